// The owner's tasks: pairing codes, devices, prices, availability, outlet
// settings and tables. The command line and tests call these directly.
import { DuitNowQrError, isRecord, readDuitNowQr } from '../src/core';
import { parseRinggit } from '../src/core/money/index';
import {
  defaultOutletSettings,
  isCutoffHour,
  normalizeOutletSettings,
  orderModes,
  priceModes,
  themeKeys,
  type OutletSettings,
} from '../src/core/orders/index';
import { nowIso } from '../src/store';
import {
  deleteCatalogRow,
  loadCatalogRow,
  lockCatalog,
  updateCatalogRow,
  type RowValues,
} from './catalog';
import type { Db } from './db';
import { TooManyCodesError, issuePairingCode, type DeviceRow, type IssuedCode } from './pairing';

// Amounts in the owner's output read as on the devices.
export { formatRinggit } from '../src/core/money/index';

/** A refusal the owner reads: bad input, or nothing found to act on. */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

export interface OutletInfo {
  id: string;
  orgId: string;
  name: string;
}

export async function listOutlets(db: Db): Promise<OutletInfo[]> {
  const rows = await db.all<{ id: string; org_id: string; name: string }>(
    'SELECT id, org_id, name FROM outlets WHERE deleted_at IS NULL ORDER BY created_at, id',
  );
  return rows.map((o) => ({ id: o.id, orgId: o.org_id, name: o.name }));
}

/** The outlet named by id or name, or the only outlet when none is named. */
export async function findOutlet(db: Db, ref?: string): Promise<OutletInfo> {
  const outlets = await listOutlets(db);
  if (ref === undefined) {
    if (outlets.length === 1) return outlets[0];
    if (outlets.length === 0) throw new AdminError('There is no outlet yet.');
    throw new AdminError(
      `Several outlets exist; name one with --outlet: ${outlets.map((o) => o.name).join(', ')}`,
    );
  }
  return pickOne(outlets, ref, (o) => o.name, 'outlet');
}

/** One record by exact id, else by name (case-insensitive), else by a unique part of the name. */
function pickOne<T extends { id: string }>(
  rows: readonly T[],
  ref: string,
  nameOf: (row: T) => string,
  what: string,
): T {
  // The id is compared exactly as given, while names are compared trimmed and in lower case.
  const byId = rows.find((r) => r.id === ref);
  if (byId) return byId;
  const wanted = ref.trim().toLowerCase();
  const exact = rows.filter((r) => nameOf(r).toLowerCase() === wanted);
  // A full match wins over partial ones: with "Teh" and "Teh Tarik", "teh" picks the first,
  // "tarik" the second, and "te" is refused as matching both.
  if (exact.length === 1) return exact[0];
  const partial =
    exact.length > 1 ? exact : rows.filter((r) => nameOf(r).toLowerCase().includes(wanted));
  // Every name contains the empty string, so a blank reference would match a lone row; the length
  // checks refuse it instead.
  if (partial.length === 1 && wanted.length > 0) return partial[0];
  if (partial.length === 0 || wanted.length === 0)
    throw new AdminError(`No ${what} matches "${ref}".`);
  throw new AdminError(
    `"${ref}" matches several: ${partial.map(nameOf).join(', ')}. Use the full name or the id.`,
  );
}

export async function pairingCodeFor(
  db: Db,
  now: Date,
  outletRef?: string,
): Promise<IssuedCode & { outletName: string }> {
  const outlet = await findOutlet(db, outletRef);
  try {
    return { ...(await issuePairingCode(db, outlet.id, now)), outletName: outlet.name };
  } catch (error) {
    if (error instanceof TooManyCodesError) throw new AdminError(error.message);
    throw error;
  }
}

/**
 * The token hash is dropped from the type, and the query in listDevices names its columns so that
 * the hash is not read either.
 */
export type DeviceInfo = Omit<DeviceRow, 'token_hash'> & { outlet_name: string };

/** Paired devices in the order they paired, with their outlet's name: all, or one organisation's. */
export function listDevices(db: Db, orgId?: string): Promise<DeviceInfo[]> {
  return db.all<DeviceInfo>(
    `SELECT d.id, d.org_id, d.outlet_id, d.code, d.name, d.platform, d.paired_at, d.last_seen_at, d.revoked_at,
            o.name AS outlet_name
     FROM devices d LEFT JOIN outlets o ON o.id = d.outlet_id
     ${orgId === undefined ? '' : 'WHERE d.org_id = ?'} ORDER BY d.paired_at, d.id`,
    orgId === undefined ? [] : [orgId],
  );
}

/** Revokes a device by id, or by its code (with the outlet when codes repeat across outlets). */
export async function revokeDevice(
  db: Db,
  ref: string,
  now: Date,
  outletRef?: string,
): Promise<DeviceInfo> {
  const device = await findDevice(db, ref, outletRef);
  if (device.revoked_at !== null)
    throw new AdminError(`Device ${device.code} (${device.name}) is already revoked.`);
  const at = nowIso(now);
  await db.run('UPDATE devices SET revoked_at = ? WHERE id = ?', [at, device.id]);
  return { ...device, revoked_at: at };
}

/** Gives a device of the organisation another name; the device shows it after its next pull. */
export async function renameDevice(
  db: Db,
  orgId: string,
  id: string,
  name: string,
): Promise<DeviceInfo | undefined> {
  await db.run('UPDATE devices SET name = ? WHERE id = ? AND org_id = ?', [name, id, orgId]);
  return (await listDevices(db, orgId)).find((d) => d.id === id);
}

export interface ItemInfo {
  id: string;
  name: string;
  price_sen: number;
  available: number;
  station: string;
  category: string | null;
}

/** The menu of the organisation of the outlet (the only outlet when none is named). */
export async function listItems(db: Db, outletRef?: string): Promise<ItemInfo[]> {
  const org = (await findOutlet(db, outletRef)).orgId;
  return db.all<ItemInfo>(
    `SELECT i.id, i.name, i.price_sen, i.available, i.station, c.name AS category
     FROM menu_items i LEFT JOIN menu_categories c ON c.id = i.category_id
     WHERE i.org_id = ? AND i.deleted_at IS NULL ORDER BY i.sort, i.name`,
    [org],
  );
}

async function findItem(db: Db, ref: string, outletRef?: string): Promise<ItemInfo> {
  return pickOne(await listItems(db, outletRef), ref, (i) => i.name, 'menu item');
}

// A comma anywhere but between groups of three digits: "8,50" is a mistyped
// 8.50, which the ringgit parser, dropping every comma, would read as 850.
const misplacedComma = /(^|[^0-9]),|,(?![0-9]{3}(?:[,.]|\s*$))/;

/** "8.50", "RM 8.50", "RM8" or "12,000.00" in sen; refuses anything else. */
export function parsePriceSen(text: string): number {
  let sen: number | null = null;
  try {
    sen = parseRinggit(text);
  } catch {
    // Refused below with the owner's own wording.
  }
  if (sen === null || sen < 0 || text.includes('-') || misplacedComma.test(text))
    throw new AdminError(`"${text}" is not a price in ringgit, e.g. 8.50`);
  return sen;
}

export async function setItemPrice(
  db: Db,
  ref: string,
  priceSen: number,
  now: Date,
  outletRef?: string,
): Promise<{ before: ItemInfo; after: RowValues }> {
  if (!Number.isSafeInteger(priceSen) || priceSen < 0)
    throw new AdminError('A price must be 0 sen or more.');
  const before = await findItem(db, ref, outletRef);
  return {
    before,
    after: await updateCatalogRow(
      db,
      'menu_items',
      before.id,
      { price_sen: priceSen },
      nowIso(now),
    ),
  };
}

export async function setItemAvailable(
  db: Db,
  ref: string,
  available: boolean,
  now: Date,
  outletRef?: string,
): Promise<{ before: ItemInfo; after: RowValues }> {
  const before = await findItem(db, ref, outletRef);
  const after = await updateCatalogRow(
    db,
    'menu_items',
    before.id,
    { available: available ? 1 : 0 },
    nowIso(now),
  );
  return { before, after };
}

type SettingKey = keyof OutletSettings;

export const settingKeys = Object.keys(defaultOutletSettings) as SettingKey[];

const isSettingKey = (key: string): key is SettingKey => Object.hasOwn(defaultOutletSettings, key);

/** Accepted values beyond the kind the devices read: a rate above 100 % is a typing mistake. */
const settingRanges: Partial<Record<SettingKey, (value: unknown) => boolean>> = {
  businessDayCutoffHour: isCutoffHour,
  serviceTaxBps: (value) => Number(value) <= 10000,
  higherServiceTaxBps: (value) => Number(value) <= 10000,
  serviceChargeBps: (value) => Number(value) <= 10000,
};

/**
 * The reason a DuitNow code is refused, or null when it is a valid code or
 * empty (no code: the till offers no QR payment).
 */
function duitNowRefusal(text: string): string | null {
  if (text === '') return null;
  try {
    readDuitNowQr(text);
    return null;
  } catch (error) {
    if (error instanceof DuitNowQrError) return error.message;
    throw error;
  }
}

const settingHints: Record<SettingKey, string> = {
  defaultMode: `is ${orderModes.join(' or ')}`,
  allowModeSwitch: 'is true or false',
  queueResetDaily: 'is true or false',
  autoPrintKitchen: 'is true or false',
  businessDayCutoffHour: 'is an hour from 0 to 23',
  serviceTaxBps: 'is basis points from 0 to 10000 (600 = 6 %)',
  higherServiceTaxBps: 'is basis points from 0 to 10000 (800 = 8 %)',
  serviceChargeBps: 'is basis points from 0 to 10000 (600 = 6 %)',
  serviceChargeTaxable: 'is true or false',
  priceMode: `is ${priceModes.join(' or ')}`,
  cashRounding: 'is true or false',
  theme: `is one of ${themeKeys.join(', ')}`,
  duitnowQr: "is the text of the outlet's static DuitNow QR code, or empty for none",
  duitnowQrAmountFixed: 'is true or false',
  blindCount: 'is true or false',
};

/** The text as a value of the setting's kind: true or false, a whole number, or the text itself. */
function settingCandidate(key: SettingKey, text: string): unknown {
  const kind = typeof defaultOutletSettings[key];
  if (kind === 'boolean') return text === 'true' ? true : text === 'false' ? false : undefined;
  if (kind === 'number') return /^[0-9]{1,5}$/.test(text) ? Number(text) : undefined;
  return text;
}

/**
 * The typed value of an outlet setting given as text, or an `AdminError` saying
 * what is accepted. A value is accepted when the devices' own reading of the
 * settings keeps it rather than falling back to the default.
 */
function parseSettingValue(key: string, text: string): string | number | boolean {
  if (!isSettingKey(key)) {
    throw new AdminError(`Unknown setting "${key}". Settings: ${settingKeys.join(', ')}`);
  }
  const value = settingCandidate(key, text.trim());
  const kept = value !== undefined && normalizeOutletSettings({ [key]: value })[key] === value;
  const inRange = settingRanges[key]?.(value) ?? true;
  if (!kept || !inRange) throw new AdminError(`${key} ${settingHints[key]}`);
  const refusal = key === 'duitnowQr' ? duitNowRefusal(String(value)) : null;
  if (refusal !== null) throw new AdminError(`${key} ${settingHints[key]}: ${refusal}`);
  return value as string | number | boolean;
}

export async function outletSettings(
  db: Db,
  outletRef?: string,
): Promise<{ outlet: OutletInfo; settings: Record<string, unknown> }> {
  const outlet = await findOutlet(db, outletRef);
  const row = (await loadCatalogRow(db, 'outlets', outlet.id)) as RowValues;
  let settings: unknown = null;
  try {
    settings = JSON.parse(String(row.settings));
  } catch {
    // A damaged settings text starts again from an empty object.
  }
  return { outlet, settings: isRecord(settings) ? settings : {} };
}

export async function setOutletSetting(
  db: Db,
  key: string,
  text: string,
  now: Date,
  outletRef?: string,
): Promise<{ outlet: OutletInfo; before: unknown; after: string | number | boolean }> {
  const changed = await setOutletSettings(db, { [key]: text }, now, outletRef);
  return { outlet: changed.outlet, before: changed.before[key], after: changed.after[key] };
}

/**
 * Changes several settings of one outlet in one write: every value is checked
 * first, so one refused value leaves all of them as they were.
 */
export async function setOutletSettings(
  db: Db,
  texts: Readonly<Record<string, string>>,
  now: Date,
  outletRef?: string,
): Promise<{
  outlet: OutletInfo;
  before: Record<string, unknown>;
  after: Record<string, string | number | boolean>;
}> {
  const values = Object.fromEntries(
    Object.entries(texts).map(([key, text]) => [key, parseSettingValue(key, text)]),
  );
  return db.transaction(async (tx) => {
    await lockCatalog(tx);
    const { outlet, settings } = await outletSettings(tx, outletRef);
    await updateCatalogRow(
      tx,
      'outlets',
      outlet.id,
      { settings: { ...settings, ...values } },
      nowIso(now),
    );
    return { outlet, before: settings, after: values };
  });
}

export interface TableInfo {
  id: string;
  label: string;
  seats: number;
  zone: string | null;
}

export async function listTables(db: Db, outletRef?: string): Promise<TableInfo[]> {
  const outlet = await findOutlet(db, outletRef);
  return db.all<TableInfo>(
    `SELECT t.id, t.label, t.seats, z.name AS zone FROM dining_tables t LEFT JOIN zones z ON z.id = t.zone_id
     WHERE t.outlet_id = ? AND t.deleted_at IS NULL ORDER BY t.sort, t.label`,
    [outlet.id],
  );
}

export async function deleteTable(
  db: Db,
  ref: string,
  now: Date,
  outletRef?: string,
): Promise<TableInfo> {
  const tables = await listTables(db, outletRef);
  const table =
    tables.find((t) => t.id === ref) ??
    tables.find((t) => t.label.toLowerCase() === ref.trim().toLowerCase());
  if (!table) throw new AdminError(`No table "${ref}" in this outlet.`);
  await db.transaction(async (tx) => {
    await lockCatalog(tx);
    if (await hasLiveOrder(tx, table.id)) throw new TableInUseError(table.label);
    await deleteCatalogRow(tx, 'dining_tables', table.id, nowIso(now));
  });
  return table;
}

/**
 * A table that a device's order still sits on: deleting it would take the
 * order off the floor while the guests are eating.
 */
export class TableInUseError extends AdminError {
  constructor(label: string) {
    super(`Table ${label} has an open order; pay or move it on the device first.`);
    this.name = 'TableInUseError';
  }
}

/** What staff and the owner read when a table with an open order would be deleted. */
export const tableInUseText = 'Meja ini ada pesanan terbuka.';

/** Whether an order on the table is open or waiting for its bill. */
async function hasLiveOrder(db: Db, tableId: string): Promise<boolean> {
  const row = await db.get(
    "SELECT 1 AS found FROM orders WHERE table_id = ? AND status IN ('open', 'bill_requested') LIMIT 1",
    [tableId],
  );
  return row !== undefined;
}

/** One device by id, or by code (with the outlet when codes repeat across outlets). */
async function findDevice(db: Db, ref: string, outletRef?: string): Promise<DeviceInfo> {
  const devices = await listDevices(db);
  let matches = devices.filter((d) => d.id === ref);
  if (matches.length === 0) {
    const outletId = outletRef === undefined ? undefined : (await findOutlet(db, outletRef)).id;
    matches = devices.filter(
      (d) =>
        d.code.toUpperCase() === ref.trim().toUpperCase() &&
        (outletId === undefined || d.outlet_id === outletId),
    );
  }
  if (matches.length === 0) throw new AdminError(`No device matches "${ref}".`);
  if (matches.length > 1)
    throw new AdminError(`Several devices have the code ${ref}; name the outlet with --outlet.`);
  return matches[0];
}

/**
 * The owner's word that `laterRef` carries on the unsent sales of the revoked
 * device `earlierRef`, for a device that paired again without its proof.
 * Like a link made at pairing it is made once, within one outlet.
 */
export function linkDevices(
  db: Db,
  earlierRef: string,
  laterRef: string,
  now: Date,
  outletRef?: string,
): Promise<{ earlier: DeviceInfo; later: DeviceInfo }> {
  return db.transaction(
    async (tx) => {
      const earlier = await findDevice(tx, earlierRef, outletRef);
      const later = await findDevice(tx, laterRef, outletRef);
      if (earlier.id === later.id) throw new AdminError('A device cannot carry on its own sales.');
      if (earlier.outlet_id !== later.outlet_id)
        throw new AdminError(`Devices ${earlier.code} and ${later.code} are of different outlets.`);
      if (earlier.revoked_at === null)
        throw new AdminError(
          `Device ${earlier.code} (${earlier.name}) is not revoked; revoke it first.`,
        );
      const successorOf = (id: string) =>
        tx.value<string>('SELECT successor_id FROM device_successions WHERE device_id = ?', [id]);
      const linked = await successorOf(earlier.id);
      if (linked !== undefined) {
        const code = await tx.value('SELECT code FROM devices WHERE id = ?', [linked]);
        throw new AdminError(`Device ${earlier.code} is already carried on by ${String(code)}.`);
      }
      // Following the later device's own successions must not lead back to the earlier one.
      for (let current: string | undefined = later.id; current !== undefined;) {
        if (current === earlier.id)
          throw new AdminError(`Device ${earlier.code} already carries on ${later.code}'s sales.`);
        current = await successorOf(current);
      }
      await tx.run(
        `INSERT INTO device_successions (device_id, successor_id, linked_at, linked_by) VALUES (?, ?, ?, 'owner')`,
        [earlier.id, later.id, now.toISOString()],
      );
      return { earlier, later };
    },
    { serializable: true },
  );
}

export interface RevisionInfo {
  table_name: string;
  row_id: string;
  rev: number;
  device_id: string;
  sent_by: string;
  received_at: string;
  row: Record<string, unknown>;
}

/**
 * Every stored revision of the sales rows with this id, or of the order with
 * this receipt number, in the order they arrived.
 */
export async function salesHistory(db: Db, ref: string): Promise<RevisionInfo[]> {
  const ids = (
    await db.all<{ id: string }>('SELECT id FROM orders WHERE receipt_no = ?', [ref])
  ).map((r) => r.id);
  const wanted = ids.length > 0 ? ids : [ref];
  const rows = await db.all<Omit<RevisionInfo, 'row'> & { row: string }>(
    `SELECT table_name, row_id, rev, device_id, sent_by, received_at, row FROM sales_revisions
     WHERE row_id IN (${wanted.map(() => '?').join(', ')}) ORDER BY seq`,
    wanted,
  );
  if (rows.length === 0) throw new AdminError(`No sales row matches "${ref}".`);
  return rows.map((r) => ({ ...r, row: JSON.parse(r.row) as Record<string, unknown> }));
}
