// The SQLite plugin of the browser preview: a dedicated worker running
// SQLite on the origin-private file system. Commits are durable when they
// return, so there is no save step.
import type { SqliteConnection, SqlitePlugin, SqlRow, SqlValue } from '../types';
import { statementNumbers, type WorkerRequest, type WorkerResponse } from './protocol';

type Pending = { resolve: (answer: WorkerResponse) => void; reject: (error: Error) => void };
// Each request variant without its id; distributes over the union.
type Outgoing = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * A worker the page started before the application's code had loaded, and
 * what the page knows of it so far.
 */
export interface StartedStoreWorker {
  worker: Worker;
  /** The first error the worker reported before the plugin took it over. */
  error: string | null;
}

export interface WasmSqliteOptions {
  /** A worker already started by the page, taken over instead of starting one. */
  started?: StartedStoreWorker | null;
}

export function wasmSqlitePlugin(options: WasmSqliteOptions = {}): SqlitePlugin {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const connections = new Map<string, SqliteConnection>();
  // Texts are numbered per worker: a new worker starts with a new numbering.
  let numbered = statementNumbers();

  const exchange = (request: Outgoing): Promise<WorkerResponse> => {
    if (!worker) return Promise.reject(new Error('SQLite worker is not started'));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker!.postMessage({ ...request, id } as WorkerRequest);
    });
  };
  const answered = async (request: Outgoing) => {
    const answer = await exchange(request);
    if (!answer.ok) throw new Error(answer.message);
    return answer;
  };
  const send = async (request: Outgoing): Promise<SqlRow[] | undefined> =>
    (await answered(request)).rows;

  const connection = (name: string): SqliteConnection => ({
    open: async () => {
      await send({ op: 'open', name });
    },
    execute: async (sql: string) => {
      await send({ op: 'exec', name, sql });
    },
    // One statement in autocommit mode is its own transaction: nothing to wrap.
    run: async (sql: string, values: SqlValue[]) => {
      await send({ op: 'run', name, sql, values });
    },
    query: async (sql: string, values: SqlValue[]) => ({
      values: (await send({ op: 'query', name, sql, values })) ?? [],
    }),
    // A whole batch is one message each way.
    batch: async (work) => {
      try {
        const answer = await exchange({ op: 'batch', name, work: numbered(work) });
        return answer.ok
          ? { ok: true, rows: answer.rows ?? [] }
          : { ok: false, error: new Error(answer.message), inTransaction: answer.inTransaction };
      } catch (error) {
        // The worker itself failed: its database state is unknown.
        return { ok: false, error: error as Error, inTransaction: true };
      }
    },
    // All the queries go in one message each way.
    queryEach: async (statements) =>
      (await answered({ op: 'queryEach', name, reads: numbered.each(statements) })).sets ?? [],
    rollbackTransaction: async () => {
      await send({ op: 'rollback', name });
    },
  });

  const start = async (): Promise<void> => {
    // Ask the browser not to evict the origin's storage under pressure. Not
    // awaited: some browsers ask the user first, and start-up must not wait.
    void navigator.storage?.persist?.().catch(() => false);
    numbered = statementNumbers();
    const early = options.started ?? null;
    worker =
      early?.worker ??
      new Worker(new URL('./worker.ts', import.meta.url), {
        type: 'module',
        name: 'kedora-sqlite',
      });
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiter = pending.get(answer.id);
      if (!waiter) return;
      pending.delete(answer.id);
      waiter.resolve(answer);
    };
    worker.onerror = (event) => {
      const error = new Error(event.message || 'SQLite worker failed to start');
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
    };
    // A worker that failed before it was taken over reports nothing more.
    if (early && early.error !== null) throw new Error(early.error);
    await send({ op: 'init' });
  };
  // One start per plugin: a second caller waits for the same one.
  let started: Promise<void> | null = null;

  return {
    initWebStore() {
      started ??= start();
      return started;
    },
    async checkConnectionsConsistency() {
      return true;
    },
    async isConnection(name) {
      return connections.has(name);
    },
    async retrieveConnection(name) {
      const found = connections.get(name);
      if (!found) throw new Error(`no connection named ${name}`);
      return found;
    },
    async createConnection(name) {
      const made = connection(name);
      connections.set(name, made);
      return made;
    },
    async closeConnection(name) {
      connections.delete(name);
      await send({ op: 'close', name });
    },
  };
}
