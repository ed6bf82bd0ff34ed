import { afterEach, describe, expect, it } from 'vitest';
import { insertCatalogRow } from './catalog';
import { runCli } from './commands';
import { catalogTables, type CatalogTableName } from './tables';
import {
  entry,
  getJson,
  pairNew,
  pushEntries as push,
  proofOf,
  salesRow,
  startOffice,
  type PairedDevice,
  type Running,
} from './test-support';

let running: Running | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

interface Page {
  rows: { table: CatalogTableName; row: Record<string, unknown> }[];
  cursor: string;
  hasMore: boolean;
}

async function pull(r: Running, device: PairedDevice, cursor: string, limit = 500): Promise<Page> {
  const { status, body } = await getJson(
    `${r.api}/v1/sync/pull?cursor=${encodeURIComponent(cursor)}&limit=${limit}`,
    device.token,
  );
  expect(status).toBe(200);
  return body as Page;
}

/** Every page from `cursor` on, checking that cursors only move forward. */
async function pullAll(r: Running, device: PairedDevice, cursor = '0', limit = 500) {
  const rows: Page['rows'] = [];
  for (let i = 0; i < 100; i++) {
    const page = await pull(r, device, cursor, limit);
    expect(page.rows.length).toBeLessThanOrEqual(Math.min(limit, 500));
    expect(Number(page.cursor)).toBeGreaterThanOrEqual(Number(cursor));
    rows.push(...page.rows);
    cursor = page.cursor;
    if (!page.hasMore) return { rows, cursor };
  }
  throw new Error('pull did not finish');
}

const stored = async (r: Running, table: string, id: unknown) =>
  (await r.office.db.get(`SELECT * FROM ${table} WHERE id = ?`, [String(id)])) as
    Record<string, unknown> | undefined;

const cli = async (r: Running, ...argv: string[]) => {
  const out: string[] = [];
  const code = await runCli(argv, {
    db: r.office.db,
    now: () => new Date(),
    out: (l) => out.push(l),
    err: (l) => out.push(l),
  });
  return { code, out };
};

describe('push', () => {
  it('stores every sales table and keeps the newest revision of a row', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    const tables = [
      'shifts',
      'orders',
      'order_lines',
      'payments',
      'kitchen_tickets',
      'cash_movements',
    ] as const;
    const rows = tables.map((t) => salesRow(t, device.ctx));
    const first = await push(
      running,
      device,
      rows.map((row, i) => entry(i + 1, tables[i], row)),
    );
    expect(first).toEqual({ status: 200, body: { acked: [1, 2, 3, 4, 5, 6], rejected: [] } });
    const order = (await stored(running, 'orders', rows[1].id))!;
    expect(order.total_sen).toBe(985);
    expect(JSON.parse(String(order.pricing))).toEqual(rows[1].pricing);
    expect((await stored(running, 'order_lines', rows[2].id))!.modifiers).toBe('[]');

    const paid = {
      ...rows[1],
      rev: 3,
      status: 'completed',
      completed_at: '2026-12-23T03:05:00.000Z',
    };
    expect((await push(running, device, [entry(9, 'orders', paid)])).body).toEqual({
      acked: [9],
      rejected: [],
    });
    expect(await stored(running, 'orders', rows[1].id)).toMatchObject({
      rev: 3,
      status: 'completed',
    });
  });

  it('acknowledges a repeated or older revision without changing the stored row', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    const v1 = salesRow('orders', device.ctx, { status: 'open', rev: 1 });
    const v2 = { ...v1, rev: 2, status: 'paid' };
    expect((await push(running, device, [entry(2, 'orders', v2)])).body).toEqual({
      acked: [2],
      rejected: [],
    });
    const before = await stored(running, 'orders', v1.id);

    // The same entry again, then an older revision arriving late, in one batch.
    const again = await push(running, device, [
      entry(2, 'orders', v2),
      entry(1, 'orders', { ...v1, total_sen: 1 }),
    ]);
    expect(again.body).toEqual({ acked: [2, 1], rejected: [] });
    expect(await stored(running, 'orders', v1.id)).toEqual(before);
  });

  it('writes each newer revision of a row sent more than once in one push, and acknowledges an older one after it', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    const v1 = salesRow('orders', device.ctx, { status: 'open', rev: 1 });
    const v2 = { ...v1, rev: 2, status: 'paid' };
    const answer = await push(running, device, [
      entry(1, 'orders', v1),
      entry(2, 'orders', v2),
      entry(3, 'orders', { ...v1, total_sen: 1 }),
    ]);
    expect(answer.body).toEqual({ acked: [1, 2, 3], rejected: [] });
    expect(await stored(running, 'orders', v1.id)).toMatchObject({ rev: 2, status: 'paid' });
    expect(
      await running.office.db.all('SELECT rev FROM sales_revisions WHERE row_id = ? ORDER BY seq', [
        String(v1.id),
      ]),
    ).toEqual([{ rev: 1 }, { rev: 2 }]);
  });

  it('rejects, with a reason, entries that are malformed, of another table or of another organisation, outlet or device, and stores none of them', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    const ctx = device.ctx;
    const good = salesRow('payments', ctx);
    const bad: [string, unknown][] = [
      [
        'a catalog table',
        { table: 'menu_items', rowId: 'x', rev: 1, payload: { id: 'x', rev: 1 } },
      ],
      ['an unknown table', { table: 'outbox', rowId: 'x', rev: 1, payload: { id: 'x', rev: 1 } }],
      ['a table that is not text', { table: 5, rowId: 'x', rev: 1, payload: {} }],
      ['no row id', { ...entry(0, 'payments', good), rowId: '' }],
      ['rev 0', entry(0, 'payments', { ...good, rev: 0 })],
      ['a fractional rev', entry(0, 'payments', { ...good, rev: 1.5 })],
      [
        'a payload that is a text',
        { ...entry(0, 'payments', good), payload: JSON.stringify(good) },
      ],
      ['a payload of another id', { ...entry(0, 'payments', good), rowId: 'other' }],
      ['a payload of another rev', { ...entry(0, 'payments', good), rev: 2 }],
      ['another organisation', entry(0, 'payments', { ...good, org_id: 'org-x' })],
      ['another outlet', entry(0, 'payments', { ...good, outlet_id: 'outlet-x' })],
      ['another device', entry(0, 'payments', { ...good, device_id: 'device-x' })],
      ['no device', entry(0, 'payments', { ...good, device_id: null })],
      ['a missing column', entry(0, 'payments', { ...good, amount_sen: undefined })],
      ['an amount in text', entry(0, 'payments', { ...good, amount_sen: '985' })],
      ['a fractional amount', entry(0, 'payments', { ...good, amount_sen: 9.85 })],
      ['a number for a text', entry(0, 'payments', { ...good, method: 1 })],
      [
        'pricing that is not JSON',
        entry(0, 'orders', salesRow('orders', ctx, { pricing: '{oops' })),
      ],
      ['pricing that is a number', entry(0, 'orders', salesRow('orders', ctx, { pricing: 600 }))],
      [
        'pricing as JSON text',
        entry(0, 'orders', salesRow('orders', ctx, { pricing: '{"serviceTaxBps":600}' })),
      ],
      [
        'modifiers that are null',
        entry(0, 'order_lines', salesRow('order_lines', ctx, { modifiers: null })),
      ],
    ];
    const entries = bad.map(([, e], i) => ({ ...(e as object), seq: i + 1 }));
    const answer = await push(running, device, [...entries, entry(100, 'payments', good)]);
    expect(answer.status).toBe(200);
    const body = answer.body as { acked: number[]; rejected: { seq: number; reason: string }[] };
    expect(body.acked).toEqual([100]);
    expect(body.rejected.map((r) => r.seq)).toEqual(entries.map((e) => e.seq));
    for (const rejection of body.rejected)
      expect(rejection.reason, bad[rejection.seq - 1][0]).toMatch(/\S/);

    for (const table of ['payments', 'orders', 'order_lines']) {
      expect(
        (await running.office.db.all(`SELECT id FROM ${table}`)).map((r) => Object.values(r)[0]),
      ).toEqual(table === 'payments' ? [good.id] : []);
    }
  });

  it('never lets one device overwrite the rows of another', async () => {
    running = await startOffice();
    const one = await pairNew(running, 'Satu');
    const two = await pairNew(running, 'Dua');
    const row = salesRow('orders', one.ctx);
    await push(running, one, [entry(1, 'orders', row)]);
    const hijack = { ...row, ...two.ctx, rev: 9, total_sen: 1 };
    const answer = await push(running, two, [entry(1, 'orders', hijack)]);
    // Answered as a new id is, so the answer does not say that the id is taken.
    expect(answer.body).toEqual({ acked: [1], rejected: [] });
    expect(await stored(running, 'orders', row.id)).toMatchObject({
      device_id: one.device.id,
      rev: 1,
      total_sen: 985,
    });
  });

  it('takes the unsent sales of a revoked device from the device that paired again with its token, and from no other', async () => {
    running = await startOffice();
    const old = await pairNew(running, 'Lama');
    const sent = salesRow('orders', old.ctx, { status: 'open' });
    await push(running, old, [entry(1, 'orders', sent)]);
    await running.office.admin.revokeDevice(old.device.id);
    const renewed = await pairNew(running, 'Baharu', undefined, proofOf(old));
    const other = await pairNew(running, 'Lain');

    const unsent = salesRow('payments', old.ctx);
    const answer = await push(running, renewed, [
      entry(2, 'orders', { ...sent, rev: 2, status: 'paid' }),
      entry(3, 'payments', unsent),
    ]);
    expect(answer.body).toEqual({ acked: [2, 3], rejected: [] });
    expect(await stored(running, 'orders', sent.id)).toMatchObject({
      device_id: old.device.id,
      rev: 2,
      status: 'paid',
    });

    // Another device of the outlet, paired after the revoked one, has no proof.
    const late = await push(running, other, [entry(1, 'payments', salesRow('payments', old.ctx))]);
    expect(late.body).toEqual({
      acked: [],
      rejected: [{ seq: 1, reason: 'Peranti rekod bukan peranti ini' }],
    });
    // A device still paired cannot be written for.
    const live = await push(running, renewed, [
      entry(1, 'payments', salesRow('payments', other.ctx)),
    ]);
    expect((live.body as { rejected: unknown[] }).rejected).toHaveLength(1);
  });

  it('stores a push as one transaction: a failure part-way keeps nothing of it', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    const order = salesRow('orders', device.ctx);
    const payment = salesRow('payments', device.ctx, { id: 'boom' });
    const { db } = running.office;
    if (db.dialect === 'postgres') {
      await db.run(`CREATE FUNCTION fail_boom() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.id = 'boom' THEN RAISE EXCEPTION 'disk trouble'; END IF; RETURN NEW; END $$`);
      await db.run(
        'CREATE TRIGGER fail_boom BEFORE INSERT ON payments FOR EACH ROW EXECUTE FUNCTION fail_boom()',
      );
    } else {
      await db.run(
        "CREATE TRIGGER fail_boom BEFORE INSERT ON payments WHEN NEW.id = 'boom' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
      );
    }
    const answer = await push(running, device, [
      entry(1, 'orders', order),
      entry(2, 'payments', payment),
    ]);
    expect(answer).toEqual({ status: 500, body: { error: 'Ralat dalaman pelayan' } });
    expect(await stored(running, 'orders', order.id)).toBeUndefined();
  });
});

describe('pull', () => {
  it('sends the whole catalog of the outlet from cursor 0, with the device columns exactly', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    const { rows } = await pullAll(running, device);
    const count = (t: string) => rows.filter((r) => r.table === t).length;
    expect([
      count('outlets'),
      count('staff'),
      count('menu_categories'),
      count('menu_items'),
      count('zones'),
      count('dining_tables'),
    ]).toEqual([1, 4, 4, 20, 2, 8]);
    for (const { table, row } of rows) {
      expect(Object.keys(row)).toEqual(catalogTables[table].columns.map((c) => c.name));
      expect(row.version).toBe(1);
      expect(row.deleted_at).toBeNull();
    }
    const outlet = rows.find((r) => r.table === 'outlets')!.row;
    expect(outlet.settings).toMatchObject({
      defaultMode: 'bayar_dulu',
      theme: 'oren',
      serviceTaxBps: 600,
    });
    const items = rows.filter((r) => r.table === 'menu_items').map((r) => r.row);
    expect(items.filter((i) => i.available === 0).map((i) => i.name)).toEqual(['Murtabak Ayam']);
    expect(new Set(items.map((i) => i.station))).toEqual(new Set(['dapur', 'minuman']));
  });

  it('pages through changes without skipping or repeating one, also when the catalog changes between pages', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    const all = await pullAll(running, device);
    const ids = all.rows.map((r) => r.row.id);

    const first = await pull(running, device, '0', 7);
    expect(first.rows.map((r) => r.row.id)).toEqual(ids.slice(0, 7));
    expect(first.hasMore).toBe(true);
    // A row already sent changes, and so does one not yet sent.
    await cli(running, 'price', 'Nasi Lemak', '7.00');
    await cli(running, 'sold-out', 'Air Mineral');
    const rest = await pullAll(running, device, first.cursor, 7);
    const seen = [...first.rows, ...rest.rows].map((r) => r.row.id);
    expect(new Set(seen)).toEqual(new Set(ids));
    const airId = all.rows.find((r) => r.row.name === 'Air Mineral')!.row.id;
    // Air Mineral moved to the end of the log, so it comes once, as changed.
    expect(seen.filter((id) => id === airId)).toHaveLength(1);
    expect(rest.rows.at(-1)!.row).toMatchObject({ name: 'Air Mineral', available: 0, version: 2 });
    expect(rest.rows.at(-2)!.row).toMatchObject({ name: 'Nasi Lemak', price_sen: 700, version: 2 });

    const done = await pull(running, device, rest.cursor);
    expect(done).toEqual({
      rows: [],
      cursor: rest.cursor,
      hasMore: false,
      device: { name: 'Kaunter' },
    });
  });

  it('brings changes made through the command line at the next pull', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    const { cursor } = await pullAll(running, device);
    expect((await cli(running, 'price', 'teh tarik', 'RM 3.20')).out).toEqual([
      'Teh Tarik: RM 2.80 → RM 3.20',
    ]);
    expect((await cli(running, 'setting', 'theme', 'hitam')).code).toBe(0);
    expect((await cli(running, 'setting', 'defaultMode', 'makan_dulu')).code).toBe(0);
    expect((await cli(running, 'delete-table', 'L3')).code).toBe(0);
    expect((await cli(running, 'available', 'Murtabak Ayam')).code).toBe(0);

    const { rows } = await pullAll(running, device, cursor);
    expect(rows.map((r) => r.table)).toEqual([
      'menu_items',
      'outlets',
      'dining_tables',
      'menu_items',
    ]);
    expect(rows[0].row).toMatchObject({ name: 'Teh Tarik', price_sen: 320, version: 2 });
    expect(rows[1].row.settings).toMatchObject({ theme: 'hitam', defaultMode: 'makan_dulu' });
    expect(rows[1].row.version).toBe(3);
    expect(rows[2].row).toMatchObject({ label: 'L3', deleted_at: expect.any(String), version: 2 });
    expect(rows[3].row).toMatchObject({ name: 'Murtabak Ayam', available: 1 });
    for (const { row } of rows) expect(row.updated_at).not.toBe(row.created_at);
  });

  it('sends only the rows of the device organisation and outlet, and staff of every outlet', async () => {
    running = await startOffice();
    const db = running.office.db;
    const home = await running.office.defaultOutlet();
    const at = new Date().toISOString();
    const secondOutlet = await insertCatalogRow(
      db,
      'outlets',
      { org_id: home.orgId, name: 'Cawangan Shah Alam', settings: {} },
      at,
    );
    await insertCatalogRow(
      db,
      'zones',
      { org_id: home.orgId, outlet_id: secondOutlet.id, name: 'Atas', sort: 1 },
      at,
    );
    await insertCatalogRow(
      db,
      'staff',
      {
        org_id: home.orgId,
        outlet_id: secondOutlet.id,
        name: 'Lain Cawangan',
        role: 'cashier',
        pin_hash: 'x',
        active: 1,
      },
      at,
    );
    await db.run(
      "INSERT INTO organisations (id, name, created_at, updated_at) VALUES ('org-2', 'Lain', ?, ?)",
      [at, at],
    );
    const foreign = await insertCatalogRow(
      db,
      'outlets',
      { org_id: 'org-2', name: 'Kedai Lain', settings: {} },
      at,
    );
    await insertCatalogRow(
      db,
      'menu_items',
      {
        org_id: 'org-2',
        name: 'Asing',
        price_sen: 1,
        station: 'dapur',
        available: 1,
        sort: 1,
      },
      at,
    );

    const here = await pairNew(running, 'Bangsar', home.id);
    const there = await pairNew(running, 'Shah Alam', String(secondOutlet.id));
    const elsewhere = await pairNew(running, 'Asing', String(foreign.id));
    const names = async (d: PairedDevice) =>
      (await pullAll(running!, d)).rows.map((r) => `${r.table}:${r.row.name ?? r.row.label}`);

    const homeRows = await names(here);
    expect(homeRows).toHaveLength(57);
    expect(homeRows).not.toContain('staff:Lain Cawangan');
    expect(homeRows).not.toContain('zones:Atas');
    const thereRows = await names(there);
    // The organisation's menu, its own outlet, zone and staff, and the manager of every outlet.
    expect(thereRows.filter((n) => n.startsWith('menu_items:'))).toHaveLength(20);
    // The modifier groups, their modifiers and the items' links are the organisation's too.
    expect(thereRows.filter((n) => n.startsWith('modifier_groups:'))).toEqual([
      'modifier_groups:Suhu',
      'modifier_groups:Gula',
      'modifier_groups:Tambahan',
    ]);
    expect(thereRows.filter((n) => n.startsWith('modifiers:'))).toHaveLength(7);
    expect(thereRows.filter((n) => n.startsWith('menu_item_modifier_groups:'))).toHaveLength(8);
    expect(thereRows.filter((n) => !n.startsWith('menu_') && !n.startsWith('modifier'))).toEqual([
      'staff:Mei Ling',
      'outlets:Cawangan Shah Alam',
      'zones:Atas',
      'staff:Lain Cawangan',
    ]);
    expect(await names(elsewhere)).toEqual(['outlets:Kedai Lain', 'menu_items:Asing']);
  });

  it('tells the old outlet when a row moves to another', async () => {
    running = await startOffice();
    const db = running.office.db;
    const home = await running.office.defaultOutlet();
    const at = new Date().toISOString();
    const other = await insertCatalogRow(
      db,
      'outlets',
      { org_id: home.orgId, name: 'Kedua', settings: {} },
      at,
    );
    const device = await pairNew(running, 'Bangsar', home.id);
    const { cursor } = await pullAll(running, device);
    const { updateCatalogRow } = await import('./catalog');
    const zone = (await db.value("SELECT id FROM zones WHERE name = 'Luar'")) as string;
    await updateCatalogRow(db, 'zones', zone, { outlet_id: other.id }, at);
    const moved = await pullAll(running, device, cursor);
    expect(moved.rows.map((r) => r.row)).toEqual([
      expect.objectContaining({ id: zone, outlet_id: other.id }),
    ]);
    await updateCatalogRow(db, 'zones', zone, { name: 'Luar 2' }, at);
    expect((await pullAll(running, device, moved.cursor)).rows).toHaveLength(1);
  });

  it('tells the old outlet of a staff member who moved, without the PIN hash, and tells no other outlet the hash', async () => {
    running = await startOffice();
    const db = running.office.db;
    const home = await running.office.defaultOutlet();
    const at = new Date().toISOString();
    const other = await insertCatalogRow(
      db,
      'outlets',
      { org_id: home.orgId, name: 'Kedua', settings: {} },
      at,
    );
    const third = await insertCatalogRow(
      db,
      'outlets',
      { org_id: home.orgId, name: 'Ketiga', settings: {} },
      at,
    );
    const here = await pairNew(running, 'Bangsar', home.id);
    const { cursor } = await pullAll(running, here);
    const { updateCatalogRow } = await import('./catalog');
    const siti = (await db.get("SELECT id, pin_hash FROM staff WHERE name = 'Siti Aminah'")) as {
      id: string;
      pin_hash: string;
    };
    await updateCatalogRow(db, 'staff', siti.id, { outlet_id: other.id }, at);

    const moved = (await pullAll(running, here, cursor)).rows.map((r) => r.row);
    expect(moved).toEqual([
      expect.objectContaining({ id: siti.id, outlet_id: other.id, pin_hash: '' }),
    ]);
    const atThird = await pairNew(running, 'Ketiga', String(third.id));
    const thirdRows = (await pullAll(running, atThird)).rows.filter((r) => r.table === 'staff');
    expect(thirdRows.map((r) => [r.row.name, r.row.pin_hash === ''])).toEqual([
      ['Mei Ling', false],
      ['Siti Aminah', true],
    ]);
    const atOther = await pairNew(running, 'Kedua', String(other.id));
    const otherRows = (await pullAll(running, atOther)).rows.filter((r) => r.table === 'staff');
    expect(otherRows.find((r) => r.row.id === siti.id)?.row.pin_hash).toBe(siti.pin_hash);
  });

  it('sends texts and values exactly as stored, and a JSON column that does not parse as null', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    const db = running.office.db;
    const { id: outletId, orgId } = await running.office.defaultOutlet();
    const name = 'Teh "O" \\ ais\nlimau\t½ 🍋 \u2028 \u0001';
    const item = await insertCatalogRow(
      db,
      'menu_items',
      {
        org_id: orgId,
        name,
        price_sen: Number.MAX_SAFE_INTEGER,
        station: 'minuman',
        image_url: null,
        available: 0,
        sort: -3,
        kitchen_name: '鸡饭 "特"',
      },
      '2026-12-23T03:00:00.000Z',
    );
    await db.run("UPDATE outlets SET settings = '{not json' WHERE id = ?", [outletId]);
    const response = await fetch(`${running.api}/v1/sync/pull?cursor=0&limit=500`, {
      headers: { Authorization: `Bearer ${device.token}` },
    });
    expect(response.headers.get('content-type')).toBe('application/json');
    const { rows } = (await response.json()) as Page;
    expect(rows.find((r) => r.row.id === item.id)).toEqual({
      table: 'menu_items',
      row: {
        id: item.id,
        org_id: orgId,
        created_at: '2026-12-23T03:00:00.000Z',
        updated_at: '2026-12-23T03:00:00.000Z',
        deleted_at: null,
        version: 1,
        category_id: null,
        name,
        price_sen: Number.MAX_SAFE_INTEGER,
        station: 'minuman',
        image_url: null,
        available: 0,
        sort: -3,
        tax_class: 'standard',
        kitchen_name: '鸡饭 "特"',
      },
    });
    expect(rows.find((r) => r.table === 'outlets')?.row.settings).toBeNull();
  });

  it('caps a page at 500 rows', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    const { orgId } = await running.office.defaultOutlet();
    const at = new Date().toISOString();
    await running.office.db.transaction(async (tx) => {
      for (let i = 0; i < 520; i++) {
        await insertCatalogRow(
          tx,
          'menu_items',
          {
            org_id: orgId,
            name: `Item ${i}`,
            price_sen: 100,
            station: 'dapur',
            available: 1,
            sort: 100 + i,
          },
          at,
        );
      }
    });
    for (const limit of ['10000', undefined]) {
      const query = limit === undefined ? 'cursor=0' : `cursor=0&limit=${limit}`;
      const { body } = await getJson(`${running.api}/v1/sync/pull?${query}`, device.token);
      expect((body as Page).rows).toHaveLength(500);
      expect((body as Page).hasMore).toBe(true);
    }
  });

  it.each([
    ['letters', 'cursor=abc', 'Kursor tidak sah'],
    ['a negative number', 'cursor=-1', 'Kursor tidak sah'],
    ['a fraction', 'cursor=1.5', 'Kursor tidak sah'],
    ['an exponent', 'cursor=1e3', 'Kursor tidak sah'],
    ['an empty text', 'cursor=', 'Kursor tidak sah'],
    ['too large a number', 'cursor=99999999999999999999', 'Kursor tidak sah'],
    ['a limit of 0', 'cursor=0&limit=0', 'Had tidak sah'],
    ['a limit in letters', 'cursor=0&limit=lima', 'Had tidak sah'],
  ])('answers 400 for a cursor or limit that is %s', async (_, query, error) => {
    running = await startOffice();
    const device = await pairNew(running);
    const answer = await getJson(`${running.api}/v1/sync/pull?${query}`, device.token);
    expect(answer).toEqual({ status: 400, body: { error } });
  });
});
