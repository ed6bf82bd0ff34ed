import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  cashRoundingAdjustment,
  cashVariance,
  computeChange,
  countDenominations,
  expectedDrawer,
  InsufficientTenderError,
  quickCashOptions,
  roundCash,
} from './cash';

const MAX = Number.MAX_SAFE_INTEGER;
const anySen = fc.integer({ min: -MAX, max: MAX });

describe('roundCash / cashRoundingAdjustment', () => {
  it.each([
    [1000, 1000, 0],
    [1001, 1000, -1],
    [1002, 1000, -2],
    [1003, 1005, 2],
    [1004, 1005, 1],
    [1006, 1005, -1],
    [1007, 1005, -2],
    [1008, 1010, 2],
    [-1002, -1000, 2],
    [-1003, -1005, -2],
    [-3, -5, -2],
    [-2, 0, 2],
    [MAX, MAX - 1, -1],
    [-MAX, -MAX + 1, 1],
  ])('%i rounds to %i (adjustment %i)', (amount, rounded, adjustment) => {
    expect(roundCash(amount)).toBe(rounded);
    expect(cashRoundingAdjustment(amount)).toBe(adjustment);
  });

  it('validates with the label total', () => {
    expect(() => roundCash(10.5)).toThrow(
      new RangeError('total must be an integer number of sen, got 10.5'),
    );
  });

  it('gives the nearest multiple of 5 with an adjustment within ±2', () => {
    fc.assert(
      fc.property(anySen, (amount) => {
        const rounded = roundCash(amount);
        const adjustment = cashRoundingAdjustment(amount);
        expect(Math.abs(rounded % 5)).toBe(0);
        expect(adjustment).toBeGreaterThanOrEqual(-2);
        expect(adjustment).toBeLessThanOrEqual(2);
        expect(rounded - amount).toBe(adjustment);
        expect(Number.isSafeInteger(rounded)).toBe(true);
      }),
    );
  });
});

describe('computeChange', () => {
  it.each([
    [1000, 1000, 0],
    [1060, 2000, 940],
    [0, 500, 500],
  ])('total %i tendered %i gives %i', (total, tendered, change) => {
    expect(computeChange(total, tendered)).toBe(change);
  });

  it('refuses short cash with both amounts', () => {
    let caught: unknown;
    try {
      computeChange(1000, 999);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(InsufficientTenderError);
    expect(caught).toBeInstanceOf(Error);
    expect(caught).toMatchObject({
      name: 'InsufficientTenderError',
      message: 'Tendered 999 sen is less than total 1000 sen',
      total: 1000,
      tendered: 999,
    });
  });

  it.each([
    [1.5, 100, 'total must be an integer number of sen, got 1.5'],
    [100, NaN, 'tendered must be an integer number of sen, got NaN'],
  ])('validates total %d and tendered %d', (total, tendered, message) => {
    expect(() => computeChange(total, tendered)).toThrow(new RangeError(message));
  });

  it('refuses change that would leave the safe range', () => {
    expect(() => computeChange(-MAX, MAX)).toThrow(RangeError);
  });
});

describe('quickCashOptions', () => {
  it.each([
    [1250, [1250, 2000, 5000, 10000]],
    [3000, [3000, 4000, 5000, 10000]],
    [4550, [4550, 5000, 6000, 10000]],
    [9999, [9999, 10000]],
    [10000, [10000]],
    [12345, [12345, 13000, 14000, 15000]],
    [0, [0]],
    [MAX, [MAX]],
  ])('total %i suggests %j', (total, options) => {
    expect(quickCashOptions(total)).toEqual(options);
  });

  it('honours the limit', () => {
    expect(quickCashOptions(1250, 2)).toEqual([1250, 2000]);
    expect(quickCashOptions(1250, 0)).toEqual([]);
    expect(() => quickCashOptions(1250, 1.5)).toThrow(new RangeError('Invalid limit 1.5'));
  });

  it('validates the total', () => {
    expect(() => quickCashOptions(12.5)).toThrow(
      new RangeError('total must be an integer number of sen, got 12.5'),
    );
  });

  it('is ascending, starts with the total, never goes below it and respects the limit', () => {
    fc.assert(
      fc.property(anySen, fc.integer({ min: 1, max: 6 }), (total, limit) => {
        const options = quickCashOptions(total, limit);
        expect(options[0]).toBe(total);
        expect(options.length).toBeLessThanOrEqual(limit);
        expect(quickCashOptions(total).length).toBeLessThanOrEqual(4);
        for (let i = 1; i < options.length; i++) expect(options[i]).toBeGreaterThan(options[i - 1]);
        for (const option of options) {
          expect(option).toBeGreaterThanOrEqual(total);
          expect(Number.isSafeInteger(option)).toBe(true);
        }
      }),
    );
  });
});

describe('countDenominations', () => {
  it.each([
    [{ '10000': 2, '5': 3 }, 20015],
    [{}, 0],
    [{ '100': 0 }, 0],
    [
      {
        '10000': 1,
        '5000': 1,
        '2000': 1,
        '1000': 1,
        '500': 1,
        '100': 1,
        '50': 1,
        '20': 1,
        '10': 1,
        '5': 1,
      },
      18685,
    ],
  ])('%j counts %i sen', (counts, total) => {
    expect(countDenominations(counts)).toBe(total);
  });

  it.each([
    [{ '200': 1 }, 'Unknown denomination 200'],
    [{ '1': 4 }, 'Unknown denomination 1'],
    [{ abc: 1 }, 'Unknown denomination abc'],
    [{ '100': -1 }, 'Invalid count -1 for 100'],
    [{ '100': 1.5 }, 'Invalid count 1.5 for 100'],
    // Checked in ascending order of value: the 5-sen entry fails first.
    [{ '10000': -1, '5': -2 }, 'Invalid count -2 for 5'],
  ])('%j fails with %s', (counts, message) => {
    expect(() => countDenominations(counts)).toThrow(new RangeError(message));
  });
});

describe('expectedDrawer / cashVariance', () => {
  const base = {
    openingFloat: 10000,
    cashSales: 25000,
    cashRefunds: 1000,
    cashIn: 500,
    cashOut: 2000,
  };

  it('adds the float, sales and cash in, takes off refunds and cash out', () => {
    expect(expectedDrawer(base)).toBe(32500);
  });

  it.each(Object.keys(base))('validates %s by its own name', (field) => {
    expect(() => expectedDrawer({ ...base, [field]: 1.5 })).toThrow(
      new RangeError(`${field} must be an integer number of sen, got 1.5`),
    );
  });

  it.each([
    [9500, 10000, -500],
    [10000, 9500, 500],
    [0, 0, 0],
  ])('counted %i against expected %i varies by %i', (counted, expected, variance) => {
    expect(cashVariance(counted, expected)).toBe(variance);
  });

  it('validates the variance arguments', () => {
    expect(() => cashVariance(1, Infinity)).toThrow(
      new RangeError('amount must be an integer number of sen, got Infinity'),
    );
  });
});
