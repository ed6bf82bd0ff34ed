// A stand-in for the native shell's SQLite plugin, on better-sqlite3: the
// native side cannot run here, so tests drive the shell's adaptor through
// this fake of the plugin's calls. It counts the calls that would cross the
// bridge.
import Database from 'better-sqlite3';
import type { CapacitorConnectionManager, CapacitorDbConnection } from './sqlite-capacitor';
import type { SqlValue } from './types';

export interface FakeCapacitorSqlite {
  manager: CapacitorConnectionManager;
  /** Names of the connection calls made, in order. */
  calls: string[];
}

export function fakeCapacitorSqlite(fileFor: (name: string) => string): FakeCapacitorSqlite {
  const calls: string[] = [];
  const connections = new Map<
    string,
    { db: Database.Database | null; handle: CapacitorDbConnection }
  >();

  const connection = (file: string): CapacitorDbConnection => {
    const entry: { db: Database.Database | null } = { db: null };
    const db = () => {
      if (!entry.db) throw new Error('database is not opened');
      return entry.db;
    };
    const exec = (statement: string, values: SqlValue[] = []) => {
      const stmt = db().prepare(statement);
      return stmt.reader ? stmt.all(...values) : (stmt.run(...values), []);
    };
    const wrapped = (transaction: boolean | undefined, work: () => unknown) =>
      transaction && !db().inTransaction ? db().transaction(work)() : work();
    const handle: CapacitorDbConnection = {
      async open() {
        calls.push('open');
        entry.db ??= new Database(file);
      },
      async execute(statements, transaction = true) {
        calls.push('execute');
        wrapped(transaction, () => db().exec(statements));
      },
      async run(statement, values, transaction = true) {
        calls.push('run');
        wrapped(transaction, () => exec(statement, values));
      },
      async query(statement, values) {
        calls.push('query');
        return { values: exec(statement, values) as unknown[] };
      },
      async executeSet(set, transaction = true) {
        calls.push('executeSet');
        wrapped(transaction, () => {
          for (const item of set) exec(item.statement ?? '', item.values);
        });
      },
      async beginTransaction() {
        calls.push('beginTransaction');
        db().exec('BEGIN');
      },
      async commitTransaction() {
        calls.push('commitTransaction');
        db().exec('COMMIT');
      },
      async rollbackTransaction() {
        calls.push('rollbackTransaction');
        db().exec('ROLLBACK');
      },
      async isTransactionActive() {
        calls.push('isTransactionActive');
        return { result: db().inTransaction };
      },
    };
    connections.set(file, Object.assign(entry, { handle }));
    return handle;
  };

  const manager: CapacitorConnectionManager = {
    async checkConnectionsConsistency() {
      return { result: true };
    },
    async isConnection(name) {
      return { result: connections.has(fileFor(name)) };
    },
    async retrieveConnection(name) {
      const found = connections.get(fileFor(name));
      if (!found) throw new Error(`no connection named ${name}`);
      return found.handle;
    },
    async createConnection(name) {
      return connection(fileFor(name));
    },
    async closeConnection(name) {
      const found = connections.get(fileFor(name));
      found?.db?.close();
      connections.delete(fileFor(name));
    },
  };
  return { manager, calls };
}
