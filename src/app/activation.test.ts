import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import { createBackOffice, type BackOffice, type RunningServer } from '../../server';
import { memoryPreferences } from '../platform/node';
import { openShift } from '../sales';
import { getSyncValue, read, runMigrations, setSyncValue, type LocalStore } from '../store';
import { openNodeLocalStore } from '../store/node';
import { SyncEngine, initialSyncStatus, pairDevice, type HttpTransport } from '../sync';
import {
  activationRead,
  createLifecycle,
  downloadFailedMessage,
  isCatalogReady,
  revokedNotice,
  type Lifecycle,
} from './activation';
import {
  deviceContextOf,
  keepPreviousDevice,
  loadPairing,
  loadPreviousDevice,
  pairingKey,
  previousDeviceKey,
  savePairing,
  type PairingRecord,
} from './pairing';
import { createRootModel, type AppState, type RootModel } from './root';

let office: BackOffice;
let server: RunningServer | null = null;
let port = 0;

beforeAll(async () => {
  office = await createBackOffice({ dbFile: ':memory:', pinIterations: 1000, logError: () => {} });
  server = await office.listen(0);
  port = server.port;
});
afterAll(async () => {
  await server?.close();
  await office.close();
});

/** Stops the back office; its address then refuses connections. */
async function serverDown() {
  await server?.close();
  server = null;
}
/** Starts it again on the same address. */
async function serverUp() {
  if (!server) server = await office.listen(port);
}

const base = () => `http://127.0.0.1:${port}/api`;
const pair = async () => pairDevice(base(), (await office.issuePairingCode()).code, 'Ujian', 'web');

interface Device {
  store: LocalStore;
  root: RootModel;
  lifecycle: Lifecycle;
  preferences: ReturnType<typeof memoryPreferences>;
  states: AppState['kind'][];
}
const devices: Device[] = [];

async function newStore() {
  const store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
  return store;
}

/** An application root over a migrated store, recording every state it passes through. */
function device(store: LocalStore, transport?: HttpTransport): Device {
  const root = createRootModel();
  root.update({ store });
  const preferences = memoryPreferences();
  const lifecycle = createLifecycle(root, { preferences, transport });
  const states: AppState['kind'][] = [];
  root.subscribe(() => {
    const kind = root.get().state.kind;
    if (kind !== 'booting' && states[states.length - 1] !== kind) states.push(kind);
  });
  const made = { store, root, lifecycle, preferences, states };
  devices.push(made);
  return made;
}

afterEach(async () => {
  for (const d of devices.splice(0)) {
    const engine = d.root.get().engine;
    d.lifecycle.dispose();
    await engine?.whenIdle();
    await d.lifecycle.unpair(d.store, null, false).catch(() => undefined);
    await d.store.close();
  }
  await serverUp();
  vi.restoreAllMocks();
});

const count = async (store: LocalStore, table: string) =>
  Number((await store.get(`SELECT count(*) AS n FROM ${table}`))?.n ?? 0);
const pendingCount = (store: LocalStore) => count(store, 'outbox WHERE sent_at IS NULL');

async function until(check: () => boolean | Promise<boolean>, what: string) {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A paired device that has reached `ready` once. */
async function readyDevice(transport?: HttpTransport) {
  const record = await pair();
  const d = device(await newStore(), transport);
  await savePairing(d.preferences, record);
  await d.lifecycle.activate(d.store, record);
  expect(d.root.get().state).toEqual({ kind: 'ready' });
  return { ...d, record };
}

describe('isCatalogReady', () => {
  it.each([
    [null, false],
    [undefined, false],
    [{ outlet: null, staff: [], categories: [], items: [], zones: [], tables: [] }, false],
  ])('%j gives %j', (catalog, expected) => {
    expect(isCatalogReady(catalog)).toBe(expected);
  });
});

describe('activate', () => {
  it('downloads the outlet on a first start and hands the ready root its record, catalog, engine and status', async () => {
    const { root, states, record } = await readyDevice();
    expect(states).toEqual(['loading', 'ready']);
    const snapshot = root.get();
    expect(snapshot.record).toBe(record);
    expect(isCatalogReady(snapshot.catalog)).toBe(true);
    expect(snapshot.catalog?.outlet?.id).toBe(record.outlet.id);
    expect(snapshot.catalog?.staff.map((s) => [s.name, s.role])).toEqual([
      ['Ahmad Faizal', 'waiter'],
      ['Mei Ling', 'manager'],
      ['Rahman', 'kitchen'],
      ['Siti Aminah', 'cashier'],
    ]);
    expect(snapshot.engine).toBeInstanceOf(SyncEngine);
    await until(() => root.get().syncStatus.reachable, 'the first sync');
    expect(root.get().syncStatus).toBe(snapshot.engine?.getStatus());
  });

  it('replaces the catalog after a pull that changed rows, and the theme with it', async () => {
    const { root } = await readyDevice();
    await until(() => root.get().syncStatus.lastPullAt !== null, 'the first pull');
    const before = root.get().catalog;
    await office.admin.setItemPrice('Teh Tarik', 455);
    await office.admin.setOutletSetting('theme', 'hitam');
    await root.get().engine?.pullNow();
    await until(() => root.get().catalog !== before, 'the catalog reload');
    const catalog = root.get().catalog;
    expect(catalog?.items.find((item) => item.name === 'Teh Tarik')?.priceSen).toBe(455);
    expect(catalog?.outlet?.settings.theme).toBe('hitam');
    expect(root.get().state.kind).toBe('ready');
  });

  it('becomes ready without the server when the store already holds the outlet', async () => {
    const first = await readyDevice();
    first.lifecycle.dispose();
    await first.root.get().engine?.whenIdle();
    await serverDown();
    const again = device(first.store);
    await again.lifecycle.activate(first.store, first.record);
    expect(again.states).toEqual(['ready']);
    expect(again.root.get().catalog?.outlet?.id).toBe(first.record.outlet.id);
    await until(
      () => again.root.get().syncStatus.lastError === 'Tiada sambungan ke pelayan',
      'the failed sync',
    );
    expect(again.root.get().state.kind).toBe('ready');
  });

  it('becomes ready on what start-up read, reading nothing more before its engine starts', async () => {
    const first = await readyDevice();
    first.lifecycle.dispose();
    await first.root.get().engine?.whenIdle();
    await setSyncValue(first.store, 'last_push_at', '2027-01-03T10:00:00.000Z');
    const known = await read(first.store, activationRead(first.record));
    const again = device(first.store);
    const methods = ['all', 'get', 'run', 'transaction', 'allEach'] as const;
    const spies = methods.map((method) => vi.spyOn(first.store, method));
    const calls = () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
    const start = SyncEngine.prototype.start;
    const started: { calls: number; stored: unknown }[] = [];
    vi.spyOn(SyncEngine.prototype, 'start').mockImplementation(function (this: SyncEngine, stored) {
      started.push({ calls: calls(), stored });
      return start.call(this, stored);
    });
    await again.lifecycle.activate(first.store, first.record, known);
    expect(again.states).toEqual(['ready']);
    expect(started).toEqual([{ calls: 0, stored: known.status }]);
    expect(known.status.lastPushAt).toBe('2027-01-03T10:00:00.000Z');
    expect(again.root.get().catalog).toBe(known.catalog);
    expect(again.root.get().catalog?.outlet?.id).toBe(first.record.outlet.id);
  });

  it('ends in noCatalog without the server, and "Cuba lagi" reaches ready once it is back', async () => {
    const record = await pair();
    await serverDown();
    const d = device(await newStore());
    await d.lifecycle.activate(d.store, record);
    expect(d.states).toEqual(['loading', 'noCatalog']);
    expect(d.root.get().state).toEqual({ kind: 'noCatalog', message: downloadFailedMessage });
    expect(d.root.get().engine).toBeNull();
    expect(d.lifecycle.lastRecord()).toBe(record);
    await serverUp();
    await d.lifecycle.activate(d.store, record);
    expect(d.root.get().state.kind).toBe('ready');
  });

  it('runs one engine when "Cuba lagi" is tapped twice or activation runs again', async () => {
    const starts = vi.spyOn(SyncEngine.prototype, 'start');
    const stops = vi.spyOn(SyncEngine.prototype, 'stop');
    const record = await pair();
    await serverDown();
    const d = device(await newStore());
    await d.lifecycle.activate(d.store, record);
    await serverUp();
    const first = d.lifecycle.activate(d.store, record);
    const second = d.lifecycle.activate(d.store, record);
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(starts).toHaveBeenCalledTimes(1);
    const engine = d.root.get().engine;
    // A later activation stops the engine it replaces before starting its own.
    await d.lifecycle.activate(d.store, record);
    expect(starts).toHaveBeenCalledTimes(2);
    expect(stops.mock.contexts).toContain(engine);
    expect(d.root.get().engine).not.toBe(engine);
    expect(d.root.get().state.kind).toBe('ready');
  });

  it('runs one engine when an activation starts while another with another record is under way', async () => {
    const starts = vi.spyOn(SyncEngine.prototype, 'start');
    const stops = vi.spyOn(SyncEngine.prototype, 'stop');
    const record = await pair();
    const d = device(await newStore());
    const copy: PairingRecord = { ...record };
    const first = d.lifecycle.activate(d.store, record);
    const second = d.lifecycle.activate(d.store, copy);
    await Promise.all([first, second]);
    const running = starts.mock.contexts.filter((engine) => !stops.mock.contexts.includes(engine));
    expect(running).toEqual([d.root.get().engine]);
    expect(d.root.get().record).toBe(copy);
    expect(d.root.get().state.kind).toBe('ready');
  });

  it('keeps all local data when paired again to the same organisation', async () => {
    const first = await readyDevice();
    await openShift(first.store, deviceContextOf(first.record), 'staff-1', 10000);
    first.lifecycle.dispose();
    await first.root.get().engine?.whenIdle();
    await setSyncValue(first.store, 'pull_cursor', '7');
    const record = await pair();
    const again = device(first.store);
    await again.lifecycle.activate(first.store, record);
    expect(again.states).toEqual(['ready']);
    expect(await count(first.store, 'shifts')).toBe(1);
    expect(await count(first.store, 'outbox')).toBe(1);
    expect(await getSyncValue(first.store, 'paired_org_id')).toBe(record.org.id);
  });

  it('wipes catalog, sales, outbox and sync keys before loading when paired to another organisation', async () => {
    const first = await readyDevice();
    await openShift(first.store, deviceContextOf(first.record), 'staff-1', 10000);
    first.lifecycle.dispose();
    await first.root.get().engine?.whenIdle();
    await setSyncValue(first.store, 'paired_org_id', 'another-org');
    await serverDown();
    const again = device(first.store);
    await again.lifecycle.activate(first.store, await (async () => first.record)());
    // The outlet went with the wipe, so activation had to download it (and could not).
    expect(again.states).toEqual(['loading', 'noCatalog']);
    for (const table of ['outlets', 'staff', 'menu_items', 'shifts', 'outbox']) {
      expect(await count(first.store, table)).toBe(0);
    }
    expect(await getSyncValue(first.store, 'pull_cursor')).toBeNull();
    expect(await getSyncValue(first.store, 'last_pull_at')).toBeNull();
    expect(await getSyncValue(first.store, 'paired_org_id')).toBe(first.record.org.id);
  });

  it('unpairs with the notice, keeping sales, when the first download is refused', async () => {
    const record = await pair();
    await office.admin.revokeDevice(record.device.id);
    const d = device(await newStore());
    await savePairing(d.preferences, record);
    await openShift(d.store, deviceContextOf(record), 'staff-1', 500);
    await d.lifecycle.activate(d.store, record);
    expect(d.states).toEqual(['loading', 'pairing']);
    expect(d.root.get().state).toEqual({ kind: 'pairing', notice: revokedNotice });
    expect(await loadPairing(d.preferences)).toBeNull();
    expect(await count(d.store, 'shifts')).toBe(1);
    expect(await pendingCount(d.store)).toBe(1);
  });
});

describe('unpair', () => {
  it('after a revocation in the portal: pairing with the notice, sales kept, initial sync status', async () => {
    const d = await readyDevice();
    await until(() => d.root.get().syncStatus.reachable, 'the first sync');
    await office.admin.revokeDevice(d.record.device.id);
    await openShift(d.store, deviceContextOf(d.record), 'staff-1', 2500);
    await d.root.get().engine?.syncNow();
    await until(() => d.root.get().state.kind === 'pairing', 'the unpairing');
    const snapshot = d.root.get();
    expect(snapshot.state).toEqual({ kind: 'pairing', notice: revokedNotice });
    expect(snapshot.syncStatus).toEqual(initialSyncStatus);
    expect(snapshot.engine).toBeNull();
    expect(snapshot.record).toBeNull();
    expect(snapshot.catalog).toBeNull();
    expect(d.preferences.entries()[pairingKey]).toBeUndefined();
    expect(await count(d.store, 'shifts')).toBe(1);
    expect(await pendingCount(d.store)).toBe(1);
    expect(await count(d.store, 'outlets')).toBe(0);
    expect(await getSyncValue(d.store, 'paired_org_id')).toBe(d.record.org.id);
  });

  it('after a revocation keeps the device id and token alone, with which pairing again pushes the kept sales', async () => {
    const d = await readyDevice();
    await until(() => d.root.get().syncStatus.reachable, 'the first sync');
    await office.admin.revokeDevice(d.record.device.id);
    const shift = await openShift(d.store, deviceContextOf(d.record), 'staff-1', 2500);
    await d.root.get().engine?.syncNow();
    await until(() => d.root.get().state.kind === 'pairing', 'the unpairing');
    expect(JSON.parse(d.preferences.entries()[previousDeviceKey])).toEqual({
      deviceId: d.record.device.id,
      token: d.record.token,
    });

    const previous = await loadPreviousDevice(d.preferences);
    const code = (await office.issuePairingCode()).code;
    const again = await pairDevice(base(), code, 'Ujian', 'web', undefined, previous);
    await d.lifecycle.activate(d.store, again);
    await until(async () => (await pendingCount(d.store)) === 0, 'the kept shift to be pushed');
    expect(await office.db.value('SELECT device_id FROM shifts WHERE id = ?', [shift.id])).toBe(
      d.record.device.id,
    );

    // Unpairing from the settings deletes the sales, and with them the need for the proof.
    await keepPreviousDevice(d.preferences, again);
    await d.lifecycle.unpair(d.store, null, false);
    expect(d.preferences.entries()[previousDeviceKey]).toBeUndefined();
  });

  it('"Guna kod lain" shows pairing without a notice and keeps pending entries', async () => {
    const record = await pair();
    await serverDown();
    const d = device(await newStore());
    await savePairing(d.preferences, record);
    await d.lifecycle.activate(d.store, record);
    await openShift(d.store, deviceContextOf(record), 'staff-1', 500);
    await d.lifecycle.unpair(d.store, null, true);
    expect(d.root.get().state).toEqual({ kind: 'pairing', notice: null });
    expect(await pendingCount(d.store)).toBe(1);
    expect(await loadPairing(d.preferences)).toBeNull();
    expect(d.lifecycle.lastRecord()).toBeNull();
  });

  it('from the settings deletes pending entries and all sales', async () => {
    const d = await readyDevice();
    await openShift(d.store, deviceContextOf(d.record), 'staff-1', 500);
    await setSyncValue(d.store, 'printers', '{"receipt":null}');
    await d.lifecycle.unpair(d.store, null, false);
    expect(d.root.get().state).toEqual({ kind: 'pairing', notice: null });
    expect(await count(d.store, 'outbox')).toBe(0);
    expect(await count(d.store, 'shifts')).toBe(0);
    expect(await count(d.store, 'outlets')).toBe(0);
    expect(await getSyncValue(d.store, 'paired_org_id')).toBeNull();
    expect(await getSyncValue(d.store, 'printers')).toBe('{"receipt":null}');
  });

  it.each(['the settings', 'a revocation'])(
    'from %s, when the pairing cannot be removed, lands on the retry screen with the failure, nothing wiped',
    async (from) => {
      const d = await readyDevice();
      await until(() => d.root.get().syncStatus.reachable, 'the first sync');
      vi.spyOn(d.preferences, 'remove').mockRejectedValueOnce(new Error('Storan penuh'));
      if (from === 'the settings') {
        await expect(d.lifecycle.unpair(d.store, null, false)).rejects.toThrow('Storan penuh');
      } else {
        await office.admin.revokeDevice(d.record.device.id);
        await d.root.get().engine?.syncNow();
        await until(() => d.root.get().state.kind !== 'ready', 'the failed unpairing');
      }
      expect(d.root.get().state).toEqual({ kind: 'noCatalog', message: 'Storan penuh' });
      expect(d.root.get().engine).toBeNull();
      expect(await count(d.store, 'outlets')).toBe(1);
      expect(await loadPairing(d.preferences)).toEqual(d.record);
      expect(d.lifecycle.lastRecord()).toBe(d.record);
    },
  );

  it('waits for a pull under way, so nothing of it is left in the store afterwards', async () => {
    let hold: Promise<void> | null = null;
    let release = () => {};
    let held = false;
    const gated: HttpTransport = async (url, init) => {
      if (hold && url.includes('/sync/pull')) {
        held = true;
        await hold;
      }
      return globalThis.fetch(url, init);
    };
    const d = await readyDevice(gated);
    // The first pull done and over, so the next one is the one held.
    const settled = () => {
      const status = d.root.get().syncStatus;
      return status.lastPullAt !== null && !status.syncing;
    };
    await until(settled, 'the first pull');
    await office.admin.setItemPrice('Teh Tarik', 450);
    await until(settled, 'the sync in between');
    hold = new Promise<void>((done) => (release = done));
    const engine = d.root.get().engine;
    const pull = engine?.pullNow();
    await until(() => held, 'the pull to reach the server');
    // What ends first: the held pull, or the unpairing's first step past the engine.
    const order: string[] = [];
    void pull?.then(() => order.push('pull ended'));
    const remove = d.preferences.remove.bind(d.preferences);
    vi.spyOn(d.preferences, 'remove').mockImplementation((key) => {
      order.push(`removed ${key}`);
      return remove(key);
    });
    let unpaired = false;
    const unpair = d.lifecycle.unpair(d.store, null, false).then(() => (unpaired = true));
    // Once the engine is stopped, only the held pull stands between the unpairing and the wipe.
    await until(() => d.root.get().engine === null, 'the engine to be stopped');
    expect(unpaired).toBe(false);
    expect(order).toEqual([]);
    release();
    // The one changed menu item.
    expect(await pull).toBe(1);
    await unpair;
    expect(order).toEqual(['pull ended', `removed ${previousDeviceKey}`, `removed ${pairingKey}`]);
    for (const table of [
      'outlets',
      'staff',
      'menu_items',
      'menu_categories',
      'zones',
      'dining_tables',
    ]) {
      expect(await count(d.store, table)).toBe(0);
    }
    expect(await getSyncValue(d.store, 'pull_cursor')).toBeNull();
    expect(await getSyncValue(d.store, 'last_pull_at')).toBeNull();
    expect(d.root.get().catalog).toBeNull();
    // A catalog reload the pull started does not bring the catalog back.
    await d.lifecycle.settled();
    expect(d.root.get().catalog).toBeNull();
  });
});
