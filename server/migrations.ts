// The back office's own schema. Each migration is frozen once released;
// later changes go into new migrations appended to the list.
//
// The catalog and sales tables carry the devices' columns (sales rows add
// `received_at`). `change_log` holds one entry per catalog row; a change
// replaces it with a new, never reused `seq`, the pull cursor. Its
// `outlet_id` is null for rows every outlet of the organisation sees.
// `devices` keeps only a SHA-256 of each token. `taken_over_by` is no longer
// read: it was claimed by whoever pushed first, without proof, and is left
// as it stands (see `device_successions` in 0002).

import { splitStatements } from '../src/store/migrate';

export interface ServerMigration {
  name: string;
  sql: string;
}

const init = `CREATE TABLE organisations (
  id text PRIMARY KEY NOT NULL,
  name text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL
) STRICT;
--> statement-breakpoint
CREATE TABLE outlets (
  id text PRIMARY KEY NOT NULL,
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
) STRICT;
--> statement-breakpoint
CREATE TABLE staff (
  id text PRIMARY KEY NOT NULL,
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
) STRICT;
--> statement-breakpoint
CREATE TABLE menu_categories (
  id text PRIMARY KEY NOT NULL,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  deleted_at text,
  version integer NOT NULL,
  name text NOT NULL,
  sort integer NOT NULL
) STRICT;
--> statement-breakpoint
CREATE TABLE menu_items (
  id text PRIMARY KEY NOT NULL,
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
) STRICT;
--> statement-breakpoint
CREATE TABLE modifier_groups (
  id text PRIMARY KEY NOT NULL,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  deleted_at text,
  version integer NOT NULL,
  name text NOT NULL,
  min_select integer NOT NULL,
  max_select integer NOT NULL
) STRICT;
--> statement-breakpoint
CREATE TABLE modifiers (
  id text PRIMARY KEY NOT NULL,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  deleted_at text,
  version integer NOT NULL,
  group_id text NOT NULL,
  name text NOT NULL,
  price_sen integer NOT NULL,
  sort integer NOT NULL
) STRICT;
--> statement-breakpoint
CREATE TABLE menu_item_modifier_groups (
  id text PRIMARY KEY NOT NULL,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  deleted_at text,
  version integer NOT NULL,
  menu_item_id text NOT NULL,
  group_id text NOT NULL,
  sort integer NOT NULL
) STRICT;
--> statement-breakpoint
CREATE TABLE zones (
  id text PRIMARY KEY NOT NULL,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  deleted_at text,
  version integer NOT NULL,
  outlet_id text NOT NULL,
  name text NOT NULL,
  sort integer NOT NULL
) STRICT;
--> statement-breakpoint
CREATE TABLE dining_tables (
  id text PRIMARY KEY NOT NULL,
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
) STRICT;
--> statement-breakpoint
CREATE TABLE shifts (
  id text PRIMARY KEY NOT NULL,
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
  note text,
  received_at text NOT NULL
) STRICT;
--> statement-breakpoint
CREATE TABLE orders (
  id text PRIMARY KEY NOT NULL,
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
  total_sen integer DEFAULT 0 NOT NULL,
  received_at text NOT NULL
) STRICT;
--> statement-breakpoint
CREATE TABLE order_lines (
  id text PRIMARY KEY NOT NULL,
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
  voided_at text,
  received_at text NOT NULL
) STRICT;
--> statement-breakpoint
CREATE TABLE payments (
  id text PRIMARY KEY NOT NULL,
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
  paid_at text NOT NULL,
  received_at text NOT NULL
) STRICT;
--> statement-breakpoint
CREATE TABLE kitchen_tickets (
  id text PRIMARY KEY NOT NULL,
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
  done_at text,
  received_at text NOT NULL
) STRICT;
--> statement-breakpoint
CREATE TABLE cash_movements (
  id text PRIMARY KEY NOT NULL,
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
  at text NOT NULL,
  received_at text NOT NULL
) STRICT;
--> statement-breakpoint
CREATE INDEX outlets_org_idx ON outlets (org_id);
--> statement-breakpoint
CREATE INDEX staff_org_idx ON staff (org_id);
--> statement-breakpoint
CREATE INDEX menu_items_org_idx ON menu_items (org_id);
--> statement-breakpoint
CREATE INDEX dining_tables_outlet_idx ON dining_tables (outlet_id);
--> statement-breakpoint
CREATE INDEX orders_outlet_date_idx ON orders (outlet_id, business_date);
--> statement-breakpoint
CREATE INDEX order_lines_order_idx ON order_lines (order_id);
--> statement-breakpoint
CREATE INDEX payments_order_idx ON payments (order_id);
--> statement-breakpoint
CREATE TABLE devices (
  id text PRIMARY KEY NOT NULL,
  org_id text NOT NULL,
  outlet_id text NOT NULL,
  code text NOT NULL,
  name text NOT NULL,
  platform text NOT NULL,
  token_hash text NOT NULL,
  paired_at text NOT NULL,
  last_seen_at text,
  revoked_at text,
  taken_over_by text
) STRICT;
--> statement-breakpoint
CREATE UNIQUE INDEX devices_token_uq ON devices (token_hash);
--> statement-breakpoint
CREATE UNIQUE INDEX devices_outlet_code_uq ON devices (outlet_id, code);
--> statement-breakpoint
CREATE TABLE pairing_codes (
  id integer PRIMARY KEY AUTOINCREMENT,
  code text NOT NULL,
  org_id text NOT NULL,
  outlet_id text NOT NULL,
  created_at text NOT NULL,
  expires_at text NOT NULL,
  used_at text,
  device_id text
) STRICT;
--> statement-breakpoint
CREATE INDEX pairing_codes_code_idx ON pairing_codes (code);
--> statement-breakpoint
CREATE TABLE change_log (
  seq integer PRIMARY KEY AUTOINCREMENT,
  org_id text NOT NULL,
  outlet_id text,
  table_name text NOT NULL,
  row_id text NOT NULL,
  changed_at text NOT NULL
) STRICT;
--> statement-breakpoint
CREATE UNIQUE INDEX change_log_row_uq ON change_log (table_name, row_id);
--> statement-breakpoint
CREATE INDEX change_log_org_seq_idx ON change_log (org_id, seq);`;

// The sales columns as they stand when 0002 is applied; frozen with it, so a
// later change of the tables cannot change what this migration does.
const salesColumns0002: Record<string, readonly string[]> = {
  shifts: [
    'id',
    'org_id',
    'created_at',
    'updated_at',
    'outlet_id',
    'device_id',
    'rev',
    'opened_by',
    'opened_at',
    'opening_float_sen',
    'closed_by',
    'closed_at',
    'expected_sen',
    'counted_sen',
    'variance_sen',
    'json:denominations',
    'note',
  ],
  orders: [
    'id',
    'org_id',
    'created_at',
    'updated_at',
    'outlet_id',
    'device_id',
    'rev',
    'shift_id',
    'mode',
    'service_type',
    'status',
    'table_id',
    'pax',
    'queue_number',
    'receipt_no',
    'business_date',
    'opened_by',
    'opened_at',
    'paid_at',
    'completed_at',
    'voided_at',
    'voided_by',
    'void_reason',
    'note',
    'json:pricing',
    'subtotal_sen',
    'line_discount_sen',
    'order_discount_sen',
    'service_charge_sen',
    'service_tax_sen',
    'rounding_sen',
    'total_sen',
  ],
  order_lines: [
    'id',
    'org_id',
    'created_at',
    'updated_at',
    'outlet_id',
    'device_id',
    'rev',
    'order_id',
    'menu_item_id',
    'name',
    'unit_price_sen',
    'qty',
    'json:modifiers',
    'discount_sen',
    'net_sen',
    'note',
    'station',
    'round',
    'sent_at',
    'voided_at',
  ],
  payments: [
    'id',
    'org_id',
    'created_at',
    'updated_at',
    'outlet_id',
    'device_id',
    'rev',
    'order_id',
    'method',
    'amount_sen',
    'tendered_sen',
    'change_sen',
    'status',
    'provider_ref',
    'staff_id',
    'paid_at',
  ],
  kitchen_tickets: [
    'id',
    'org_id',
    'created_at',
    'updated_at',
    'outlet_id',
    'device_id',
    'rev',
    'order_id',
    'round',
    'station',
    'status',
    'printed_at',
    'done_at',
  ],
  cash_movements: [
    'id',
    'org_id',
    'created_at',
    'updated_at',
    'outlet_id',
    'device_id',
    'rev',
    'shift_id',
    'direction',
    'amount_sen',
    'reason',
    'staff_id',
    'at',
  ],
};

const rowJson0002 = (columns: readonly string[]): string =>
  `json_object(${columns
    .map((c) => (c.startsWith('json:') ? `'${c.slice(5)}', json(${c.slice(5)})` : `'${c}', ${c}`))
    .join(', ')})`;

// `device_successions` links a device to the one that carries on its unsent
// sales, decided once (one row per earlier device): by the token of the
// earlier device presented at pairing, or by the owner.
//
// `sales_revisions` keeps every accepted revision of a sales row as JSON of
// its columns, with the device that sent it and when it arrived; triggers
// keep it append-only. Rows stored before this migration enter it at their
// current revision.
const successionAndHistory = [
  `CREATE TABLE device_successions (
  device_id text PRIMARY KEY NOT NULL,
  successor_id text NOT NULL,
  linked_at text NOT NULL,
  linked_by text NOT NULL CHECK (linked_by IN ('proof', 'owner'))
) STRICT`,
  'CREATE INDEX device_successions_successor_idx ON device_successions (successor_id)',
  `CREATE TABLE sales_revisions (
  seq integer PRIMARY KEY,
  org_id text NOT NULL,
  outlet_id text NOT NULL,
  table_name text NOT NULL,
  row_id text NOT NULL,
  rev integer NOT NULL,
  device_id text NOT NULL,
  sent_by text NOT NULL,
  row text NOT NULL,
  received_at text NOT NULL
) STRICT`,
  'CREATE UNIQUE INDEX sales_revisions_row_uq ON sales_revisions (table_name, row_id, rev)',
  `CREATE TRIGGER sales_revisions_no_update BEFORE UPDATE ON sales_revisions
BEGIN SELECT RAISE(ABORT, 'sales_revisions is append-only'); END`,
  `CREATE TRIGGER sales_revisions_no_delete BEFORE DELETE ON sales_revisions
BEGIN SELECT RAISE(ABORT, 'sales_revisions is append-only'); END`,
  ...Object.entries(salesColumns0002).map(
    ([table, columns]) =>
      `INSERT INTO sales_revisions (org_id, outlet_id, table_name, row_id, rev, device_id, sent_by, row, received_at)
SELECT org_id, outlet_id, '${table}', id, rev, device_id, device_id, ${rowJson0002(columns)}, received_at FROM ${table}`,
  ),
].join('\n--> statement-breakpoint\n');

// Pairing codes are kept only as a slow salted hash (see pairing.ts), so a
// copy of the database shows no live code. Codes still unused when this runs
// cannot be hashed after the fact and expire.
const hashedPairingCodes = `CREATE TABLE server_secrets (
  name text PRIMARY KEY NOT NULL,
  value text NOT NULL
) STRICT;
--> statement-breakpoint
INSERT INTO server_secrets (name, value) VALUES ('pairing_code_salt', lower(hex(randomblob(16))));
--> statement-breakpoint
CREATE TABLE pairing_codes_hashed (
  id integer PRIMARY KEY AUTOINCREMENT,
  code_hash text NOT NULL,
  org_id text NOT NULL,
  outlet_id text NOT NULL,
  created_at text NOT NULL,
  expires_at text NOT NULL,
  used_at text,
  device_id text
) STRICT;
--> statement-breakpoint
INSERT INTO pairing_codes_hashed (id, code_hash, org_id, outlet_id, created_at, expires_at, used_at, device_id)
  SELECT id, '', org_id, outlet_id, created_at,
         CASE WHEN used_at IS NULL THEN min(created_at, expires_at) ELSE expires_at END,
         used_at, device_id
  FROM pairing_codes;
--> statement-breakpoint
DROP TABLE pairing_codes;
--> statement-breakpoint
ALTER TABLE pairing_codes_hashed RENAME TO pairing_codes;
--> statement-breakpoint
CREATE INDEX pairing_codes_hash_idx ON pairing_codes (code_hash);`;

// Portal accounts sign in by email (unique across organisations, kept in
// lower case) with a password kept only as a scrypt hash. A session is known
// only by the SHA-256 of its cookie, like a device token.
const portalAccounts = `CREATE TABLE portal_users (
  id text PRIMARY KEY NOT NULL,
  org_id text NOT NULL,
  email text NOT NULL,
  name text NOT NULL,
  role text NOT NULL CHECK (role IN ('owner', 'manager')),
  password_hash text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  disabled_at text
) STRICT;
--> statement-breakpoint
CREATE UNIQUE INDEX portal_users_email_uq ON portal_users (email);
--> statement-breakpoint
CREATE TABLE portal_sessions (
  token_hash text PRIMARY KEY NOT NULL,
  user_id text NOT NULL,
  created_at text NOT NULL,
  last_used_at text NOT NULL,
  expires_at text NOT NULL
) STRICT;
--> statement-breakpoint
CREATE INDEX portal_sessions_user_idx ON portal_sessions (user_id);`;

// The portal's reports read a shift's orders and cash movements by shift, the
// shifts of an outlet by the time they opened, and the outlet's sales
// revisions after the last one they saw.
const reportIndexes = `CREATE INDEX orders_shift_idx ON orders (shift_id);
--> statement-breakpoint
CREATE INDEX cash_movements_shift_idx ON cash_movements (shift_id);
--> statement-breakpoint
CREATE INDEX shifts_outlet_opened_idx ON shifts (outlet_id, opened_at);
--> statement-breakpoint
CREATE INDEX sales_revisions_outlet_seq_idx ON sales_revisions (outlet_id, seq);`;

// The summary's figures per outlet and business date, so no report sums a
// year of lines: the sales' totals, and as JSON lists the breakdowns the
// summary adds up (by payment hour, service type and mode; by item; by staff
// member). A push rewrites the dates it touches from the rows in its own
// transaction; dates of rows written before this table are filled at start
// (report-days.ts). The orders of an outlet are also read newest first by
// key, page after page, for the CSV of a long range.
const reportDays = `CREATE TABLE report_days (
  org_id text NOT NULL,
  outlet_id text NOT NULL,
  business_date text NOT NULL,
  order_count integer NOT NULL,
  total_sen integer NOT NULL,
  subtotal_sen integer NOT NULL,
  discount_sen integer NOT NULL,
  service_charge_sen integer NOT NULL,
  service_tax_sen integer NOT NULL,
  rounding_sen integer NOT NULL,
  by_group text NOT NULL,
  by_item text NOT NULL,
  by_staff text NOT NULL,
  PRIMARY KEY (org_id, outlet_id, business_date)
) STRICT;
--> statement-breakpoint
CREATE INDEX orders_outlet_date_opened_idx ON orders (outlet_id, business_date, opened_at, id);`;

// What pushes change of the kept figures, one row per outlet and date a push
// moved: the change as JSON in the kept row's form, each item with the count
// of its lines. A date's figures are its kept row plus its changes until
// they are added into the row and dropped (report-days.ts). The kept rows
// are summed again from the sales rows at the next start, so that every
// item of them carries its count of lines too.
const reportDayChanges = `CREATE TABLE report_day_changes (
  id integer PRIMARY KEY AUTOINCREMENT,
  org_id text NOT NULL,
  outlet_id text NOT NULL,
  business_date text NOT NULL,
  change text NOT NULL
) STRICT;
--> statement-breakpoint
CREATE INDEX report_day_changes_date_idx ON report_day_changes (org_id, outlet_id, business_date);
--> statement-breakpoint
DELETE FROM report_days;`;
// What the guards count, kept in the database so that every back-office
// process on one database counts alike: the wrong codes each live pairing
// code has been compared with, the failed portal sign-ins of the last window
// (per account and address, pruned as they age), and, for the push quota,
// the revisions each device sent in the last minute, read by `sent_by`.
const guards = `ALTER TABLE pairing_codes ADD COLUMN wrong_guesses integer NOT NULL DEFAULT 0;
--> statement-breakpoint
CREATE TABLE sign_in_failures (
  id integer PRIMARY KEY AUTOINCREMENT,
  account text NOT NULL,
  address text NOT NULL,
  at_ms integer NOT NULL
) STRICT;
--> statement-breakpoint
CREATE INDEX sign_in_failures_account_idx ON sign_in_failures (account, at_ms);
--> statement-breakpoint
CREATE INDEX sign_in_failures_address_idx ON sign_in_failures (address, at_ms);
--> statement-breakpoint
CREATE INDEX sign_in_failures_at_idx ON sign_in_failures (at_ms);
--> statement-breakpoint
CREATE INDEX sales_revisions_sent_by_idx ON sales_revisions (sent_by, received_at);`;

// Service tax by class: the class of menu items and of the lines sold from
// them (`standard` for rows stored before, the one rate they were taxed at);
// the registered business of an organisation, copied onto its outlets, which
// devices receive and print on their receipts; and the kept figures' tax by
// rate and refunds, summed again from the rows at the next start.
const serviceTax = `ALTER TABLE menu_items ADD COLUMN tax_class text NOT NULL DEFAULT 'standard';
--> statement-breakpoint
ALTER TABLE order_lines ADD COLUMN tax_class text NOT NULL DEFAULT 'standard';
--> statement-breakpoint
ALTER TABLE outlets ADD COLUMN registered_name text;
--> statement-breakpoint
ALTER TABLE outlets ADD COLUMN ssm_no text;
--> statement-breakpoint
ALTER TABLE organisations ADD COLUMN registered_name text;
--> statement-breakpoint
ALTER TABLE organisations ADD COLUMN ssm_no text;
--> statement-breakpoint
ALTER TABLE report_days ADD COLUMN by_tax text NOT NULL DEFAULT '[]';
--> statement-breakpoint
DELETE FROM report_days;`;

// The kitchen's own name of a dish, sent to the devices with the menu.
const kitchenNames = `ALTER TABLE menu_items ADD COLUMN kitchen_name text;`;

// Who approved what and who gave each discount, as the devices send them:
// `approvals` holds one row per action a manager approved on the spot, read
// by outlet and time for the approvals report; the discount columns say how
// each line and bill discount was given. Rows stored before keep them null.
const approvalsDiscounts = `CREATE TABLE approvals (
  id text PRIMARY KEY NOT NULL,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  outlet_id text NOT NULL,
  device_id text NOT NULL,
  rev integer DEFAULT 1 NOT NULL,
  shift_id text,
  action text NOT NULL,
  order_id text,
  staff_id text NOT NULL,
  approved_by text NOT NULL,
  detail text,
  amount_sen integer,
  at text NOT NULL,
  received_at text NOT NULL
) STRICT;
--> statement-breakpoint
CREATE INDEX approvals_outlet_at_idx ON approvals (outlet_id, at);
--> statement-breakpoint
ALTER TABLE order_lines ADD COLUMN discount_bps integer;
--> statement-breakpoint
ALTER TABLE order_lines ADD COLUMN discount_reason text;
--> statement-breakpoint
ALTER TABLE order_lines ADD COLUMN discount_preset_id text;
--> statement-breakpoint
ALTER TABLE order_lines ADD COLUMN discount_by text;
--> statement-breakpoint
ALTER TABLE order_lines ADD COLUMN discount_approved_by text;
--> statement-breakpoint
ALTER TABLE orders ADD COLUMN order_discount_bps integer;
--> statement-breakpoint
ALTER TABLE orders ADD COLUMN order_discount_reason text;
--> statement-breakpoint
ALTER TABLE orders ADD COLUMN order_discount_preset_id text;
--> statement-breakpoint
ALTER TABLE orders ADD COLUMN order_discount_by text;
--> statement-breakpoint
ALTER TABLE orders ADD COLUMN order_discount_approved_by text;`;

// The kept figures' sales of modifiers, per modifier as sold: until now every
// line's list was empty, so the kept rows' empty list is their figure.
const modifierSales = `ALTER TABLE report_days ADD COLUMN by_modifier text NOT NULL DEFAULT '[]';`;

// E-invoicing: the organisation's details at the tax authority with its
// MyInvois client (the secret sealed, never in the clear); each e-invoice
// kept as it was submitted with its state there; the buyers' requests for
// their own e-invoice of a receipt; and every exchange with MyInvois.
const einvoice = `CREATE TABLE einvoice_settings (
  org_id text PRIMARY KEY NOT NULL,
  tin text,
  msic_code text,
  msic_description text,
  address_line text,
  city text,
  postcode text,
  state_code text,
  phone text,
  email text,
  environment text NOT NULL DEFAULT 'preprod',
  client_id text,
  client_secret_sealed text,
  updated_at text NOT NULL
) STRICT;
--> statement-breakpoint
CREATE TABLE einvoice_documents (
  id text PRIMARY KEY NOT NULL,
  org_id text NOT NULL,
  outlet_id text NOT NULL,
  kind text NOT NULL,
  month text NOT NULL,
  code_number text NOT NULL,
  status text NOT NULL,
  body text NOT NULL,
  lines text NOT NULL,
  total_excl_sen integer NOT NULL,
  tax_sen integer NOT NULL,
  total_sen integer NOT NULL,
  order_id text,
  submission_uid text,
  uuid text,
  long_id text,
  errors text NOT NULL DEFAULT '[]',
  created_at text NOT NULL,
  updated_at text NOT NULL,
  submitted_at text,
  validated_at text,
  cancelled_at text
) STRICT;
--> statement-breakpoint
CREATE UNIQUE INDEX einvoice_documents_code_uq ON einvoice_documents (org_id, code_number);
--> statement-breakpoint
CREATE INDEX einvoice_documents_month_idx ON einvoice_documents (org_id, outlet_id, month);
--> statement-breakpoint
CREATE TABLE einvoice_requests (
  id text PRIMARY KEY NOT NULL,
  org_id text NOT NULL,
  outlet_id text NOT NULL,
  order_id text NOT NULL,
  buyer text NOT NULL,
  document_id text,
  created_at text NOT NULL
) STRICT;
--> statement-breakpoint
CREATE UNIQUE INDEX einvoice_requests_order_uq ON einvoice_requests (order_id);
--> statement-breakpoint
CREATE TABLE einvoice_exchanges (
  id integer PRIMARY KEY AUTOINCREMENT,
  org_id text NOT NULL,
  document_id text,
  at text NOT NULL,
  operation text NOT NULL,
  http_status integer,
  request text,
  response text
) STRICT;
--> statement-breakpoint
CREATE INDEX einvoice_exchanges_document_idx ON einvoice_exchanges (document_id, id);`;
// Refunds as the devices send them, one row per refund, read by order (the
// check that no refund passes what was paid) and by outlet and date.
const refunds = `CREATE TABLE refunds (
  id text PRIMARY KEY NOT NULL,
  org_id text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL,
  outlet_id text NOT NULL,
  device_id text NOT NULL,
  rev integer DEFAULT 1 NOT NULL,
  order_id text NOT NULL,
  shift_id text,
  receipt_no text,
  method text NOT NULL,
  amount_sen integer NOT NULL,
  service_tax_sen integer DEFAULT 0 NOT NULL,
  service_charge_sen integer DEFAULT 0 NOT NULL,
  lines text NOT NULL,
  reason text NOT NULL,
  business_date text NOT NULL,
  staff_id text NOT NULL,
  approved_by text,
  refunded_at text NOT NULL,
  received_at text NOT NULL
) STRICT;
--> statement-breakpoint
CREATE INDEX refunds_order_idx ON refunds (order_id);
--> statement-breakpoint
CREATE INDEX refunds_outlet_date_idx ON refunds (outlet_id, business_date);`;

// Split, merged and named orders: the columns the devices push, null on
// every order stored before. An order can no longer be left without its
// table: a table is deleted only while none of its orders is live, looked
// up by table.
const tableBills = `ALTER TABLE orders ADD COLUMN order_name text;
--> statement-breakpoint
ALTER TABLE orders ADD COLUMN split_of text;
--> statement-breakpoint
ALTER TABLE orders ADD COLUMN part_no integer;
--> statement-breakpoint
ALTER TABLE orders ADD COLUMN split_kind text;
--> statement-breakpoint
ALTER TABLE orders ADD COLUMN merged_into text;
--> statement-breakpoint
CREATE INDEX orders_table_live_idx ON orders (table_id, status);`;

// The kept figures' payments by method and refunds: what the sales were
// paid with, and the refunds of each date with the tax they gave back by
// rate. Every date is summed again from the rows at the next start, so the
// refunds already stored count in their own dates.
const refundFigures = `ALTER TABLE report_days ADD COLUMN by_payment text NOT NULL DEFAULT '[]';
--> statement-breakpoint
ALTER TABLE report_days ADD COLUMN by_refund text NOT NULL DEFAULT '[]';
--> statement-breakpoint
ALTER TABLE report_days ADD COLUMN by_refund_tax text NOT NULL DEFAULT '[]';
--> statement-breakpoint
DELETE FROM report_day_changes;
--> statement-breakpoint
DELETE FROM report_days;`;

export const serverMigrations: readonly ServerMigration[] = [
  { name: '0001_init', sql: init },
  { name: '0002_succession_history', sql: successionAndHistory },
  { name: '0003_hashed_pairing_codes', sql: hashedPairingCodes },
  { name: '0004_portal_accounts', sql: portalAccounts },
  { name: '0005_report_indexes', sql: reportIndexes },
  { name: '0006_report_days', sql: reportDays },
  { name: '0007_report_day_changes', sql: reportDayChanges },
  { name: '0008_guards', sql: guards },
  { name: '0009_service_tax', sql: serviceTax },
  { name: '0010_kitchen_names', sql: kitchenNames },
  { name: '0011_approvals_discounts', sql: approvalsDiscounts },
  { name: '0012_modifier_sales', sql: modifierSales },
  { name: '0013_einvoice', sql: einvoice },
  { name: '0014_refunds', sql: refunds },
  { name: '0015_table_bills', sql: tableBills },
  { name: '0016_refund_figures', sql: refundFigures },
];

// The same migrations for PostgreSQL, under the same names. Tables and
// indexes are the SQLite ones with PostgreSQL's types: every integer a
// bigint (amounts in sen pass 2^31), every text compared byte by byte as
// SQLite does (ordering and the ISO times compared as text), AUTOINCREMENT
// keys as identity columns. This translation is frozen with them.
function postgresTables(sqlite: string): string {
  return sqlite
    .replace(/\) STRICT(;|$)/gm, ')$1')
    .replace(
      / integer PRIMARY KEY AUTOINCREMENT/g,
      ' bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    )
    .replace(/^(\s+\w+) integer\b/gm, '$1 bigint')
    .replace(/^(\s+\w+) text\b/gm, '$1 text COLLATE "C"');
}

// On PostgreSQL, transactions commit in another order than the one in which
// they took numbers from a sequence, so `change_log.seq` comes instead from
// the one row of `change_log_clock`, raised inside each writing transaction:
// its row lock holds the next writer back until the previous one has
// committed, and numbers become visible in the order they were given (see
// docs/change-log-cursor.md). `kedora_json` reads a JSON text column as
// JSON, or null when it does not parse (SQLite's json_valid).
const initPostgres = [
  ...splitStatements(init)
    .filter((statement) => !/\bchange_log\b/.test(statement))
    .map(postgresTables),
  `CREATE TABLE change_log (
  seq bigint PRIMARY KEY NOT NULL,
  org_id text COLLATE "C" NOT NULL,
  outlet_id text COLLATE "C",
  table_name text COLLATE "C" NOT NULL,
  row_id text COLLATE "C" NOT NULL,
  changed_at text COLLATE "C" NOT NULL
)`,
  'CREATE UNIQUE INDEX change_log_row_uq ON change_log (table_name, row_id)',
  'CREATE INDEX change_log_org_seq_idx ON change_log (org_id, seq)',
  `CREATE TABLE change_log_clock (
  id boolean PRIMARY KEY DEFAULT true CHECK (id),
  seq bigint NOT NULL
)`,
  'INSERT INTO change_log_clock (id, seq) VALUES (true, 0)',
  `CREATE FUNCTION kedora_json(value text) RETURNS json LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  RETURN value::json;
EXCEPTION WHEN others THEN
  RETURN NULL;
END
$$`,
].join('\n--> statement-breakpoint\n');

const rowJsonPostgres0002 = (columns: readonly string[]): string =>
  `json_build_object(${columns
    .map((c) => (c.startsWith('json:') ? `'${c.slice(5)}', ${c.slice(5)}::json` : `'${c}', ${c}`))
    .join(', ')})::text`;

const successionAndHistoryPostgres = [
  postgresTables(`CREATE TABLE device_successions (
  device_id text PRIMARY KEY NOT NULL,
  successor_id text NOT NULL,
  linked_at text NOT NULL,
  linked_by text NOT NULL CHECK (linked_by IN ('proof', 'owner'))
)`),
  'CREATE INDEX device_successions_successor_idx ON device_successions (successor_id)',
  postgresTables(`CREATE TABLE sales_revisions (
  seq integer PRIMARY KEY AUTOINCREMENT,
  org_id text NOT NULL,
  outlet_id text NOT NULL,
  table_name text NOT NULL,
  row_id text NOT NULL,
  rev integer NOT NULL,
  device_id text NOT NULL,
  sent_by text NOT NULL,
  row text NOT NULL,
  received_at text NOT NULL
)`),
  // The transaction that wrote the revision: numbers from the identity are
  // taken in another order than transactions commit, so what a reader has
  // not seen yet is told by transaction.
  'ALTER TABLE sales_revisions ADD COLUMN written_by xid8 NOT NULL DEFAULT pg_current_xact_id()',
  'CREATE UNIQUE INDEX sales_revisions_row_uq ON sales_revisions (table_name, row_id, rev)',
  `CREATE FUNCTION sales_revisions_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'sales_revisions is append-only';
END
$$`,
  `CREATE TRIGGER sales_revisions_no_update BEFORE UPDATE ON sales_revisions
FOR EACH ROW EXECUTE FUNCTION sales_revisions_append_only()`,
  `CREATE TRIGGER sales_revisions_no_delete BEFORE DELETE ON sales_revisions
FOR EACH ROW EXECUTE FUNCTION sales_revisions_append_only()`,
  `CREATE TRIGGER sales_revisions_no_truncate BEFORE TRUNCATE ON sales_revisions
FOR EACH STATEMENT EXECUTE FUNCTION sales_revisions_append_only()`,
  ...Object.entries(salesColumns0002).map(
    ([table, columns]) =>
      `INSERT INTO sales_revisions (org_id, outlet_id, table_name, row_id, rev, device_id, sent_by, row, received_at)
SELECT org_id, outlet_id, '${table}', id, rev, device_id, device_id, ${rowJsonPostgres0002(columns)}, received_at FROM ${table}`,
  ),
].join('\n--> statement-breakpoint\n');

// gen_random_uuid() draws from the server's strong random source.
const hashedPairingCodesPostgres = [
  postgresTables(`CREATE TABLE server_secrets (
  name text PRIMARY KEY NOT NULL,
  value text NOT NULL
)`),
  "INSERT INTO server_secrets (name, value) VALUES ('pairing_code_salt', replace(gen_random_uuid()::text, '-', ''))",
  postgresTables(`CREATE TABLE pairing_codes_hashed (
  id integer PRIMARY KEY AUTOINCREMENT,
  code_hash text NOT NULL,
  org_id text NOT NULL,
  outlet_id text NOT NULL,
  created_at text NOT NULL,
  expires_at text NOT NULL,
  used_at text,
  device_id text
)`),
  `INSERT INTO pairing_codes_hashed (id, code_hash, org_id, outlet_id, created_at, expires_at, used_at, device_id)
  OVERRIDING SYSTEM VALUE
  SELECT id, '', org_id, outlet_id, created_at,
         CASE WHEN used_at IS NULL THEN LEAST(created_at, expires_at) ELSE expires_at END,
         used_at, device_id
  FROM pairing_codes`,
  "SELECT setval(pg_get_serial_sequence('pairing_codes_hashed', 'id'), GREATEST((SELECT max(id) FROM pairing_codes_hashed), 1))",
  'DROP TABLE pairing_codes',
  'ALTER TABLE pairing_codes_hashed RENAME TO pairing_codes',
  'CREATE INDEX pairing_codes_hash_idx ON pairing_codes (code_hash)',
].join('\n--> statement-breakpoint\n');

export const postgresMigrations: readonly ServerMigration[] = [
  { name: '0001_init', sql: initPostgres },
  { name: '0002_succession_history', sql: successionAndHistoryPostgres },
  { name: '0003_hashed_pairing_codes', sql: hashedPairingCodesPostgres },
  { name: '0004_portal_accounts', sql: postgresTables(portalAccounts) },
  {
    name: '0005_report_indexes',
    sql: [
      ...splitStatements(reportIndexes).filter(
        (statement) => !statement.includes('(outlet_id, seq)'),
      ),
      'CREATE INDEX sales_revisions_outlet_written_idx ON sales_revisions (outlet_id, written_by)',
    ].join('\n--> statement-breakpoint\n'),
  },
  { name: '0006_report_days', sql: postgresTables(reportDays) },
  { name: '0007_report_day_changes', sql: postgresTables(reportDayChanges) },
  {
    name: '0008_guards',
    sql: postgresTables(guards).replace('wrong_guesses integer', 'wrong_guesses bigint'),
  },
  {
    name: '0009_service_tax',
    sql: serviceTax.replace(/ADD COLUMN (\w+) text/g, 'ADD COLUMN $1 text COLLATE "C"'),
  },
  {
    name: '0010_kitchen_names',
    sql: kitchenNames.replace('kitchen_name text', 'kitchen_name text COLLATE "C"'),
  },
  {
    name: '0011_approvals_discounts',
    sql: postgresTables(approvalsDiscounts)
      .replace(/ADD COLUMN (\w+) integer/g, 'ADD COLUMN $1 bigint')
      .replace(/ADD COLUMN (\w+) text/g, 'ADD COLUMN $1 text COLLATE "C"'),
  },
  {
    name: '0012_modifier_sales',
    sql: modifierSales.replace('by_modifier text', 'by_modifier text COLLATE "C"'),
  },
  { name: '0013_einvoice', sql: postgresTables(einvoice) },
  { name: '0014_refunds', sql: postgresTables(refunds) },
  {
    name: '0015_table_bills',
    sql: tableBills
      .replace(/ADD COLUMN (\w+) integer/g, 'ADD COLUMN $1 bigint')
      .replace(/ADD COLUMN (\w+) text/g, 'ADD COLUMN $1 text COLLATE "C"'),
  },
  {
    name: '0016_refund_figures',
    sql: refundFigures.replace(/ADD COLUMN (\w+) text/g, 'ADD COLUMN $1 text COLLATE "C"'),
  },
];
