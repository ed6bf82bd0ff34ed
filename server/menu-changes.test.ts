// Deleting and ordering the menu and naming devices through the portal API on
// 127.0.0.1, and what a paired device then pulls.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Menu, ReportSummary } from '../src/wire';
import {
  entry,
  getJson,
  pairNew,
  portalCookie,
  postJson,
  salesRow,
  startOffice,
  type PairedDevice,
  type Running,
  addPortalManager,
  portalManager,
} from './test-support';

let running: Running;
let owner: string;
let clock: Date;

beforeEach(async () => {
  clock = new Date('2026-12-23T02:00:00.000Z');
  running = await startOffice({ now: () => clock });
  owner = await portalCookie(running.url);
});
afterEach(async () => {
  await running?.close();
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One portal request with the session cookie, from the portal's own origin. */
async function send(cookie: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${running.url}/api/portal${path}`, {
    method,
    headers: {
      Cookie: cookie,
      Origin: running.url,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {} } as Answer;
}

const menu = async () => (await send(owner, 'GET', '/menu')).body as unknown as Menu;

/** The names of a category's items in the order the portal lists them, and their `sort`. */
async function categoryOrder(name: string): Promise<[string, number][]> {
  const { categories, items } = await menu();
  const id = categories.find((c) => c.name === name)!.id;
  return items.filter((i) => i.categoryId === id).map((i) => [i.name, i.sort]);
}

const itemId = async (name: string) => (await menu()).items.find((i) => i.name === name)!.id;
const categoryId = async (name: string) =>
  (await menu()).categories.find((c) => c.name === name)!.id;

async function signInManager(): Promise<string> {
  await addPortalManager(running, clock);
  return portalCookie(running.url, portalManager.email, portalManager.password);
}

type Pulled = { rows: { table: string; row: Record<string, unknown> }[]; cursor: string };
const pull = async (device: PairedDevice, cursor: string) =>
  (await getJson(`${running.api}/v1/sync/pull?cursor=${cursor}`, device.token)).body as Pulled & {
    device: { name: string };
  };

/** Pairs a device and pulls the whole catalog; answers the device and the cursor after it. */
async function pairedAtEnd(): Promise<{ device: PairedDevice; cursor: string }> {
  const device = await pairNew(running);
  return { device, cursor: (await pull(device, '0')).cursor };
}

/** Pushes one paid sale of two Teh Tarik on 2026-12-23 from the device. */
async function sellTehTarik(device: PairedDevice): Promise<void> {
  const order = salesRow('orders', device.ctx, {
    subtotal_sen: 560,
    service_tax_sen: 34,
    rounding_sen: 1,
    total_sen: 595,
  });
  const line = salesRow('order_lines', device.ctx, {
    order_id: order.id,
    menu_item_id: await itemId('Teh Tarik'),
    name: 'Teh Tarik',
    unit_price_sen: 280,
    qty: 2,
    net_sen: 560,
    station: 'minuman',
  });
  const payment = salesRow('payments', device.ctx, {
    order_id: order.id,
    amount_sen: 595,
    tendered_sen: 600,
    change_sen: 5,
  });
  const pushed = await postJson(
    `${running.api}/v1/sync/push`,
    {
      entries: [
        entry(1, 'orders', order),
        entry(2, 'order_lines', line),
        entry(3, 'payments', payment),
      ],
    },
    device.token,
  );
  expect(pushed.body).toEqual({ acked: [1, 2, 3], rejected: [] });
}

async function summary(): Promise<ReportSummary> {
  const outletId = (await running.office.defaultOutlet()).id;
  const answer = await send(
    owner,
    'GET',
    `/outlets/${outletId}/reports/summary?from=2026-12-23&to=2026-12-23`,
  );
  expect(answer.status).toBe(200);
  return answer.body as unknown as ReportSummary;
}

describe('deleting from the menu', () => {
  it('takes an item off the menu and the devices, marked sold out, while its sales and reports stay', async () => {
    const { device, cursor } = await pairedAtEnd();
    await sellTehTarik(device);
    const id = await itemId('Teh Tarik');
    const before = await summary();

    const deleted = await send(owner, 'DELETE', `/menu/items/${id}`);
    expect(deleted.status).toBe(200);
    const answered = deleted.body as unknown as Menu;
    expect(answered.items.map((i) => i.name)).not.toContain('Teh Tarik');
    expect(answered).toEqual(await menu());

    const pulled = await pull(device, cursor);
    expect(pulled.rows.map((r) => [r.table, r.row.id, r.row.available, r.row.deleted_at])).toEqual([
      ['menu_items', id, 0, '2026-12-23T02:00:00.000Z'],
    ]);

    const { db } = running.office;
    expect(
      await db.all('SELECT name, qty, net_sen FROM order_lines WHERE menu_item_id = ?', [id]),
    ).toEqual([{ name: 'Teh Tarik', qty: 2, net_sen: 560 }]);
    const after = await summary();
    expect(after).toEqual(before);
    expect(after.topItemsByQty).toEqual([
      { menuItemId: id, name: 'Teh Tarik', qty: 2, amountSen: 560 },
    ]);
    expect(after.byCategory.map((c) => [c.name, c.qty, c.amountSen])).toEqual([
      ['Minuman Panas', 2, 560],
    ]);
    // Gone for good: a second delete, a change or a move finds nothing.
    for (const [method, path, body] of [
      ['DELETE', `/menu/items/${id}`, undefined],
      ['PATCH', `/menu/items/${id}`, { name: 'Teh Tarik Baru' }],
      ['POST', `/menu/items/${id}/move`, { direction: 'up' }],
    ] as const)
      expect((await send(owner, method, path, body)).status).toBe(404);
  });

  it('refuses a category that still holds items, saying how many, and deletes it once it is empty; its past sales keep its name', async () => {
    const { device, cursor } = await pairedAtEnd();
    await sellTehTarik(device);
    const hot = await categoryId('Minuman Panas');
    const snapshot = () => running.office.db.all('SELECT * FROM menu_categories ORDER BY id');
    const untouched = await snapshot();

    const refused = await send(owner, 'DELETE', `/menu/categories/${hot}`);
    expect(refused).toEqual({
      status: 409,
      body: { error: 'Kategori ini masih ada 4 item. Pindahkan atau padam item itu dahulu.' },
    });
    expect(await snapshot()).toEqual(untouched);

    // One item moves to another category, the others are deleted.
    const cold = await categoryId('Minuman Sejuk');
    const milo = await itemId('Milo Panas');
    expect((await send(owner, 'PATCH', `/menu/items/${milo}`, { categoryId: cold })).status).toBe(
      200,
    );
    for (const name of ['Teh Tarik', 'Kopi O', 'Nescafe Tarik'])
      expect((await send(owner, 'DELETE', `/menu/items/${await itemId(name)}`)).status).toBe(200);
    const deleted = await send(owner, 'DELETE', `/menu/categories/${hot}`);
    expect(deleted.status).toBe(200);
    expect((deleted.body as unknown as Menu).categories.map((c) => c.name)).toEqual([
      'Nasi & Mi',
      'Roti & Lauk',
      'Minuman Sejuk',
    ]);

    const rows = (await pull(device, cursor)).rows;
    expect(rows.filter((r) => r.row.deleted_at !== null).map((r) => r.row.name)).toEqual([
      'Teh Tarik',
      'Kopi O',
      'Nescafe Tarik',
      'Minuman Panas',
    ]);
    expect((await summary()).byCategory.map((c) => [c.name, c.amountSen])).toEqual([
      ['Minuman Panas', 560],
    ]);
  });

  it('never leaves a live item in a deleted category, when an item is added to it as it is deleted', async () => {
    const second = await portalCookie(running.url);
    for (let round = 0; round < 4; round++) {
      const category = await send(owner, 'POST', '/menu/categories', { name: `Kuih ${round}` });
      const id = String(category.body.id);
      const [deleted, added] = await Promise.all([
        send(owner, 'DELETE', `/menu/categories/${id}`),
        send(second, 'POST', '/menu/items', {
          name: `Kuih Lapis ${round}`,
          price: '1.50',
          station: 'dapur',
          categoryId: id,
        }),
      ]);
      // One of the two comes first; the other is refused.
      expect([
        [200, 400],
        [409, 201],
      ]).toContainEqual([deleted.status, added.status]);
    }
    const { db } = running.office;
    expect(
      await db.value(
        `SELECT count(*) FROM menu_items i JOIN menu_categories c ON c.id = i.category_id
         WHERE i.deleted_at IS NULL AND c.deleted_at IS NOT NULL`,
      ),
    ).toBe(0);
  });

  it('lets a manager, who edits the menu, delete and move items and categories', async () => {
    const manager = await signInManager();
    const added = await send(manager, 'POST', '/menu/categories', { name: 'Kuih' });
    expect(added.status).toBe(201);
    const kuih = String(added.body.id);
    expect(
      (await send(manager, 'POST', `/menu/categories/${kuih}/move`, { direction: 'up' })).status,
    ).toBe(200);
    expect(
      (
        await send(manager, 'POST', `/menu/items/${await itemId('Kopi O')}/move`, {
          direction: 'up',
        })
      ).status,
    ).toBe(200);
    expect((await send(manager, 'DELETE', `/menu/items/${await itemId('Kopi O')}`)).status).toBe(
      200,
    );
    expect((await send(manager, 'DELETE', `/menu/categories/${kuih}`)).status).toBe(200);
    expect((await menu()).categories.map((c) => c.name)).not.toContain('Kuih');
  });
});

describe('ordering the menu', () => {
  const hotDrinks = ['Teh Tarik', 'Kopi O', 'Nescafe Tarik', 'Milo Panas'];

  it.each([
    ['Kopi O one place up', 'Kopi O', 'up', ['Kopi O', 'Teh Tarik', 'Nescafe Tarik', 'Milo Panas']],
    [
      'Kopi O one place down',
      'Kopi O',
      'down',
      ['Teh Tarik', 'Nescafe Tarik', 'Kopi O', 'Milo Panas'],
    ],
    ['the first item up: it stays', 'Teh Tarik', 'up', hotDrinks],
    ['the last item down: it stays', 'Milo Panas', 'down', hotDrinks],
  ])(
    'moves %s within its category and numbers the category 1, 2, 3…',
    async (_, name, direction, order) => {
      const { device, cursor } = await pairedAtEnd();
      // The demo menu numbers its items across the whole menu, 13 to 16 here.
      expect((await categoryOrder('Minuman Panas')).map(([, sort]) => sort)).toEqual([
        13, 14, 15, 16,
      ]);
      const moved = await send(owner, 'POST', `/menu/items/${await itemId(name)}/move`, {
        direction,
      });
      expect(moved.status).toBe(200);
      const expected = order.map((n, i): [string, number] => [n, i + 1]);
      expect(await categoryOrder('Minuman Panas')).toEqual(expected);
      // The devices get the new numbers, and nothing of the other categories.
      const rows = (await pull(device, cursor)).rows;
      expect(rows.map((r) => r.row.name).sort()).toEqual([...hotDrinks].sort());
      expect(new Map(rows.map((r) => [r.row.name, r.row.sort]))).toEqual(new Map(expected));
    },
  );

  it('moves categories among themselves and refuses a direction other than up or down', async () => {
    const cold = await categoryId('Minuman Sejuk');
    const moved = await send(owner, 'POST', `/menu/categories/${cold}/move`, { direction: 'up' });
    expect(moved.status).toBe(200);
    expect((moved.body as unknown as Menu).categories.map((c) => [c.name, c.sort])).toEqual([
      ['Nasi & Mi', 1],
      ['Roti & Lauk', 2],
      ['Minuman Sejuk', 3],
      ['Minuman Panas', 4],
    ]);
    const before = await menu();
    for (const direction of ['left', 1, undefined])
      expect(await send(owner, 'POST', `/menu/categories/${cold}/move`, { direction })).toEqual({
        status: 400,
        body: { error: 'Pilih naik atau turun.', field: 'direction' },
      });
    expect(await menu()).toEqual(before);
  });

  it('puts a new item, and one moved to another category, after the last item there; a new category after the last one', async () => {
    const hot = await categoryId('Minuman Panas');
    const added = await send(owner, 'POST', '/menu/items', {
      name: 'Teh Halia',
      price: '3.00',
      station: 'minuman',
      categoryId: hot,
    });
    expect(added.status).toBe(201);
    expect(added.body.sort).toBe(17);
    const nasi = await itemId('Nasi Lemak');
    expect((await send(owner, 'PATCH', `/menu/items/${nasi}`, { categoryId: hot })).status).toBe(
      200,
    );
    expect((await categoryOrder('Minuman Panas')).map(([name]) => name)).toEqual([
      'Teh Tarik',
      'Kopi O',
      'Nescafe Tarik',
      'Milo Panas',
      'Teh Halia',
      'Nasi Lemak',
    ]);
    const category = await send(owner, 'POST', '/menu/categories', { name: 'Kuih' });
    expect(category.body).toMatchObject({ name: 'Kuih', sort: 5 });
    // A new item in the new category comes first there; without a category, after those without.
    const kuih = await send(owner, 'POST', '/menu/items', {
      name: 'Kuih Lapis',
      price: '1.50',
      station: 'dapur',
      categoryId: category.body.id,
    });
    expect(kuih.body.sort).toBe(1);
    const loose = await send(owner, 'POST', '/menu/items', {
      name: 'Air Kosong',
      price: '0.50',
      station: 'minuman',
      categoryId: null,
    });
    expect(loose.body.sort).toBe(1);
  });

  it('two owners moving at once leave each item one number, in an order one move after the other gives', async () => {
    const second = await portalCookie(running.url);
    // Nasi & Mi: Nasi Lemak, Nasi Lemak Ayam Goreng, Nasi Goreng Kampung, Mee Goreng Mamak, …
    const b = await itemId('Nasi Lemak Ayam Goreng');
    const c = await itemId('Nasi Goreng Kampung');
    const answers = await Promise.all([
      send(owner, 'POST', `/menu/items/${b}/move`, { direction: 'down' }),
      send(second, 'POST', `/menu/items/${c}/move`, { direction: 'up' }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const order = await categoryOrder('Nasi & Mi');
    expect(order.map(([, sort]) => sort)).toEqual([1, 2, 3, 4, 5, 6]);
    const rest = ['Kuey Teow Goreng', 'Mee Kari'];
    expect([
      ['Nasi Goreng Kampung', 'Nasi Lemak', 'Nasi Lemak Ayam Goreng', 'Mee Goreng Mamak', ...rest],
      ['Nasi Lemak', 'Nasi Goreng Kampung', 'Mee Goreng Mamak', 'Nasi Lemak Ayam Goreng', ...rest],
    ]).toContainEqual(order.map(([name]) => name));

    // Many moves at once from both: still one number per item, 1 to 6.
    const items = (await menu()).items.slice(0, 6).map((i) => i.id);
    await Promise.all(
      items.flatMap((id, i) => [
        send(owner, 'POST', `/menu/items/${id}/move`, { direction: i % 2 ? 'up' : 'down' }),
        send(second, 'POST', `/menu/items/${id}/move`, { direction: i % 3 ? 'down' : 'up' }),
      ]),
    );
    const after = await categoryOrder('Nasi & Mi');
    expect(after.map(([, sort]) => sort)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(after.map(([name]) => name).sort()).toEqual(order.map(([name]) => name).sort());
  });
});

describe('naming a device', () => {
  it("the owner renames a device, and the device's next pull names it so", async () => {
    const { device, cursor } = await pairedAtEnd();
    expect((await pull(device, cursor)).device).toEqual({ name: 'Kaunter' });
    const renamed = await send(owner, 'PATCH', `/devices/${device.device.id}`, {
      name: '  Kaunter Depan ',
    });
    expect(renamed.status).toBe(200);
    expect(renamed.body).toMatchObject({ id: device.device.id, name: 'Kaunter Depan', code: 'D1' });
    expect(await pull(device, cursor)).toEqual({
      rows: [],
      cursor,
      hasMore: false,
      device: { name: 'Kaunter Depan' },
    });
    const listed = (await send(owner, 'GET', '/devices')).body as unknown as { name: string }[];
    expect(listed.map((d) => d.name)).toEqual(['Kaunter Depan']);
  });

  it('is refused to a manager, who does not manage devices, and nothing changes', async () => {
    const device = await pairNew(running);
    const manager = await signInManager();
    expect(await send(manager, 'PATCH', `/devices/${device.device.id}`, { name: 'Lain' })).toEqual({
      status: 403,
      body: { error: 'Hanya pemilik boleh membuat perubahan ini.' },
    });
    expect(await running.office.db.value('SELECT name FROM devices')).toBe('Kaunter');
  });

  it.each([
    ['takes a name of 30 characters', 'K'.repeat(30), 200, undefined],
    [
      'refuses a name of 31 characters',
      'K'.repeat(31),
      400,
      'Nama peranti terlalu panjang (paling banyak 30 aksara).',
    ],
    ['refuses a blank name', '   ', 400, 'Nama peranti diperlukan.'],
    ['refuses a name that is no text', 12, 400, 'Nama peranti diperlukan.'],
  ])('%s', async (_, name, status, error) => {
    const device = await pairNew(running);
    const answer = await send(owner, 'PATCH', `/devices/${device.device.id}`, { name });
    expect(answer.status).toBe(status);
    if (error !== undefined) expect(answer.body).toEqual({ error, field: 'name' });
    expect(await running.office.db.value('SELECT name FROM devices')).toBe(
      status === 200 ? name : 'Kaunter',
    );
  });

  it("answers 404 for a device that is not the organisation's", async () => {
    expect(await send(owner, 'PATCH', '/devices/no-such-device', { name: 'Lain' })).toEqual({
      status: 404,
      body: { error: 'Tidak dijumpai' },
    });
  });
});
