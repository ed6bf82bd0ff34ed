// The outlets of an organisation: their list, their details as receipts
// print them, and their settings as the devices read them.
import { normalizeOutletSettings } from '../../../src/core/orders/index';
import type { OutletDetails, Outlet } from '../../../src/wire';
import { FieldError } from '../../../src/wire';
import type { RowOf } from '../../../src/store/schema';
import * as adminOps from '../../admin';
import { insertCatalogRow, lockCatalog, updateCatalogRow, type RowValues } from '../../catalog';
import type { Db } from '../../db';
import { liveRow } from '../context';

/** The live outlets of an organisation, oldest first. */
export const outletsOf = (db: Db, orgId: string): Promise<Outlet[]> =>
  db.all<Outlet>(
    'SELECT id, name FROM outlets WHERE org_id = ? AND deleted_at IS NULL ORDER BY created_at, id',
    [orgId],
  );

/** Whether `id` names a live outlet of the organisation. */
export const isOutletOf = async (db: Db, id: string, orgId: string): Promise<boolean> =>
  (await outletsOf(db, orgId)).some((o) => o.id === id);

/** The outlet a form names in `field`, refused unless it is one of the organisation's. */
export async function outletField(db: Db, field: string, id: unknown, orgId: string) {
  if (typeof id === 'string' && (await isOutletOf(db, id, orgId))) return id;
  throw new FieldError(field, 'Pilih cawangan.');
}

function outletOut(row: RowValues): OutletDetails {
  const r = row as RowOf<'outlets'>;
  return {
    id: r.id,
    name: r.name,
    address: r.address ?? null,
    phone: r.phone ?? null,
    sstNo: r.sst_no ?? null,
  };
}

export const outletDetails = async (db: Db, id: string, orgId: string) =>
  outletOut(await liveRow(db, 'outlets', id, orgId));

export const insertOutlet = async (db: Db, values: RowValues, at: string) =>
  outletOut(await insertCatalogRow(db, 'outlets', values, at));

export const updateOutlet = async (db: Db, id: string, changes: RowValues, at: string) =>
  outletOut(await updateCatalogRow(db, 'outlets', id, changes, at));

/** An outlet's settings as the devices read them, defaults filled in. */
export async function settingsOf(db: Db, outletId: string) {
  const { settings } = await adminOps.outletSettings(db, outletId);
  return normalizeOutletSettings(settings);
}

/** One entry of an outlet's stored settings as stored, or undefined. */
export async function settingsEntry(db: Db, outletId: string, key: string): Promise<unknown> {
  const { settings } = await adminOps.outletSettings(db, outletId);
  return Object.hasOwn(settings, key) ? settings[key] : undefined;
}

/**
 * Replaces one entry of an outlet's settings, the others kept, in one write
 * that devices receive at their next pull.
 */
export async function setSettingsEntry(
  db: Db,
  outletId: string,
  key: string,
  value: unknown,
  at: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    await lockCatalog(tx);
    const { outlet, settings } = await adminOps.outletSettings(tx, outletId);
    await updateCatalogRow(
      tx,
      'outlets',
      outlet.id,
      { settings: { ...settings, [key]: value } },
      at,
    );
  });
}
