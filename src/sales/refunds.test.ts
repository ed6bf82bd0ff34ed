// Refunds on the real store: what each gives back, what it refuses, and the drawer it moves.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from '../store';
import { emptyCart, payCounterOrder } from './counter';
import { OrderError } from './errors';
import { refundOrder, type RefundRequest } from './refunds';
import { openShift, shiftSummary } from './shift';
import { at, cartLine, cashier, ctx, freshStore, settings } from './test-support';

let store: LocalStore;
// Each test gets its own store, so the queries without a WHERE clause below see just the rows that
// test wrote.
beforeEach(async () => {
  store = await freshStore();
});
afterEach(async () => {
  await store.close();
});

/** A paid bill of Nasi Lemak 8.50 × 2 and Teh Tarik 2.80 under the outlet's settings. */
async function paidBill(outlet = settings(), tendered = 10000) {
  // The float of 10000 matters to the drawer test: with the bill of 2100 paid in cash, the shift
  // expects 12100 before any refund.
  const shift = await openShift(store, ctx, cashier.staffId, 10000, at());
  const cart = {
    ...emptyCart(),
    lines: [cartLine('nasi', 850, 'dapur', 2), cartLine('teh', 280, 'minuman')],
  };
  // The default tender of 10000 is more than the bill. The order keeps its total of 2100, and that
  // total is the ceiling for what its refunds can add up to.
  const paid = await payCounterOrder(store, ctx, cashier, shift.id, cart, outlet, tendered, at(1));
  return { shift, paid };
}

/**
 * Builds a cash request with a valid reason, so a test that fails on something else does not trip
 * over the reason check that refundOrder runs first.
 */
const cash = (lines: RefundRequest['lines'], reason = 'Salah pesanan'): RefundRequest => ({
  lines,
  method: 'cash',
  reason,
});

describe('refundOrder', () => {
  // Columns: name, outlet settings, the lines to ask for, then the expected amount, tax and
  // service charge in sen. The lines are a function because line ids exist only once the bill is
  // paid. In the last row 280 carries a 10 % charge of 28 and no tax, so 308, which cash rounding
  // takes to 310.
  it.each<
    [
      string,
      ReturnType<typeof settings>,
      (ids: string[]) => RefundRequest['lines'],
      number,
      number,
      number,
    ]
  >([
    // 1980 + 6 % = 2098.8 → 2099 tax 119; cash 2100.
    ['the whole order, in cash', settings(), () => 'whole', 2100, 119, 0],
    // One Teh Tarik: 280 + 17 tax = 297, cash 295.
    ['one line of two', settings(), (ids) => [{ lineId: ids[1]!, qty: 1 }], 295, 17, 0],
    // One Nasi Lemak of two: 850 + 51 = 901, cash 900.
    ['one of a line of two', settings(), (ids) => [{ lineId: ids[0]!, qty: 1 }], 900, 51, 0],
    // Prices hold the tax: 850 contains 48 of it.
    [
      'a line of a tax-inclusive order',
      settings({ priceMode: 'inclusive' }),
      (ids) => [{ lineId: ids[0]!, qty: 1 }],
      850,
      48,
      0,
    ],
    [
      'a line with its service charge',
      settings({ serviceChargeBps: 1000, serviceTaxBps: 0 }),
      (ids) => [{ lineId: ids[1]!, qty: 1 }],
      310,
      0,
      28,
    ],
  ])('gives back %s', async (_name, outlet, request, amount, tax, charge) => {
    // The same outlet settings go to the payment and the refund, but refundOrder takes just the
    // business day cutoff from them. Cash rounding comes from the pricing stored on the order.
    const { shift, paid } = await paidBill(outlet);
    // Ids follow the order of the cart: index 0 is nasi with quantity 2, index 1 is teh with
    // quantity 1.
    const ids = paid.lines.map((line) => line.id);
    const { refund } = await refundOrder(
      store,
      ctx,
      cashier,
      shift.id,
      paid.order.id,
      cash(request(ids)),
      outlet,
      null,
      at(5),
    );
    expect(refund).toMatchObject({
      order_id: paid.order.id,
      receipt_no: paid.order.receipt_no,
      method: 'cash',
      amount_sen: amount,
      service_tax_sen: tax,
      service_charge_sen: charge,
      reason: 'Salah pesanan',
    });
    // The paid order and its payment stay as they were.
    expect(await store.all('SELECT status, total_sen FROM orders')).toEqual([
      { status: 'paid', total_sen: paid.order.total_sen },
    ]);
    // The store is fresh, so a count of 1 means this refund was queued for sending once.
    expect(
      await store.all("SELECT COUNT(*) AS n FROM outbox WHERE table_name = 'refunds'"),
    ).toEqual([{ n: 1 }]);
  });

  it('refuses a second refund of a line once nothing of it is left', async () => {
    const { shift, paid } = await paidBill();
    const teh = paid.lines[1]!.id;
    // Teh was sold with quantity 1, so this first refund uses up the line while both nasi remain
    // refundable.
    await refundOrder(
      store,
      ctx,
      cashier,
      shift.id,
      paid.order.id,
      cash([{ lineId: teh, qty: 1 }]),
      settings(),
      null,
      at(5),
    );
    // The same request again now exceeds what is left of the line. computeRefund finds this from
    // the earlier refund rows, and refundOrder turns its RefundError into the OrderError expected
    // here.
    await expect(
      refundOrder(
        store,
        ctx,
        cashier,
        shift.id,
        paid.order.id,
        cash([{ lineId: teh, qty: 1 }]),
        settings(),
        null,
        at(6),
      ),
    ).rejects.toThrow(new OrderError('Item teh sudah dibayar balik sepenuhnya.'));
  });

  it('gives back only what is left after earlier refunds, and nothing once all is back', async () => {
    const { shift, paid } = await paidBill();
    // One nasi of two: 850 + 51 tax = 901, given back as 900 in cash.
    const first = await refundOrder(
      store,
      ctx,
      cashier,
      shift.id,
      paid.order.id,
      cash([{ lineId: paid.lines[0]!.id, qty: 1 }]),
      settings(),
      null,
      at(5),
    );
    // "whole" now means one nasi and the teh, since the first refund is subtracted: 2100 − 900
    // leaves 1200.
    const rest = await refundOrder(
      store,
      ctx,
      cashier,
      shift.id,
      paid.order.id,
      cash('whole'),
      settings(),
      null,
      at(6),
    );
    // Rounding each refund to 5 sen must not make the sum drift from what was paid: 900 + 1200 =
    // 2100.
    expect(first.refund.amount_sen + rest.refund.amount_sen).toBe(paid.order.total_sen);
    // Line amounts are before tax and rounding, so they add up to 1130 although the refund itself
    // is 1200.
    expect(rest.refund.lines).toEqual([
      { line_id: paid.lines[0]!.id, qty: 1, amount_sen: 850 },
      { line_id: paid.lines[1]!.id, qty: 1, amount_sen: 280 },
    ]);
    // With no quantity left on either line, even "whole" is refused instead of writing a refund of
    // 0.
    await expect(
      refundOrder(
        store,
        ctx,
        cashier,
        shift.id,
        paid.order.id,
        cash('whole'),
        settings(),
        null,
        at(7),
      ),
    ).rejects.toThrow(new OrderError('Tiada lagi baki untuk dibayar balik bagi pesanan ini.'));
  });

  it('moves the expected drawer by a cash refund, not by a card one', async () => {
    const qr =
      '00020201021126410014A000000615000101065016640209123456789520499995303458540510.005802MY5909QRCSDNBHD6005BANGI6304343F';
    // The outlet has a QR set, yet the bill is still paid in cash because paidBill tenders a plain
    // number.
    const outlet = settings({ duitnowQr: qr });
    const { shift, paid } = await paidBill(outlet);
    const before = (await shiftSummary(store, shift)).expectedSen;
    await refundOrder(
      store,
      ctx,
      cashier,
      shift.id,
      paid.order.id,
      cash([{ lineId: paid.lines[1]!.id, qty: 1 }]),
      outlet,
      null,
      at(5),
    );
    const after = await shiftSummary(store, shift);
    // One teh is 280 + 17 = 297, rounded to 295 in cash, so the drawer goes from 12100 to 11805.
    expect(after.expectedSen).toBe(before - 295);
    expect(after).toMatchObject({ cashRefundsSen: 295, refunds: { count: 1, totalSen: 295 } });
    // No completed payment of this order was by card, so the method check refuses it before a row
    // is written. The reason "x" is there to get past the earlier reason check.
    await expect(
      refundOrder(
        store,
        ctx,
        cashier,
        shift.id,
        paid.order.id,
        { lines: 'whole', method: 'card', reason: 'x' },
        outlet,
        null,
        at(6),
      ),
    ).rejects.toThrow(
      new OrderError('Bayaran balik hanya secara tunai atau cara pesanan ini dibayar.'),
    );
  });

  it('needs a reason, and stores the approval with the refund', async () => {
    const { shift, paid } = await paidBill();
    // A reason of spaces cleans to null and is refused before the transaction starts, so the order
    // is still whole for the refund below.
    await expect(
      refundOrder(
        store,
        ctx,
        cashier,
        shift.id,
        paid.order.id,
        cash('whole', '  '),
        settings(),
        null,
        at(5),
      ),
    ).rejects.toThrow(new OrderError('Nyatakan sebab bayaran balik.'));
    // The approval names no order and no amount. refundOrder adds both once the figures are known,
    // so they cannot differ from the refund.
    const approval = {
      action: 'refund',
      staffId: cashier.staffId,
      approvedBy: 'manager-1',
      shiftId: shift.id,
    };
    const { refund } = await refundOrder(
      store,
      ctx,
      cashier,
      shift.id,
      paid.order.id,
      cash('whole'),
      settings(),
      approval,
      at(5),
    );
    expect(refund.approved_by).toBe('manager-1');
    // The amount of 2100 comes from the computed refund, not from the approval passed in.
    expect(
      await store.all('SELECT action, order_id, approved_by, amount_sen FROM approvals'),
    ).toEqual([
      { action: 'refund', order_id: paid.order.id, approved_by: 'manager-1', amount_sen: 2100 },
    ]);
  });
});
