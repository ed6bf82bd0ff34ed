// Sales operations on a file database: the counter payment of a ten-line cart
// against a growing order history, beside the same rows written with the raw
// driver in one transaction, and the shift summary of a busy shift.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultOutletSettings, type DeviceContext, type SignedInStaff } from '../src/core/orders';
import {
  emptyCart,
  payCounterOrder,
  shiftSummary,
  type Cart,
  type PaymentResult,
  type ShiftRow,
} from '../src/sales';
import { migrations, runMigrations, type LocalStore, type TransactionHandle } from '../src/store';
import { openNodeLocalStore } from '../src/store/node';
import { median, ms, percentile, ratio, sample, type BenchRow } from './lib';

const ctx: DeviceContext = {
  orgId: 'org-1',
  outletId: 'outlet-1',
  deviceId: 'device-1',
  deviceCode: 'D1',
};
const staff: SignedInStaff = { staffId: 'staff-1', name: 'Aminah', role: 'cashier' };
const settings = { ...defaultOutletSettings };
const ordersPerShift = 2000;
/** Orders whose outbox entries are still pending; the older ones were acknowledged. */
const pendingOrders = 1000;

const tenLines = (): Cart => ({
  ...emptyCart(),
  lines: Array.from({ length: 10 }, (_, i) => ({
    key: `k${i}`,
    lineId: null,
    menuItemId: `item-${i}`,
    name: `Item ${i}`,
    unitPriceSen: 450 + 50 * i,
    qty: 1 + (i % 3),
    note: i === 3 ? 'kurang pedas' : '',
    station: i % 4 === 0 ? 'minuman' : 'dapur',
  })),
});

const pricing = JSON.stringify({
  serviceTaxBps: 600,
  serviceChargeBps: 0,
  priceMode: 'exclusive',
  cashRounding: true,
});

/**
 * Earlier paid counter orders, written in bulk in one transaction: three lines,
 * one payment and two tickets each, every row with its outbox entry, in shifts
 * of 2,000 orders.
 */
async function seed(tx: TransactionHandle, count: number): Promise<void> {
  if (count === 0) return;
  const ts = "strftime('%Y-%m-%dT%H:%M:%fZ', '2026-11-01', '+' || (i * 20) || ' seconds')";
  await tx.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO orders (id, org_id, created_at, updated_at, outlet_id, device_id, rev, shift_id, mode,
       service_type, status, queue_number, receipt_no, business_date, opened_by, opened_at, paid_at, pricing,
       subtotal_sen, service_tax_sen, rounding_sen, total_sen)
     SELECT printf('seed-order-%07d', i), 'org-1', ${ts}, ${ts}, 'outlet-1', 'device-1', 1,
       printf('seed-shift-%03d', (i - 1) / ${ordersPerShift}), 'bayar_dulu', 'makan_sini', 'paid', 1 + i % 999,
       printf('D0-20261101-%07d', i), '2026-11-01', 'staff-1', ${ts}, ${ts}, ?, 2650, 159, 1, 2810
     FROM n`,
    [count, pricing],
  );
  await tx.run(
    `INSERT INTO order_lines (id, org_id, created_at, updated_at, outlet_id, device_id, rev, order_id,
       menu_item_id, name, unit_price_sen, qty, modifiers, discount_sen, net_sen, note, station, round, sent_at)
     SELECT o.id || '-l' || k.k, o.org_id, o.created_at, o.updated_at, o.outlet_id, o.device_id, 1, o.id,
       'item-' || k.k, 'Item ' || k.k, 850, 1, '[]', 0, 850, NULL, CASE k.k WHEN 3 THEN 'minuman' ELSE 'dapur' END,
       1, o.paid_at
     FROM orders o, (SELECT 1 AS k UNION ALL SELECT 2 UNION ALL SELECT 3) k`,
  );
  await tx.run(
    `INSERT INTO payments (id, org_id, created_at, updated_at, outlet_id, device_id, rev, order_id, method,
       amount_sen, tendered_sen, change_sen, status, staff_id, paid_at)
     SELECT id || '-p', org_id, created_at, updated_at, outlet_id, device_id, 1, id, 'cash', total_sen, 5000,
       5000 - total_sen, 'completed', 'staff-1', paid_at
     FROM orders`,
  );
  await tx.run(
    `INSERT INTO kitchen_tickets (id, org_id, created_at, updated_at, outlet_id, device_id, rev, order_id,
       round, station, status, printed_at)
     SELECT o.id || '-t' || s.station, o.org_id, o.created_at, o.updated_at, o.outlet_id, o.device_id, 1, o.id,
       1, s.station, 'new', o.paid_at
     FROM orders o, (SELECT 'dapur' AS station UNION ALL SELECT 'minuman') s`,
  );
  for (const table of ['orders', 'order_lines', 'payments', 'kitchen_tickets']) {
    await tx.run(
      `INSERT INTO outbox (table_name, row_id, rev, payload, created_at, sent_at)
       SELECT ?, id, 1, '{}', created_at, CASE WHEN created_at < ? THEN created_at END FROM ${table}`,
      [table, await pendingFrom(tx, count)],
    );
  }
  await tx.run(
    `INSERT INTO device_counters (name, value, date) VALUES ('receipt', ?, '2026-11-01'), ('queue', 1, '2026-11-01')`,
    [count],
  );
}

/** Creation time of the oldest order whose entries are still pending. */
async function pendingFrom(tx: TransactionHandle, count: number): Promise<string> {
  const row = await tx.get('SELECT created_at FROM orders WHERE id = ?', [
    `seed-order-${String(Math.max(1, count - pendingOrders + 1)).padStart(7, '0')}`,
  ]);
  return String(row?.created_at);
}

async function openSeeded(dir: string, count: number, full = true): Promise<LocalStore> {
  const store = await openNodeLocalStore(join(dir, seededFile(count, full)));
  await runMigrations(store, full ? migrations : migrations.slice(0, 1));
  await store.transaction((tx) => seed(tx, count));
  return store;
}

const seededFile = (count: number, full: boolean) => `sales-${count}-${full ? 'all' : 'init'}.db`;

type Row = Record<string, unknown>;
type Write = { table: string; row: Row };

/** Every row one payment wrote: its order, lines, payment, tickets, their outbox entries, the counters. */
async function rowsOfPayment(store: LocalStore, paid: PaymentResult): Promise<Write[]> {
  const writes: Write[] = [];
  const ids: string[] = [];
  const add = async (table: string, where: string, params: string[]) => {
    for (const row of await store.all(`SELECT * FROM ${table} WHERE ${where}`, params)) {
      writes.push({ table, row });
      if (typeof row.id === 'string') ids.push(row.id);
    }
  };
  await add('orders', 'id = ?', [paid.order.id]);
  for (const table of ['order_lines', 'payments', 'kitchen_tickets'])
    await add(table, 'order_id = ?', [paid.order.id]);
  for (const id of [...ids]) await add('outbox', 'row_id = ? AND sent_at IS NULL', [id]);
  await add('device_counters', "name IN ('receipt', 'queue')", []);
  return writes;
}

/**
 * The same rows written straight through better-sqlite3 in one transaction,
 * on the same file with the same settings: the floor a payment can reach.
 */
function rawPayment(file: string, writes: Write[]): { pay: () => void; close: () => void } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const statements = writes.map(({ table, row }) => {
    const columns = Object.keys(row).filter((c) => c !== 'seq');
    const conflict = table === 'device_counters' ? ' OR REPLACE' : '';
    return {
      statement: db.prepare(
        `INSERT${conflict} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      ),
      values: (run: number) =>
        columns.map((c) =>
          ['id', 'row_id', 'order_id', 'receipt_no'].includes(c) && typeof row[c] === 'string'
            ? `${row[c] as string}-raw${run}`
            : row[c],
        ),
    };
  });
  let run = 0;
  const pay = db.transaction(() => {
    run++;
    for (const { statement, values } of statements) statement.run(...values(run));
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
