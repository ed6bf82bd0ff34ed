// The counter payment that the Node and the browser benchmarks measure: its
// cart, a bulk-written order history, and the rows one payment writes,
// replayed as plain inserts for the raw baseline.
import { defaultOutletSettings, type DeviceContext, type SignedInStaff } from '../src/core/orders';
import { emptyCart, type Cart, type PaymentResult } from '../src/sales';
import type { LocalStore, SqlValue, TransactionHandle } from '../src/store';

export const ctx: DeviceContext = {
  orgId: 'org-1',
  outletId: 'outlet-1',
  deviceId: 'device-1',
  deviceCode: 'D1',
};
export const staff: SignedInStaff = { staffId: 'staff-1', name: 'Aminah', role: 'cashier' };
export const settings = { ...defaultOutletSettings };
export const ordersPerShift = 2000;
/** Orders whose outbox entries are still pending; the older ones were acknowledged. */
const pendingOrders = 1000;

export const tenLines = (): Cart => ({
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
export async function seed(tx: TransactionHandle, count: number): Promise<void> {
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

type Row = Record<string, unknown>;
export type Write = { table: string; row: Row };

/** Every row one payment wrote: its order, lines, payment, tickets, their outbox entries, the counters. */
export async function rowsOfPayment(store: LocalStore, paid: PaymentResult): Promise<Write[]> {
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
 * The payment's rows as plain inserts (the counters replaced), with the ids,
 * row ids and receipt numbers of run `run` made unique.
 */
export function rawInserts(writes: Write[]): {
  statement: string;
  values: (run: number) => SqlValue[];
}[] {
  return writes.map(({ table, row }) => {
    const columns = Object.keys(row).filter((c) => c !== 'seq');
    const conflict = table === 'device_counters' ? ' OR REPLACE' : '';
    return {
      statement: `INSERT${conflict} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      values: (run: number) =>
        columns.map((c) =>
          ['id', 'row_id', 'order_id', 'receipt_no'].includes(c) && typeof row[c] === 'string'
            ? `${row[c] as string}-raw${run}`
            : (row[c] as SqlValue),
        ),
    };
  });
}
