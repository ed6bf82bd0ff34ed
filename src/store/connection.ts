import type {
  CallbackScope,
  SqlBatch,
  SqliteConnection,
  SqlitePlugin,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../platform';

export type { CallbackScope, SqlRow, SqlStatement, SqlValue };

/** Statements that run inside one open transaction. */
export interface TransactionHandle {
  run(statement: string, params?: readonly SqlValue[]): Promise<void>;
  all(statement: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  get(statement: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined>;
  /**
   * The rows of each statement, read in turn with nothing written between
   * them, in one round trip to the engine where it allows; without it,
   * `readAll` reads them one `all` each.
   */
  allEach?(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  /** Rows this store remembers across its transactions (see `StoreMemo`); absent outside one. */
  readonly memo?: StoreMemo;
}

/**
 * Rows the store remembers as the database holds them, so that a
 * transaction need not read them again: a row's owner reads it once, and
 * sets it with each write. What a transaction sets is seen by it at once
 * and by later ones only once it commits; a rollback forgets it. Only rows
 * that one module alone writes, always through the memo, may be kept here
 * (the device counters); a statement run on the store outside a
 * transaction forgets everything.
 */
export interface StoreMemo {
  /** The row as stored (null: there is none), or undefined when not remembered. */
  get(key: string): SqlRow | null | undefined;
  set(key: string, row: SqlRow | null): void;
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
  /** Makes a store call from inside a transaction fail at once instead of waiting forever. */
  scope?: CallbackScope;
}

/** The message of a store call made from inside one of its own transactions. */
export const storeCallInsideTransactionMessage =
  'LocalStore called inside its own transaction: the call would wait for the transaction, ' +
  'which waits for the call. Use the TransactionHandle passed to the transaction callback.';

/** The message of a transaction handle used after its transaction ended. */
export const handleAfterTransactionMessage = 'TransactionHandle used after its transaction ended';

/** A scope that sees only the synchronous part of a callback. */
function synchronousScope(): CallbackScope {
  let depth = 0;
  return {
    enter(callback) {
      depth++;
      try {
        return { result: callback(), leave: () => undefined };
      } finally {
        depth--;
      }
    },
    inside: () => depth > 0,
  };
}

/**
 * One transaction's handle. Writes are queued and go to the engine together
 * with the next read or with the commit, as one batch: a transaction costs a
 * round trip per read, not per statement. A failed write therefore shows at
 * the next read or at the commit; from then on every call of the handle fails
 * with that error, and the transaction is rolled back.
 */
class QueuedTransaction implements TransactionHandle {
  private writes: SqlStatement[] = [];
  /** True once a batch that begins the transaction has been sent. */
  private begun = false;
  private failure: { error: Error; inTransaction: boolean } | null = null;
  private ended = false;
  /** The end of the chain of batches sent, settled without failing. */
  private sent: Promise<unknown> = Promise.resolve();

  /** What this transaction set, laid over what the store remembers until it commits. */
  private readonly remembered = new Map<string, SqlRow | null>();
  readonly memo: StoreMemo;

  constructor(
    private readonly connection: SqliteConnection,
    private readonly committed: Map<string, SqlRow | null>,
  ) {
    this.memo = {
      get: (key) => (this.remembered.has(key) ? this.remembered.get(key) : committed.get(key)),
      set: (key, row) => {
        if (!this.ended) this.remembered.set(key, row);
      },
    };
  }

  private usable(): Error | null {
    if (this.ended) return new Error(handleAfterTransactionMessage);
    return this.failure?.error ?? null;
  }

  run(statement: string, params: readonly SqlValue[] = []): Promise<void> {
    const refused = this.usable();
    if (refused) return Promise.reject(refused);
    this.writes.push({ statement, values: [...params] });
    return Promise.resolve();
  }

  all(statement: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const refused = this.usable();
    if (refused) return Promise.reject(refused);
    return this.send({ statement, values: [...params] }, false);
  }

  async get(statement: string, params: readonly SqlValue[] = []): Promise<SqlRow | undefined> {
    return (await this.all(statement, params))[0];
  }

  /** Sends the queued writes with the read or the commit; batches go out one at a time, in order. */
  private send(read: SqlStatement | null, commit: boolean): Promise<SqlRow[]> {
    // The writes and the begin are taken now: a read requested later must not
    // carry writes queued after it.
    const work: SqlBatch = { begin: !this.begun, writes: this.writes, read, commit };
    this.writes = [];
    this.begun = true;
    const answer = this.sent.then(async () => {
      if (this.failure) throw this.failure.error;
      const result = await this.connection.batch(work);
      if (result.ok) return result.rows;
      this.failure = { error: result.error, inTransaction: result.inTransaction };
      throw result.error;
    });
    this.sent = answer.catch(() => undefined);
    return answer;
  }

  async commit(): Promise<void> {
    this.ended = true;
    await this.sent;
    if (this.failure) throw this.failure.error;
    // A transaction that never reached the engine has nothing to commit.
    if (this.begun || this.writes.length > 0) await this.send(null, true);
    for (const [key, row] of this.remembered) this.committed.set(key, row);
  }

  async rollback(): Promise<void> {
    this.ended = true;
    this.writes = [];
    await this.sent;
    if (!this.begun) return;
    if (this.failure && !this.failure.inTransaction) return;
    await this.connection.rollbackTransaction();
  }
}

/** Opens (or creates) the named database and returns its serialized store. */
export async function openLocalStore(name: string, options: OpenStoreOptions): Promise<LocalStore> {
  const { plugin } = options;
  const scope = options.scope ?? synchronousScope();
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
  const committed = new Map<string, SqlRow | null>();
  const save = async () => {
    if (plugin.saveToStore) await plugin.saveToStore(name);
  };
  // A call from inside a transaction callback would queue behind the
  // transaction that waits for it: refuse it instead of hanging.
  const queued = <T>(operation: () => Promise<T>): Promise<T> =>
    scope.inside()
      ? Promise.reject(new Error(storeCallInsideTransactionMessage))
      : lock.lock(operation);

  // The parameters are copied when the request is made, not when it reaches
  // the front of the queue: a caller may reuse its list straight away.
  return {
    run: (statement, params = []) => {
      const values = [...params];
      return queued(async () => {
        // It may change a remembered row behind the memo's back.
        committed.clear();
        await connection.run(statement, values, true);
        await save();
      });
    },
    all: (statement, params = []) => {
      const values = [...params];
      return queued(async () => (await connection.query(statement, values)).values ?? []);
    },
    get: (statement, params = []) => {
      const values = [...params];
      return queued(async () => (await connection.query(statement, values)).values?.[0]);
    },
    allEach: (statements) => {
      const list = statements.map(({ statement, values }) => ({ statement, values: [...values] }));
      return queued(async () => {
        if (connection.queryEach) return connection.queryEach(list);
        const sets: SqlRow[][] = [];
        for (const { statement, values } of list)
          sets.push((await connection.query(statement, values)).values ?? []);
        return sets;
      });
    },
    transaction: <T>(callback: (tx: TransactionHandle) => Promise<T>) =>
      queued(async () => {
        const tx = new QueuedTransaction(connection, committed);
        let leave = () => {};
        try {
          const entered = scope.enter(() => callback(tx));
          leave = entered.leave;
          const value = await entered.result;
          await tx.commit();
          await save();
          return value;
        } catch (error) {
          try {
            await tx.rollback();
          } catch {
            // The caller needs the first failure, not the rollback's.
          }
          throw error;
        } finally {
          leave();
        }
      }),
    close: () =>
      queued(async () => {
        await save();
        await plugin.closeConnection(name, false);
      }),
  };
}
