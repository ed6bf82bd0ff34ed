import { describe, expect, it } from 'vitest';
import {
  addDays,
  datesBetween,
  presetRange,
  rangeProblem,
  taxPresetRange,
  shownRange,
} from './reportRules';

// Friday 1 January 2027 on the Kuala Lumpur clock (UTC+8).
const kl = (local: string) => Date.parse(`${local}+08:00`);

describe('business-date ranges', () => {
  it.each([
    ['today after the cutoff', 'today', '2027-01-01T10:00:00', 4, '2027-01-01', '2027-01-01'],
    [
      'today before the cutoff is yesterday',
      'today',
      '2027-01-01T03:59:00',
      4,
      '2026-12-31',
      '2026-12-31',
    ],
    ['today at the cutoff hour', 'today', '2027-01-01T04:00:00', 4, '2027-01-01', '2027-01-01'],
    ['today with a midnight cutoff', 'today', '2027-01-01T00:30:00', 0, '2027-01-01', '2027-01-01'],
    ['yesterday across a year', 'yesterday', '2027-01-01T12:00:00', 4, '2026-12-31', '2026-12-31'],
    ['this week from Monday', 'week', '2027-01-01T12:00:00', 4, '2026-12-28', '2027-01-01'],
    ['this week on a Monday', 'week', '2026-12-28T12:00:00', 4, '2026-12-28', '2026-12-28'],
    ['this week on a Sunday', 'week', '2027-01-03T12:00:00', 4, '2026-12-28', '2027-01-03'],
    [
      'this week, a Monday night before the cutoff',
      'week',
      '2027-01-04T02:00:00',
      4,
      '2026-12-28',
      '2027-01-03',
    ],
    ['this month', 'month', '2027-02-14T12:00:00', 4, '2027-02-01', '2027-02-14'],
    [
      'this month, the 1st before the cutoff',
      'month',
      '2027-02-01T01:00:00',
      4,
      '2027-01-01',
      '2027-01-31',
    ],
  ] as const)('%s', (_name, preset, local, cutoff, from, to) => {
    expect(presetRange(preset, kl(local), cutoff)).toEqual({ from, to });
  });

  it.each([
    [
      'the period so far, in its first month',
      'period',
      '2027-01-15T12:00:00',
      '2027-01-01',
      '2027-01-15',
    ],
    [
      'the period so far, in its second month',
      'period',
      '2027-04-30T12:00:00',
      '2027-03-01',
      '2027-04-30',
    ],
    [
      'the period before, across a year',
      'previousPeriod',
      '2027-02-10T12:00:00',
      '2026-11-01',
      '2026-12-31',
    ],
    [
      'the period before, a leap February',
      'previousPeriod',
      '2028-03-05T12:00:00',
      '2028-01-01',
      '2028-02-29',
    ],
    [
      'the period on 1 March before the cutoff',
      'period',
      '2027-03-01T02:00:00',
      '2027-01-01',
      '2027-02-28',
    ],
    ['the year so far', 'year', '2027-06-01T12:00:00', '2027-01-01', '2027-06-01'],
  ] as const)('tax: %s', (_name, preset, local, from, to) => {
    expect(taxPresetRange(preset, kl(local), 4)).toEqual({ from, to });
  });

  it.each([
    [{ from: '2027-01-01', to: '2027-01-01' }, null],
    [{ from: '2027-01-02', to: '2027-01-01' }, 'Tarikh akhir mesti sama atau selepas tarikh mula.'],
    [{ from: '', to: '2027-01-01' }, 'Pilih tarikh mula dan akhir.'],
    [{ from: '2027-02-30', to: '2027-03-01' }, 'Pilih tarikh mula dan akhir.'],
    [{ from: '2027-13-01', to: '2027-13-02' }, 'Pilih tarikh mula dan akhir.'],
  ])('%o has the problem %s', (range, problem) => {
    expect(rangeProblem(range)).toBe(problem);
  });

  it('counts days across a leap day and a month end', () => {
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
    expect(addDays('2027-03-01', -1)).toBe('2027-02-28');
    expect(datesBetween('2026-12-30', '2027-01-02')).toEqual([
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
    ]);
    expect(datesBetween('2027-01-02', '2027-01-01')).toEqual([]);
  });

  it('shows a range in Malay', () => {
    expect(shownRange({ from: '2027-01-01', to: '2027-01-01' })).toBe('1 Januari 2027');
    expect(shownRange({ from: '2026-12-28', to: '2027-01-01' })).toBe('28 Dis – 1 Januari 2027');
  });
});
