// Settling a bill in one or more parts: cash, DuitNow QR or card. Only cash
// is rounded to 5 sen, and only when the part that ends the bill is cash; the
// rounding is then taken on what that part covers. Change comes only from a
// cash part that ends the bill.

import type { PaymentMethod } from '../vocabulary';
import { assertSen, formatSen } from './amounts';
import { cashRoundingAdjustment, computeChange } from './cash';
import type { OrderTotals } from './totals';

/** A part paid before the last: its method and the amount it covers. */
export interface EarlierTender {
  method: PaymentMethod;
  amountSen: number;
  /** The transfer's reference or the card's approval; none for cash. */
  providerRef?: string | null;
}

/** The part that ends the bill: cash with what was handed over, or another method for the rest. */
export type FinalTender =
  | { method: 'cash'; tenderedSen: number }
  | { method: 'duitnow_qr' | 'card'; providerRef?: string | null };

/** How a bill is paid: the parts before the last (none for a bill paid at once), then the last. */
export interface TenderPlan {
  earlier: readonly EarlierTender[];
  final: FinalTender;
}

/** One part as its payment row holds it. */
export interface SettledPart {
  method: PaymentMethod;
  amountSen: number;
  /** Cash handed over; none for other methods. */
  tenderedSen: number | null;
  /** Change given; none for other methods. */
  changeSen: number | null;
  providerRef: string | null;
}

export interface SettledTender {
  /** The totals the bill is closed at: the rounding (and so the total) follow the last part. */
  totals: OrderTotals;
  parts: SettledPart[];
  /** The change of the last part, 0 when it is not cash. */
  changeSen: number;
}

/** The plan of a bill paid wholly in cash. */
export function cashTender(tenderedSen: number): TenderPlan {
  return { earlier: [], final: { method: 'cash', tenderedSen } };
}

/** What is still to pay after `paidSen`, before any rounding. */
export function remainingSen(totals: OrderTotals, paidSen: number): number {
  return totals.totalBeforeRounding - paidSen;
}

/**
 * What the part that ends the bill must cover in `method`: the rest, rounded
 * to 5 sen when it is cash and the pricing rounds cash.
 */
export function amountDueBy(
  totals: OrderTotals,
  cashRounding: boolean,
  paidSen: number,
  method: PaymentMethod,
): number {
  const rest = remainingSen(totals, paidSen);
  return method === 'cash' && cashRounding ? rest + cashRoundingAdjustment(rest) : rest;
}

/**
 * Settles the plan against the totals (as computed for cash, with their
 * `totalBeforeRounding`). Every earlier part covers more than nothing and
 * leaves something to pay; a short cash tender raises `InsufficientTenderError`.
 */
export function settleTender(
  totals: OrderTotals,
  cashRounding: boolean,
  plan: TenderPlan,
): SettledTender {
  const parts: SettledPart[] = [];
  let paid = 0;
  for (const part of plan.earlier) {
    assertSen(part.amountSen, 'amountSen');
    if (part.amountSen <= 0 || paid + part.amountSen >= totals.totalBeforeRounding) {
      throw new RangeError(
        `A part of ${formatSen(part.amountSen)} must leave something of ${formatSen(totals.totalBeforeRounding - paid)} to pay`,
      );
    }
    paid += part.amountSen;
    const cash = part.method === 'cash';
    parts.push({
      method: part.method,
      amountSen: part.amountSen,
      tenderedSen: cash ? part.amountSen : null,
      changeSen: cash ? 0 : null,
      providerRef: cash ? null : (part.providerRef ?? null),
    });
  }
  const { final } = plan;
  const rest = remainingSen(totals, paid);
  const rounding = final.method === 'cash' && cashRounding ? cashRoundingAdjustment(rest) : 0;
  const due = rest + rounding;
  let changeSen = 0;
  if (final.method === 'cash') {
    changeSen = computeChange(due, final.tenderedSen);
    parts.push({
      method: 'cash',
      amountSen: due,
      tenderedSen: final.tenderedSen,
      changeSen,
      providerRef: null,
    });
  } else {
    parts.push({
      method: final.method,
      amountSen: due,
      tenderedSen: null,
      changeSen: null,
      providerRef: final.providerRef ?? null,
    });
  }
  return {
    totals: { ...totals, rounding, total: totals.totalBeforeRounding + rounding },
    parts,
    changeSen,
  };
}

/** A card payment's approval code: six letters or digits, as the terminal's slip prints it. */
export function isApprovalCode(text: string): boolean {
  return /^[A-Z0-9]{6}$/.test(text);
}

/** The card's last four digits. */
export function isCardLastFour(text: string): boolean {
  return /^[0-9]{4}$/.test(text);
}

/** A card payment's `provider_ref`: the approval code, then "/" and the last four digits when given. */
export function cardReference(approvalCode: string, lastFour: string | null): string {
  if (!isApprovalCode(approvalCode))
    throw new RangeError(`Invalid approval code "${approvalCode}"`);
  if (lastFour !== null && !isCardLastFour(lastFour))
    throw new RangeError(`Invalid last four digits "${lastFour}"`);
  return lastFour === null ? approvalCode : `${approvalCode}/${lastFour}`;
}

/** A card `provider_ref` read back; any other text is kept whole as the approval. */
export function readCardReference(ref: string): { approvalCode: string; lastFour: string | null } {
  const m = /^([A-Z0-9]{6})\/([0-9]{4})$/.exec(ref);
  return m ? { approvalCode: m[1]!, lastFour: m[2]! } : { approvalCode: ref, lastFour: null };
}

/** The longest transfer reference kept with a DuitNow payment. */
export const maxTransferRefLength = 40;
