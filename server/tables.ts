// The tables the back office shares with devices, column by column, in the
// devices' own column order: the catalog it sends down and the sales rows it
// receives. Push validation and pull output are both driven by these lists.

/** `text`, `integer`, or `json` (a structured value kept as JSON text). */
export type ColumnType = 'text' | 'integer' | 'json';

export interface Column {
  name: string;
  type: ColumnType;
  nullable: boolean;
  /** Value used when a pushed row leaves a defaulted column out. */
  default?: number;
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

const text = (name: string, nullable = false): Column => ({ name, type: 'text', nullable });
const int = (name: string, nullable = false, def?: number): Column =>
  def === undefined
    ? { name, type: 'integer', nullable }
    : { name, type: 'integer', nullable, default: def };
const json = (name: string, nullable = false): Column => ({ name, type: 'json', nullable });

const catalogHead: Column[] = [
  text('id'),
  text('org_id'),
  text('created_at'),
  text('updated_at'),
  text('deleted_at', true),
  int('version'),
];

export const catalogTableNames = [
  'outlets',
  'staff',
  'menu_categories',
  'menu_items',
  'modifier_groups',
  'modifiers',
  'menu_item_modifier_groups',
  'zones',
  'dining_tables',
] as const;
export type CatalogTableName = (typeof catalogTableNames)[number];

const org = { kind: 'org' } as const;

export const catalogTables: Readonly<Record<CatalogTableName, CatalogTable>> = {
  outlets: {
    name: 'outlets',
    scope: { kind: 'self' },
    columns: [
      ...catalogHead,
      text('name'),
      text('address', true),
      text('phone', true),
      text('sst_no', true),
      json('settings'),
    ],
  },
  staff: {
    name: 'staff',
    scope: { kind: 'outlet', allWhenNull: true },
    columns: [
      ...catalogHead,
      text('outlet_id', true),
      text('name'),
      text('role'),
      text('pin_hash'),
      int('active'),
    ],
  },
  menu_categories: {
    name: 'menu_categories',
    scope: org,
    columns: [...catalogHead, text('name'), int('sort')],
  },
  menu_items: {
    name: 'menu_items',
    scope: org,
    columns: [
      ...catalogHead,
      text('category_id', true),
      text('name'),
      int('price_sen'),
      text('station'),
      text('image_url', true),
      int('available'),
      int('sort'),
    ],
  },
  modifier_groups: {
    name: 'modifier_groups',
    scope: org,
    columns: [...catalogHead, text('name'), int('min_select'), int('max_select')],
  },
  modifiers: {
    name: 'modifiers',
    scope: org,
    columns: [...catalogHead, text('group_id'), text('name'), int('price_sen'), int('sort')],
  },
  menu_item_modifier_groups: {
    name: 'menu_item_modifier_groups',
    scope: org,
    columns: [...catalogHead, text('menu_item_id'), text('group_id'), int('sort')],
  },
  zones: {
    name: 'zones',
    scope: { kind: 'outlet', allWhenNull: false },
    columns: [...catalogHead, text('outlet_id'), text('name'), int('sort')],
  },
  dining_tables: {
    name: 'dining_tables',
    scope: { kind: 'outlet', allWhenNull: false },
    columns: [
      ...catalogHead,
      text('outlet_id'),
      text('zone_id', true),
      text('label'),
      int('seats'),
      int('sort'),
    ],
  },
};

/** Sales tables a device may push, in the order their rows are applied within one push. */
export const pushTableNames = [
  'shifts',
  'orders',
  'order_lines',
  'payments',
  'kitchen_tickets',
  'cash_movements',
] as const;
export type PushTableName = (typeof pushTableNames)[number];

const salesHead: Column[] = [
  text('id'),
  text('org_id'),
  text('created_at'),
  text('updated_at'),
  text('outlet_id'),
  text('device_id'),
  int('rev', false, 1),
];

export const pushTables: Readonly<Record<PushTableName, readonly Column[]>> = {
  shifts: [
    ...salesHead,
    text('opened_by'),
    text('opened_at'),
    int('opening_float_sen'),
    text('closed_by', true),
    text('closed_at', true),
    int('expected_sen', true),
    int('counted_sen', true),
    int('variance_sen', true),
    json('denominations', true),
    text('note', true),
  ],
  orders: [
    ...salesHead,
    text('shift_id', true),
    text('mode'),
    text('service_type'),
    text('status'),
    text('table_id', true),
    int('pax', true),
    int('queue_number', true),
    text('receipt_no', true),
    text('business_date'),
    text('opened_by'),
    text('opened_at'),
    text('paid_at', true),
    text('completed_at', true),
    text('voided_at', true),
    text('voided_by', true),
    text('void_reason', true),
    text('note', true),
    json('pricing'),
    int('subtotal_sen', false, 0),
    int('line_discount_sen', false, 0),
    int('order_discount_sen', false, 0),
    int('service_charge_sen', false, 0),
    int('service_tax_sen', false, 0),
    int('rounding_sen', false, 0),
    int('total_sen', false, 0),
  ],
  order_lines: [
    ...salesHead,
    text('order_id'),
    text('menu_item_id', true),
    text('name'),
    int('unit_price_sen'),
    int('qty'),
    json('modifiers'),
    int('discount_sen', false, 0),
    int('net_sen'),
    text('note', true),
    text('station'),
    int('round', false, 1),
    text('sent_at', true),
    text('voided_at', true),
  ],
  payments: [
    ...salesHead,
    text('order_id'),
    text('method'),
    int('amount_sen'),
    int('tendered_sen', true),
    int('change_sen', true),
    text('status'),
    text('provider_ref', true),
    text('staff_id'),
    text('paid_at'),
  ],
  kitchen_tickets: [
    ...salesHead,
    text('order_id'),
    int('round'),
    text('station'),
    text('status'),
    text('printed_at', true),
    text('done_at', true),
  ],
  cash_movements: [
    ...salesHead,
    text('shift_id'),
    text('direction'),
    int('amount_sen'),
    text('reason'),
    text('staff_id'),
    text('at'),
  ],
};

export function isCatalogTable(name: unknown): name is CatalogTableName {
  return typeof name === 'string' && Object.hasOwn(catalogTables, name);
}

export function isPushTable(name: unknown): name is PushTableName {
  return typeof name === 'string' && Object.hasOwn(pushTables, name);
}
