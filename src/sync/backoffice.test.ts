// The device side against the reference back office, end to end over 127.0.0.1.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { salesRow, startOffice, type Running } from '../../server/test-support';
import { verifyPin } from '../core/pin';
import { memoryNetwork } from '../platform/node';
import { loadCatalog, runMigrations, writeVersioned, type LocalStore } from '../store';
import { openNodeLocalStore } from '../store/node';
import { ApiClient, ApiError, UnauthorizedError } from './client';
import { SyncEngine } from './engine';
import { pairDevice, type PairingRecord } from './pairing';
import { pullChanges } from './pull';
import { pushOutbox } from './push';

let office: Running;
let store: LocalStore;
let record: PairingRecord;
let client: ApiClient;

beforeEach(async () => {
  office = await startOffice();
  store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
  record = await pairDevice(
    office.api,
    (await office.office.issuePairingCode()).code,
    'Kaunter 1',
    'web',
  );
  client = new ApiClient(record.apiBase, record.token);
});
afterEach(async () => {
  await store.close();
  await office.close();
});

const ctx = () => ({
  org_id: record.org.id,
  outlet_id: record.outlet.id,
  device_id: record.device.id,
});

describe('with the reference back office', () => {
  it('pairs, downloads a usable catalog and follows later changes', async () => {
    expect(record.apiBase).toBe(office.api);
    // The whole seeded catalog: one outlet, its staff, menu, zones and tables,
    // and the device's name.
    expect(await pullChanges(store, client)).toBe(58);
    const catalog = await loadCatalog(store, record.outlet.id);
    expect(catalog.outlet?.id).toBe(record.outlet.id);
    const siti = catalog.staff.find((s) => s.name === 'Siti Aminah');
    expect(siti).toMatchObject({ name: 'Siti Aminah', role: 'cashier' });
    expect(await verifyPin('1111', siti!.pinHash)).toBe(true);

    await office.office.admin.setItemPrice('Teh Tarik', 300);
    expect(await pullChanges(store, client)).toBe(1);
    expect(await store.get("SELECT price_sen FROM menu_items WHERE name = 'Teh Tarik'")).toEqual({
      price_sen: 300,
    });
    expect(await pullChanges(store, client)).toBe(0);
  });

  it('a pairing code works once', async () => {
    const { code } = await office.office.issuePairingCode();
    await pairDevice(office.api, code, 'A', 'web');
    const error = await pairDevice(office.api, code, 'B', 'web').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(410);
  });

  it('pushes sales rows, and a repeated push is acknowledged again', async () => {
    await store.transaction(async (tx) => {
      for (const table of ['payments', 'orders', 'shifts'] as const)
        await writeVersioned(tx, table, salesRow(table, ctx()));
    });
    expect(await pushOutbox(store, client)).toEqual({ sent: 3, rejected: 0, remaining: 0 });
    await store.run('UPDATE outbox SET sent_at = NULL');
    expect(await pushOutbox(store, client)).toEqual({ sent: 3, rejected: 0, remaining: 0 });
  });

  it('a revoked device gets 401: the push fails and the engine asks to unpair once', async () => {
    await store.transaction((tx) => writeVersioned(tx, 'shifts', salesRow('shifts', ctx())));
    await office.office.admin.revokeDevice(record.device.id);
    await expect(pushOutbox(store, client)).rejects.toBeInstanceOf(UnauthorizedError);

    let unauthorized = 0;
    const engine = new SyncEngine({
      db: store,
      client,
      network: memoryNetwork(),
      onCatalogChanged: () => undefined,
      onUnauthorized: () => {
        unauthorized++;
      },
    });
    await engine.start();
    await engine.whenIdle();
    await engine.stop();
    expect(unauthorized).toBe(1);
    expect(engine.getStatus()).toMatchObject({ reachable: true, pending: 1 });
  });
});
