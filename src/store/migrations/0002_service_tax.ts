// Service tax by class and the receipt as a tax document: the class of menu
// items and of the order lines sold from them (rows stored before it are
// `standard`, the one rate every line was taxed at), and the registered
// business an outlet belongs to, as its receipts name it.
export const serviceTax0002 = `ALTER TABLE menu_items ADD COLUMN tax_class text DEFAULT 'standard' NOT NULL;
--> statement-breakpoint
ALTER TABLE order_lines ADD COLUMN tax_class text DEFAULT 'standard' NOT NULL;
--> statement-breakpoint
ALTER TABLE outlets ADD COLUMN registered_name text;
--> statement-breakpoint
ALTER TABLE outlets ADD COLUMN ssm_no text;
`;
