// Money given back on a paid order, one row per refund: what was refunded,
// how, why, by whom and with whose approval. The order and its payments stay
// as they were paid.
export const refunds0005 = `CREATE TABLE refunds (
  id text NOT NULL PRIMARY KEY,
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
  refunded_at text NOT NULL
);
--> statement-breakpoint
CREATE INDEX refunds_order_idx ON refunds (order_id);
`;
