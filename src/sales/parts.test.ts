// A bill paid in parts, each part stored the moment it is paid: on the real
// store, counter and table, with what a part paid keeps an order from.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EarlierTender } from '../core/money';
import type { LocalStore } from '../store';
import {
  emptyCart,
  holdCart,
  holdLeftDrafts,
  listHeldOrders,
  payCounterOrder,
  payCounterPart,
  resumeHeldOrder,
  voidOrder,
  type Cart,
} from './counter';
import { OrderError } from './errors';
import { mergeTableOrders } from './moves';
import { partTexts } from './orders';
import { refundPartsAndVoid, refundRefusals } from './refunds';
import { openShift, shiftSummary } from './shift';
import { splitByItems, splitEqually } from './split';
import {
  addTableItem,
  changeLineQty,
  loadOrder,
  openTable,
  payTableOrder,
  payTablePart,
  requestBill,
  sendRound,
  voidSentLine,
} from './table';
import {
  at,
  cartLine,
  cashier,
  ctx,
  freshStore,
  menuItem,
  outboxEntries,
  refusal,
  settings,
} from './test-support';

const paynetRetail =
  '00020201021126410014A000000615000101065016640209123456789520499995303458540510.005802MY5909QRCSDNBHD6005BANGI6304343F';
// No tax: the bill is what its lines cost.
const outlet = settings({ serviceTaxBps: 0, duitnowQr: paynetRetail });
const cash = (amountSen: number): EarlierTender => ({
  method: 'cash',
  amountSen,
  providerRef: null,
});
const card = (amountSen: number): EarlierTender => ({
  method: 'card',
  amountSen,
  providerRef: 'A1B2C3/1234',
});
const bill = (...prices: number[]): Cart => ({
  ...emptyCart(),
  lines: prices.map((sen, i) => cartLine(`m${i}`, sen, 'dapur')),
});

let store: LocalStore;
beforeEach(async () => {
  store = await freshStore();
});
afterEach(async () => {
  await store.close();
});

const paymentsOf = (orderId: string) =>
  store.all(
    'SELECT method, amount_sen, tendered_sen, change_sen, provider_ref FROM payments WHERE order_id = ? ORDER BY paid_at, id',
    [orderId],
  );
/** A part of a counter bill paid by the cashier, `minute` minutes into the fixture's hour. */
const counterPart = (cart: Cart, tender: EarlierTender, minute = 0) =>
  payCounterPart(store, ctx, cashier, 's', cart, outlet, tender, at(minute));
const orderOf = async (id: string) =>
  store.get('SELECT status, receipt_no, queue_number, total_sen FROM orders WHERE id = ?', [id]);

describe('a counter bill paid in parts', () => {
  it('stores RM 10.00 cash at once, unpaid and unsent, then takes the rest by card', async () => {
    const first = await counterPart(bill(2043), cash(1000));
    const id = first.order.id;
    // The part and the order it belongs to, in the outbox, before the rest is paid.
    expect(await orderOf(id)).toEqual({
      status: 'draft',
      receipt_no: null,
      queue_number: null,
      total_sen: 2045,
    });
    expect(await paymentsOf(id)).toEqual([
      { method: 'cash', amount_sen: 1000, tendered_sen: 1000, change_sen: 0, provider_ref: null },
    ]);
    expect((await outboxEntries(store)).map(([table]) => table)).toEqual([
      'orders',
      'order_lines',
      'payments',
    ]);
    expect(await store.all('SELECT id FROM kitchen_tickets')).toEqual([]);
    expect(first.cart).toMatchObject({ orderId: id, paid: [cash(1000)] });
    expect(first.cart.lines.map((line) => line.lineId)).toEqual([expect.any(String)]);

    const paid = await payCounterOrder(
      store,
      ctx,
      cashier,
      's',
      first.cart,
      outlet,
      { earlier: [], final: { method: 'card', providerRef: 'ZZ0001' } },
      at(1),
    );
    expect(paid.order).toMatchObject({ status: 'paid', rounding_sen: 0, total_sen: 2043 });
    expect(paid.payments.map((p) => [p.method, p.amount_sen])).toEqual([
      ['cash', 1000],
      ['card', 1043],
    ]);
    expect(await paymentsOf(id)).toHaveLength(2);
    // One line, written once more as sent, and its ticket.
    expect(paid.lines).toHaveLength(1);
    expect(paid.tickets).toHaveLength(1);
  });

  it('rounds only a last part in cash, on what is left, with change from that part', async () => {
    const first = await counterPart(bill(2047), card(1000));
    // 10.47 left, in cash 10.45; RM 20 gives 9.55 back.
    const paid = await payCounterOrder(store, ctx, cashier, 's', first.cart, outlet, 2000, at(1));
    expect(paid.order).toMatchObject({ rounding_sen: -2, total_sen: 2045 });
    expect(paid.changeSen).toBe(955);
    expect(await paymentsOf(first.order.id)).toEqual([
      {
        method: 'card',
        amount_sen: 1000,
        tendered_sen: null,
        change_sen: null,
        provider_ref: 'A1B2C3/1234',
      },
      { method: 'cash', amount_sen: 1045, tendered_sen: 2000, change_sen: 955, provider_ref: null },
    ]);
  });

  it.each([
    ['nothing', 0],
    ['the whole rest', 2043],
    ['more than the rest', 5000],
  ])('refuses a part of %s and stores nothing', async (_name, amount) => {
    expect(await refusal(store, () => counterPart(bill(2043), cash(amount)))).toEqual(
      new OrderError(partTexts.partTooMuch),
    );
  });

  it('refuses a second part that would leave nothing, counting the first', async () => {
    const first = await counterPart(bill(2043), cash(1000));
    expect(await refusal(store, () => counterPart(first.cart, card(1043), 1))).toEqual(
      new OrderError(partTexts.partTooMuch),
    );
    const second = await counterPart(first.cart, card(1042), 1);
    expect(second.cart.paid).toEqual([cash(1000), card(1042)]);
  });

  it('after a reload is held with its parts, and resumed shows them and takes only the rest', async () => {
    const first = await counterPart(bill(1500, 543), card(1000));
    // What start-up does with a draft the screen no longer shows.
    expect(await holdLeftDrafts(store, ctx.deviceId)).toEqual([first.order.id]);
    expect(await listHeldOrders(store, ctx.outletId)).toEqual([
      expect.objectContaining({ id: first.order.id, totalSen: 2045, paidSen: 1000 }),
    ]);
    const cart = await resumeHeldOrder(store, first.order.id);
    expect(cart.paid).toEqual([card(1000)]);
    const paid = await payCounterOrder(store, ctx, cashier, 's', cart, outlet, 1045, at(5));
    expect([paid.order.total_sen, paid.changeSen]).toEqual([2045, 0]);
    expect(paid.payments.map((p) => p.amount_sen)).toEqual([1000, 1045]);
  });

  it('cannot be voided, nor held or paid at a total that drops to what was paid', async () => {
    const first = await counterPart(bill(1500, 543), card(1500));
    const id = first.order.id;
    expect(await refusal(store, () => voidOrder(store, id, cashier, at(1)))).toEqual(
      new OrderError(partTexts.partlyPaid),
    );
    // The RM 5.43 line taken off: RM 15.00 left, all of it paid.
    const smaller = { ...first.cart, lines: first.cart.lines.slice(0, 1) };
    const belowPaid = new OrderError(partTexts.belowPaid(1500));
    expect(belowPaid.message).toBe('Jumlah bil mesti melebihi RM 15.00 yang sudah dibayar.');
    expect(
      await refusal(store, () => holdCart(store, ctx, cashier, 's', smaller, outlet, at(1))),
    ).toEqual(belowPaid);
    expect(
      await refusal(store, () =>
        payCounterOrder(store, ctx, cashier, 's', smaller, outlet, 5000, at(1)),
      ),
    ).toEqual(belowPaid);
    // Held whole, it keeps its part.
    await holdCart(store, ctx, cashier, 's', first.cart, outlet, at(2));
    const cart = await resumeHeldOrder(store, id);
    expect(cart.paid).toEqual([card(1500)]);
    // Once paid it is voided as any paid bill is.
    await payCounterOrder(store, ctx, cashier, 's', cart, outlet, 1000, at(3));
    await voidOrder(store, id, cashier, at(4));
    expect(await orderOf(id)).toMatchObject({ status: 'void' });
  });

  it('counts a cash part in the drawer at once, and the sale only once it is paid', async () => {
    const shift = await openShift(store, ctx, cashier.staffId, 10000, at());
    const first = await payCounterPart(
      store,
      ctx,
      cashier,
      shift.id,
      bill(2043),
      outlet,
      cash(1000),
      at(1),
    );
    const before = await shiftSummary(store, shift);
    expect([before.cashSalesSen, before.expectedSen, before.paidOrders, before.salesSen]).toEqual([
      1000, 11000, 0, 0,
    ]);
    await payCounterOrder(store, ctx, cashier, shift.id, first.cart, outlet, 2000, at(2));
    const after = await shiftSummary(store, shift);
    expect([after.cashSalesSen, after.expectedSen, after.paidOrders, after.salesSen]).toEqual([
      2045, 12045, 1, 2045,
    ]);
  });
});

describe('a table bill paid in parts', () => {
  const A = menuItem('A', 1000, 'dapur');
  const B = menuItem('B', 500, 'minuman');

  /** A table of one A and one B, sent: RM 15.00 with no tax. */
  async function table(): Promise<string> {
    const order = await openTable(store, ctx, cashier, 's', 'M1', 2, outlet, at());
    await addTableItem(store, ctx, order.id, A, '', at(1));
    await addTableItem(store, ctx, order.id, B, '', at(1));
    await sendRound(store, ctx, order.id, at(2));
    return order.id;
  }

  it('stores a part with the bill left open, read back with the bill, then takes the rest', async () => {
    const id = await table();
    await requestBill(store, id);
    const part = await payTablePart(store, ctx, cashier, id, outlet, card(600), at(3));
    expect(part.order.status).toBe('bill_requested');
    expect(part.paid).toEqual([card(600)]);
    expect((await loadOrder(store, id)).paid).toEqual([card(600)]);
    expect(await orderOf(id)).toMatchObject({ status: 'bill_requested', receipt_no: null });
    const paid = await payTableOrder(store, ctx, cashier, id, outlet, 1000, at(4));
    expect([paid.order.status, paid.order.total_sen, paid.changeSen]).toEqual(['paid', 1500, 100]);
    expect((await paymentsOf(id)).map((p) => [p.method, p.amount_sen])).toEqual([
      ['card', 600],
      ['cash', 900],
    ]);
  });

  it('grows with more items, but refuses a void that drops it to what was paid', async () => {
    const id = await table();
    await payTablePart(store, ctx, cashier, id, outlet, card(1000), at(3));
    const bLine = (await loadOrder(store, id)).lines.find((l) => l.menu_item_id === 'B')!;
    expect(await refusal(store, () => voidSentLine(store, ctx, bLine.id, null, at(4)))).toEqual(
      new OrderError(partTexts.belowPaid(1000)),
    );
    const grown = await addTableItem(store, ctx, id, B, '', at(5));
    expect(grown.order.total_sen).toBe(2000);
    const added = grown.lines.find((l) => l.sent_at === null)!;
    expect((await changeLineQty(store, added.id, -1, at(6))).order.total_sen).toBe(1500);
  });

  it.each([
    ['split equally', (id: string) => splitEqually(store, id, 2, at(4))],
    [
      'split by item',
      async (id: string) => {
        const line = (await loadOrder(store, id)).lines[0];
        return splitByItems(store, ctx, id, [{ lineId: line.id, qty: 1 }], at(4));
      },
    ],
    [
      'merged into another table',
      async (id: string) => {
        const other = await openTable(store, ctx, cashier, 's', 'M2', 2, outlet, at());
        return mergeTableOrders(store, other.id, id, at(4));
      },
    ],
  ])('cannot be %s', async (_name, change) => {
    const id = await table();
    await payTablePart(store, ctx, cashier, id, outlet, cash(500), at(3));
    await expect(change(id)).rejects.toThrow(new OrderError(partTexts.partlyPaid));
    expect((await loadOrder(store, id)).order.status).toBe('open');
  });
});

describe('a bill paid in part and never paid in full', () => {
  const manager = {
    action: 'refund',
    staffId: cashier.staffId,
    approvedBy: 'manager-1',
    shiftId: 's1',
  };
  const refundsOf = (orderId: string) =>
    store.all(
      `SELECT method, amount_sen, service_tax_sen, lines, reason, shift_id, approved_by
       FROM refunds WHERE order_id = ? ORDER BY rowid`,
      [orderId],
    );

  it('gives back each part by its method and voids the order, the drawer as before the part', async () => {
    const shift = await openShift(store, ctx, cashier.staffId, 10000, at());
    const empty = await shiftSummary(store, shift);
    const first = await payCounterPart(
      store,
      ctx,
      cashier,
      shift.id,
      bill(3000),
      outlet,
      cash(1000),
      at(1),
    );
    await payCounterPart(store, ctx, cashier, shift.id, first.cart, outlet, card(500), at(2));
    const id = first.order.id;
    const done = await refundPartsAndVoid(
      store,
      ctx,
      cashier,
      shift.id,
      id,
      ' Pelanggan pergi ',
      outlet,
      { ...manager, shiftId: shift.id },
      at(3),
    );
    expect(done.order).toMatchObject({ status: 'void', void_reason: 'Pelanggan pergi' });
    expect(await orderOf(id)).toMatchObject({ status: 'void', receipt_no: null });
    const row = (method: string, amount: number) => ({
      method,
      amount_sen: amount,
      service_tax_sen: 0,
      lines: '[]',
      reason: 'Pelanggan pergi',
      shift_id: shift.id,
      approved_by: 'manager-1',
    });
    expect(await refundsOf(id)).toEqual([row('cash', 1000), row('card', 500)]);
    expect(done.refunds.map((r) => [r.refund.method, r.refund.amount_sen])).toEqual([
      ['cash', 1000],
      ['card', 500],
    ]);
    // One approval per refund, of its amount, written before it.
    expect(await store.all('SELECT order_id, amount_sen FROM approvals ORDER BY rowid')).toEqual([
      { order_id: id, amount_sen: 1000 },
      { order_id: id, amount_sen: 500 },
    ]);
    expect((await outboxEntries(store)).map(([table]) => table).slice(-5)).toEqual([
      'orders',
      'approvals',
      'refunds',
      'approvals',
      'refunds',
    ]);
    const after = await shiftSummary(store, shift);
    expect([after.cashSalesSen, after.cashRefundsSen, after.expectedSen]).toEqual([
      1000,
      1000,
      empty.expectedSen,
    ]);
    expect([after.paidOrders, after.salesSen, after.voidedOrders, after.refunds]).toEqual([
      0,
      0,
      1,
      { count: 2, totalSen: 1500 },
    ]);
  });

  it('does so on a table bill, without an approval when none is needed', async () => {
    const order = await openTable(store, ctx, cashier, 's', 'M1', 2, outlet, at());
    await addTableItem(store, ctx, order.id, menuItem('A', 1000, 'dapur'), '', at(1));
    await sendRound(store, ctx, order.id, at(2));
    await payTablePart(store, ctx, cashier, order.id, outlet, cash(400), at(3));
    await refundPartsAndVoid(
      store,
      ctx,
      cashier,
      's',
      order.id,
      'Tidak dapat bayar',
      outlet,
      null,
      at(4),
    );
    expect((await loadOrder(store, order.id)).order.status).toBe('void');
    expect(await refundsOf(order.id)).toEqual([
      expect.objectContaining({ method: 'cash', amount_sen: 400, approved_by: null }),
    ]);
    expect(await store.all('SELECT id FROM approvals')).toEqual([]);
  });

  it.each([
    ['without a reason', 'part', '  ', refundRefusals.reason],
    ['with no part paid', 'none', 'Pelanggan pergi', refundRefusals.noParts],
    ['once paid in full', 'paid', 'Pelanggan pergi', refundRefusals.noParts],
  ])('is refused %s, leaving everything as it was', async (_name, state, reason, text) => {
    let id: string;
    if (state === 'none') id = await holdCart(store, ctx, cashier, 's', bill(1000), outlet, at());
    else {
      const { cart } = await payCounterPart(
        store,
        ctx,
        cashier,
        's',
        bill(1000),
        outlet,
        cash(300),
        at(),
      );
      if (state === 'paid')
        await payCounterOrder(store, ctx, cashier, 's', cart, outlet, 1000, at(1));
      id = cart.orderId!;
    }
    expect(
      await refusal(store, () =>
        refundPartsAndVoid(store, ctx, cashier, 's', id, reason, outlet, manager, at(2)),
      ),
    ).toEqual(new OrderError(text));
  });
});
