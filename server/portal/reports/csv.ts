// CSV text of the report tables: one header row, CRLF line ends, a
// byte-order mark so spreadsheets read it as UTF-8, amounts in ringgit by the
// money core, and text that a spreadsheet would run as a formula defused.
import type { Context } from 'hono';
import { formatSen } from '../../../src/core';
import type { DateRange } from '../../../src/wire';

export type CsvValue = string | number | null;
/**
 * How a cell is written: text (quoted, formulas defused), sen (in ringgit),
 * a count, or a number already written out by this module's callers.
 */
export type CsvKind = 'text' | 'sen' | 'count' | 'number';
export interface CsvColumn<T> {
  header: string;
  kind: CsvKind;
  value: (row: T) => CsvValue;
}

/** Text a spreadsheet would run as a formula gets a leading apostrophe. */
export function guardFormula(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

/**
 * A text a spreadsheet may read as a formula: its first character that is no
 * space (spaces of any kind, line breaks and zero-width ones skipped) is one
 * of = + - @, or their full-width forms; or it starts with a tab or a CR.
 */
const formulaStart = /^(?:[\t\r]|[\s\u200b-\u200d\u2060]*[=+\-@\uff1d\uff0b\uff0d\uff20])/u;

function quoted(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** An amount in sen as a CSV cell: ringgit with two decimals, no thousands separator. */
export const senText = (sen: number) => formatSen(sen).replaceAll(',', '');

function csvCell(kind: CsvKind, value: CsvValue): string {
  if (value === null) return '';
  if (kind === 'sen') return senText(Number(value));
  if (kind === 'count') return String(value);
  if (kind === 'number') {
    const text = String(value);
    // Only digits, a sign and a decimal point: nothing a spreadsheet would run.
    if (!/^-?[0-9]+(\.[0-9]+)?$/.test(text)) throw new RangeError(`Not a number: ${text}`);
    return text;
  }
  return quoted(guardFormula(String(value)));
}

/** The start of a CSV file: byte-order mark and header row, ended by CRLF. */
export function csvHead<T>(columns: readonly CsvColumn<T>[]): string {
  return `\uFEFF${columns.map((col) => quoted(guardFormula(col.header))).join(',')}\r\n`;
}

/** Rows of a CSV file, each line ended by CRLF (empty for none). */
export function csvLines<T>(columns: readonly CsvColumn<T>[], rows: readonly T[]): string {
  let text = '';
  for (const row of rows)
    text += `${columns.map((col) => csvCell(col.kind, col.value(row))).join(',')}\r\n`;
  return text;
}

/** The CSV text of a table: byte-order mark, header row, rows, each line ended by CRLF. */
export function csvText<T>(columns: readonly CsvColumn<T>[], rows: readonly T[]): string {
  return csvHead(columns) + csvLines(columns, rows);
}

export const col = <T>(
  header: string,
  kind: CsvKind,
  value: (row: T) => CsvValue,
): CsvColumn<T> => ({
  header,
  kind,
  value,
});

/** A CSV file answered whole, named after its report and range. */
export function csvAnswer(c: Context, name: string, range: DateRange, text: string) {
  return c.body(text, 200, {
    'Content-Type': 'text/csv; charset=utf-8',
    'Content-Disposition': `attachment; filename="${name}-${range.from}-${range.to}.csv"`,
  });
}

/**
 * A CSV answered as it is made: the text of each part goes out as soon as it
 * is read, and the next part is read only when the client has taken the
 * last. A failure part way ends the answer broken, never as a shorter file.
 */
export function csvStream(
  c: Context,
  name: string,
  range: DateRange,
  parts: AsyncIterator<string>,
) {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const next = await parts.next();
        if (next.done) controller.close();
        else controller.enqueue(encoder.encode(next.value));
      },
      async cancel() {
        await parts.return?.();
      },
    },
    { highWaterMark: 0 },
  );
  return c.body(body, 200, {
    'Content-Type': 'text/csv; charset=utf-8',
    'Content-Disposition': `attachment; filename="${name}-${range.from}-${range.to}.csv"`,
  });
}
