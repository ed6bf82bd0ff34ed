// A refund's figures: its tax by rate under its order's frozen pricing,
// adding up to what the refund recorded, and the cash rounding left over.
import { describe, expect, it } from 'vitest';
import { refundAmounts, type RefundForFigures } from './refund-figures';

const exclusive = JSON.stringify({
  serviceTaxBps: 600,
  serviceChargeBps: 1000,
  priceMode: 'exclusive',
  cashRounding: true,
});
const inclusive = JSON.stringify({
  serviceTaxBps: 600,
  serviceChargeBps: 0,
  priceMode: 'inclusive',
  cashRounding: true,
});
const plain = JSON.stringify({
  serviceTaxBps: 600,
  serviceChargeBps: 0,
  priceMode: 'exclusive',
  cashRounding: true,
});

const refund = (over: Partial<RefundForFigures>): RefundForFigures => ({
  method: 'cash',
  amount_sen: 0,
  service_tax_sen: 0,
  service_charge_sen: 0,
  lines: [],
  pricing: plain,
  ...over,
});
const line = (id: string, amount: number) => ({ line_id: id, qty: 1, amount_sen: amount });
const classes: Record<string, string> = { s: 'standard', h: 'higher', n: 'none' };

describe('a refund takes off', () => {
  it.each([
    {
      case: 'a line with a taxed service charge, rounded in cash (1438 → 1440)',
      given: refund({
        amount_sen: 1440,
        service_tax_sen: 81,
        service_charge_sen: 123,
        lines: [line('s', 1234)],
        pricing: exclusive,
      }),
      subtotal: 1234,
      rounding: 2,
      rates: [[600, 1234, 123, 81]],
    },
    {
      case: 'a tax-inclusive line: the tax inside its price',
      given: refund({
        amount_sen: 1000,
        service_tax_sen: 57,
        lines: [line('s', 1000)],
        pricing: inclusive,
      }),
      subtotal: 1000,
      rounding: 0,
      rates: [[600, 943, 0, 57]],
    },
    {
      case: 'three classes, its recorded tax (a sen less) shared over their rates',
      given: refund({
        amount_sen: 3145,
        service_tax_sen: 197,
        lines: JSON.stringify([line('s', 1300), line('h', 1500), line('n', 150)]),
      }),
      subtotal: 2950,
      rounding: -2,
      rates: [
        [0, 150, 0, 0],
        [600, 1300, 0, 78],
        [800, 1500, 0, 119],
      ],
    },
    {
      case: 'a line of its order not stored: taxed as standard',
      given: refund({ amount_sen: 690, service_tax_sen: 39, lines: [line('gone', 650)] }),
      subtotal: 650,
      rounding: 1,
      rates: [[600, 650, 0, 39]],
    },
    {
      case: 'an order not stored (no pricing): no rates',
      given: refund({
        amount_sen: 690,
        service_tax_sen: 39,
        lines: [line('s', 650)],
        pricing: null,
      }),
      subtotal: 650,
      rounding: 0,
      rates: [],
    },
    {
      case: 'lines that cannot be read: no rates',
      given: refund({ amount_sen: 690, service_tax_sen: 39, lines: '{not json' }),
      subtotal: 0,
      rounding: 0,
      rates: [],
    },
  ])('$case', ({ given, subtotal, rounding, rates }) => {
    expect(refundAmounts(given, (id) => classes[id])).toEqual({
      amountSen: given.amount_sen,
      subtotalSen: subtotal,
      serviceChargeSen: given.service_charge_sen,
      serviceTaxSen: given.service_tax_sen,
      roundingSen: rounding,
      rates,
    });
  });
});
