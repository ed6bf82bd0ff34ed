// The floor of an organisation's outlets: zones and dining tables, whose
// labels are unique within an outlet.
import type { DiningTable, Zone } from '../../../src/wire';
import { FieldError } from '../../../src/wire';
import type { RowOf } from '../../../src/store/schema';
import { insertCatalogRow, updateCatalogRow, type RowValues } from '../../catalog';
import type { Db } from '../../db';
import { liveRow } from '../context';

/**
 * Names each field it lets out, so columns such as `org_id` and `deleted_at` stay out of the
 * answer, and a new column reaches the portal only once it is added here and in `Zone`.
 */
function zoneOut(row: RowValues): Zone {
  const r = row as RowOf<'zones'>;
  return { id: r.id, outletId: r.outlet_id, name: r.name, sort: r.sort };
}

function tableOut(row: RowValues): DiningTable {
  const r = row as RowOf<'dining_tables'>;
  return {
    id: r.id,
    outletId: r.outlet_id,
    zoneId: r.zone_id,
    label: r.label,
    seats: r.seats,
    sort: r.sort,
  };
}

/**
 * Reads the zones and tables of all the organisation's outlets as two flat lists; `outletId` on
 * each entry tells them apart. Equal `sort` values fall back to the name or label, so rows left at
 * the default 0 still come in a readable order.
 */
export async function floorOf(db: Db, orgId: string) {
  const zones = await db.all<RowValues>(
    'SELECT * FROM zones WHERE org_id = ? AND deleted_at IS NULL ORDER BY sort, name',
    [orgId],
  );
  const tables = await db.all<RowValues>(
    'SELECT * FROM dining_tables WHERE org_id = ? AND deleted_at IS NULL ORDER BY sort, label',
    [orgId],
  );
  return { zones: zones.map(zoneOut), tables: tables.map(tableOut) };
}

/** The zone a form names in `zoneId`, refused unless it is the organisation's. */
export async function zoneField(db: Db, id: unknown, orgId: string): Promise<RowValues> {
  // A missing id becomes the text "undefined" and fails the lookup like any unknown id. The catch
  // turns the failure into an error on the form's own field.
  try {
    return await liveRow(db, 'zones', String(id), orgId);
  } catch {
    throw new FieldError('zoneId', 'Pilih zon.');
  }
}

/** Refuses a label another live table of the outlet (other than `exceptId`) has. */
export async function checkLabelFree(
  db: Db,
  outletId: string,
  label: string,
  exceptId?: string,
): Promise<void> {
  // When a table is edited its own row is left out of the search, or saving it with its label
  // unchanged would clash with itself. Deleted tables are not counted, so their labels can be used
  // again.
  const taken =
    exceptId === undefined
      ? await db.get(
          'SELECT 1 FROM dining_tables WHERE outlet_id = ? AND label = ? AND deleted_at IS NULL',
          [outletId, label],
        )
      : await db.get(
          'SELECT 1 FROM dining_tables WHERE outlet_id = ? AND label = ? AND id != ? AND deleted_at IS NULL',
          [outletId, label, exceptId],
        );
  if (taken) throw new FieldError('label', 'Label ini sudah digunakan di cawangan ini.');
}

export const insertZone = async (db: Db, values: RowValues, at: string) =>
  zoneOut(await insertCatalogRow(db, 'zones', values, at));

export const updateZone = async (db: Db, id: string, changes: RowValues, at: string) =>
  zoneOut(await updateCatalogRow(db, 'zones', id, changes, at));

export const insertTable = async (db: Db, values: RowValues, at: string) =>
  tableOut(await insertCatalogRow(db, 'dining_tables', values, at));

/**
 * Ownership and the label are not checked here: the route finds the row within the organisation
 * and calls `checkLabelFree` first.
 */
export const updateTable = async (db: Db, id: string, changes: RowValues, at: string) =>
  tableOut(await updateCatalogRow(db, 'dining_tables', id, changes, at));
