// The menu of an organisation: categories and items, live rows only, in
// the order the devices show them.
import type {
  Category,
  Item,
  ItemModifierGroups,
  Menu,
  MenuModifier,
  MenuModifierGroup,
} from '../../../src/wire';
import { FieldError, categoryNotEmptyText, maxGroupSelect } from '../../../src/wire';
import { RefusedError } from '../../failures';
import { asTaxClass } from '../../../src/core';
import type { RowOf } from '../../../src/store/schema';
import {
  deleteCatalogRow,
  insertCatalogRow,
  lockCatalog,
  updateCatalogRow,
  type RowValues,
} from '../../catalog';
import type { Db } from '../../db';
import { liveRow } from '../context';

function categoryOut(row: RowValues): Category {
  const r = row as RowOf<'menu_categories'>;
  return { id: r.id, name: r.name, sort: r.sort };
}

function itemOut(row: RowValues): Item {
  const r = row as RowOf<'menu_items'>;
  return {
    id: r.id,
    categoryId: r.category_id,
    name: r.name,
    priceSen: r.price_sen,
    station: r.station,
    available: r.available === 1,
    sort: r.sort,
    kitchenName: r.kitchen_name,
    taxClass: asTaxClass(r.tax_class),
  };
}

const live = (db: Db, table: 'menu_categories' | 'menu_items', orgId: string) =>
  db.all<RowValues>(
    `SELECT * FROM ${table} WHERE org_id = ? AND deleted_at IS NULL ORDER BY sort, name, id`,
    [orgId],
  );

export async function menuOf(db: Db, orgId: string): Promise<Menu> {
  const groupsByItem = await itemGroupIds(db, orgId);
  return {
    categories: (await live(db, 'menu_categories', orgId)).map(categoryOut),
    items: (await live(db, 'menu_items', orgId)).map(itemOut),
    modifierGroups: await modifierGroupsOf(db, orgId),
    itemGroups: [...groupsByItem].map(([itemId, groupIds]): ItemModifierGroups => ({
      itemId,
      groupIds,
    })),
  };
}

/** The category a form names in `field` (null for none), refused unless it is the organisation's. */
export async function categoryField(
  db: Db,
  field: string,
  id: unknown,
  orgId: string,
): Promise<string | null> {
  if (id === null) return null;
  try {
    return String((await liveRow(db, 'menu_categories', String(id), orgId)).id);
  } catch {
    throw new FieldError(field, 'Pilih kategori.');
  }
}

// Categories and items keep their order in `sort`: categories among the
// organisation's live categories, items among the live items of their
// category (items without a live category are ordered among themselves, as
// the portal lists them together). Every move, insert and category change
// reads the order after taking the catalog lock, so two owners at work at
// once each change the order the other left.

/** The live siblings of an item in a category (null: no live category), in order. */
async function itemsIn(tx: Db, orgId: string, categoryId: string | null): Promise<RowValues[]> {
  const categories = new Set((await live(tx, 'menu_categories', orgId)).map((c) => String(c.id)));
  const inCategory = (row: RowValues) =>
    typeof row.category_id === 'string' && categories.has(row.category_id) ? row.category_id : null;
  const key = categoryId !== null && categories.has(categoryId) ? categoryId : null;
  return (await live(tx, 'menu_items', orgId)).filter((row) => inCategory(row) === key);
}

/** The `sort` after the last of `rows`, so a new row lands at the end. */
const sortAfter = (rows: readonly RowValues[]) =>
  rows.reduce((last, row) => Math.max(last, Number(row.sort)), 0) + 1;

/**
 * Moves the row one place up (-1) or down (1) among `siblings`, then numbers
 * the siblings 1, 2, 3… in their new order, writing only the rows whose
 * number changes. A row already first (or last) stays; the order is still
 * numbered, so ties left by older data are settled.
 */
async function moveAmong(
  tx: Db,
  table: 'menu_categories' | 'menu_items',
  siblings: readonly RowValues[],
  id: string,
  step: -1 | 1,
  at: string,
): Promise<void> {
  const order = siblings.map((row) => String(row.id));
  const from = order.indexOf(id);
  const to = from + step;
  if (from >= 0 && to >= 0 && to < order.length)
    [order[from], order[to]] = [order[to], order[from]];
  const sortOf = new Map(siblings.map((row) => [String(row.id), Number(row.sort)]));
  for (const [index, rowId] of order.entries())
    if (sortOf.get(rowId) !== index + 1)
      await updateCatalogRow(tx, table, rowId, { sort: index + 1 }, at);
}

/** A move of one place, from a form's `direction`: "up" or "down". */
export function moveStep(input: unknown): -1 | 1 {
  if (input === 'up') return -1;
  if (input === 'down') return 1;
  throw new FieldError('direction', 'Pilih naik atau turun.');
}

/** Adds a category; without a `sort` it goes after the last one. */
export const insertCategory = (db: Db, values: RowValues, at: string) =>
  db.transaction(async (tx) => {
    await lockCatalog(tx);
    const sort =
      values.sort ?? sortAfter(await live(tx, 'menu_categories', values.org_id as string));
    return categoryOut(await insertCatalogRow(tx, 'menu_categories', { ...values, sort }, at));
  });

export const updateCategory = async (db: Db, id: string, changes: RowValues, at: string) =>
  categoryOut(await updateCatalogRow(db, 'menu_categories', id, changes, at));

export const moveCategory = (db: Db, orgId: string, id: string, step: -1 | 1, at: string) =>
  db.transaction(async (tx) => {
    await lockCatalog(tx);
    await moveAmong(tx, 'menu_categories', await live(tx, 'menu_categories', orgId), id, step, at);
  });

/**
 * Deletes an empty category. One that still holds live items is refused:
 * deleting it would leave them on the tablets under no band, which is
 * seldom what was meant.
 */
export const deleteCategory = (db: Db, orgId: string, id: string, at: string) =>
  db.transaction(async (tx) => {
    await lockCatalog(tx);
    const count = Number(
      await tx.value(
        'SELECT count(*) FROM menu_items WHERE org_id = ? AND category_id = ? AND deleted_at IS NULL',
        [orgId, id],
      ),
    );
    if (count > 0) throw new RefusedError(409, categoryNotEmptyText(count));
    await deleteCatalogRow(tx, 'menu_categories', id, at);
  });

/** Adds an item; without a `sort` it goes after the last item of its category. */
export const insertItem = (db: Db, values: RowValues, at: string) =>
  db.transaction(async (tx) => {
    await lockCatalog(tx);
    // Checked again under the lock: the category may have been deleted meanwhile.
    const orgId = values.org_id as string;
    await categoryField(tx, 'categoryId', values.category_id ?? null, orgId);
    const sort =
      values.sort ??
      sortAfter(await itemsIn(tx, orgId, (values.category_id as string | null) ?? null));
    return itemOut(await insertCatalogRow(tx, 'menu_items', { ...values, sort }, at));
  });

/**
 * An item's row after `changes`, or as it stands when there are none. An
 * item moved to another category without a `sort` of its own goes after
 * the last item there.
 */
export const updateItem = async (
  db: Db,
  id: string,
  orgId: string,
  changes: RowValues,
  at: string,
) =>
  db.transaction(async (tx) => {
    await lockCatalog(tx);
    const before = await liveRow(tx, 'menu_items', id, orgId);
    if (Object.hasOwn(changes, 'category_id'))
      await categoryField(tx, 'categoryId', changes.category_id ?? null, orgId);
    const moved =
      Object.hasOwn(changes, 'category_id') &&
      changes.category_id !== before.category_id &&
      !Object.hasOwn(changes, 'sort');
    const all = moved
      ? {
          ...changes,
          sort: sortAfter(await itemsIn(tx, orgId, (changes.category_id as string | null) ?? null)),
        }
      : changes;
    return itemOut(
      Object.keys(all).length > 0 ? await updateCatalogRow(tx, 'menu_items', id, all, at) : before,
    );
  });

export const moveItem = (db: Db, orgId: string, id: string, step: -1 | 1, at: string) =>
  db.transaction(async (tx) => {
    await lockCatalog(tx);
    const item = await liveRow(tx, 'menu_items', id, orgId);
    const siblings = await itemsIn(tx, orgId, (item.category_id as string | null) ?? null);
    await moveAmong(tx, 'menu_items', siblings, id, step, at);
  });

/**
 * Deletes an item: gone from the portal's menu and, at their next pull, from
 * the tablets, which hide rows with `deleted_at` set. It is also marked sold
 * out, so that whatever still shows it refuses to sell it. Sales keep their
 * lines, which carry the item's name and price as sold.
 */
export const deleteItem = (db: Db, id: string, at: string) =>
  updateCatalogRow(db, 'menu_items', id, { deleted_at: at, available: 0 }, at);

// Modifier groups, their modifiers and the items' links to them.

function modifierOut(row: RowValues): MenuModifier {
  const r = row as RowOf<'modifiers'>;
  return { id: r.id, groupId: r.group_id, name: r.name, priceSen: r.price_sen, sort: r.sort };
}

/** The organisation's live groups by name, each with its live modifiers in order. */
export async function modifierGroupsOf(db: Db, orgId: string): Promise<MenuModifierGroup[]> {
  const groups = await db.all<RowValues>(
    'SELECT * FROM modifier_groups WHERE org_id = ? AND deleted_at IS NULL ORDER BY name, id',
    [orgId],
  );
  const modifiers = await db.all<RowValues>(
    'SELECT * FROM modifiers WHERE org_id = ? AND deleted_at IS NULL ORDER BY sort, name, id',
    [orgId],
  );
  return groups.map((row) => {
    const g = row as RowOf<'modifier_groups'>;
    return {
      id: g.id,
      name: g.name,
      minSelect: g.min_select,
      maxSelect: g.max_select,
      modifiers: modifiers.filter((m) => m.group_id === g.id).map(modifierOut),
    };
  });
}

/** One live group of the organisation with its modifiers, or `NotFoundError`. */
export async function modifierGroupOf(db: Db, id: string, orgId: string) {
  await liveRow(db, 'modifier_groups', id, orgId);
  return (await modifierGroupsOf(db, orgId)).find((g) => g.id === id)!;
}

/** Each item's live groups in their order, by item id. */
export async function itemGroupIds(db: Db, orgId: string): Promise<Map<string, string[]>> {
  const links = await db.all<{ menu_item_id: string; group_id: string }>(
    `SELECT l.menu_item_id, l.group_id FROM menu_item_modifier_groups l
     JOIN modifier_groups g ON g.id = l.group_id AND g.org_id = l.org_id AND g.deleted_at IS NULL
     WHERE l.org_id = ? AND l.deleted_at IS NULL ORDER BY l.sort, l.id`,
    [orgId],
  );
  const byItem = new Map<string, string[]>();
  for (const link of links) {
    const list = byItem.get(link.menu_item_id) ?? [];
    if (!list.includes(link.group_id)) list.push(link.group_id);
    byItem.set(link.menu_item_id, list);
  }
  return byItem;
}

/** The groups a form names in `groupIds`: a list of the organisation's live groups, each once. */
export async function groupIdsField(db: Db, input: unknown, orgId: string): Promise<string[]> {
  const refuse = () => new FieldError('groupIds', 'Pilih kumpulan pilihan tambahan.');
  if (!Array.isArray(input) || input.length > maxGroupSelect) throw refuse();
  const ids = input.map(String);
  if (new Set(ids).size !== ids.length) throw refuse();
  for (const id of ids) {
    try {
      await liveRow(db, 'modifier_groups', id, orgId);
    } catch {
      throw refuse();
    }
  }
  return ids;
}

/** Links the item to the groups in this order: kept links take their new place, others go. */
export async function setItemGroups(
  db: Db,
  orgId: string,
  itemId: string,
  groupIds: readonly string[],
  at: string,
): Promise<ItemModifierGroups> {
  await db.transaction(async (tx) => {
    const links = await tx.all<RowValues>(
      'SELECT * FROM menu_item_modifier_groups WHERE org_id = ? AND menu_item_id = ? AND deleted_at IS NULL ORDER BY sort, id',
      [orgId, itemId],
    );
    const kept = new Set<string>();
    for (const link of links) {
      const index = groupIds.indexOf(String(link.group_id));
      if (index < 0 || kept.has(String(link.group_id))) {
        await deleteCatalogRow(tx, 'menu_item_modifier_groups', String(link.id), at);
        continue;
      }
      kept.add(String(link.group_id));
      if (Number(link.sort) !== index + 1)
        await updateCatalogRow(
          tx,
          'menu_item_modifier_groups',
          String(link.id),
          { sort: index + 1 },
          at,
        );
    }
    for (const [index, groupId] of groupIds.entries())
      if (!kept.has(groupId))
        await insertCatalogRow(
          tx,
          'menu_item_modifier_groups',
          { org_id: orgId, menu_item_id: itemId, group_id: groupId, sort: index + 1 },
          at,
        );
  });
  return { itemId, groupIds: [...groupIds] };
}

/** Deletes the group with its modifiers and its links to items, together. */
export async function deleteModifierGroup(db: Db, orgId: string, id: string, at: string) {
  await db.transaction(async (tx) => {
    for (const table of ['modifiers', 'menu_item_modifier_groups'] as const) {
      const rows = await tx.all<{ id: string }>(
        `SELECT id FROM ${table} WHERE org_id = ? AND group_id = ? AND deleted_at IS NULL`,
        [orgId, id],
      );
      for (const row of rows) await deleteCatalogRow(tx, table, row.id, at);
    }
    await deleteCatalogRow(tx, 'modifier_groups', id, at);
  });
}

/** Puts the group's modifiers in the given order, which names each of them once. */
export async function orderModifiers(
  db: Db,
  orgId: string,
  groupId: string,
  input: unknown,
  at: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    const live = await tx.all<{ id: string; sort: number }>(
      'SELECT id, sort FROM modifiers WHERE org_id = ? AND group_id = ? AND deleted_at IS NULL',
      [orgId, groupId],
    );
    const ids = Array.isArray(input) ? input.map(String) : [];
    if (
      ids.length !== live.length ||
      new Set(ids).size !== ids.length ||
      !ids.every((id) => live.some((m) => m.id === id))
    )
      throw new FieldError('modifierIds', 'Senarai pilihan tidak lengkap. Muat semula halaman.');
    for (const [index, id] of ids.entries())
      if (live.find((m) => m.id === id)!.sort !== index + 1)
        await updateCatalogRow(tx, 'modifiers', id, { sort: index + 1 }, at);
  });
}

export const insertModifierGroup = (db: Db, values: RowValues, at: string) =>
  insertCatalogRow(db, 'modifier_groups', values, at);

export const updateModifierGroup = (db: Db, id: string, changes: RowValues, at: string) =>
  updateCatalogRow(db, 'modifier_groups', id, changes, at);

export const insertModifier = async (db: Db, values: RowValues, at: string) =>
  modifierOut(await insertCatalogRow(db, 'modifiers', values, at));

export const updateModifier = async (db: Db, id: string, changes: RowValues, at: string) =>
  modifierOut(await updateCatalogRow(db, 'modifiers', id, changes, at));

export const deleteModifier = (db: Db, id: string, at: string) =>
  deleteCatalogRow(db, 'modifiers', id, at);
