// Opening the back-office database through the storage seam, with its
// migrations applied: the SQLite file (or ":memory:") by default, or
// PostgreSQL when DATABASE_URL names one. The CLI and the server may hold
// the same database open at once; on SQLite, WAL lets readers and the one
// writer proceed side by side.
import { nowIso } from '../src/store';
import { splitStatements } from '../src/store/migrate';
import { postgresMigrations, serverMigrations, type ServerMigration } from './migrations';
import { fillMissingDays, foldChanges } from './portal/report-days';
import { PostgresStorage } from './storage/postgres';
import { SqliteStorage } from './storage/sqlite';
import { StorageConfigError, type Dialect, type Queryable, type Storage } from './storage/types';

export { checkpointWhenIdle, walPagesBeforeCheckpoint, SqliteStorage } from './storage/sqlite';
export type { IdleCheckpoints } from './storage/sqlite';
export { PostgresStorage } from './storage/postgres';
export {
  StorageConfigError,
  StorageUnavailableError,
  isStorageFull,
  isStorageUnavailableError,
} from './storage/types';
export type { Db, Dialect, Queryable, Storage } from './storage/types';

/** The migrations of a storage's dialect. */
export const migrationsFor = (dialect: Dialect): readonly ServerMigration[] =>
  dialect === 'postgres' ? postgresMigrations : serverMigrations;

/** Which storage a `DATABASE_URL` names: none (the SQLite file) or PostgreSQL; anything else is refused. */
export function storageKind(databaseUrl: string | undefined): 'sqlite' | 'postgres' {
  if (databaseUrl === undefined || databaseUrl.trim() === '') return 'sqlite';
  if (/^postgres(ql)?:\/\//i.test(databaseUrl.trim())) return 'postgres';
  // The address itself is not repeated: it may hold a password.
  throw new StorageConfigError(
    'DATABASE_URL must be a postgres:// or postgresql:// address; leave it unset to keep the data in the SQLite file of the data folder.',
  );
}

export interface OpenOptions {
  /** PostgreSQL address; absent or empty for the SQLite file. */
  databaseUrl?: string;
  /** The SQLite file (or ":memory:") when there is no `databaseUrl`. */
  file?: string;
  migrations?: readonly ServerMigration[];
  logError?: (message: string) => void;
}

/** Opens and migrates the storage the options name. */
export async function openStorage(options: OpenOptions): Promise<Storage> {
  const kind = storageKind(options.databaseUrl);
  let storage: Storage;
  if (kind === 'postgres') {
    const postgres = new PostgresStorage(options.databaseUrl!.trim(), {
      logError: options.logError,
    });
    try {
      await postgres.check();
    } catch (error) {
      await postgres.close();
      throw error;
    }
    storage = postgres;
  } else {
    storage = new SqliteStorage(options.file ?? ':memory:');
  }
  try {
    await migrateAndFill(storage, options.migrations ?? migrationsFor(storage.dialect));
    return storage;
  } catch (error) {
    await storage.close();
    throw error;
  }
}

/** A SQLite file (or ":memory:") with the given migrations applied. */
export async function openDatabase(
  file: string,
  migrations: readonly ServerMigration[] = serverMigrations,
): Promise<SqliteStorage> {
  const storage = new SqliteStorage(file);
  try {
    await migrateAndFill(storage, migrations);
    return storage;
  } catch (error) {
    await storage.close();
    throw error;
  }
}

/** The name of the migration that adds the kept report figures. */
const reportDaysMigration = '0006_report_days';

/** The name of the migration that records the pushes' changes to the kept figures. */
const reportChangesMigration = '0007_report_day_changes';

/**
 * Applies the migrations, then, once the kept report figures exist, adds
 * the changes recorded for them into the kept rows, and fills the figures
 * of every business date that has orders but no figures yet (orders stored
 * before the table, or written by plain inserts).
 */
async function migrateAndFill(
  storage: Storage,
  migrations: readonly ServerMigration[],
): Promise<void> {
  await runServerMigrations(storage, migrations);
  const names = new Set(migrations.map((migration) => migration.name));
  if (!names.has(reportDaysMigration)) return;
  if (names.has(reportChangesMigration)) await foldChanges(storage);
  await fillMissingDays(storage);
}

/** Key of the advisory lock PostgreSQL's migrations run under. */
const migrationLock = 7_283_201;

/** Applies the migrations not yet recorded; returns the names it applied. */
export async function runServerMigrations(
  storage: Storage,
  migrations: readonly ServerMigration[],
): Promise<string[]> {
  const lock = async (tx: Queryable) => {
    if (tx.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(?)', [migrationLock]);
  };
  await storage.transaction(async (tx) => {
    await lock(tx);
    await tx.run(
      'CREATE TABLE IF NOT EXISTS _migrations (name text PRIMARY KEY NOT NULL, applied_at text NOT NULL)',
    );
  });
  const done: string[] = [];
  for (const migration of migrations) {
    // Checked again inside the write lock: another process may have just applied it.
    const applied = await storage.transaction(async (tx) => {
      await lock(tx);
      if (await tx.get('SELECT 1 FROM _migrations WHERE name = ?', [migration.name])) return false;
      for (const statement of splitStatements(migration.sql)) await tx.run(statement);
      await tx.run('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)', [
        migration.name,
        nowIso(),
      ]);
      return true;
    });
    if (applied) done.push(migration.name);
  }
  return done;
}
