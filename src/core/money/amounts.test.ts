import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  addSen,
  applyBps,
  containedBps,
  assertSen,
  formatRinggit,
  formatSen,
  isSen,
  parseRinggit,
  parseTypedRinggit,
  sumSen,
} from './amounts';

const MAX = Number.MAX_SAFE_INTEGER;
const anySen = fc.integer({ min: -MAX, max: MAX });

describe('isSen / assertSen', () => {
  it.each([0, 1, -1, MAX, -MAX])('accepts %s', (value) => {
    expect(isSen(value)).toBe(true);
    expect(() => assertSen(value)).not.toThrow();
  });

  it.each([
    [1.5, 'amount', 'amount must be an integer number of sen, got 1.5'],
    [MAX + 1, 'amount', 'amount must be an integer number of sen, got 9007199254740992'],
    [NaN, 'total', 'total must be an integer number of sen, got NaN'],
    ['100', 'tendered', 'tendered must be an integer number of sen, got "100"'],
    [null, 'cashIn', 'cashIn must be an integer number of sen, got null'],
    [10n, 'amount', 'amount must be an integer number of sen, got 10n'],
  ])('refuses %s with a range error', (value, label, message) => {
    expect(isSen(value)).toBe(false);
    expect(() => assertSen(value, label)).toThrow(new RangeError(message));
  });
});

describe('parseRinggit', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['  RM 1,234.50  ', 123450],
    ['rm5', 500],
    ['RM -5', -500],
    ['-0.01', -1],
    ['1,2,3', 12300],
    ['RM 1,234.5', 123450],
    [' 0.5 ', 50],
    ['0', 0],
    ['-0.00', 0],
    ['0.05', 5],
    ['Rm\t7', 700],
    ['9999999999999.99', 999_999_999_999_999],
  ])('text %j gives %i sen', (text, sen) => {
    expect(parseRinggit(text)).toBe(sen);
  });

  it('never gives negative zero', () => {
    expect(Object.is(parseRinggit('-0'), 0)).toBe(true);
    expect(Object.is(parseRinggit(-0.001), 0)).toBe(true);
  });

  it.each([
    '12.345',
    '.5',
    '12.',
    '1 000',
    '+5',
    '-RM 5',
    '',
    'RM',
    '   ',
    '12345678901234',
    '1e3',
    '١٢',
    '--5',
    '5-',
  ])('refuses text %j', (text) => {
    expect(() => parseRinggit(text)).toThrow(new RangeError(`Invalid ringgit amount: "${text}"`));
  });

  it.each([
    [12.5, 1250],
    [0.1 + 0.2, 30],
    [0.125, 13],
    [-0.125, -13],
    [1.005, 100],
    [-2.5, -250],
    [0, 0],
  ])('number %d gives %i sen', (value, sen) => {
    expect(parseRinggit(value)).toBe(sen);
  });

  it.each([NaN, Infinity, -Infinity])('refuses the number %d', (value) => {
    expect(() => parseRinggit(value)).toThrow(new RangeError(`Invalid amount: ${value}`));
  });

  it('reads a number of ringgit to the nearest sen across the accepted range', () => {
    fc.assert(
      fc.property(fc.integer({ min: -999_999_999_999_999, max: 999_999_999_999_999 }), (sen) => {
        expect(parseRinggit(sen / 100)).toBe(sen);
      }),
    );
  });

  it('refuses numbers beyond thirteen ringgit digits', () => {
    expect(() => parseRinggit(1e13)).toThrow(
      new RangeError('Invalid ringgit amount: "10000000000000"'),
    );
    expect(() => parseRinggit(1e21)).toThrow(RangeError);
  });

  it('reads back every formatted amount in the accepted range', () => {
    fc.assert(
      fc.property(fc.integer({ min: -999_999_999_999_999, max: 999_999_999_999_999 }), (sen) => {
        expect(parseRinggit(formatSen(sen))).toBe(sen);
        expect(parseRinggit(formatRinggit(sen).replace('-RM ', 'RM -'))).toBe(sen);
      }),
    );
  });
});

describe('parseTypedRinggit', () => {
  it.each([
    ['200,50', 20050],
    ['RM 200,5', 20050],
    ['-3,05', -305],
    ['200,50 ', 20050],
    ['1,200', 120000],
    ['1,200.50', 120050],
    ['RM 12,345,678.9', 1234567890],
    ['200.50', 20050],
    ['75', 7500],
  ])('reads %j as %i sen', (text, sen) => {
    expect(parseTypedRinggit(text)).toBe(sen);
  });

  it.each(['20,0,50', '1,20.50', '1,2,3', '200,505,', ',50', '200,', '1,200,50', '12.345'])(
    'refuses %j rather than dropping its comma',
    (text) => {
      expect(() => parseTypedRinggit(text)).toThrow(
        new RangeError(`Invalid ringgit amount: "${text}"`),
      );
    },
  );
});

describe('formatSen / formatRinggit', () => {
  it.each([
    [0, '0.00', 'RM 0.00'],
    [5, '0.05', 'RM 0.05'],
    [-5, '-0.05', '-RM 0.05'],
    [150, '1.50', 'RM 1.50'],
    [-150, '-1.50', '-RM 1.50'],
    [123456, '1,234.56', 'RM 1,234.56'],
    [100000000, '1,000,000.00', 'RM 1,000,000.00'],
    [MAX, '90,071,992,547,409.91', 'RM 90,071,992,547,409.91'],
    [-MAX, '-90,071,992,547,409.91', '-RM 90,071,992,547,409.91'],
  ])('%i sen is %s and %s', (sen, plain, currency) => {
    expect(formatSen(sen)).toBe(plain);
    expect(formatRinggit(sen)).toBe(currency);
  });

  it.each([MAX + 1, 1.5, NaN])('refuses %d', (value) => {
    expect(() => formatSen(value)).toThrow(/^amount must be an integer number of sen, got /);
    expect(() => formatRinggit(value)).toThrow(RangeError);
  });
});

describe('applyBps', () => {
  it.each([
    [1000, 600, 60],
    [25, 600, 2],
    [-25, 600, -2],
    [24, 600, 1],
    [8, 600, 0],
    [9, 600, 1],
    [12345, 0, 0],
    [12345, 10000, 12345],
    [-12345, 10000, -12345],
    [MAX, 10000, MAX],
    [MAX, 5000, 4503599627370496],
    // Products past 2^53 are computed exactly.
    [MAX - 1, 9999, 9006298534815516],
    [1, 2 ** 60, 115292150460685],
  ])('%i sen at %i bps is %i', (amount, rate, result) => {
    expect(applyBps(amount, rate)).toBe(result);
  });

  it.each([
    [-1, 'Invalid bps: -1'],
    [1.5, 'Invalid bps: 1.5'],
    [NaN, 'Invalid bps: NaN'],
  ])('refuses the rate %d', (rate, message) => {
    expect(() => applyBps(100, rate)).toThrow(new RangeError(message));
  });

  it('refuses a result outside the safe range instead of rounding it', () => {
    expect(() => applyBps(MAX, 10001)).toThrow(RangeError);
  });

  it('validates the amount', () => {
    expect(() => applyBps(1.5, 600)).toThrow(
      new RangeError('amount must be an integer number of sen, got 1.5'),
    );
  });

  it('is symmetric for negatives and exact against BigInt', () => {
    fc.assert(
      fc.property(anySen, fc.integer({ min: 0, max: 1_000_000 }), (amount, rate) => {
        const magnitude = BigInt(Math.abs(amount));
        const exact = (magnitude * BigInt(rate) + 5000n) / 10000n;
        if (exact > BigInt(MAX)) {
          expect(() => applyBps(amount, rate)).toThrow(RangeError);
          return;
        }
        const result = applyBps(amount, rate);
        expect(applyBps(-amount, rate)).toBe(0 - result);
        expect(BigInt(Math.abs(result))).toBe(exact);
      }),
    );
  });
});

describe('containedBps', () => {
  const exact = (amount: number, rate: number): number => {
    const d = 10000n + BigInt(rate);
    return Number((2n * BigInt(amount) * BigInt(rate) + d) / (2n * d));
  };

  it.each([
    [1000, 600, 57],
    [1234, 600, 70],
    [2750, 600, 156],
    [0, 600, 0],
    [1234, 0, 0],
    [-1234, 600, -70],
    [MAX, 600, exact(MAX, 600)],
    [MAX, 2 ** 40, exact(MAX, 2 ** 40)],
  ])('%i sen at %i bps holds %i sen of tax', (amount, rate, tax) => {
    expect(containedBps(amount, rate)).toBe(tax);
  });

  it('never exceeds the amount and matches exact division', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: MAX }),
        fc.integer({ min: 0, max: 2 ** 40 }),
        (amount, rate) => {
          const tax = containedBps(amount, rate);
          expect(tax).toBe(exact(amount, rate));
          expect(tax).toBeLessThanOrEqual(amount);
        },
      ),
    );
  });
});

describe('sumSen', () => {
  it.each([
    [[], 0],
    [[1, 2, 3], 6],
    [[MAX, -MAX], 0],
    // An intermediate sum past 2^53 does not lose the last sen.
    [[MAX, 2, -2], MAX],
    [[-MAX, -2, 2], -MAX],
  ])('%j sums to %i', (values, total) => {
    expect(sumSen(values)).toBe(total);
  });

  it('validates every element', () => {
    expect(() => sumSen([1, 2.5])).toThrow(
      new RangeError('amount must be an integer number of sen, got 2.5'),
    );
  });

  it('refuses a sum outside the safe range', () => {
    expect(() => sumSen([MAX, 1])).toThrow(
      new RangeError('sum must be an integer number of sen, got 9007199254740992'),
    );
  });

  it('agrees with BigInt addition', () => {
    fc.assert(
      fc.property(fc.array(anySen, { maxLength: 8 }), (values) => {
        const exact = values.reduce((acc, v) => acc + BigInt(v), 0n);
        if (exact > BigInt(MAX) || exact < -BigInt(MAX))
          expect(() => addSen(values)).toThrow(RangeError);
        else expect(addSen(values)).toBe(Number(exact));
      }),
    );
  });
});
