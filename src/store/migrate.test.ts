import { describe, expect, it } from 'vitest';
import { runMigrations, runMigrationsWith, splitStatements } from './migrate';
import { rowsRead } from './reads';
import { migrations } from './migrations';
import { openNodeLocalStore } from './node';
import type { SqlitePlugin } from '../platform';
import { nodeSqlitePlugin } from '../platform/node';
import { openLocalStore, type LocalStore } from './connection';

async function migrated(): Promise<LocalStore> {
  const store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
  return store;
}

type Column = [name: string, type: string, notNull: 0 | 1, dflt: string | null];
const catalogHead: Column[] = [
  ['id', 'TEXT', 1, null],
  ['org_id', 'TEXT', 1, null],
  ['created_at', 'TEXT', 1, null],
  ['updated_at', 'TEXT', 1, null],
  ['deleted_at', 'TEXT', 0, null],
  ['version', 'INTEGER', 1, null],
];
const txHead: Column[] = [
  ['id', 'TEXT', 1, null],
  ['org_id', 'TEXT', 1, null],
  ['created_at', 'TEXT', 1, null],
  ['updated_at', 'TEXT', 1, null],
  ['outlet_id', 'TEXT', 1, null],
  ['device_id', 'TEXT', 1, null],
  ['rev', 'INTEGER', 1, '1'],
];
const t = (name: string): Column => [name, 'TEXT', 1, null];
const tn = (name: string): Column => [name, 'TEXT', 0, null];
const i = (name: string, dflt: string | null = null): Column => [name, 'INTEGER', 1, dflt];
const inull = (name: string): Column => [name, 'INTEGER', 0, null];

const expectedTables: Record<string, Column[]> = {
  cash_movements: [
    ...txHead,
    t('shift_id'),
    t('direction'),
    i('amount_sen'),
    t('reason'),
    t('staff_id'),
    t('at'),
  ],
  device_counters: [t('name'), i('value'), tn('date')],
  dining_tables: [...catalogHead, t('outlet_id'), tn('zone_id'), t('label'), i('seats'), i('sort')],
  kitchen_tickets: [
    ...txHead,
    t('order_id'),
    i('round'),
    t('station'),
    t('status'),
    tn('printed_at'),
    tn('done_at'),
  ],
  menu_categories: [...catalogHead, t('name'), i('sort')],
  menu_item_modifier_groups: [...catalogHead, t('menu_item_id'), t('group_id'), i('sort')],
  menu_items: [
    ...catalogHead,
    tn('category_id'),
    t('name'),
    i('price_sen'),
    t('station'),
    tn('image_url'),
    i('available'),
    i('sort'),
  ],
  modifier_groups: [...catalogHead, t('name'), i('min_select'), i('max_select')],
  modifiers: [...catalogHead, t('group_id'), t('name'), i('price_sen'), i('sort')],
  order_lines: [
    ...txHead,
    t('order_id'),
    tn('menu_item_id'),
    t('name'),
    i('unit_price_sen'),
    i('qty'),
    t('modifiers'),
    i('discount_sen', '0'),
    i('net_sen'),
    tn('note'),
    t('station'),
    i('round', '1'),
    tn('sent_at'),
    tn('voided_at'),
  ],
  orders: [
    ...txHead,
    tn('shift_id'),
    t('mode'),
    t('service_type'),
    t('status'),
    tn('table_id'),
    inull('pax'),
    inull('queue_number'),
    tn('receipt_no'),
    t('business_date'),
    t('opened_by'),
    t('opened_at'),
    tn('paid_at'),
    tn('completed_at'),
    tn('voided_at'),
    tn('voided_by'),
    tn('void_reason'),
    tn('note'),
    t('pricing'),
    ...[
      'subtotal',
      'line_discount',
      'order_discount',
      'service_charge',
      'service_tax',
      'rounding',
      'total',
    ].map((name) => i(`${name}_sen`, '0')),
  ],
  outbox: [
    i('seq'),
    t('table_name'),
    t('row_id'),
    i('rev'),
    t('payload'),
    t('created_at'),
    i('attempts', '0'),
    tn('last_error'),
    tn('sent_at'),
  ],
  outlets: [...catalogHead, t('name'), tn('address'), tn('phone'), tn('sst_no'), t('settings')],
  payments: [
    ...txHead,
    t('order_id'),
    t('method'),
    i('amount_sen'),
    inull('tendered_sen'),
    inull('change_sen'),
    t('status'),
    tn('provider_ref'),
    t('staff_id'),
    t('paid_at'),
  ],
  shifts: [
    ...txHead,
    t('opened_by'),
    t('opened_at'),
    i('opening_float_sen'),
    tn('closed_by'),
    tn('closed_at'),
    inull('expected_sen'),
    inull('counted_sen'),
    inull('variance_sen'),
    tn('denominations'),
    tn('note'),
  ],
  staff: [...catalogHead, tn('outlet_id'), t('name'), t('role'), t('pin_hash'), i('active')],
  sync_state: [t('key'), t('value')],
  zones: [...catalogHead, t('outlet_id'), t('name'), i('sort')],
  _migrations: [t('name'), t('applied_at')],
};

const primaryKeys: Record<string, string> = {
  device_counters: 'name',
  outbox: 'seq',
  sync_state: 'key',
  _migrations: 'name',
};

const expectedIndexes: [table: string, index: string, unique: 0 | 1, columns: string[]][] = [
  ['kitchen_tickets', 'kitchen_tickets_status_idx', 0, ['status']],
  ['menu_items', 'menu_items_category_idx', 0, ['category_id']],
  ['order_lines', 'order_lines_order_idx', 0, ['order_id']],
  ['orders', 'orders_status_idx', 0, ['status']],
  ['orders', 'orders_table_idx', 0, ['table_id']],
  ['orders', 'orders_receipt_uq', 1, ['receipt_no']],
  ['outbox', 'outbox_pending_idx', 0, ['sent_at', 'seq']],
  ['payments', 'payments_order_idx', 0, ['order_id']],
];

describe('splitStatements', () => {
  it.each([
    ['a;\n--> statement-breakpoint\nb;', ['a;', 'b;']],
    ['a;--> statement-breakpoint\nb;', ['a;', 'b;']],
    [
      'a;\n--> statement-breakpoint\n--> statement-breakpoint\nb;\n--> statement-breakpoint\n',
      ['a;', 'b;'],
    ],
    ['  \n', []],
  ])('splits %j', (sql, expected) => {
    expect(splitStatements(sql)).toEqual(expected);
  });

  it('finds the 26 statements of the initial schema, tables in alphabetical order', () => {
    const statements = splitStatements(migrations[0].sql);
    expect(statements).toHaveLength(26);
    const tables = statements.flatMap((s) => /^CREATE TABLE (\w+)/.exec(s)?.[1] ?? []);
    expect(tables).toEqual(
      Object.keys(expectedTables)
        .filter((name) => name !== '_migrations')
        .sort(),
    );
    expect(statements.some((s) => /IF NOT EXISTS/i.test(s))).toBe(false);
  });
});

describe('runMigrations', () => {
  it('applies every shipped migration once, in order, on a fresh database', async () => {
    const store = await openNodeLocalStore(':memory:');
    expect(await runMigrations(store)).toEqual(migrations.map((m) => m.name));
    expect(
      (await store.all('SELECT name FROM _migrations ORDER BY name')).map((r) => r.name),
    ).toEqual(migrations.map((m) => m.name));
  });

  it('creates exactly the tables, columns and indexes of the initial schema', async () => {
    const store = await openNodeLocalStore(':memory:');
    expect(await runMigrations(store, [migrations[0]])).toEqual(['0000_init']);

    const tables = await store.all(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(tables.map((r) => r.name)).toEqual(Object.keys(expectedTables).sort());
    for (const [table, columns] of Object.entries(expectedTables)) {
      const info = await store.all(`PRAGMA table_info(${table})`);
      expect(
        info.map((c) => [c.name, c.type, c.notnull, c.dflt_value]),
        table,
      ).toEqual(columns);
      const key = info.filter((c) => Number(c.pk) > 0).map((c) => c.name);
      expect(key, `${table} primary key`).toEqual([primaryKeys[table] ?? 'id']);
    }

    const indexes = await store.all(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(indexes.map((r) => r.name)).toEqual(expectedIndexes.map((x) => x[1]).sort());
    for (const [table, index, unique, columns] of expectedIndexes) {
      const list = await store.all(`PRAGMA index_list(${table})`);
      expect(list.find((row) => row.name === index)?.unique, index).toBe(unique);
      const info = await store.all(`PRAGMA index_info(${index})`);
      expect(
        info.map((c) => c.name),
        index,
      ).toEqual(columns);
    }
    const applied = await store.all('SELECT name, applied_at FROM _migrations');
    expect(applied).toHaveLength(1);
    expect(applied[0].applied_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('changes nothing on a second run', async () => {
    const store = await migrated();
    const before = await store.all('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    const recorded = await store.all('SELECT * FROM _migrations');
    expect(await runMigrations(store)).toEqual([]);
    expect(await store.all('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(
      before,
    );
    expect(await store.all('SELECT * FROM _migrations')).toEqual(recorded);
  });

  it('fails with the database error on tables that exist without their migration record', async () => {
    const store = await migrated();
    await store.run('DELETE FROM _migrations');
    await expect(runMigrations(store)).rejects.toThrow(/table cash_movements already exists/);
    expect(await store.all('SELECT * FROM _migrations')).toEqual([]);
  });

  it('rolls back a failing migration whole and attempts no later one', async () => {
    const store = await migrated();
    const list = [
      ...migrations,
      {
        name: '9001_bad',
        sql: 'CREATE TABLE extra (id text);\n--> statement-breakpoint\nNOT SQL;',
      },
      { name: '9002_later', sql: 'CREATE TABLE later (id text);' },
    ];
    await expect(runMigrations(store, list)).rejects.toThrow(/syntax error/);
    // Only the migrations before the failing one are recorded.
    const names = await store.all(
      "SELECT name FROM sqlite_master WHERE name IN ('extra', 'later')",
    );
    expect(names).toEqual([]);
    expect(
      (await store.all('SELECT name FROM _migrations ORDER BY name')).map((r) => r.name),
    ).toEqual(migrations.map((m) => m.name));
  });

  it('keeps receipt numbers unique while any number of orders have none', async () => {
    const store = await migrated();
    const insert = (id: string, receipt: string | null) =>
      store.run(
        `INSERT INTO orders (id, org_id, created_at, updated_at, outlet_id, device_id, mode, service_type,
           status, receipt_no, business_date, opened_by, opened_at, pricing)
         VALUES (?, 'o', 't', 't', 'out', 'd', 'bayar_dulu', 'bungkus', 'open', ?, '2026-12-23', 's', 't', '{}')`,
        [id, receipt],
      );
    await insert('1', null);
    await insert('2', null);
    await insert('3', 'D1-20261223-0001');
    await expect(insert('4', 'D1-20261223-0001')).rejects.toThrow(/UNIQUE/);
    expect(await store.get('SELECT count(*) AS n FROM orders')).toEqual({ n: 3 });
  });

  it('never reuses an outbox seq after entries are deleted', async () => {
    const store = await migrated();
    const add = () =>
      store.run(
        "INSERT INTO outbox (table_name, row_id, rev, payload, created_at) VALUES ('orders', 'r', 1, '{}', 't')",
      );
    await add();
    await add();
    await store.run('DELETE FROM outbox');
    await add();
    expect(await store.all('SELECT seq FROM outbox')).toEqual([{ seq: 3 }]);
  });
});

describe('the migration check on the way to the first screen', () => {
  /** A store whose every request to the engine is counted. */
  async function countedStore(): Promise<{ store: LocalStore; requests: string[] }> {
    const requests: string[] = [];
    const base = nodeSqlitePlugin();
    const plugin: SqlitePlugin = {
      ...base,
      async createConnection(...args) {
        const c = await base.createConnection(...args);
        return {
          open: () => c.open(),
          execute: (s, t) => (requests.push('execute'), c.execute(s, t)),
          run: (s, v, t) => (requests.push('run'), c.run(s, v, t)),
          query: (s, v) => (requests.push('query'), c.query(s, v)),
          batch: (work) => (requests.push('batch'), c.batch(work)),
          queryEach: (list) => (requests.push('queryEach'), c.queryEach!(list)),
          rollbackTransaction: () => (requests.push('rollback'), c.rollbackTransaction()),
        };
      },
    };
    return { store: await openLocalStore(':memory:', { plugin }), requests };
  }

  it('costs one request on a migrated database, and one batch per migration on a new one', async () => {
    const { store, requests } = await countedStore();
    requests.length = 0;
    expect(await runMigrations(store)).toEqual(migrations.map((m) => m.name));
    expect(requests).toEqual(['query', 'query', 'run', ...migrations.map(() => 'batch')]);
    requests.length = 0;
    expect(await runMigrations(store)).toEqual([]);
    expect(requests).toEqual(['query']);
  });

  const outletCount = rowsRead('SELECT count(*) AS n FROM outlets');
  const extra = { name: '9999_extra', sql: 'CREATE TABLE extra (id text)' };

  it('reads alongside the check in one request on a database that is up to date', async () => {
    const { store, requests } = await countedStore();
    await runMigrations(store);
    requests.length = 0;
    expect(await runMigrationsWith(store, outletCount)).toEqual({
      applied: [],
      value: [{ n: 0 }],
    });
    expect(requests).toEqual(['queryEach']);
  });

  it.each([
    ['a new database', [] as const, [...migrations, extra].map((m) => m.name)],
    ['one with a migration left to apply', migrations, ['9999_extra']],
  ])(
    'applies the migrations of %s and leaves the read to the caller',
    async (_label, before, applied) => {
      const { store } = await countedStore();
      await runMigrations(store, before);
      expect(await runMigrationsWith(store, outletCount, [...migrations, extra])).toEqual({
        applied,
        value: null,
      });
      expect(await runMigrations(store, [...migrations, extra])).toEqual([]);
    },
  );

  it('leaves a read that fails to the caller, with nothing to apply', async () => {
    const { store } = await countedStore();
    await runMigrations(store);
    expect(await runMigrationsWith(store, rowsRead('SELECT * FROM missing'))).toEqual({
      applied: [],
      value: null,
    });
  });

  it('passes on the failure of a _migrations table that cannot be read', async () => {
    const store = await openNodeLocalStore(':memory:');
    await store.run('CREATE TABLE _migrations (other text)');
    await expect(runMigrations(store)).rejects.toThrow('no such column: name');
  });
});
