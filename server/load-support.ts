// Load on a back office in a process of its own (test-child.ts), for the load
// benchmark and the crash and outage tests: devices paired through the
// pairing API, each pushing its batches of new sales rows one after the
// other while all devices push at once, and what the storage holds
// afterwards.
//
// Every row of a device's batch is known from (device, batch, index), so a
// batch pushed again is byte for byte the first one and the stored rows can
// be checked against the acknowledged batches exactly.
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startProcess } from '../e2e/harness/process';
import { projectRoot } from './index';
import { psqlAt } from './pg-cluster';
import { freshDatabase, postJson, salesRow, type PairedDevice } from './test-support';
import type { PairAnswer } from './index';

/** Where the child keeps its data: a SQLite file, or a PostgreSQL database (DATABASE_URL). */
export type LoadStorage = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/** Devices, batches per device and rows per batch (half orders, half their lines). */
export interface LoadShape {
  devices: number;
  batches: number;
  rows: number;
}

export interface OfficeProcess {
  url: string;
  api: string;
  port: number;
  pid: number;
  /** A fresh pairing code for the only outlet. */
  code(): Promise<string>;
  /** Sends the signal and waits for the process to end. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** What the process wrote to stderr, last lines first cut. */
  stderr(): string;
}

/** Starts the back office of test-child.ts on the storage; `port` 0 takes a free one. */
export async function startOfficeProcess(
  storage: LoadStorage,
  options: { port?: number; maxConnections?: number } = {},
): Promise<OfficeProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KEDORA_TEST_PORT: String(options.port ?? 0),
    KEDORA_TEST_MAX_CONNECTIONS: String(options.maxConnections ?? 2048),
  };
  delete env.KEDORA_TEST_DB_FILE;
  delete env.DATABASE_URL;
  if (storage.kind === 'sqlite') env.KEDORA_TEST_DB_FILE = storage.file;
  else env.DATABASE_URL = storage.url;
  const started = await startProcess(
    process.execPath,
    ['--import', 'tsx', 'server/test-child.ts'],
    {
      name: 'the back office',
      cwd: projectRoot,
      env,
      stdin: true,
    },
  );
  const { child, url } = started;
  return {
    url,
    api: `${url}/api`,
    port: Number(new URL(url).port),
    pid: started.pid,
    code: async () => {
      if (child.exitCode !== null || child.signalCode !== null)
        throw new Error('the back office is not running');
      const answer = started.nextLine();
      started.writeLine('code');
      return (await answer).replace(/^code /, '');
    },
    kill: async (signal = 'SIGKILL') => {
      await started.stop(signal);
    },
    stderr: () => started.stderr().slice(-8000),
  };
}

export interface LoadDevice extends PairedDevice {
  index: number;
  /** The rows' id stem, unique to the device. */
  stem: string;
}

/**
 * Pairs `count` devices through the pairing API, one after the other: the
 * pairing guard counts a code still being checked as a wrong one, so many
 * at once from one address would be refused as guessing.
 */
export async function pairLoadDevices(office: OfficeProcess, count: number): Promise<LoadDevice[]> {
  const devices: LoadDevice[] = [];
  for (let index = 0; index < count; index++) {
    const code = await office.code();
    const { status, body } = await postJson(`${office.api}/v1/devices/pair`, {
      code,
      deviceName: `Kaunter ${index + 1}`,
      platform: 'test',
    });
    if (status !== 200) throw new Error(`pairing failed with ${status}: ${JSON.stringify(body)}`);
    const answer = body as PairAnswer;
    devices.push({
      ...answer,
      ctx: { org_id: answer.org.id, outlet_id: answer.outlet.id, device_id: answer.device.id },
      index,
      stem: randomBytes(4).toString('hex'),
    });
  }
  return devices;
}

const hex = (value: number, width: number) => value.toString(16).padStart(width, '0');

/** The id of row `i` of batch `b` of the device: a UUID of version 7's shape. */
export const loadRowId = (device: LoadDevice, b: number, i: number): string =>
  `${device.stem}-${hex(b, 4)}-7${hex(i, 3)}-8${hex(device.index % 4096, 3)}-${device.ctx.device_id.replaceAll('-', '').slice(-12)}`;

const marker = '@@ID@@';
const orderMarker = '@@ORDER@@';
const templates = new WeakMap<LoadDevice, { order: string[]; line: string[] }>();

function templatesOf(device: LoadDevice): { order: string[]; line: string[] } {
  let found = templates.get(device);
  if (!found) {
    const order = JSON.stringify(salesRow('orders', device.ctx, { id: marker }));
    const line = JSON.stringify(
      salesRow('order_lines', device.ctx, { id: marker, order_id: orderMarker }),
    );
    found = { order: order.split(marker), line: line.replace(orderMarker, marker).split(marker) };
    if (found.order.length !== 2 || found.line.length !== 3) throw new Error('bad row template');
    templates.set(device, found);
  }
  return found;
}

/**
 * The push body of batch `b`: even rows are orders, each odd row a line of
 * the order before it, every row at revision 1; `seq` counts on across batches.
 */
export function loadBody(device: LoadDevice, b: number, shape: LoadShape): string {
  const { order, line } = templatesOf(device);
  const entries: string[] = [];
  for (let i = 0; i < shape.rows; i++) {
    const id = loadRowId(device, b, i);
    const seq = b * shape.rows + i + 1;
    const payload =
      i % 2 === 0
        ? `${order[0]}${id}${order[1]}`
        : `${line[0]}${id}${line[1]}${loadRowId(device, b, i - 1)}${line[2]}`;
    entries.push(
      `{"seq":${seq},"table":"${i % 2 === 0 ? 'orders' : 'order_lines'}","rowId":"${id}","rev":1,"payload":${payload}}`,
    );
  }
  return `{"entries":[${entries.join(',')}]}`;
}

export interface PushRun {
  totalMs: number;
  /** Milliseconds of each acknowledged batch's answered request. */
  latencies: number[];
  /** "device:batch" of every batch acknowledged whole. */
  acked: Set<string>;
  /** Answers other than 200 by status, and requests that got no answer ("network"). */
  failures: Map<string, number>;
  /** 503 answers without a Retry-After header. */
  withoutRetryAfter: number;
}

export interface PushOptions {
  /** Push again after a failed request (no answer, 502–504), as the device's outbox does. */
  retry?: boolean;
  /** Which failures `retry` pushes again after (default: no answer, 502, 503 and 504). */
  retryable?: (what: string) => boolean;
  /** Wait before a retry, in milliseconds (a device waits its Retry-After; tests not that long). */
  retryDelayMs?: number;
  /** Called after each failed request with what failed (as in `PushRun.failures`). */
  onFailure?: (what: string) => void;
  /** Called after each acknowledged batch with every batch acknowledged so far. */
  onAcked?: (acked: ReadonlySet<string>) => void;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  retryAfter: string | undefined;
  text: string;
}

/** POSTs the push body over the agent's connections; rejects when no answer comes. */
function post(agent: Agent, url: URL, token: string, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent,
        timeout: 120_000,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          Authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const retryAfter = response.headers['retry-after'];
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: Array.isArray(retryAfter) ? retryAfter[0] : retryAfter,
            text: Buffer.concat(chunks).toString('utf8'),
          });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', reject);
    req.end(body);
  });
}

/** Every device sends its batches one after the other, all devices at once. */
export async function pushLoad(
  api: string,
  devices: readonly LoadDevice[],
  shape: LoadShape,
  options: PushOptions = {},
): Promise<PushRun> {
  const run: PushRun = {
    totalMs: 0,
    latencies: [],
    acked: new Set(),
    failures: new Map(),
    withoutRetryAfter: 0,
  };
  const fail = (what: string) => {
    run.failures.set(what, (run.failures.get(what) ?? 0) + 1);
    options.onFailure?.(what);
  };
  const retryable =
    options.retryable ?? ((what: string) => ['network', '502', '503', '504'].includes(what));
  const retries = (what: string) => options.retry === true && retryable(what);
  const url = new URL(`${api}/v1/sync/push`);
  // One connection per device, kept open, served in the order they are ready:
  // fetch's pool lets some devices wait seconds for their first request
  // while others push batch after batch, which the latencies would blame on
  // the server.
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const start = performance.now();
  try {
    await Promise.all(
      devices.map(async (device) => {
        for (let b = 0; b < shape.batches; b++) {
          const body = loadBody(device, b, shape);
          for (;;) {
            const t = performance.now();
            let response: Answer;
            try {
              response = await post(agent, url, device.token, body);
            } catch (error) {
              fail('network');
              if (!retries('network')) throw error;
              await pause(options.retryDelayMs ?? 100);
              continue;
            }
            const text = response.text;
            if (response.status === 200) {
              const answer = JSON.parse(text) as { acked: number[]; rejected: unknown[] };
              if (answer.acked.length !== shape.rows) {
                throw new Error(
                  `batch ${b} of device ${device.index}: ${answer.acked.length} of ${shape.rows} acknowledged, ${JSON.stringify(answer.rejected.slice(0, 3))}`,
                );
              }
              run.latencies.push(performance.now() - t);
              run.acked.add(`${device.index}:${b}`);
              options.onAcked?.(run.acked);
              break;
            }
            fail(String(response.status));
            if (response.status === 503 && !response.retryAfter) run.withoutRetryAfter++;
            if (!retries(String(response.status))) {
              throw new Error(`push answered ${response.status}: ${text.slice(0, 200)}`);
            }
            await pause(options.retryDelayMs ?? 100);
          }
        }
      }),
    );
  } finally {
    agent.destroy();
  }
  run.totalMs = performance.now() - start;
  return run;
}

/** What the storage holds of the load's tables. */
export interface StoredLoad {
  orders: number;
  orderLines: number;
  revisions: number;
  /** Revision rows per (table, row, rev), at most; 1 when none is doubled. */
  mostCopies: number;
  /** Rows whose revision is not 1. */
  otherRevs: number;
}

const storedSql = {
  orders: 'SELECT COUNT(*) FROM orders',
  orderLines: 'SELECT COUNT(*) FROM order_lines',
  revisions: 'SELECT COUNT(*) FROM sales_revisions',
  mostCopies: `SELECT COALESCE(MAX(n), 0) FROM (SELECT COUNT(*) AS n FROM sales_revisions GROUP BY table_name, row_id, rev) AS copies`,
  otherRevs: `SELECT (SELECT COUNT(*) FROM orders WHERE rev <> 1) + (SELECT COUNT(*) FROM order_lines WHERE rev <> 1)`,
};

function query(storage: LoadStorage, sql: string): string[][] {
  if (storage.kind === 'postgres') {
    const text = psqlAt(storage.url, sql);
    return text === '' ? [] : text.split('\n').map((line) => line.split('|'));
  }
  const db = new Database(storage.file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(sql).raw().all() as unknown[][]).map((row) => row.map(String));
  } finally {
    db.close();
  }
}

export function readStored(storage: LoadStorage): StoredLoad {
  const value = (sql: string) => Number(query(storage, sql)[0][0]);
  return {
    orders: value(storedSql.orders),
    orderLines: value(storedSql.orderLines),
    revisions: value(storedSql.revisions),
    mostCopies: value(storedSql.mostCopies),
    otherRevs: value(storedSql.otherRevs),
  };
}

/** The ids of every stored order and order line. */
export function storedIds(storage: LoadStorage): Set<string> {
  return new Set(
    query(storage, 'SELECT id FROM orders UNION ALL SELECT id FROM order_lines').map((r) => r[0]),
  );
}

/** The acknowledged batches' row ids that the storage does not hold. */
export function missingAcked(
  storage: LoadStorage,
  devices: readonly LoadDevice[],
  acked: ReadonlySet<string>,
  shape: LoadShape,
): string[] {
  const stored = storedIds(storage);
  const missing: string[] = [];
  for (const key of acked) {
    const [d, b] = key.split(':').map(Number);
    for (let i = 0; i < shape.rows; i++) {
      const id = loadRowId(devices[d], b, i);
      if (!stored.has(id)) missing.push(id);
    }
  }
  return missing;
}

/** What a storage holds after every batch of the shape was stored once. */
export const expectedStored = (shape: LoadShape): StoredLoad => {
  const entries = shape.devices * shape.batches * shape.rows;
  return {
    orders: entries / 2,
    orderLines: entries / 2,
    revisions: entries,
    mostCopies: 1,
    otherRevs: 0,
  };
};

/**
 * A fresh storage for one test: a SQLite file in `dir`, or, in the
 * PostgreSQL run of the suite, a new database of its cluster; drop()
 * removes that database again.
 */
export async function freshTestStorage(
  dir: string,
): Promise<{ storage: LoadStorage; drop(): Promise<void> }> {
  const database = await freshDatabase(join(dir, 'backoffice.sqlite'));
  const { databaseUrl, dbFile } = database.options;
  return {
    storage: databaseUrl
      ? { kind: 'postgres', url: databaseUrl }
      : { kind: 'sqlite', file: dbFile! },
    drop: () => database.drop(),
  };
}

/** A TCP proxy handing each new connection to the next live upstream port in turn. */
export async function roundRobin(
  ports: readonly number[],
): Promise<{ port: number; close(): Promise<void> }> {
  let next = 0;
  const dead = new Set<number>();
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    const live = ports.filter((port) => !dead.has(port));
    if (live.length === 0) {
      client.destroy();
      return;
    }
    const port = live[next++ % live.length];
    const upstream = connect(port, '127.0.0.1');
    sockets.add(upstream);
    upstream.on('close', () => {
      sockets.delete(upstream);
      client.destroy();
    });
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') dead.add(port);
    });
    client.on('error', () => upstream.destroy());
    client.on('close', () => upstream.destroy());
    upstream.once('connect', () => {
      client.pipe(upstream);
      upstream.pipe(client);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
