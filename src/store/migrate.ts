import type { LocalStore, SqlRow } from './connection';
import { readAll, type StoreRead } from './reads';
import { nowIso } from './ids';
import { migrations as builtIn, type Migration } from './migrations';

const breakpoint = '--> statement-breakpoint';
const recordedNamesSql = 'SELECT name FROM _migrations';

/** Cuts a migration's text at every breakpoint marker, dropping empty pieces. */
export function splitStatements(sql: string): string[] {
  return sql
    .split(breakpoint)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

/**
 * Applies, in order and each in its own transaction, every migration not yet
 * recorded in `_migrations`; returns the names it applied.
 */
export async function runMigrations(
  store: LocalStore,
  list: readonly Migration[] = builtIn,
): Promise<string[]> {
  const done = await recordedNames(store);
  const applied: string[] = [];
  for (const migration of list) {
    if (done.has(migration.name)) continue;
    await store.transaction(async (tx) => {
      for (const statement of splitStatements(migration.sql)) await tx.run(statement);
      await tx.run('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)', [
        migration.name,
        nowIso(),
      ]);
    });
    applied.push(migration.name);
    done.add(migration.name);
  }
  return applied;
}

/**
 * The migrations with a read that needs them applied, in one round trip on
 * a database that is up to date: the recorded names go to the engine with
 * the read's statements. The read's value comes back only when nothing was
 * left to apply; otherwise (or when the read failed, as it may on an older
 * database) the migrations run as `runMigrations` runs them and the value is
 * null, for the caller to read again.
 */
export async function runMigrationsWith<T>(
  store: LocalStore,
  alongside: StoreRead<T>,
  list: readonly Migration[] = builtIn,
): Promise<{ applied: string[]; value: T | null }> {
  let sets: SqlRow[][] | null = null;
  try {
    sets = await readAll(store, [
      { statement: recordedNamesSql, values: [] },
      ...alongside.statements,
    ]);
  } catch {
    // A new or older database: the steps below make it current.
  }
  if (sets) {
    const done = new Set(sets[0].map((row) => String(row.name)));
    if (list.every((migration) => done.has(migration.name)))
      return { applied: [], value: alongside.make(sets.slice(1)) };
  }
  return { applied: await runMigrations(store, list), value: null };
}

/**
 * The names in `_migrations`, made on a new database. A database in use
 * answers in one request: this check is on the way to the first screen.
 */
async function recordedNames(store: LocalStore): Promise<Set<string>> {
  let rows;
  try {
    rows = await store.all(recordedNamesSql);
  } catch (error) {
    const table = await store.get("SELECT name FROM sqlite_master WHERE name = '_migrations'");
    if (table) throw error;
    await store.run(
      'CREATE TABLE IF NOT EXISTS _migrations (name text NOT NULL PRIMARY KEY, applied_at text NOT NULL)',
    );
    rows = [] as const;
  }
  return new Set(rows.map((row) => String(row.name)));
}
