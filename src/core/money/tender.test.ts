/*
 * Checks how a bill is settled in parts and how a card reference is written and read back. Bills
 * come from the real totals code with tax and charge at zero, so the figure passed in is also the
 * total before rounding. They are computed as for cash, and settling then replaces the rounding
 * and the total according to the last part. Further cases cover refused plans, the amount due by
 * method and malformed card codes.
 */
import { describe, expect, it } from 'vitest';
import { InsufficientTenderError } from './cash';
import {
  amountDueBy,
  cardReference,
  cashTender,
  readCardReference,
  settleTender,
  type TenderPlan,
} from './tender';
import { computeOrderTotals, type PricingSettings } from './totals';

/**
 * Zero rates keep the bill equal to its single line price, so a difference between the two totals
 * can come from cash rounding alone.
 */
const pricing: PricingSettings = {
  serviceTaxBps: 0,
  serviceChargeBps: 0,
  priceMode: 'exclusive',
  cashRounding: true,
};
/** The cash totals of a one-line bill of `sen`. */
const bill = (sen: number, cashRounding = true) =>
  computeOrderTotals([{ unitPriceSen: sen, qty: 1 }], { ...pricing, cashRounding });

describe('settleTender', () => {
  // Tuple order: name, bill in sen, plan, expected rounding, expected total, then the parts as
  // method, amount, tendered and change. In the row with 1001 by card, the rest is 2043 − 1001 =
  // 1042, which rounds to 1040, so 2000 handed over gives 960 back.
  it.each<
    [string, number, TenderPlan, number, number, [string, number, number | null, number | null][]]
  >([
    [
      'RM 20.43 by QR: no rounding',
      2043,
      { earlier: [], final: { method: 'duitnow_qr', providerRef: '8842' } },
      0,
      2043,
      [['duitnow_qr', 2043, null, null]],
    ],
    [
      'RM 20.43 by card: no rounding',
      2043,
      { earlier: [], final: { method: 'card', providerRef: 'A1B2C3' } },
      0,
      2043,
      [['card', 2043, null, null]],
    ],
    [
      'RM 20.47 in cash with RM 50: rounded, change 29.55',
      2047,
      cashTender(5000),
      -2,
      2045,
      [['cash', 2045, 5000, 2955]],
    ],
    [
      'RM 10.00 cash, then the rest by card',
      2043,
      {
        earlier: [{ method: 'cash', amountSen: 1000 }],
        final: { method: 'card', providerRef: 'A1B2C3' },
      },
      0,
      2043,
      [
        ['cash', 1000, 1000, 0],
        ['card', 1043, null, null],
      ],
    ],
    [
      'RM 10.01 by card, the rest in cash: rounded on the rest',
      2043,
      {
        earlier: [{ method: 'card', amountSen: 1001, providerRef: 'A1B2C3' }],
        final: { method: 'cash', tenderedSen: 2000 },
      },
      -2,
      2041,
      [
        ['card', 1001, null, null],
        ['cash', 1040, 2000, 960],
      ],
    ],
    [
      'QR, card, then cash',
      3000,
      {
        earlier: [
          { method: 'duitnow_qr', amountSen: 1000 },
          { method: 'card', amountSen: 1000, providerRef: 'ZZ0001' },
        ],
        final: { method: 'cash', tenderedSen: 1000 },
      },
      0,
      3000,
      [
        ['duitnow_qr', 1000, null, null],
        ['card', 1000, null, null],
        ['cash', 1000, 1000, 0],
      ],
    ],
  ])('%s', (_name, sen, plan, rounding, total, parts) => {
    // A bill of 2043 arrives with rounding 2 and total 2045, as for cash. A card or QR ending must
    // reset these to 0 and 2043.
    const settled = settleTender(bill(sen), true, plan);
    expect(settled.totals).toMatchObject({ totalBeforeRounding: sen, rounding, total });
    expect(settled.parts.map((p) => [p.method, p.amountSen, p.tenderedSen, p.changeSen])).toEqual(
      parts,
    );
    // The amounts of the parts must add up to the rounded total, or the payments would not match
    // what the bill is closed at.
    expect(settled.parts.reduce((sum, p) => sum + p.amountSen, 0)).toBe(total);
  });

  it('keeps the reference of a QR or card part and none for cash', () => {
    const settled = settleTender(bill(2043), true, {
      earlier: [{ method: 'duitnow_qr', amountSen: 43, providerRef: '8842' }],
      final: { method: 'card', providerRef: 'A1B2C3/1234' },
    });
    expect(settled.parts.map((p) => p.providerRef)).toEqual(['8842', 'A1B2C3/1234']);
  });

  it('does not round cash when the pricing does not', () => {
    expect(settleTender(bill(2047, false), false, cashTender(5000)).changeSen).toBe(2953);
  });

  // A part equal to the bill is refused as well, because the last part would have nothing left to
  // cover.
  it.each([
    ['a part of nothing', 0],
    ['a part that pays it all', 2043],
    ['a part beyond the bill', 3000],
  ])('refuses %s before the last', (_name, amountSen) => {
    expect(() =>
      settleTender(bill(2043), true, {
        earlier: [{ method: 'card', amountSen }],
        final: cashTender(5000).final,
      }),
    ).toThrow(RangeError);
  });

  // The rest is 1043, which rounds up to 1045, so 1040 in cash is 5 sen short.
  it('refuses a short cash tender for the rest', () => {
    expect(() =>
      settleTender(bill(2043), true, {
        earlier: [{ method: 'card', amountSen: 1000 }],
        final: { method: 'cash', tenderedSen: 1040 },
      }),
    ).toThrow(InsufficientTenderError);
  });

  it.each([
    ['cash', 2045],
    ['duitnow_qr', 2047],
    ['card', 2047],
  ] as const)('the rest of RM 20.47 by %s is %i sen', (method, due) => {
    expect(amountDueBy(bill(2047), true, 0, method)).toBe(due);
  });
});

describe('card references', () => {
  it.each([
    ['A1B2C3', null, 'A1B2C3'],
    ['A1B2C3', '1234', 'A1B2C3/1234'],
  ])('%s with %s is %s and reads back', (code, four, ref) => {
    expect(cardReference(code, four)).toBe(ref);
    expect(readCardReference(ref)).toEqual({ approvalCode: code, lastFour: four });
  });

  // Lower case is refused rather than converted to capitals.
  it.each([
    ['a five-character approval', 'A1B2C', null],
    ['lower case', 'a1b2c3', null],
    ['three digits', 'A1B2C3', '123'],
  ])('refuses %s', (_name, code, four) => {
    expect(() => cardReference(code, four)).toThrow(RangeError);
  });
});
