// A bill paid in parts reaches the back office part by part: each part is
// taken while the order is still unpaid, and the kept figures count the sale
// only once the last part has paid it. Sold with the real sales operations,
// pushed over HTTP on 127.0.0.1, on the storage of the run.
import { afterEach, describe, expect, it } from 'vitest';
import {
  emptyCart,
  addTableItem,
  openShift,
  openTable,
  payCounterOrder,
  payCounterPart,
  payTableOrder,
  payTablePart,
  sendRound,
} from '../src/sales';
import type { LocalStore } from '../src/store';
import { pushOutbox } from '../src/sync';
import { foldChanges, keptDays } from './portal/report-days';
import { sellingDevice, startOffice, type Running } from './test-support';

let running: Running | undefined;
let store: LocalStore | undefined;
afterEach(async () => {
  await store?.close();
  await running?.close();
  store = running = undefined;
});

const day = '2027-01-05';
const moment = (minute: number) => new Date(Date.UTC(2027, 0, 5, 4, minute));

describe('a bill paid in parts, as the back office keeps it', () => {
  it('takes each part before the order is paid, and counts the sale once it is', async () => {
    running = await startOffice();
    const paired = await sellingDevice(running);
    store = paired.store;
    const { ctx, catalog, settings, cashier: staff } = paired;
    const item = catalog.items.find((i) => i.available && i.station === 'dapur')!;
    const shift = await openShift(store, ctx, staff.staffId, 0, moment(0));
    const { db } = running.office;
    const scope = { orgId: ctx.orgId, outletId: ctx.outletId, from: day, to: day };
    const sales = async () => {
      await foldChanges(db);
      return (await keptDays(db, scope)).map((d) => [d.orderCount, d.totalSen]);
    };
    const push = async () => {
      const result = await pushOutbox(store!, paired.client);
      expect([result.rejected, result.remaining]).toEqual([0, 0]);
    };

    // The counter: RM 5.00 in cash now, the rest later.
    const cart = {
      ...emptyCart(),
      lines: [
        {
          key: 'k1',
          lineId: null,
          menuItemId: item.id,
          name: item.name,
          unitPriceSen: item.priceSen,
          qty: 2,
          note: '',
          station: item.station,
          taxClass: item.taxClass,
        },
      ],
    };
    const part = await payCounterPart(
      store,
      ctx,
      staff,
      shift.id,
      cart,
      settings,
      { method: 'cash', amountSen: 500 },
      moment(1),
    );
    // A table: RM 3.00 by card now.
    const table = await openTable(
      store,
      ctx,
      staff,
      shift.id,
      catalog.tables[0]!.id,
      2,
      settings,
      moment(1),
    );
    await addTableItem(store, ctx, table.id, item, '', moment(2));
    await sendRound(store, ctx, table.id, moment(2));
    await payTablePart(
      store,
      ctx,
      staff,
      table.id,
      settings,
      { method: 'card', amountSen: 300, providerRef: 'A1B2C3' },
      moment(3),
    );
    await push();
    expect(
      await db.all('SELECT order_id, method, amount_sen FROM payments ORDER BY amount_sen'),
    ).toEqual([
      { order_id: table.id, method: 'card', amount_sen: 300 },
      { order_id: part.order.id, method: 'cash', amount_sen: 500 },
    ]);
    expect(await db.all('SELECT status, receipt_no FROM orders ORDER BY status')).toEqual([
      { status: 'draft', receipt_no: null },
      { status: 'open', receipt_no: null },
    ]);
    expect(await sales()).toEqual([]);

    const counter = await payCounterOrder(
      store,
      ctx,
      staff,
      shift.id,
      part.cart,
      settings,
      10000,
      moment(4),
    );
    const tablePaid = await payTableOrder(store, ctx, staff, table.id, settings, 10000, moment(5));
    await push();
    const total = counter.order.total_sen + tablePaid.order.total_sen;
    expect(await sales()).toEqual([[2, total]]);
    // Every part of both, as the device holds them.
    expect(
      Number(
        await db.value('SELECT SUM(amount_sen) FROM payments WHERE status = ?', ['completed']),
      ),
    ).toBe(total);
  });
});
