// The pure rules of the split dialog, the table picker and the order name.
import { equalShares, formatRinggit, readPricing } from '../../core';
import type { OrderLineRow, OrderRow } from '../../sales';
import type { DiningTable } from '../../store';
import { tableBillFigures } from './rules';
import { splitTexts } from './texts';

/** The parts a bill may be shared into, both ends included. */
export const minParts = 2;
export const maxParts = 20;

/** The part count after a tap on − or +, kept between the ends. */
export const stepParts = (parts: number, change: number): number =>
  Math.min(maxParts, Math.max(minParts, parts + change));

/** A picked quantity of a line after a tap, kept between 0 and the line's quantity. */
export const stepPick = (picked: number, change: number, qty: number): number =>
  Math.min(qty, Math.max(0, picked + change));

/** The shares of an equal split as staff read them, and whether cash rounds each of them. */
export function equalSplitPreview(
  order: OrderRow,
  lines: readonly Pick<OrderLineRow, 'unit_price_sen' | 'qty'>[],
  parts: number,
): { shares: string[]; note: string | null } {
  const pricing = readPricing(order.pricing);
  if (!pricing) return { shares: [], note: null };
  const whole = tableBillFigures(order, lines);
  const shares = equalShares(whole, parts, pricing).map((share) =>
    formatRinggit(share.totalBeforeRounding),
  );
  return { shares, note: pricing.cashRounding ? splitTexts.cashRoundingNote : null };
}

/** Whether the picks take something and leave something. */
export function canSplitItems(
  lines: readonly Pick<OrderLineRow, 'id' | 'qty'>[],
  picks: Readonly<Record<string, number>>,
): boolean {
  const taken = lines.reduce((sum, line) => sum + (picks[line.id] ?? 0), 0);
  const all = lines.reduce((sum, line) => sum + line.qty, 0);
  return taken > 0 && taken < all;
}

/** Free tables a bill may move to, in catalog order, its own table left out. */
export function moveTargets(
  tables: readonly DiningTable[],
  orders: ReadonlyMap<string, unknown>,
  currentTableId: string | null,
): DiningTable[] {
  return tables.filter((table) => table.id !== currentTableId && !orders.has(table.id));
}

/** Other tables whose open, unsplit bill may be brought into this one. */
export function mergeSources(
  tables: readonly DiningTable[],
  orders: ReadonlyMap<string, OrderRow>,
  current: Pick<OrderRow, 'id' | 'table_id'>,
): { table: DiningTable; order: OrderRow }[] {
  return tables.flatMap((table) => {
    const order = orders.get(table.id);
    if (!order || order.id === current.id || table.id === current.table_id) return [];
    if (order.split_kind !== null && order.split_kind !== undefined) return [];
    return [{ table, order }];
  });
}
