// Back-office throughput over real HTTP on 127.0.0.1 with a file database
// (WAL, synchronous FULL): pushes of 200 entries from 10 devices at once,
// and pulling a large catalog page by page. Client and server share this
// process, so the figures include the client's own work.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { insertCatalogRow } from '../server/catalog';
import { nowIso } from '../src/store';
import { entry, pairNew, salesRow, startOffice, type PairedDevice } from '../server/test-support';
import type { BenchRow } from './lib';
import { ms, percentile, perSecond } from './lib';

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

export default async function serverBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kedora-bench-'));
  const running = await startOffice({
    dbFile: join(dataDir, 'backoffice.sqlite'),
    logError: (message) => process.stderr.write(`${message}\n`),
  });
  const { office, url } = running;
  try {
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
