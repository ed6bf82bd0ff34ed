// The SQLite plugin of the native shell, over @capacitor-community/sqlite.
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import type { SqliteConnection, SqlitePlugin, SqlRow, SqlValue } from './types';

function wrap(db: SQLiteDBConnection): SqliteConnection {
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
    beginTransaction: async () => {
      await db.beginTransaction();
    },
    commitTransaction: async () => {
      await db.commitTransaction();
    },
    rollbackTransaction: async () => {
      await db.rollbackTransaction();
    },
  };
}

export function capacitorSqlitePlugin(): SqlitePlugin {
  const manager = new SQLiteConnection(CapacitorSQLite);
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
