// The summary's figures per outlet and business date, so that no report
// sums a year of orders and lines, and no push sums a day. A date's figures
// are its kept row in `report_days` plus the changes recorded for it in
// `report_day_changes` and not yet added in; `keptDays` reads both in one
// statement.
//
// A push changes the figures by what it changes. Every figure belongs to one
// order: a sale's totals and group, its lines that are not voided, its
// completed payments. So a push reads the figures of the orders it touches
// (written orders, the orders written lines and payments belong to, and
// those they belonged to until then) before its writes and after, by the
// orders' keys, and records the difference per date in its own transaction.
// On PostgreSQL, where pushes run at READ COMMITTED side by side, it holds
// the figures locks of those orders (transaction-scoped advisory locks)
// from before the first read until it commits: a second push of one of them
// waits, then reads what the first one wrote; pushes of other orders never
// wait on each other, and nothing waits on a whole outlet or date.
//
// A background step (`foldChanges`) adds the recorded changes into the kept
// rows and drops them, in one snapshot, so each is added once. Dates whose
// orders were written any other way (before the figures were kept, or by
// plain inserts) are summed whole when the storage opens (`fillMissingDays`),
// also in one snapshot: the changes of pushes the sum already holds are
// dropped with it, later ones stay.
import { asTaxClass, computeOrderTaxes, readPricing } from '../../src/core';
import { isStorageUnavailableError, planEachCall, type Db, type SqlValue } from '../storage/types';
import { named } from '../storage/named';
import * as q from './reports/queries';
import { refundAmounts } from './refund-figures';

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
/**
 * The service tax of the sales at one rate: what was sold without the tax,
 * the service charge taxed with it, and the tax. Rate 0 holds what bore none.
 */
export type TaxFigure = [bps: number, salesSen: number, chargeSen: number, taxSen: number];
/** A modifier chosen on lines that are not voided: units sold with it, and its added amount. */
export type ModifierFigure = [modifierId: string, name: string, qty: number, amountSen: number];
/** The completed payments of the sales by one method: how many, and the amount kept. */
export type PaymentFigure = [method: string, payments: number, amountSen: number];
/**
 * The refunds given on the date by one method: how many, the money given
 * back, and in it the lines' amounts, service charge, service tax and cash
 * rounding.
 */
export type RefundFigure = [
  method: string,
  refunds: number,
  amountSen: number,
  subtotalSen: number,
  chargeSen: number,
  taxSen: number,
  roundingSen: number,
];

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
  modifiers: ModifierFigure[];
  taxes: TaxFigure[];
  payments: PaymentFigure[];
  refunds: RefundFigure[];
  /** The service tax the refunds of the date gave back, by rate. */
  refundTaxes: TaxFigure[];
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
  modifiers: [],
  taxes: [],
  payments: [],
  refunds: [],
  refundTaxes: [],
});

/** A modifier's figure as kept and as changed: with the count of its lines, so it is dropped at none. */
type ModifierTally = [
  modifierId: string,
  name: string,
  qty: number,
  amountSen: number,
  lines: number,
];

/** A line with chosen modifiers, as the figures read it. */
interface ModifierLine {
  modifiers: string;
  qty: number;
}

/**
 * The modifiers of the lines added up by modifier (its id and name as sold):
 * the units sold with it, its price times the quantity, and its lines. A
 * modifier list that cannot be read counts for nothing; the back office
 * stores only lists it has checked.
 */
function tallyModifiers(lines: readonly ModifierLine[]): ModifierTally[] {
  const tallies = new Map<string, ModifierTally>();
  for (const line of lines) {
    let list: unknown;
    try {
      list = JSON.parse(line.modifiers);
    } catch {
      continue;
    }
    if (!Array.isArray(list)) continue;
    for (const entry of list as { id?: unknown; name?: unknown; priceSen?: unknown }[]) {
      const id = typeof entry?.id === 'string' ? entry.id : '';
      const name = typeof entry?.name === 'string' ? entry.name : '';
      const price = typeof entry?.priceSen === 'number' ? entry.priceSen : 0;
      const key = JSON.stringify([id, name]);
      const found = tallies.get(key) ?? [id, name, 0, 0, 0];
      tallies.set(key, [id, name, found[2] + line.qty, found[3] + price * line.qty, found[4] + 1]);
    }
  }
  return [...tallies.values()];
}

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
  for (const [date, tally] of taxTallies(await q.orderClassNets(db, scope))) {
    const taxes = tally.stored(false).taxes ?? [];
    if (taxes.length > 0) dayOf(date).taxes = taxes;
  }
  for (const [date, tallies] of await modifierTalliesByDate(db, scope))
    dayOf(date).modifiers = tallies.map(([id, name, qty, amount]): ModifierFigure => [
      id,
      name,
      qty,
      amount,
    ]);
  for (const row of await q.paymentsByDate(db, scope))
    dayOf(row.business_date).payments.push([row.method, row.payment_count, sen(row.amount_sen)]);
  const refunds = refundTallies(
    await q.refundsByDate(db, scope),
    await q.refundedLineClasses(db, scope),
  );
  for (const [date, tally] of refunds) {
    const { refunds: byMethod, refundTaxes } = tally.stored(false);
    const day = dayOf(date);
    day.refunds = byMethod ?? [];
    day.refundTaxes = refundTaxes ?? [];
  }
  for (const day of days.values()) {
    day.groups.sort((a, b) => text(a[0], b[0]) || text(a[1], b[1]) || text(a[2], b[2]));
    day.items.sort((a, b) => text(a[0], b[0]) || text(a[1], b[1]));
    day.staff.sort((a, b) => text(a[0], b[0]));
    day.modifiers.sort((a, b) => text(a[0], b[0]) || text(a[1], b[1]));
    day.payments.sort((a, b) => text(a[0], b[0]));
  }
  return days;
}

/**
 * What refunds take off the figures of their own dates, by outlet and date
 * (`outletDateKey`, or the date alone when `byOutlet` is false): their
 * amounts by method, and the tax they gave back by rate under each order's
 * frozen pricing and the classes of the lines refunded (`classes`, the lines
 * of their orders).
 */
function refundTallies(
  rows: readonly q.RefundFigureRow[],
  classes: readonly q.LineClassRow[],
  byOutlet = false,
): Map<string, Tally> {
  const classOf = new Map(classes.map((row) => [`${row.order_id}\u0000${row.id}`, row.tax_class]));
  const tallies = new Map<string, Tally>();
  for (const row of rows) {
    const key = byOutlet ? outletDateKey(row.outlet_id, row.business_date) : row.business_date;
    let tally = tallies.get(key);
    if (!tally) tallies.set(key, (tally = new Tally()));
    const figures = refundAmounts(row, (lineId) => classOf.get(`${row.order_id}\u0000${lineId}`));
    tally.add(
      {
        ...storedEmpty(),
        refunds: [
          [
            row.method,
            1,
            figures.amountSen,
            figures.subtotalSen,
            figures.serviceChargeSen,
            figures.serviceTaxSen,
            figures.roundingSen,
          ],
        ],
        refundTaxes: figures.rates,
      },
      1,
    );
  }
  return tallies;
}

/** The modifiers of the range's sales per business date. */
async function modifierTalliesByDate(
  db: Db,
  scope: q.ReportScope,
): Promise<Map<string, ModifierTally[]>> {
  const byDate = new Map<string, ModifierLine[]>();
  for (const row of await q.modifierLinesByDate(db, scope)) {
    const list = byDate.get(row.business_date) ?? [];
    list.push(row);
    byDate.set(row.business_date, list);
  }
  return new Map([...byDate].map(([date, lines]) => [date, tallyModifiers(lines)]));
}

/**
 * The tax figures of orders, from each order's frozen pricing and its lines'
 * nets by tax class, taxed by the money core as the device taxed them; by
 * outlet and date (`outletDateKey`, or the date alone when `byOutlet` is
 * false). An order whose pricing cannot be read adds no tax figure.
 */
function taxTallies(rows: readonly q.OrderClassNetRow[], byOutlet = false): Map<string, Tally> {
  const byOrder = new Map<string, q.OrderClassNetRow[]>();
  for (const row of rows) {
    const list = byOrder.get(row.id);
    if (list) list.push(row);
    else byOrder.set(row.id, [row]);
  }
  const tallies = new Map<string, Tally>();
  for (const lines of byOrder.values()) {
    const order = lines[0];
    const pricing = readPricing(order.pricing);
    if (!pricing) continue;
    let taxes;
    try {
      taxes = computeOrderTaxes(
        lines.map((l) => ({
          unitPriceSen: l.net_sen ?? 0,
          qty: 1,
          taxClass: asTaxClass(l.tax_class),
        })),
        pricing,
        { orderDiscountSen: order.order_discount_sen },
      ).taxes;
    } catch {
      continue;
    }
    const key = byOutlet
      ? outletDateKey(order.outlet_id, order.business_date)
      : order.business_date;
    let tally = tallies.get(key);
    if (!tally) tallies.set(key, (tally = new Tally()));
    tally.add(
      {
        ...storedEmpty(),
        taxes: taxes.map((t): TaxFigure => [t.bps, t.salesSen, t.chargeSen, t.taxSen]),
      },
      1,
    );
  }
  return tallies;
}

/** The key space of the order locks of the figures' upkeep (PostgreSQL advisory locks of two keys). */
const orderLockClass = 7_283_203;

/**
 * Takes the figures lock of each order until the transaction ends, in one
 * statement and in the order of their keys, so two pushes never wait on each
 * other in a circle. A push holds the locks of the orders whose figures it
 * changes from before it reads them until it commits: another push of the
 * same order (a resend, a line added on a second device) waits, then reads
 * what the first wrote. Pushes of other orders never wait. SQLite runs one
 * writing transaction at a time already.
 */
export async function lockOrderFigures(tx: Db, orderIds: Iterable<string>): Promise<void> {
  const ids = [...new Set(orderIds)];
  if (tx.dialect !== 'postgres' || ids.length === 0) return;
  await tx.run(
    `SELECT count(pg_advisory_xact_lock(${orderLockClass}, k))
     FROM (SELECT DISTINCT hashtext(id) AS k FROM json_array_elements_text(?::json) AS id ORDER BY 1) AS keys`,
    [JSON.stringify(ids)],
  );
}

/** An item's figure as kept and as changed: with the count of its lines, so it is dropped at none. */
type ItemTally = [
  menuItemId: string | null,
  name: string,
  qty: number,
  amountSen: number,
  lines: number,
];

/** A date's figures, or a change to them, in the form kept as JSON. */
interface StoredDay {
  orderCount: number;
  totalSen: number;
  subtotalSen: number;
  discountSen: number;
  serviceChargeSen: number;
  serviceTaxSen: number;
  roundingSen: number;
  groups: GroupFigure[];
  items: ItemTally[];
  staff: StaffFigure[];
  /** Absent in a change recorded before modifier sales were kept: none. */
  modifiers?: ModifierTally[];
  /** Absent in a change recorded before taxes were kept: none. */
  taxes?: TaxFigure[];
  /** Absent in a change recorded before payments by method were kept: none. */
  payments?: PaymentFigure[];
  /** Absent in a change recorded before refunds were kept: none. */
  refunds?: RefundFigure[];
  refundTaxes?: TaxFigure[];
}

const amounts = [
  'orderCount',
  'totalSen',
  'subtotalSen',
  'discountSen',
  'serviceChargeSen',
  'serviceTaxSen',
  'roundingSen',
] as const;

/** Figures being added up: a date's, or what a push changes of it. */
class Tally {
  readonly sums = new Map<(typeof amounts)[number], number>(amounts.map((a) => [a, 0]));
  readonly groups = new Map<string, GroupFigure>();
  readonly items = new Map<string, ItemTally>();
  readonly staff = new Map<string, StaffFigure>();
  readonly modifiers = new Map<string, ModifierTally>();
  readonly taxes = new Map<number, TaxFigure>();
  readonly payments = new Map<string, PaymentFigure>();
  readonly refunds = new Map<string, RefundFigure>();
  readonly refundTaxes = new Map<number, TaxFigure>();

  /** Adds `day` (times -1 to take it away). */
  add(day: StoredDay, sign: 1 | -1): void {
    for (const [method, count, amount] of day.payments ?? []) {
      const found = this.payments.get(method) ?? [method, 0, 0];
      this.payments.set(method, [method, found[1] + sign * count, found[2] + sign * amount]);
    }
    for (const figure of day.refunds ?? []) {
      const method = figure[0];
      const found = this.refunds.get(method) ?? [method, 0, 0, 0, 0, 0, 0];
      this.refunds.set(method, [
        method,
        found[1] + sign * figure[1],
        found[2] + sign * figure[2],
        found[3] + sign * figure[3],
        found[4] + sign * figure[4],
        found[5] + sign * figure[5],
        found[6] + sign * figure[6],
      ]);
    }
    for (const [bps, sales, charge, tax] of day.refundTaxes ?? []) {
      const found = this.refundTaxes.get(bps) ?? [bps, 0, 0, 0];
      this.refundTaxes.set(bps, [
        bps,
        found[1] + sign * sales,
        found[2] + sign * charge,
        found[3] + sign * tax,
      ]);
    }
    for (const a of amounts) this.sums.set(a, this.sums.get(a)! + sign * day[a]);
    for (const [hour, service, mode, orders, total] of day.groups) {
      const key = JSON.stringify([hour, service, mode]);
      const found = this.groups.get(key) ?? [hour, service, mode, 0, 0];
      this.groups.set(key, [
        hour,
        service,
        mode,
        found[3] + sign * orders,
        found[4] + sign * total,
      ]);
    }
    for (const [id, name, qty, amount, lines] of day.items) {
      const key = JSON.stringify([id, name]);
      const found = this.items.get(key) ?? [id, name, 0, 0, 0];
      this.items.set(key, [
        id,
        name,
        found[2] + sign * qty,
        found[3] + sign * amount,
        found[4] + sign * lines,
      ]);
    }
    for (const [staffId, orders, amount] of day.staff) {
      const found = this.staff.get(staffId) ?? [staffId, 0, 0];
      this.staff.set(staffId, [staffId, found[1] + sign * orders, found[2] + sign * amount]);
    }
    for (const [bps, sales, charge, tax] of day.taxes ?? []) {
      const found = this.taxes.get(bps) ?? [bps, 0, 0, 0];
      this.taxes.set(bps, [
        bps,
        found[1] + sign * sales,
        found[2] + sign * charge,
        found[3] + sign * tax,
      ]);
    }
    for (const [id, name, qty, amount, lines] of day.modifiers ?? []) {
      const key = JSON.stringify([id, name]);
      const found = this.modifiers.get(key) ?? [id, name, 0, 0, 0];
      this.modifiers.set(key, [
        id,
        name,
        found[2] + sign * qty,
        found[3] + sign * amount,
        found[4] + sign * lines,
      ]);
    }
  }

  /**
   * The figures in their fixed order. As a whole (`change` false) a group
   * or staff member of no orders and an item of no lines are left out, as a
   * fresh sum has none; as a change, only entries that change nothing are.
   */
  stored(change: boolean): StoredDay {
    const sums = Object.fromEntries(this.sums) as Record<(typeof amounts)[number], number>;
    const groups = [...this.groups.values()].filter(([, , , orders, total]) =>
      change ? orders !== 0 || total !== 0 : orders !== 0,
    );
    const items = [...this.items.values()].filter(([, , qty, amount, lines]) =>
      change ? qty !== 0 || amount !== 0 || lines !== 0 : lines !== 0,
    );
    const staff = [...this.staff.values()].filter(([, orders, amount]) =>
      change ? orders !== 0 || amount !== 0 : orders !== 0,
    );
    const modifiers = [...this.modifiers.values()].filter(([, , qty, amount, lines]) =>
      change ? qty !== 0 || amount !== 0 || lines !== 0 : lines !== 0,
    );
    groups.sort((a, b) => text(a[0], b[0]) || text(a[1], b[1]) || text(a[2], b[2]));
    items.sort((a, b) => text(a[0], b[0]) || text(a[1], b[1]));
    staff.sort((a, b) => text(a[0], b[0]));
    // A rate of no sales, charge or tax is left out, whole or as a change.
    const taxes = [...this.taxes.values()].filter(
      ([, sales, charge, tax]) => sales !== 0 || charge !== 0 || tax !== 0,
    );
    modifiers.sort((a, b) => text(a[0], b[0]) || text(a[1], b[1]));
    taxes.sort((a, b) => a[0] - b[0]);
    // A method of no payments or refunds is left out as a whole, as a fresh sum has none.
    const payments = [...this.payments.values()].filter(([, count, amount]) =>
      change ? count !== 0 || amount !== 0 : count !== 0,
    );
    const refunds = [...this.refunds.values()].filter((figure) =>
      change ? figure.slice(1).some((value) => value !== 0) : figure[1] !== 0,
    );
    const refundTaxes = [...this.refundTaxes.values()].filter(
      ([, sales, charge, tax]) => sales !== 0 || charge !== 0 || tax !== 0,
    );
    payments.sort((a, b) => text(a[0], b[0]));
    refunds.sort((a, b) => text(a[0], b[0]));
    refundTaxes.sort((a, b) => a[0] - b[0]);
    return { ...sums, groups, items, staff, modifiers, taxes, payments, refunds, refundTaxes };
  }
}

const isNoChange = (day: StoredDay) =>
  amounts.every((a) => day[a] === 0) &&
  day.groups.length === 0 &&
  day.items.length === 0 &&
  day.staff.length === 0 &&
  (day.modifiers ?? []).length === 0 &&
  (day.taxes ?? []).length === 0 &&
  (day.payments ?? []).length === 0 &&
  (day.refunds ?? []).length === 0 &&
  (day.refundTaxes ?? []).length === 0;

const reportDayOf = (date: string, day: StoredDay): ReportDay => ({
  date,
  ...day,
  items: day.items.map(([id, name, qty, amount]): ItemFigure => [id, name, qty, amount]),
  modifiers: (day.modifiers ?? []).map(([id, name, qty, amount]): ModifierFigure => [
    id,
    name,
    qty,
    amount,
  ]),
  taxes: day.taxes ?? [],
  payments: day.payments ?? [],
  refunds: day.refunds ?? [],
  refundTaxes: day.refundTaxes ?? [],
});

/** What some orders add to the figures, per outlet and business date (`outletDateKey`). */
export type OrderFigures = Map<string, Tally>;

const outletDateKey = (outletId: string, date: string) => `${outletId}\u0000${date}`;

/** Ids per statement, padded to a power of two so few statement texts are prepared. */
const figuresChunk = 256;

function chunksOf(ids: readonly string[]): string[][] {
  const unique = [...new Set(ids)];
  const out: string[][] = [];
  for (let start = 0; start < unique.length; start += figuresChunk) {
    const chunk = unique.slice(start, start + figuresChunk);
    while (chunk.length & (chunk.length - 1)) chunk.push(chunk[0]);
    out.push(chunk);
  }
  return out;
}

/**
 * What the orders with these ids add to the kept figures as the rows stand:
 * a sale's totals and group, its lines that are not voided, its completed
 * payments, counted as `sumDays` counts them (lines and payments of the
 * order's own organisation and outlet). Read by the orders' keys, so it
 * costs what the orders hold, whatever else their dates hold. On PostgreSQL
 * each read is planned for its ids on each call: a plan kept from a push
 * into empty tables scans the orders whole once they have grown.
 */
export async function orderFigures(
  tx: Db,
  orgId: string,
  orderIds: readonly string[],
): Promise<OrderFigures> {
  const figures: OrderFigures = new Map();
  const tallyOf = (outletId: string, date: string) => {
    const key = outletDateKey(outletId, date);
    let tally = figures.get(key);
    if (!tally) figures.set(key, (tally = new Tally()));
    return tally;
  };
  const none = { ...emptyDay(''), items: [] as ItemTally[], modifiers: [] as ModifierTally[] };
  const sen = (value: number | null) => value ?? 0;
  for (const chunk of chunksOf(orderIds)) {
    const marks = chunk.map(() => '?').join(', ');
    const sales = await tx.all<{
      outlet_id: string;
      business_date: string;
      utc_hour: string | null;
      service_type: string;
      mode: string;
      order_count: number;
      total_sen: number | null;
      subtotal_sen: number | null;
      discount_sen: number | null;
      service_charge_sen: number | null;
      service_tax_sen: number | null;
      rounding_sen: number | null;
    }>(
      `${planEachCall}SELECT o.outlet_id, o.business_date, substr(o.paid_at, 12, 2) AS utc_hour, o.service_type,
         o.mode, COUNT(*) AS order_count, SUM(o.total_sen) AS total_sen,
         SUM(o.subtotal_sen) AS subtotal_sen,
         SUM(o.line_discount_sen + o.order_discount_sen) AS discount_sen,
         SUM(o.service_charge_sen) AS service_charge_sen,
         SUM(o.service_tax_sen) AS service_tax_sen, SUM(o.rounding_sen) AS rounding_sen
       FROM orders o WHERE o.id IN (${marks}) AND o.org_id = ? AND ${saleStatus}
       GROUP BY o.outlet_id, o.business_date, substr(o.paid_at, 12, 2), o.service_type, o.mode`,
      [...chunk, orgId],
    );
    // Their refunds, in the refunds' own dates: those of an order paid (or not stored yet).
    const refunds = await tx.all<q.RefundFigureRow>(
      `${planEachCall}SELECT ${q.refundFigureColumns}
       FROM refunds r ${q.refundOrderJoin}
       WHERE r.order_id IN (${marks}) AND r.org_id = ? AND ${q.refundOfSale}`,
      [...chunk, orgId],
    );
    if (refunds.length > 0) {
      const classes = await tx.all<q.LineClassRow & { outlet_id: string }>(
        `${planEachCall}SELECT l.order_id, l.id, l.tax_class, l.outlet_id FROM order_lines l
         WHERE l.order_id IN (${marks}) AND l.org_id = ?`,
        [...chunk, orgId],
      );
      // A refund reads the classes of the lines of its own outlet only, as the fresh sum does.
      for (const refund of refunds)
        for (const [key, tally] of refundTallies(
          [refund],
          classes.filter((c) => c.outlet_id === refund.outlet_id),
          true,
        )) {
          let into = figures.get(key);
          if (!into) figures.set(key, (into = new Tally()));
          into.add(tally.stored(true), 1);
        }
    }
    // Without a sale among them, their lines and payments count for nothing.
    if (sales.length === 0) continue;
    // Their tax by rate.
    const classNets = await tx.all<q.OrderClassNetRow>(
      `${planEachCall}SELECT o.id, o.outlet_id, o.business_date, o.status, o.pricing, o.order_discount_sen,
         l.tax_class, SUM(l.net_sen) AS net_sen
       FROM orders o ${ofEachOrder(
         tx.dialect,
         'order_lines l',
         'l.tax_class, l.net_sen',
         'l.order_id = o.id',
         'l.org_id = o.org_id AND l.outlet_id = o.outlet_id AND l.voided_at IS NULL',
       )}
       WHERE o.id IN (${marks}) AND o.org_id = ? AND ${saleStatus}
       GROUP BY o.id, o.outlet_id, o.business_date, o.status, o.pricing, o.order_discount_sen,
         l.tax_class`,
      [...chunk, orgId],
    );
    for (const [key, tally] of taxTallies(classNets, true)) {
      let into = figures.get(key);
      if (!into) figures.set(key, (into = new Tally()));
      into.add(tally.stored(true), 1);
    }
    for (const row of sales)
      tallyOf(row.outlet_id, row.business_date).add(
        {
          ...none,
          orderCount: row.order_count,
          totalSen: sen(row.total_sen),
          subtotalSen: sen(row.subtotal_sen),
          discountSen: sen(row.discount_sen),
          serviceChargeSen: sen(row.service_charge_sen),
          serviceTaxSen: sen(row.service_tax_sen),
          roundingSen: sen(row.rounding_sen),
          groups: [[row.utc_hour, row.service_type, row.mode, row.order_count, sen(row.total_sen)]],
        },
        1,
      );
    const lines = await tx.all<{
      outlet_id: string;
      business_date: string;
      menu_item_id: string | null;
      name: string;
      qty: number;
      amount_sen: number | null;
      lines: number;
    }>(
      `${planEachCall}SELECT o.outlet_id, o.business_date, l.menu_item_id, l.name, SUM(l.qty) AS qty,
         SUM(l.net_sen) AS amount_sen, COUNT(*) AS lines
       FROM orders o ${ofEachOrder(
         tx.dialect,
         'order_lines l',
         'l.menu_item_id, l.name, l.qty, l.net_sen',
         'l.order_id = o.id',
         'l.org_id = o.org_id AND l.outlet_id = o.outlet_id AND l.voided_at IS NULL',
       )}
       WHERE o.id IN (${marks}) AND o.org_id = ? AND ${saleStatus}
       GROUP BY o.outlet_id, o.business_date, l.menu_item_id, l.name`,
      [...chunk, orgId],
    );
    for (const row of lines)
      tallyOf(row.outlet_id, row.business_date).add(
        { ...none, items: [[row.menu_item_id, row.name, row.qty, sen(row.amount_sen), row.lines]] },
        1,
      );
    const staff = await tx.all<{
      outlet_id: string;
      business_date: string;
      staff_id: string;
      order_count: number;
      amount_sen: number | null;
    }>(
      `${planEachCall}SELECT o.outlet_id, o.business_date, p.staff_id, COUNT(DISTINCT o.id) AS order_count,
         SUM(p.amount_sen) AS amount_sen
       FROM orders o ${ofEachOrder(
         tx.dialect,
         'payments p',
         'p.staff_id, p.amount_sen',
         'p.order_id = o.id',
         "p.org_id = o.org_id AND p.outlet_id = o.outlet_id AND p.status = 'completed'",
       )}
       WHERE o.id IN (${marks}) AND o.org_id = ? AND ${saleStatus}
       GROUP BY o.outlet_id, o.business_date, p.staff_id`,
      [...chunk, orgId],
    );
    for (const row of staff)
      tallyOf(row.outlet_id, row.business_date).add(
        { ...none, staff: [[row.staff_id, row.order_count, sen(row.amount_sen)]] },
        1,
      );
    const methods = await tx.all<{
      outlet_id: string;
      business_date: string;
      method: string;
      payment_count: number;
      amount_sen: number | null;
    }>(
      `${planEachCall}SELECT o.outlet_id, o.business_date, p.method, COUNT(*) AS payment_count,
         SUM(p.amount_sen) AS amount_sen
       FROM orders o ${ofEachOrder(
         tx.dialect,
         'payments p',
         'p.method, p.amount_sen',
         'p.order_id = o.id',
         "p.org_id = o.org_id AND p.outlet_id = o.outlet_id AND p.status = 'completed'",
       )}
       WHERE o.id IN (${marks}) AND o.org_id = ? AND ${saleStatus}
       GROUP BY o.outlet_id, o.business_date, p.method`,
      [...chunk, orgId],
    );
    for (const row of methods)
      tallyOf(row.outlet_id, row.business_date).add(
        { ...none, payments: [[row.method, row.payment_count, sen(row.amount_sen)]] },
        1,
      );
    const chosen = await tx.all<ModifierLine & { outlet_id: string; business_date: string }>(
      `${planEachCall}SELECT o.outlet_id, o.business_date, l.modifiers, l.qty
       FROM orders o ${ofEachOrder(
         tx.dialect,
         'order_lines l',
         'l.modifiers, l.qty',
         'l.order_id = o.id',
         `l.org_id = o.org_id AND l.outlet_id = o.outlet_id AND l.voided_at IS NULL AND l.modifiers <> '[]'`,
       )}
       WHERE o.id IN (${marks}) AND o.org_id = ? AND ${saleStatus}`,
      [...chunk, orgId],
    );
    const chosenBy = new Map<string, ModifierLine[]>();
    for (const row of chosen) {
      const key = outletDateKey(row.outlet_id, row.business_date);
      const list = chosenBy.get(key) ?? [];
      list.push(row);
      chosenBy.set(key, list);
    }
    for (const [key, lines] of chosenBy) {
      const [outletId, date] = key.split('\u0000');
      tallyOf(outletId, date).add({ ...none, modifiers: tallyModifiers(lines) }, 1);
    }
  }
  return figures;
}

const saleStatus = `o.status IN ('paid', 'completed')`;

/**
 * The rows of another table (`table` with its alias) that belong to each
 * order `o`: `columns` of them, `key` the condition on the order's id and
 * `rest` the other conditions. SQLite joins them by the key's index by
 * itself. PostgreSQL's planner may, on statistics of tables that grew since
 * they were last read, scan the whole table instead; a lateral subquery it
 * may not flatten (OFFSET 0) makes it look the rows up order by order.
 */
function ofEachOrder(
  dialect: Db['dialect'],
  table: string,
  columns: string,
  key: string,
  rest: string,
): string {
  if (dialect !== 'postgres') return `JOIN ${table} ON ${key} AND ${rest}`;
  const alias = table.split(' ')[1];
  return `CROSS JOIN LATERAL (SELECT ${columns} FROM ${table} WHERE ${key} AND ${rest} OFFSET 0) AS ${alias}`;
}

/**
 * Records what changed between the figures of some orders before a push
 * wrote them and after: one row per outlet and date whose figures moved,
 * in one statement. The kept figures of a date are its `report_days` row
 * plus its recorded changes (`keptDays`), until `foldChanges` adds them in.
 */
export async function recordChanges(
  tx: Db,
  orgId: string,
  before: OrderFigures,
  after: OrderFigures,
): Promise<number> {
  const rows: SqlValue[][] = [];
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    const tally = new Tally();
    const was = before.get(key);
    const now = after.get(key);
    if (now) tally.add(now.stored(true), 1);
    if (was) tally.add(was.stored(true), -1);
    const change = tally.stored(true);
    if (isNoChange(change)) continue;
    const [outletId, date] = key.split('\u0000');
    rows.push([orgId, outletId, date, JSON.stringify(change)]);
  }
  for (let start = 0; start < rows.length; start += 64) {
    const part = rows.slice(start, start + 64);
    await tx.run(
      `INSERT INTO report_day_changes (org_id, outlet_id, business_date, change)
       VALUES ${part.map(() => '(?, ?, ?, ?)').join(', ')}`,
      part.flat(),
    );
  }
  return rows.length;
}

const writeSql = `INSERT INTO report_days (org_id, outlet_id, business_date, order_count, total_sen,
    subtotal_sen, discount_sen, service_charge_sen, service_tax_sen, rounding_sen, by_group,
    by_item, by_staff, by_modifier, by_tax, by_payment, by_refund, by_refund_tax)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (org_id, outlet_id, business_date) DO UPDATE SET
    order_count = excluded.order_count, total_sen = excluded.total_sen,
    subtotal_sen = excluded.subtotal_sen, discount_sen = excluded.discount_sen,
    service_charge_sen = excluded.service_charge_sen, service_tax_sen = excluded.service_tax_sen,
    rounding_sen = excluded.rounding_sen, by_group = excluded.by_group,
    by_item = excluded.by_item, by_staff = excluded.by_staff,
    by_modifier = excluded.by_modifier, by_tax = excluded.by_tax,
    by_payment = excluded.by_payment, by_refund = excluded.by_refund,
    by_refund_tax = excluded.by_refund_tax`;

async function writeDay(
  tx: Db,
  orgId: string,
  outletId: string,
  date: string,
  day: StoredDay,
): Promise<void> {
  await tx.run(writeSql, [
    orgId,
    outletId,
    date,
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
    JSON.stringify(day.modifiers ?? []),
    JSON.stringify(day.taxes ?? []),
    JSON.stringify(day.payments ?? []),
    JSON.stringify(day.refunds ?? []),
    JSON.stringify(day.refundTaxes ?? []),
  ]);
}

/** A fresh sum's figures in the kept form, each item with the count of its lines. */
async function summedDays(db: Db, scope: q.ReportScope): Promise<Map<string, StoredDay>> {
  const days = await sumDays(db, scope);
  const lines = await db.all<{
    business_date: string;
    menu_item_id: string | null;
    name: string;
    lines: number;
  }>(
    ...named(
      `SELECT o.business_date, l.menu_item_id, l.name, COUNT(*) AS lines
       FROM orders o JOIN order_lines l ON l.order_id = o.id
       WHERE o.org_id = @orgId AND o.outlet_id = @outletId
         AND o.business_date >= @from AND o.business_date <= @to AND ${saleStatus}
         AND l.org_id = @orgId AND l.outlet_id = @outletId AND l.voided_at IS NULL
       GROUP BY o.business_date, l.menu_item_id, l.name`,
      scope,
    ),
  );
  const counts = new Map(
    lines.map((row) => [
      JSON.stringify([row.business_date, row.menu_item_id, row.name]),
      row.lines,
    ]),
  );
  const modifiers = await modifierTalliesByDate(db, scope);
  const out = new Map<string, StoredDay>();
  for (const [date, day] of days)
    out.set(date, {
      ...day,
      modifiers: (modifiers.get(date) ?? []).sort((a, b) => text(a[0], b[0]) || text(a[1], b[1])),
      items: day.items.map(([id, name, qty, amount]): ItemTally => [
        id,
        name,
        qty,
        amount,
        counts.get(JSON.stringify([date, id, name])) ?? 0,
      ]),
    });
  return out;
}

/**
 * Rewrites the kept figures of the given dates from the rows, and drops
 * the changes recorded for them, in one transaction that sees one snapshot
 * throughout (PostgreSQL: SERIALIZABLE, run again on a conflict): a push
 * committed before the snapshot is in the sum and its changes are dropped;
 * one committed after keeps its changes. No push waits on it.
 */
export async function refreshDays(storage: Db, outlet: OutletDates): Promise<void> {
  const dates = [...new Set(outlet.dates)].sort();
  if (dates.length === 0) return;
  const { orgId, outletId } = outlet;
  await storage.transaction(
    async (tx) => {
      const from = dates[0];
      const to = dates[dates.length - 1];
      const sums = await summedDays(tx, { orgId, outletId, from, to });
      for (const date of dates) {
        await writeDay(tx, orgId, outletId, date, sums.get(date) ?? storedEmpty());
        await tx.run(
          `DELETE FROM report_day_changes WHERE org_id = ? AND outlet_id = ? AND business_date = ?`,
          [orgId, outletId, date],
        );
      }
    },
    { serializable: true },
  );
}

const storedEmpty = (): StoredDay => ({ ...emptyDay(''), items: [], modifiers: [] });

/**
 * Fills the figures of every date that has orders or refunds but no kept
 * row (rows written before the table or its figures existed, or by plain
 * inserts); answers how many
 * dates it filled. The missing dates of one month are summed together, in one transaction.
 */
export async function fillMissingDays(storage: Db): Promise<number> {
  const missing = await storage.all<{ org_id: string; outlet_id: string; business_date: string }>(
    `SELECT o.org_id, o.outlet_id, o.business_date FROM orders o
     WHERE NOT EXISTS (SELECT 1 FROM report_days d WHERE d.org_id = o.org_id
       AND d.outlet_id = o.outlet_id AND d.business_date = o.business_date)
     UNION
     SELECT r.org_id, r.outlet_id, r.business_date FROM refunds r
     WHERE NOT EXISTS (SELECT 1 FROM report_days d WHERE d.org_id = r.org_id
       AND d.outlet_id = r.outlet_id AND d.business_date = r.business_date)
     ORDER BY 1, 2, 3`,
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
  for (const batch of batches) await refreshDays(storage, batch);
  return missing.length;
}

/** The key of the advisory lock a fold holds on PostgreSQL. */
const foldLockClass = 7_283_204;

/** Changes folded into the kept rows per transaction, at most. */
const foldBatch = 2000;

/**
 * Adds recorded changes into the kept rows of their dates and drops them, a
 * batch per transaction, until none are left; answers how many it folded.
 * Each batch sees one snapshot (PostgreSQL: SERIALIZABLE, run again on a
 * conflict, such as another process folding the same changes), so a change
 * is added exactly once. What a report reads is the same before and after.
 * On PostgreSQL one fold runs at a time; with `wait` false one that finds
 * another under way leaves the work to it and answers 0.
 */
export async function foldChanges(
  storage: Db,
  options: { wait: boolean } = { wait: true },
): Promise<number> {
  let folded = 0;
  for (;;) {
    const count = await storage.transaction(
      async (tx) => {
        // One fold at a time across processes: the background one leaves the
        // work to a fold already under way, any other waits for it.
        if (tx.dialect === 'postgres') {
          if (options.wait) await tx.run(`SELECT pg_advisory_xact_lock(${foldLockClass})`);
          else if ((await tx.value(`SELECT pg_try_advisory_xact_lock(${foldLockClass})`)) !== true)
            return 0;
        }
        const changes = await tx.all<{
          id: number;
          org_id: string;
          outlet_id: string;
          business_date: string;
          change: string;
        }>(
          `SELECT id, org_id, outlet_id, business_date, change FROM report_day_changes
           ORDER BY id LIMIT ${foldBatch}`,
        );
        if (changes.length === 0) return 0;
        const byDate = new Map<
          string,
          { org: string; outlet: string; date: string; tally: Tally }
        >();
        for (const row of changes) {
          const key = JSON.stringify([row.org_id, row.outlet_id, row.business_date]);
          let found = byDate.get(key);
          if (!found) {
            const tally = new Tally();
            const kept = await tx.get<ReportDayRow>(
              `SELECT ${keptColumns} FROM report_days
               WHERE org_id = ? AND outlet_id = ? AND business_date = ?`,
              [row.org_id, row.outlet_id, row.business_date],
            );
            if (kept) tally.add(storedOf(kept), 1);
            found = { org: row.org_id, outlet: row.outlet_id, date: row.business_date, tally };
            byDate.set(key, found);
          }
          found.tally.add(JSON.parse(row.change) as StoredDay, 1);
        }
        for (const { org, outlet, date, tally } of byDate.values())
          await writeDay(tx, org, outlet, date, tally.stored(false));
        const ids = changes.map((row) => row.id);
        for (let start = 0; start < ids.length; start += 500) {
          const part = ids.slice(start, start + 500);
          await tx.run(
            `DELETE FROM report_day_changes WHERE id IN (${part.map(() => '?').join(', ')})`,
            part,
          );
        }
        return changes.length;
      },
      { serializable: true },
    );
    folded += count;
    if (count < foldBatch) return folded;
  }
}

interface ReportDayRow extends q.DayTotalsRow {
  by_group: string;
  by_item: string;
  by_staff: string;
  by_modifier: string;
  by_tax: string;
  by_payment: string;
  by_refund: string;
  by_refund_tax: string;
}

const keptColumns = `business_date, order_count, total_sen, subtotal_sen, discount_sen,
  service_charge_sen, service_tax_sen, rounding_sen, by_group, by_item, by_staff, by_modifier,
  by_tax, by_payment, by_refund, by_refund_tax`;

function storedOf(row: ReportDayRow): StoredDay {
  return {
    orderCount: row.order_count,
    totalSen: row.total_sen,
    subtotalSen: row.subtotal_sen,
    discountSen: row.discount_sen,
    serviceChargeSen: row.service_charge_sen,
    serviceTaxSen: row.service_tax_sen,
    roundingSen: row.rounding_sen,
    groups: JSON.parse(row.by_group) as GroupFigure[],
    items: JSON.parse(row.by_item) as ItemTally[],
    staff: JSON.parse(row.by_staff) as StaffFigure[],
    modifiers: JSON.parse(row.by_modifier) as ModifierTally[],
    taxes: JSON.parse(row.by_tax) as TaxFigure[],
    payments: JSON.parse(row.by_payment) as PaymentFigure[],
    refunds: JSON.parse(row.by_refund) as RefundFigure[],
    refundTaxes: JSON.parse(row.by_refund_tax) as TaxFigure[],
  };
}

/**
 * The kept figures of the dates of the range that have any, in date order:
 * each date's kept row plus the changes recorded for it and not yet folded
 * in, read in one statement, so a fold committing meanwhile is seen whole or
 * not at all.
 */
export async function keptDays(db: Db, scope: q.ReportScope): Promise<ReportDay[]> {
  const rows = await db.all<
    { kind: string; business_date: string; figures: string } & ReportDayRow
  >(
    ...named(
      `SELECT 'kept' AS kind, ${keptColumns}, NULL AS figures
       FROM report_days
       WHERE org_id = @orgId AND outlet_id = @outletId
         AND business_date >= @from AND business_date <= @to
       UNION ALL
       SELECT 'change' AS kind, business_date, 0, 0, 0, 0, 0, 0, 0, '', '', '', '', '', '', '', '',
         change
       FROM report_day_changes
       WHERE org_id = @orgId AND outlet_id = @outletId
         AND business_date >= @from AND business_date <= @to`,
      scope,
    ),
  );
  const tallies = new Map<string, Tally>();
  for (const row of rows) {
    let tally = tallies.get(row.business_date);
    if (!tally) tallies.set(row.business_date, (tally = new Tally()));
    tally.add(row.kind === 'kept' ? storedOf(row) : (JSON.parse(row.figures) as StoredDay), 1);
  }
  return [...tallies.entries()]
    .sort(([a], [b]) => text(a, b))
    .map(([date, tally]) => reportDayOf(date, tally.stored(false)));
}

export interface ChangeFolding {
  /** Stops folding; resolves once a fold under way has ended. */
  stop(): Promise<void>;
}

/**
 * Folds the recorded changes into the kept rows every `everyMs`, one fold
 * at a time, so they stay few and reports read little besides the kept
 * rows. A fold that fails (the database away) is tried again at the next
 * turn; any other failure is reported to `logError`.
 */
export function foldChangesEvery(
  storage: Db,
  everyMs: number,
  logError: (message: string) => void,
): ChangeFolding {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = foldChanges(storage, { wait: false })
      .then(
        () => undefined,
        (error: unknown) => {
          if (!isStorageUnavailableError(error))
            logError(`Folding the report figures failed: ${(error as Error).message}`);
        },
      )
      .finally(() => (running = null));
  }, everyMs);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
