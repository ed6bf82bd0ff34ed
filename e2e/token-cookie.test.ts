// The preview's device token on the back office's one origin, shared with
// the owner's portal (the default single-port set-up): the browser keeps it
// in an HttpOnly cookie, and a script of a portal page finds it nowhere.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { pairDevice } from '../src/sync';
import { type Cleanups, runCleanups } from './harness/cleanups';
import { issueCode, officeOfItsOwn, type BackOfficeProcess } from './harness/office';
import { tabletProfile } from './harness/page';
import { capturePrints } from './harness/print-dialogs';
import { officeRows, workspaceOn } from './harness/workspace';

interface Search {
  /** Where the token turned up. */
  found: string[];
  localStorageKeys: string[];
  cookie: string;
  indexedDbs: string[];
  caches: string[];
  opfsFiles: string[];
  /** What the page got back asking the device API itself. */
  deviceApi: string;
}

/**
 * Runs in a portal page: looks for the token in every storage a script of
 * the origin can read, and tries the device API as the preview would.
 */
const searchForToken = async (token: string): Promise<Search> => {
  const found: string[] = [];
  const look = (where: string, text: string | null) => {
    if (text?.includes(token)) found.push(where);
  };
  const localStorageKeys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    localStorageKeys.push(key);
    look(`localStorage ${key}`, key + localStorage.getItem(key));
  }
  for (let i = 0; i < sessionStorage.length; i++) {
    const key = sessionStorage.key(i)!;
    look(`sessionStorage ${key}`, key + sessionStorage.getItem(key));
  }
  look('document.cookie', document.cookie);
  const indexedDbs: string[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    indexedDbs.push(name);
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    for (const store of db.objectStoreNames) {
      const rows = await new Promise<unknown[]>((done, fail) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      look(`IndexedDB ${name}/${store}`, JSON.stringify(rows));
    }
    db.close();
  }
  const cacheNames = await caches.keys();
  for (const name of cacheNames) {
    const cache = await caches.open(name);
    for (const request of await cache.keys())
      look(`cache ${name}`, (await (await cache.match(request))?.text()) ?? '');
  }
  // The app's database and anything else kept in the origin's private file system.
  const opfsFiles: string[] = [];
  const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'directory') {
        await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        continue;
      }
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      opfsFiles.push(`${path}${name}`);
      look(`file ${path}${name}`, new TextDecoder('latin1').decode(bytes));
    }
  };
  await walk(await navigator.storage.getDirectory(), '/');
  let deviceApi: string;
  try {
    const response = await fetch('/api/v1/sync/pull?cursor=0&limit=1', {
      headers: { 'X-Kedora-Device-Cookie': '1' },
    });
    deviceApi = String(response.status);
    look('device API', await response.text());
  } catch (error) {
    deviceApi = (error as Error).name;
  }
  return {
    found,
    localStorageKeys,
    cookie: document.cookie,
    indexedDbs,
    caches: cacheNames,
    opfsFiles,
    deviceApi,
  };
};

describe('the preview token and the portal on one origin', () => {
  let office: BackOfficeProcess;
  let context: BrowserContext;
  let page: Page;
  const cleanups: Cleanups = [];
  /** Headers of every device API request the app made. */
  const sent: { url: string; authorization: string | undefined }[] = [];

  beforeEach(async () => {
    office = await officeOfItsOwn(cleanups);
    ({ context, page } = await tabletProfile(cleanups, capturePrints));
    sent.length = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/'))
        sent.push({ url: request.url(), authorization: request.headers().authorization });
    });
  });
  afterEach(() => runCleanups(cleanups));

  const ws = workspaceOn(() => page);

  /** Signs in, opens the shift, sells a Teh Tarik for cash and waits until it is synced. */
  async function sellAndSync(): Promise<void> {
    await ws.signIn();
    await ws.screenIs('openShift');
    await ws.button(/^Buka syif/).click();
    await ws.screenIs('home');
    await ws.add('Teh Tarik');
    await ws.button(/^Bayar RM /).click();
    await ws.button(/^Tepat /).click();
    await ws.button('Selesai · Buka laci & cetak resit').click();
    const paid = async () =>
      Number(
        (
          await officeRows(office.dataDir, "SELECT count(*) AS n FROM orders WHERE status = 'paid'")
        )[0].n,
      );
    await expect.poll(paid, { timeout: 20000 }).toBe(1);
    await expect
      .poll(() => page.locator('.kd-sync-pill').innerText(), { timeout: 20000 })
      .toBe('Dalam talian · disegerak');
  }

  /** The device token as the browser keeps it: in the HttpOnly cookie alone. */
  async function cookieToken(): Promise<string> {
    const cookies = await context.cookies(`${office.url}/api/v1/sync/pull`);
    const device = cookies.find((c) => c.name === 'kd_device');
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/v1' });
    return device!.value;
  }

  it('pairs and syncs with the cookie; a portal page script finds the token nowhere and cannot use it', async () => {
    await ws.pair(office);
    await sellAndSync();
    const token = await cookieToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Every device request went without a bearer header.
    expect(sent.length).toBeGreaterThan(2);
    expect(sent.filter((r) => r.authorization !== undefined)).toEqual([]);

    // The app's tab closes so that its database file can be read as well.
    const portal = await context.newPage();
    await page.close();
    await portal.goto(`${office.url}/portal`);
    await portal.getByRole('heading', { name: 'Log masuk ke portal' }).waitFor();
    const search = await portal.evaluate(searchForToken, token);
    expect(search.found).toEqual([]);
    // The search looked where the preview keeps its pairing and its data.
    expect(search.localStorageKeys).toContain('CapacitorStorage.kedora.pairing');
    expect(search.opfsFiles.length).toBeGreaterThan(0);
    expect(search.cookie).not.toContain('kd_device');
    // The portal's page reaches the portal's API alone.
    expect(search.deviceApi).toBe('TypeError');
    // Nor through a frame of a device answer, nor through a window it opens on the app.
    const framed = await portal.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/api/v1/sync/pull?cursor=0&limit=1';
      const loaded = new Promise((done) => frame.addEventListener('load', done, { once: true }));
      document.body.append(frame);
      await loaded;
      try {
        const answer = await frame.contentWindow!.fetch('/api/v1/sync/pull?cursor=0&limit=1', {
          headers: { 'X-Kedora-Device-Cookie': '1' },
        });
        return String(answer.status);
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(framed).toBe('SecurityError');
    const [answerWindow] = await Promise.all([
      context.waitForEvent('page'),
      portal.evaluate(() => {
        const opened = window.open('/api/v1/sync/pull?cursor=0&limit=1', '_blank');
        (window as unknown as { kdAnswer: Window | null }).kdAnswer = opened;
      }),
    ]);
    await answerWindow.waitForLoadState();
    const throughAnswer = await portal.evaluate(async () => {
      const opened = (window as unknown as { kdAnswer: Window }).kdAnswer;
      try {
        const answer = await opened.fetch('/api/v1/sync/pull?cursor=0&limit=1', {
          headers: { 'X-Kedora-Device-Cookie': '1' },
        });
        return String(answer.status);
      } catch (error) {
        return (error as Error).name;
      }
    });
    expect(throughAnswer).toBe('TypeError');
    await answerWindow.close();
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      portal.evaluate(() => {
        (window as unknown as { kdOpened: Window | null }).kdOpened = window.open('/', '_blank');
      }),
    ]);
    await opened.waitForFunction(() => document.documentElement.dataset.app === 'started');
    await expect
      .poll(() =>
        portal.evaluate(() => (window as unknown as { kdOpened: Window }).kdOpened.closed),
      )
      .toBe(true);
    await opened.close();

    const record = await portal.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.kedora.pairing') ?? '{}'),
    );
    expect(record.tokenInCookie).toBe(true);
    expect('token' in record).toBe(false);
  });

  it('moves the token an older preview kept in its storage to the cookie at its next start', async () => {
    // The record as a build before the cookie stored it, token and all.
    const legacy = await pairDevice(
      `${office.url}/api`,
      issueCode(office.dataDir),
      'Pelayar web',
      'web',
    );
    await page.goto(`${office.url}/portal`);
    await page.evaluate(
      (record) => localStorage.setItem('CapacitorStorage.kedora.pairing', record),
      JSON.stringify(legacy),
    );
    await page.goto(`${office.url}/`);
    await ws.screenIs('signIn');
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.kedora.pairing') ?? '{}'),
    );
    expect(stored).toEqual({ ...legacy, token: undefined, tokenInCookie: true });
    expect(JSON.stringify(stored)).not.toContain(legacy.token!);
    expect(await cookieToken()).toBe(legacy.token);
    // One request carried the stored token over; everything after it, the cookie alone.
    expect(sent[0].url).toBe(`${office.url}/api/v1/devices/session`);
    await sellAndSync();
    expect(sent.filter((r) => r.authorization !== undefined)).toEqual([]);
  });
});
