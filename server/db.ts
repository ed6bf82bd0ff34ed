// Opening the back-office database: a SQLite file (or ":memory:") with its
// migrations applied. The CLI and the server may hold the same file open at
// once; WAL lets readers and the one writer proceed side by side.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { nowIso } from '../src/store';
import { splitStatements } from '../src/store/migrate';
import { serverMigrations, type ServerMigration } from './migrations';

export type Db = Database.Database;

/** WAL pages written before a commit copies them back itself. */
export const walPagesBeforeCheckpoint = 10_000;

export function openDatabase(
  file: string,
  migrations: readonly ServerMigration[] = serverMigrations,
): Db {
  if (file !== ':memory:' && file !== '') ownerOnly(file);
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    // Sales are acknowledged to devices only after commit; FULL keeps a
    // committed push through a power cut, so an acked row is never lost.
    db.pragma('synchronous = FULL');
    // A checkpoint inside a commit adds its copying and two more fsyncs to
    // that push's answer. Checkpoints run when writes pause (checkpointWhenIdle);
    // this bound (about 40 MB of WAL) is only reached under writes that never pause.
    db.pragma(`wal_autocheckpoint = ${walPagesBeforeCheckpoint}`);
    db.pragma('busy_timeout = 5000');
    runServerMigrations(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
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

/** Applies the migrations not yet recorded; returns the names it applied. */
export function runServerMigrations(db: Db, migrations: readonly ServerMigration[]): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS _migrations (name text PRIMARY KEY NOT NULL, applied_at text NOT NULL)',
  );
  const isApplied = db.prepare('SELECT 1 FROM _migrations WHERE name = ?');
  const done: string[] = [];
  for (const migration of migrations) {
    // Checked again inside the write lock: another process may have just applied it.
    const applied = db
      .transaction(() => {
        if (isApplied.get(migration.name)) return false;
        for (const statement of splitStatements(migration.sql)) db.exec(statement);
        db.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)').run(
          migration.name,
          nowIso(),
        );
        return true;
      })
      .immediate();
    if (applied) done.push(migration.name);
  }
  return done;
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
export function checkpointWhenIdle(db: Db, everyMs = 1000): IdleCheckpoints {
  const changes = db.prepare('SELECT total_changes()').pluck();
  let seen = changes.get() as number;
  let pending = false;
  const tick = (): boolean => {
    if (!db.open) return false;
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
