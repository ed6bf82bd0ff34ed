// The payment screen's pure rules beyond the cash entry: what is still due
// after the parts paid so far, what a part may cover, the card fields as
// typed, and the QR text shown for the amount.

import {
  amountDueBy,
  duitNowQrWithAmount,
  maxBillNumberLength,
  maxTransferRefLength,
  type EarlierTender,
  type OrderTotals,
  type PaymentMethod,
} from '../../core';

export interface PaymentProgress {
  /** Sum of the parts paid so far. */
  paidSen: number;
  /** What is left before any rounding. */
  restSen: number;
  /** What the last part must cover in the chosen method. */
  dueSen: number;
  /** The cash rounding on the rest; 0 for other methods. */
  roundingSen: number;
}

export function paymentProgress(
  totals: OrderTotals,
  cashRounding: boolean,
  parts: readonly EarlierTender[],
  method: PaymentMethod,
): PaymentProgress {
  const paidSen = parts.reduce((sum, part) => sum + part.amountSen, 0);
  const restSen = totals.totalBeforeRounding - paidSen;
  const dueSen = amountDueBy(totals, cashRounding, paidSen, method);
  return { paidSen, restSen, dueSen, roundingSen: dueSen - restSen };
}

/** Whether a part of `amountSen` may be paid now: more than nothing, and less than the rest. */
export function partAllowed(amountSen: number, restSen: number): boolean {
  return amountSen > 0 && amountSen < restSen;
}

/** The approval code as typed: letters and digits only, upper case, six at most. */
export function approvalInput(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 6);
}

/** The card's last digits as typed: digits only, four at most. */
export function lastFourInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 4);
}

/** The transfer reference as typed, trimmed of nothing, at most the length kept. */
export function referenceInput(text: string): string {
  return [...text].slice(0, maxTransferRefLength).join('');
}

/**
 * The text the QR code carries: the static code, or with `amountFixed` the
 * code fixed to this amount and receipt (the static one when there is no
 * receipt number to put in it yet).
 */
export function qrTextFor(
  code: string,
  amountFixed: boolean,
  amountSen: number,
  receiptNo: string | null,
): string {
  if (!amountFixed || amountSen <= 0 || !receiptNo) return code;
  if ([...receiptNo].length > maxBillNumberLength) return code;
  return duitNowQrWithAmount(code, amountSen, receiptNo);
}
