// The portal's reports over real HTTP on 127.0.0.1, on a day of trade made
// with the device's own sales code and pushed through the device API: every
// figure against its hand-worked value, the business-date cutoff, the void,
// the CSV text, and the separation of organisations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v7 as uuidv7 } from 'uuid';
import type { DeviceContext } from '../src/core/orders';
import { buildReceipt, buildZReport } from '../src/print';
import type { ReportSummary, SaleDetail, ShiftDetail, TaxReport } from '../src/wire';
import {
  emptyCart,
  addTableItem,
  closeShiftWithCount,
  holdCart,
  openShift,
  openTable,
  payCounterOrder,
  payTableOrder,
  recordCashMovement,
  resumeHeldOrder,
  sendRound,
  voidOrder,
  shiftSummary,
  currentShift,
  type Cart,
  type ClosedShift,
} from '../src/sales';
import type { Catalog, LocalStore } from '../src/store';
import { pushOutbox } from '../src/sync';
import * as adminOps from './admin';
import { updateCatalogRow, insertCatalogRow } from './catalog';
import { demoOwnerEmail, defaultDemoPassword } from './index';
import { addPortalUser } from './portal/accounts';
import { hashPassword } from './portal/passwords';
import { csvText, guardFormula } from './portal/reports/csv';
import {
  sellingDevice,
  entry,
  pairNew,
  portalCookie,
  postJson,
  salesRow,
  startOffice,
  type Running,
} from './test-support';

/**
 * One portal reply in the forms the tests need: `text` holds the decoded body as sent, and `json`
 * stays null when that body does not parse as JSON.
 */
interface Answer {
  status: number;
  text: string;
  json: unknown;
  headers: Headers;
}

/** A signed-in browser of the portal: one cookie, GETs only. */
async function signIn(url: string, email: string, password: string) {
  // The cookie is kept in the closure, so the function returned stays bound to one account. That
  // lets `owner` and `otherOwner` be used side by side in the same test without signing in again.
  const cookie = await portalCookie(url, email, password);
  return async (path: string): Promise<Answer> => {
    const answer = await fetch(`${url}/api/portal${path}`, { headers: { Cookie: cookie } });
    // The byte-order mark is part of what is checked, so it is not dropped.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await answer.arrayBuffer());
    let json: unknown = null;
    // A CSV body lands in the catch and leaves `json` null. A JSON body that began with a
    // byte-order mark would do the same, since the mark is kept and JSON.parse does not accept it.
    try {
      json = JSON.parse(text);
    } catch {
      // CSV
    }
    return { status: answer.status, text, json, headers: answer.headers };
  };
}

/**
 * Taken from `signIn` itself, so the type of `owner` and `otherOwner` follows any change to what
 * that function returns.
 */
type Get = Awaited<ReturnType<typeof signIn>>;

/**
 * Written to the outlet in beforeAll, then expected again in the printed Z report and in the tax
 * report.
 */
const sst = 'W10-1808-32000123';
/**
 * The variables from here to `closed` are filled once by beforeAll and shared by the whole suite.
 * The tests after it sell and push nothing more, so their figures do not depend on the order they
 * run in. A sale added to the setup shifts totals in many tests at once.
 */
let running: Running;
let store: LocalStore;
let owner: Get;
let otherOwner: Get;
let ctx: DeviceContext;
let catalog: Catalog;
let base: string;
let otherOutletId: string;
/**
 * Row ids under the short names used in the hand-worked sums: the two shifts, two of the staff,
 * the voided order, and the paid sales c1, c2, t1, c3 and c4.
 */
const ids: Record<string, string> = {};
/**
 * Receipt numbers of the paid sales, under the same keys as `ids`. The voided order has no entry,
 * because it never gets a receipt number.
 */
const receipts: Record<string, string> = {};
/**
 * What the device returned when it closed shift 1, kept so that the portal's Z report can be
 * compared with the device's own figures.
 */
let closed: ClosedShift;

/**
 * The instants passed in are UTC, eight hours behind the Malaysian clock on which the reports
 * count: 01:00Z is 09:00, and 18:30Z on the 5th is already 02:30 on the 6th.
 */
const at = (iso: string) => new Date(iso);

/**
 * Builds a counter cart from item names and quantities, starting from `emptyCart` and replacing
 * the service type and lines. Names, prices and stations come from the paired device's catalogue,
 * so the hand-worked totals rest on its prices. It must be called after `catalog` is set.
 */
function cartOf(serviceType: Cart['serviceType'], lines: [string, number][]): Cart {
  return {
    ...emptyCart(),
    serviceType,
    lines: lines.map(([name, qty], i) => {
      // The name must match the catalogue exactly. With a misspelt one, `find` gives undefined and
      // the next read of `item.id` throws, which stops the setup rather than selling a wrong item.
      const item = catalog.items.find((it) => it.name === name)!;
      return {
        key: `k${i}`,
        lineId: null,
        menuItemId: item.id,
        name: item.name,
        unitPriceSen: item.priceSen,
        qty,
        note: '',
        station: item.station,
      };
    }),
  };
}

// The order of the steps matters: outlet settings first, then the device, its day of trade, the
// push, the second organisation, and the sign-ins last. The sales are priced with the settings
// that come back from the device's setup, and the expected totals include the service charge set
// before it.
beforeAll(async () => {
  // The office's clock stands still at 11:00 on 6 January in Malaysia, later than every sale
  // below, the last of which is at 04:30 that morning.
  const clock = at('2027-01-06T03:00:00.000Z');
  running = await startOffice({ now: () => clock });
  const db = running.office.db;
  const outletId = (await running.office.defaultOutlet()).id;
  // The rate is in basis points, so 1000 is 10 %: a subtotal of 1580 sen carries a charge of 158.
  // The service tax is then worked on the subtotal and the charge together.
  await adminOps.setOutletSettings(db, { serviceChargeBps: '1000' }, clock, outletId);
  await updateCatalogRow(db, 'outlets', outletId, { sst_no: sst }, clock.toISOString());

  const paired = await sellingDevice(running);
  store = paired.store;
  const { client, settings, person } = paired;
  ({ ctx, catalog } = paired);
  const siti = person('Siti Aminah');
  const ahmad = person('Ahmad Faizal');
  const mei = person('Mei Ling');
  ids.siti = siti.staffId;
  ids.mei = mei.staffId;

  // Shift 1, 09:00 to 20:00 on 5 January (Malaysian time).
  const shift1 = await openShift(store, ctx, siti.staffId, 20000, at('2027-01-05T01:00:00.000Z'));
  ids.shift1 = shift1.id;
  // C1 is paid at 12:15 Malaysian time, so it falls in hour 12 of the hourly figures. The 2000 is
  // the cash handed over, not the price; the sale itself comes to 1840.
  const c1 = await payCounterOrder(
    store,
    ctx,
    siti,
    shift1.id,
    cartOf('bungkus', [
      ['Nasi Lemak', 2],
      ['Teh Tarik', 1],
    ]),
    settings,
    2000,
    at('2027-01-05T04:15:00.000Z'),
  );
  const c2 = await payCounterOrder(
    store,
    ctx,
    siti,
    shift1.id,
    cartOf('makan_sini', [['Mee Goreng Mamak', 1]]),
    settings,
    2000,
    at('2027-01-05T05:30:00.000Z'),
  );
  // This order is held, resumed and voided without being paid. It keeps a total of 630 sen, which
  // must show up in the list of voided orders and in the order list but in none of the sales sums.
  const held = await holdCart(
    store,
    ctx,
    siti,
    shift1.id,
    cartOf('makan_sini', [['Roti Canai', 3]]),
    settings,
    at('2027-01-05T06:00:00.000Z'),
  );
  await resumeHeldOrder(store, held);
  await voidOrder(store, held, siti, at('2027-01-05T06:05:00.000Z'));
  ids.voided = held;
  await recordCashMovement(
    store,
    ctx,
    shift1.id,
    siti.staffId,
    'out',
    1500,
    'Beli ais',
    at('2027-01-05T07:00:00.000Z'),
  );
  // The reason is left empty on purpose: the shift report later shows this movement with the
  // reason 'Tunai masuk', while the one before it keeps its own text.
  await recordCashMovement(
    store,
    ctx,
    shift1.id,
    siti.staffId,
    'in',
    5000,
    '',
    at('2027-01-05T07:30:00.000Z'),
  );
  const table = catalog.tables.find((t) => t.label === 'M1')!;
  // One staff member opens the table and another takes the payment. The two reports that name
  // staff differ on this order: the order list shows who opened it, while the sales by staff
  // credit the person who was paid.
  const opened = await openTable(
    store,
    ctx,
    ahmad,
    shift1.id,
    table.id,
    2,
    settings,
    at('2027-01-05T10:00:00.000Z'),
  );
  const item = (name: string) => catalog.items.find((it) => it.name === name)!;
  await addTableItem(
    store,
    ctx,
    opened.id,
    item('Nasi Goreng Kampung'),
    '',
    at('2027-01-05T10:01:00.000Z'),
  );
  await addTableItem(
    store,
    ctx,
    opened.id,
    item('Teh Tarik'),
    'kurang manis',
    at('2027-01-05T10:02:00.000Z'),
  );
  // Sending between the additions is what splits the order into rounds. The first two lines go out
  // as round 1 and the later Teh Tarik as round 2, so the same item stays on two lines that the
  // sale detail must show apart.
  await sendRound(store, ctx, opened.id, at('2027-01-05T10:03:00.000Z'));
  await addTableItem(store, ctx, opened.id, item('Teh Tarik'), '', at('2027-01-05T10:30:00.000Z'));
  await sendRound(store, ctx, opened.id, at('2027-01-05T10:31:00.000Z'));
  const t1 = await payTableOrder(
    store,
    ctx,
    siti,
    opened.id,
    settings,
    2000,
    at('2027-01-05T11:00:00.000Z'),
  );
  // Counted 50 sen short, and the note starts with a sign a spreadsheet would run.
  closed = await closeShiftWithCount(
    store,
    shift1.id,
    siti.staffId,
    { '10000': 2, '5000': 1, '1000': 3, '100': 3, '20': 1 },
    '-50 sen, kurang',
    at('2027-01-05T12:00:00.000Z'),
  );

  // Shift 2 from 20:05, still open: one sale at 02:30 before the 04:00 cutoff
  // (5 January's), one at 04:30 after it (6 January's).
  const shift2 = await openShift(store, ctx, mei.staffId, 10000, at('2027-01-05T12:05:00.000Z'));
  ids.shift2 = shift2.id;
  const c3 = await payCounterOrder(
    store,
    ctx,
    mei,
    shift2.id,
    cartOf('makan_sini', [
      ['Roti Telur', 2],
      ['Milo Ais', 1],
    ]),
    settings,
    5000,
    at('2027-01-05T18:30:00.000Z'),
  );
  const c4 = await payCounterOrder(
    store,
    ctx,
    mei,
    shift2.id,
    cartOf('bungkus', [['Air Mineral', 1]]),
    settings,
    200,
    at('2027-01-05T20:30:00.000Z'),
  );
  // Each payment result carries its finished order, from which the id and receipt number are
  // taken. The voided order is not in this list, and its id was stored when it was held.
  for (const [key, paid] of Object.entries({ c1, c2, t1, c3, c4 })) {
    ids[key] = paid.order.id;
    receipts[key] = paid.order.receipt_no!;
  }
  // Up to here the trade was written through the device's local store. This push carries it to the
  // office, and it has to come before any report is asked for.
  await pushOutbox(store, client);

  // Another organisation, whose device pushes a sale on the same date that
  // names the first shift and the same receipt number.
  const otherOrg = uuidv7();
  otherOutletId = uuidv7();
  const stamp = '2027-01-05T01:00:00.000Z';
  // The second organisation and its outlet are put straight into the office's database. Its portal
  // user and its device follow, because both need the organisation or outlet to exist.
  await db.run('INSERT INTO organisations (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)', [
    otherOrg,
    'Kedai Lain',
    stamp,
    stamp,
  ]);
  await insertCatalogRow(
    db,
    'outlets',
    { id: otherOutletId, org_id: otherOrg, name: 'Cawangan Lain', settings: {} },
    stamp,
  );
  await addPortalUser(
    db,
    { orgId: otherOrg, email: 'pemilik@kedailain.example', name: 'Lain', role: 'owner' },
    await hashPassword('another-owner-password'),
    clock,
  );
  const other = await pairNew(running, 'Lain', otherOutletId);
  // This order names a shift of the first organisation and repeats C1's receipt number and
  // business date. A report that matched on any of those without also checking the organisation
  // would pick up its 95400 sen: 90000 plus 6 % tax of 5400, with no service charge.
  const order = salesRow('orders', other.ctx, {
    shift_id: shift1.id,
    receipt_no: receipts.c1,
    business_date: '2027-01-05',
    opened_at: '2027-01-05T04:00:00.000Z',
    paid_at: '2027-01-05T04:00:00.000Z',
    subtotal_sen: 90000,
    service_tax_sen: 5400,
    rounding_sen: 0,
    total_sen: 95400,
  });
  const line = salesRow('order_lines', other.ctx, {
    order_id: order.id,
    menu_item_id: catalog.items[0].id,
    name: 'Nasi Lemak',
    qty: 100,
    net_sen: 90000,
  });
  const payment = salesRow('payments', other.ctx, {
    order_id: order.id,
    amount_sen: 95400,
    tendered_sen: 95400,
    change_sen: 0,
    staff_id: siti.staffId,
  });
  // A cash movement naming the same foreign shift. If the shift report gathered movements by shift
  // id alone, it would change the cash in or out of shift 1 and the expected drawer with it.
  const movement = salesRow('cash_movements', other.ctx, { shift_id: shift1.id });
  // The rows are numbered from 1 and paired with their table names by position, so the two arrays
  // must stay in the same order: order, line, payment, movement.
  const pushed = await postJson(
    `${running.api}/v1/sync/push`,
    {
      entries: [order, line, payment, movement].map((row, i) =>
        entry(i + 1, ['orders', 'order_lines', 'payments', 'cash_movements'][i], row),
      ),
    },
    other.token,
  );
  // The separation tests mean something only if these rows really were stored. Had the office
  // rejected them, the first organisation's figures would come out right for the wrong reason, so
  // the setup fails here instead.
  expect(pushed.body).toEqual({ acked: [1, 2, 3, 4], rejected: [] });

  owner = await signIn(running.url, demoOwnerEmail, defaultDemoPassword);
  otherOwner = await signIn(running.url, 'pemilik@kedailain.example', 'another-owner-password');
  // `signIn` puts `/api/portal` in front of the path, so the base starts at the outlet. A test
  // that calls fetch directly has to add that prefix itself.
  base = `/outlets/${outletId}/reports`;
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the store or the office was assigned.
  // Without them the cleanup would throw as well and add a second error to the first.
  await store?.close();
  await running?.close();
});

/**
 * A range of a single business date: `from` and `to` both count, so equal ends cover one day and
 * not none.
 */
const day = 'from=2027-01-05&to=2027-01-05';

describe('the pushed day as the device sold it', () => {
  // Reads the stored orders from the office's database, past the reports. If this test fails, the
  // pricing or the push is at fault and the report tests below will fail with it. Totals are
  // rounded to the nearest 5 sen, so 1842 becomes 1840 and 1154 becomes 1155.
  it('has the totals worked by hand', async () => {
    // C1 bungkus: 2 × 650 + 280 = 1580, charge 158, tax 6 % of 1738 = 104, 1842 → 1840.
    // C2: 990, charge 99, tax of 1089 = 65, 1154 → 1155. T1: 1050 + 2 × 280 = 1610,
    // charge 161, tax of 1771 = 106, 1877 → 1875. C3 (02:30): 2 × 300 + 400 = 1000,
    // charge 100, tax 66, 1166 → 1165. C4 (04:30): 150, 15, 10, 175.
    const rows = await running.office.db.all(
      'SELECT id, total_sen, status FROM orders WHERE org_id = ? ORDER BY opened_at',
      [ctx.orgId],
    );
    expect(rows).toEqual([
      { id: ids.c1, total_sen: 1840, status: 'paid' },
      { id: ids.c2, total_sen: 1155, status: 'paid' },
      { id: ids.voided, total_sen: 630, status: 'void' },
      { id: ids.t1, total_sen: 1875, status: 'paid' },
      { id: ids.c3, total_sen: 1165, status: 'paid' },
      { id: ids.c4, total_sen: 175, status: 'paid' },
    ]);
  });
});

describe('Ringkasan', () => {
  // The four sales give 1840 + 1155 + 1875 + 1165 = 6035, and a quarter of that, 1508.75, is
  // rounded to 1509. The parts agree: subtotal 5180 + charge 518 + tax 341 − 4 of rounding, the
  // last being −2 + 1 − 2 − 1.
  it('sums one business date: the sale at 02:30 counts, the one at 04:30 and the void do not', async () => {
    const answer = await owner(`${base}/summary?${day}`);
    expect(answer.status).toBe(200);
    const summary = answer.json as ReportSummary;
    // Spreads a few busy hours over a full list of 24, with zeros elsewhere, because the report
    // names quiet hours too. The keys are hours of the Malaysian clock: the sale at 18:30Z belongs
    // to hour 2.
    const zeroHours = (hours: Record<number, [number, number]>) =>
      Array.from({ length: 24 }, (_, hour) => ({
        hour,
        orderCount: hours[hour]?.[0] ?? 0,
        salesSen: hours[hour]?.[1] ?? 0,
      }));
    // The whole answer is compared, so a field added to the report must be added here. Item and
    // category amounts are before charge and tax, and each list adds up to the subtotal of 5180.
    // Where quantities tie, the larger amount comes first: Nasi Lemak at 1300 before Roti Telur at
    // 600.
    expect(summary).toEqual({
      from: '2027-01-05',
      to: '2027-01-05',
      netSalesSen: 6035,
      orderCount: 4,
      averageBillSen: 1509,
      subtotalSen: 5180,
      discountSen: 0,
      serviceChargeSen: 518,
      serviceTaxSen: 341,
      roundingSen: -4,
      refundCount: 0,
      refundSen: 0,
      byMethod: [
        {
          method: 'cash',
          paymentCount: 4,
          paymentSen: 6035,
          refundCount: 0,
          refundSen: 0,
          netSen: 6035,
        },
        {
          method: 'duitnow_qr',
          paymentCount: 0,
          paymentSen: 0,
          refundCount: 0,
          refundSen: 0,
          netSen: 0,
        },
        { method: 'card', paymentCount: 0, paymentSen: 0, refundCount: 0, refundSen: 0, netSen: 0 },
      ],
      byHour: zeroHours({ 2: [1, 1165], 12: [1, 1840], 13: [1, 1155], 19: [1, 1875] }),
      byDate: [{ date: '2027-01-05', orderCount: 4, salesSen: 6035 }],
      topItemsByQty: [
        { menuItemId: expect.any(String), name: 'Teh Tarik', qty: 3, amountSen: 840 },
        { menuItemId: expect.any(String), name: 'Nasi Lemak', qty: 2, amountSen: 1300 },
        { menuItemId: expect.any(String), name: 'Roti Telur', qty: 2, amountSen: 600 },
        { menuItemId: expect.any(String), name: 'Nasi Goreng Kampung', qty: 1, amountSen: 1050 },
        { menuItemId: expect.any(String), name: 'Mee Goreng Mamak', qty: 1, amountSen: 990 },
        { menuItemId: expect.any(String), name: 'Milo Ais', qty: 1, amountSen: 400 },
      ],
      topItemsByAmount: [
        { menuItemId: expect.any(String), name: 'Nasi Lemak', qty: 2, amountSen: 1300 },
        { menuItemId: expect.any(String), name: 'Nasi Goreng Kampung', qty: 1, amountSen: 1050 },
        { menuItemId: expect.any(String), name: 'Mee Goreng Mamak', qty: 1, amountSen: 990 },
        { menuItemId: expect.any(String), name: 'Teh Tarik', qty: 3, amountSen: 840 },
        { menuItemId: expect.any(String), name: 'Roti Telur', qty: 2, amountSen: 600 },
        { menuItemId: expect.any(String), name: 'Milo Ais', qty: 1, amountSen: 400 },
      ],
      byCategory: [
        { categoryId: expect.any(String), name: 'Nasi & Mi', qty: 4, amountSen: 3340 },
        { categoryId: expect.any(String), name: 'Minuman Panas', qty: 3, amountSen: 840 },
        { categoryId: expect.any(String), name: 'Roti & Lauk', qty: 2, amountSen: 600 },
        { categoryId: expect.any(String), name: 'Minuman Sejuk', qty: 1, amountSen: 400 },
      ],
      byModifier: [],
      byServiceType: [
        { serviceType: 'makan_sini', orderCount: 3, salesSen: 4195 },
        { serviceType: 'bungkus', orderCount: 1, salesSen: 1840 },
      ],
      byMode: [
        { mode: 'bayar_dulu', orderCount: 3, salesSen: 4160 },
        { mode: 'makan_dulu', orderCount: 1, salesSen: 1875 },
      ],
      byStaff: [
        { staffId: ids.siti, name: 'Siti Aminah', orderCount: 3, salesSen: 4870 },
        { staffId: ids.mei, name: 'Mei Ling', orderCount: 1, salesSen: 1165 },
      ],
      voided: [
        {
          orderId: ids.voided,
          receiptNo: null,
          businessDate: '2027-01-05',
          voidedAt: '2027-01-05T06:05:00.000Z',
          voidedById: ids.siti,
          voidedByName: 'Siti Aminah',
          reason: 'Dikosongkan oleh juruwang',
          totalSen: 630,
        },
      ],
    });
    // The ids above are checked only for being strings. This ties one of them to the device's
    // catalogue, showing that the report hands back the menu item's own id.
    const item = summary.topItemsByQty[0];
    expect(item.menuItemId).toBe(catalog.items.find((i) => i.name === 'Teh Tarik')!.id);
  });

  it('counts the sale at 04:30 on the next date, and every date of the range', async () => {
    // The range starts a day before any trade, so 4 January must still appear as a row of zeros.
    // The totals then take in C4: 6035 + 175 = 6210 over 5 orders, an average of 1242.
    const summary = (await owner(`${base}/summary?from=2027-01-04&to=2027-01-06`))
      .json as ReportSummary;
    expect(summary.byDate).toEqual([
      { date: '2027-01-04', orderCount: 0, salesSen: 0 },
      { date: '2027-01-05', orderCount: 4, salesSen: 6035 },
      { date: '2027-01-06', orderCount: 1, salesSen: 175 },
    ]);
    expect([summary.netSalesSen, summary.orderCount, summary.averageBillSen]).toEqual([
      6210, 5, 1242,
    ]);
    expect(summary.byHour[4]).toEqual({ hour: 4, orderCount: 1, salesSen: 175 });
  });

  // With no orders the average must come out as 0 rather than a division by zero. The two order
  // modes stay listed with zeros, while the lists of items, categories, staff and voided orders
  // are empty.
  it('answers a range without sales with zeros', async () => {
    const summary = (await owner(`${base}/summary?from=2026-12-01&to=2026-12-01`))
      .json as ReportSummary;
    expect(summary).toMatchObject({
      netSalesSen: 0,
      orderCount: 0,
      averageBillSen: 0,
      roundingSen: 0,
      topItemsByQty: [],
      byCategory: [],
      byStaff: [],
      voided: [],
      byMode: [
        { mode: 'bayar_dulu', orderCount: 0, salesSen: 0 },
        { mode: 'makan_dulu', orderCount: 0, salesSen: 0 },
      ],
    });
  });
});

describe('Syif', () => {
  // A function rather than a constant, because the body of `describe` runs before beforeAll has
  // filled `ids` and `ctx`. The counted 28320 is the sum of the notes and coins at the close: 2 ×
  // 10000 + 5000 + 3 × 1000 + 3 × 100 + 20, which is 50 less than expected.
  const shift1 = () => ({
    id: ids.shift1,
    deviceId: ctx.deviceId,
    deviceCode: ctx.deviceCode,
    openedAt: '2027-01-05T01:00:00.000Z',
    openedById: ids.siti,
    openedByName: 'Siti Aminah',
    closedAt: '2027-01-05T12:00:00.000Z',
    closedById: ids.siti,
    closedByName: 'Siti Aminah',
    openingFloatSen: 20000,
    // C1 + C2 + T1; the other organisation's sale and movement naming this shift count nowhere.
    cashSalesSen: 4870,
    cashInSen: 5000,
    cashOutSen: 1500,
    // 20000 + 4870 + 5000 − 1500
    expectedSen: 28370,
    countedSen: 28320,
    varianceSen: -50,
    note: '-50 sen, kurang',
    salesSen: 4870,
    orderCount: 3,
    voidedOrders: 1,
  });
  // The open shift has null for everything known only at a close, including the count and the
  // variance. The expected drawer is still worked out: 10000 + 1165 + 175 = 11340.
  const shift2 = () => ({
    id: ids.shift2,
    deviceId: ctx.deviceId,
    deviceCode: ctx.deviceCode,
    openedAt: '2027-01-05T12:05:00.000Z',
    openedById: ids.mei,
    openedByName: 'Mei Ling',
    closedAt: null,
    closedById: null,
    closedByName: null,
    openingFloatSen: 10000,
    // Both of its sales, the one of 6 January too: a sale counts in the shift it was opened in.
    cashSalesSen: 1340,
    cashInSen: 0,
    cashOutSen: 0,
    expectedSen: 11340,
    countedSen: null,
    varianceSen: null,
    note: null,
    salesSen: 1340,
    orderCount: 2,
    voidedOrders: 0,
  });

  it('lists the shifts opened in the range, the latest first', async () => {
    // The shifts opened at 09:00 and 20:05 on the 5th, and the later one leads. The second is
    // listed although it is still open, since the opening time decides which range a shift belongs
    // to.
    expect((await owner(`${base}/shifts?${day}`)).json).toEqual({ shifts: [shift2(), shift1()] });
    // 6 January's business day starts at 04:00 on the 6th: both shifts opened before it.
    expect((await owner(`${base}/shifts?from=2027-01-06&to=2027-01-06`)).json).toEqual({
      shifts: [],
    });
  });

  it("answers a closed shift's Z report as the device printed it", async () => {
    const answer = await owner(`${base}/shifts/${ids.shift1}`);
    expect(answer.status).toBe(200);
    const detail = answer.json as ShiftDetail;
    expect(detail.shift).toEqual(shift1());
    expect(detail.movements).toEqual([
      {
        id: expect.any(String),
        at: '2027-01-05T07:00:00.000Z',
        direction: 'out',
        amountSen: 1500,
        reason: 'Beli ais',
        staffName: 'Siti Aminah',
      },
      {
        id: expect.any(String),
        at: '2027-01-05T07:30:00.000Z',
        direction: 'in',
        amountSen: 5000,
        reason: 'Tunai masuk',
        staffName: 'Siti Aminah',
      },
    ]);
    // Flattens the printable document into strings: a pair becomes "left | right", a text line its
    // text, and anything else the name of its kind, such as 'rule'. The order and wording can then
    // be read off directly.
    const printed = buildZReport(detail.zReport).lines.map((line) =>
      line.kind === 'pair'
        ? `${line.left} | ${line.right}`
        : line.kind === 'text'
          ? line.text
          : line.kind,
    );
    // The figures cover the three paid sales of the shift: 1840 + 1155 = 2995 for the two counter
    // orders and 1875 for the table. Tax is 104 + 65 + 106 = 275 and the charge 158 + 99 + 161 =
    // 418. Cash paid out is printed with a minus sign, though the report holds it as a positive
    // amount.
    expect(printed).toEqual([
      'CAWANGAN BANGSAR',
      '12, Jalan Telawi 3, Bangsar Baru, 59100 Kuala Lumpur',
      'Tel: 03-2201 1234',
      `SST: ${sst}`,
      'rule',
      'LAPORAN Z · TUTUP SYIF',
      `Peranti: ${ctx.deviceCode}`,
      'Buka: 05/01/2027 09:00 | Siti Aminah',
      'Tutup: 05/01/2027 20:00 | Siti Aminah',
      'rule',
      'Bayar Dulu (2 bil) | 29.95',
      'Makan Dulu (1 bil) | 18.75',
      'Jualan keseluruhan | 48.70',
      'Bil dibatalkan | 1',
      'rule',
      'IKUT KAEDAH BAYARAN',
      'Tunai (3) | 48.70',
      'DuitNow QR (0) | 0.00',
      'Kad (0) | 0.00',
      'Diskaun | 0.00',
      'Cukai perkhidmatan | 2.75',
      'Caj perkhidmatan | 4.18',
      'Bayaran balik (0) | 0.00',
      'rule',
      'Wang apungan | 200.00',
      'Jualan tunai | 48.70',
      'Tunai masuk | 50.00',
      'Tunai keluar | -15.00',
      'Dijangka dalam laci | 283.70',
      'Dikira | 283.20',
      'Varians | -0.50',
      'Catatan: -50 sen, kurang',
      'rule',
    ]);
    // The very document the device printed at the close.
    expect(buildZReport(detail.zReport)).toEqual(
      buildZReport({
        outlet: detail.zReport.outlet,
        shift: closed.shift,
        summary: closed.summary,
        openedByName: 'Siti Aminah',
        closedByName: 'Siti Aminah',
        deviceCode: ctx.deviceCode,
      }),
    );
  });

  it('answers an open shift with its expected drawer so far', async () => {
    const detail = (await owner(`${base}/shifts/${ids.shift2}`)).json as ShiftDetail;
    expect(detail.shift).toEqual(shift2());
    // The shift row itself has no expected amount until the close, so `expected_sen` is null while
    // the summary beside it carries the running 11340. The missing closer is given as '-' for
    // printing.
    expect(detail.zReport).toMatchObject({
      closedByName: '-',
      shift: { closed_at: null, expected_sen: null },
      summary: { expectedSen: 11340, cashSalesSen: 1340, voidedOrders: 0 },
    });
    expect(detail.movements).toEqual([]);
    // The figures the device itself counts for its open shift.
    const device = await shiftSummary(store, (await currentShift(store, ctx.deviceId))!);
    // The device's fields are picked by name, so further fields in its own result would not
    // matter, but the portal's summary must have exactly these. The two sides can agree because
    // the device sold nothing after its push.
    expect(detail.zReport.summary).toEqual({
      byMode: device.byMode,
      salesSen: device.salesSen,
      voidedOrders: device.voidedOrders,
      openingFloatSen: device.openingFloatSen,
      cashSalesSen: device.cashSalesSen,
      cashInSen: device.cashInSen,
      cashOutSen: device.cashOutSen,
      expectedSen: device.expectedSen,
      byMethod: device.byMethod,
      discountSen: device.discountSen,
      serviceTaxSen: device.serviceTaxSen,
      serviceChargeSen: device.serviceChargeSen,
      refunds: device.refunds,
      cashRefundsSen: device.cashRefundsSen,
    });
  });
});

describe('Jualan', () => {
  // Both business dates, which takes in all six orders of the device, the voided one included.
  const two = 'from=2027-01-05&to=2027-01-06';

  // Six orders at four to a page leave two for the second. They are sorted by opening time, so the
  // voided order of 14:00 stands between T1, opened at 18:00, and C2 of 13:30. `total` counts all
  // matches and not the rows of the page.
  it('lists every order of the range, newest first, paged', async () => {
    const page = (await owner(`${base}/sales?${two}&pageSize=4`)).json as {
      orders: { id: string }[];
      total: number;
      page: number;
      pageSize: number;
    };
    expect(page.total).toBe(6);
    expect(page.orders.map((o) => o.id)).toEqual([ids.c4, ids.c3, ids.t1, ids.voided]);
    const next = (await owner(`${base}/sales?${two}&pageSize=4&page=2`)).json as typeof page;
    expect(next.orders.map((o) => o.id)).toEqual([ids.c2, ids.c1]);
    expect([next.total, next.page, next.pageSize]).toEqual([6, 2, 4]);
  });

  it('finds orders by a part of the receipt number, in any case, and by status', async () => {
    const found = async (query: string) =>
      (
        (await owner(`${base}/sales?${two}&${query}`)).json as { orders: { id: string }[] }
      ).orders.map((o) => o.id);
    // The last four characters are the running number within the business date. C2 is the one sale
    // of the range that ends in its number, so a search for it finds a single order.
    const sequence = receipts.c2.slice(-4);
    expect(await found(`q=${sequence}`)).toEqual([ids.c2]);
    expect(await found(`q=${encodeURIComponent(receipts.c1.toLowerCase())}`)).toEqual([ids.c1]);
    // A prefix of the device and date finds the date's receipts of the device.
    expect(await found(`q=${receipts.c1.slice(0, -5)}`)).toEqual([ids.c3, ids.t1, ids.c2, ids.c1]);
    // `%25` arrives as a percent sign. In an SQL LIKE pattern, `%` and `_` are wildcards that
    // would match receipts at large; the search must take them as plain characters, which no
    // receipt number contains.
    expect(await found('q=%25')).toEqual([]);
    expect(await found('q=_')).toEqual([]);
    expect(await found('status=void')).toEqual([ids.voided]);
    // Each business date's receipts start again at 0001.
    expect(await found('status=paid&q=0001')).toEqual([ids.c4, ids.c1]);
  });

  it('answers a table order with its lines, payment and receipt', async () => {
    const detail = (await owner(`${base}/sales/${ids.t1}`)).json as SaleDetail;
    // The stored total was rounded down from 1877 to 1875, hence −2. The pricing block shows the
    // rates the order was sold under: 600 basis points of tax and 1000 of charge, added on top of
    // the prices.
    expect(detail.order).toMatchObject({
      id: ids.t1,
      receiptNo: receipts.t1,
      businessDate: '2027-01-05',
      status: 'paid',
      mode: 'makan_dulu',
      serviceType: 'makan_sini',
      tableLabel: 'M1',
      queueNumber: null,
      openedByName: 'Ahmad Faizal',
      pax: 2,
      subtotalSen: 1610,
      serviceChargeSen: 161,
      serviceTaxSen: 106,
      roundingSen: -2,
      totalSen: 1875,
      pricing: {
        serviceTaxBps: 600,
        serviceChargeBps: 1000,
        priceMode: 'exclusive',
        cashRounding: true,
      },
    });
    // The two Teh Tarik lines are not merged: they differ in round and note. A line without a note
    // comes back as null, although the device was given an empty string.
    expect(detail.lines.map((l) => [l.name, l.qty, l.netSen, l.round, l.note])).toEqual([
      ['Nasi Goreng Kampung', 1, 1050, 1, null],
      ['Teh Tarik', 1, 280, 1, 'kurang manis'],
      ['Teh Tarik', 1, 280, 2, null],
    ]);
    expect(detail.payments).toEqual([
      {
        id: expect.any(String),
        method: 'cash',
        amountSen: 1875,
        tenderedSen: 2000,
        changeSen: 125,
        status: 'completed',
        staffName: 'Siti Aminah',
        paidAt: '2027-01-05T11:00:00.000Z',
      },
    ]);
    // The portal sends the data of a receipt, and the device's own `buildReceipt` turns it into
    // lines. Only chosen lines are checked below, among them the payment time on the Malaysian
    // clock and the change of 2000 − 1875 = 125.
    const receipt = buildReceipt(detail.receipt!);
    const texts = receipt.lines.map((line) =>
      line.kind === 'pair'
        ? `${line.left} | ${line.right}`
        : line.kind === 'text'
          ? line.text
          : line.kind,
    );
    expect(texts).toContain(`Resit: ${receipts.t1}`);
    expect(texts).toContain('05/01/2027 19:00 | Juruwang: Siti Aminah');
    expect(texts).toContain('Meja: M1 · 2 orang');
    expect(texts).toContain('JUMLAH | RM 18.75');
    expect(texts).toContain('Baki | 1.25');
  });

  // An order that was never paid still opens in full, with who voided it, when and why. Its
  // payments are an empty list and its receipt is null, so a caller must check for null before
  // printing.
  it('answers a voided order without a receipt', async () => {
    const detail = (await owner(`${base}/sales/${ids.voided}`)).json as SaleDetail;
    expect(detail.order).toMatchObject({
      status: 'void',
      voidedAt: '2027-01-05T06:05:00.000Z',
      voidedByName: 'Siti Aminah',
      voidReason: 'Dikosongkan oleh juruwang',
    });
    expect(detail.payments).toEqual([]);
    expect(detail.receipt).toBeNull();
  });
});

describe('Cukai', () => {
  it('sums the taxable period, its months and days, with the SST number', async () => {
    const report = (await owner(`${base}/tax?from=2027-01-01&to=2027-02-28`)).json as TaxReport;
    // Names the five sums that periods, months and days have in common, so that the same figures
    // can be spread into a row of any of the three.
    const figures = (n: number, sub: number, charge: number, tax: number, sales: number) => ({
      orderCount: n,
      subtotalSen: sub,
      serviceChargeSen: charge,
      serviceTaxSen: tax,
      salesSen: sales,
    });
    // Both business dates together: 5180 + 150, 518 + 15, 341 + 10 and 6035 + 175. All sales fall
    // in January, so the period and the month of January carry the same sums.
    const both = figures(5, 5330, 533, 351, 6210);
    expect(report.sstNo).toBe(sst);
    expect(report.outletName).toBe('Cawangan Bangsar');
    expect(report.periods).toEqual([
      { period: '2027-01', label: 'Jan–Feb 2027', from: '2027-01-01', to: '2027-02-28', ...both },
    ]);
    expect(report.months).toEqual([
      { month: '2027-01', label: 'Jan 2027', ...both },
      { month: '2027-02', label: 'Feb 2027', ...figures(0, 0, 0, 0, 0) },
    ]);
    // 31 days of January and 28 of February: days without sales are listed too, which the filter
    // on the next check takes out.
    expect(report.days).toHaveLength(59);
    expect(report.days.filter((d) => d.orderCount > 0)).toEqual([
      { date: '2027-01-05', ...figures(4, 5180, 518, 341, 6035) },
      { date: '2027-01-06', ...figures(1, 150, 15, 10, 175) },
    ]);
  });

  it('names the periods a range crosses', async () => {
    const report = (await owner(`${base}/tax?from=2026-12-15&to=2027-03-02`)).json as TaxReport;
    // A period is named with its full two months even where the range cuts into it: 15 December
    // gives the period from 1 November, and 2 March the one up to 30 April. The months below are
    // just those the range touches, so November and April are missing there.
    expect(report.periods.map((p) => [p.label, p.from, p.to, p.salesSen])).toEqual([
      ['Nov–Dis 2026', '2026-11-01', '2026-12-31', 0],
      ['Jan–Feb 2027', '2027-01-01', '2027-02-28', 6210],
      ['Mac–Apr 2027', '2027-03-01', '2027-04-30', 0],
    ]);
    expect(report.months.map((m) => m.label)).toEqual([
      'Dis 2026',
      'Jan 2027',
      'Feb 2027',
      'Mac 2027',
    ]);
  });
});

describe('CSV', () => {
  it('downloads a table as UTF-8 CSV with Malay headers and ringgit amounts', async () => {
    const answer = await owner(`${base}/summary?${day}&format=csv&table=byMode`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toBe(
      'attachment; filename="jualan-ikut-mod-2027-01-05-2027-01-05.csv"',
    );
    // The exact text is checked, the byte-order mark in front and the CRLF after the last row
    // included. Amounts are in ringgit with two decimals: 4160 sen becomes 41.60.
    expect(answer.text).toBe(
      '\uFEFFMod pesanan,Bil,Jualan (RM)\r\nBayar dulu,3,41.60\r\nMakan dulu,1,18.75\r\n',
    );
  });

  // The wording differs from the field names of the JSON. "Jualan kasar" is the 6035 that the
  // summary calls `netSalesSen`, while "Jualan bersih" is 60.35 − 3.41 − 5.18 + 0.04 = 51.80.
  // Descriptions that contain a comma are quoted, and figures without one end in an empty cell.
  it('writes the headline figures worded and defined as the dashboard shows them', async () => {
    const answer = await owner(`${base}/summary?${day}&format=csv&table=figures`);
    expect(answer.headers.get('content-disposition')).toBe(
      'attachment; filename="ringkasan-2027-01-05-2027-01-05.csv"',
    );
    // Net sales leave out the tax, the charge and the rounding: here the subtotal.
    expect(answer.text).toBe(
      '\uFEFFAngka,Nilai,Keterangan\r\n' +
        'Jualan bersih (RM),51.80,"Selepas diskaun dan bayaran balik, tanpa cukai, caj perkhidmatan dan pembundaran."\r\n' +
        'Jualan kasar (RM),60.35,"Jumlah dibayar pelanggan, tolak bayaran balik: termasuk cukai, caj perkhidmatan dan pembundaran."\r\n' +
        'Bilangan bil,4,\r\n' +
        'Purata bil (RM),15.09,\r\n' +
        'Pembundaran tunai (RM),-0.04,\r\n' +
        'Cukai perkhidmatan (RM),3.41,\r\n' +
        'Caj perkhidmatan (RM),5.18,\r\n' +
        'Diskaun (RM),0.00,\r\n' +
        'Bayaran balik (RM),0.00,"Ditolak dari jualan pada tarikh bayaran balik diberi, bukan tarikh jualan asal."\r\n',
    );
  });

  // The open shift leaves its closing, count, variance and note cells empty. In the closed one the
  // note gets an apostrophe and then quotes for its comma, while the variance −0.50 stays a plain
  // number: amounts are not guarded.
  it('writes the shifts with times on the Malaysian clock and the note guarded', async () => {
    const answer = await owner(`${base}/shifts?${day}&format=csv`);
    expect(answer.text).toBe(
      '\uFEFFPeranti,Dibuka pada,Dibuka oleh,Ditutup pada,Ditutup oleh,Wang apungan (RM),' +
        'Jualan tunai (RM),Tunai masuk (RM),Tunai keluar (RM),Dijangka (RM),Dikira (RM),Varians (RM),Catatan\r\n' +
        `${ctx.deviceCode},2027-01-05 20:05,Mei Ling,,,100.00,13.40,0.00,0.00,113.40,,,\r\n` +
        `${ctx.deviceCode},2027-01-05 09:00,Siti Aminah,2027-01-05 20:00,Siti Aminah,200.00,48.70,50.00,15.00,283.70,283.20,-0.50,"'-50 sen, kurang"\r\n`,
    );
  });

  // The voided order has no receipt number, so its row starts with an empty cell. Its voiding at
  // 06:05Z is written as 14:05.
  it('writes the voided orders and the tax days', async () => {
    expect((await owner(`${base}/summary?${day}&format=csv&table=voided`)).text).toBe(
      '\uFEFFNo. resit,Tarikh,Dibatalkan pada,Dibatalkan oleh,Sebab,Jumlah (RM)\r\n' +
        ',2027-01-05,2027-01-05 14:05,Siti Aminah,Dikosongkan oleh juruwang,6.30\r\n',
    );
    expect(
      (await owner(`${base}/tax?from=2027-01-05&to=2027-01-06&format=csv&table=days`)).text,
    ).toBe(
      '\uFEFFTarikh,Bil,Subjumlah (RM),Caj perkhidmatan (RM),Cukai perkhidmatan (RM),Jualan (RM)\r\n' +
        '2027-01-05,4,51.80,5.18,3.41,60.35\r\n' +
        '2027-01-06,1,1.50,0.15,0.10,1.75\r\n',
    );
  });

  it('downloads every matching order, whose amounts add up to the net sales', async () => {
    const answer = await owner(`${base}/sales?${day}&status=paid&format=csv`);
    // Drops the mark and the last line break so that splitting on CRLF gives the header and the
    // orders, with no empty row at the end.
    const rows = answer.text.replace('\uFEFF', '').trimEnd().split('\r\n');
    expect(rows[0]).toBe(
      'No. resit,Tarikh,Dibuka pada,Dibayar pada,Status,Mod,Jenis servis,Meja,Dibuka oleh,Subjumlah (RM),Caj perkhidmatan (RM),Cukai perkhidmatan (RM),Jumlah (RM)',
    );
    // 11.65 + 18.75 + 11.55 + 18.40 = 60.35, the day's net sales; asking for paid orders is what
    // keeps the voided 6.30 out. The first row shows the cutoff: opened on 6 January at 02:30, yet
    // dated the 5th.
    expect(rows.slice(1)).toEqual([
      `${receipts.c3},2027-01-05,2027-01-06 02:30,2027-01-06 02:30,Dibayar,Bayar dulu,Makan sini,,Mei Ling,10.00,1.00,0.66,11.65`,
      `${receipts.t1},2027-01-05,2027-01-05 18:00,2027-01-05 19:00,Dibayar,Makan dulu,Makan sini,M1,Ahmad Faizal,16.10,1.61,1.06,18.75`,
      `${receipts.c2},2027-01-05,2027-01-05 13:30,2027-01-05 13:30,Dibayar,Bayar dulu,Makan sini,,Siti Aminah,9.90,0.99,0.65,11.55`,
      `${receipts.c1},2027-01-05,2027-01-05 12:15,2027-01-05 12:15,Dibayar,Bayar dulu,Bungkus,,Siti Aminah,15.80,1.58,1.04,18.40`,
    ]);
  });

  // A sign counts as leading even after spaces, a no-break space, a line break or a zero-width
  // space, and so do the full-width forms of the four signs. A leading tab is guarded whatever
  // follows it. Signs further inside a text are left alone, and the original text is kept whole
  // behind the apostrophe.
  it.each([
    ['=1+2', "'=1+2"],
    ['+60 12', "'+60 12"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    [' =1+2', "' =1+2"],
    ['\u00a0=HYPERLINK("x")', '\'\u00a0=HYPERLINK("x")'],
    ['\n=1', "'\n=1"],
    ['\u200b@x', "'\u200b@x"],
    ['\uff1d1+2', "'\uff1d1+2"],
    ['\uff0b60', "'\uff0b60"],
    ['\uff0d5', "'\uff0d5"],
    ['\uff20SUM(A1)', "'\uff20SUM(A1)"],
    ['Teh Tarik', 'Teh Tarik'],
    ['a=b', 'a=b'],
    ['  Teh = 2', '  Teh = 2'],
  ])('guards the text %j as %j', (text, guarded) => {
    expect(guardFormula(text)).toBe(guarded);
  });

  // The guard comes before the quoting, so the apostrophe ends up inside the quotes. Inner quotes
  // are doubled, and a line break within a cell is kept. The amount of −123456 sen is written as
  // −1234.56, with no thousands separator and no apostrophe.
  it('quotes cells holding commas, quotes and line breaks, and guards headers too', () => {
    const text = csvText(
      [
        { header: '=Nama', kind: 'text' as const, value: (r: { n: string }) => r.n },
        { header: 'Jumlah (RM)', kind: 'sen' as const, value: () => -123456 },
      ],
      [{ n: 'Roti "Special", besar' }, { n: '=HYPERLINK("x")\n' }],
    );
    expect(text).toBe(
      '\uFEFF\'=Nama,Jumlah (RM)\r\n"Roti ""Special"", besar",-1234.56\r\n"\'=HYPERLINK(""x"")\n",-1234.56\r\n',
    );
  });
});

describe('access and refusals', () => {
  // A foreign outlet is answered with the same 404 as something that does not exist, so the reply
  // does not tell that the outlet is there. The check runs over all four reports, as each has its
  // own path.
  it("refuses another organisation's outlet, shift and order, and never counts its rows", async () => {
    const reports = ['summary', 'shifts', 'sales', 'tax'];
    for (const report of reports) {
      const answer = await otherOwner(`${base}/${report}?${day}`);
      expect([report, answer.status, answer.json]).toEqual([
        report,
        404,
        { error: 'Tidak dijumpai' },
      ]);
    }
    // The owner's ids under the other outlet, or the other outlet's under the owner, are not found.
    expect(
      (await otherOwner(`/outlets/${otherOutletId}/reports/shifts/${ids.shift1}`)).status,
    ).toBe(404);
    // Here the outlet in the path belongs to the user, but the order does not. Checking the outlet
    // alone would let this through; the order must also be looked up within it.
    expect((await otherOwner(`/outlets/${otherOutletId}/reports/sales/${ids.c1}`)).status).toBe(
      404,
    );
    expect((await owner(`/outlets/${otherOutletId}/reports/summary?${day}`)).status).toBe(404);
    // The other organisation sees only its own sale.
    const theirs = (await otherOwner(`/outlets/${otherOutletId}/reports/summary?${day}`))
      .json as ReportSummary;
    // The other side of the same rule: the second organisation gets its own 95400 sen and one
    // order, with nothing of the 6035 sold by the first on that date.
    expect([theirs.netSalesSen, theirs.orderCount]).toEqual([95400, 1]);
    // Two orders on this date carry this receipt number, one in each organisation. The owner's
    // search must count one.
    const search = (await owner(`${base}/sales?${day}&q=${receipts.c1}`)).json as {
      total: number;
    };
    expect(search.total).toBe(1);
  });

  it('answers 401 without a session', async () => {
    // Calls fetch directly because the functions from `signIn` always send a cookie.
    const response = await fetch(`${running.url}/api/portal${base}/summary?${day}`);
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'Sesi tamat. Sila log masuk semula.' });
  });

  // Each row is a query, the field to be blamed and the message shown. 29 February 2027 has the
  // right form but does not exist, so the calendar is checked as well as the pattern. From 1
  // January 2027 to 2 January 2028 is 367 days with both ends counted, one over the limit. The tax
  // report refuses `byMode`, a table that the summary does have.
  it.each([
    ['summary?from=2027-1-5&to=2027-01-05', 'from', 'Tarikh tidak sah. Guna format TTTT-BB-HH.'],
    ['summary?to=2027-01-05', 'from', 'Tarikh tidak sah. Guna format TTTT-BB-HH.'],
    ['shifts?from=2027-02-29&to=2027-03-01', 'from', 'Tarikh tidak sah. Guna format TTTT-BB-HH.'],
    ['tax?from=2027-01-05&to=2027-13-01', 'to', 'Tarikh tidak sah. Guna format TTTT-BB-HH.'],
    ['sales?from=2027-01-05&to=2027-01-04', 'to', 'Tarikh akhir tidak boleh sebelum tarikh mula.'],
    ['summary?from=2027-01-01&to=2028-01-02', 'to', 'Julat tarikh terlalu panjang (had 366 hari).'],
    [`sales?${day}&status=dibayar`, 'status', 'Status tidak sah.'],
    [`sales?${day}&page=0`, 'page', 'Halaman tidak sah.'],
    [`sales?${day}&pageSize=201`, 'pageSize', 'Halaman tidak sah.'],
    [`sales?${day}&q=${'x'.repeat(41)}`, 'q', 'Carian terlalu panjang.'],
    [`summary?${day}&format=csv`, 'table', 'Jadual tidak sah.'],
    [`tax?${day}&format=csv&table=byMode`, 'table', 'Jadual tidak sah.'],
    [`summary?${day}&format=xlsx`, 'format', 'Format tidak sah.'],
  ])('refuses %s with 400 on %s', async (query, field, error) => {
    const answer = await owner(`${base}/${query}`);
    expect([answer.status, answer.json]).toEqual([400, { error, field }]);
  });

  // The ids are well formed but freshly made, so they pass as ids and match no row.
  it('answers 404 for an unknown shift or order', async () => {
    expect((await owner(`${base}/shifts/${uuidv7()}`)).status).toBe(404);
    expect((await owner(`${base}/sales/${uuidv7()}`)).status).toBe(404);
  });

  // The counterpart to the refused range of 367 days: 2028 has 366 days with both ends counted,
  // which is exactly the limit and must be accepted.
  it('takes a range of a leap year whole', async () => {
    expect((await owner(`${base}/tax?from=2028-01-01&to=2028-12-31`)).status).toBe(200);
  });
});
