// The roles staff have, as the back office sends them, with their Malay labels.

export const staffRoles = Object.freeze(['cashier', 'waiter', 'kitchen', 'manager'] as const);

export type StaffRole = (typeof staffRoles)[number];

export const staffRoleLabels: Readonly<Record<StaffRole, string>> = Object.freeze({
  cashier: 'Juruwang',
  waiter: 'Pelayan',
  kitchen: 'Dapur',
  manager: 'Pengurus',
});
