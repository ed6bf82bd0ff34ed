// The summary is added up from figures kept per business date: a push that
// changes a date already reported (a new sale, a void of a paid one) shows in
// the next answer, over real HTTP on 127.0.0.1 with the device's own code.
import { afterEach, expect, it } from 'vitest';
import { deviceContextOf } from '../src/app/pairing';
import type { SignedInStaff } from '../src/core/orders';
import type { ReportSummary } from '../src/portal/api';
import { emptyCart, openShift, payCounterOrder, voidOrder, type Cart } from '../src/sales';
import { loadCatalog, runMigrations, type LocalStore } from '../src/store';
import { openNodeLocalStore } from '../src/store/node';
import { ApiClient, pairDevice, pullChanges, pushOutbox } from '../src/sync';
import { demoOwnerEmail, defaultDemoPassword } from './index';
import { nowIso } from '../src/store';
import { deviceForToken } from './pairing';
import { applyPush } from './sync';
import {
  entry,
  onPostgres,
  pairNew,
  postJson,
  salesRow,
  startOffice,
  type Running,
} from './test-support';

let running: Running | undefined;
let store: LocalStore | undefined;
afterEach(async () => {
  await store?.close();
  await running?.close();
});

it('shows a later push on a date already reported', async () => {
  running = await startOffice({ now: () => new Date('2027-01-06T03:00:00.000Z') });
  store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
  const record = await pairDevice(
    running.api,
    (await running.office.issuePairingCode()).code,
    'Kaunter 1',
    'test',
  );
  const client = new ApiClient(record.apiBase, record.token);
  await pullChanges(store, client);
  const ctx = deviceContextOf(record);
  const catalog = await loadCatalog(store, ctx.outletId);
  const cashier = catalog.staff.find((s) => s.role === 'cashier')!;
  const staff: SignedInStaff = { staffId: cashier.id, name: cashier.name, role: cashier.role };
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

  const signIn = await fetch(`${running.url}/api/portal/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: running.url },
    body: JSON.stringify({ email: demoOwnerEmail, password: defaultDemoPassword }),
  });
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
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
  expect(await summary()).toEqual({
    net: 590,
    orders: 2,
    dates: [0, 590],
    items: [2],
    staff: [590],
    voided: 0,
  });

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

// On PostgreSQL a push that took its revision number first may commit after
// one that took a later number, and after a report read the later one.
it.runIf(onPostgres)(
  'shows a push that committed after a later-numbered one the report already saw',
  async () => {
    running = await startOffice();
    const device = await pairNew(running);
    const deviceRow = (await deviceForToken(running.office.db, device.token))!;
    const signIn = await fetch(`${running.url}/api/portal/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: running.url },
      body: JSON.stringify({ email: demoOwnerEmail, password: defaultDemoPassword }),
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
    const summary = async () => {
      const response = await fetch(
        `${running!.url}/api/portal/outlets/${device.outlet.id}/reports/summary?from=2026-12-22&to=2026-12-23`,
        { headers: { Cookie: cookie } },
      );
      const body = (await response.json()) as ReportSummary;
      return { net: body.netSalesSen, dates: body.byDate.map((d) => d.salesSen) };
    };
    const push = (row: Record<string, unknown>) =>
      postJson(
        `${running!.api}/v1/sync/push`,
        { entries: [entry(1, 'orders', row)] },
        device.token,
      );

    // Each order is 985 sen.
    await push(salesRow('orders', device.ctx));
    expect(await summary()).toEqual({ net: 985, dates: [0, 985] });

    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let written!: () => void;
    const inside = new Promise<void>((resolve) => (written = resolve));
    const slow = running.office.db.transaction(async (tx) => {
      const earlier = salesRow('orders', device.ctx, { business_date: '2026-12-22' });
      const answer = await applyPush(tx, deviceRow, [entry(1, 'orders', earlier)], nowIso());
      written();
      await gate;
      return answer;
    });
    await inside;
    expect((await push(salesRow('orders', device.ctx))).body).toEqual({ acked: [1], rejected: [] });
    expect(await summary()).toEqual({ net: 1970, dates: [0, 1970] });
    release();
    expect(await slow).toEqual({ acked: [1], rejected: [] });
    expect(await summary()).toEqual({ net: 2955, dates: [985, 1970] });
  },
);
