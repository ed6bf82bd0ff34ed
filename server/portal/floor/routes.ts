// /floor: the zones and dining tables of the organisation's outlets. A
// table belongs to its zone's outlet and moves only between zones of it.
import { Hono } from 'hono';
import { FieldError, maxSeats, maxSort, parseName, parseWhole } from '../../../src/wire';
import { nowIso } from '../../../src/store';
import * as adminOps from '../../admin';
import type { RowValues } from '../../catalog';
import { fail } from '../../failures';
import { has, liveRow, orgOf, readBody, type PortalDeps, type PortalEnv } from '../context';
import { outletField } from '../outlets/queries';
import {
  checkLabelFree,
  floorOf,
  insertTable,
  insertZone,
  updateTable,
  updateZone,
  zoneField,
} from './queries';

/**
 * A `sort` may be 0, the value used when a new zone or table brings none, whereas `seats` starts
 * at 1.
 */
const sortOf = (input: unknown) => parseWhole('sort', input, 0, maxSort, 'Susunan');
const seatsOf = (input: unknown) => parseWhole('seats', input, 1, maxSeats, 'Bilangan kerusi');
const zoneNameOf = (input: unknown) => parseName('name', input, 'Nama zon');
const labelOf = (input: unknown) => parseName('label', input, 'Label meja');

export function floorRoutes({ db, now }: PortalDeps): Hono<PortalEnv> {
  const app = new Hono<PortalEnv>();
  // A function rather than a value: the routes are built once and serve many requests, so the time
  // has to be read at each write.
  const at = () => nowIso(now());

  app.get('/', async (c) => c.json(await floorOf(db, orgOf(c)), 200));

  app.post('/zones', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    // The fields are evaluated in order, so an outlet that is refused is reported before a bad
    // name. A `sort` that is missing or null becomes 0.
    const values = {
      org_id: orgId,
      outlet_id: await outletField(db, 'outletId', body.outletId, orgId),
      name: zoneNameOf(body.name),
      sort: sortOf(body.sort ?? 0),
    };
    return c.json(await insertZone(db, values, at()), 201);
  });

  app.patch('/zones/:id', async (c) => {
    const body = await readBody(c);
    // Finds the zone among the organisation's live rows before any change; the update below goes
    // by id alone and relies on this.
    const row = await liveRow(db, 'zones', c.req.param('id'), orgOf(c));
    const changes: RowValues = {};
    if (has(body, 'name')) changes.name = zoneNameOf(body.name);
    if (has(body, 'sort')) changes.sort = sortOf(body.sort);
    return c.json(await updateZone(db, String(row.id), changes, at()), 200);
  });

  app.post('/tables', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    const zone = await zoneField(db, body.zoneId, orgId);
    const values = {
      org_id: orgId,
      outlet_id: zone.outlet_id,
      zone_id: zone.id,
      label: labelOf(body.label),
      seats: seatsOf(body.seats),
      sort: sortOf(body.sort ?? 0),
    };
    // Runs on the parsed label, so the text compared is the text that gets stored.
    await checkLabelFree(db, String(values.outlet_id), values.label);
    return c.json(await insertTable(db, values, at()), 201);
  });

  app.patch('/tables/:id', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    const row = await liveRow(db, 'dining_tables', c.req.param('id'), orgId);
    const changes: RowValues = {};
    if (has(body, 'label')) {
      changes.label = labelOf(body.label);
      // Passing the table's own id lets a form send back the label it already has.
      await checkLabelFree(db, String(row.outlet_id), String(changes.label), String(row.id));
    }
    if (has(body, 'seats')) changes.seats = seatsOf(body.seats);
    if (has(body, 'sort')) changes.sort = sortOf(body.sort);
    if (has(body, 'zoneId')) {
      const zone = await zoneField(db, body.zoneId, orgId);
      // Keeps the table in its outlet, which `changes` never alters. The label check above also
      // rests on this: it searched the table's present outlet, and that stays the right one when
      // label and zone change in the same request.
      if (zone.outlet_id !== row.outlet_id)
        throw new FieldError('zoneId', 'Zon ini milik cawangan lain.');
      changes.zone_id = zone.id;
    }
    return c.json(await updateTable(db, String(row.id), changes, at()), 200);
  });

  app.delete('/tables/:id', async (c) => {
    const row = await liveRow(db, 'dining_tables', c.req.param('id'), orgOf(c));
    try {
      // Takes the instant from `now()`, not the text from `at()` that the other writes use.
      await adminOps.deleteTable(db, String(row.id), now(), String(row.outlet_id));
    } catch (error) {
      // A table in use is an expected refusal and is answered as a 409 with its own text. Other
      // errors are thrown on, so they are not mistaken for it.
      if (error instanceof adminOps.TableInUseError) return fail(c, 409, adminOps.tableInUseText);
      throw error;
    }
    return c.json({ id: row.id }, 200);
  });

  return app;
}
