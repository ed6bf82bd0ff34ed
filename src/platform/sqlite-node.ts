import Database from 'better-sqlite3';
import type { SqliteConnection, SqlitePlugin, SqlRow, SqlValue } from './types';

type Db = Database.Database;

// Prepared statements are kept per connection; the application sends the
// same few hundred statement texts over and over.
const statementCacheSize = 500;

class NodeConnection implements SqliteConnection {
  private db: Db | null = null;
  private readonly statements = new Map<string, Database.Statement>();
  constructor(private readonly file: string) {}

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

  async open(): Promise<void> {
    if (!this.db) this.db = new Database(this.file);
  }

  async execute(statements: string, transaction: boolean): Promise<void> {
    const db = this.handle();
    if (transaction) db.transaction(() => db.exec(statements))();
    else db.exec(statements);
  }

  async run(statement: string, values: SqlValue[], transaction: boolean): Promise<void> {
    const db = this.handle();
    const stmt = this.prepare(statement);
    const exec = () => (stmt.reader ? stmt.all(...values) : stmt.run(...values));
    if (transaction && !db.inTransaction) db.transaction(exec)();
    else exec();
  }

  async query(statement: string, values: SqlValue[]): Promise<{ values?: SqlRow[] }> {
    const stmt = this.prepare(statement);
    if (!stmt.reader) {
      stmt.run(...values);
      return { values: [] };
    }
    return { values: stmt.all(...values) as SqlRow[] };
  }

  async beginTransaction(): Promise<void> {
    this.handle().exec('BEGIN');
  }
  async commitTransaction(): Promise<void> {
    this.handle().exec('COMMIT');
  }
  async rollbackTransaction(): Promise<void> {
    this.handle().exec('ROLLBACK');
  }

  close(): void {
    this.statements.clear();
    this.db?.close();
    this.db = null;
  }
}

/**
 * A SQLite plugin over better-sqlite3 for Node: tests, tools and benchmarks.
 * `fileFor` maps a connection name to a file path (or ":memory:").
 */
export function nodeSqlitePlugin(fileFor: (name: string) => string = (n) => n): SqlitePlugin {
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
      const c = new NodeConnection(fileFor(name));
      connections.set(name, c);
      return c;
    },
    async closeConnection(name) {
      connections.get(name)?.close();
      connections.delete(name);
    },
  };
}
