/*
 * These tests pin how line and bill discounts move through the order totals, and which stored
 * presets are accepted and offered. Totals are reached by three entries: computeOrderTotals takes
 * discounts already in sen, cashTotalsForCartLines takes a kind and a value and works out the sen,
 * and storedOrderTotals reads rows with snake_case fields. Amounts are whole sen and rates are
 * basis points, so 600 is 6 %. The expected figures are worked by hand, so a change in rounding or
 * in the order of the steps shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  cashTotalsForCartLines,
  computeOrderTotals,
  storedOrderTotals,
  type PricingSettings,
} from '../money';
import {
  discountAmount,
  discountRefusal,
  normalizeDiscountPresets,
  presetsFor,
  type DiscountPreset,
} from './index';

/**
 * Tax and service charge are added on top of the prices. Cash rounding stays on, so a total can
 * differ from the sum before rounding even when both rates are zero.
 */
const exclusive = (taxBps: number, chargeBps: number): PricingSettings => ({
  serviceTaxBps: taxBps,
  serviceChargeBps: chargeBps,
  priceMode: 'exclusive',
  cashRounding: true,
});

describe('discounts in the totals', () => {
  it('the worked case: a line discount of 300 and an order discount of 700', () => {
    // The line discount comes off the whole line, not each unit: 2 × (1500 + 200) = 3400, less 300
    // is 3100, less 700 is 2400. The 5 % charge is 120, and the tax is taken on 2400 + 120 = 2520,
    // giving 151.2, kept as 151.
    const totals = computeOrderTotals(
      [{ unitPriceSen: 1500, qty: 2, modifiers: [{ priceSen: 200 }], discountSen: 300 }],
      exclusive(600, 500),
      { orderDiscountSen: 700 },
    );
    expect(totals).toEqual({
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

  it.each<[string, number, number, number]>([
    // base, bps, discount
    ['10 % of 1,235 rounds 123.5 up', 1235, 1000, 124],
    ['10 % of 1,234 rounds 123.4 down', 1234, 1000, 123],
    ['20 % of 350', 350, 2000, 70],
    ['12.5 % of 999 rounds 124.875 up', 999, 1250, 125],
    ['100 % of a line is the whole line', 850, 10000, 850],
  ])('a per cent rounds to the sen as every rate does: %s', (_, base, bps, discount) => {
    expect(discountAmount('percent', bps, base)).toBe(discount);
    // The same rate goes through the cart pricing too, with tax and charge at zero so that the
    // subtotal shows nothing but the discount.
    const totals = cashTotalsForCartLines(
      [{ unitPriceSen: base, qty: 1, discount: { kind: 'percent', value: bps } }],
      exclusive(0, 0),
    );
    expect(totals.lineDiscount).toBe(discount);
    expect(totals.subtotal).toBe(base - discount);
  });

  it('a discount of the whole line leaves it at nothing and the rest of the bill as it was', () => {
    const totals = cashTotalsForCartLines(
      [
        { unitPriceSen: 850, qty: 2, discount: { kind: 'amount', value: 1700 } },
        { unitPriceSen: 1000, qty: 1 },
      ],
      exclusive(600, 0),
    );
    expect(totals).toMatchObject({
      subtotal: 1000,
      lineDiscount: 1700,
      serviceTax: 60,
      total: 1060,
    });
  });

  it('one sen over the bill is refused with the totals own message, and on screen in Malay', () => {
    const lines = [{ unitPriceSen: 1500, qty: 1 }];
    // A discount equal to the bill is the last one that fits, and it brings the total to 0.
    expect(
      cashTotalsForCartLines(lines, exclusive(600, 0), { kind: 'amount', value: 1500 }).total,
    ).toBe(0);
    expect(() =>
      cashTotalsForCartLines(lines, exclusive(600, 0), { kind: 'amount', value: 1501 }),
    ).toThrow('Order discount 1501 must be between 0 and 1500');
    // The pricing call throws, while discountRefusal returns the text for staff, or null when the
    // discount fits. Both must agree on the limit of 1500.
    expect(discountRefusal('bill', 1501, 1500)).toBe(
      'Diskaun bil mesti antara RM 0.00 dan RM 15.00.',
    );
    expect(discountRefusal('bill', 1500, 1500)).toBeNull();
    expect(discountRefusal('line', -1, 1500)).toBe(
      'Diskaun item mesti antara RM 0.00 dan RM 15.00.',
    );
  });

  it('a bill discount in a tax-inclusive outlet lowers the contained tax, not the prices', () => {
    // 2 × 850 + 3 × 350 = 2,750, "Promosi RM 2" off: 2,550, of which 6 % contained is 144.
    const totals = cashTotalsForCartLines(
      [
        { unitPriceSen: 850, qty: 2 },
        { unitPriceSen: 350, qty: 3 },
      ],
      { ...exclusive(600, 0), priceMode: 'inclusive' },
      { kind: 'amount', value: 200 },
    );
    // The tax is already inside the 2550: 2550 × 600 / 10600 = 144.3, kept as 144. It is reported
    // but not added, so the total equals the subtotal.
    expect(totals).toMatchObject({
      subtotal: 2550,
      orderDiscount: 200,
      serviceTax: 144,
      totalBeforeRounding: 2550,
      total: 2550,
    });
  });

  // The order of the steps matters: 10 % of the undiscounted 2000 would be 200 and leave 1600
  // instead of 1620.
  it('a per cent bill discount is taken after the line discounts', () => {
    const totals = cashTotalsForCartLines(
      [{ unitPriceSen: 1000, qty: 2, discount: { kind: 'percent', value: 1000 } }],
      exclusive(0, 0),
      { kind: 'percent', value: 1000 },
    );
    // 2,000 less 200 = 1,800, less 10 % of it = 180.
    expect(totals).toMatchObject({ lineDiscount: 200, orderDiscount: 180, subtotal: 1620 });
  });

  it('prices a stored order with its discounts, and one stored before discounts as before', () => {
    const pricing = exclusive(600, 0);
    const lines = [
      { unit_price_sen: 1000, qty: 1, discount_sen: 100, discount_bps: 1000 },
      { unit_price_sen: 500, qty: 2, discount_sen: 0, discount_bps: null },
    ];
    // 900 + 1000 - 200 = 1700, and 6 % tax of 102 makes 1802, which cash rounding brings to 1800.
    expect(
      storedOrderTotals({ pricing, order_discount_sen: 200, order_discount_bps: null }, lines),
    ).toMatchObject({ lineDiscount: 100, orderDiscount: 200, subtotal: 1700, total: 1800 });
    // Rows without the discount fields must price as if nothing was taken off: 1000 + 60 = 1060.
    const before = [{ unit_price_sen: 1000, qty: 1 }];
    expect(storedOrderTotals({ pricing }, before)).toMatchObject({ subtotal: 1000, total: 1060 });
  });
});

describe('the outlet discount presets', () => {
  const staff: DiscountPreset = {
    id: 'p1',
    name: 'Diskaun staf 20%',
    kind: 'percent',
    value: 2000,
    appliesTo: 'line',
    active: true,
  };
  const promo: DiscountPreset = {
    ...staff,
    id: 'p2',
    name: 'Promosi RM 2',
    kind: 'amount',
    value: 200,
    appliesTo: 'bill',
  };

  // A bad entry is dropped on its own rather than failing the read. With a repeated id the first
  // entry wins, and only an explicit false makes a preset inactive.
  it.each<[string, unknown, DiscountPreset[]]>([
    ['nothing stored', undefined, []],
    ['a list of two', [staff, promo], [staff, promo]],
    ['one of a kind it does not know', [{ ...staff, kind: 'free' }], []],
    ['a per cent above 100', [{ ...staff, value: 10001 }], []],
    ['an amount of nothing', [{ ...promo, value: 0 }], []],
    ['a blank name', [{ ...staff, name: '  ' }], []],
    ['the same id twice', [staff, { ...promo, id: 'p1' }], [staff]],
    ['no active flag, which means active', [{ ...staff, active: undefined }], [staff]],
  ])('reads %s', (_, stored, presets) => {
    expect(normalizeDiscountPresets(stored)).toEqual(presets);
  });

  it('offers the active ones of each target', () => {
    // Apart from its id, this differs from the staff preset only in the flag, so its absence from
    // the line list is down to that flag alone.
    const off = { ...staff, id: 'p3', active: false };
    expect(presetsFor([staff, promo, off], 'line')).toEqual([staff]);
    expect(presetsFor([staff, promo, off], 'bill')).toEqual([promo]);
  });
});
