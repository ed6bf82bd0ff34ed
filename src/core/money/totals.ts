// Order totals: line prices, discounts, service charge, service tax in both price
// modes, and the 5-sen cash rounding. Exact integer arithmetic throughout.

import { isPriceMode, readLineModifiers, type OutletSettings, type PriceMode } from '../orders';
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
}

export interface TotalsOptions {
  orderDiscountSen?: number;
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
  const discount = line.discountSen ?? 0;
  assertSen(discount, 'discountSen');
  if (discount < 0 || discount > gross) {
    throw new RangeError(`Line discount ${discount} must be between 0 and ${gross}`);
  }
  return { gross, discount, net: gross - discount };
}

export function computeOrderTotals(
  lines: readonly PriceLine[],
  pricing: PricingSettings,
  options: TotalsOptions = {},
): OrderTotals {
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

  const orderDiscount = options.orderDiscountSen ?? 0;
  assertSen(orderDiscount, 'orderDiscountSen');
  if (orderDiscount < 0 || orderDiscount > netSum) {
    throw new RangeError(`Order discount ${orderDiscount} must be between 0 and ${netSum}`);
  }
  const subtotal = netSum - orderDiscount;

  const chargeBps = pricing.serviceChargeBps;
  const taxBps = pricing.serviceTaxBps;
  assertBps(chargeBps);
  assertBps(taxBps);

  const chargeTaxed = pricing.serviceChargeTaxable !== false;
  let serviceCharge: number;
  let serviceTax: number;
  let totalBeforeRounding: number;
  if (pricing.priceMode === 'exclusive') {
    serviceCharge = applyBps(subtotal, chargeBps);
    const taxBase = chargeTaxed
      ? addSen([subtotal, serviceCharge], 'totalBeforeRounding')
      : subtotal;
    serviceTax = applyBps(taxBase, taxBps);
    totalBeforeRounding = addSen([subtotal, serviceCharge, serviceTax], 'totalBeforeRounding');
  } else {
    // Prices already hold the tax: extract it, charge on the price without tax, add only the charge's tax.
    const taxIncluded = containedBps(subtotal, taxBps);
    serviceCharge = applyBps(subtotal - taxIncluded, chargeBps);
    const taxOnCharge = chargeTaxed ? applyBps(serviceCharge, taxBps) : 0;
    serviceTax = addSen([taxIncluded, taxOnCharge], 'serviceTax');
    totalBeforeRounding = addSen([subtotal, serviceCharge, taxOnCharge], 'totalBeforeRounding');
  }

  const paymentMethod = options.paymentMethod ?? 'cash';
  const rounding =
    pricing.cashRounding === true && paymentMethod === 'cash'
      ? cashRoundingAdjustment(totalBeforeRounding)
      : 0;

  return {
    subtotal,
    lineDiscount,
    orderDiscount,
    serviceCharge,
    serviceTax,
    totalBeforeRounding,
    rounding,
    total: totalBeforeRounding + rounding,
  };
}

/**
 * The pricing to freeze on an order. `serviceChargeTaxable` is written only when
 * false: an outlet that taxes the charge freezes the same four keys as always.
 */
export function pricingFromSettings(settings: OutletSettings): PricingSettings {
  return {
    serviceTaxBps: settings.serviceTaxBps,
    serviceChargeBps: settings.serviceChargeBps,
    priceMode: settings.priceMode,
    cashRounding: settings.cashRounding,
    ...(settings.serviceChargeTaxable === false ? { serviceChargeTaxable: false } : {}),
  };
}

/** Anything with a unit price, a quantity and maybe modifiers; the rest of a cart line is not read. */
export interface CartLikeLine {
  unitPriceSen: number;
  qty: number;
  /** Absent means none. */
  modifiers?: readonly PriceModifier[] | null;
}

/** Totals of cart lines paid in cash: (unit price + modifier prices) × quantity, no discounts. */
export function cashTotalsForCartLines(
  lines: readonly CartLikeLine[],
  pricing: PricingSettings,
): OrderTotals {
  return computeOrderTotals(
    lines.map((line) => ({
      unitPriceSen: line.unitPriceSen,
      qty: line.qty,
      modifiers: line.modifiers ?? [],
    })),
    pricing,
    { orderDiscountSen: 0, paymentMethod: 'cash' },
  );
}

/** The columns of a stored order line that pricing reads. */
export interface StoredLineForTotals {
  unit_price_sen: number;
  qty: number;
  /** The chosen modifiers, decoded or as JSON text; a line without any holds an empty list. */
  modifiers?: unknown;
}

/**
 * Totals of stored order lines paid in cash, from each line's unit price,
 * quantity and modifier prices; stored nets and discounts are not read.
 */
export function cashTotalsForOrderLines(
  rows: readonly StoredLineForTotals[],
  pricing: PricingSettings,
): OrderTotals {
  return computeOrderTotals(
    rows.map((row) => ({
      unitPriceSen: row.unit_price_sen,
      qty: row.qty,
      modifiers: readLineModifiers(row.modifiers),
    })),
    pricing,
    { orderDiscountSen: 0, paymentMethod: 'cash' },
  );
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
  const { serviceChargeTaxable } = record;
  if (serviceChargeTaxable === undefined) return pricing;
  if (typeof serviceChargeTaxable !== 'boolean') return null;
  return { ...pricing, serviceChargeTaxable };
}

/** The parts of a stored order row that its totals depend on. */
export interface StoredOrderForTotals {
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
  const pricing = readPricing(order.pricing);
  if (!pricing) {
    throw new RangeError(
      order.id ? `Order ${order.id} has no readable pricing` : 'Order has no readable pricing',
    );
  }
  return cashTotalsForOrderLines(lines, pricing);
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
