// Table orders (eat first): open a table, fill it in kitchen rounds, bill it
// and take cash at the end.

import {
  priceLine,
  readPricing,
  storedOrderTotals,
  totalsFromColumns,
  totalsToColumns,
  type EarlierTender,
  type OrderTotals,
  type TenderPlan,
} from '../core/money';
import {
  InvalidTransitionError,
  assertTransition,
  nextKitchenRound,
  readLineModifiers,
  sameModifiers,
  type LineModifier,
  type DeviceContext,
  type OutletSettings,
  type SignedInStaff,
} from '../core/orders';
import { newId, nowIso } from '../store';
import type { LocalStore, MenuItem, StoreHandle, TransactionHandle } from '../store';
import { insertRow, patchRow, readRow, readRows, saleTransaction, writeRow } from './db';
import { discountAmount, discountRefusal, type Discount } from '../core/discounts';
import { writeApproval, type ApprovalInput, type Approved } from './approvals';
import { OrderError } from './errors';
import {
  activeOrderLines,
  assertAbovePaid,
  billDiscountColumns,
  cleanNote,
  completedPayments,
  paidPart,
  recordPayment,
  settlePart,
  sumPaid,
  discountedPriceLine,
  lineDiscountColumns,
  storedBillDiscount,
  storedLineDiscount,
  createKitchenTickets,
  newOrderRecord,
  orderLineRecord,
  paidOrderColumns,
  storedModifiers,
  recordSettlement,
  requireOrder,
  settleCash,
  type PaymentResult,
} from './orders';
import type { KitchenTicketRow, OrderLineRow, OrderRow, PaymentRow } from './rows';

/** A table order with its active lines. */
export interface TableBill {
  order: OrderRow;
  lines: OrderLineRow[];
  /**
   * The parts of the bill already paid, in the order paid, where the bill
   * was read with them (loaded, changed, billed or paid in part); absent
   * on a bill just opened or split, which has none.
   */
  paid?: readonly EarlierTender[];
}

/** What one send to the kitchen wrote. */
export interface SentRound {
  round: number;
  lines: OrderLineRow[];
  tickets: KitchenTicketRow[];
  order: OrderRow;
}

type OrderPatch = Partial<OrderRow>;

export const liveTableStatuses = ['open', 'bill_requested'] as const;

/** Whether the order is a table's live bill: open or waiting for payment. */
export const liveStatus = (order: Pick<OrderRow, 'status'>): boolean =>
  (liveTableStatuses as readonly string[]).includes(order.status);

/**
 * Writes the order with the patch applied and its totals from `lines`, its
 * active lines, under its frozen pricing. A bill of which a part is paid may
 * grow, never drop to or below what was paid.
 */
async function writeTotals(
  tx: TransactionHandle,
  order: OrderRow,
  patch: OrderPatch,
  lines: readonly OrderLineRow[],
  paid?: readonly PaymentRow[],
): Promise<OrderRow> {
  // Object.assign, not spreads: a spread after a spread is slow on V8 as in Node 20.
  const next = Object.assign({}, order, patch);
  const totals = billTotals(next, lines);
  assertAbovePaid(totals, sumPaid(paid ?? (await completedPayments(tx, order.id))));
  return writeRow(tx, 'orders', Object.assign(next, totalsToColumns(totals)));
}

/**
 * The figures of a table bill: from its lines under its frozen pricing, or,
 * for a part of a split bill, the share its columns were given at the split.
 */
export function tableBillTotals(
  order: Pick<
    OrderRow,
    | 'split_kind'
    | 'pricing'
    | 'subtotal_sen'
    | 'line_discount_sen'
    | 'order_discount_sen'
    | 'service_charge_sen'
    | 'service_tax_sen'
    | 'rounding_sen'
    | 'total_sen'
  >,
  lines: readonly OrderLineRow[],
): OrderTotals {
  return isSplit(order) ? totalsFromColumns(order) : storedOrderTotals(order, lines);
}

/** Whether the order is a part of a split bill (a row written before splits never is). */
const isSplit = (order: { split_kind?: string | null }): boolean =>
  order.split_kind !== null && order.split_kind !== undefined;

/**
 * The order's totals; a bill discount of an amount that no longer fits the
 * lines (some were removed) is refused in words staff read.
 */
function billTotals(order: OrderRow, lines: readonly OrderLineRow[]) {
  if (isSplit(order)) return totalsFromColumns(order);
  const discount = storedBillDiscount(order);
  if (discount?.kind === 'amount') {
    const { subtotal } = storedOrderTotals({ ...order, ...noOrderDiscountAmounts }, lines);
    const refusal = discountRefusal('bill', discount.value, subtotal);
    if (refusal) throw new OrderError(refusal);
  }
  return storedOrderTotals(order, lines);
}

const noOrderDiscountAmounts = { order_discount_sen: 0, order_discount_bps: null };

/** Rewrites the order's totals from its active lines under its frozen pricing, with the patch applied. */
export async function recomputeOrderTotals(
  tx: TransactionHandle,
  order: OrderRow,
  patch: OrderPatch = {},
): Promise<OrderRow> {
  return writeTotals(tx, order, patch, await activeOrderLines(tx, order.id));
}

/** The order rewritten with the patch and fresh totals, and the active lines they came from. */
async function refreshBill(
  tx: TransactionHandle,
  order: OrderRow,
  patch: OrderPatch,
): Promise<TableBill> {
  const lines = await activeOrderLines(tx, order.id);
  const paid = await completedPayments(tx, order.id);
  return {
    order: await writeTotals(tx, order, patch, lines, paid),
    lines,
    paid: paid.map(paidPart),
  };
}

/** Why a bill with lines not yet sent to the kitchen is not paid, split or merged yet. */
export const unsentText = 'Hantar pusingan terakhir ke dapur atau buang item yang belum dihantar';

/** Why the items of a part of a split bill stay as they are. */
export const splitBillText = 'Bil ini sudah dipisah: item tidak boleh diubah';

/** The patch that makes a change to the order allowed: a billed order goes back to open. */
export function ensureEditable(order: OrderRow): OrderPatch {
  if (isSplit(order) && liveStatus(order)) throw new OrderError(splitBillText);
  if (order.status === 'bill_requested') {
    assertTransition(order.mode, 'bill_requested', 'open');
    return { status: 'open' };
  }
  if (order.status !== 'open') throw new OrderError('Bil ini sudah ditutup');
  return {};
}

/** A stored, live and unsent line, or the refusal that says why not. */
export async function requireEditableLine(
  store: StoreHandle,
  lineId: string,
): Promise<OrderLineRow> {
  const line = await readRow(store, 'order_lines', lineId);
  if (!line || line.voided_at !== null) throw new OrderError('Item tidak dijumpai');
  if (line.sent_at !== null) throw new OrderError('Item ini sudah dihantar ke dapur');
  return line;
}

/** Opens the table for a number of guests; refused while the table has a live order. */
export async function openTable(
  store: LocalStore,
  ctx: DeviceContext,
  staff: SignedInStaff,
  shiftId: string | null,
  tableId: string,
  pax: number,
  settings: OutletSettings,
  now: Date = new Date(),
): Promise<OrderRow> {
  return saleTransaction(store, async (tx) => {
    const taken = await tx.get(
      'SELECT id FROM orders WHERE table_id = ? AND status IN (?, ?) LIMIT 1',
      [tableId, ...liveTableStatuses],
    );
    if (taken) throw new OrderError('Meja ini sudah dibuka');
    assertTransition('makan_dulu', 'draft', 'open');
    const order = newOrderRecord(
      ctx,
      staff,
      shiftId,
      'makan_dulu',
      'open',
      'makan_sini',
      settings,
      now,
    );
    return insertRow(tx, 'orders', { ...order, table_id: tableId, pax });
  });
}

/** The outlet's live table orders, by table id. */
export async function openTableOrders(
  store: StoreHandle,
  outletId: string,
): Promise<Map<string, OrderRow>> {
  const rows = await readRows(
    store,
    'orders',
    'status IN (?, ?) AND outlet_id = ? AND mode = ? AND table_id IS NOT NULL ORDER BY opened_at, part_no, id',
    [...liveTableStatuses, outletId, 'makan_dulu'],
  );
  const byTable = new Map<string, OrderRow>();
  // The parts of a split bill share their table: the floor shows the first unpaid one.
  for (const row of rows)
    if (row.table_id !== null && !byTable.has(row.table_id)) byTable.set(row.table_id, row);
  return byTable;
}

/** The order, its active lines and the parts of it already paid. */
export async function loadOrder(store: StoreHandle, orderId: string): Promise<TableBill> {
  const order = await requireOrder(store, orderId);
  return {
    order,
    lines: await activeOrderLines(store, orderId),
    paid: (await completedPayments(store, orderId)).map(paidPart),
  };
}

/**
 * A stored line's discount and net at a quantity and its modifiers, with its
 * own unit price and discount: a per cent follows the line, an amount that no
 * longer fits it is refused.
 */
function pricedAt(
  line: OrderLineRow,
  qty: number,
  modifiers: readonly LineModifier[] = readLineModifiers(line.modifiers),
): { discount_sen: number; net_sen: number } {
  const price = { unitPriceSen: line.unit_price_sen, qty, modifiers };
  const discount = storedLineDiscount(line);
  const { gross } = priceLine(price);
  if (discount?.kind === 'amount') {
    const refusal = discountRefusal('line', discount.value, gross);
    if (refusal) throw new OrderError(refusal);
  }
  const priced = priceLine(discountedPriceLine(price, discount));
  return { discount_sen: priced.discount, net_sen: priced.net };
}

/**
 * Adds one of the item, with the chosen modifiers, to the round being built,
 * merging with an unsent line of the same item, note and choices (in any order).
 */
export async function addTableItem(
  store: LocalStore,
  ctx: DeviceContext,
  orderId: string,
  item: MenuItem,
  note = '',
  now: Date = new Date(),
  modifiers: readonly LineModifier[] = [],
): Promise<TableBill> {
  return saleTransaction(store, async (tx) => {
    const t = nowIso(now);
    const order = await requireOrder(tx, orderId);
    const patch = ensureEditable(order);
    const lines = await activeOrderLines(tx, orderId);
    const round = nextKitchenRound(
      lines.map((line) => ({ round: line.round, sentAt: line.sent_at })),
    );
    const same = lines.find(
      (line) =>
        line.sent_at === null &&
        line.round === round &&
        line.menu_item_id === item.id &&
        (line.note ?? '') === note &&
        sameModifiers(readLineModifiers(line.modifiers), modifiers),
    );
    if (same) {
      const qty = same.qty + 1;
      await writeRow(tx, 'order_lines', { ...same, qty, ...pricedAt(same, qty) });
    } else {
      const added = {
        menuItemId: item.id,
        name: item.name,
        unitPriceSen: item.priceSen,
        qty: 1,
        note,
        station: item.station,
        modifiers,
        taxClass: item.taxClass,
      };
      await insertRow(
        tx,
        'order_lines',
        orderLineRecord(ctx, newId(), orderId, added, round, null, t),
      );
    }
    return refreshBill(tx, order, patch);
  });
}

/** Changes an unsent line's quantity by `change`; at 0 or below the line is voided. */
export async function changeLineQty(
  store: LocalStore,
  lineId: string,
  change: number,
  now: Date = new Date(),
): Promise<TableBill> {
  return saleTransaction(store, async (tx) => {
    const t = nowIso(now);
    const line = await requireEditableLine(tx, lineId);
    const order = await requireOrder(tx, line.order_id);
    const patch = ensureEditable(order);
    const qty = line.qty + change;
    if (qty <= 0) {
      await writeRow(tx, 'order_lines', { ...line, voided_at: t });
    } else {
      await writeRow(tx, 'order_lines', { ...line, qty, ...pricedAt(line, qty) });
    }
    return refreshBill(tx, order, patch);
  });
}

/**
 * Replaces the modifiers chosen on an unsent line, at its own unit price and
 * quantity; like a quantity change, it reopens a billed order.
 */
export async function setLineModifiers(
  store: LocalStore,
  lineId: string,
  modifiers: readonly LineModifier[],
): Promise<TableBill> {
  return saleTransaction(store, async (tx) => {
    const line = await requireEditableLine(tx, lineId);
    const order = await requireOrder(tx, line.order_id);
    const patch = ensureEditable(order);
    const chosen = storedModifiers(modifiers);
    await writeRow(tx, 'order_lines', {
      ...line,
      modifiers: chosen,
      ...pricedAt(line, line.qty, chosen),
    });
    return refreshBill(tx, order, patch);
  });
}

/**
 * Gives a line of the table's order a discount, or takes it off (none), sent
 * or not: the line's net and the order's totals follow, and a manager's
 * approval is stored with it. A discount that does not fit the line is refused.
 */
export async function setLineDiscount(
  store: LocalStore,
  lineId: string,
  discount: Discount | null,
  now: Date = new Date(),
  approved: Approved | null = null,
): Promise<TableBill> {
  return saleTransaction(store, async (tx) => {
    const line = await readRow(tx, 'order_lines', lineId);
    if (!line || line.voided_at !== null) throw new OrderError('Item tidak dijumpai');
    const order = await requireOrder(tx, line.order_id);
    const patch = ensureEditable(order);
    const price = {
      unitPriceSen: line.unit_price_sen,
      qty: line.qty,
      modifiers: readLineModifiers(line.modifiers),
    };
    const { gross } = priceLine(price);
    const amount = discount ? discountAmount(discount.kind, discount.value, gross) : 0;
    const refusal = discountRefusal('line', amount, gross);
    if (refusal) throw new OrderError(refusal);
    const priced = priceLine(discountedPriceLine(price, discount));
    const t = nowIso(now);
    await writeRow(tx, 'order_lines', {
      ...line,
      discount_sen: priced.discount,
      net_sen: priced.net,
      ...lineDiscountColumns(discount),
    });
    const bill = await refreshBill(tx, order, patch);
    if (approved)
      await writeApproval(
        tx,
        approved.ctx,
        { ...approved.approval, orderId: order.id, amountSen: priced.discount },
        t,
      );
    return bill;
  });
}

/** Gives the table's whole bill a discount, or takes it off; as `setLineDiscount`. */
export async function setBillDiscount(
  store: LocalStore,
  orderId: string,
  discount: Discount | null,
  now: Date = new Date(),
  approved: Approved | null = null,
): Promise<TableBill> {
  return saleTransaction(store, async (tx) => {
    const order = await requireOrder(tx, orderId);
    const patch = Object.assign(ensureEditable(order), billDiscountColumns(discount), {
      order_discount_sen: discount?.kind === 'amount' ? discount.value : 0,
    });
    const bill = await refreshBill(tx, order, patch);
    if (approved)
      await writeApproval(
        tx,
        approved.ctx,
        { ...approved.approval, orderId, amountSen: bill.order.order_discount_sen },
        nowIso(now),
      );
    return bill;
  });
}

/** Sets the kitchen note of an unsent line; the order is not touched. */
export async function setLineNote(store: LocalStore, lineId: string, note: string): Promise<void> {
  await saleTransaction(store, async (tx) => {
    const line = await requireEditableLine(tx, lineId);
    await writeRow(tx, 'order_lines', { ...line, note: cleanNote(note) });
  });
}

/** Sends every unsent line to the kitchen as one round, with one ticket per station. */
export async function sendRound(
  store: LocalStore,
  ctx: DeviceContext,
  orderId: string,
  now: Date = new Date(),
): Promise<SentRound> {
  return saleTransaction(store, async (tx) => {
    const t = nowIso(now);
    const order = await requireOrder(tx, orderId);
    const patch = ensureEditable(order);
    const unsent = (await activeOrderLines(tx, orderId)).filter((line) => line.sent_at === null);
    if (unsent.length === 0) throw new OrderError('Tiada item baharu untuk dihantar');
    const round = unsent[0].round;
    const lines: OrderLineRow[] = [];
    for (const line of unsent)
      lines.push(await writeRow(tx, 'order_lines', { ...line, sent_at: t }));
    const tickets = await createKitchenTickets(tx, ctx, orderId, round, lines, t);
    const written =
      Object.keys(patch).length > 0
        ? await writeRow(tx, 'orders', Object.assign({}, order, patch))
        : order;
    return { round, lines, tickets, order: written };
  });
}

/** Moves the order to bill requested with fresh totals; a billed order is returned as stored. */
export async function requestBill(store: LocalStore, orderId: string): Promise<TableBill> {
  return saleTransaction(store, async (tx) => {
    const order = await requireOrder(tx, orderId);
    const lines = await activeOrderLines(tx, orderId);
    const paidRows = await completedPayments(tx, orderId);
    const paid = paidRows.map(paidPart);
    if (order.status === 'bill_requested') return { order, lines, paid };
    assertTransition(order.mode, order.status, 'bill_requested');
    return {
      order: await writeTotals(tx, order, { status: 'bill_requested' }, lines, paidRows),
      lines,
      paid,
    };
  });
}

/** Stamps the tickets as printed, all or none. */
export async function markTicketsPrinted(
  store: LocalStore,
  ticketIds: readonly string[],
  now: Date = new Date(),
): Promise<void> {
  if (ticketIds.length === 0) return;
  await saleTransaction(store, async (tx) => {
    const t = nowIso(now);
    for (const id of ticketIds) await patchRow(tx, 'kitchen_tickets', id, { printed_at: t });
  });
}

/** The live table order to be paid, with its lines and totals; refused when it cannot be paid. */
async function billToPay(tx: TransactionHandle, orderId: string) {
  const order = await requireOrder(tx, orderId);
  // Only a live table order is paid here; a counter draft goes through the counter payment.
  if (!(liveTableStatuses as readonly string[]).includes(order.status)) {
    throw new InvalidTransitionError(order.mode, order.status, 'paid');
  }
  assertTransition(order.mode, order.status, 'paid');
  const lines = await activeOrderLines(tx, orderId);
  // An equal share of a split bill holds no lines of its own: its amount is the bill's.
  if (lines.length === 0 && order.split_kind !== 'equal') throw new OrderError('Bil kosong');
  if (lines.some((line) => line.sent_at === null)) {
    throw new OrderError(unsentText);
  }
  return { order, lines, totals: tableBillTotals(order, lines) };
}

/**
 * Takes one part of a table's bill before the rest ("Bayar sebahagian"),
 * stored at once as its own completed payment: the order stays open (or
 * billed) until `payTableOrder` takes the rest.
 */
export async function payTablePart(
  store: LocalStore,
  ctx: DeviceContext,
  staff: SignedInStaff,
  orderId: string,
  settings: OutletSettings,
  part: EarlierTender,
  now: Date = new Date(),
): Promise<TableBill & { payment: PaymentRow }> {
  return saleTransaction(store, async (tx) => {
    const { order, lines, totals } = await billToPay(tx, orderId);
    const earlier = await completedPayments(tx, orderId);
    const settled = settlePart(settings, totals, sumPaid(earlier), part);
    const payment = await recordPayment(tx, ctx, staff, orderId, settled, nowIso(now));
    return { order, lines, paid: [...earlier, payment].map(paidPart), payment };
  });
}

/** Takes cash for a table order whose lines have all gone to the kitchen. */
export async function payTableOrder(
  store: LocalStore,
  ctx: DeviceContext,
  staff: SignedInStaff,
  orderId: string,
  settings: OutletSettings,
  tender: number | TenderPlan,
  now: Date = new Date(),
): Promise<PaymentResult> {
  return saleTransaction(store, async (tx) => {
    const { order, lines, totals } = await billToPay(tx, orderId);
    const cashRounding = readPricing(order.pricing)?.cashRounding ?? false;
    const settlement = await settleCash(
      tx,
      ctx,
      settings,
      totals,
      tender,
      now,
      cashRounding,
      await completedPayments(tx, orderId),
    );
    const paid = await writeRow(
      tx,
      'orders',
      Object.assign({}, order, paidOrderColumns(settlement)),
    );
    const payments = await recordSettlement(tx, ctx, staff, orderId, settlement);
    return {
      order: paid,
      lines,
      payment: payments.at(-1)!,
      payments,
      tickets: [],
      totals: settlement.totals,
      changeSen: settlement.changeSen,
    };
  });
}

/** What a void of a sent line wrote: the bill as it now stands and the line as voided. */
export interface VoidedLine {
  bill: TableBill;
  line: OrderLineRow;
}

/**
 * Takes a line the kitchen already has off a live table order (with the
 * manager's approval when the permission asks for one): the line is voided,
 * never deleted, the totals drop by it, and a billed order opens again. The
 * shell prints the "BATAL" ticket to the line's station.
 */
export async function voidSentLine(
  store: LocalStore,
  ctx: DeviceContext,
  lineId: string,
  approval: ApprovalInput | null,
  now: Date = new Date(),
): Promise<VoidedLine> {
  return saleTransaction(store, async (tx) => {
    const t = nowIso(now);
    const line = await readRow(tx, 'order_lines', lineId);
    if (!line || line.voided_at !== null) throw new OrderError('Item tidak dijumpai');
    if (line.sent_at === null) throw new OrderError('Item ini belum dihantar ke dapur');
    const order = await requireOrder(tx, line.order_id);
    const patch = ensureEditable(order);
    const voided = await writeRow(tx, 'order_lines', { ...line, voided_at: t });
    const bill = await refreshBill(tx, order, patch);
    if (approval)
      await writeApproval(tx, ctx, { ...approval, orderId: order.id, amountSen: line.net_sen }, t);
    return { bill, line: voided };
  });
}
