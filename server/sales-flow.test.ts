// A day of trade on a device, end to end: the device pairs with the back
// office, downloads its outlet, sells at the counter and at a table, closes
// its shift, and pushes everything; the back office stores every row as the
// device last wrote it.
import { afterEach, expect, it } from 'vitest';
import {
  emptyCart,
  addTableItem,
  closeShiftWithCount,
  openShift,
  openTable,
  payCounterOrder,
  payTableOrder,
  recordCashMovement,
  requestBill,
  sendRound,
  type Cart,
} from '../src/sales';
import type { LocalStore } from '../src/store';
import { countPendingOutbox, pushOutbox } from '../src/sync';
import { sellingDevice, startOffice, type Running } from './test-support';

let running: Running | undefined;
let store: LocalStore | undefined;
afterEach(async () => {
  await store?.close();
  await running?.close();
});

const salesTables = [
  'shifts',
  'orders',
  'order_lines',
  'payments',
  'kitchen_tickets',
  'cash_movements',
];

it('stores every sales row of a trading day exactly as the device last wrote it', async () => {
  running = await startOffice();
  const paired = await sellingDevice(running);
  store = paired.store;
  const { client, ctx, catalog, settings, cashier: staff } = paired;
  // The whole seeded catalog, and the device's name.
  expect(paired.pulled).toBe(58);

  const kitchenItem = catalog.items.find((i) => i.available && i.station === 'dapur')!;
  const drinkItem = catalog.items.find((i) => i.available && i.station === 'minuman')!;

  const shift = await openShift(store, ctx, staff.staffId, 20000);
  const cart: Cart = {
    ...emptyCart(),
    serviceType: 'bungkus',
    lines: [kitchenItem, drinkItem].map((item, i) => ({
      key: `k${i}`,
      lineId: null,
      menuItemId: item.id,
      name: item.name,
      unitPriceSen: item.priceSen,
      qty: i + 1,
      note: i === 0 ? 'kurang pedas' : '',
      station: item.station,
    })),
  };
  const counter = await payCounterOrder(store, ctx, staff, shift.id, cart, settings, 100000);

  const table = catalog.tables[0];
  const opened = await openTable(store, ctx, staff, shift.id, table.id, 2, settings);
  await addTableItem(store, ctx, opened.id, kitchenItem);
  await addTableItem(store, ctx, opened.id, drinkItem, 'tanpa ais');
  await sendRound(store, ctx, opened.id);
  await addTableItem(store, ctx, opened.id, drinkItem);
  await sendRound(store, ctx, opened.id);
  const bill = await requestBill(store, opened.id);
  const tablePaid = await payTableOrder(
    store,
    ctx,
    staff,
    opened.id,
    settings,
    bill.order.total_sen + 1000,
  );

  await recordCashMovement(store, ctx, shift.id, staff.staffId, 'out', 1500, 'Beli ais');
  const closed = await closeShiftWithCount(
    store,
    shift.id,
    staff.staffId,
    { '10000': 3 },
    'Kiraan petang',
  );

  const pending = await countPendingOutbox(store);
  const result = await pushOutbox(store, client);
  expect(result).toEqual({ sent: pending, rejected: 0, remaining: 0 });
  // A second push finds nothing left and changes nothing on the server.
  expect(await pushOutbox(store, client)).toEqual({ sent: 0, rejected: 0, remaining: 0 });

  for (const table of salesTables) {
    const local = await store.all(`SELECT * FROM ${table} ORDER BY id`);
    const remote = (await running.office.db.all(`SELECT * FROM ${table} ORDER BY id`)) as Record<
      string,
      unknown
    >[];
    expect(remote.length, table).toBe(local.length);
    remote.forEach((row, i) => {
      const { received_at: _received, ...columns } = row;
      expect(columns, `${table} ${String(row.id)}`).toEqual(local[i]);
    });
  }
  const orders = await running.office.db.all(
    'SELECT receipt_no, status, total_sen FROM orders ORDER BY receipt_no',
  );
  expect(orders).toEqual([
    { receipt_no: counter.order.receipt_no, status: 'paid', total_sen: counter.order.total_sen },
    {
      receipt_no: tablePaid.order.receipt_no,
      status: 'paid',
      total_sen: tablePaid.order.total_sen,
    },
  ]);
  expect(await running.office.db.get('SELECT variance_sen FROM shifts')).toEqual({
    variance_sen: closed.shift.variance_sen,
  });
});
