// The modifiers chosen on an order line ("Ais", "Tambah telur"): what a line
// stores of each, read back from a stored line, compared and written out.

/** One chosen modifier as a line stores it: the catalog's ids, its name and price as sold. */
export interface LineModifier {
  id: string;
  groupId: string;
  name: string;
  /** Added to the line's unit price, per unit. */
  priceSen: number;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * The modifiers of a stored line's `modifiers` column, decoded or as JSON
 * text. A line written before modifiers were chosen holds an empty list. An
 * entry without a name or a whole-number price is kept with what it has, so
 * the totals refuse a price they cannot read rather than drop it.
 */
export function readLineModifiers(value: unknown): LineModifier[] {
  let list = value;
  if (isText(list)) {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null,
    )
    .map((entry) => ({
      id: isText(entry.id) ? entry.id : '',
      groupId: isText(entry.groupId) ? entry.groupId : '',
      name: isText(entry.name) ? entry.name : '',
      priceSen: entry.priceSen as number,
    }));
}

/** The key two lists of modifiers share exactly when they hold the same choices, in any order. */
export function modifiersKey(modifiers: readonly LineModifier[] | null | undefined): string {
  return (modifiers ?? [])
    .map((modifier) => modifier.id)
    .sort()
    .join('\u0000');
}

/** Whether two lists hold the same choices, whatever order they were tapped in. */
export function sameModifiers(
  a: readonly LineModifier[] | null | undefined,
  b: readonly LineModifier[] | null | undefined,
): boolean {
  return modifiersKey(a) === modifiersKey(b);
}

/** "Ais, Kurang manis": the names as a line shows them under its name; empty for none. */
export function modifierNames(modifiers: readonly LineModifier[] | null | undefined): string {
  return (modifiers ?? []).map((modifier) => modifier.name).join(', ');
}
