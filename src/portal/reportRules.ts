// The report screens' pure rules: business-date ranges and dates as the
// screens show them.
import { businessDate, isBusinessDate, type Instant } from '../core';
import { addDays, dateMs, dateOf, datesBetween, type DateRange } from '../wire';

export type RangePreset = 'today' | 'yesterday' | 'week' | 'month' | 'custom';

export const rangePresets: readonly RangePreset[] = [
  'today',
  'yesterday',
  'week',
  'month',
  'custom',
];

export { addDays, datesBetween, type DateRange };

/**
 * The business dates a preset covers at `now`, on the outlet's cutoff hour: a week
 * starts on Monday, a month on its first day; both end today. A chosen range keeps
 * its own dates.
 */
export function presetRange(
  preset: Exclude<RangePreset, 'custom'>,
  now: Instant,
  cutoffHour: number,
): DateRange {
  const today = businessDate(now, cutoffHour);
  switch (preset) {
    case 'today':
      return { from: today, to: today };
    case 'yesterday': {
      const day = addDays(today, -1);
      return { from: day, to: day };
    }
    case 'week': {
      const weekday = new Date(dateMs(today)).getUTCDay(); // 0 Sunday … 6 Saturday
      return { from: addDays(today, -((weekday + 6) % 7)), to: today };
    }
    case 'month':
      return { from: `${today.slice(0, 8)}01`, to: today };
  }
}

export type TaxPreset = 'period' | 'previousPeriod' | 'year' | 'custom';

export const taxPresets: readonly TaxPreset[] = ['period', 'previousPeriod', 'year', 'custom'];

/** The last day of a calendar month, `month` 1-12. */
function monthEnd(year: number, month: number): string {
  return dateOf(Date.UTC(year, month, 0));
}

const monthStart = (year: number, month: number) =>
  `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-01`;

/**
 * The business dates of a tax preset at `now`: the taxable period of two calendar
 * months (January–February, March–April, …) so far, the whole period before it,
 * or the year so far.
 */
export function taxPresetRange(
  preset: Exclude<TaxPreset, 'custom'>,
  now: Instant,
  cutoffHour: number,
): DateRange {
  const today = businessDate(now, cutoffHour);
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  const first = month % 2 === 1 ? month : month - 1;
  switch (preset) {
    case 'period':
      return { from: monthStart(year, first), to: today };
    case 'previousPeriod': {
      const [y, m] = first === 1 ? [year - 1, 11] : [year, first - 2];
      return { from: monthStart(y, m), to: monthEnd(y, m + 1) };
    }
    case 'year':
      return { from: monthStart(year, 1), to: today };
  }
}

/** The Malay text of a range's problem, or null when the two dates make a range. */
export function rangeProblem(range: DateRange): string | null {
  if (!isBusinessDate(range.from) || !isBusinessDate(range.to))
    return 'Pilih tarikh mula dan akhir.';
  try {
    if (dateMs(range.from) > dateMs(range.to))
      return 'Tarikh akhir mesti sama atau selepas tarikh mula.';
  } catch {
    return 'Pilih tarikh mula dan akhir.';
  }
  return null;
}

/** "00:00" … "23:00": the hours of a day as a chart and its table name them. */
export const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

const shortDate = new Intl.DateTimeFormat('ms-MY', {
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});
const longDate = new Intl.DateTimeFormat('ms-MY', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});
const mediumDate = new Intl.DateTimeFormat('ms-MY', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});
const monthName = new Intl.DateTimeFormat('ms-MY', {
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "2 Jan" for a business date. */
export const shownShortDate = (date: string) => shortDate.format(dateMs(date));
/** "2 Januari 2027" for a business date. */
export const shownDate = (date: string) => longDate.format(dateMs(date));
/** "2 Jan 2027" for a business date, as tables show it. */
export const shownTableDate = (date: string) => mediumDate.format(dateMs(date));
/** "Januari 2027" for "2027-01". */
export const shownMonth = (month: string) => monthName.format(dateMs(`${month}-01`));
/** "2 Jan – 8 Jan 2027" or one date for a range of one day. */
export function shownRange(range: DateRange): string {
  return range.from === range.to
    ? shownDate(range.from)
    : `${shownShortDate(range.from)} – ${shownDate(range.to)}`;
}

/** The query keys of a report's filters in its address. */
export const filterKeys = {
  outlet: 'cawangan',
  preset: 'julat',
  from: 'dari',
  to: 'hingga',
} as const;

/**
 * The preset and chosen range an address asks for: two good dates are a
 * chosen range, a known preset is itself, anything else the section's default.
 */
export function rangeFromQuery<P extends string>(
  query: Readonly<Record<string, string>>,
  presets: readonly P[],
  custom: P,
  initial: P,
): { preset: P; chosen: DateRange | null } {
  const from = query[filterKeys.from];
  const to = query[filterKeys.to];
  if (from !== undefined && to !== undefined && rangeProblem({ from, to }) === null)
    return { preset: custom, chosen: { from, to } };
  const asked = presets.find((p) => p === query[filterKeys.preset] && p !== custom);
  return { preset: asked ?? initial, chosen: null };
}

/** The query of a report's filters; what is the default is left out. */
export function filterQuery(filters: {
  outletId: string | undefined;
  preset: string;
  initial: string;
  custom: string;
  from: string | undefined;
  to: string | undefined;
}): Record<string, string | undefined> {
  const chosen = filters.preset === filters.custom;
  return {
    [filterKeys.outlet]: filters.outletId,
    [filterKeys.preset]: chosen || filters.preset === filters.initial ? undefined : filters.preset,
    [filterKeys.from]: chosen ? filters.from : undefined,
    [filterKeys.to]: chosen ? filters.to : undefined,
  };
}
