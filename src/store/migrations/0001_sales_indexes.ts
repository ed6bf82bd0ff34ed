// Indexes for the sales operations: a shift's orders (and through them its
// payments), a shift's cash movements in time order, and a row's outbox
// entries, which every versioned write replaces.
export const sales0001 = `CREATE INDEX orders_shift_idx ON orders (shift_id);
--> statement-breakpoint
CREATE INDEX cash_movements_shift_idx ON cash_movements (shift_id, at);
--> statement-breakpoint
CREATE INDEX outbox_row_idx ON outbox (table_name, row_id);
`;
