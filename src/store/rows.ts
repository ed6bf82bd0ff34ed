// The row layer: table-name guard, column lists, value codec, insert-or-update
// by id, and the versioned write that queues each changed row in the outbox.

import type { DeviceContext } from '../core/orders';
import { atomically } from './atomic';
import type { SqlRow, SqlValue, StoreHandle, TransactionHandle } from './connection';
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

// How SQLite converts a bound value for a column, from the column's declared type.
type Affinity = 'integer' | 'text' | 'blob' | 'real' | 'numeric';

function affinityOf(declared: string): Affinity {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return 'text';
  if (type === '' || type.includes('BLOB')) return 'blob';
  if (type.includes('REAL') || type.includes('FLOA') || type.includes('DOUB')) return 'real';
  return 'numeric';
}

/** What the row layer knows of a table, read once per process. */
interface TableInfo {
  columns: readonly string[];
  index: ReadonlyMap<string, number>;
  affinity: readonly Affinity[];
  json: readonly boolean[];
  /** Statement texts by shape (which columns a write names). */
  statements: Map<string, string>;
}

// Read once per process: the schema is fixed while the app runs.
const tableInfoCache = new Map<string, TableInfo>();

async function tableInfo(handle: StoreHandle, table: string): Promise<TableInfo> {
  checkIdentifier(table);
  const cached = tableInfoCache.get(table);
  if (cached) return cached;
  const rows = await handle.all('SELECT name, type FROM pragma_table_info(?) ORDER BY cid', [
    table,
  ]);
  if (rows.length === 0) throw new Error(`Unknown table: ${table}`);
  const columns = Object.freeze(rows.map((row) => String(row.name)));
  const json = new Set(jsonColumnsOf(table));
  const info: TableInfo = {
    columns,
    index: new Map(columns.map((name, i) => [name, i])),
    affinity: rows.map((row) => affinityOf(String(row.type ?? ''))),
    json: columns.map((name) => json.has(name)),
    statements: new Map(),
  };
  tableInfoCache.set(table, info);
  return info;
}

/** The table's column names in the table's own order. */
export async function tableColumns(handle: StoreHandle, table: string): Promise<readonly string[]> {
  return (await tableInfo(handle, table)).columns;
}

function statementFor(info: TableInfo, shape: string, build: () => string): string {
  let sql = info.statements.get(shape);
  if (sql === undefined) {
    sql = build();
    info.statements.set(shape, sql);
  }
  return sql;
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

function parseJsonColumn(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function decodeInPlace(table: string, row: RowRecord): RowRecord {
  for (const column of jsonColumnsOf(table)) {
    const value = row[column];
    if (typeof value === 'string') row[column] = parseJsonColumn(value);
  }
  return row;
}

/** A row as read, with its JSON columns parsed (text that is not JSON reads as null). */
export function decodeRow(table: string, row: SqlRow): RowRecord {
  return decodeInPlace(table, { ...row });
}

// Half of a surrogate pair: the database stores text as UTF-8, in which it
// becomes a replacement character.
const loneSurrogate = /\p{Cs}/u;

/**
 * True when the column reads back exactly the value bound to it: SQLite keeps
 * it as it is under the column's affinity. Numbers in text columns and text in
 * numeric ones are converted, and are read back instead of assumed.
 */
function storedUnchanged(affinity: Affinity, value: SqlValue): boolean {
  if (value === null) return true;
  if (typeof value === 'string') {
    return (affinity === 'text' || affinity === 'blob') && !loneSurrogate.test(value);
  }
  // NaN binds as null, -0 reads back as 0, and integers beyond 2^53 may come back
  // in another form, depending on the driver.
  return (
    affinity !== 'text' &&
    Number.isFinite(value) &&
    !Object.is(value, -0) &&
    (Number.isSafeInteger(value) || !Number.isInteger(value))
  );
}

/** The record's keys that are columns, as a mask over the table's columns. */
function columnMask(info: TableInfo, row: RowRecord): boolean[] {
  const mask = new Array<boolean>(info.columns.length).fill(false);
  for (const key of Object.keys(row)) {
    const i = info.index.get(key);
    if (i !== undefined) mask[i] = true;
  }
  return mask;
}

function requireId(info: TableInfo, mask: readonly boolean[], table: string): void {
  const i = info.index.get('id');
  if (i === undefined || !mask[i]) throw new Error(`Row for ${table} has no id`);
}

/** Insert-or-update of `count` rows naming the same columns. */
function upsertSql(table: string, keys: readonly string[], count = 1): string {
  const updates = keys.filter((key) => key !== 'id').map((key) => `${key} = excluded.${key}`);
  const onConflict = updates.length > 0 ? `DO UPDATE SET ${updates.join(', ')}` : 'DO NOTHING';
  const tuple = `(${keys.map(() => '?').join(', ')})`;
  const tuples = count === 1 ? tuple : Array.from({ length: count }, () => tuple).join(', ');
  return `INSERT INTO ${table} (${keys.join(', ')}) VALUES ${tuples} ON CONFLICT (id) ${onConflict}`;
}

function insertSql(table: string, keys: readonly string[]): string {
  return `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
}

/**
 * Inserts the row, or updates the stored row with the same id. Keys that are no
 * column of the table are ignored; columns the record leaves out keep their stored
 * value (or take their default on insert).
 */
export async function upsertRow(handle: StoreHandle, table: string, row: RowRecord): Promise<void> {
  const info = await tableInfo(handle, table);
  const keys = Object.keys(row).filter((key) => info.index.has(key));
  if (!keys.includes('id')) throw new Error(`Row for ${table} has no id`);
  const shape = keys.join(',');
  const sql = statementFor(info, `upsert:${shape}`, () => upsertSql(table, keys));
  const values = new Array<SqlValue>(keys.length);
  for (let i = 0; i < keys.length; i++) values[i] = encodeValue(row[keys[i]]);
  await handle.run(sql, values);
}

// Bound parameters per statement: within the 999 of older SQLite builds.
const maxParamsPerStatement = 999;

/**
 * `upsertRow` for each row in order, with consecutive rows that name the same
 * columns written by one statement of several rows (each host round trip costs
 * more than the rows it carries). SQLite applies the rows of one statement one
 * after another, so a later row with the same id updates the earlier one, as
 * separate statements would.
 */
export async function upsertRows(
  handle: StoreHandle,
  table: string,
  rows: readonly RowRecord[],
): Promise<void> {
  const info = await tableInfo(handle, table);
  let keys: string[] = [];
  let shape = '';
  let run: RowRecord[] = [];
  const flush = async () => {
    const perStatement = Math.max(1, Math.floor(maxParamsPerStatement / keys.length));
    for (let from = 0; from < run.length; from += perStatement) {
      const part = run.slice(from, from + perStatement);
      const sql = statementFor(info, `upsert:${part.length}:${shape}`, () =>
        upsertSql(table, keys, part.length),
      );
      const values: SqlValue[] = [];
      for (const row of part) for (const key of keys) values.push(encodeValue(row[key]));
      await handle.run(sql, values);
    }
    run = [];
  };
  for (const row of rows) {
    const rowKeys = Object.keys(row).filter((key) => info.index.has(key));
    if (!rowKeys.includes('id')) {
      // The rows before it are written, as one statement per row would have.
      if (run.length > 0) await flush();
      throw new Error(`Row for ${table} has no id`);
    }
    const rowShape = rowKeys.join(',');
    if (rowShape !== shape && run.length > 0) await flush();
    keys = rowKeys;
    shape = rowShape;
    run.push(row);
  }
  if (run.length > 0) await flush();
}

/** What the write knows of the stored row before it writes. */
interface StoredState {
  /** Revision and creation time of the stored row; null when none is stored. */
  row: { rev: unknown; created_at: unknown } | null;
  /** Whether the row may have an outbox entry not yet sent, which the write replaces. */
  pending: boolean;
}

const noRowStored: StoredState = { row: null, pending: false };

/**
 * The versioned write once the stored state is known: stores the row with its
 * next revision, replaces its pending outbox entry, and returns the row as it
 * now stands. The payload and the result are what reading the row back would
 * give; the row is read back only when that cannot be told from the record
 * (it leaves columns out, or SQLite converts one of its values).
 */
async function writeWithState(
  tx: TransactionHandle,
  info: TableInfo,
  table: string,
  row: RowRecord,
  at: Date,
  state: StoredState,
  insertOnly: boolean,
): Promise<RowRecord> {
  const { columns } = info;
  const mask = columnMask(info, row);
  requireId(info, mask, table);
  const stamp = nowIso(at);
  const stored = state.row;
  const rev = stored ? revisionOf(stored.rev) + 1 : 1;

  const revAt = info.index.get('rev');
  const updatedAt = info.index.get('updated_at');
  const createdAt = info.index.get('created_at');
  if (revAt !== undefined) mask[revAt] = true;
  if (updatedAt !== undefined) mask[updatedAt] = true;
  if (stored && createdAt !== undefined) mask[createdAt] = true;

  const keys: string[] = [];
  const values: SqlValue[] = [];
  const next: RowRecord = {};
  let exact = true;
  for (let i = 0; i < columns.length; i++) {
    if (!mask[i]) {
      exact = false;
      continue;
    }
    const column = columns[i];
    const value =
      i === revAt
        ? rev
        : i === updatedAt
          ? stamp
          : i === createdAt && stored
            ? stored.created_at
            : row[column];
    const encoded = encodeValue(value);
    keys.push(column);
    values.push(encoded);
    if (!exact) continue;
    if (!storedUnchanged(info.affinity[i], encoded)) exact = false;
    else
      next[column] =
        info.json[i] && typeof encoded === 'string' ? parseJsonColumn(encoded) : encoded;
  }

  // A write naming every column, the usual one, needs no shape text built.
  const shape = keys.length === columns.length ? '*' : keys.join(',');
  const sql = insertOnly
    ? statementFor(info, `insert:${shape}`, () => insertSql(table, keys))
    : statementFor(info, `upsert:${shape}`, () => upsertSql(table, keys));
  await tx.run(sql, values);

  const id = values[keys.indexOf('id')];
  let written = next;
  if (!exact) {
    const read = await tx.get(`SELECT * FROM ${table} WHERE id = ?`, [id]);
    if (!read) throw new Error(`${table} ${String(id)} not found`);
    written = decodeInPlace(table, read);
  }

  if (state.pending) {
    await tx.run('DELETE FROM outbox WHERE table_name = ? AND row_id = ? AND sent_at IS NULL', [
      table,
      id,
    ]);
  }
  await tx.run(
    'INSERT INTO outbox (table_name, row_id, rev, payload, created_at, attempts) VALUES (?, ?, ?, ?, ?, 0)',
    [table, id, rev, JSON.stringify(written), stamp],
  );
  return written;
}

// The stored row's revision and creation time, and whether it has a pending entry.
function storedStateSql(table: string): string {
  return (
    `SELECT rev, created_at, EXISTS (SELECT 1 FROM outbox WHERE table_name = ? ` +
    `AND row_id = ${table}.id AND sent_at IS NULL) AS pending FROM ${table} WHERE id = ?`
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
    const info = await tableInfo(tx, table);
    requireId(info, columnMask(info, row), table);
    const id = encodeValue(row.id);
    const found = await tx.get(
      statementFor(info, 'stored-state', () => storedStateSql(table)),
      [table, id],
    );
    // Without a stored row the read cannot tell about entries, and an entry left
    // by a row that is gone must not stay beside the new one: it is deleted.
    const state: StoredState = found
      ? {
          row: { rev: found.rev, created_at: found.created_at },
          pending: Number(found.pending) === 1,
        }
      : { row: null, pending: true };
    return writeWithState(tx, info, table, row, at, state, false);
  });
}

/**
 * The versioned write of a row whose id the caller has just made, so that no row
 * and no outbox entry can exist for it: nothing is read first, revision 1. The
 * row is inserted, not upserted, so an id that is stored after all fails the
 * write instead of overwriting that row.
 */
export async function insertVersioned(
  handle: StoreHandle,
  table: string,
  row: RowRecord,
  at: Date = new Date(),
): Promise<RowRecord> {
  checkIdentifier(table);
  return atomically(handle, async (tx) => {
    const info = await tableInfo(tx, table);
    return writeWithState(tx, info, table, row, at, noRowStored, true);
  });
}

function revisionOf(value: unknown): number {
  const rev = Number(value);
  return Number.isSafeInteger(rev) && rev > 0 ? rev : 0;
}

// A name no column can have (it is not a plain identifier), for the pending flag
// read with the row.
const pendingAlias = 'outbox pending';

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
    const info = await tableInfo(tx, table);
    const current = await tx.get(
      statementFor(
        info,
        'load-pending',
        () =>
          `SELECT *, EXISTS (SELECT 1 FROM outbox WHERE table_name = ? AND row_id = ${table}.id ` +
          `AND sent_at IS NULL) AS "${pendingAlias}" FROM ${table} WHERE id = ?`,
      ),
      [table, id],
    );
    if (!current) throw new Error(`${table} ${id} not found`);
    // The stored row overlaid by the changes, column by column; the id names the
    // row being patched, since a changed id would write another row.
    const record: RowRecord = {};
    for (let i = 0; i < info.columns.length; i++) {
      const column = info.columns[i];
      if (Object.hasOwn(changes, column)) record[column] = changes[column];
      else {
        const value = current[column];
        record[column] = info.json[i] && typeof value === 'string' ? parseJsonColumn(value) : value;
      }
    }
    record.id = id;
    const state: StoredState = {
      row: { rev: current.rev, created_at: current.created_at },
      pending: Number(current[pendingAlias]) === 1,
    };
    return writeWithState(tx, info, table, record, at, state, false);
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
  // The driver's row is this call's own, so it is decoded where it lies.
  return row ? decodeInPlace(table, row) : null;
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
  for (const row of rows) decodeInPlace(table, row);
  return rows;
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
