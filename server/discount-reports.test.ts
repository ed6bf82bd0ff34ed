// The discount and approval reports over real HTTP on 127.0.0.1, from sales
// made with the device's own code and pushed through the device API.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Discount } from '../src/core/discounts';
import type { ApprovalsReport, DiscountReport } from '../src/wire';
import {
  emptyCart,
  addTableItem,
  openShift,
  openTable,
  payCounterOrder,
  payTableOrder,
  sendRound,
  setLineDiscount,
  type Cart,
} from '../src/sales';
import type { LocalStore } from '../src/store';
import { pushOutbox } from '../src/sync';
import { demoOwnerEmail, defaultDemoPassword } from './index';
import { sellingDevice, portalCookie, startOffice, type Running } from './test-support';

/**
 * Filled once by beforeAll and shared by the tests below, which only read reports and so don't
 * depend on each other's order.
 */
let running: Running;
let store: LocalStore;
let get: (path: string) => Promise<{ status: number; text: string; json: unknown }>;
let base: string;
/**
 * Both ends are the same date, so the range covers that one whole day.
 */
const range = 'from=2027-01-05&to=2027-01-05';

beforeAll(async () => {
  // The office's clock stands still on the day after the sales. The sales calls get their own
  // times, so the reports don't depend on when the tests run.
  const clock = new Date('2027-01-06T03:00:00.000Z');
  running = await startOffice({ now: () => clock });
  const paired = await sellingDevice(running);
  store = paired.store;
  const { ctx, catalog, settings, person } = paired;
  const siti = person('Siti Aminah');
  const mei = person('Mei Ling');
  const item = (name: string) => catalog.items.find((i) => i.name === name)!;
  // Siti gives each discount, and `approvedBy` stays null unless a caller names someone.
  // `satisfies` checks the shape without changing the inferred type.
  const given = (d: Omit<Discount, 'givenBy' | 'approvedBy'>, approvedBy: string | null = null) =>
    ({ ...d, givenBy: siti.staffId, approvedBy }) satisfies Discount;

  // The shift comes first because both the counter order and the table order are booked under its
  // id.
  const shift = await openShift(
    store,
    ctx,
    siti.staffId,
    20000,
    new Date('2027-01-05T01:00:00.000Z'),
  );
  const nasi = item('Nasi Lemak');
  const mee = item('Mee Goreng Mamak');
  // Percent values are in hundredths of a percent, so 1000 is 10 %, while amounts are in sen, so
  // 200 is RM 2. The cart has a discount on the whole bill and one on line "a", and the report has
  // to count them separately.
  const cart: Cart = {
    ...emptyCart(),
    discount: given({ kind: 'amount', value: 200, reason: 'Promosi RM 2', presetId: 'p2' }),
    lines: [
      {
        key: 'a',
        lineId: null,
        menuItemId: nasi.id,
        name: nasi.name,
        unitPriceSen: nasi.priceSen,
        qty: 2,
        note: '',
        station: nasi.station,
        discount: given({
          kind: 'percent',
          value: 1000,
          reason: 'Pelanggan tetap',
          presetId: null,
        }),
      },
      {
        key: 'b',
        lineId: null,
        menuItemId: mee.id,
        name: mee.name,
        unitPriceSen: mee.priceSen,
        qty: 1,
        note: '',
        station: mee.station,
      },
    ],
  };
  await payCounterOrder(
    store,
    ctx,
    siti,
    shift.id,
    cart,
    settings,
    10000,
    new Date('2027-01-05T04:00:00.000Z'),
  );
  // At a table, "Diskaun staf 20%" on a line, approved by Mei Ling.
  const table = await openTable(
    store,
    ctx,
    siti,
    shift.id,
    catalog.tables[0]!.id,
    2,
    settings,
    new Date('2027-01-05T05:00:00.000Z'),
  );
  // The returned bill holds this single item, so its first line is the one discounted below.
  const bill = await addTableItem(
    store,
    ctx,
    table.id,
    mee,
    '',
    new Date('2027-01-05T05:01:00.000Z'),
  );
  await sendRound(store, ctx, table.id, new Date('2027-01-05T05:02:00.000Z'));
  // The approval goes in with the discount. Its detail text and the time given here come back
  // unchanged in the approvals report, and the reason becomes a label in the discount report.
  await setLineDiscount(
    store,
    bill.lines[0]!.id,
    given(
      { kind: 'percent', value: 2000, reason: 'Diskaun staf 20%', presetId: 'p1' },
      mei.staffId,
    ),
    new Date('2027-01-05T05:03:00.000Z'),
    {
      ctx,
      approval: {
        action: 'discount',
        staffId: siti.staffId,
        approvedBy: mei.staffId,
        shiftId: shift.id,
        detail: 'Diskaun item · Mee Goreng Mamak · Diskaun staf 20%',
      },
    },
  );
  // The discount report sums paid orders, so the table's 198 sen would be absent without this
  // payment.
  await payTableOrder(
    store,
    ctx,
    siti,
    table.id,
    settings,
    10000,
    new Date('2027-01-05T05:30:00.000Z'),
  );
  // Stops the setup if the office refuses a row, since a refused sale would otherwise show up only
  // as wrong totals in the tests.
  const pushed = await pushOutbox(store, paired.client);
  expect(pushed).toMatchObject({ rejected: 0 });

  const cookie = await portalCookie(running.url, demoOwnerEmail, defaultDemoPassword);
  get = async (path) => {
    const answer = await fetch(`${running.url}/api/portal${path}`, { headers: { Cookie: cookie } });
    // The byte-order mark is part of what is checked, so it is not dropped.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await answer.arrayBuffer());
    // `json` stays null when the body isn't JSON, so one helper serves both formats and CSV tests
    // read `text` instead.
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // CSV
    }
    return { status: answer.status, text, json };
  };
  base = `/outlets/${ctx.outletId}/reports`;
}, 60_000);

afterAll(async () => {
  await store?.close();
  await running?.close();
});

describe('Diskaun', () => {
  it('sums the discounts of the paid orders by reason and by staff, to the sen', async () => {
    const answer = await get(`${base}/discounts?${range}`);
    expect(answer.status).toBe(200);
    const report = answer.json as DiscountReport;
    // Nasi Lemak 2 × 650 = 1300, 10 % = 130; the bill's RM 2; Mee Goreng Mamak 990 × 20 % = 198.
    expect(report.byReason).toEqual([
      { label: 'Promosi RM 2', count: 1, discountSen: 200 },
      { label: 'Diskaun staf 20%', count: 1, discountSen: 198 },
      { label: 'Pelanggan tetap', count: 1, discountSen: 130 },
    ]);
    // 200 + 198 + 130 = 528 sen. The approved discount also counts under Siti, who gave it, and
    // not under Mei Ling, who approved it.
    expect(report.byStaff).toEqual([{ label: 'Siti Aminah', count: 3, discountSen: 528 }]);
    expect(report.totalSen).toBe(528);
  });

  // The texts are compared whole: byte-order mark first, CRLF after each row, the same order as
  // the JSON report, and sen written as ringgit with two decimals, so 198 becomes 1.98.
  it.each<[string, string]>([
    [
      'reason',
      '\uFEFFSebab,Diskaun,Jumlah diskaun (RM)\r\nPromosi RM 2,1,2.00\r\nDiskaun staf 20%,1,1.98\r\nPelanggan tetap,1,1.30\r\n',
    ],
    ['staff', '\uFEFFStaf,Diskaun,Jumlah diskaun (RM)\r\nSiti Aminah,3,5.28\r\n'],
  ])('gives the table by %s as CSV', async (table, csv) => {
    const answer = await get(`${base}/discounts?${range}&format=csv&table=${table}`);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(csv);
  });
});

describe('Kelulusan', () => {
  it('lists the approved action with who asked and who approved, and as CSV', async () => {
    const report = (await get(`${base}/approvals?${range}`)).json as ApprovalsReport;
    // Only the table discount is listed, as the counter sale's two discounts had no approver. The
    // stored time is UTC and `atText` is eight hours ahead, so 05:03 reads 13:03. The amount is 20
    // % of 990 sen.
    expect(report.approvals).toEqual([
      {
        at: '2027-01-05T05:03:00.000Z',
        atText: '2027-01-05 13:03',
        action: 'Beri diskaun',
        detail: 'Diskaun item · Mee Goreng Mamak · Diskaun staf 20%',
        askedBy: 'Siti Aminah',
        approvedBy: 'Mei Ling',
        amountSen: 198,
      },
    ]);
    const csv = await get(`${base}/approvals?${range}&format=csv`);
    expect(csv.text).toContain(
      '2027-01-05 13:03,Beri diskaun,Diskaun item · Mee Goreng Mamak · Diskaun staf 20%,Siti Aminah,Mei Ling,1.98',
    );
    // A day without approvals gives an empty list and not an error, and it shows that the dates do
    // limit the report.
    expect((await get(`${base}/approvals?from=2027-01-06&to=2027-01-06`)).json).toMatchObject({
      approvals: [],
    });
  });
});
