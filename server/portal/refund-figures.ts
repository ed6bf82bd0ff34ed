// What a refund takes off the figures of its own business date: the money
// given back, its service tax and charge as the refund recorded them, what
// it gave back without them, and the tax by rate under its order's frozen
// pricing. The rates follow the tax classes of the lines refunded; the
// refund's own tax and charge are shared over them so that they add up to
// what the refund recorded (and what its slip printed) to the sen.
import {
  asTaxClass,
  computeOrderTaxes,
  largestRemainderShares,
  readPricing,
  taxesByRate,
} from '../../src/core';

/** A refund row as its figures read it, with its order's pricing (null when the order is not stored). */
export interface RefundForFigures {
  method: string;
  amount_sen: number;
  service_tax_sen: number;
  service_charge_sen: number;
  /** The lines given back, as stored: JSON text or the decoded list. */
  lines: unknown;
  pricing: string | null;
}

/** A rate's part of a refund: what was given back without tax, the charge taxed with it, the tax. */
export type RefundRate = [bps: number, salesSen: number, chargeSen: number, taxSen: number];

export interface RefundAmounts {
  amountSen: number;
  /** The lines' amounts as the device priced them (tax inside in inclusive mode). */
  subtotalSen: number;
  serviceChargeSen: number;
  serviceTaxSen: number;
  /** What is left of the amount besides the sales, charge and tax: the cash rounding. */
  roundingSen: number;
  /** By rate, lowest first; none when the order's pricing cannot be read. */
  rates: RefundRate[];
}

interface RefundLine {
  line_id: string;
  amount_sen: number;
}

function refundLines(value: unknown): RefundLine[] {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { line_id: lineId, amount_sen: amount } = entry as Record<string, unknown>;
    return typeof lineId === 'string' && Number.isSafeInteger(amount) && (amount as number) >= 0
      ? [{ line_id: lineId, amount_sen: amount as number }]
      : [];
  });
}

/** `total` shared over the weights so the shares add up to it (a weight of none takes none). */
function shareOver(total: number, weights: readonly number[]): number[] {
  return largestRemainderShares(
    total,
    weights.map((w) => Math.max(0, w)),
  );
}

/**
 * The figures of one refund. `classOf` gives the tax class of each of its
 * order's lines by id; a line it does not know is taxed as `standard`.
 */
export function refundAmounts(
  refund: RefundForFigures,
  classOf: (lineId: string) => string | null | undefined,
): RefundAmounts {
  const lines = refundLines(refund.lines);
  const subtotalSen = lines.reduce((sum, line) => sum + line.amount_sen, 0);
  const tax = refund.service_tax_sen;
  const charge = refund.service_charge_sen;
  const plain: RefundAmounts = {
    amountSen: refund.amount_sen,
    subtotalSen,
    serviceChargeSen: charge,
    serviceTaxSen: tax,
    roundingSen: 0,
    rates: [],
  };
  const pricing = readPricing(refund.pricing);
  if (!pricing || lines.length === 0) return plain;
  let rates;
  try {
    rates = taxesByRate(
      computeOrderTaxes(
        lines.map((line) => ({
          unitPriceSen: line.amount_sen,
          qty: 1,
          taxClass: asTaxClass(classOf(line.line_id)),
        })),
        pricing,
        { paymentMethod: refund.method },
      ).taxes,
    );
  } catch {
    return plain;
  }
  const taxes = shareOver(
    tax,
    rates.map((r) => r.taxSen),
  );
  const taxedCharge = rates.reduce((sum, r) => sum + r.chargeSen, 0);
  // A charge that bore tax is shared over the rates as the order shared it; one that bore none stays out.
  const charges =
    taxedCharge > 0
      ? shareOver(
          charge,
          rates.map((r) => r.chargeSen),
        )
      : rates.map(() => 0);
  const salesSen = rates.reduce((sum, r) => sum + r.salesSen, 0);
  return {
    ...plain,
    roundingSen: refund.amount_sen - salesSen - charge - tax,
    rates: rates.map((r, i): RefundRate => [r.bps, r.salesSen, charges[i], taxes[i]]),
  };
}
