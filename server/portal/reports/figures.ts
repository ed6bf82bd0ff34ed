// Sums in sen and the little every report shares: the name shown for
// nobody, an average bill, and the outlet's header of a printed document.
import { sumSen } from '../../../src/core';
import type { OutletHeader } from '../../../src/print';
import type { RefundFigure } from '../report-days';
import type { OutletRow } from './queries';

/** The name shown where a row names nobody, or somebody no longer known. */
export const noName = '-';

export const add = (a: number, b: number) => sumSen([a, b]);
export const sen = (value: number | null | undefined) => value ?? 0;

/** `total / count` rounded half up to a whole sen (both non-negative integers). */
export function averageSen(total: number, count: number): number {
  return count === 0 ? 0 : Math.floor((2 * total + count) / (2 * count));
}

export const outletHeader = (outlet: OutletRow): OutletHeader => ({
  name: outlet.name,
  address: outlet.address,
  phone: outlet.phone,
  sstNo: outlet.sst_no,
  registeredName: outlet.registered_name,
  ssmNo: outlet.ssm_no,
});

/** A date's refunds, all methods together. */
export function refundTotals(figures: readonly RefundFigure[]) {
  const totals = {
    count: 0,
    amountSen: 0,
    subtotalSen: 0,
    chargeSen: 0,
    taxSen: 0,
    roundingSen: 0,
  };
  for (const [, count, amount, subtotal, charge, tax, rounding] of figures) {
    totals.count += count;
    totals.amountSen = add(totals.amountSen, amount);
    totals.subtotalSen = add(totals.subtotalSen, subtotal);
    totals.chargeSen = add(totals.chargeSen, charge);
    totals.taxSen = add(totals.taxSen, tax);
    totals.roundingSen = add(totals.roundingSen, rounding);
  }
  return totals;
}
