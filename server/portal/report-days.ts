// The summary's figures per outlet and business date, kept in `report_days`
// so that no report sums a year of orders and lines. A date's row is always
// rewritten whole from the sales rows as they stand, never adjusted by a
// difference: a push rewrites the dates it touched inside its own
// transaction, and dates whose orders were written any other way (before the
// table existed, or by plain inserts) are filled when the storage opens.
//
// On PostgreSQL pushes run at READ COMMITTED side by side. Once a push has
// written its rows it takes its outlet's figures lock (a transaction-scoped
// advisory lock), and only then looks up the dates its rows belong to and
// sums them. A second push of the outlet waits there until the first
// commits; its next statements then see the first one's rows, so its sums
// count both, and a line whose order another push is writing at that moment
// is found with its order by whichever of the two comes second. Only this
// last step of a push waits; the row writes of pushes run side by side.
import type { Db } from '../storage/types';
import * as q from './reports/queries';

/** A group of sales by payment hour (UTC, null without one), service type and mode: count, total. */
export type GroupFigure = [
  utcHour: string | null,
  serviceType: string,
  mode: string,
  orders: number,
  totalSen: number,
];
/** An item's lines that are not voided: qty and amount. */
export type ItemFigure = [menuItemId: string | null, name: string, qty: number, amountSen: number];
/** The completed payments a staff member took: orders and amount. */
export type StaffFigure = [staffId: string, orders: number, amountSen: number];

/** One date's figures as kept. */
export interface ReportDay {
  date: string;
  orderCount: number;
  totalSen: number;
  subtotalSen: number;
  discountSen: number;
  serviceChargeSen: number;
  serviceTaxSen: number;
  roundingSen: number;
  groups: GroupFigure[];
  items: ItemFigure[];
  staff: StaffFigure[];
}

/** Where a set of dates lies: an organisation's outlet. */
export interface OutletDates {
  orgId: string;
  outletId: string;
  dates: string[];
}

/** A date without sales. */
export const emptyDay = (date: string): ReportDay => ({
  date,
  orderCount: 0,
  totalSen: 0,
  subtotalSen: 0,
  discountSen: 0,
  serviceChargeSen: 0,
  serviceTaxSen: 0,
  roundingSen: 0,
  groups: [],
  items: [],
  staff: [],
});

const text = (a: string | null, b: string | null) =>
  a === b ? 0 : a === null ? -1 : b === null ? 1 : a < b ? -1 : 1;

/**
 * The figures of the dates from `from` to `to` that have sales, summed from
 * the rows (the same queries a report over the rows would run). Lists are in
 * a fixed order, so equal rows give equal text.
 */
export async function sumDays(db: Db, scope: q.ReportScope): Promise<Map<string, ReportDay>> {
  const days = new Map<string, ReportDay>();
  const dayOf = (date: string) => {
    let day = days.get(date);
    if (!day) days.set(date, (day = emptyDay(date)));
    return day;
  };
  const sen = (value: number | null) => value ?? 0;
  for (const row of await q.salesTotalsByDate(db, scope)) {
    const day = dayOf(row.business_date);
    day.orderCount = row.order_count;
    day.totalSen = sen(row.total_sen);
    day.subtotalSen = sen(row.subtotal_sen);
    day.discountSen = sen(row.discount_sen);
    day.serviceChargeSen = sen(row.service_charge_sen);
    day.serviceTaxSen = sen(row.service_tax_sen);
    day.roundingSen = sen(row.rounding_sen);
  }
  for (const row of await q.salesGroups(db, scope))
    dayOf(row.business_date).groups.push([
      row.utc_hour,
      row.service_type,
      row.mode,
      row.order_count,
      sen(row.total_sen),
    ]);
  for (const row of await q.itemSalesByDate(db, scope))
    dayOf(row.business_date).items.push([row.menu_item_id, row.name, row.qty, sen(row.amount_sen)]);
  for (const row of await q.staffSalesByDate(db, scope))
    dayOf(row.business_date).staff.push([row.staff_id, row.order_count, sen(row.amount_sen)]);
  for (const day of days.values()) {
    day.groups.sort((a, b) => text(a[0], b[0]) || text(a[1], b[1]) || text(a[2], b[2]));
    day.items.sort((a, b) => text(a[0], b[0]) || text(a[1], b[1]));
    day.staff.sort((a, b) => text(a[0], b[0]));
  }
  return days;
}

/** The key space of the outlets' figures locks (PostgreSQL advisory locks of two keys). */
const figuresLockClass = 7_283_202;

/**
 * Takes the figures lock of each outlet until the transaction ends, in
 * order, so two transactions never wait on each other in a circle. SQLite
 * runs one writing transaction at a time already.
 */
export async function lockOutletFigures(tx: Db, outletIds: Iterable<string>): Promise<void> {
  if (tx.dialect !== 'postgres') return;
  for (const outletId of [...new Set(outletIds)].sort())
    await tx.run(`SELECT pg_advisory_xact_lock(${figuresLockClass}, hashtext(?))`, [outletId]);
}

const writeSql = `INSERT INTO report_days (org_id, outlet_id, business_date, order_count, total_sen,
    subtotal_sen, discount_sen, service_charge_sen, service_tax_sen, rounding_sen, by_group,
    by_item, by_staff)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (org_id, outlet_id, business_date) DO UPDATE SET
    order_count = excluded.order_count, total_sen = excluded.total_sen,
    subtotal_sen = excluded.subtotal_sen, discount_sen = excluded.discount_sen,
    service_charge_sen = excluded.service_charge_sen, service_tax_sen = excluded.service_tax_sen,
    rounding_sen = excluded.rounding_sen, by_group = excluded.by_group,
    by_item = excluded.by_item, by_staff = excluded.by_staff`;

async function writeDay(tx: Db, orgId: string, outletId: string, day: ReportDay): Promise<void> {
  await tx.run(writeSql, [
    orgId,
    outletId,
    day.date,
    day.orderCount,
    day.totalSen,
    day.subtotalSen,
    day.discountSen,
    day.serviceChargeSen,
    day.serviceTaxSen,
    day.roundingSen,
    JSON.stringify(day.groups),
    JSON.stringify(day.items),
    JSON.stringify(day.staff),
  ]);
}

/**
 * Rewrites the kept figures of the given dates from the rows, in the
 * transaction `tx` that wrote the rows, which holds the outlet's figures
 * lock (`lockOutletFigures`).
 */
export async function refreshDays(tx: Db, outlet: OutletDates): Promise<void> {
  for (const date of [...new Set(outlet.dates)].sort()) {
    const scope = { orgId: outlet.orgId, outletId: outlet.outletId, from: date, to: date };
    const day = (await sumDays(tx, scope)).get(date) ?? emptyDay(date);
    await writeDay(tx, outlet.orgId, outlet.outletId, day);
  }
}

/**
 * Fills the figures of every date that has orders but no kept row (orders
 * written before the table existed, or by plain inserts); answers how many
 * dates it filled. The missing dates of one month are summed together, in one transaction.
 */
export async function fillMissingDays(storage: Db): Promise<number> {
  const missing = await storage.all<{ org_id: string; outlet_id: string; business_date: string }>(
    `SELECT DISTINCT o.org_id, o.outlet_id, o.business_date FROM orders o
     WHERE NOT EXISTS (SELECT 1 FROM report_days d WHERE d.org_id = o.org_id
       AND d.outlet_id = o.outlet_id AND d.business_date = o.business_date)
     ORDER BY o.org_id, o.outlet_id, o.business_date`,
  );
  const batches: OutletDates[] = [];
  for (const row of missing) {
    const last = batches.at(-1);
    if (
      last &&
      last.orgId === row.org_id &&
      last.outletId === row.outlet_id &&
      last.dates[0].slice(0, 7) === row.business_date.slice(0, 7)
    )
      last.dates.push(row.business_date);
    else batches.push({ orgId: row.org_id, outletId: row.outlet_id, dates: [row.business_date] });
  }
  for (const batch of batches) {
    await storage.transaction(async (tx) => {
      const { orgId, outletId, dates } = batch;
      await lockOutletFigures(tx, [outletId]);
      const sums = await sumDays(tx, {
        orgId,
        outletId,
        from: dates[0],
        to: dates[dates.length - 1],
      });
      for (const date of dates)
        await writeDay(tx, orgId, outletId, sums.get(date) ?? emptyDay(date));
    });
  }
  return missing.length;
}

interface ReportDayRow extends q.DayTotalsRow {
  by_group: string;
  by_item: string;
  by_staff: string;
}

/** The kept figures of the dates of the range that have any, in date order. */
export async function keptDays(db: Db, scope: q.ReportScope): Promise<ReportDay[]> {
  const rows = await db.all<ReportDayRow>(
    `SELECT business_date, order_count, total_sen, subtotal_sen, discount_sen, service_charge_sen,
       service_tax_sen, rounding_sen, by_group, by_item, by_staff
     FROM report_days
     WHERE org_id = ? AND outlet_id = ? AND business_date >= ? AND business_date <= ?
     ORDER BY business_date`,
    [scope.orgId, scope.outletId, scope.from, scope.to],
  );
  return rows.map((row) => ({
    date: row.business_date,
    orderCount: row.order_count,
    totalSen: row.total_sen,
    subtotalSen: row.subtotal_sen,
    discountSen: row.discount_sen,
    serviceChargeSen: row.service_charge_sen,
    serviceTaxSen: row.service_tax_sen,
    roundingSen: row.rounding_sen,
    groups: JSON.parse(row.by_group) as GroupFigure[],
    items: JSON.parse(row.by_item) as ItemFigure[],
    staff: JSON.parse(row.by_staff) as StaffFigure[],
  }));
}
