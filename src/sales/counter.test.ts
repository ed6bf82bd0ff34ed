import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InsufficientTenderError } from '../core/money';
import { InvalidTransitionError } from '../core/orders';
import type { LocalStore } from '../store';
import {
  emptyCart,
  holdCart,
  holdLeftDrafts,
  listHeldOrders,
  payCounterOrder,
  resumeHeldOrder,
  voidOrder,
  type Cart,
} from './counter';
import { OrderError } from './errors';
import {
  at,
  cartLine,
  cashier,
  ctx,
  dumpAll,
  freshStore,
  lastSeq,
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

const cartOf = (...lines: Cart['lines']): Cart => ({ ...emptyCart(), lines });

const threeLines = (): Cart =>
  cartOf(
    cartLine('nasi', 850, 'dapur', 2),
    cartLine('teh', 350, 'minuman'),
    cartLine('mee', 600, 'dapur', 1, '  kurang pedas '),
  );

const iso = at().toISOString();

describe('payCounterOrder', () => {
  it('writes the paid order, its sent lines, one cash payment and a ticket per station', async () => {
    const result = await payCounterOrder(
      store,
      ctx,
      cashier,
      'shift-1',
      threeLines(),
      settings(),
      5000,
      at(),
    );

    // 1700 + 350 + 600 = 2650, tax 159, 2809 rounded to 2810.
    expect(result.totals).toMatchObject({
      subtotal: 2650,
      serviceTax: 159,
      rounding: 1,
      total: 2810,
    });
    expect(result.changeSen).toBe(2190);
    expect(result.order).toEqual({
      id: expect.any(String),
      org_id: 'org-1',
      outlet_id: 'outlet-1',
      device_id: 'device-1',
      rev: 1,
      created_at: iso,
      updated_at: expect.any(String),
      shift_id: 'shift-1',
      mode: 'bayar_dulu',
      service_type: 'makan_sini',
      status: 'paid',
      table_id: null,
      pax: null,
      queue_number: 1,
      receipt_no: 'D1-20261219-0001',
      business_date: '2026-12-19',
      opened_by: 'staff-1',
      opened_at: iso,
      paid_at: iso,
      completed_at: null,
      voided_at: null,
      voided_by: null,
      void_reason: null,
      note: null,
      pricing: {
        serviceTaxBps: 600,
        serviceChargeBps: 0,
        priceMode: 'exclusive',
        cashRounding: true,
      },
      subtotal_sen: 2650,
      line_discount_sen: 0,
      order_discount_sen: 0,
      service_charge_sen: 0,
      service_tax_sen: 159,
      rounding_sen: 1,
      total_sen: 2810,
      order_discount_bps: null,
      order_discount_reason: null,
      order_discount_preset_id: null,
      order_discount_by: null,
      order_discount_approved_by: null,
      order_name: null,
      split_of: null,
      part_no: null,
      split_kind: null,
      merged_into: null,
    });
    const orderId = result.order.id;
    expect(
      result.lines.map((l) => [
        l.menu_item_id,
        l.qty,
        l.net_sen,
        l.note,
        l.station,
        l.round,
        l.sent_at,
      ]),
    ).toEqual([
      ['nasi', 2, 1700, null, 'dapur', 1, iso],
      ['teh', 1, 350, null, 'minuman', 1, iso],
      ['mee', 1, 600, 'kurang pedas', 'dapur', 1, iso],
    ]);
    expect(result.lines[0]).toMatchObject({
      order_id: orderId,
      name: 'Item nasi',
      unit_price_sen: 850,
      modifiers: [],
      discount_sen: 0,
      voided_at: null,
      rev: 1,
      created_at: iso,
    });
    expect(result.payment).toMatchObject({
      order_id: orderId,
      method: 'cash',
      amount_sen: 2810,
      tendered_sen: 5000,
      change_sen: 2190,
      status: 'completed',
      provider_ref: null,
      staff_id: 'staff-1',
      paid_at: iso,
      rev: 1,
    });
    expect(
      result.tickets.map((t) => [
        t.order_id,
        t.round,
        t.station,
        t.status,
        t.printed_at,
        t.done_at,
      ]),
    ).toEqual([
      [orderId, 1, 'dapur', 'new', null, null],
      [orderId, 1, 'minuman', 'new', null, null],
    ]);

    expect(await outboxEntries(store)).toEqual([
      ['orders', orderId, 1],
      ...result.lines.map((l): [string, string, number] => ['order_lines', l.id, 1]),
      ['payments', result.payment.id, 1],
      ...result.tickets.map((t): [string, string, number] => ['kitchen_tickets', t.id, 1]),
    ]);
    // What was returned is what was stored.
    const stored = await store.get('SELECT * FROM orders');
    expect(stored).toMatchObject({
      id: orderId,
      updated_at: result.order.updated_at,
      total_sen: 2810,
    });
    expect(await store.all('SELECT id FROM order_lines ORDER BY round, created_at, id')).toEqual(
      result.lines.map((l) => ({ id: l.id })),
    );
  });

  it('numbers payments one after another and accepts the exact rounded total', async () => {
    const cart = cartOf(cartLine('nasi', 1000, 'dapur'));
    const first = await payCounterOrder(store, ctx, cashier, 's', cart, settings(), 1060, at());
    const second = await payCounterOrder(store, ctx, cashier, 's', cart, settings(), 1060, at(1));
    expect(first.changeSen).toBe(0);
    expect([first.order.receipt_no, first.order.queue_number]).toEqual(['D1-20261219-0001', 1]);
    expect([second.order.receipt_no, second.order.queue_number]).toEqual(['D1-20261219-0002', 2]);
  });

  it('gives two payments started together different numbers', async () => {
    const cart = cartOf(cartLine('nasi', 1000, 'dapur'));
    const [a, b] = await Promise.all([
      payCounterOrder(store, ctx, cashier, 's', cart, settings(), 2000, at()),
      payCounterOrder(store, ctx, cashier, 's', cart, settings(), 2000, at()),
    ]);
    expect(new Set([a.order.receipt_no, b.order.receipt_no]).size).toBe(2);
    expect(new Set([a.order.queue_number, b.order.queue_number]).size).toBe(2);
  });

  it('takes the business date of the payment for a resumed order and keeps its first shift', async () => {
    const id = await holdCart(
      store,
      ctx,
      cashier,
      'shift-old',
      cartOf(cartLine('nasi', 1000, 'dapur')),
      settings(),
      at(),
    );
    const cart = await resumeHeldOrder(store, id);
    const nextDay = new Date(Date.UTC(2026, 11, 20, 4));
    const result = await payCounterOrder(
      store,
      ctx,
      cashier,
      'shift-new',
      cart,
      settings(),
      2000,
      nextDay,
    );
    expect(result.order).toMatchObject({
      id,
      shift_id: 'shift-old',
      business_date: '2026-12-20',
      receipt_no: 'D1-20261220-0001',
      opened_at: iso,
      rev: 3,
    });
  });
});

describe('holding and resuming', () => {
  it('rewrites kept lines under their ids and voids the removed one', async () => {
    const id = await holdCart(store, ctx, cashier, 'shift-1', threeLines(), settings(), at());
    const resumed = await resumeHeldOrder(store, id);
    expect(resumed).toEqual({
      orderId: id,
      serviceType: 'makan_sini',
      lines: [
        expect.objectContaining({ menuItemId: 'nasi', qty: 2, note: '', station: 'dapur' }),
        expect.objectContaining({ menuItemId: 'teh', qty: 1, note: '' }),
        expect.objectContaining({ menuItemId: 'mee', qty: 1, note: 'kurang pedas' }),
      ],
    });
    for (const line of resumed.lines) expect(line.key).toBe(line.lineId);
    const [nasi, teh, mee] = resumed.lines;

    const seq = await lastSeq(store);
    const again = await holdCart(
      store,
      ctx,
      cashier,
      'shift-1',
      { ...resumed, serviceType: 'bungkus', lines: [nasi, mee] },
      settings(),
      at(5),
    );
    expect(again).toBe(id);

    const lines = await store.all(
      'SELECT id, rev, voided_at, sent_at FROM order_lines ORDER BY id',
    );
    expect(lines).toEqual(
      [
        { id: nasi.lineId, rev: 2, voided_at: null, sent_at: null },
        { id: teh.lineId, rev: 2, voided_at: at(5).toISOString(), sent_at: null },
        { id: mee.lineId, rev: 2, voided_at: null, sent_at: null },
      ].sort((a, b) => String(a.id).localeCompare(String(b.id))),
    );
    expect(
      await store.get('SELECT status, service_type, rev, created_at, total_sen FROM orders'),
    ).toEqual({
      status: 'held',
      service_type: 'bungkus',
      rev: 3,
      created_at: iso,
      // 1700 + 600 = 2300, tax 138.
      total_sen: 2440,
    });
    expect(await outboxEntries(store, seq)).toEqual([
      ['orders', id, 3],
      ['order_lines', teh.lineId, 2],
      ['order_lines', nasi.lineId, 2],
      ['order_lines', mee.lineId, 2],
    ]);
    // One pending entry per row, carrying its latest revision.
    expect(await outboxEntries(store)).toHaveLength(4);
  });

  it('lists held orders oldest first with the quantities of their active lines', async () => {
    const first = await holdCart(store, ctx, cashier, 's', threeLines(), settings(), at());
    const second = await holdCart(
      store,
      ctx,
      cashier,
      's',
      { ...cartOf(cartLine('teh', 350, 'minuman')), serviceType: 'bungkus' },
      settings(),
      at(1),
    );
    await store.run('UPDATE order_lines SET voided_at = ? WHERE order_id = ?', [iso, second]);
    expect(await listHeldOrders(store, 'outlet-1')).toEqual([
      { id: first, openedAt: iso, serviceType: 'makan_sini', itemCount: 4, totalSen: 2810 },
      {
        id: second,
        openedAt: at(1).toISOString(),
        serviceType: 'bungkus',
        itemCount: 0,
        totalSen: 370,
      },
    ]);
    expect(await listHeldOrders(store, 'outlet-2')).toEqual([]);
  });

  it('pays a resumed order at the rate in force while a held one keeps its total', async () => {
    const cart = cartOf(cartLine('nasi', 1000, 'dapur'));
    const resumedId = await holdCart(store, ctx, cashier, 's', cart, settings(), at());
    const waitingId = await holdCart(store, ctx, cashier, 's', cart, settings(), at(1));
    const newRate = settings({ serviceTaxBps: 800 });

    const resumed = await resumeHeldOrder(store, resumedId);
    const result = await payCounterOrder(store, ctx, cashier, 's', resumed, newRate, 1080, at(2));
    expect(result.totals.total).toBe(1080);
    expect(result.order.pricing.serviceTaxBps).toBe(800);

    expect(await listHeldOrders(store, 'outlet-1')).toEqual([
      expect.objectContaining({ id: waitingId, totalSen: 1060 }),
    ]);
  });

  it('holds again a resumed order left in a cart that is gone, lines and totals as stored', async () => {
    const left = await holdCart(store, ctx, cashier, 's', threeLines(), settings(), at());
    const emptied = await holdCart(store, ctx, cashier, 's', threeLines(), settings(), at(1));
    const otherDevice = await holdCart(
      store,
      { ...ctx, deviceId: 'device-2' },
      cashier,
      's',
      threeLines(),
      settings(),
      at(2),
    );
    for (const id of [left, emptied, otherDevice]) await resumeHeldOrder(store, id);
    await store.run('UPDATE order_lines SET voided_at = ? WHERE order_id = ?', [iso, emptied]);
    const before = await store.get('SELECT total_sen, subtotal_sen FROM orders WHERE id = ?', [
      left,
    ]);
    const seq = await lastSeq(store);

    expect(await holdLeftDrafts(store, ctx.deviceId)).toEqual([left]);
    expect(await listHeldOrders(store, 'outlet-1')).toEqual([
      { id: left, openedAt: iso, serviceType: 'makan_sini', itemCount: 4, totalSen: 2810 },
    ]);
    expect(
      await store.get('SELECT total_sen, subtotal_sen FROM orders WHERE id = ?', [left]),
    ).toEqual(before);
    expect(await outboxEntries(store, seq)).toEqual([['orders', left, 3]]);
    const statuses = await store.all('SELECT id, status FROM orders WHERE id IN (?, ?)', [
      emptied,
      otherDevice,
    ]);
    expect(statuses.map((row) => row.status)).toEqual(['draft', 'draft']);
    // Nothing left to hold the second time.
    expect(await holdLeftDrafts(store, ctx.deviceId)).toEqual([]);
  });

  describe('when the outlet changes whether the service charge is taxed', () => {
    const taxedJson =
      '{"serviceTaxBps":600,"serviceChargeBps":1000,"priceMode":"exclusive","cashRounding":true}';
    const untaxedJson =
      '{"serviceTaxBps":600,"serviceChargeBps":1000,"priceMode":"exclusive","cashRounding":true,"serviceChargeTaxable":false}';
    const charged = (serviceChargeTaxable: boolean) =>
      settings({ serviceChargeBps: 1000, serviceChargeTaxable });
    const row = (id: string) =>
      store.get('SELECT status, service_tax_sen, total_sen, pricing FROM orders WHERE id = ?', [
        id,
      ]);

    // 1234 with a 10 % charge of 123: tax 81 on 1357, or 74 on 1234 alone.
    it.each([
      [
        'taxed when held, untaxed at payment',
        true,
        [81, 1440, taxedJson],
        false,
        [74, 1430, untaxedJson],
      ],
      [
        'untaxed when held, taxed at payment',
        false,
        [74, 1430, untaxedJson],
        true,
        [81, 1440, taxedJson],
      ],
    ] as const)(
      'pays a resumed order under the setting in force now: %s',
      async (
        _name,
        heldTaxable,
        [heldTax, heldTotal, heldJson],
        paidTaxable,
        [paidTax, paidTotal, paidJson],
      ) => {
        const cart = cartOf(cartLine('nasi', 1234, 'dapur'));
        const resumedId = await holdCart(
          store,
          ctx,
          cashier,
          's',
          cart,
          charged(heldTaxable),
          at(),
        );
        const waitingId = await holdCart(
          store,
          ctx,
          cashier,
          's',
          cart,
          charged(heldTaxable),
          at(1),
        );

        const resumed = await resumeHeldOrder(store, resumedId);
        const result = await payCounterOrder(
          store,
          ctx,
          cashier,
          's',
          resumed,
          charged(paidTaxable),
          2000,
          at(2),
        );
        expect(result.totals).toMatchObject({
          subtotal: 1234,
          serviceCharge: 123,
          serviceTax: paidTax,
          total: paidTotal,
        });
        expect(result.changeSen).toBe(2000 - paidTotal);
        expect(await row(resumedId)).toEqual({
          status: 'paid',
          service_tax_sen: paidTax,
          total_sen: paidTotal,
          pricing: paidJson,
        });
        expect(await store.get('SELECT amount_sen FROM payments')).toEqual({
          amount_sen: paidTotal,
        });
        expect(await row(waitingId)).toEqual({
          status: 'held',
          service_tax_sen: heldTax,
          total_sen: heldTotal,
          pricing: heldJson,
        });
      },
    );

    it('holds a resumed order again with the charge as it was frozen', async () => {
      const cart = cartOf(cartLine('nasi', 1234, 'dapur'));
      const id = await holdCart(store, ctx, cashier, 's', cart, charged(false), at());
      const resumed = await resumeHeldOrder(store, id);
      await holdCart(store, ctx, cashier, 's', resumed, charged(true), at(1));
      expect(await row(id)).toEqual({
        status: 'held',
        service_tax_sen: 74,
        total_sen: 1430,
        pricing: untaxedJson,
      });
    });
  });

  it('holds a resumed order again under its frozen pricing', async () => {
    const id = await holdCart(
      store,
      ctx,
      cashier,
      's',
      cartOf(cartLine('nasi', 1000, 'dapur')),
      settings(),
      at(),
    );
    const resumed = await resumeHeldOrder(store, id);
    await holdCart(store, ctx, cashier, 's', resumed, settings({ serviceTaxBps: 800 }), at(1));
    expect(await store.get('SELECT total_sen, pricing FROM orders')).toEqual({
      total_sen: 1060,
      pricing: JSON.stringify({
        serviceTaxBps: 600,
        serviceChargeBps: 0,
        priceMode: 'exclusive',
        cashRounding: true,
      }),
    });
  });

  it.each([
    ['white space only', '   ', null],
    ['spaces around it', '  tanpa bawang  ', 'tanpa bawang'],
  ])('stores a note of %s as %j', async (_case, note, stored) => {
    await holdCart(
      store,
      ctx,
      cashier,
      's',
      cartOf(cartLine('nasi', 1000, 'dapur', 1, note)),
      settings(),
      at(),
    );
    expect(await store.get('SELECT note FROM order_lines')).toEqual({ note: stored });
  });
});

describe('voidOrder', () => {
  it('voids a resumed order and leaves its lines', async () => {
    const id = await holdCart(store, ctx, cashier, 's', threeLines(), settings(), at());
    await resumeHeldOrder(store, id);
    const seq = await lastSeq(store);
    await voidOrder(store, id, cashier, at(3));
    expect(
      await store.get('SELECT status, voided_at, voided_by, void_reason, rev FROM orders'),
    ).toEqual({
      status: 'void',
      voided_at: at(3).toISOString(),
      voided_by: 'staff-1',
      void_reason: 'Dikosongkan oleh juruwang',
      rev: 3,
    });
    expect(await outboxEntries(store, seq)).toEqual([['orders', id, 3]]);
    expect(
      await store.get('SELECT COUNT(*) AS n FROM order_lines WHERE voided_at IS NULL'),
    ).toEqual({ n: 3 });
  });

  it('does nothing for an order that is not stored', async () => {
    const before = await dumpAll(store);
    await voidOrder(store, 'missing', cashier, at());
    expect(await dumpAll(store)).toEqual(before);
  });
});

describe('counter refusals leave the store as it was', () => {
  // Each case starts from a store with one paid order, so the counters exist.
  const base = async () => {
    await payCounterOrder(
      store,
      ctx,
      cashier,
      's',
      cartOf(cartLine('nasi', 1000, 'dapur')),
      settings(),
      2000,
      at(),
    );
    const held = await holdCart(store, ctx, cashier, 's', threeLines(), settings(), at(1));
    const draft = await holdCart(
      store,
      ctx,
      cashier,
      's',
      cartOf(cartLine('teh', 350, 'minuman')),
      settings(),
      at(2),
    );
    const resumed = await resumeHeldOrder(store, draft);
    const voided = await holdCart(
      store,
      ctx,
      cashier,
      's',
      cartOf(cartLine('teh', 350, 'minuman')),
      settings(),
      at(3),
    );
    await resumeHeldOrder(store, voided);
    await voidOrder(store, voided, cashier, at(3));
    return { held, resumed, voided };
  };
  type Fixture = Awaited<ReturnType<typeof base>>;
  const one = () => cartOf(cartLine('nasi', 1000, 'dapur'));
  const missing = (): Cart => ({ ...one(), orderId: 'missing' });
  const asHeld = (f: Fixture): Cart => ({ ...one(), orderId: f.held });

  const cases: [string, (f: Fixture) => Promise<unknown>, unknown, string][] = [
    [
      'hold an empty cart',
      () => holdCart(store, ctx, cashier, 's', emptyCart(), settings(), at()),
      OrderError,
      'Troli kosong',
    ],
    [
      'pay an empty cart',
      () => payCounterOrder(store, ctx, cashier, 's', emptyCart(), settings(), 5000, at()),
      OrderError,
      'Troli kosong',
    ],
    [
      'hold a cart of a missing order',
      () => holdCart(store, ctx, cashier, 's', missing(), settings(), at()),
      OrderError,
      'Pesanan tidak dijumpai',
    ],
    [
      'pay a cart of a missing order',
      () => payCounterOrder(store, ctx, cashier, 's', missing(), settings(), 5000, at()),
      OrderError,
      'Pesanan tidak dijumpai',
    ],
    [
      'resume a missing order',
      () => resumeHeldOrder(store, 'missing'),
      OrderError,
      'Pesanan tidak dijumpai',
    ],
    [
      'hold a held order again',
      (f) => holdCart(store, ctx, cashier, 's', asHeld(f), settings(), at()),
      InvalidTransitionError,
      'Cannot move a bayar_dulu order from "held" to "held"',
    ],
    [
      'pay a held order not resumed',
      (f) => payCounterOrder(store, ctx, cashier, 's', asHeld(f), settings(), 5000, at()),
      InvalidTransitionError,
      'Cannot move a bayar_dulu order from "held" to "paid"',
    ],
    [
      'resume a draft',
      (f) => resumeHeldOrder(store, f.resumed.orderId ?? ''),
      InvalidTransitionError,
      'Cannot move a bayar_dulu order from "draft" to "draft"',
    ],
    [
      'void a void order',
      (f) => voidOrder(store, f.voided, cashier, at()),
      InvalidTransitionError,
      'Cannot move a bayar_dulu order from "void" to "void"',
    ],
    [
      'tender one sen short',
      () => payCounterOrder(store, ctx, cashier, 's', one(), settings(), 1059, at()),
      InsufficientTenderError,
      'Tendered 1059 sen is less than total 1060 sen',
    ],
    [
      'tender short on a resumed order',
      (f) => payCounterOrder(store, ctx, cashier, 's', f.resumed, settings(), 100, at()),
      InsufficientTenderError,
      'Tendered 100 sen is less than total 370 sen',
    ],
    [
      'a quantity of 0',
      () =>
        payCounterOrder(
          store,
          ctx,
          cashier,
          's',
          cartOf(cartLine('nasi', 1000, 'dapur', 0)),
          settings(),
          5000,
          at(),
        ),
      RangeError,
      'qty must be a positive integer, got 0',
    ],
    [
      'a price of 1.5 sen',
      () =>
        holdCart(
          store,
          ctx,
          cashier,
          's',
          cartOf(cartLine('nasi', 1.5, 'dapur')),
          settings(),
          at(),
        ),
      RangeError,
      'unitPriceSen must be an integer number of sen, got 1.5',
    ],
    [
      'hold under a cutoff of 24',
      () =>
        holdCart(store, ctx, cashier, 's', one(), settings({ businessDayCutoffHour: 24 }), at()),
      RangeError,
      'cutoffHour must be 0–23, got 24',
    ],
    [
      'pay under a cutoff of -1',
      () =>
        payCounterOrder(
          store,
          ctx,
          cashier,
          's',
          one(),
          settings({ businessDayCutoffHour: -1 }),
          5000,
          at(),
        ),
      RangeError,
      'cutoffHour must be 0–23, got -1',
    ],
    [
      'pay a resumed order under a cutoff of 24',
      (f) =>
        payCounterOrder(
          store,
          ctx,
          cashier,
          's',
          f.resumed,
          settings({ businessDayCutoffHour: 24 }),
          5000,
          at(),
        ),
      RangeError,
      'cutoffHour must be 0–23, got 24',
    ],
  ];

  it.each(cases)('%s', async (_case, operation, kind, message) => {
    const fixture = await base();
    const failure = await refusal(store, () => operation(fixture));
    expect(failure).toBeInstanceOf(kind as new () => Error);
    expect((failure as Error).message).toBe(message);
  });

  it('rolls the whole payment back when the store refuses a duplicate receipt number', async () => {
    await base();
    // An order that already carries the next receipt number.
    await store.run("UPDATE orders SET receipt_no = 'D1-20261219-0002' WHERE status = 'held'");
    const failure = await refusal(store, () =>
      payCounterOrder(store, ctx, cashier, 's', one(), settings(), 5000, at()),
    );
    expect((failure as Error).message).toMatch(/UNIQUE/);
  });
});
