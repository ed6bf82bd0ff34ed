// What a paired tablet cannot push: counts past what the app can produce,
// values the app never writes, dates and times that do not parse, text of
// any length; and, whatever it pushes, the outlet's later pushes still go
// through. Over HTTP on 127.0.0.1, on the storage of the run.
import { afterEach, describe, expect, it } from 'vitest';
import {
  jsonCaps,
  maxAmountSen,
  maxGuests,
  maxIdLength,
  maxKitchenRound,
  maxLineQty,
  maxNoteLength,
  maxQueueNumber,
} from '../src/core/limits';
import { pushTables } from './tables';
import { countBounds } from '../src/core/limits';
import {
  entry,
  pairNew,
  pushEntries as push,
  salesRow,
  startOffice,
  type PairedDevice,
  type Running,
} from './test-support';
import type { PushTableName } from './tables';
import { foldChanges } from './portal/report-days';

/**
 * The back office of the test in progress. Each test that needs one starts its own and leaves the
 * closing to afterEach, which also runs after a failed expectation. It is cleared there so that a
 * later test which starts none, such as the one on stated bounds, doesn't close the same office
 * twice.
 */
let running: Running | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

// Many cases sit just one step past a limit, so a bound that moves by one shows up. The discount
// with modifiers, for example, has 2 × (650 + 100) = 1500 sen as the price of the line, and 1501
// is refused: modifiers count once for each unit of the quantity.
describe('values a tablet cannot send', () => {
  // Each case gives its name, the table, the columns that replace those of an otherwise valid row,
  // and the reason expected. The reason is written without the prefix "Rekod tidak sah: ", which
  // the test body adds. Only the named columns differ from the valid row, so the reason must come
  // from them.
  it.each<[string, PushTableName, Record<string, unknown>, string]>([
    [
      'a quantity of 2^53-1',
      'order_lines',
      { qty: Number.MAX_SAFE_INTEGER },
      `qty melebihi had ${maxLineQty}`,
    ],
    [
      'a quantity one over',
      'order_lines',
      { qty: maxLineQty + 1 },
      `qty melebihi had ${maxLineQty}`,
    ],
    ['no quantity at all', 'order_lines', { qty: 0 }, 'qty kurang daripada 1'],
    [
      'a line round one over',
      'order_lines',
      { round: maxKitchenRound + 1 },
      `round melebihi had ${maxKitchenRound}`,
    ],
    [
      'a ticket round one over',
      'kitchen_tickets',
      { round: maxKitchenRound + 1 },
      `round melebihi had ${maxKitchenRound}`,
    ],
    ['guests one over', 'orders', { pax: maxGuests + 1 }, `pax melebihi had ${maxGuests}`],
    [
      'a queue number one over',
      'orders',
      { queue_number: maxQueueNumber + 1 },
      `queue_number melebihi had ${maxQueueNumber}`,
    ],
    ['an unknown status', 'orders', { status: 'refunded' }, 'status tidak dikenali'],
    ['an unknown mode', 'orders', { mode: 'BAYAR_DULU' }, 'mode tidak dikenali'],
    [
      'an unknown service type',
      'orders',
      { service_type: 'drive_thru' },
      'service_type tidak dikenali',
    ],
    ['an unknown payment method', 'payments', { method: 'bitcoin' }, 'method tidak dikenali'],
    ['an unknown payment status', 'payments', { status: 'pending' }, 'status tidak dikenali'],
    ['an unknown line station', 'order_lines', { station: 'bar' }, 'station tidak dikenali'],
    ['an unknown tax class', 'order_lines', { tax_class: 'zero' }, 'tax_class tidak dikenali'],
    ['a tax class in capitals', 'order_lines', { tax_class: 'Higher' }, 'tax_class tidak dikenali'],
    ['an unknown ticket station', 'kitchen_tickets', { station: '' }, 'station tidak dikenali'],
    ['an unknown ticket status', 'kitchen_tickets', { status: 'lost' }, 'status tidak dikenali'],
    [
      'an unknown cash direction',
      'cash_movements',
      { direction: 'sideways' },
      'direction tidak dikenali',
    ],
    [
      'a business date that is no day',
      'orders',
      { business_date: '2026-02-30' },
      'business_date bukan tarikh yang sah',
    ],
    [
      'a business date in another form',
      'orders',
      { business_date: '23/12/2026' },
      'business_date bukan tarikh yang sah',
    ],
    [
      'a payment time that does not parse',
      'payments',
      { paid_at: 'semalam' },
      'paid_at bukan masa yang sah',
    ],
    [
      'a time at hour 24',
      'orders',
      { opened_at: '2026-12-23T24:00:00.000Z' },
      'opened_at bukan masa yang sah',
    ],
    [
      'a time without its zone',
      'shifts',
      { opened_at: '2026-12-23T03:00:00' },
      'opened_at bukan masa yang sah',
    ],
    [
      'an empty creation time',
      'cash_movements',
      { created_at: '' },
      'created_at bukan masa yang sah',
    ],
    [
      'a 500 KB note',
      'orders',
      { note: 'x'.repeat(500_000) },
      `note terlalu panjang (had ${maxNoteLength} aksara)`,
    ],
    [
      'a note one over',
      'order_lines',
      { note: 'x'.repeat(maxNoteLength + 1) },
      `note terlalu panjang (had ${maxNoteLength} aksara)`,
    ],
    [
      'a long staff id',
      'payments',
      { staff_id: 's'.repeat(maxIdLength + 1) },
      `staff_id terlalu panjang (had ${maxIdLength} aksara)`,
    ],
    [
      'a long receipt number',
      'orders',
      { receipt_no: 'D1-'.repeat(20) },
      'receipt_no terlalu panjang (had 40 aksara)',
    ],
    [
      'more than 20 modifiers on a line',
      'order_lines',
      {
        modifiers: Array.from({ length: 21 }, (_, i) => ({
          id: `m${i}`,
          name: 'Ais',
          priceSen: 30,
        })),
      },
      'modifiers melebihi had 20 pilihan',
    ],
    [
      'a modifier name over 60 characters',
      'order_lines',
      { modifiers: [{ id: 'm1', groupId: 'g1', name: 'x'.repeat(61), priceSen: 0 }] },
      'nama pilihan tambahan terlalu panjang (had 60 aksara)',
    ],
    [
      'a negative modifier price',
      'order_lines',
      { modifiers: [{ id: 'm1', groupId: 'g1', name: 'Ais', priceSen: -30 }] },
      'harga pilihan tambahan tidak boleh negatif',
    ],
    [
      'a modifier price past the amount bound',
      'order_lines',
      { modifiers: [{ id: 'm1', groupId: 'g1', name: 'Ais', priceSen: maxAmountSen + 1 }] },
      `harga pilihan tambahan melebihi had ${maxAmountSen} sen`,
    ],
    [
      'a modifier price in ringgit',
      'order_lines',
      { modifiers: [{ id: 'm1', groupId: 'g1', name: 'Ais', priceSen: 0.3 }] },
      'harga pilihan tambahan mesti nombor bulat sen',
    ],
    [
      'a modifier without a name',
      'order_lines',
      { modifiers: [{ id: 'm1', groupId: 'g1', priceSen: 30 }] },
      'nama pilihan tambahan diperlukan',
    ],
    [
      'modifiers that are not a list',
      'order_lines',
      { modifiers: { ais: 30 } },
      'modifiers mesti senarai',
    ],
    [
      'modifiers of 20,000 characters',
      'order_lines',
      { modifiers: [{ name: 'x'.repeat(20_000) }] },
      `modifiers terlalu panjang (had ${jsonCaps.order_lines.modifiers} aksara)`,
    ],
    [
      'a line discount one sen above the line',
      'order_lines',
      { unit_price_sen: 650, qty: 1, discount_sen: 651, net_sen: 0 },
      'diskaun item 651 sen melebihi harga item 650 sen',
    ],
    [
      'a line discount above the line with its modifiers',
      'order_lines',
      {
        unit_price_sen: 650,
        qty: 2,
        modifiers: [{ id: 'm', groupId: 'g', name: 'Telur', priceSen: 100 }],
        discount_sen: 1501,
        net_sen: 0,
      },
      'diskaun item 1501 sen melebihi harga item 1500 sen',
    ],
    [
      'a negative line discount',
      'order_lines',
      { discount_sen: -1 },
      'discount_sen tidak boleh negatif',
    ],
    [
      'a bill discount above the bill',
      'orders',
      { subtotal_sen: -1, order_discount_sen: 930 },
      'subtotal_sen tidak boleh negatif',
    ],
    [
      'a per cent above 100',
      'orders',
      { order_discount_bps: 10001 },
      'order_discount_bps melebihi had 10000',
    ],
  ])(
    'rejects %s with a reason and stores the rest of the batch',
    async (_name, table, change, reason) => {
      // A new office for each case, so neither rows nor sequence numbers carry over from the case
      // before.
      running = await startOffice();
      const device = await pairNew(running);
      const bad = salesRow(table, device.ctx, change);
      // An untouched payment that follows the bad row in the same batch, to show that one refusal
      // doesn't take its neighbours along.
      const good = salesRow('payments', device.ctx);
      // The whole answer is compared: the request as a whole succeeds with 200, entry 2 is
      // acknowledged and entry 1 comes back with its reason. A bad row must not turn into an error
      // status for the batch.
      expect(
        await push(running, device, [entry(1, table, bad), entry(2, 'payments', good)]),
      ).toEqual({
        status: 200,
        body: { acked: [2], rejected: [{ seq: 1, reason: `Rekod tidak sah: ${reason}` }] },
      });
      // The answer alone doesn't prove that nothing was written, so the table is asked for the
      // refused id as well. The table name goes into the SQL text because a placeholder can only
      // stand for a value; it comes from the fixed cases above.
      expect(
        await running.office.db.value(`SELECT count(*) FROM ${table} WHERE id = ?`, [
          String(bad.id),
        ]),
      ).toBe(0);
    },
  );

  // The other side of the cases above: each limit is inclusive, so a value equal to it is stored.
  // A check written with "at least" in place of "more than" would pass all the refusals and fail
  // here.
  it('takes every bound itself, and the values and times the app writes', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    // The dates are edge cases too. 2028 is a leap year, so 29 February exists. The times come
    // with and without milliseconds, and with Z or an offset: 07:59:59.123+08:00 on 1 March is
    // 23:59:59.123Z on 29 February, a fraction of a second after the order was opened.
    const rows: [PushTableName, Record<string, unknown>][] = [
      [
        'order_lines',
        {
          qty: maxLineQty,
          round: maxKitchenRound,
          note: 'x'.repeat(maxNoteLength),
          station: 'minuman',
        },
      ],
      [
        'orders',
        {
          pax: maxGuests,
          queue_number: maxQueueNumber,
          status: 'void',
          mode: 'makan_dulu',
          service_type: 'bungkus',
        },
      ],
      [
        'orders',
        {
          business_date: '2028-02-29',
          opened_at: '2028-02-29T23:59:59Z',
          paid_at: '2028-03-01T07:59:59.123+08:00',
        },
      ],
      ['kitchen_tickets', { round: maxKitchenRound, station: 'minuman' }],
      ['cash_movements', { direction: 'in' }],
      [
        'order_lines',
        {
          modifiers: Array.from({ length: 20 }, (_, i) => ({
            id: `m${i}`,
            groupId: 'g1',
            name: i === 0 ? 'x'.repeat(60) : 'Ais',
            priceSen: i === 1 ? maxAmountSen : 0,
          })),
        },
      ],
    ];
    // The index of a row is its sequence number, so the first entry has number 0, which must be
    // acknowledged like the others.
    const answer = await push(
      running,
      device,
      rows.map(([table, change], i) => entry(i, table, salesRow(table, device.ctx, change))),
    );
    // One number for each of the six rows; a row added to the list needs its index added here. A
    // refused row would show its reason in the failure message.
    expect(answer).toEqual({ status: 200, body: { acked: [0, 1, 2, 3, 4, 5], rejected: [] } });
  });

  // A missing class has to be filled in and not refused, or tablets that don't send the column
  // could no longer push their lines.
  it('stores each known tax class of a line, and a line of a tablet without classes as standard', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    const lines = [
      salesRow('order_lines', device.ctx, { tax_class: 'higher' }),
      salesRow('order_lines', device.ctx, { tax_class: 'none' }),
      salesRow('order_lines', device.ctx, { tax_class: 'standard' }),
      // As a tablet one version older sends it: no tax_class at all.
      salesRow('order_lines', device.ctx),
    ];
    // Checks the test's own data: if salesRow began to fill in tax_class, the fourth line would no
    // longer cover the missing column and the test would pass without testing it.
    expect(lines[3]).not.toHaveProperty('tax_class');
    const answer = await push(
      running,
      device,
      lines.map((line, i) => entry(i, 'order_lines', line)),
    );
    expect(answer).toEqual({ status: 200, body: { acked: [0, 1, 2, 3], rejected: [] } });
    const stored = await running.office.db.all<{ id: string; tax_class: string }>(
      'SELECT id, tax_class FROM order_lines',
    );
    // The query has no ORDER BY, so the rows may come in any order. They are matched by id to the
    // lines as sent.
    const classOf = new Map(stored.map((row) => [row.id, row.tax_class]));
    expect(lines.map((line) => classOf.get(String(line.id)))).toEqual([
      'higher',
      'none',
      'standard',
      'standard',
    ]);
  });

  // Reads the table definitions and not a list of its own, so an integer column added to a pushed
  // table fails this test until it gets an entry in countBounds.
  it('has a stated bound for every count a tablet pushes', () => {
    // Amounts in sen and the revision number are left out, as they are not counts. What remains is
    // named as table.column, so a failure shows which bound is absent.
    const unbounded = Object.entries(pushTables).flatMap(([table, columns]) =>
      columns
        .filter((c) => c.type === 'integer' && !c.name.endsWith('_sen') && c.name !== 'rev')
        .filter((c) => countBounds[table]?.[c.name] === undefined)
        .map((c) => `${table}.${c.name}`),
    );
    expect(unbounded).toEqual([]);
  });
});

/** An order of the date with every amount at its bound, and its lines at the bound too. */
function maximalSale(device: PairedDevice, lines: number) {
  // The amounts don't add up as those of a real bill would. Each is at its own limit, so that
  // every sum kept for the date grows as fast as a push can make it. The date differs from the one
  // used in the other tests of this file.
  const order = salesRow('orders', device.ctx, {
    business_date: '2026-12-24',
    subtotal_sen: maxAmountSen,
    line_discount_sen: maxAmountSen,
    order_discount_sen: maxAmountSen,
    service_charge_sen: maxAmountSen,
    service_tax_sen: maxAmountSen,
    rounding_sen: maxAmountSen,
    total_sen: maxAmountSen,
  });
  // The order comes first, then its lines and its payment, all with the order's id. A sale with n
  // lines gives n + 2 rows.
  const rows: [PushTableName, Record<string, unknown>][] = [['orders', order]];
  // The discount equals the highest amount and still passes the rule that it may not exceed the
  // price of the line, because that price is the highest amount times the quantity.
  for (let i = 0; i < lines; i++)
    rows.push([
      'order_lines',
      salesRow('order_lines', device.ctx, {
        order_id: order.id,
        menu_item_id: 'item-1',
        qty: maxLineQty,
        unit_price_sen: maxAmountSen,
        discount_sen: maxAmountSen,
        net_sen: maxAmountSen,
      }),
    ]);
  rows.push([
    'payments',
    salesRow('payments', device.ctx, {
      order_id: order.id,
      amount_sen: maxAmountSen,
      tendered_sen: maxAmountSen,
      change_sen: maxAmountSen,
    }),
  ]);
  return rows;
}

/**
 * Pushes rows in their given order and expects every one to be taken. The batches are awaited one
 * after another, so an order is never sent after its own lines, even where a batch ends in the
 * middle of a sale.
 */
async function pushAll(
  r: Running,
  device: PairedDevice,
  rows: [PushTableName, Record<string, unknown>][],
) {
  for (let start = 0; start < rows.length; start += 500) {
    // Sequence numbers run on across batches: the second batch starts at 500, not at 0 again. Each
    // call starts from 0, so a second call for the same device would reuse its numbers.
    const batch = rows
      .slice(start, start + 500)
      .map(([table, row], i) => entry(start + i, table, row));
    const answer = await push(r, device, batch);
    expect(answer.status).toBe(200);
    // Checked for each batch, so a refused row fails here with its reason and not later as a wrong
    // sum.
    expect((answer.body as { rejected: unknown[] }).rejected).toEqual([]);
  }
}

describe('one tablet and its outlet', () => {
  // The number of lines is the smallest that gets past the limit: 1024 × (2^53 − 1) is 2^63 −
  // 1024, still below it, and one line more goes over.
  it("cannot stop the outlet's later pushes with quantities that sum past 2^63", async () => {
    running = await startOffice();
    const rogue = await pairNew(running, 'Kaunter 1');
    const other = await pairNew(running, 'Kaunter 2');
    const order = salesRow('orders', rogue.ctx);
    // 1,025 lines of 2^53-1 each: their quantities sum past 2^63 on the order's date.
    const huge = Array.from({ length: 1025 }, () =>
      salesRow('order_lines', rogue.ctx, { order_id: order.id, qty: Number.MAX_SAFE_INTEGER }),
    );
    // The order and the first 500 lines go in one push, the other 525 lines in the next.
    const first = await push(running, rogue, [
      entry(0, 'orders', order),
      ...huge.slice(0, 500).map((l, i) => entry(i + 1, 'order_lines', l)),
    ]);
    // Only the status is checked for this batch, which also holds the valid order; the refusals
    // are counted on the second one.
    expect(first.status).toBe(200);
    const second = await push(
      running,
      rogue,
      huge.slice(500).map((l, i) => entry(i, 'order_lines', l)),
    );
    expect(second.status).toBe(200);
    // Every line of the second push is refused, 1025 − 500 = 525, because each breaks the quantity
    // limit by itself. None of them gets as far as a sum.
    expect((second.body as { rejected: unknown[] }).rejected).toHaveLength(525);
    // Another tablet of the outlet sells on the same date: its push goes through.
    const sale = salesRow('orders', other.ctx);
    const line = salesRow('order_lines', other.ctx, { order_id: sale.id });
    // Sequence numbers belong to a device, so this tablet starts at 1 although the first one has
    // used that number.
    expect(
      await push(running, other, [entry(1, 'orders', sale), entry(2, 'order_lines', line)]),
    ).toEqual({
      status: 200,
      body: { acked: [1, 2], rejected: [] },
    });
  });

  // Complements the test before it: here each value is allowed, and it is the sums of the day that
  // grow large. They must come out exact and must not block the push that follows.
  it('keeps the figures of a big day pushed at the maximum on every line, and the next push goes through', async () => {
    running = await startOffice();
    const device = await pairNew(running, 'Kaunter 1');
    const orders = 200;
    const lines = 5;
    // Each sale has 5 + 2 = 7 rows, so 200 sales make 1400 rows, which pushAll sends as batches of
    // 500, 500 and 400.
    const rows = Array.from({ length: orders }, () => maximalSale(device, lines)).flat();
    await pushAll(running, device, rows);
    // The pushes' changes added into the kept row, as the back office does in the background.
    await foldChanges(running.office.db);
    const day = await running.office.db.get<Record<string, number | string>>(
      `SELECT order_count, total_sen, subtotal_sen, discount_sen, rounding_sen, by_item, by_staff
       FROM report_days WHERE business_date = '2026-12-24'`,
    );
    // The discount is twice the others because an order carries a line discount and a bill
    // discount, both at the maximum, and the date adds them together. An entry of by_item holds
    // the item's id, name, quantity, net amount and number of lines, here 200 × 5 = 1000; one of
    // by_staff holds the staff id, orders and total. Both are compared as JSON text, so the order
    // of the values counts.
    expect(day).toEqual({
      order_count: orders,
      total_sen: orders * maxAmountSen,
      subtotal_sen: orders * maxAmountSen,
      discount_sen: 2 * orders * maxAmountSen,
      rounding_sen: orders * maxAmountSen,
      by_item: JSON.stringify([
        [
          'item-1',
          'Nasi Lemak',
          orders * lines * maxLineQty,
          orders * lines * maxAmountSen,
          orders * lines,
        ],
      ]),
      by_staff: JSON.stringify([['staff-1', orders, orders * maxAmountSen]]),
    });
    // A second tablet, so the push doesn't depend on the sequence numbers the first one has used.
    const other = await pairNew(running, 'Kaunter 2');
    await pushAll(running, other, maximalSale(other, 1));
    // Needed again before reading: the query looks at the kept row itself, and changes from the
    // last push are not in it until they are folded.
    await foldChanges(running.office.db);
    // 201 shows that the new sale was added to the kept row and didn't replace it.
    expect(
      await running.office.db.value(
        `SELECT order_count FROM report_days WHERE business_date = '2026-12-24'`,
      ),
    ).toBe(orders + 1);
  });
});

describe('payments and refunds a tablet pushes', () => {
  it('takes each payment method and refunds up to what was paid, refusing the sen beyond', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    const orderId = 'order-refunded';
    // Only cash has money tendered and change, here the exact amount and 0; the other methods
    // leave both null.
    const payment = (method: string, amount: number, ref: string | null) =>
      salesRow('payments', device.ctx, {
        order_id: orderId,
        method,
        amount_sen: amount,
        tendered_sen: method === 'cash' ? amount : null,
        change_sen: method === 'cash' ? 0 : null,
        provider_ref: ref,
      });
    // Given by the outlet's manager, whose role refunds without an approval.
    const manager = await running.office.db.value<string>(
      "SELECT id FROM staff WHERE org_id = ? AND role = 'manager'",
      [device.org.id],
    );
    // With no approver, the refund rests on the role of the staff member who gives it, so the id
    // has to be that of a real manager of this organisation.
    const refund = (amount: number) =>
      salesRow('refunds', device.ctx, {
        order_id: orderId,
        amount_sen: amount,
        staff_id: manager,
        approved_by: null,
      });
    // The three payments cover the total: 1000 + 1500 + 500 = 3000 sen. The refund of 2000 comes
    // after them in the same batch and is measured against all three together, as no single
    // payment is that large.
    const first = await push(running, device, [
      entry(0, 'orders', salesRow('orders', device.ctx, { id: orderId, total_sen: 3000 })),
      entry(1, 'payments', payment('duitnow_qr', 1000, '8842')),
      entry(2, 'payments', payment('card', 1500, 'A1B2C3/1234')),
      entry(3, 'payments', payment('cash', 500, null)),
      entry(4, 'refunds', refund(2000)),
    ]);
    expect(first).toEqual({ status: 200, body: { acked: [0, 1, 2, 3, 4], rejected: [] } });
    // 1000 is left; one sen more is refused, the exact rest is taken.
    const second = await push(running, device, [
      entry(5, 'refunds', refund(1001)),
      entry(6, 'refunds', refund(1000)),
      entry(7, 'refunds', refund(5)),
    ]);
    // A refused refund uses up nothing: after 1001 is turned down the balance is still 1000, which
    // entry 6 takes in full. Entry 7 then finds 0 left, so even 5 sen is too much. The balance
    // therefore has to be worked out anew for each entry, not once for the batch.
    expect(second).toEqual({
      status: 200,
      body: {
        acked: [6],
        rejected: [
          { seq: 5, reason: 'Rekod tidak sah: bayaran balik melebihi baki yang dibayar' },
          { seq: 7, reason: 'Rekod tidak sah: bayaran balik melebihi baki yang dibayar' },
        ],
      },
    });
    // Sent alone for the same order, so the reason can only concern the method: a payment of a
    // kind that isn't on the list is refused, however small its amount.
    const unknown = await push(running, device, [
      entry(8, 'payments', payment('ewallet', 100, null)),
    ]);
    expect(unknown.body).toEqual({
      acked: [],
      rejected: [{ seq: 8, reason: 'Rekod tidak sah: method tidak dikenali' }],
    });
  });
});
