// Push (sales rows in) and pull (catalog changes out) for one paired device.
import { isRecord } from '../src/core';
import { ColumnValueError, columnValue } from './catalog';
import type { Db, Dialect } from './db';
import type { DeviceRow } from './pairing';
import { pushedRowProblem, pushedValueProblem } from './push-checks';
import { refundApprovalProblems, type ApprovalSeen, type RefundToCheck } from './refund-approvals';
import { lockOrderFigures, orderFigures, recordChanges } from './portal/report-days';
import {
  catalogTableNames,
  catalogTables,
  isPushTable,
  pushTables,
  type CatalogTableName,
  type PushTableName,
} from './tables';

export const maxPushEntries = 1000;

export const pushQuotaText =
  'Terlalu banyak rekod dihantar dalam seminit. Baki akan dihantar sebentar lagi.';

/**
 * Milliseconds until the device may push `count` more entries within its
 * quota of rows stored per minute, or 0 for now. Counted from the revisions
 * it sent in the last minute, so every process on one database counts the
 * same rows; acknowledged repeats and refused entries store nothing and
 * count nothing.
 */
export async function pushQuotaWaitMs(
  db: Db,
  deviceId: string,
  count: number,
  at: Date,
  limits: { pushRowsPerMinute: number },
): Promise<number> {
  const quota = limits.pushRowsPerMinute;
  const since = new Date(at.getTime() - 60_000).toISOString();
  const recent = Number(
    await db.value('SELECT count(*) FROM sales_revisions WHERE sent_by = ? AND received_at > ?', [
      deviceId,
      since,
    ]),
  );
  const over = recent + Math.min(count, quota) - quota;
  if (over <= 0) return 0;
  // The time when enough of the counted rows have left the minute.
  const leaving = await db.value<string>(
    `SELECT received_at FROM sales_revisions WHERE sent_by = ? AND received_at > ?
     ORDER BY received_at LIMIT 1 OFFSET ?`,
    [deviceId, since, over - 1],
  );
  return Math.max(1000, (leaving ? Date.parse(leaving) : at.getTime()) + 60_000 - at.getTime());
}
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
  /** The device the row names: the sender itself or a device it succeeds. */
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
 * The highest revision taken. A device raises a row's revision by one per
 * change, so a real row never comes near it; a revision like 2^53-1 would
 * otherwise freeze the row against every later change.
 */
export const maxRev = 1_000_000;
/** How deeply a JSON column may nest; the device's own values use two levels. */
export const maxJsonDepth = 32;
/** Successions followed from a row's device towards the sender, at most. */
const maxSuccessionSteps = 64;

/** True when no list or object inside `value` lies deeper than `limit`; walks without recursion. */
export function nestsWithin(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth > limit) return false;
    for (const child of Array.isArray(current) ? current : Object.values(current)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return true;
}

/**
 * Whether `sender` may push rows naming `deviceId`: its own, or those of a
 * device it succeeds, directly or through a chain of successions. A
 * succession is recorded only with proof (the earlier device's token at
 * pairing) or by the owner, never by pushing.
 */
async function succeeds(db: Db, sender: DeviceRow, deviceId: string): Promise<boolean> {
  let current = deviceId;
  for (let step = 0; step < maxSuccessionSteps; step++) {
    const successor = await db.value<string>(
      'SELECT successor_id FROM device_successions WHERE device_id = ?',
      [current],
    );
    if (successor === undefined) return false;
    if (successor === sender.id) return true;
    current = successor;
  }
  return false;
}

function checkEntry(
  device: DeviceRow,
  entry: Record<string, unknown>,
  mayWriteAs: (deviceId: string) => boolean,
): Check {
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
  if (rev > maxRev) return { ok: false, reason: `Rekod tidak sah: rev melebihi had ${maxRev}` };
  if (!isRecord(payload)) return { ok: false, reason: 'Rekod tidak sah: payload mesti objek' };
  if (payload.id !== rowId)
    return { ok: false, reason: 'Rekod tidak sah: id payload berbeza daripada rowId' };
  if (payload.rev !== rev) return { ok: false, reason: 'Rekod tidak sah: rev payload berbeza' };
  if (payload.org_id !== device.org_id)
    return { ok: false, reason: 'Organisasi rekod bukan organisasi peranti ini' };
  if (payload.outlet_id !== device.outlet_id)
    return { ok: false, reason: 'Cawangan rekod bukan cawangan peranti ini' };
  if (typeof payload.device_id !== 'string' || !mayWriteAs(payload.device_id)) {
    return { ok: false, reason: 'Peranti rekod bukan peranti ini' };
  }
  const values: (string | number | null)[] = [];
  for (const column of pushTables[table]) {
    const value = payload[column.name];
    if (column.type === 'json') {
      // Devices send JSON columns as nested values; a text there is a fault of the sender.
      if (typeof value === 'string') {
        return {
          ok: false,
          reason: `Rekod tidak sah: ${column.name} mesti objek atau senarai JSON`,
        };
      }
      if (!nestsWithin(value, maxJsonDepth)) {
        return {
          ok: false,
          reason: `Rekod tidak sah: ${column.name} bersarang terlalu dalam (had ${maxJsonDepth} aras)`,
        };
      }
    }
    let stored: string | number | null;
    try {
      stored = columnValue(column, value);
    } catch (error) {
      if (error instanceof ColumnValueError)
        return { ok: false, reason: `Rekod tidak sah: ${error.message}` };
      throw error;
    }
    const problem = pushedValueProblem(table, column, stored);
    if (problem) return { ok: false, reason: problem };
    values.push(stored);
  }
  const named = Object.fromEntries(pushTables[table].map((column, i) => [column.name, values[i]]));
  const rowProblem = pushedRowProblem(table, named);
  if (rowProblem) return { ok: false, reason: rowProblem };
  return { ok: true, entry: { seq, table, rowId, rev, values, deviceId: payload.device_id } };
}

interface TableStatements {
  /** Inserts the row, or updates it when the stored one is older and of the same owner. */
  upsert: string;
  /**
   * The upsert and the history row in one statement (PostgreSQL: a write in
   * a WITH), so a written entry costs one round trip; null where the
   * database has no such statement.
   */
  upsertAndRecord: string | null;
  /**
   * PostgreSQL: the upsert of many rows given as one JSON list of objects,
   * with their history rows, in one statement answering the ids written
   * (placeholders: the rows, the arrival time, the sender, the arrival
   * time). Its text is the same for any number of rows, so it is prepared
   * once. Null on SQLite, whose prepared per-row statements cost no round
   * trip.
   */
  upsertSet: string | null;
  /** Appends the row as now stored to the history. */
  record: string;
  owner: string;
}

/** A JSON object of columns, written by the database: `[name, column is JSON]` pairs. */
function jsonObjectSql(dialect: Dialect, members: readonly (readonly [string, boolean])[]): string {
  if (dialect === 'postgres')
    return `json_build_object(${members
      .map(([name, json]) => (json ? `'${name}', ${name}::json` : `'${name}', ${name}`))
      .join(', ')})::text`;
  return `json_object(${members
    .map(([name, json]) => (json ? `'${name}', json(${name})` : `'${name}', ${name}`))
    .join(', ')})`;
}

const tableStatements = new Map<string, TableStatements>();

function statementsFor(dialect: Dialect, table: PushTableName): TableStatements {
  const key = `${dialect}:${table}`;
  let found = tableStatements.get(key);
  if (!found) {
    const columns = pushTables[table];
    const names = [...columns.map((c) => c.name), 'received_at'];
    // `received_at` is left out of the update: a row keeps its first arrival.
    const updates = columns
      .filter((c) => c.name !== 'id')
      .map((c) => `${c.name} = excluded.${c.name}`);
    const rowJson = jsonObjectSql(
      dialect,
      columns.map((c) => [c.name, c.type === 'json'] as const),
    );
    const upsert = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})
         ON CONFLICT (id) DO UPDATE SET ${updates.join(', ')}
         WHERE ${table}.rev < excluded.rev AND ${table}.org_id = excluded.org_id
           AND ${table}.device_id = excluded.device_id`;
    const history = `INSERT INTO sales_revisions (org_id, outlet_id, table_name, row_id, rev, device_id, sent_by, row, received_at)`;
    const pgTypes = { text: 'text', integer: 'bigint', json: 'text' } as const;
    found = {
      upsert,
      upsertAndRecord:
        dialect === 'postgres'
          ? `WITH written AS (${upsert} RETURNING *)
         ${history}
         SELECT org_id, outlet_id, '${table}', id, rev, device_id, ?::text, ${rowJson}, ?::text FROM written`
          : null,
      upsertSet:
        dialect === 'postgres'
          ? `WITH incoming AS (
           SELECT * FROM json_to_recordset(?::json)
             AS t(${columns.map((c) => `"${c.name}" ${pgTypes[c.type]}`).join(', ')})
         ), written AS (
           INSERT INTO ${table} (${names.join(', ')})
           SELECT ${columns.map((c) => `"${c.name}"`).join(', ')}, ?::text FROM incoming ORDER BY id
           ON CONFLICT (id) DO UPDATE SET ${updates.join(', ')}
           WHERE ${table}.rev < excluded.rev AND ${table}.org_id = excluded.org_id
             AND ${table}.device_id = excluded.device_id
           RETURNING *
         ), recorded AS (
           ${history}
           SELECT org_id, outlet_id, '${table}', id, rev, device_id, ?::text, ${rowJson}, ?::text
           FROM written
         )
         SELECT id FROM written`
          : null,
      record: `${history}
         SELECT org_id, outlet_id, '${table}', id, rev, device_id, ?, ${rowJson}, ?
         FROM ${table} WHERE id = ?`,
      owner: `SELECT org_id, device_id FROM ${table} WHERE id = ?`,
    };
    tableStatements.set(key, found);
  }
  return found;
}

/**
 * Stored rows read at once before a push is applied: owner and revision per
 * table and id, and for lines, payments and refunds the order they belong to now.
 */
type StoredRows = Map<
  string,
  { org_id: string; device_id: string; rev: number; order_id?: string | null }
>;

const storedKey = (table: string, id: string) => `${table}\u0000${id}`;
/** Ids per lookup; SQLite binds at most 32,766 values in one statement. */
const lookupChunk = 512;

async function storedRowsOf(db: Db, entries: readonly CheckedEntry[]): Promise<StoredRows> {
  const stored: StoredRows = new Map();
  const idsByTable = new Map<PushTableName, string[]>();
  for (const { table, rowId } of entries) {
    let ids = idsByTable.get(table);
    if (!ids) idsByTable.set(table, (ids = []));
    ids.push(rowId);
  }
  for (const [table, ids] of idsByTable) {
    const columns = orderOwned.has(table)
      ? 'id, org_id, device_id, rev, order_id'
      : 'id, org_id, device_id, rev';
    const rows = await inChunks(ids, (chunk) =>
      db.all<{ id: string; org_id: string; device_id: string; rev: number; order_id?: string }>(
        `SELECT ${columns} FROM ${table} WHERE id IN (${marks(chunk)})`,
        chunk,
      ),
    );
    for (const row of rows) stored.set(storedKey(table, row.id), row);
  }
  return stored;
}

/**
 * The tables whose rows the kept report figures are summed from. A refund
 * counts in its own date, with its order's pricing and lines: it is one of
 * its order's figures.
 */
const reportedTables: ReadonlySet<PushTableName> = new Set([
  'orders',
  'order_lines',
  'payments',
  'refunds',
]);
/** The reported tables whose rows belong to an order. */
const orderOwned: ReadonlySet<PushTableName> = new Set(['order_lines', 'payments', 'refunds']);
const orderIdAt = (table: PushTableName) =>
  pushTables[table].findIndex((c) => c.name === 'order_id');

/** Runs `read` over the ids a chunk at a time, each padded to a power of two, so few statement texts are prepared. */
async function inChunks<T>(ids: Iterable<string>, read: (chunk: string[]) => Promise<T[]>) {
  const unique = [...new Set(ids)];
  const out: T[] = [];
  for (let start = 0; start < unique.length; start += lookupChunk) {
    const chunk = unique.slice(start, start + lookupChunk);
    while (chunk.length & (chunk.length - 1)) chunk.push(chunk[0]);
    out.push(...(await read(chunk)));
  }
  return out;
}

const marks = (chunk: string[]) => chunk.map(() => '?').join(', ');

/** The figures lock key of an order, and of a line or payment (which may move between orders). */
const orderKey = (orderId: string) => `orders:${orderId}`;
const rowKey = (table: PushTableName, rowId: string) => `${table}:${rowId}`;

/**
 * The orders whose kept figures the writes may change, with the figures
 * locks they are taken under. An order's figures are its own row, its lines,
 * its payments and its refunds: a written order, the order a written line,
 * payment or refund names, and the order it belonged to until now. On PostgreSQL the order a
 * stored line or payment belongs to is read again once its lock is held, as
 * another push may have moved it meanwhile; an order found so is locked too.
 */
async function lockedOrders(
  tx: Db,
  writes: readonly CheckedEntry[],
  stored: StoredRows,
): Promise<string[]> {
  const orders = new Set<string>();
  const keys: string[] = [];
  const owned: { table: PushTableName; rowId: string }[] = [];
  for (const { table, rowId, values } of writes) {
    if (table === 'orders') orders.add(rowId);
    else if (orderOwned.has(table)) {
      const now = values[orderIdAt(table)];
      if (typeof now === 'string') orders.add(now);
      const was = stored.get(storedKey(table, rowId))?.order_id;
      if (typeof was === 'string') orders.add(was);
      keys.push(rowKey(table, rowId));
      owned.push({ table, rowId });
    }
  }
  if (tx.dialect !== 'postgres') return [...orders];
  await lockOrderFigures(tx, [...keys, ...[...orders].map(orderKey)]);
  if (owned.length === 0) return [...orders];
  const byTable = {
    order_lines: [] as string[],
    payments: [] as string[],
    refunds: [] as string[],
  };
  for (const { table, rowId } of owned) byTable[table as keyof typeof byTable].push(rowId);
  const extra: string[] = [];
  for (const [table, ids] of Object.entries(byTable)) {
    if (ids.length === 0) continue;
    const rows = await inChunks(ids, (chunk) =>
      tx.all<{ order_id: string | null }>(
        `SELECT order_id FROM ${table} WHERE id IN (${marks(chunk)})`,
        chunk,
      ),
    );
    for (const { order_id: orderId } of rows)
      if (orderId !== null && !orders.has(orderId)) {
        orders.add(orderId);
        extra.push(orderId);
      }
  }
  // Out of key order: should two pushes wait on each other so, the database
  // ends one of them as deadlocked and its transaction runs again.
  if (extra.length > 0) await lockOrderFigures(tx, extra.map(orderKey));
  return [...orders];
}

/**
 * Writes the entries of one table as one multi-row upsert with the revision
 * condition and one history insert (PostgreSQL); answers the ids written.
 * No id may repeat among the entries.
 */
async function writeSet(
  tx: Db,
  table: PushTableName,
  entries: readonly CheckedEntry[],
  sentBy: string,
  at: string,
): Promise<Set<string>> {
  const columns = pushTables[table];
  const rows = entries.map((e) => {
    const row: Record<string, string | number | null> = {};
    columns.forEach((column, i) => (row[column.name] = e.values[i]));
    return row;
  });
  const written = await tx.all<{ id: string }>(statementsFor(tx.dialect, table).upsertSet!, [
    JSON.stringify(rows),
    at,
    sentBy,
    at,
  ]);
  return new Set(written.map((row) => row.id));
}

/**
 * Refuses the entries that name an order held by another organisation or
 * outlet than the device's (an order not stored yet may still come).
 */
async function refuseForeignOrders(tx: Db, device: DeviceRow, checks: Check[]): Promise<void> {
  const named = new Map<string, number[]>();
  for (const [i, check] of checks.entries()) {
    if (!check.ok) continue;
    const at = orderIdAt(check.entry.table);
    const orderId = at >= 0 ? check.entry.values[at] : null;
    if (typeof orderId !== 'string') continue;
    let list = named.get(orderId);
    if (!list) named.set(orderId, (list = []));
    list.push(i);
  }
  if (named.size === 0) return;
  const found = await inChunks(named.keys(), (chunk) =>
    tx.all<{ id: string; org_id: string; outlet_id: string }>(
      `SELECT id, org_id, outlet_id FROM orders WHERE id IN (${marks(chunk)})`,
      chunk,
    ),
  );
  for (const order of found) {
    if (order.org_id === device.org_id && order.outlet_id === device.outlet_id) continue;
    for (const i of named.get(order.id) ?? [])
      checks[i] = { ok: false, reason: 'Rekod tidak sah: order_id' };
  }
}

const columnAt = (table: PushTableName, name: string) =>
  pushTables[table].findIndex((c) => c.name === name);

/**
 * Refuses a refund without the approval the outlet's permission table asks
 * of its staff member (see refund-approvals.ts). Runs before the refunds are
 * checked against what was paid, so a refused one counts for nothing there.
 */
async function refuseUnapprovedRefunds(tx: Db, device: DeviceRow, checks: Check[]): Promise<void> {
  const at: number[] = [];
  const refunds: RefundToCheck[] = [];
  const approvals: ApprovalSeen[] = [];
  const value = (entry: CheckedEntry, name: string) => entry.values[columnAt(entry.table, name)];
  for (const [i, check] of checks.entries()) {
    if (!check.ok) continue;
    const { entry } = check;
    if (entry.table === 'refunds') {
      at.push(i);
      const approvedBy = value(entry, 'approved_by');
      refunds.push({
        rowId: entry.rowId,
        rev: entry.rev,
        orderId: String(value(entry, 'order_id')),
        staffId: String(value(entry, 'staff_id')),
        approvedBy: approvedBy === null ? null : String(approvedBy),
        amountSen: Number(value(entry, 'amount_sen')),
        refundedAt: String(value(entry, 'refunded_at')),
      });
    } else if (entry.table === 'approvals') {
      const orderId = value(entry, 'order_id');
      const amount = value(entry, 'amount_sen');
      approvals.push({
        action: String(value(entry, 'action')),
        orderId: orderId === null ? null : String(orderId),
        staffId: String(value(entry, 'staff_id')),
        approvedBy: String(value(entry, 'approved_by')),
        amountSen: amount === null ? null : Number(amount),
        at: String(value(entry, 'at')),
      });
    }
  }
  if (refunds.length === 0) return;
  for (const [index, reason] of await refundApprovalProblems(tx, device, refunds, approvals))
    checks[at[index]] = { ok: false, reason };
}

export const overRefundText = 'Rekod tidak sah: bayaran balik melebihi baki yang dibayar';

/**
 * Refuses a refund above what its order was paid less the refunds before it:
 * the stored completed payments and those of this push, less the other
 * refunds stored and those earlier in this push. A device pushes an order's
 * payments before any refund of it, so they are there when it comes; a refund
 * of an order whose payments have not arrived is taken, as a child whose
 * parent has not arrived is.
 */
async function refuseOverRefunds(tx: Db, checks: Check[]): Promise<void> {
  const refundsAt = checks.flatMap((check, i) =>
    check.ok && check.entry.table === 'refunds' ? [i] : [],
  );
  if (refundsAt.length === 0) return;
  const amountOf = (entry: CheckedEntry) =>
    Number(entry.values[columnAt(entry.table, 'amount_sen')] ?? 0);
  const orderOf = (entry: CheckedEntry) => String(entry.values[orderIdAt(entry.table)]);
  const orderIds = [
    ...new Set(refundsAt.map((i) => orderOf((checks[i] as { entry: CheckedEntry }).entry))),
  ];
  const byOrder = (into: Map<string, Map<string, number>>, orderId: string) => {
    let byId = into.get(orderId);
    if (!byId) into.set(orderId, (byId = new Map()));
    return byId;
  };
  const payments = new Map<string, Map<string, number>>();
  const refunded = new Map<string, Map<string, number>>();
  for (const row of await inChunks(orderIds, (chunk) =>
    tx.all<{ id: string; order_id: string; amount_sen: number }>(
      `SELECT id, order_id, amount_sen FROM payments
       WHERE order_id IN (${marks(chunk)}) AND status = 'completed'`,
      chunk,
    ),
  ))
    byOrder(payments, row.order_id).set(row.id, Number(row.amount_sen));
  for (const row of await inChunks(orderIds, (chunk) =>
    tx.all<{ id: string; order_id: string; amount_sen: number }>(
      `SELECT id, order_id, amount_sen FROM refunds WHERE order_id IN (${marks(chunk)})`,
      chunk,
    ),
  )) {
    let byId = refunded.get(row.order_id);
    if (!byId) refunded.set(row.order_id, (byId = new Map()));
    byId.set(row.id, Number(row.amount_sen));
  }
  // Payments of this push count as paid; a row pushed again replaces its stored amount.
  for (const check of checks) {
    if (!check.ok || check.entry.table !== 'payments') continue;
    const status = check.entry.values[columnAt('payments', 'status')];
    byOrder(payments, orderOf(check.entry)).set(
      check.entry.rowId,
      status === 'completed' ? amountOf(check.entry) : 0,
    );
  }
  for (const i of refundsAt) {
    const { entry } = checks[i] as { entry: CheckedEntry };
    const orderId = orderOf(entry);
    const paidRows = payments.get(orderId);
    // Payments not seen yet may still come, as any parent may: nothing to check against.
    if (!paidRows) continue;
    const paidSen = [...paidRows.values()].reduce((a, b) => a + b, 0);
    const others = byOrder(refunded, orderId);
    const earlier = [...others].reduce(
      (sum, [id, amount]) => (id === entry.rowId ? sum : sum + amount),
      0,
    );
    if (amountOf(entry) > paidSen - earlier) checks[i] = { ok: false, reason: overRefundText };
    else others.set(entry.rowId, amountOf(entry));
  }
}

/**
 * Stores a push in one transaction. A row is written when its revision is
 * newer than the stored one; an equal or older one is acknowledged as it
 * stands, so a repeated push changes nothing. Every revision written is also
 * appended to `sales_revisions`, and a row keeps the time it first arrived.
 * The rows the push names are looked up first, all at once: one stored at
 * the same or a later revision, or one whose id another device holds, is
 * acknowledged without a write (a row's owner never changes, its revision only
 * grows). Concurrent pushes of one new row meet in the upsert: the later
 * waits for the earlier's commit, writes nothing and is acknowledged.
 * Lines, payments and tickets naming an order another organisation or
 * outlet holds are refused: they would be stored without an order.
 *
 * On PostgreSQL the rows of a table are written by one statement; an id
 * sent twice in one push is written entry by entry, in order. SQLite writes
 * each row with its prepared statements, which costs no round trip.
 *
 * The kept report figures change by what the push changes: the figures of
 * the orders it touches are read before the writes and after, under those
 * orders' figures locks, and the difference is recorded for their dates
 * (see report-days.ts). So a push costs what its orders hold, never what
 * their dates hold, and waits only for a push of the same orders.
 */
export async function applyPush(
  db: Db,
  device: DeviceRow,
  entries: Record<string, unknown>[],
  at: string,
): Promise<PushAnswer> {
  // A device with nothing to send asks this way whether the back office is there.
  if (entries.length === 0) return { acked: [], rejected: [] };
  return db.transaction(async (tx) => {
    const allowed = new Map<string, boolean>([[device.id, true]]);
    const checks: Check[] = [];
    for (const raw of entries) {
      // Whether the sender may write as the device the row names, looked up once per device.
      const named = isRecord(raw.payload) ? raw.payload.device_id : undefined;
      if (typeof named === 'string' && !allowed.has(named))
        allowed.set(named, await succeeds(tx, device, named));
      checks.push(checkEntry(device, raw, (id) => allowed.get(id) === true));
    }
    await refuseForeignOrders(tx, device, checks);
    await refuseUnapprovedRefunds(tx, device, checks);
    await refuseOverRefunds(tx, checks);
    const stored = await storedRowsOf(
      tx,
      checks.flatMap((check) => (check.ok ? [check.entry] : [])),
    );
    // A row whose id another device or organisation holds is left as it is
    // and acknowledged as a new id would be: a refusal would tell the sender
    // that the id exists elsewhere. No real device meets this: row ids are
    // UUIDs its own app made.
    // Each entry's answer: acknowledged, refused with a reason, or to be written.
    const outcomes: (true | string | undefined)[] = [];
    const writes: CheckedEntry[] = [];
    for (const check of checks) {
      if (!check.ok) {
        outcomes.push(check.reason);
        continue;
      }
      const { table, rowId, rev, deviceId } = check.entry;
      const known = stored.get(storedKey(table, rowId));
      if (known && (known.org_id !== device.org_id || known.device_id !== deviceId))
        outcomes.push(true);
      else if (known && known.rev >= rev) outcomes.push(true);
      else {
        outcomes.push(undefined);
        writes.push(check.entry);
      }
    }
    const answerOf = (): PushAnswer => {
      const answer: PushAnswer = { acked: [], rejected: [] };
      outcomes.forEach((outcome, i) => {
        const seq = entries[i].seq as number;
        if (outcome === true) answer.acked.push(seq);
        else if (outcome !== undefined) answer.rejected.push({ seq, reason: outcome });
      });
      return answer;
    };
    if (writes.length === 0) return answerOf();

    const reported = writes.filter((entry) => reportedTables.has(entry.table));
    const orders = reported.length > 0 ? await lockedOrders(tx, reported, stored) : [];
    const before = orders.length > 0 ? await orderFigures(tx, device.org_id, orders) : null;

    const writeOne = async (entry: CheckedEntry) => {
      const { upsert, upsertAndRecord, record } = statementsFor(tx.dialect, entry.table);
      if (upsertAndRecord) await tx.run(upsertAndRecord, [...entry.values, at, device.id, at]);
      else if ((await tx.run(upsert, [...entry.values, at])).changes > 0)
        await tx.run(record, [device.id, at, entry.rowId]);
    };
    if (tx.dialect === 'postgres') {
      const seen = new Map<string, number>();
      for (const { table, rowId } of writes) {
        const key = storedKey(table, rowId);
        seen.set(key, (seen.get(key) ?? 0) + 1);
      }
      const once = new Map<PushTableName, CheckedEntry[]>();
      const repeated: CheckedEntry[] = [];
      for (const entry of writes) {
        if (seen.get(storedKey(entry.table, entry.rowId))! > 1) {
          repeated.push(entry);
          continue;
        }
        let list = once.get(entry.table);
        if (!list) once.set(entry.table, (list = []));
        list.push(entry);
      }
      for (const [table, list] of once) await writeSet(tx, table, list, device.id, at);
      // An id sent twice: its entries in order, so the upsert never meets its own row twice.
      for (const entry of repeated) await writeOne(entry);
    } else for (const entry of writes) await writeOne(entry);

    // An upsert that wrote nothing met a row stored meanwhile (a concurrent
    // push of it) or one another device holds: acknowledged either way.
    for (const i of outcomes.keys()) if (outcomes[i] === undefined) outcomes[i] = true;

    if (before) {
      const after = await orderFigures(tx, device.org_id, orders);
      await recordChanges(tx, device.org_id, before, after);
    }
    return answerOf();
  });
}

/** The shape of a pull answer (`pullPageText` writes it as JSON text). */
export interface PullPage {
  rows: { table: CatalogTableName; row: Record<string, unknown> }[];
  cursor: string;
  hasMore: boolean;
  /** The asking device as the owner names it; devices that know no such field ignore it. */
  device: { name: string };
}

/**
 * A catalog row as a device sees it, written as JSON by the database, so no row
 * object is made or serialised on the way out. A JSON column that does not
 * parse goes out as null. A staff member who moved to another outlet is
 * still sent to the old one, so its devices drop them, but without the PIN
 * hash: a device holds the verifiers of its own outlet's staff (and of those
 * of every outlet) only. An empty hash never verifies.
 */
function rowJson(dialect: Dialect, table: CatalogTableName): string {
  const members = catalogTables[table].columns.map((column) => {
    if (column.type === 'json')
      return dialect === 'postgres'
        ? `'${column.name}', kedora_json(${column.name})`
        : `'${column.name}', CASE WHEN json_valid(${column.name}) THEN json(${column.name}) END`;
    // The one placeholder of the select list: the device's outlet.
    if (table === 'staff' && column.name === 'pin_hash')
      return `'pin_hash', CASE WHEN outlet_id IS NULL OR outlet_id = ? THEN pin_hash ELSE '' END`;
    return `'${column.name}', ${column.name}`;
  });
  const object =
    dialect === 'postgres'
      ? `json_build_object(${members.join(', ')})::text`
      : `json_object(${members.join(', ')})`;
  return `(SELECT ${object} FROM ${table} WHERE id = change.row_id)`;
}

/**
 * The change-log entries after the cursor, each with its row as JSON text
 * (null for a table devices do not get or a row that is gone), in one query.
 * Placeholders: the outlet (staff PIN hashes), org, cursor, outlet, limit.
 */
const pullSql = (dialect: Dialect) => `SELECT seq, table_name, CASE table_name
  ${catalogTableNames.map((table) => `WHEN '${table}' THEN ${rowJson(dialect, table)}`).join('\n  ')}
  END AS row
FROM change_log AS change
WHERE org_id = ? AND seq > ? AND (outlet_id IS NULL OR outlet_id = ?)
ORDER BY seq LIMIT ?`;

const pullSqlOf = { sqlite: pullSql('sqlite'), postgres: pullSql('postgres') };

/**
 * The catalog rows of the device's organisation and outlet changed after
 * `cursor`, oldest change first, as the JSON text of a `PullPage`. Each row
 * appears once, at its latest state; the answered cursor is the change-log
 * sequence of the last row sent, and every page names the device as it
 * stands (the owner may rename it). Every change below a sequence a device was
 * handed is already visible to it: on PostgreSQL change-log numbers are
 * given in commit order (see `lockCatalog`).
 */
export async function pullPageText(
  db: Db,
  device: DeviceRow,
  cursor: number,
  limit: number,
): Promise<string> {
  const take = Math.min(Math.max(1, limit), maxPullLimit);
  const changes = await db.all<{ seq: number; table_name: string; row: string | null }>(
    pullSqlOf[db.dialect],
    [device.outlet_id, device.org_id, cursor, device.outlet_id, take + 1],
  );
  const count = Math.min(take, changes.length);
  let rows = '';
  for (let i = 0; i < count; i++) {
    const { table_name: table, row } = changes[i];
    if (row === null) continue;
    rows += `${rows === '' ? '' : ','}{"table":"${table}","row":${row}}`;
  }
  const last = count > 0 ? changes[count - 1].seq : cursor;
  const named = JSON.stringify({ name: device.name });
  return `{"rows":[${rows}],"cursor":"${last}","hasMore":${changes.length > take},"device":${named}}`;
}
