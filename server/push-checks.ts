// The checks a pushed column value passes before it is stored, beyond its
// type: the bounds and known values the app's own definitions give
// (src/core/limits). Each answers the reason the device keeps beside the
// refused entry, or null when the value is one the app can write.
//
// The bounds also keep the kept report figures from failing a push. An
// amount is at most 10^10 sen and a quantity at most 9,999, so one outlet's
// date sums past 2^63 (SQLite's integers and PostgreSQL's bigint) only
// after 2^63 / 10^10 = 922 million rows at RM 100 million each, and past
// 2^53, the integers both storages hand back exactly, only after 900,719 of
// them: 7.5 hours of one device pushing at its whole quota of 2,000 rows a
// minute, and nothing a sale produces.
import {
  amountBounds,
  countBounds,
  dateColumns,
  isCalendarDate,
  isTimeStamp,
  jsonCaps,
  knownValues,
  maxAmountSen,
  maxIdLength,
  maxLineModifiers,
  maxModifierNameLength,
  textCaps,
} from '../src/core/limits';
import type { Column } from './tables';

const invalid = (text: string) => `Rekod tidak sah: ${text}`;

function integerProblem(table: string, column: string, value: number): string | null {
  if (column.endsWith('_sen')) {
    const bounds = amountBounds(column);
    if (value < 0 && bounds.minSen >= 0) return invalid(`${column} tidak boleh negatif`);
    if (value < bounds.minSen || value > bounds.maxSen)
      return invalid(`${column} melebihi had ${maxAmountSen} sen`);
    return null;
  }
  // The revision is checked against its own bound before the columns are.
  if (column === 'rev') return null;
  const bounds = countBounds[table]?.[column];
  // A count without a stated bound could grow without one: a new column needs its bound first.
  if (!bounds) return invalid(`${column} tiada had`);
  if (value < bounds.min) return invalid(`${column} kurang daripada ${bounds.min}`);
  if (value > bounds.max) return invalid(`${column} melebihi had ${bounds.max}`);
  return null;
}

function textProblem(table: string, column: string, value: string): string | null {
  const known = knownValues[table]?.[column];
  if (known) return known.includes(value) ? null : invalid(`${column} tidak dikenali`);
  if (column.endsWith('_at'))
    return isTimeStamp(value) ? null : invalid(`${column} bukan masa yang sah`);
  if (dateColumns.has(column))
    return isCalendarDate(value) ? null : invalid(`${column} bukan tarikh yang sah`);
  const cap = textCaps[table]?.[column] ?? maxIdLength;
  return value.length > cap ? invalid(`${column} terlalu panjang (had ${cap} aksara)`) : null;
}

/**
 * A line's modifiers: a list of at most `maxLineModifiers` records, each
 * with a name of at most `maxModifierNameLength` characters and a price
 * within the amount bounds; ids, when given, are texts no longer than ids.
 */
function modifiersProblem(json: string): string | null {
  const list: unknown = JSON.parse(json);
  if (!Array.isArray(list)) return invalid('modifiers mesti senarai');
  if (list.length > maxLineModifiers)
    return invalid(`modifiers melebihi had ${maxLineModifiers} pilihan`);
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
      return invalid('modifiers mesti senarai rekod');
    const { id, groupId, name, priceSen } = entry as Record<string, unknown>;
    for (const key of [id, groupId])
      if (
        key !== undefined &&
        key !== null &&
        (typeof key !== 'string' || key.length > maxIdLength)
      )
        return invalid('id pilihan tambahan tidak sah');
    if (typeof name !== 'string' || name.length === 0)
      return invalid('nama pilihan tambahan diperlukan');
    if ([...name].length > maxModifierNameLength)
      return invalid(`nama pilihan tambahan terlalu panjang (had ${maxModifierNameLength} aksara)`);
    if (typeof priceSen !== 'number' || !Number.isSafeInteger(priceSen))
      return invalid('harga pilihan tambahan mesti nombor bulat sen');
    const bounds = amountBounds('price_sen');
    if (priceSen < bounds.minSen) return invalid('harga pilihan tambahan tidak boleh negatif');
    if (priceSen > bounds.maxSen)
      return invalid(`harga pilihan tambahan melebihi had ${maxAmountSen} sen`);
  }
  return null;
}

/** Why the stored form of a pushed value cannot be taken, or null when it can. */
export function pushedValueProblem(
  table: string,
  column: Column,
  stored: string | number | null,
): string | null {
  if (stored === null) return null;
  if (column.type === 'json') {
    const cap = jsonCaps[table]?.[column.name] ?? 2_000;
    if (String(stored).length > cap)
      return invalid(`${column.name} terlalu panjang (had ${cap} aksara)`);
    return table === 'order_lines' && column.name === 'modifiers'
      ? modifiersProblem(String(stored))
      : null;
  }
  if (typeof stored === 'number') return integerProblem(table, column.name, stored);
  return textProblem(table, column.name, stored);
}

/**
 * Why a pushed row's values do not hold together, or null. A line's
 * discount is never above the line: (unit price + modifier prices) ×
 * quantity. A bill discount is never above the bill, that is never more
 * than the lines' nets it is taken from, which the order's subtotal plus the
 * discount itself are; no discount is below zero (the amount bounds refuse that).
 */
export function pushedRowProblem(
  table: string,
  row: Readonly<Record<string, string | number | null>>,
): string | null {
  if (table === 'order_lines') {
    const discount = Number(row.discount_sen ?? 0);
    if (discount === 0) return null;
    let modifierSum = 0;
    try {
      const list: unknown = JSON.parse(String(row.modifiers ?? '[]'));
      if (Array.isArray(list))
        for (const entry of list)
          modifierSum += Number((entry as { priceSen?: unknown }).priceSen ?? 0);
    } catch {
      // The column check has refused text that is no JSON already.
    }
    const gross = (Number(row.unit_price_sen) + modifierSum) * Number(row.qty);
    if (discount > gross)
      return invalid(`diskaun item ${discount} sen melebihi harga item ${gross} sen`);
  }
  if (table === 'orders') {
    const discount = Number(row.order_discount_sen ?? 0);
    const lines = Number(row.subtotal_sen) + discount;
    if (discount > lines) return invalid(`diskaun bil ${discount} sen melebihi bil ${lines} sen`);
  }
  return null;
}
