import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from '../store';
import { OrderError } from './errors';
import { mergeTableOrders, moveTableOrder, nameOrder } from './moves';
import { splitEqually } from './split';
import {
  addTableItem,
  openTable,
  openTableOrders,
  payTableOrder,
  requestBill,
  sendRound,
} from './table';
import { emptyCart, holdCart } from './counter';
import {
  at,
  cartLine,
  cashier,
  ctx,
  freshStore,
  menuItem,
  refusal,
  settings,
} from './test-support';

let store: LocalStore;
beforeEach(async () => {
  store = await freshStore();
});
afterEach(async () => {
  await store.close();
});

const A = menuItem('A', 850, 'dapur');
const B = menuItem('B', 350, 'minuman');

/** Opens the table for the guests and sends each list of items as one round. */
async function table(tableId: string, pax: number, rounds: (typeof A)[][]): Promise<string> {
  const order = await openTable(store, ctx, cashier, 'shift-1', tableId, pax, settings(), at());
  for (const round of rounds) {
    for (const item of round) await addTableItem(store, ctx, order.id, item, '', at(1));
    await sendRound(store, ctx, order.id, at(2));
  }
  return order.id;
}

const count = async (sql: string) => Number((await store.get(sql))?.n);
const tickets = () => count('SELECT COUNT(*) AS n FROM kitchen_tickets');
const lines = async () =>
  (
    await store.all(
      'SELECT id, order_id, menu_item_id, qty, round, sent_at FROM order_lines WHERE voided_at IS NULL ORDER BY id',
    )
  ).map((r) => ({ ...r }));
const floor = async () =>
  Object.fromEntries([...(await openTableOrders(store, ctx.outletId))].map(([t, o]) => [t, o.id]));

const refused = async (run: () => Promise<unknown>, message: string) => {
  const failure = await refusal(store, run);
  expect(failure).toBeInstanceOf(OrderError);
  expect((failure as Error).message).toBe(message);
};

describe('moving a table order', () => {
  it('moves the order to a free table, its lines and tickets untouched', async () => {
    const id = await table('M3', 2, [[A, B]]);
    const [linesBefore, ticketsBefore] = [await lines(), await tickets()];
    const [moved] = await moveTableOrder(store, id, 'L2', at(5));
    expect([moved.id, moved.table_id, moved.status, moved.total_sen]).toEqual([
      id,
      'L2',
      'open',
      1270,
    ]);
    expect(await floor()).toEqual({ L2: id });
    expect([await lines(), await tickets()]).toEqual([linesBefore, ticketsBefore]);
  });

  it('moves every unpaid share of a split bill together', async () => {
    const id = await table('M3', 2, [[A, B]]);
    const { parts } = await splitEqually(store, id, 3, at(3));
    await payTableOrder(store, ctx, cashier, parts[0].order.id, settings(), 1000, at(4));
    const moved = await moveTableOrder(store, parts[1].order.id, 'L2', at(5));
    expect(moved.map((o) => [o.id, o.table_id])).toEqual([
      [id, 'L2'],
      [parts[1].order.id, 'L2'],
    ]);
  });

  it.each<[string, string, string]>([
    [
      'to an occupied table',
      'L3',
      'Meja itu sedang digunakan. Pilih meja kosong atau gabungkan bil.',
    ],
    ['to its own table', 'M3', 'Pesanan sudah di meja ini'],
  ])('refuses a move %s', async (_, to, message) => {
    const id = await table('M3', 2, [[A]]);
    await table('L3', 2, [[B]]);
    await refused(() => moveTableOrder(store, id, to), message);
  });
});

describe('merging table orders', () => {
  it('brings L3 into L2: lines and rounds kept, guests added, L3 closed as merged with nothing on it', async () => {
    const into = await table('L2', 2, [[A], [B]]);
    const from = await table('L3', 3, [[A, A], [B]]);
    const [linesBefore, ticketsBefore] = [await lines(), await tickets()];
    const merged = await mergeTableOrders(store, into, from, at(5));
    expect(merged.into.order).toMatchObject({ pax: 5, status: 'open', subtotal_sen: 3250 });
    expect(merged.into.lines.map((l) => [l.menu_item_id, l.round, l.qty])).toEqual([
      ['A', 1, 1],
      ['A', 1, 2],
      ['B', 2, 1],
      ['B', 2, 1],
    ]);
    expect(merged.from).toMatchObject({
      status: 'merged',
      merged_into: into,
      total_sen: 0,
      subtotal_sen: 0,
    });
    // Every line is in one order only, with the round and sent time it had.
    expect((await lines()).map((l) => ({ ...l, order_id: 'x' }))).toEqual(
      linesBefore.map((l) => ({ ...l, order_id: 'x' })),
    );
    expect((await lines()).every((l) => l.order_id === into)).toBe(true);
    expect(await tickets()).toBe(ticketsBefore);
    expect(await floor()).toEqual({ L2: into });
    const paid = await payTableOrder(store, ctx, cashier, into, settings(), 5000, at(6));
    expect(paid.totals.total).toBe(3445);
    // A sale counts once: the merged order is not a paid one.
    expect(await count("SELECT COUNT(*) AS n FROM orders WHERE status = 'paid'")).toBe(1);
  });

  it('refuses to merge an order into itself, into a billed or paid one, or a split one', async () => {
    const into = await table('L2', 2, [[A]]);
    const from = await table('L3', 2, [[B]]);
    await refused(
      () => mergeTableOrders(store, into, into),
      'Bil tidak boleh digabung dengan dirinya sendiri',
    );
    await requestBill(store, into);
    await refused(
      () => mergeTableOrders(store, into, from),
      'Bil yang sudah diminta atau dibayar tidak boleh menerima bil lain',
    );
    await payTableOrder(store, ctx, cashier, into, settings(), 5000, at(3));
    await refused(
      () => mergeTableOrders(store, into, from),
      'Bil yang sudah diminta atau dibayar tidak boleh menerima bil lain',
    );
    const other = await table('L4', 2, [[A, B]]);
    await splitEqually(store, other, 2, at(4));
    await refused(
      () => mergeTableOrders(store, from, other),
      'Bil yang sudah dipisah tidak boleh digabung',
    );
  });
});

describe('naming an order', () => {
  it.each<[string, string, string | null]>([
    ['a name', '  Encik   Ali ', 'Encik Ali'],
    ['30 characters', 'G'.repeat(30), 'G'.repeat(30)],
    ['nothing, which takes the name away', '   ', null],
  ])('keeps %s', async (_, typed, stored) => {
    const id = await table('M1', 2, []);
    expect((await nameOrder(store, id, typed, at(1))).order_name).toBe(stored);
  });

  it('names a held counter order and refuses 31 characters or a paid order', async () => {
    const held = await holdCart(
      store,
      ctx,
      cashier,
      'shift-1',
      { ...emptyCart(), lines: [cartLine('nasi', 650, 'dapur')] },
      settings(),
      at(),
    );
    expect((await nameOrder(store, held, 'Grab 1234')).order_name).toBe('Grab 1234');
    await refused(
      () => nameOrder(store, held, 'G'.repeat(31)),
      'Nama pesanan paling panjang 30 aksara',
    );
    const id = await table('M1', 2, [[A]]);
    await payTableOrder(store, ctx, cashier, id, settings(), 5000, at(3));
    await refused(() => nameOrder(store, id, 'Ali'), 'Pesanan ini tidak boleh dinamakan lagi');
  });
});
