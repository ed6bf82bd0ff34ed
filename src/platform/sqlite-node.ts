import Database from 'better-sqlite3';
import type {
  SqlBatch,
  SqlBatchResult,
  SqliteConnection,
  SqlitePlugin,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './types';

type Db = Database.Database;

// Prepared statements are kept per connection; the application sends the
// same few hundred statement texts over and over.
const statementCacheSize = 500;

export interface NodeSqliteOptions {
  /**
   * Quiet time after the last write before the write-ahead log is copied
   * into the database file, so that a checkpoint seldom lands on a sale.
   */
  checkpointAfterMs?: number;
}

const defaultCheckpointAfterMs = 1000;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

class NodeConnection implements SqliteConnection {
  private db: Db | null = null;
  private readonly statements = new Map<string, Database.Statement>();
  private lastWrite = 0;
  private checkpointTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly file: string,
    private readonly checkpointAfterMs: number,
  ) {}

  private prepare(statement: string): Database.Statement {
    const cached = this.statements.get(statement);
    if (cached) return cached;
    const prepared = this.handle().prepare(statement);
    if (this.statements.size >= statementCacheSize) {
      this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(statement, prepared);
    return prepared;
  }

  private handle(): Db {
    if (!this.db) throw new Error('database connection is not open');
    return this.db;
  }

  /** Notes a write; the checkpoint runs once writes have paused. */
  private wrote(): void {
    this.lastWrite = performance.now();
    if (this.checkpointTimer) return;
    this.scheduleCheckpoint(this.checkpointAfterMs);
  }

  private scheduleCheckpoint(delay: number): void {
    this.checkpointTimer = setTimeout(() => {
      this.checkpointTimer = null;
      const db = this.db;
      if (!db) return;
      const quiet = performance.now() - this.lastWrite;
      if (quiet < this.checkpointAfterMs || db.inTransaction) {
        this.scheduleCheckpoint(Math.max(1, this.checkpointAfterMs - quiet));
        return;
      }
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // Another connection holds the file; the next quiet moment tries again.
      }
    }, delay);
    // A pending checkpoint never keeps a tool or a test process alive.
    this.checkpointTimer.unref?.();
  }

  async open(): Promise<void> {
    if (this.db) return;
    const db = new Database(this.file);
    // WAL with a full sync: one fsync per commit, and a commit that has
    // returned survives a power loss.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    this.db = db;
  }

  async execute(statements: string, transaction: boolean): Promise<void> {
    const db = this.handle();
    if (transaction) db.transaction(() => db.exec(statements))();
    else db.exec(statements);
    this.wrote();
  }

  async run(statement: string, values: SqlValue[], transaction: boolean): Promise<void> {
    const db = this.handle();
    const stmt = this.prepare(statement);
    const exec = () => (stmt.reader ? stmt.all(...values) : stmt.run(...values));
    if (transaction && !db.inTransaction) db.transaction(exec)();
    else exec();
    this.wrote();
  }

  async query(statement: string, values: SqlValue[]): Promise<{ values?: SqlRow[] }> {
    const stmt = this.prepare(statement);
    if (!stmt.reader) {
      stmt.run(...values);
      this.wrote();
      return { values: [] };
    }
    return { values: stmt.all(...values) as SqlRow[] };
  }

  async batch(work: SqlBatch): Promise<SqlBatchResult> {
    let db: Db;
    try {
      db = this.handle();
    } catch (error) {
      return { ok: false, error: asError(error), inTransaction: false };
    }
    try {
      if (work.begin) this.prepare('BEGIN').run();
      for (const { statement, values } of work.writes) {
        const stmt = this.prepare(statement);
        if (stmt.reader) stmt.all(...values);
        else stmt.run(...values);
      }
      let rows: SqlRow[] = [];
      if (work.read) {
        const stmt = this.prepare(work.read.statement);
        if (stmt.reader) rows = stmt.all(...work.read.values) as SqlRow[];
        else stmt.run(...work.read.values);
      }
      if (work.commit) this.prepare('COMMIT').run();
      if (work.commit || work.writes.length > 0) this.wrote();
      return { ok: true, rows };
    } catch (error) {
      return { ok: false, error: asError(error), inTransaction: db.inTransaction };
    }
  }

  async queryEach(statements: SqlStatement[]): Promise<SqlRow[][]> {
    const sets: SqlRow[][] = [];
    for (const { statement, values } of statements)
      sets.push((await this.query(statement, values)).values ?? []);
    return sets;
  }

  async rollbackTransaction(): Promise<void> {
    this.handle().exec('ROLLBACK');
  }

  close(): void {
    if (this.checkpointTimer) clearTimeout(this.checkpointTimer);
    this.checkpointTimer = null;
    this.statements.clear();
    this.db?.close();
    this.db = null;
  }
}

/**
 * A SQLite plugin over better-sqlite3 for Node: tests, tools and benchmarks.
 * `fileFor` maps a connection name to a file path (or ":memory:").
 */
export function nodeSqlitePlugin(
  fileFor: (name: string) => string = (n) => n,
  options: NodeSqliteOptions = {},
): SqlitePlugin {
  const checkpointAfterMs = options.checkpointAfterMs ?? defaultCheckpointAfterMs;
  const connections = new Map<string, NodeConnection>();
  return {
    async checkConnectionsConsistency() {
      return true;
    },
    async isConnection(name) {
      return connections.has(name);
    },
    async retrieveConnection(name) {
      const c = connections.get(name);
      if (!c) throw new Error(`no connection named ${name}`);
      return c;
    },
    async createConnection(name) {
      const c = new NodeConnection(fileFor(name), checkpointAfterMs);
      connections.set(name, c);
      return c;
    },
    async closeConnection(name) {
      connections.get(name)?.close();
      connections.delete(name);
    },
  };
}
