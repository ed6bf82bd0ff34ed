// Fuzzing of the pulled-page writer: any page writes catalog rows only, and a
// page that fails leaves the store as it was.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faultBudget, faultSeed } from '../core/test-faults';
import { salesRow } from '../../server/test-support';
import { catalogTables, pushOrder, runMigrations, type LocalStore, type SqlRow } from '../store';
import { openNodeLocalStore } from '../store/node';
import { applyPulledRows } from './pull';
import { pullTables } from './routes';

const seed = faultSeed('pull fuzzing');

let store: LocalStore;
let tables: string[];
const columns = new Map<string, string[]>();
beforeAll(async () => {
  store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
  tables = (
    await store.all(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
  ).map((row) => String(row.name));
  for (const table of tables)
    columns.set(
      table,
      (await store.all(`PRAGMA table_info(${table})`)).map((row) => String(row.name)),
    );
});
afterAll(() => store.close());

async function dump(): Promise<Record<string, SqlRow[]>> {
  const all: Record<string, SqlRow[]> = {};
  for (const table of tables) all[table] = await store.all(`SELECT * FROM ${table} ORDER BY rowid`);
  return all;
}

/** Rows that look like what a server sends, for any table, with any values in any column. */
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom(true, false, null, undefined, 0, -1, 2 ** 53, 1.5, NaN, Infinity),
);
const plainValue = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.constantFrom('a', 'outlet-1', '{"theme":"hijau"}', '2026-12-23T03:00:00.000Z'),
  },
  { weight: 4, arbitrary: fc.integer({ min: -2, max: 1000 }) },
  { weight: 1, arbitrary: anyValue },
);
/** A valid row for the sales tables, so that a pull writing one of them would succeed. */
const validBase = (table: string): Record<string, unknown> =>
  (pushOrder as readonly string[]).includes(table)
    ? salesRow(table as (typeof pushOrder)[number], { org_id: 'o', outlet_id: 'u', device_id: 'd' })
    : {};
/** A row of the table with every column, some dropped or replaced by anything, and stray keys. */
const rowOf = (table: string) =>
  fc
    .record({
      id: fc.oneof(
        { weight: 6, arbitrary: fc.constantFrom('r1', 'r2', 'r3') },
        { weight: 1, arbitrary: anyValue },
      ),
      values: fc.array(plainValue, { minLength: 40, maxLength: 40 }),
      dropped: fc.array(fc.boolean(), { minLength: 40, maxLength: 40 }),
      kept: fc.array(fc.boolean(), { minLength: 40, maxLength: 40 }),
      stray: fc.dictionary(fc.string({ maxLength: 6 }), anyValue, { maxKeys: 2 }),
    })
    .map(({ id, values, dropped, kept, stray }) => {
      const row: Record<string, unknown> = { ...stray };
      const base = validBase(table);
      (columns.get(table) ?? []).forEach((column, i) => {
        if (kept[i] && Object.hasOwn(base, column)) row[column] = base[column];
        else if (!dropped[i] || i % 3 !== 0) row[column] = values[i];
      });
      row.id = id;
      return row;
    });
const tableNames = [
  ...new Set([
    ...catalogTables,
    'orders',
    'payments',
    'outbox',
    'sync_state',
    '_migrations',
    'sqlite_master',
    'tidak_wujud',
  ]),
];
const pulledRow = fc.constantFrom(...tableNames).chain((table) =>
  fc.record(
    {
      table: fc.oneof(
        { weight: 8, arbitrary: fc.constant(table) },
        { weight: 1, arbitrary: anyValue },
      ),
      row: fc.oneof({ weight: 8, arbitrary: rowOf(table) }, { weight: 1, arbitrary: anyValue }),
    },
    { requiredKeys: [] },
  ),
);
const anyPage = fc.array(fc.oneof(pulledRow, anyValue), { maxLength: 8 });

describe('applyPulledRows on any page', () => {
  it('writes catalog rows only, and a failed page leaves nothing behind', async () => {
    await fc.assert(
      fc.asyncProperty(anyPage, async (page) => {
        const before = await dump();
        const outcome = await store
          .transaction((tx) => applyPulledRows(tx, page))
          .then(
            (written) => ({ written }),
            (error: unknown) => ({ error }),
          );
        const after = await dump();
        if ('error' in outcome) {
          // A store error in an upsert rolls the page back; nothing else may go wrong.
          expect(outcome.error).toBeInstanceOf(Error);
          expect(after).toEqual(before);
          return;
        }
        const counted = page.filter(
          (item) =>
            typeof item === 'object' &&
            item !== null &&
            !Array.isArray(item) &&
            typeof (item as { table?: unknown }).table === 'string' &&
            pullTables.has((item as { table: string }).table) &&
            typeof (item as { row?: { id?: unknown } }).row?.id === 'string' &&
            typeof (item as { row?: unknown }).row === 'object' &&
            !Array.isArray((item as { row?: unknown }).row),
        ).length;
        expect(outcome.written).toBe(counted);
        for (const table of tables)
          if (!pullTables.has(table)) expect(after[table]).toEqual(before[table]);
      }),
      { seed, numRuns: faultBudget(400, 20_000) },
    );
  });
});
