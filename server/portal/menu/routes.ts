// /menu: the organisation's categories, items and modifier groups. A price or availability
// change goes through the command line's own operations, in the same
// transaction as the item's other changes.
import { Hono } from 'hono';
import {
  FieldError,
  maxNameLength,
  maxSort,
  parseName,
  parseOptionalText,
  parsePrice,
  parseSelectBounds,
  parseStation,
  parseTaxClass,
  parseWhole,
} from '../../../src/wire';
import { nowIso } from '../../../src/store';
import * as adminOps from '../../admin';
import type { RowValues } from '../../catalog';
import { NotFoundError } from '../../failures';
import { has, liveRow, orgOf, readBody, type PortalDeps, type PortalEnv } from '../context';
import { outletsOf } from '../outlets/queries';
import {
  categoryField,
  deleteCategory,
  deleteItem,
  deleteModifier,
  deleteModifierGroup,
  groupIdsField,
  insertCategory,
  insertItem,
  insertModifier,
  insertModifierGroup,
  menuOf,
  modifierGroupOf,
  moveCategory,
  moveItem,
  moveStep,
  orderModifiers,
  setItemGroups,
  updateCategory,
  updateItem,
  updateModifier,
  updateModifierGroup,
} from './queries';

const sortOf = (input: unknown) => parseWhole('sort', input, 0, maxSort, 'Susunan');
const groupNameOf = (input: unknown) => parseName('name', input, 'Nama kumpulan');
const modifierNameOf = (input: unknown) => parseName('name', input, 'Nama pilihan');
/**
 * Unlike the names above, this one may be left out: creating an item passes `undefined` through
 * here when the form has no kitchen name.
 */
const kitchenNameOf = (input: unknown) =>
  parseOptionalText('kitchenName', input, 'Nama dapur', maxNameLength);

export function menuRoutes({ db, now }: PortalDeps): Hono<PortalEnv> {
  const app = new Hono<PortalEnv>();
  const at = () => nowIso(now());

  app.get('/', async (c) => c.json(await menuOf(db, orgOf(c)), 200));

  app.post('/categories', async (c) => {
    const body = await readBody(c);
    // `insertCategory` picks a place only when `sort` is undefined or null, so an explicit 0 is
    // kept. With live categories at 1, 2 and 5, one added without a `sort` gets 6.
    const values = {
      org_id: orgOf(c),
      name: parseName('name', body.name),
      // Without one, after the last category.
      sort: has(body, 'sort') ? sortOf(body.sort) : undefined,
    };
    return c.json(await insertCategory(db, values, at()), 201);
  });

  app.patch('/categories/:id', async (c) => {
    const body = await readBody(c);
    const row = await liveRow(db, 'menu_categories', c.req.param('id'), orgOf(c));
    const changes: RowValues = {};
    if (has(body, 'name')) changes.name = parseName('name', body.name);
    // Written as given, with no renumbering of the other categories; the move route is the one
    // that settles ties.
    if (has(body, 'sort')) changes.sort = sortOf(body.sort);
    return c.json(await updateCategory(db, String(row.id), changes, at()), 200);
  });

  // Deleting and ordering answer the whole menu as it then stands, so the
  // portal shows what another owner changed meanwhile too.
  app.delete('/categories/:id', async (c) => {
    const orgId = orgOf(c);
    const row = await liveRow(db, 'menu_categories', c.req.param('id'), orgId);
    // Refused with a 409 while live items remain in the category. They are counted under the
    // catalog lock, in the same transaction as the deletion.
    await deleteCategory(db, orgId, String(row.id), at());
    return c.json(await menuOf(db, orgId), 200);
  });

  app.post('/categories/:id/move', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    const step = moveStep(body.direction);
    const row = await liveRow(db, 'menu_categories', c.req.param('id'), orgId);
    // The move swaps neighbours and then numbers the whole list from 1. Categories A, B and C at
    // 0, 0 and 3 with B moved up become B 1, A 2 and C 3, and C is not written because its number
    // is unchanged.
    await moveCategory(db, orgId, String(row.id), step, at());
    return c.json(await menuOf(db, orgId), 200);
  });

  app.delete('/items/:id', async (c) => {
    const orgId = orgOf(c);
    const row = await liveRow(db, 'menu_items', c.req.param('id'), orgId);
    // The row is kept with `deleted_at` set, which is what drops it from the menu read below.
    await deleteItem(db, String(row.id), at());
    return c.json(await menuOf(db, orgId), 200);
  });

  app.post('/items/:id/move', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    const step = moveStep(body.direction);
    const row = await liveRow(db, 'menu_items', c.req.param('id'), orgId);
    // Neighbours are the items of the same category, not of the whole menu. Moving the first item
    // up is no error: it stays, and the menu is answered as usual.
    await moveItem(db, orgId, String(row.id), step, at());
    return c.json(await menuOf(db, orgId), 200);
  });

  app.post('/items', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    // A missing category becomes null, an item without one. The category is looked up here for an
    // early refusal and again by `insertItem` under the lock. Just a literal `false` makes the new
    // item sold out; a missing value leaves it available.
    const values = {
      org_id: orgId,
      category_id: await categoryField(db, 'categoryId', body.categoryId ?? null, orgId),
      name: parseName('name', body.name),
      price_sen: parsePrice('price', body.price),
      station: parseStation('station', body.station),
      image_url: null,
      available: body.available === false ? 0 : 1,
      // Without one, after the last item of its category.
      sort: has(body, 'sort') ? sortOf(body.sort) : undefined,
      kitchen_name: kitchenNameOf(body.kitchenName),
      tax_class: parseTaxClass('taxClass', body.taxClass ?? 'standard'),
    };
    return c.json(await insertItem(db, values, at()), 201);
  });

  app.patch('/items/:id', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    const row = await liveRow(db, 'menu_items', c.req.param('id'), orgId);
    const id = String(row.id);
    // Every value is checked before anything is written.
    const changes: RowValues = {};
    if (has(body, 'name')) changes.name = parseName('name', body.name);
    // Sending null takes the item out of its category, while leaving the field out keeps it. If
    // the category really changes and no `sort` is sent, `updateItem` puts the item after the last
    // one there.
    if (has(body, 'categoryId'))
      changes.category_id = await categoryField(db, 'categoryId', body.categoryId, orgId);
    if (has(body, 'station')) changes.station = parseStation('station', body.station);
    if (has(body, 'sort')) changes.sort = sortOf(body.sort);
    if (has(body, 'kitchenName')) changes.kitchen_name = kitchenNameOf(body.kitchenName);
    if (has(body, 'taxClass')) changes.tax_class = parseTaxClass('taxClass', body.taxClass);
    // Kept apart from `changes` because `setItemPrice` writes it, not `updateItem`. Undefined
    // stands for "not sent", so a price of 0 still counts as a change below.
    const price = has(body, 'price') ? parsePrice('price', body.price) : undefined;
    // Has three states: undefined for not sent, then true or false. The test below therefore
    // compares with undefined, since a plain truth test would drop a change to sold out.
    let available: boolean | undefined;
    if (has(body, 'available')) {
      if (typeof body.available !== 'boolean')
        throw new FieldError('available', 'Pilih ada atau habis.');
      available = body.available;
    }
    const outlet = (await outletsOf(db, orgId))[0]?.id;
    // The outlet is required whichever fields were sent, so an organisation without one is refused
    // before the transaction starts.
    if (outlet === undefined) throw new NotFoundError();
    // Price, availability and the other fields are saved together or not at all. `updateItem`
    // opens a transaction of its own on `tx`, so this relies on `Db` allowing them to nest.
    const saved = await db.transaction(async (tx) => {
      // The command line's own price and availability changes.
      if (price !== undefined) await adminOps.setItemPrice(tx, id, price, now(), outlet);
      if (available !== undefined)
        await adminOps.setItemAvailable(tx, id, available, now(), outlet);
      // Must stay last, as its result is the answer. With no other changes it returns the row it
      // reads inside this transaction, which already has the new price and availability.
      return updateItem(tx, id, orgId, changes, at());
    });
    return c.json(saved, 200);
  });

  // Modifier groups and their modifiers; every change reaches the tablets at their next pull.
  app.post('/modifier-groups', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    const name = groupNameOf(body.name);
    // With neither bound sent, the group gets 0 and 1: choosing is optional and at most one
    // modifier can be taken.
    const { minSelect, maxSelect } = parseSelectBounds(body.minSelect ?? 0, body.maxSelect ?? 1);
    const row = await insertModifierGroup(
      db,
      { org_id: orgId, name, min_select: minSelect, max_select: maxSelect },
      at(),
    );
    // Read back through `modifierGroupOf` so the answer has the same shape as in the menu, with an
    // empty `modifiers` list for a new group.
    return c.json(await modifierGroupOf(db, String(row.id), orgId), 201);
  });

  app.patch('/modifier-groups/:id', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    const row = await liveRow(db, 'modifier_groups', c.req.param('id'), orgId);
    const changes: RowValues = {};
    if (has(body, 'name')) changes.name = groupNameOf(body.name);
    if (has(body, 'minSelect') || has(body, 'maxSelect')) {
      // The bounds are checked together, the one not sent at its stored value.
      const bounds = parseSelectBounds(
        has(body, 'minSelect') ? body.minSelect : row.min_select,
        has(body, 'maxSelect') ? body.maxSelect : row.max_select,
      );
      // Both bounds are written even if one was sent. With 1 and 3 stored, a form sending a
      // maximum of 2 is checked and saved as 1 and 2.
      changes.min_select = bounds.minSelect;
      changes.max_select = bounds.maxSelect;
    }
    // An empty form writes nothing and is answered with the group as it stands.
    if (Object.keys(changes).length > 0)
      await updateModifierGroup(db, String(row.id), changes, at());
    return c.json(await modifierGroupOf(db, String(row.id), orgId), 200);
  });

  app.delete('/modifier-groups/:id', async (c) => {
    const orgId = orgOf(c);
    const row = await liveRow(db, 'modifier_groups', c.req.param('id'), orgId);
    // Modifiers and item links are deleted before the group itself, all in one transaction, so a
    // failure halfway leaves none of it deleted.
    await deleteModifierGroup(db, orgId, String(row.id), at());
    return c.json({ id: row.id }, 200);
  });

  app.post('/modifier-groups/:id/modifiers', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    // Loads the group with its modifiers, not just its row, because the new modifier's `sort` is
    // worked out from theirs.
    const group = await modifierGroupOf(db, c.req.param('id'), orgId);
    // The new modifier goes last: after 1, 2 and 4 it gets 5. The 0 in `Math.max` covers an empty
    // group, where the maximum of nothing would be minus infinity; the first modifier gets 1.
    // Without a price it costs nothing, given as the text '0' for `parsePrice` to read.
    const values = {
      org_id: orgId,
      group_id: group.id,
      name: modifierNameOf(body.name),
      price_sen: parsePrice('price', body.price ?? '0'),
      sort: Math.max(0, ...group.modifiers.map((m) => m.sort)) + 1,
    };
    return c.json(await insertModifier(db, values, at()), 201);
  });

  app.put('/modifier-groups/:id/order', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    const row = await liveRow(db, 'modifier_groups', c.req.param('id'), orgId);
    // The list must name each live modifier of the group once. For a, b and c, sending c, a, b
    // numbers them 1, 2 and 3, while c, a is refused, as happens when a modifier was added after
    // the page loaded.
    await orderModifiers(db, orgId, String(row.id), body.modifierIds, at());
    return c.json(await modifierGroupOf(db, String(row.id), orgId), 200);
  });

  app.patch('/modifiers/:id', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    const row = await liveRow(db, 'modifiers', c.req.param('id'), orgId);
    // Takes a name and a price; a `sort` in the body is ignored, since a modifier's place is set
    // through the order route.
    const changes: RowValues = {};
    if (has(body, 'name')) changes.name = modifierNameOf(body.name);
    if (has(body, 'price')) changes.price_sen = parsePrice('price', body.price);
    return c.json(await updateModifier(db, String(row.id), changes, at()), 200);
  });

  app.delete('/modifiers/:id', async (c) => {
    const row = await liveRow(db, 'modifiers', c.req.param('id'), orgOf(c));
    await deleteModifier(db, String(row.id), at());
    return c.json({ id: row.id }, 200);
  });

  app.put('/items/:id/modifier-groups', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    const item = await liveRow(db, 'menu_items', c.req.param('id'), orgId);
    const groupIds = await groupIdsField(db, body.groupIds, orgId);
    // The list replaces the item's links. An item linked to A and B that is sent B and C loses A,
    // keeps B's link at place 1 and gains C at 2. An empty list removes them all.
    return c.json(await setItemGroups(db, orgId, String(item.id), groupIds, at()), 200);
  });

  return app;
}
