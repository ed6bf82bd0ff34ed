// Push and pull between a device store and the reference back office, the
// office in a process of its own over a file database (as in use, where the
// tablet and the server are different machines), each beside its baselines
// measured in the same run:
// - bare HTTP: the same bytes between plain fetch and a bare node:http server
//   (also a process of its own) that answers prepared JSON;
// - the raw parts: bare HTTP, plus the raw driver doing the storage work each
//   side cannot avoid, one part after another. For a push: the server parsing
//   the bodies and inserting each row and its history row in one transaction,
//   and the device reading the outbox and marking it sent in one transaction.
//   For a pull: the server reading the rows and writing them as JSON, and the
//   device storing them in one transaction. Every write with a full sync.
//   Beside them, the server's raw part with one commit per batch, which a
//   server that answers each batch only once it is committed cannot go below.
// Also shown: the same requests to the back office by plain fetch (the office
// and HTTP without the device's store work), and the device against the bare
// server (the device's own work without the office's).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startProcess } from '../e2e/harness/process';
import { openDatabase } from '../server/db';
import type { PairAnswer } from '../server/index';
import { catalogTableNames, pushTables, type PushTableName } from '../server/tables';
import { entry, salesRow, type PairedDevice } from '../server/test-support';
import { runMigrations, type LocalStore } from '../src/store';
import { openNodeLocalStore } from '../src/store/node';
import { ApiClient, pullChanges, pushOutbox, type HttpTransport } from '../src/sync';
import { median, ms, perSecond, ratio, type BenchRow } from './lib';
import type { PeerCommand } from './peer-process';

const pendingEntries = 10_000;
const batchSize = 200;
const catalogRows = 5_000;
const iterations = 5;
const stamp = '2026-12-23T03:00:00.000Z';

interface Peer {
  url: string;
  send(command: PeerCommand): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** Starts bench/peer-process.ts in its own process and waits for its address. */
async function startPeer(args: string[]): Promise<Peer> {
  const peer = await startProcess(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'peer-process.ts'), ...args],
    // Its first line is its address in JSON.
    { name: `peer ${args[0]}`, ready: /^(.*)\n/, stdin: true, stderr: 'inherit' },
  );
  const answer = (line: string) => {
    const value = JSON.parse(line) as Record<string, unknown>;
    if (typeof value.error === 'string') throw new Error(value.error);
    return value;
  };
  const started = answer(peer.url);
  return {
    url: String(started.url),
    async send(command) {
      const line = peer.nextLine();
      peer.writeLine(JSON.stringify(command));
      return answer(await line);
    },
    async close() {
      peer.child.stdin!.end();
      await peer.exited;
    },
  };
}

/** Pairs a new device with the office in its process. */
async function pair(office: Peer, name: string): Promise<PairedDevice> {
  const { code } = await office.send({ cmd: 'code' });
  const response = await fetch(`${office.url}/api/v1/devices/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, deviceName: name, platform: 'bench' }),
  });
  if (response.status !== 200) throw new Error(`pairing failed with ${response.status}`);
  const answer = (await response.json()) as PairAnswer;
  return {
    ...answer,
    ctx: { org_id: answer.org.id, outlet_id: answer.outlet.id, device_id: answer.device.id },
  };
}

// Receipt numbers are unique in the back office, across every run.
let receipts = 0;

/** Fresh sales rows for the device: half orders, half their lines. */
function salesRows(
  device: PairedDevice,
  count: number,
): [PushTableName, Record<string, unknown>][] {
  const rows: [PushTableName, Record<string, unknown>][] = [];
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
      headers: { ...init.headers },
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

/**
 * The server's part of a push with nothing but the driver: the bodies parsed,
 * each row and its history row inserted as they come, all in one transaction,
 * or, `perBatch`, in one transaction per body (the least a server that answers
 * each batch only once it is committed can do).
 */
function rawOfficeStore(
  db: Database.Database,
): (bodies: readonly string[], at: string, perBatch: boolean) => void {
  const tables = (['orders', 'order_lines'] as const).map((table) => {
    const columns = pushTables[table];
    const names = [...columns.map((c) => c.name), 'received_at'];
    return {
      table,
      columns,
      insert: db.prepare<unknown[]>(
        `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      ),
    };
  });
  const byName = new Map(tables.map((t) => [t.table as string, t]));
  const history = db.prepare<unknown[]>(
    `INSERT INTO sales_revisions (org_id, outlet_id, table_name, row_id, rev, device_id, sent_by, row, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const storeBody = (body: string, at: string) => {
    const { entries } = JSON.parse(body) as {
      entries: { table: string; payload: Record<string, unknown> }[];
    };
    for (const { table, payload: p } of entries) {
      const { columns, insert } = byName.get(table)!;
      insert.run(
        ...columns.map((c) => {
          // A defaulted column the row leaves out takes its default, as on the server.
          const value = p[c.name] ?? (c.name in p ? null : (c.default ?? null));
          return c.type === 'json' && value !== null ? JSON.stringify(value) : value;
        }),
        at,
      );
      history.run(
        p.org_id,
        p.outlet_id,
        table,
        p.id,
        p.rev,
        p.device_id,
        p.device_id,
        JSON.stringify(p),
        at,
      );
    }
  };
  return (bodies, at, perBatch) => {
    if (perBatch) for (const body of bodies) db.transaction(() => storeBody(body, at))();
    else db.transaction(() => bodies.forEach((body) => storeBody(body, at)))();
  };
}

/** The device's part of a push with nothing but the driver: read every pending entry, mark all sent. */
function rawOutboxDrain(db: Database.Database): () => number {
  const read = db.prepare(
    'SELECT seq, table_name, row_id, rev, payload FROM outbox WHERE sent_at IS NULL ORDER BY seq',
  );
  const mark = db.prepare(
    'UPDATE outbox SET sent_at = ?, last_error = NULL WHERE sent_at IS NULL AND seq >= ? AND seq <= ?',
  );
  return () =>
    db.transaction(() => {
      const rows = read.all() as { seq: number }[];
      if (rows.length > 0) mark.run(stamp, rows[0].seq, rows[rows.length - 1].seq);
      return rows.length;
    })();
}

/** The server's part of a pull with nothing but the driver: the changed rows read and written as JSON. */
function rawOfficeRead(db: Database.Database, orgId: string): () => number {
  const reads = catalogTableNames.map((table) =>
    db.prepare(
      `SELECT t.* FROM change_log AS c JOIN ${table} AS t ON t.id = c.row_id
       WHERE c.org_id = ? AND c.table_name = '${table}' ORDER BY c.seq`,
    ),
  );
  return () => {
    let rows = 0;
    for (const read of reads) {
      const found = read.all(orgId);
      rows += found.length;
      JSON.stringify(found);
    }
    return rows;
  };
}

/** The device's part of a pull with nothing but the driver: the pulled rows upserted in one transaction. */
function rawCatalogWrite(
  db: Database.Database,
): (rows: readonly { table: string; row: Record<string, unknown> }[]) => void {
  const statements = new Map<string, Database.Statement<unknown[]>>();
  const statementFor = (table: string, keys: string[]) => {
    const key = `${table}:${keys.join(',')}`;
    let statement = statements.get(key);
    if (!statement) {
      statement = db.prepare<unknown[]>(
        `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})
         ON CONFLICT (id) DO UPDATE SET ${keys.map((k) => `${k} = excluded.${k}`).join(', ')}`,
      );
      statements.set(key, statement);
    }
    return statement;
  };
  const columns = new Map<string, Set<string>>();
  const columnsOf = (table: string) => {
    let found = columns.get(table);
    if (!found) {
      const info = db.pragma(`table_info(${table})`) as { name: string }[];
      columns.set(table, (found = new Set(info.map((c) => c.name))));
    }
    return found;
  };
  return (rows) =>
    db.transaction(() => {
      for (const { table, row } of rows) {
        const known = columnsOf(table);
        const keys = Object.keys(row).filter((k) => known.has(k));
        statementFor(table, keys).run(
          ...keys.map((k) => {
            const value = row[k];
            if (typeof value === 'boolean') return value ? 1 : 0;
            if (value !== null && typeof value === 'object') return JSON.stringify(value);
            return value;
          }),
        );
      }
    })();
}

/** Opens a raw driver connection as the stores open theirs: WAL with a full sync. */
function rawConnection(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  return db;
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
  /** The server's storage part with the raw driver. */
  rawOffice: number;
  /** The same with one commit per batch (push only; NaN for a pull). */
  rawOfficePerBatch: number;
  /** The device's storage part with the raw driver. */
  rawDevice: number;
}

function row(name: string, count: number, t: Timings): BenchRow {
  const raw = t.bare + t.rawOffice + t.rawDevice;
  return {
    name,
    value: ms(t.total),
    note:
      `${perSecond(count, t.total)}; ${ratio(t.total, t.bare)} bare HTTP (${ms(t.bare)}); ` +
      `${ratio(t.total, raw)} raw parts (${ms(raw)} = bare HTTP + server ${ms(t.rawOffice)} ` +
      `+ device ${ms(t.rawDevice)}); ` +
      (Number.isNaN(t.rawOfficePerBatch)
        ? ''
        : `server raw with one commit per batch ${ms(t.rawOfficePerBatch)}; `) +
      `back office by plain fetch ${ms(t.office)} ` +
      `(${ratio(t.office, t.bare)}); device against the bare server ${ms(t.device)} ` +
      `(${ratio(t.device, t.bare)})`,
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

const emptyTimes = (): Record<keyof Timings, number[]> => ({
  total: [],
  office: [],
  device: [],
  bare: [],
  rawOffice: [],
  rawOfficePerBatch: [],
  rawDevice: [],
});

/** Lets the idle checkpoints run, as they do between pushes in use. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 1200));

export default async function syncBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kedora-sync-bench-'));
  const officeFile = join(dir, 'backoffice.sqlite');
  const peers: Peer[] = [];
  const stores: LocalStore[] = [];
  const raws: Database.Database[] = [];
  try {
    const office = await startPeer(['office', officeFile]);
    peers.push(office);
    const bare = await startPeer(['bare']);
    peers.push(bare);
    const api = `${office.url}/api`;
    const device = await pair(office, 'Bench');
    const client = new ApiClient(api, device.token);
    const store = await openNodeLocalStore(join(dir, 'push.db'));
    stores.push(store);
    await runMigrations(store);

    // One capturing push first: the requests and answers every baseline replays.
    const pushed: Exchange[] = [];
    await fillOutbox(store, device);
    await pushOutbox(store, new ApiClient(api, device.token, capturing(pushed)), batchSize);
    const bareClient = new ApiClient(`${bare.url}/api`, device.token);
    // The office's own schema and settings, written through the driver itself.
    const rawOfficeDb = (await openDatabase(join(dir, 'raw-office.sqlite'))).raw;
    raws.push(rawOfficeDb);
    const storeRaw = rawOfficeStore(rawOfficeDb);
    const rawDeviceDb = rawConnection(join(dir, 'push.db'));
    raws.push(rawDeviceDb);
    const drain = rawOutboxDrain(rawDeviceDb);

    // Push: each round measures every column once, one after another, so a
    // change in the machine's load falls on all of them alike. Every run
    // starts from 10,000 pending entries of rows the back office has not seen.
    const push = emptyTimes();
    const timed = async (into: number[], work: () => unknown) => {
      await quiet();
      const start = performance.now();
      await work();
      into.push(performance.now() - start);
    };
    for (let round = 0; round < iterations; round++) {
      await fillOutbox(store, device);
      await timed(push.total, async () => {
        const result = await pushOutbox(store, client, batchSize);
        if (result.sent !== pendingEntries || result.rejected !== 0)
          throw new Error(
            `pushed ${result.sent} of ${pendingEntries}, ${result.rejected} rejected`,
          );
      });
      const fresh = pushBodies(device).map((body, b) => ({ ...pushed[b], body }));
      await timed(push.office, () => replay(fresh));
      await bare.send({ cmd: 'answers', texts: pushed.map((e) => e.answer) });
      await timed(push.bare, () => replay(pushed, bare.url));
      await fillOutbox(store, device);
      await bare.send({ cmd: 'answers', texts: await acksFor(store) });
      await timed(push.device, async () => {
        const result = await pushOutbox(store, bareClient, batchSize);
        if (result.sent !== pendingEntries)
          throw new Error(`pushed ${result.sent} to the bare server`);
      });
      const bodies = pushBodies(device);
      await timed(push.rawOffice, () => storeRaw(bodies, stamp, false));
      const more = pushBodies(device);
      await timed(push.rawOfficePerBatch, () => storeRaw(more, stamp, true));
      await fillOutbox(store, device);
      await timed(push.rawDevice, () => {
        const drained = drain();
        if (drained !== pendingEntries) throw new Error(`drained ${drained}`);
      });
    }

    // Pull: 5,000 menu items beside the demo catalog; every run starts again from cursor 0.
    await office.send({ cmd: 'menu', count: catalogRows, stamp });
    const pullStore = await openNodeLocalStore(join(dir, 'pull.db'));
    stores.push(pullStore);
    await runMigrations(pullStore);
    // The first pull also stores the device's name, which every later pull finds stored.
    await pullChanges(pullStore, new ApiClient(api, device.token));
    await pullStore.run("DELETE FROM sync_state WHERE key = 'pull_cursor'");
    const pulled: Exchange[] = [];
    const written = await pullChanges(
      pullStore,
      new ApiClient(api, device.token, capturing(pulled)),
    );
    if (written < catalogRows) throw new Error(`pulled ${written} of ${catalogRows}`);
    const pulledRows = pulled.flatMap(
      (e) =>
        (JSON.parse(e.answer) as { rows: { table: string; row: Record<string, unknown> }[] }).rows,
    );
    const officeReader = new Database(officeFile, { readonly: true });
    raws.push(officeReader);
    const readRaw = rawOfficeRead(officeReader, device.ctx.org_id);
    const rawPullDb = rawConnection(join(dir, 'pull.db'));
    raws.push(rawPullDb);
    const writeRaw = rawCatalogWrite(rawPullDb);
    const bareApi = new ApiClient(`${bare.url}/api`, device.token);
    const pullFrom = async (api: ApiClient) => {
      await pullStore.run("DELETE FROM sync_state WHERE key = 'pull_cursor'");
      await quiet();
      const start = performance.now();
      const count = await pullChanges(pullStore, api);
      if (count !== written) throw new Error(`pulled ${count}, before ${written}`);
      return performance.now() - start;
    };
    const pull = emptyTimes();
    const timedPull = async (into: number[], work: () => unknown) => {
      const start = performance.now();
      await work();
      into.push(performance.now() - start);
    };
    // Each pull takes every page in turn, so the answers line up again for the next.
    await bare.send({ cmd: 'answers', texts: pulled.map((e) => e.answer) });
    for (let round = 0; round <= iterations; round++) {
      // The first round warms up and is not counted.
      const keep = (into: number[]) => (round === 0 ? [] : into);
      keep(pull.total).push(await pullFrom(client));
      await timedPull(keep(pull.office), () => replay(pulled));
      await timedPull(keep(pull.bare), () => replay(pulled, bare.url));
      keep(pull.device).push(await pullFrom(bareApi));
      await timedPull(keep(pull.rawOffice), () => {
        const rows = readRaw();
        if (rows !== written) throw new Error(`read ${rows} of ${written}`);
      });
      await timedPull(keep(pull.rawDevice), () => writeRaw(pulledRows));
    }
    const medians = (t: Record<keyof Timings, number[]>): Timings => ({
      total: median(t.total),
      office: median(t.office),
      device: median(t.device),
      bare: median(t.bare),
      rawOffice: median(t.rawOffice),
      rawOfficePerBatch: median(t.rawOfficePerBatch),
      rawDevice: median(t.rawDevice),
    });

    return [
      row(
        `push ${pendingEntries.toLocaleString('en-US')} entries to the back office, batches of ${batchSize}`,
        pendingEntries,
        medians(push),
      ),
      row(
        `pull ${written.toLocaleString('en-US')} rows from the back office, pages of 500`,
        written,
        medians(pull),
      ),
    ];
  } finally {
    for (const db of raws) db.close();
    for (const store of stores) await store.close();
    for (const peer of peers) await peer.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
