// The receipts dialog's pure rules: the search over receipt numbers and the
// refund worked out as the cashier chooses it.

import {
  computeRefund,
  readPricing,
  RefundError,
  type EarlierRefund,
  type RefundLineRequest,
} from '../../core/money';
import type { PaymentMethod } from '../../core/vocabulary';
import type { ReceiptSummary, RefundSource } from '../../sales';

/** The receipts whose number holds the typed text, ignoring case, dashes and spaces. */
export function filterReceipts(
  receipts: readonly ReceiptSummary[],
  query: string,
): ReceiptSummary[] {
  const plain = (text: string) => text.toUpperCase().replace(/[\s-]/g, '');
  const wanted = plain(query);
  return wanted === ''
    ? [...receipts]
    : receipts.filter((receipt) => plain(receipt.receiptNo).includes(wanted));
}

/** Quantities still refundable on each line of the order. */
export function refundableQty(source: RefundSource): Map<string, number> {
  const left = new Map(source.lines.map((line) => [line.id, line.qty]));
  for (const refund of source.refunds)
    for (const given of Array.isArray(refund.lines)
      ? (refund.lines as { line_id: string; qty: number }[])
      : [])
      left.set(given.line_id, (left.get(given.line_id) ?? 0) - given.qty);
  return left;
}

/** The methods a refund may take: cash, and every other method the order was paid with. */
export function refundMethods(source: RefundSource): PaymentMethod[] {
  const paid = new Set(source.payments.map((p) => p.method));
  return (['cash', 'duitnow_qr', 'card'] as const).filter(
    (method) => method === 'cash' || paid.has(method),
  );
}

export type RefundPreview = { ok: true; amountSen: number } | { ok: false; message: string };

/** What the refund chosen gives back, or why it cannot be given. */
export function refundPreview(
  source: RefundSource,
  lines: 'whole' | readonly RefundLineRequest[],
  method: PaymentMethod,
): RefundPreview {
  try {
    const figures = computeRefund(
      source.order,
      source.lines,
      source.payments.reduce((sum, p) => sum + p.amount_sen, 0),
      source.refunds.map((r): EarlierRefund => ({
        amount_sen: r.amount_sen,
        service_tax_sen: r.service_tax_sen,
        service_charge_sen: r.service_charge_sen,
        lines: Array.isArray(r.lines) ? (r.lines as EarlierRefund['lines']) : [],
      })),
      lines,
      method === 'cash',
      readPricing(source.order.pricing)?.cashRounding ?? false,
    );
    return { ok: true, amountSen: figures.amountSen };
  } catch (error) {
    if (error instanceof RefundError) return { ok: false, message: error.message };
    throw error;
  }
}
