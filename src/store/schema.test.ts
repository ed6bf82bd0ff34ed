/*
 * Builds a fresh database from a list of migrations, reads its tables back and compares them with
 * the table definitions, each difference being one line of text. The first case expects no
 * difference. The others in that block introduce one mismatch, through an altered definition or an
 * extra migration, and expect exactly one line, which shows that the check can fail. The last
 * block pins the lists derived from the definitions, where order matters because the wipe and the
 * push follow it.
 */
import { describe, expect, it } from 'vitest';
import { runMigrations } from './migrate';
import { migrations, type Migration } from './migrations';
import { openNodeLocalStore } from './node';
import {
  catalogTableNames,
  jsonColumnsByTable,
  pushOrder,
  tableDefinitions,
  transactionTableNames,
  type TableDefinitions,
} from './schema';
import { definedShape, readStoreShape, schemaDifferences } from './schemaCheck';

/** The differences between a fresh database built by these migrations and the definitions. */
async function drift(
  definitions: TableDefinitions = tableDefinitions,
  list: readonly Migration[] = migrations,
): Promise<string[]> {
  const store = await openNodeLocalStore(':memory:');
  try {
    await runMigrations(store, list);
    // Awaited inside the try, so the store closes only after the last read. The definitions go
    // first: swapped arguments would reverse what each message says.
    return schemaDifferences(definedShape(definitions), await readStoreShape(store));
  } finally {
    await store.close();
  }
}

describe('table definitions against the shipped migrations', () => {
  it('agree column for column on every table', async () => {
    expect(await drift()).toEqual([]);
  });

  it('catch a column added to a definition without a migration', async () => {
    const orders = tableDefinitions.orders;
    // A copy, since the other cases share `tableDefinitions`. The order comparison skips columns
    // missing on one side, so `tip_sen` yields one line, not two.
    const altered: TableDefinitions = {
      ...tableDefinitions,
      orders: {
        ...orders,
        columns: {
          ...orders.columns,
          tip_sen: { type: 'integer', notNull: true, default: 0, primaryKey: false },
        },
      },
    };
    expect(await drift(altered)).toEqual(['orders.tip_sen: defined but not in the database']);
  });

  it('catch a table defined but never created', async () => {
    const altered: TableDefinitions = {
      ...tableDefinitions,
      tips: {
        group: 'local',
        columns: { id: { type: 'text', notNull: true, default: null, primaryKey: true } },
      },
    };
    expect(await drift(altered)).toEqual(['tips: defined but not in the database']);
  });

  // `found` is the whole expected list, so a recreated table must repeat its other columns
  // exactly. In the reordering case every column still matches by name, and only the order line
  // appears.
  it.each([
    {
      change: 'adds a column',
      sql: 'ALTER TABLE payments ADD COLUMN card_ref text',
      found: ['payments.card_ref: in the database but not defined'],
    },
    {
      change: 'adds a table',
      sql: 'CREATE TABLE tips (id text NOT NULL PRIMARY KEY)',
      found: ['tips: in the database but not defined'],
    },
    {
      change: 'drops a not-null',
      sql: 'DROP TABLE sync_state;\nCREATE TABLE sync_state (key text NOT NULL PRIMARY KEY, value text)',
      found: ['sync_state.value: notNull is false in the database, true defined'],
    },
    {
      change: 'changes a type',
      sql: 'DROP TABLE sync_state;\nCREATE TABLE sync_state (key text NOT NULL PRIMARY KEY, value integer NOT NULL)',
      found: ['sync_state.value: type is integer in the database, text defined'],
    },
    {
      change: 'drops a primary key',
      sql: 'DROP TABLE sync_state;\nCREATE TABLE sync_state (key text NOT NULL, value text NOT NULL)',
      found: ['sync_state.key: primaryKey is false in the database, true defined'],
    },
    {
      change: 'adds a default',
      sql: 'DROP TABLE device_counters;\nCREATE TABLE device_counters (name text NOT NULL PRIMARY KEY, value integer DEFAULT 0 NOT NULL, date text)',
      found: ['device_counters.value: default is 0 in the database, null defined'],
    },
    {
      change: 'reorders columns',
      sql: 'DROP TABLE device_counters;\nCREATE TABLE device_counters (name text NOT NULL PRIMARY KEY, date text, value integer NOT NULL)',
      found: ['device_counters: columns stand in the order name, date, value in the database'],
    },
  ])('catch a migration that $change', async ({ sql, found }) => {
    // A string pattern replaces only the first match, so a case can hold two statements at most;
    // single statements pass unchanged.
    const probe: Migration = {
      name: '0099_probe',
      sql: sql.replace(';\n', ';\n--> statement-breakpoint\n'),
    };
    // The probe runs last because its SQL alters or drops tables that the earlier migrations
    // create.
    expect(await drift(tableDefinitions, [...migrations, probe])).toEqual(found);
  });
});

describe('lists derived from the definitions', () => {
  it('give the wipe orders, the push order and the JSON columns', () => {
    expect(catalogTableNames).toEqual([
      'outlets',
      'staff',
      'menu_categories',
      'menu_items',
      'modifier_groups',
      'modifiers',
      'menu_item_modifier_groups',
      'zones',
      'dining_tables',
    ]);
    expect(transactionTableNames).toEqual([
      'approvals',
      'kitchen_tickets',
      'payments',
      'refunds',
      'order_lines',
      'orders',
      'cash_movements',
      'shifts',
    ]);
    // Sorted by `push`, 0 to 7, and not simply the wipe order reversed: `refunds` (7) must follow
    // `payments` (3).
    expect(pushOrder).toEqual([
      'shifts',
      'orders',
      'order_lines',
      'payments',
      'kitchen_tickets',
      'cash_movements',
      'approvals',
      'refunds',
    ]);
    // Tables without a JSON column have no key at all, rather than an empty list.
    expect(jsonColumnsByTable).toEqual({
      outlets: ['settings'],
      refunds: ['lines'],
      order_lines: ['modifiers'],
      orders: ['pricing'],
      shifts: ['denominations'],
    });
  });
});
