// A table's bill split, merged and paid on a device, pushed through the real
// sync, and read back in the portal: every sale counted once, the parts and
// the merged order shown with their tie.
import { afterEach, describe, expect, it } from 'vitest';
import { deviceContextOf } from '../src/app/pairing';
import type { SignedInStaff } from '../src/core/orders';
import type { ReportSummary, SalesPage } from '../src/wire';
import {
  addTableItem,
  mergeTableOrders,
  openShift,
  openTable,
  payTableOrder,
  sendRound,
  splitEqually,
} from '../src/sales';
import { loadCatalog } from '../src/store';
import { pullChanges, pushOutbox } from '../src/sync';
import { demoOwnerEmail, defaultDemoPassword } from './index';
import { pairedDevice, portalCookie, startOffice, type Running } from './test-support';

/**
 * Held outside the test so that `afterEach` can close the office even when an assertion throws.
 * Resetting it keeps a later run from closing the same office twice.
 */
let running: Running | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

describe('split and merged table bills in the portal', () => {
  it('counts each paid part and the merged bill once, and lists their ties', async () => {
    // One fixed instant serves the office and the device calls alike. 05:00 UTC is 6 January
    // anywhere from UTC-5 to UTC+14, so the one-day report range below covers every order.
    const clock = new Date('2027-01-06T05:00:00.000Z');
    running = await startOffice({ now: () => clock });
    const { store, record, client } = await pairedDevice(running);
    try {
      // The catalog is read from the device's own store, so the pull has to come before
      // `loadCatalog`.
      await pullChanges(store, client);
      const ctx = deviceContextOf(record);
      const catalog = await loadCatalog(store, ctx.outletId);
      const settings = catalog.outlet!.settings;
      const member = catalog.staff[0]!;
      const staff: SignedInStaff = { staffId: member.id, name: member.name, role: member.role };
      const shift = await openShift(store, ctx, staff.staffId, 20000, clock);
      const item = catalog.items.find((i) => i.available)!;
      const [m2, l2, l3] = catalog.tables;
      // Adds the same item twice and sends the round, so each table starts with a quantity of 2
      // before any split or merge.
      const table = async (tableId: string) => {
        const order = await openTable(store, ctx, staff, shift.id, tableId, 2, settings, clock);
        await addTableItem(store, ctx, order.id, item, '', clock);
        await addTableItem(store, ctx, order.id, item, '', clock);
        await sendRound(store, ctx, order.id, clock);
        return order.id;
      };
      const split = await table(m2.id);
      // Splitting three ways leaves the original order as part 1 and puts the two new orders in
      // `parts`, so `parts[0]` is shown as part 2.
      const { parts } = await splitEqually(store, split, 3, clock);
      const into = await table(l2.id);
      const merged = await table(l3.id);
      await mergeTableOrders(store, into, merged, clock);
      const paid = [];
      // The order of this list matters: `paid[2]` is the original split bill and `paid[3]` the
      // merged one, and the link checks below take their receipt numbers from those positions.
      // `merged` is not paid, since its lines now belong to `into`.
      for (const id of [parts[0].order.id, parts[1].order.id, split, into])
        paid.push(await payTableOrder(store, ctx, staff, id, settings, 100000, clock));
      await pushOutbox(store, client);

      const cookie = await portalCookie(running.url, demoOwnerEmail, defaultDemoPassword);
      // `running` needs the `!` because TypeScript drops the narrowing of an outer `let` inside a
      // closure.
      const get = async <T>(path: string) =>
        (await (
          await fetch(`${running!.url}/api/portal/outlets/${ctx.outletId}/reports${path}`, {
            headers: { Cookie: cookie },
          })
        ).json()) as T;
      const range = 'from=2027-01-06&to=2027-01-06';
      const summary = await get<ReportSummary>(`/summary?${range}`);
      // The expected sales come from the totals the device computed at payment, so the portal must
      // agree with the device to the sen.
      const totals = paid.map((p) => p.totals.total);
      expect(summary).toMatchObject({
        orderCount: 4,
        netSalesSen: totals.reduce((a, b) => a + b, 0),
      });
      // Two of the item at each of three tables: the merged order's lines count once, in L2.
      expect(summary.topItemsByQty.map((i) => [i.name, i.qty])).toEqual([[item.name, 6]]);
      const list = await get<SalesPage>(`/sales?${range}`);
      const byId = new Map(list.orders.map((o) => [o.id, o]));
      expect(byId.get(merged)).toMatchObject({
        status: 'merged',
        link: `Digabung ke ${paid[3].order.receipt_no}`,
      });
      expect(byId.get(split)?.link).toBe('Bahagian 1 · bil asal');
      expect(byId.get(parts[0].order.id)?.link).toBe(
        `Bahagian 2 · dipisah dari ${paid[2].order.receipt_no}`,
      );
      // Four paid orders plus the merged one: the sales list keeps it, while the summary's
      // `orderCount` of 4 leaves it out.
      expect(list.total).toBe(5);
    } finally {
      await store.close();
    }
  });
});
