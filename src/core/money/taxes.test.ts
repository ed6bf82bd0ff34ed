/*
 * Checks the tax figures of a bill in two ways: against worked tables and against properties that
 * must hold for random bills. The tables run one mixed bill through different pricings and compare
 * the rows per class and the order totals. Smaller cases cover the choice of rate, reading of
 * stored pricing and lines, sharing by largest remainder, and the one rate to show for a bill. The
 * random part ties class rows to order totals, then compares bills of one class with a separate
 * BigInt calculation, so both sides must reach the same sen by different arithmetic.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { taxClasses, type TaxClass } from '../vocabulary';
import {
  computeOrderTaxes,
  computeOrderTotals,
  largestRemainderShares,
  readPricing,
  storedOrderTaxes,
  taxClassBps,
  taxesByRate,
  shownTaxBps,
  type PriceLine,
  type PricingSettings,
} from './totals';

/**
 * Outlet rate 6 %, with cash rounding on. The second rate and the taxability of the charge stay
 * unset unless given in `more`, which is spread last and so overrides any field before it.
 */
const pricing = (
  priceMode: 'exclusive' | 'inclusive',
  serviceChargeBps: number,
  more: Partial<PricingSettings> = {},
): PricingSettings => ({
  serviceTaxBps: 600,
  serviceChargeBps,
  priceMode,
  cashRounding: true,
  ...more,
});

// Two nasi lemak at 15.00 (6 %), a bottle of beer at 10.00 (8 %), mineral water at 2.00 (no tax).
const mixedBill: PriceLine[] = [
  { unitPriceSen: 1500, qty: 2, taxClass: 'standard' },
  { unitPriceSen: 1000, qty: 1, taxClass: 'higher' },
  { unitPriceSen: 200, qty: 1, taxClass: 'none' },
];

/**
 * All three are in sen. Sales are what remains after the class's share of the order discount and,
 * in inclusive mode, after the tax contained in the prices.
 */
type Row = [sales: number, charge: number, tax: number];

// The charge in a class row is the share that is taxed. With an untaxed charge the rows therefore
// expect 0 while the totals still carry the full charge, 420 or 396.
describe('service tax by class, worked by hand', () => {
  it.each<{
    name: string;
    pricing: PricingSettings;
    discount: number;
    classes: [standard: Row, higher: Row, none: Row];
    totals: [subtotal: number, charge: number, tax: number, before: number, rounding: number];
  }>([
    {
      // 3000 × 6 % = 180, 1000 × 8 % = 80.
      name: 'exclusive, no charge',
      pricing: pricing('exclusive', 0),
      discount: 0,
      classes: [
        [3000, 0, 180],
        [1000, 0, 80],
        [200, 0, 0],
      ],
      totals: [4200, 0, 260, 4460, 0],
    },
    {
      // Charge 420 shared 300 / 100 / 20; 3300 × 6 % = 198, 1100 × 8 % = 88.
      name: 'exclusive, taxable 10 % charge',
      pricing: pricing('exclusive', 1000),
      discount: 0,
      classes: [
        [3000, 300, 198],
        [1000, 100, 88],
        [200, 20, 0],
      ],
      totals: [4200, 420, 286, 4906, -1],
    },
    {
      name: 'exclusive, 10 % charge without tax',
      pricing: pricing('exclusive', 1000, { serviceChargeTaxable: false }),
      discount: 0,
      classes: [
        [3000, 0, 180],
        [1000, 0, 80],
        [200, 0, 0],
      ],
      totals: [4200, 420, 260, 4880, 0],
    },
    {
      // Discount 700 over 3000 / 1000 / 200: 500, 166.67, 33.33; the sen left goes to .67: 500 / 167 / 33.
      // 2500 × 6 % = 150, 833 × 8 % = 66.64 → 67.
      name: 'exclusive, order discount shared across classes',
      pricing: pricing('exclusive', 0),
      discount: 700,
      classes: [
        [2500, 0, 150],
        [833, 0, 67],
        [167, 0, 0],
      ],
      totals: [3500, 0, 217, 3717, -2],
    },
    {
      // Charge 5 % of 3500 = 175 over 2500 / 833 / 167: 125, 41.65, 8.35 → 125 / 42 / 8.
      // 2625 × 6 % = 157.5 → 158, 875 × 8 % = 70.
      name: 'exclusive, order discount and taxable 5 % charge',
      pricing: pricing('exclusive', 500),
      discount: 700,
      classes: [
        [2500, 125, 158],
        [833, 42, 70],
        [167, 8, 0],
      ],
      totals: [3500, 175, 228, 3903, 2],
    },
    {
      // Contained: 3000 × 600 / 10600 = 169.81 → 170; 1000 × 800 / 10800 = 74.07 → 74.
      name: 'inclusive, no charge',
      pricing: pricing('inclusive', 0),
      discount: 0,
      classes: [
        [2830, 0, 170],
        [926, 0, 74],
        [200, 0, 0],
      ],
      totals: [4200, 0, 244, 4200, 0],
    },
    {
      // Charge 10 % of 2830 + 926 + 200 = 3956 is 395.6 → 396, shared 283.29, 92.69, 20.02 → 283 / 93 / 20;
      // its tax 283 × 6 % = 16.98 → 17 and 93 × 8 % = 7.44 → 7 is added: 4200 + 396 + 24.
      name: 'inclusive, taxable 10 % charge',
      pricing: pricing('inclusive', 1000),
      discount: 0,
      classes: [
        [2830, 283, 187],
        [926, 93, 81],
        [200, 20, 0],
      ],
      totals: [4200, 396, 268, 4620, 0],
    },
    {
      name: 'inclusive, 10 % charge without tax',
      pricing: pricing('inclusive', 1000, { serviceChargeTaxable: false }),
      discount: 0,
      classes: [
        [2830, 0, 170],
        [926, 0, 74],
        [200, 0, 0],
      ],
      totals: [4200, 396, 244, 4596, -1],
    },
    {
      // 2500 × 600 / 10600 = 141.5 → 142; 833 × 800 / 10800 = 61.70 → 62.
      name: 'inclusive, order discount shared across classes',
      pricing: pricing('inclusive', 0),
      discount: 700,
      classes: [
        [2358, 0, 142],
        [771, 0, 62],
        [167, 0, 0],
      ],
      totals: [3500, 0, 204, 3500, 0],
    },
  ])('$name', ({ pricing: frozen, discount, classes, totals }) => {
    // The table's `pricing` is renamed to `frozen` here so that it doesn't shadow the helper of
    // the same name.
    const { totals: got, taxes } = computeOrderTaxes(mixedBill, frozen, {
      orderDiscountSen: discount,
    });
    // Comparing whole rows in one array also fixes their order: standard, higher, none.
    expect(
      taxes.map((t) => [t.taxClass, t.bps, t.salesSen, t.chargeSen, t.taxableSen, t.taxSen]),
    ).toEqual(
      (['standard', 'higher', 'none'] as const).map((taxClass, i) => {
        const [sales, charge, tax] = classes[i];
        // The 800 is expected although none of these pricings sets a second rate. The taxable
        // amount is derived, not listed: in the taxable 10 % exclusive case the standard row gives
        // 3000 + 300 = 3300.
        return [taxClass, [600, 800, 0][i], sales, charge, sales + charge, tax];
      }),
    );
    const [subtotal, charge, tax, before, rounding] = totals;
    // The total follows from the two listed figures, for example 4906 − 1 = 4905, the nearest
    // multiple of 5 sen.
    expect(got).toEqual({
      subtotal,
      lineDiscount: 0,
      orderDiscount: discount,
      serviceCharge: charge,
      serviceTax: tax,
      totalBeforeRounding: before,
      rounding,
      total: before + rounding,
    });
  });

  it('lists only the classes that have lines, and prices a line without a class as standard', () => {
    const { taxes, totals } = computeOrderTaxes(
      [
        { unitPriceSen: 1000, qty: 1 },
        { unitPriceSen: 500, qty: 2, taxClass: 'none' },
      ],
      pricing('exclusive', 0),
    );
    // There is no `higher` row, not even one of zeros. The line without a class gives 1000 × 6 % =
    // 60.
    expect(taxes.map((t) => [t.taxClass, t.taxSen])).toEqual([
      ['standard', 60],
      ['none', 0],
    ]);
    // 1000 + 1000 + 60 = 2060, already a multiple of 5, so cash rounding adds nothing.
    expect(totals.total).toBe(2060);
  });

  // The last case sets the outlet rate to 800 to show that the untaxed class stays at 0 whatever
  // that rate is.
  it.each([
    ['the outlet rate', 'standard', pricing('exclusive', 0), 600],
    [
      '800 when the pricing was frozen without a second rate',
      'higher',
      pricing('exclusive', 0),
      800,
    ],
    [
      'the frozen second rate',
      'higher',
      pricing('exclusive', 0, { higherServiceTaxBps: 1000 }),
      1000,
    ],
    ['none', 'none', pricing('exclusive', 0, { serviceTaxBps: 800 }), 0],
  ] as const)('a class is taxed at %s', (_name, taxClass, frozen, bps) => {
    expect(taxClassBps(frozen, taxClass)).toBe(bps);
  });

  it('refuses a negative second rate only when a line is taxed at it', () => {
    const frozen = pricing('exclusive', 0, { higherServiceTaxBps: -1 });
    // The same pricing is used for both calls; this bill has just a standard line, so the bad rate
    // goes unnoticed and 6 % of 1000 is charged.
    expect(computeOrderTotals([{ unitPriceSen: 1000, qty: 1 }], frozen).serviceTax).toBe(60);
    expect(() => computeOrderTotals(mixedBill, frozen)).toThrow(new RangeError('Invalid bps: -1'));
  });

  it('adds classes of one rate together, lowest rate first', () => {
    const frozen = pricing('exclusive', 0, { higherServiceTaxBps: 600 });
    // Standard and higher merge at 600: sales 3000 + 1000, tax 180 + 60 = 240. The untaxed class
    // comes last in the class rows but first here, because its rate is lowest.
    expect(taxesByRate(computeOrderTaxes(mixedBill, frozen).taxes)).toEqual([
      { bps: 0, salesSen: 200, chargeSen: 0, taxableSen: 200, taxSen: 0 },
      { bps: 600, salesSen: 4000, chargeSen: 0, taxableSen: 4000, taxSen: 240 },
    ]);
  });

  it('reads the stored lines class by class, an unknown class as standard', () => {
    // The pricing is given as JSON text here, whereas the `readPricing` cases below pass an
    // object.
    const order = { id: 'o1', pricing: JSON.stringify(pricing('exclusive', 0)) };
    const rows = [
      { unit_price_sen: 1500, qty: 2, tax_class: 'standard' },
      { unit_price_sen: 1000, qty: 1, tax_class: 'higher' },
      { unit_price_sen: 200, qty: 1, tax_class: 'none' },
      { unit_price_sen: 100, qty: 1, tax_class: 'reduced' },
      { unit_price_sen: 100, qty: 1 },
    ];
    // Standard collects 3000, then 100 from the unknown class `reduced` and 100 from the row with
    // no class, giving 3200.
    expect(storedOrderTaxes(order, rows).taxes.map((t) => [t.taxClass, t.taxableSen])).toEqual([
      ['standard', 3200],
      ['higher', 1000],
      ['none', 200],
    ]);
  });

  it.each([
    ['kept', { higherServiceTaxBps: 1000 }, 1000],
    ['absent', {}, undefined],
  ])('reads a frozen second rate that is %s', (_name, extra, bps) => {
    expect(readPricing({ ...pricing('exclusive', 0), ...extra })?.higherServiceTaxBps).toBe(bps);
  });

  it.each([['800'], [8.5], [null]])('refuses a frozen second rate of %j', (bps) => {
    // A bad second rate makes the whole pricing unreadable rather than falling back to 800, which
    // is reserved for an absent one.
    expect(readPricing({ ...pricing('exclusive', 0), higherServiceTaxBps: bps })).toBeNull();
  });
});

describe('largestRemainderShares', () => {
  // Edge cases: equal remainders favour the earlier entries, so 2 over three equal weights gives
  // 1, 1, 0; when all weights are zero the first entry takes everything; with no weights there is
  // nothing to hold the total and the result is empty.
  it.each([
    [700, [3000, 1000, 200], [500, 167, 33]],
    [2, [1, 1, 1], [1, 1, 0]],
    [0, [5, 7], [0, 0]],
    [3, [0, 0], [3, 0]],
    [10, [], []],
  ])('splits %i over %j as %j', (total, weights, shares) => {
    expect(largestRemainderShares(total, weights)).toEqual(shares);
  });
});

/**
 * Rounds a non-negative quotient half-up. Doubling both terms avoids halving a divisor that may be
 * odd, such as 10000 plus an odd rate. For 1575000 / 10000 it computes 3160000 / 20000 = 158, so
 * 157.5 goes up. BigInt division truncates toward zero, so a negative numerator would round
 * differently.
 */
const half = (numerator: bigint, denominator: bigint) =>
  (2n * numerator + denominator) / (2n * denominator);

/** The one-rate totals every order was priced with before classes: exclusive and inclusive. */
function oneRateTotals(
  nets: readonly bigint[],
  discount: bigint,
  frozen: PricingSettings,
): { charge: bigint; tax: bigint; before: bigint } {
  const s = nets.reduce((a, b) => a + b, 0n) - discount;
  const T = BigInt(frozen.serviceTaxBps);
  const C = BigInt(frozen.serviceChargeBps);
  // An unset flag counts as taxable; an explicit false turns the tax on the charge off.
  const taxed = frozen.serviceChargeTaxable !== false;
  if (frozen.priceMode === 'exclusive') {
    const charge = half(s * C, 10000n);
    // Sales and charge are taxed as one sum with one rounding. Taxing them apart could differ by a
    // sen.
    const tax = half((taxed ? s + charge : s) * T, 10000n);
    return { charge, tax, before: s + charge + tax };
  }
  // The tax is already inside the prices, so it is taken out before the charge is worked out and
  // not added to the amount due. At 6 % with a 10 % charge, 4200 contains 238; the charge on 3962
  // is 396 and its tax 24, so 4200 + 396 + 24 = 4620 is due.
  const contained = half(s * T, 10000n + T);
  const charge = half((s - contained) * C, 10000n);
  const onCharge = taxed ? half(charge * T, 10000n) : 0n;
  return { charge, tax: contained + onCharge, before: s + charge + onCharge };
}

describe('service tax by class, over random bills', () => {
  // Prices may be 0, which also produces classes with zero weight. Eight lines at the upper limits
  // come to 80,000,000 sen, so the plain number arithmetic in these properties stays exact.
  const line = fc.record({
    unitPriceSen: fc.integer({ min: 0, max: 500_000 }),
    qty: fc.integer({ min: 1, max: 20 }),
    taxClass: fc.constantFrom<TaxClass>(...taxClasses),
  });
  const frozen = fc.record({
    serviceTaxBps: fc.integer({ min: 0, max: 2_000 }),
    higherServiceTaxBps: fc.integer({ min: 0, max: 2_000 }),
    serviceChargeBps: fc.integer({ min: 0, max: 2_000 }),
    priceMode: fc.constantFrom('exclusive' as const, 'inclusive' as const),
    cashRounding: fc.boolean(),
    serviceChargeTaxable: fc.boolean(),
  });
  // The discount is a random fraction of the bill, rounded down, so it lies between 0 and the net
  // amount. An empty bill gives net 0 and discount 0.
  const bill = fc
    .tuple(fc.array(line, { maxLength: 8 }), frozen, fc.double({ min: 0, max: 1, noNaN: true }))
    .map(([lines, p, cut]) => {
      const net = lines.reduce((a, l) => a + l.unitPriceSen * l.qty, 0);
      return { lines, pricing: p, discount: Math.floor(net * cut) };
    });

  it('has class taxes that add up to the order tax, and shares that add up to the sen', () => {
    fc.assert(
      fc.property(bill, ({ lines, pricing: p, discount }) => {
        const { totals, taxes } = computeOrderTaxes(lines, p, { orderDiscountSen: discount });
        expect(taxes.reduce((a, t) => a + t.taxSen, 0)).toBe(totals.serviceTax);
        const charged = taxes.reduce((a, t) => a + t.chargeSen, 0);
        // The class shares must add up to the whole charge when it is taxable, and must all be
        // zero when it is not.
        expect(charged).toBe(p.serviceChargeTaxable ? totals.serviceCharge : 0);
        // Inclusive: what the lines contain is the tax less the tax on the charge shares.
        const onCharge = (t: { chargeSen: number; bps: number }) =>
          Math.floor((2 * t.chargeSen * t.bps + 10000) / 20000);
        // In the worked inclusive case with a 10 % charge, 187 − 17 = 170 and 81 − 7 = 74, so 244
        // is contained and the sales must be 4200 − 244 = 3956.
        const contained =
          p.priceMode === 'inclusive' ? taxes.reduce((a, t) => a + t.taxSen - onCharge(t), 0) : 0;
        expect(taxes.reduce((a, t) => a + t.salesSen, 0)).toBe(totals.subtotal - contained);
        for (const t of taxes) expect(t.taxableSen).toBe(t.salesSen + t.chargeSen);
        for (const t of taxes) if (t.bps === 0) expect(t.taxSen).toBe(0);
      }),
    );
  });

  it('totals an all-standard bill exactly as the one rate did', () => {
    fc.assert(
      fc.property(bill, ({ lines, pricing: p, discount }) => {
        // Forcing one class leaves a single rate in play, whatever second rate the random pricing
        // holds.
        const standard = lines.map((l) => ({ ...l, taxClass: 'standard' as const }));
        const got = computeOrderTotals(standard, p, { orderDiscountSen: discount });
        const want = oneRateTotals(
          standard.map((l) => BigInt(l.unitPriceSen * l.qty)),
          BigInt(discount),
          p,
        );
        // The expected BigInt values are converted because `toEqual` does not treat 5n and 5 as
        // equal. Cash rounding is left out, since the reference calculation stops before it.
        expect([got.serviceCharge, got.serviceTax, got.totalBeforeRounding]).toEqual([
          Number(want.charge),
          Number(want.tax),
          Number(want.before),
        ]);
        // Dropping the class altogether must give the same totals in every figure, rounding
        // included.
        expect(
          computeOrderTotals(
            lines.map(({ taxClass: _, ...l }) => l),
            p,
            {
              orderDiscountSen: discount,
            },
          ),
        ).toEqual(got);
      }),
    );
  });
});

describe('shownTaxBps', () => {
  // Untaxed lines have no say in the shown rate. Null means that lines at two different rates
  // leave no single rate to show.
  it.each<[string, (string | null | undefined)[], number | null]>([
    ['standard lines, the outlet rate', ['standard', undefined], 600],
    ['untaxed lines beside them, still the outlet rate', ['standard', 'none'], 600],
    ['only untaxed lines, the outlet rate', ['none'], 600],
    ['no lines, the outlet rate', [], 600],
    ['a higher line alone, its rate', ['higher', 'none'], 800],
    ['two rates, none', ['standard', 'higher'], null],
  ])('%s', (_name, classes, bps) => {
    expect(shownTaxBps(classes, pricing('exclusive', 0))).toBe(bps);
  });

  // What counts is the rate, not the class: with both at 600 there is one rate to show.
  it('takes two classes at one rate as one', () => {
    expect(
      shownTaxBps(['standard', 'higher'], pricing('exclusive', 0, { higherServiceTaxBps: 600 })),
    ).toBe(600);
  });
});
