// What a tablet shows after the owner changes the menu and the device's name
// in the portal and the tablet pulls: the reference back office on 127.0.0.1,
// the device's store on the real driver.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { pairedDevice, portalCookie, startOffice, type Running } from '../../server/test-support';
import { loadCatalog, type Catalog, type LocalStore } from '../store';
import { pullChanges } from '../sync';
import { inMenuOrder } from '../ui/controls';
import { shownItems } from '../ui/counter';

let office: Running;
let store: LocalStore | undefined;

beforeEach(async () => {
  office = await startOffice();
});
afterEach(async () => {
  await store?.close();
  await office.close();
});

/** The counter's "Semua" grid, by name. */
const semua = (catalog: Catalog) =>
  shownItems(inMenuOrder(catalog.categories, catalog.items), null, '').map((i) => i.name);

async function portal(cookie: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${office.url}/api/portal${path}`, {
    method,
    headers: { Cookie: cookie, Origin: office.url, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect([path, response.status]).toEqual([path, method === 'POST' ? 201 : 200]);
  return (await response.json()) as Record<string, unknown>;
}

it("drops a deleted item from the grid, shows a new one in its category's place and the device's new name", async () => {
  const device = await pairedDevice(office, 'Kaunter 1');
  store = device.store;
  const outletId = device.record.outlet.id;
  await pullChanges(store, device.client);
  const before = await loadCatalog(store, outletId);
  expect(before.deviceName).toBe('Kaunter 1');
  expect(semua(before).slice(10, 14)).toEqual([
    'Ayam Goreng Berempah',
    'Satay Ayam (6 cucuk)',
    'Teh Tarik',
    'Kopi O',
  ]);

  const cookie = await portalCookie(office.url);
  const menu = (await portal(cookie, 'GET', '/menu')) as {
    categories: { id: string; name: string }[];
    items: { id: string; name: string }[];
  };
  const kopi = menu.items.find((i) => i.name === 'Kopi O')!.id;
  await portal(cookie, 'DELETE', `/menu/items/${kopi}`);
  await portal(cookie, 'POST', '/menu/items', {
    name: 'Tosai',
    price: '2.50',
    station: 'dapur',
    categoryId: menu.categories.find((c) => c.name === 'Roti & Lauk')!.id,
  });
  await portal(cookie, 'PATCH', `/devices/${device.record.device.id}`, { name: 'Kaunter Depan' });

  // Two rows and the name; a catalog loaded after it shows all three.
  expect(await pullChanges(store, device.client)).toBe(3);
  const after = await loadCatalog(store, outletId);
  expect(after.deviceName).toBe('Kaunter Depan');
  expect(semua(after)).not.toContain('Kopi O');
  expect(semua(after).slice(10, 15)).toEqual([
    'Ayam Goreng Berempah',
    'Satay Ayam (6 cucuk)',
    'Tosai',
    'Teh Tarik',
    'Nescafe Tarik',
  ]);
  // Kept, deleted and sold out: a tablet of any version hides it or refuses it.
  expect(
    await store.get(
      'SELECT deleted_at IS NOT NULL AS deleted, available FROM menu_items WHERE id = ?',
      [kopi],
    ),
  ).toEqual({ deleted: 1, available: 0 });
});
