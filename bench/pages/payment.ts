// The page of the browser payment benchmark: the application's store in its
// worker on OPFS, and beside it the raw baseline worker. The benchmark
// drives it through `window.kedoraBench`.
import { wasmSqlitePlugin } from '../../src/platform';
import { payCounterOrder, type PaymentResult } from '../../src/sales';
import {
  openLocalStore,
  runMigrations,
  splitStatements,
  type LocalStore,
  type SqlRow,
  type SqlValue,
  type TransactionHandle,
} from '../../src/store';
import { migrations } from '../../src/store/migrations';
import {
  ctx,
  rawInserts,
  rowsOfPayment,
  seed,
  settings,
  staff,
  tenLines,
  type Write,
} from '../sales-fixture';
import type { RawRequest } from './raw-worker';

type Outgoing = RawRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

const plugin = wasmSqlitePlugin();
const raw = new Worker(new URL('./raw-worker.ts', import.meta.url), { type: 'module' });
let nextId = 1;
const waiting = new Map<
  number,
  (answer: { ok: boolean; rows?: SqlRow[]; message?: string }) => void
>();
raw.onmessage = (event) => {
  const answer = event.data as { id: number; ok: boolean; rows?: SqlRow[]; message?: string };
  waiting.get(answer.id)?.(answer);
  waiting.delete(answer.id);
};
const toRaw = (request: Outgoing): Promise<SqlRow[]> =>
  new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, (answer) =>
      answer.ok ? resolve(answer.rows ?? []) : reject(new Error(answer.message)),
    );
    raw.postMessage({ ...request, id });
  });

/** Statement by statement on the raw worker: for setting it up only. */
const rawHandle: TransactionHandle = {
  run: async (sql, params = []) => {
    await toRaw({ op: 'exec', sql, bind: [...params] });
  },
  all: (sql, params = []) => toRaw({ op: 'exec', sql, bind: [...params] }),
  get: async (sql, params = []) => (await toRaw({ op: 'exec', sql, bind: [...params] }))[0],
};

let store: LocalStore | null = null;
let last: PaymentResult | null = null;
let writes: Write[] = [];
let minute = 0;
let rawRun = 0;

async function setup(count: number): Promise<void> {
  const name = `bench-${count}-${Date.now()}`;
  store = await openLocalStore(name, { plugin });
  await runMigrations(store);
  await store.transaction((tx) => seed(tx, count));
  await toRaw({ op: 'init', name });
  for (const migration of migrations)
    for (const sql of splitStatements(migration.sql)) await rawHandle.run(sql);
  await rawHandle.run('BEGIN');
  await seed(rawHandle, count);
  await rawHandle.run('COMMIT');
}

async function pay(): Promise<number> {
  const start = performance.now();
  last = await payCounterOrder(
    store!,
    ctx,
    staff,
    'bench-shift',
    tenLines(),
    settings,
    100000,
    new Date(Date.UTC(2026, 11, 19, 4, minute++)),
  );
  return performance.now() - start;
}

async function rawPay(): Promise<number> {
  if (writes.length === 0) writes = await rowsOfPayment(store!, last!);
  const inserts = rawInserts(writes);
  rawRun++;
  const statements = inserts.map(({ statement, values }) => ({
    sql: statement,
    bind: values(rawRun) as SqlValue[],
  }));
  const start = performance.now();
  await toRaw({ op: 'transaction', statements });
  return performance.now() - start;
}

async function times(runs: number, once: () => Promise<number>): Promise<number[]> {
  const all: number[] = [];
  for (let i = 0; i < runs; i++) all.push(await once());
  return all;
}

(window as unknown as { kedoraBench: unknown }).kedoraBench = {
  setup,
  payments: (runs: number) => times(runs, pay),
  raw: (runs: number) => times(runs, rawPay),
  rowCount: () => writes.length,
};
