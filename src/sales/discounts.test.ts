import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Discount } from '../core/discounts';
import type { LocalStore } from '../store';
import { emptyCart, holdCart, payCounterOrder, resumeHeldOrder, type Cart } from './counter';
import { OrderError } from './errors';
import {
  addTableItem,
  changeLineQty,
  loadOrder,
  openTable,
  sendRound,
  setBillDiscount,
  setLineDiscount,
} from './table';
import { at, cartLine, cashier, ctx, freshStore, menuItem, settings } from './test-support';

let store: LocalStore;
beforeEach(async () => {
  store = await freshStore();
});
afterEach(async () => {
  await store.close();
});

const staff20: Discount = {
  kind: 'percent',
  value: 2000,
  reason: 'Diskaun staf 20%',
  presetId: 'p1',
  givenBy: 'staff-1',
  approvedBy: 'staff-9',
};
const promo: Discount = {
  kind: 'amount',
  value: 200,
  reason: 'Promosi RM 2',
  presetId: 'p2',
  givenBy: 'staff-1',
  approvedBy: null,
};

const lineColumns =
  'name, discount_sen, net_sen, discount_bps, discount_reason, discount_preset_id, discount_by, discount_approved_by';
const orderColumns =
  'status, subtotal_sen, line_discount_sen, order_discount_sen, order_discount_bps, order_discount_reason, order_discount_by, total_sen';

describe('discounts on the counter cart', () => {
  const cart = (): Cart => ({
    ...emptyCart(),
    discount: promo,
    lines: [
      { ...cartLine('nasi', 1000, 'dapur'), discount: staff20 },
      cartLine('teh', 350, 'minuman', 2),
    ],
  });

  it('are stored with who gave and approved them, and come back on resume', async () => {
    const id = await holdCart(store, ctx, cashier, 's', cart(), settings(), at());
    expect(await store.all(`SELECT ${lineColumns} FROM order_lines ORDER BY name`)).toEqual([
      {
        name: 'Item nasi',
        discount_sen: 200,
        net_sen: 800,
        discount_bps: 2000,
        discount_reason: 'Diskaun staf 20%',
        discount_preset_id: 'p1',
        discount_by: 'staff-1',
        discount_approved_by: 'staff-9',
      },
      {
        name: 'Item teh',
        discount_sen: 0,
        net_sen: 700,
        discount_bps: null,
        discount_reason: null,
        discount_preset_id: null,
        discount_by: null,
        discount_approved_by: null,
      },
    ]);
    // 800 + 700 - 200 = 1300; 6 % = 78; 1378 rounds to 1380.
    expect(await store.all(`SELECT ${orderColumns} FROM orders`)).toEqual([
      {
        status: 'held',
        subtotal_sen: 1300,
        line_discount_sen: 200,
        order_discount_sen: 200,
        order_discount_bps: null,
        order_discount_reason: 'Promosi RM 2',
        order_discount_by: 'staff-1',
        total_sen: 1380,
      },
    ]);
    const resumed = await resumeHeldOrder(store, id);
    expect(resumed.discount).toEqual(promo);
    expect(resumed.lines.map((l) => l.discount ?? null)).toEqual([staff20, null]);
    const paid = await payCounterOrder(store, ctx, cashier, 's', resumed, settings(), 2000, at(5));
    expect(paid.totals).toMatchObject({ lineDiscount: 200, orderDiscount: 200, total: 1380 });
    expect(paid.order.order_discount_reason).toBe('Promosi RM 2');
  });

  it('refuses a discount without a reason before anything is written', async () => {
    const blank = { ...cart(), discount: { ...promo, reason: '  ' } };
    await expect(holdCart(store, ctx, cashier, 's', blank, settings(), at())).rejects.toThrow(
      new OrderError('Nyatakan sebab diskaun'),
    );
    expect(await store.all('SELECT id FROM orders')).toEqual([]);
  });
});

describe('discounts on a table bill', () => {
  const nasi = menuItem('nasi', 1000, 'dapur');

  async function tableWith(qty: number) {
    const order = await openTable(store, ctx, cashier, 's', 'T1', 2, settings(), at());
    for (let i = 0; i < qty; i++) await addTableItem(store, ctx, order.id, nasi, '', at(1));
    return loadOrder(store, order.id);
  }

  it('follows the quantity for a per cent, and a sent line takes one too', async () => {
    let bill = await tableWith(2);
    const line = bill.lines[0]!;
    bill = await setLineDiscount(store, line.id, staff20, at(2));
    expect(bill.lines[0]).toMatchObject({ discount_sen: 400, net_sen: 1600, discount_bps: 2000 });
    bill = await changeLineQty(store, line.id, 1, at(3));
    expect(bill.lines[0]).toMatchObject({ qty: 3, discount_sen: 600, net_sen: 2400 });
    // 2400; 6 % = 144; 2544 rounds to 2545.
    expect(bill.order).toMatchObject({
      subtotal_sen: 2400,
      line_discount_sen: 600,
      total_sen: 2545,
    });
    await sendRound(store, ctx, bill.order.id, at(4));
    bill = await setLineDiscount(store, line.id, null, at(5));
    expect(bill.lines[0]).toMatchObject({ discount_sen: 0, net_sen: 3000, discount_reason: null });
  });

  it('refuses an amount above the line, and a quantity change that would leave one above it', async () => {
    let bill = await tableWith(2);
    const line = bill.lines[0]!;
    await expect(setLineDiscount(store, line.id, { ...promo, value: 2001 }, at(2))).rejects.toThrow(
      new OrderError('Diskaun item mesti antara RM 0.00 dan RM 20.00.'),
    );
    bill = await setLineDiscount(store, line.id, { ...promo, value: 1500 }, at(2));
    expect(bill.order.total_sen).toBe(530);
    await expect(changeLineQty(store, line.id, -1, at(3))).rejects.toThrow(
      new OrderError('Diskaun item mesti antara RM 0.00 dan RM 10.00.'),
    );
    expect((await loadOrder(store, bill.order.id)).lines[0]!.qty).toBe(2);
  });

  it('takes a bill discount and refuses one sen over the bill', async () => {
    const bill = await tableWith(1);
    await expect(
      setBillDiscount(store, bill.order.id, { ...promo, value: 1001 }, at(2)),
    ).rejects.toThrow(new OrderError('Diskaun bil mesti antara RM 0.00 dan RM 10.00.'));
    const given = await setBillDiscount(store, bill.order.id, promo, at(2));
    // 1000 - 200 = 800; 6 % = 48.
    expect(given.order).toMatchObject({
      subtotal_sen: 800,
      order_discount_sen: 200,
      order_discount_reason: 'Promosi RM 2',
      total_sen: 850,
    });
    const removed = await setBillDiscount(store, bill.order.id, null, at(3));
    expect(removed.order).toMatchObject({
      order_discount_sen: 0,
      order_discount_reason: null,
      total_sen: 1060,
    });
  });
});
