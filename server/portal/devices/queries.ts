// The paired devices of an organisation, as the portal lists them: never
// with a token hash.
import type { Device } from '../../../src/wire';
import * as adminOps from '../../admin';
import type { Db } from '../../db';

export const deviceOut = (d: adminOps.DeviceInfo): Device => ({
  id: d.id,
  outletId: d.outlet_id,
  // A device whose outlet row is gone still lists.
  outletName: d.outlet_name ?? '',
  code: d.code,
  name: d.name,
  platform: d.platform,
  pairedAt: d.paired_at,
  lastSeenAt: d.last_seen_at,
  revokedAt: d.revoked_at,
});

export const devicesOf = async (db: Db, orgId: string): Promise<Device[]> =>
  (await adminOps.listDevices(db, orgId)).map(deviceOut);

/** A device of the organisation with its revocation, or undefined. */
export const deviceOf = (db: Db, id: string, orgId: string) =>
  db.get<{ id: string; revoked_at: string | null }>(
    'SELECT id, revoked_at FROM devices WHERE id = ? AND org_id = ?',
    [id, orgId],
  );
