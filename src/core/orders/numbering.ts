// Business dates on the Kuala Lumpur clock, receipt numbers and queue numbers.

import { klOffsetMs } from '../vocabulary';

export const defaultCutoffHour = 4;

const hourMs = 3_600_000;

/** A moment: a Date, or milliseconds since the epoch. */
export type Instant = Date | number;

function instantMs(instant: Instant): number {
  const ms = instant instanceof Date ? instant.getTime() : instant;
  if (typeof ms !== 'number' || !Number.isFinite(ms))
    throw new RangeError(`Invalid instant ${String(instant)}`);
  return ms;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function dateText(shiftedMs: number, original: Instant): string {
  const d = new Date(shiftedMs);
  const year = d.getUTCFullYear();
  // A business date always has a four-digit year.
  if (Number.isNaN(year) || year < 0 || year > 9999)
    throw new RangeError(`Invalid instant ${String(original)}`);
  return `${pad(year, 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

/** Calendar date (YYYY-MM-DD) of the instant in Kuala Lumpur. */
export function calendarDateKL(instant: Instant): string {
  return dateText(instantMs(instant) + klOffsetMs, instant);
}

/** An hour at which a business day may start: a whole hour from 0 to 23. */
export function isCutoffHour(hour: unknown): hour is number {
  return typeof hour === 'number' && Number.isInteger(hour) && hour >= 0 && hour <= 23;
}

/** Business date: the Kuala Lumpur date of the instant, with the day starting at the cutoff hour. */
export function businessDate(instant: Instant, cutoffHour: number = defaultCutoffHour): string {
  if (!isCutoffHour(cutoffHour)) {
    throw new RangeError(`cutoffHour must be 0–23, got ${String(cutoffHour)}`);
  }
  return dateText(instantMs(instant) - cutoffHour * hourMs + klOffsetMs, instant);
}

const deviceCodePattern = /^[A-Z0-9]{1,6}$/;
const datePattern = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

export function isDeviceCode(code: unknown): code is string {
  return typeof code === 'string' && deviceCodePattern.test(code);
}

export function isBusinessDate(date: unknown): date is string {
  return typeof date === 'string' && datePattern.test(date);
}

/**
 * What every receipt number of the business date holds between the device code
 * and the sequence, e.g. "-20261219-".
 */
export function receiptDateInfix(date: string): string {
  if (!isBusinessDate(date)) throw new RangeError(`Invalid date "${String(date)}"`);
  return `-${date.replaceAll('-', '')}-`;
}

/** The sequence of a receipt number of the business date; null for any other text. */
export function receiptSequence(receiptNo: unknown, date: string): number | null {
  if (typeof receiptNo !== 'string') return null;
  const infix = receiptDateInfix(date);
  const at = receiptNo.lastIndexOf(infix);
  const digits = at < 0 ? '' : receiptNo.slice(at + infix.length);
  return /^[0-9]+$/.test(digits) ? Number(digits) : null;
}

/** Receipt number such as D1-20261219-0001; sequences past 9999 are written in full. */
export function formatReceiptNo(deviceCode: string, date: string, sequence: number): string {
  if (!isDeviceCode(deviceCode))
    throw new RangeError(`Invalid device code "${String(deviceCode)}"`);
  const infix = receiptDateInfix(date);
  // Safe integers only, so the sequence never prints in exponent form.
  if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || sequence < 1) {
    throw new RangeError(`Invalid sequence ${String(sequence)}`);
  }
  return `${deviceCode}${infix}${pad(sequence, 4)}`;
}

export const maxQueueNumber = 999;

export interface QueueCounterState {
  /** The last queue number handed out. */
  last: number;
  /** Business date of that number. */
  date: string;
}

/**
 * The queue state after handing out one more number: 1 with no previous state or on a
 * new business date when numbers reset daily; otherwise the next number, wrapping after 999.
 */
export function advanceQueueCounter(
  previous: QueueCounterState | null | undefined,
  date: string,
  resetDaily: boolean,
): QueueCounterState {
  if (!previous || (resetDaily && previous.date !== date)) return { last: 1, date };
  const last = previous.last;
  // A stored value that is no queue number at all restarts the count rather than print nonsense.
  if (typeof last !== 'number' || !Number.isInteger(last) || last < 0) return { last: 1, date };
  return { last: last >= maxQueueNumber ? 1 : last + 1, date };
}

/** Queue number as shown and printed: at least three digits (1 gives 001). */
export function formatQueueNumber(queueNumber: number): string {
  if (typeof queueNumber !== 'number' || !Number.isSafeInteger(queueNumber) || queueNumber < 0) {
    throw new RangeError(`Invalid queue number ${String(queueNumber)}`);
  }
  return pad(queueNumber, 3);
}
