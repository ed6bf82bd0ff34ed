// What a report request names in its query: the range of business dates,
// JSON or CSV and which table of a report, and a page. Each refusal names
// its field.
import type { Context } from 'hono';
import { FieldError } from '../../../src/wire';
import type { DateRange } from '../../../src/wire';
import { dateMs, dayMs } from './dates';

/** The longest range a report covers, in days. */
export const maxRangeDays = 366;

/** The `from`/`to` of a report request, checked; refusals name their field. */
export function readRange(c: Context): DateRange {
  const from = c.req.query('from') ?? '';
  const to = c.req.query('to') ?? '';
  const badDate = 'Tarikh tidak sah. Guna format TTTT-BB-HH.';
  const fromMs = dateMs(from);
  if (fromMs === undefined) throw new FieldError('from', badDate);
  const toMs = dateMs(to);
  if (toMs === undefined) throw new FieldError('to', badDate);
  if (toMs < fromMs) throw new FieldError('to', 'Tarikh akhir tidak boleh sebelum tarikh mula.');
  if ((toMs - fromMs) / dayMs + 1 > maxRangeDays)
    throw new FieldError('to', `Julat tarikh terlalu panjang (had ${maxRangeDays} hari).`);
  return { from, to };
}

/** Whether the request asks for CSV (`format=csv`) rather than JSON. */
export function wantsCsv(c: Context): boolean {
  const format = c.req.query('format');
  if (format === undefined || format === 'json') return false;
  if (format === 'csv') return true;
  throw new FieldError('format', 'Format tidak sah.');
}

/** The report table a CSV request names in `table`, one of `tables`. */
export function csvTable<K extends string>(c: Context, tables: readonly K[]): K {
  const table = c.req.query('table') ?? '';
  if (!(tables as readonly string[]).includes(table))
    throw new FieldError('table', 'Jadual tidak sah.');
  return table as K;
}

/** A whole number from 1 to `max` in the query's `name`, or `fallback` when it is not given. */
export function whole(c: Context, name: string, fallback: number, max: number): number {
  const text = c.req.query(name);
  if (text === undefined || text === '') return fallback;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : 0;
  if (value < 1 || value > max) throw new FieldError(name, 'Halaman tidak sah.');
  return value;
}
