import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, runServerMigrations } from './db';
import { createBackOffice, databaseFileName } from './index';
import { serverMigrations } from './migrations';
import { hashPairingCode } from './pairing';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});
const tempRoot = () => {
  const root = mkdtempSync(join(tmpdir(), 'kedora-db-'));
  roots.push(root);
  return root;
};
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the database on disk', () => {
  it('creates its folder for the owner only, and the database with its journals likewise', async () => {
    const dataDir = join(tempRoot(), 'data', 'kedora');
    const office = await createBackOffice({ dataDir, pinIterations: 1000 });
    try {
      office.issuePairingCode();
      const file = join(dataDir, databaseFileName);
      expect(existsSync(`${file}-wal`)).toBe(true);
      expect(existsSync(`${file}-shm`)).toBe(true);
      expect({
        folder: mode(dataDir),
        file: mode(file),
        wal: mode(`${file}-wal`),
        shm: mode(`${file}-shm`),
      }).toEqual({ folder: 0o700, file: 0o600, wal: 0o600, shm: 0o600 });
    } finally {
      office.close();
    }
  });

  it('narrows a database and journals left readable by everyone', () => {
    const file = join(tempRoot(), 'old.sqlite');
    openDatabase(file).close();
    for (const path of [file, `${file}-wal`]) {
      if (!existsSync(path)) writeFileSync(path, '');
      chmodSync(path, 0o644);
    }
    const db = openDatabase(file);
    try {
      expect([mode(file), mode(`${file}-wal`)]).toEqual([0o600, 0o600]);
    } finally {
      db.close();
    }
  });
});

describe('stored pairing codes', () => {
  it('keep a salted hash of the code, never the code', async () => {
    const office = await createBackOffice({ dbFile: ':memory:', pinIterations: 1000 });
    const other = await createBackOffice({ dbFile: ':memory:', pinIterations: 1000 });
    try {
      const { code } = office.issuePairingCode();
      const rows = office.db.prepare('SELECT * FROM pairing_codes').all() as Record<
        string,
        unknown
      >[];
      expect(rows).toHaveLength(1);
      expect(Object.keys(rows[0])).not.toContain('code');
      expect(JSON.stringify(rows)).not.toContain(code);
      expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(rows[0].code_hash).toBe(hashPairingCode(office.db, code));
      // Another database salts the same code differently.
      expect(hashPairingCode(other.db, code)).not.toBe(rows[0].code_hash);
    } finally {
      office.close();
      other.close();
    }
  });

  it('lose the plain codes of an older database: unused ones expire, used ones stay used', () => {
    const db = openDatabase(':memory:', serverMigrations.slice(0, 1));
    try {
      const insert = db.prepare(
        `INSERT INTO pairing_codes (code, org_id, outlet_id, created_at, expires_at, used_at, device_id)
         VALUES (?, 'org', 'out', '2026-12-23T03:00:00.000Z', '2026-12-23T03:15:00.000Z', ?, ?)`,
      );
      insert.run('482913', null, null);
      insert.run('112233', '2026-12-23T03:01:00.000Z', 'dev-1');
      expect(runServerMigrations(db, serverMigrations)).toEqual([
        '0002_succession_history',
        '0003_hashed_pairing_codes',
        '0004_portal_accounts',
        '0005_report_indexes',
      ]);
      expect(
        db
          .prepare(
            'SELECT code_hash, expires_at, used_at, device_id FROM pairing_codes ORDER BY id',
          )
          .all(),
      ).toEqual([
        {
          code_hash: '',
          expires_at: '2026-12-23T03:00:00.000Z',
          used_at: null,
          device_id: null,
        },
        {
          code_hash: '',
          expires_at: '2026-12-23T03:15:00.000Z',
          used_at: '2026-12-23T03:01:00.000Z',
          device_id: 'dev-1',
        },
      ]);
    } finally {
      db.close();
    }
  });
});
