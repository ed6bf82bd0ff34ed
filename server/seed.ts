// Demo data for a fresh back office: one restaurant with one outlet, a staff
// member per role, a small Malaysian menu and a floor of eight tables.
import { hashPin } from '../src/core/pin/index';
import { defaultOutletSettings } from '../src/core/orders/index';
import { nowIso } from '../src/store';
import { insertCatalogRow } from './catalog';
import type { Db } from './db';
import type { StaffRole } from '../src/core/orders/index';
import { v7 as uuidv7 } from 'uuid';
import { addPortalUser } from './portal/accounts';
import { hashPassword } from './portal/passwords';

/** Demo sign-in PINs, one per role; documented in server/README.md. */
export const demoStaff: readonly { name: string; role: StaffRole; pin: string }[] = [
  { name: 'Siti Aminah', role: 'cashier', pin: '1111' },
  { name: 'Ahmad Faizal', role: 'waiter', pin: '2222' },
  { name: 'Rahman', role: 'kitchen', pin: '3333' },
  { name: 'Mei Ling', role: 'manager', pin: '9999' },
];

/** The demo owner's portal account; `npm start` prints it with the demo password. */
export const demoOwnerEmail = 'pemilik@selerakita.example';
/**
 * The default of the `KEDORA_DEMO_PASSWORD` setting: the demo owner's
 * password in a database created with demo data. Anyone who reads this file
 * knows it, so a back office reachable by others is started with its own.
 */
export const defaultDemoPassword = 'selera-kita-demo';

/** The demo restaurant's registered business and its tax numbers, made up for the demonstration. */
export const demoBusiness = {
  registeredName: 'Selera Kita Enterprise Sdn. Bhd.',
  ssmNo: '202401012345 (1551234-X)',
  sstNo: 'W10-2401-32000123',
} as const;

/**
 * Items refer to these by position, so moving a name here would put its dishes under another
 * heading. The position plus one also becomes the stored sort, giving 'Nasi & Mi' 1 and 'Minuman
 * Sejuk' 4.
 */
const categories = ['Nasi & Mi', 'Roti & Lauk', 'Minuman Panas', 'Minuman Sejuk'];

// [category index, name, price in sen, station, available]
const items: readonly [number, string, number, 'dapur' | 'minuman', boolean][] = [
  [0, 'Nasi Lemak', 650, 'dapur', true],
  [0, 'Nasi Lemak Ayam Goreng', 1290, 'dapur', true],
  [0, 'Nasi Goreng Kampung', 1050, 'dapur', true],
  [0, 'Mee Goreng Mamak', 990, 'dapur', true],
  [0, 'Kuey Teow Goreng', 990, 'dapur', true],
  [0, 'Mee Kari', 1190, 'dapur', true],
  [1, 'Roti Canai', 180, 'dapur', true],
  [1, 'Roti Telur', 300, 'dapur', true],
  [1, 'Roti Tisu', 450, 'dapur', true],
  [1, 'Murtabak Ayam', 900, 'dapur', false],
  [1, 'Ayam Goreng Berempah', 650, 'dapur', true],
  [1, 'Satay Ayam (6 cucuk)', 960, 'dapur', true],
  [2, 'Teh Tarik', 280, 'minuman', true],
  [2, 'Kopi O', 220, 'minuman', true],
  [2, 'Nescafe Tarik', 350, 'minuman', true],
  [2, 'Milo Panas', 350, 'minuman', true],
  [3, 'Teh O Ais Limau', 350, 'minuman', true],
  [3, 'Milo Ais', 400, 'minuman', true],
  [3, 'Sirap Bandung', 350, 'minuman', true],
  [3, 'Air Mineral', 150, 'minuman', true],
];

// [name, min_select, max_select, modifiers as [name, price in sen], items it goes on]
const modifierGroups: readonly [string, number, number, [string, number][], string[]][] = [
  [
    'Suhu',
    1,
    1,
    [
      ['Panas', 0],
      ['Ais', 30],
    ],
    ['Teh Tarik', 'Kopi O'],
  ],
  [
    'Gula',
    0,
    1,
    [
      ['Kurang manis', 0],
      ['Kosong gula', 0],
    ],
    ['Teh Tarik', 'Kopi O', 'Nescafe Tarik', 'Milo Panas'],
  ],
  [
    'Tambahan',
    0,
    3,
    [
      ['Telur mata', 150],
      ['Sambal lebih', 50],
      ['Ayam', 300],
    ],
    ['Nasi Lemak', 'Mee Goreng Mamak'],
  ],
];

/**
 * Each table is a pair of label and number of seats. The order of zones and of the tables inside
 * them is the display order written to sort.
 */
const zones: readonly { name: string; tables: [string, number][] }[] = [
  {
    name: 'Dalam',
    tables: [
      ['M1', 4],
      ['M2', 4],
      ['M3', 2],
      ['M4', 2],
      ['M5', 6],
    ],
  },
  {
    name: 'Luar',
    tables: [
      ['L1', 4],
      ['L2', 4],
      ['L3', 6],
    ],
  },
];

/**
 * Both ids are generated during seeding, so the returned value is how a caller learns them without
 * querying.
 */
export interface DemoIds {
  orgId: string;
  outletId: string;
}

/** True when the database holds no organisation yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  return Number(await db.value('SELECT count(*) FROM organisations')) === 0;
}

/** Writes the demo restaurant in one transaction. */
export async function seedDemo(
  db: Db,
  now: Date,
  pinIterations?: number,
  owner: { password: string } | null = { password: defaultDemoPassword },
): Promise<DemoIds> {
  const at = nowIso(now);
  const ownerHash = owner ? await hashPassword(owner.password) : null;
  // Hashing is slow, so it happens before the transaction.
  const pinHashes = await Promise.all(
    demoStaff.map((s) =>
      hashPin(s.pin, pinIterations === undefined ? {} : { iterations: pinIterations }),
    ),
  );
  const orgId = uuidv7();
  const outletId = uuidv7();
  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO organisations (id, name, created_at, updated_at, registered_name, ssm_no)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [orgId, 'Restoran Selera Kita', at, at, demoBusiness.registeredName, demoBusiness.ssmNo],
    );
    if (ownerHash !== null)
      await addPortalUser(
        tx,
        { orgId, email: demoOwnerEmail, name: 'Pemilik Selera Kita', role: 'owner' },
        ownerHash,
        now,
      );
    const org_id = orgId;
    await insertCatalogRow(
      tx,
      'outlets',
      {
        id: outletId,
        org_id,
        name: 'Cawangan Bangsar',
        address: '12, Jalan Telawi 3, Bangsar Baru, 59100 Kuala Lumpur',
        phone: '03-2201 1234',
        sst_no: demoBusiness.sstNo,
        registered_name: demoBusiness.registeredName,
        ssm_no: demoBusiness.ssmNo,
        settings: { ...defaultOutletSettings },
      },
      at,
    );
    for (const [i, s] of demoStaff.entries()) {
      await insertCatalogRow(
        tx,
        'staff',
        {
          org_id,
          outlet_id: i === 3 ? null : outletId,
          name: s.name,
          role: s.role,
          pin_hash: pinHashes[i],
          active: 1,
        },
        at,
      );
    }
    const categoryIds: string[] = [];
    for (const [i, name] of categories.entries())
      categoryIds.push(
        (await insertCatalogRow(tx, 'menu_categories', { org_id, name, sort: i + 1 }, at))
          .id as string,
      );
    const itemIds = new Map<string, string>();
    for (const [i, [category, name, price_sen, station, available]] of items.entries()) {
      const row = await insertCatalogRow(
        tx,
        'menu_items',
        {
          org_id,
          category_id: categoryIds[category],
          name,
          price_sen,
          station,
          image_url: null,
          available: available ? 1 : 0,
          sort: i + 1,
        },
        at,
      );
      itemIds.set(name, String(row.id));
    }
    // An item's groups in the order listed: Suhu before Gula on teh tarik and kopi.
    const linkSorts = new Map<string, number>();
    for (const [name, min_select, max_select, choices, on] of modifierGroups) {
      const group_id = String(
        (
          await insertCatalogRow(
            tx,
            'modifier_groups',
            { org_id, name, min_select, max_select },
            at,
          )
        ).id,
      );
      for (const [sort, [modifier, price_sen]] of choices.entries())
        await insertCatalogRow(
          tx,
          'modifiers',
          { org_id, group_id, name: modifier, price_sen, sort: sort + 1 },
          at,
        );
      for (const item of on) {
        const sort = (linkSorts.get(item) ?? 0) + 1;
        linkSorts.set(item, sort);
        await insertCatalogRow(
          tx,
          'menu_item_modifier_groups',
          { org_id, menu_item_id: itemIds.get(item), group_id, sort },
          at,
        );
      }
    }
    let tableSort = 0;
    for (const [i, zone] of zones.entries()) {
      const zoneId = (
        await insertCatalogRow(
          tx,
          'zones',
          { org_id, outlet_id: outletId, name: zone.name, sort: i + 1 },
          at,
        )
      ).id as string;
      for (const [label, seats] of zone.tables) {
        await insertCatalogRow(
          tx,
          'dining_tables',
          { org_id, outlet_id: outletId, zone_id: zoneId, label, seats, sort: ++tableSort },
          at,
        );
      }
    }
  });
  return { orgId, outletId };
}
