// The preview's token in the back office's cookie, against a real back office
// on 127.0.0.1. Node's fetch keeps no cookies, so a small jar stands in for
// the browser's: it keeps what Set-Cookie says for /api/v1 and sends it with
// the page's own origin, as a page of that origin would.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createBackOffice, type BackOffice, type RunningServer } from '../../server';
import { memoryPreferences } from '../platform/node';
import { openShift } from '../sales';
import { runMigrations, type LocalStore } from '../store';
import { openNodeLocalStore } from '../store/node';
import { ApiClient, pairDevice, pullChanges, pushOutbox, type HttpTransport } from '../sync';
import { createLifecycle } from './activation';
import {
  deviceContextOf,
  loadPairing,
  loadPreviousDevice,
  pairingKey,
  previousDeviceKey,
  type PairingRecord,
} from './pairing';
import { pairingRequest } from './pairRequest';
import { createRootModel } from './root';
import { keepsTokenInCookie, moveStoredTokens } from './token-cookie';

/**
 * One office and one server serve the whole file, so the pairing codes, devices and shifts a test
 * makes are still there for the next one.
 */
let office: BackOffice;
let server: RunningServer;
// Port 0 lets the system pick a free port, so server.url is known only once this hook has run.
beforeAll(async () => {
  office = await createBackOffice({ dbFile: ':memory:', pinIterations: 1000, logError: () => {} });
  server = await office.listen(0);
});
afterAll(async () => {
  await server.close();
  await office.close();
});

/**
 * Tests push each store they open here instead of closing it, so it is closed even when an
 * assertion fails first.
 */
const stores: LocalStore[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its stores over, so the hook after the next test does
  // not close them again.
  for (const store of stores.splice(0)) await store.close();
});

/** The browser's cookies of the page's origin, and a transport that keeps and sends them. */
function browserJar() {
  // Only names and values are kept. Path, HttpOnly and the other attributes are dropped, so the
  // tests can read what a page's script could not.
  const cookies = new Map<string, string>();
  const transport: HttpTransport = async (url, init) => {
    // A browser sets these headers by itself; Node's fetch does not. As in a browser, a
    // same-origin GET goes without Origin.
    const headers: Record<string, string> = {
      ...init.headers,
      'Sec-Fetch-Site': 'same-origin',
      ...(init.method === 'GET' ? {} : { Origin: server.url }),
    };
    // Two cookies become one header, such as "kd_device=a; kd_device_previous=b".
    const sent = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    // The cookie goes along only when the caller asked for same-origin credentials, so a client
    // that leaves the option out is not authorized by accident.
    if (init.credentials === 'same-origin' && sent) headers.Cookie = sent;
    const response = await fetch(url, { ...init, headers });
    // getSetCookie gives each cookie as its own line; headers.get would join them with commas.
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // The first "=" ends the name: in "kd_device=abc" it is at 9, so the name is characters 0 to
      // 8 and the value starts at 10. A value may hold further "=" signs.
      const name = pair.slice(0, pair.indexOf('='));
      // Max-Age=0 is how a server deletes a cookie, so the jar forgets it rather than storing its
      // value.
      if (/Max-Age=0/.test(line)) cookies.delete(name);
      else cookies.set(name, pair.slice(pair.indexOf('=') + 1));
    }
    return response;
  };
  return { cookies, transport };
}

/**
 * A function, because server has no value yet when the module loads.
 */
const api = () => `${server.url}/api`;
/**
 * Pairs without the jar, so the token comes back in the record as it did for an earlier build.
 * Each call spends a fresh code and yields another device.
 */
const pairBearer = async () =>
  pairDevice(api(), (await office.issuePairingCode()).code, 'Pelayar web', 'web');

describe('keepsTokenInCookie', () => {
  it.each([
    ['the page origin', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/api', true],
    ['another port', 'http://127.0.0.1:8080', 'http://127.0.0.1:8081/api', false],
    ['another scheme', 'http://127.0.0.1:8080', 'https://127.0.0.1:8080/api', false],
    ['no cookie origin (the native shell)', undefined, 'http://127.0.0.1:8080/api', false],
    ['an address that does not parse', 'http://127.0.0.1:8080', 'nowhere', false],
  ])('toward %s: %s', (_name, origin, base, expected) => {
    // Scheme, host and port must all match. A missing origin answers false before any parsing, and
    // "nowhere" makes the URL constructor throw, which also ends in false.
    expect(keepsTokenInCookie(origin, base)).toBe(expected);
  });
});

describe('a preview paired before its token went to the cookie', () => {
  it('hands the stored tokens over and keeps only marks, and syncs with the cookie', async () => {
    const record = await pairBearer();
    const earlier = await pairBearer();
    // The preferences as an earlier build left them, with both tokens in readable JSON.
    const preferences = memoryPreferences({
      [pairingKey]: JSON.stringify(record),
      [previousDeviceKey]: JSON.stringify({ deviceId: earlier.device.id, token: earlier.token }),
    });
    const jar = browserJar();
    const moved = await moveStoredTokens(
      preferences,
      await loadPairing(preferences),
      api(),
      server.url,
      jar.transport,
    );
    // toEqual overlooks properties that are undefined, so the search through the stored text below
    // is what shows the tokens are really gone.
    expect(moved).toEqual({ ...withoutToken(record), tokenInCookie: true });
    expect(await loadPairing(preferences)).toEqual(moved);
    expect(await loadPreviousDevice(preferences)).toEqual({
      deviceId: earlier.device.id,
      tokenInCookie: true,
    });
    const stored = Object.values(preferences.entries()).join('\n');
    expect(stored).not.toContain(record.token!);
    expect(stored).not.toContain(earlier.token!);
    // The tokens move unchanged, each under its own cookie name.
    expect(Object.fromEntries(jar.cookies)).toEqual({
      kd_device: record.token,
      kd_device_previous: earlier.token,
    });

    const store = await openNodeLocalStore(':memory:');
    stores.push(store);
    await runMigrations(store);
    const client = new ApiClient(moved!.apiBase, moved!.token, jar.transport, {
      tokenInCookie: true,
    });
    await pullChanges(store, client);
    // moved.token is undefined here, so only the jar's cookie can have authorized the pull that
    // brought the outlet.
    expect(Number((await store.get('SELECT count(*) AS n FROM outlets'))?.n)).toBe(1);
  });

  it('keeps the stored token while the back office is out of reach, and tries again next time', async () => {
    const record = await pairBearer();
    const preferences = memoryPreferences({ [pairingKey]: JSON.stringify(record) });
    // Node's fetch rejects with a TypeError when the network fails.
    const offline: HttpTransport = () => Promise.reject(new TypeError('fetch failed'));
    // toBe asks for the very same object: a failed hand-over returns the record it was given and
    // writes nothing.
    expect(await moveStoredTokens(preferences, record, api(), server.url, offline)).toBe(record);
    expect(await loadPairing(preferences)).toEqual(record);

    const jar = browserJar();
    const moved = await moveStoredTokens(preferences, record, api(), server.url, jar.transport);
    expect(moved?.tokenInCookie).toBe(true);
    expect(jar.cookies.get('kd_device')).toBe(record.token);
  });

  it('leaves a pairing with a back office of another origin as it is', async () => {
    const record = await pairBearer();
    const preferences = memoryPreferences({ [pairingKey]: JSON.stringify(record) });
    const asked: string[] = [];
    const counting: HttpTransport = (url, init) => {
      asked.push(url);
      return fetch(url, init);
    };
    // The page's origin differs from the record's apiBase by its port, so the move stops before
    // any request and the list of asked addresses stays empty.
    const other = 'http://127.0.0.1:1';
    expect(await moveStoredTokens(preferences, record, api(), other, counting)).toBe(record);
    expect(asked).toEqual([]);
  });
});

describe('a preview paired with its token in the cookie', () => {
  it('syncs, is unpaired on revocation with the proof kept in the cookie, and carries its sales on', async () => {
    const jar = browserJar();
    // The undefined stands where a loader of the previous device may go, as there is none yet; the
    // true asks for the token in the cookie.
    const pair = pairingRequest(api(), 'Pelayar web', 'web', jar.transport, undefined, true);
    const record = await pair((await office.issuePairingCode()).code);
    expect(record.token).toBeUndefined();
    expect(record.tokenInCookie).toBe(true);
    expect([...jar.cookies.keys()]).toEqual(['kd_device']);

    const store = await openNodeLocalStore(':memory:');
    stores.push(store);
    await runMigrations(store);
    const root = createRootModel();
    root.update({ store });
    const preferences = memoryPreferences({ [pairingKey]: JSON.stringify(record) });
    const lifecycle = createLifecycle(root, { preferences, transport: jar.transport });
    await lifecycle.activate(store, record);
    expect(root.get().state.kind).toBe('ready');

    await office.admin.revokeDevice(record.device.id);
    // Opened after the revocation but before the device has heard of it, so the shift waits in the
    // local outbox.
    await openShift(store, deviceContextOf(record), 'staff-1', 2500);
    // The sync may reject because the device is revoked. What counts is the state the model ends
    // in, so the rejection is swallowed.
    await root
      .get()
      .engine!.syncNow()
      .catch(() => undefined);
    // The unpairing follows in the background, so the state is polled for up to 200 times 25 ms,
    // about 5 seconds. If it never comes, the assertion below fails.
    for (let i = 0; i < 200 && root.get().state.kind !== 'pairing'; i++)
      await new Promise((done) => setTimeout(done, 25));
    await lifecycle.settled();
    expect(root.get().state).toEqual({
      kind: 'pairing',
      notice: 'Peranti ini telah dinyahpasang dari portal. Masukkan kod pasangan baharu.',
    });
    expect(await loadPreviousDevice(preferences)).toEqual({
      deviceId: record.device.id,
      tokenInCookie: true,
    });
    // The revoked token has changed its cookie name: it no longer signs requests in but remains as
    // proof for the next pairing.
    expect([...jar.cookies.keys()]).toEqual(['kd_device_previous']);

    const again = pairingRequest(
      api(),
      'Pelayar web',
      'web',
      jar.transport,
      () => loadPreviousDevice(preferences),
      true,
    );
    const next = await again((await office.issuePairingCode()).code);
    // The proof lets the office record the new device as the successor of the revoked one.
    expect(
      await office.db.all('SELECT successor_id FROM device_successions WHERE device_id = ?', [
        record.device.id,
      ]),
    ).toEqual([{ successor_id: next.device.id }]);
    expect([...jar.cookies.keys()]).toEqual(['kd_device']);
    // The kept shift goes out under the new pairing.
    const client = new ApiClient(next.apiBase, next.token, jar.transport, { tokenInCookie: true });
    expect(await pushOutbox(store, client)).toEqual({ sent: 1, rejected: 0, remaining: 0 });
    // The office is shared, so this count holds only while no other test in the file pushes a
    // shift.
    expect(await office.db.value('SELECT count(*) FROM shifts')).toBe(1);
    lifecycle.dispose();
  });

  it('retires the cookie on a reset from the settings', async () => {
    const jar = browserJar();
    const pair = pairingRequest(api(), 'Pelayar web', 'web', jar.transport, undefined, true);
    const record = await pair((await office.issuePairingCode()).code);
    const store = await openNodeLocalStore(':memory:');
    stores.push(store);
    await runMigrations(store);
    const root = createRootModel();
    root.update({ store });
    const preferences = memoryPreferences({ [pairingKey]: JSON.stringify(record) });
    const lifecycle = createLifecycle(root, { preferences, transport: jar.transport });
    await lifecycle.activate(store, record);
    await lifecycle.unpair(store, null, false);
    // Unlike a revocation, a reset leaves neither a proof in the cookies nor a mark in the
    // preferences.
    expect(jar.cookies.size).toBe(0);
    expect(preferences.entries()).toEqual({});
  });
});

/**
 * Works on a copy, since the test still compares the record's own token afterwards.
 */
function withoutToken(record: PairingRecord): PairingRecord {
  const copy = { ...record };
  delete copy.token;
  return copy;
}
