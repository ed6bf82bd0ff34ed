import type { MenuCategory, MenuItem } from '../../store';

/**
 * The items as a menu of every category shows them ("Semua"): category by
 * category in the categories' order, each category's items in their own
 * order, so a new item appears beside the rest of its category. Items of no
 * listed category come last, in their order.
 */
export function inMenuOrder(
  categories: readonly MenuCategory[],
  items: readonly MenuItem[],
): MenuItem[] {
  const place = new Map(categories.map((category, index) => [category.id, index]));
  const last = categories.length;
  const placeOf = (item: MenuItem) =>
    (item.categoryId !== null ? place.get(item.categoryId) : undefined) ?? last;
  // The sort is stable: within a category the items keep the order they came in.
  return [...items].sort((a, b) => placeOf(a) - placeOf(b));
}

/** The chosen category while it is still on the menu; null ("Semua") once it is gone. */
export function chosenCategory(
  categories: readonly MenuCategory[],
  categoryId: string | null,
): string | null {
  return categoryId !== null && categories.some((c) => c.id === categoryId) ? categoryId : null;
}
