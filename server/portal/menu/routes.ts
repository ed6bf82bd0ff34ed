// /menu: the organisation's categories and items. A price or availability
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
  insertCategory,
  insertItem,
  menuOf,
  updateCategory,
  updateItem,
} from './queries';

const sortOf = (input: unknown) => parseWhole('sort', input, 0, maxSort, 'Susunan');
const kitchenNameOf = (input: unknown) =>
  parseOptionalText('kitchenName', input, 'Nama dapur', maxNameLength);

export function menuRoutes({ db, now }: PortalDeps): Hono<PortalEnv> {
  const app = new Hono<PortalEnv>();
  const at = () => nowIso(now());

  app.get('/', async (c) => c.json(await menuOf(db, orgOf(c)), 200));

  app.post('/categories', async (c) => {
    const body = await readBody(c);
    const values = {
      org_id: orgOf(c),
      name: parseName('name', body.name),
      sort: sortOf(body.sort ?? 0),
    };
    return c.json(await insertCategory(db, values, at()), 201);
  });

  app.patch('/categories/:id', async (c) => {
    const body = await readBody(c);
    const row = await liveRow(db, 'menu_categories', c.req.param('id'), orgOf(c));
    const changes: RowValues = {};
    if (has(body, 'name')) changes.name = parseName('name', body.name);
    if (has(body, 'sort')) changes.sort = sortOf(body.sort);
    return c.json(await updateCategory(db, String(row.id), changes, at()), 200);
  });

  app.post('/items', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    const values = {
      org_id: orgId,
      category_id: await categoryField(db, 'categoryId', body.categoryId ?? null, orgId),
      name: parseName('name', body.name),
      price_sen: parsePrice('price', body.price),
      station: parseStation('station', body.station),
      image_url: null,
      available: body.available === false ? 0 : 1,
      sort: sortOf(body.sort ?? 0),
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
    if (has(body, 'categoryId'))
      changes.category_id = await categoryField(db, 'categoryId', body.categoryId, orgId);
    if (has(body, 'station')) changes.station = parseStation('station', body.station);
    if (has(body, 'sort')) changes.sort = sortOf(body.sort);
    if (has(body, 'kitchenName')) changes.kitchen_name = kitchenNameOf(body.kitchenName);
    if (has(body, 'taxClass')) changes.tax_class = parseTaxClass('taxClass', body.taxClass);
    const price = has(body, 'price') ? parsePrice('price', body.price) : undefined;
    let available: boolean | undefined;
    if (has(body, 'available')) {
      if (typeof body.available !== 'boolean')
        throw new FieldError('available', 'Pilih ada atau habis.');
      available = body.available;
    }
    const outlet = (await outletsOf(db, orgId))[0]?.id;
    if (outlet === undefined) throw new NotFoundError();
    const saved = await db.transaction(async (tx) => {
      // The command line's own price and availability changes.
      if (price !== undefined) await adminOps.setItemPrice(tx, id, price, now(), outlet);
      if (available !== undefined)
        await adminOps.setItemAvailable(tx, id, available, now(), outlet);
      return updateItem(tx, id, orgId, changes, at());
    });
    return c.json(saved, 200);
  });

  return app;
}
