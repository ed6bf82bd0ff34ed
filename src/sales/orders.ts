// What counter orders, table orders and shifts build on: the stored order and
// its active lines, new order and line rows, the kitchen tickets of a round,
// and the cash settlement that ends a counter or a table payment.

import {
  cashTender,
  computeOrderTotals,
  formatRinggit,
  maxTransferRefLength,
  settleTender,
  type EarlierTender,
  type SettledPart,
  type TenderPlan,
  priceLine,
  pricingFromSettings,
  totalsToColumns,
  type OrderTotals,
} from '../core/money';
import {
  amountWithinBounds,
  maxIdLength,
  maxLineModifiers,
  maxModifierNameLength,
} from '../core/limits';
import {
  businessDate,
  formatReceiptNo,
  type LineModifier,
  type DeviceContext,
  type OrderMode,
  type OrderStatus,
  type OutletSettings,
  type SignedInStaff,
} from '../core/orders';
import { maxDiscountReasonLength, type Discount } from '../core/discounts';
import { duitNowQrInfo } from '../core/duitnow';
import { defaultTaxClass, type PaymentMethod, type TaxClass } from '../core/vocabulary';
import { baseRow, newId, nextReceiptSeq, nowIso } from '../store';
import type { StoreHandle, TransactionHandle } from '../store';
import { insertRow, readRow, readRows } from './db';
import { OrderError } from './errors';
import type { KitchenTicketRow, OrderLineRow, OrderRow, PaymentRow, ServiceType } from './rows';

/** What a payment wrote, with the totals and the change it was settled at. */
export interface PaymentResult {
  order: OrderRow;
  lines: OrderLineRow[];
  /** The payment row of the part that ended the bill. */
  payment: PaymentRow;
  /** Every part's payment row, in the order paid. */
  payments: PaymentRow[];
  tickets: KitchenTicketRow[];
  totals: OrderTotals;
  changeSen: number;
}

/** A typed note trimmed; none when nothing is left. */
export function cleanNote(note: string | null | undefined): string | null {
  const trimmed = (note ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/** The stored order, or the refusal that it is not stored. */
export async function requireOrder(store: StoreHandle, orderId: string): Promise<OrderRow> {
  const order = await readRow(store, 'orders', orderId);
  if (!order) throw new OrderError('Pesanan tidak dijumpai');
  return order;
}

/** The order's lines that are not voided, by round, then creation, then id. */
export function activeOrderLines(store: StoreHandle, orderId: string): Promise<OrderLineRow[]> {
  return readRows(
    store,
    'order_lines',
    'order_id = ? AND voided_at IS NULL ORDER BY round, created_at, id',
    [orderId],
  );
}

/** The discount columns of a line that has none. */
export const noLineDiscount = Object.freeze({
  discount_bps: null,
  discount_reason: null,
  discount_preset_id: null,
  discount_by: null,
  discount_approved_by: null,
});

/** A discount's reason as stored: trimmed, refused when empty or too long for the back office. */
function discountReason(discount: Discount): string {
  const reason = discount.reason.trim();
  if (reason === '' || [...reason].length > maxDiscountReasonLength)
    throw new OrderError('Nyatakan sebab diskaun');
  return reason;
}

/** The discount columns of a line from its discount, or of none. */
export function lineDiscountColumns(discount: Discount | null | undefined) {
  if (!discount) return noLineDiscount;
  return {
    discount_bps: discount.kind === 'percent' ? discount.value : null,
    discount_reason: discountReason(discount),
    discount_preset_id: discount.presetId,
    discount_by: discount.givenBy,
    discount_approved_by: discount.approvedBy,
  };
}

/** The bill discount columns of an order from its discount, or of none. */
export function billDiscountColumns(discount: Discount | null | undefined) {
  if (!discount) return noOrderDiscount;
  return {
    order_discount_bps: discount.kind === 'percent' ? discount.value : null,
    order_discount_reason: discountReason(discount),
    order_discount_preset_id: discount.presetId,
    order_discount_by: discount.givenBy,
    order_discount_approved_by: discount.approvedBy,
  };
}

/** The price line of a line with its discount, as the totals take it. */
export function discountedPriceLine(
  line: { unitPriceSen: number; qty: number; modifiers?: readonly LineModifier[] },
  discount: Discount | null | undefined,
) {
  return {
    unitPriceSen: line.unitPriceSen,
    qty: line.qty,
    modifiers: line.modifiers ?? [],
    ...(discount
      ? discount.kind === 'percent'
        ? { discountBps: discount.value }
        : { discountSen: discount.value }
      : {}),
  };
}

/** The discount stored on a line, read back as given, or none. */
export function storedLineDiscount(line: OrderLineRow): Discount | null {
  if (!line.discount_reason || (line.discount_bps === null && line.discount_sen <= 0)) return null;
  return {
    kind: line.discount_bps === null ? 'amount' : 'percent',
    value: line.discount_bps ?? line.discount_sen,
    reason: line.discount_reason,
    presetId: line.discount_preset_id,
    givenBy: line.discount_by ?? '',
    approvedBy: line.discount_approved_by,
  };
}

/** The bill discount stored on an order, read back as given, or none. */
export function storedBillDiscount(order: OrderRow): Discount | null {
  if (
    !order.order_discount_reason ||
    (order.order_discount_bps === null && order.order_discount_sen <= 0)
  )
    return null;
  return {
    kind: order.order_discount_bps === null ? 'amount' : 'percent',
    value: order.order_discount_bps ?? order.order_discount_sen,
    reason: order.order_discount_reason,
    presetId: order.order_discount_preset_id,
    givenBy: order.order_discount_by ?? '',
    approvedBy: order.order_discount_approved_by,
  };
}

/** The bill discount columns of an order that has none. */
export const noOrderDiscount = Object.freeze({
  order_discount_bps: null,
  order_discount_reason: null,
  order_discount_preset_id: null,
  order_discount_by: null,
  order_discount_approved_by: null,
});

/** The columns of an order that was never split, merged or named. */
export const plainTableBill = Object.freeze({
  order_name: null,
  split_of: null,
  part_no: null,
  split_kind: null,
  merged_into: null,
});

/** A new order row with zero totals, not yet written. */
export function newOrderRecord(
  ctx: DeviceContext,
  staff: SignedInStaff,
  shiftId: string | null,
  mode: OrderMode,
  status: OrderStatus,
  serviceType: ServiceType,
  settings: OutletSettings,
  now: Date = new Date(),
): OrderRow {
  const t = nowIso(now);
  const pricing = pricingFromSettings(settings);
  // Object.assign rather than spreads: a spread followed by more properties costs
  // microseconds per property on V8 as in Node 20, and these rows are built for
  // every sale.
  return Object.assign(
    baseRow(ctx, newId(), t),
    {
      shift_id: shiftId,
      mode,
      service_type: serviceType,
      status,
      table_id: null,
      pax: null,
      queue_number: null,
      receipt_no: null,
      business_date: businessDate(now, settings.businessDayCutoffHour),
      opened_by: staff.staffId,
      opened_at: t,
      paid_at: null,
      completed_at: null,
      voided_at: null,
      voided_by: null,
      void_reason: null,
      note: null,
      pricing,
    },
    totalsToColumns(computeOrderTotals([], pricing)),
    noOrderDiscount,
    plainTableBill,
  );
}

/** What a new order line is made of, from the cart or from a table's order. */
export interface OrderLineInput {
  menuItemId: string;
  name: string;
  unitPriceSen: number;
  qty: number;
  /** As typed; the empty text for none. */
  note: string;
  station: string;
  /** The chosen modifiers in the order shown; absent means none. */
  modifiers?: readonly LineModifier[];
  /** The line's discount; absent means none. */
  discount?: Discount | null;
  /** The item's service tax class; absent means `standard`. */
  taxClass?: TaxClass;
}

/**
 * The modifiers as a line stores them, each with exactly its four fields,
 * refused before anything is written when the back office would refuse them.
 */
export function storedModifiers(modifiers: readonly LineModifier[] | undefined): LineModifier[] {
  const list = modifiers ?? [];
  if (list.length > maxLineModifiers)
    throw new OrderError(`Paling banyak ${maxLineModifiers} pilihan tambahan untuk satu item`);
  return list.map(({ id, groupId, name, priceSen }) => {
    if (
      id.length > maxIdLength ||
      groupId.length > maxIdLength ||
      [...name].length > maxModifierNameLength ||
      !amountWithinBounds('price_sen', priceSen)
    )
      throw new OrderError('Pilihan tambahan ini tidak sah. Semak menu di portal.');
    return { id, groupId, name, priceSen };
  });
}
/** An active order line priced at its quantity, with the note cleaned; not yet written. */
export function orderLineRecord(
  ctx: DeviceContext,
  id: string,
  orderId: string,
  line: OrderLineInput,
  round: number,
  sentAt: string | null,
  timestamp: string,
): OrderLineRow {
  const modifiers = storedModifiers(line.modifiers);
  const { discount, net } = priceLine(
    discountedPriceLine(
      { unitPriceSen: line.unitPriceSen, qty: line.qty, modifiers },
      line.discount,
    ),
  );
  return Object.assign(baseRow(ctx, id, timestamp), {
    order_id: orderId,
    menu_item_id: line.menuItemId,
    name: line.name,
    unit_price_sen: line.unitPriceSen,
    qty: line.qty,
    modifiers,
    discount_sen: discount,
    net_sen: net,
    note: cleanNote(line.note),
    station: line.station,
    round,
    sent_at: sentAt,
    voided_at: null,
    tax_class: line.taxClass ?? defaultTaxClass,
    ...lineDiscountColumns(line.discount),
  });
}

/** One new ticket per station among the lines, in order of first appearance. */
export async function createKitchenTickets(
  tx: TransactionHandle,
  ctx: DeviceContext,
  orderId: string,
  round: number,
  lines: readonly { station: string }[],
  timestamp: string,
): Promise<KitchenTicketRow[]> {
  const stations = [...new Set(lines.map((line) => line.station))];
  const tickets: KitchenTicketRow[] = [];
  for (const station of stations) {
    tickets.push(
      await insertRow(
        tx,
        'kitchen_tickets',
        Object.assign(baseRow(ctx, newId(), timestamp), {
          order_id: orderId,
          round,
          station,
          status: 'new',
          printed_at: null,
          done_at: null,
        }),
      ),
    );
  }
  return tickets;
}

/** The completed cash payment row of the order. */
export function recordCashPayment(
  tx: TransactionHandle,
  ctx: DeviceContext,
  staff: SignedInStaff,
  orderId: string,
  amountSen: number,
  tenderedSen: number,
  changeSen: number,
  timestamp: string,
): Promise<PaymentRow> {
  return recordPayment(
    tx,
    ctx,
    staff,
    orderId,
    { method: 'cash', amountSen, tenderedSen, changeSen, providerRef: null },
    timestamp,
  );
}

/** The completed payment row of one part. */
export function recordPayment(
  tx: TransactionHandle,
  ctx: DeviceContext,
  staff: SignedInStaff,
  orderId: string,
  part: SettledPart,
  timestamp: string,
): Promise<PaymentRow> {
  return insertRow(
    tx,
    'payments',
    Object.assign(baseRow(ctx, newId(), timestamp), {
      order_id: orderId,
      method: part.method,
      amount_sen: part.amountSen,
      tendered_sen: part.tenderedSen,
      change_sen: part.changeSen,
      status: 'completed',
      provider_ref: part.providerRef,
      staff_id: staff.staffId,
      paid_at: timestamp,
    }),
  );
}

/** The order's completed payments, in the order paid. */
export function completedPayments(store: StoreHandle, orderId: string): Promise<PaymentRow[]> {
  return readRows(store, 'payments', 'order_id = ? AND status = ? ORDER BY paid_at, id', [
    orderId,
    'completed',
  ]);
}

/** A stored payment read back as the part of the bill it paid. */
export function paidPart(payment: PaymentRow): EarlierTender {
  return {
    // Only this device's own payments are read back, and it writes known methods only.
    method: payment.method as PaymentMethod,
    amountSen: payment.amount_sen,
    providerRef: payment.provider_ref,
  };
}

export const sumPaid = (payments: readonly { amount_sen: number }[]): number =>
  payments.reduce((sum, payment) => sum + payment.amount_sen, 0);

/** What staff read when a bill paid in part cannot be paid, changed or voided so. */
export const partTexts = {
  partTooMuch: 'Bahagian mesti kurang daripada baki.',
  belowPaid: (paidSen: number) =>
    `Jumlah bil mesti melebihi ${formatRinggit(paidSen)} yang sudah dibayar.`,
  partlyPaid: 'Pesanan ini sudah dibayar sebahagian. Selesaikan bayarannya dahulu.',
} as const;

/**
 * Refuses totals that leave nothing to pay above the parts already paid: a
 * bill paid in part never drops to or below what was paid.
 */
export function assertAbovePaid(totals: OrderTotals, paidSen: number): void {
  if (paidSen > 0 && totals.totalBeforeRounding <= paidSen)
    throw new OrderError(partTexts.belowPaid(paidSen));
}

/** Refuses any change to an order of which a part is paid: splitting, merging, voiding. */
export async function refusePartlyPaid(store: StoreHandle, orderId: string): Promise<void> {
  if ((await completedPayments(store, orderId)).length > 0)
    throw new OrderError(partTexts.partlyPaid);
}

/**
 * One part of a bill paid before the rest, checked: more than nothing, and
 * leaving something to pay after the parts paid so far. Cash is taken as
 * given, with no change and no rounding: only the part that ends the bill has
 * those.
 */
export function settlePart(
  settings: OutletSettings,
  totals: OrderTotals,
  paidSen: number,
  part: EarlierTender,
): SettledPart {
  assertAbovePaid(totals, paidSen);
  if (
    !Number.isSafeInteger(part.amountSen) ||
    part.amountSen <= 0 ||
    paidSen + part.amountSen >= totals.totalBeforeRounding
  )
    throw new OrderError(partTexts.partTooMuch);
  const cash = part.method === 'cash';
  const settled: SettledPart = {
    method: part.method,
    amountSen: part.amountSen,
    tenderedSen: cash ? part.amountSen : null,
    changeSen: cash ? 0 : null,
    providerRef: cash ? null : (part.providerRef ?? null),
  };
  checkParts(settings, [settled]);
  return settled;
}

/** What a payment fixes before its rows are written. */
export interface CashSettlement {
  totals: OrderTotals;
  /** Cash handed over for the part that ended the bill; 0 when it was not cash. */
  tenderedSen: number;
  changeSen: number;
  /** The parts paid now, to be written; those paid before are stored already. */
  parts: SettledPart[];
  /** The parts paid before, as stored. */
  paidBefore: readonly PaymentRow[];
  businessDate: string;
  receiptNo: string;
  /** The payment's time stamp. */
  paidAt: string;
}

/** Refuses, before anything is written, a part the back office would not keep. */
function checkParts(settings: OutletSettings, parts: readonly SettledPart[]): void {
  for (const part of parts) {
    const method: PaymentMethod = part.method;
    if (method === 'duitnow_qr') {
      if (duitNowQrInfo(settings.duitnowQr) === null)
        throw new OrderError('DuitNow QR belum disediakan untuk cawangan ini.');
      if ((part.providerRef ?? '').length > maxTransferRefLength)
        throw new OrderError(`Rujukan paling panjang ${maxTransferRefLength} aksara.`);
    } else if (method === 'card') {
      if (!/^[A-Z0-9]{6}(\/[0-9]{4})?$/.test(part.providerRef ?? ''))
        throw new OrderError('Kod kelulusan mesti 6 huruf atau angka.');
    }
  }
}

/**
 * Settles the bill for the totals, in cash (the amount handed over) or by a
 * plan of parts, after the parts `paidBefore` (stored as each was paid). The
 * change comes first, so a short tender fails before a receipt number is
 * taken; the receipt number is taken last, once nothing can refuse the
 * payment any more. `cashRounding` is the order's own pricing's.
 */
export async function settleCash(
  tx: TransactionHandle,
  ctx: DeviceContext,
  settings: OutletSettings,
  totals: OrderTotals,
  tender: number | TenderPlan,
  now: Date,
  cashRounding: boolean,
  paidBefore: readonly PaymentRow[] = [],
): Promise<CashSettlement> {
  const given = typeof tender === 'number' ? cashTender(tender) : tender;
  assertAbovePaid(totals, sumPaid(paidBefore));
  const plan: TenderPlan = {
    earlier: [...paidBefore.map(paidPart), ...given.earlier],
    final: given.final,
  };
  const settled = settleTender(totals, cashRounding, plan);
  const parts = settled.parts.slice(paidBefore.length);
  checkParts(settings, parts);
  const date = businessDate(now, settings.businessDayCutoffHour);
  const receiptNo = formatReceiptNo(
    ctx.deviceCode,
    date,
    await nextReceiptSeq(tx, date, ctx.deviceCode),
  );
  return {
    totals: settled.totals,
    tenderedSen: plan.final.method === 'cash' ? plan.final.tenderedSen : 0,
    changeSen: settled.changeSen,
    parts,
    paidBefore,
    businessDate: date,
    receiptNo,
    paidAt: nowIso(now),
  };
}

/** The columns a settlement sets on the paid order. */
export function paidOrderColumns(settlement: CashSettlement) {
  return {
    status: 'paid',
    receipt_no: settlement.receiptNo,
    paid_at: settlement.paidAt,
    ...totalsToColumns(settlement.totals),
  } satisfies Partial<OrderRow>;
}

/**
 * Writes the payment rows of the parts paid now, one per part; answers every
 * part's row in the order paid, those paid before first.
 */
export async function recordSettlement(
  tx: TransactionHandle,
  ctx: DeviceContext,
  staff: SignedInStaff,
  orderId: string,
  settlement: CashSettlement,
): Promise<PaymentRow[]> {
  const rows: PaymentRow[] = [...settlement.paidBefore];
  for (const part of settlement.parts)
    rows.push(await recordPayment(tx, ctx, staff, orderId, part, settlement.paidAt));
  return rows;
}
