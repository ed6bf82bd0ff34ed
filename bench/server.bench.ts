// Back-office throughput over real HTTP on 127.0.0.1 with a file database
// (WAL, synchronous FULL): pushes of 200 entries from 10 devices at once,
// and pulling a large catalog page by page. Client and server share this
// process, so the figures include the client's own work.
//
// Then one device's push of 10,000 entries and pull of 5,000 rows with a
// plain fetch client, each beside bare HTTP of the same bytes, and the
// storing of the push beside the raw driver writing the same rows and
// history in the same transactions: what the office adds on each side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { insertCatalogRow } from '../server/catalog';
import { openDatabase } from '../server/db';
import { deviceForToken } from '../server/pairing';
import { applyPush, pushEntries } from '../server/sync';
import { pushTables } from '../server/tables';
import { nowIso } from '../src/store';
import { sendJson, sendText, startTestServer } from '../src/sync/test-server';
import { entry, pairNew, salesRow, startOffice, type PairedDevice } from '../server/test-support';
import type { BenchRow } from './lib';
import { median, ms, percentile, perSecond, ratio } from './lib';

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
const oneDeviceRounds = 5;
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

async function postEach(url: string, token: string, bodies: string[]): Promise<void> {
  for (const body of bodies) {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body,
    });
    const answer = JSON.parse(await response.text()) as { acked?: number[] };
    if (answer.acked?.length !== batchSize) throw new Error(`push failed: ${response.status}`);
  }
}

/** Every pull page from cursor 0; answers the page texts. */
async function pullEach(base: string, token: string): Promise<string[]> {
  const texts: string[] = [];
  let cursor = '0';
  for (;;) {
    const response = await fetch(`${base}/v1/sync/pull?cursor=${cursor}&limit=500`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    const text = await response.text();
    const page = JSON.parse(text) as { cursor: string; hasMore: boolean };
    texts.push(text);
    if (!page.hasMore) return texts;
    cursor = page.cursor;
  }
}

/**
 * The same push bodies stored with nothing but the driver: each row and its
 * history row inserted as they come, one transaction per body.
 */
function rawStore(dataDir: string): (bodies: string[], at: string) => void {
  const db = openDatabase(join(dataDir, 'raw.sqlite'));
  const columns = pushTables.orders;
  const names = [...columns.map((c) => c.name), 'received_at'];
  const insertRow = db.prepare<unknown[]>(
    `INSERT INTO orders (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
  );
  const insertRevision = db.prepare<unknown[]>(
    `INSERT INTO sales_revisions (org_id, outlet_id, table_name, row_id, rev, device_id, sent_by, row, received_at)
     VALUES (?, ?, 'orders', ?, ?, ?, ?, ?, ?)`,
  );
  return (bodies, at) => {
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
}

/** One device's push and pull against the office, each beside its baseline. */
async function oneDevice(dataDir: string): Promise<BenchRow[]> {
  const running = await startOffice({
    dbFile: join(dataDir, 'one-device.sqlite'),
    logError: (message) => process.stderr.write(`${message}\n`),
  });
  const device = await pairNew(running, 'Bench one');
  const deviceRow = deviceForToken(running.office.db, device.token)!;
  let pages: string[] = [];
  const bare = await startTestServer((request, response) => {
    if (request.method === 'POST') {
      const { entries } = JSON.parse(request.body) as { entries: { seq: number }[] };
      sendJson(response, 200, { acked: entries.map((e) => e.seq), rejected: [] });
    } else {
      const cursor = Number(new URL(request.url, 'http://x').searchParams.get('cursor'));
      sendText(response, 200, pages[cursor], 'application/json');
    }
  });
  const raw = rawStore(dataDir);
  const officePush: number[] = [];
  const barePush: number[] = [];
  const applyOnly: number[] = [];
  const rawOnly: number[] = [];
  try {
    for (let round = 0; round <= oneDeviceRounds; round++) {
      const keep = round > 0;
      let bodies = newOrderBodies(device);
      let start = performance.now();
      await postEach(`${running.api}/v1/sync/push`, device.token, bodies);
      if (keep) officePush.push(performance.now() - start);
      start = performance.now();
      await postEach(`${bare.origin}/api/v1/sync/push`, 'bare', bodies);
      if (keep) barePush.push(performance.now() - start);

      // The storing alone, in this process: parse and apply against parse and insert.
      bodies = newOrderBodies(device);
      const at = nowIso();
      start = performance.now();
      for (const body of bodies) {
        const answer = applyPush(running.office.db, deviceRow, pushEntries(JSON.parse(body)), at);
        if (answer.acked.length !== batchSize) throw new Error('apply failed');
      }
      if (keep) applyOnly.push(performance.now() - start);
      start = performance.now();
      raw(bodies, at);
      if (keep) rawOnly.push(performance.now() - start);
      // Let the office's idle checkpoint run between rounds, as it does between pushes.
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }

    const { orgId } = running.office.defaultOutlet();
    const at = nowIso();
    running.office.db.transaction(() => {
      for (let i = 0; i < pullRows; i++) {
        insertCatalogRow(
          running.office.db,
          'menu_items',
          {
            org_id: orgId,
            name: `Nasi Goreng Kampung ${i}`,
            price_sen: 850 + (i % 50) * 10,
            station: i % 3 === 0 ? 'minuman' : 'dapur',
            available: 1,
            sort: i,
          },
          at,
        );
      }
    })();
    // The bare server answers the office's own pages, by page number as the cursor.
    pages = (await pullEach(running.api, device.token)).map((text, index, all) => {
      const page = JSON.parse(text) as Record<string, unknown>;
      return JSON.stringify({
        ...page,
        cursor: String(index + 1),
        hasMore: index + 1 < all.length,
      });
    });
    const rows = pages.reduce((n, text) => n + (JSON.parse(text) as { rows: [] }).rows.length, 0);
    const officePull: number[] = [];
    const barePull: number[] = [];
    for (let round = 0; round <= oneDeviceRounds; round++) {
      let start = performance.now();
      await pullEach(running.api, device.token);
      if (round > 0) officePull.push(performance.now() - start);
      start = performance.now();
      await pullEach(`${bare.origin}/api`, 'bare');
      if (round > 0) barePull.push(performance.now() - start);
    }

    const entries = oneDeviceEntries.toLocaleString('en-US');
    return [
      {
        name: `push ${entries} entries of one device (${oneDeviceEntries / batchSize} batches)`,
        value: ms(median(officePush)),
        note: `${ratio(median(officePush), median(barePush))} bare HTTP (${ms(median(barePush))})`,
      },
      {
        name: `storing those ${entries} entries, without HTTP`,
        value: ms(median(applyOnly)),
        note: `${ratio(median(applyOnly), median(rawOnly))} raw driver inserts (${ms(median(rawOnly))})`,
      },
      {
        name: `pull ${rows.toLocaleString('en-US')} rows from cursor 0, pages of 500`,
        value: ms(median(officePull)),
        note: `${ratio(median(officePull), median(barePull))} bare HTTP (${ms(median(barePull))})`,
      },
    ];
  } finally {
    await bare.close();
    await running.close();
  }
}

export default async function serverBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kedora-bench-'));
  const running = await startOffice({
    dbFile: join(dataDir, 'backoffice.sqlite'),
    logError: (message) => process.stderr.write(`${message}\n`),
  });
  const { office, url } = running;
  try {
    const single = await oneDevice(dataDir);
    const paired: PairedDevice[] = [];
    for (let d = 0; d < devices; d++) paired.push(await pairNew(running, `Bench ${d}`));
    const pushUrl = `${url}/api/v1/sync/push`;
    const bodies = paired.map(batchesFor);
    const entries = devices * batchesPerDevice * batchSize;

    const fresh = await pushAll(pushUrl, paired, bodies);
    // The same batches again: every entry is already stored and only acknowledged.
    const repeat = await pushAll(pushUrl, paired, bodies);

    const { orgId } = office.defaultOutlet();
    const at = nowIso();
    office.db.transaction(() => {
      for (let i = 0; i < catalogRows; i++) {
        insertCatalogRow(
          office.db,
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
    })();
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
