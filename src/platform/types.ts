// Platform interfaces the application is written against. Each has one
// implementation per host (native shell, browser preview, Node), chosen at
// the root and passed down; nothing below the root picks one itself.

/** A value SQLite binds or returns. */
export type SqlValue = number | string | null;

/** One result row, keyed by column name or alias. */
export type SqlRow = Record<string, SqlValue>;

/** One statement with the values bound to its placeholders. */
export interface SqlStatement {
  statement: string;
  values: SqlValue[];
}

/**
 * The work of one round trip to the engine, done in this order: begin a
 * transaction, run the writes, run the read, then commit.
 */
export interface SqlBatch {
  begin: boolean;
  writes: SqlStatement[];
  /** A query whose rows are the batch's answer. */
  read: SqlStatement | null;
  commit: boolean;
}

/**
 * The outcome of a batch. A batch stops at its first failing step; whatever
 * ran before it stays in the open transaction, and `inTransaction` says
 * whether the engine still has one open (the caller then rolls it back).
 */
export type SqlBatchResult =
  { ok: true; rows: SqlRow[] } | { ok: false; error: Error; inTransaction: boolean };

/** One named SQLite connection, after the operations of the native plugin. */
export interface SqliteConnection {
  open(): Promise<void>;
  /** Runs statement text without parameters; `transaction` asks the engine to wrap it. */
  execute(statements: string, transaction: boolean): Promise<void>;
  /** Runs one statement with parameters; `transaction` asks the engine to wrap it. */
  run(statement: string, values: SqlValue[], transaction: boolean): Promise<void>;
  /** Runs one query; a missing `values` list counts as no rows. */
  query(statement: string, values: SqlValue[]): Promise<{ values?: SqlRow[] }>;
  /** Runs a batch in as few calls to the engine as it allows; never rejects. */
  batch(work: SqlBatch): Promise<SqlBatchResult>;
  /**
   * Runs the queries in turn in as few calls to the engine as it allows;
   * their rows in the same order. Without it they go one `query` each.
   */
  queryEach?(statements: SqlStatement[]): Promise<SqlRow[][]>;
  rollbackTransaction(): Promise<void>;
}

/**
 * Tells whether the current asynchronous call chain runs inside a callback
 * that `enter` started, until `leave`. Hosts with an async context (Node's
 * AsyncLocalStorage) supply one; without it only a callback's synchronous
 * part can be recognised.
 */
export interface CallbackScope {
  enter<T>(callback: () => T): { result: T; leave: () => void };
  inside(): boolean;
}

/** The connection manager of a SQLite plugin. */
export interface SqlitePlugin {
  checkConnectionsConsistency(): Promise<boolean | undefined>;
  isConnection(name: string, readonly: boolean): Promise<boolean | undefined>;
  retrieveConnection(name: string, readonly: boolean): Promise<SqliteConnection>;
  createConnection(
    name: string,
    encrypted: boolean,
    mode: 'no-encryption',
    version: number,
    readonly: boolean,
  ): Promise<SqliteConnection>;
  closeConnection(name: string, readonly: boolean): Promise<void>;
  /** Set-up of a browser-hosted engine, run once before the first connection. */
  initWebStore?(): Promise<void>;
  /** Makes the named database durable in browser storage; absent where commits are durable. */
  saveToStore?(name: string): Promise<void>;
}

/** A small persistent text store (get, set, remove by key). */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Network reachability as the platform reports it. */
export interface NetworkStatusService {
  getStatus(): Promise<{ connected: boolean }>;
  /** Registers a listener for changes; the returned function removes it. */
  onChange(listener: (status: { connected: boolean }) => void): () => void;
}

/** The maker's printer plugin: writes Base64-decoded bytes to host:port over TCP. */
export interface PrinterPlugin {
  print(options: { host: string; port: number; data: string }): Promise<void>;
}
