import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultOutletSettings, normalizeOutletSettings } from '../orders';
import {
  cashTotalsForCartLines,
  cashTotalsForOrderLines,
  computeOrderTotals,
  type PriceLine,
  priceLine,
  type PricingSettings,
  pricingFromSettings,
  readPricing,
  storedOrderTotals,
  totalsToColumns,
} from './totals';

const pricing = (
  priceMode: string,
  serviceTaxBps: number,
  serviceChargeBps: number,
  cashRounding = true,
): PricingSettings => ({
  serviceTaxBps,
  serviceChargeBps,
  priceMode: priceMode as PricingSettings['priceMode'],
  cashRounding,
});

const untaxed = (
  priceMode: string,
  serviceTaxBps: number,
  serviceChargeBps: number,
  cashRounding = true,
): PricingSettings => ({
  ...pricing(priceMode, serviceTaxBps, serviceChargeBps, cashRounding),
  serviceChargeTaxable: false,
});

const lines = (...pairs: Array<[number, number]>): PriceLine[] =>
  pairs.map(([unitPriceSen, qty]) => ({ unitPriceSen, qty }));

describe('priceLine', () => {
  it('adds modifiers per unit and takes the discount off the whole line', () => {
    expect(
      priceLine({ unitPriceSen: 1500, qty: 2, modifiers: [{ priceSen: 200 }], discountSen: 300 }),
    ).toEqual({
      gross: 3400,
      discount: 300,
      net: 3100,
    });
    expect(priceLine({ unitPriceSen: 850, qty: 3, modifiers: null, discountSen: null })).toEqual({
      gross: 2550,
      discount: 0,
      net: 2550,
    });
  });

  it.each([
    [{ unitPriceSen: 1000, qty: 0 }, 'qty must be a positive integer, got 0'],
    [{ unitPriceSen: 1000, qty: 1.5 }, 'qty must be a positive integer, got 1.5'],
    [{ unitPriceSen: 1.5, qty: 1 }, 'unitPriceSen must be an integer number of sen, got 1.5'],
    [
      { unitPriceSen: 1500, qty: 1, discountSen: 2000 },
      'Line discount 2000 must be between 0 and 1500',
    ],
    [
      { unitPriceSen: 1500, qty: 1, discountSen: -1 },
      'Line discount -1 must be between 0 and 1500',
    ],
    [
      { unitPriceSen: 1500, qty: 1, discountSen: 0.5 },
      'discountSen must be an integer number of sen, got 0.5',
    ],
    [{ unitPriceSen: -100, qty: 1 }, 'Line discount 0 must be between 0 and -100'],
    [
      { unitPriceSen: 100, qty: 1, modifiers: [{ priceSen: 2.5 }] },
      'amount must be an integer number of sen, got 2.5',
    ],
    [
      { unitPriceSen: 2 ** 52, qty: 3 },
      'gross must be an integer number of sen, got 13510798882111488',
    ],
  ])('refuses %j', (line, message) => {
    expect(() => priceLine(line)).toThrow(new RangeError(message));
  });
});

type TotalsCase = [
  name: string,
  settings: PricingSettings,
  priced: PriceLine[],
  // subtotal, serviceCharge, serviceTax, totalBeforeRounding, rounding, total
  expected: [number, number, number, number, number, number],
];

const figures = ([subtotal, serviceCharge, serviceTax, totalBeforeRounding, rounding, total]: [
  number,
  number,
  number,
  number,
  number,
  number,
]) => ({
  subtotal,
  lineDiscount: 0,
  orderDiscount: 0,
  serviceCharge,
  serviceTax,
  totalBeforeRounding,
  rounding,
  total,
});

describe('computeOrderTotals', () => {
  const workedCases: TotalsCase[] = [
    ['A', pricing('exclusive', 600, 0), lines([1000, 1]), [1000, 0, 60, 1060, 0, 1060]],
    ['B', pricing('inclusive', 600, 0), lines([1000, 1]), [1000, 0, 57, 1000, 0, 1000]],
    ['C', pricing('exclusive', 600, 1000), lines([1234, 1]), [1234, 123, 81, 1438, 2, 1440]],
    ['D', pricing('inclusive', 600, 1000), lines([1234, 1]), [1234, 116, 77, 1357, -2, 1355]],
    ['E', pricing('exclusive', 600, 0), lines([850, 2], [350, 3]), [2750, 0, 165, 2915, 0, 2915]],
    ['F', pricing('inclusive', 600, 0), lines([850, 2], [350, 3]), [2750, 0, 156, 2750, 0, 2750]],
    ['G', pricing('exclusive', 800, 0), lines([1290, 1]), [1290, 0, 103, 1393, 2, 1395]],
    ['H', pricing('exclusive', 600, 1000, false), lines([1234, 1]), [1234, 123, 81, 1438, 0, 1438]],
    [
      'inclusive at 0 % tax',
      pricing('inclusive', 0, 1000),
      lines([1234, 1]),
      [1234, 123, 0, 1357, -2, 1355],
    ],
    [
      'unknown price mode, priced inclusive',
      pricing('INCLUSIVE', 600, 0),
      lines([1000, 1]),
      [1000, 0, 57, 1000, 0, 1000],
    ],
  ];

  it.each(workedCases)('case %s', (_name, settings, priced, expected) => {
    const totals = computeOrderTotals(priced, settings);
    const [subtotal, serviceCharge, serviceTax, totalBeforeRounding, rounding, total] = expected;
    expect(totals).toEqual({
      subtotal,
      lineDiscount: 0,
      orderDiscount: 0,
      serviceCharge,
      serviceTax,
      totalBeforeRounding,
      rounding,
      total,
    });
  });

  it.each(workedCases)(
    'case %s with the service charge declared taxable',
    (_name, settings, priced, expected) => {
      expect(computeOrderTotals(priced, { ...settings, serviceChargeTaxable: true })).toEqual(
        figures(expected),
      );
    },
  );

  // The charge bears no tax: exclusive mode taxes the subtotal alone, inclusive
  // mode adds nothing for the charge. Nothing else moves.
  it.each<TotalsCase>([
    ['C', untaxed('exclusive', 600, 1000), lines([1234, 1]), [1234, 123, 74, 1431, -1, 1430]],
    ['D', untaxed('inclusive', 600, 1000), lines([1234, 1]), [1234, 116, 70, 1350, 0, 1350]],
    ['H', untaxed('exclusive', 600, 1000, false), lines([1234, 1]), [1234, 123, 74, 1431, 0, 1431]],
    ['A, no charge', untaxed('exclusive', 600, 0), lines([1000, 1]), [1000, 0, 60, 1060, 0, 1060]],
    ['B, no charge', untaxed('inclusive', 600, 0), lines([1000, 1]), [1000, 0, 57, 1000, 0, 1000]],
    [
      'exclusive over two lines',
      untaxed('exclusive', 800, 1000),
      lines([850, 2], [350, 3]),
      [2750, 275, 220, 3245, 0, 3245],
    ],
    [
      'inclusive at 0 % tax',
      untaxed('inclusive', 0, 1000),
      lines([1234, 1]),
      [1234, 123, 0, 1357, -2, 1355],
    ],
    [
      'unknown price mode, priced inclusive',
      untaxed('INCLUSIVE', 600, 1000),
      lines([1234, 1]),
      [1234, 116, 70, 1350, 0, 1350],
    ],
  ])('case %s with the service charge untaxed', (_name, settings, priced, expected) => {
    expect(computeOrderTotals(priced, settings)).toEqual(figures(expected));
  });

  it('leaves the charge untaxed on a bill paid other than in cash', () => {
    const totals = computeOrderTotals(lines([1234, 1]), untaxed('exclusive', 600, 1000), {
      paymentMethod: 'card',
    });
    expect(totals).toEqual(figures([1234, 123, 74, 1431, 0, 1431]));
  });

  it('prices the worked line with a modifier and both discounts', () => {
    const line = { unitPriceSen: 1500, qty: 2, modifiers: [{ priceSen: 200 }], discountSen: 300 };
    expect(
      computeOrderTotals([line], pricing('exclusive', 600, 500), { orderDiscountSen: 700 }),
    ).toEqual({
      subtotal: 2400,
      lineDiscount: 300,
      orderDiscount: 700,
      serviceCharge: 120,
      serviceTax: 151,
      totalBeforeRounding: 2671,
      rounding: -1,
      total: 2670,
    });
  });

  it('does not round a bill paid other than in cash', () => {
    const totals = computeOrderTotals(lines([1234, 1]), pricing('exclusive', 600, 1000), {
      paymentMethod: 'card',
    });
    expect(totals.rounding).toBe(0);
    expect(totals.total).toBe(1438);
  });

  it.each(['exclusive', 'inclusive'])('gives all zeros for no lines in %s mode', (mode) => {
    const totals = computeOrderTotals([], pricing(mode, 600, 1000));
    expect(Object.values(totals)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(totalsToColumns(totals)).toEqual({
      subtotal_sen: 0,
      line_discount_sen: 0,
      order_discount_sen: 0,
      service_charge_sen: 0,
      service_tax_sen: 0,
      rounding_sen: 0,
      total_sen: 0,
    });
  });

  it('accepts an order discount equal to the net sum, not one sen more', () => {
    expect(
      computeOrderTotals(lines([1000, 2]), pricing('exclusive', 600, 0), { orderDiscountSen: 2000 })
        .subtotal,
    ).toBe(0);
    expect(() =>
      computeOrderTotals(lines([1000, 2]), pricing('exclusive', 600, 0), {
        orderDiscountSen: 2001,
      }),
    ).toThrow(new RangeError('Order discount 2001 must be between 0 and 2000'));
    expect(() =>
      computeOrderTotals(lines([1000, 2]), pricing('exclusive', 600, 0), { orderDiscountSen: -1 }),
    ).toThrow(new RangeError('Order discount -1 must be between 0 and 2000'));
    expect(() =>
      computeOrderTotals([], pricing('exclusive', 600, 0), { orderDiscountSen: 0.5 }),
    ).toThrow(new RangeError('orderDiscountSen must be an integer number of sen, got 0.5'));
  });

  it('checks the charge rate before the tax rate, even for an empty bill', () => {
    expect(() => computeOrderTotals([], pricing('exclusive', -2, -1))).toThrow(
      new RangeError('Invalid bps: -1'),
    );
    expect(() => computeOrderTotals([], pricing('inclusive', -2, 0))).toThrow(
      new RangeError('Invalid bps: -2'),
    );
  });

  it('raises the error of the first failing line', () => {
    expect(() =>
      computeOrderTotals(
        [...lines([100, 1], [100, 0]), { unitPriceSen: 0.5, qty: 1 }],
        pricing('exclusive', 600, 0),
      ),
    ).toThrow('qty must be a positive integer, got 0');
  });

  it('agrees with an exact rational computation rounded half-up in both modes', () => {
    // Round-half-up of num / den for non-negative values.
    const half = (num: bigint, den: bigint): bigint => (2n * num + den) / (2n * den);
    const line = fc.record({
      unitPriceSen: fc.integer({ min: 0, max: 10_000_000 }),
      qty: fc.integer({ min: 1, max: 50 }),
    });
    const rate = fc.oneof(
      fc.integer({ min: 0, max: 20_000 }),
      fc.integer({ min: 0, max: 2 ** 22 }),
    );
    fc.assert(
      fc.property(
        fc.array(line, { maxLength: 6 }),
        rate,
        rate,
        fc.boolean(),
        (priced, taxBps, chargeBps, rounding) => {
          const s = priced.reduce((acc, l) => acc + BigInt(l.unitPriceSen) * BigInt(l.qty), 0n);
          const T = BigInt(taxBps);
          const C = BigInt(chargeBps);

          const exclusive = computeOrderTotals(
            priced,
            pricing('exclusive', taxBps, chargeBps, rounding),
          );
          const charge = half(s * C, 10000n);
          const tax = half((s + charge) * T, 10000n);
          expect(BigInt(exclusive.subtotal)).toBe(s);
          expect(BigInt(exclusive.serviceCharge)).toBe(charge);
          expect(BigInt(exclusive.serviceTax)).toBe(tax);
          expect(BigInt(exclusive.totalBeforeRounding)).toBe(s + charge + tax);

          const inclusive = computeOrderTotals(
            priced,
            pricing('inclusive', taxBps, chargeBps, rounding),
          );
          const contained = half(s * T, 10000n + T);
          const chargeIn = half((s - contained) * C, 10000n);
          const taxOnCharge = half(chargeIn * T, 10000n);
          expect(contained).toBeLessThanOrEqual(s);
          expect(BigInt(inclusive.serviceCharge)).toBe(chargeIn);
          expect(BigInt(inclusive.serviceTax)).toBe(contained + taxOnCharge);
          expect(BigInt(inclusive.serviceTax) - taxOnCharge).toBeLessThanOrEqual(
            BigInt(inclusive.subtotal),
          );
          expect(BigInt(inclusive.totalBeforeRounding)).toBe(s + chargeIn + taxOnCharge);

          for (const totals of [exclusive, inclusive]) {
            expect(totals.total).toBe(totals.totalBeforeRounding + totals.rounding);
            if (rounding) expect(totals.total % 5).toBe(0);
            else expect(totals.rounding).toBe(0);
          }
        },
      ),
    );
  });
});

describe('an untaxed service charge', () => {
  const half = (num: bigint, den: bigint): bigint => (2n * num + den) / (2n * den);
  const line = fc.record({
    unitPriceSen: fc.integer({ min: 0, max: 10_000_000 }),
    qty: fc.integer({ min: 1, max: 50 }),
  });
  const rate = fc.oneof(fc.integer({ min: 0, max: 20_000 }), fc.integer({ min: 0, max: 2 ** 22 }));
  const mode = fc.constantFrom('exclusive', 'inclusive');

  it('never makes the service tax depend on the service charge rate', () => {
    fc.assert(
      fc.property(
        fc.array(line, { maxLength: 6 }),
        mode,
        rate,
        rate,
        rate,
        fc.boolean(),
        (priced, priceMode, taxBps, chargeBps, otherChargeBps, rounding) => {
          const first = computeOrderTotals(priced, untaxed(priceMode, taxBps, chargeBps, rounding));
          const second = computeOrderTotals(
            priced,
            untaxed(priceMode, taxBps, otherChargeBps, rounding),
          );
          const uncharged = computeOrderTotals(priced, pricing(priceMode, taxBps, 0, rounding));
          expect(first.serviceTax).toBe(second.serviceTax);
          // With no charge there is nothing to leave untaxed: the usual tax.
          expect(first.serviceTax).toBe(uncharged.serviceTax);

          const s = BigInt(first.subtotal);
          const T = BigInt(taxBps);
          const tax = priceMode === 'exclusive' ? half(s * T, 10000n) : half(s * T, 10000n + T);
          expect(BigInt(first.serviceTax)).toBe(tax);
          expect(first.totalBeforeRounding).toBe(
            first.subtotal +
              first.serviceCharge +
              (priceMode === 'exclusive' ? first.serviceTax : 0),
          );
        },
      ),
    );
  });

  it('never charges more than the taxed charge, and the same when there is no charge', () => {
    fc.assert(
      fc.property(
        fc.array(line, { maxLength: 6 }),
        mode,
        rate,
        rate,
        (priced, priceMode, taxBps, chargeBps) => {
          const taxed = computeOrderTotals(priced, pricing(priceMode, taxBps, chargeBps, false));
          const free = computeOrderTotals(priced, untaxed(priceMode, taxBps, chargeBps, false));
          expect(free.serviceCharge).toBe(taxed.serviceCharge);
          expect(free.total).toBeLessThanOrEqual(taxed.total);
          if (taxed.serviceCharge === 0) expect(free).toEqual(taxed);
        },
      ),
    );
  });
});

describe('adapters', () => {
  const exclusive = pricing('exclusive', 600, 0);

  it('copies the four pricing fields from the outlet settings, in stored key order', () => {
    const settings = normalizeOutletSettings({
      serviceTaxBps: 800,
      serviceChargeBps: 1000,
      priceMode: 'inclusive',
      cashRounding: false,
    });
    const built = pricingFromSettings(settings);
    expect(built).toEqual({
      serviceTaxBps: 800,
      serviceChargeBps: 1000,
      priceMode: 'inclusive',
      cashRounding: false,
    });
    expect(Object.keys(pricingFromSettings(defaultOutletSettings))).toEqual([
      'serviceTaxBps',
      'serviceChargeBps',
      'priceMode',
      'cashRounding',
    ]);
  });

  it('freezes serviceChargeTaxable only when the charge is left untaxed', () => {
    const untaxedCharge = normalizeOutletSettings({
      serviceChargeBps: 1000,
      serviceChargeTaxable: false,
    });
    expect(JSON.stringify(pricingFromSettings(untaxedCharge))).toBe(
      '{"serviceTaxBps":600,"serviceChargeBps":1000,"priceMode":"exclusive","cashRounding":true,"serviceChargeTaxable":false}',
    );
    const taxedCharge = normalizeOutletSettings({
      serviceChargeBps: 1000,
      serviceChargeTaxable: true,
    });
    expect(JSON.stringify(pricingFromSettings(taxedCharge))).toBe(
      '{"serviceTaxBps":600,"serviceChargeBps":1000,"priceMode":"exclusive","cashRounding":true}',
    );
  });

  it('prices cart lines by unit price, modifiers and quantity only', () => {
    const cart = [
      {
        key: 'a',
        unitPriceSen: 850,
        qty: 2,
        note: 'kurang pedas',
        station: 'dapur',
        discountSen: 500,
      },
      { key: 'b', unitPriceSen: 350, qty: 3, modifiers: [{ priceSen: 100 }] },
    ];
    // 850 × 2 + (350 + 100) × 3 = 3050, the discount and note not read; 6 % tax 183.
    expect(cashTotalsForCartLines(cart, exclusive).total).toBe(3235);
  });

  it('prices stored order lines by unit price, modifiers, quantity and discount, ignoring stored nets', () => {
    const rows = [
      { unit_price_sen: 850, qty: 2, net_sen: 1, discount_sen: 99, modifiers: [{ priceSen: 100 }] },
      { unit_price_sen: 350, qty: 3, net_sen: 1, discount_sen: 0, modifiers: [] },
    ];
    // (850 + 100) × 2 + 350 × 3 = 2950, less 99 = 2851; 6 % contained: 161.
    expect(cashTotalsForOrderLines(rows, pricing('inclusive', 600, 0))).toMatchObject({
      subtotal: 2851,
      lineDiscount: 99,
      serviceTax: 161,
    });
    // Without the discount, as lines stored before discounts: (850 + 100) × 2 + 350 × 3 = 2950; 167.
    const undiscounted = rows.map((row) => ({ ...row, discount_sen: 0 }));
    expect(cashTotalsForOrderLines(undiscounted, pricing('inclusive', 600, 0)).serviceTax).toBe(
      167,
    );
    // Lines stored without modifiers total as they always did (case F).
    const plain = undiscounted.map((row) => ({ ...row, modifiers: [] }));
    expect(cashTotalsForOrderLines(plain, pricing('inclusive', 600, 0)).serviceTax).toBe(156);
  });

  it('prices a stored order under its own frozen pricing, as a record or as JSON text', () => {
    const rows = [{ unit_price_sen: 1234, qty: 1 }];
    const frozen = pricing('inclusive', 600, 1000);
    expect(storedOrderTotals({ id: 'o1', pricing: frozen }, rows).total).toBe(1355);
    expect(storedOrderTotals({ id: 'o1', pricing: JSON.stringify(frozen) }, rows).total).toBe(1355);
  });

  it.each([
    ['absent, as every order frozen before the choice', {}, 1440],
    ['true', { serviceChargeTaxable: true }, 1440],
    ['false', { serviceChargeTaxable: false }, 1430],
  ])('prices a stored order whose serviceChargeTaxable is %s', (_name, flag, total) => {
    const frozen = { ...pricing('exclusive', 600, 1000), ...flag };
    const rows = [{ unit_price_sen: 1234, qty: 1 }];
    expect(readPricing(JSON.stringify(frozen))).toEqual(frozen);
    expect(storedOrderTotals({ id: 'o1', pricing: JSON.stringify(frozen) }, rows).total).toBe(
      total,
    );
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['unparsable text', '{"serviceTaxBps":'],
    ['a list', [600, 0, 'exclusive', true]],
    [
      'a rate as text',
      { serviceTaxBps: '600', serviceChargeBps: 0, priceMode: 'exclusive', cashRounding: true },
    ],
    [
      'a fractional rate',
      { serviceTaxBps: 600, serviceChargeBps: 0.5, priceMode: 'exclusive', cashRounding: true },
    ],
    [
      'an unknown price mode',
      { serviceTaxBps: 600, serviceChargeBps: 0, priceMode: 'Exclusive', cashRounding: true },
    ],
    ['no rounding flag', { serviceTaxBps: 600, serviceChargeBps: 0, priceMode: 'exclusive' }],
    ...[0, 'false', null].map((flag): [string, unknown] => [
      `a charge taxability of ${JSON.stringify(flag)}`,
      { ...pricing('exclusive', 600, 1000), serviceChargeTaxable: flag },
    ]),
  ])('refuses a stored order whose pricing is %s', (_name, value) => {
    expect(readPricing(value)).toBeNull();
    expect(() => storedOrderTotals({ id: 'o7', pricing: value }, [])).toThrow(
      new RangeError('Order o7 has no readable pricing'),
    );
  });

  it('leaves out totalBeforeRounding from the order columns', () => {
    const columns = totalsToColumns(
      computeOrderTotals(lines([1234, 1]), pricing('exclusive', 600, 1000)),
    );
    expect(columns).toEqual({
      subtotal_sen: 1234,
      line_discount_sen: 0,
      order_discount_sen: 0,
      service_charge_sen: 123,
      service_tax_sen: 81,
      rounding_sen: 2,
      total_sen: 1440,
    });
  });
});

describe('lines with modifiers', () => {
  // Teh tarik 280 + Ais 30 + Kurang manis 0, twice: 620. Nasi lemak 650 +
  // Telur mata 150, twice: 1600. Mee goreng 990 + Sambal lebih 50 + Ayam 300:
  // 1340. Subtotal 3560.
  const ais = { id: 'm-ais', groupId: 'g-suhu', name: 'Ais', priceSen: 30 };
  const kurangManis = { id: 'm-kurang', groupId: 'g-gula', name: 'Kurang manis', priceSen: 0 };
  const telur = { id: 'm-telur', groupId: 'g-tambah', name: 'Telur mata', priceSen: 150 };
  const sambal = { id: 'm-sambal', groupId: 'g-tambah', name: 'Sambal lebih', priceSen: 50 };
  const ayam = { id: 'm-ayam', groupId: 'g-tambah', name: 'Ayam', priceSen: 300 };
  const cart = [
    { unitPriceSen: 280, qty: 2, modifiers: [ais, kurangManis] },
    { unitPriceSen: 650, qty: 2, modifiers: [telur] },
    { unitPriceSen: 990, qty: 1, modifiers: [sambal, ayam] },
  ];
  const stored = cart.map((line) => ({
    unit_price_sen: line.unitPriceSen,
    qty: line.qty,
    net_sen: 0,
    modifiers: JSON.stringify(line.modifiers),
  }));

  it.each([
    // tax 3560 × 6 % = 213.6; 3774 rounds up to 3775
    [
      'exclusive',
      600,
      0,
      { subtotal: 3560, serviceCharge: 0, serviceTax: 214, rounding: 1, total: 3775 },
    ],
    // contained 3560 × 600 / 10600 = 201.5…
    [
      'inclusive',
      600,
      0,
      { subtotal: 3560, serviceCharge: 0, serviceTax: 202, rounding: 0, total: 3560 },
    ],
    // charge 356; tax (3560 + 356) × 6 % = 234.96; 4151 rounds down to 4150
    [
      'exclusive',
      600,
      1000,
      { subtotal: 3560, serviceCharge: 356, serviceTax: 235, rounding: -1, total: 4150 },
    ],
    // charge (3560 − 202) × 10 % = 335.8; its tax 20.16; 3916 rounds down to 3915
    [
      'inclusive',
      600,
      1000,
      { subtotal: 3560, serviceCharge: 336, serviceTax: 222, rounding: -1, total: 3915 },
    ],
  ])(
    'price a cart of three lines in %s mode at %i bps tax and %i bps charge',
    (mode, tax, charge, figures) => {
      const under = pricing(mode, tax, charge);
      expect(cashTotalsForCartLines(cart, under)).toMatchObject(figures);
      expect(cashTotalsForOrderLines(stored, under)).toEqual(cashTotalsForCartLines(cart, under));
    },
  );

  it('prices the worked line with a modifier the same from the cart as from the core', () => {
    // 1500 + 200, twice: 3400; 500 bps charge 170; tax (3400 + 170) × 6 % = 214.2; 3784 → 3785.
    const line = { unitPriceSen: 1500, qty: 2, modifiers: [{ priceSen: 200 }] };
    expect(cashTotalsForCartLines([line], pricing('exclusive', 600, 500))).toMatchObject({
      subtotal: 3400,
      serviceCharge: 170,
      serviceTax: 214,
      rounding: 1,
      total: 3785,
    });
  });

  it('refuses a stored modifier whose price is not whole sen', () => {
    const row = { unit_price_sen: 280, qty: 1, modifiers: [{ ...ais, priceSen: 0.5 }] };
    expect(() => cashTotalsForOrderLines([row], pricing('exclusive', 600, 0))).toThrow(RangeError);
  });
});
