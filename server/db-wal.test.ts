import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkpointWhenIdle, openDatabase, walPagesBeforeCheckpoint, type Db } from './db';

let dir: string | undefined;
let db: Db | undefined;
afterEach(() => {
  db?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  db = dir = undefined;
});

function fileDatabase(): { db: Db; file: string } {
  dir = mkdtempSync(join(tmpdir(), 'kedora-db-'));
  const file = join(dir, 'backoffice.sqlite');
  db = openDatabase(file);
  return { db, file };
}

describe('the database file', () => {
  it('is in WAL mode with full sync', () => {
    const { db } = fileDatabase();
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(walPagesBeforeCheckpoint);
  });

  it('gets the WAL copied back once writes pause, and only then', () => {
    const { db, file } = fileDatabase();
    const idle = checkpointWhenIdle(db, 60_000);
    try {
      // Nothing written yet: nothing to do.
      expect(idle.tick()).toBe(false);
      const insert = db.prepare(
        'INSERT INTO organisations (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)',
      );
      db.transaction(() => {
        for (let i = 0; i < 2000; i++) insert.run(`org-${i}`, 'x'.repeat(200), 't', 't');
      })();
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
});
