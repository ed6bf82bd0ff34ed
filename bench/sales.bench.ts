// Sales operations on a file database: the counter payment of a ten-line cart
// against a growing order history, beside the same rows written with the raw
// driver in one transaction, and the shift summary of a busy shift.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { payCounterOrder, shiftSummary, type PaymentResult, type ShiftRow } from '../src/sales';
import { runMigrations, type LocalStore } from '../src/store';
import { migrations } from '../src/store/migrations';
import { openNodeLocalStore } from '../src/store/node';
import { median, ms, percentile, ratio, sample, type BenchRow } from './lib';
import {
  ctx,
  ordersPerShift,
  rawInserts,
  rowsOfPayment,
  seed,
  settings,
  staff,
  tenLines,
  type Write,
} from './sales-fixture';

async function openSeeded(dir: string, count: number, full = true): Promise<LocalStore> {
  const store = await openNodeLocalStore(join(dir, seededFile(count, full)));
  await runMigrations(store, full ? migrations : migrations.slice(0, 1));
  await store.transaction((tx) => seed(tx, count));
  return store;
}

const seededFile = (count: number, full: boolean) => `sales-${count}-${full ? 'all' : 'init'}.db`;

/**
 * The same rows written straight through better-sqlite3 in one transaction,
 * on the same file with the same settings: the floor a payment can reach.
 */
function rawPayment(file: string, writes: Write[]): { pay: () => void; close: () => void } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const statements = rawInserts(writes).map(({ statement, values }) => ({
    prepared: db.prepare(statement),
    values,
  }));
  let run = 0;
  const pay = db.transaction(() => {
    run++;
    for (const { prepared, values } of statements) prepared.run(...values(run));
  });
  return { pay: () => pay(), close: () => db.close() };
}

async function payLatency(
  store: LocalStore,
  label: string,
  file: string | null,
): Promise<BenchRow[]> {
  const cart = tenLines();
  let minute = 0;
  let last: PaymentResult | null = null;
  const times = await sample(async () => {
    last = await payCounterOrder(
      store,
      ctx,
      staff,
      'bench-shift',
      cart,
      settings,
      100000,
      new Date(Date.UTC(2026, 11, 19, 4, minute++)),
    );
  }, 300);
  const rows: BenchRow[] = [
    { name: `payCounterOrder, 10 lines, ${label}: median`, value: ms(median(times)) },
    { name: `payCounterOrder, 10 lines, ${label}: p99`, value: ms(percentile(times, 99)) },
  ];
  if (!file || !last) return rows;
  const writes = await rowsOfPayment(store, last);
  const raw = rawPayment(file, writes);
  const rawTimes = await sample(raw.pay, 300);
  raw.close();
  rows[0].note = `${ratio(median(times), median(rawTimes))} raw (${ms(median(rawTimes))}, ${writes.length} rows in one transaction)`;
  rows[1].note = `${ratio(percentile(times, 99), percentile(rawTimes, 99))} raw (${ms(percentile(rawTimes, 99))})`;
  return rows;
}

async function summaryTime(store: LocalStore, label: string): Promise<BenchRow> {
  const row: ShiftRow = {
    id: 'seed-shift-000',
    org_id: 'org-1',
    outlet_id: 'outlet-1',
    device_id: 'device-1',
    rev: 1,
    created_at: '2026-11-01T00:00:00.000Z',
    updated_at: '2026-11-01T00:00:00.000Z',
    opened_by: 'staff-1',
    opened_at: '2026-11-01T00:00:00.000Z',
    opening_float_sen: 20000,
    closed_by: null,
    closed_at: null,
    expected_sen: null,
    counted_sen: null,
    variance_sen: null,
    denominations: null,
    note: null,
  };
  const summary = await shiftSummary(store, row);
  if (summary.paidOrders !== ordersPerShift)
    throw new Error(`expected ${ordersPerShift} orders, got ${summary.paidOrders}`);
  const times = await sample(() => shiftSummary(store, row), 100);
  return {
    name: `shiftSummary, 2,000-order shift, ${label}`,
    value: ms(median(times)),
    note: `p99 ${ms(percentile(times, 99))}`,
  };
}

export default async function salesBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kedora-sales-bench-'));
  const rows: BenchRow[] = [];
  try {
    for (const count of [0, 10_000, 100_000]) {
      const store = await openSeeded(dir, count);
      const label = `${count.toLocaleString('en-US')} earlier orders`;
      rows.push(...(await payLatency(store, label, join(dir, seededFile(count, true)))));
      if (count === 100_000) rows.push(await summaryTime(store, label));
      await store.close();
    }
    // The same history under the initial schema alone, without the added indexes.
    const bare = await openSeeded(dir, 100_000, false);
    rows.push(...(await payLatency(bare, '100,000 earlier orders, initial schema only', null)));
    rows.push(await summaryTime(bare, '100,000 earlier orders, initial schema only'));
    await bare.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
