// The tables the device stores and the back office shares, column by column.
// The row types, the JSON column list, the wipe and push orders and the back
// office's column lists are all derived from these definitions. The shipped
// migrations stay frozen SQL; a test checks that a database built by them has
// exactly these columns.

import type { PricingSettings } from '../core/money';
import type { OrderMode, OrderStatus, ServiceType, SplitKind, TaxClass } from '../core/vocabulary';

declare const valueType: unique symbol;

/** Declared SQLite type; `json` is text holding JSON, a structured value in memory. */
export type ColumnType = 'text' | 'integer' | 'json';

export interface ColumnDefinition<V = unknown> {
  readonly type: ColumnType;
  readonly notNull: boolean;
  /** The declared default, or null for none. */
  readonly default: number | string | null;
  readonly primaryKey: boolean;
  /** Type only, never set: the value a row record holds for this column. */
  readonly [valueType]?: V;
}

function column<V>(
  type: ColumnType,
  notNull: boolean,
  dflt: number | string | null = null,
  primaryKey = false,
): ColumnDefinition<V> {
  return { type, notNull, default: dflt, primaryKey };
}

const key = () => column<string>('text', true, null, true);
const text = <V extends string = string>() => column<V>('text', true);
const optionalText = <V extends string = string>() => column<V | null>('text', false);
const textWithDefault = <V extends string>(dflt: V) => column<V>('text', true, dflt);
const integer = (dflt: number | null = null) => column<number>('integer', true, dflt);
const optionalInteger = () => column<number | null>('integer', false);
const json = <V>() => column<V>('json', true);
const optionalJson = <V>() => column<V | null>('json', false);

/**
 * `catalog`: owned by the back office, received by pull. `transaction`: written
 * by the device and pushed. `local`: bookkeeping that never leaves the device.
 */
export type TableGroup = 'catalog' | 'transaction' | 'local';

export interface TableDefinition {
  readonly group: TableGroup;
  /** Transaction tables: position in a push batch, parents before children. */
  readonly push?: number;
  /** In the table's column order. */
  readonly columns: Readonly<Record<string, ColumnDefinition>>;
}

export type { ServiceType };
export type CashDirection = 'in' | 'out';

const catalogHead = {
  id: key(),
  org_id: text(),
  created_at: text(),
  updated_at: text(),
  deleted_at: optionalText(),
  version: integer(),
};

const transactionHead = {
  id: key(),
  org_id: text(),
  created_at: text(),
  updated_at: text(),
  outlet_id: text(),
  device_id: text(),
  rev: integer(1),
};

/**
 * Every table, in the order the local wipe empties them: the catalog, then the
 * sales tables children first, then the local bookkeeping.
 */
export const tableDefinitions = {
  outlets: {
    group: 'catalog',
    columns: {
      ...catalogHead,
      name: text(),
      address: optionalText(),
      phone: optionalText(),
      /** Service tax registration number. */
      sst_no: optionalText(),
      /** Outlet settings; normalised when the catalog is loaded. */
      settings: json<unknown>(),
      /** The registered business (the organisation) the outlet belongs to, as receipts name it. */
      registered_name: optionalText(),
      /** Its company registration number (SSM). */
      ssm_no: optionalText(),
    },
  },
  staff: {
    group: 'catalog',
    columns: {
      ...catalogHead,
      /** Null: staff of every outlet. */
      outlet_id: optionalText(),
      name: text(),
      role: text(),
      pin_hash: text(),
      active: integer(),
    },
  },
  menu_categories: {
    group: 'catalog',
    columns: { ...catalogHead, name: text(), sort: integer() },
  },
  menu_items: {
    group: 'catalog',
    columns: {
      ...catalogHead,
      category_id: optionalText(),
      name: text(),
      price_sen: integer(),
      station: text(),
      image_url: optionalText(),
      available: integer(),
      sort: integer(),
      /** Service tax class; rows from before classes existed are `standard`. */
      tax_class: textWithDefault<TaxClass>('standard'),
      /** The dish's name for the kitchen (in Chinese, say), printed on kitchen tickets; null: none. */
      kitchen_name: optionalText(),
    },
  },
  modifier_groups: {
    group: 'catalog',
    columns: { ...catalogHead, name: text(), min_select: integer(), max_select: integer() },
  },
  modifiers: {
    group: 'catalog',
    columns: {
      ...catalogHead,
      group_id: text(),
      name: text(),
      price_sen: integer(),
      sort: integer(),
    },
  },
  menu_item_modifier_groups: {
    group: 'catalog',
    columns: { ...catalogHead, menu_item_id: text(), group_id: text(), sort: integer() },
  },
  zones: {
    group: 'catalog',
    columns: { ...catalogHead, outlet_id: text(), name: text(), sort: integer() },
  },
  dining_tables: {
    group: 'catalog',
    columns: {
      ...catalogHead,
      outlet_id: text(),
      zone_id: optionalText(),
      label: text(),
      seats: integer(),
      sort: integer(),
    },
  },
  /** One action a manager approved on the spot. */
  approvals: {
    group: 'transaction',
    push: 6,
    columns: {
      ...transactionHead,
      shift_id: optionalText(),
      /** A `PermissionAction`. */
      action: text(),
      /** The order it was about, if any. */
      order_id: optionalText(),
      /** Who asked. */
      staff_id: text(),
      /** The manager who approved. */
      approved_by: text(),
      /** What was approved, as staff and the owner read it. */
      detail: optionalText(),
      amount_sen: optionalInteger(),
      at: text(),
    },
  },
  kitchen_tickets: {
    group: 'transaction',
    push: 4,
    columns: {
      ...transactionHead,
      order_id: text(),
      round: integer(),
      station: text(),
      status: text(),
      printed_at: optionalText(),
      done_at: optionalText(),
    },
  },
  payments: {
    group: 'transaction',
    push: 3,
    columns: {
      ...transactionHead,
      order_id: text(),
      method: text(),
      amount_sen: integer(),
      tendered_sen: optionalInteger(),
      change_sen: optionalInteger(),
      status: text(),
      provider_ref: optionalText(),
      staff_id: text(),
      paid_at: text(),
    },
  },
  /**
   * Money given back on a paid order: its own record, the order and its
   * payments never rewritten. Pushed after the payments it is checked against.
   */
  refunds: {
    group: 'transaction',
    push: 7,
    columns: {
      ...transactionHead,
      order_id: text(),
      /** The shift in which the money went back, whose drawer a cash refund leaves. */
      shift_id: optionalText(),
      /** The receipt of the order refunded. */
      receipt_no: optionalText(),
      /** `cash`, or the method the order was paid with. */
      method: text(),
      amount_sen: integer(),
      /** The service tax and charge given back, at the order's frozen pricing. */
      service_tax_sen: integer(0),
      service_charge_sen: integer(0),
      /** The lines given back: `[{ line_id, qty, amount_sen }]`, every line's rest for a whole refund. */
      lines: json<unknown[]>(),
      reason: text(),
      business_date: text(),
      staff_id: text(),
      /** The manager who approved, when the permission asked for one. */
      approved_by: optionalText(),
      refunded_at: text(),
    },
  },
  order_lines: {
    group: 'transaction',
    push: 2,
    columns: {
      ...transactionHead,
      order_id: text(),
      menu_item_id: optionalText(),
      name: text(),
      unit_price_sen: integer(),
      qty: integer(),
      /** Always written as an empty list. */
      modifiers: json<unknown[]>(),
      discount_sen: integer(0),
      net_sen: integer(),
      note: optionalText(),
      station: text(),
      round: integer(1),
      sent_at: optionalText(),
      voided_at: optionalText(),
      /** The item's service tax class, frozen when the line was made; `standard` for older lines. */
      tax_class: textWithDefault<TaxClass>('standard'),
      /** The discount's per cent in basis points; null for an amount or no discount. */
      discount_bps: optionalInteger(),
      /** Why: the preset's name or the text typed. */
      discount_reason: optionalText(),
      discount_preset_id: optionalText(),
      /** Staff id of who gave the discount. */
      discount_by: optionalText(),
      /** Staff id of the manager who approved it, when one had to. */
      discount_approved_by: optionalText(),
    },
  },
  orders: {
    group: 'transaction',
    push: 1,
    columns: {
      ...transactionHead,
      shift_id: optionalText(),
      mode: text<OrderMode>(),
      service_type: text<ServiceType>(),
      status: text<OrderStatus>(),
      table_id: optionalText(),
      pax: optionalInteger(),
      queue_number: optionalInteger(),
      receipt_no: optionalText(),
      business_date: text(),
      opened_by: text(),
      opened_at: text(),
      paid_at: optionalText(),
      completed_at: optionalText(),
      voided_at: optionalText(),
      voided_by: optionalText(),
      void_reason: optionalText(),
      note: optionalText(),
      pricing: json<PricingSettings>(),
      subtotal_sen: integer(0),
      line_discount_sen: integer(0),
      order_discount_sen: integer(0),
      service_charge_sen: integer(0),
      service_tax_sen: integer(0),
      rounding_sen: integer(0),
      total_sen: integer(0),
      /** The bill discount as `order_lines` holds a line's. */
      order_discount_bps: optionalInteger(),
      order_discount_reason: optionalText(),
      order_discount_preset_id: optionalText(),
      order_discount_by: optionalText(),
      order_discount_approved_by: optionalText(),
      /** The name staff gave the order ("Encik Ali", "Grab 1234"). */
      order_name: optionalText(),
      /** For a part of a split table bill: the id of the bill it was split from. */
      split_of: optionalText(),
      /** The part's number among the parts of its table bill, from 1. */
      part_no: optionalInteger(),
      /** How the part was split off: by item, or as an equal share. */
      split_kind: optionalText<SplitKind>(),
      /** For an order brought into another table's order: that order's id. */
      merged_into: optionalText(),
    },
  },
  cash_movements: {
    group: 'transaction',
    push: 5,
    columns: {
      ...transactionHead,
      shift_id: text(),
      direction: text<CashDirection>(),
      amount_sen: integer(),
      reason: text(),
      staff_id: text(),
      at: text(),
    },
  },
  shifts: {
    group: 'transaction',
    push: 0,
    columns: {
      ...transactionHead,
      opened_by: text(),
      opened_at: text(),
      opening_float_sen: integer(),
      closed_by: optionalText(),
      closed_at: optionalText(),
      expected_sen: optionalInteger(),
      counted_sen: optionalInteger(),
      variance_sen: optionalInteger(),
      /** Counted denominations (sen value as text) with a count above 0. */
      denominations: optionalJson<Record<string, number>>(),
      note: optionalText(),
    },
  },
  outbox: {
    group: 'local',
    columns: {
      seq: column<number>('integer', true, null, true),
      table_name: text(),
      row_id: text(),
      rev: integer(),
      /** The whole row as written, as JSON text (read and sent by the push itself). */
      payload: text(),
      created_at: text(),
      attempts: integer(0),
      last_error: optionalText(),
      sent_at: optionalText(),
    },
  },
  sync_state: {
    group: 'local',
    columns: { key: key(), value: text() },
  },
  device_counters: {
    group: 'local',
    columns: { name: key(), value: integer(), date: optionalText() },
  },
  /** Created by the migration runner itself. */
  _migrations: {
    group: 'local',
    columns: { name: key(), applied_at: text() },
  },
} as const satisfies Readonly<Record<string, TableDefinition>>;

export type TableDefinitions = Readonly<Record<string, TableDefinition>>;
type Defined = typeof tableDefinitions;
export type TableName = keyof Defined;
type TablesOf<G extends TableGroup> = {
  [T in TableName]: Defined[T]['group'] extends G ? T : never;
}[TableName];
export type CatalogTableName = TablesOf<'catalog'>;
export type TransactionTableName = TablesOf<'transaction'>;

type ValueOf<C> = C extends ColumnDefinition<infer V> ? V : never;

/** A row record of the table as held in memory, keyed by column name. */
export type RowOf<T extends TableName> = {
  -readonly [K in keyof Defined[T]['columns']]: ValueOf<Defined[T]['columns'][K]>;
};
export type ColumnName<T extends TableName> = keyof Defined[T]['columns'] & string;

const names = Object.keys(tableDefinitions) as TableName[];
const inGroup = <G extends TableGroup>(group: G) =>
  names.filter((name) => tableDefinitions[name].group === group) as TablesOf<G>[];

/** The catalog tables in the order the wipe empties them. */
export const catalogTableNames: readonly CatalogTableName[] = Object.freeze(inGroup('catalog'));

/** The sales tables in the order the wipe empties them: children first. */
export const transactionTableNames: readonly TransactionTableName[] = Object.freeze(
  inGroup('transaction'),
);

/** The sales tables in the order the back office takes them within a push: parents first. */
export const pushOrder: readonly TransactionTableName[] = Object.freeze(
  [...transactionTableNames].sort((a, b) => tableDefinitions[a].push - tableDefinitions[b].push),
);

/** The JSON columns of every table that has any, in column order. */
export const jsonColumnsByTable: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    names
      .map((name) => {
        const columns = tableDefinitions[name].columns as TableDefinition['columns'];
        return [name, Object.keys(columns).filter((c) => columns[c].type === 'json')] as const;
      })
      .filter(([, columns]) => columns.length > 0),
  ),
);
