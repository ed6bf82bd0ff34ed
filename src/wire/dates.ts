// Business dates as the reports count them, the same on the back office and
// in the portal: `YYYY-MM-DD` calendar dates, stepped a day at a time.
import { isBusinessDate } from '../core';

export interface DateRange {
  /** First business date, YYYY-MM-DD. */
  from: string;
  /** Last business date, YYYY-MM-DD, inclusive. */
  to: string;
}

const dayMs = 86_400_000;

/** Milliseconds of midnight UTC of a business date; a range error for anything else. */
export function dateMs(date: string): number {
  if (!isBusinessDate(date)) throw new RangeError(`Invalid date "${String(date)}"`);
  const at = Date.parse(`${date}T00:00:00.000Z`);
  // Date.parse rolls 30 February over into March; a real date reads back as itself.
  if (Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== date)
    throw new RangeError(`Invalid date "${date}"`);
  return at;
}

/** The calendar date of midnight UTC `ms`. */
export const dateOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The calendar date `days` after (or before) `date`. */
export function addDays(date: string, days: number): string {
  return dateOf(dateMs(date) + days * dayMs);
}

/** Every date from `from` to `to`, both included; none when `to` is before `from`. */
export function datesBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let at = dateMs(from), end = dateMs(to); at <= end; at += dayMs) out.push(dateOf(at));
  return out;
}
