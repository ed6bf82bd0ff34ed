// Device counters: the receipt sequence per business date and the queue number.

import {
  advanceQueueCounter,
  isBusinessDate,
  receiptDateInfix,
  receiptSequence,
  type QueueCounterState,
} from '../core/orders';
import { atomically } from './atomic';
import type { StoreHandle } from './connection';

export type CounterName = 'receipt' | 'queue';

export interface CounterValue {
  /** The last number given. */
  value: number;
  /** Business date of that number, or null. */
  date: string | null;
}

const counterKey = (name: CounterName) => `device_counters:${name}`;

/**
 * The counter as stored. Inside a transaction it is read once per store and
 * then remembered (`StoreMemo`): counters are written here only, so a
 * payment takes its receipt and queue numbers without a read.
 */
export async function readCounter(
  handle: StoreHandle,
  name: CounterName,
): Promise<CounterValue | null> {
  let row = handle.memo?.get(counterKey(name));
  if (row === undefined) {
    row =
      (await handle.get('SELECT value, date FROM device_counters WHERE name = ?', [name])) ?? null;
    handle.memo?.set(counterKey(name), row);
  }
  if (!row) return null;
  return { value: Number(row.value), date: typeof row.date === 'string' ? row.date : null };
}

export async function writeCounter(
  handle: StoreHandle,
  name: CounterName,
  value: number,
  date: string | null,
): Promise<void> {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Invalid counter value ${String(value)}`);
  await handle.run(
    'INSERT INTO device_counters (name, value, date) VALUES (?, ?, ?) ' +
      'ON CONFLICT (name) DO UPDATE SET value = excluded.value, date = excluded.date',
    [name, value, date],
  );
  handle.memo?.set(counterKey(name), { value, date });
}

function checkDate(date: string): void {
  if (!isBusinessDate(date)) throw new RangeError(`Invalid date "${String(date)}"`);
}

/**
 * The highest sequence among the stored receipt numbers of the business date, or 0.
 * Receipts are found by their number, which carries the date of payment: a table
 * order opened before the cutoff and paid after it has the opening day's
 * `business_date` but the paying day's receipt. With the device code the look-up
 * is a range on the receipt index; without it, a scan of that index.
 */
async function highestStoredReceiptSeq(
  handle: StoreHandle,
  date: string,
  deviceCode?: string,
): Promise<number> {
  const infix = receiptDateInfix(date);
  const prefix = `${deviceCode}${infix}`;
  const rows = deviceCode
    ? await handle.all('SELECT receipt_no FROM orders WHERE receipt_no >= ? AND receipt_no < ?', [
        prefix,
        // "." follows "-", so this bounds every number with the prefix.
        `${prefix.slice(0, -1)}.`,
      ])
    : await handle.all('SELECT receipt_no FROM orders WHERE receipt_no LIKE ?', [`%${infix}%`]);
  let highest = 0;
  for (const row of rows) {
    const seq = receiptSequence(row.receipt_no, date) ?? 0;
    if (Number.isSafeInteger(seq) && seq > highest) highest = seq;
  }
  return highest;
}

/**
 * Takes the next receipt sequence for the business date: 1 on a new date, else one
 * more. `deviceCode`, when given, narrows the look-up of a date the counter left
 * before to this device's receipts.
 */
export async function nextReceiptSeq(
  handle: StoreHandle,
  date: string,
  deviceCode?: string,
): Promise<number> {
  checkDate(date);
  return atomically(handle, async (tx) => {
    const stored = await readCounter(tx, 'receipt');
    let last = stored && stored.date === date ? stored.value : 0;
    if (stored && !(Number.isSafeInteger(last) && last > 0)) {
      // A date the counter has left before (the clock was set back across a business
      // date, for example after a restart without network) already has receipts:
      // starting again at 1 would repeat a receipt number, which the orders table
      // refuses, and every payment of that date would fail. Without a counter row
      // no receipt was ever given, so there is nothing to look for.
      last = await highestStoredReceiptSeq(tx, date, deviceCode);
    }
    const next = last + 1;
    await writeCounter(tx, 'receipt', next, date);
    return next;
  });
}

/** The sequence `nextReceiptSeq` would give now; stores nothing. */
export async function peekReceiptSeq(
  handle: StoreHandle,
  date: string,
  deviceCode?: string,
): Promise<number> {
  checkDate(date);
  const stored = await readCounter(handle, 'receipt');
  let last = stored && stored.date === date ? stored.value : 0;
  if (stored && !(Number.isSafeInteger(last) && last > 0))
    last = await highestStoredReceiptSeq(handle, date, deviceCode);
  return last + 1;
}

async function nextQueueState(
  handle: StoreHandle,
  date: string,
  resetDaily: boolean,
): Promise<QueueCounterState> {
  const stored = await readCounter(handle, 'queue');
  const previous = stored && stored.date ? { last: stored.value, date: stored.date } : null;
  return advanceQueueCounter(previous, date, resetDaily);
}

/** Takes the next queue number and stores it with the business date. */
export async function takeQueueNumber(
  handle: StoreHandle,
  date: string,
  resetDaily: boolean,
): Promise<number> {
  checkDate(date);
  return atomically(handle, async (tx) => {
    const next = await nextQueueState(tx, date, resetDaily);
    await writeCounter(tx, 'queue', next.last, next.date);
    return next.last;
  });
}

/** The number `takeQueueNumber` would give now; stores nothing. */
export async function peekQueueNumber(
  handle: StoreHandle,
  date: string,
  resetDaily: boolean,
): Promise<number> {
  checkDate(date);
  return (await nextQueueState(handle, date, resetDaily)).last;
}
