import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from './connection';
import { readCounter, writeCounter } from './counters';
import { runMigrations } from './migrate';
import { openNodeLocalStore } from './node';
import { upsertRow } from './rows';
import { getSyncValue, setSyncJson, setSyncValue, syncStateKeys } from './syncState';
import { catalogTables, ensurePairedOrg, transactionTables, wipeLocalData } from './wipe';

let store: LocalStore;
beforeEach(async () => {
  store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
});
afterEach(() => store.close());

async function userTables(): Promise<string[]> {
  const rows = await store.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => String(r.name));
}

/** One row in every table, every sync key and both counters. */
async function fill(): Promise<void> {
  for (const table of [...catalogTables, ...transactionTables]) {
    const columns = await store.all('SELECT name, type, "notnull" FROM pragma_table_info(?)', [
      table,
    ]);
    const row: Record<string, unknown> = {};
    for (const c of columns) {
      if (c.notnull === 1) row[String(c.name)] = c.type === 'INTEGER' ? 1 : 'x';
    }
    if (table !== 'outbox') row.id = `${table}-1`;
    if (table === 'outbox') {
      await store.run(
        "INSERT INTO outbox (table_name, row_id, rev, payload, created_at) VALUES ('orders', 'o1', 1, '{}', 'x')",
      );
    } else {
      await upsertRow(store, table, row);
    }
  }
  for (const key of syncStateKeys) await setSyncValue(store, key, key === 'printers' ? '{}' : 'v');
  await setSyncValue(store, 'paired_org_id', 'org-1');
  await writeCounter(store, 'receipt', 5, '2026-12-19');
  await writeCounter(store, 'queue', 12, '2026-12-19');
}

async function nonEmpty(): Promise<string[]> {
  const found: string[] = [];
  for (const table of await userTables()) {
    const row = await store.get(`SELECT count(*) AS n FROM ${table}`);
    if (Number(row?.n) > 0) found.push(table);
  }
  return found;
}

async function syncKeys(): Promise<string[]> {
  return (await store.all('SELECT key FROM sync_state ORDER BY key')).map((r) => String(r.key));
}

describe('wipeLocalData', () => {
  it('lists every table but the bookkeeping ones', async () => {
    const listed = new Set<string>([...catalogTables, ...transactionTables]);
    expect((await userTables()).filter((t) => !listed.has(t))).toEqual([
      '_migrations',
      'device_counters',
      'sync_state',
    ]);
  });

  it('keeping transactions: sales data, outbox and paired org stay, catalog and sync keys go', async () => {
    await fill();
    await wipeLocalData(store, { keepTransactions: true });
    expect((await nonEmpty()).sort()).toEqual(
      [...transactionTables, '_migrations', 'device_counters', 'sync_state'].sort(),
    );
    expect(await syncKeys()).toEqual(['paired_org_id', 'printers']);
  });

  it('without keeping transactions: only counters, printers and migrations remain', async () => {
    await fill();
    await wipeLocalData(store, { keepTransactions: false });
    expect(await nonEmpty()).toEqual(['_migrations', 'device_counters', 'sync_state']);
    expect(await syncKeys()).toEqual(['printers']);
    expect(await readCounter(store, 'receipt')).toEqual({ value: 5, date: '2026-12-19' });
    expect(await readCounter(store, 'queue')).toEqual({ value: 12, date: '2026-12-19' });
  });

  it('empties the tables in the listed order, catalog first, outbox first among sales data', async () => {
    await fill();
    await store.run('CREATE TABLE wipe_log (n integer PRIMARY KEY AUTOINCREMENT, name text)');
    for (const table of [...catalogTables, ...transactionTables]) {
      await store.run(
        `CREATE TRIGGER log_${table} AFTER DELETE ON ${table} BEGIN INSERT INTO wipe_log (name) VALUES ('${table}'); END`,
      );
    }
    await wipeLocalData(store, { keepTransactions: false });
    const log = await store.all('SELECT name FROM wipe_log ORDER BY n');
    expect(log.map((r) => r.name)).toEqual([...catalogTables, ...transactionTables]);
  });

  it('is all or nothing', async () => {
    await fill();
    await store.run(
      "CREATE TRIGGER keep_orders BEFORE DELETE ON orders BEGIN SELECT RAISE(ABORT, 'orders locked'); END",
    );
    await expect(wipeLocalData(store, { keepTransactions: false })).rejects.toThrow(
      'orders locked',
    );
    expect(await nonEmpty()).toHaveLength(catalogTables.length + transactionTables.length + 3);
    expect(await syncKeys()).toHaveLength(syncStateKeys.length);
  });
});

describe('ensurePairedOrg', () => {
  it('with no stored organisation wipes nothing and stores the id', async () => {
    await fill();
    await store.run("DELETE FROM sync_state WHERE key = 'paired_org_id'");
    await ensurePairedOrg(store, 'org-2');
    expect(await nonEmpty()).toHaveLength(catalogTables.length + transactionTables.length + 3);
    expect(await getSyncValue(store, 'paired_org_id')).toBe('org-2');
  });

  it('with the same organisation wipes nothing', async () => {
    await fill();
    await ensurePairedOrg(store, 'org-1');
    expect(await nonEmpty()).toHaveLength(catalogTables.length + transactionTables.length + 3);
    expect(await syncKeys()).toHaveLength(syncStateKeys.length);
  });

  it('with another organisation wipes everything before storing the new id', async () => {
    await fill();
    await setSyncJson(store, 'printers', { receipt: null });
    await ensurePairedOrg(store, 'org-2');
    expect(await nonEmpty()).toEqual(['_migrations', 'device_counters', 'sync_state']);
    expect(await syncKeys()).toEqual(['paired_org_id', 'printers']);
    expect(await getSyncValue(store, 'paired_org_id')).toBe('org-2');
  });

  it('refuses an empty organisation id', async () => {
    await expect(ensurePairedOrg(store, '')).rejects.toThrow('Organisation id must not be empty');
  });
});
