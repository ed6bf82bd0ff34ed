// Push and pull against a back office on 127.0.0.1, each beside the bare HTTP
// exchanges of the same sizes, so the ratio shows what the sync layer adds
// (store reads, marking, transactions) on top of the network round trips.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runMigrations, type LocalStore } from '../src/store';
import { openNodeLocalStore } from '../src/store/node';
import { ApiClient, apiRoutes, pullChanges, pushOutbox, type PushEntry } from '../src/sync';
import { sendJson, startTestServer, type TestServer } from '../src/sync/test-server';
import { median, ms, perSecond, ratio, sample, type BenchRow } from './lib';

const pendingEntries = 10_000;
const batchSize = 200;
const catalogRows = 5_000;
const pageSize = 500;
const iterations = 5;

const stamp = '2026-12-23T03:00:00.000Z';

function orderPayload(i: number): Record<string, unknown> {
  const id = `0193f0b7-2a4e-7c11-9a0e-${String(i).padStart(12, '0')}`;
  return {
    id,
    org_id: 'org-1',
    outlet_id: 'out-1',
    device_id: 'dev-1',
    rev: 1,
    created_at: stamp,
    updated_at: stamp,
    shift_id: 'shift-1',
    mode: 'bayar_dulu',
    service_type: 'dine_in',
    status: 'paid',
    table_id: null,
    pax: null,
    queue_number: (i % 999) + 1,
    receipt_no: `K01-20261223-${String(i).padStart(4, '0')}`,
    business_date: '2026-12-23',
    opened_by: 'staff-1',
    opened_at: stamp,
    paid_at: stamp,
    completed_at: null,
    voided_at: null,
    voided_by: null,
    void_reason: null,
    note: null,
    pricing: {
      serviceTaxBps: 600,
      serviceChargeBps: 1000,
      priceMode: 'exclusive',
      cashRounding: true,
    },
    subtotal_sen: 2350,
    line_discount_sen: 0,
    order_discount_sen: 0,
    service_charge_sen: 235,
    service_tax_sen: 141,
    rounding_sen: -1,
    total_sen: 2725,
  };
}

function menuRow(i: number): { table: string; row: Record<string, unknown> } {
  return {
    table: 'menu_items',
    row: {
      id: `item-${String(i).padStart(5, '0')}`,
      org_id: 'org-1',
      created_at: stamp,
      updated_at: stamp,
      deleted_at: null,
      version: 1,
      category_id: `cat-${i % 20}`,
      name: `Nasi Goreng Kampung ${i}`,
      price_sen: 850 + (i % 50) * 10,
      station: i % 3 === 0 ? 'minuman' : 'dapur',
      image_url: null,
      available: true,
      sort: i,
    },
  };
}

async function fillOutbox(store: LocalStore): Promise<void> {
  await store.transaction(async (tx) => {
    for (let i = 0; i < pendingEntries; i++) {
      const payload = orderPayload(i);
      await tx.run(
        'INSERT INTO outbox (table_name, row_id, rev, payload, created_at) VALUES (?, ?, 1, ?, ?)',
        ['orders', payload.id as string, JSON.stringify(payload), stamp],
      );
    }
  });
}

export default async function syncBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kedora-sync-bench-'));
  const pages = Array.from({ length: catalogRows / pageSize }, (_, p) => ({
    rows: Array.from({ length: pageSize }, (_, i) => menuRow(p * pageSize + i)),
    cursor: String(p + 1),
    hasMore: p + 1 < catalogRows / pageSize,
  }));
  const server: TestServer = await startTestServer((req, res) => {
    if (req.method === 'POST') {
      const { entries } = JSON.parse(req.body) as { entries: PushEntry[] };
      sendJson(res, 200, { acked: entries.map((e) => e.seq), rejected: [] });
    } else {
      const cursor = Number(new URL(req.url, 'http://x').searchParams.get('cursor') ?? '0');
      sendJson(res, 200, pages[cursor] ?? { rows: [], cursor: String(cursor), hasMore: false });
    }
  });
  // The server keeps its request log; the bench does not need it.
  const forget = () => {
    server.requests.length = 0;
  };
  const base = `${server.origin}/api`;
  const client = new ApiClient(base, 'bench-token');
  const store = await openNodeLocalStore(join(dir, 'push.db'));
  await runMigrations(store);
  const pullStore = await openNodeLocalStore(join(dir, 'pull.db'));
  await runMigrations(pullStore);

  try {
    await fillOutbox(store);

    // Push: every run starts from 10,000 pending entries; the first run warms up.
    const innerPush: number[] = [];
    for (let i = 0; i < iterations + 1; i++) {
      await store.run('UPDATE outbox SET sent_at = NULL');
      forget();
      const start = performance.now();
      const result = await pushOutbox(store, client, batchSize);
      if (i > 0) innerPush.push(performance.now() - start);
      if (result.sent !== pendingEntries)
        throw new Error(`pushed ${result.sent} of ${pendingEntries}`);
    }

    // The same 50 request bodies over plain fetch.
    const bodies: string[] = [];
    for (let b = 0; b < pendingEntries / batchSize; b++) {
      const entries = Array.from({ length: batchSize }, (_, i) => {
        const n = b * batchSize + i;
        const payload = orderPayload(n);
        return { seq: n + 1, table: 'orders', rowId: payload.id, rev: 1, payload };
      });
      bodies.push(JSON.stringify({ entries }));
    }
    const barePush = await sample(
      async () => {
        forget();
        for (const body of bodies) {
          const response = await fetch(base + apiRoutes.push, {
            method: 'POST',
            headers: {
              Accept: 'application/json',
              'Content-Type': 'application/json',
              Authorization: 'Bearer bench-token',
            },
            body,
          });
          JSON.parse(await response.text());
        }
      },
      iterations,
      1,
    );

    // Pull: every run starts again from cursor 0, so each page rewrites 500 rows.
    const pullTimes: number[] = [];
    for (let i = 0; i < iterations + 1; i++) {
      await pullStore.run("DELETE FROM sync_state WHERE key = 'pull_cursor'");
      forget();
      const start = performance.now();
      const written = await pullChanges(pullStore, client);
      if (i > 0) pullTimes.push(performance.now() - start);
      if (written !== catalogRows) throw new Error(`pulled ${written} of ${catalogRows}`);
    }
    const barePull = await sample(
      async () => {
        forget();
        for (let p = 0; p < pages.length; p++) {
          const cursor = p === 0 ? '0' : String(p);
          const response = await fetch(
            `${base}${apiRoutes.pull}?cursor=${cursor}&limit=${pageSize}`,
            {
              headers: { Accept: 'application/json', Authorization: 'Bearer bench-token' },
            },
          );
          JSON.parse(await response.text());
        }
      },
      iterations,
      1,
    );

    const push = median(innerPush);
    const pull = median(pullTimes);
    return [
      {
        name: `push ${pendingEntries.toLocaleString('en-US')} entries, batches of ${batchSize}`,
        value: ms(push),
        note: `${perSecond(pendingEntries, push)}; ${ratio(push, median(barePush))} bare HTTP (${ms(median(barePush))})`,
      },
      {
        name: `pull ${catalogRows.toLocaleString('en-US')} rows, pages of ${pageSize}`,
        value: ms(pull),
        note: `${perSecond(catalogRows, pull)}; ${ratio(pull, median(barePull))} bare HTTP (${ms(median(barePull))})`,
      },
    ];
  } finally {
    await store.close();
    await pullStore.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
