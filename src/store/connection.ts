import type { SqliteConnection, SqlitePlugin, SqlRow, SqlValue } from '../platform';

export type { SqlRow, SqlValue };

/** Statements that run inside one open transaction. */
export interface TransactionHandle {
  run(statement: string, params?: readonly SqlValue[]): Promise<void>;
  all(statement: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  get(statement: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined>;
}

/** The one serialized handle on the local database. */
export interface LocalStore extends TransactionHandle {
  transaction<T>(callback: (tx: TransactionHandle) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Either handle: every store-level operation accepts both. */
export type StoreHandle = LocalStore | TransactionHandle;

/**
 * A queue of asynchronous operations: each starts once the previous one has
 * settled, whatever its outcome, and each caller sees only its own outcome.
 */
export class SerialLock {
  tail: Promise<void> = Promise.resolve();

  lock<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

export interface OpenStoreOptions {
  /** The SQLite plugin of this host. */
  plugin: SqlitePlugin;
}

function handleOver(connection: SqliteConnection, wrap: boolean): TransactionHandle {
  return {
    async run(statement, params = []) {
      await connection.run(statement, [...params], wrap);
    },
    async all(statement, params = []) {
      const result = await connection.query(statement, [...params]);
      return result.values ?? [];
    },
    async get(statement, params = []) {
      const result = await connection.query(statement, [...params]);
      return result.values?.[0];
    },
  };
}

/** Opens (or creates) the named database and returns its serialized store. */
export async function openLocalStore(name: string, options: OpenStoreOptions): Promise<LocalStore> {
  const { plugin } = options;
  if (plugin.initWebStore) await plugin.initWebStore();

  const consistent = (await plugin.checkConnectionsConsistency()) === true;
  const exists = (await plugin.isConnection(name, false)) === true;
  const connection =
    consistent && exists
      ? await plugin.retrieveConnection(name, false)
      : await plugin.createConnection(name, false, 'no-encryption', 1, false);
  await connection.open();
  await connection.execute('PRAGMA foreign_keys = OFF;', false);

  const lock = new SerialLock();
  const save = async () => {
    if (plugin.saveToStore) await plugin.saveToStore(name);
  };
  const direct = handleOver(connection, true);
  const inner = handleOver(connection, false);

  // The parameters are copied when the request is made, not when it reaches
  // the front of the queue: a caller may reuse its list straight away.
  return {
    run: (statement, params = []) => {
      const values = [...params];
      return lock.lock(async () => {
        await direct.run(statement, values);
        await save();
      });
    },
    all: (statement, params = []) => {
      const values = [...params];
      return lock.lock(() => direct.all(statement, values));
    },
    get: (statement, params = []) => {
      const values = [...params];
      return lock.lock(() => direct.get(statement, values));
    },
    transaction: <T>(callback: (tx: TransactionHandle) => Promise<T>) =>
      lock.lock(async () => {
        await connection.beginTransaction();
        try {
          const result = await callback(inner);
          await connection.commitTransaction();
          await save();
          return result;
        } catch (error) {
          try {
            await connection.rollbackTransaction();
          } catch {
            // The caller needs the first failure, not the rollback's.
          }
          throw error;
        }
      }),
    close: () =>
      lock.lock(async () => {
        await save();
        await plugin.closeConnection(name, false);
      }),
  };
}
