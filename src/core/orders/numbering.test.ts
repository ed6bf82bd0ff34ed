import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  advanceQueueCounter,
  businessDate,
  calendarDateKL,
  formatQueueNumber,
  formatReceiptNo,
  receiptSequence,
  type QueueCounterState,
} from './numbering';

const utc = (iso: string): Date => new Date(iso);

describe('businessDate', () => {
  it.each([
    ['2026-12-19T19:59:59.999Z', 4, '2026-12-19'],
    ['2026-12-19T20:00:00.000Z', 4, '2026-12-20'],
    ['2026-12-31T20:30:00.000Z', 4, '2027-01-01'],
    ['2026-12-19T16:00:00.000Z', 0, '2026-12-20'],
    ['2026-12-19T15:59:59.999Z', 0, '2026-12-19'],
    ['2026-12-19T14:59:59.999Z', 23, '2026-12-18'],
    ['2026-12-19T15:00:00.000Z', 23, '2026-12-19'],
    ['2028-02-28T20:00:00.000Z', 4, '2028-02-29'],
    ['2026-12-20T03:59:59.999Z', 4, '2026-12-20'],
  ])('%s with cutoff %i is %s', (iso, cutoff, date) => {
    expect(businessDate(utc(iso), cutoff)).toBe(date);
    expect(businessDate(utc(iso).getTime(), cutoff)).toBe(date);
  });

  it('defaults to a 4 o’clock cutoff', () => {
    expect(businessDate(utc('2026-12-19T19:59:59.999Z'))).toBe('2026-12-19');
    expect(businessDate(utc('2026-12-19T20:00:00.000Z'))).toBe('2026-12-20');
  });

  it.each([24, -1, 4.5, NaN])('refuses the cutoff hour %d', (cutoff) => {
    expect(() => businessDate(utc('2026-12-19T20:00:00.000Z'), cutoff)).toThrow(
      new RangeError(`cutoffHour must be 0–23, got ${cutoff}`),
    );
  });

  it('refuses an invalid instant', () => {
    expect(() => businessDate(new Date('not a date'))).toThrow(RangeError);
    expect(() => calendarDateKL(NaN)).toThrow(RangeError);
  });

  it('matches the Kuala Lumpur time-zone data at every cutoff', () => {
    const kl = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Kuala_Lumpur',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    const from = Date.UTC(1990, 0, 1);
    const to = Date.UTC(2100, 0, 1);
    fc.assert(
      fc.property(
        fc.integer({ min: from, max: to }),
        fc.integer({ min: 0, max: 23 }),
        (ms, cutoff) => {
          expect(calendarDateKL(ms)).toBe(kl.format(ms));
          expect(businessDate(ms, cutoff)).toBe(kl.format(ms - cutoff * 3_600_000));
        },
      ),
    );
  });
});

describe('formatReceiptNo', () => {
  it.each([
    ['D1', '2026-12-19', 1, 'D1-20261219-0001'],
    ['A2B', '2026-12-19', 42, 'A2B-20261219-0042'],
    ['D1', '2026-12-19', 12345, 'D1-20261219-12345'],
    ['ABC123', '2027-01-01', 9999, 'ABC123-20270101-9999'],
    ['7', '2027-01-01', 10000, '7-20270101-10000'],
  ])('%s, %s, %i gives %s', (code, date, seq, receipt) => {
    expect(formatReceiptNo(code, date, seq)).toBe(receipt);
  });

  it.each([
    ['ABCDEFG', '2026-12-19', 1, 'Invalid device code "ABCDEFG"'],
    ['d1', '2026-12-19', 1, 'Invalid device code "d1"'],
    ['', '2026-12-19', 1, 'Invalid device code ""'],
    ['D-1', '2026-12-19', 1, 'Invalid device code "D-1"'],
    ['D1', '20261219', 1, 'Invalid date "20261219"'],
    ['D1', '2026-12-1', 1, 'Invalid date "2026-12-1"'],
    ['D1', ' 2026-12-19', 1, 'Invalid date " 2026-12-19"'],
    ['D1', '2026-12-19', 0, 'Invalid sequence 0'],
    ['D1', '2026-12-19', -3, 'Invalid sequence -3'],
    ['D1', '2026-12-19', 1.5, 'Invalid sequence 1.5'],
    ['D1', '2026-12-19', 1e21, 'Invalid sequence 1e+21'],
  ])('refuses %j, %j, %d', (code, date, seq, message) => {
    expect(() => formatReceiptNo(code, date, seq)).toThrow(new RangeError(message));
  });
});

describe('receiptSequence', () => {
  it.each([
    ['D1-20261219-0001', 1],
    ['K01-20261219-0042', 42],
    ['D1-20261219-12345', 12345],
    ['D1-20261218-0001', null],
    ['D1-20261219-', null],
    ['D1-20261219-00a1', null],
    ['20261219', null],
    [null, null],
  ])('reads %j on 2026-12-19 as %j', (receiptNo, sequence) => {
    expect(receiptSequence(receiptNo, '2026-12-19')).toBe(sequence);
  });

  it('reads back every number formatReceiptNo writes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10_000_000 }), (seq) => {
        expect(receiptSequence(formatReceiptNo('AB12', '2026-01-31', seq), '2026-01-31')).toBe(seq);
      }),
    );
  });
});

describe('advanceQueueCounter', () => {
  const today = '2026-12-19';
  const tomorrow = '2026-12-20';
  it.each<[string, QueueCounterState | null, string, boolean, QueueCounterState]>([
    ['no previous state', null, today, true, { last: 1, date: today }],
    ['no previous state, no daily reset', null, today, false, { last: 1, date: today }],
    [
      'the next number on the same date',
      { last: 41, date: today },
      today,
      true,
      { last: 42, date: today },
    ],
    ['998 on the same date', { last: 998, date: today }, today, true, { last: 999, date: today }],
    ['999 on the same date', { last: 999, date: today }, today, true, { last: 1, date: today }],
    [
      '999 without daily reset',
      { last: 999, date: today },
      tomorrow,
      false,
      { last: 1, date: tomorrow },
    ],
    [
      'a new date with daily reset',
      { last: 41, date: today },
      tomorrow,
      true,
      { last: 1, date: tomorrow },
    ],
    [
      'a new date without daily reset',
      { last: 41, date: today },
      tomorrow,
      false,
      { last: 42, date: tomorrow },
    ],
    [
      'past 999 from older data',
      { last: 1500, date: today },
      today,
      true,
      { last: 1, date: today },
    ],
    [
      'a stored value that is no number',
      { last: Number.NaN, date: today },
      today,
      false,
      { last: 1, date: today },
    ],
  ])('%s', (_name, previous, date, resetDaily, next) => {
    expect(advanceQueueCounter(previous, date, resetDaily)).toEqual(next);
  });

  it('runs 1 to 999 and wraps to 1', () => {
    let state: QueueCounterState | null = null;
    const seen: number[] = [];
    for (let i = 0; i < 1000; i++) {
      state = advanceQueueCounter(state, '2026-12-19', true);
      seen.push(state.last);
    }
    expect(seen[0]).toBe(1);
    expect(seen[998]).toBe(999);
    expect(seen[999]).toBe(1);
  });
});

describe('formatQueueNumber', () => {
  it.each([
    [1, '001'],
    [42, '042'],
    [999, '999'],
    [1000, '1000'],
  ])('%i shows as %s', (n, text) => {
    expect(formatQueueNumber(n)).toBe(text);
  });

  it.each([-1, 1.5, NaN])('refuses %d', (n) => {
    expect(() => formatQueueNumber(n)).toThrow(RangeError);
  });
});
