// The rows of the device-written tables, keyed by column name.

import type { OrderTotalsColumns, PricingSettings } from '../core/money';
import type { OrderMode, OrderStatus } from '../core/orders';

/** Columns every device-written row begins with. */
export type DeviceRowBase = {
  id: string;
  org_id: string;
  outlet_id: string;
  device_id: string;
  rev: number;
  created_at: string;
  updated_at: string;
};

export type ServiceType = 'makan_sini' | 'bungkus';

export type OrderRow = DeviceRowBase & {
  shift_id: string | null;
  mode: OrderMode;
  service_type: ServiceType;
  status: OrderStatus;
  table_id: string | null;
  pax: number | null;
  queue_number: number | null;
  receipt_no: string | null;
  business_date: string;
  opened_by: string;
  opened_at: string;
  paid_at: string | null;
  completed_at: string | null;
  voided_at: string | null;
  voided_by: string | null;
  void_reason: string | null;
  note: string | null;
  pricing: PricingSettings;
} & OrderTotalsColumns;

export type OrderLineRow = DeviceRowBase & {
  order_id: string;
  menu_item_id: string | null;
  name: string;
  unit_price_sen: number;
  qty: number;
  /** Always written as an empty list. */
  modifiers: unknown[];
  discount_sen: number;
  net_sen: number;
  note: string | null;
  station: string;
  round: number;
  sent_at: string | null;
  voided_at: string | null;
};

export type PaymentRow = DeviceRowBase & {
  order_id: string;
  method: string;
  amount_sen: number;
  tendered_sen: number | null;
  change_sen: number | null;
  status: string;
  provider_ref: string | null;
  staff_id: string;
  paid_at: string;
};

export type KitchenTicketRow = DeviceRowBase & {
  order_id: string;
  round: number;
  station: string;
  status: string;
  printed_at: string | null;
  done_at: string | null;
};

export type ShiftRow = DeviceRowBase & {
  opened_by: string;
  opened_at: string;
  opening_float_sen: number;
  closed_by: string | null;
  closed_at: string | null;
  expected_sen: number | null;
  counted_sen: number | null;
  variance_sen: number | null;
  /** Counted denominations (sen value as text) with a count above 0. */
  denominations: Record<string, number> | null;
  note: string | null;
};

export type CashDirection = 'in' | 'out';

export type CashMovementRow = DeviceRowBase & {
  shift_id: string;
  direction: CashDirection;
  amount_sen: number;
  reason: string;
  staff_id: string;
  at: string;
};

/** Row type of each table the sales operations touch. */
export interface SalesTables {
  orders: OrderRow;
  order_lines: OrderLineRow;
  payments: PaymentRow;
  kitchen_tickets: KitchenTicketRow;
  shifts: ShiftRow;
  cash_movements: CashMovementRow;
}

export type SalesTable = keyof SalesTables;
