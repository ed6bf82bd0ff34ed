// The shell's own refusals: each rule gives the Malay text staff read, or
// none when the action may go ahead. The action throws it as a ShellRefusal.

import { cashTotalsForCartLines, storedOrderTotals, type PricingSettings } from '../../core/money';
import { discountRefusal } from '../../core/discounts';
import { priceLine } from '../../core/money';
import { partTexts, type Cart, type TableBill } from '../../sales';
import { cartNets } from './derived';
import type { WorkspaceState } from './state';
import { shellTexts } from './texts';

/** The refusal of "Tutup syif", or none: the counter cart counts whatever mode shows. */
export function closeShiftRefusal(state: WorkspaceState): string | null {
  return state.cart.lines.length > 0 ? shellTexts.finishCartFirst : null;
}

/** The refusal of paying a table from the floor, or none. */
export function unsentRefusal(bill: TableBill): string | null {
  return bill.lines.some((line) => line.sent_at === null) ? shellTexts.unsentLines : null;
}

/** The refusal of paying a table whose stored pricing cannot be read, or none. */
export function unpriceableRefusal(bill: TableBill): string | null {
  try {
    storedOrderTotals(bill.order, bill.lines);
    return null;
  } catch {
    return shellTexts.unpriceable;
  }
}

/**
 * The refusal of a cart whose amount discounts no longer fit (a line made
 * smaller, lines taken away), or none: the totals could not be taken.
 */
export function cartDiscountRefusal(cart: Cart): string | null {
  for (const line of cart.lines) {
    if (line.discount?.kind !== 'amount') continue;
    const refusal = discountRefusal('line', line.discount.value, priceLine(line).gross);
    if (refusal) return refusal;
  }
  if (cart.discount?.kind === 'amount')
    return discountRefusal('bill', cart.discount.value, cartNets(cart));
  return null;
}

/**
 * The refusal of a cart with a part of its bill paid whose total would drop
 * to or below what was paid (lines taken off, a bigger discount), or none.
 */
export function cartBelowPaidRefusal(cart: Cart, pricing: PricingSettings): string | null {
  const paidSen = (cart.paid ?? []).reduce((sum, part) => sum + part.amountSen, 0);
  if (paidSen === 0) return null;
  const { totalBeforeRounding } = cashTotalsForCartLines(
    cart.lines,
    pricing,
    cart.discount ?? null,
  );
  return totalBeforeRounding > paidSen ? null : partTexts.belowPaid(paidSen);
}
