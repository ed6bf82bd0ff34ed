// The in-memory catalog of the paired outlet: outlet and settings, staff, menu,
// zones and tables, read once and handed to the screens as a snapshot.

import { normalizeOutletSettings, type OutletSettings, type StaffRole } from '../core/orders';
import { normalizeDiscountPresets, type DiscountPreset } from '../core/discounts';
import { normalizePermissionTable, type PermissionTable } from '../core/permissions';
import { isRecord } from '../core/records';
import { asTaxClass, defaultStation, staffRoles, type TaxClass } from '../core/vocabulary';
import type { SqlValue, StoreHandle } from './connection';
import { mapRead, read, readsTogether, rowsRead, type StoreRead } from './reads';
import { decodeRow } from './rows';
import { syncValueRead } from './syncState';
import type { CatalogTableName, ColumnName } from './schema';

export interface Outlet {
  id: string;
  orgId: string;
  name: string;
  address: string | null;
  phone: string | null;
  sstNo: string | null;
  settings: OutletSettings;
  /** The registered business the outlet belongs to, and its SSM number. */
  registeredName: string | null;
  ssmNo: string | null;
  /**
   * Who may do what here, from `permissions` in the same settings record;
   * absent (a snapshot made by hand) means the defaults.
   */
  permissions?: PermissionTable;
  /**
   * Where the receipt's e-invoice link points and the key it is made with,
   * from `einvoiceLink` in the same settings record; absent without one.
   */
  einvoiceLink?: EinvoiceLinkSettings;
  /** The ready-made discounts, from `discountPresets` in the settings; absent means none. */
  discountPresets?: DiscountPreset[];
}

/** The outlet's receipt-link settings as the back office sends them. */
export interface EinvoiceLinkSettings {
  /** The page's address up to the token, e.g. https://pejabat.example.my/e-invois/ */
  base: string;
  /** The outlet's link key, 32 bytes in base64url. */
  key: string;
}

const keyShape = /^[A-Za-z0-9_-]{43}$/;

/** The link settings from an outlet's settings record, or null when it has none it can use. */
export function readEinvoiceLink(settings: unknown): EinvoiceLinkSettings | null {
  if (typeof settings !== 'object' || settings === null || !Object.hasOwn(settings, 'einvoiceLink'))
    return null;
  const link = (settings as { einvoiceLink?: unknown }).einvoiceLink;
  if (typeof link !== 'object' || link === null) return null;
  const { base, key } = link as { base?: unknown; key?: unknown };
  if (typeof base !== 'string' || !/^https?:\/\/[^\s]+\/$/.test(base)) return null;
  if (typeof key !== 'string' || !keyShape.test(key)) return null;
  return { base, key };
}

export interface StaffMember {
  id: string;
  name: string;
  role: StaffRole;
  pinHash: string;
}

export interface MenuCategory {
  id: string;
  name: string;
  sort: number;
}

export interface MenuItem {
  id: string;
  categoryId: string | null;
  name: string;
  priceSen: number;
  station: string;
  available: boolean;
  sort: number;
  /** Service tax class; an unknown or missing one is `standard`. */
  taxClass: TaxClass;
  /** The dish's name on kitchen tickets; absent when the menu gives none. */
  kitchenName?: string;
  /** The item's modifier groups in their order; absent when it has none. */
  modifierGroups?: readonly ModifierGroup[];
}

/** One choice of a modifier group ("Ais", "Telur mata"), priced per unit of the item. */
export interface Modifier {
  id: string;
  groupId: string;
  name: string;
  priceSen: number;
}

/** A modifier group with its live modifiers in their order. */
export interface ModifierGroup {
  id: string;
  name: string;
  /** At least this many must be chosen; 1 or more makes the group required. */
  minSelect: number;
  /** At most this many may be chosen; never below 1 or below `minSelect`. */
  maxSelect: number;
  modifiers: readonly Modifier[];
}

export interface Zone {
  id: string;
  name: string;
  sort: number;
}

export interface DiningTable {
  id: string;
  zoneId: string | null;
  label: string;
  seats: number;
  sort: number;
}

export interface Catalog {
  /** Null when the outlet is not (or no longer) in the store. */
  outlet: Outlet | null;
  staff: StaffMember[];
  categories: MenuCategory[];
  items: MenuItem[];
  zones: Zone[];
  tables: DiningTable[];
  /**
   * This device's name as the back office last sent it (the owner may rename
   * it); absent until a pull brings one, when the pairing's name holds.
   */
  deviceName?: string;
}

/** Text stays; anything else becomes the empty text. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Text that is not empty stays; anything else becomes null. */
export function asOptionalText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** A number stays; null or absent becomes 0; anything else is converted. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null || value === undefined) return 0;
  return Number(value);
}

function asRole(value: unknown): StaffRole {
  return staffRoles.find((role) => role === value) ?? 'cashier';
}

/** One entry of the decoded settings record, or undefined. */
function settingsEntry(settings: unknown, key: string): unknown {
  return isRecord(settings) && Object.hasOwn(settings, key) ? settings[key] : undefined;
}

function toOutlet(row: Record<ColumnName<'outlets'>, unknown>): Outlet {
  const einvoiceLink = readEinvoiceLink(row.settings);
  return {
    ...(einvoiceLink ? { einvoiceLink } : {}),
    id: asText(row.id),
    orgId: asText(row.org_id),
    name: asText(row.name),
    address: asOptionalText(row.address),
    phone: asOptionalText(row.phone),
    sstNo: asOptionalText(row.sst_no),
    settings: normalizeOutletSettings(row.settings),
    registeredName: asOptionalText(row.registered_name),
    ssmNo: asOptionalText(row.ssm_no),
    permissions: normalizePermissionTable(settingsEntry(row.settings, 'permissions')),
    discountPresets: normalizeDiscountPresets(settingsEntry(row.settings, 'discountPresets')),
  };
}

/** The live outlet with this id, or null, as a read. */
export function outletRead(outletId: string): StoreRead<Outlet | null> {
  return mapRead(
    rowsRead('SELECT * FROM outlets WHERE id = ? AND deleted_at IS NULL', [outletId]),
    ([row]) =>
      row ? toOutlet(decodeRow('outlets', row) as Record<ColumnName<'outlets'>, unknown>) : null,
  );
}

/** The live outlet with this id, or null. */
export async function loadOutlet(handle: StoreHandle, outletId: string): Promise<Outlet | null> {
  return read(handle, outletRead(outletId));
}

// The columns each list reads, checked against the table definitions; a mapper
// can read only the columns its list selects.
const staffColumns = ['id', 'name', 'role', 'pin_hash'] as const;
const categoryColumns = ['id', 'name', 'sort'] as const;
const itemColumns = [
  'id',
  'category_id',
  'name',
  'price_sen',
  'station',
  'available',
  'sort',
  'tax_class',
  'kitchen_name',
] as const;
const groupColumns = ['id', 'name', 'min_select', 'max_select'] as const;
const modifierColumns = ['id', 'group_id', 'name', 'price_sen'] as const;
const itemGroupColumns = ['menu_item_id', 'group_id'] as const;
const zoneColumns = ['id', 'name', 'sort'] as const;
const diningTableColumns = ['id', 'zone_id', 'label', 'seats', 'sort'] as const;

type Selected<K extends readonly string[]> = Record<K[number], SqlValue>;

/** The listed columns of the rows that meet the condition (fixed text; values go in `params`). */
function select<T extends CatalogTableName, K extends readonly ColumnName<T>[]>(
  table: T,
  columns: K,
  condition: string,
  params: readonly SqlValue[] = [],
): StoreRead<Selected<K>[]> {
  return mapRead(
    rowsRead(`SELECT ${columns.join(', ')} FROM ${table} ${condition}`, [...params]),
    (rows) => rows as Selected<K>[],
  );
}

const toStaff = (row: Selected<typeof staffColumns>): StaffMember => ({
  id: asText(row.id),
  name: asText(row.name),
  role: asRole(row.role),
  pinHash: asText(row.pin_hash),
});

const toCategory = (row: Selected<typeof categoryColumns>): MenuCategory => ({
  id: asText(row.id),
  name: asText(row.name),
  sort: asNumber(row.sort),
});

function toItem(row: Selected<typeof itemColumns>): MenuItem {
  const item: MenuItem = {
    id: asText(row.id),
    categoryId: asOptionalText(row.category_id),
    name: asText(row.name),
    priceSen: asNumber(row.price_sen),
    station: asText(row.station) || defaultStation,
    available: asNumber(row.available) === 1,
    sort: asNumber(row.sort),
    taxClass: asTaxClass(row.tax_class),
  };
  const kitchenName = asOptionalText(row.kitchen_name);
  if (kitchenName !== null && kitchenName.trim() !== '') item.kitchenName = kitchenName;
  return item;
}

const toZone = (row: Selected<typeof zoneColumns>): Zone => ({
  id: asText(row.id),
  name: asText(row.name),
  sort: asNumber(row.sort),
});

const toTable = (row: Selected<typeof diningTableColumns>): DiningTable => ({
  id: asText(row.id),
  zoneId: asOptionalText(row.zone_id),
  label: asText(row.label),
  seats: asNumber(row.seats),
  sort: asNumber(row.sort),
});

/**
 * The groups of each item, in the order of its links, with their live
 * modifiers. A link to a group that is deleted or not stored is left out, as
 * is a group with no live modifier, which leaves nothing to choose. The
 * bounds are made usable: the minimum no more than the modifiers on offer,
 * the maximum at least 1 and at least the minimum.
 */
const itemGroupsRead = readsTogether({
  groupRows: select('modifier_groups', groupColumns, 'WHERE deleted_at IS NULL ORDER BY name, id'),
  modifierRows: select(
    'modifiers',
    modifierColumns,
    'WHERE deleted_at IS NULL ORDER BY sort, name, id',
  ),
  links: select(
    'menu_item_modifier_groups',
    itemGroupColumns,
    'WHERE deleted_at IS NULL ORDER BY sort, id',
  ),
});

function itemGroupsOf({
  groupRows,
  modifierRows,
  links,
}: ReturnType<(typeof itemGroupsRead)['make']>): Map<string, ModifierGroup[]> {
  const byItem = new Map<string, ModifierGroup[]>();
  if (links.length === 0) return byItem;
  const modifiersOf = new Map<string, Modifier[]>();
  for (const row of modifierRows) {
    const modifier: Modifier = {
      id: asText(row.id),
      groupId: asText(row.group_id),
      name: asText(row.name),
      priceSen: asNumber(row.price_sen),
    };
    const list = modifiersOf.get(modifier.groupId);
    if (list) list.push(modifier);
    else modifiersOf.set(modifier.groupId, [modifier]);
  }
  const groups = new Map<string, ModifierGroup>();
  for (const row of groupRows) {
    const id = asText(row.id);
    const modifiers = modifiersOf.get(id);
    if (!modifiers) continue;
    const minSelect = Math.min(Math.max(0, asNumber(row.min_select) || 0), modifiers.length);
    const maxSelect = Math.max(1, minSelect, asNumber(row.max_select) || 0);
    groups.set(id, { id, name: asText(row.name), minSelect, maxSelect, modifiers });
  }
  for (const link of links) {
    const group = groups.get(asText(link.group_id));
    if (!group) continue;
    const itemId = asText(link.menu_item_id);
    const list = byItem.get(itemId) ?? [];
    // A group linked twice to one item is offered once.
    if (!list.includes(group)) list.push(group);
    byItem.set(itemId, list);
  }
  return byItem;
}

/**
 * The catalog of the outlet as one read (its statements go to the engine
 * together), each list in the database's plain (byte-wise, case-sensitive)
 * order. Categories and items are not filtered by outlet; sold-out items are
 * kept. The device's own name comes from the sync state.
 */
export function catalogRead(outletId: string): StoreRead<Catalog> {
  return mapRead(
    readsTogether({
      outlet: outletRead(outletId),
      staff: select(
        'staff',
        staffColumns,
        'WHERE deleted_at IS NULL AND active = 1 AND (outlet_id IS NULL OR outlet_id = ?) ORDER BY name, id',
        [outletId],
      ),
      categories: select(
        'menu_categories',
        categoryColumns,
        'WHERE deleted_at IS NULL ORDER BY sort, name, id',
      ),
      items: select('menu_items', itemColumns, 'WHERE deleted_at IS NULL ORDER BY sort, name, id'),
      zones: select(
        'zones',
        zoneColumns,
        'WHERE deleted_at IS NULL AND outlet_id = ? ORDER BY sort, name, id',
        [outletId],
      ),
      tables: select(
        'dining_tables',
        diningTableColumns,
        'WHERE deleted_at IS NULL AND outlet_id = ? ORDER BY sort, label, id',
        [outletId],
      ),
      groups: itemGroupsRead,
      deviceName: syncValueRead('device_name'),
    }),
    ({ outlet, staff, categories, items, zones, tables, groups, deviceName }) => {
      const itemGroups = itemGroupsOf(groups);
      return {
        ...(deviceName ? { deviceName } : {}),
        outlet,
        staff: staff.map(toStaff),
        categories: categories.map(toCategory),
        items: items.map((row) => {
          const item = toItem(row);
          const found = itemGroups.get(item.id);
          return found ? { ...item, modifierGroups: found } : item;
        }),
        zones: zones.map(toZone),
        tables: tables.map(toTable),
      };
    },
  );
}

/** Loads the catalog of the outlet (see `catalogRead`), in one round trip where the store allows. */
export async function loadCatalog(handle: StoreHandle, outletId: string): Promise<Catalog> {
  return read(handle, catalogRead(outletId));
}
