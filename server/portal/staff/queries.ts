// The staff of an organisation, as the portal lists them: never with a PIN
// hash.
import type { Staff } from '../../../src/wire';
import type { RowOf } from '../../../src/store/schema';
import { insertCatalogRow, updateCatalogRow, type RowValues } from '../../catalog';
import type { Db } from '../../db';

/**
 * Picks its columns by name, so the PIN hash and other columns of the full row stay out of the
 * answer. The stored 1 or 0 of active becomes a boolean.
 */
function staffOut(row: RowValues): Staff {
  const r = row as RowOf<'staff'>;
  return { id: r.id, name: r.name, role: r.role, outletId: r.outlet_id, active: r.active === 1 };
}

/**
 * Leaves out deleted rows but lists inactive staff, with active false.
 */
export const staffOf = async (db: Db, orgId: string): Promise<Staff[]> =>
  (
    await db.all<RowValues>(
      'SELECT * FROM staff WHERE org_id = ? AND deleted_at IS NULL ORDER BY name',
      [orgId],
    )
  ).map(staffOut);

export const insertStaff = async (db: Db, values: RowValues, at: string) =>
  staffOut(await insertCatalogRow(db, 'staff', values, at));

/**
 * Takes the id as given: the caller has to find the row in its own organisation first.
 */
export const updateStaff = async (db: Db, id: string, changes: RowValues, at: string) =>
  staffOut(await updateCatalogRow(db, 'staff', id, changes, at));
