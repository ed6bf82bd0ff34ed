import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InsufficientTenderError } from '../core/money';
import { InvalidTransitionError } from '../core/orders';
import type { LocalStore } from '../store';
import { emptyCart, holdCart, resumeHeldOrder, voidOrder } from './counter';
import { OrderError } from './errors';
import type { OrderLineRow, OrderRow } from './rows';
import {
  addTableItem,
  changeLineQty,
  loadOrder,
  markTicketsPrinted,
  openTable,
  openTableOrders,
  payTableOrder,
  requestBill,
  sendRound,
  setLineNote,
} from './table';
import {
  at,
  cartLine,
  cashier,
  ctx,
  dumpAll,
  freshStore,
  lastSeq,
  menuItem,
  outboxEntries,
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

const open = (tableId = 'T1', now = at()) =>
  openTable(store, ctx, cashier, 'shift-1', tableId, 4, settings(), now);

const totalsOf = (order: OrderRow) => [
  order.subtotal_sen,
  order.service_tax_sen,
  order.rounding_sen,
  order.total_sen,
];

/** Lines as [item, round, qty, sent]. */
const linesOf = (lines: readonly OrderLineRow[]) =>
  lines.map((l) => [l.menu_item_id, l.round, l.qty, l.sent_at !== null]);

describe('the table worked example, step by step', () => {
  it('opens, fills in two rounds, bills, refuses an early payment and pays', async () => {
    const order = await open();
    expect(order).toMatchObject({
      mode: 'makan_dulu',
      service_type: 'makan_sini',
      status: 'open',
      table_id: 'T1',
      pax: 4,
      receipt_no: null,
      queue_number: null,
      shift_id: 'shift-1',
      rev: 1,
    });
    expect(totalsOf(order)).toEqual([0, 0, 0, 0]);
    const id = order.id;
    const tickets: string[][] = [];

    type Step = [
      string,
      () => Promise<unknown>,
      string,
      (string | number | boolean | null)[][],
      number[],
    ];
    const steps: Step[] = [
      [
        'add A',
        () => addTableItem(store, ctx, id, A, '', at(1)),
        'open',
        [['A', 1, 1, false]],
        [850, 51, -1, 900],
      ],
      [
        'add A again',
        () => addTableItem(store, ctx, id, A, '', at(2)),
        'open',
        [['A', 1, 2, false]],
        [1700, 102, -2, 1800],
      ],
      [
        'add B',
        () => addTableItem(store, ctx, id, B, '', at(3)),
        'open',
        [
          ['A', 1, 2, false],
          ['B', 1, 1, false],
        ],
        [2050, 123, 2, 2175],
      ],
      [
        'send round 1',
        () => sendRound(store, ctx, id, at(4)),
        'open',
        [
          ['A', 1, 2, true],
          ['B', 1, 1, true],
        ],
        [2050, 123, 2, 2175],
      ],
      [
        'add A in round 2',
        () => addTableItem(store, ctx, id, A, '', at(5)),
        'open',
        [
          ['A', 1, 2, true],
          ['B', 1, 1, true],
          ['A', 2, 1, false],
        ],
        [2900, 174, 1, 3075],
      ],
      [
        'request the bill',
        () => requestBill(store, id),
        'bill_requested',
        [
          ['A', 1, 2, true],
          ['B', 1, 1, true],
          ['A', 2, 1, false],
        ],
        [2900, 174, 1, 3075],
      ],
      [
        'add B to the billed order',
        () => addTableItem(store, ctx, id, B, '', at(6)),
        'open',
        [
          ['A', 1, 2, true],
          ['B', 1, 1, true],
          ['A', 2, 1, false],
          ['B', 2, 1, false],
        ],
        [3250, 195, 0, 3445],
      ],
      [
        'pay with unsent lines',
        () =>
          payTableOrder(store, ctx, cashier, id, settings(), 5000, at(7)).then(
            () => 'paid',
            (e: Error) => e.message,
          ),
        'open',
        [
          ['A', 1, 2, true],
          ['B', 1, 1, true],
          ['A', 2, 1, false],
          ['B', 2, 1, false],
        ],
        [3250, 195, 0, 3445],
      ],
      [
        'send round 2',
        () => sendRound(store, ctx, id, at(8)),
        'open',
        [
          ['A', 1, 2, true],
          ['B', 1, 1, true],
          ['A', 2, 1, true],
          ['B', 2, 1, true],
        ],
        [3250, 195, 0, 3445],
      ],
      [
        'pay with 5000',
        () => payTableOrder(store, ctx, cashier, id, settings(), 5000, at(9)),
        'paid',
        [
          ['A', 1, 2, true],
          ['B', 1, 1, true],
          ['A', 2, 1, true],
          ['B', 2, 1, true],
        ],
        [3250, 195, 0, 3445],
      ],
    ];

    const results: Record<string, unknown> = {};
    for (const [name, run, status, lines, totals] of steps) {
      results[name] = await run();
      const bill = await loadOrder(store, id);
      expect([name, bill.order.status]).toEqual([name, status]);
      expect([name, linesOf(bill.lines)]).toEqual([name, lines]);
      expect([name, totalsOf(bill.order)]).toEqual([name, totals]);
      expect([
        bill.order.service_charge_sen,
        bill.order.line_discount_sen,
        bill.order.order_discount_sen,
      ]).toEqual([0, 0, 0]);
      const rows = await store.all(
        'SELECT round, station FROM kitchen_tickets ORDER BY created_at, id',
      );
      tickets.splice(0, tickets.length, ...rows.map((r) => [String(r.round), String(r.station)]));
    }

    expect(results['pay with unsent lines']).toBe(
      'Hantar pusingan terakhir ke dapur atau buang item yang belum dihantar',
    );
    expect(tickets).toEqual([
      ['1', 'dapur'],
      ['1', 'minuman'],
      ['2', 'dapur'],
      ['2', 'minuman'],
    ]);
    const paid = results['pay with 5000'] as Awaited<ReturnType<typeof payTableOrder>>;
    expect(paid.payment).toMatchObject({
      amount_sen: 3445,
      tendered_sen: 5000,
      change_sen: 1555,
      method: 'cash',
    });
    expect(paid.changeSen).toBe(1555);
    expect(paid.tickets).toEqual([]);
    expect(paid.order).toMatchObject({
      receipt_no: 'D1-20261219-0001',
      queue_number: null,
      paid_at: at(9).toISOString(),
    });
    expect(
      await store.get("SELECT COUNT(*) AS n FROM device_counters WHERE name = 'queue'"),
    ).toEqual({ n: 0 });
  });
});

describe('rounds and lines', () => {
  it('keeps a line with a note apart from the same item without one', async () => {
    const { id } = await open();
    await addTableItem(store, ctx, id, A, '', at(1));
    await addTableItem(store, ctx, id, A, 'tanpa sayur', at(2));
    const bill = await addTableItem(store, ctx, id, A, '', at(3));
    expect(bill.lines.map((l) => [l.qty, l.note])).toEqual([
      [2, null],
      [1, 'tanpa sayur'],
    ]);
  });

  it('voids a line taken below 1 and drops its amount from the totals', async () => {
    const { id } = await open();
    await addTableItem(store, ctx, id, A, '', at(1));
    const { lines } = await addTableItem(store, ctx, id, B, '', at(2));
    const seq = await lastSeq(store);
    const bill = await changeLineQty(store, lines[1].id, -1, at(3));
    expect(linesOf(bill.lines)).toEqual([['A', 1, 1, false]]);
    expect(bill.order.total_sen).toBe(900);
    expect(
      await store.get('SELECT qty, voided_at FROM order_lines WHERE id = ?', [lines[1].id]),
    ).toEqual({
      qty: 1,
      voided_at: at(3).toISOString(),
    });
    expect(await outboxEntries(store, seq)).toEqual([
      ['order_lines', lines[1].id, 2],
      ['orders', id, 4],
    ]);
  });

  it('changes a quantity up and reprices the line at its stored price', async () => {
    const { id } = await open();
    const { lines } = await addTableItem(store, ctx, id, A, '', at(1));
    const bill = await changeLineQty(store, lines[0].id, 2, at(2));
    expect(bill.lines[0]).toMatchObject({ qty: 3, net_sen: 2550 });
    expect(bill.order.subtotal_sen).toBe(2550);
  });

  it('starts the same round again when every unsent line of a new round was removed', async () => {
    const { id } = await open();
    await addTableItem(store, ctx, id, A, '', at(1));
    await sendRound(store, ctx, id, at(2));
    const { lines } = await addTableItem(store, ctx, id, B, '', at(3));
    await changeLineQty(store, lines[1].id, -1, at(4));
    const bill = await addTableItem(store, ctx, id, B, '', at(5));
    expect(linesOf(bill.lines)).toEqual([
      ['A', 1, 1, true],
      ['B', 2, 1, false],
    ]);
  });

  it('sets a note without reopening a billed order or touching it', async () => {
    const { id } = await open();
    const { lines } = await addTableItem(store, ctx, id, A, '', at(1));
    await requestBill(store, id);
    const seq = await lastSeq(store);
    await setLineNote(store, lines[0].id, '  kurang manis ');
    await setLineNote(store, lines[0].id, '   ');
    await setLineNote(store, lines[0].id, ' pedas');
    const bill = await loadOrder(store, id);
    expect(bill.order.status).toBe('bill_requested');
    expect(bill.lines[0].note).toBe('pedas');
    expect(await outboxEntries(store, seq)).toEqual([['order_lines', lines[0].id, 4]]);
  });

  it('sends a round: lines in stored order, one ticket per station, then the reopened order', async () => {
    const { id } = await open();
    await addTableItem(store, ctx, id, A, '', at(1));
    await addTableItem(store, ctx, id, B, '', at(2));
    const { lines } = await addTableItem(store, ctx, id, menuItem('C', 500, 'dapur'), '', at(3));
    await requestBill(store, id);
    const seq = await lastSeq(store);
    const sent = await sendRound(store, ctx, id, at(4));
    expect(sent.round).toBe(1);
    expect(sent.lines.map((l) => l.sent_at)).toEqual(Array(3).fill(at(4).toISOString()));
    expect(sent.tickets.map((t) => [t.round, t.station, t.status])).toEqual([
      [1, 'dapur', 'new'],
      [1, 'minuman', 'new'],
    ]);
    // 850 + 350 + 500 = 1700, tax 102, 1802 rounded to 1800.
    expect(sent.order).toMatchObject({ status: 'open', total_sen: 1800 });
    expect(await outboxEntries(store, seq)).toEqual([
      ...lines.map((l): [string, string, number] => ['order_lines', l.id, 2]),
      ...sent.tickets.map((t): [string, string, number] => ['kitchen_tickets', t.id, 1]),
      ['orders', id, sent.order.rev],
    ]);
  });

  it('does not write an open order when sending a round', async () => {
    const { id } = await open();
    const bill = await addTableItem(store, ctx, id, A, '', at(1));
    const sent = await sendRound(store, ctx, id, at(2));
    expect(sent.order.rev).toBe(bill.order.rev);
  });
});

describe('bills and payment', () => {
  it('requests the bill once; the second call returns the stored order', async () => {
    const { id } = await open();
    await addTableItem(store, ctx, id, A, '', at(1));
    const first = await requestBill(store, id);
    const before = await dumpAll(store);
    const second = await requestBill(store, id);
    expect(await dumpAll(store)).toEqual(before);
    expect(second.order).toEqual(first.order);
    expect(second.lines).toEqual(first.lines);
  });

  it('pays after the unsent line is removed, at the pricing frozen at opening', async () => {
    const openedAt = new Date(Date.UTC(2026, 11, 19, 19)); // 03:00 on the 20th in KL, still the 19th
    const { id } = await open('T1', openedAt);
    await addTableItem(store, ctx, id, A, '', openedAt);
    await sendRound(store, ctx, id, openedAt);
    const { lines } = await addTableItem(store, ctx, id, B, '', openedAt);
    await changeLineQty(store, lines[1].id, -1, openedAt);

    const later = new Date(Date.UTC(2026, 11, 19, 21)); // 05:00 on the 20th in KL
    const seq = await lastSeq(store);
    const result = await payTableOrder(
      store,
      ctx,
      cashier,
      id,
      settings({ serviceTaxBps: 800 }),
      900,
      later,
    );
    expect(result.totals).toMatchObject({ subtotal: 850, serviceTax: 51, total: 900 });
    expect(result.changeSen).toBe(0);
    expect(result.order).toMatchObject({
      status: 'paid',
      business_date: '2026-12-19',
      receipt_no: 'D1-20261220-0001',
      shift_id: 'shift-1',
      queue_number: null,
    });
    expect(linesOf(result.lines)).toEqual([['A', 1, 1, true]]);
    expect(await outboxEntries(store, seq)).toEqual([
      ['orders', id, result.order.rev],
      ['payments', result.payment.id, 1],
    ]);
    expect((await openTableOrders(store, 'outlet-1')).size).toBe(0);
  });

  // 1234 with a 10 % charge of 123: tax 81 on 1357, or 74 on 1234 alone.
  it.each([
    ['untaxed when opened, taxed at payment', false, true, [74, -1, 1430]],
    ['taxed when opened, untaxed at payment', true, false, [81, 2, 1440]],
  ] as const)(
    'keeps the frozen service charge rule from opening to payment: %s',
    async (_name, openedTaxable, paidTaxable, [tax, rounding, total]) => {
      const charged = (serviceChargeTaxable: boolean) =>
        settings({ serviceChargeBps: 1000, serviceChargeTaxable });
      const C = menuItem('C', 1234, 'dapur');
      const { id } = await openTable(
        store,
        ctx,
        cashier,
        'shift-1',
        'T1',
        2,
        charged(openedTaxable),
        at(),
      );
      await addTableItem(store, ctx, id, C, '', at(1));
      await sendRound(store, ctx, id, at(2));
      const billed = await requestBill(store, id);
      expect(totalsOf(billed.order)).toEqual([1234, tax, rounding, total]);

      const result = await payTableOrder(
        store,
        ctx,
        cashier,
        id,
        charged(paidTaxable),
        2000,
        at(3),
      );
      expect(result.totals).toMatchObject({
        subtotal: 1234,
        serviceCharge: 123,
        serviceTax: tax,
        total,
      });
      expect(result.changeSen).toBe(2000 - total);
      expect(totalsOf(result.order)).toEqual([1234, tax, rounding, total]);
      expect(result.payment.amount_sen).toBe(total);
    },
  );

  it('refuses to price an order whose stored pricing cannot be read', async () => {
    const { id } = await open();
    await addTableItem(store, ctx, id, A, '', at(1));
    await sendRound(store, ctx, id, at(2));
    await store.run("UPDATE orders SET pricing = '{}' WHERE id = ?", [id]);
    for (const operation of [
      () => payTableOrder(store, ctx, cashier, id, settings(), 5000, at(3)),
      () => addTableItem(store, ctx, id, B, '', at(3)),
    ]) {
      const failure = await refusal(store, operation);
      expect(failure).toBeInstanceOf(RangeError);
      expect((failure as Error).message).toBe(`Order ${id} has no readable pricing`);
    }
  });

  it('lists the live table orders of the outlet by table', async () => {
    const t1 = await open('T1');
    const t2 = await open('T2');
    await addTableItem(store, ctx, t2.id, A, '', at(1));
    await requestBill(store, t2.id);
    const t3 = await open('T3');
    await addTableItem(store, ctx, t3.id, A, '', at(1));
    await sendRound(store, ctx, t3.id, at(1));
    await payTableOrder(store, ctx, cashier, t3.id, settings(), 5000, at(2));
    const map = await openTableOrders(store, 'outlet-1');
    expect([...map.keys()].sort()).toEqual(['T1', 'T2']);
    expect(map.get('T1')).toMatchObject({ id: t1.id, status: 'open', pricing: expect.any(Object) });
    expect(map.get('T2')).toMatchObject({ id: t2.id, status: 'bill_requested' });
    expect((await openTableOrders(store, 'outlet-2')).size).toBe(0);
  });
});

describe('markTicketsPrinted', () => {
  it('stamps the tickets in the given order', async () => {
    const { id } = await open();
    await addTableItem(store, ctx, id, A, '', at(1));
    await addTableItem(store, ctx, id, B, '', at(1));
    const { tickets } = await sendRound(store, ctx, id, at(2));
    const seq = await lastSeq(store);
    const ids = tickets.map((t) => t.id).reverse();
    await markTicketsPrinted(store, ids, at(3));
    expect(await outboxEntries(store, seq)).toEqual(ids.map((t) => ['kitchen_tickets', t, 2]));
    expect(await store.all('SELECT DISTINCT printed_at FROM kitchen_tickets')).toEqual([
      { printed_at: at(3).toISOString() },
    ]);
  });

  it('touches nothing for an empty list', async () => {
    const before = await dumpAll(store);
    await markTicketsPrinted(store, [], at());
    expect(await dumpAll(store)).toEqual(before);
  });
});

describe('concurrency', () => {
  it('opens a table once when two opens start together', async () => {
    const results = await Promise.allSettled([open('T9'), open('T9')]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rejected = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(rejected?.reason).toBeInstanceOf(OrderError);
    expect(await store.get("SELECT COUNT(*) AS n FROM orders WHERE table_id = 'T9'")).toEqual({
      n: 1,
    });
  });
});

describe('table refusals leave the store as it was', () => {
  // A live table, a billed one with a sent and an unsent line, a paid one, an empty one.
  const base = async () => {
    const live = await open('T1');
    const liveBill = await addTableItem(store, ctx, live.id, A, '', at(1));
    const billed = await open('T2');
    await addTableItem(store, ctx, billed.id, A, '', at(1));
    await sendRound(store, ctx, billed.id, at(2));
    const billedBill = await addTableItem(store, ctx, billed.id, B, '', at(3));
    await requestBill(store, billed.id);
    const paid = await open('T3');
    await addTableItem(store, ctx, paid.id, A, '', at(1));
    const { tickets } = await sendRound(store, ctx, paid.id, at(2));
    await payTableOrder(store, ctx, cashier, paid.id, settings(), 5000, at(3));
    const empty = await open('T4');
    const voided = await addTableItem(store, ctx, empty.id, B, '', at(1));
    await changeLineQty(store, voided.lines[0].id, -1, at(2));
    const counter = await holdCart(
      store,
      ctx,
      cashier,
      's',
      { ...emptyCart(), lines: [cartLine('teh', 350, 'minuman')] },
      settings(),
      at(4),
    );
    await resumeHeldOrder(store, counter);
    return {
      counter,
      live: live.id,
      unsentLine: liveBill.lines[0].id,
      billed: billed.id,
      sentLine: billedBill.lines[0].id,
      paid: paid.id,
      ticket: tickets[0].id,
      empty: empty.id,
      voidedLine: voided.lines[0].id,
    };
  };
  type Fixture = Awaited<ReturnType<typeof base>>;
  const pay = (id: string, tendered = 5000, s = settings()) =>
    payTableOrder(store, ctx, cashier, id, s, tendered, at(9));

  const sendLive = (f: Fixture) => sendRound(store, ctx, f.live, at(4));

  // [case, preparation, refused operation, failure kind, message]
  const cases: [
    string,
    ((f: Fixture) => Promise<unknown>) | null,
    (f: Fixture) => Promise<unknown>,
    unknown,
    string,
  ][] = [
    ['open a table that is eating', null, () => open('T1'), OrderError, 'Meja ini sudah dibuka'],
    [
      'open a table whose bill was requested',
      null,
      () => open('T2'),
      OrderError,
      'Meja ini sudah dibuka',
    ],
    [
      'load a missing order',
      null,
      () => loadOrder(store, 'missing'),
      OrderError,
      'Pesanan tidak dijumpai',
    ],
    [
      'add to a missing order',
      null,
      () => addTableItem(store, ctx, 'missing', A, '', at()),
      OrderError,
      'Pesanan tidak dijumpai',
    ],
    [
      'send a missing order',
      null,
      () => sendRound(store, ctx, 'missing', at()),
      OrderError,
      'Pesanan tidak dijumpai',
    ],
    [
      'bill a missing order',
      null,
      () => requestBill(store, 'missing'),
      OrderError,
      'Pesanan tidak dijumpai',
    ],
    ['pay a missing order', null, () => pay('missing'), OrderError, 'Pesanan tidak dijumpai'],
    [
      'add to a paid order',
      null,
      (f) => addTableItem(store, ctx, f.paid, A, '', at()),
      OrderError,
      'Bil ini sudah ditutup',
    ],
    [
      'send a paid order',
      null,
      (f) => sendRound(store, ctx, f.paid, at()),
      OrderError,
      'Bil ini sudah ditutup',
    ],
    [
      'change an unsent line of a voided order',
      (f) => voidOrder(store, f.live, cashier, at(4)),
      (f) => changeLineQty(store, f.unsentLine, 1, at()),
      OrderError,
      'Bil ini sudah ditutup',
    ],
    [
      'change a line that is not stored',
      null,
      () => changeLineQty(store, 'missing', 1, at()),
      OrderError,
      'Item tidak dijumpai',
    ],
    [
      'change a voided line',
      null,
      (f) => changeLineQty(store, f.voidedLine, 1, at()),
      OrderError,
      'Item tidak dijumpai',
    ],
    [
      'note a voided line',
      null,
      (f) => setLineNote(store, f.voidedLine, 'x'),
      OrderError,
      'Item tidak dijumpai',
    ],
    [
      'note a line that is not stored',
      null,
      () => setLineNote(store, 'missing', 'x'),
      OrderError,
      'Item tidak dijumpai',
    ],
    [
      'change a sent line',
      null,
      (f) => changeLineQty(store, f.sentLine, -1, at()),
      OrderError,
      'Item ini sudah dihantar ke dapur',
    ],
    [
      'note a sent line',
      null,
      (f) => setLineNote(store, f.sentLine, 'x'),
      OrderError,
      'Item ini sudah dihantar ke dapur',
    ],
    [
      'send with nothing unsent',
      null,
      (f) => sendRound(store, ctx, f.empty, at()),
      OrderError,
      'Tiada item baharu untuk dihantar',
    ],
    [
      'send twice in a row',
      sendLive,
      (f) => sendRound(store, ctx, f.live, at(5)),
      OrderError,
      'Tiada item baharu untuk dihantar',
    ],
    [
      'bill a paid order',
      null,
      (f) => requestBill(store, f.paid),
      InvalidTransitionError,
      'Cannot move a makan_dulu order from "paid" to "bill_requested"',
    ],
    [
      'pay a paid order',
      null,
      (f) => pay(f.paid),
      InvalidTransitionError,
      'Cannot move a makan_dulu order from "paid" to "paid"',
    ],
    [
      'pay a counter draft as a table order',
      null,
      (f) => pay(f.counter),
      InvalidTransitionError,
      'Cannot move a bayar_dulu order from "draft" to "paid"',
    ],
    ['pay an order without lines', null, (f) => pay(f.empty), OrderError, 'Bil kosong'],
    [
      'pay with an unsent line',
      null,
      (f) => pay(f.billed),
      OrderError,
      'Hantar pusingan terakhir ke dapur atau buang item yang belum dihantar',
    ],
    [
      'pay one sen short',
      sendLive,
      (f) => pay(f.live, 899),
      InsufficientTenderError,
      'Tendered 899 sen is less than total 900 sen',
    ],
    [
      'mark a batch with a missing ticket',
      null,
      (f) => markTicketsPrinted(store, [f.ticket, 'missing'], at()),
      Error,
      'kitchen_tickets missing not found',
    ],
    [
      'open under a cutoff of 24',
      null,
      () =>
        openTable(store, ctx, cashier, 's', 'T8', 2, settings({ businessDayCutoffHour: 24 }), at()),
      RangeError,
      'cutoffHour must be 0–23, got 24',
    ],
    [
      'pay under a cutoff of -1',
      sendLive,
      (f) => pay(f.live, 5000, settings({ businessDayCutoffHour: -1 })),
      RangeError,
      'cutoffHour must be 0–23, got -1',
    ],
  ];

  it.each(cases)('%s', async (_case, prepare, operation, kind, message) => {
    const fixture = await base();
    if (prepare) await prepare(fixture);
    const failure = await refusal(store, () => operation(fixture));
    expect(failure).toBeInstanceOf(kind as new () => Error);
    expect((failure as Error).message).toBe(message);
  });
});
