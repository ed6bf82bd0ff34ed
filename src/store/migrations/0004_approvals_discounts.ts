// Who approved what, and who gave each discount. `approvals` keeps one row per
// action a manager approved on the spot (what, for whom, by whom, when). The
// discount columns say how each line or bill discount was given: its per
// cent (null for an amount), its reason, the outlet's preset it came from,
// who gave it and who approved it. Rows stored before have no discount and
// keep these null.
export const approvalsDiscounts0004 = `CREATE TABLE approvals (
  id text NOT NULL PRIMARY KEY,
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
  at text NOT NULL
);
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
ALTER TABLE orders ADD COLUMN order_discount_approved_by text;
`;
