// The back office's storage seam: the few asynchronous calls every server
// module makes, the same over the SQLite file and over PostgreSQL. SQL is
// written with `?` placeholders; the PostgreSQL driver gets them numbered.
import { AsyncLocalStorage } from 'node:async_hooks';
import { isStorageFullError } from '../../src/store';

export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;

/** Which SQL the storage speaks, for the few statements written twice. */
export type Dialect = 'sqlite' | 'postgres';

/**
 * Put first in a statement whose best plan depends on the rows its values
 * name in tables that grow fast (a list of ids into tables that started
 * empty): PostgreSQL then plans it on each call instead of keeping a plan
 * made for no values, which goes on scanning a table that has since grown.
 * A plain comment to SQLite.
 */
export const planEachCall = '/* planned on each call */ ';

export interface TransactionOptions {
  /**
   * The transaction reads what it then decides on (a code used once, a
   * count under a limit): on PostgreSQL it runs SERIALIZABLE and is run
   * again from the start when the database refuses it for a conflict, so
   * its callback must do nothing but database work. SQLite's transactions
   * are serial already.
   */
  serializable?: boolean;
  /**
   * The transaction only reads, and sees one snapshot throughout: on SQLite
   * a deferred read transaction (no write lock taken), on PostgreSQL
   * REPEATABLE READ, READ ONLY.
   */
  readOnly?: boolean;
}

export interface Queryable {
  readonly dialect: Dialect;
  /** The first row of the answer, or undefined. */
  get<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; answers how many rows it inserted, changed or deleted. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /**
   * Runs `fn` in a transaction with a handle of its own: committed when it
   * resolves, rolled back when it throws. Inside a transaction this nests as
   * a savepoint. Every statement of the transaction goes through `tx`.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/** What every server module is given: the storage, or a transaction's handle on it. */
export type Db = Queryable;

export interface Storage extends Queryable {
  /** Where the data is, for the operator: a file path, or host, port and database (never a password). */
  readonly where: string;
  /** True for a SQLite database that lives in memory only. */
  readonly inMemory: boolean;
  close(): Promise<void>;
}

/**
 * The database cannot be reached right now (PostgreSQL down, restarting or
 * out of connections). Nothing of the request was committed; the client
 * tries again later.
 */
export class StorageUnavailableError extends Error {
  readonly unavailable = true;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageUnavailableError';
  }
}

/** A `DATABASE_URL` the back office cannot use; the message says why. */
export class StorageConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageConfigError';
  }
}

/** A database that cannot grow: SQLite's full disk or page limit, or PostgreSQL's disk_full. */
export function isStorageFull(error: unknown): boolean {
  return isStorageFullError(error) || (error as { code?: unknown } | null)?.code === '53100';
}

export function isStorageUnavailableError(error: unknown): error is StorageUnavailableError {
  return error instanceof StorageUnavailableError;
}

/** The storage whose transaction the running code is inside of, if any. */
export const transactionOf = new AsyncLocalStorage<object>();

/**
 * Refuses a call on the storage itself from inside one of its transactions:
 * on SQLite it would wait for that transaction for ever, on PostgreSQL it
 * would run outside it. Such code must use the transaction's handle.
 */
export function notInsideTransaction(storage: object): void {
  if (transactionOf.getStore() === storage)
    throw new Error('storage used inside its own transaction; use the transaction handle');
}
