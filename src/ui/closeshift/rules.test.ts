import { describe, expect, it } from 'vitest';
import type { CashMovementRow, ShiftSummary } from '../../sales';
import {
  canCloseShift,
  canConfirmCount,
  countRefusal,
  countRows,
  countTextsOf,
  canRecordMovement,
  countOfText,
  countedSen,
  denominationCounts,
  denominationLabel,
  expectedRows,
  filterCountText,
  movementAmountSen,
  movementLabel,
  movementTextRefusal,
  needsNote,
  notePlaceholder,
  signedMovementSen,
  varianceSen,
} from './rules';

function summaryOf(fields: Partial<ShiftSummary> = {}): ShiftSummary {
  return {
    openingFloatSen: 20000,
    cashSalesSen: 35550,
    cashInSen: 0,
    cashOutSen: 0,
    expectedSen: 55550,
    paidOrders: 2,
    salesSen: 35550,
    byMode: { bayar_dulu: { count: 2, totalSen: 35550 }, makan_dulu: { count: 0, totalSen: 0 } },
    byMethod: {
      cash: { count: 2, totalSen: 35550 },
      duitnow_qr: { count: 0, totalSen: 0 },
      card: { count: 0, totalSen: 0 },
    },
    discountSen: 0,
    serviceTaxSen: 0,
    serviceChargeSen: 0,
    refunds: { count: 0, totalSen: 0 },
    cashRefundsSen: 0,
    voidedOrders: 0,
    movements: [],
    ...fields,
  };
}

describe('count fields', () => {
  it.each([
    ['12a3', '123'],
    ['123456', '12345'],
    ['99999', '99999'],
    ['', ''],
    ['abc', ''],
    [' 4 ', '4'],
    ['-3', '3'],
    ['1.5', '15'],
    ['٣', ''],
    ['007', '007'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(filterCountText(typed)).toBe(kept);
  });

  it.each([
    ['', 0],
    ['0', 0],
    ['007', 7],
    ['12345', 12345],
  ])('the text %j counts %i', (text, count) => {
    expect(countOfText(text)).toBe(count);
  });

  it.each([
    [10000, 'RM 100'],
    [5000, 'RM 50'],
    [2000, 'RM 20'],
    [1000, 'RM 10'],
    [500, 'RM 5'],
    [100, 'RM 1'],
    [50, '50 sen'],
    [20, '20 sen'],
    [10, '10 sen'],
    [5, '5 sen'],
  ])('%i sen is labelled %j', (value, label) => {
    expect(denominationLabel(value)).toBe(label);
  });

  it('maps all ten denominations, an empty or missing field to 0', () => {
    expect(denominationCounts({ 10000: '5', 500: '', 50: '1' })).toEqual({
      10000: 5,
      5000: 0,
      2000: 0,
      1000: 0,
      500: 0,
      100: 0,
      50: 1,
      20: 0,
      10: 0,
      5: 0,
    });
  });

  it.each([
    ['nothing typed', {}, 0],
    ['five RM 100, eight RM 5 and one 50 sen', { 10000: '5', 500: '8', 50: '1' }, 54050],
    ['two RM 100 and three 5 sen', { 10000: '2', 5: '3' }, 20015],
    ['the largest count of every denomination', allCounts('99999'), 99999 * 18685],
  ])('counts %s as %i sen', (_what, texts, sen) => {
    expect(countedSen(texts)).toBe(sen);
  });

  it.each([
    ['nothing counted', {}, -54050],
    ['the exact amount', { 10000: '5', 500: '8', 50: '1' }, 0],
    ['50 sen short', { 10000: '5', 500: '8' }, -50],
    ['RM 1 over', { 10000: '5', 500: '8', 50: '1', 100: '1' }, 100],
  ])('the variance with %s is %i', (_what, texts, variance) => {
    expect(varianceSen(texts, { expectedSen: 54050 })).toBe(variance);
  });
});

function allCounts(text: string): Record<string, string> {
  return Object.fromEntries(
    [10000, 5000, 2000, 1000, 500, 100, 50, 20, 10, 5].map((v) => [String(v), text]),
  );
}

describe('cash movements', () => {
  it.each([
    ['', null, false],
    ['   ', null, false],
    ['abc', null, false],
    ['0', 0, false],
    ['0.00', 0, false],
    ['-5', -500, false],
    ['5', 500, true],
    ['5.00', 500, true],
    ['RM 5', 500, true],
    ['0.05', 5, true],
    ['1,234.5', 123450, true],
    ['5.001', null, false],
    ['12,50', 1250, true],
    ['1,2,50', null, false],
  ])('the amount %j reads %s sen and enables "Rekod": %s', (text, sen, enabled) => {
    expect(movementAmountSen(text)).toBe(sen);
    expect(canRecordMovement(movementAmountSen(text), false)).toBe(enabled);
  });

  it.each([
    ['', null],
    ['12,50', null],
    ['1,2,50', 'Jumlah tidak sah'],
    ['abc', 'Jumlah tidak sah'],
    ['200000000', 'Jumlah terlalu besar.'],
  ])('the amount field %j says %j', (text, refusal) => {
    expect(movementTextRefusal(text)).toBe(refusal);
  });

  it('"Rekod" waits while a call runs', () => {
    expect(canRecordMovement(500, true)).toBe(false);
  });

  const movement = (direction: 'in' | 'out', amount: number, reason: string) =>
    ({ direction, amount_sen: amount, reason }) as Pick<
      CashMovementRow,
      'direction' | 'amount_sen' | 'reason'
    >;

  it.each([
    [movement('out', 2500, 'beli ais'), 'Keluar · beli ais', -2500],
    [movement('in', 1000, 'Tunai masuk'), 'Masuk · Tunai masuk', 1000],
  ])('a movement reads as its side, reason and signed amount', (row, label, signed) => {
    expect(movementLabel(row)).toBe(label);
    expect(signedMovementSen(row)).toBe(signed);
  });
});

describe('expected drawer rows', () => {
  it.each([
    [
      'without movements, only the float and the cash sales',
      summaryOf(),
      [
        { label: 'Wang apungan', valueSen: 20000 },
        { label: 'Jualan tunai (2 bil)', valueSen: 35550 },
      ],
    ],
    [
      'cash in and out, the cash out negative',
      summaryOf({ cashInSen: 1000, cashOutSen: 2500, paidOrders: 0 }),
      [
        { label: 'Wang apungan', valueSen: 20000 },
        { label: 'Jualan tunai (0 bil)', valueSen: 35550 },
        { label: 'Tunai masuk', valueSen: 1000 },
        { label: 'Tunai keluar', valueSen: -2500 },
      ],
    ],
    [
      'cash out alone',
      summaryOf({ cashOutSen: 5 }),
      [
        { label: 'Wang apungan', valueSen: 20000 },
        { label: 'Jualan tunai (2 bil)', valueSen: 35550 },
        { label: 'Tunai keluar', valueSen: -5 },
      ],
    ],
  ])('%s', (_what, summary, rows) => {
    expect(expectedRows(summary)).toEqual(rows);
  });
});

describe('the note and the close', () => {
  it.each([
    [0, '', false, '', true],
    [0, 'kira semula', false, '', true],
    [-50, '', true, 'Nyatakan sebab varians', false],
    [-50, '   ', true, 'Nyatakan sebab varians', false],
    [-50, 'syiling hilang', false, 'Nyatakan sebab varians', true],
    [100, '', true, 'Nyatakan sebab varians', false],
  ])(
    'variance %i with the note %j: needs a note %s, placeholder %j, close enabled %s',
    (variance, note, needs, placeholder, enabled) => {
      expect(needsNote(variance, note)).toBe(needs);
      expect(notePlaceholder(variance)).toBe(placeholder);
      expect(canCloseShift(variance, note, false)).toBe(enabled);
    },
  );

  it('the close waits while a call runs', () => {
    expect(canCloseShift(0, '', true)).toBe(false);
  });

  it('the close waits for a count the back office can store', () => {
    expect(canCloseShift(0, '', false, 10_000_000_000)).toBe(true);
    expect(canCloseShift(0, '', false, 10_000_000_001)).toBe(false);
    expect(countRefusal(10_000_000_001)).toBe('Jumlah terlalu besar.');
  });
});

describe('countRows', () => {
  it.each([
    [1, [[10000], [5000], [2000], [1000], [500], [100], [50], [20], [10], [5]]],
    [
      2,
      [
        [10000, 5000],
        [2000, 1000],
        [500, 100],
        [50, 20],
        [10, 5],
      ],
    ],
  ] as const)('%i column(s): every denomination once, largest first', (columns, rows) => {
    expect(countRows(columns)).toEqual(rows);
  });
});

describe('the blind count', () => {
  it.each([
    [0, false, true],
    [55550, false, true],
    [55550, true, false],
    [10_000_000_000, false, true],
    [10_000_000_001, false, false],
  ])('a count of %i sen, busy %s, may be confirmed: %s', (counted, busy, allowed) => {
    expect(canConfirmCount(counted, busy)).toBe(allowed);
  });

  it('gives the fields of a confirmed count back, the empty ones left empty', () => {
    const counts = { 10000: 5, 5000: 0, 500: 11, 50: 1, 5: 0 };
    expect(countTextsOf(counts)).toEqual({ 10000: '5', 500: '11', 50: '1' });
    expect(denominationCounts(countTextsOf(counts))).toEqual({
      ...denominationCounts({}),
      10000: 5,
      500: 11,
      50: 1,
    });
  });
});
