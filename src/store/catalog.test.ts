import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultOutletSettings } from '../core/orders';
import { defaultPermissionTable } from '../core/permissions';
import {
  asNumber,
  asOptionalText,
  asText,
  loadCatalog,
  loadOutlet,
  readEinvoiceLink,
} from './catalog';
import type { LocalStore } from './connection';
import { runMigrations } from './migrate';
import { openNodeLocalStore } from './node';
import { upsertRow, type RowRecord } from './rows';

const here = 'outlet-1';
const there = 'outlet-2';
const head = (id: string, deleted: string | null = null) => ({
  id,
  org_id: 'org-1',
  created_at: '2026-12-01T00:00:00.000Z',
  updated_at: '2026-12-01T00:00:00.000Z',
  deleted_at: deleted,
  version: 1,
});
const gone = '2026-12-02T00:00:00.000Z';

let store: LocalStore;
beforeEach(async () => {
  store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
});
afterEach(() => store.close());

const put = async (table: string, rows: RowRecord[]) => {
  for (const row of rows) await upsertRow(store, table, row);
};

describe('coercions', () => {
  it.each<[unknown, string, string | null, number]>([
    ['abc', 'abc', 'abc', Number.NaN],
    ['', '', null, 0],
    ['12', '12', '12', 12],
    [null, '', null, 0],
    [undefined, '', null, 0],
    [7, '', null, 7],
  ])('%j: text %j, optional %j, number %d', (value, text, optional, number) => {
    expect(asText(value)).toBe(text);
    expect(asOptionalText(value)).toBe(optional);
    expect(asNumber(value)).toEqual(number);
  });
});

describe('loadOutlet', () => {
  it('builds the outlet with normalised settings and empty texts as null', async () => {
    await put('outlets', [
      {
        ...head(here),
        name: 'Kedai Kopi',
        address: '',
        phone: '03-1234 5678',
        sst_no: null,
        settings: { theme: 'hitam', serviceTaxBps: '8' },
      },
    ]);
    expect(await loadOutlet(store, here)).toEqual({
      id: here,
      orgId: 'org-1',
      name: 'Kedai Kopi',
      address: null,
      phone: '03-1234 5678',
      sstNo: null,
      settings: { ...defaultOutletSettings, theme: 'hitam' },
      permissions: defaultPermissionTable,
      discountPresets: [],
      registeredName: null,
      ssmNo: null,
    });
  });

  it('carries the registered business the outlet belongs to', async () => {
    await put('outlets', [
      {
        ...head(here),
        name: 'Kedai Kopi',
        settings: {},
        registered_name: 'Kopi Kita Sdn. Bhd.',
        ssm_no: '',
      },
    ]);
    expect(await loadOutlet(store, here)).toMatchObject({
      registeredName: 'Kopi Kita Sdn. Bhd.',
      ssmNo: null,
    });
  });

  it('reads the permission table from the settings, edited cells over the defaults', async () => {
    await put('outlets', [
      {
        ...head(here),
        name: 'K',
        settings: { permissions: { waiter: { actions: { take_payment: 'allow' } } } },
      },
    ]);
    const outlet = await loadOutlet(store, here);
    expect(outlet?.permissions?.waiter.actions.take_payment).toBe('allow');
    expect(outlet?.permissions?.cashier).toEqual(defaultPermissionTable.cashier);
    expect(outlet?.settings).toEqual(defaultOutletSettings);
  });

  it('gives default settings for text that is not JSON', async () => {
    await put('outlets', [{ ...head(here), name: 'K', settings: 'oops' }]);
    expect((await loadOutlet(store, here))?.settings).toEqual(defaultOutletSettings);
    expect((await loadOutlet(store, here))?.permissions).toEqual(defaultPermissionTable);
  });

  it('gives null for a missing or deleted outlet', async () => {
    await put('outlets', [{ ...head(here, gone), name: 'K', settings: {} }]);
    expect(await loadOutlet(store, here)).toBeNull();
    expect(await loadOutlet(store, there)).toBeNull();
  });
});

describe('loadCatalog', () => {
  it('gives empty lists and no outlet for an empty store', async () => {
    expect(await loadCatalog(store, here)).toEqual({
      outlet: null,
      staff: [],
      categories: [],
      items: [],
      zones: [],
      tables: [],
    });
  });

  it('lists active staff of this outlet and of every outlet, by name, with roles coerced', async () => {
    const staff = (
      id: string,
      name: string,
      role: string,
      outlet: string | null,
      active = 1,
      deleted: string | null = null,
    ) => ({
      ...head(id, deleted),
      outlet_id: outlet,
      name,
      role,
      pin_hash: `pbkdf2$${id}`,
      active,
    });
    await put('staff', [
      staff('s1', 'siti', 'waiter', here),
      staff('s2', 'Zul', 'Manager', null),
      staff('s3', 'Aminah', 'manager', here),
      staff('s4', 'Badrul', '', here),
      staff('s5', 'Chong', 'boss', null),
      staff('s6', 'Other', 'cashier', there),
      staff('s7', 'Inactive', 'cashier', here, 0),
      staff('s8', 'Deleted', 'cashier', here, 1, gone),
      staff('s9', 'Dapur', 'kitchen', here),
    ]);
    const { staff: listed } = await loadCatalog(store, here);
    expect(listed.map((s) => [s.name, s.role])).toEqual([
      ['Aminah', 'manager'],
      ['Badrul', 'cashier'],
      ['Chong', 'cashier'],
      ['Dapur', 'kitchen'],
      ['Zul', 'cashier'],
      ['siti', 'waiter'],
    ]);
    expect(listed[0]).toEqual({ id: 's3', name: 'Aminah', role: 'manager', pinHash: 'pbkdf2$s3' });
  });

  it('orders categories and items by sort, then name byte-wise; keeps items of deleted categories', async () => {
    await put('menu_categories', [
      { ...head('c1'), name: 'minuman', sort: 2 },
      { ...head('c2'), name: 'Makanan', sort: 2 },
      { ...head('c3'), name: 'Pencuci mulut', sort: 1 },
      { ...head('c4', gone), name: 'Lama', sort: 0 },
    ]);
    const item = (id: string, name: string, sort: number, extra: RowRecord = {}) => ({
      ...head(id),
      category_id: 'c1',
      name,
      price_sen: 350,
      station: 'minuman',
      image_url: null,
      available: 1,
      sort,
      ...extra,
    });
    await put('menu_items', [
      item('i1', 'teh tarik', 1),
      item('i2', 'Teh O', 1),
      item('i3', 'Ais kacang', 0, { category_id: 'c4', station: '', available: 0 }),
      item('i4', 'Éclair', 1),
      item('i5', 'Kopi', 1, { category_id: null }),
      item('i6', 'Gone', 0, { deleted_at: gone }),
    ]);
    const catalog = await loadCatalog(store, here);
    expect(catalog.categories).toEqual([
      { id: 'c3', name: 'Pencuci mulut', sort: 1 },
      { id: 'c2', name: 'Makanan', sort: 2 },
      { id: 'c1', name: 'minuman', sort: 2 },
    ]);
    expect(catalog.items.map((i) => i.name)).toEqual([
      'Ais kacang',
      'Kopi',
      'Teh O',
      'teh tarik',
      'Éclair',
    ]);
    expect(catalog.items[0]).toEqual({
      id: 'i3',
      categoryId: 'c4',
      name: 'Ais kacang',
      priceSen: 350,
      station: 'dapur',
      available: false,
      sort: 0,
      taxClass: 'standard',
    });
    expect(catalog.items[1]).toMatchObject({
      categoryId: null,
      station: 'minuman',
      available: true,
    });
  });

  it.each([
    ['higher', 'higher'],
    ['none', 'none'],
    ['an unknown class', 'zero', 'standard'],
    ['a class in capitals', 'NONE', 'standard'],
  ])('reads an item whose tax class is %s', async (_name, stored, read = stored) => {
    await put('menu_items', [
      {
        ...head('i1'),
        category_id: null,
        name: 'Bir botol',
        price_sen: 1500,
        station: 'minuman',
        image_url: null,
        available: 1,
        sort: 0,
        tax_class: stored,
      },
    ]);
    expect((await loadCatalog(store, here)).items.map((i) => i.taxClass)).toEqual([read]);
  });

  it.each([
    ['鸡饭', { kitchenName: '鸡饭' }],
    ['', {}],
    ['   ', {}],
    [null, {}],
  ])('gives an item with kitchen name %j %j', async (kitchenName, expected) => {
    await put('menu_items', [
      {
        ...head('i1'),
        category_id: null,
        name: 'Nasi ayam',
        price_sen: 900,
        station: 'dapur',
        image_url: null,
        available: 1,
        sort: 0,
        kitchen_name: kitchenName,
      },
    ]);
    const [item] = (await loadCatalog(store, here)).items;
    expect(item).toEqual({
      id: 'i1',
      categoryId: null,
      name: 'Nasi ayam',
      priceSen: 900,
      station: 'dapur',
      available: true,
      sort: 0,
      taxClass: 'standard',
      ...expected,
    });
    expect('kitchenName' in item).toBe(kitchenName === '鸡饭');
  });

  it('lists zones and tables of this outlet only, by sort then name or label', async () => {
    await put('zones', [
      { ...head('z1'), outlet_id: here, name: 'luar', sort: 1 },
      { ...head('z2'), outlet_id: here, name: 'Dalam', sort: 1 },
      { ...head('z3'), outlet_id: there, name: 'Atas', sort: 0 },
      { ...head('z4', gone), outlet_id: here, name: 'Lama', sort: 0 },
    ]);
    const table = (
      id: string,
      label: string,
      sort: number,
      outlet = here,
      zone: string | null = 'z1',
    ) => ({
      ...head(id),
      outlet_id: outlet,
      zone_id: zone,
      label,
      seats: 4,
      sort,
    });
    await put('dining_tables', [
      table('t1', 'b2', 0),
      table('t2', 'B1', 0, here, ''),
      table('t3', 'A1', 1),
      table('t4', 'A0', 0, there),
    ]);
    const catalog = await loadCatalog(store, here);
    expect(catalog.zones).toEqual([
      { id: 'z2', name: 'Dalam', sort: 1 },
      { id: 'z1', name: 'luar', sort: 1 },
    ]);
    expect(catalog.tables).toEqual([
      { id: 't2', zoneId: null, label: 'B1', seats: 4, sort: 0 },
      { id: 't1', zoneId: 'z1', label: 'b2', seats: 4, sort: 0 },
      { id: 't3', zoneId: 'z1', label: 'A1', seats: 4, sort: 1 },
    ]);
  });

  it('works on a transaction handle', async () => {
    await put('outlets', [{ ...head(here), name: 'K', settings: {} }]);
    const catalog = await store.transaction((tx) => loadCatalog(tx, here));
    expect(catalog.outlet?.name).toBe('K');
  });
});

describe('modifier groups of the items', () => {
  const item = (id: string, name: string, sort: number) => ({
    ...head(id),
    category_id: null,
    name,
    price_sen: 280,
    station: 'minuman',
    image_url: null,
    available: 1,
    sort,
  });
  const group = (
    id: string,
    name: string,
    min: number,
    max: number,
    deleted: string | null = null,
  ) => ({
    ...head(id, deleted),
    name,
    min_select: min,
    max_select: max,
  });
  const modifier = (
    id: string,
    groupId: string,
    name: string,
    price: number,
    sort: number,
    deleted: string | null = null,
  ) => ({ ...head(id, deleted), group_id: groupId, name, price_sen: price, sort });
  const link = (
    id: string,
    itemId: string,
    groupId: string,
    sort: number,
    deleted: string | null = null,
  ) => ({
    ...head(id, deleted),
    menu_item_id: itemId,
    group_id: groupId,
    sort,
  });

  async function loadWith() {
    await put('menu_items', [
      item('teh', 'Teh Tarik', 1),
      item('kopi', 'Kopi O', 2),
      item('air', 'Air', 3),
    ]);
    await put('modifier_groups', [
      group('gula', 'Gula', 0, 1),
      group('suhu', 'Suhu', 1, 1),
      group('lama', 'Lama', 0, 2, gone),
      group('kosong', 'Kosong', 1, 1),
      group('pelik', 'Pelik', 5, 0),
    ]);
    await put('modifiers', [
      modifier('ais', 'suhu', 'Ais', 30, 2),
      modifier('panas', 'suhu', 'Panas', 0, 1),
      modifier('kurang', 'gula', 'Kurang manis', 0, 1),
      modifier('kosong-gula', 'gula', 'Kosong gula', 0, 2),
      modifier('buang', 'gula', 'Gula batu', 0, 3, gone),
      modifier('lama-1', 'lama', 'Lama', 0, 1),
      modifier('pelik-1', 'pelik', 'Satu', 10, 1),
    ]);
    await put('menu_item_modifier_groups', [
      link('l1', 'teh', 'gula', 2),
      link('l2', 'teh', 'suhu', 1),
      link('l3', 'teh', 'lama', 3),
      link('l4', 'kopi', 'suhu', 1, gone),
      link('l5', 'kopi', 'kosong', 2),
      link('l6', 'kopi', 'hilang', 3),
      link('l7', 'air', 'pelik', 1),
    ]);
    return (await loadCatalog(store, here)).items;
  }

  it('gives each item its live groups in link order, each with its live modifiers in order', async () => {
    const [teh, kopi] = await loadWith();
    expect(teh.modifierGroups).toEqual([
      {
        id: 'suhu',
        name: 'Suhu',
        minSelect: 1,
        maxSelect: 1,
        modifiers: [
          { id: 'panas', groupId: 'suhu', name: 'Panas', priceSen: 0 },
          { id: 'ais', groupId: 'suhu', name: 'Ais', priceSen: 30 },
        ],
      },
      {
        id: 'gula',
        name: 'Gula',
        minSelect: 0,
        maxSelect: 1,
        modifiers: [
          { id: 'kurang', groupId: 'gula', name: 'Kurang manis', priceSen: 0 },
          { id: 'kosong-gula', groupId: 'gula', name: 'Kosong gula', priceSen: 0 },
        ],
      },
    ]);
    // A deleted link, a link to a group that is not stored and a group without live modifiers leave nothing.
    expect(kopi).not.toHaveProperty('modifierGroups');
  });

  it('makes bounds usable: a minimum above what is on offer, a maximum of 0', async () => {
    const air = (await loadWith())[2];
    expect(air.modifierGroups?.map((g) => [g.minSelect, g.maxSelect])).toEqual([[1, 1]]);
  });

  it('leaves items without groups as they were', async () => {
    await put('menu_items', [item('teh', 'Teh Tarik', 1)]);
    expect((await loadCatalog(store, here)).items).toEqual([
      {
        id: 'teh',
        categoryId: null,
        name: 'Teh Tarik',
        priceSen: 280,
        station: 'minuman',
        available: true,
        sort: 1,
        taxClass: 'standard',
      },
    ]);
  });
});

describe('the receipt link settings', () => {
  const key = 'A'.repeat(43);
  const base = 'https://pejabat.example.my/e-invois/';
  it.each([
    ['none', {}, null],
    ['a good one', { einvoiceLink: { base, key } }, { base, key }],
    ['a base without its slash', { einvoiceLink: { base: base.slice(0, -1), key } }, null],
    ['a base of another scheme', { einvoiceLink: { base: 'javascript:x/', key } }, null],
    ['a short key', { einvoiceLink: { base, key: key.slice(1) } }, null],
    ['not a record', { einvoiceLink: 'x' }, null],
  ])('reads %s', (_, settings, expected) => {
    expect(readEinvoiceLink(settings)).toEqual(expected);
  });
});
