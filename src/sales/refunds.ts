// Refunds of paid orders: a record of its own for each, pushed and kept; the
// order and its payment rows stay as they were paid.

import {
  computeRefund,
  readPricing,
  RefundError,
  type EarlierRefund,
  type RefundLineRequest,
} from '../core/money';
import {
  assertTransition,
  businessDate,
  type DeviceContext,
  type OutletSettings,
  type SignedInStaff,
} from '../core/orders';
import type { PaymentMethod } from '../core/vocabulary';
import { baseRow, newId, nowIso, type LocalStore, type StoreHandle } from '../store';
import { writeApproval, type ApprovalInput } from './approvals';
import { insertRow, readRows, saleTransaction, writeRow } from './db';
import { OrderError } from './errors';
import { cleanNote, completedPayments, requireOrder } from './orders';
import type { OrderLineRow, OrderRow, PaymentRow, RefundRow } from './rows';

export const refundRefusals = {
  notPaid: 'Hanya pesanan yang sudah dibayar boleh dibayar balik.',
  reason: 'Nyatakan sebab bayaran balik.',
  method: 'Bayaran balik hanya secara tunai atau cara pesanan ini dibayar.',
  noParts: 'Tiada bahagian yang sudah dibayar pada pesanan ini.',
} as const;

export interface RefundRequest {
  /** "whole": all not yet given back; otherwise the lines and quantities chosen. */
  lines: 'whole' | readonly RefundLineRequest[];
  method: PaymentMethod;
  reason: string;
}

export interface RefundResult {
  refund: RefundRow;
  order: OrderRow;
  lines: OrderLineRow[];
}

/** The refunds given on an order, oldest first. */
export function orderRefunds(store: StoreHandle, orderId: string): Promise<RefundRow[]> {
  return readRows(store, 'refunds', 'order_id = ? ORDER BY refunded_at, id', [orderId]);
}

/** Every line the order was paid with, voided ones left out. */
function paidLines(store: StoreHandle, orderId: string): Promise<OrderLineRow[]> {
  return readRows(
    store,
    'order_lines',
    'order_id = ? AND voided_at IS NULL ORDER BY round, created_at, id',
    [orderId],
  );
}

const asEarlier = (refund: RefundRow): EarlierRefund => ({
  amount_sen: refund.amount_sen,
  service_tax_sen: refund.service_tax_sen,
  service_charge_sen: refund.service_charge_sen,
  lines: Array.isArray(refund.lines) ? (refund.lines as EarlierRefund['lines']) : [],
});

/**
 * Gives money back on a paid order in one transaction: the refund row (and
 * the manager's approval when one was needed), checked against what was paid
 * less the refunds before it. A cash refund counts in this shift's drawer.
 */
export async function refundOrder(
  store: LocalStore,
  ctx: DeviceContext,
  staff: SignedInStaff,
  shiftId: string | null,
  orderId: string,
  request: RefundRequest,
  settings: OutletSettings,
  approval: ApprovalInput | null,
  now: Date = new Date(),
): Promise<RefundResult> {
  const reason = cleanNote(request.reason);
  if (reason === null) throw new OrderError(refundRefusals.reason);
  return saleTransaction(store, async (tx) => {
    const order = await requireOrder(tx, orderId);
    if (order.status !== 'paid' && order.status !== 'completed')
      throw new OrderError(refundRefusals.notPaid);
    const payments = (await readRows(tx, 'payments', 'order_id = ? AND status = ?', [
      orderId,
      'completed',
    ])) as PaymentRow[];
    if (request.method !== 'cash' && !payments.some((p) => p.method === request.method))
      throw new OrderError(refundRefusals.method);
    const lines = await paidLines(tx, orderId);
    const earlier = await orderRefunds(tx, orderId);
    let figures;
    try {
      figures = computeRefund(
        order,
        lines,
        payments.reduce((sum, p) => sum + p.amount_sen, 0),
        earlier.map(asEarlier),
        request.lines,
        request.method === 'cash',
        readPricing(order.pricing)?.cashRounding ?? false,
      );
    } catch (error) {
      if (error instanceof RefundError) throw new OrderError(error.message, { cause: error });
      throw error;
    }
    const t = nowIso(now);
    // The approval goes first, so the outbox sends it before the refund the
    // back office checks against it.
    if (approval)
      await writeApproval(tx, ctx, { ...approval, orderId, amountSen: figures.amountSen }, t);
    const refund = await insertRow(
      tx,
      'refunds',
      Object.assign(baseRow(ctx, newId(), t), {
        order_id: orderId,
        shift_id: shiftId,
        receipt_no: order.receipt_no,
        method: request.method,
        amount_sen: figures.amountSen,
        service_tax_sen: figures.serviceTaxSen,
        service_charge_sen: figures.serviceChargeSen,
        lines: figures.lines,
        reason,
        business_date: businessDate(now, settings.businessDayCutoffHour),
        staff_id: staff.staffId,
        approved_by: approval?.approvedBy ?? null,
        refunded_at: t,
      }),
    );
    return { refund, order, lines };
  });
}

export interface PartsRefunded {
  order: OrderRow;
  /** One refund for each part, in the order the parts were paid, as their slips print. */
  refunds: RefundResult[];
}

/**
 * Gives back every part paid on a bill that will never be paid in full (the
 * customer paid a part and left) and voids the order, in one transaction:
 * each part's whole amount by the part's own method, a refund row for each
 * (after the manager's approval of it, when one was needed), then the order
 * voided with the reason. A cash part's refund counts in this shift's drawer,
 * which so holds again what it held before the part was paid.
 */
export async function refundPartsAndVoid(
  store: LocalStore,
  ctx: DeviceContext,
  staff: SignedInStaff,
  shiftId: string | null,
  orderId: string,
  reasonText: string,
  settings: OutletSettings,
  approval: ApprovalInput | null,
  now: Date = new Date(),
): Promise<PartsRefunded> {
  const reason = cleanNote(reasonText);
  if (reason === null) throw new OrderError(refundRefusals.reason);
  return saleTransaction(store, async (tx) => {
    const order = await requireOrder(tx, orderId);
    if (order.status === 'paid' || order.status === 'completed')
      throw new OrderError(refundRefusals.noParts);
    assertTransition(order.mode, order.status, 'void');
    const parts = await completedPayments(tx, orderId);
    if (parts.length === 0) throw new OrderError(refundRefusals.noParts);
    const lines = await paidLines(tx, orderId);
    const t = nowIso(now);
    const date = businessDate(now, settings.businessDayCutoffHour);
    const refunds: RefundResult[] = [];
    const voided = await writeRow(tx, 'orders', {
      ...order,
      status: 'void',
      voided_at: t,
      voided_by: staff.staffId,
      void_reason: reason,
    });
    for (const part of parts) {
      // Each refund's approval goes before it, for the back office to check it against.
      if (approval)
        await writeApproval(tx, ctx, { ...approval, orderId, amountSen: part.amount_sen }, t);
      const refund = await insertRow(
        tx,
        'refunds',
        Object.assign(baseRow(ctx, newId(), t), {
          order_id: orderId,
          shift_id: shiftId,
          receipt_no: order.receipt_no,
          method: part.method,
          amount_sen: part.amount_sen,
          // A part paid no line of its own: the whole of it is given back as money.
          service_tax_sen: 0,
          service_charge_sen: 0,
          lines: [],
          reason,
          business_date: date,
          staff_id: staff.staffId,
          approved_by: approval?.approvedBy ?? null,
          refunded_at: t,
        }),
      );
      refunds.push({ refund, order: voided, lines });
    }
    return { order: voided, refunds };
  });
}

/** One of the day's receipts, as the list of them shows it. */
export interface ReceiptSummary {
  orderId: string;
  receiptNo: string;
  paidAt: string;
  totalSen: number;
  refundedSen: number;
}

/** The outlet's paid orders of the business date, newest first, with what was refunded on each. */
export async function todaysReceipts(
  store: StoreHandle,
  outletId: string,
  date: string,
): Promise<ReceiptSummary[]> {
  const infix = `-${date.replace(/-/g, '')}-`;
  const rows = await store.all(
    `SELECT o.id, o.receipt_no, o.paid_at, o.total_sen,
       (SELECT SUM(r.amount_sen) FROM refunds r WHERE r.order_id = o.id) AS refunded
     FROM orders o
     WHERE o.outlet_id = ? AND o.status IN (?, ?) AND o.receipt_no LIKE ?
     ORDER BY o.paid_at DESC, o.id DESC`,
    [outletId, 'paid', 'completed', `%${infix}%`],
  );
  return rows.map((row) => ({
    orderId: String(row.id),
    receiptNo: String(row.receipt_no),
    paidAt: String(row.paid_at),
    totalSen: Number(row.total_sen),
    refundedSen: Number(row.refunded ?? 0),
  }));
}

/** What a refund of the order is worked out from, as the refund dialog shows it. */
export interface RefundSource {
  order: OrderRow;
  lines: OrderLineRow[];
  payments: PaymentRow[];
  refunds: RefundRow[];
}

export async function refundSource(store: StoreHandle, orderId: string): Promise<RefundSource> {
  const order = await requireOrder(store, orderId);
  const payments = (await readRows(
    store,
    'payments',
    'order_id = ? AND status = ? ORDER BY paid_at, id',
    [orderId, 'completed'],
  )) as PaymentRow[];
  return {
    order,
    lines: await paidLines(store, orderId),
    payments,
    refunds: await orderRefunds(store, orderId),
  };
}
