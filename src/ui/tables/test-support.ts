// Fixtures for the table screens' tests and their browser harness: rows as
// the store holds them, a small floor and menu, and a clock driven by hand.
import { cashTotalsForOrderLines, totalsToColumns, type PricingSettings } from '../../core';
import type { OrderLineRow, OrderRow, TableBill } from '../../sales';
import type { Catalog, DiningTable, MenuItem, Zone } from '../../store';
import type { FloorClock } from './clock';

/** 14:00 in Kuala Lumpur on 23 December 2026. */
export const noon = Date.parse('2026-12-23T06:00:00.000Z');

/** The instant `minutes` before `noon`. */
export const minutesBefore = (minutes: number, from = noon): string =>
  new Date(from - minutes * 60_000).toISOString();

export const exclusive6: PricingSettings = {
  serviceTaxBps: 600,
  serviceChargeBps: 0,
  priceMode: 'exclusive',
  cashRounding: true,
};

const base = (id: string) => ({
  id,
  org_id: 'org-1',
  outlet_id: 'outlet-1',
  device_id: 'device-1',
  rev: 1,
  created_at: minutesBefore(30),
  updated_at: minutesBefore(30),
});

/** An open table order with totals 0; overrides win. */
export function orderRow(overrides: Partial<OrderRow> = {}): OrderRow {
  return {
    ...base(overrides.id ?? 'order-1'),
    shift_id: 'shift-1',
    mode: 'makan_dulu',
    service_type: 'makan_sini',
    status: 'open',
    table_id: 't1',
    pax: 4,
    queue_number: null,
    receipt_no: null,
    business_date: '2026-12-23',
    opened_by: 'staff-1',
    opened_at: minutesBefore(30),
    paid_at: null,
    completed_at: null,
    voided_at: null,
    voided_by: null,
    void_reason: null,
    note: null,
    pricing: exclusive6,
    subtotal_sen: 0,
    line_discount_sen: 0,
    order_discount_sen: 0,
    service_charge_sen: 0,
    service_tax_sen: 0,
    rounding_sen: 0,
    total_sen: 0,
    order_discount_bps: null,
    order_discount_reason: null,
    order_discount_preset_id: null,
    order_discount_by: null,
    order_discount_approved_by: null,
    order_name: null,
    split_of: null,
    part_no: null,
    split_kind: null,
    merged_into: null,
    ...overrides,
  };
}

/** An unsent line of round 1, one unit; overrides win and `net_sen` follows the quantity. */
export function lineRow(overrides: Partial<OrderLineRow> & { id: string }): OrderLineRow {
  const unit = overrides.unit_price_sen ?? 850;
  const qty = overrides.qty ?? 1;
  return {
    ...base(overrides.id),
    order_id: 'order-1',
    menu_item_id: 'item-1',
    name: 'Nasi Lemak',
    unit_price_sen: unit,
    qty,
    modifiers: [],
    discount_sen: 0,
    net_sen: unit * qty,
    note: null,
    station: 'dapur',
    round: 1,
    sent_at: null,
    voided_at: null,
    tax_class: 'standard',
    discount_bps: null,
    discount_reason: null,
    discount_preset_id: null,
    discount_by: null,
    discount_approved_by: null,
    ...overrides,
  };
}

/** A bill whose order columns carry the lines' totals, as the store writes them. */
export function tableBill(orderOverrides: Partial<OrderRow>, lines: OrderLineRow[]): TableBill {
  const draft = orderRow(orderOverrides);
  return {
    order: { ...draft, ...totalsToColumns(cashTotalsForOrderLines(lines, draft.pricing)) },
    lines,
  };
}

export const zone = (id: string, name: string, sort = 0): Zone => ({ id, name, sort });

export const diningTable = (
  id: string,
  label: string,
  zoneId: string | null,
  seats = 4,
): DiningTable => ({ id, label, zoneId, seats, sort: 0 });

export const menuItem = (
  id: string,
  name: string,
  priceSen: number,
  categoryId: string | null,
  available = true,
): MenuItem => ({
  id,
  name,
  priceSen,
  categoryId,
  available,
  station: 'dapur',
  sort: 0,
  taxClass: 'standard',
});

/** Two categories, six dishes and drinks, one of them sold out. */
export const menu: Pick<Catalog, 'categories' | 'items'> = {
  categories: [
    { id: 'cat-nasi', name: 'Nasi & Mi', sort: 1 },
    { id: 'cat-minum', name: 'Minuman', sort: 2 },
  ],
  items: [
    menuItem('item-1', 'Nasi Lemak Ayam Goreng Berempah', 1290, 'cat-nasi'),
    menuItem('item-2', 'Mee Goreng Mamak', 850, 'cat-nasi'),
    menuItem('item-3', 'Nasi Kerabu', 1100, 'cat-nasi', false),
    menuItem('item-4', 'Teh Tarik', 350, 'cat-minum'),
    menuItem('item-5', 'Sirap Limau', 300, 'cat-minum'),
    menuItem('item-6', 'Kopi O Ais', 320, 'cat-minum'),
  ],
};

export interface ManualClock extends FloorClock {
  /** Moves the time on, firing every interval that falls due on the way, in time order. */
  advance(ms: number): void;
  /** Timers still running. */
  readonly running: number;
}

export function manualClock(start = noon): ManualClock {
  let time = start;
  const timers = new Set<{ every: number; due: number; tick: () => void }>();
  return {
    now: () => time,
    every(intervalMs, tick) {
      const timer = { every: intervalMs, due: time + intervalMs, tick };
      timers.add(timer);
      return () => timers.delete(timer);
    },
    advance(ms) {
      const end = time + ms;
      for (;;) {
        let next: { every: number; due: number; tick: () => void } | undefined;
        for (const timer of timers)
          if (timer.due <= end && (!next || timer.due < next.due)) next = timer;
        if (!next) break;
        time = next.due;
        next.due += next.every;
        next.tick();
      }
      time = end;
    },
    get running() {
      return timers.size;
    },
  };
}
