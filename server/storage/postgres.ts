// PostgreSQL behind the storage seam, through node-postgres' pool. A call
// outside a transaction takes any pooled connection; a transaction keeps one
// from BEGIN to COMMIT. The pool opens connections as they are needed, so
// after the server was away the next call simply connects again; until it
// is back, calls fail with `StorageUnavailableError` and nothing is
// half-written (a transaction that lost its connection is never committed).
import pg from 'pg';
import { failureMessage } from '../../src/core';
import {
  notInsideTransaction,
  transactionOf,
  StorageConfigError,
  StorageUnavailableError,
  planEachCall,
  type Dialect,
  type Queryable,
  type Row,
  type SqlValue,
  type Storage,
  type TransactionOptions,
} from './types';

/** Attempts of a transaction the database refused for a conflict (serialisation, deadlock). */
const maxAttempts = 8;

/** bigint columns and count(*) arrive as numbers: every stored integer is a safe integer. */
const int8 = (text: string): number => {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`integer out of range: ${text}`);
  return value;
};

/**
 * SUM of bigint columns arrives as numeric: a sum of amounts in sen, taken as
 * a number like SQLite's integer sums. One that is no safe integer is refused.
 */
const numeric = (text: string): number => {
  const value = Number(text);
  if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value)))
    throw new Error(`number out of range: ${text}`);
  return value;
};

const typeParsers = {
  getTypeParser: ((oid: number, format?: string) =>
    format === 'binary'
      ? pg.types.getTypeParser(oid, format)
      : oid === 20
        ? int8
        : oid === 1700
          ? numeric
          : pg.types.getTypeParser(oid, 'text')) as typeof pg.types.getTypeParser,
};

const placeholderCache = new Map<string, string>();

/** `?` placeholders as `$1`, `$2`, …, leaving quoted text and names alone. */
export function numberedPlaceholders(sql: string): string {
  let cached = placeholderCache.get(sql);
  if (cached !== undefined) return cached;
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  cached = out;
  if (placeholderCache.size < 10_000) placeholderCache.set(sql, cached);
  return cached;
}

/** Statement texts given a name, at most; past it a text is sent unnamed, planned on each call. */
const maxNamedStatements = 2000;
const statementNames = new Map<string, string>();

/**
 * The name a statement text is prepared under on each connection, once:
 * the text's number in this process. The texts are the server's own (the
 * values are always bound), so they are few. A text that starts with
 * `planEachCall` is sent unnamed, so it is planned for its values each time.
 */
function statementName(sql: string): string | undefined {
  if (sql.startsWith(planEachCall)) return undefined;
  let name = statementNames.get(sql);
  if (name === undefined && statementNames.size < maxNamedStatements) {
    name = `k${statementNames.size + 1}`;
    statementNames.set(sql, name);
  }
  return name;
}

const lostConnection =
  /Connection terminated|connection error|timeout exceeded when trying to connect|Client was closed|Cannot use a pool after calling end|terminating connection/i;
const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

/** Whether the error means the database is away rather than that the statement was wrong. */
export function isConnectionError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (unreachableCodes.has(code) || code.startsWith('08')))
    return true;
  return lostConnection.test(error.message);
}

const retryable = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
};

/** host:port/database of a postgres:// address, for messages; never its password. */
export function describePostgresUrl(url: string): { host: string; database: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new StorageConfigError('DATABASE_URL is not a valid postgres:// address.');
  }
  const host = parsed.searchParams.get('host') ?? decodeURIComponent(parsed.hostname);
  const port = parsed.port || '5432';
  const database =
    decodeURIComponent(parsed.pathname.replace(/^\//, '')) ||
    decodeURIComponent(parsed.username) ||
    'postgres';
  return { host: host.startsWith('/') ? host : `${host || 'localhost'}:${port}`, database };
}

export interface PostgresOptions {
  /** Connections in the pool at most (default 20). */
  maxConnections?: number;
  /** Where a failure of an idle pooled connection is reported (default nowhere: the pool drops it). */
  logError?: (message: string) => void;
}

export class PostgresStorage implements Storage {
  readonly dialect: Dialect = 'postgres';
  readonly where: string;
  readonly inMemory = false;
  readonly pool: pg.Pool;
  private readonly place: { host: string; database: string };

  constructor(url: string, options: PostgresOptions = {}) {
    this.place = describePostgresUrl(url);
    this.where = `PostgreSQL database "${this.place.database}" on ${this.place.host}`;
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.maxConnections ?? 20,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      application_name: 'kedora-backoffice',
      types: typeParsers,
    });
    // An idle connection that breaks (the server restarting) is dropped by
    // the pool; without a listener the process would end on it.
    this.pool.on('error', (error) =>
      options.logError?.(`PostgreSQL connection lost: ${error.message}`),
    );
  }

  /** The error as callers see it: unreachable storage as `StorageUnavailableError`. */
  private failure(error: unknown): unknown {
    if (error instanceof StorageUnavailableError || !isConnectionError(error)) return error;
    return new StorageUnavailableError(
      `${this.where} cannot be reached: ${(error as Error).message}`,
      { cause: error },
    );
  }

  private async query(
    on: pg.Pool | pg.PoolClient,
    sql: string,
    params: readonly SqlValue[] = [],
  ): Promise<pg.QueryResult> {
    if (params.length === 0) return on.query(sql);
    const name = statementName(sql);
    const text = numberedPlaceholders(sql);
    return name === undefined
      ? on.query(text, params as SqlValue[])
      : on.query({ name, text, values: params as SqlValue[] });
  }

  private async direct(sql: string, params?: readonly SqlValue[]): Promise<pg.QueryResult> {
    notInsideTransaction(this);
    try {
      return await this.query(this.pool, sql, params);
    } catch (error) {
      throw this.failure(error);
    }
  }

  async get<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return (await this.direct(sql, params)).rows[0] as T | undefined;
  }
  async all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return (await this.direct(sql, params)).rows as T[];
  }
  async value<T = unknown>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return firstOf<T>(await this.direct(sql, params));
  }
  async run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return { changes: (await this.direct(sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(
    fn: (tx: Queryable) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    notInsideTransaction(this);
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (error) {
        throw this.failure(error);
      }
      let broken = false;
      // The pool listens for errors of idle connections only: one that breaks
      // between the statements of a transaction (the server shutting down)
      // would otherwise end the process. Its next statement then fails.
      const lost = () => (broken = true);
      client.on('error', lost);
      try {
        await client.query(
          options.readOnly
            ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY'
            : options.serializable
              ? 'BEGIN ISOLATION LEVEL SERIALIZABLE'
              : 'BEGIN',
        );
        const { handle, end } = this.handle(client);
        try {
          const result = await transactionOf.run(this, () => fn(handle));
          end();
          await client.query('COMMIT');
          return result;
        } catch (error) {
          end();
          await client.query('ROLLBACK').catch(() => (broken = true));
          if (retryable(error) && attempt < maxAttempts) {
            await pause(attempt);
            continue;
          }
          throw error;
        }
      } catch (error) {
        if (isConnectionError(error)) broken = true;
        throw this.failure(error);
      } finally {
        client.off('error', lost);
        // A connection in doubt is closed rather than handed to the next caller.
        client.release(broken ? true : undefined);
      }
    }
  }

  private handle(client: pg.PoolClient): { handle: Queryable; end: () => void } {
    let open = true;
    let savepoints = 0;
    const check = () => {
      if (!open) throw new Error('storage handle used after its transaction ended');
    };
    const handle: Queryable = {
      dialect: this.dialect,
      get: async <T>(sql: string, params?: readonly SqlValue[]) => {
        check();
        return (await this.query(client, sql, params)).rows[0] as T | undefined;
      },
      all: async <T>(sql: string, params?: readonly SqlValue[]) => {
        check();
        return (await this.query(client, sql, params)).rows as T[];
      },
      value: async <T>(sql: string, params?: readonly SqlValue[]) => {
        check();
        return firstOf<T>(await this.query(client, sql, params));
      },
      run: async (sql: string, params?: readonly SqlValue[]) => {
        check();
        return { changes: (await this.query(client, sql, params)).rowCount ?? 0 };
      },
      transaction: async <T>(inner: (tx: Queryable) => Promise<T>) => {
        check();
        const name = `sp${++savepoints}`;
        await client.query(`SAVEPOINT ${name}`);
        try {
          const result = await inner(handle);
          await client.query(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (error) {
          await client.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined);
          throw error;
        }
      },
    };
    return { handle, end: () => (open = false) };
  }

  /** Connects once, to say at start-up what is wrong when the database cannot be used. */
  async check(): Promise<void> {
    try {
      await this.pool.query('SELECT 1');
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const reason = failureMessage(error);
      if (isConnectionError(error))
        throw new StorageUnavailableError(
          `Cannot reach the ${this.where}: ${reason}. Start PostgreSQL or correct DATABASE_URL.`,
          { cause: error },
        );
      if (code === '28P01' || code === '28000' || code === '3D000')
        throw new StorageConfigError(`The ${this.where} refused the back office: ${reason}.`);
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

function firstOf<T>(result: pg.QueryResult): T | undefined {
  const row = result.rows[0] as Row | undefined;
  if (row === undefined) return undefined;
  const name = result.fields[0]?.name;
  return (name === undefined ? undefined : row[name]) as T | undefined;
}

/** A short, growing wait before a refused transaction runs again. */
const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * 2 ** Math.min(attempt, 6)));
