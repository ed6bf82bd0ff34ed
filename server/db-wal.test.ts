// The SQLite file's own settings and checkpoints (the PostgreSQL run has
// nothing of these to check).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkpointWhenIdle,
  openDatabase,
  walPagesBeforeCheckpoint,
  type SqliteStorage,
} from './db';
import { onPostgres } from './test-support';

let dir: string | undefined;
let db: SqliteStorage | undefined;
afterEach(async () => {
  await db?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  db = dir = undefined;
});

async function fileDatabase(): Promise<{ db: SqliteStorage; file: string }> {
  dir = mkdtempSync(join(tmpdir(), 'kedora-db-'));
  const file = join(dir, 'backoffice.sqlite');
  db = await openDatabase(file);
  return { db, file };
}

describe.skipIf(onPostgres)('the database file', () => {
  it('is in WAL mode with full sync', async () => {
    const { db } = await fileDatabase();
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL.
    expect(db.raw.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.raw.pragma('wal_autocheckpoint', { simple: true })).toBe(walPagesBeforeCheckpoint);
  });

  it('gets the WAL copied back once writes pause, and only then', async () => {
    const { db, file } = await fileDatabase();
    const idle = checkpointWhenIdle(db, 60_000);
    try {
      // Nothing written yet: nothing to do.
      expect(idle.tick()).toBe(false);
      await db.transaction(async (tx) => {
        for (let i = 0; i < 2000; i++)
          await tx.run(
            'INSERT INTO organisations (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)',
            [`org-${i}`, 'x'.repeat(200), 't', 't'],
          );
      });
      const before = statSync(file).size;
      // The look that sees the writes waits; the next one, with none since, checkpoints.
      expect(idle.tick()).toBe(false);
      expect(statSync(file).size).toBe(before);
      expect(idle.tick()).toBe(true);
      expect(statSync(file).size).toBeGreaterThan(before + 2000 * 200);
      expect(idle.tick()).toBe(false);
    } finally {
      idle.stop();
    }
  });

  it('waits with a checkpoint while a transaction holds the connection', async () => {
    const { db } = await fileDatabase();
    const idle = checkpointWhenIdle(db, 60_000);
    try {
      await db.run(
        "INSERT INTO organisations (id, name, created_at, updated_at) VALUES ('o', 'x', 't', 't')",
      );
      expect(idle.tick()).toBe(false);
      await db.transaction(async () => {
        expect(idle.tick()).toBe(false);
      });
      expect(idle.tick()).toBe(true);
    } finally {
      idle.stop();
    }
  });
});
