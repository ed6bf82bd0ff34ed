import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { databaseBusyMessage } from '../src/platform/node';
import { launchPersistent } from './harness/browser';
import { startViteServer } from './harness/vite-server';

type PageHandle = {
  run(sql: string, params?: unknown[]): Promise<void>;
  all(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  get(sql: string, params?: unknown[]): Promise<Record<string, unknown> | undefined>;
};
type PageStore = PageHandle & {
  transaction<T>(fn: (tx: PageHandle) => Promise<T>): Promise<T>;
};
type StoreWindow = Window & {
  kedoraStore: Promise<PageStore>;
  kedoraOpenStore: (name: string) => Promise<PageStore>;
};

let server: Awaited<ReturnType<typeof startViteServer>>;
beforeAll(async () => {
  server = await startViteServer();
});
afterAll(async () => {
  await server?.close();
});

// Every profile a test opens is closed and removed after it, passed or failed.
const launched: { context: BrowserContext; userDataDir: string }[] = [];
async function launchProfile(userDataDir?: string) {
  const profile = await launchPersistent(userDataDir);
  launched.push(profile);
  return profile;
}
afterEach(async () => {
  const profiles = launched.splice(0);
  for (const { context } of profiles) await context.close();
  for (const dir of new Set(profiles.map((p) => p.userDataDir))) {
    rmSync(dir, { recursive: true, force: true });
  }
});

async function openStorePage(page: Page) {
  await page.goto(`${server.url}/e2e/pages/store.html`);
  await page.waitForFunction(() => 'kedoraStore' in window);
}

it('keeps a transaction committed right before the page closes', async () => {
  const { context, userDataDir } = await launchProfile();
  const first = await context.newPage();
  await openStorePage(first);
  await first.evaluate(async () => {
    const store = await (window as unknown as StoreWindow).kedoraStore;
    await store.run(
      'CREATE TABLE IF NOT EXISTS sale (id text PRIMARY KEY, total integer NOT NULL)',
    );
    await store.transaction(async (tx) => {
      await tx.run('INSERT INTO sale (id, total) VALUES (?, ?)', ['a', 1250]);
      await tx.run('INSERT INTO sale (id, total) VALUES (?, ?)', ['b', 990]);
    });
  });
  await first.close();
  await context.close();

  const again = await launchProfile(userDataDir);
  const second = await again.context.newPage();
  await openStorePage(second);
  const rows = await second.evaluate(async () => {
    const store = await (window as unknown as StoreWindow).kedoraStore;
    return store.all('SELECT id, total FROM sale ORDER BY id');
  });
  expect(rows).toEqual([
    { id: 'a', total: 1250 },
    { id: 'b', total: 990 },
  ]);
  await again.context.close();
});

it('rolls back a failed transaction in the browser store', async () => {
  const { context } = await launchProfile();
  const page = await context.newPage();
  await openStorePage(page);
  const result = await page.evaluate(async () => {
    const store = await (window as unknown as StoreWindow).kedoraStore;
    await store.run('CREATE TABLE t (id text PRIMARY KEY)');
    const error = await store
      .transaction(async (tx) => {
        await tx.run('INSERT INTO t (id) VALUES (?)', ['x']);
        await tx.run('INSERT INTO t (id) VALUES (?)', ['x']);
      })
      .then(
        () => null,
        (e: Error) => e.message,
      );
    return { error, rows: await store.all('SELECT id FROM t') };
  });
  expect(result.error).toMatch(/UNIQUE/);
  expect(result.rows).toEqual([]);
  await context.close();
});

it('reuses a statement after it failed, with no binding of the earlier call left over', async () => {
  const { context } = await launchProfile();
  const page = await context.newPage();
  await openStorePage(page);
  const result = await page.evaluate(async () => {
    const store = await (window as unknown as StoreWindow).kedoraStore;
    await store.run('CREATE TABLE kept (id text PRIMARY KEY, note text)');
    const insert = 'INSERT INTO kept (id, note) VALUES (?, ?)';
    await store.run(insert, ['a', 'first']);
    const duplicate = await store.run(insert, ['a', 'again']).then(
      () => null,
      (e: Error) => e.message,
    );
    await store.run(insert, ['b', null]);
    // Two statements in one text both run, as they did before statements were kept.
    await store.run("INSERT INTO kept (id) VALUES ('c'); INSERT INTO kept (id) VALUES ('d')");
    const byId = 'SELECT id, note FROM kept WHERE id = ?';
    return {
      duplicate,
      a: await store.get(byId, ['a']),
      b: await store.get(byId, ['b']),
      all: await store.all('SELECT id FROM kept ORDER BY id'),
    };
  });
  expect(result.duplicate).toMatch(/UNIQUE/);
  expect(result.a).toEqual({ id: 'a', note: 'first' });
  expect(result.b).toEqual({ id: 'b', note: null });
  expect(result.all).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }]);
});

it('opens a second database while the engine is still starting for the first', async () => {
  const { context } = await launchProfile();
  const page = await context.newPage();
  await openStorePage(page);
  const rows = await page.evaluate(async () => {
    const w = window as unknown as StoreWindow;
    const [first, second] = await Promise.all([w.kedoraStore, w.kedoraOpenStore('e2e-other')]);
    await first.run('CREATE TABLE one (id text)');
    await second.run('CREATE TABLE two (id text)');
    return second.all("SELECT name FROM sqlite_master WHERE type = 'table'");
  });
  expect(rows).toEqual([{ name: 'two' }]);
  await context.close();
});

it.each([
  ['on the wasm its worker compiled beside the engine script', 0, 1],
  ['when that compile fails, fetching the wasm again itself', 1, 2],
])('starts the engine %s', async (_label, failures, fetches) => {
  const { context } = await launchProfile();
  const page = await context.newPage();
  // The development server also answers `sqlite3.wasm?url`, the worker's
  // module that names the file, which goes through.
  const fetched: string[] = [];
  await page.route('**/sqlite3.wasm', async (route) => {
    fetched.push(route.request().url());
    if (fetched.length <= failures) await route.abort();
    else await route.continue();
  });
  await openStorePage(page);
  const rows = await page.evaluate(async () => {
    const store = await (window as unknown as StoreWindow).kedoraStore;
    return store.all('SELECT 6 * 7 AS answer');
  });
  expect(rows).toEqual([{ answer: 42 }]);
  expect(fetched).toHaveLength(fetches);
  await context.close();
});

it('refuses a second tab with the busy message and keeps the first tab data', async () => {
  const { context, userDataDir } = await launchProfile();
  const first = await context.newPage();
  await openStorePage(first);
  await first.evaluate(async () => {
    const store = await (window as unknown as StoreWindow).kedoraStore;
    await store.run('CREATE TABLE sale (id text PRIMARY KEY)');
    await store.run("INSERT INTO sale (id) VALUES ('kept')");
  });

  const second = await context.newPage();
  await openStorePage(second);
  const refused = await second.evaluate(() =>
    (window as unknown as StoreWindow).kedoraStore.then(
      () => null,
      (e: Error) => e.message,
    ),
  );
  expect(refused).toBe(databaseBusyMessage);
  await second.close();
  await first.close();
  await context.close();

  const again = await launchProfile(userDataDir);
  const page = await again.context.newPage();
  await openStorePage(page);
  const rows = await page.evaluate(async () => {
    const store = await (window as unknown as StoreWindow).kedoraStore;
    return store.all('SELECT id FROM sale');
  });
  expect(rows).toEqual([{ id: 'kept' }]);
  await again.context.close();
});

it('leaves nothing of a transaction that fails anywhere, also at the commit of queued writes', async () => {
  const { context } = await launchProfile();
  const page = await context.newPage();
  await openStorePage(page);
  const outcomes = await page.evaluate(async () => {
    const store = await (window as unknown as StoreWindow).kedoraStore;
    await store.run('CREATE TABLE parent (id text PRIMARY KEY)');
    await store.run(
      'CREATE TABLE child (id text PRIMARY KEY, parent_id text NOT NULL REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)',
    );
    // Switched on only here, to have a check that SQLite makes at commit.
    await store.all('PRAGMA foreign_keys = ON');
    const parent = 'INSERT INTO parent (id) VALUES (?)';
    const child = 'INSERT INTO child (id, parent_id) VALUES (?, ?)';
    const bodies: [string, (tx: PageHandle) => Promise<unknown>][] = [
      [
        'queued write, next read',
        async (tx) => {
          await tx.run(parent, ['p1']);
          await tx.run(parent, ['p1']);
          return tx.get('SELECT count(*) AS n FROM parent');
        },
      ],
      [
        'queued write after a read, commit',
        async (tx) => {
          await tx.run(parent, ['p1']);
          await tx.get('SELECT count(*) AS n FROM parent');
          await tx.run(child, ['c1', 'p1']);
          await tx.run(child, ['c2', null]);
        },
      ],
      [
        'deferred foreign key, commit',
        async (tx) => {
          await tx.run(parent, ['p1']);
          await tx.run(child, ['c1', 'nobody']);
        },
      ],
      [
        'callback',
        async (tx) => {
          await tx.run(parent, ['p1']);
          await tx.all('SELECT id FROM parent');
          throw new Error('callback failed');
        },
      ],
    ];
    const results: Record<string, unknown>[] = [];
    for (const [label, body] of bodies) {
      const error = await store.transaction(body).then(
        () => 'committed',
        (e: Error) => e.message,
      );
      results.push({
        label,
        error,
        parents: await store.all('SELECT id FROM parent'),
        children: await store.all('SELECT id FROM child'),
      });
    }
    await store.transaction(async (tx) => {
      await tx.run(parent, ['p2']);
      await tx.run(child, ['c2', 'p2']);
    });
    results.push({ label: 'after', children: await store.all('SELECT id FROM child') });
    return results;
  });
  expect(outcomes).toEqual([
    {
      label: 'queued write, next read',
      error:
        'SQLITE_CONSTRAINT_PRIMARYKEY: sqlite3 result code 1555: UNIQUE constraint failed: parent.id',
      parents: [],
      children: [],
    },
    {
      label: 'queued write after a read, commit',
      error:
        'SQLITE_CONSTRAINT_NOTNULL: sqlite3 result code 1299: NOT NULL constraint failed: child.parent_id',
      parents: [],
      children: [],
    },
    {
      label: 'deferred foreign key, commit',
      error: 'SQLITE_CONSTRAINT_FOREIGNKEY: sqlite3 result code 787: FOREIGN KEY constraint failed',
      parents: [],
      children: [],
    },
    { label: 'callback', error: 'callback failed', parents: [], children: [] },
    { label: 'after', children: [{ id: 'c2' }] },
  ]);
});

it('copies the write-ahead log into the database once writes pause', async () => {
  const { context } = await launchProfile();
  const page = await context.newPage();
  await openStorePage(page);
  // How many frames the log holds. A passive checkpoint never empties the log:
  // only the store's own truncating checkpoint sets this back to 0.
  const frames = () =>
    page.evaluate(async () => {
      const store = await (window as unknown as StoreWindow).kedoraStore;
      return (await store.get('PRAGMA wal_checkpoint(PASSIVE)'))?.log;
    });
  await page.evaluate(async () => {
    const store = await (window as unknown as StoreWindow).kedoraStore;
    await store.run('CREATE TABLE t (id integer PRIMARY KEY)');
    await store.transaction(async (tx) => {
      for (let i = 0; i < 100; i++) await tx.run('INSERT INTO t (id) VALUES (?)', [i]);
    });
  });
  expect(await frames()).toBeGreaterThan(0);
  await expect.poll(frames, { timeout: 10_000 }).toBe(0);
});
