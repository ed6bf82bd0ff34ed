// Dividing one bill's figures between parts so that, figure by figure, the
// parts add up to the whole bill to the sen. Cash rounding is never shared
// out: each part is rounded on its own when it is paid in cash.
import { cashRoundingAdjustment } from './cash';
import type { OrderTotals, PricingSettings } from './totals';

/** The figures that are shared out; rounding and total follow from them. */
const sharedKeys = [
  'subtotal',
  'lineDiscount',
  'orderDiscount',
  'serviceCharge',
  'serviceTax',
  'totalBeforeRounding',
] as const;

type SharedKey = (typeof sharedKeys)[number];
type Shared = Record<SharedKey, number>;

/** The figures with the cash rounding of a cash payment under the pricing. */
function withRounding(shared: Shared, pricing: Pick<PricingSettings, 'cashRounding'>): OrderTotals {
  const before = shared.totalBeforeRounding;
  const rounding = pricing.cashRounding ? cashRoundingAdjustment(before) : 0;
  return { ...shared, rounding, total: before + rounding };
}

/**
 * `parts` equal shares of the bill, in part order. Each figure is shared by
 * its running sum, floor(figure × i / parts) for the first i parts, so the
 * amounts due differ by at most one sen and the last part takes what is
 * left. In exclusive mode the subtotal of each part is what remains of its
 * share once its charge and tax are taken, so that each part reads as a bill.
 */
export function equalShares(
  whole: OrderTotals,
  parts: number,
  pricing: Pick<PricingSettings, 'priceMode' | 'cashRounding'>,
): OrderTotals[] {
  if (!Number.isInteger(parts) || parts < 1)
    throw new RangeError(`parts must be a positive integer, got ${parts}`);
  const upTo = (value: number, i: number) => Math.floor((value * i) / parts);
  const shares: OrderTotals[] = [];
  for (let i = 1; i <= parts; i += 1) {
    const shared = {} as Shared;
    for (const key of sharedKeys) shared[key] = upTo(whole[key], i) - upTo(whole[key], i - 1);
    if (pricing.priceMode === 'exclusive')
      shared.subtotal = shared.totalBeforeRounding - shared.serviceCharge - shared.serviceTax;
    shares.push(withRounding(shared, pricing));
  }
  return shares;
}

/**
 * Takes `part` out of `whole`: the part keeps its own figures, capped figure
 * by figure at what the whole still holds, and the rest stays with the whole.
 * The two always add up to the whole.
 */
export function takePart(
  whole: OrderTotals,
  part: OrderTotals,
  pricing: Pick<PricingSettings, 'cashRounding'>,
): { part: OrderTotals; rest: OrderTotals } {
  const taken = {} as Shared;
  const rest = {} as Shared;
  for (const key of sharedKeys) {
    taken[key] = Math.max(0, Math.min(part[key], whole[key]));
    rest[key] = whole[key] - taken[key];
  }
  return { part: withRounding(taken, pricing), rest: withRounding(rest, pricing) };
}

/** The figures an order's columns hold; what was due before rounding is the total less its rounding. */
export function totalsFromColumns(order: {
  subtotal_sen: number;
  line_discount_sen: number;
  order_discount_sen: number;
  service_charge_sen: number;
  service_tax_sen: number;
  rounding_sen: number;
  total_sen: number;
}): OrderTotals {
  return {
    subtotal: order.subtotal_sen,
    lineDiscount: order.line_discount_sen,
    orderDiscount: order.order_discount_sen,
    serviceCharge: order.service_charge_sen,
    serviceTax: order.service_tax_sen,
    totalBeforeRounding: order.total_sen - order.rounding_sen,
    rounding: order.rounding_sen,
    total: order.total_sen,
  };
}
