// /devices: the organisation's paired devices, a pairing code for one more,
// renaming one, and revoking one (it gets 401 at its next sync and unpairs itself).
import { Hono } from 'hono';
import { parseDeviceName, type IssuedCode, type RevokedDevice } from '../../../src/wire';
import * as adminOps from '../../admin';
import { fail, notFoundText } from '../../failures';
import { orgOf, readBody, type PortalDeps, type PortalEnv } from '../context';
import { outletField } from '../outlets/queries';
import { deviceOf, deviceOut, devicesOf } from './queries';

export function deviceRoutes({ db, now }: PortalDeps): Hono<PortalEnv> {
  const app = new Hono<PortalEnv>();

  app.get('/', async (c) => c.json(await devicesOf(db, orgOf(c)), 200));

  app.post('/codes', async (c) => {
    const body = await readBody(c);
    const outletId = await outletField(db, 'outletId', body.outletId, orgOf(c));
    try {
      const issued = await adminOps.pairingCodeFor(db, now(), outletId);
      const answer: IssuedCode = {
        code: issued.code,
        expiresAt: issued.expiresAt,
        outletName: issued.outletName,
      };
      return c.json(answer, 200);
    } catch (error) {
      if (error instanceof adminOps.AdminError)
        return fail(
          c,
          409,
          'Terlalu banyak kod yang belum digunakan. Tunggu sehingga ia tamat tempoh.',
        );
      throw error;
    }
  });

  // The name the device shows in its header; it takes it at its next pull.
  app.patch('/:id', async (c) => {
    const orgId = orgOf(c);
    const body = await readBody(c);
    const name = parseDeviceName('name', body.name);
    const device = await deviceOf(db, c.req.param('id'), orgId);
    if (!device) return fail(c, 404, notFoundText);
    const renamed = await adminOps.renameDevice(db, orgId, device.id, name);
    if (!renamed) return fail(c, 404, notFoundText);
    return c.json(deviceOut(renamed), 200);
  });

  app.post('/:id/revoke', async (c) => {
    const device = await deviceOf(db, c.req.param('id'), orgOf(c));
    if (!device) return fail(c, 404, notFoundText);
    if (device.revoked_at !== null) return fail(c, 409, 'Peranti ini sudah dibatalkan.');
    const revoked = await adminOps.revokeDevice(db, device.id, now());
    const answer: RevokedDevice = { id: revoked.id, revokedAt: revoked.revoked_at };
    return c.json(answer, 200);
  });

  return app;
}
