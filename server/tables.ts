// The tables the back office shares with devices, column by column, in the
// devices' own column order: the catalog it sends down and the sales rows it
// receives. Push validation and pull output are both driven by these lists,
// which come from the device's table definitions; only who sees a catalog row
// is the back office's own.

import {
  catalogTableNames as definedCatalogTables,
  pushOrder,
  tableDefinitions,
  type CatalogTableName,
  type ColumnType,
  type TableDefinition,
  type TableName,
  type TransactionTableName,
} from '../src/store/schema';

export type { CatalogTableName, ColumnType };

export interface Column {
  name: string;
  type: ColumnType;
  nullable: boolean;
  /** Value used when a pushed row leaves a defaulted column out. */
  default?: number | string;
}

/** Who sees a catalog row: the whole organisation, or one outlet. */
export type CatalogScope =
  | { kind: 'org' }
  /** The row is the outlet itself. */
  | { kind: 'self' }
  /** The row's `outlet_id`; null means every outlet of the organisation. */
  | { kind: 'outlet'; allWhenNull: boolean };

export interface CatalogTable {
  name: CatalogTableName;
  scope: CatalogScope;
  columns: readonly Column[];
}

function columnsOf(table: TableName): readonly Column[] {
  const defined: TableDefinition['columns'] = tableDefinitions[table].columns;
  return Object.freeze(
    Object.entries(defined).map(([name, column]): Column => {
      const listed: Column = { name, type: column.type, nullable: !column.notNull };
      if (column.default !== null) listed.default = column.default;
      return listed;
    }),
  );
}

export const catalogTableNames: readonly CatalogTableName[] = definedCatalogTables;

const org = { kind: 'org' } as const;

const scopes: Readonly<Record<CatalogTableName, CatalogScope>> = {
  outlets: { kind: 'self' },
  staff: { kind: 'outlet', allWhenNull: true },
  menu_categories: org,
  menu_items: org,
  modifier_groups: org,
  modifiers: org,
  menu_item_modifier_groups: org,
  zones: { kind: 'outlet', allWhenNull: false },
  dining_tables: { kind: 'outlet', allWhenNull: false },
};

export const catalogTables: Readonly<Record<CatalogTableName, CatalogTable>> = Object.freeze(
  Object.fromEntries(
    catalogTableNames.map((name) => [
      name,
      { name, scope: scopes[name], columns: columnsOf(name) },
    ]),
  ) as Record<CatalogTableName, CatalogTable>,
);

/** Sales tables a device may push, in the order their rows are applied within one push. */
export const pushTableNames: readonly TransactionTableName[] = pushOrder;
export type PushTableName = TransactionTableName;

export const pushTables: Readonly<Record<PushTableName, readonly Column[]>> = Object.freeze(
  Object.fromEntries(pushTableNames.map((name) => [name, columnsOf(name)])) as Record<
    PushTableName,
    readonly Column[]
  >,
);

export function isCatalogTable(name: unknown): name is CatalogTableName {
  return typeof name === 'string' && Object.hasOwn(catalogTables, name);
}

export function isPushTable(name: unknown): name is PushTableName {
  return typeof name === 'string' && Object.hasOwn(pushTables, name);
}
