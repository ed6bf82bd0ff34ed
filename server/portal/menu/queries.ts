// The menu of an organisation: categories and items, live rows only, in
// the order the devices show them.
import type { Category, Item } from '../../../src/wire';
import { FieldError } from '../../../src/wire';
import { asTaxClass } from '../../../src/core';
import type { RowOf } from '../../../src/store/schema';
import { insertCatalogRow, updateCatalogRow, type RowValues } from '../../catalog';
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
  return {
    categories: (await live(db, 'menu_categories', orgId)).map(categoryOut),
    items: (await live(db, 'menu_items', orgId)).map(itemOut),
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
