// The portal's report endpoints under /outlets/:outletId/reports: the
// figures of reports.ts put together with the money core, answered as JSON
// or as CSV. Reads only; the session check of the portal runs before them.
import { Hono, type Context } from 'hono';
import {
  expectedDrawer,
  isOrderMode,
  isOrderStatus,
  klOffsetMs,
  orderModeLabels,
  orderModes,
  serviceTypeLabels,
  serviceTypes,
  sumSen,
  type OrderMode,
} from '../../src/core';
import { normalizeOutletSettings } from '../../src/core/orders/index';
import { FieldError } from '../../src/portal/fields';
import { addDays, datesBetween, type DateRange } from '../../src/portal/reportRules';
import type {
  CategoryFigures,
  DateFigures,
  HourFigures,
  ItemFigures,
  ReportSummary,
  SaleDetail,
  SaleRow,
  ShiftReportRow,
  TaxFigures,
  TaxReport,
} from '../../src/portal/api';
import type { OutletHeader, PrintShiftSummary, ReceiptInput, ZReportInput } from '../../src/print';
import type { Db } from '../db';
import type { PortalUser } from './accounts';
import { keptDays } from './report-days';
import {
  col,
  csvHead,
  csvLines,
  csvText,
  type CsvColumn,
  type CsvKind,
  type CsvValue,
} from './csv';
import * as q from './reports';

/**
 * The signed-in user on the request context. The handlers take the organisation id from here and
 * not from the URL, and pass it on to the queries.
 */
type ReportEnv = { Variables: { user: PortalUser } };

const notFound = 'Tidak dijumpai';
/**
 * Shown where a staff member or device has no name or code to show, so the reports print a dash
 * instead of an empty cell or null.
 */
const noName = '-';
/** The longest range a report covers, in days. */
export const maxRangeDays = 366;
/** The most orders one CSV of sales holds: a year of a busy outlet fits. */
export const maxCsvRows = 200_000;
/**
 * Both ends of a range are read as midnight UTC, which has no daylight saving, so their difference
 * divides by this without a remainder.
 */
const dayMs = 86_400_000;

// Dates

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Milliseconds of midnight UTC of a business date, or undefined when it is not a real date. */
function dateMs(text: string): number | undefined {
  // The pattern only checks the shape: 2024-02-31 passes here and is refused by the comparison
  // further down.
  const match = datePattern.exec(text);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(y, m - 1, d);
  const back = new Date(ms);
  // Date.UTC rolls impossible dates over instead of failing: 2024-02-31 comes back as 2 March, so
  // month and day no longer match and the result is undefined. Years 0 to 99 are read as 19xx by
  // Date.UTC and fall out the same way.
  return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d
    ? ms
    : undefined;
}

/** The `from`/`to` of a report request, checked; refusals name their field. */
export function readRange(c: Context): DateRange {
  // A missing parameter becomes an empty text, which fails the date pattern, so it is refused with
  // the same message as a malformed date.
  const from = c.req.query('from') ?? '';
  const to = c.req.query('to') ?? '';
  const badDate = 'Tarikh tidak sah. Guna format TTTT-BB-HH.';
  const fromMs = dateMs(from);
  if (fromMs === undefined) throw new FieldError('from', badDate);
  const toMs = dateMs(to);
  if (toMs === undefined) throw new FieldError('to', badDate);
  if (toMs < fromMs) throw new FieldError('to', 'Tarikh akhir tidak boleh sebelum tarikh mula.');
  // Both end dates count, hence the plus one: 2024-01-01 to 2024-12-31 is 365 days apart and 366
  // days long, which is just allowed. This limit also bounds the loops over dates in the summary
  // and tax reports.
  if ((toMs - fromMs) / dayMs + 1 > maxRangeDays)
    throw new FieldError('to', `Julat tarikh terlalu panjang (had ${maxRangeDays} hari).`);
  return { from, to };
}

/** The instant a business date starts: its cutoff hour on the Malaysian clock. */
function businessDayStart(date: string, cutoffHour: number): string {
  // With an offset of eight hours and a cutoff of 4, 2024-03-05 gives midnight UTC, less 8 hours,
  // plus 4 hours: 2024-03-04T20:00:00.000Z, which is 04:00 on 5 March in Malaysia. The date must
  // already be a real one, because the assertion hides an undefined from dateMs.
  return new Date(dateMs(date)! - klOffsetMs + cutoffHour * 3_600_000).toISOString();
}

/**
 * Moves the instant forward by the Malaysian offset and then reads its UTC text as if it were
 * local time, so the time zone of the server plays no part. A text that does not parse gives an
 * empty string.
 */
function klMinuteOf(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return '';
  return new Date(ms + klOffsetMs).toISOString().slice(0, 16).replace('T', ' ');
}

/** A UTC instant as the devices write it, whose minutes and seconds are real ones. */
const utcInstant = /^\d{4}-\d{2}-\d{2}T([01]\d|2[0-3]):[0-5]\d:[0-5]\d(\.\d{1,3})?Z$/;
/** The Malaysian `YYYY-MM-DD HH` of each UTC `YYYY-MM-DDTHH` met (a year is under 9,000). */
const klHours = new Map<string, string>();
/**
 * Bounds the memory the hour cache can take in a long-running process. Losing entries costs no
 * more than working them out again.
 */
const maxKlHours = 50_000;

/**
 * An ISO instant as `YYYY-MM-DD HH:MM` on the Malaysian clock; empty for
 * none. The clocks are whole hours apart, so the minutes stay as they are
 * and the date and hour are worked out once per hour met: a CSV of a year
 * of orders names a few thousand hours over and over.
 */
export function klMinute(iso: string | null): string {
  if (iso === null) return '';
  // The shortcut below cuts the text at fixed positions, so it needs exactly this shape. Any other
  // form, such as one with a numeric offset, is parsed in full.
  if (!utcInstant.test(iso)) return klMinuteOf(iso);
  // For 2024-03-05T17:30:00Z the key is 2024-03-05T17, the cached value is 2024-03-06 01, and the
  // minutes :30 are put back from the original text to give 2024-03-06 01:30.
  const hour = iso.slice(0, 13);
  let kl = klHours.get(hour);
  if (kl === undefined) {
    kl = klMinuteOf(`${hour}:00:00.000Z`).slice(0, 13);
    // Emptied before the new entry goes in, so the map holds at most maxKlHours entries.
    if (klHours.size >= maxKlHours) klHours.clear();
    klHours.set(hour, kl);
  }
  // The pattern does not check month and day, so a text with month 13 gets this far; its hour is
  // cached as empty, and the minutes must not be glued to nothing.
  return kl === '' ? '' : `${kl}${iso.slice(13, 16)}`;
}

/**
 * Position 0 is January, so a month number needs one taken off before it is used as an index.
 */
export const monthLabels = [
  'Jan',
  'Feb',
  'Mac',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Ogo',
  'Sep',
  'Okt',
  'Nov',
  'Dis',
] as const;

// Money

const add = (a: number, b: number) => sumSen([a, b]);
/**
 * Lets a missing sum count as zero in the shift figures instead of spreading null into the
 * arithmetic.
 */
const sen = (value: number | null | undefined) => value ?? 0;

/** `total / count` rounded half up to a whole sen (both non-negative integers). */
function averageSen(total: number, count: number): number {
  // Doubling both sides adds the half without leaving whole numbers: 1001 sen over 2 orders is
  // (2002 + 2) / 4 = 501, and 1000 over 3 is 2003 / 6, cut down to 333. No orders gives 0 rather
  // than a division by zero.
  return count === 0 ? 0 : Math.floor((2 * total + count) / (2 * count));
}

/**
 * Answers a CSV that is already complete in memory. The file name is put in the header unescaped,
 * so name must stay a plain fixed word; the dates have passed readRange.
 */
function csvAnswer(c: Context, name: string, range: DateRange, text: string) {
  return c.body(text, 200, {
    'Content-Type': 'text/csv; charset=utf-8',
    'Content-Disposition': `attachment; filename="${name}-${range.from}-${range.to}.csv"`,
  });
}

/**
 * A CSV answered as it is made: the text of each part goes out as soon as it
 * is read, and the next part is read only when the client has taken the
 * last. A failure part way ends the answer broken, never as a shorter file.
 */
function csvStream(c: Context, name: string, range: DateRange, parts: AsyncIterator<string>) {
  const encoder = new TextEncoder();
  // A high-water mark of 0 keeps the stream from asking for a part before the reader wants one.
  // With the default of 1 it would run one page of the database ahead.
  const body = new ReadableStream<Uint8Array>(
    {
      // Each pull moves the generator on by one part. When next() rejects, this promise rejects
      // too and the stream goes into error, which is how a failed query breaks off the answer.
      async pull(controller) {
        const next = await parts.next();
        if (next.done) controller.close();
        else controller.enqueue(encoder.encode(next.value));
      },
      // When the client goes away, return() ends the generator at its last yield, so no further
      // pages are read for nobody.
      async cancel() {
        await parts.return?.();
      },
    },
    { highWaterMark: 0 },
  );
  return c.body(body, 200, {
    'Content-Type': 'text/csv; charset=utf-8',
    'Content-Disposition': `attachment; filename="${name}-${range.from}-${range.to}.csv"`,
  });
}

/**
 * No format means JSON. An unknown one is refused rather than answered as JSON, so a mistyped link
 * does not pass for a working export.
 */
function wantsCsv(c: Context): boolean {
  const format = c.req.query('format');
  if (format === undefined || format === 'json') return false;
  if (format === 'csv') return true;
  throw new FieldError('format', 'Format tidak sah.');
}

/**
 * The table name is required for a CSV: a missing one becomes an empty text, which is in none of
 * the lists, and is refused. The cast at the end rests on this check.
 */
function csvTable<K extends string>(c: Context, tables: readonly K[]): K {
  const table = c.req.query('table') ?? '';
  if (!(tables as readonly string[]).includes(table))
    throw new FieldError('table', 'Jadual tidak sah.');
  return table as K;
}

// Ringkasan

export const noCategory = 'Tanpa kategori';

/**
 * The summary of a range, added up from the kept figures of its dates; the
 * voided orders, item categories and staff names are read in the same
 * snapshot.
 */
export function summaryReport(db: Db, scope: q.ReportScope): Promise<ReportSummary> {
  // The transaction handle takes the place of db inside summaryOf. A read added there must go
  // through that parameter, or it falls outside the shared snapshot.
  return db.transaction((tx) => summaryOf(tx, scope), { readOnly: true });
}

/**
 * Works in three passes: the kept days are folded into totals and maps, the item map is then
 * regrouped by category, and last the rows are named, sorted and cut.
 */
async function summaryOf(db: Db, scope: q.ReportScope): Promise<ReportSummary> {
  const kept = new Map((await keptDays(db, scope)).map((day) => [day.date, day]));
  const totals = {
    orderCount: 0,
    total: 0,
    subtotal: 0,
    discount: 0,
    charge: 0,
    tax: 0,
    rounding: 0,
  };
  // The position in this array is the Malaysian hour, 0 to 23. All 24 rows exist from the start,
  // so quiet hours show as zero.
  const byHour: HourFigures[] = Array.from({ length: 24 }, (_, hour) => ({
    hour,
    orderCount: 0,
    salesSen: 0,
  }));
  const byServiceType = serviceTypes.map((serviceType) => ({
    serviceType,
    orderCount: 0,
    salesSen: 0,
  }));
  const byMode = orderModes.map((mode) => ({ mode, orderCount: 0, salesSen: 0 }));
  // Adds to a row in place. A missing target is skipped, so a group whose service type or mode is
  // not in the core lists is left out of that split while its day still counts in the totals.
  const count = (
    into: { orderCount: number; salesSen: number } | undefined,
    n: number,
    s: number,
  ) => {
    if (!into) return;
    into.orderCount += n;
    into.salesSen = add(into.salesSen, s);
  };
  // Items and staff have no fixed list to start from, so their rows are made when first met.
  const items = new Map<string, ItemFigures>();
  const staff = new Map<string, { orderCount: number; salesSen: number }>();
  const byDate: DateFigures[] = [];
  // Walks the dates of the range and not the kept days, so a date without sales still gets its
  // zero row in byDate. That row is pushed before the skip below for the same reason.
  for (const date of datesBetween(scope.from, scope.to)) {
    const day = kept.get(date);
    byDate.push({ date, orderCount: day?.orderCount ?? 0, salesSen: day?.totalSen ?? 0 });
    if (!day) continue;
    totals.orderCount += day.orderCount;
    totals.total = add(totals.total, day.totalSen);
    totals.subtotal = add(totals.subtotal, day.subtotalSen);
    totals.discount = add(totals.discount, day.discountSen);
    totals.charge = add(totals.charge, day.serviceChargeSen);
    totals.tax = add(totals.tax, day.serviceTaxSen);
    totals.rounding = add(totals.rounding, day.roundingSen);
    for (const [utcHour, serviceType, mode, orders, total] of day.groups) {
      // The kept hour is a UTC one: 17 becomes 25 % 24 = 1, one in the morning in Malaysia. A
      // group without an hour is left out of this split but still counts by service type and mode.
      if (utcHour !== null) count(byHour[(Number(utcHour) + 8) % 24], orders, total);
      count(
        byServiceType.find((s) => s.serviceType === serviceType),
        orders,
        total,
      );
      count(
        byMode.find((m) => m.mode === mode),
        orders,
        total,
      );
    }
    for (const [menuItemId, name, qty, amountSen] of day.items) {
      // Id and name together make the key, so an item sold under two names in the range gives two
      // rows, and items without an id are told apart by name. The NUL character keeps the two
      // parts from running together.
      const key = `${menuItemId ?? ''}\u0000${name}`;
      const into = items.get(key);
      if (into) {
        into.qty += qty;
        into.amountSen = add(into.amountSen, amountSen);
      } else items.set(key, { menuItemId, name, qty, amountSen });
    }
    for (const [staffId, orders, amountSen] of day.staff) {
      // The new row is stored and kept in the same step, so the count below changes the object
      // inside the map.
      let into = staff.get(staffId);
      if (!into) staff.set(staffId, (into = { orderCount: 0, salesSen: 0 }));
      count(into, orders, amountSen);
    }
  }
  const netSalesSen = totals.total;
  const orderCount = totals.orderCount;

  const itemFigures = [...items.values()];
  // Compares by character code and not by language rules, so the order of ties is the same on
  // every server.
  const byName = (a: { name: string }, b: { name: string }) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  // Sorted on a copy because sort works in place and the list is used again below. Equal
  // quantities fall back to the amount and then the name: 5 sold for 4000 sen comes before 5 sold
  // for 3000 sen.
  const topItemsByQty = [...itemFigures]
    .sort((a, b) => b.qty - a.qty || b.amountSen - a.amountSen || byName(a, b))
    .slice(0, 10);
  const topItemsByAmount = [...itemFigures]
    .sort((a, b) => b.amountSen - a.amountSen || b.qty - a.qty || byName(a, b))
    .slice(0, 10);
  // Items are grouped by the category read now, not by one kept with the day, so moving an item to
  // another category also moves its past sales in this report.
  const categoryOf = new Map((await q.itemCategories(db, scope.orgId)).map((row) => [row.id, row]));
  const categories = new Map<string, CategoryFigures>();
  for (const item of itemFigures) {
    // An item without an id, one whose id is no longer found and one without a category all end up
    // under the empty key, shown as noCategory. This uses the full item list, not the ten top
    // rows.
    const category = item.menuItemId === null ? undefined : categoryOf.get(item.menuItemId);
    const categoryId = category?.category_id ?? null;
    const key = categoryId ?? '';
    let figures = categories.get(key);
    if (!figures) {
      figures = {
        categoryId,
        name: category?.category_name ?? noCategory,
        qty: 0,
        amountSen: 0,
      };
      categories.set(key, figures);
    }
    figures.qty += item.qty;
    figures.amountSen = add(figures.amountSen, item.amountSen);
  }
  const byCategory = [...categories.values()].sort(
    (a, b) => b.amountSen - a.amountSen || b.qty - a.qty || byName(a, b),
  );
  const names = new Map((await q.staffNames(db, scope.orgId)).map((row) => [row.id, row.name]));
  // Staff are kept apart by id, so two people with the same name stay two rows. The id also
  // settles ties in sales, since names can repeat or be a dash.
  const byStaff = [...staff.entries()]
    .map(([staffId, figures]) => ({ staffId, name: names.get(staffId) ?? noName, ...figures }))
    .sort((a, b) => b.salesSen - a.salesSen || (a.staffId < b.staffId ? -1 : 1));

  return {
    from: scope.from,
    to: scope.to,
    netSalesSen,
    orderCount,
    averageBillSen: averageSen(netSalesSen, orderCount),
    subtotalSen: totals.subtotal,
    discountSen: totals.discount,
    serviceChargeSen: totals.charge,
    serviceTaxSen: totals.tax,
    roundingSen: totals.rounding,
    byHour,
    byDate,
    topItemsByQty,
    topItemsByAmount,
    byCategory,
    byServiceType,
    byMode,
    byStaff,
    voided: (await q.voidedOrders(db, scope)).map((row) => ({
      orderId: row.id,
      receiptNo: row.receipt_no,
      businessDate: row.business_date,
      voidedAt: row.voided_at,
      voidedById: row.voided_by,
      voidedByName: row.voided_by === null ? noName : (row.voided_by_name ?? noName),
      reason: row.void_reason,
      totalSen: row.total_sen,
    })),
  };
}

/**
 * Shared by both top lists, which differ in their order and not in their columns.
 */
const itemColumns = [
  col<ItemFigures>('Item', 'text', (r) => r.name),
  col<ItemFigures>('Kuantiti', 'count', (r) => r.qty),
  col<ItemFigures>('Jumlah (RM)', 'sen', (r) => r.amountSen),
];

function summaryCsv(summary: ReportSummary, table: string): { name: string; text: string } {
  // Builds the three columns common to the sales splits: a label of the caller's choice, the
  // number of orders and the sales. T ties the label function to the kind of row.
  const figures = <T extends { orderCount: number; salesSen: number }>(
    header: string,
    label: (row: T) => CsvValue,
    kind: CsvKind = 'text',
  ) => [
    col<T>(header, kind, label),
    col<T>('Bil', 'count', (r) => r.orderCount),
    col<T>('Jualan (RM)', 'sen', (r) => r.salesSen),
  ];
  switch (table) {
    case 'byHour':
      // The hour is padded to two digits, so 9 becomes 09 and the text sorts in clock order.
      return {
        name: 'jualan-ikut-jam',
        text: csvText(
          figures<HourFigures>('Jam', (r) => String(r.hour).padStart(2, '0')),
          summary.byHour,
        ),
      };
    case 'byDate':
      return {
        name: 'jualan-ikut-hari',
        text: csvText(
          figures<DateFigures>('Tarikh', (r) => r.date),
          summary.byDate,
        ),
      };
    case 'topItemsByQty':
      return { name: 'item-ikut-kuantiti', text: csvText(itemColumns, summary.topItemsByQty) };
    case 'topItemsByAmount':
      return { name: 'item-ikut-jumlah', text: csvText(itemColumns, summary.topItemsByAmount) };
    case 'byCategory':
      return {
        name: 'jualan-ikut-kategori',
        text: csvText(
          [
            col<CategoryFigures>('Kategori', 'text', (r) => r.name),
            col<CategoryFigures>('Kuantiti', 'count', (r) => r.qty),
            col<CategoryFigures>('Jumlah (RM)', 'sen', (r) => r.amountSen),
          ],
          summary.byCategory,
        ),
      };
    case 'byServiceType':
      return {
        name: 'jualan-ikut-servis',
        text: csvText(
          figures<ReportSummary['byServiceType'][number]>(
            'Jenis servis',
            (r) => serviceTypeLabels[r.serviceType],
          ),
          summary.byServiceType,
        ),
      };
    case 'byMode':
      return {
        name: 'jualan-ikut-mod',
        text: csvText(
          figures<ReportSummary['byMode'][number]>('Mod pesanan', (r) => orderModeLabels[r.mode]),
          summary.byMode,
        ),
      };
    case 'byStaff':
      return {
        name: 'jualan-ikut-staf',
        text: csvText(
          figures<ReportSummary['byStaff'][number]>('Staf', (r) => r.name),
          summary.byStaff,
        ),
      };
    // Reached by 'voided', the one name in the route's list without a case of its own. A name
    // added to that list needs a case here, or it would be answered with this table.
    default:
      return {
        name: 'bil-dibatalkan',
        text: csvText(
          [
            col<ReportSummary['voided'][number]>('No. resit', 'text', (r) => r.receiptNo),
            col<ReportSummary['voided'][number]>('Tarikh', 'text', (r) => r.businessDate),
            col<ReportSummary['voided'][number]>('Dibatalkan pada', 'text', (r) =>
              klMinute(r.voidedAt),
            ),
            col<ReportSummary['voided'][number]>('Dibatalkan oleh', 'text', (r) => r.voidedByName),
            col<ReportSummary['voided'][number]>('Sebab', 'text', (r) => r.reason),
            col<ReportSummary['voided'][number]>('Jumlah (RM)', 'sen', (r) => r.totalSen),
          ],
          summary.voided,
        ),
      };
  }
}

// Syif

interface ShiftFigures {
  /**
   * What the queries add up for one shift, before the opening float comes in. The orders in byMode
   * leave out the voided ones, which are counted separately and without an amount.
   */
  cashSalesSen: number;
  cashInSen: number;
  cashOutSen: number;
  byMode: Record<OrderMode, { count: number; totalSen: number }>;
  voidedOrders: number;
}

/**
 * A function and not a shared constant, because shiftFigures changes the nested byMode counts in
 * place; one shared object would mix the shifts together.
 */
const emptyFigures = (): ShiftFigures => ({
  cashSalesSen: 0,
  cashInSen: 0,
  cashOutSen: 0,
  byMode: { bayar_dulu: { count: 0, totalSen: 0 }, makan_dulu: { count: 0, totalSen: 0 } },
  voidedOrders: 0,
});

/**
 * Gathers the figures of one shift or of many, depending on the scope, from three queries joined
 * by shift id. A shift without sales, movements or orders has no entry in the map, so callers fall
 * back to emptyFigures.
 */
async function shiftFigures(
  db: Db,
  scope: q.ShiftScope | q.ShiftOne,
): Promise<Map<string, ShiftFigures>> {
  const figures = new Map<string, ShiftFigures>();
  // Finds the row of a shift or makes it, so the three loops need not care which of them meets a
  // shift first.
  const of = (id: string) => {
    let found = figures.get(id);
    if (!found) figures.set(id, (found = emptyFigures()));
    return found;
  };
  // Set and not added, which relies on the query giving one row per shift. The movements below
  // rely in the same way on one row per shift and direction.
  for (const row of await q.shiftCashSales(db, scope))
    of(row.shift_id).cashSalesSen = sen(row.cash_sales_sen);
  for (const row of await q.shiftMovementSums(db, scope)) {
    if (row.direction === 'in') of(row.shift_id).cashInSen = sen(row.amount_sen);
    else if (row.direction === 'out') of(row.shift_id).cashOutSen = sen(row.amount_sen);
  }
  // A shift can have several rows here, so these are added up. Voided rows raise the void count
  // alone and their amount is dropped; rows with an unknown mode are passed over.
  for (const row of await q.shiftOrders(db, scope)) {
    const into = of(row.shift_id);
    if (row.status === 'void') into.voidedOrders += row.order_count;
    else if (isOrderMode(row.mode)) {
      const mode = into.byMode[row.mode];
      mode.count += row.order_count;
      mode.totalSen = add(mode.totalSen, sen(row.total_sen));
    }
  }
  return figures;
}

/**
 * Joins the added-up figures with the opening float of the shift row to work out the expected
 * drawer. Refunds go in as a fixed 0, as no query here supplies them.
 */
function shiftSummaryOf(row: q.ShiftRowOut, figures: ShiftFigures): PrintShiftSummary {
  const { byMode } = figures;
  return {
    byMode,
    salesSen: add(byMode.bayar_dulu.totalSen, byMode.makan_dulu.totalSen),
    voidedOrders: figures.voidedOrders,
    openingFloatSen: row.opening_float_sen,
    cashSalesSen: figures.cashSalesSen,
    cashInSen: figures.cashInSen,
    cashOutSen: figures.cashOutSen,
    expectedSen: expectedDrawer({
      openingFloat: row.opening_float_sen,
      cashSales: figures.cashSalesSen,
      cashRefunds: 0,
      cashIn: figures.cashInSen,
      cashOut: figures.cashOutSen,
    }),
  };
}

function shiftOut(row: q.ShiftRowOut, summary: PrintShiftSummary): ShiftReportRow {
  // An expected amount stored on the row wins over the one worked out now, which fills in only
  // when the stored one is null. The closer's name is null when nobody closed the shift, and a
  // dash when the closer has no name on record.
  return {
    id: row.id,
    deviceId: row.device_id,
    deviceCode: row.device_code ?? noName,
    openedAt: row.opened_at,
    openedById: row.opened_by,
    openedByName: row.opened_by_name ?? noName,
    closedAt: row.closed_at,
    closedById: row.closed_by,
    closedByName: row.closed_by === null ? null : (row.closed_by_name ?? noName),
    openingFloatSen: row.opening_float_sen,
    cashSalesSen: summary.cashSalesSen,
    cashInSen: summary.cashInSen,
    cashOutSen: summary.cashOutSen,
    expectedSen: row.expected_sen ?? summary.expectedSen,
    countedSen: row.counted_sen,
    varianceSen: row.variance_sen,
    note: row.note,
    salesSen: summary.salesSen,
    orderCount: summary.byMode.bayar_dulu.count + summary.byMode.makan_dulu.count,
    voidedOrders: summary.voidedOrders,
  };
}

function cutoffHourOf(outlet: q.OutletRow): number {
  // Stays an empty object when the parse fails, so the defaults still apply.
  let stored: unknown = {};
  try {
    stored = JSON.parse(outlet.settings);
  } catch {
    // A damaged settings text counts with the defaults.
  }
  // Valid JSON need not be an object: a stored null or number is replaced by an empty object
  // before it is normalised.
  const settings = normalizeOutletSettings(
    typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {},
  );
  const hour = settings.businessDayCutoffHour;
  // The hour goes straight into the instant arithmetic of businessDayStart, so anything but a
  // whole number from 0 to 23 is replaced by 4.
  return Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : 4;
}

/**
 * Shifts are found by instants, not by business dates. With a cutoff of 4, 2024-03-01 to
 * 2024-03-31 runs from 2024-02-29T20:00Z to 2024-03-31T20:00Z; the end is the start of the day
 * after the last one, so that the last date is covered up to its cutoff.
 */
export async function shiftsReport(db: Db, outlet: q.OutletRow, orgId: string, range: DateRange) {
  const cutoff = cutoffHourOf(outlet);
  const scope: q.ShiftScope = {
    orgId,
    outletId: outlet.id,
    start: businessDayStart(range.from, cutoff),
    end: businessDayStart(addDays(range.to, 1), cutoff),
  };
  const figures = await shiftFigures(db, scope);
  // Starts from the shifts and looks their figures up, so a shift in which nothing happened is
  // still listed, with zeros.
  return (await q.shiftsOpened(db, scope)).map((row) =>
    shiftOut(row, shiftSummaryOf(row, figures.get(row.id) ?? emptyFigures())),
  );
}

/**
 * Shared by the Z report and the receipt, so both print the same outlet details.
 */
const outletHeader = (outlet: q.OutletRow): OutletHeader => ({
  name: outlet.name,
  address: outlet.address,
  phone: outlet.phone,
  sstNo: outlet.sst_no,
});

/**
 * Gives one shift in two shapes from the same summary: the row of the shift list and the input for
 * printing the Z report. Undefined means no such shift at this outlet, which the route turns into
 * a 404.
 */
export async function shiftDetail(db: Db, outlet: q.OutletRow, orgId: string, shiftId: string) {
  const row = await q.shiftById(db, orgId, outlet.id, shiftId);
  if (!row) return undefined;
  const one: q.ShiftOne = { orgId, outletId: outlet.id, shiftId };
  const summary = shiftSummaryOf(row, (await shiftFigures(db, one)).get(row.id) ?? emptyFigures());
  // Keeps the stored expected amount under shift and the worked-out one under summary, whereas
  // shiftOut merges the two. An open shift gets a dash as its closer here, since this name is a
  // text and not nullable in the code that fills it.
  const zReport: ZReportInput = {
    outlet: outletHeader(outlet),
    shift: {
      opened_at: row.opened_at,
      closed_at: row.closed_at,
      expected_sen: row.expected_sen,
      counted_sen: row.counted_sen,
      variance_sen: row.variance_sen,
      note: row.note,
    },
    summary,
    openedByName: row.opened_by_name ?? noName,
    closedByName: row.closed_by === null ? noName : (row.closed_by_name ?? noName),
    deviceCode: row.device_code ?? noName,
  };
  return {
    shift: shiftOut(row, summary),
    zReport,
    movements: (await q.shiftMovements(db, one)).map((m) => ({
      id: m.id,
      at: m.at,
      direction: m.direction as 'in' | 'out',
      amountSen: m.amount_sen,
      reason: m.reason,
      staffName: m.staff_name ?? noName,
    })),
  };
}

/**
 * The order of this list is the order of the columns in the file. The times go through klMinute,
 * so they read in Malaysian time, and an open shift has an empty closing time.
 */
const shiftColumns = [
  col<ShiftReportRow>('Peranti', 'text', (r) => r.deviceCode),
  col<ShiftReportRow>('Dibuka pada', 'text', (r) => klMinute(r.openedAt)),
  col<ShiftReportRow>('Dibuka oleh', 'text', (r) => r.openedByName),
  col<ShiftReportRow>('Ditutup pada', 'text', (r) => klMinute(r.closedAt)),
  col<ShiftReportRow>('Ditutup oleh', 'text', (r) => r.closedByName),
  col<ShiftReportRow>('Wang apungan (RM)', 'sen', (r) => r.openingFloatSen),
  col<ShiftReportRow>('Jualan tunai (RM)', 'sen', (r) => r.cashSalesSen),
  col<ShiftReportRow>('Tunai masuk (RM)', 'sen', (r) => r.cashInSen),
  col<ShiftReportRow>('Tunai keluar (RM)', 'sen', (r) => r.cashOutSen),
  col<ShiftReportRow>('Dijangka (RM)', 'sen', (r) => r.expectedSen),
  col<ShiftReportRow>('Dikira (RM)', 'sen', (r) => r.countedSen),
  col<ShiftReportRow>('Varians (RM)', 'sen', (r) => r.varianceSen),
  col<ShiftReportRow>('Catatan', 'text', (r) => r.note),
];

// Jualan

const maxQueryLength = 40;
/**
 * The largest page a client may ask for in the JSON list; the CSV uses its own page size.
 */
const maxPageSize = 200;

/**
 * Reads a positive whole number from the query, with the fallback for a missing or empty one.
 */
function whole(c: Context, name: string, fallback: number, max: number): number {
  const text = c.req.query(name);
  if (text === undefined || text === '') return fallback;
  // Anything but one to nine digits becomes 0 and is refused by the next check: -1, 1.5 and 1e3
  // all end that way. Nine digits also stay well within exact integers.
  const value = /^\d{1,9}$/.test(text) ? Number(text) : 0;
  if (value < 1 || value > max) throw new FieldError(name, 'Halaman tidak sah.');
  return value;
}

/**
 * Checks the search once for both the JSON list and the CSV, so the two select the same orders for
 * the same query.
 */
function readSearch(c: Context, orgId: string, outletId: string): q.SaleSearch {
  const range = readRange(c);
  const text = (c.req.query('q') ?? '').trim();
  // Measured after trimming and before escaping, so the limit applies to what the user typed and
  // not to the added backslashes.
  if (text.length > maxQueryLength) throw new FieldError('q', 'Carian terlalu panjang.');
  const status = c.req.query('status') ?? '';
  if (status !== '' && !isOrderStatus(status)) throw new FieldError('status', 'Status tidak sah.');
  // LIKE's own characters stand for themselves.
  const escaped = text.toUpperCase().replace(/[\\%_]/g, (ch) => `\\${ch}`);
  // Null stands for no filter on receipt or status. A search for ab_1 becomes the pattern %AB\_1%,
  // which finds the text anywhere in the number and takes the underscore literally.
  return {
    orgId,
    outletId,
    ...range,
    receiptPattern: text === '' ? null : `%${escaped}%`,
    status: status === '' ? null : status,
  };
}

/**
 * One mapping for the list, the CSV and the order detail. The casts on status, mode and service
 * type check nothing at run time; they take the stored text as it is.
 */
const saleOut = (row: q.SaleListRow): SaleRow => ({
  id: row.id,
  receiptNo: row.receipt_no,
  businessDate: row.business_date,
  openedAt: row.opened_at,
  paidAt: row.paid_at,
  status: row.status as SaleRow['status'],
  mode: row.mode as SaleRow['mode'],
  serviceType: row.service_type as SaleRow['serviceType'],
  tableLabel: row.table_label,
  queueNumber: row.queue_number,
  openedByName: row.opened_by_name ?? noName,
  totalSen: row.total_sen,
});

const saleColumns = [
  col<SaleRow>('No. resit', 'text', (r) => r.receiptNo),
  col<SaleRow>('Tarikh', 'text', (r) => r.businessDate),
  col<SaleRow>('Dibuka pada', 'text', (r) => klMinute(r.openedAt)),
  col<SaleRow>('Dibayar pada', 'text', (r) => klMinute(r.paidAt)),
  col<SaleRow>('Status', 'text', (r) => r.status),
  col<SaleRow>('Mod', 'text', (r) => r.mode),
  col<SaleRow>('Jenis servis', 'text', (r) => r.serviceType),
  col<SaleRow>('Meja', 'text', (r) => r.tableLabel),
  col<SaleRow>('Jumlah (RM)', 'sen', (r) => r.totalSen),
];

/** Orders per page of the sales CSV. */
export const csvPageRows = 2000;

/** The sales CSV in parts: its header with the first page of rows, then a page at a time, read by key. */
async function* salesCsv(db: Db, search: q.SaleSearch): AsyncGenerator<string> {
  // Held back until the first page has been read, so a failure of the first query comes before any
  // text is sent out.
  let head = csvHead(saleColumns);
  let after: q.SaleKey | null = null;
  for (;;) {
    // Continues after the last row seen instead of skipping a number of rows, so late pages do not
    // have to step over the earlier ones.
    const page = await q.salesAfter(db, search, after, csvPageRows);
    // The header still goes out when there are no orders, giving a file with headings alone. Once
    // it is sent, an empty page yields nothing.
    if (page.length > 0 || head !== '') yield head + csvLines(saleColumns, page.map(saleOut));
    head = '';
    // A page that is not full is the last one. With exactly 4000 orders a third, empty page is
    // read before the loop ends.
    if (page.length < csvPageRows) return;
    after = page[page.length - 1];
  }
}

/**
 * Damaged JSON in one column turns into null, so the rest of the order can still be shown.
 */
function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export async function saleDetail(
  db: Db,
  outlet: q.OutletRow,
  orgId: string,
  orderId: string,
): Promise<SaleDetail | undefined> {
  const row = await q.orderById(db, orgId, outlet.id, orderId);
  if (!row) return undefined;
  const pricing = parsedJson(row.pricing) as SaleDetail['order']['pricing'];
  // Voided lines stay in the detail with their time of voiding; the receipt further down filters
  // them out.
  const lines = (await q.orderLines(db, orgId, outlet.id, orderId)).map((l) => ({
    id: l.id,
    menuItemId: l.menu_item_id,
    name: l.name,
    qty: l.qty,
    unitPriceSen: l.unit_price_sen,
    modifiers: parsedJson(l.modifiers),
    discountSen: l.discount_sen,
    netSen: l.net_sen,
    note: l.note,
    station: l.station,
    round: l.round,
    voidedAt: l.voided_at,
  }));
  const payments = await q.orderPayments(db, orgId, outlet.id, orderId);
  // Takes the last completed payment in the order the query returns them, so the receipt shows one
  // payment even when several are listed.
  const paid = payments.filter((p) => p.status === 'completed').at(-1);
  // An order without a completed payment has no receipt, so this is null and not a receipt with
  // empty payment fields.
  const receipt: ReceiptInput | null =
    paid === undefined
      ? null
      : {
          outlet: outletHeader(outlet),
          order: {
            queue_number: row.queue_number,
            service_type: row.service_type as ReceiptInput['order']['service_type'],
            mode: row.mode as OrderMode,
            receipt_no: row.receipt_no,
            pax: row.pax,
            subtotal_sen: row.subtotal_sen,
            service_charge_sen: row.service_charge_sen,
            service_tax_sen: row.service_tax_sen,
            rounding_sen: row.rounding_sen,
            total_sen: row.total_sen,
            pricing,
          },
          lines: lines
            .filter((l) => l.voidedAt === null)
            .map((l) => ({
              name: l.name,
              qty: l.qty,
              unit_price_sen: l.unitPriceSen,
              net_sen: l.netSen,
              note: l.note,
            })),
          payment: {
            paid_at: paid.paid_at,
            method: paid.method,
            tendered_sen: paid.tendered_sen,
            change_sen: paid.change_sen,
          },
          cashierName: paid.staff_name ?? noName,
          tableLabel: row.table_label,
          offline: false,
        };
  // The order part starts from saleOut, so it agrees with the row in the sales list. The name of
  // who voided it depends on the void time: null when the order was not voided, a dash when the
  // name is unknown.
  return {
    order: {
      ...saleOut(row),
      pax: row.pax,
      pricing,
      subtotalSen: row.subtotal_sen,
      lineDiscountSen: row.line_discount_sen,
      orderDiscountSen: row.order_discount_sen,
      serviceChargeSen: row.service_charge_sen,
      serviceTaxSen: row.service_tax_sen,
      roundingSen: row.rounding_sen,
      voidedAt: row.voided_at,
      voidedByName: row.voided_at === null ? null : (row.voided_by_name ?? noName),
      voidReason: row.void_reason,
      note: row.note,
    },
    lines,
    payments: payments.map((p) => ({
      id: p.id,
      method: p.method,
      amountSen: p.amount_sen,
      tenderedSen: p.tendered_sen,
      changeSen: p.change_sen,
      status: p.status,
      staffName: p.staff_name ?? noName,
      paidAt: p.paid_at,
    })),
    receipt,
  };
}

// Cukai

const emptyTax = (): TaxFigures => ({
  orderCount: 0,
  subtotalSen: 0,
  serviceChargeSen: 0,
  serviceTaxSen: 0,
  salesSen: 0,
});

/**
 * Changes into and leaves from as it was. Both may carry more fields, such as a date or label,
 * which stay untouched.
 */
function addTax(into: TaxFigures, from: TaxFigures): void {
  into.orderCount += from.orderCount;
  into.subtotalSen = add(into.subtotalSen, from.subtotalSen);
  into.serviceChargeSen = add(into.serviceChargeSen, from.serviceChargeSen);
  into.serviceTaxSen = add(into.serviceTaxSen, from.serviceTaxSen);
  into.salesSen = add(into.salesSen, from.salesSen);
}

/**
 * Turns 2024-03 into Mac 2024.
 */
const monthLabel = (month: string) =>
  `${monthLabels[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;

/** The first month (`YYYY-MM`) of the two-month taxable period of a month. */
const periodOf = (month: string) => {
  // Periods start in odd months: 2024-04 gives 4 - 1 = 3, so 2024-03, and 2024-03 stays as it is.
  // December falls to November, so a period does not cross into another year.
  const m = Number(month.slice(5, 7));
  return `${month.slice(0, 5)}${String(m % 2 === 1 ? m : m - 1).padStart(2, '0')}`;
};

/** The month after `YYYY-MM`. */
function nextMonth(month: string): string {
  // December is the one month that moves the year: 2024-12 becomes 2025-01, while 2024-09 becomes
  // 2024-10.
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

/**
 * Goes one day back from the first of the next month, which settles month lengths and leap years:
 * 2024-02 gives 2024-03-01 less a day, so 2024-02-29.
 */
const lastDayOf = (month: string) => addDays(`${nextMonth(month)}-01`, -1);

export async function taxReport(
  db: Db,
  outlet: q.OutletRow,
  scope: q.ReportScope,
): Promise<TaxReport> {
  // Starts with a zero row for each date of the range, so days without sales show up, as do months
  // and periods that have none.
  const days = new Map(
    datesBetween(scope.from, scope.to).map((date) => [date, { date, ...emptyTax() }]),
  );
  for (const kept of await keptDays(db, scope)) {
    const day = days.get(kept.date);
    // Narrows the lookup for the type checker and leaves out a kept day that lies outside the
    // range.
    if (!day) continue;
    addTax(day, {
      orderCount: kept.orderCount,
      subtotalSen: kept.subtotalSen,
      serviceChargeSen: kept.serviceChargeSen,
      serviceTaxSen: kept.serviceTaxSen,
      salesSen: kept.totalSen,
    });
  }
  // Both maps keep the order of insertion and are filled by walking the days, so months and
  // periods come out in the order of the dates.
  const months = new Map<string, TaxReport['months'][number]>();
  const periods = new Map<string, TaxReport['periods'][number]>();
  for (const day of days.values()) {
    const month = day.date.slice(0, 7);
    let inMonth = months.get(month);
    if (!inMonth) months.set(month, (inMonth = { month, label: monthLabel(month), ...emptyTax() }));
    // Months and periods are added up from the same day rows, so the three tables agree with one
    // another.
    addTax(inMonth, day);
    const first = periodOf(month);
    let inPeriod = periods.get(first);
    if (!inPeriod) {
      const second = nextMonth(first);
      // The from and to are the bounds of the full two-month period, while the amounts cover just
      // the days asked for. A range of 10 to 20 April 2024 gives Mac–Apr 2024, 2024-03-01 to
      // 2024-04-30, with the sales of those eleven days.
      inPeriod = {
        period: first,
        label: `${monthLabels[Number(first.slice(5, 7)) - 1]}–${monthLabels[Number(second.slice(5, 7)) - 1]} ${first.slice(0, 4)}`,
        from: `${first}-01`,
        to: lastDayOf(second),
        ...emptyTax(),
      };
      periods.set(first, inPeriod);
    }
    addTax(inPeriod, day);
  }
  return {
    from: scope.from,
    to: scope.to,
    outletName: outlet.name,
    sstNo: outlet.sst_no,
    periods: [...periods.values()],
    months: [...months.values()],
    days: [...days.values()],
  };
}

/**
 * Puts the caller's leading columns before the five amounts, so the three tax files share the same
 * figures in the same order.
 */
function taxColumns<T extends TaxFigures>(first: CsvColumn<T>[]): CsvColumn<T>[] {
  return [
    ...first,
    col<T>('Bil', 'count', (r) => r.orderCount),
    col<T>('Subjumlah (RM)', 'sen', (r) => r.subtotalSen),
    col<T>('Caj perkhidmatan (RM)', 'sen', (r) => r.serviceChargeSen),
    col<T>('Cukai perkhidmatan (RM)', 'sen', (r) => r.serviceTaxSen),
    col<T>('Jualan (RM)', 'sen', (r) => r.salesSen),
  ];
}

function taxCsv(report: TaxReport, table: string): { name: string; text: string } {
  if (table === 'periods')
    return {
      name: 'cukai-ikut-tempoh',
      text: csvText(
        taxColumns<TaxReport['periods'][number]>([
          col('Tempoh', 'text', (r) => r.label),
          col('Dari', 'text', (r) => r.from),
          col('Hingga', 'text', (r) => r.to),
        ]),
        report.periods,
      ),
    };
  if (table === 'months')
    return {
      name: 'cukai-ikut-bulan',
      text: csvText(
        taxColumns<TaxReport['months'][number]>([col('Bulan', 'text', (r) => r.label)]),
        report.months,
      ),
    };
  // The remaining case, 'days', as the route lets through just the three table names.
  return {
    name: 'cukai-ikut-hari',
    text: csvText(
      taxColumns<TaxReport['days'][number]>([col('Tarikh', 'text', (r) => r.date)]),
      report.days,
    ),
  };
}

// Routes

export function reportRoutes(db: Db): Hono<ReportEnv> {
  const app = new Hono<ReportEnv>();

  // Looks the outlet up together with the user's organisation, so an outlet id from elsewhere gets
  // the same 404 as one that does not exist.
  const outletOf = async (c: Context<ReportEnv>) =>
    await q.outletRow(db, c.get('user').orgId, c.req.param('outletId') ?? '');
  const missing = (c: Context) => c.json({ error: notFound }, 404);

  app.get('/outlets/:outletId/reports/summary', async (c) => {
    const outlet = await outletOf(c);
    if (!outlet) return missing(c);
    const range = readRange(c);
    const csv = wantsCsv(c);
    // The table matters for a CSV alone; a JSON answer carries all the splits and ignores the
    // parameter. It is checked before the report is read, so a bad name does not cost the work of
    // adding it up.
    const table = csv
      ? csvTable(c, [
          'byHour',
          'byDate',
          'topItemsByQty',
          'topItemsByAmount',
          'byCategory',
          'byServiceType',
          'byMode',
          'byStaff',
          'voided',
        ])
      : '';
    const summary = await summaryReport(db, {
      orgId: c.get('user').orgId,
      outletId: outlet.id,
      ...range,
    });
    if (!csv) return c.json(summary, 200);
    const { name, text } = summaryCsv(summary, table);
    return csvAnswer(c, name, range, text);
  });

  app.get('/outlets/:outletId/reports/shifts', async (c) => {
    const outlet = await outletOf(c);
    if (!outlet) return missing(c);
    const range = readRange(c);
    const csv = wantsCsv(c);
    // The same rows serve both formats, so the file and the screen show the same amounts.
    const shifts = await shiftsReport(db, outlet, c.get('user').orgId, range);
    if (!csv) return c.json({ shifts }, 200);
    return csvAnswer(c, 'syif', range, csvText(shiftColumns, shifts));
  });

  app.get('/outlets/:outletId/reports/shifts/:shiftId', async (c) => {
    const outlet = await outletOf(c);
    if (!outlet) return missing(c);
    const detail = await shiftDetail(db, outlet, c.get('user').orgId, c.req.param('shiftId'));
    return detail ? c.json(detail, 200) : missing(c);
  });

  app.get('/outlets/:outletId/reports/sales', async (c) => {
    const outlet = await outletOf(c);
    if (!outlet) return missing(c);
    const search = readSearch(c, c.get('user').orgId, outlet.id);
    // Kept apart from the search because the CSV file name needs the two dates.
    const range = { from: search.from, to: search.to };
    if (wantsCsv(c)) {
      // Refused whole rather than cut short: a file must hold every order it claims to.
      if ((await q.countSales(db, search)) > maxCsvRows)
        throw new FieldError(
          'to',
          `Terlalu banyak pesanan untuk satu fail (had ${maxCsvRows.toLocaleString('en-US')}). Pilih julat tarikh yang lebih pendek.`,
        );
      // Counted before this point because the answer starts as a 200: once the stream is under
      // way, a refusal could no longer be sent as an error.
      return csvStream(c, 'jualan', range, salesCsv(db, search));
    }
    const page = whole(c, 'page', 1, 1_000_000);
    const pageSize = whole(c, 'pageSize', 50, maxPageSize);
    // Pages count from 1, so page 3 of 50 skips (3 - 1) * 50 = 100 orders.
    const orders = (await q.searchSales(db, search, pageSize, (page - 1) * pageSize)).map(saleOut);
    // The total covers the whole search and not the page, so the client can work out how many
    // pages there are. A page past the end gives an empty list and the same total.
    return c.json({ orders, total: await q.countSales(db, search), page, pageSize }, 200);
  });

  app.get('/outlets/:outletId/reports/sales/:orderId', async (c) => {
    const outlet = await outletOf(c);
    if (!outlet) return missing(c);
    const detail = await saleDetail(db, outlet, c.get('user').orgId, c.req.param('orderId'));
    return detail ? c.json(detail, 200) : missing(c);
  });

  app.get('/outlets/:outletId/reports/tax', async (c) => {
    const outlet = await outletOf(c);
    if (!outlet) return missing(c);
    const range = readRange(c);
    const csv = wantsCsv(c);
    // As in the summary, the table is read for a CSV alone; JSON returns periods, months and days
    // together.
    const table = csv ? csvTable(c, ['periods', 'months', 'days']) : '';
    const report = await taxReport(db, outlet, {
      orgId: c.get('user').orgId,
      outletId: outlet.id,
      ...range,
    });
    if (!csv) return c.json(report, 200);
    const { name, text } = taxCsv(report, table);
    return csvAnswer(c, name, range, text);
  });

  return app;
}
