// The summary is added up from figures kept per business date: a push that
// changes a date already reported (a new sale, a void of a paid one) shows in
// the next answer, over real HTTP on 127.0.0.1 with the device's own code;
// the kept figures always equal a fresh sum of the rows, after pushes that
// add, change, void, move and resend orders, for rows stored before the
// figures were kept, and for devices pushing the same date at once; the
// orders CSV streamed page by page holds every order once, in order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReportSummary } from '../src/wire';
import { emptyCart, openShift, payCounterOrder, voidOrder, type Cart } from '../src/sales';
import type { LocalStore } from '../src/store';
import { pushOutbox } from '../src/sync';
import { nowIso } from '../src/store';
import { deviceForToken } from './pairing';
import { migrationsFor, openStorage, type Db, type Queryable, type Storage } from './db';
import fc from 'fast-check';
import { faultSeed } from '../src/core/test-faults';
import type { DeviceRow } from './pairing';
import {
  emptyDay,
  fillMissingDays,
  foldChanges,
  keptDays,
  sumDays,
  type ReportDay,
} from './portal/report-days';
import { csvPageRows } from './portal/reports/sales';
import { applyPush, overRefundText } from './sync';
import { pushTables, type PushTableName } from './tables';
import {
  pushEntries,
  sellingDevice,
  entry,
  freshDatabase,
  onPostgres,
  pairNew,
  portalCookie,
  postJson,
  salesRow,
  startOffice,
  openTestStorage,
  ownerReportApp,
  type PairedDevice,
  type Running,
  type TestDatabase,
} from './test-support';
import { seedDemo } from './seed';

/**
 * What a test opens is kept in these variables so that the hook below can undo it even when the
 * test fails halfway.
 */
let running: Running | undefined;
let store: LocalStore | undefined;
let database: TestDatabase | undefined;
let storage: Storage | undefined;
let dir: string | undefined;
afterEach(async () => {
  // Connections are closed before the database is dropped, since PostgreSQL refuses to drop one
  // that is in use, and the directory goes last because the SQLite file lies in it.
  await store?.close();
  await running?.close();
  await storage?.close();
  await database?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Cleared so that the next test's cleanup does not close the same things a second time.
  store = running = storage = database = dir = undefined;
});

/** A portal session's GET of a report path, answered as text. */
async function portalGet(office: Running): Promise<(path: string) => Promise<string>> {
  // One login serves all later calls of the returned function.
  const cookie = await portalCookie(office.url);
  return async (path) => {
    const answer = await fetch(`${office.url}/api/portal${path}`, { headers: { Cookie: cookie } });
    expect(answer.status).toBe(200);
    // Response.text() would drop a leading byte order mark. Decoding by hand with ignoreBOM keeps
    // it, so the CSV test can check that it is there.
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(await answer.arrayBuffer());
  };
}

/** The kept figures of the range, each beside a fresh sum of the rows for its date. */
async function keptAndSummed(
  db: Db,
  scope: { orgId: string; outletId: string; from: string; to: string },
) {
  // The comparison starts from the kept days. A date that has sales but no kept row would
  // therefore go unnoticed in `summed`; `sums` is returned as well so that a caller can check for
  // it.
  const kept = await keptDays(db, scope);
  // A date can have kept figures and no counting rows any more, for example after its one order
  // moved away. It is then compared with an empty day.
  const summed = await sumDays(db, scope);
  return {
    kept,
    summed: kept.map((day) => summed.get(day.date) ?? emptyDay(day.date)),
    sums: summed,
  };
}

type PushRows = [PushTableName, Record<string, unknown>][];

/**
 * A fresh office and a device of it, whose every push of rows is taken whole
 * and leaves the kept figures of the dates `from` to `to` equal to a fresh
 * sum; each push answers those kept days.
 */
async function keptOnEachPush(from: string, to: string) {
  const office = await startOffice();
  // Also assigned to the shared variable, so that the hook closes this office after the test.
  running = office;
  const device = await pairNew(office);
  const scope = { orgId: device.org.id, outletId: device.outlet.id, from, to };
  // The number rises over all pushes of the device, so no two entries share one.
  let seq = 0;
  const pushKept = async (rows: PushRows) => {
    const { body } = await pushEntries(
      office,
      device,
      rows.map(([table, row]) => entry(++seq, table, row)),
    );
    // Without this check a push refused whole would leave both sides unchanged and the comparison
    // below would still pass.
    expect((body as { rejected: unknown[] }).rejected).toEqual([]);
    // The comparison covers whole days, including figures that the callers leave out of their own
    // expectations.
    const { kept, summed } = await keptAndSummed(office.office.db, scope);
    expect(kept).toEqual(summed);
    return kept;
  };
  return { device, db: office.office.db, pushKept };
}

/**
 * Stores the rows as a back office of an earlier release received them: only
 * the columns each row has (those of the release its migrations make; later
 * ones are added after), received at 03:00 UTC on 23 December.
 */
async function storeAsReceived(storage: Storage, rows: PushRows): Promise<void> {
  for (const [table, row] of rows) {
    const columns = pushTables[table].filter((c) => Object.hasOwn(row, c.name));
    await storage.run(
      `INSERT INTO ${table} (${columns.map((c) => c.name).join(', ')}, received_at)
       VALUES (${columns.map(() => '?').join(', ')}, '2026-12-23T03:00:00.000Z')`,
      columns.map((c) => {
        // Objects such as a refund's `lines` are stored as JSON text. Null is an object to typeof
        // and has to be let through as it is, or it would be stored as the text 'null'.
        const value = row[c.name];
        return typeof value === 'object' && value !== null
          ? JSON.stringify(value)
          : (value as string);
      }),
    );
  }
}

/** A manager of the organisation, who gives refunds without an approval. */
async function addManager(db: Db, orgId: string): Promise<string> {
  // Made from the organisation's id, so several organisations in one database each get a manager
  // without a clash of ids.
  const id = `${orgId}-manager`;
  await db.run(
    `INSERT INTO staff (id, org_id, created_at, updated_at, version, outlet_id, name, role,
       pin_hash, active)
     VALUES (?, ?, '2026-12-01T00:00:00.000Z', '2026-12-01T00:00:00.000Z', 1, NULL, 'Pengurus',
       'manager', '', 1)`,
    [id, orgId],
  );
  return id;
}

/** A day's figures in short: orders, sales, items [name, qty, sen], staff [id, orders, sen]. */
const brief = (day: ReportDay) => ({
  date: day.date,
  orders: day.orderCount,
  sales: day.totalSen,
  items: day.items.map(([, name, qty, amount]) => [name, qty, amount]),
  staff: day.staff,
});

it('shows a later push on a date already reported', async () => {
  // The server's clock stands on 6 January, so both reported dates, 4 and 5 January, are already
  // over.
  running = await startOffice({ now: () => new Date('2027-01-06T03:00:00.000Z') });
  const paired = await sellingDevice(running);
  store = paired.store;
  const { client, ctx, catalog, cashier: staff } = paired;
  const item = catalog.items.find((i) => i.name === 'Teh Tarik')!;
  const cart: Cart = {
    ...emptyCart(),
    lines: [
      {
        key: 'k',
        lineId: null,
        menuItemId: item.id,
        name: item.name,
        unitPriceSen: item.priceSen,
        qty: 1,
        note: '',
        station: item.station,
      },
    ],
  };
  const shift = await openShift(store, ctx, staff.staffId, 0, new Date('2027-01-05T01:00:00.000Z'));
  // Each sale has the same cart and differs in its time alone, so each adds the same 295 sen.
  const sell = (at: string) =>
    payCounterOrder(
      store!,
      ctx,
      staff,
      shift.id,
      cart,
      catalog.outlet!.settings,
      500,
      new Date(at),
    );

  const cookie = await portalCookie(running.url);
  // Takes a figure from several parts of the report, so that a part left behind after a push shows
  // up. The range holds two dates, and 4 January, without sales, must be listed as 0.
  const summary = async () => {
    const response = await fetch(
      `${running!.url}/api/portal/outlets/${ctx.outletId}/reports/summary?from=2027-01-04&to=2027-01-05`,
      { headers: { Cookie: cookie } },
    );
    const body = (await response.json()) as ReportSummary;
    return {
      net: body.netSalesSen,
      orders: body.orderCount,
      dates: body.byDate.map((d) => d.salesSen),
      items: body.topItemsByQty.map((i) => i.qty),
      staff: body.byStaff.map((s) => s.salesSen),
      voided: body.voided.length,
    };
  };

  // Teh Tarik 280 + 6 % tax 17 = 297, rounded to 295.
  const first = await sell('2027-01-05T04:00:00.000Z');
  // Until the outbox is pushed the sale exists in the device's store alone and the report cannot
  // know of it.
  await pushOutbox(store, client);
  expect(await summary()).toEqual({
    net: 295,
    orders: 1,
    dates: [0, 295],
    items: [1],
    staff: [295],
    voided: 0,
  });

  await sell('2027-01-05T05:00:00.000Z');
  await pushOutbox(store, client);
  // The second sale adds to figures already reported: 295 + 295 = 590 sen, and 1 + 1 = 2 glasses.
  expect(await summary()).toEqual({
    net: 590,
    orders: 2,
    dates: [0, 590],
    items: [2],
    staff: [590],
    voided: 0,
  });

  // Voiding the first sale leaves the second, so the totals fall back to 295 sen and one order,
  // while the void is listed on its own.
  await voidOrder(store, first.order.id, staff, new Date('2027-01-05T06:00:00.000Z'));
  await pushOutbox(store, client);
  expect(await summary()).toEqual({
    net: 295,
    orders: 1,
    dates: [0, 295],
    items: [1],
    staff: [295],
    voided: 1,
  });
});

// On PostgreSQL a push held open shows in no report until it commits; a
// later push of the same outlet, of other orders, does not wait for it.
it.runIf(onPostgres)(
  'shows a push held open once it commits, and a push of other orders meanwhile at once',
  async () => {
    running = await startOffice();
    const device = await pairNew(running);
    // applyPush is called directly below, without the HTTP layer, so the test has to look up the
    // device row itself.
    const deviceRow = (await deviceForToken(running.office.db, device.token))!;
    const cookie = await portalCookie(running.url);
    const summary = async () => {
      const response = await fetch(
        `${running!.url}/api/portal/outlets/${device.outlet.id}/reports/summary?from=2026-12-22&to=2026-12-23`,
        { headers: { Cookie: cookie } },
      );
      const body = (await response.json()) as ReportSummary;
      return { net: body.netSalesSen, dates: body.byDate.map((d) => d.salesSen) };
    };
    // Each push numbers its single entry 1. The orders are still told apart, because each is a row
    // of its own.
    const push = (row: Record<string, unknown>) =>
      postJson(
        `${running!.api}/v1/sync/push`,
        { entries: [entry(1, 'orders', row)] },
        device.token,
      );

    // Each order is 985 sen.
    await push(salesRow('orders', device.ctx));
    expect(await summary()).toEqual({ net: 985, dates: [0, 985] });

    // Two promises steer the held push: `inside` resolves once its rows are written, and `gate`
    // keeps the transaction open until `release` is called. The executors run at once, which makes
    // the `!` on both variables correct.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const inside = new Promise<void>((resolve) => (written = resolve));
    // Not awaited here: the transaction ends only after `release`, which is called further down,
    // so waiting now would hang the test.
    const slow = running.office.db.transaction(async (tx) => {
      // Dated the day before the other orders, so its 985 sen would show up as the first number of
      // `dates`.
      const earlier = salesRow('orders', device.ctx, { business_date: '2026-12-22' });
      const answer = await applyPush(tx, deviceRow, [entry(1, 'orders', earlier)], nowIso());
      written();
      await gate;
      return answer;
    });
    // Without this wait the summary could be read before the push had written anything, and would
    // prove nothing.
    await inside;
    expect(await summary()).toEqual({ net: 985, dates: [0, 985] });
    // Awaited while the first transaction is still open. If this push had to wait for that one,
    // `release` would not be reached and the test would time out.
    expect((await push(salesRow('orders', device.ctx))).body).toEqual({ acked: [1], rejected: [] });
    expect(await summary()).toEqual({ net: 1970, dates: [0, 1970] });
    release();
    // Awaiting the transaction makes sure it has committed before the last summary is read.
    expect(await slow).toEqual({ acked: [1], rejected: [] });
    // The held order joins in on its own date: 985 + 1970 = 2955 sen.
    expect(await summary()).toEqual({ net: 2955, dates: [985, 1970] });
  },
);

describe('the kept figures of a date', () => {
  it('equal a fresh sum after pushes that add, resend, change, void and move orders', async () => {
    // The range reaches a day past 23 December, since order B is moved to the 24th at the end. The
    // 22nd stays without figures and must not appear.
    const { device, pushKept } = await keptOnEachPush('2026-12-22', '2026-12-24');
    // `brief` shortens the answer for reading; pushKept has compared the full days by then.
    const push = async (rows: PushRows) => (await pushKept(rows)).map(brief);
    // Each order: 930 + 56 tax - 1 rounding = 985 sen, paid at 03:00 UTC on 2026-12-23.
    const a = salesRow('orders', device.ctx);
    const aLine = salesRow('order_lines', device.ctx, { order_id: a.id });
    const aPaid = salesRow('payments', device.ctx, { order_id: a.id });
    const b = salesRow('orders', device.ctx, { service_type: 'bungkus' });
    // B gets no payment in this test. Its sales count through the order row, but the staff
    // figures, which follow payments, stay at A's 985 sen.
    const bLine = salesRow('order_lines', device.ctx, { order_id: b.id, qty: 2, net_sen: 1300 });

    // The line before its order: no date yet, then the order brings it in.
    expect(await push([['order_lines', aLine]])).toEqual([]);
    const one = {
      date: '2026-12-23',
      orders: 1,
      sales: 985,
      items: [['Nasi Lemak', 1, 650]],
      staff: [['staff-1', 1, 985]],
    };
    // The line stored by the push before is not sent again, yet its 650 sen must appear now that
    // its order gives it a date.
    expect(
      await push([
        ['orders', a],
        ['payments', aPaid],
      ]),
    ).toEqual([one]);
    // Quantities 1 + 2 = 3 and amounts 650 + 1300 = 1950 sen; the staff entry is carried over
    // unchanged.
    const two = { ...one, orders: 2, sales: 1970, items: [['Nasi Lemak', 3, 1950]] };
    expect(
      await push([
        ['orders', b],
        ['order_lines', bLine],
      ]),
    ).toEqual([two]);
    // A resend moves nothing.
    expect(
      await push([
        ['orders', a],
        ['order_lines', aLine],
        ['payments', aPaid],
      ]),
    ).toEqual([two]);
    // A line of B raised to qty 3 by a later revision.
    expect(await push([['order_lines', { ...bLine, rev: 2, qty: 3, net_sen: 1950 }]])).toEqual([
      { ...two, items: [['Nasi Lemak', 4, 2600]] },
    ]);
    // A voided: none of its figures count.
    expect(
      await push([
        ['orders', { ...a, rev: 2, status: 'void', voided_at: a.paid_at, voided_by: 'staff-1' }],
      ]),
    ).toEqual([
      { date: '2026-12-23', orders: 1, sales: 985, items: [['Nasi Lemak', 3, 1950]], staff: [] },
    ]);
    // B moved to the next date: the date it left is summed again too.
    expect(await push([['orders', { ...b, rev: 2, business_date: '2026-12-24' }]])).toEqual([
      { date: '2026-12-23', orders: 0, sales: 0, items: [], staff: [] },
      { date: '2026-12-24', orders: 1, sales: 985, items: [['Nasi Lemak', 3, 1950]], staff: [] },
    ]);
  });

  it('equal a fresh sum after pushes of refunds, counted in their own dates', async () => {
    // Three dates are in play: the sale on the 23rd, its refund on the 24th, and the 25th, to
    // which the refund is moved later.
    const { device, db, pushKept } = await keptOnEachPush('2026-12-22', '2026-12-25');
    const push = async (rows: PushRows) =>
      (await pushKept(rows)).map((day) => ({
        date: day.date,
        sales: day.totalSen,
        payments: day.payments,
        refunds: day.refunds,
        refundTaxes: day.refundTaxes,
      }));
    // 650 + 280 = 930, 56 tax, 985 after rounding on 2026-12-23: half by card, half in cash.
    const order = salesRow('orders', device.ctx);
    const nasi = salesRow('order_lines', device.ctx, { order_id: order.id });
    // This is the line given back: 280 sen and 17 tax make 297, refunded as 295 after rounding.
    const teh = salesRow('order_lines', device.ctx, {
      order_id: order.id,
      name: 'Teh Tarik',
      unit_price_sen: 280,
      net_sen: 280,
    });
    const card = salesRow('payments', device.ctx, {
      order_id: order.id,
      method: 'card',
      amount_sen: 500,
      tendered_sen: null,
      change_sen: null,
    });
    // The two payments add up to the order's total, 500 + 485 = 985 sen.
    const cash = salesRow('payments', device.ctx, { order_id: order.id, amount_sen: 485 });
    // Payments are left out of this object, because the expectations add them and the last one,
    // after the void, expects none.
    const sale = { date: '2026-12-23', sales: 985, refunds: [], refundTaxes: [] };
    const payments = [
      ['card', 1, 500],
      ['cash', 1, 485],
    ];
    // The refund before its order: counted on its own date without rates, then its order brings them.
    const refund = salesRow('refunds', device.ctx, {
      staff_id: await addManager(db, device.org.id),
      approved_by: null,
      order_id: order.id,
      business_date: '2026-12-24',
      amount_sen: 295,
      service_tax_sen: 17,
      lines: [{ line_id: teh.id, qty: 1, amount_sen: 280 }],
    });
    // The refund is counted at once from its own row. With the order unknown its last figure, the
    // rounding, stays 0 and no tax rate can be named.
    expect(await push([['refunds', refund]])).toEqual([
      {
        date: '2026-12-24',
        sales: 0,
        payments: [],
        refunds: [['cash', 1, 295, 280, 0, 17, 0]],
        refundTaxes: [],
      },
    ]);
    // With the order stored, the rounding comes out as 295 - 280 - 17 = -2, and the refund's tax
    // is listed under the rate 600.
    const given = {
      date: '2026-12-24',
      sales: 0,
      payments: [],
      refunds: [['cash', 1, 295, 280, 0, 17, -2]],
      refundTaxes: [[600, 280, 0, 17]],
    };
    // The sale of the 23rd arrives after its refund, so this push has to bring a second date, the
    // 24th, up to date as well.
    expect(
      await push([
        ['orders', order],
        ['order_lines', nasi],
        ['order_lines', teh],
        ['payments', card],
        ['payments', cash],
      ]),
    ).toEqual([{ ...sale, payments }, given]);
    // A resend moves nothing; the refunded line's class moves the refund's rate.
    expect(await push([['refunds', refund]])).toEqual([{ ...sale, payments }, given]);
    // A push of one order line, dated the 23rd through its order, changes the 24th: the refund
    // points at that line. The rate becomes 0 while 280 and 17 stay, as they are recorded on the
    // refund row.
    expect(await push([['order_lines', { ...teh, rev: 2, tax_class: 'none' }]])).toEqual([
      { ...sale, payments },
      { ...given, refunds: [['cash', 1, 295, 280, 0, 17, -2]], refundTaxes: [[0, 280, 0, 17]] },
    ]);
    // The refund moved to another date and method by a later revision; the sale's date stays.
    expect(
      await push([['refunds', { ...refund, rev: 2, business_date: '2026-12-25', method: 'card' }]]),
    ).toEqual([
      { ...sale, payments },
      { date: '2026-12-24', sales: 0, payments: [], refunds: [], refundTaxes: [] },
      {
        ...given,
        date: '2026-12-25',
        refunds: [['card', 1, 295, 280, 0, 17, -2]],
        refundTaxes: [[0, 280, 0, 17]],
      },
    ]);
    // A voided sale loses its payments; its refund stays a refund.
    expect(
      await push([
        [
          'orders',
          { ...order, rev: 2, status: 'void', voided_at: order.paid_at, voided_by: 'staff-1' },
        ],
      ]),
    ).toEqual([
      { date: '2026-12-23', sales: 0, payments: [], refunds: [], refundTaxes: [] },
      { date: '2026-12-24', sales: 0, payments: [], refunds: [], refundTaxes: [] },
      {
        ...given,
        date: '2026-12-25',
        refunds: [['card', 1, 295, 280, 0, 17, -2]],
        refundTaxes: [[0, 280, 0, 17]],
      },
    ]);
  });

  it('are filled at start for orders stored before they were kept', async () => {
    database = await freshDatabase();
    // A directory of its own for the SQLite file, which must outlive the close between the two
    // openings below.
    dir = mkdtempSync(join(tmpdir(), 'kedora-days-'));
    const options = {
      databaseUrl: database.options.databaseUrl,
      file: join(dir, 'office.sqlite'),
    };
    // With a database URL the test runs on PostgreSQL, otherwise on the SQLite file, and each
    // dialect has its own list of migrations.
    const dialect = options.databaseUrl ? 'postgres' : 'sqlite';
    // Names are compared as text, which follows their order because the numbers are padded to four
    // digits. The named migration itself is left out too.
    const before = migrationsFor(dialect).filter((m) => m.name < '0006_report_days');
    const ctx = { org_id: 'org-1', outlet_id: 'outlet-1', device_id: 'device-1' };
    const rows: [PushTableName, Record<string, unknown>][] = [];
    // Different counts, so that figures put on the wrong date would show: 2 × 985 = 1970 and 3 ×
    // 985 = 2955 sen.
    for (const [date, count] of [
      ['2026-12-22', 2],
      ['2026-12-23', 3],
    ] as const)
      for (let i = 0; i < count; i++) {
        const order = salesRow('orders', ctx, { business_date: date });
        rows.push(
          ['orders', order],
          ['order_lines', salesRow('order_lines', ctx, { order_id: order.id })],
          ['payments', salesRow('payments', ctx, { order_id: order.id })],
        );
      }
    // Opened with the shortened list, the database has the older schema, and the rows are inserted
    // without a push, so nothing keeps figures for them.
    storage = await openStorage({ ...options, migrations: before });
    await storeAsReceived(storage, rows);
    await storage.close();
    // The second opening runs the migrations that were left out and must fill in the days before
    // it returns, as the figures are read right after it.
    storage = await openStorage(options);
    const scope = { orgId: 'org-1', outletId: 'outlet-1', from: '2026-12-01', to: '2026-12-31' };
    const { kept, summed } = await keptAndSummed(storage, scope);
    // Equality alone would also hold if both sides were empty, which is why the exact figures
    // follow.
    expect(kept).toEqual(summed);
    expect(kept.map(brief)).toEqual([
      {
        date: '2026-12-22',
        orders: 2,
        sales: 1970,
        items: [['Nasi Lemak', 2, 1300]],
        staff: [['staff-1', 2, 1970]],
      },
      {
        date: '2026-12-23',
        orders: 3,
        sales: 2955,
        items: [['Nasi Lemak', 3, 1950]],
        staff: [['staff-1', 3, 2955]],
      },
    ]);
  });

  it('are summed again at start with the refunds and payments stored before they were kept', async () => {
    database = await freshDatabase();
    dir = mkdtempSync(join(tmpdir(), 'kedora-days-'));
    const options = { databaseUrl: database.options.databaseUrl, file: join(dir, 'office.sqlite') };
    const dialect = options.databaseUrl ? 'postgres' : 'sqlite';
    // In this schema the table of kept days exists already, but without payments and refunds, so
    // the insert further down does not name them.
    const before = migrationsFor(dialect).filter((m) => m.name < '0016_refund_figures');
    const ctx = { org_id: 'org-1', outlet_id: 'outlet-1', device_id: 'device-1' };
    const order = salesRow('orders', ctx);
    const line = salesRow('order_lines', ctx, { order_id: order.id });
    // The payment of 986 sen is the sum before rounding, 930 + 56, one sen more than the order's
    // total of 985. It shows that payments are counted from their own rows and not from the order.
    const rows: [PushTableName, Record<string, unknown>][] = [
      ['orders', order],
      ['order_lines', line],
      [
        'payments',
        salesRow('payments', ctx, { order_id: order.id, method: 'duitnow_qr', amount_sen: 986 }),
      ],
      // Given back the next day, a date without sales.
      [
        'refunds',
        salesRow('refunds', ctx, {
          order_id: order.id,
          business_date: '2026-12-24',
          amount_sen: 689,
          service_tax_sen: 39,
          lines: [{ line_id: line.id, qty: 1, amount_sen: 650 }],
        }),
      ],
    ];
    storage = await openStorage({ ...options, migrations: before });
    await storeAsReceived(storage, rows);
    // The sale's date as the release before kept it: no payments by method, no refunds.
    await storage.run(
      `INSERT INTO report_days (org_id, outlet_id, business_date, order_count, total_sen,
         subtotal_sen, discount_sen, service_charge_sen, service_tax_sen, rounding_sen, by_group,
         by_item, by_staff)
       VALUES ('org-1', 'outlet-1', '2026-12-23', 1, 985, 930, 0, 0, 56, -1, '[]', '[]', '[]')`,
    );
    await storage.close();
    // The 23rd already has a kept row, so filling in missing dates would not be enough: its
    // payments would stay empty. It has to be summed again, and the 24th, with a refund and no
    // sale, has to get its first row.
    storage = await openStorage(options);
    const scope = { orgId: 'org-1', outletId: 'outlet-1', from: '2026-12-01', to: '2026-12-31' };
    const { kept, summed } = await keptAndSummed(storage, scope);
    expect(kept).toEqual(summed);
    // The refund comes out even, 650 + 39 = 689 sen, so its rounding is 0.
    expect(kept.map((day) => [day.date, day.payments, day.refunds, day.refundTaxes])).toEqual([
      ['2026-12-23', [['duitnow_qr', 1, 986]], [], []],
      ['2026-12-24', [], [['cash', 1, 689, 650, 0, 39, 0]], [[600, 650, 0, 39]]],
    ]);
  });

  // Two pushes of one date at once: of other orders they pass each other; of
  // one order (a line for an order being written) the later waits for the
  // earlier's commit at the order's figures lock, then counts both.
  it.runIf(onPostgres)('count both of two devices pushing the same date at once', async () => {
    running = await startOffice();
    const first = await pairNew(running, 'Kaunter 1');
    const second = await pairNew(running, 'Kaunter 2');
    const db = running.office.db;
    // The held push of the first device goes straight to applyPush, which needs the device row
    // rather than a token.
    const firstRow = (await deviceForToken(db, first.token))!;
    const scope = {
      orgId: first.org.id,
      outletId: first.outlet.id,
      from: '2026-12-23',
      to: '2026-12-23',
    };
    // Counts the sessions of this database that are waiting for a lock; current_database() keeps
    // other databases on the same server out of the count.
    const lockWaits = async () =>
      Number(
        await db.value(
          `SELECT count(*)::text FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock'`,
        ),
      );

    // A row with an `order_id` is sent as an order line and one without as an order. Payments or
    // refunds passed in here would land in the wrong table.
    const pushOf = (device: PairedDevice, rows = [salesRow('orders', device.ctx)]) =>
      postJson(
        `${running!.api}/v1/sync/push`,
        {
          entries: rows.map((row, i) =>
            entry(i + 1, 'order_id' in row ? 'order_lines' : 'orders', row),
          ),
        },
        device.token,
      );
    /**
     * The first device's push of `held` kept open after it wrote; the second
     * device's push of `sent` meanwhile; the first committed once the second
     * waits on a lock (or is done).
     */
    const race = async (held: Record<string, unknown>[], sent: Record<string, unknown>[]) => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let written!: () => void;
      const inside = new Promise<void>((resolve) => (written = resolve));
      // Left running without an await; it holds its transaction, and the locks taken in it, until
      // `release`.
      const first$ = db.transaction(async (tx) => {
        const answer = await applyPush(
          tx,
          firstRow,
          held.map((row, i) => entry(i + 1, 'orders', row)),
          nowIso(),
        );
        written();
        await gate;
        return answer;
      });
      await inside;
      let done = false;
      // `finally` sets the flag on failure too, so the loop below ends, and the error itself
      // surfaces where `second$` is awaited.
      const second$ = pushOf(second, sent).finally(() => (done = true));
      // Both ways out are needed. A push of another order may finish without waiting, so watching
      // for a lock alone would loop forever; a push for the same order cannot finish before
      // `release`, so waiting for its end alone would do the same.
      while (!done && (await lockWaits()) === 0)
        await new Promise((resolve) => setTimeout(resolve, 5));
      release();
      expect(await first$).toEqual({ acked: held.map((_, i) => i + 1), rejected: [] });
      expect((await second$).body).toEqual({ acked: sent.map((_, i) => i + 1), rejected: [] });
      // Compared after both pushes have answered, so both are committed and neither side of the
      // comparison misses one.
      const { kept, summed } = await keptAndSummed(db, scope);
      expect(kept).toEqual(summed);
      return kept.map(brief);
    };

    // The date has kept figures already, which both pushes then rewrite.
    expect((await pushOf(second)).body).toEqual({ acked: [1], rejected: [] });
    // One order stored before and one from each device make 3. No lines were sent, so the items
    // are empty.
    expect(await race([salesRow('orders', first.ctx)], [salesRow('orders', second.ctx)])).toEqual([
      { date: '2026-12-23', orders: 3, sales: 3 * 985, items: [], staff: [] },
    ]);
    // A line sent by one device for an order the other is writing at that moment.
    const order = salesRow('orders', first.ctx);
    expect(
      await race([order], [salesRow('order_lines', second.ctx, { order_id: order.id })]),
    ).toEqual([
      { date: '2026-12-23', orders: 4, sales: 4 * 985, items: [['Nasi Lemak', 1, 650]], staff: [] },
    ]);

    // And many at once from both, each its own order of the date.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => pushOf(i % 2 === 0 ? first : second)),
    );
    // Each of the 20 pushes holds one entry numbered 1, and each must be taken although they
    // compete for the same date.
    expect(answers.map((a) => a.body)).toEqual(answers.map(() => ({ acked: [1], rejected: [] })));
    const after = await keptAndSummed(db, scope);
    expect(after.kept).toEqual(after.summed);
    // 4 orders from before and 20 new ones make 24. A lost update would leave fewer here than the
    // rows add up to.
    expect(after.kept.map((day) => [day.orderCount, day.totalSen])).toEqual([[24, 24 * 985]]);
  });
});

describe('the orders CSV, streamed', () => {
  it('writes the exact text of a small day', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    // One paid order and one voided without a receipt number or payment time, which must give
    // empty cells. The voided one opened later, so it comes first in the file.
    const rows = [
      salesRow('orders', device.ctx, {
        receipt_no: 'D1-261223-0001',
        opened_at: '2026-12-23T01:00:00.000Z',
        paid_at: '2026-12-23T01:05:00.000Z',
      }),
      salesRow('orders', device.ctx, {
        receipt_no: null,
        status: 'void',
        paid_at: null,
        total_sen: 650,
        service_type: 'bungkus',
      }),
    ];
    await postJson(
      `${running.api}/v1/sync/push`,
      { entries: rows.map((row, i) => entry(i + 1, 'orders', row)) },
      device.token,
    );
    const get = await portalGet(running);
    // Compared character by character, with the byte order mark, the CRLF line ends and the times
    // eight hours ahead of UTC: 01:00 becomes 09:00.
    expect(
      await get(
        `/outlets/${device.outlet.id}/reports/sales?from=2026-12-23&to=2026-12-23&format=csv`,
      ),
    ).toBe(
      '\uFEFFNo. resit,Tarikh,Dibuka pada,Dibayar pada,Status,Mod,Jenis servis,Meja,Dibuka oleh,Subjumlah (RM),Caj perkhidmatan (RM),Cukai perkhidmatan (RM),Jumlah (RM)\r\n' +
        ',2026-12-23,2026-12-23 11:00,,Dibatalkan,Bayar dulu,Bungkus,,,9.30,0.00,0.56,6.50\r\n' +
        'D1-261223-0001,2026-12-23,2026-12-23 09:00,2026-12-23 09:05,Dibayar,Bayar dulu,Makan sini,,,9.30,0.00,0.56,9.85\r\n',
    );
    // A date without orders still gives a complete file, the mark and the heading line, rather
    // than an empty answer.
    expect(
      await get(
        `/outlets/${device.outlet.id}/reports/sales?from=2026-12-24&to=2026-12-24&format=csv`,
      ),
    ).toBe(
      '\uFEFFNo. resit,Tarikh,Dibuka pada,Dibayar pada,Status,Mod,Jenis servis,Meja,Dibuka oleh,Subjumlah (RM),Caj perkhidmatan (RM),Cukai perkhidmatan (RM),Jumlah (RM)\r\n',
    );
  });

  it('holds every order of pages that share their opening time, once, in order', async () => {
    // One device pushes more rows at once than its quota of a minute allows.
    running = await startOffice({ limits: { pushRowsPerMinute: 100_000 } });
    const device = await pairNew(running);
    // More orders than a page, many opened at the same instant, over two dates.
    const count = csvPageRows + 500;
    // A third of the orders fall on the 22nd and the rest on the 23rd, over four opening times.
    // Long runs are thus equal in date and time, and the page break has to rely on the order's id.
    const orders = Array.from({ length: count }, (_, i) =>
      salesRow('orders', device.ctx, {
        receipt_no: `D1-${String(i).padStart(5, '0')}`,
        business_date: i % 3 === 0 ? '2026-12-22' : '2026-12-23',
        opened_at: `2026-12-23T0${i % 4}:00:00.000Z`,
        total_sen: 100 + (i % 7),
      }),
    );
    // Sent in pushes of at most 1000 rows; slice makes the last one shorter, and the entry numbers
    // start at 1 again in each.
    for (let start = 0; start < count; start += 1000) {
      const { body } = await postJson(
        `${running.api}/v1/sync/push`,
        { entries: orders.slice(start, start + 1000).map((row, i) => entry(i + 1, 'orders', row)) },
        device.token,
      );
      // Checked per push, so a refused row is reported here and not later as a wrong line count.
      expect((body as { rejected: unknown[] }).rejected).toEqual([]);
    }
    const get = await portalGet(running);
    const text = await get(
      `/outlets/${device.outlet.id}/reports/sales?from=2026-12-22&to=2026-12-23&format=csv`,
    );
    const lines = text.replace('\uFEFF', '').split('\r\n');
    // The text ends with a line break, so the last piece is empty. Taking it off also proves that
    // the last row was written to its end.
    expect(lines.pop()).toBe('');
    // Drops the heading line. A plain split is enough, as the values in these rows hold no comma.
    const cells = lines.slice(1).map((line) => line.split(','));
    expect(cells).toHaveLength(count);
    // The length alone is not enough: a page break that repeats one order and skips another keeps
    // the count right. Distinct receipt numbers rule that out.
    expect(new Set(cells.map((c) => c[0])).size).toBe(count);
    // Newest date first, then newest opening, then the order's id, as the paged list shows them.
    const expected = [...orders]
      .sort(
        (x, y) =>
          String(y.business_date).localeCompare(String(x.business_date)) ||
          String(y.opened_at).localeCompare(String(x.opened_at)) ||
          (String(y.id) < String(x.id) ? -1 : 1),
      )
      .map((o) => o.receipt_no);
    expect(cells.map((c) => c[0])).toEqual(expected);
    // Column 12 is the total in ringgit. Rounding after the multiplication removes floating-point
    // error, so the sum can be compared in whole sen.
    const sen = cells.reduce((sum, c) => sum + Math.round(Number(c[12]) * 100), 0);
    expect(sen).toBe(orders.reduce((sum, o) => sum + (o.total_sen as number), 0));
  });

  it('breaks the answer off when a page cannot be read, rather than end it short', async () => {
    const opened = await openTestStorage();
    storage = opened.storage;
    const close = opened.close;
    try {
      const { orgId, outletId } = await seedDemo(
        opened.storage,
        new Date('2026-12-23T00:00:00.000Z'),
        1000,
      );
      const base = opened.storage;
      // The storage as it is, except that the pages of orders cannot be read.
      const failing: Queryable = {
        dialect: base.dialect,
        // The methods are wrapped rather than copied, so each still runs as a method of the real
        // storage.
        get: (sql, params) => base.get(sql, params),
        value: (sql, params) => base.value(sql, params),
        run: (sql, params) => base.run(sql, params),
        transaction: (fn, options) => base.transaction(fn, options),
        // Picks out the streamed pages by the shape of their query: sorted by date, ending in a
        // LIMIT and without an OFFSET. Everything else reaches the real storage, so the request
        // gets as far as the first page. If that query is reworded, this pattern has to follow.
        all: (sql, params) =>
          /ORDER BY o\.business_date DESC[^]*LIMIT \?$/.test(sql.trim()) && !/OFFSET/.test(sql)
            ? Promise.reject(new Error('disk gone'))
            : base.all(sql, params),
      };
      const app = ownerReportApp(failing, orgId);
      const answer = await app.request(
        `/outlets/${outletId}/reports/sales?from=2026-12-23&to=2026-12-23&format=csv`,
      );
      // The status is sent before the pages are read, so it is 200 even though the read fails.
      expect(answer.status).toBe(200);
      // The failure can reach the caller only through the body. If the stream ended normally, a
      // cut-off file would look like a complete one.
      await expect(answer.text()).rejects.toThrow('disk gone');
    } finally {
      // Cleared first, so that the hook does not close the storage again after the test's own
      // `close`.
      storage = undefined;
      await close();
    }
  });
});

describe('the kept figures, upheld push by push', () => {
  const stamp = '2026-12-23T03:00:00.000Z';
  // Fills in the three ids and nothing else of a device row; the cast hides that from the
  // compiler. Code under applyPush that reads a further column would find it undefined here.
  const device = (ctx: { org_id: string; outlet_id: string; device_id: string }) =>
    ({ id: ctx.device_id, org_id: ctx.org_id, outlet_id: ctx.outlet_id }) as DeviceRow;

  /** Stores the rows with plain multi-row inserts, as rows already pushed. */
  async function insertRows(db: Storage, table: PushTableName, rows: Record<string, unknown>[]) {
    const columns = pushTables[table];
    const names = [...columns.map((c) => c.name), 'received_at'];
    // Limits a statement to about 4000 bound values, since databases cap how many one may carry.
    // With 40 columns, for example, that is 100 rows per insert.
    const per = Math.floor(4000 / names.length);
    // One transaction for all chunks: the rows are stored together or not at all, and without a
    // commit for each statement.
    await db.transaction(async (tx) => {
      for (let start = 0; start < rows.length; start += per) {
        const chunk = rows.slice(start, start + per);
        await tx.run(
          `INSERT INTO ${table} (${names.join(', ')}) VALUES ${chunk
            .map(() => `(${names.map(() => '?').join(', ')})`)
            .join(', ')}`,
          chunk.flatMap((row) => [
            ...columns.map((c) => {
              // A multi-row insert names every column for every row, so a value the row lacks is
              // taken from the column's default, or else null.
              const value = row[c.name] ?? c.default ?? null;
              return typeof value === 'object' && value !== null
                ? JSON.stringify(value)
                : (value as string | number | null);
            }),
            '2026-12-23T03:00:00.000Z',
          ]),
        );
      }
    });
  }

  it('equal a fresh sum on a date of 100,000 lines, before and after the changes are folded in', async () => {
    const opened = await openTestStorage();
    storage = opened.storage;
    const close = opened.close;
    try {
      const ctx = { org_id: 'org-1', outlet_id: 'outlet-1', device_id: 'device-1' };
      const orders = Array.from({ length: 20_000 }, (_, i) =>
        salesRow('orders', ctx, { service_type: i % 3 === 0 ? 'bungkus' : 'makan_sini' }),
      );
      // Five lines per order make 100,000. They lie in the order of `orders`, so lines[5] is the
      // first line of orders[1] and lines[10] the first of orders[2]; the pushes below rely on
      // that.
      const lines = orders.flatMap((order, i) =>
        Array.from({ length: 5 }, (_, j) =>
          salesRow('order_lines', ctx, {
            order_id: order.id,
            name: `Menu ${(i + j) % 7}`,
            qty: 1 + (j % 2),
            net_sen: 650 * (1 + (j % 2)),
          }),
        ),
      );
      // These inserts bypass applyPush, so no figures are kept for the rows yet.
      await insertRows(storage, 'orders', orders);
      await insertRows(storage, 'order_lines', lines);
      // All the orders share one business date, so exactly one day is missing and gets filled.
      expect(await fillMissingDays(storage)).toBe(1);
      const scope = { orgId: 'org-1', outletId: 'outlet-1', from: '2026-12-22', to: '2026-12-24' };
      let seq = 0;
      // Calls applyPush directly and compares after each push, while the changes are not yet
      // folded in.
      const push = async (rows: [PushTableName, Record<string, unknown>][]) => {
        const answer = await applyPush(
          storage!,
          device(ctx),
          rows.map(([table, row]) => entry(++seq, table, row)),
          nowIso(),
        );
        expect(answer.rejected).toEqual([]);
        const { kept, summed } = await keptAndSummed(storage!, scope);
        expect(kept).toEqual(summed);
        return kept.map((day) => [day.date, day.orderCount, day.totalSen]);
      };
      // New sales with their lines and payments.
      const fresh = salesRow('orders', ctx);
      // One order on top of the 20,000 stored ones. The void in the next push takes the count back
      // to 20,000, and the move after it leaves 19,999.
      expect(
        await push([
          ['orders', fresh],
          ['order_lines', salesRow('order_lines', ctx, { order_id: fresh.id })],
          ['payments', salesRow('payments', ctx, { order_id: fresh.id })],
        ]),
      ).toEqual([['2026-12-23', 20_001, 20_001 * 985]]);
      // A stored sale voided, a stored line voided, a stored line moved to the new sale.
      expect(
        await push([
          [
            'orders',
            { ...orders[0], rev: 2, status: 'void', voided_at: stamp, voided_by: 'staff-1' },
          ],
          ['order_lines', { ...lines[5], rev: 2, voided_at: stamp }],
          ['order_lines', { ...lines[10], rev: 2, order_id: fresh.id }],
        ]),
      ).toEqual([['2026-12-23', 20_000, 20_000 * 985]]);
      // A stored sale moved to the next date.
      expect(
        await push([['orders', { ...orders[1], rev: 2, business_date: '2026-12-24' }]]),
      ).toEqual([
        ['2026-12-23', 19_999, 19_999 * 985],
        ['2026-12-24', 1, 985],
      ]);
      // Read while the changes still lie beside the kept days, to be compared with the figures
      // after folding.
      const before = await keptDays(storage, scope);
      expect(await foldChanges(storage)).toBe(4);
      // With no change rows left, the figures read next must come from the kept days alone.
      expect(await storage.value('SELECT COUNT(*) FROM report_day_changes')).toBe(0);
      // Folding may alter where the figures are stored, but not what a reader gets.
      expect(await keptDays(storage, scope)).toEqual(before);
      const { kept, summed } = await keptAndSummed(storage, scope);
      expect(kept).toEqual(summed);
    } finally {
      storage = undefined;
      await close();
    }
  }, 60_000);

  // Random pushes over a few orders, lines, payments and refunds that change
  // every field the figures depend on, move lines, payments and refunds
  // between orders (and to an order not yet sent) and dates, and resend
  // older revisions; the kept
  // figures are compared with a fresh sum after each push, and the changes
  // are folded in at random points.
  it('equal a fresh sum after any sequence of pushes, folded in or not', async () => {
    const opened = await openTestStorage();
    storage = opened.storage;
    const close = opened.close;
    try {
      // Two dates and three rows per table are few on purpose: random changes then hit the same
      // rows again and move them to and fro.
      const dates = ['2026-12-22', '2026-12-23'];
      // The fourth order is never sent.
      const orderIds = ['o1', 'o2', 'o3', 'o4'];
      // `index` picks the row to change, 0 to 2, while `order` runs from 0 to 3. A line, payment
      // or refund can therefore point at the fourth order, and an orders row cannot become it.
      const change = fc.record({
        table: fc.constantFrom<PushTableName>('orders', 'order_lines', 'payments', 'refunds'),
        index: fc.nat(2),
        status: fc.constantFrom('open', 'paid', 'completed', 'void'),
        date: fc.constantFrom(...dates),
        hour: fc.constantFrom('03', '11'),
        service: fc.constantFrom('makan_sini', 'bungkus'),
        order: fc.nat(3),
        item: fc.constantFrom('Nasi Lemak', 'Teh Tarik'),
        qty: fc.integer({ min: 1, max: 3 }),
        voided: fc.boolean(),
        staff: fc.constantFrom('staff-1', 'staff-2'),
        method: fc.constantFrom('cash', 'card'),
        taxClass: fc.constantFrom('standard', 'none', 'higher'),
        amount: fc.integer({ min: 0, max: 2000 }),
        resend: fc.boolean(),
      });
      // A sequence is one to eight pushes with up to four changes each, and `fold` says whether
      // the changes are folded in after that push.
      const steps = fc.array(
        fc.record({
          changes: fc.array(change, { minLength: 1, maxLength: 4 }),
          fold: fc.boolean(),
        }),
        { minLength: 1, maxLength: 8 },
      );
      // All runs share one storage. A new organisation for each run, shrinking included, keeps the
      // rows of earlier runs out of its sums.
      let run = 0;
      await fc.assert(
        fc.asyncProperty(steps, async (list) => {
          const ctx = { org_id: `org-${++run}`, outlet_id: 'outlet-1', device_id: 'device-1' };
          // The refunds are given by this manager, so they are not refused for want of an
          // approval.
          const manager = await addManager(storage!, ctx.org_id);
          const scope = { orgId: ctx.org_id, outletId: 'outlet-1', from: dates[0], to: dates[1] };
          // The last row made for each table and id, needed both to resend it and to number the
          // next revision.
          const latest = new Map<string, Record<string, unknown>>();
          let seq = 0;
          for (const { changes, fold } of list) {
            const rows: [PushTableName, Record<string, unknown>][] = [];
            for (const c of changes) {
              const id =
                c.table === 'orders'
                  ? `${ctx.org_id}-${orderIds[c.index]}`
                  : `${ctx.org_id}-${c.table}-${c.index}`;
              const key = `${c.table}:${id}`;
              const last = latest.get(key);
              // A resend of a row not made yet is impossible, so such a change is treated as a new
              // row.
              if (c.resend && last) {
                rows.push([c.table, last]);
                continue;
              }
              const paidAt = `${c.date}T${c.hour}:00:00.000Z`;
              // Sets the fields the figures depend on. A refund is split so that its parts add up:
              // for 2000 sen, floor(2000 / 20) = 100 is tax and 1900 the line; for 19 sen the tax
              // is 0.
              const fields =
                c.table === 'orders'
                  ? {
                      status: c.status,
                      business_date: c.date,
                      paid_at: c.status === 'open' ? null : paidAt,
                      service_type: c.service,
                      total_sen: c.amount,
                      subtotal_sen: c.amount,
                    }
                  : c.table === 'order_lines'
                    ? {
                        order_id: `${ctx.org_id}-${orderIds[c.order]}`,
                        name: c.item,
                        qty: c.qty,
                        net_sen: c.amount,
                        voided_at: c.voided ? paidAt : null,
                        tax_class: c.taxClass,
                      }
                    : c.table === 'payments'
                      ? {
                          order_id: `${ctx.org_id}-${orderIds[c.order]}`,
                          staff_id: c.staff,
                          method: c.method,
                          amount_sen: c.amount,
                        }
                      : {
                          order_id: `${ctx.org_id}-${orderIds[c.order]}`,
                          staff_id: manager,
                          approved_by: null,
                          method: c.method,
                          business_date: c.date,
                          amount_sen: c.amount,
                          service_tax_sen: Math.floor(c.amount / 20),
                          lines: [
                            {
                              line_id: `${ctx.org_id}-order_lines-${c.index}`,
                              qty: 1,
                              amount_sen: c.amount - Math.floor(c.amount / 20),
                            },
                          ],
                        };
              // `id` and `rev` come after the fields, and the revision starts at 1 and grows by
              // one with each change, so the new row counts as later than the one before.
              const row = salesRow(c.table, ctx, {
                ...fields,
                id,
                rev: ((last?.rev as number | undefined) ?? 0) + 1,
              });
              // Recorded before the push is answered, so two changes to one row in the same push
              // get revisions in sequence. A refund that is then refused uses up its revision too.
              latest.set(key, row);
              rows.push([c.table, row]);
            }
            // The rows go in as one push, which may hold several revisions of a row, or a line
            // ahead of its order.
            const answer = await applyPush(
              storage!,
              device(ctx),
              rows.map(([table, row]) => entry(++seq, table, row)),
              nowIso(),
            );
            // A refund above what its order was paid is refused; nothing else is.
            expect(answer.rejected.filter((r) => r.reason !== overRefundText)).toEqual([]);
            // Folding at random points makes later pushes build on folded days in some runs and on
            // open changes in others.
            if (fold) await foldChanges(storage!);
            const { kept, summed, sums } = await keptAndSummed(storage!, scope);
            // Checked after each push rather than once at the end, so a failure points at the push
            // that caused it.
            expect(kept).toEqual(summed);
            // Every date with sales or refunds has kept figures.
            expect(
              kept
                .filter((day) => day.orderCount > 0 || day.refunds.length > 0)
                .map((day) => day.date),
            ).toEqual([...sums.keys()].sort());
          }
        }),
        { numRuns: onPostgres ? 25 : 200, seed: faultSeed('kept figures, push by push') },
      );
    } finally {
      storage = undefined;
      await close();
    }
  }, 60_000);
});
