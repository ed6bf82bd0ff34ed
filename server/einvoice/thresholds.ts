// Who must issue e-invoices, from the thresholds in `thresholds.json`: a
// change of the authority's thresholds is a change of that file alone.
import thresholds from './thresholds.json' with { type: 'json' };

export interface Thresholds {
  exemptBelowSen: number;
  phases: { fromDate: string; turnoverAboveSen: number }[];
}

export const einvoiceThresholds: Thresholds = thresholds;

/** The note the portal shows on who is exempt. */
export function exemptionNote(data: Thresholds = einvoiceThresholds): string {
  return `Perniagaan dengan jualan tahunan kurang daripada RM ${(data.exemptBelowSen / 100).toLocaleString('en-MY')} dikecualikan daripada e-invois. Jika jualan tahunan anda melebihinya, anda wajib mengeluarkan e-invois.`;
}
