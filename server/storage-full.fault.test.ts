// A back office whose disk is full (SQLite's page limit reached): a push
// answers 503 with a JSON error and stores nothing of itself, every row
// acknowledged before stays, also across a restart, and the device's entries
// wait in its outbox until there is room.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { faultBudget, faultSeed, seededRandom } from '../src/core/test-faults';
import { runMigrations, writeVersioned, type LocalStore } from '../src/store';
import { openNodeLocalStore } from '../src/store/node';
import { ApiClient, ApiError, countPendingOutbox, pushOutbox } from '../src/sync';
import type { SqliteStorage } from './db';
import { storageFullText } from './failures';
import { pushTableNames } from './tables';
import {
  onPostgres,
  pairNew,
  salesRow,
  startOffice,
  type PairedDevice,
  type Running,
} from './test-support';

const seed = faultSeed('back-office full-storage suite');
const rounds = faultBudget(3, 40);

let dir: string;
let running: Running;
let device: PairedDevice;
let store: LocalStore;
/** The outlet's manager, whose refunds need no approval. */
let manager: string | undefined;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kedora-full-'));
  running = await startOffice({ dbFile: join(dir, 'backoffice.sqlite') });
  device = await pairNew(running);
  manager = await running.office.db.value<string>(
    "SELECT id FROM staff WHERE org_id = ? AND role = 'manager'",
    [device.org.id],
  );
  store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
});
afterEach(async () => {
  await store.close();
  await running.close();
  rmSync(dir, { recursive: true, force: true });
});

const sqlite = (running: Running) => (running.office.db as SqliteStorage).raw;
const pages = (running: Running): number =>
  sqlite(running).pragma('page_count', { simple: true }) as number;
const limitPages = (running: Running, limit: number) =>
  sqlite(running).pragma(`max_page_count = ${limit}`);

/** Every sales row on the server as "table id rev", and the count of stored revisions. */
async function serverState(running: Running): Promise<{ rows: string[]; revisions: number }> {
  const rows: string[] = [];
  for (const table of pushTableNames) {
    const stored = await running.office.db.all<{ id: string; rev: number }>(
      `SELECT id, rev FROM ${table} ORDER BY id`,
    );
    rows.push(...stored.map((row) => `${table} ${row.id} ${row.rev}`));
  }
  const { n } = (await running.office.db.get('SELECT COUNT(*) AS n FROM sales_revisions')) as {
    n: number;
  };
  return { rows, revisions: n };
}

/** Writes a few sales rows on the device, each with its outbox entry; answers them as "table id rev". */
async function sell(random: () => number): Promise<string[]> {
  const written: string[] = [];
  await store.transaction(async (tx) => {
    for (let i = 0; i < 3 + Math.floor(random() * 10); i++) {
      const table = pushTableNames[Math.floor(random() * pushTableNames.length)];
      const extra: Record<string, unknown> =
        table === 'orders' || table === 'order_lines'
          ? { note: 'n'.repeat(Math.floor(random() * 2000)) }
          : {};
      if (table === 'orders')
        extra.receipt_no = `D1-261223-${written.length}-${Math.floor(random() * 1e9)}`;
      if (table === 'refunds') Object.assign(extra, { staff_id: manager, approved_by: null });
      const row = await writeVersioned(tx, table, salesRow(table, device.ctx, extra));
      written.push(`${table} ${String(row.id)} ${String(row.rev)}`);
    }
  });
  return written;
}

// SQLite's own page limit: the PostgreSQL run of the suite has nothing to add here.
describe.skipIf(onPostgres)('a back office whose disk is full', () => {
  it('answers 503, keeps every acknowledged row and takes the rest once there is room', async () => {
    const random = seededRandom(seed);
    const client = new ApiClient(running.api, device.token);
    const acknowledged: string[] = [];
    for (let round = 0; round < rounds; round++) {
      limitPages(running, 1_073_741_823);
      const first = await sell(random);
      expect(await pushOutbox(store, client)).toMatchObject({
        sent: first.length,
        rejected: 0,
        remaining: 0,
      });
      acknowledged.push(...first);

      // Full: pushes are refused until the device has sent its answer's worth of rows.
      limitPages(running, pages(running));
      let failure: unknown = null;
      let waiting: string[] = [];
      for (let attempt = 0; attempt < 200 && failure === null; attempt++) {
        waiting = [...waiting, ...(await sell(random))];
        const before = await serverState(running);
        failure = await pushOutbox(store, client).then(
          (result) => {
            expect(result.remaining).toBe(0);
            acknowledged.push(...waiting);
            waiting = [];
            return null;
          },
          (error: unknown) => error,
        );
        if (failure !== null) expect(await serverState(running)).toEqual(before);
      }
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ status: 503, message: storageFullText });
      expect(await countPendingOutbox(store)).toBe(waiting.length);
      expect((await serverState(running)).rows).toEqual(expect.arrayContaining(acknowledged));

      // Room again: the waiting entries go through.
      limitPages(running, 1_073_741_823);
      expect(await pushOutbox(store, client)).toMatchObject({
        sent: waiting.length,
        rejected: 0,
        remaining: 0,
      });
      acknowledged.push(...waiting);
    }
    const state = await serverState(running);
    expect(state.rows.sort()).toEqual([...acknowledged].sort());
    expect(state.revisions).toBe(acknowledged.length);
  });

  it('answers a capped push with 503, Retry-After and the JSON error, and a restart keeps the rows', async () => {
    const random = seededRandom(seed);
    const client = new ApiClient(running.api, device.token);
    const acknowledged = await sell(random);
    await pushOutbox(store, client);
    limitPages(running, pages(running));
    const rows = Array.from({ length: 40 }, (_, i) =>
      salesRow('orders', device.ctx, { note: 'x'.repeat(2000), receipt_no: `D1-261223-x${i}` }),
    );
    const response = await fetch(`${running.api}/v1/sync/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${device.token}` },
      body: JSON.stringify({
        entries: rows.map((row, seq) => ({
          seq,
          table: 'orders',
          rowId: row.id,
          rev: 1,
          payload: row,
        })),
      }),
    });
    expect(response.status).toBe(503);
    expect(response.headers.get('retry-after')).toBe('60');
    expect(await response.json()).toEqual({ error: storageFullText });

    await running.close();
    running = await startOffice({ dbFile: join(dir, 'backoffice.sqlite') });
    const state = await serverState(running);
    expect(state.rows.sort()).toEqual(acknowledged.sort());
    expect(state.revisions).toBe(acknowledged.length);
  });
});
