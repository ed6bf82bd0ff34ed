// Fixtures for the sales tests: a migrated in-memory store, a device, staff,
// settings, menu items and a dump of every table.

import { expect } from 'vitest';
import {
  defaultOutletSettings,
  type DeviceContext,
  type OutletSettings,
  type SignedInStaff,
} from '../core/orders';
import { runMigrations, type LocalStore, type MenuItem, type SqlRow } from '../store';
import { openNodeLocalStore } from '../store/node';
import type { CartLine } from './counter';

export async function freshStore(): Promise<LocalStore> {
  const store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
  return store;
}

export const ctx: DeviceContext = {
  orgId: 'org-1',
  outletId: 'outlet-1',
  deviceId: 'device-1',
  deviceCode: 'D1',
};

export const cashier: SignedInStaff = { staffId: 'staff-1', name: 'Aminah', role: 'cashier' };

export const settings = (overrides: Partial<OutletSettings> = {}): OutletSettings => ({
  ...defaultOutletSettings,
  ...overrides,
});

/** 12:00 in Kuala Lumpur on 19 December 2026, plus the given minutes. */
export const at = (minutes = 0): Date => new Date(Date.UTC(2026, 11, 19, 4, minutes));

let keySeq = 0;

export function cartLine(
  menuItemId: string,
  unitPriceSen: number,
  station: string,
  qty = 1,
  note = '',
): CartLine {
  keySeq += 1;
  return {
    key: `k${keySeq}`,
    lineId: null,
    menuItemId,
    name: `Item ${menuItemId}`,
    unitPriceSen,
    qty,
    note,
    station,
  };
}

export function menuItem(id: string, priceSen: number, station: string): MenuItem {
  return {
    id,
    categoryId: null,
    name: `Item ${id}`,
    priceSen,
    station,
    available: true,
    sort: 0,
    taxClass: 'standard',
  };
}

/** Every table of the database with all its rows, in row order. */
export async function dumpAll(store: LocalStore): Promise<Record<string, SqlRow[]>> {
  const tables = await store.all(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const dump: Record<string, SqlRow[]> = {};
  for (const { name } of tables) {
    const table = String(name);
    dump[table] = await store.all(`SELECT * FROM "${table.replaceAll('"', '""')}" ORDER BY rowid`);
  }
  return dump;
}

/** Pending outbox entries as [table, row id, rev], in queue order. */
export async function outboxEntries(
  store: LocalStore,
  afterSeq = 0,
): Promise<[string, string, number][]> {
  const rows = await store.all(
    'SELECT table_name, row_id, rev FROM outbox WHERE seq > ? ORDER BY seq',
    [afterSeq],
  );
  return rows.map((row) => [String(row.table_name), String(row.row_id), Number(row.rev)]);
}

export async function lastSeq(store: LocalStore): Promise<number> {
  const row = await store.get('SELECT MAX(seq) AS seq FROM outbox');
  return Number(row?.seq ?? 0);
}

/** Runs the refused operation, checks that it left every table as it was, and returns its failure. */
export async function refusal(
  store: LocalStore,
  operation: () => Promise<unknown>,
): Promise<unknown> {
  const before = await dumpAll(store);
  const failure = await operation().then(
    () => new Error('the operation was not refused'),
    (error: unknown) => error,
  );
  expect(await dumpAll(store)).toEqual(before);
  return failure;
}
