import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryNetwork, type MemoryNetwork } from '../platform/node';
import { runMigrations, setSyncValue, type LocalStore } from '../store';
import { openNodeLocalStore } from '../store/node';
import { ApiClient } from './client';
import {
  SyncEngine,
  initialSyncStatus,
  pullIntervalMs,
  pushIntervalMs,
  reachCheckIntervalMs,
  reachCheckTimeoutMs,
  type SyncStatus,
} from './engine';
import type { PushEntry } from './push';
import { apiRoutes } from './routes';
import { sendJson, startTestServer, type TestHandler, type TestServer } from './test-server';

let server: TestServer;
let store: LocalStore;
let network: MemoryNetwork;
let engine: SyncEngine;
let statuses: SyncStatus[];
let catalogChanged: number;
let unauthorized: number;
const routes: { push: TestHandler; pull: TestHandler } = { push: ackAll, pull: emptyPage };

function ackAll(...[req, res]: Parameters<TestHandler>) {
  const { entries } = JSON.parse(req.body) as { entries: PushEntry[] };
  sendJson(res, 200, { acked: entries.map((e) => e.seq), rejected: [] });
}
function emptyPage(...[, res]: Parameters<TestHandler>) {
  sendJson(res, 200, { rows: [], cursor: '1', hasMore: false });
}
/** Drops the connection without an answer. */
function hangUp(...[, res]: Parameters<TestHandler>) {
  res.destroy();
}
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

beforeAll(async () => {
  server = await startTestServer((req, res) =>
    (req.url.startsWith(`/api${apiRoutes.push}`) ? routes.push : routes.pull)(req, res),
  );
});
afterAll(() => server.close());
const frozenAt = '2026-12-23T04:05:06.789Z';
/** Freezes the clock as well as the intervals; time-outs and sockets stay real. */
function freezeClock(): void {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(frozenAt));
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
  network = memoryNetwork();
  server.requests.length = 0;
  routes.push = ackAll;
  routes.pull = emptyPage;
  catalogChanged = 0;
  unauthorized = 0;
  engine = new SyncEngine({
    db: store,
    client: new ApiClient(`${server.origin}/api`, 'tok'),
    network,
    onCatalogChanged: () => {
      catalogChanged++;
    },
    onUnauthorized: () => {
      unauthorized++;
    },
  });
  statuses = [];
  engine.subscribe((status) => statuses.push(status));
});
afterEach(async () => {
  await engine.stop();
  await store.close();
  vi.useRealTimers();
});

/** Waits until every run the engine started, and any run those started, has ended. */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await engine.whenIdle();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function addEntries(count: number) {
  for (let i = 0; i < count; i++) {
    await store.run(
      "INSERT INTO outbox (table_name, row_id, rev, payload, created_at) VALUES ('orders', ?, 1, '{}', '2026-12-23T00:00:00.000Z')",
      [`o${Math.random()}`],
    );
  }
}

const requestKinds = () =>
  server.requests.map((r) => (r.url.startsWith(`/api${apiRoutes.push}`) ? 'push' : 'pull'));

/** Starts the engine, lets the first sync finish and forgets the statuses so far. */
async function started() {
  await engine.start();
  await settle();
  statuses.length = 0;
  server.requests.length = 0;
}

/** The fields that changed from one status to the next. */
function changes(list: SyncStatus[], from: SyncStatus) {
  let previous = from;
  return list.map((status) => {
    const changed = Object.fromEntries(
      Object.entries(status).filter(([key, value]) => previous[key as keyof SyncStatus] !== value),
    );
    previous = status;
    return changed;
  });
}

describe('subscribe and start', () => {
  it('calls a new listener at once with the current status', () => {
    expect(statuses).toEqual([initialSyncStatus]);
    const late: SyncStatus[] = [];
    const unsubscribe = engine.subscribe((s) => late.push(s));
    expect(late).toEqual([engine.getStatus()]);
    unsubscribe();
  });

  it('shows the stored counts and times, not yet reachable; the first sync then reaches the server', async () => {
    await addEntries(2);
    await setSyncValue(store, 'last_push_at', '2026-12-22T10:00:00.000Z');
    await setSyncValue(store, 'last_pull_at', '2026-12-22T11:00:00.000Z');
    await engine.start();
    expect(statuses[1]).toEqual({
      ...initialSyncStatus,
      pending: 2,
      lastPushAt: '2026-12-22T10:00:00.000Z',
      lastPullAt: '2026-12-22T11:00:00.000Z',
    });
    await settle();
    expect(requestKinds()).toEqual(['push', 'pull']);
    expect(engine.getStatus()).toMatchObject({
      reachable: true,
      pending: 0,
      syncing: false,
      lastError: null,
    });
    expect(engine.getStatus().lastPushAt! > '2026-12-22T10:00:00.000Z').toBe(true);
  });

  it('a second start sets up nothing more', async () => {
    await engine.start();
    await engine.start();
    await settle();
    expect(vi.getTimerCount()).toBe(2);
    expect(network.listenerCount).toBe(1);
    expect(requestKinds()).toEqual(['pull']);
  });

  it('carries on without network events when the subscription fails', async () => {
    network.failSubscribe = new Error('no plugin');
    await engine.start();
    await settle();
    expect(engine.getStatus().reachable).toBe(true);
    expect(vi.getTimerCount()).toBe(2);
  });

  it('a stop during start leaves no timers or subscription behind', async () => {
    const starting = engine.start();
    void engine.stop();
    await starting;
    expect(vi.getTimerCount()).toBe(0);
    expect(network.listenerCount).toBe(0);
  });

  it('a start, stop and start again sets up one timer pair, which a stop ends', async () => {
    const first = engine.start();
    void engine.stop();
    const second = engine.start();
    await Promise.all([first, second]);
    expect(vi.getTimerCount()).toBe(2);
    expect(network.listenerCount).toBe(1);
    await engine.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(network.listenerCount).toBe(0);
  });
});

describe('status transitions', () => {
  it('a push with entries: syncing, then the result in one step, then idle', async () => {
    freezeClock();
    await started();
    await addEntries(3);
    await engine.refreshPending();
    const before = engine.getStatus();
    expect(before.pending).toBe(3);
    statuses.length = 0;
    await engine.pushNow();
    expect(changes(statuses, before)).toEqual([
      { syncing: true },
      { pending: 0, lastPushAt: frozenAt },
      { syncing: false },
    ]);
  });

  it('an idle push changes only pending, leaving reachable and the last error', async () => {
    routes.pull = hangUp;
    await started();
    // A stale count: the entries are gone by the time the push looks.
    await addEntries(2);
    await engine.refreshPending();
    await store.run('DELETE FROM outbox');
    const before = engine.getStatus();
    expect(before).toMatchObject({
      reachable: false,
      pending: 2,
      lastError: 'Tiada sambungan ke pelayan',
    });
    statuses.length = 0;
    await vi.advanceTimersByTimeAsync(pushIntervalMs);
    await settle();
    expect(changes(statuses, before)).toEqual([
      { syncing: true },
      { pending: 0 },
      { syncing: false },
    ]);
    expect(requestKinds()).toEqual([]);
  });

  it('rejections show as a count until a pull or a clean push clears them', async () => {
    await started();
    await addEntries(4);
    routes.push = (req, res) => {
      const { entries } = JSON.parse(req.body) as { entries: PushEntry[] };
      const refused = entries.filter((e) => e.seq !== 1);
      sendJson(res, 200, {
        acked: [1],
        rejected: refused.map((e) => ({ seq: e.seq, reason: 'Tidak sah' })),
      });
    };
    await engine.pushNow();
    expect(engine.getStatus()).toMatchObject({
      reachable: true,
      pending: 3,
      lastError: '3 rekod ditolak pelayan',
    });
    expect(await engine.pullNow()).toBe(0);
    expect(engine.getStatus().lastError).toBeNull();
    await engine.pushNow();
    expect(engine.getStatus().lastError).toBe('3 rekod ditolak pelayan');
    routes.push = ackAll;
    await engine.pushNow();
    expect(engine.getStatus()).toMatchObject({ pending: 0, lastError: null });
  });

  it('a pull succeeds: reachable, time and a cleared error in one step', async () => {
    freezeClock();
    routes.pull = (_req, res) => sendJson(res, 500, {});
    await started();
    expect(engine.getStatus().lastError).toBe('Ralat pelayan (500)');
    routes.pull = emptyPage;
    const before = engine.getStatus();
    expect(await engine.pullNow()).toBe(0);
    expect(changes(statuses, before)).toEqual([
      { syncing: true },
      { lastPullAt: frozenAt, lastError: null },
      { syncing: false },
    ]);
  });

  it.each([
    ['a network failure', hangUp, false, 'Tiada sambungan ke pelayan'],
    [
      'a server failure',
      ((_req, res) => sendJson(res, 502, { error: 'Pelayan sibuk' })) as TestHandler,
      true,
      'Pelayan sibuk',
    ],
  ])(
    '%s in a push sets reachable and the error, and recounts pending',
    async (_label, handler, reachable, message) => {
      await started();
      routes.push = handler;
      await addEntries(2);
      const before = engine.getStatus();
      await engine.pushNow();
      const steps = changes(statuses, before);
      expect(steps[0]).toEqual({ syncing: true });
      expect(engine.getStatus()).toMatchObject({
        reachable,
        lastError: message,
        pending: 2,
        syncing: false,
      });
      expect(statuses.at(-2)!.pending).toBe(2);
    },
  );

  it('a network failure in a pull answers 0 and the pull timer tries again 60 s later', async () => {
    await started();
    routes.pull = hangUp;
    expect(await engine.pullNow()).toBe(0);
    expect(engine.getStatus()).toMatchObject({
      reachable: false,
      lastError: 'Tiada sambungan ke pelayan',
    });
    routes.pull = emptyPage;
    server.requests.length = 0;
    await vi.advanceTimersByTimeAsync(pullIntervalMs - 1);
    await settle();
    expect(requestKinds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(requestKinds()).toEqual(['pull']);
    expect(engine.getStatus()).toMatchObject({ reachable: true, lastError: null });
  });

  it('a store failure counts as another failure, with its message', async () => {
    await started();
    await store.run('DROP TABLE sync_state');
    await engine.pullNow();
    expect(engine.getStatus()).toMatchObject({
      reachable: true,
      lastError: expect.stringMatching(/sync_state/),
    });
  });

  it('stays syncing until both a running push and pull have ended', async () => {
    await started();
    await addEntries(1);
    const pushGate = gate();
    const pullGate = gate();
    routes.push = async (req, res) => {
      await pushGate.promise;
      ackAll(req, res);
    };
    routes.pull = async (req, res) => {
      await pullGate.promise;
      emptyPage(req, res);
    };
    const push = engine.pushNow();
    const pull = engine.pullNow();
    pushGate.open();
    await push;
    expect(engine.getStatus().syncing).toBe(true);
    pullGate.open();
    await pull;
    expect(engine.getStatus().syncing).toBe(false);
  });
});

describe('runs and events', () => {
  /**
   * Starts the engine with one entry and a push of it that the server holds
   * until `release`; the pushes after it are acked at once.
   */
  async function pushUnderWay(answer: TestHandler = ackAll) {
    await started();
    await addEntries(1);
    const held = gate();
    routes.push = async (req, res) => {
      routes.push = ackAll;
      await held.promise;
      answer(req, res);
    };
    const push = engine.pushNow();
    await vi.waitFor(() => expect(requestKinds()).toEqual(['push']));
    return { push, release: held.open };
  }
  const pushedCounts = () =>
    server.requests.map((r) => (JSON.parse(r.body) as { entries: PushEntry[] }).entries.length);

  it('kicks during a push recount pending and bring one more push when it ends, without the timer', async () => {
    const { push, release } = await pushUnderWay();
    await addEntries(2);
    engine.kick();
    await vi.waitFor(() => expect(engine.getStatus().pending).toBe(3));
    engine.kick();
    await addEntries(1);
    engine.kick();
    await vi.waitFor(() => expect(engine.getStatus().pending).toBe(4));
    expect(requestKinds()).toEqual(['push']);
    release();
    // The push timer is faked and never advanced: only the kicks can bring the second push.
    await push;
    expect(pushedCounts()).toEqual([1, 3]);
    expect(engine.getStatus()).toMatchObject({ pending: 0, syncing: false, lastError: null });
    // One run from start to end: syncing went false once, at the very end.
    expect(statuses.filter((status) => !status.syncing)).toEqual([engine.getStatus()]);
    await settle();
    expect(requestKinds()).toEqual(['push', 'push']);
  });

  it('a push the timer asks for while one runs is dropped; a kick after it pushes at once', async () => {
    const { push, release } = await pushUnderWay();
    await addEntries(2);
    await engine.pushNow();
    release();
    await push;
    await settle();
    expect(pushedCounts()).toEqual([1]);
    expect(engine.getStatus().pending).toBe(2);
    engine.kick();
    await settle();
    expect(pushedCounts()).toEqual([1, 2]);
    expect(engine.getStatus().pending).toBe(0);
  });

  it('a push that stops the engine runs no follow-up for the kicks during it', async () => {
    const { push, release } = await pushUnderWay((_req, res) =>
      sendJson(res, 401, { error: 'Peranti ini tidak lagi dibenarkan' }),
    );
    await addEntries(1);
    engine.kick();
    await vi.waitFor(() => expect(engine.getStatus().pending).toBe(2));
    release();
    await push;
    await settle();
    expect(requestKinds()).toEqual(['push']);
    expect(unauthorized).toBe(1);
  });

  it('a pull asked for while one runs is dropped and answers 0', async () => {
    await started();
    const pullGate = gate();
    routes.pull = async (req, res) => {
      await pullGate.promise;
      emptyPage(req, res);
    };
    const first = engine.pullNow();
    await vi.waitFor(() => expect(requestKinds()).toEqual(['pull']));
    expect(await engine.pullNow()).toBe(0);
    await engine.syncNow();
    pullGate.open();
    expect(await first).toBe(0);
    await settle();
    expect(requestKinds()).toEqual(['pull']);
    expect(engine.getStatus()).toMatchObject({ syncing: false, reachable: true });
  });

  it('the push timer pushes every 10 s', async () => {
    await started();
    await addEntries(1);
    await vi.advanceTimersByTimeAsync(pushIntervalMs);
    await settle();
    expect(requestKinds()).toEqual(['push']);
  });

  it('a disconnect marks the server unreachable and leaves the error; a connect pushes, then pulls', async () => {
    routes.pull = (_req, res) => sendJson(res, 500, { error: 'Rosak' });
    await started();
    network.emit(false);
    expect(engine.getStatus()).toMatchObject({ reachable: false, lastError: 'Rosak' });
    routes.pull = emptyPage;
    await addEntries(1);
    network.emit(true);
    await settle();
    expect(requestKinds()).toEqual(['push', 'pull']);
    expect(engine.getStatus()).toMatchObject({ reachable: true, pending: 0, lastError: null });
  });

  it('a 401 in a push stops the engine and asks to unpair exactly once', async () => {
    await addEntries(1);
    routes.push = (_req, res) => sendJson(res, 401, { error: 'Peranti dibatalkan' });
    await engine.start();
    await settle();
    expect(unauthorized).toBe(1);
    expect(engine.getStatus()).toMatchObject({
      reachable: true,
      lastError: 'Peranti dibatalkan',
      pending: 1,
      syncing: false,
    });
    expect(vi.getTimerCount()).toBe(0);
    expect(network.listenerCount).toBe(0);
    // The pull of the same sync is dropped: the engine is stopped.
    expect(requestKinds()).toEqual(['push']);
    await vi.advanceTimersByTimeAsync(pullIntervalMs * 2);
    network.emit(true);
    engine.kick();
    await settle();
    expect(requestKinds()).toEqual(['push']);
    expect(unauthorized).toBe(1);
  });

  it('a 401 in a pull stops the engine too', async () => {
    routes.pull = (_req, res) => sendJson(res, 401, {});
    await engine.start();
    await settle();
    expect(unauthorized).toBe(1);
    expect(engine.getStatus()).toMatchObject({
      reachable: true,
      lastError: 'Peranti ini tidak lagi dibenarkan',
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a 401 that arrives after a stop does not ask to unpair', async () => {
    await started();
    await addEntries(1);
    const pushGate = gate();
    routes.push = async (_req, res) => {
      await pushGate.promise;
      sendJson(res, 401, {});
    };
    const push = engine.pushNow();
    await vi.waitFor(() => expect(requestKinds()).toEqual(['push']));
    const stopping = engine.stop();
    pushGate.open();
    await push;
    await stopping;
    expect(unauthorized).toBe(0);
    expect(engine.getStatus().lastError).toBe('Peranti ini tidak lagi dibenarkan');
  });

  it('after stop, pushNow and pullNow do nothing', async () => {
    await started();
    await addEntries(1);
    await engine.stop();
    statuses.length = 0;
    await engine.pushNow();
    expect(await engine.pullNow()).toBe(0);
    network.emit(false);
    expect(statuses).toEqual([]);
    expect(requestKinds()).toEqual([]);
  });

  it('stop settles only once the push under way has recorded its answer', async () => {
    await started();
    await addEntries(1);
    const pushGate = gate();
    routes.push = async (req, res) => {
      await pushGate.promise;
      ackAll(req, res);
    };
    void engine.pushNow();
    await vi.waitFor(() => expect(requestKinds()).toEqual(['push']));
    // What comes first: the push's answer in the status, or the stop settling.
    const order: string[] = [];
    engine.subscribe((status) => {
      if (status.lastPushAt !== null && !order.includes('answer recorded'))
        order.push('answer recorded');
    });
    let stopped = false;
    const stopping = engine.stop().then(() => {
      stopped = true;
      order.push('stopped');
    });
    expect(stopped).toBe(false);
    pushGate.open();
    await stopping;
    expect(order).toEqual(['answer recorded', 'stopped']);
    expect(await store.get('SELECT count(*) AS n FROM outbox WHERE sent_at IS NULL')).toEqual({
      n: 0,
    });
    expect(engine.getStatus().syncing).toBe(false);
  });

  it('signals a catalog change once per pull however many pages, and not for an empty pull', async () => {
    await started();
    const row = (id: string) => ({
      table: 'zones',
      row: {
        id,
        org_id: 'o',
        created_at: 'x',
        updated_at: 'x',
        version: 1,
        outlet_id: 'out',
        name: id,
        sort: 0,
      },
    });
    routes.pull = (req, res) => {
      const cursor = new URL(req.url, server.origin).searchParams.get('cursor');
      const next = String(Number(cursor) + 1);
      sendJson(res, 200, {
        rows: Number(cursor) < 3 ? [row(`z${cursor}`)] : [],
        cursor: next,
        hasMore: Number(next) < 3,
      });
    };
    await setSyncValue(store, 'pull_cursor', '0');
    expect(await engine.pullNow()).toBe(3);
    expect(catalogChanged).toBe(1);
    expect(await engine.pullNow()).toBe(0);
    expect(catalogChanged).toBe(1);
  });

  it('a failing listener does not stop the others', async () => {
    const seen: SyncStatus[] = [];
    engine.subscribe(() => {
      throw new Error('screen broke');
    });
    engine.subscribe((s) => seen.push(s));
    await started();
    expect(seen.at(-1)).toMatchObject({ reachable: true, syncing: false });
  });
});

describe("the server's Retry-After", () => {
  it('a 429 that names a wait holds timer pushes and kicks back until it has passed, then pushes once', async () => {
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
    });
    await started();
    routes.push = (_req, res) => {
      res.setHeader('Retry-After', '30');
      sendJson(res, 429, { error: 'Terlalu banyak rekod' });
    };
    await addEntries(2);
    await engine.pushNow();
    expect(requestKinds()).toEqual(['push']);
    expect(engine.getStatus()).toMatchObject({
      reachable: true,
      pending: 2,
      lastError: 'Terlalu banyak rekod',
    });

    routes.push = ackAll;
    server.requests.length = 0;
    engine.kick();
    await settle();
    await vi.advanceTimersByTimeAsync(pushIntervalMs * 2);
    await settle();
    expect(requestKinds()).toEqual([]);

    await vi.advanceTimersByTimeAsync(30_000 - pushIntervalMs * 2);
    await settle();
    expect(requestKinds()).toEqual(['push']);
    expect(engine.getStatus()).toMatchObject({ pending: 0, lastError: null });
  });

  it.each([
    ['a 429 without the header', 429, null],
    ['a 500 with the header', 500, '30'],
  ])('%s holds nothing back', async (_label, status, header) => {
    await started();
    routes.push = (_req, res) => {
      if (header) res.setHeader('Retry-After', header);
      sendJson(res, status, { error: 'x' });
    };
    await addEntries(1);
    await engine.pushNow();
    routes.push = ackAll;
    await engine.pushNow();
    expect(requestKinds()).toEqual(['push', 'push']);
    expect(engine.getStatus().pending).toBe(0);
  });

  it('stop lets go of the wait', async () => {
    await started();
    routes.push = (_req, res) => {
      res.setHeader('Retry-After', '600');
      sendJson(res, 503, { error: 'Sibuk' });
    };
    await addEntries(1);
    await engine.pushNow();
    await engine.stop();
    routes.push = ackAll;
    await engine.start();
    await settle();
    expect(requestKinds().filter((kind) => kind === 'push')).toHaveLength(2);
    expect(engine.getStatus().pending).toBe(0);
  });
});

describe('the reachability check while the app is in front', () => {
  let front: boolean;
  let watched: SyncEngine;
  let seen: SyncStatus[];

  beforeEach(async () => {
    front = true;
    watched = new SyncEngine({
      db: store,
      client: new ApiClient(`${server.origin}/api`, 'tok'),
      onCatalogChanged: () => undefined,
      onUnauthorized: () => {
        unauthorized++;
      },
      inFront: () => front,
    });
    await watched.start();
    for (let i = 0; i < 4; i++) {
      await watched.whenIdle();
      await new Promise((resolve) => setImmediate(resolve));
    }
    seen = [];
    watched.subscribe((status) => seen.push(status));
    seen.length = 0;
    server.requests.length = 0;
  });
  afterEach(async () => {
    await watched.stop();
  });

  /** Moves the clock past one check and waits for its answer. */
  async function tick() {
    await vi.advanceTimersByTimeAsync(reachCheckIntervalMs);
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.waitFor(() => expect(watched['checkRun']).toBeNull());
  }

  it('with nothing to push, a lost back office shows within 10 s and its return at the next check', async () => {
    expect(watched.getStatus()).toMatchObject({ reachable: true, pending: 0 });
    routes.push = hangUp;
    await tick();
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `/api${apiRoutes.push}`, '{"entries":[]}'],
    ]);
    expect(seen.map((s) => [s.reachable, s.lastError, s.syncing])).toEqual([
      [false, 'Tiada sambungan ke pelayan', false],
    ]);
    expect(reachCheckIntervalMs + reachCheckTimeoutMs).toBeLessThan(10000);

    routes.push = ackAll;
    server.requests.length = 0;
    await tick();
    // The push timer ran at the same moment; only the check changes `reachable`.
    expect(seen.at(-1)).toMatchObject({ reachable: true, syncing: false });
    expect(seen.filter((s, i) => i === 0 || seen[i - 1].reachable !== s.reachable)).toHaveLength(2);
    // A check that finds nothing changed tells no listener.
    const told = seen.length;
    server.requests.length = 0;
    await tick();
    expect(seen).toHaveLength(told);
  });

  it('a back office that answers with a failure is there', async () => {
    routes.push = (_req, res) => sendJson(res, 500, { error: 'sibuk' });
    await watched.checkReach();
    expect(watched.getStatus()).toMatchObject({ reachable: true, lastError: null });
  });

  it('asks nothing while the app is behind another, or while entries wait for the push', async () => {
    front = false;
    await vi.advanceTimersByTimeAsync(reachCheckIntervalMs * 3);
    await watched.checkReach();
    expect(server.requests).toEqual([]);
    front = true;
    await addEntries(1);
    await watched.refreshPending();
    await watched.checkReach();
    expect(server.requests).toEqual([]);
  });

  it('a 401 to the check stops the engine and asks to unpair once', async () => {
    routes.push = (_req, res) => sendJson(res, 401, { error: 'Peranti dibatalkan' });
    await watched.checkReach();
    expect(unauthorized).toBe(1);
    expect(watched.getStatus().lastError).toBe('Peranti dibatalkan');
    await watched.checkReach();
    expect(server.requests).toHaveLength(1);
  });

  it('gives up on a back office that takes the check but never answers', async () => {
    routes.push = () => undefined;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const check = watched.checkReach();
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(reachCheckTimeoutMs);
    await check;
    expect(watched.getStatus().reachable).toBe(false);
  });
});
