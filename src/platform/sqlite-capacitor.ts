// The SQLite plugin of the native shell, over @capacitor-community/sqlite.
// Every call crosses the bridge to the native side, so a batch of writes
// goes over as one statement set.
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqlBatchResult, SqliteConnection, SqlitePlugin, SqlRow, SqlValue } from './types';

/** The operations of the native plugin's connection that this layer calls. */
export interface CapacitorDbConnection {
  open(): Promise<void>;
  execute(statements: string, transaction?: boolean): Promise<unknown>;
  run(statement: string, values?: SqlValue[], transaction?: boolean): Promise<unknown>;
  query(statement: string, values?: SqlValue[]): Promise<{ values?: unknown[] }>;
  executeSet(
    set: { statement?: string; values?: SqlValue[] }[],
    transaction?: boolean,
  ): Promise<unknown>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
  isTransactionActive(): Promise<{ result?: boolean }>;
}

/** The operations of the native plugin's connection manager that this layer calls. */
export interface CapacitorConnectionManager {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(name: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(name: string, readonly: boolean): Promise<CapacitorDbConnection>;
  createConnection(
    name: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<CapacitorDbConnection>;
  closeConnection(name: string, readonly: boolean): Promise<void>;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function wrap(db: CapacitorDbConnection): SqliteConnection {
  return {
    open: () => db.open(),
    execute: async (statements, transaction) => {
      await db.execute(statements, transaction);
    },
    run: async (statement, values: SqlValue[], transaction) => {
      await db.run(statement, values, transaction);
    },
    query: async (statement, values) => {
      const result = await db.query(statement, values);
      return { values: result.values as SqlRow[] | undefined };
    },
    batch: async (work): Promise<SqlBatchResult> => {
      let begun = false;
      try {
        if (work.begin) {
          await db.beginTransaction();
          begun = true;
        }
        if (work.writes.length > 0) {
          await db.executeSet(
            work.writes.map(({ statement, values }) => ({ statement, values })),
            false,
          );
        }
        const rows = work.read
          ? (((await db.query(work.read.statement, work.read.values)).values ?? []) as SqlRow[])
          : [];
        if (work.commit) await db.commitTransaction();
        return { ok: true, rows };
      } catch (error) {
        let inTransaction: boolean;
        try {
          inTransaction = (await db.isTransactionActive()).result === true;
        } catch {
          // Unknown: only a begin that failed in this batch surely left none open.
          inTransaction = begun || !work.begin;
        }
        return { ok: false, error: asError(error), inTransaction };
      }
    },
    // The native plugin answers one query per call.
    queryEach: async (statements) => {
      const sets: SqlRow[][] = [];
      for (const { statement, values } of statements)
        sets.push(((await db.query(statement, values)).values ?? []) as SqlRow[]);
      return sets;
    },
    rollbackTransaction: async () => {
      await db.rollbackTransaction();
    },
  };
}

/** The native shell's SQLite plugin; `manager` is replaced only in tests. */
export function capacitorSqlitePlugin(
  manager: CapacitorConnectionManager = new SQLiteConnection(CapacitorSQLite),
): SqlitePlugin {
  return {
    checkConnectionsConsistency: async () => (await manager.checkConnectionsConsistency()).result,
    isConnection: async (name, readonly) => (await manager.isConnection(name, readonly)).result,
    retrieveConnection: async (name, readonly) =>
      wrap(await manager.retrieveConnection(name, readonly)),
    createConnection: async (name, encrypted, mode, version, readonly) =>
      wrap(await manager.createConnection(name, encrypted, mode, version, readonly)),
    closeConnection: (name, readonly) => manager.closeConnection(name, readonly),
  };
}
