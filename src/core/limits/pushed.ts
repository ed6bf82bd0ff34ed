// What a device can put into the sales rows it pushes, besides amounts:
// the largest count each integer column holds, the longest text of each text
// column, the known values of the columns that take one of a few, and the
// columns holding dates and time stamps. The back office refuses an entry
// outside them for good, so the device keeps what it writes inside them. The
// order's words come from the vocabulary; those of payments, tickets and cash
// movements are kept here until the vocabulary holds them.
import { maxQueueNumber } from '../orders';
import {
  orderModes,
  orderStatuses,
  paymentMethods,
  serviceTypes,
  splitKinds,
  stations,
  taxClasses,
} from '../vocabulary';

/** Items on one order line. A cart line grows by one a tap; no real order comes near it. */
export const maxLineQty = 9_999;
/** Guests at one table. */
export const maxGuests = 999;
/** Kitchen rounds of one table order. */
export const maxKitchenRound = 999;
/** Parts one table bill is split into. */
export const maxBillParts = 20;
/** The name staff give an order ("Encik Ali", "Grab 1234"). */
export const maxOrderNameLength = 30;
export { maxQueueNumber };

/** A whole-number column's range, both ends included. */
export interface CountBounds {
  readonly min: number;
  readonly max: number;
}

/** The counts of the pushed tables (amounts in sen have their own bounds). */
export const countBounds: Readonly<Record<string, Readonly<Record<string, CountBounds>>>> = {
  order_lines: {
    qty: { min: 1, max: maxLineQty },
    round: { min: 1, max: maxKitchenRound },
    discount_bps: { min: 1, max: 10000 },
  },
  kitchen_tickets: { round: { min: 1, max: maxKitchenRound } },
  orders: {
    pax: { min: 1, max: maxGuests },
    queue_number: { min: 0, max: maxQueueNumber },
    order_discount_bps: { min: 1, max: 10000 },
    part_no: { min: 1, max: maxBillParts },
  },
};

/** Modifiers chosen on one order line. */
export const maxLineModifiers = 20;
/** The name of a chosen modifier, as the portal lets an owner type it. */
export const maxModifierNameLength = 60;

/** An id: a UUID, or any other short key a row points to another by. */
export const maxIdLength = 100;
/** A name or a short label (an item's name on a line, a receipt number, a reference). */
export const maxNameLength = 200;
/** A note or a reason typed by staff. */
export const maxNoteLength = 2_000;

/**
 * Text columns other than ids, time stamps and known values, with their
 * longest length in characters. Every other text column is an id or a time
 * stamp and holds at most `maxIdLength`.
 */
export const textCaps: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  orders: {
    receipt_no: 40,
    note: maxNoteLength,
    void_reason: maxNoteLength,
    order_discount_reason: maxNameLength,
    order_name: maxOrderNameLength,
  },
  order_lines: { name: maxNameLength, note: maxNoteLength, discount_reason: maxNameLength },
  approvals: { detail: maxNoteLength },
  payments: { provider_ref: maxNameLength },
  refunds: { receipt_no: 40, reason: maxNoteLength },
  cash_movements: { reason: maxNoteLength },
  shifts: { note: maxNoteLength },
};

/** The longest JSON text (as stored) of each JSON column. */
export const jsonCaps: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  orders: { pricing: 2_000 },
  order_lines: { modifiers: 16_000 },
  refunds: { lines: 16_000 },
  shifts: { denominations: 2_000 },
};

export const paymentStatuses = Object.freeze(['completed'] as const);
export const kitchenTicketStatuses = Object.freeze(['new'] as const);
export const cashDirections = Object.freeze(['in', 'out'] as const);

/** The columns that hold one of a few known values, with those values. */
export const knownValues: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  orders: {
    mode: orderModes,
    service_type: serviceTypes,
    status: orderStatuses,
    split_kind: splitKinds,
  },
  order_lines: { station: stations, tax_class: taxClasses },
  payments: { method: paymentMethods, status: paymentStatuses },
  refunds: { method: paymentMethods },
  kitchen_tickets: { station: stations, status: kitchenTicketStatuses },
  cash_movements: { direction: cashDirections },
};

/** Columns holding a business date (YYYY-MM-DD); every column ending in `_at` holds a time stamp. */
export const dateColumns: ReadonlySet<string> = new Set(['business_date']);

const isoTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})$/;
const isoDate = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Whether year, month and day name a day of the calendar. A tablet whose clock
 * is years off still writes a real day, so only the calendar is checked.
 */
function realDay(year: number, month: number, day: number): boolean {
  if (year < 1900 || year > 9999 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whether `text` is a date of the calendar written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const m = isoDate.exec(text);
  return m !== null && realDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** Whether `text` is an ISO-8601 time stamp with seconds and a zone, naming a real moment. */
export function isTimeStamp(text: string): boolean {
  const m = isoTime.exec(text);
  if (!m || !realDay(Number(m[1]), Number(m[2]), Number(m[3]))) return false;
  return Number(m[4]) <= 23 && Number(m[5]) <= 59 && Number(m[6]) <= 59;
}
