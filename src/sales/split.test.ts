/*
 * Runs table-bill splits against a fresh store and checks the stored sen figures, the order lines
 * and the refusal messages. Each scenario opens a table, adds items, sends them to the kitchen,
 * splits, and then in some cases pays or splits again. The order matters, because a split is
 * refused while a line is unsent. Two rules recur: the parts' figures before cash rounding add up
 * to the whole bill, and a split sends nothing new to the kitchen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TenderPlan } from '../core/money';
import type { LocalStore } from '../store';
import { OrderError } from './errors';
import type { OrderRow } from './rows';
import { splitByItems, splitEqually, tableBillParts } from './split';
import {
  addTableItem,
  changeLineQty,
  openTable,
  openTableOrders,
  payTableOrder,
  requestBill,
  sendRound,
} from './table';
import { at, cashier, ctx, freshStore, menuItem, refusal, settings } from './test-support';

/**
 * Replaced before each test, so receipt numbers start at 0001 and the queries without an order
 * filter see this test's rows alone.
 */
let store: LocalStore;
beforeEach(async () => {
  store = await freshStore();
});
afterEach(async () => {
  await store.close();
});

const A = menuItem('A', 850, 'dapur');
const B = menuItem('B', 350, 'minuman');
const X = menuItem('X', 125, 'dapur');
const Y = menuItem('Y', 1000, 'dapur');
// A merchant's DuitNow QR as the outlet stores it.
const paynetRetail =
  '00020201021126410014A000000615000101065016640209123456789520499995303458540510.005802MY5909QRCSDNBHD6005BANGI6304343F';
/**
 * No earlier tenders, so the whole amount due is paid by QR in one go.
 */
const qr: TenderPlan = { earlier: [], final: { method: 'duitnow_qr', providerRef: '8842' } };

/** A table order of the items, each tap one unit, sent to the kitchen in one round per list. */
async function tableWith(rounds: (typeof A)[][], pricing = {}): Promise<string> {
  // The pricing is stored on the order at opening; later splits and payments price from that copy,
  // not from the settings passed then.
  const order = await openTable(store, ctx, cashier, 'shift-1', 'M2', 4, settings(pricing), at());
  for (const round of rounds) {
    // Repeated taps of an item within a round build up one line, while the same item in a later
    // round gets a line of its own: [[A, B], [A]] gives three lines.
    for (const item of round) await addTableItem(store, ctx, order.id, item, '', at(1));
    await sendRound(store, ctx, order.id, at(2));
  }
  return order.id;
}

/** [subtotal, charge, tax, due before rounding, rounding, total] of an order's columns. */
const figures = (o: OrderRow) => [
  o.subtotal_sen,
  o.service_charge_sen,
  o.service_tax_sen,
  o.total_sen - o.rounding_sen,
  o.rounding_sen,
  o.total_sen,
];

const count = async (sql: string) => Number((await store.get(sql))?.n);
const tickets = () => count('SELECT COUNT(*) AS n FROM kitchen_tickets');

/** Every line with its order, item, quantity, round and sent time. */
const allLines = async () =>
  (
    await store.all(
      'SELECT id, order_id, menu_item_id, qty, round, sent_at FROM order_lines WHERE voided_at IS NULL ORDER BY menu_item_id, order_id',
    )
  ).map((r) => ({ ...r }));

/**
 * Adds up one column across several rows of figures.
 */
const sum = (rows: number[][], i: number) => rows.reduce((s, r) => s + r[i], 0);

describe('splitting a table bill equally', () => {
  it.each<[string, object, (typeof A)[][], number, number[][], number[]]>([
    [
      'A ×2 and B in two rounds into 3, exclusive 6 %',
      {},
      [[A, B], [A]],
      3,
      [
        [683, 0, 41, 724, 1, 725],
        [683, 0, 41, 724, 1, 725],
        [684, 0, 41, 725, 0, 725],
      ],
      [2050, 0, 123, 2173],
    ],
    [
      'one line of 12.34 into 2, inclusive 6 % with a 10 % charge',
      { priceMode: 'inclusive', serviceChargeBps: 1000 },
      [[menuItem('D', 1234, 'dapur')]],
      2,
      [
        [617, 58, 38, 678, 2, 680],
        [617, 58, 39, 679, 1, 680],
      ],
      [1234, 116, 77, 1357],
    ],
  ])('%s', async (_, pricing, rounds, parts, expected, whole) => {
    const id = await tableWith(rounds, pricing);
    const ticketsBefore = await tickets();
    const linesBefore = await allLines();
    const { from, parts: others } = await splitEqually(store, id, parts, at(5));
    // The original bill goes last because it takes the last share, the one holding the odd sen:
    // 2173 into 3 gives 724, 724 and 725.
    const shares = [...others.map((p) => p.order), from.order];
    expect(shares.map(figures)).toEqual(expected);
    // Stops before the rounding columns. Each share is rounded to 5 sen by itself, so the rounded
    // totals need not add up to the rounded bill: here 3 × 725 is 2175 against 2173 due.
    const summed = [0, 1, 2, 3].map((i) => sum(shares.map(figures), i));
    expect(summed).toEqual(whole);
    // The bill keeps part number 1 and no parent, while the new shares point to it and number from
    // 2.
    expect(shares.map((o) => [o.part_no, o.split_of, o.split_kind, o.status])).toEqual([
      ...others.map((_, i) => [i + 2, id, 'equal', 'open']),
      [1, null, 'equal', 'open'],
    ]);
    expect(await tickets()).toBe(ticketsBefore);
    // An equal split moves amounts and no lines, so the rows must match exactly, order ids
    // included.
    expect(await allLines()).toEqual(linesBefore);
  });

  it('pays each share on its own, by cash or DuitNow, and frees the table after the last', async () => {
    const id = await tableWith([[A, B], [A]]);
    const { from, parts } = await splitEqually(store, id, 3, at(5));
    const [first, second] = parts.map((p) => p.order);
    const paid1 = await payTableOrder(store, ctx, cashier, first.id, settings(), 1000, at(6));
    expect([paid1.totals.total, paid1.changeSen]).toEqual([725, 275]);
    // With one share paid, the table must still be taken, and it is found through the original
    // bill.
    expect((await openTableOrders(store, ctx.outletId)).get('M2')?.id).toBe(id);
    const withQr = settings({ duitnowQr: paynetRetail });
    const paid2 = await payTableOrder(store, ctx, cashier, second.id, withQr, qr, at(7));
    // Paid by QR the share is charged to the sen: 724, where cash would have made it 725.
    expect([paid2.totals.rounding, paid2.totals.total]).toEqual([0, 724]);
    const paid3 = await payTableOrder(store, ctx, cashier, from.order.id, settings(), 725, at(8));
    // The original bill still holds all three lines, although it pays for only a third of them.
    expect([paid3.totals.total, paid3.changeSen, paid3.lines.length]).toEqual([725, 0, 3]);
    expect([paid1, paid2, paid3].map((p) => p.order.receipt_no)).toEqual([
      'D1-20261219-0001',
      'D1-20261219-0002',
      'D1-20261219-0003',
    ]);
    expect((await openTableOrders(store, ctx.outletId)).size).toBe(0);
    const paidIn = await store.get(
      'SELECT SUM(amount_sen) AS n FROM payments WHERE order_id IN (SELECT id FROM orders WHERE id = ? OR split_of = ?)',
      [id, id],
    );
    // One sen more than the 2173 due, from rounding the first cash share up from 724 to 725.
    expect(paidIn?.n).toBe(725 + 724 + 725);
  });
});

describe('splitting a table bill by item', () => {
  it('takes one of two items of a line into a new part; the parts add up to the bill', async () => {
    // Exclusive 6 % with a 10 % charge: X 1.25 ×2 and Y 10.00 make 12.50, charge 1.25, tax 0.83, 14.58.
    const id = await tableWith([[X, X, Y]], { serviceChargeBps: 1000 });
    const [x] = (await allLines()).filter((l) => l.menu_item_id === 'X');
    const ticketsBefore = await tickets();
    const { from, parts } = await splitByItems(
      store,
      ctx,
      id,
      [{ lineId: String(x.id), qty: 1 }],
      at(5),
    );
    const part = parts[0];
    // The part is priced on its own: 1.25, charge 0.13, tax 0.08 (8.28), 1.46; the bill keeps the rest.
    expect(figures(part.order)).toEqual([125, 13, 8, 146, -1, 145]);
    // What is left of the bill, found by subtraction: 125 − 13 is 112 and 83 − 8 is 75. Priced
    // afresh, 11.25 would give a charge of 113 and a tax of 74, and the parts would no longer add
    // up to the bill.
    expect(figures(from.order)).toEqual([1125, 112, 75, 1312, -2, 1310]);
    expect([0, 1, 2, 3].map((i) => figures(part.order)[i] + figures(from.order)[i])).toEqual([
      1250, 125, 83, 1458,
    ]);
    expect(await tickets()).toBe(ticketsBefore);
    const lines = await allLines();
    expect(
      lines.map((l) => [
        l.menu_item_id,
        l.order_id === id ? 'bill' : 'part',
        l.qty,
        l.round,
        l.sent_at,
      ]),
    ).toEqual([
      ['X', 'bill', 1, 1, x.sent_at],
      ['X', 'part', 1, 1, x.sent_at],
      ['Y', 'bill', 1, 1, x.sent_at],
    ]);
    // The unit taken from the X line becomes a row with a new id, while the row left behind keeps
    // its own.
    expect(new Set(lines.map((l) => l.id)).size).toBe(3);
    // These settings carry no service charge, yet 145 is still due, since the part keeps the
    // pricing its bill was opened with.
    const paid = await payTableOrder(store, ctx, cashier, part.order.id, settings(), 145, at(6));
    expect([paid.order.status, paid.totals.total, paid.lines.map((l) => l.menu_item_id)]).toEqual([
      'paid',
      145,
      ['X'],
    ]);
    // A paid part drops out, as only parts with a live status are listed.
    expect((await tableBillParts(store, from.order)).map((o) => o.id)).toEqual([id]);
  });

  it('splits the rest again into another part, numbered after the first', async () => {
    const id = await tableWith([[A, B, Y]]);
    const lines = await allLines();
    const b = lines.find((l) => l.menu_item_id === 'B')!;
    const y = lines.find((l) => l.menu_item_id === 'Y')!;
    const first = await splitByItems(store, ctx, id, [{ lineId: String(b.id), qty: 1 }], at(5));
    // The line id read before the first split still holds: that split moved B's row and left Y's
    // untouched.
    const second = await splitByItems(store, ctx, id, [{ lineId: String(y.id), qty: 1 }], at(6));
    const all = await tableBillParts(store, { id, split_of: null });
    expect(all.map((o) => [o.part_no, o.subtotal_sen])).toEqual([
      [1, 850],
      [2, 350],
      [3, 1000],
    ]);
    // 22.00 at 6 % is 1.32 of tax; the parts carry 0.51, 0.21 and 0.60.
    expect(all.map((o) => o.service_tax_sen)).toEqual([51, 21, 60]);
    // A new part points to the root bill and takes the highest part number so far plus one.
    expect(first.parts[0].order.split_of).toBe(id);
    expect(second.parts[0].order.part_no).toBe(3);
  });
});

describe('what a split refuses', () => {
  const refused = async (run: () => Promise<unknown>, message: string) => {
    const failure = await refusal(store, run);
    expect(failure).toBeInstanceOf(OrderError);
    expect((failure as Error).message).toBe(message);
  };

  it.each<[string, (id: string, lineId: string) => Promise<unknown>, string]>([
    ['one part', (id) => splitEqually(store, id, 1), 'Bahagi kepada 2 hingga 20 bahagian'],
    ['21 parts', (id) => splitEqually(store, id, 21), 'Bahagi kepada 2 hingga 20 bahagian'],
    [
      'every item into the new bill',
      (id, lineId) => splitByItems(store, ctx, id, [{ lineId, qty: 2 }]),
      'Tinggalkan sekurang-kurangnya satu item dalam bil ini',
    ],
    [
      'no item picked',
      (id, lineId) => splitByItems(store, ctx, id, [{ lineId, qty: 0 }]),
      'Pilih item untuk bil baharu',
    ],
  ])('%s', async (_, run, message) => {
    // Two taps in one round make a single line of quantity 2, so picking 2 leaves nothing in the
    // bill, and a pick of 0 is dropped as if not made.
    const id = await tableWith([[A, A]]);
    const [line] = await allLines();
    await refused(() => run(id, String(line.id)), message);
  });

  it('a bill with an unsent line, a paid bill and a bill already shared out', async () => {
    const id = await tableWith([[A, B]]);
    await addTableItem(store, ctx, id, A, '', at(3));
    await refused(
      () => splitEqually(store, id, 2),
      'Hantar pusingan terakhir ke dapur atau buang item yang belum dihantar',
    );
    await sendRound(store, ctx, id, at(4));
    await splitEqually(store, id, 2, at(5));
    await refused(() => splitEqually(store, id, 2), 'Bil ini sudah dibahagi sama rata');
    // Pays only the bill's own share; the other one stays open. The next refusal changes to the
    // closed-bill text because the status is checked before the kind of split.
    await payTableOrder(store, ctx, cashier, id, settings(), 5000, at(6));
    await refused(() => splitEqually(store, id, 2), 'Bil ini sudah ditutup');
  });

  it('no item of a split bill changes, but its bill can still be printed as it is', async () => {
    const id = await tableWith([[A, B]]);
    const { from } = await splitEqually(store, id, 2, at(5));
    await refused(
      () => addTableItem(store, ctx, id, A, '', at(6)),
      'Bil ini sudah dipisah: item tidak boleh diubah',
    );
    const billed = await requestBill(store, id);
    // The bill must show its stored share. Pricing its lines again would bring back the full 12.72
    // instead of half of it, 6.36.
    expect(figures(billed.order)).toEqual(figures(from.order));
    // The line was already sent, and that reason is reported here rather than the split.
    await refused(
      () => changeLineQty(store, String(billed.lines[0].id), 1, at(7)),
      'Item ini sudah dihantar ke dapur',
    );
  });
});
