// Indexes for the shift figures: a shift's orders (and through them its
// payments) and a shift's cash movements in time order.
export const sales0001 = `CREATE INDEX orders_shift_idx ON orders (shift_id);
--> statement-breakpoint
CREATE INDEX cash_movements_shift_idx ON cash_movements (shift_id, at);
`;
