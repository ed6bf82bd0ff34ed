import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrationsFor, openDatabase, runServerMigrations } from './db';
import { createBackOffice, databaseFileName } from './index';
import { hashPairingCode } from './pairing';
import { onPostgres, openTestStorage, startOffice } from './test-support';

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

describe.skipIf(onPostgres)('the database file on disk', () => {
  it('creates its folder for the owner only, and the database with its journals likewise', async () => {
    const dataDir = join(tempRoot(), 'data', 'kedora');
    const office = await createBackOffice({ dataDir, pinIterations: 1000 });
    try {
      await office.issuePairingCode();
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
      await office.close();
    }
  });

  it('narrows a database and journals left readable by everyone', async () => {
    const file = join(tempRoot(), 'old.sqlite');
    await (await openDatabase(file)).close();
    for (const path of [file, `${file}-wal`]) {
      if (!existsSync(path)) writeFileSync(path, '');
      chmodSync(path, 0o644);
    }
    const db = await openDatabase(file);
    try {
      expect([mode(file), mode(`${file}-wal`)]).toEqual([0o600, 0o600]);
    } finally {
      await db.close();
    }
  });
});

describe('stored pairing codes', () => {
  it('keep a salted hash of the code, never the code', async () => {
    const first = await startOffice();
    const second = await startOffice();
    const office = first.office;
    const other = second.office;
    try {
      const { code } = await office.issuePairingCode();
      const rows = await office.db.all('SELECT * FROM pairing_codes');
      expect(rows).toHaveLength(1);
      expect(Object.keys(rows[0])).not.toContain('code');
      expect(JSON.stringify(rows)).not.toContain(code);
      expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(rows[0].code_hash).toBe(await hashPairingCode(office.db, code));
      // Another database salts the same code differently.
      expect(await hashPairingCode(other.db, code)).not.toBe(rows[0].code_hash);
    } finally {
      await first.close();
      await second.close();
    }
  });

  it('lose the plain codes of an older database: unused ones expire, used ones stay used', async () => {
    const { storage: db, close } = await openTestStorage((dialect) =>
      migrationsFor(dialect).slice(0, 1),
    );
    try {
      const insert = (code: string, usedAt: string | null, deviceId: string | null) =>
        db.run(
          `INSERT INTO pairing_codes (code, org_id, outlet_id, created_at, expires_at, used_at, device_id)
           VALUES (?, 'org', 'out', '2026-12-23T03:00:00.000Z', '2026-12-23T03:15:00.000Z', ?, ?)`,
          [code, usedAt, deviceId],
        );
      await insert('482913', null, null);
      await insert('112233', '2026-12-23T03:01:00.000Z', 'dev-1');
      expect(await runServerMigrations(db, migrationsFor(db.dialect))).toEqual([
        '0002_succession_history',
        '0003_hashed_pairing_codes',
        '0004_portal_accounts',
        '0005_report_indexes',
        '0006_report_days',
        '0007_report_day_changes',
        '0008_guards',
        '0009_service_tax',
        '0010_kitchen_names',
        '0011_approvals_discounts',
        '0012_modifier_sales',
        '0013_einvoice',
        '0014_refunds',
        '0015_table_bills',
        '0016_refund_figures',
      ]);
      expect(
        await db.all(
          'SELECT code_hash, expires_at, used_at, device_id FROM pairing_codes ORDER BY id',
        ),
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
      // Codes issued after it are numbered on from the old ones.
      await db.run(
        `INSERT INTO pairing_codes (code_hash, org_id, outlet_id, created_at, expires_at)
         VALUES ('h', 'org', 'out', 't', 't')`,
      );
      expect(await db.value("SELECT id FROM pairing_codes WHERE code_hash = 'h'")).toBe(3);
    } finally {
      await close();
    }
  });
});
