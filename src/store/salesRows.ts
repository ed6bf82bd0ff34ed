// The rows of the device-written tables, keyed by column name, as the table
// definitions spell them.

import type { RowOf, TransactionTableName } from './schema';

export type { ServiceType, CashDirection } from './schema';

/** Columns every device-written row begins with. */
export type DeviceRowBase = Pick<
  RowOf<'orders'>,
  'id' | 'org_id' | 'outlet_id' | 'device_id' | 'rev' | 'created_at' | 'updated_at'
>;

export type OrderRow = RowOf<'orders'>;
export type OrderLineRow = RowOf<'order_lines'>;
export type PaymentRow = RowOf<'payments'>;
export type KitchenTicketRow = RowOf<'kitchen_tickets'>;
export type ShiftRow = RowOf<'shifts'>;
export type CashMovementRow = RowOf<'cash_movements'>;

/** Row type of each table the sales operations touch. */
export type SalesTables = { [T in TransactionTableName]: RowOf<T> };

export type SalesTable = keyof SalesTables;
export type ApprovalRow = RowOf<'approvals'>;
export type RefundRow = RowOf<'refunds'>;
