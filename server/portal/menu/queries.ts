// The menu of an organisation: categories and items, live rows only, in
// the order the devices show them.
import type {
  Category,
  Item,
  ItemModifierGroups,
  MenuModifier,
  MenuModifierGroup,
} from '../../../src/wire';
import { FieldError, maxGroupSelect } from '../../../src/wire';
import { asTaxClass } from '../../../src/core';
import type { RowOf } from '../../../src/store/schema';
import {
  deleteCatalogRow,
  insertCatalogRow,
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
    `SELECT * FROM ${table} WHERE org_id = ? AND deleted_at IS NULL ORDER BY sort, name`,
    [orgId],
  );

export async function menuOf(db: Db, orgId: string) {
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

export const insertCategory = async (db: Db, values: RowValues, at: string) =>
  categoryOut(await insertCatalogRow(db, 'menu_categories', values, at));

export const updateCategory = async (db: Db, id: string, changes: RowValues, at: string) =>
  categoryOut(await updateCatalogRow(db, 'menu_categories', id, changes, at));

export const insertItem = async (db: Db, values: RowValues, at: string) =>
  itemOut(await insertCatalogRow(db, 'menu_items', values, at));

/** An item's row after `changes`, or as it stands when there are none. */
export const updateItem = async (
  db: Db,
  id: string,
  orgId: string,
  changes: RowValues,
  at: string,
) =>
  itemOut(
    Object.keys(changes).length > 0
      ? await updateCatalogRow(db, 'menu_items', id, changes, at)
      : await liveRow(db, 'menu_items', id, orgId),
  );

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
