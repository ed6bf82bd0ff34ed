// Business dates and instants as the reports read and show them: a date's
// first instant on the outlet's cutoff hour, and UTC instants on the
// Malaysian clock.
import { klOffsetMs } from '../../../src/core';

/** Milliseconds in a day. */
export const dayMs = 86_400_000;

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Milliseconds of midnight UTC of a business date, or undefined when it is not a real date. */
export function dateMs(text: string): number | undefined {
  const match = datePattern.exec(text);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(y, m - 1, d);
  const back = new Date(ms);
  return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d
    ? ms
    : undefined;
}

/** The instant a business date starts: its cutoff hour on the Malaysian clock. */
export function businessDayStart(date: string, cutoffHour: number): string {
  return new Date(dateMs(date)! - klOffsetMs + cutoffHour * 3_600_000).toISOString();
}

function klMinuteOf(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return '';
  return new Date(ms + klOffsetMs).toISOString().slice(0, 16).replace('T', ' ');
}

/** A UTC instant as the devices write it, whose minutes and seconds are real ones. */
const utcInstant = /^\d{4}-\d{2}-\d{2}T([01]\d|2[0-3]):[0-5]\d:[0-5]\d(\.\d{1,3})?Z$/;
/** The Malaysian `YYYY-MM-DD HH` of each UTC `YYYY-MM-DDTHH` met (a year is under 9,000). */
const klHours = new Map<string, string>();
const maxKlHours = 50_000;

/**
 * An ISO instant as `YYYY-MM-DD HH:MM` on the Malaysian clock; empty for
 * none. The clocks are whole hours apart, so the minutes stay as they are
 * and the date and hour are worked out once per hour met: a CSV of a year
 * of orders names a few thousand hours over and over.
 */
export function klMinute(iso: string | null): string {
  if (iso === null) return '';
  if (!utcInstant.test(iso)) return klMinuteOf(iso);
  const hour = iso.slice(0, 13);
  let kl = klHours.get(hour);
  if (kl === undefined) {
    kl = klMinuteOf(`${hour}:00:00.000Z`).slice(0, 13);
    if (klHours.size >= maxKlHours) klHours.clear();
    klHours.set(hour, kl);
  }
  return kl === '' ? '' : `${kl}${iso.slice(13, 16)}`;
}

export const monthLabels = [
  'Jan',
  'Feb',
  'Mac',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Ogo',
  'Sep',
  'Okt',
  'Nov',
  'Dis',
] as const;
