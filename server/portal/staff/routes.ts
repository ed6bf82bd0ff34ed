// /staff: the organisation's staff, their roles, outlets and PINs. A PIN is
// hashed before the write: it is slow, and the database waits for nobody.
import { Hono } from 'hono';
import { hashPin } from '../../../src/core/pin/index';
import { FieldError, parseName, parsePinInput, parseRole } from '../../../src/wire';
import { nowIso } from '../../../src/store';
import type { RowValues } from '../../catalog';
import { has, liveRow, orgOf, readBody, type PortalDeps, type PortalEnv } from '../context';
import { outletField } from '../outlets/queries';
import { insertStaff, staffOf, updateStaff } from './queries';

/**
 * The field parsers refuse bad input by throwing, so no handler reaches its write with a
 * half-checked body.
 */
export function staffRoutes({ db, now, pinIterations }: PortalDeps): Hono<PortalEnv> {
  const app = new Hono<PortalEnv>();
  const at = () => nowIso(now());
  // With no pinIterations set, hashPin gets empty options and uses its own count.
  const pinHashOf = (pin: string) =>
    hashPin(pin, pinIterations === undefined ? {} : { iterations: pinIterations });

  app.get('/', async (c) => c.json(await staffOf(db, orgOf(c)), 200));

  app.post('/', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    const name = parseName('name', body.name);
    const role = parseRole('role', body.role);
    // An explicit null means no outlet; a missing field still goes through outletField.
    const outletId =
      body.outletId === null ? null : await outletField(db, 'outletId', body.outletId, orgId);
    const pin = parsePinInput('pin', body.pin);
    // Hashed once every field has passed, so a refused request doesn't pay for the slow hash.
    const pinHash = await pinHashOf(pin);
    const values = { org_id: orgId, outlet_id: outletId, name, role, pin_hash: pinHash, active: 1 };
    return c.json(await insertStaff(db, values, at()), 201);
  });

  app.patch('/:id', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    // Looked up with the organisation's id, as updateStaff itself writes by id alone.
    const row = await liveRow(db, 'staff', c.req.param('id'), orgId);
    // Holds only the fields the body names: { active: false } gives { active: 0 }, and name, role,
    // outlet and PIN stay as they were.
    const changes: RowValues = {};
    if (has(body, 'name')) changes.name = parseName('name', body.name);
    if (has(body, 'role')) changes.role = parseRole('role', body.role);
    if (has(body, 'outletId'))
      changes.outlet_id =
        body.outletId === null ? null : await outletField(db, 'outletId', body.outletId, orgId);
    // Only a real boolean passes; 0 or "false" is refused.
    if (has(body, 'active')) {
      if (typeof body.active !== 'boolean')
        throw new FieldError('active', 'Pilih aktif atau tidak.');
      changes.active = body.active ? 1 : 0;
    }
    // Last of the fields, so an error in an earlier one comes before the hash.
    if (has(body, 'pin')) changes.pin_hash = await pinHashOf(parsePinInput('pin', body.pin));
    return c.json(await updateStaff(db, String(row.id), changes, at()), 200);
  });

  return app;
}
