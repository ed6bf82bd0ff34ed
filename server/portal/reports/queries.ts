// The report queries of the portal: plain SELECTs over the sales rows the
// devices pushed, each one function of the database and plain values. Every
// query names the organisation and the outlet, so a row of another one is
// never counted, whatever ids its rows carry. Amounts are SUMs of integer sen
// columns; SUM over no rows is NULL and is read as 0 by the caller.
//
// Kept to portable SQL: no date functions (hours come from the ISO text of
// `paid_at` with substr, ranges of time are compared as ISO text), CASE
// instead of any conditional function, LIKE with an explicit escape.
import { named } from '../../storage/named';
import type { Db } from '../../storage/types';

/** The outlet and business-date range every report is asked for. */
export interface ReportScope {
  orgId: string;
  outletId: string;
  from: string;
  to: string;
}

/** Order statuses that count as a sale. */
const sale = `o.status IN ('paid', 'completed')`;
const inScope = `o.org_id = @orgId AND o.outlet_id = @outletId
  AND o.business_date >= @from AND o.business_date <= @to`;

export interface OutletRow {
  id: string;
  name: string;
  address: string | null;
  phone: string | null;
  sst_no: string | null;
  settings: string;
  registered_name: string | null;
  ssm_no: string | null;
}

export async function outletRow(
  db: Db,
  orgId: string,
  outletId: string,
): Promise<OutletRow | undefined> {
  return (await db.get(
    `SELECT id, name, address, phone, sst_no, settings, registered_name, ssm_no FROM outlets
       WHERE id = ? AND org_id = ? AND deleted_at IS NULL`,
    [outletId, orgId],
  )) as OutletRow | undefined;
}

export interface DayTotalsRow {
  business_date: string;
  order_count: number;
  total_sen: number;
  subtotal_sen: number;
  discount_sen: number;
  service_charge_sen: number;
  service_tax_sen: number;
  rounding_sen: number;
}

/** The sales' amounts per business date. */
export async function salesTotalsByDate(db: Db, scope: ReportScope): Promise<DayTotalsRow[]> {
  return (await db.all(
    ...named(
      `SELECT o.business_date, COUNT(*) AS order_count, SUM(o.total_sen) AS total_sen,
         SUM(o.subtotal_sen) AS subtotal_sen,
         SUM(o.line_discount_sen + o.order_discount_sen) AS discount_sen,
         SUM(o.service_charge_sen) AS service_charge_sen,
         SUM(o.service_tax_sen) AS service_tax_sen, SUM(o.rounding_sen) AS rounding_sen
       FROM orders o WHERE ${inScope} AND ${sale}
       GROUP BY o.business_date`,
      scope,
    ),
  )) as DayTotalsRow[];
}

export interface SalesGroupRow {
  business_date: string;
  /** The UTC hour of the payment, "00" to "23" (null for a sale without a payment time). */
  utc_hour: string | null;
  service_type: string;
  mode: string;
  order_count: number;
  total_sen: number;
}

/** Sales by business date, payment hour, service type and order mode together. */
export async function salesGroups(db: Db, scope: ReportScope): Promise<SalesGroupRow[]> {
  return (await db.all(
    ...named(
      `SELECT o.business_date, substr(o.paid_at, 12, 2) AS utc_hour, o.service_type, o.mode,
         COUNT(*) AS order_count, SUM(o.total_sen) AS total_sen
       FROM orders o WHERE ${inScope} AND ${sale}
       GROUP BY o.business_date, substr(o.paid_at, 12, 2), o.service_type, o.mode`,
      scope,
    ),
  )) as SalesGroupRow[];
}

export interface ItemDayRow {
  business_date: string;
  menu_item_id: string | null;
  name: string;
  qty: number;
  amount_sen: number;
}

/** The sales' lines that are not voided, by business date and item. */
export async function itemSalesByDate(db: Db, scope: ReportScope): Promise<ItemDayRow[]> {
  return (await db.all(
    ...named(
      `SELECT o.business_date, l.menu_item_id, l.name, SUM(l.qty) AS qty,
         SUM(l.net_sen) AS amount_sen
       FROM orders o JOIN order_lines l ON l.order_id = o.id
       WHERE ${inScope} AND ${sale}
         AND l.org_id = @orgId AND l.outlet_id = @outletId AND l.voided_at IS NULL
       GROUP BY o.business_date, l.menu_item_id, l.name`,
      scope,
    ),
  )) as ItemDayRow[];
}

/** One order's lines that are not voided, of one tax class, with what the order's tax depends on. */
export interface OrderClassNetRow {
  id: string;
  outlet_id: string;
  business_date: string;
  status: string;
  pricing: string;
  order_discount_sen: number;
  tax_class: string | null;
  net_sen: number | null;
}

/** The nets of each taxed order's lines by tax class, for the kept tax figures. */
export async function orderClassNets(db: Db, scope: ReportScope): Promise<OrderClassNetRow[]> {
  return (await db.all(
    ...named(
      `SELECT o.id, o.outlet_id, o.business_date, o.status, o.pricing, o.order_discount_sen,
         l.tax_class, SUM(l.net_sen) AS net_sen
       FROM orders o JOIN order_lines l ON l.order_id = o.id
       WHERE ${inScope} AND ${sale}
         AND l.org_id = @orgId AND l.outlet_id = @outletId AND l.voided_at IS NULL
       GROUP BY o.id, o.outlet_id, o.business_date, o.status, o.pricing, o.order_discount_sen,
         l.tax_class`,
      scope,
    ),
  )) as OrderClassNetRow[];
}

/** A refund as the kept figures read it, with its order's frozen pricing (null without the order). */
export interface RefundFigureRow {
  id: string;
  order_id: string;
  outlet_id: string;
  business_date: string;
  method: string;
  amount_sen: number;
  service_tax_sen: number;
  service_charge_sen: number;
  lines: string;
  pricing: string | null;
}

/** The pricing of a refund's order: the order of the refund's own organisation and outlet. */
export const refundFigureColumns = `r.id, r.order_id, r.outlet_id, r.business_date, r.method,
  r.amount_sen, r.service_tax_sen, r.service_charge_sen, r.lines, o.pricing`;
export const refundOrderJoin = `LEFT JOIN orders o ON o.id = r.order_id AND o.org_id = r.org_id
  AND o.outlet_id = r.outlet_id`;
/**
 * The refunds that count in the figures: those of an order that was paid
 * (whatever became of it since), and those whose order has not arrived yet.
 * An order never paid (its parts given back and the order voided) was no
 * sale: its parts count nowhere, nor do the refunds that gave them back.
 */
export const refundOfSale = `(o.id IS NULL OR o.status IN ('paid', 'completed') OR o.paid_at IS NOT NULL)`;

/** The refunds given on the dates, for the kept figures. */
export async function refundsByDate(db: Db, scope: ReportScope): Promise<RefundFigureRow[]> {
  return (await db.all(
    ...named(
      `SELECT ${refundFigureColumns}
       FROM refunds r ${refundOrderJoin}
       WHERE r.org_id = @orgId AND r.outlet_id = @outletId
         AND r.business_date >= @from AND r.business_date <= @to AND ${refundOfSale}`,
      scope,
    ),
  )) as RefundFigureRow[];
}

export interface LineClassRow {
  order_id: string;
  id: string;
  tax_class: string | null;
}

/** The tax class of every line of the orders refunded on the dates. */
export async function refundedLineClasses(db: Db, scope: ReportScope): Promise<LineClassRow[]> {
  return (await db.all(
    ...named(
      `SELECT l.order_id, l.id, l.tax_class FROM order_lines l
       WHERE l.org_id = @orgId AND l.outlet_id = @outletId AND l.order_id IN (
         SELECT r.order_id FROM refunds r
         WHERE r.org_id = @orgId AND r.outlet_id = @outletId
           AND r.business_date >= @from AND r.business_date <= @to)`,
      scope,
    ),
  )) as LineClassRow[];
}

export interface PaymentDayRow {
  business_date: string;
  method: string;
  payment_count: number;
  amount_sen: number | null;
}

/** Completed payments of the sales by business date and method. */
export async function paymentsByDate(db: Db, scope: ReportScope): Promise<PaymentDayRow[]> {
  return (await db.all(
    ...named(
      `SELECT o.business_date, p.method, COUNT(*) AS payment_count, SUM(p.amount_sen) AS amount_sen
       FROM orders o JOIN payments p ON p.order_id = o.id
       WHERE ${inScope} AND ${sale}
         AND p.org_id = @orgId AND p.outlet_id = @outletId AND p.status = 'completed'
       GROUP BY o.business_date, p.method`,
      scope,
    ),
  )) as PaymentDayRow[];
}

export interface ModifierLineRow {
  business_date: string;
  /** The JSON list of the line's chosen modifiers. */
  modifiers: string;
  qty: number;
}

/** The sales' lines that are not voided and have modifiers chosen, by business date. */
export async function modifierLinesByDate(db: Db, scope: ReportScope): Promise<ModifierLineRow[]> {
  return (await db.all(
    ...named(
      `SELECT o.business_date, l.modifiers, l.qty
       FROM orders o JOIN order_lines l ON l.order_id = o.id
       WHERE ${inScope} AND ${sale}
         AND l.org_id = @orgId AND l.outlet_id = @outletId AND l.voided_at IS NULL
         AND l.modifiers <> '[]'`,
      scope,
    ),
  )) as ModifierLineRow[];
}

export interface ItemCategoryRow {
  id: string;
  category_id: string | null;
  category_name: string | null;
}

/**
 * Every menu item of the organisation with its category today, deleted ones
 * included: past sales of an item or category since deleted still count
 * under the name they had.
 */
export async function itemCategories(db: Db, orgId: string): Promise<ItemCategoryRow[]> {
  return (await db.all(
    `SELECT i.id, c.id AS category_id, c.name AS category_name
       FROM menu_items i
       LEFT JOIN menu_categories c ON c.id = i.category_id AND c.org_id = i.org_id
       WHERE i.org_id = ?`,
    [orgId],
  )) as ItemCategoryRow[];
}

export interface StaffDayRow {
  business_date: string;
  staff_id: string;
  order_count: number;
  amount_sen: number;
}

/** Completed payments of the sales by business date and the staff member who took them. */
export async function staffSalesByDate(db: Db, scope: ReportScope): Promise<StaffDayRow[]> {
  return (await db.all(
    ...named(
      `SELECT o.business_date, p.staff_id, COUNT(DISTINCT p.order_id) AS order_count,
         SUM(p.amount_sen) AS amount_sen
       FROM orders o JOIN payments p ON p.order_id = o.id
       WHERE ${inScope} AND ${sale}
         AND p.org_id = @orgId AND p.outlet_id = @outletId AND p.status = 'completed'
       GROUP BY o.business_date, p.staff_id`,
      scope,
    ),
  )) as StaffDayRow[];
}

export async function staffNames(db: Db, orgId: string): Promise<{ id: string; name: string }[]> {
  return (await db.all('SELECT id, name FROM staff WHERE org_id = ?', [orgId])) as {
    id: string;
    name: string;
  }[];
}

export interface VoidedOrderRow {
  id: string;
  receipt_no: string | null;
  business_date: string;
  voided_at: string | null;
  voided_by: string | null;
  voided_by_name: string | null;
  void_reason: string | null;
  total_sen: number;
}

export async function voidedOrders(db: Db, scope: ReportScope): Promise<VoidedOrderRow[]> {
  return (await db.all(
    ...named(
      `SELECT o.id, o.receipt_no, o.business_date, o.voided_at, o.voided_by,
         s.name AS voided_by_name, o.void_reason, o.total_sen
       FROM orders o LEFT JOIN staff s ON s.id = o.voided_by AND s.org_id = @orgId
       WHERE ${inScope} AND o.status = 'void'
       ORDER BY o.business_date, o.voided_at, o.id`,
      scope,
    ),
  )) as VoidedOrderRow[];
}

// Shifts

/** The shifts opened in `[start, end)` (ISO instants), or the one named by `shiftId`. */
export interface ShiftScope {
  orgId: string;
  outletId: string;
  start: string;
  end: string;
}

export interface ShiftRowOut {
  id: string;
  device_id: string;
  device_code: string | null;
  opened_by: string;
  opened_by_name: string | null;
  opened_at: string;
  opening_float_sen: number;
  closed_by: string | null;
  closed_by_name: string | null;
  closed_at: string | null;
  expected_sen: number | null;
  counted_sen: number | null;
  variance_sen: number | null;
  note: string | null;
}

const shiftColumns = `sh.id, sh.device_id, d.code AS device_code, sh.opened_by,
  so.name AS opened_by_name, sh.opened_at, sh.opening_float_sen, sh.closed_by,
  sc.name AS closed_by_name, sh.closed_at, sh.expected_sen, sh.counted_sen, sh.variance_sen,
  sh.note`;
const shiftJoins = `LEFT JOIN devices d ON d.id = sh.device_id AND d.org_id = sh.org_id
  LEFT JOIN staff so ON so.id = sh.opened_by AND so.org_id = sh.org_id
  LEFT JOIN staff sc ON sc.id = sh.closed_by AND sc.org_id = sh.org_id`;
const shiftsInRange = `sh.org_id = @orgId AND sh.outlet_id = @outletId
  AND sh.opened_at >= @start AND sh.opened_at < @end`;

export async function shiftsOpened(db: Db, scope: ShiftScope): Promise<ShiftRowOut[]> {
  return (await db.all(
    ...named(
      `SELECT ${shiftColumns} FROM shifts sh ${shiftJoins}
       WHERE ${shiftsInRange} ORDER BY sh.opened_at DESC, sh.id DESC`,
      scope,
    ),
  )) as ShiftRowOut[];
}

export async function shiftById(
  db: Db,
  orgId: string,
  outletId: string,
  shiftId: string,
): Promise<ShiftRowOut | undefined> {
  return (await db.get(
    ...named(
      `SELECT ${shiftColumns} FROM shifts sh ${shiftJoins}
       WHERE sh.id = @shiftId AND sh.org_id = @orgId AND sh.outlet_id = @outletId`,
      { orgId, outletId, shiftId },
    ),
  )) as ShiftRowOut | undefined;
}

/** Which shifts the per-shift figures below are summed for. */
const shiftFilter = (one: boolean) =>
  one ? `@shiftId` : `(SELECT sh.id FROM shifts sh WHERE ${shiftsInRange})`;

export interface ShiftCashRow {
  shift_id: string;
  cash_sales_sen: number;
}

/** Completed cash payments of the orders opened in each shift. */
export async function shiftCashSales(
  db: Db,
  scope: ShiftScope | ShiftOne,
): Promise<ShiftCashRow[]> {
  const one = 'shiftId' in scope;
  return (await db.all(
    ...named(
      `SELECT o.shift_id, SUM(p.amount_sen) AS cash_sales_sen
       FROM orders o JOIN payments p ON p.order_id = o.id
       WHERE o.org_id = @orgId AND o.outlet_id = @outletId AND o.shift_id IN (${shiftFilter(one)})
         AND p.org_id = @orgId AND p.method = 'cash' AND p.status = 'completed'
       GROUP BY o.shift_id`,
      scope,
    ),
  )) as ShiftCashRow[];
}

export interface ShiftOrdersRow {
  shift_id: string;
  mode: string;
  status: string;
  order_count: number;
  total_sen: number;
  discount_sen: number;
  service_tax_sen: number;
  service_charge_sen: number;
}

export interface ShiftTenderRow {
  shift_id: string;
  method: string;
  payment_count: number;
  amount_sen: number;
}

export interface ShiftRefundRow {
  shift_id: string;
  method: string;
  refund_count: number;
  amount_sen: number;
}

/** Refunds given in each shift, by method. */
export async function shiftRefunds(
  db: Db,
  scope: ShiftScope | ShiftOne,
): Promise<ShiftRefundRow[]> {
  const one = 'shiftId' in scope;
  return (await db.all(
    ...named(
      `SELECT r.shift_id, r.method, COUNT(*) AS refund_count, SUM(r.amount_sen) AS amount_sen
       FROM refunds r
       WHERE r.org_id = @orgId AND r.outlet_id = @outletId AND r.shift_id IN (${shiftFilter(one)})
       GROUP BY r.shift_id, r.method`,
      scope,
    ),
  )) as ShiftRefundRow[];
}

/** Completed payments of the orders opened in each shift, by method. */
export async function shiftTenders(
  db: Db,
  scope: ShiftScope | ShiftOne,
): Promise<ShiftTenderRow[]> {
  const one = 'shiftId' in scope;
  return (await db.all(
    ...named(
      `SELECT o.shift_id, p.method, COUNT(*) AS payment_count, SUM(p.amount_sen) AS amount_sen
       FROM orders o JOIN payments p ON p.order_id = o.id
       WHERE o.org_id = @orgId AND o.outlet_id = @outletId AND o.shift_id IN (${shiftFilter(one)})
         AND p.org_id = @orgId AND p.status = 'completed'
       GROUP BY o.shift_id, p.method`,
      scope,
    ),
  )) as ShiftTenderRow[];
}

/** The orders opened in each shift by mode and status (the sales and the voids). */
export async function shiftOrders(db: Db, scope: ShiftScope | ShiftOne): Promise<ShiftOrdersRow[]> {
  const one = 'shiftId' in scope;
  return (await db.all(
    ...named(
      `SELECT o.shift_id, o.mode, o.status, COUNT(*) AS order_count, SUM(o.total_sen) AS total_sen,
         SUM(o.line_discount_sen + o.order_discount_sen) AS discount_sen,
         SUM(o.service_tax_sen) AS service_tax_sen, SUM(o.service_charge_sen) AS service_charge_sen
       FROM orders o
       WHERE o.org_id = @orgId AND o.outlet_id = @outletId AND o.shift_id IN (${shiftFilter(one)})
         AND o.status IN ('paid', 'completed', 'void')
       GROUP BY o.shift_id, o.mode, o.status`,
      scope,
    ),
  )) as ShiftOrdersRow[];
}

export interface ShiftMovementSumRow {
  shift_id: string;
  direction: string;
  amount_sen: number;
}

export async function shiftMovementSums(
  db: Db,
  scope: ShiftScope | ShiftOne,
): Promise<ShiftMovementSumRow[]> {
  const one = 'shiftId' in scope;
  return (await db.all(
    ...named(
      `SELECT m.shift_id, m.direction, SUM(m.amount_sen) AS amount_sen
       FROM cash_movements m
       WHERE m.org_id = @orgId AND m.outlet_id = @outletId AND m.shift_id IN (${shiftFilter(one)})
       GROUP BY m.shift_id, m.direction`,
      scope,
    ),
  )) as ShiftMovementSumRow[];
}

export interface ShiftOne {
  orgId: string;
  outletId: string;
  shiftId: string;
}

export interface MovementRow {
  id: string;
  at: string;
  direction: string;
  amount_sen: number;
  reason: string;
  staff_name: string | null;
}

export async function shiftMovements(db: Db, scope: ShiftOne): Promise<MovementRow[]> {
  return (await db.all(
    ...named(
      `SELECT m.id, m.at, m.direction, m.amount_sen, m.reason, s.name AS staff_name
       FROM cash_movements m LEFT JOIN staff s ON s.id = m.staff_id AND s.org_id = @orgId
       WHERE m.org_id = @orgId AND m.outlet_id = @outletId AND m.shift_id = @shiftId
       ORDER BY m.at, m.id`,
      scope,
    ),
  )) as MovementRow[];
}

// Orders

export interface SaleSearch extends ReportScope {
  /** Upper-case LIKE pattern of the receipt number, already escaped; null for any. */
  receiptPattern: string | null;
  status: string | null;
}

export interface SaleListRow {
  id: string;
  receipt_no: string | null;
  business_date: string;
  opened_at: string;
  paid_at: string | null;
  status: string;
  mode: string;
  service_type: string;
  table_label: string | null;
  queue_number: number | null;
  opened_by_name: string | null;
  subtotal_sen: number;
  service_charge_sen: number;
  service_tax_sen: number;
  total_sen: number;
  order_name: string | null;
  part_no: number | null;
  /** The receipt of the table bill a part was split from, and of the order one was merged into. */
  split_of: string | null;
  split_of_receipt: string | null;
  merged_into: string | null;
  merged_into_receipt: string | null;
}

/** The columns of a listed sale and the tables they come from. */
const saleListFrom = `SELECT o.id, o.receipt_no, o.business_date, o.opened_at, o.paid_at, o.status, o.mode,
         o.service_type, t.label AS table_label, o.queue_number, s.name AS opened_by_name,
         o.subtotal_sen, o.service_charge_sen, o.service_tax_sen, o.total_sen,
         o.order_name, o.part_no, o.split_of, sp.receipt_no AS split_of_receipt,
         o.merged_into, mi.receipt_no AS merged_into_receipt
       FROM orders o
       LEFT JOIN dining_tables t ON t.id = o.table_id AND t.org_id = @orgId
       LEFT JOIN staff s ON s.id = o.opened_by AND s.org_id = @orgId
       LEFT JOIN orders sp ON sp.id = o.split_of AND sp.org_id = @orgId
       LEFT JOIN orders mi ON mi.id = o.merged_into AND mi.org_id = @orgId`;

/** The search's conditions; those of a filter not given are left out, not bound to null. */
const searchWhere = (search: SaleSearch) =>
  [
    inScope,
    ...(search.status === null ? [] : ['o.status = @status']),
    ...(search.receiptPattern === null
      ? []
      : ["UPPER(o.receipt_no) LIKE @receiptPattern ESCAPE '\\'"]),
  ].join(' AND ');

export async function countSales(db: Db, search: SaleSearch): Promise<number> {
  const row = (await db.get(
    ...named(`SELECT COUNT(*) AS n FROM orders o WHERE ${searchWhere(search)}`, search),
  )) as {
    n: number;
  };
  return row.n;
}

export async function searchSales(
  db: Db,
  search: SaleSearch,
  limit: number,
  offset: number,
): Promise<SaleListRow[]> {
  return (await db.all(
    ...named(
      `${saleListFrom}
       WHERE ${searchWhere(search)}
       ORDER BY o.business_date DESC, o.opened_at DESC, o.id DESC
       LIMIT @limit OFFSET @offset`,
      { ...search, limit, offset },
    ),
  )) as SaleListRow[];
}

/** Where a page of the search by key starts: after this order, in the search's order. */
export interface SaleKey {
  business_date: string;
  opened_at: string;
  id: string;
}

/**
 * A page of the search in the same order as `searchSales`, by key: the
 * orders after `after` (from the first when null). Read page after page,
 * a long list costs the same per page however far in it is.
 */
export async function salesAfter(
  db: Db,
  search: SaleSearch,
  after: SaleKey | null,
  limit: number,
): Promise<SaleListRow[]> {
  const from =
    after === null
      ? ''
      : 'AND (o.business_date, o.opened_at, o.id) < (@afterDate, @afterOpened, @afterId)';
  return (await db.all(
    ...named(
      `${saleListFrom}
       WHERE ${searchWhere(search)} ${from}
       ORDER BY o.business_date DESC, o.opened_at DESC, o.id DESC
       LIMIT @limit`,
      {
        ...search,
        // The range ends at the key's date, so the index is entered there
        // rather than walked from the range's end past every page before.
        to: after?.business_date ?? search.to,
        limit,
        afterDate: after?.business_date ?? '',
        afterOpened: after?.opened_at ?? '',
        afterId: after?.id ?? '',
      },
    ),
  )) as SaleListRow[];
}

export interface OrderDetailRow extends SaleListRow {
  pax: number | null;
  pricing: string;
  subtotal_sen: number;
  line_discount_sen: number;
  order_discount_sen: number;
  service_charge_sen: number;
  service_tax_sen: number;
  rounding_sen: number;
  voided_at: string | null;
  voided_by_name: string | null;
  void_reason: string | null;
  note: string | null;
}

export async function orderById(
  db: Db,
  orgId: string,
  outletId: string,
  orderId: string,
): Promise<OrderDetailRow | undefined> {
  return (await db.get(
    ...named(
      `SELECT o.id, o.receipt_no, o.business_date, o.opened_at, o.paid_at, o.status, o.mode,
         o.service_type, t.label AS table_label, o.queue_number, s.name AS opened_by_name,
         o.total_sen, o.pax, o.pricing, o.subtotal_sen, o.line_discount_sen,
         o.order_discount_sen, o.service_charge_sen, o.service_tax_sen, o.rounding_sen,
         o.voided_at, sv.name AS voided_by_name, o.void_reason, o.note
       FROM orders o
       LEFT JOIN dining_tables t ON t.id = o.table_id AND t.org_id = @orgId
       LEFT JOIN staff s ON s.id = o.opened_by AND s.org_id = @orgId
       LEFT JOIN staff sv ON sv.id = o.voided_by AND sv.org_id = @orgId
       WHERE o.id = @orderId AND o.org_id = @orgId AND o.outlet_id = @outletId`,
      { orgId, outletId, orderId },
    ),
  )) as OrderDetailRow | undefined;
}

export interface OrderLineOut {
  id: string;
  menu_item_id: string | null;
  name: string;
  qty: number;
  unit_price_sen: number;
  modifiers: string;
  discount_sen: number;
  net_sen: number;
  note: string | null;
  station: string;
  round: number;
  voided_at: string | null;
  tax_class: string;
}

export async function orderLines(
  db: Db,
  orgId: string,
  outletId: string,
  orderId: string,
): Promise<OrderLineOut[]> {
  return (await db.all(
    ...named(
      `SELECT l.id, l.menu_item_id, l.name, l.qty, l.unit_price_sen, l.modifiers, l.discount_sen,
         l.net_sen, l.note, l.station, l.round, l.voided_at, l.tax_class
       FROM order_lines l
       WHERE l.order_id = @orderId AND l.org_id = @orgId AND l.outlet_id = @outletId
       ORDER BY l.round, l.created_at, l.id`,
      { orgId, outletId, orderId },
    ),
  )) as OrderLineOut[];
}

export interface PaymentOut {
  id: string;
  method: string;
  amount_sen: number;
  tendered_sen: number | null;
  change_sen: number | null;
  provider_ref: string | null;
  status: string;
  staff_name: string | null;
  paid_at: string;
}

export async function orderPayments(
  db: Db,
  orgId: string,
  outletId: string,
  orderId: string,
): Promise<PaymentOut[]> {
  return (await db.all(
    ...named(
      `SELECT p.id, p.method, p.amount_sen, p.tendered_sen, p.change_sen, p.provider_ref, p.status,
         s.name AS staff_name, p.paid_at
       FROM payments p LEFT JOIN staff s ON s.id = p.staff_id AND s.org_id = @orgId
       WHERE p.order_id = @orderId AND p.org_id = @orgId AND p.outlet_id = @outletId
       ORDER BY p.paid_at, p.id`,
      { orgId, outletId, orderId },
    ),
  )) as PaymentOut[];
}

export interface OrderRefundOut {
  id: string;
  refunded_at: string;
  method: string;
  amount_sen: number;
  service_tax_sen: number;
  service_charge_sen: number;
  reason: string;
  lines: string;
  staff_name: string | null;
  approved_by: string | null;
  approved_by_name: string | null;
}

/** The refunds of an order, oldest first, with the names of who gave and who approved each. */
export async function orderRefunds(
  db: Db,
  orgId: string,
  outletId: string,
  orderId: string,
): Promise<OrderRefundOut[]> {
  return (await db.all(
    ...named(
      `SELECT r.id, r.refunded_at, r.method, r.amount_sen, r.service_tax_sen,
         r.service_charge_sen, r.reason, r.lines, s.name AS staff_name, r.approved_by,
         a.name AS approved_by_name
       FROM refunds r
       LEFT JOIN staff s ON s.id = r.staff_id AND s.org_id = @orgId
       LEFT JOIN staff a ON a.id = r.approved_by AND a.org_id = @orgId
       WHERE r.order_id = @orderId AND r.org_id = @orgId AND r.outlet_id = @outletId
       ORDER BY r.refunded_at, r.id`,
      { orgId, outletId, orderId },
    ),
  )) as OrderRefundOut[];
}
