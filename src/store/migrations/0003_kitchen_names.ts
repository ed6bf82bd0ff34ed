// The kitchen's own name of a dish, printed on kitchen tickets when set.
export const kitchenNames0003 = `ALTER TABLE menu_items ADD COLUMN kitchen_name text;
`;
