/*
 * Runs the shift functions against a real store, with sales, table bills and voids made through
 * the same calls the till uses. A shift is opened, orders and cash movements are attached to it by
 * its id, and the summary is worked out from those rows whenever it is asked for. Closing takes
 * the same summary, compares it with the counted drawer and stores both on the shift row. Tests
 * share nothing but the store variable, which is replaced before each one. Amounts are whole sen,
 * and times come from at(), so the expected rows can be written out exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from '../store';
import { emptyCart, holdCart, payCounterOrder, resumeHeldOrder, voidOrder } from './counter';
import {
  closeShiftWithCount,
  currentShift,
  openShift,
  recordCashMovement,
  shiftSummary,
} from './shift';
import { addTableItem, openTable, payTableOrder, sendRound } from './table';
import { AmountError, OrderError } from './errors';
import {
  at,
  cartLine,
  cashier,
  ctx,
  freshStore,
  lastSeq,
  menuItem,
  outboxEntries,
  refusal,
  settings,
} from './test-support';

let store: LocalStore;
// A new store for each test lets them count shifts and read the outbox without rows left by
// another test.
beforeEach(async () => {
  store = await freshStore();
});
afterEach(async () => {
  await store.close();
});

/**
 * Without service tax a bill equals its line prices, apart from cash rounding, so the sums below
 * can be checked by hand.
 */
const noTax = settings({ serviceTaxBps: 0 });
/**
 * The timestamp that rows written at at() carry. updated_at is matched loosely instead, as any
 * string.
 */
const iso = at().toISOString();

/** The worked example: float 20000, cash bills of 12550 (counter) and 23000 (table), in 1000, out 2500. */
async function workedShift() {
  const shift = await openShift(store, ctx, 'staff-1', 20000, at());
  // 20000 is tendered for a bill of 12550. The drawer gains the bill and not the tender, as the
  // change goes back out.
  await payCounterOrder(
    store,
    ctx,
    cashier,
    shift.id,
    { ...emptyCart(), lines: [cartLine('nasi', 12550, 'dapur')] },
    noTax,
    20000,
    at(1),
  );
  // The table order gets its shift here. payTableOrder below is given no shift id, so the sale
  // counts in the shift the table was opened in.
  const table = await openTable(store, ctx, cashier, shift.id, 'T1', 2, noTax, at(2));
  await addTableItem(store, ctx, table.id, menuItem('set', 23000, 'dapur'), '', at(3));
  await sendRound(store, ctx, table.id, at(4));
  await payTableOrder(store, ctx, cashier, table.id, noTax, 23000, at(5));
  // Written before the movement below but dated a minute after it, so the summary shows whether
  // movements are sorted by time and not by when they were inserted.
  await recordCashMovement(store, ctx, shift.id, 'staff-1', 'out', 2500, 'Beli ais', at(7));
  // The empty reason is deliberate: the summary is expected to show the default text for cash put
  // in.
  await recordCashMovement(store, ctx, shift.id, 'staff-1', 'in', 1000, '', at(6));
  return shift;
}

const paynetRetail =
  '00020201021126410014A000000615000101065016640209123456789520499995303458540510.005802MY5909QRCSDNBHD6005BANGI6304343F';

describe('the shift worked example', () => {
  it('sums the shift and expects 54050 in the drawer', async () => {
    const shift = await workedShift();
    const summary = await shiftSummary(store, shift);
    // Drawer: 20000 float + 35550 cash sales + 1000 in − 2500 out = 54050. The whole object is
    // compared, so a figure added to the summary must be added here too, and methods with no
    // payments must still appear with zeros.
    expect(summary).toEqual({
      openingFloatSen: 20000,
      cashSalesSen: 35550,
      cashInSen: 1000,
      cashOutSen: 2500,
      expectedSen: 54050,
      paidOrders: 2,
      salesSen: 35550,
      byMode: {
        bayar_dulu: { count: 1, totalSen: 12550 },
        makan_dulu: { count: 1, totalSen: 23000 },
      },
      byMethod: {
        cash: { count: 2, totalSen: 35550 },
        duitnow_qr: { count: 0, totalSen: 0 },
        card: { count: 0, totalSen: 0 },
      },
      discountSen: 0,
      serviceTaxSen: 0,
      serviceChargeSen: 0,
      refunds: { count: 0, totalSen: 0 },
      cashRefundsSen: 0,
      voidedOrders: 0,
      movements: [
        expect.objectContaining({
          direction: 'in',
          amount_sen: 1000,
          reason: 'Tunai masuk',
          at: at(6).toISOString(),
        }),
        expect.objectContaining({
          direction: 'out',
          amount_sen: 2500,
          reason: 'Beli ais',
          at: at(7).toISOString(),
        }),
      ],
    });
  });

  // Columns: name, the counts as keyed, counted sum, variance, and the denominations kept. The
  // first row counts 5 × 10000 + 8 × 500 + 1 × 50 = 54050. The second lacks the 50, so 54000 and a
  // variance of −50, and its zero counts are dropped from what is stored.
  it.each([
    [
      'counted exactly',
      { '10000': 5, '500': 8, '50': 1 },
      54050,
      0,
      { '50': 1, '500': 8, '10000': 5 },
    ],
    [
      '50 sen short',
      { '10000': 5, '500': 8, '50': 0, '20': 0 },
      54000,
      -50,
      { '500': 8, '10000': 5 },
    ],
  ])('closes %s', async (_case, counts, counted, variance, kept) => {
    const shift = await workedShift();
    // Taken after the worked shift is set up, so the outbox check below sees just what closing
    // adds.
    const seq = await lastSeq(store);
    const closed = await closeShiftWithCount(
      store,
      shift.id,
      'staff-2',
      counts,
      '  kira semula  ',
      at(30),
    );
    expect(closed.summary.expectedSen).toBe(54050);
    // Opening wrote rev 1 and closing writes rev 2 of the same row. The closer may be someone
    // other than the opener, and the float stays as it was opened with.
    expect(closed.shift).toMatchObject({
      id: shift.id,
      rev: 2,
      closed_by: 'staff-2',
      closed_at: at(30).toISOString(),
      expected_sen: 54050,
      counted_sen: counted,
      variance_sen: variance,
      denominations: kept,
      note: 'kira semula',
      opening_float_sen: 20000,
    });
    // Read straight from the table, since the returned row holds denominations as an object while
    // the column holds JSON text.
    const stored = await store.get('SELECT denominations FROM shifts');
    expect(stored).toEqual({ denominations: JSON.stringify(kept) });
    // toEqual on objects ignores key order, so the keys are compared as lists, smallest value
    // first.
    expect(Object.keys(JSON.parse(String(stored?.denominations)))).toEqual(Object.keys(kept));
    // Closing queues one entry, the shift at its new rev. The summary is computed from reads and
    // sends nothing of its own.
    expect(await outboxEntries(store, seq)).toEqual([['shifts', shift.id, 2]]);
    expect(await currentShift(store, 'device-1')).toBeNull();
  });
});

describe('opening a shift', () => {
  it('writes the shift row and finds it as the current one', async () => {
    // A float of 0 is valid: a drawer may start empty. Movements differ, as they must be above 0.
    const shift = await openShift(store, ctx, 'staff-1', 0, at());
    // The closing columns are present as null from the start. currentShift relies on closed_at
    // being null to find an open shift.
    expect(shift).toEqual({
      id: expect.any(String),
      org_id: 'org-1',
      outlet_id: 'outlet-1',
      device_id: 'device-1',
      rev: 1,
      created_at: iso,
      updated_at: expect.any(String),
      opened_by: 'staff-1',
      opened_at: iso,
      opening_float_sen: 0,
      closed_by: null,
      closed_at: null,
      expected_sen: null,
      counted_sen: null,
      variance_sen: null,
      denominations: null,
      note: null,
    });
    expect(await currentShift(store, 'device-1')).toEqual(shift);
    // Shifts belong to a device, so another device at the same outlet does not see this one.
    expect(await currentShift(store, 'device-2')).toBeNull();
    expect(await outboxEntries(store)).toEqual([['shifts', shift.id, 1]]);
  });

  it('returns the open shift with its own float instead of opening another', async () => {
    const first = await openShift(store, ctx, 'staff-1', 10000, at());
    // The staff and the float of the second call are dropped: the shift keeps staff-1 and 10000. A
    // caller must read the float from the returned row and not assume its own was used.
    const again = await openShift(store, ctx, 'staff-2', 5000, at(10));
    expect(again).toEqual(first);
    expect(await store.get('SELECT COUNT(*) AS n FROM shifts')).toEqual({ n: 1 });
  });

  it('opens one shift when two opens start together', async () => {
    // Both calls start before either has finished. openShift looks for an open shift inside the
    // same transaction that inserts one, so the later call finds the first row. With the lookup
    // outside, both could find none and insert two.
    const [a, b] = await Promise.all([
      openShift(store, ctx, 'staff-1', 10000, at()),
      openShift(store, ctx, 'staff-1', 10000, at()),
    ]);
    expect(b.id).toBe(a.id);
    expect(await store.get('SELECT COUNT(*) AS n FROM shifts')).toEqual({ n: 1 });
  });
});

describe('the summary', () => {
  it('of a shift without sales or movements expects the float', async () => {
    const shift = await openShift(store, ctx, 'staff-1', 15000, at());
    // With no rows to group, the queries return no groups, so the zeros come from the starting
    // values. Screens can read any mode or method without checking that it is there.
    expect(await shiftSummary(store, shift)).toEqual({
      openingFloatSen: 15000,
      cashSalesSen: 0,
      cashInSen: 0,
      cashOutSen: 0,
      expectedSen: 15000,
      paidOrders: 0,
      salesSen: 0,
      byMode: { bayar_dulu: { count: 0, totalSen: 0 }, makan_dulu: { count: 0, totalSen: 0 } },
      byMethod: {
        cash: { count: 0, totalSen: 0 },
        duitnow_qr: { count: 0, totalSen: 0 },
        card: { count: 0, totalSen: 0 },
      },
      discountSen: 0,
      serviceTaxSen: 0,
      serviceChargeSen: 0,
      refunds: { count: 0, totalSen: 0 },
      cashRefundsSen: 0,
      voidedOrders: 0,
      movements: [],
    });
  });

  it('breaks the tenders down by method; only cash goes towards the drawer', async () => {
    const shift = await openShift(store, ctx, 'staff-1', 10000, at());
    const qrOutlet = { ...noTax, duitnowQr: paynetRetail };
    // The tender is either a plain number, meaning cash handed over, or an object with earlier
    // parts and a final payment. The type is taken from payCounterOrder so that it follows that
    // signature.
    const pay = (sen: number, tender: Parameters<typeof payCounterOrder>[6], minute: number) =>
      payCounterOrder(
        store,
        ctx,
        cashier,
        shift.id,
        { ...emptyCart(), lines: [cartLine('nasi', sen, 'dapur')] },
        qrOutlet,
        tender,
        at(minute),
      );
    // Paid by QR, the bill stays at 2043: rounding to 5 sen applies to cash.
    await pay(2043, { earlier: [], final: { method: 'duitnow_qr', providerRef: '8842' } }, 1);
    // A split bill: 1000 in cash first, then the card takes the remaining 1043. The final payment
    // is by card, so this total is not rounded either.
    await pay(
      2043,
      {
        earlier: [{ method: 'cash', amountSen: 1000 }],
        final: { method: 'card', providerRef: 'A1B2C3' },
      },
      2,
    );
    // Paid wholly in cash, 2047 rounds to 2045, and the 5000 tendered does not show in the
    // figures.
    await pay(2047, 5000, 3);
    const summary = await shiftSummary(store, shift);
    // Counts here are payments, not orders: three orders give four payments, because the split one
    // counts under both cash (1000 + 2045 = 3045) and card.
    expect(summary.byMethod).toEqual({
      cash: { count: 2, totalSen: 3045 },
      duitnow_qr: { count: 1, totalSen: 2043 },
      card: { count: 1, totalSen: 1043 },
    });
    expect(summary.cashSalesSen).toBe(3045);
    // 10000 float + 3045 cash. The QR and card amounts are in the sales but not in the drawer.
    expect(summary.expectedSen).toBe(13045);
    expect(summary.salesSen).toBe(2043 + 2043 + 2045);
  });

  it('counts void orders apart and held ones nowhere, and an order in the shift that opened it', async () => {
    const early = await openShift(store, ctx, 'staff-1', 0, at());
    const one = { ...emptyCart(), lines: [cartLine('nasi', 1000, 'dapur')] };
    // Three orders are held in the early shift and meet different ends: this one is voided, the
    // next stays held, and the third is paid in a later shift.
    const voided = await holdCart(store, ctx, cashier, early.id, one, noTax, at(1));
    await voidOrder(store, voided, cashier, at(2));
    await holdCart(store, ctx, cashier, early.id, one, noTax, at(3));
    const carried = await holdCart(store, ctx, cashier, early.id, one, noTax, at(4));
    // Must come before the next openShift, which would otherwise return the early shift, as it is
    // the same device.
    await closeShiftWithCount(store, early.id, 'staff-1', {}, null, at(5));

    const late = await openShift(store, ctx, 'staff-2', 0, at(6));
    // Paid under the late shift's id, but the resumed order already belongs to the early shift and
    // keeps it.
    await payCounterOrder(
      store,
      ctx,
      cashier,
      late.id,
      await resumeHeldOrder(store, carried),
      noTax,
      1000,
      at(7),
    );

    // early is the row as it was when opened. That is enough, as shiftSummary uses its id and
    // float and reads the rest afresh, so the payment taken after the close is included. The order
    // still held adds to none of the figures.
    const earlyFigures = await shiftSummary(store, early);
    expect(earlyFigures).toMatchObject({
      voidedOrders: 1,
      paidOrders: 1,
      cashSalesSen: 1000,
      expectedSen: 1000,
    });
    // The late shift took the money but opened no order, so its own figures stay at zero.
    expect(await shiftSummary(store, late)).toMatchObject({
      voidedOrders: 0,
      paidOrders: 0,
      cashSalesSen: 0,
    });
  });
});

describe('cash movements', () => {
  // An empty reason or one of spaces falls back to a default that depends on the direction. A real
  // reason is trimmed and kept.
  it.each([
    ['out', '', 'Tunai keluar'],
    ['out', '   ', 'Tunai keluar'],
    ['in', '', 'Tunai masuk'],
    ['in', '  Tukar duit  ', 'Tukar duit'],
  ] as const)('%s with reason %j is stored as %j', async (direction, reason, stored) => {
    const movement = await recordCashMovement(
      store,
      ctx,
      'shift-x',
      'staff-1',
      direction,
      500,
      reason,
      at(),
    );
    // The amount is stored positive for both directions. Whether it adds to or takes from the
    // drawer rests on direction alone, which is why an unknown direction is refused.
    expect(movement).toEqual({
      id: expect.any(String),
      org_id: 'org-1',
      outlet_id: 'outlet-1',
      device_id: 'device-1',
      rev: 1,
      created_at: iso,
      updated_at: expect.any(String),
      shift_id: 'shift-x',
      direction,
      amount_sen: 500,
      reason: stored,
      staff_id: 'staff-1',
      at: iso,
    });
  });
});

describe('closing', () => {
  // Variance is counted minus expected, so an empty count against a float of 20000 gives −20000.
  // An all-zero count is accepted as a count, and a note of spaces becomes null.
  it('with every count 0 stores nothing counted and minus the expected as variance', async () => {
    const shift = await openShift(store, ctx, 'staff-1', 20000, at());
    const closed = await closeShiftWithCount(
      store,
      shift.id,
      'staff-1',
      { '10000': 0, '5': 0 },
      '   ',
      at(1),
    );
    expect(closed.shift).toMatchObject({
      counted_sen: 0,
      denominations: {},
      variance_sen: -20000,
      note: null,
    });
  });

  // "500" and "0500" are different keys but the same value: 1 + 2 = 3 pieces of 500, plus one of
  // 100, makes 1600. If one key overwrote the other, the stored denominations would no longer add
  // up to the counted amount.
  it('stores denominations that add up to the counted amount when one value is keyed twice', async () => {
    const shift = await openShift(store, ctx, 'staff-1', 0, at());
    const closed = await closeShiftWithCount(
      store,
      shift.id,
      'staff-1',
      { '500': 1, '0500': 2, '100': 1 },
      null,
      at(1),
    );
    expect(closed.shift).toMatchObject({
      counted_sen: 1600,
      denominations: { '100': 1, '500': 3 },
    });
  });
});

describe('shift refusals leave the store as it was', () => {
  // A device with no open shift, so the float cases would really open one if the amount check let
  // them through.
  const other = { ...ctx, deviceId: 'device-2' };
  type Shifts = { open: string; closed: string };
  // Each case holds its name, the call to make, the error class and the exact message. The class
  // matters: AmountError and OrderError carry text for staff, RangeError marks a value the caller
  // should not have passed. The bad denominations are thrown inside the closing transaction but
  // before the shift row is written.
  const cases: [string, (f: Shifts) => Promise<unknown>, unknown, string][] = [
    [
      'a float of -1',
      () => openShift(store, other, 'staff-1', -1, at()),
      AmountError,
      'Wang apungan tidak sah',
    ],
    [
      'a float of 1.5',
      () => openShift(store, other, 'staff-1', 1.5, at()),
      AmountError,
      'Wang apungan tidak sah',
    ],
    [
      'a float beyond the safe range',
      () => openShift(store, other, 'staff-1', 2 ** 53, at()),
      AmountError,
      'Wang apungan tidak sah',
    ],
    [
      'a float the back office would not store',
      () => openShift(store, other, 'staff-1', 999_999_999_999_900, at()),
      AmountError,
      'Wang apungan tidak sah',
    ],
    [
      'a movement the back office would not store',
      (f) => recordCashMovement(store, ctx, f.open, 'staff-1', 'out', 10_000_000_001, '', at()),
      AmountError,
      'Jumlah tidak sah',
    ],
    [
      'a movement of 0',
      (f) => recordCashMovement(store, ctx, f.open, 'staff-1', 'out', 0, '', at()),
      AmountError,
      'Jumlah tidak sah',
    ],
    [
      'a movement of -100',
      (f) => recordCashMovement(store, ctx, f.open, 'staff-1', 'in', -100, '', at()),
      AmountError,
      'Jumlah tidak sah',
    ],
    [
      'a movement of 2.5',
      (f) => recordCashMovement(store, ctx, f.open, 'staff-1', 'in', 2.5, '', at()),
      AmountError,
      'Jumlah tidak sah',
    ],
    [
      'a direction that is neither in nor out',
      (f) => recordCashMovement(store, ctx, f.open, 'staff-1', 'sideways' as 'in', 100, '', at()),
      RangeError,
      'Invalid direction sideways',
    ],
    [
      'close a missing shift',
      () => closeShiftWithCount(store, 'missing', 'staff-1', {}, null, at()),
      OrderError,
      'Syif tidak dijumpai',
    ],
    [
      'close a closed shift',
      (f) => closeShiftWithCount(store, f.closed, 'staff-1', {}, null, at()),
      OrderError,
      'Syif sudah ditutup',
    ],
    [
      'count a foreign denomination',
      (f) => closeShiftWithCount(store, f.open, 'staff-1', { '500': 1, '200': 1 }, null, at()),
      RangeError,
      'Unknown denomination 200',
    ],
    [
      'count a negative number',
      (f) => closeShiftWithCount(store, f.open, 'staff-1', { '100': -1 }, null, at()),
      RangeError,
      'Invalid count -1 for 100',
    ],
  ];

  it.each(cases)('%s', async (_case, operation, kind, message) => {
    // The open shift has a float and a movement, so the store holds real rows that a refused call
    // could disturb.
    const open = await openShift(store, ctx, 'staff-1', 10000, at());
    await recordCashMovement(store, ctx, open.id, 'staff-1', 'in', 500, '', at(1));
    // Opened on a third device: on the first one openShift would hand back the shift already open,
    // and closing it would leave no open shift for the cases.
    const closed = await openShift(store, { ...ctx, deviceId: 'device-3' }, 'staff-1', 0, at());
    await closeShiftWithCount(store, closed.id, 'staff-1', {}, null, at(2));
    // The cases were built before any shift existed, so the ids are passed in when the call is
    // made.
    const failure = await refusal(store, () => operation({ open: open.id, closed: closed.id }));
    expect(failure).toBeInstanceOf(kind as new () => Error);
    // Compared in full and not by a part of the text, so a changed wording shows up here.
    expect((failure as Error).message).toBe(message);
  });
});
