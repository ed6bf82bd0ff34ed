// Order totals: line prices, discounts, service charge, service tax in both price
// modes, and the 5-sen cash rounding. Exact integer arithmetic throughout.

import {
  defaultOutletSettings,
  isPriceMode,
  readLineModifiers,
  type OutletSettings,
  type PriceMode,
} from '../orders';
import { asTaxClass, taxClasses, type TaxClass } from '../vocabulary';
import {
  addSen,
  applyBps,
  assertBps,
  assertSen,
  containedBps,
  describeValue,
  senFromExact,
  sumSen,
} from './amounts';
import { cashRoundingAdjustment } from './cash';
import { isRecord } from '../records';

export interface PriceModifier {
  /** Added to the unit price, per unit. */
  priceSen: number;
}

export interface PriceLine {
  unitPriceSen: number;
  /** At least 1. */
  qty: number;
  modifiers?: readonly PriceModifier[] | null;
  /** Discount on the whole line. */
  discountSen?: number | null;
  /**
   * A discount of this many basis points of the line's gross instead, rounded
   * half up to the sen as every rate is; it then stands in for `discountSen`.
   */
  discountBps?: number | null;
  /** Absent means `standard`, the class of every line sold before classes existed. */
  taxClass?: TaxClass | null;
}

export interface LineAmounts {
  gross: number;
  discount: number;
  net: number;
}

/** The pricing an order is computed under; frozen on the order as JSON with its keys in this order. */
export interface PricingSettings {
  serviceTaxBps: number;
  serviceChargeBps: number;
  priceMode: PriceMode;
  cashRounding: boolean;
  /**
   * False when the service charge bears no service tax. Absent means true, the
   * computation every order was priced under before the choice existed, so a
   * pricing frozen without it keeps its figures.
   */
  serviceChargeTaxable?: boolean;
  /**
   * The rate of `higher` lines. Absent means the outlet default of 800: a
   * pricing frozen before the second rate existed, or one of an outlet on that
   * default, which is frozen without it.
   */
  higherServiceTaxBps?: number;
}

export interface TotalsOptions {
  orderDiscountSen?: number;
  /**
   * An order discount of this many basis points of the lines' nets instead,
   * rounded half up to the sen; it then stands in for `orderDiscountSen`.
   */
  orderDiscountBps?: number | null;
  /** "cash" unless said otherwise; only cash is rounded to 5 sen. */
  paymentMethod?: string;
}

export interface OrderTotals {
  /** Line nets minus the order discount. */
  subtotal: number;
  lineDiscount: number;
  orderDiscount: number;
  serviceCharge: number;
  /** Added on top (exclusive) or contained in the subtotal plus the tax on the charge (inclusive). */
  serviceTax: number;
  totalBeforeRounding: number;
  /** Cash rounding adjustment, −2..+2. */
  rounding: number;
  total: number;
}

/** The service tax of one class of the order's lines. */
export interface ClassTax {
  taxClass: TaxClass;
  /** The class's rate under the order's pricing. */
  bps: number;
  /**
   * The class's lines' nets less its share of the order discount, without the
   * tax they contain in inclusive mode.
   */
  salesSen: number;
  /** Its share of the service charge when the charge bears tax; 0 otherwise. */
  chargeSen: number;
  /** What the tax is taken on: `salesSen` plus `chargeSen`. */
  taxableSen: number;
  taxSen: number;
}

/** An order's totals with its service tax by class. */
export interface TaxedTotals {
  totals: OrderTotals;
  /** One entry per class that has lines, in the order of `taxClasses`. */
  taxes: ClassTax[];
}

export interface OrderTotalsColumns {
  subtotal_sen: number;
  line_discount_sen: number;
  order_discount_sen: number;
  service_charge_sen: number;
  service_tax_sen: number;
  rounding_sen: number;
  total_sen: number;
}

export function priceLine(line: PriceLine): LineAmounts {
  const { unitPriceSen, qty } = line;
  assertSen(unitPriceSen, 'unitPriceSen');
  if (typeof qty !== 'number' || !Number.isInteger(qty) || qty <= 0) {
    throw new RangeError(`qty must be a positive integer, got ${describeValue(qty)}`);
  }
  const modifierSum = sumSen((line.modifiers ?? []).map((modifier) => modifier.priceSen));
  const perUnit = addSen([unitPriceSen, modifierSum], 'gross');
  const product = perUnit * qty;
  const gross = Number.isSafeInteger(product)
    ? product
    : senFromExact(BigInt(perUnit) * BigInt(qty), 'gross');
  const discount =
    line.discountBps === undefined || line.discountBps === null
      ? (line.discountSen ?? 0)
      : applyBps(gross, line.discountBps);
  assertSen(discount, 'discountSen');
  if (discount < 0 || discount > gross) {
    throw new RangeError(`Line discount ${discount} must be between 0 and ${gross}`);
  }
  return { gross, discount, net: gross - discount };
}

/** The service tax rate of a class of lines under a pricing. */
export function taxClassBps(pricing: PricingSettings, taxClass: TaxClass): number {
  if (taxClass === 'none') return 0;
  if (taxClass === 'higher')
    return pricing.higherServiceTaxBps ?? defaultOutletSettings.higherServiceTaxBps;
  return pricing.serviceTaxBps;
}

/**
 * Splits `total` over the weights in proportion, each share whole, by the
 * largest-remainder rule: every share gets the floor of its exact part, and
 * the sen left over go one each to the largest remainders (the earlier weight
 * first on a tie), so the shares add up to `total`. Weights are not negative;
 * weights that sum to 0 put the whole total on the first.
 */
export function largestRemainderShares(total: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return [];
  const sum = weights.reduce((a, b) => a + BigInt(b), 0n);
  if (sum === 0n) return weights.map((_, i) => (i === 0 ? total : 0));
  const whole = BigInt(total);
  const parts = weights.map((w) => {
    const exact = whole * BigInt(w);
    return { share: exact / sum, rest: exact % sum };
  });
  let left = whole - parts.reduce((a, p) => a + p.share, 0n);
  const byRest = parts
    .map((part, index) => ({ index, rest: part.rest }))
    .sort((a, b) => (a.rest === b.rest ? a.index - b.index : a.rest > b.rest ? -1 : 1));
  for (const { index } of byRest) {
    if (left <= 0n) break;
    parts[index].share += 1n;
    left -= 1n;
  }
  return parts.map((part) => Number(part.share));
}

/**
 * Totals of an order with its service tax by class. Each class's taxable
 * amount is its lines' nets, less its share of the order discount, plus its
 * share of the service charge when the charge bears tax; the shares follow
 * the largest-remainder rule, so they add up to the sen. Each class's tax is
 * rounded on its own, as the one rate of an order always was, and the
 * order's tax is their sum: an order whose lines are all `standard` totals
 * exactly as it did before classes existed.
 */
export function computeOrderTaxes(
  lines: readonly PriceLine[],
  pricing: PricingSettings,
  options: TotalsOptions = {},
): TaxedTotals {
  if (typeof pricing !== 'object' || pricing === null) {
    throw new RangeError(`Invalid pricing ${describeValue(pricing)}`);
  }
  const priced = lines.map(priceLine);
  const netSum = addSen(
    priced.map((line) => line.net),
    'subtotal',
  );
  const lineDiscount = addSen(
    priced.map((line) => line.discount),
    'lineDiscount',
  );

  const orderDiscount =
    options.orderDiscountBps === undefined || options.orderDiscountBps === null
      ? (options.orderDiscountSen ?? 0)
      : applyBps(netSum, options.orderDiscountBps);
  assertSen(orderDiscount, 'orderDiscountSen');
  if (orderDiscount < 0 || orderDiscount > netSum) {
    throw new RangeError(`Order discount ${orderDiscount} must be between 0 and ${netSum}`);
  }
  const subtotal = netSum - orderDiscount;

  const chargeBps = pricing.serviceChargeBps;
  assertBps(chargeBps);
  assertBps(pricing.serviceTaxBps);

  // The classes that have lines, in their fixed order, with their nets.
  const netByClass = new Map<TaxClass, number>();
  priced.forEach((line, i) => {
    const taxClass = asTaxClass(lines[i].taxClass);
    netByClass.set(taxClass, (netByClass.get(taxClass) ?? 0) + line.net);
  });
  const classes = taxClasses.filter((c) => netByClass.has(c));
  const rates = classes.map((c) => taxClassBps(pricing, c));
  rates.forEach((rate) => assertBps(rate));
  const nets = classes.map((c) => netByClass.get(c)!);
  const discountShares = largestRemainderShares(orderDiscount, nets);
  const bases = nets.map((net, i) => net - discountShares[i]);

  const chargeTaxed = pricing.serviceChargeTaxable !== false;
  const exclusive = pricing.priceMode === 'exclusive';
  // Prices already hold the tax in inclusive mode: extract it, and take the charge on the price without tax.
  const contained = bases.map((base, i) => (exclusive ? 0 : containedBps(base, rates[i])));
  const sales = bases.map((base, i) => base - contained[i]);
  const serviceCharge = applyBps(exclusive ? subtotal : sumSen(sales), chargeBps);
  const chargeShares = chargeTaxed
    ? largestRemainderShares(serviceCharge, sales)
    : classes.map(() => 0);
  const chargeTaxes = chargeShares.map((share, i) => applyBps(share, rates[i]));

  const taxes: ClassTax[] = classes.map((taxClass, i) => {
    const taxableSen = addSen([sales[i], chargeShares[i]], 'taxable');
    return {
      taxClass,
      bps: rates[i],
      salesSen: sales[i],
      chargeSen: chargeShares[i],
      taxableSen,
      taxSen: exclusive
        ? applyBps(taxableSen, rates[i])
        : addSen([contained[i], chargeTaxes[i]], 'serviceTax'),
    };
  });
  const serviceTax = addSen(
    taxes.map((tax) => tax.taxSen),
    'serviceTax',
  );
  const totalBeforeRounding = addSen(
    exclusive
      ? [subtotal, serviceCharge, serviceTax]
      : [subtotal, serviceCharge, addSen(chargeTaxes, 'serviceTax')],
    'totalBeforeRounding',
  );

  const paymentMethod = options.paymentMethod ?? 'cash';
  const rounding =
    pricing.cashRounding === true && paymentMethod === 'cash'
      ? cashRoundingAdjustment(totalBeforeRounding)
      : 0;

  return {
    totals: {
      subtotal,
      lineDiscount,
      orderDiscount,
      serviceCharge,
      serviceTax,
      totalBeforeRounding,
      rounding,
      total: totalBeforeRounding + rounding,
    },
    taxes,
  };
}

export function computeOrderTotals(
  lines: readonly PriceLine[],
  pricing: PricingSettings,
  options: TotalsOptions = {},
): OrderTotals {
  return computeOrderTaxes(lines, pricing, options).totals;
}

/**
 * The rate a single tax total names for lines of these classes: the one
 * positive rate they are taxed at, the outlet's rate when none is, and null
 * when they are taxed at more than one (the total then names none).
 */
export function shownTaxBps(
  classes: readonly (string | null | undefined)[],
  pricing: PricingSettings,
): number | null {
  const rates = new Set(
    classes.map((c) => taxClassBps(pricing, asTaxClass(c))).filter((bps) => bps > 0),
  );
  if (rates.size > 1) return null;
  return [...rates][0] ?? pricing.serviceTaxBps;
}

/** A rate's share of an order's service tax: its classes' figures added up. */
export interface RateTax {
  bps: number;
  salesSen: number;
  chargeSen: number;
  taxableSen: number;
  taxSen: number;
}

/** The class taxes added up by rate, lowest rate first (two classes may share one). */
export function taxesByRate(taxes: readonly ClassTax[]): RateTax[] {
  const byRate = new Map<number, RateTax>();
  for (const tax of taxes) {
    const found = byRate.get(tax.bps);
    if (!found) {
      byRate.set(tax.bps, {
        bps: tax.bps,
        salesSen: tax.salesSen,
        chargeSen: tax.chargeSen,
        taxableSen: tax.taxableSen,
        taxSen: tax.taxSen,
      });
      continue;
    }
    found.salesSen += tax.salesSen;
    found.chargeSen += tax.chargeSen;
    found.taxableSen += tax.taxableSen;
    found.taxSen += tax.taxSen;
  }
  return [...byRate.values()].sort((a, b) => a.bps - b.bps);
}

/**
 * The pricing to freeze on an order. `serviceChargeTaxable` is written only when
 * false, and `higherServiceTaxBps` only when it is not the default of 800 (which
 * its absence means): an outlet on the defaults freezes the same four keys as
 * always.
 */
export function pricingFromSettings(settings: OutletSettings): PricingSettings {
  const pricing: PricingSettings = {
    serviceTaxBps: settings.serviceTaxBps,
    serviceChargeBps: settings.serviceChargeBps,
    priceMode: settings.priceMode,
    cashRounding: settings.cashRounding,
  };
  if (settings.serviceChargeTaxable === false) pricing.serviceChargeTaxable = false;
  if (settings.higherServiceTaxBps !== defaultOutletSettings.higherServiceTaxBps)
    pricing.higherServiceTaxBps = settings.higherServiceTaxBps;
  return pricing;
}

/** Anything with a unit price, a quantity, maybe modifiers and a tax class; the rest of a cart line is not read. */
export interface CartLikeLine {
  unitPriceSen: number;
  qty: number;
  /** Absent means none. */
  modifiers?: readonly PriceModifier[] | null;
  /** Absent means `standard`. */
  taxClass?: TaxClass | null;
  /** Absent means none. */
  discount?: DiscountRule | null;
}

/** A discount as the totals take it: basis points of what it is taken from, or sen. */
export interface DiscountRule {
  kind: 'percent' | 'amount';
  value: number;
}

const lineDiscountOf = (rule: DiscountRule | null | undefined) =>
  !rule ? {} : rule.kind === 'percent' ? { discountBps: rule.value } : { discountSen: rule.value };

const orderDiscountOf = (rule: DiscountRule | null | undefined): TotalsOptions =>
  !rule
    ? { orderDiscountSen: 0 }
    : rule.kind === 'percent'
      ? { orderDiscountBps: rule.value }
      : { orderDiscountSen: rule.value };

/**
 * Totals of cart lines paid in cash: (unit price + modifier prices) × quantity
 * by tax class, less each line's discount and the bill's.
 */
export function cashTotalsForCartLines(
  lines: readonly CartLikeLine[],
  pricing: PricingSettings,
  billDiscount: DiscountRule | null = null,
): OrderTotals {
  return computeOrderTotals(
    lines.map((line) => ({
      unitPriceSen: line.unitPriceSen,
      qty: line.qty,
      modifiers: line.modifiers ?? [],
      taxClass: line.taxClass,
      ...lineDiscountOf(line.discount),
    })),
    pricing,
    { ...orderDiscountOf(billDiscount), paymentMethod: 'cash' },
  );
}

/** The columns of a stored order line that pricing reads. */
export interface StoredLineForTotals {
  unit_price_sen: number;
  qty: number;
  /** The chosen modifiers, decoded or as JSON text; a line without any holds an empty list. */
  modifiers?: unknown;
  /** Absent, or a class this version does not know, means `standard`. */
  tax_class?: string | null;
  /** The line's discount in sen; absent means none. */
  discount_sen?: number | null;
  /** A per cent discount in basis points, which then gives the amount; absent or null for none. */
  discount_bps?: number | null;
}

/** The stored discount of a line, or of an order's bill, as the totals take it. */
function storedDiscount(sen: number | null | undefined, bps: number | null | undefined) {
  if (typeof bps === 'number') return { kind: 'percent', value: bps } as const;
  return sen ? ({ kind: 'amount', value: sen } as const) : null;
}

/**
 * Totals and taxes by class of stored order lines paid in cash, from each
 * line's unit price, quantity, modifier prices and class; stored nets and
 * discounts are not read.
 */
export function cashTaxesForOrderLines(
  rows: readonly StoredLineForTotals[],
  pricing: PricingSettings,
  order: StoredOrderDiscount = {},
): TaxedTotals {
  return computeOrderTaxes(
    rows.map((row) => ({
      unitPriceSen: row.unit_price_sen,
      qty: row.qty,
      modifiers: readLineModifiers(row.modifiers),
      taxClass: asTaxClass(row.tax_class),
      ...lineDiscountOf(storedDiscount(row.discount_sen, row.discount_bps)),
    })),
    pricing,
    {
      ...orderDiscountOf(storedDiscount(order.order_discount_sen, order.order_discount_bps)),
      paymentMethod: 'cash',
    },
  );
}

/** The bill discount columns of a stored order; absent means none. */
export interface StoredOrderDiscount {
  order_discount_sen?: number | null;
  order_discount_bps?: number | null;
}

/**
 * Totals of stored order lines paid in cash, from each line's unit price,
 * quantity and modifier prices; stored nets and discounts are not read.
 */
export function cashTotalsForOrderLines(
  rows: readonly StoredLineForTotals[],
  pricing: PricingSettings,
  order: StoredOrderDiscount = {},
): OrderTotals {
  return cashTaxesForOrderLines(rows, pricing, order).totals;
}

/**
 * A frozen pricing record read back from an order: the decoded record or its JSON text.
 * Null when it is missing or not a pricing record, a `serviceChargeTaxable` that is
 * present but not a boolean included: guessing it would change the bill. Rates are
 * not range-checked here; the totals refuse a negative rate.
 */
export function readPricing(value: unknown): PricingSettings | null {
  let record = value;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      return null;
    }
  }
  if (!isRecord(record)) return null;
  const { serviceTaxBps, serviceChargeBps, priceMode, cashRounding } = record;
  if (typeof serviceTaxBps !== 'number' || !Number.isInteger(serviceTaxBps)) return null;
  if (typeof serviceChargeBps !== 'number' || !Number.isInteger(serviceChargeBps)) return null;
  if (!isPriceMode(priceMode)) return null;
  if (typeof cashRounding !== 'boolean') return null;
  const pricing: PricingSettings = { serviceTaxBps, serviceChargeBps, priceMode, cashRounding };
  const { serviceChargeTaxable, higherServiceTaxBps } = record;
  if (serviceChargeTaxable !== undefined) {
    if (typeof serviceChargeTaxable !== 'boolean') return null;
    pricing.serviceChargeTaxable = serviceChargeTaxable;
  }
  if (higherServiceTaxBps !== undefined) {
    if (typeof higherServiceTaxBps !== 'number' || !Number.isInteger(higherServiceTaxBps))
      return null;
    pricing.higherServiceTaxBps = higherServiceTaxBps;
  }
  return pricing;
}

/** The parts of a stored order row that its totals depend on. */
export interface StoredOrderForTotals extends StoredOrderDiscount {
  id?: string;
  pricing: unknown;
}

/**
 * Totals of a stored order under its own frozen pricing. An order without a readable
 * pricing is refused rather than priced under today's settings: its bill could change.
 */
export function storedOrderTotals(
  order: StoredOrderForTotals,
  lines: readonly StoredLineForTotals[],
): OrderTotals {
  return storedOrderTaxes(order, lines).totals;
}

/** `storedOrderTotals` with the service tax by class, as a receipt or a bill prints it. */
export function storedOrderTaxes(
  order: StoredOrderForTotals,
  lines: readonly StoredLineForTotals[],
): TaxedTotals {
  const pricing = readPricing(order.pricing);
  if (!pricing) {
    throw new RangeError(
      order.id ? `Order ${order.id} has no readable pricing` : 'Order has no readable pricing',
    );
  }
  return cashTaxesForOrderLines(lines, pricing, order);
}

export function totalsToColumns(totals: OrderTotals): OrderTotalsColumns {
  return {
    subtotal_sen: totals.subtotal,
    line_discount_sen: totals.lineDiscount,
    order_discount_sen: totals.orderDiscount,
    service_charge_sen: totals.serviceCharge,
    service_tax_sen: totals.serviceTax,
    rounding_sen: totals.rounding,
    total_sen: totals.total,
  };
}
