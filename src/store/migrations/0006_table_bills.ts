// How one table's bill becomes several and several become one, and the name
// staff give an order (`order_name`). A split part points at the table bill it came from
// (`split_of`), carries its number among that bill's parts (`part_no`) and
// how it was split (`split_kind`, "item" or "equal"); an order brought into
// another one names it (`merged_into`). Rows stored before keep all of these
// null: they were never split, merged or named.
export const tableBills0006 = `ALTER TABLE orders ADD COLUMN order_name text;
--> statement-breakpoint
ALTER TABLE orders ADD COLUMN split_of text;
--> statement-breakpoint
ALTER TABLE orders ADD COLUMN part_no integer;
--> statement-breakpoint
ALTER TABLE orders ADD COLUMN split_kind text;
--> statement-breakpoint
ALTER TABLE orders ADD COLUMN merged_into text;
--> statement-breakpoint
CREATE INDEX orders_table_live_idx ON orders (table_id, status);
`;
