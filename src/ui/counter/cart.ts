// The counter screen's pure rules: cart edits, which tiles show, tile bands and
// the quantity badges. Every edit answers a new cart and leaves the lines it did
// not touch as the same objects, so memoised rows skip them.

import { sameModifiers, type LineModifier } from '../../core/orders';
import type { Cart, CartLine, ServiceType } from '../../sales';
import type { MenuCategory, MenuItem } from '../../store';

/** The one menu-item shape the cart reads. */
export type CartMenuItem = Pick<MenuItem, 'id' | 'name' | 'priceSen' | 'station'> &
  Partial<Pick<MenuItem, 'taxClass'>>;

/**
 * The cart after one tap on an item with the chosen modifiers (none by
 * default): one more of the first line of that item without a note and with
 * the same choices, in whatever order they were tapped, or a new line at the
 * end. `newKey` is called only when a line is appended; it makes the line's
 * cart key.
 */
export function addToCart(
  cart: Cart,
  item: CartMenuItem,
  newKey: () => string,
  modifiers: readonly LineModifier[] = [],
): Cart {
  const index = cart.lines.findIndex(
    (line) =>
      line.menuItemId === item.id && line.note === '' && sameModifiers(line.modifiers, modifiers),
  );
  if (index >= 0) {
    const lines = cart.lines.slice();
    lines[index] = { ...cart.lines[index], qty: cart.lines[index].qty + 1 };
    return { ...cart, lines };
  }
  const line: CartLine = {
    key: newKey(),
    lineId: null,
    menuItemId: item.id,
    name: item.name,
    unitPriceSen: item.priceSen,
    qty: 1,
    note: '',
    station: item.station,
    ...(item.taxClass ? { taxClass: item.taxClass } : {}),
  };
  if (modifiers.length > 0) line.modifiers = modifiers;
  return { ...cart, lines: [...cart.lines, line] };
}

/**
 * One line's modifiers replaced by new choices. The line stays where it is,
 * with its quantity and note, even when another line now holds the same
 * choices: a change never folds the line the cashier is looking at into another.
 */
export function setCartModifiers(
  cart: Cart,
  key: string,
  modifiers: readonly LineModifier[],
): Cart {
  return {
    ...cart,
    lines: cart.lines.map((line) => {
      if (line.key !== key) return line;
      const { modifiers: _old, ...rest } = line;
      return modifiers.length > 0 ? { ...rest, modifiers } : rest;
    }),
  };
}

/** One line's quantity changed by `step`; lines left at 0 or below are dropped. */
export function changeCartQty(cart: Cart, key: string, step: 1 | -1): Cart {
  const lines: CartLine[] = [];
  for (const line of cart.lines) {
    const next = line.key === key ? { ...line, qty: line.qty + step } : line;
    if (next.qty > 0) lines.push(next);
  }
  return { ...cart, lines };
}

/** One line's note, exactly as typed: trimming is the sales operations' business. */
export function setCartNote(cart: Cart, key: string, note: string): Cart {
  return {
    ...cart,
    lines: cart.lines.map((line) => (line.key === key ? { ...line, note } : line)),
  };
}

export function setCartServiceType(cart: Cart, serviceType: ServiceType): Cart {
  return cart.serviceType === serviceType ? cart : { ...cart, serviceType };
}

/** How many of each menu item the cart holds, lines with notes included. */
export function cartQuantities(lines: readonly CartLine[]): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const line of lines)
    counts.set(line.menuItemId, (counts.get(line.menuItemId) ?? 0) + line.qty);
  return counts;
}

// Each catalog's item names in lower case, made once: a keystroke then only compares.
const lowerCaseNames = new WeakMap<readonly MenuItem[], readonly string[]>();

/**
 * The items on the grid, in catalog order: of the selected category (none for
 * all), whose name holds the trimmed search text, case ignored.
 */
export function shownItems(
  items: readonly MenuItem[],
  categoryId: string | null,
  search: string,
): MenuItem[] {
  const needle = search.trim().toLowerCase();
  let names = lowerCaseNames.get(items);
  if (!names) {
    names = items.map((item) => item.name.toLowerCase());
    lowerCaseNames.set(items, names);
  }
  const found = names;
  return items.filter(
    (item, i) =>
      (categoryId === null || item.categoryId === categoryId) &&
      (needle === '' || found[i].includes(needle)),
  );
}

/** Band position 5 stands for an item with no known category. */
export const uncategorisedBand = 5;

/** Each category's band position: its place in the list, wrapping after six. */
export function categoryBands(categories: readonly MenuCategory[]): ReadonlyMap<string, number> {
  return new Map(categories.map((category, index) => [category.id, index % 6]));
}

export function bandOf(bands: ReadonlyMap<string, number>, categoryId: string | null): number {
  return (categoryId !== null ? bands.get(categoryId) : undefined) ?? uncategorisedBand;
}
