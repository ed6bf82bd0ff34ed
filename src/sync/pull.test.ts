import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSyncValue, runMigrations, setSyncValue, type LocalStore } from '../store';
import { openNodeLocalStore } from '../store/node';
import { ApiClient, ApiError, malformedAnswerText } from './client';
import { applyPulledRows, pullChanges } from './pull';
import { apiRoutes } from './routes';
import { sendJson, sendText, startTestServer, type TestServer } from './test-server';

let server: TestServer;
let store: LocalStore;
let client: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
  client = new ApiClient(`${server.origin}/api`, 'tok');
  server.requests.length = 0;
});
afterEach(async () => {
  vi.useRealTimers();
  await store.close();
});

const stamp = '2026-12-23T00:00:00.000Z';
const category = (id: string, name = `Kategori ${id}`) => ({
  table: 'menu_categories',
  row: {
    id,
    org_id: 'org',
    created_at: stamp,
    updated_at: stamp,
    deleted_at: null,
    version: 1,
    name,
    sort: 0,
  },
});
const outlet = {
  table: 'outlets',
  row: {
    id: 'out-1',
    org_id: 'org',
    created_at: stamp,
    updated_at: stamp,
    version: 4,
    name: 'Bangsar',
    settings: { orderMode: 'makan_dulu' },
    not_a_column: 'ignored',
  },
};

/** The cursors the pulls sent, decoded from the query. */
const sentCursors = () =>
  server.requests.map((r) => {
    const url = new URL(r.url, server.origin);
    expect(url.pathname).toBe(`/api${apiRoutes.pull}`);
    expect(url.searchParams.get('limit')).toBe('500');
    return url.searchParams.get('cursor');
  });

/** Serves pages by the cursor asked for. */
function servePages(pages: Record<string, unknown>) {
  server.handle((req, res) => {
    const cursor = new URL(req.url, server.origin).searchParams.get('cursor') ?? '';
    if (cursor in pages) sendJson(res, 200, pages[cursor]);
    else sendJson(res, 400, { error: `unknown cursor ${cursor}` });
  });
}

const count = async (table: string) =>
  Number((await store.get(`SELECT count(*) AS n FROM ${table}`))?.n);

describe('pullChanges', () => {
  it('follows the pages, storing rows and the cursor of each', async () => {
    servePages({
      '0': { rows: [category('c1'), outlet], cursor: '2', hasMore: true },
      '2': { rows: [category('c2')], cursor: '3', hasMore: true },
      '3': { rows: [category('c1', 'Minuman')], cursor: '4', hasMore: false },
    });
    expect(await pullChanges(store, client)).toBe(4);
    expect(sentCursors()).toEqual(['0', '2', '3']);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    expect(await getSyncValue(store, 'pull_cursor')).toBe('4');
    expect(await getSyncValue(store, 'last_pull_at')).toMatch(/Z$/);
    expect(await store.get("SELECT name FROM menu_categories WHERE id = 'c1'")).toEqual({
      name: 'Minuman',
    });
    expect(await store.get('SELECT settings, version FROM outlets')).toEqual({
      settings: JSON.stringify({ orderMode: 'makan_dulu' }),
      version: 4,
    });
    expect(await count('outbox')).toBe(0);
  });

  it('reads the stored cursor again for every page', async () => {
    servePages({
      '0': { rows: [], cursor: '1', hasMore: true },
      moved: { rows: [], cursor: 'end', hasMore: false },
    });
    const moving: LocalStore = {
      ...store,
      transaction: async (callback) => {
        const result = await store.transaction(callback);
        await setSyncValue(store, 'pull_cursor', 'moved');
        return result;
      },
    };
    await pullChanges(moving, client);
    // Page '1' was asked for ahead while page '0' was stored, then left.
    expect(sentCursors()).toEqual(['0', '1', 'moved']);
    expect(await getSyncValue(store, 'pull_cursor')).toBe('moved');
  });

  it('asks for the next page while it stores this one', async () => {
    servePages({
      '0': { rows: [category('c1')], cursor: '1', hasMore: true },
      '1': { rows: [category('c2')], cursor: '2', hasMore: false },
    });
    const asked: number[] = [];
    const watching: LocalStore = {
      ...store,
      transaction: async (callback) => {
        // The request for page '1' is out before page '0' is stored.
        for (let i = 0; i < 100 && server.requests.length < 2; i++)
          await new Promise((resolve) => setTimeout(resolve, 5));
        asked.push(server.requests.length);
        return store.transaction(callback);
      },
    };
    expect(await pullChanges(watching, client)).toBe(2);
    expect(asked).toEqual([2, 2]);
    expect(sentCursors()).toEqual(['0', '1']);
  });

  it('stops when the server repeats the cursor it was sent', async () => {
    await setSyncValue(store, 'pull_cursor', '9');
    servePages({ '9': { rows: [category('c1')], cursor: '9', hasMore: true } });
    expect(await pullChanges(store, client)).toBe(1);
    expect(server.requests).toHaveLength(1);
  });

  it('stores the cursor and time of an empty page; a missing hasMore ends the pull', async () => {
    // Only the clock is frozen; timers and sockets run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T04:05:06.789Z'));
    servePages({ '0': { rows: [], cursor: '17' } });
    expect(await pullChanges(store, client)).toBe(0);
    expect(await getSyncValue(store, 'pull_cursor')).toBe('17');
    expect(await getSyncValue(store, 'last_pull_at')).toBe('2026-12-23T04:05:06.789Z');
  });

  it('sends a cursor with "&", "=" and spaces intact', async () => {
    const cursor = 'a&limit=1 b/é?#%';
    await setSyncValue(store, 'pull_cursor', cursor);
    servePages({ [cursor]: { rows: [], cursor: 'next', hasMore: false } });
    await pullChanges(store, client);
    expect(sentCursors()).toEqual([cursor]);
    expect(server.requests[0].url).toBe(
      `/api${apiRoutes.pull}?cursor=${encodeURIComponent(cursor)}&limit=500`,
    );
  });

  it('skips rows of other tables and rows without a text id', async () => {
    servePages({
      '0': {
        rows: [
          { table: 'orders', row: { id: 'o1', status: 'paid' } },
          { table: 'outbox', row: { id: 'x' } },
          { table: 'sync_state', row: { id: 'pull_cursor' } },
          { table: 'menu_categories', row: { ...category('c9').row, id: 9 } },
          { table: 'menu_categories' },
          category('c1'),
          null,
          'text',
        ],
        cursor: '1',
        hasMore: false,
      },
    });
    expect(await pullChanges(store, client)).toBe(1);
    expect(await count('orders')).toBe(0);
    expect(await count('menu_categories')).toBe(1);
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html></html>'],
    ['no rows list', JSON.stringify({ cursor: '5', hasMore: false })],
    ['rows that are not a list', JSON.stringify({ rows: {}, cursor: '5' })],
    ['no cursor', JSON.stringify({ rows: [category('c1')], hasMore: false })],
  ])('a page with %s stores nothing and fails', async (_label, body) => {
    server.handle((_req, res) => sendText(res, 200, body, 'application/json'));
    await expect(pullChanges(store, client)).rejects.toThrow(malformedAnswerText);
    expect(await count('menu_categories')).toBe(0);
    expect(await getSyncValue(store, 'pull_cursor')).toBeNull();
    expect(await getSyncValue(store, 'last_pull_at')).toBeNull();
  });

  it.each([
    ['one row more than it asked for', 501, 'refused'],
    ['exactly the rows it asked for', 500, 'stored'],
  ])('a page with %s is %s', async (_label, rows, outcome) => {
    const page = JSON.stringify({
      rows: Array.from({ length: rows }, (_, i) => category(`c${i}`)),
      cursor: '9',
      hasMore: false,
    });
    server.handle((_req, res) => sendText(res, 200, page, 'application/json'));
    if (outcome === 'refused') {
      await expect(pullChanges(store, client)).rejects.toThrow(malformedAnswerText);
      expect(await count('menu_categories')).toBe(0);
      expect(await getSyncValue(store, 'pull_cursor')).toBeFalsy();
    } else {
      expect(await pullChanges(store, client)).toBe(500);
      expect(await getSyncValue(store, 'pull_cursor')).toBe('9');
    }
  });

  it('refuses a page too large to read, reading only the first megabytes of it', async () => {
    const row = JSON.stringify(category('c0'));
    let written = 0;
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    server.handle((_req, res) => {
      // 300,000 rows in one page, as a hostile server would send it, without a length.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"cursor": "9", "hasMore": false, "rows": [');
      let sent = 0;
      const more = () => {
        while (sent < 300_000) {
          const chunk = Array.from({ length: 1000 }, () => row).join(',') + ',';
          sent += 1000;
          written += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end(`${row}]}`);
      };
      res.on('close', () => closed());
      more();
    });
    const failure = await pullChanges(store, client).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 200, message: 'Jawapan pelayan terlalu besar' });
    await gone;
    expect(written).toBeLessThan(300_000 * row.length);
    expect(await count('menu_categories')).toBe(0);
    expect(await getSyncValue(store, 'pull_cursor')).toBeFalsy();
  });

  it('rolls back a page whose rows the store refuses, keeping earlier pages', async () => {
    const broken = { table: 'menu_categories', row: { id: 'bad', org_id: 'org' } };
    servePages({
      '0': { rows: [category('c1')], cursor: '1', hasMore: true },
      '1': { rows: [category('c2'), broken], cursor: '2', hasMore: false },
    });
    await expect(pullChanges(store, client)).rejects.toThrow();
    expect(await store.all('SELECT id FROM menu_categories')).toEqual([{ id: 'c1' }]);
    expect(await getSyncValue(store, 'pull_cursor')).toBe('1');
  });

  it('a failed request ends the pull and keeps the pages already stored', async () => {
    servePages({ '0': { rows: [category('c1')], cursor: '1', hasMore: true } });
    const error = await pullChanges(store, client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 400 });
    expect(await count('menu_categories')).toBe(1);
    expect(await getSyncValue(store, 'pull_cursor')).toBe('1');
  });
});

describe("the device's name in a pull", () => {
  const page = (device: unknown) => ({ rows: [], cursor: '1', hasMore: false, device });

  it('stores a new name and counts it as a change once; the same name again is none', async () => {
    servePages({ '0': page({ name: '  Kaunter Depan ' }), '1': page({ name: 'Kaunter Depan' }) });
    expect(await pullChanges(store, client)).toBe(1);
    expect(await getSyncValue(store, 'device_name')).toBe('Kaunter Depan');
    expect(await pullChanges(store, client)).toBe(0);
    servePages({ '1': page({ name: 'Kaunter Belakang' }) });
    expect(await pullChanges(store, client)).toBe(1);
    expect(await getSyncValue(store, 'device_name')).toBe('Kaunter Belakang');
  });

  it.each([
    ['no device field', undefined],
    ['a device that is no record', 'Kaunter'],
    ['a name that is no text', { name: 7 }],
    ['an empty name', { name: '   ' }],
    ['a name longer than pairing takes', { name: 'K'.repeat(101) }],
  ])('keeps the stored name on a page with %s', async (_, device) => {
    await setSyncValue(store, 'device_name', 'Kaunter 1');
    servePages({ '0': page(device) });
    expect(await pullChanges(store, client)).toBe(0);
    expect(await getSyncValue(store, 'device_name')).toBe('Kaunter 1');
    expect(await getSyncValue(store, 'pull_cursor')).toBe('1');
  });
});

describe('applyPulledRows', () => {
  it('counts the rows written and stores booleans as integers', async () => {
    const item = {
      table: 'menu_items',
      row: {
        id: 'm1',
        org_id: 'org',
        created_at: stamp,
        updated_at: stamp,
        version: 1,
        name: 'Teh Tarik',
        price_sen: 250,
        station: 'minuman',
        available: false,
        sort: 1,
      },
    };
    expect(
      await store.transaction((tx) =>
        applyPulledRows(tx, [item, { table: 'shifts', row: { id: 's' } }]),
      ),
    ).toBe(1);
    expect(await store.get('SELECT available FROM menu_items')).toEqual({ available: 0 });
  });
});
