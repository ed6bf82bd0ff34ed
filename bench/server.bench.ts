// Back-office throughput over real HTTP on 127.0.0.1 with a file database
// (WAL, synchronous FULL): pushes of 200 entries from 10 devices at once,
// and pulling a large catalog page by page. Client and server share this
// process, so the figures include the client's own work.
//
// Then, without HTTP, storing one device's push of 10,000 entries and
// writing the pull pages of 5,000 rows, each beside the raw driver doing
// the same work with plain statements.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { insertCatalogRow } from '../server/catalog';
import type Database from 'better-sqlite3';
import { openDatabase, type SqliteStorage } from '../server/db';
import { deviceForToken } from '../server/pairing';
import { applyPush, pullPageText, pushEntries, type PullPage } from '../server/sync';
import { catalogTableNames, pushTables, type CatalogTableName } from '../server/tables';
import { nowIso } from '../src/store';
import { entry, pairNew, salesRow, startOffice, type PairedDevice } from '../server/test-support';
import type { BenchRow } from './lib';
import { median, ms, percentile, perSecond, ratio, sample } from './lib';
import { addMenuItems } from './menu-rows';

const devices = 10;
const batchSize = 200;
const batchesPerDevice = 10;
const catalogRows = 10_000;

/** Batches of a device: half orders, half their lines. */
function batchesFor(device: PairedDevice): string[] {
  const bodies: string[] = [];
  let seq = 0;
  for (let b = 0; b < batchesPerDevice; b++) {
    const entries = [];
    for (let i = 0; i < batchSize / 2; i++) {
      const order = salesRow('orders', device.ctx, {
        queue_number: seq % 999,
        receipt_no: `R-${seq}`,
      });
      const line = salesRow('order_lines', device.ctx, { order_id: order.id });
      entries.push(entry(++seq, 'orders', order));
      entries.push(entry(++seq, 'order_lines', line));
    }
    bodies.push(JSON.stringify({ entries }));
  }
  return bodies;
}

async function post(url: string, token: string, body: string): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body,
  });
  const answer = (await response.json()) as { acked?: number[] };
  if (response.status !== 200 || answer.acked?.length !== batchSize) {
    throw new Error(`push failed: ${response.status}`);
  }
}

/** All devices at once, each sending its batches one after the other; answers each batch's time. */
async function pushAll(
  url: string,
  paired: PairedDevice[],
  bodies: string[][],
): Promise<{ total: number; each: number[] }> {
  const each: number[] = [];
  const start = performance.now();
  await Promise.all(
    paired.map(async (device, d) => {
      for (const body of bodies[d]) {
        const t = performance.now();
        await post(url, device.token, body);
        each.push(performance.now() - t);
      }
    }),
  );
  return { total: performance.now() - start, each };
}

const oneDeviceEntries = 10_000;
const rounds = 5;
const pullRows = 5_000;

/** 10,000 new orders of one device as 50 push bodies of 200 entries. */
function newOrderBodies(device: PairedDevice): string[] {
  const bodies: string[] = [];
  for (let b = 0; b < oneDeviceEntries / batchSize; b++) {
    const entries = [];
    for (let i = 0; i < batchSize; i++) {
      const n = b * batchSize + i;
      const order = salesRow('orders', device.ctx, {
        queue_number: (n % 999) + 1,
        receipt_no: `D1-261223-${String(n).padStart(5, '0')}`,
      });
      entries.push(entry(n + 1, 'orders', order));
    }
    bodies.push(JSON.stringify({ entries }));
  }
  return bodies;
}

/**
 * The same push bodies stored with nothing but the driver: each row and its
 * history row inserted as they come, one transaction per body.
 */
async function rawStore(
  dataDir: string,
): Promise<{ store: (bodies: string[], at: string) => void; db: Database.Database }> {
  const db = (await openDatabase(join(dataDir, 'raw.sqlite'))).raw;
  const columns = pushTables.orders;
  const names = [...columns.map((c) => c.name), 'received_at'];
  const insertRow = db.prepare<unknown[]>(
    `INSERT INTO orders (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
  );
  const insertRevision = db.prepare<unknown[]>(
    `INSERT INTO sales_revisions (org_id, outlet_id, table_name, row_id, rev, device_id, sent_by, row, received_at)
     VALUES (?, ?, 'orders', ?, ?, ?, ?, ?, ?)`,
  );
  const store = (bodies: string[], at: string) => {
    for (const body of bodies) {
      const { entries } = JSON.parse(body) as { entries: { payload: Record<string, unknown> }[] };
      db.transaction(() => {
        for (const { payload: p } of entries) {
          insertRow.run(
            ...columns.map((c) => {
              const value = p[c.name] ?? null;
              return c.type === 'json' && value !== null ? JSON.stringify(value) : value;
            }),
            at,
          );
          const row = JSON.stringify(p);
          insertRevision.run(p.org_id, p.outlet_id, p.id, p.rev, p.device_id, p.device_id, row, at);
        }
      })();
    }
  };
  return { store, db };
}

/**
 * Storing one device's push and writing pull pages inside the office, beside
 * the raw driver doing the same with plain statements: what the checks, the
 * revision rule and the page query cost over the bare writes and reads.
 * (bench/sync.bench.ts has the same movements over HTTP from a device.)
 */
async function againstRawDriver(dataDir: string): Promise<BenchRow[]> {
  const running = await startOffice({
    dbFile: join(dataDir, 'one-device.sqlite'),
    logError: (message) => process.stderr.write(`${message}\n`),
    // Measured without the per-device row quota: a bench device pushes as fast as it can.
    limits: { pushRowsPerMinute: Number.MAX_SAFE_INTEGER },
  });
  const { db } = running.office;
  const device = await pairNew(running, 'Bench one');
  const deviceRow = (await deviceForToken(db, device.token))!;
  const raw = await rawStore(dataDir);
  const applied: number[] = [];
  const rawWrites: number[] = [];
  try {
    for (let round = 0; round <= rounds; round++) {
      const bodies = newOrderBodies(device);
      const at = nowIso();
      let start = performance.now();
      for (const body of bodies) {
        const answer = await applyPush(db, deviceRow, pushEntries(JSON.parse(body)), at);
        if (answer.acked.length !== batchSize) throw new Error('apply failed');
      }
      if (round > 0) applied.push(performance.now() - start);
      start = performance.now();
      raw.store(bodies, at);
      if (round > 0) rawWrites.push(performance.now() - start);
      // Let the idle checkpoint run between rounds, as it does between pushes.
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }

    const { orgId } = await running.office.defaultOutlet();
    const at = nowIso();
    await addMenuItems(db, orgId, pullRows, at);
    let rows = 0;
    const paged = await sample(
      async () => {
        rows = 0;
        let cursor = 0;
        for (;;) {
          const page = JSON.parse(await pullPageText(db, deviceRow, cursor, 500)) as PullPage;
          rows += page.rows.length;
          cursor = Number(page.cursor);
          if (!page.hasMore) return;
        }
      },
      rounds,
      1,
    );
    // The same rows read page by page with SELECT * and serialised as they come.
    const sqlite = (db as SqliteStorage).raw;
    const readChanges = sqlite.prepare<unknown[]>(
      'SELECT seq, table_name, row_id FROM change_log WHERE org_id = ? AND seq > ? ORDER BY seq LIMIT 500',
    );
    const readRow = new Map(
      catalogTableNames.map((table) => [
        table,
        sqlite.prepare<unknown[]>(`SELECT * FROM ${table} WHERE id = ?`),
      ]),
    );
    const rawPaged = await sample(
      () => {
        let cursor = 0;
        for (;;) {
          const changes = readChanges.all(orgId, cursor) as {
            seq: number;
            table_name: CatalogTableName;
            row_id: string;
          }[];
          if (changes.length === 0) return;
          const page = changes.map((c) => ({
            table: c.table_name,
            row: readRow.get(c.table_name)!.get(c.row_id),
          }));
          JSON.parse(JSON.stringify({ rows: page, cursor: String(cursor), hasMore: true }));
          cursor = changes[changes.length - 1].seq;
        }
      },
      rounds,
      1,
    );

    const entries = oneDeviceEntries.toLocaleString('en-US');
    return [
      {
        name: `storing a push of ${entries} entries (${oneDeviceEntries / batchSize} batches), no HTTP`,
        value: ms(median(applied)),
        note: `${ratio(median(applied), median(rawWrites))} raw driver inserts of row and history (${ms(median(rawWrites))})`,
      },
      {
        name: `pull pages of ${rows.toLocaleString('en-US')} rows from cursor 0, no HTTP`,
        value: ms(median(paged)),
        note: `${ratio(median(paged), median(rawPaged))} raw driver reads and JSON (${ms(median(rawPaged))})`,
      },
    ];
  } finally {
    raw.db.close();
    await running.close();
  }
}

export default async function serverBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kedora-bench-'));
  const running = await startOffice({
    dbFile: join(dataDir, 'backoffice.sqlite'),
    logError: (message) => process.stderr.write(`${message}\n`),
    // Measured without the per-device row quota: a bench device pushes as fast as it can.
    limits: { pushRowsPerMinute: Number.MAX_SAFE_INTEGER },
  });
  const { office, url } = running;
  try {
    const single = await againstRawDriver(dataDir);
    const paired: PairedDevice[] = [];
    for (let d = 0; d < devices; d++) paired.push(await pairNew(running, `Bench ${d}`));
    const pushUrl = `${url}/api/v1/sync/push`;
    const bodies = paired.map(batchesFor);
    const entries = devices * batchesPerDevice * batchSize;

    const fresh = await pushAll(pushUrl, paired, bodies);
    // The same batches again: every entry is already stored and only acknowledged.
    const repeat = await pushAll(pushUrl, paired, bodies);

    const { orgId } = await office.defaultOutlet();
    const at = nowIso();
    await office.db.transaction(async (tx) => {
      for (let i = 0; i < catalogRows; i++) {
        await insertCatalogRow(
          tx,
          'menu_items',
          {
            org_id: orgId,
            name: `Menu ${i}`,
            price_sen: 100 + i,
            station: 'dapur',
            available: 1,
            sort: i,
          },
          at,
        );
      }
    });
    const pages: number[] = [];
    let rows = 0;
    let cursor = '0';
    const pullStart = performance.now();
    for (;;) {
      const t = performance.now();
      const response = await fetch(`${url}/api/v1/sync/pull?cursor=${cursor}&limit=500`, {
        headers: { Authorization: `Bearer ${paired[0].token}` },
      });
      const page = (await response.json()) as { rows: unknown[]; cursor: string; hasMore: boolean };
      pages.push(performance.now() - t);
      rows += page.rows.length;
      cursor = page.cursor;
      if (!page.hasMore) break;
    }
    const pullTotal = performance.now() - pullStart;

    return [
      ...single,
      {
        name: `push, new rows (${devices} devices × ${batchesPerDevice} batches of ${batchSize})`,
        value: perSecond(entries, fresh.total),
        note: `batch p50 ${ms(percentile(fresh.each, 50))}, p95 ${ms(percentile(fresh.each, 95))}`,
      },
      {
        name: 'push, repeated batches (acknowledged unchanged)',
        value: perSecond(entries, repeat.total),
        note: `batch p50 ${ms(percentile(repeat.each, 50))}, p95 ${ms(percentile(repeat.each, 95))}`,
      },
      {
        name: `pull from cursor 0 (${rows.toLocaleString('en-US')} rows, pages of 500)`,
        value: perSecond(rows, pullTotal),
        note: `page p50 ${ms(percentile(pages, 50))}, p95 ${ms(percentile(pages, 95))}`,
      },
    ];
  } finally {
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
