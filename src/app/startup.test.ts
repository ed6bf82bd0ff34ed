import { describe, expect, it } from 'vitest';
import type { SqlitePlugin } from '../platform';
import { memoryPreferences, nodeSqlitePlugin } from '../platform/node';
import { openLocalStore, runMigrations, type LocalStore } from '../store';
import type { ActivationRead } from './activation';
import { openNodeLocalStore } from '../store/node';
import { pairingKey, type PairingRecord } from './pairing';
import { createRootModel, storeWhenOpen, type AppState } from './root';
import { runStartup, type StartupDeps } from './startup';

const record: PairingRecord = {
  token: 'tok',
  apiBase: 'http://127.0.0.1:1/api',
  device: { id: 'd', code: 'D2' },
  org: { id: 'o' },
  outlet: { id: 'x' },
  pairedAt: '2026-12-23T00:00:00.000Z',
};

function setup(overrides: Partial<StartupDeps> = {}, stored?: string) {
  const root = createRootModel();
  const states: AppState['kind'][] = [];
  root.subscribe(() => states.push(root.get().state.kind));
  let opened = 0;
  const activated: PairingRecord[] = [];
  const deps: StartupDeps = {
    openStore: async () => {
      opened++;
      return openNodeLocalStore(':memory:');
    },
    preferences: memoryPreferences(stored === undefined ? {} : { [pairingKey]: stored }),
    activate: async (_store, given) => {
      activated.push(given);
      root.setState({ kind: 'ready' });
    },
    ...overrides,
  };
  return { root, deps, states, activated, opened: () => opened };
}

describe('start-up sequence', () => {
  it('asks for pairing when there is no valid record, with the store open and migrated', async () => {
    const { root, deps, activated } = setup({}, JSON.stringify({ ...record, token: '' }));
    await runStartup(root, deps);
    expect(root.get().state).toEqual({ kind: 'pairing', notice: null });
    expect(activated).toEqual([]);
    const store = root.get().store as LocalStore;
    expect(await store.get("SELECT name FROM _migrations WHERE name = '0000_init'")).toEqual({
      name: '0000_init',
    });
  });

  it('hands a valid record to activation', async () => {
    const { root, deps, activated } = setup({}, JSON.stringify(record));
    await runStartup(root, deps);
    expect(activated).toEqual([record]);
    expect(root.get().state.kind).toBe('ready');
  });

  it('reads everything activation needs with the migrations check, in one request after the store opens', async () => {
    const requests: string[] = [];
    const base = nodeSqlitePlugin();
    const plugin: SqlitePlugin = {
      ...base,
      async createConnection(...args) {
        const c = await base.createConnection(...args);
        return {
          open: () => c.open(),
          execute: (s, t) => (requests.push('execute'), c.execute(s, t)),
          run: (s, v, t) => (requests.push('run'), c.run(s, v, t)),
          query: (s, v) => (requests.push('query'), c.query(s, v)),
          batch: (work) => (requests.push('batch'), c.batch(work)),
          queryEach: (list) => (requests.push('queryEach'), c.queryEach!(list)),
          rollbackTransaction: () => (requests.push('rollback'), c.rollbackTransaction()),
        };
      },
    };
    const given: (ActivationRead | null | undefined)[] = [];
    const { root, deps } = setup(
      {
        openStore: async () => {
          const store = await openLocalStore(':memory:', { plugin });
          await runMigrations(store);
          requests.length = 0;
          return store;
        },
        activate: async (_store, _record, known) => {
          given.push(known);
          root.setState({ kind: 'ready' });
        },
      },
      JSON.stringify(record),
    );
    await runStartup(root, deps);
    expect(requests).toEqual(['queryEach']);
    expect(given).toEqual([
      {
        pairedOrg: null,
        catalog: { outlet: null, staff: [], categories: [], items: [], zones: [], tables: [] },
        draftsLeft: false,
        status: { pending: 0, lastPushAt: null, lastPullAt: null },
      },
    ]);
  });

  it('runs once per start: a second set-up does not open the store again', async () => {
    const { root, deps, opened } = setup();
    await Promise.all([runStartup(root, deps), runStartup(root, deps)]);
    await runStartup(root, deps);
    expect(opened()).toBe(1);
  });

  it.each([
    [
      'opening the store',
      { openStore: () => Promise.reject(new Error('disk I/O error')) },
      'disk I/O error',
    ],
    [
      'the migrations',
      {
        openStore: async () => {
          const store = await openNodeLocalStore(':memory:');
          await store.run('CREATE TABLE cash_movements (id text)');
          return store;
        },
      },
      'table cash_movements already exists',
    ],
    [
      'activation',
      { activate: () => Promise.reject(new Error('activation broke')) },
      'activation broke',
    ],
    ['a failure without message', { openStore: () => Promise.reject('plain text') }, 'plain text'],
    [
      'a plugin rejecting with a plain object',
      { openStore: () => Promise.reject({ message: 'Open: database is locked' }) },
      'Open: database is locked',
    ],
  ])('lands in fatal when %s fails, with the message', async (_label, overrides, message) => {
    const { root, deps } = setup(overrides as Partial<StartupDeps>, JSON.stringify(record));
    await runStartup(root, deps);
    expect(root.get().state).toEqual({ kind: 'fatal', message: expect.stringContaining(message) });
  });
});

describe('the pairing decision comes before the store', () => {
  /** A store whose opening waits until `open` is called, or fails with `fail`. */
  function heldStore() {
    let open!: () => void;
    let fail!: (error: Error) => void;
    const gate = new Promise<void>((resolve, reject) => {
      open = resolve;
      fail = reject;
    });
    return {
      open: () => open(),
      fail: (error: Error) => fail(error),
      openStore: async () => {
        await gate;
        return openNodeLocalStore(':memory:');
      },
    };
  }
  const turns = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it('an unpaired device shows the pairing screen while the store still opens', async () => {
    const held = heldStore();
    const { root, deps, states } = setup({ openStore: held.openStore });
    const started = runStartup(root, deps);
    await turns();
    expect(root.get().state).toEqual({ kind: 'pairing', notice: null });
    expect(root.get().store).toBeNull();
    const waiting = storeWhenOpen(root);
    held.open();
    await started;
    const store = await waiting;
    expect(store).toBe(root.get().store);
    expect(await store?.get("SELECT name FROM _migrations WHERE name = '0000_init'")).toEqual({
      name: '0000_init',
    });
    expect(states).toEqual(['booting', 'pairing', 'pairing']);
  });

  it('a paired device stays on the start-up screen until the store is open, then activates', async () => {
    const held = heldStore();
    const { root, deps, activated } = setup({ openStore: held.openStore }, JSON.stringify(record));
    const started = runStartup(root, deps);
    await turns();
    expect(root.get().state.kind).toBe('booting');
    expect(activated).toEqual([]);
    held.open();
    await started;
    expect(activated).toEqual([record]);
  });

  it('a store that fails behind the pairing screen ends in fatal, and a waiting pairing gets no store', async () => {
    const held = heldStore();
    const { root, deps } = setup({ openStore: held.openStore });
    const started = runStartup(root, deps);
    await turns();
    const waiting = storeWhenOpen(root);
    held.fail(new Error('disk I/O error'));
    await started;
    expect(root.get().state).toEqual({ kind: 'fatal', message: 'disk I/O error' });
    expect(await waiting).toBeNull();
  });
});
