// The back office driven by the device's own sync code: a device store on
// the real driver, paired, pushing its outbox and pulling the catalog over
// HTTP on 127.0.0.1.
import { afterEach, describe, expect, it } from 'vitest';
import {
  loadCatalog,
  newId,
  runMigrations,
  wipeLocalData,
  writeVersioned,
  type LocalStore,
} from '../src/store/index';
import { openNodeLocalStore } from '../src/store/node';
import {
  ApiClient,
  UnauthorizedError,
  pairDevice,
  pullChanges,
  pushOutbox,
  type HttpTransport,
  type PairingRecord,
} from '../src/sync/index';
import { insertCatalogRow } from './catalog';
import { runCli } from './commands';
import { pairedDevice, salesRow, startOffice, type Running } from './test-support';

let running: Running | undefined;
let store: LocalStore | undefined;
afterEach(async () => {
  await store?.close();
  await running?.close();
  store = undefined;
  running = undefined;
});

const ctxOf = (record: PairingRecord) => ({
  org_id: record.org.id,
  outlet_id: record.outlet.id,
  device_id: record.device.id,
});

const serverRow = async (r: Running, table: string, id: unknown) =>
  (await r.office.db.get(`SELECT * FROM ${table} WHERE id = ?`, [String(id)])) as
    Record<string, unknown> | undefined;

const cli = async (r: Running, ...argv: string[]) =>
  expect(
    await runCli(argv, { db: r.office.db, now: () => new Date(), out: () => {}, err: () => {} }),
  ).toBe(0);

let receipts = 0;

/** Writes a sale the way the sales operations do: every row versioned, in one transaction. */
async function writeSale(s: LocalStore, ctx: ReturnType<typeof ctxOf>) {
  const fresh = (table: Parameters<typeof salesRow>[0], extra: Record<string, unknown> = {}) => {
    const row = salesRow(table, ctx, { id: newId(), ...extra });
    delete row.rev;
    return row;
  };
  return s.transaction(async (tx) => {
    const shift = await writeVersioned(tx, 'shifts', fresh('shifts'));
    const order = await writeVersioned(
      tx,
      'orders',
      fresh('orders', {
        shift_id: shift.id,
        status: 'open',
        receipt_no: `D1-261223-${++receipts}`,
      }),
    );
    const line = await writeVersioned(
      tx,
      'order_lines',
      fresh('order_lines', { order_id: order.id }),
    );
    const payment = await writeVersioned(tx, 'payments', fresh('payments', { order_id: order.id }));
    const ticket = await writeVersioned(
      tx,
      'kitchen_tickets',
      fresh('kitchen_tickets', { order_id: order.id }),
    );
    const paid = await writeVersioned(tx, 'orders', { ...order, status: 'paid' });
    const cash = await writeVersioned(
      tx,
      'cash_movements',
      fresh('cash_movements', { shift_id: shift.id }),
    );
    return { shift, order: paid, line, payment, ticket, cash };
  });
}

describe('a device syncing with the back office', () => {
  it('pushes every sales row once, at its latest revision, and a repeated push changes nothing', async () => {
    running = await startOffice();
    const device = await pairedDevice(running);
    store = device.store;
    const ctx = ctxOf(device.record);
    const sales = [await writeSale(store, ctx), await writeSale(store, ctx)];
    // A change after the first push goes out as a new revision.
    // Six entries a sale: the order's two writes collapse into one.
    expect(await pushOutbox(store, device.client, 5)).toEqual({
      sent: 12,
      rejected: 0,
      remaining: 0,
    });
    const voided = await store.transaction((tx) =>
      writeVersioned(tx, 'orders', {
        ...sales[1].order,
        status: 'void',
        voided_at: '2026-12-23T04:00:00.000Z',
      }),
    );
    expect(await pushOutbox(store, device.client)).toEqual({ sent: 1, rejected: 0, remaining: 0 });

    const tables = ['shift', 'order', 'line', 'payment', 'ticket', 'cash'] as const;
    const tableOf = {
      shift: 'shifts',
      order: 'orders',
      line: 'order_lines',
      payment: 'payments',
      ticket: 'kitchen_tickets',
      cash: 'cash_movements',
    };
    for (const sale of sales) {
      for (const key of tables) {
        const local = key === 'order' && sale === sales[1] ? voided : sale[key];
        const stored = (await serverRow(running, tableOf[key], local.id))!;
        expect(stored.rev, `${key} rev`).toBe(local.rev);
        for (const [column, value] of Object.entries(local)) {
          const expected =
            value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
          expect(stored[column], `${key}.${column}`).toEqual(expected);
        }
      }
    }
    expect(await serverRow(running, 'orders', sales[1].order.id)).toMatchObject({
      rev: 3,
      status: 'void',
    });

    // The answers were lost: the device offers everything again, in a different order.
    const before = await running.office.db.all('SELECT * FROM orders ORDER BY id');
    await store.run('UPDATE outbox SET sent_at = NULL');
    await store.run('UPDATE outbox SET seq = 1000 - seq');
    // Reversed, the voided order's revision 3 now goes out before its revision 2.
    expect(await pushOutbox(store, device.client, 3)).toEqual({
      sent: 13,
      rejected: 0,
      remaining: 0,
    });
    expect(await running.office.db.all('SELECT * FROM orders ORDER BY id')).toEqual(before);
  });

  it('has rows naming another organisation or device rejected with a reason, and never stored', async () => {
    running = await startOffice();
    const device = await pairedDevice(running);
    store = device.store;
    const ctx = ctxOf(device.record);
    const good = await writeSale(store, ctx);
    const foreignOrg = await writeSale(store, { ...ctx, org_id: 'org-lain' });
    const foreignDevice = await writeSale(store, { ...ctx, device_id: 'peranti-lain' });

    const result = await pushOutbox(store, device.client);
    expect(result).toEqual({ sent: 6, rejected: 12, remaining: 12 });
    const errors = (
      await store.all('SELECT DISTINCT last_error FROM outbox WHERE sent_at IS NULL')
    ).map((r) => r.last_error);
    expect(errors.sort()).toEqual([
      'Organisasi rekod bukan organisasi peranti ini',
      'Peranti rekod bukan peranti ini',
    ]);
    expect(await serverRow(running, 'orders', good.order.id)).toMatchObject({
      id: good.order.id,
      device_id: ctx.device_id,
      rev: good.order.rev,
      status: 'paid',
    });
    for (const sale of [foreignOrg, foreignDevice]) {
      for (const [table, row] of [
        ['orders', sale.order],
        ['payments', sale.payment],
        ['shifts', sale.shift],
      ] as const) {
        expect(await serverRow(running, table, row.id)).toBeUndefined();
      }
    }
  });

  it('pulls the catalog and, at the next pull, every change made through the command line', async () => {
    running = await startOffice();
    const device = await pairedDevice(running);
    store = device.store;
    const outletId = device.record.outlet.id;
    // The seeded catalog, and the device's name.
    expect(await pullChanges(store, device.client)).toBe(58);
    const catalog = await loadCatalog(store, outletId);
    expect(catalog.outlet?.name).toBe('Cawangan Bangsar');
    expect(catalog.staff.map((s) => s.role).sort()).toEqual([
      'cashier',
      'kitchen',
      'manager',
      'waiter',
    ]);
    expect(catalog.items).toHaveLength(20);
    expect(catalog.items.filter((i) => !i.available).map((i) => i.name)).toEqual(['Murtabak Ayam']);
    expect(catalog.tables).toHaveLength(8);
    // The demo groups, each item's in its order, with their rules and priced choices.
    const groupsOf = (name: string) =>
      catalog.items
        .find((i) => i.name === name)
        ?.modifierGroups?.map(
          (g) =>
            `${g.name} ${g.minSelect}-${g.maxSelect}: ${g.modifiers.map((m) => `${m.name} ${m.priceSen}`).join(', ')}`,
        );
    expect(groupsOf('Teh Tarik')).toEqual([
      'Suhu 1-1: Panas 0, Ais 30',
      'Gula 0-1: Kurang manis 0, Kosong gula 0',
    ]);
    expect(groupsOf('Kopi O')).toEqual(groupsOf('Teh Tarik'));
    expect(groupsOf('Milo Panas')).toEqual(['Gula 0-1: Kurang manis 0, Kosong gula 0']);
    expect(groupsOf('Nescafe Tarik')).toEqual(groupsOf('Milo Panas'));
    expect(groupsOf('Nasi Lemak')).toEqual([
      'Tambahan 0-3: Telur mata 150, Sambal lebih 50, Ayam 300',
    ]);
    expect(groupsOf('Mee Goreng Mamak')).toEqual(groupsOf('Nasi Lemak'));
    expect(catalog.items.filter((i) => i.modifierGroups).map((i) => i.name)).toEqual([
      'Nasi Lemak',
      'Mee Goreng Mamak',
      'Teh Tarik',
      'Kopi O',
      'Nescafe Tarik',
      'Milo Panas',
    ]);
    expect(await pullChanges(store, device.client)).toBe(0);

    await cli(running, 'price', 'Teh Tarik', '3.00');
    await cli(running, 'sold-out', 'Nasi Lemak');
    await cli(running, 'delete-table', 'M1');
    await cli(running, 'setting', 'theme', 'hijau');
    await cli(running, 'setting', 'defaultMode', 'makan_dulu');
    expect(await pullChanges(store, device.client)).toBe(4);
    const after = await loadCatalog(store, outletId);
    expect(after.items.find((i) => i.name === 'Teh Tarik')?.priceSen).toBe(300);
    expect(after.items.find((i) => i.name === 'Nasi Lemak')?.available).toBe(false);
    expect(after.tables.map((t) => t.label)).not.toContain('M1');
    expect(after.tables).toHaveLength(7);
    expect(after.outlet?.settings).toMatchObject({ theme: 'hijau', defaultMode: 'makan_dulu' });
  });

  it('pages through a large catalog without skipping or repeating a change, while the catalog changes', async () => {
    running = await startOffice();
    const { db } = running.office;
    const { orgId } = await running.office.defaultOutlet();
    const at = new Date().toISOString();
    await db.transaction(async (tx) => {
      for (let i = 0; i < 1200; i++) {
        await insertCatalogRow(
          tx,
          'menu_items',
          {
            org_id: orgId,
            name: `Menu ${i}`,
            price_sen: 100 + i,
            station: 'dapur',
            available: 1,
            sort: 100 + i,
          },
          at,
        );
      }
    });
    const office = running;
    const pages: { rows: { table: string; row: Record<string, unknown> }[] }[] = [];
    // Record each page on its way in; after the first one, the owner changes
    // a row already sent and one not yet sent.
    const transport: HttpTransport = async (url, init) => {
      const response = await fetch(url, init);
      const text = await response.text();
      if (url.includes('/sync/pull')) {
        pages.push(JSON.parse(text));
        if (pages.length === 1) {
          await cli(office, 'price', 'Nasi Lemak', '6.90');
          await cli(office, 'price', 'Menu 1100', '50.00');
        }
      }
      return { status: response.status, text: async () => text };
    };
    const paired = await pairDevice(
      running.api,
      (await running.office.issuePairingCode()).code,
      'Kaunter',
      'test',
    );
    store = await openNodeLocalStore(':memory:');
    await runMigrations(store);
    const written = await pullChanges(
      store,
      new ApiClient(paired.apiBase, paired.token, transport),
    );

    expect(pages.map((p) => p.rows.length)).toEqual([500, 500, 258]);
    // Every row, and the device's name from the first page.
    expect(written).toBe(1259);
    const sent = pages.flatMap((p) => p.rows.map((r) => `${r.table}:${r.row.id}:${r.row.version}`));
    expect(new Set(sent).size).toBe(sent.length);
    // Nasi Lemak came in the first page and again, changed; Menu 1100 only once, changed.
    const versions = (name: string) =>
      pages.flatMap((p) =>
        p.rows.filter((r) => r.row.name === name).map((r) => [r.row.version, r.row.price_sen]),
      );
    expect(versions('Nasi Lemak')).toEqual([
      [1, 650],
      [2, 690],
    ]);
    expect(versions('Menu 1100')).toEqual([[2, 5000]]);

    const local = await store.all('SELECT id, version, price_sen FROM menu_items ORDER BY id');
    expect(local).toEqual(
      await db.all('SELECT id, version, price_sen FROM menu_items ORDER BY id'),
    );
    const maxSeq = await db.value('SELECT max(seq) FROM change_log');
    expect((await store.get("SELECT value FROM sync_state WHERE key = 'pull_cursor'"))?.value).toBe(
      String(maxSeq),
    );
  });

  it('is refused with UnauthorizedError on push and on pull once revoked, and its kept sales arrive after it pairs again', async () => {
    running = await startOffice();
    const device = await pairedDevice(running);
    store = device.store;
    await pullChanges(store, device.client);
    const sale = await writeSale(store, ctxOf(device.record));
    await cli(running, 'revoke', device.record.device.id);

    await expect(pushOutbox(store, device.client)).rejects.toBeInstanceOf(UnauthorizedError);
    await expect(pullChanges(store, device.client)).rejects.toBeInstanceOf(UnauthorizedError);
    expect(await serverRow(running, 'orders', sale.order.id)).toBeUndefined();

    // The device unpairs keeping its sales, then pairs again under a new id,
    // presenting the id and token of the pairing its kept sales name.
    await wipeLocalData(store, { keepTransactions: true });
    const record = await pairDevice(
      running.api,
      (await running.office.issuePairingCode()).code,
      'Kaunter 1',
      'test',
      undefined,
      { deviceId: device.record.device.id, token: device.record.token },
    );
    expect(record.device.code).toBe('D2');
    const client = new ApiClient(record.apiBase, record.token);
    expect(await pushOutbox(store, client)).toEqual({ sent: 6, rejected: 0, remaining: 0 });
    expect(await serverRow(running, 'orders', sale.order.id)).toMatchObject({
      device_id: device.record.device.id,
      status: 'paid',
    });
    // The seeded catalog, and the device's name.
    expect(await pullChanges(store, client)).toBe(58);
  });
});
