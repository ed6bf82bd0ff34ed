// The orders of one business date: the receipt counter looks up the highest
// receipt already given on a date it moves to.
export const ordersBusinessDate0002 = `CREATE INDEX orders_business_date_idx ON orders (business_date);
`;
