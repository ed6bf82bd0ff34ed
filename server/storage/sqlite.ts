// The SQLite file behind the storage seam. better-sqlite3 answers at once, so
// a call outside a transaction runs straight away; a transaction holds the
// one connection across its awaits, and every other call waits its turn
// until it ends (they would otherwise become part of it).
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import {
  notInsideTransaction,
  transactionOf,
  type Dialect,
  type Queryable,
  type Row,
  type SqlValue,
  type Storage,
  type TransactionOptions,
} from './types';

/** WAL pages written before a commit copies them back itself. */
export const walPagesBeforeCheckpoint = 10_000;

type Statement = Database.Statement<unknown[]>;

export class SqliteStorage implements Storage {
  readonly dialect: Dialect = 'sqlite';
  readonly where: string;
  readonly inMemory: boolean;
  /** The better-sqlite3 handle, for what only SQLite has (pragmas, checkpoints). */
  readonly raw: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private locked = false;
  private readonly waiting: (() => void)[] = [];
  private savepoints = 0;

  constructor(file: string) {
    this.where = file;
    this.inMemory = file === ':memory:' || file === '';
    if (!this.inMemory) ownerOnly(file);
    const db = new Database(file);
    try {
      if (!this.inMemory) db.pragma('journal_mode = WAL');
      // Sales are acknowledged to devices only after commit; FULL keeps a
      // committed push through a power cut, so an acked row is never lost.
      db.pragma('synchronous = FULL');
      // A checkpoint inside a commit adds its copying and two more fsyncs to
      // that push's answer. Checkpoints run when writes pause (checkpointWhenIdle);
      // this bound (about 40 MB of WAL) is only reached under writes that never pause.
      db.pragma(`wal_autocheckpoint = ${walPagesBeforeCheckpoint}`);
      db.pragma('busy_timeout = 5000');
    } catch (error) {
      db.close();
      throw error;
    }
    this.raw = db;
  }

  /** The statement for this SQL text, prepared once. */
  private prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare<unknown[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private readonly direct = {
    get: (sql: string, params: readonly SqlValue[] = []) =>
      this.prepared(sql).get(...params) as Row | undefined,
    all: (sql: string, params: readonly SqlValue[] = []) =>
      this.prepared(sql).all(...params) as Row[],
    run: (sql: string, params: readonly SqlValue[] = []) => {
      const statement = this.prepared(sql);
      if (statement.reader) {
        statement.all(...params);
        return { changes: 0 };
      }
      return { changes: statement.run(...params).changes };
    },
  };

  /** True while a transaction holds the connection. */
  get busy(): boolean {
    return this.locked;
  }

  private async acquire(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.locked = false;
  }

  /** Runs one call now when no transaction holds the connection, else after it. */
  private async turn<T>(call: () => T): Promise<T> {
    notInsideTransaction(this);
    if (!this.locked) return call();
    await this.acquire();
    try {
      return call();
    } finally {
      this.release();
    }
  }

  get<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.turn(() => this.direct.get(sql, params) as T | undefined);
  }
  all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.turn(() => this.direct.all(sql, params) as T[]);
  }
  value<T = unknown>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.turn(() => firstValue<T>(this.direct.get(sql, params)));
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.turn(() => this.direct.run(sql, params));
  }

  async transaction<T>(
    fn: (tx: Queryable) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    notInsideTransaction(this);
    await this.acquire();
    try {
      // IMMEDIATE takes the write lock at once: a reader that later writes
      // could otherwise fail against the command line's write.
      this.raw.exec(options.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE');
      const { handle, end } = this.handle();
      try {
        const result = await transactionOf.run(this, () => fn(handle));
        end();
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        end();
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.release();
    }
  }

  /** A transaction's handle, unusable once the transaction ended. */
  private handle(): { handle: Queryable; end: () => void } {
    let open = true;
    const check = () => {
      if (!open) throw new Error('storage handle used after its transaction ended');
    };
    const handle: Queryable = {
      dialect: this.dialect,
      get: async <T>(sql: string, params?: readonly SqlValue[]) => {
        check();
        return this.direct.get(sql, params) as T | undefined;
      },
      all: async <T>(sql: string, params?: readonly SqlValue[]) => {
        check();
        return this.direct.all(sql, params) as T[];
      },
      value: async <T>(sql: string, params?: readonly SqlValue[]) => {
        check();
        return firstValue<T>(this.direct.get(sql, params));
      },
      run: async (sql: string, params?: readonly SqlValue[]) => {
        check();
        return this.direct.run(sql, params);
      },
      transaction: async <T>(inner: (tx: Queryable) => Promise<T>) => {
        check();
        const name = `sp${++this.savepoints}`;
        this.raw.exec(`SAVEPOINT ${name}`);
        try {
          const result = await inner(handle);
          this.raw.exec(`RELEASE ${name}`);
          return result;
        } catch (error) {
          if (this.raw.inTransaction) {
            this.raw.exec(`ROLLBACK TO ${name}`);
            this.raw.exec(`RELEASE ${name}`);
          }
          throw error;
        }
      },
    };
    return { handle, end: () => (open = false) };
  }

  async close(): Promise<void> {
    await this.acquire();
    try {
      if (this.raw.open) this.raw.close();
    } finally {
      this.release();
    }
  }
}

export function firstValue<T>(row: Row | undefined): T | undefined {
  if (row === undefined) return undefined;
  for (const key in row) return row[key] as T;
  return undefined;
}

/**
 * Creates the database file readable and writable by its owner only, and
 * narrows an existing one and its journals to that: it holds staff PIN
 * hashes. SQLite gives the -wal and -shm files it creates the database
 * file's permissions.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

export interface IdleCheckpoints {
  /** One look: checkpoints when there were writes before the last look and none since. */
  tick(): boolean;
  stop(): void;
}

/**
 * Copies the WAL back into the database file once writes pause, so the WAL
 * stays short and a push never waits for a checkpoint of earlier ones inside
 * its commit. Looks every `everyMs`; a checkpoint runs at the first look
 * after one that saw writes. PASSIVE never waits for readers (the command
 * line may hold the file open); what it cannot copy now goes next time.
 */
export function checkpointWhenIdle(storage: SqliteStorage, everyMs = 1000): IdleCheckpoints {
  const db = storage.raw;
  const changes = db.prepare('SELECT total_changes()').pluck();
  let seen = changes.get() as number;
  let pending = false;
  const tick = (): boolean => {
    if (!db.open || storage.busy) return false;
    const now = changes.get() as number;
    if (now !== seen) {
      seen = now;
      pending = true;
      return false;
    }
    if (!pending) return false;
    pending = false;
    db.pragma('wal_checkpoint(PASSIVE)');
    return true;
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return { tick, stop: () => clearInterval(timer) };
}
