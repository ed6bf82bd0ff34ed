// The row layer: table-name guard, column lists, value codec, insert-or-update
// by id, and the versioned write that queues each changed row in the outbox.

import type { DeviceContext } from '../core/orders';
import { atomically } from './atomic';
import type { SqlRow, SqlValue, StoreHandle } from './connection';
import { nowIso } from './ids';
import type { DeviceRowBase } from './salesRows';
import { jsonColumnsByTable } from './schema';

/** A row keyed by its column names; JSON columns hold structured values. */
export type RowRecord = Record<string, unknown>;

/** Columns whose stored text is JSON, by table. */
export const jsonColumns: Readonly<Record<string, readonly string[]>> = jsonColumnsByTable;

function jsonColumnsOf(table: string): readonly string[] {
  return Object.hasOwn(jsonColumns, table) ? jsonColumns[table] : [];
}

const identifierPattern = /^[a-z_][a-z0-9_]*$/;

/** The name itself when it is a plain lower-case SQL identifier; fails otherwise. */
export function checkIdentifier(name: string): string {
  if (typeof name !== 'string' || !identifierPattern.test(name)) {
    throw new Error(`Invalid SQL identifier: ${String(name)}`);
  }
  return name;
}

// Column lists by table, read once per process: the schema is fixed while the app runs.
const columnCache = new Map<string, readonly string[]>();

/** The table's column names in the table's own order. */
export async function tableColumns(handle: StoreHandle, table: string): Promise<readonly string[]> {
  checkIdentifier(table);
  const cached = columnCache.get(table);
  if (cached) return cached;
  const rows = await handle.all('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table]);
  if (rows.length === 0) throw new Error(`Unknown table: ${table}`);
  const columns = Object.freeze(rows.map((row) => String(row.name)));
  columnCache.set(table, columns);
  return columns;
}

/** The value SQLite binds for a field: null, a number or text. */
export function encodeValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
      return value ? 1 : 0;
    case 'number':
    case 'string':
      return value;
    case 'bigint':
      return Number(value);
    default:
      return JSON.stringify(value, jsonReplacer) ?? null;
  }
}

function jsonReplacer(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? Number(value) : value;
}

/** A row as read, with its JSON columns parsed (text that is not JSON reads as null). */
export function decodeRow(table: string, row: SqlRow): RowRecord {
  const decoded: RowRecord = { ...row };
  for (const column of jsonColumnsOf(table)) {
    const value = decoded[column];
    if (typeof value !== 'string') continue;
    try {
      decoded[column] = JSON.parse(value);
    } catch {
      decoded[column] = null;
    }
  }
  return decoded;
}

/**
 * Inserts the row, or updates the stored row with the same id. Keys that are no
 * column of the table are ignored; columns the record leaves out keep their stored
 * value (or take their default on insert).
 */
export async function upsertRow(handle: StoreHandle, table: string, row: RowRecord): Promise<void> {
  const columns = await tableColumns(handle, table);
  const known = new Set(columns);
  const keys = Object.keys(row).filter((key) => known.has(key));
  if (!keys.includes('id')) throw new Error(`Row for ${table} has no id`);
  const updates = keys.filter((key) => key !== 'id').map((key) => `${key} = excluded.${key}`);
  const onConflict = updates.length > 0 ? `DO UPDATE SET ${updates.join(', ')}` : 'DO NOTHING';
  await handle.run(
    `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')}) ` +
      `ON CONFLICT (id) ${onConflict}`,
    keys.map((key) => encodeValue(row[key])),
  );
}

/**
 * The versioned write: raises the row's revision, stamps it, stores it, and leaves
 * exactly one pending outbox entry for it, carrying the whole row. Returns the row
 * as written. On the store itself it runs in a transaction of its own; callers with
 * several writes pass the handle of their own transaction.
 */
export async function writeVersioned(
  handle: StoreHandle,
  table: string,
  row: RowRecord,
  at: Date = new Date(),
): Promise<RowRecord> {
  checkIdentifier(table);
  return atomically(handle, async (tx) => {
    await tableColumns(tx, table);
    const id = encodeValue(row.id);
    const stored = await tx.get(`SELECT rev, created_at FROM ${table} WHERE id = ?`, [id]);
    const stamp = nowIso(at);

    const given: RowRecord = { ...row };
    const rev = stored ? revisionOf(stored.rev) + 1 : 1;
    given.rev = rev;
    if (stored) given.created_at = stored.created_at;
    given.updated_at = stamp;
    await upsertRow(tx, table, given);

    // The payload is the whole row as it now stands: columns the record left out keep
    // their stored value (or took their default), and the server must get them too.
    const written = await tx.get(`SELECT * FROM ${table} WHERE id = ?`, [id]);
    if (!written) throw new Error(`${table} ${String(id)} not found`);
    const next = decodeRow(table, written);

    await tx.run('DELETE FROM outbox WHERE table_name = ? AND row_id = ? AND sent_at IS NULL', [
      table,
      id,
    ]);
    await tx.run(
      'INSERT INTO outbox (table_name, row_id, rev, payload, created_at, attempts) VALUES (?, ?, ?, ?, ?, 0)',
      [table, id, rev, JSON.stringify(next), stamp],
    );
    return next;
  });
}

function revisionOf(value: unknown): number {
  const rev = Number(value);
  return Number.isSafeInteger(rev) && rev > 0 ? rev : 0;
}

/** Loads the row, overlays the changed fields and writes it versioned. */
export async function patchVersioned(
  handle: StoreHandle,
  table: string,
  id: string,
  changes: RowRecord,
  at: Date = new Date(),
): Promise<RowRecord> {
  checkIdentifier(table);
  return atomically(handle, async (tx) => {
    const current = await loadRow(tx, table, id);
    if (!current) throw new Error(`${table} ${id} not found`);
    // The id names the row being patched; a changed id would write another row.
    return writeVersioned(tx, table, { ...current, ...changes, id }, at);
  });
}

/** The decoded row with this id, or null. */
export async function loadRow(
  handle: StoreHandle,
  table: string,
  id: string,
): Promise<RowRecord | null> {
  checkIdentifier(table);
  const row = await handle.get(`SELECT * FROM ${table} WHERE id = ?`, [id]);
  return row ? decodeRow(table, row) : null;
}

/**
 * The decoded rows meeting a condition. The condition is fixed text of the caller
 * (it may end in ORDER BY and LIMIT); the values it compares with go in `params`.
 */
export async function queryRows(
  handle: StoreHandle,
  table: string,
  condition: string,
  params: readonly SqlValue[] = [],
): Promise<RowRecord[]> {
  checkIdentifier(table);
  const rows = await handle.all(`SELECT * FROM ${table} WHERE ${condition}`, params);
  return rows.map((row) => decodeRow(table, row));
}

/** The head of a new row; its `rev` is a placeholder the versioned write replaces. */
export function baseRow(ctx: DeviceContext, id: string, at: string): DeviceRowBase {
  return {
    id,
    org_id: ctx.orgId,
    outlet_id: ctx.outletId,
    device_id: ctx.deviceId,
    rev: 0,
    created_at: at,
    updated_at: at,
  };
}
