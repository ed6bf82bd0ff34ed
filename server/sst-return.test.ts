// The SST return worksheet of a fixture period of two months, sold on a
// device with the real sales operations and pushed over HTTP on 127.0.0.1:
// every figure worked by hand, and the same as the receipts of the period
// added up.
import { afterEach, describe, expect, it } from 'vitest';
import { deviceContextOf } from '../src/app/pairing';
import { taxesByRate } from '../src/core/money';
import type { SignedInStaff } from '../src/core/orders';
import { orderTaxes } from '../src/print';
import { emptyCart, openShift, payCounterOrder, refundOrder, type Cart } from '../src/sales';
import { loadCatalog, type LocalStore, type MenuItem } from '../src/store';
import { pullChanges, pushOutbox } from '../src/sync';
import type { ReportSummary, SaleDetail, SstReturn, TaxReport } from '../src/wire';
import { portalCookie, pairedDevice, startOffice, type Running } from './test-support';

/**
 * Kept at module level so that the clean-up after each test can close whatever that test opened. A
 * test may start an office without ever opening a device store, so either can still be undefined
 * when it ends.
 */
let running: Running | undefined;
let store: LocalStore | undefined;
afterEach(async () => {
  // The device's store closes before the office it was paired to. Both are then cleared, so that a
  // later test which opens no store does not close this one a second time.
  await store?.close();
  await running?.close();
  store = running = undefined;
});

/**
 * Signs in once and returns a caller that sends that cookie with each request. The caller hands
 * back the status and the undecoded text, because the tests read both JSON and CSV through it.
 */
async function portal(office: Running) {
  const cookie = await portalCookie(office.url);
  return async (method: string, path: string, body?: unknown) => {
    // Without a body, neither the Content-Type nor a body is sent, which is what a GET needs:
    // fetch refuses a GET that carries one.
    const answer = await fetch(`${office.url}/api/portal${path}`, {
      method,
      headers: {
        Cookie: cookie,
        Origin: office.url,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await answer.arrayBuffer());
    return { status: answer.status, text };
  };
}

/**
 * An outlet whose menu has the three classes (a beer at 8 %, water without
 * tax), a device paired to it with a shift open, and a way to sell carts.
 */
async function outletWithClasses(now: string) {
  {
    // The office's clock stands still at the given instant. The sales carry times of their own, so
    // a test can place them in December or February while the office stands in March.
    running = await startOffice({ now: () => new Date(now) });
    const call = await portal(running);
    const paired = await pairedDevice(running);
    store = paired.store;
    const ctx = deviceContextOf(paired.record);
    // The owner sets up the classes: a beer at 8 %, water without tax.
    const menu = JSON.parse((await call('GET', '/menu')).text) as {
      items: { id: string; name: string }[];
    };
    // The water is already on the menu and only its class is changed, while the beer is created
    // new. Between them they leave the other dishes in the class they had.
    const water = menu.items.find((i) => i.name === 'Air Mineral')!;
    expect((await call('PATCH', `/menu/items/${water.id}`, { taxClass: 'none' })).status).toBe(200);
    const beer = await call('POST', '/menu/items', {
      name: 'Bir botol',
      price: '15.00',
      station: 'minuman',
      categoryId: null,
      taxClass: 'higher',
    });
    expect(beer.status).toBe(201);
    // The classes were set in the office, so the device learns of them only through this pull.
    // Loading the catalog before it would give carts with the old classes and no beer at all.
    await pullChanges(store, paired.client);
    const catalog = await loadCatalog(store, ctx.outletId);
    const item = (name: string) => catalog.items.find((i) => i.name === name)!;
    expect([item('Bir botol').taxClass, item('Air Mineral').taxClass]).toEqual(['higher', 'none']);

    // The seller is a cashier, which is why the refunds in the tests below name a manager as
    // approver.
    const cashierRow = catalog.staff.find((s) => s.role === 'cashier')!;
    const staff: SignedInStaff = { staffId: cashierRow.id, name: cashierRow.name, role: 'cashier' };
    const settings = catalog.outlet!.settings;
    // One shift covers each sale and refund of a test. It opens at 09:00 on 31 December in Kuala
    // Lumpur, three hours before the earliest sale.
    const shift = await openShift(
      store,
      ctx,
      staff.staffId,
      0,
      new Date('2026-12-31T01:00:00.000Z'),
    );
    // Price, station and tax class are copied from the catalog item into the line, as a cart holds
    // them itself. The key comes from the line's position, so it is unique within one cart only.
    const cartOf = (...lines: [MenuItem, number][]): Cart => ({
      ...emptyCart(),
      lines: lines.map(([i, qty], n) => ({
        key: `k${n}`,
        lineId: null,
        menuItemId: i.id,
        name: i.name,
        unitPriceSen: i.priceSen,
        qty,
        note: '',
        station: i.station,
        taxClass: i.taxClass,
      })),
    });
    // The time is passed in with each sale, and the reports date the sale by it. The store needs
    // its "!" because TypeScript does not carry the check on an outer "let" into a function that
    // runs later.
    const sell = (at: string, cart: Cart) =>
      payCounterOrder(store!, ctx, staff, shift.id, cart, settings, 20000, new Date(at));
    return { call, paired, ctx, staff, settings, shift, store, cartOf, sell, item, catalog };
  }
}

describe('Penyata SST of January and February 2027', () => {
  // The same period is checked three ways: against figures worked by hand, against the receipts
  // the sales returned, and as CSV. One sale on either side of the period shows that its edges
  // hold.
  it('adds up the period by rate, equal to its receipts', async () => {
    const { call, paired, ctx, staff, settings, shift, store, cartOf, sell, item, catalog } =
      await outletWithClasses('2027-03-02T03:00:00.000Z');
    const nasi = item('Nasi Lemak'); // 6.50
    const teh = item('Teh Tarik'); // 2.80
    const sales = [
      // 31 Dec, before the period: 650 × 6 % = 39.
      await sell('2026-12-31T04:00:00.000Z', cartOf([nasi, 1])),
      // 5 Jan: 2 × 650 + 280 = 1580 × 6 % = 94.8 → 95; 1500 × 8 % = 120; water 150 untaxed.
      await sell(
        '2027-01-05T04:00:00.000Z',
        cartOf([nasi, 2], [teh, 1], [item('Bir botol'), 1], [item('Air Mineral'), 1]),
      ),
      // 20 Feb: 2 × 1500 = 3000 × 8 % = 240; 2 × 150 untaxed.
      await sell(
        '2027-02-20T04:00:00.000Z',
        cartOf([item('Bir botol'), 2], [item('Air Mineral'), 2]),
      ),
      // 28 Feb, 23:30 in Kuala Lumpur: still 28 Feb. 280 × 6 % = 16.8 → 17.
      await sell('2027-02-28T15:30:00.000Z', cartOf([teh, 1])),
      // 1 Mar, after the period.
      await sell('2027-03-01T04:00:00.000Z', cartOf([nasi, 1])),
    ];
    // 10 Feb: 650 × 6 % = 39, paid 690 after rounding, then refunded whole the same day.
    const refunded = await sell('2027-02-10T04:00:00.000Z', cartOf([nasi, 1]));
    // Joins the other receipts because a refunded order still counts as a sale. With it the period
    // has four: 5 January, 10, 20 and 28 February.
    sales.push(refunded);
    await refundOrder(
      store,
      ctx,
      staff,
      shift.id,
      refunded.order.id,
      { lines: 'whole', method: 'cash', reason: 'Pelanggan tidak jadi makan' },
      settings,
      // A cashier's refund stands with a manager's approval.
      {
        action: 'refund',
        staffId: staff.staffId,
        approvedBy: catalog.staff.find((s) => s.role === 'manager')!.id,
        shiftId: shift.id,
      },
      new Date('2027-02-10T05:00:00.000Z'),
    );
    // The sales so far exist on the device alone. The reports are read from the office, so this
    // push has to come before the first request for one.
    await pushOutbox(store, paired.client);

    // Asks by the second month of the period on purpose: the answer below names it by its first
    // month, 2027-01, and covers both.
    const path = `/outlets/${ctx.outletId}/reports/sst?period=2027-02`;
    const answer = await call('GET', path);
    expect(answer.status).toBe(200);
    const sst = JSON.parse(answer.text) as SstReturn;
    // The parts tie up with the total: 2510 + 4500 taxable, 450 untaxed and 511 tax make 7971.
    // Cash rounding takes 2 off one bill (297 to 295) and adds 1 to another (689 to 690), which
    // gives 7970.
    expect(sst).toEqual({
      outletName: 'Cawangan Bangsar',
      sstNo: 'W10-2401-32000123',
      registeredName: 'Selera Kita Enterprise Sdn. Bhd.',
      ssmNo: '202401012345 (1551234-X)',
      period: '2027-01',
      label: 'Jan–Feb 2027',
      from: '2027-01-01',
      to: '2027-02-28',
      dueDate: '2027-03-31',
      // The refunded sale stays a sale; its refund gives its tax back.
      orderCount: 4,
      // 1580 + 95 + 1500 + 120 + 150 = 3445; 3000 + 240 + 300 = 3540; 280 + 17 = 297, rounded to 295.
      salesSen: 3445 + 3540 + 295 + 690,
      rates: [
        { bps: 600, taxableSen: 1580 + 280 + 650, taxSen: 95 + 17 + 39 },
        { bps: 800, taxableSen: 1500 + 3000, taxSen: 120 + 240 },
      ],
      untaxedSalesSen: 150 + 300,
      untaxedChargeSen: 0,
      refunds: {
        orderCount: 1,
        amountSen: 690,
        taxSen: 39,
        rates: [{ bps: 600, taxableSen: 650, taxSen: 39 }],
        untaxedSen: 0,
      },
      taxPayableSen: 151 + 360 - 39,
    });

    // The receipts of the period, added up rate by rate, say the same.
    const inPeriod = sales.filter(
      (s) => s.order.business_date.startsWith('2027-0') && s.order.business_date < '2027-03-01',
    );
    // Keyed by the rate in basis points, with 0 for lines without tax. The dates compared above
    // are ISO text, so comparing them as strings follows the calendar.
    const byRate = new Map<number, { taxable: number; tax: number }>();
    for (const sale of inPeriod)
      for (const rate of taxesByRate(orderTaxes(sale.order, sale.lines) ?? [])) {
        // The first receipt with a given rate finds no entry and starts from zero.
        const sum = byRate.get(rate.bps) ?? { taxable: 0, tax: 0 };
        byRate.set(rate.bps, {
          taxable: sum.taxable + rate.taxableSen,
          tax: sum.tax + rate.taxSen,
        });
      }
    // A Map keeps the order in which rates were first met, so the entries are sorted by rate
    // before comparing. Rate 0 then comes first and stands against the worksheet's untaxed sales,
    // followed by 6 % and 8 %.
    expect([...byRate].sort(([a], [b]) => a - b)).toEqual([
      [0, { taxable: sst.untaxedSalesSen, tax: 0 }],
      ...sst.rates.map((r) => [r.bps, { taxable: r.taxableSen, tax: r.taxSen }]),
    ]);
    // The receipts carry 215 + 240 + 17 + 39 = 511 of tax. They know nothing of the refund, so its
    // 39 is taken off here to reach the 472 payable.
    expect(inPeriod.reduce((sum, s) => sum + s.order.service_tax_sen, 0) - 39).toBe(
      sst.taxPayableSen,
    );

    // The same figures in ringgit with two decimals: 2510 sen becomes 25.10. The refund's rate row
    // shows 6.50 before tax, while its total row shows the 6.90 handed back, tax and rounding
    // included. The empty last element means that the final row ends with a line break too.
    const csv = await call('GET', `${path}&format=csv`);
    expect(csv.text.split('\r\n')).toEqual([
      '\uFEFFPerkara,Kadar (%),Nilai (RM),Cukai (RM)',
      'Tempoh bercukai,,Jan–Feb 2027,',
      'Dari,,2027-01-01,',
      'Hingga,,2027-02-28,',
      'Tarikh akhir bayaran,,2027-03-31,',
      'No. SST,,W10-2401-32000123,',
      'Jualan bercukai 6%,6,25.10,1.51',
      'Jualan bercukai 8%,8,45.00,3.60',
      'Jualan tanpa cukai,0,4.50,0.00',
      'Caj perkhidmatan (tidak dikenakan cukai),,0.00,',
      'Bayaran balik 6% (cukai ditolak),6,6.50,0.39',
      'Bayaran balik (cukai ditolak),,6.90,0.39',
      'Cukai perkhidmatan perlu dibayar,,,4.72',
      '',
    ]);
  });

  // The order of steps matters: the January–February return is read and kept before the refund
  // exists, then read again once the refund has reached the office.
  it('takes a refund off the period it is given in, rate by rate, and leaves the earlier period as filed', async () => {
    const { call, paired, ctx, staff, settings, shift, store, cartOf, sell, item, catalog } =
      await outletWithClasses('2027-03-10T03:00:00.000Z');
    const beer = item('Bir botol'); // 15.00 at 8 %
    const water = item('Air Mineral'); // 1.50, no tax
    // 20 Feb: 2 × 650 at 6 % = 78, 1500 at 8 % = 120, 150 untaxed: 2950 + 198 = 3148 → 3150.
    const february = await sell(
      '2027-02-20T04:00:00.000Z',
      cartOf([item('Nasi Lemak'), 2], [beer, 1], [water, 1]),
    );
    // 6 Mar: 2 × 1500 at 8 % = 240: 3240.
    await sell('2027-03-06T04:00:00.000Z', cartOf([beer, 2]));
    // Sends both sales, so the March one is already in the office when the earlier period is read.
    // It must not show up there.
    await pushOutbox(store, paired.client);
    const sstOf = async (period: string) =>
      JSON.parse(
        (await call('GET', `/outlets/${ctx.outletId}/reports/sst?period=${period}`)).text,
      ) as SstReturn;
    // Kept whole for the later comparison. Its tax is the 78 and 120 of the February bill, with
    // nothing from March.
    const filed = await sstOf('2027-01');
    expect(filed.taxPayableSen).toBe(198);

    // 5 Mar: the beer and the water of the February bill given back in cash: 1650 + 120 = 1770.
    const [beerLine, waterLine] = [beer, water].map((i) =>
      february.lines.find((l) => l.menu_item_id === i.id)!,
    );
    // Gives back two of the three lines; the rice stays sold. It is recorded after the 6 March
    // sale but dated a day before it, and the reports below go by that date.
    await refundOrder(
      store,
      ctx,
      staff,
      shift.id,
      february.order.id,
      {
        lines: [
          { lineId: beerLine.id, qty: 1 },
          { lineId: waterLine.id, qty: 1 },
        ],
        method: 'cash',
        reason: 'Botol pecah',
      },
      settings,
      {
        action: 'refund',
        staffId: staff.staffId,
        approvedBy: catalog.staff.find((s) => s.role === 'manager')!.id,
        shiftId: shift.id,
      },
      new Date('2027-03-05T04:00:00.000Z'),
    );
    // A second push, since the refund was recorded after the first one.
    await pushOutbox(store, paired.client);

    // Compares each field of the earlier answer, not just the tax: a refund of a February order
    // given in March must leave nothing behind in February's period.
    expect(await sstOf('2027-01')).toEqual(filed);
    // The one order counted is the sale of 6 March; the refund adds none. Its 1770 is 1500 taxed
    // at 8 %, 150 untaxed and 120 of tax.
    expect(await sstOf('2027-03')).toMatchObject({
      orderCount: 1,
      salesSen: 3240,
      rates: [{ bps: 800, taxableSen: 3000, taxSen: 240 }],
      untaxedSalesSen: 0,
      refunds: {
        orderCount: 1,
        amountSen: 1770,
        taxSen: 120,
        rates: [{ bps: 800, taxableSen: 1500, taxSen: 120 }],
        untaxedSen: 150,
      },
      taxPayableSen: 240 - 120,
    });

    // The same in the tax report's days and the summary: the refund's date, not the sale's.
    const report = JSON.parse(
      (await call('GET', `/outlets/${ctx.outletId}/reports/tax?from=2027-02-20&to=2027-03-06`))
        .text,
    ) as TaxReport;
    // Gives undefined for a date without a row, which then fails the comparison below.
    const shown = (date: string) => report.days.find((d) => d.date === date);
    // 5 March had no sale, yet it has a row of its own with negative figures: −1650 and −120 make
    // −1770. The day of the sale keeps its full 3150.
    expect([shown('2027-02-20'), shown('2027-03-05'), shown('2027-03-06')]).toEqual([
      {
        date: '2027-02-20',
        orderCount: 1,
        subtotalSen: 2950,
        serviceChargeSen: 0,
        serviceTaxSen: 198,
        salesSen: 3150,
      },
      {
        date: '2027-03-05',
        orderCount: 0,
        subtotalSen: -1650,
        serviceChargeSen: 0,
        serviceTaxSen: -120,
        salesSen: -1770,
      },
      {
        date: '2027-03-06',
        orderCount: 1,
        subtotalSen: 3000,
        serviceChargeSen: 0,
        serviceTaxSen: 240,
        salesSen: 3240,
      },
    ]);
    const summaryOf = async (from: string, to: string) =>
      JSON.parse(
        (await call('GET', `/outlets/${ctx.outletId}/reports/summary?from=${from}&to=${to}`)).text,
      ) as ReportSummary;
    // The order was sold in this range but refunded after it, so the range shows no refund.
    expect(await summaryOf('2027-02-01', '2027-02-28')).toMatchObject({
      netSalesSen: 3150,
      serviceTaxSen: 198,
      refundCount: 0,
      refundSen: 0,
    });
    // The net of 1470 is 1350 of goods plus 120 of tax. Nothing is rounded, as 3240 and 1770 are
    // both multiples of 5 sen.
    const march = await summaryOf('2027-03-01', '2027-03-10');
    expect(march).toMatchObject({
      netSalesSen: 3240 - 1770,
      subtotalSen: 3000 - 1650,
      serviceTaxSen: 240 - 120,
      roundingSen: 0,
      refundCount: 1,
      refundSen: 1770,
    });
    // Payments and refunds of a method stay apart, and only the net sets one against the other:
    // 3240 − 1770 = 1470.
    expect(march.byMethod[0]).toEqual({
      method: 'cash',
      paymentCount: 1,
      paymentSen: 3240,
      refundCount: 1,
      refundSen: 1770,
      netSen: 1470,
    });
    // The order's view lists the refund as recorded, and what is left to give back.
    const viewed = JSON.parse(
      (await call('GET', `/outlets/${ctx.outletId}/reports/sales/${february.order.id}`)).text,
    ) as SaleDetail;
    const manager = catalog.staff.find((s) => s.role === 'manager')!;
    // The id is made when the refund is recorded, so only its type is checked. The line amounts
    // are before tax: 1500 + 150, and the 120 of tax brings them to 1770.
    expect(viewed.refunds).toEqual([
      {
        id: expect.any(String),
        refundedAt: '2027-03-05T04:00:00.000Z',
        method: 'cash',
        amountSen: 1770,
        serviceTaxSen: 120,
        serviceChargeSen: 0,
        reason: 'Botol pecah',
        staffName: staff.name,
        approvedByName: manager.name,
        lines: [
          { lineId: beerLine.id, name: 'Bir botol', qty: 1, amountSen: 1500 },
          { lineId: waterLine.id, name: 'Air Mineral', qty: 1, amountSen: 150 },
        ],
      },
    ]);
    // Leaves 1380: the two rice dishes at 1300, their tax of 78, and the 2 sen by which the bill
    // was rounded up.
    expect(viewed.refundableSen).toBe(3150 - 1770);
    // A date with nothing but a refund is listed here as well, with no orders and a negative
    // total.
    expect(march.byDate.find((d) => d.date === '2027-03-05')).toEqual({
      date: '2027-03-05',
      orderCount: 0,
      salesSen: -1770,
    });
  });

  it.each([['2027-13'], ['2027-1'], ['1999-01'], ['']])(
    'refuses a period of %j',
    async (period) => {
      // No device is paired, as the period is refused whatever was sold. The outlet's id is read
      // from the signed-in account, so that the period is the only thing wrong with the request.
      running = await startOffice();
      const call = await portal(running);
      const outlet = JSON.parse((await call('GET', '/me')).text).outlets[0].id as string;
      const answer = await call('GET', `/outlets/${outlet}/reports/sst?period=${period}`);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toMatchObject({ field: 'period' });
    },
  );
});
