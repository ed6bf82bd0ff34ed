// Push and pull between a device store and the reference back office (the real
// server on 127.0.0.1 with a file database), each beside two baselines run in
// the same process: the same requests posted to the back office with plain
// fetch (what the back office and HTTP cost without the device's store work),
// and the same bytes exchanged with a bare node:http server that answers
// prepared JSON (what HTTP alone costs).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { insertCatalogRow } from '../server/catalog';
import { entry, pairNew, salesRow, startOffice, type PairedDevice } from '../server/test-support';
import { runMigrations, type LocalStore } from '../src/store';
import { openNodeLocalStore } from '../src/store/node';
import { ApiClient, pullChanges, pushOutbox, type HttpTransport } from '../src/sync';
import { median, ms, perSecond, ratio, sample, type BenchRow } from './lib';

const pendingEntries = 10_000;
const batchSize = 200;
const catalogRows = 5_000;
const iterations = 5;
const stamp = '2026-12-23T03:00:00.000Z';

// Receipt numbers are unique in the back office, across every run.
let receipts = 0;

/** Fresh sales rows for the device: half orders, half their lines. */
function salesRows(device: PairedDevice, count: number): [string, Record<string, unknown>][] {
  const rows: [string, Record<string, unknown>][] = [];
  for (let i = 0; i < count / 2; i++) {
    const order = salesRow('orders', device.ctx, {
      queue_number: (i % 999) + 1,
      receipt_no: `D1-261223-${String(++receipts).padStart(7, '0')}`,
    });
    rows.push(['orders', order]);
    rows.push(['order_lines', salesRow('order_lines', device.ctx, { order_id: order.id })]);
  }
  return rows;
}

/** Replaces the device's outbox by `pendingEntries` pending entries of new rows. */
async function fillOutbox(store: LocalStore, device: PairedDevice): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.run('DELETE FROM outbox');
    for (const [table, row] of salesRows(device, pendingEntries)) {
      await tx.run(
        'INSERT INTO outbox (table_name, row_id, rev, payload, created_at) VALUES (?, ?, 1, ?, ?)',
        [table, String(row.id), JSON.stringify(row), stamp],
      );
    }
  });
}

interface Exchange {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  answer: string;
}

/** A transport that writes down every exchange, answer text included. */
function capturing(into: Exchange[]): HttpTransport {
  return async (url, init) => {
    const response = await fetch(url, init);
    const answer = await response.text();
    into.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : undefined,
      answer,
    });
    return { status: response.status, text: async () => answer };
  };
}

/** The exchanges one after another with plain fetch, each answer read and parsed. */
async function replay(exchanges: readonly Exchange[], origin?: string): Promise<void> {
  for (const exchange of exchanges) {
    const url = origin
      ? origin + exchange.url.slice(new URL(exchange.url).origin.length)
      : exchange.url;
    const response = await fetch(url, {
      method: exchange.method,
      headers: exchange.headers,
      body: exchange.body,
    });
    JSON.parse(await response.text());
  }
}

interface BareServer {
  origin: string;
  /** Replaces the prepared answers; the next request gets the first. */
  answer(texts: readonly string[]): void;
  close(): Promise<void>;
}

/** A node:http server on 127.0.0.1 answering each request, in turn, with the next prepared text. */
async function bareServer(texts: readonly string[]): Promise<BareServer> {
  let answers = texts;
  let next = 0;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Read as text, as any server must before it can parse the body.
      Buffer.concat(chunks).toString('utf8');
      const text = answers[next++ % answers.length];
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    answer(replacing) {
      answers = replacing;
      next = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The same batches as the device sends, as plain request bodies of new rows. */
function pushBodies(device: PairedDevice): string[] {
  const rows = salesRows(device, pendingEntries);
  const bodies: string[] = [];
  for (let from = 0; from < rows.length; from += batchSize) {
    const batch = rows
      .slice(from, from + batchSize)
      .map(([table, row], i) => entry(from + i + 1, table, row));
    // Parents first, as the device orders a batch.
    batch.sort((a, b) => (a.table === b.table ? a.seq - b.seq : a.table === 'orders' ? -1 : 1));
    bodies.push(JSON.stringify({ entries: batch }));
  }
  return bodies;
}

interface Timings {
  /** The device's push or pull against the back office. */
  total: number;
  /** The same requests to the back office by plain fetch. */
  office: number;
  /** The device's push or pull against the bare server. */
  device: number;
  /** The same bytes between plain fetch and the bare server. */
  bare: number;
}

function row(name: string, count: number, t: Timings): BenchRow {
  return {
    name,
    value: ms(t.total),
    note:
      `${perSecond(count, t.total)}; ${ratio(t.total, t.bare)} bare HTTP (${ms(t.bare)}); ` +
      `back office by plain fetch ${ms(t.office)} (${ratio(t.office, t.bare)}); ` +
      `device against the bare server ${ms(t.device)} (${ratio(t.device, t.bare)})`,
  };
}

/** The acknowledgements of every pending entry, batch by batch, as the device will send them. */
async function acksFor(store: LocalStore): Promise<string[]> {
  const seqs = (await store.all('SELECT seq FROM outbox WHERE sent_at IS NULL ORDER BY seq')).map(
    (r) => Number(r.seq),
  );
  const answers: string[] = [];
  for (let from = 0; from < seqs.length; from += batchSize)
    answers.push(JSON.stringify({ acked: seqs.slice(from, from + batchSize), rejected: [] }));
  return answers;
}

export default async function syncBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kedora-sync-bench-'));
  const running = await startOffice({
    dbFile: join(dir, 'backoffice.sqlite'),
    logError: (message) => process.stderr.write(`${message}\n`),
  });
  const stores: LocalStore[] = [];
  const bare: { close(): Promise<void> }[] = [];
  try {
    const device = await pairNew(running, 'Bench');
    const client = new ApiClient(running.api, device.token);
    const store = await openNodeLocalStore(join(dir, 'push.db'));
    stores.push(store);
    await runMigrations(store);

    // Push: every run starts from 10,000 pending entries of rows the back office has not seen.
    const pushed: Exchange[] = [];
    const pushTimes: number[] = [];
    for (let i = 0; i < iterations + 1; i++) {
      await fillOutbox(store, device);
      const start = performance.now();
      const result = await pushOutbox(
        store,
        i === 0 ? new ApiClient(running.api, device.token, capturing(pushed)) : client,
        batchSize,
      );
      if (i > 0) pushTimes.push(performance.now() - start);
      if (result.sent !== pendingEntries || result.rejected !== 0)
        throw new Error(`pushed ${result.sent} of ${pendingEntries}, ${result.rejected} rejected`);
    }
    const officePush: number[] = [];
    for (let i = 0; i < iterations; i++) {
      const fresh = pushBodies(device).map((body, b) => ({ ...pushed[b], body }));
      const start = performance.now();
      await replay(fresh);
      officePush.push(performance.now() - start);
    }
    const barePushServer = await bareServer(pushed.map((e) => e.answer));
    bare.push(barePushServer);
    const barePush = await sample(() => replay(pushed, barePushServer.origin), iterations, 1);
    const bareClient = new ApiClient(`${barePushServer.origin}/api`, device.token);
    const devicePush: number[] = [];
    for (let i = 0; i < iterations; i++) {
      await fillOutbox(store, device);
      barePushServer.answer(await acksFor(store));
      const start = performance.now();
      const result = await pushOutbox(store, bareClient, batchSize);
      devicePush.push(performance.now() - start);
      if (result.sent !== pendingEntries)
        throw new Error(`pushed ${result.sent} to the bare server`);
    }

    // Pull: 5,000 menu items beside the demo catalog; every run starts again from cursor 0.
    const { orgId } = await running.office.defaultOutlet();
    await running.office.db.transaction(async (tx) => {
      for (let i = 0; i < catalogRows; i++) {
        await insertCatalogRow(
          tx,
          'menu_items',
          {
            org_id: orgId,
            name: `Nasi Goreng Kampung ${i}`,
            price_sen: 850 + (i % 50) * 10,
            station: i % 3 === 0 ? 'minuman' : 'dapur',
            available: 1,
            sort: i,
          },
          stamp,
        );
      }
    });
    const pullStore = await openNodeLocalStore(join(dir, 'pull.db'));
    stores.push(pullStore);
    await runMigrations(pullStore);
    const pulled: Exchange[] = [];
    const pullTimes: number[] = [];
    let written = 0;
    for (let i = 0; i < iterations + 1; i++) {
      await pullStore.run("DELETE FROM sync_state WHERE key = 'pull_cursor'");
      const start = performance.now();
      const count = await pullChanges(
        pullStore,
        i === 0 ? new ApiClient(running.api, device.token, capturing(pulled)) : client,
      );
      if (i > 0) pullTimes.push(performance.now() - start);
      if (i > 0 && count !== written) throw new Error(`pulled ${count}, before ${written}`);
      written = count;
    }
    if (written < catalogRows) throw new Error(`pulled ${written} of ${catalogRows}`);
    const officePull = await sample(() => replay(pulled), iterations, 1);
    const barePullServer = await bareServer(pulled.map((e) => e.answer));
    bare.push(barePullServer);
    const barePull = await sample(() => replay(pulled, barePullServer.origin), iterations, 1);
    const devicePull = await sample(
      async () => {
        await pullStore.run("DELETE FROM sync_state WHERE key = 'pull_cursor'");
        barePullServer.answer(pulled.map((e) => e.answer));
        const count = await pullChanges(
          pullStore,
          new ApiClient(`${barePullServer.origin}/api`, device.token),
        );
        if (count !== written) throw new Error(`pulled ${count} from the bare server`);
      },
      iterations,
      1,
    );

    return [
      row(
        `push ${pendingEntries.toLocaleString('en-US')} entries to the back office, batches of ${batchSize}`,
        pendingEntries,
        {
          total: median(pushTimes),
          office: median(officePush),
          device: median(devicePush),
          bare: median(barePush),
        },
      ),
      row(
        `pull ${written.toLocaleString('en-US')} rows from the back office, pages of 500`,
        written,
        {
          total: median(pullTimes),
          office: median(officePull),
          device: median(devicePull),
          bare: median(barePull),
        },
      ),
    ];
  } finally {
    for (const store of stores) await store.close();
    for (const server of bare) await server.close();
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
