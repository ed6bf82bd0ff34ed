// Modifier sales in the portal's summary, over real HTTP on 127.0.0.1: lines
// sold with the demo's modifiers by the device's own sales code and pushed
// through the device API, counted by modifier in the recorded changes and the
// kept figures alike, and in the CSV.
import { afterEach, describe, expect, it } from 'vitest';
import type { LineModifier } from '../src/core/orders';
import type { ReportSummary } from '../src/wire';
import {
  emptyCart,
  addTableItem,
  openTable,
  payCounterOrder,
  payTableOrder,
  sendRound,
  type Cart,
} from '../src/sales';
import type { Catalog, LocalStore } from '../src/store';
import { pushOutbox } from '../src/sync';
import { demoOwnerEmail, defaultDemoPassword } from './index';
import { foldChanges, sumDays } from './portal/report-days';
import { sellingDevice, portalCookie, startOffice, type Running } from './test-support';

let running: Running | undefined;
let store: LocalStore | undefined;
afterEach(async () => {
  await store?.close();
  await running?.close();
  store = undefined;
  running = undefined;
});

/** The demo item and one of its modifiers by name, as the chooser gives them to a line. */
function choice(catalog: Catalog, itemName: string, ...names: string[]) {
  const item = catalog.items.find((i) => i.name === itemName)!;
  const modifiers: LineModifier[] = names.map((name) => {
    for (const group of item.modifierGroups ?? [])
      for (const m of group.modifiers)
        if (m.name === name) return { id: m.id, groupId: group.id, name, priceSen: m.priceSen };
    throw new Error(`${itemName} has no ${name}`);
  });
  return { item, modifiers };
}

describe('modifier sales', () => {
  it('counts each modifier sold, in the summary and its CSV, the same once folded into the kept rows', async () => {
    const clock = new Date('2027-01-05T04:00:00.000Z');
    running = await startOffice({ now: () => clock });
    const paired = await sellingDevice(running);
    store = paired.store;
    const { ctx, catalog, settings, cashier: siti } = paired;

    // Counter: Teh Tarik with Ais and Kurang manis; Nasi Lemak with Telur mata, two of them.
    const teh = choice(catalog, 'Teh Tarik', 'Ais', 'Kurang manis');
    const nasi = choice(catalog, 'Nasi Lemak', 'Telur mata');
    const line = (c: typeof teh, qty: number, key: string) => ({
      key,
      lineId: null,
      menuItemId: c.item.id,
      name: c.item.name,
      unitPriceSen: c.item.priceSen,
      qty,
      note: '',
      station: c.item.station,
      modifiers: c.modifiers,
    });
    const cart: Cart = { ...emptyCart(), lines: [line(teh, 1, 'a'), line(nasi, 2, 'b')] };
    const paid = await payCounterOrder(store, ctx, siti, null, cart, settings, 5000, clock);
    // 310 + 2 × 800 = 1910; 6 % tax 114.6; 2024.6 → 2025.
    expect(paid.order.total_sen).toBe(2025);

    // Table: Mee Goreng Mamak with Telur mata and Ayam, twice, merged into one line.
    const table = await openTable(store, ctx, siti, null, catalog.tables[0].id, 2, settings, clock);
    const mee = choice(catalog, 'Mee Goreng Mamak', 'Telur mata', 'Ayam');
    await addTableItem(store, ctx, table.id, mee.item, '', clock, mee.modifiers);
    const bill = await addTableItem(store, ctx, table.id, mee.item, '', clock, mee.modifiers);
    await sendRound(store, ctx, table.id, clock);
    await payTableOrder(store, ctx, siti, table.id, settings, 10000, clock);
    await pushOutbox(store, paired.client);

    const cookie = await portalCookie(running.url, demoOwnerEmail, defaultDemoPassword);
    const get = (path: string) =>
      fetch(
        `${running!.url}/api/portal/outlets/${ctx.outletId}/reports/summary?from=2027-01-05&to=2027-01-05${path}`,
        {
          headers: { Cookie: cookie },
        },
      );
    const summary = async () => ((await (await get('')).json()) as ReportSummary).byModifier;
    const ids = (c: typeof teh) => c.modifiers.map((m) => m.id);
    const expected = [
      // Telur mata: 2 on the counter, 2 at the table.
      { modifierId: ids(nasi)[0], name: 'Telur mata', qty: 4, amountSen: 600 },
      { modifierId: ids(mee)[1], name: 'Ayam', qty: 2, amountSen: 600 },
      { modifierId: ids(teh)[0], name: 'Ais', qty: 1, amountSen: 30 },
      { modifierId: ids(teh)[1], name: 'Kurang manis', qty: 1, amountSen: 0 },
    ];
    expect(await summary()).toEqual(expected);
    // The items count their sales with their modifiers, as their lines' nets do.
    const items = ((await (await get('')).json()) as ReportSummary).topItemsByAmount;
    expect(items.map((i) => [i.name, i.qty, i.amountSen])).toEqual([
      ['Mee Goreng Mamak', 2, 2880],
      ['Nasi Lemak', 2, 1600],
      ['Teh Tarik', 1, 310],
    ]);

    // Folded into the kept rows, the figures read the same as a fresh sum of the rows.
    await foldChanges(running.office.db);
    expect(await summary()).toEqual(expected);
    const fresh = await sumDays(running.office.db, {
      orgId: ctx.orgId,
      outletId: ctx.outletId,
      from: '2027-01-05',
      to: '2027-01-05',
    });
    expect(fresh.get('2027-01-05')?.modifiers).toHaveLength(4);

    const csv = await (await get('&format=csv&table=byModifier')).text();
    expect(csv).toBe(
      'Pilihan tambahan,Kuantiti,Jumlah (RM)\r\nTelur mata,4,6.00\r\nAyam,2,6.00\r\nAis,1,0.30\r\nKurang manis,1,0.00\r\n',
    );
    expect(bill.lines).toHaveLength(1);
  });
});
