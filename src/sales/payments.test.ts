// Bills paid other than wholly in cash: DuitNow QR, card and parts, on the real store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TenderPlan } from '../core/money';
import type { LocalStore } from '../store';
import { emptyCart, payCounterOrder, type Cart } from './counter';
import { OrderError } from './errors';
import { cartLine, cashier, ctx, freshStore, settings, at } from './test-support';

const paynetRetail =
  '00020201021126410014A000000615000101065016640209123456789520499995303458540510.005802MY5909QRCSDNBHD6005BANGI6304343F';
// No tax: the bill is the one line's price.
const outlet = (over = {}) => settings({ serviceTaxBps: 0, duitnowQr: paynetRetail, ...over });
const bill = (sen: number): Cart => ({ ...emptyCart(), lines: [cartLine('m1', sen, 'dapur')] });

let store: LocalStore;
beforeEach(async () => {
  store = await freshStore();
});
afterEach(async () => {
  await store.close();
});

const paymentsOf = (orderId: string) =>
  store.all(
    'SELECT method, amount_sen, tendered_sen, change_sen, provider_ref FROM payments WHERE order_id = ? ORDER BY created_at, id',
    [orderId],
  );

describe('paying a counter bill', () => {
  it.each<[string, number, number | TenderPlan, number, number, number, object[]]>([
    [
      'RM 20.43 by DuitNow QR is RM 20.43, with its reference',
      2043,
      { earlier: [], final: { method: 'duitnow_qr', providerRef: '8842' } },
      0,
      2043,
      0,
      [
        {
          method: 'duitnow_qr',
          amount_sen: 2043,
          tendered_sen: null,
          change_sen: null,
          provider_ref: '8842',
        },
      ],
    ],
    [
      'RM 50 cash for RM 20.47 is rounded to RM 20.45, change 29.55',
      2047,
      5000,
      -2,
      2045,
      2955,
      [
        {
          method: 'cash',
          amount_sen: 2045,
          tendered_sen: 5000,
          change_sen: 2955,
          provider_ref: null,
        },
      ],
    ],
    [
      'the same bill by DuitNow QR has no rounding and no change',
      2047,
      { earlier: [], final: { method: 'duitnow_qr' } },
      0,
      2047,
      0,
      [
        {
          method: 'duitnow_qr',
          amount_sen: 2047,
          tendered_sen: null,
          change_sen: null,
          provider_ref: null,
        },
      ],
    ],
    [
      'RM 10.00 cash, then the rest by card',
      2043,
      {
        earlier: [{ method: 'cash', amountSen: 1000 }],
        final: { method: 'card', providerRef: 'A1B2C3/1234' },
      },
      0,
      2043,
      0,
      [
        { method: 'cash', amount_sen: 1000, tendered_sen: 1000, change_sen: 0, provider_ref: null },
        {
          method: 'card',
          amount_sen: 1043,
          tendered_sen: null,
          change_sen: null,
          provider_ref: 'A1B2C3/1234',
        },
      ],
    ],
  ])('%s', async (_name, sen, tender, rounding, total, change, rows) => {
    const result = await payCounterOrder(
      store,
      ctx,
      cashier,
      's',
      bill(sen),
      outlet(),
      tender,
      at(),
    );
    expect(result.order).toMatchObject({
      status: 'paid',
      rounding_sen: rounding,
      total_sen: total,
    });
    expect(result.changeSen).toBe(change);
    expect(result.payments).toHaveLength(rows.length);
    expect(await paymentsOf(result.order.id)).toEqual(rows);
    const pushed = await store.all(
      "SELECT COUNT(*) AS n FROM outbox WHERE table_name = 'payments'",
    );
    expect(Number(pushed[0]?.n)).toBe(rows.length);
  });

  it.each<[string, TenderPlan, ReturnType<typeof outlet>, string]>([
    [
      'DuitNow QR without a code set',
      { earlier: [], final: { method: 'duitnow_qr' } },
      outlet({ duitnowQr: '' }),
      'DuitNow QR belum disediakan untuk cawangan ini.',
    ],
    [
      'a card payment without its approval code',
      { earlier: [], final: { method: 'card', providerRef: 'ABC' } },
      outlet(),
      'Kod kelulusan mesti 6 huruf atau angka.',
    ],
  ])(
    'refuses %s and stores nothing, no receipt number taken',
    async (_name, plan, where, message) => {
      await expect(
        payCounterOrder(store, ctx, cashier, 's', bill(1000), where, plan, at()),
      ).rejects.toThrow(new OrderError(message));
      expect(await store.all('SELECT id FROM orders')).toEqual([]);
      expect(await store.all('SELECT name FROM device_counters')).toEqual([]);
    },
  );
});
