import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { databaseBusyMessage } from '../src/platform/node';
import { launchPersistent } from './browser';
import { startViteServer } from './vite-server';

type PageStore = {
  run(sql: string, params?: unknown[]): Promise<void>;
  all(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  transaction<T>(
    fn: (tx: { run(sql: string, params?: unknown[]): Promise<void> }) => Promise<T>,
  ): Promise<T>;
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
