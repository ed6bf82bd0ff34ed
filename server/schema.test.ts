import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { verifyPin } from '../src/core/pin/index';
import { defaultOutletSettings } from '../src/core/orders/index';
import { openNodeLocalStore } from '../src/store/node';
import { runMigrations } from '../src/store/migrate';
import {
  catalogTableNames as definedCatalogTables,
  tableDefinitions,
  transactionTableNames,
  type TableDefinitions,
} from '../src/store/schema';
import {
  definedShape,
  schemaDifferences,
  shapeOfTableInfo,
  type SchemaShape,
} from '../src/store/schemaCheck';
import { columnValue } from './catalog';
import { migrationsFor, openDatabase, runServerMigrations, type Db } from './db';
import { demoStaff, openBackOfficeDatabase } from './index';
import { serverMigrations, type ServerMigration } from './migrations';
import { catalogTableNames, catalogTables, pushTableNames, pushTables } from './tables';
import { freshDatabase, onPostgres, openTestStorage, salesRow } from './test-support';

interface ColumnInfo {
  name: string;
  notnull: number;
}

describe('shared tables', () => {
  it('have the columns of the device tables, in the same order, with the same not-null rules', async () => {
    const device = await openNodeLocalStore(':memory:');
    await runMigrations(device);
    const { storage: server, close } = await openTestStorage();
    try {
      for (const table of [...catalogTableNames, ...pushTableNames]) {
        const onDevice = (await device.all(
          `PRAGMA table_info(${table})`,
        )) as unknown as ColumnInfo[];
        const shape = (cols: readonly { name: string; notnull: number | boolean }[]) =>
          cols.map((c) => `${c.name}${c.notnull ? '!' : ''}`);
        const listed = (catalogTableNames as readonly string[]).includes(table)
          ? catalogTables[table as (typeof catalogTableNames)[number]].columns
          : pushTables[table as (typeof pushTableNames)[number]];
        const expected = shape(onDevice);
        expect(shape(listed.map((c) => ({ name: c.name, notnull: !c.nullable }))), table).toEqual(
          expected,
        );
        const onServer =
          server.dialect === 'postgres'
            ? await server.all<ColumnInfo>(
                `SELECT column_name AS name, CASE WHEN is_nullable = 'NO' THEN 1 ELSE 0 END AS notnull
                 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?
                 ORDER BY ordinal_position`,
                [table],
              )
            : await server.all<ColumnInfo>(`PRAGMA table_info(${table})`);
        expect(
          shape(onServer).filter((c) => c !== 'received_at!'),
          table,
        ).toEqual(expected);
      }
    } finally {
      await device.close();
      await close();
    }
  });
});

const sharedTables: readonly string[] = [...definedCatalogTables, ...transactionTableNames];

/** Sales columns added after the first release, which stand after `received_at` on the back office. */
const addedAfterFirstRelease: ReadonlySet<string> = new Set([
  'tax_class',
  'discount_bps',
  'discount_reason',
  'discount_preset_id',
  'discount_by',
  'discount_approved_by',
  'order_discount_bps',
  'order_discount_reason',
  'order_discount_preset_id',
  'order_discount_by',
  'order_discount_approved_by',
  'order_name',
  'split_of',
  'part_no',
  'split_kind',
  'merged_into',
]);

/** Sales tables the first release did not have. */
const tablesAfterFirstRelease: ReadonlySet<string> = new Set(['approvals', 'refunds']);

/** The shared tables as the back office must hold them: sales rows add the time they arrived. */
function serverShape(definitions: TableDefinitions): SchemaShape {
  const shape = definedShape(definitions, sharedTables);
  for (const table of transactionTableNames) {
    const first = shape[table].filter((c) => !addedAfterFirstRelease.has(c.name));
    const later = shape[table].filter((c) => addedAfterFirstRelease.has(c.name));
    shape[table] = [
      ...first,
      { name: 'received_at', type: 'text', notNull: true, default: null, primaryKey: false },
      ...later,
    ];
  }
  return shape;
}

/** The shared tables of a back-office database; its own tables are not compared. */
async function storedShape(db: Db): Promise<SchemaShape> {
  const shape: SchemaShape = {};
  for (const table of sharedTables) {
    const info = (await db.all('SELECT * FROM pragma_table_info(?)', [table])) as Record<
      string,
      unknown
    >[];
    if (info.length > 0) shape[table] = shapeOfTableInfo(info);
  }
  return shape;
}

async function serverDrift(
  definitions: TableDefinitions = tableDefinitions,
  list: readonly ServerMigration[] = serverMigrations,
): Promise<string[]> {
  const db = await openDatabase(':memory:', list);
  try {
    return schemaDifferences(serverShape(definitions), await storedShape(db));
  } finally {
    await db.close();
  }
}

// Types, defaults and keys as SQLite reports them; the PostgreSQL tables are
// checked above for their columns and not-null rules.
describe.skipIf(onPostgres)('back-office migrations against the table definitions', () => {
  it('agree column for column on every shared table', async () => {
    expect(await serverDrift()).toEqual([]);
  });

  it('catch a column added to a definition without a migration', async () => {
    const items = tableDefinitions.menu_items;
    const altered: TableDefinitions = {
      ...tableDefinitions,
      menu_items: {
        ...items,
        columns: {
          ...items.columns,
          image_alt: { type: 'text', notNull: false, default: null, primaryKey: false },
        },
      },
    };
    expect(await serverDrift(altered)).toEqual([
      'menu_items.image_alt: defined but not in the database',
    ]);
  });

  it.each([
    {
      change: 'adds a column to a sales table',
      sql: 'ALTER TABLE orders ADD COLUMN tip_sen integer',
      found: ['orders.tip_sen: in the database but not defined'],
    },
    {
      change: 'drops a not-null of a catalog column',
      sql:
        'DROP TABLE zones;\n--> statement-breakpoint\n' +
        'CREATE TABLE zones (id text PRIMARY KEY NOT NULL, org_id text NOT NULL, created_at text NOT NULL, ' +
        'updated_at text NOT NULL, deleted_at text, version integer NOT NULL, outlet_id text NOT NULL, ' +
        'name text, sort integer NOT NULL) STRICT',
      found: ['zones.name: notNull is false in the database, true defined'],
    },
    {
      change: 'drops a shared table',
      sql: 'DROP TABLE cash_movements',
      found: ['cash_movements: defined but not in the database'],
    },
  ])('catch a migration that $change', async ({ sql, found }) => {
    const probe: ServerMigration = { name: '9999_probe', sql };
    expect(await serverDrift(tableDefinitions, [...serverMigrations, probe])).toEqual(found);
  });
});

describe('first run', () => {
  it.skipIf(onPostgres)(
    'creates the database in the data folder, seeds it once and keeps it on the next start',
    async () => {
      const root = mkdtempSync(join(tmpdir(), 'kedora-data-'));
      const dataDir = join(root, 'nested');
      try {
        const first = await openBackOfficeDatabase({ dataDir, pinIterations: 1000 });
        expect(first.seeded).toBe(true);
        await first.db.close();
        const second = await openBackOfficeDatabase({ dataDir, pinIterations: 1000 });
        expect(second.seeded).toBe(false);
        expect(await second.db.value('SELECT count(*) FROM menu_items')).toBe(20);
        await second.db.close();
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  );

  it('seeds a restaurant with default settings, a staff member per role with working demo PINs, a menu and a floor', async () => {
    const database = await freshDatabase();
    const { db } = await openBackOfficeDatabase({ ...database.options, pinIterations: 1000 });
    try {
      const outlet = (await db.get('SELECT * FROM outlets')) as { settings: string };
      expect(JSON.parse(outlet.settings)).toEqual(defaultOutletSettings);
      const staff = (await db.all(
        'SELECT name, role, pin_hash, active FROM staff ORDER BY created_at, id',
      )) as {
        name: string;
        role: string;
        pin_hash: string;
        active: number;
      }[];
      expect(staff.map((s) => s.role).sort()).toEqual(['cashier', 'kitchen', 'manager', 'waiter']);
      for (const member of staff) {
        const demo = demoStaff.find((d) => d.name === member.name)!;
        expect(member.pin_hash).toMatch(/^pbkdf2-sha256\$/);
        expect(await verifyPin(demo.pin, member.pin_hash)).toBe(true);
        expect(await verifyPin('0000', member.pin_hash)).toBe(false);
      }
      const count = async (sql: string) => db.value(sql);
      expect(await count('SELECT count(*) FROM menu_categories')).toBe(4);
      expect(
        await count("SELECT count(*) FROM menu_items WHERE station IN ('dapur', 'minuman')"),
      ).toBe(20);
      expect(await count('SELECT count(*) FROM menu_items WHERE available = 0')).toBe(1);
      expect(await count('SELECT count(DISTINCT category_id) FROM menu_items')).toBe(4);
      expect(await count('SELECT count(*) FROM zones')).toBe(2);
      expect(await count('SELECT count(*) FROM dining_tables')).toBe(8);
      expect(await count('SELECT count(*) FROM modifier_groups')).toBe(3);
      expect(await count('SELECT count(*) FROM modifiers')).toBe(7);
      expect(await count('SELECT count(*) FROM menu_item_modifier_groups')).toBe(8);
      // Every catalog row is in the change log once.
      expect(await count('SELECT count(*) FROM change_log')).toBe(57);
      // The change log numbers them one after another from 1.
      expect(await db.all('SELECT min(seq) AS low, max(seq) AS high FROM change_log')).toEqual([
        { low: 1, high: 57 },
      ]);
    } finally {
      await db.close();
      await database.drop();
    }
  });
});

describe('upgrading a database of the first release', () => {
  it('enters every stored sales row into the history at its current revision', async () => {
    const { storage: db, close } = await openTestStorage((dialect) =>
      migrationsFor(dialect).slice(0, 1),
    );
    try {
      const ctx = { org_id: 'org-1', outlet_id: 'out-1', device_id: 'dev-1' };
      const rows = [];
      for (const table of pushTableNames.filter((t) => !tablesAfterFirstRelease.has(t))) {
        const row = salesRow(table, ctx, { rev: 3 });
        // The columns the first release had: later ones are left to the migrations that add them.
        const columns = pushTables[table].filter((c) => !addedAfterFirstRelease.has(c.name));
        const names = [...columns.map((c) => c.name), 'received_at'];
        await db.run(
          `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          [...columns.map((c) => columnValue(c, row[c.name])), '2026-12-23T03:00:05.000Z'],
        );
        rows.push({
          table,
          row: Object.fromEntries(columns.map((c) => [c.name, row[c.name]])),
        });
      }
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
      const history = (await db.all(
        'SELECT table_name, row_id, rev, device_id, sent_by, received_at, row FROM sales_revisions ORDER BY seq',
      )) as Record<string, unknown>[];
      expect(history.map((h) => ({ ...h, row: JSON.parse(h.row as string) as unknown }))).toEqual(
        rows.map(({ table, row }) => ({
          table_name: table,
          row_id: row.id,
          rev: 3,
          device_id: 'dev-1',
          sent_by: 'dev-1',
          received_at: '2026-12-23T03:00:05.000Z',
          row,
        })),
      );
    } finally {
      await close();
    }
  });
});
