// Push (sales rows in) and pull (catalog changes out) for one paired device.
import type BetterSqlite3 from 'better-sqlite3';
import { isRecord } from '../src/core';
import { ColumnValueError, columnValue } from './catalog';
import type { Db } from './db';
import type { DeviceRow } from './pairing';
import {
  catalogRowOut,
  isCatalogTable,
  isPushTable,
  pushTables,
  type CatalogTableName,
  type PushTableName,
} from './tables';

export const maxPushEntries = 1000;
export const maxPullLimit = 500;

export interface Rejection {
  seq: number;
  reason: string;
}

export interface PushAnswer {
  acked: number[];
  rejected: Rejection[];
}

/** A push body whose shape is wrong as a whole; answered with 400 and nothing stored. */
export class BadRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRequestError';
  }
}

interface CheckedEntry {
  seq: number;
  table: PushTableName;
  rowId: string;
  rev: number;
  values: (string | number | null)[];
  /** The device the row names; the sender itself or a revoked device it took over. */
  deviceId: string;
}

/** The push body's entries, each with a usable `seq`; anything else is a `BadRequestError`. */
export function pushEntries(body: unknown): Record<string, unknown>[] {
  if (!isRecord(body) || !Array.isArray(body.entries))
    throw new BadRequestError('Medan entries mesti senarai');
  if (body.entries.length > maxPushEntries) {
    throw new BadRequestError(`Terlalu banyak rekod dalam satu hantaran (had ${maxPushEntries})`);
  }
  for (const entry of body.entries) {
    if (
      !isRecord(entry) ||
      typeof entry.seq !== 'number' ||
      !Number.isSafeInteger(entry.seq) ||
      entry.seq < 0
    ) {
      throw new BadRequestError('Setiap rekod mesti objek dengan seq integer');
    }
  }
  return body.entries as Record<string, unknown>[];
}

type Check = { ok: true; entry: CheckedEntry } | { ok: false; reason: string };

/**
 * A device may push rows in its own name, and in the name of an earlier,
 * revoked device of its outlet: a device that was revoked keeps its unsent
 * sales and pairs again under a new id. The first device to do so takes the
 * old id over, and from then on only it may use it.
 */
function mayWriteAs(db: Db, sender: DeviceRow, deviceId: string): boolean {
  if (deviceId === sender.id) return true;
  const named = db.prepare('SELECT * FROM devices WHERE id = ?').get(deviceId) as
    (DeviceRow & { taken_over_by: string | null }) | undefined;
  if (!named || named.org_id !== sender.org_id || named.outlet_id !== sender.outlet_id)
    return false;
  if (named.revoked_at === null || named.paired_at > sender.paired_at) return false;
  if (named.taken_over_by !== null) return named.taken_over_by === sender.id;
  db.prepare('UPDATE devices SET taken_over_by = ? WHERE id = ? AND taken_over_by IS NULL').run(
    sender.id,
    deviceId,
  );
  return true;
}

function checkEntry(db: Db, device: DeviceRow, entry: Record<string, unknown>): Check {
  const { table, rowId, rev, payload } = entry;
  const seq = entry.seq as number;
  if (typeof table !== 'string') return { ok: false, reason: 'Rekod tidak sah: table mesti teks' };
  if (!isPushTable(table))
    return { ok: false, reason: `Jadual tidak dibenarkan: ${table.slice(0, 60)}` };
  if (typeof rowId !== 'string' || rowId.length === 0 || rowId.length > 100) {
    return { ok: false, reason: 'Rekod tidak sah: rowId' };
  }
  if (typeof rev !== 'number' || !Number.isSafeInteger(rev) || rev < 1)
    return { ok: false, reason: 'Rekod tidak sah: rev' };
  if (!isRecord(payload)) return { ok: false, reason: 'Rekod tidak sah: payload mesti objek' };
  if (payload.id !== rowId)
    return { ok: false, reason: 'Rekod tidak sah: id payload berbeza daripada rowId' };
  if (payload.rev !== rev) return { ok: false, reason: 'Rekod tidak sah: rev payload berbeza' };
  if (payload.org_id !== device.org_id)
    return { ok: false, reason: 'Organisasi rekod bukan organisasi peranti ini' };
  if (payload.outlet_id !== device.outlet_id)
    return { ok: false, reason: 'Cawangan rekod bukan cawangan peranti ini' };
  if (typeof payload.device_id !== 'string' || !mayWriteAs(db, device, payload.device_id)) {
    return { ok: false, reason: 'Peranti rekod bukan peranti ini' };
  }
  const values: (string | number | null)[] = [];
  for (const column of pushTables[table]) {
    const value = payload[column.name];
    // Devices send JSON columns as nested values; a text there is a fault of the sender.
    if (column.type === 'json' && typeof value === 'string') {
      return { ok: false, reason: `Rekod tidak sah: ${column.name} mesti objek atau senarai JSON` };
    }
    try {
      values.push(columnValue(column, value));
    } catch (error) {
      if (error instanceof ColumnValueError)
        return { ok: false, reason: `Rekod tidak sah: ${error.message}` };
      throw error;
    }
  }
  return { ok: true, entry: { seq, table, rowId, rev, values, deviceId: payload.device_id } };
}

type Statement = BetterSqlite3.Statement<unknown[]>;
const statements = new WeakMap<Db, Map<string, Statement>>();

function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = db.prepare<unknown[]>(sql)));
  return statement;
}

function upsertSql(table: PushTableName): string {
  const names = [...pushTables[table].map((c) => c.name), 'received_at'];
  const updates = names.filter((n) => n !== 'id').map((n) => `${n} = excluded.${n}`);
  return `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})
    ON CONFLICT (id) DO UPDATE SET ${updates.join(', ')}`;
}

/**
 * Stores a push in one transaction. A row is written when its revision is
 * newer than the stored one; an equal or older one is acknowledged as it
 * stands, so a repeated push changes nothing.
 */
export function applyPush(
  db: Db,
  device: DeviceRow,
  entries: Record<string, unknown>[],
  at: string,
): PushAnswer {
  const answer: PushAnswer = { acked: [], rejected: [] };
  db.transaction(() => {
    for (const raw of entries) {
      const checked = checkEntry(db, device, raw);
      if (!checked.ok) {
        answer.rejected.push({ seq: raw.seq as number, reason: checked.reason });
        continue;
      }
      const { seq, table, rowId, rev, values, deviceId } = checked.entry;
      const stored = prepared(db, `SELECT org_id, device_id, rev FROM ${table} WHERE id = ?`).get(
        rowId,
      ) as { org_id: string; device_id: string; rev: number } | undefined;
      if (stored && (stored.org_id !== device.org_id || stored.device_id !== deviceId)) {
        answer.rejected.push({ seq, reason: 'Rekod ini milik peranti lain' });
        continue;
      }
      if (!stored || stored.rev < rev) prepared(db, upsertSql(table)).run(...values, at);
      answer.acked.push(seq);
    }
  }).immediate();
  return answer;
}

export interface PullPage {
  rows: { table: CatalogTableName; row: Record<string, unknown> }[];
  cursor: string;
  hasMore: boolean;
}

/**
 * A row as a device may see it. A staff member who moved to another outlet
 * is still sent to the old one, so its devices drop them, but without the
 * PIN hash: a device holds the verifiers of its own outlet's staff (and of
 * those of every outlet) only. An empty hash never verifies.
 */
function forDevice(
  table: CatalogTableName,
  row: Record<string, unknown>,
  device: DeviceRow,
): Record<string, unknown> {
  if (table !== 'staff' || row.outlet_id === null || row.outlet_id === device.outlet_id) return row;
  return { ...row, pin_hash: '' };
}

/**
 * The catalog rows of the device's organisation and outlet changed after
 * `cursor`, oldest change first. Each row appears once, at its latest state;
 * the answered cursor is the change-log sequence of the last row sent.
 */
export function pullPage(db: Db, device: DeviceRow, cursor: number, limit: number): PullPage {
  const take = Math.min(Math.max(1, limit), maxPullLimit);
  return db.transaction(() => {
    const changes = prepared(
      db,
      `SELECT seq, table_name, row_id FROM change_log
       WHERE org_id = ? AND seq > ? AND (outlet_id IS NULL OR outlet_id = ?)
       ORDER BY seq LIMIT ?`,
    ).all(device.org_id, cursor, device.outlet_id, take + 1) as {
      seq: number;
      table_name: CatalogTableName;
      row_id: string;
    }[];
    const page = changes.slice(0, take);
    const rows: PullPage['rows'] = [];
    for (const change of page) {
      if (!isCatalogTable(change.table_name)) continue;
      const stored = prepared(db, `SELECT * FROM ${change.table_name} WHERE id = ?`).get(
        change.row_id,
      ) as Record<string, unknown> | undefined;
      if (stored)
        rows.push({
          table: change.table_name,
          row: forDevice(change.table_name, catalogRowOut(change.table_name, stored), device),
        });
    }
    const last = page.length > 0 ? page[page.length - 1].seq : cursor;
    return { rows, cursor: String(last), hasMore: changes.length > take };
  })();
}
