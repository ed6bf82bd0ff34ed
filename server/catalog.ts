// Catalog writes. Every insert, change and soft delete of a catalog row bumps
// its `version` and `updated_at` and moves the row to the end of the change
// log, which is what devices page through when they pull.
import { v7 as uuidv7 } from 'uuid';
import type { Db } from './db';
import { catalogTables, type CatalogTableName, type Column } from './tables';

export type RowValues = Record<string, unknown>;

/** A value that does not fit its column; the message names the column. */
export class ColumnValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ColumnValueError';
  }
}

/**
 * The SQLite value for one column, or a `ColumnValueError`. Integers must be
 * safe integers (booleans count as 1 and 0); JSON columns take a structured
 * value or a text that parses as JSON.
 */
export function columnValue(column: Column, value: unknown): string | number | null {
  if (value === undefined || value === null) {
    if (column.nullable) return null;
    if (value === undefined && column.default !== undefined) return column.default;
    throw new ColumnValueError(`${column.name} is required`);
  }
  switch (column.type) {
    case 'text':
      if (typeof value !== 'string') throw new ColumnValueError(`${column.name} must be a text`);
      return value;
    case 'integer':
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new ColumnValueError(`${column.name} must be an integer`);
      }
      return value;
    case 'json':
      if (typeof value === 'string') {
        try {
          JSON.parse(value);
        } catch {
          throw new ColumnValueError(`${column.name} must be JSON`);
        }
        return value;
      }
      if (typeof value !== 'object')
        throw new ColumnValueError(`${column.name} must be a JSON object or list`);
      return JSON.stringify(value);
  }
}

/** Where a row shows up: null for every outlet of its organisation, else one outlet id. */
function rowScope(table: CatalogTableName, row: RowValues): string | null {
  const scope = catalogTables[table].scope;
  if (scope.kind === 'org') return null;
  if (scope.kind === 'self') return String(row.id);
  return typeof row.outlet_id === 'string' ? row.outlet_id : null;
}

/**
 * Holds back every other catalog writer until this transaction ends. On
 * SQLite a write transaction is alone already; on PostgreSQL this takes the
 * change-log clock's row lock, so catalog writes run one after another as
 * on SQLite (a read-modify-write of a row or of the outlet settings loses
 * nothing) and change-log numbers are given in commit order.
 */
export async function lockCatalog(tx: Db): Promise<void> {
  if (tx.dialect === 'postgres') await tx.run('SELECT seq FROM change_log_clock FOR UPDATE');
}

const logChangeSql = {
  sqlite:
    'INSERT OR REPLACE INTO change_log (org_id, outlet_id, table_name, row_id, changed_at) VALUES (?, ?, ?, ?, ?)',
  // The number comes from the clock row this transaction holds locked.
  postgres: `WITH next AS (UPDATE change_log_clock SET seq = seq + 1 RETURNING seq)
INSERT INTO change_log (seq, org_id, outlet_id, table_name, row_id, changed_at)
SELECT next.seq, ?::text, ?::text, ?::text, ?::text, ?::text FROM next
ON CONFLICT (table_name, row_id) DO UPDATE SET seq = excluded.seq, org_id = excluded.org_id,
  outlet_id = excluded.outlet_id, changed_at = excluded.changed_at`,
};

/**
 * Moves the row to the end of the change log. A row keeps one entry, so a
 * pull sends its latest state once. A row that changes outlet is logged for
 * the whole organisation from then on, so devices of its old outlet learn of
 * the move too (they drop it by its new `outlet_id`).
 */
async function logChange(
  db: Db,
  table: CatalogTableName,
  row: RowValues,
  before: RowValues | undefined,
  at: string,
): Promise<void> {
  let scope = rowScope(table, row);
  if (before) {
    const previous = await db.get<{ outlet_id: string | null }>(
      'SELECT outlet_id FROM change_log WHERE table_name = ? AND row_id = ?',
      [table, String(row.id)],
    );
    if ((previous && previous.outlet_id === null) || rowScope(table, before) !== scope)
      scope = null;
  }
  await db.run(logChangeSql[db.dialect], [String(row.org_id), scope, table, String(row.id), at]);
}

function encodeRow(table: CatalogTableName, row: RowValues): (string | number | null)[] {
  return catalogTables[table].columns.map((column) => columnValue(column, row[column.name]));
}

export function loadCatalogRow(
  db: Db,
  table: CatalogTableName,
  id: string,
): Promise<RowValues | undefined> {
  return db.get<RowValues>(`SELECT * FROM ${table} WHERE id = ?`, [id]);
}

/**
 * Inserts a new catalog row at version 1. `values` holds the table's own
 * columns and `org_id`; `id` is made when absent.
 */
export async function insertCatalogRow(
  db: Db,
  table: CatalogTableName,
  values: RowValues,
  at: string,
): Promise<RowValues> {
  const row: RowValues = {
    ...values,
    id: values.id ?? uuidv7(),
    created_at: at,
    updated_at: at,
    deleted_at: null,
    version: 1,
  };
  const names = catalogTables[table].columns.map((c) => c.name);
  const encoded = encodeRow(table, row);
  return db.transaction(async (tx) => {
    await lockCatalog(tx);
    await tx.run(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      encoded,
    );
    await logChange(tx, table, row, undefined, at);
    return (await loadCatalogRow(tx, table, String(row.id))) as RowValues;
  });
}

/** Changes columns of a stored row, raising its version; fails when the row is missing. */
export function updateCatalogRow(
  db: Db,
  table: CatalogTableName,
  id: string,
  changes: RowValues,
  at: string,
): Promise<RowValues> {
  return db.transaction(async (tx) => {
    await lockCatalog(tx);
    const before = await loadCatalogRow(tx, table, id);
    if (!before) throw new Error(`${table} ${id} not found`);
    const row: RowValues = {
      ...before,
      ...changes,
      id,
      org_id: before.org_id,
      created_at: before.created_at,
      updated_at: at,
      version: Number(before.version) + 1,
    };
    const columns = catalogTables[table].columns;
    // JSON columns come back from the database as text, which columnValue takes as is.
    const encoded = encodeRow(table, row);
    await tx.run(
      `UPDATE ${table} SET ${columns.map((c) => `${c.name} = ?`).join(', ')} WHERE id = ?`,
      [...encoded, id],
    );
    await logChange(tx, table, row, before, at);
    return (await loadCatalogRow(tx, table, id)) as RowValues;
  });
}

/** Marks a row deleted; devices keep it with `deleted_at` set and stop showing it. */
export function deleteCatalogRow(
  db: Db,
  table: CatalogTableName,
  id: string,
  at: string,
): Promise<RowValues> {
  return updateCatalogRow(db, table, id, { deleted_at: at }, at);
}
