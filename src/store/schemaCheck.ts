// Compares a database's tables with the table definitions, column by column:
// name, order, declared type, not-null, default and primary key. The shipped
// migrations are frozen SQL, so this is what keeps them and the definitions
// saying the same thing.

import type { StoreHandle } from './connection';
import type { TableDefinitions } from './schema';

export interface ColumnShape {
  name: string;
  /** Declared type in lower case (`json` columns are declared `text`). */
  type: string;
  notNull: boolean;
  /** The declared default as SQLite reports it, or null. */
  default: string | null;
  primaryKey: boolean;
}

/** Columns by table name, each list in the table's column order. */
export type SchemaShape = Record<string, readonly ColumnShape[]>;

/** The shape the definitions ask for, for the named tables (all by default). */
export function definedShape(
  definitions: TableDefinitions,
  tables: readonly string[] = Object.keys(definitions),
): SchemaShape {
  const shape: SchemaShape = {};
  for (const table of tables) {
    shape[table] = Object.entries(definitions[table].columns).map(([name, column]) => ({
      name,
      type: column.type === 'json' ? 'text' : column.type,
      notNull: column.notNull,
      default:
        column.default === null
          ? null
          : typeof column.default === 'string'
            ? `'${column.default}'`
            : String(column.default),
      primaryKey: column.primaryKey,
    }));
  }
  return shape;
}

/** One table's shape from the rows of `PRAGMA table_info`. */
export function shapeOfTableInfo(rows: readonly Record<string, unknown>[]): ColumnShape[] {
  return [...rows]
    .sort((a, b) => Number(a.cid) - Number(b.cid))
    .map((row) => ({
      name: String(row.name),
      type: String(row.type).toLowerCase(),
      notNull: Number(row.notnull) === 1,
      default:
        row.dflt_value === null || row.dflt_value === undefined ? null : String(row.dflt_value),
      primaryKey: Number(row.pk) > 0,
    }));
}

/** Every table of the store's database (SQLite's own left out), by name. */
export async function readStoreShape(handle: StoreHandle): Promise<SchemaShape> {
  const tables = await handle.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const shape: SchemaShape = {};
  for (const { name } of tables) {
    shape[String(name)] = shapeOfTableInfo(
      await handle.all('SELECT * FROM pragma_table_info(?)', [String(name)]),
    );
  }
  return shape;
}

const traits = ['type', 'notNull', 'default', 'primaryKey'] as const;

/** What differs between the defined and the stored shape, one line each; empty when they agree. */
export function schemaDifferences(defined: SchemaShape, stored: SchemaShape): string[] {
  const found: string[] = [];
  for (const table of Object.keys(defined)) {
    if (!Object.hasOwn(stored, table)) found.push(`${table}: defined but not in the database`);
  }
  for (const table of Object.keys(stored)) {
    if (!Object.hasOwn(defined, table)) found.push(`${table}: in the database but not defined`);
  }
  for (const table of Object.keys(defined)) {
    if (!Object.hasOwn(stored, table)) continue;
    const want = defined[table];
    const have = stored[table];
    const haveByName = new Map(have.map((column) => [column.name, column]));
    const wantNames = new Set(want.map((column) => column.name));
    for (const column of want) {
      const actual = haveByName.get(column.name);
      if (!actual) {
        found.push(`${table}.${column.name}: defined but not in the database`);
        continue;
      }
      for (const trait of traits) {
        if (actual[trait] !== column[trait]) {
          found.push(
            `${table}.${column.name}: ${trait} is ${String(actual[trait])} in the database, ${String(column[trait])} defined`,
          );
        }
      }
    }
    for (const column of have) {
      if (!wantNames.has(column.name)) {
        found.push(`${table}.${column.name}: in the database but not defined`);
      }
    }
    const shared = (list: readonly ColumnShape[], other: Set<string>) =>
      list.map((column) => column.name).filter((name) => other.has(name));
    const wantOrder = shared(want, new Set(haveByName.keys()));
    const haveOrder = shared(have, wantNames);
    if (wantOrder.join() !== haveOrder.join()) {
      found.push(`${table}: columns stand in the order ${haveOrder.join(', ')} in the database`);
    }
  }
  return found;
}
