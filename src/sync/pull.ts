// Pulling catalog changes from the back office, page by page after a cursor.
import {
  getSyncValue,
  nowIso,
  setSyncValue,
  upsertRows,
  type LocalStore,
  type TransactionHandle,
} from '../store';
import { isRecord } from '../core';
import { malformedAnswerText, type ApiClient } from './client';
import { apiRoutes, pullTables } from './routes';

/** Rows asked for per page. */
export const pullPageSize = 500;
/** Bounds one pull call: at most this many pages. */
export const maxPullPages = 1000;

/** One changed row as the server sends it. */
export interface PulledRow {
  table: string;
  row: Record<string, unknown>;
}

/**
 * Writes the rows of one page with the plain insert-or-update, in order.
 * Rows of tables outside the catalog, and rows without a text id, are
 * skipped. Answers the number written.
 */
export async function applyPulledRows(
  tx: TransactionHandle,
  rows: readonly unknown[],
): Promise<number> {
  let written = 0;
  // Consecutive rows of one table go to the store together.
  let table = '';
  let run: Record<string, unknown>[] = [];
  for (const item of rows) {
    if (!isRecord(item) || typeof item.table !== 'string' || !pullTables.has(item.table)) continue;
    const row = item.row;
    if (!isRecord(row) || typeof row.id !== 'string') continue;
    if (item.table !== table && run.length > 0) {
      await upsertRows(tx, table, run);
      run = [];
    }
    table = item.table;
    run.push(row);
    written++;
  }
  if (run.length > 0) await upsertRows(tx, table, run);
  return written;
}

interface PullPage {
  rows: unknown[];
  cursor: string;
  hasMore: boolean;
  /** The device's name as the back office has it, when the page gives a usable one. */
  deviceName: string | null;
}

/** Longest device name taken from a page, as long as pairing takes one. */
export const maxPulledDeviceName = 100;

/** The page's `device.name`, trimmed, or null when absent, empty, too long or not a text. */
function deviceNameOf(device: unknown): string | null {
  if (!isRecord(device) || typeof device.name !== 'string') return null;
  const name = device.name.trim();
  return name.length > 0 && [...name].length <= maxPulledDeviceName ? name : null;
}

/** A page as asked for; more rows than asked are refused, the server is not trusted to cap them. */
function readPullPage(answer: unknown): PullPage {
  if (
    !isRecord(answer) ||
    !Array.isArray(answer.rows) ||
    typeof answer.cursor !== 'string' ||
    answer.rows.length > pullPageSize
  ) {
    throw new Error(malformedAnswerText);
  }
  return {
    rows: answer.rows,
    cursor: answer.cursor,
    hasMore: answer.hasMore === true,
    deviceName: deviceNameOf(answer.device),
  };
}

/**
 * Pulls pages until the server has no more, storing each page's rows with
 * its cursor in one transaction. The next page is asked for, from this
 * page's cursor, while this page is stored; it is taken only when that
 * cursor is then the stored one, and asked for again from the stored cursor
 * otherwise. Answers the number of rows written, a new name of the device
 * counting as one (the catalog it goes out with is then loaded again). A
 * failure ends the call; pages already stored stay.
 */
export async function pullChanges(store: LocalStore, client: ApiClient): Promise<number> {
  const ask = (cursor: string) => {
    const asked = client.get(
      `${apiRoutes.pull}?cursor=${encodeURIComponent(cursor)}&limit=${pullPageSize}`,
    );
    // A page asked for ahead may never be awaited: its failure is nobody's.
    asked.catch(() => undefined);
    return asked;
  };
  let applied = 0;
  let sentCursor = (await getSyncValue(store, 'pull_cursor')) ?? '0';
  let next = ask(sentCursor);
  for (let page = 0; page < maxPullPages; page++) {
    const { rows, cursor, hasMore, deviceName } = readPullPage(await next);
    const more = hasMore && cursor !== sentCursor && page + 1 < maxPullPages;
    if (more) next = ask(cursor);
    applied += await store.transaction(async (tx) => {
      let written = await applyPulledRows(tx, rows);
      if (deviceName !== null && deviceName !== (await getSyncValue(tx, 'device_name'))) {
        await setSyncValue(tx, 'device_name', deviceName);
        written++;
      }
      await setSyncValue(tx, 'pull_cursor', cursor);
      await setSyncValue(tx, 'last_pull_at', nowIso());
      return written;
    });
    if (!more) break;
    // Read again for every page: the stored cursor is the only position.
    const stored = (await getSyncValue(store, 'pull_cursor')) ?? '0';
    if (stored !== cursor) next = ask(stored);
    sentCursor = stored;
  }
  return applied;
}
