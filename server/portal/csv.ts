// CSV text of the report tables: one header row, CRLF line ends, a
// byte-order mark so spreadsheets read it as UTF-8, amounts in ringgit by the
// money core, and text that a spreadsheet would run as a formula defused.
import { formatSen } from '../../src/core';

export type CsvValue = string | number | null;
export type CsvKind = 'text' | 'sen' | 'count';
export interface CsvColumn<T> {
  header: string;
  kind: CsvKind;
  value: (row: T) => CsvValue;
}

/** Text a spreadsheet would run as a formula gets a leading apostrophe. */
export function guardFormula(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function quoted(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function csvCell(kind: CsvKind, value: CsvValue): string {
  if (value === null) return '';
  if (kind === 'sen') return formatSen(Number(value)).replaceAll(',', '');
  if (kind === 'count') return String(value);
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
