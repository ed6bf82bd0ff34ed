/// <reference lib="webworker" />
// The browser preview's SQLite engine, loaded by its worker (worker.ts). It
// runs on the opfs-sahpool VFS, so every commit is in the origin-private
// file system when it returns; nothing has to be saved afterwards.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { failureMessage } from '../../core/vocabulary';
import type { SqlRow, SqlValue } from '../types';
import {
  databaseBusyMessage,
  statementTexts,
  type WireBatch,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;
type Stmt = ReturnType<Db['prepare']>;

let sqlite3: Sqlite3 | null = null;
let pool: PoolUtil | null = null;
const databases = new Map<string, Db>();

// Only the opfs-sahpool VFS is used. The engine would otherwise also set up
// its other OPFS VFSes, each starting a helper worker of its own, before it
// is ready. It reads this setting when it starts and then drops it.
function onlyThePoolVfs(): void {
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, 'opfs-wl': true } },
  };
}

/**
 * The engine over the wasm module its worker compiled while this script
 * loaded. Without one, or when it cannot be instantiated, the engine fetches
 * and compiles its wasm itself.
 */
async function engine(wasm: WebAssembly.Module | null): Promise<Sqlite3> {
  if (wasm) {
    onlyThePoolVfs();
    try {
      let refused: (reason: unknown) => void = () => undefined;
      const failed = new Promise<never>((_, reject) => (refused = reject));
      // Emscripten's `instantiateWasm` hook. The package types its init
      // function without a parameter, though it hands its argument on to
      // Emscripten as the module's settings.
      const initWith = sqlite3InitModule as unknown as (settings: {
        instantiateWasm: (
          imports: WebAssembly.Imports,
          done: (instance: WebAssembly.Instance) => void,
        ) => object;
      }) => Promise<Sqlite3>;
      return await Promise.race([
        initWith({
          instantiateWasm(imports, done) {
            WebAssembly.instantiate(wasm, imports).then(done, refused);
            return {};
          },
        }),
        failed,
      ]);
    } catch {
      // Fetched and compiled below as if no module had come.
    }
  }
  onlyThePoolVfs();
  return sqlite3InitModule();
}

async function init(wasm: Promise<WebAssembly.Module | null>): Promise<void> {
  if (pool) return;
  sqlite3 ??= await engine(await wasm);
  // A page that was just closed or reloaded may still hold the pool's file
  // handles for a moment; only a lasting refusal means another open tab.
  let lastError: unknown;
  for (let attempt = 0; attempt < 15; attempt++) {
    try {
      pool = await sqlite3!.installOpfsSAHPoolVfs({
        name: 'kedora-pool',
        directory: '/kedora',
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      return;
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  const text = failureMessage(lastError);
  throw new Error(
    /access|lock|NoModificationAllowed|busy/i.test(text) ? databaseBusyMessage : text,
  );
}

let initialised: Promise<void> = Promise.reject(new Error('SQLite engine is not started'));
initialised.catch(() => undefined);

function db(name: string): Db {
  const found = databases.get(name);
  if (!found) throw new Error(`database ${name} is not open`);
  return found;
}

function fileName(name: string): string {
  return `/${name.replace(/[^A-Za-z0-9._-]/g, '_')}.sqlite3`;
}

function open(name: string): void {
  if (databases.has(name)) return;
  if (!pool) throw new Error('SQLite pool is not initialised');
  const handle = new pool.OpfsSAHPoolDb(fileName(name));
  // WAL needs exclusive locking in this VFS (it has no shared memory).
  // synchronous=FULL keeps the last commits through a power loss as well.
  handle.exec(
    'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;',
  );
  databases.set(name, handle);
}

// Prepared statements are kept per database by their text, so a statement
// of a shape already seen is bound and stepped without compiling it again.
// The oldest are finalised beyond the bound (a pulled page makes multi-row
// statements of several sizes).
const maxStatements = 200;
const statements = new Map<string, Map<string, Stmt>>();

// A prepared statement holds only the first statement of its text; text with
// more than one goes through exec, which runs them all.
const severalStatements = /;\s*\S/;

function prepared(name: string, sql: string): Stmt | null {
  if (severalStatements.test(sql)) return null;
  let cache = statements.get(name);
  if (!cache) {
    cache = new Map();
    statements.set(name, cache);
  }
  const found = cache.get(sql);
  if (found) {
    cache.delete(sql);
    cache.set(sql, found);
    return found;
  }
  const stmt = db(name).prepare(sql);
  cache.set(sql, stmt);
  if (cache.size > maxStatements) {
    const [oldest, old] = cache.entries().next().value as [string, Stmt];
    cache.delete(oldest);
    old.finalize();
  }
  return stmt;
}

function forgetStatements(name: string): void {
  for (const stmt of statements.get(name)?.values() ?? []) stmt.finalize();
  statements.delete(name);
}

function query(name: string, sql: string, values: SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = [];
  const stmt = prepared(name, sql);
  if (!stmt) {
    db(name).exec({
      sql,
      bind: values.length > 0 ? values : undefined,
      rowMode: 'object',
      callback: (row: unknown) => {
        rows.push(row as SqlRow);
      },
    });
    return rows;
  }
  try {
    if (values.length > 0) stmt.bind(values);
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
  } finally {
    try {
      stmt.reset(true);
    } catch {
      // After a failed step reset repeats that failure, which is already on its way.
    }
  }
  return rows;
}

// The write-ahead log is copied into the database once writes have paused
// for this long, so that a checkpoint seldom lands on a sale.
const checkpointAfterMs = 1000;
const lastWrite = new Map<string, number>();
let checkpointTimer: ReturnType<typeof setTimeout> | null = null;

function wrote(name: string): void {
  lastWrite.set(name, performance.now());
  checkpointTimer ??= setTimeout(checkpointQuiet, checkpointAfterMs);
}

function inTransaction(name: string): boolean {
  const found = databases.get(name);
  return !!found && !!sqlite3 && sqlite3.capi.sqlite3_get_autocommit(found) === 0;
}

function checkpointQuiet(): void {
  checkpointTimer = null;
  let wait = 0;
  for (const [name, at] of lastWrite) {
    const quiet = performance.now() - at;
    if (quiet < checkpointAfterMs || inTransaction(name)) {
      wait = Math.max(wait, checkpointAfterMs - quiet, 1);
      continue;
    }
    lastWrite.delete(name);
    try {
      databases.get(name)?.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    } catch {
      // The next write schedules another attempt.
    }
  }
  if (wait > 0) checkpointTimer = setTimeout(checkpointQuiet, wait);
}

const textsOf = statementTexts();

function batch(name: string, sent: WireBatch): SqlRow[] {
  const work = textsOf(sent);
  const handle = db(name);
  if (work.begin) handle.exec('BEGIN');
  for (const write of work.writes) query(name, write.statement, write.values);
  const rows = work.read ? query(name, work.read.statement, work.read.values) : [];
  if (work.commit) handle.exec('COMMIT');
  if (work.commit || work.writes.length > 0) wrote(name);
  return rows;
}

function handle(request: WorkerRequest): SqlRow[] | undefined {
  switch (request.op) {
    case 'open':
      open(request.name);
      return undefined;
    case 'close':
      forgetStatements(request.name);
      databases.get(request.name)?.close();
      databases.delete(request.name);
      lastWrite.delete(request.name);
      return undefined;
    case 'exec':
      db(request.name).exec(request.sql);
      wrote(request.name);
      return undefined;
    case 'run':
      // One statement in autocommit mode is its own transaction already.
      query(request.name, request.sql, request.values);
      wrote(request.name);
      return undefined;
    case 'query':
      return query(request.name, request.sql, request.values);
    case 'batch':
      return batch(request.name, request.work);
    case 'rollback':
      db(request.name).exec('ROLLBACK');
      return undefined;
    default:
      return undefined;
  }
}

async function answer(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    if (request.op === 'init') {
      await initialised;
      return { id: request.id, ok: true };
    }
    if (request.op === 'queryEach') {
      const reads = textsOf.each(request.reads);
      const sets = reads.map((read) => query(request.name, read.statement, read.values));
      return { id: request.id, ok: true, sets };
    }
    return { id: request.id, ok: true, rows: handle(request) };
  } catch (error) {
    return {
      id: request.id,
      ok: false,
      message: failureMessage(error),
      inTransaction: 'name' in request && inTransaction(request.name),
    };
  }
}

/**
 * Starts the engine and its storage on the worker's compiled wasm, and
 * answers the worker's requests from now on, first those that came while
 * this script loaded.
 */
export function serve(
  wasm: Promise<WebAssembly.Module | null>,
  waiting: readonly WorkerRequest[],
): void {
  initialised = init(wasm);
  // A failure is answered to the first request, which waits for this start.
  initialised.catch(() => undefined);
  const reply = async (request: WorkerRequest) => self.postMessage(await answer(request));
  self.onmessage = (event: MessageEvent<WorkerRequest>) => void reply(event.data);
  for (const request of waiting) void reply(request);
}
