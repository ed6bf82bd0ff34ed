// The portal's pure rules: countdowns, dates and lists as the sections show them.
import type { DiningTable, Item, Zone } from './api';

/** "14:59" for the time left until `expiresAt`, rounded up to the second; null once it has passed. */
export function countdownText(expiresAt: string, nowMs: number): string | null {
  const left = Math.ceil((Date.parse(expiresAt) - nowMs) / 1000);
  if (!(left > 0)) return null;
  const minutes = Math.floor(left / 60);
  return `${String(minutes).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`;
}

const dateTime = new Intl.DateTimeFormat('ms-MY', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
  timeZone: 'Asia/Kuala_Lumpur',
});

/** A stored time stamp on the Malaysian clock, or "—" for none. */
export function shownTime(iso: string | null): string {
  if (iso === null) return '—';
  const at = Date.parse(iso);
  return Number.isNaN(at) ? '—' : dateTime.format(at);
}

/** Items grouped under their categories in the categories' order; items of none (or a deleted one) last. */
export function itemsByCategory<C extends { id: string }>(
  categories: readonly C[],
  items: readonly Item[],
): { category: C | null; items: Item[] }[] {
  const known = new Set(categories.map((c) => c.id));
  const groups = categories.map((category) => ({
    category: category as C | null,
    items: items.filter((i) => i.categoryId === category.id),
  }));
  const loose = items.filter((i) => i.categoryId === null || !known.has(i.categoryId));
  if (loose.length > 0) groups.push({ category: null, items: loose });
  return groups;
}

/** The place (from 1) of the row with this id among `rows`, and their count; null when absent. */
export function placeIn(
  rows: readonly { id: string }[],
  id: string,
): { place: number; of: number } | null {
  const index = rows.findIndex((row) => row.id === id);
  return index < 0 ? null : { place: index + 1, of: rows.length };
}

/** The zones of one outlet, each with its tables, in their order. */
export function floorOf(
  outletId: string,
  zones: readonly Zone[],
  tables: readonly DiningTable[],
): { zone: Zone; tables: DiningTable[] }[] {
  return zones
    .filter((z) => z.outletId === outletId)
    .map((zone) => ({ zone, tables: tables.filter((t) => t.zoneId === zone.id) }));
}

/** The next free sort position after the given ones (10, 20, … leave room between). */
export function nextSort(sorts: readonly number[]): number {
  return sorts.length === 0 ? 1 : Math.max(...sorts) + 1;
}

/**
 * The values a form's save sends: those that differ from the ones it opened
 * with (or last saved), so a save never writes back what someone else changed
 * meanwhile.
 */
export function changedValues<V extends object>(before: V, after: V): Partial<V> {
  const changed: Partial<V> = {};
  for (const key of Object.keys(after) as (keyof V)[])
    if (!Object.is(before[key], after[key])) changed[key] = after[key];
  return changed;
}
