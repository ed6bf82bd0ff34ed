// Sums in sen and the little every report shares: the name shown for
// nobody, an average bill, and the outlet's header of a printed document.
import { sumSen } from '../../../src/core';
import type { OutletHeader } from '../../../src/print';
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
