// The initial schema: every table of the device database, each followed by
// its indexes. Statements are separated by the breakpoint marker.
export const init0000 = `CREATE TABLE cash_movements (
  id text NOT NULL PRIMARY KEY,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  outlet_id text NOT NULL,
  device_id text NOT NULL,
  rev integer DEFAULT 1 NOT NULL,
  shift_id text NOT NULL,
  direction text NOT NULL,
  amount_sen integer NOT NULL,
  reason text NOT NULL,
  staff_id text NOT NULL,
  at text NOT NULL
);
--> statement-breakpoint
CREATE TABLE device_counters (
  name text NOT NULL PRIMARY KEY,
  value integer NOT NULL,
  date text
);
--> statement-breakpoint
CREATE TABLE dining_tables (
  id text NOT NULL PRIMARY KEY,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  deleted_at text,
  version integer NOT NULL,
  outlet_id text NOT NULL,
  zone_id text,
  label text NOT NULL,
  seats integer NOT NULL,
  sort integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE kitchen_tickets (
  id text NOT NULL PRIMARY KEY,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  outlet_id text NOT NULL,
  device_id text NOT NULL,
  rev integer DEFAULT 1 NOT NULL,
  order_id text NOT NULL,
  round integer NOT NULL,
  station text NOT NULL,
  status text NOT NULL,
  printed_at text,
  done_at text
);
--> statement-breakpoint
CREATE INDEX kitchen_tickets_status_idx ON kitchen_tickets (status);
--> statement-breakpoint
CREATE TABLE menu_categories (
  id text NOT NULL PRIMARY KEY,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  deleted_at text,
  version integer NOT NULL,
  name text NOT NULL,
  sort integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE menu_item_modifier_groups (
  id text NOT NULL PRIMARY KEY,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  deleted_at text,
  version integer NOT NULL,
  menu_item_id text NOT NULL,
  group_id text NOT NULL,
  sort integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE menu_items (
  id text NOT NULL PRIMARY KEY,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  deleted_at text,
  version integer NOT NULL,
  category_id text,
  name text NOT NULL,
  price_sen integer NOT NULL,
  station text NOT NULL,
  image_url text,
  available integer NOT NULL,
  sort integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX menu_items_category_idx ON menu_items (category_id);
--> statement-breakpoint
CREATE TABLE modifier_groups (
  id text NOT NULL PRIMARY KEY,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  deleted_at text,
  version integer NOT NULL,
  name text NOT NULL,
  min_select integer NOT NULL,
  max_select integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE modifiers (
  id text NOT NULL PRIMARY KEY,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  deleted_at text,
  version integer NOT NULL,
  group_id text NOT NULL,
  name text NOT NULL,
  price_sen integer NOT NULL,
  sort integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE order_lines (
  id text NOT NULL PRIMARY KEY,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  outlet_id text NOT NULL,
  device_id text NOT NULL,
  rev integer DEFAULT 1 NOT NULL,
  order_id text NOT NULL,
  menu_item_id text,
  name text NOT NULL,
  unit_price_sen integer NOT NULL,
  qty integer NOT NULL,
  modifiers text NOT NULL,
  discount_sen integer DEFAULT 0 NOT NULL,
  net_sen integer NOT NULL,
  note text,
  station text NOT NULL,
  round integer DEFAULT 1 NOT NULL,
  sent_at text,
  voided_at text
);
--> statement-breakpoint
CREATE INDEX order_lines_order_idx ON order_lines (order_id);
--> statement-breakpoint
CREATE TABLE orders (
  id text NOT NULL PRIMARY KEY,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  outlet_id text NOT NULL,
  device_id text NOT NULL,
  rev integer DEFAULT 1 NOT NULL,
  shift_id text,
  mode text NOT NULL,
  service_type text NOT NULL,
  status text NOT NULL,
  table_id text,
  pax integer,
  queue_number integer,
  receipt_no text,
  business_date text NOT NULL,
  opened_by text NOT NULL,
  opened_at text NOT NULL,
  paid_at text,
  completed_at text,
  voided_at text,
  voided_by text,
  void_reason text,
  note text,
  pricing text NOT NULL,
  subtotal_sen integer DEFAULT 0 NOT NULL,
  line_discount_sen integer DEFAULT 0 NOT NULL,
  order_discount_sen integer DEFAULT 0 NOT NULL,
  service_charge_sen integer DEFAULT 0 NOT NULL,
  service_tax_sen integer DEFAULT 0 NOT NULL,
  rounding_sen integer DEFAULT 0 NOT NULL,
  total_sen integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX orders_receipt_uq ON orders (receipt_no);
--> statement-breakpoint
CREATE INDEX orders_status_idx ON orders (status);
--> statement-breakpoint
CREATE INDEX orders_table_idx ON orders (table_id);
--> statement-breakpoint
CREATE TABLE outbox (
  seq integer PRIMARY KEY AUTOINCREMENT NOT NULL,
  table_name text NOT NULL,
  row_id text NOT NULL,
  rev integer NOT NULL,
  payload text NOT NULL,
  created_at text NOT NULL,
  attempts integer DEFAULT 0 NOT NULL,
  last_error text,
  sent_at text
);
--> statement-breakpoint
CREATE INDEX outbox_pending_idx ON outbox (sent_at, seq);
--> statement-breakpoint
CREATE TABLE outlets (
  id text NOT NULL PRIMARY KEY,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  deleted_at text,
  version integer NOT NULL,
  name text NOT NULL,
  address text,
  phone text,
  sst_no text,
  settings text NOT NULL
);
--> statement-breakpoint
CREATE TABLE payments (
  id text NOT NULL PRIMARY KEY,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  outlet_id text NOT NULL,
  device_id text NOT NULL,
  rev integer DEFAULT 1 NOT NULL,
  order_id text NOT NULL,
  method text NOT NULL,
  amount_sen integer NOT NULL,
  tendered_sen integer,
  change_sen integer,
  status text NOT NULL,
  provider_ref text,
  staff_id text NOT NULL,
  paid_at text NOT NULL
);
--> statement-breakpoint
CREATE INDEX payments_order_idx ON payments (order_id);
--> statement-breakpoint
CREATE TABLE shifts (
  id text NOT NULL PRIMARY KEY,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  outlet_id text NOT NULL,
  device_id text NOT NULL,
  rev integer DEFAULT 1 NOT NULL,
  opened_by text NOT NULL,
  opened_at text NOT NULL,
  opening_float_sen integer NOT NULL,
  closed_by text,
  closed_at text,
  expected_sen integer,
  counted_sen integer,
  variance_sen integer,
  denominations text,
  note text
);
--> statement-breakpoint
CREATE TABLE staff (
  id text NOT NULL PRIMARY KEY,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  deleted_at text,
  version integer NOT NULL,
  outlet_id text,
  name text NOT NULL,
  role text NOT NULL,
  pin_hash text NOT NULL,
  active integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE sync_state (
  key text NOT NULL PRIMARY KEY,
  value text NOT NULL
);
--> statement-breakpoint
CREATE TABLE zones (
  id text NOT NULL PRIMARY KEY,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  deleted_at text,
  version integer NOT NULL,
  outlet_id text NOT NULL,
  name text NOT NULL,
  sort integer NOT NULL
);
`;
