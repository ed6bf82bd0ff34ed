// The portal API over real HTTP on 127.0.0.1: sessions, limits, origins,
// the separation of organisations and the checks of every section.
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { v7 as uuidv7 } from 'uuid';
import {
  defaultPermissionTable,
  normalizePermissionTable,
  permissionTableRecord,
} from '../src/core/permissions/index';
import { verifyPin } from '../src/core/pin/index';
import { normalizeOutletSettings } from '../src/core/orders/index';
import { insertCatalogRow } from './catalog';
import { runCli } from './commands';
import { demoOwnerEmail, defaultDemoPassword, type BackOfficeOptions } from './index';
import { SignInLimiter, addPortalUser } from './portal/accounts';
import { hashPassword } from './portal/passwords';
import {
  addPortalManager,
  portalManager,
  entry,
  getJson,
  onPostgres,
  pairNew,
  postJson,
  salesRow,
  startOffice,
  type Running,
} from './test-support';
import type { Db, SqliteStorage } from './db';

interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: string; field?: string };
  headers: Headers;
}

/** A browser-like client of one origin with one cookie jar. */
class Portal {
  cookie = '';
  constructor(
    readonly url: string,
    readonly origin: string | null = url,
  ) {}

  async send(method: string, path: string, body?: unknown, origin = this.origin): Promise<Answer> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (origin !== null) headers.Origin = origin;
    if (this.cookie) headers.Cookie = this.cookie;
    const response = await fetch(`${this.url}/api/portal${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = response.headers.get('set-cookie');
    if (set) {
      const [pair] = set.split(';');
      this.cookie = /=$/.test(pair) || /Max-Age=0/i.test(set) ? '' : pair;
    }
    const text = await response.text();
    return {
      status: response.status,
      body: text ? JSON.parse(text) : {},
      headers: response.headers,
    };
  }

  signIn(email = demoOwnerEmail, password = defaultDemoPassword) {
    return this.send('POST', '/session', { email, password });
  }
}

/** Every row the portal could change, to show that a refusal changed none. */
async function snapshot(db: Db): Promise<string> {
  const tables = [
    'outlets',
    'staff',
    'menu_categories',
    'menu_items',
    'zones',
    'dining_tables',
    'change_log',
    'devices',
    'pairing_codes',
    'portal_users',
  ];
  const rows = [];
  for (const t of tables) rows.push(await db.all(`SELECT * FROM ${t} ORDER BY 1`));
  return JSON.stringify(rows);
}

interface OtherOrg {
  orgId: string;
  outletId: string;
  categoryId: string;
  itemId: string;
  staffId: string;
  zoneId: string;
  tableId: string;
  deviceId: string;
  email: string;
  password: string;
}

/** A second restaurant with one row of each kind and its own owner. */
async function addOtherOrg(db: Db): Promise<OtherOrg> {
  const at = '2026-12-23T01:00:00.000Z';
  const orgId = uuidv7();
  const outletId = uuidv7();
  const password = 'another-owner-password';
  const hash = await hashPassword(password);
  await db.run('INSERT INTO organisations (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)', [
    orgId,
    'Kedai Lain',
    at,
    at,
  ]);
  const org_id = orgId;
  await insertCatalogRow(
    db,
    'outlets',
    { id: outletId, org_id, name: 'Cawangan Lain', settings: {} },
    at,
  );
  const categoryId = String(
    (await insertCatalogRow(db, 'menu_categories', { org_id, name: 'Lain', sort: 1 }, at)).id,
  );
  const itemId = String(
    (
      await insertCatalogRow(
        db,
        'menu_items',
        {
          org_id,
          category_id: categoryId,
          name: 'Mee Lain',
          price_sen: 500,
          station: 'dapur',
          available: 1,
          sort: 1,
        },
        at,
      )
    ).id,
  );
  const staffId = String(
    (
      await insertCatalogRow(
        db,
        'staff',
        {
          org_id,
          outlet_id: outletId,
          name: 'Orang Lain',
          role: 'cashier',
          pin_hash: 'x',
          active: 1,
        },
        at,
      )
    ).id,
  );
  const zoneId = String(
    (
      await insertCatalogRow(
        db,
        'zones',
        { org_id, outlet_id: outletId, name: 'Zon Lain', sort: 1 },
        at,
      )
    ).id,
  );
  const tableId = String(
    (
      await insertCatalogRow(
        db,
        'dining_tables',
        { org_id, outlet_id: outletId, zone_id: zoneId, label: 'X1', seats: 4, sort: 1 },
        at,
      )
    ).id,
  );
  const deviceId = uuidv7();
  await db.run(
    `INSERT INTO devices (id, org_id, outlet_id, code, name, platform, token_hash, paired_at) VALUES (?, ?, ?, 'D1', 'Lain', 'web', ?, ?)`,
    [deviceId, orgId, outletId, uuidv7(), at],
  );
  const email = 'pemilik@kedailain.example';
  await addPortalUser(
    db,
    { orgId, email, name: 'Pemilik Lain', role: 'owner' },
    hash,
    new Date(at),
  );
  return {
    orgId,
    outletId,
    categoryId,
    itemId,
    staffId,
    zoneId,
    tableId,
    deviceId,
    email,
    password,
  };
}

let running: Running;
let clock: Date;
const start = async (options: BackOfficeOptions = {}) => {
  clock = new Date('2026-12-23T02:00:00.000Z');
  running = await startOffice({ now: () => clock, ...options });
};
afterEach(async () => {
  await running?.close();
});

describe('portal sign-in', () => {
  beforeEach(() => start());

  it('signs the demo owner in with an HttpOnly, SameSite=Strict session cookie and answers the organisation', async () => {
    const portal = new Portal(running.url);
    const answer = await portal.signIn();
    expect(answer.status).toBe(200);
    const cookie = answer.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(
      /^kd_portal=[A-Za-z0-9_-]{43}; Max-Age=43200; Path=\/api\/portal; HttpOnly; SameSite=Strict$/,
    );
    expect(answer.body.org).toMatchObject({ name: 'Restoran Selera Kita' });
    expect(answer.body.user).toMatchObject({ email: demoOwnerEmail, role: 'owner' });
    expect(answer.body.outlets).toEqual([
      { id: (await running.office.defaultOutlet()).id, name: 'Cawangan Bangsar' },
    ]);
    // Only the hash of the session is kept.
    const token = portal.cookie.split('=')[1];
    expect(
      JSON.stringify(await running.office.db.all('SELECT * FROM portal_sessions')),
    ).not.toContain(token);
    expect((await portal.send('GET', '/me')).status).toBe(200);
  });

  it.each([
    ['a wrong password', demoOwnerEmail, 'not-the-password'],
    ['an unknown email', 'someone@else.example', defaultDemoPassword],
    ['the email in other letter case with a wrong password', 'PEMILIK@selerakita.example', 'x'],
  ])('refuses %s with 401 and sets no cookie', async (_, email, password) => {
    const portal = new Portal(running.url);
    const answer = await portal.signIn(email, password);
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe('E-mel atau kata laluan salah.');
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect((await portal.send('GET', '/me')).status).toBe(401);
  });

  it('marks the cookie Secure when the page is served over https (behind a proxy)', async () => {
    await running.close();
    await start({ trustedProxies: ['127.0.0.1'] });
    const answer = await fetch(`${running.url}/api/portal/session`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Origin: running.url.replace('http:', 'https:'),
        'X-Forwarded-Proto': 'https',
      },
      body: JSON.stringify({ email: demoOwnerEmail, password: defaultDemoPassword }),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('set-cookie')).toMatch(/; HttpOnly; Secure; SameSite=Strict$/);
  });

  it('takes the email in any letter case and with spaces around it', async () => {
    expect((await new Portal(running.url).signIn(' Pemilik@SeleraKita.example ')).status).toBe(200);
  });

  it('ends the session on sign-out: the old cookie no longer works', async () => {
    const portal = new Portal(running.url);
    await portal.signIn();
    const kept = portal.cookie;
    const out = await portal.send('POST', '/session/end', {});
    expect(out.status).toBe(200);
    expect(out.headers.get('set-cookie')).toMatch(
      /^kd_portal=; Max-Age=0; Path=\/api\/portal; HttpOnly; SameSite=Strict/,
    );
    portal.cookie = kept;
    const after = await portal.send('GET', '/me');
    expect(after.status).toBe(401);
    expect(after.body.error).toBe('Sesi tamat. Sila log masuk semula.');
    expect(await running.office.db.value('SELECT count(*) FROM portal_sessions')).toBe(0);
  });

  it.each([
    // [minutes between requests, requests, status of the last]
    ['used every 119 minutes keeps going', [119, 119, 119], 200],
    ['idle for two hours ends', [120], 401],
    [
      'in use all the time still ends twelve hours after sign-in',
      [110, 110, 110, 110, 110, 110, 60],
      401,
    ],
    ['just under twelve hours is still live', [110, 110, 110, 110, 110, 110, 59], 200],
  ])('a session %s', async (_, gaps, status) => {
    const portal = new Portal(running.url);
    await portal.signIn();
    let last: Answer | undefined;
    for (const minutes of gaps) {
      clock = new Date(clock.getTime() + minutes * 60_000);
      last = await portal.send('GET', '/me');
    }
    expect(last?.status).toBe(status);
  });
});

describe('portal sign-in limits', () => {
  it('slows an account down after its wrong passwords, more with each, and never locks it', async () => {
    await start({ signInLimits: { perAccount: 3, perAddress: 100 } });
    const portal = new Portal(running.url);
    for (let i = 0; i < 3; i++)
      expect((await portal.signIn(demoOwnerEmail, `wrong-${i}`)).status).toBe(401);
    const refused = await portal.signIn();
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe(
      'Terlalu banyak cubaan log masuk. Cuba lagi dalam beberapa minit.',
    );
    expect(refused.headers.get('retry-after')).toBe('1');
    clock = new Date(clock.getTime() + 1000);
    expect((await portal.signIn(demoOwnerEmail, 'wrong-3')).status).toBe(401);
    expect((await portal.signIn()).headers.get('retry-after')).toBe('2');
    clock = new Date(clock.getTime() + 2000);
    expect((await portal.signIn()).status).toBe(200);
  });

  it('lets the right password from an address without failures through while another address guesses', async () => {
    await start({ signInLimits: { perAccount: 3 }, trustedProxies: ['127.0.0.1'] });
    const from = (address: string, password: string) =>
      fetch(`${running.url}/api/portal/session`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Origin: running.url,
          'X-Forwarded-For': address,
        },
        body: JSON.stringify({ email: demoOwnerEmail, password }),
      }).then((r) => r.status);
    for (let i = 0; i < 10; i++) await from('10.6.6.6', `tekaan-${i}`);
    expect(await from('10.6.6.6', defaultDemoPassword)).toBe(429);
    expect(await from('10.0.0.8', defaultDemoPassword)).toBe(200);
  });

  it("keeps an account's count whatever a flood of other accounts and addresses adds", async () => {
    await start();
    const limiter = new SignInLimiter(running.office.db, { perAccount: 3 });
    const at = clock.getTime();
    for (let i = 0; i < 3; i++) await limiter.recordFailure(demoOwnerEmail, '10.6.6.6', at);
    for (let a = 0; a < 500; a++)
      for (let i = 0; i < 20; i++)
        await limiter.recordFailure(`sampah-${a}-${i}@x.example`, `10.1.${a >> 8}.${a & 255}`, at);
    expect(await limiter.retryAfterMs(demoOwnerEmail, '10.6.6.6', at)).toBe(1000);
  });

  it('refuses an address that tries many accounts, whichever account it names next', async () => {
    await start({ signInLimits: { perAccount: 100, perAddress: 3 } });
    const portal = new Portal(running.url);
    for (const name of ['a', 'b', 'c'])
      expect((await portal.signIn(`${name}@guess.example`, 'password-guess')).status).toBe(401);
    expect((await portal.signIn()).status).toBe(429);
  });

  it('a right password clears the account count', async () => {
    await start({ signInLimits: { perAccount: 3, perAddress: 100 } });
    const portal = new Portal(running.url);
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++)
        expect((await portal.signIn(demoOwnerEmail, 'wrong')).status).toBe(401);
      expect((await portal.signIn()).status).toBe(200);
    }
  });
});

describe('what a manager may do', () => {
  beforeEach(() => start());

  async function manager(): Promise<Portal> {
    await addPortalManager(running, clock);
    const portal = new Portal(running.url);
    expect((await portal.signIn(portalManager.email, portalManager.password)).status).toBe(200);
    return portal;
  }

  it("is refused every change that is the owner's, and nothing changes", async () => {
    const portal = await manager();
    const device = await pairNew(running);
    const { db } = running.office;
    const staffId = (await db.value<string>('SELECT id FROM staff ORDER BY name LIMIT 1'))!;
    const outletId = device.outlet.id;
    const before = await snapshot(db);
    const cases: [string, string, unknown][] = [
      ['PATCH', `/staff/${staffId}`, { pin: '123456' }],
      ['POST', '/staff', { name: 'Baru', role: 'cashier', outletId, pin: '123456' }],
      ['PUT', `/outlets/${outletId}/settings`, { settings: { serviceTaxBps: 0 } }],
      ['PATCH', `/outlets/${outletId}`, { name: 'Cawangan Lain' }],
      ['POST', '/outlets', { name: 'Cawangan Baru' }],
      ['POST', `/devices/${device.device.id}/revoke`, {}],
      ['POST', '/devices/codes', { outletId }],
      ['PATCH', '/org', { registeredName: 'Syarikat Lain Sdn. Bhd.' }],
      ['PUT', `/outlets/${outletId}/permissions`, { permissions: {} }],
      ['PUT', `/outlets/${outletId}/discount-presets`, { presets: [] }],
    ];
    for (const [method, path, body] of cases)
      expect([path, await portal.send(method, path, body)]).toMatchObject([
        path,
        { status: 403, body: { error: 'Hanya pemilik boleh membuat perubahan ini.' } },
      ]);
    expect(await snapshot(db)).toBe(before);
    expect(await db.value('SELECT count(*) FROM pairing_codes WHERE used_at IS NULL')).toBe(0);
    expect(await db.value('SELECT revoked_at FROM devices')).toBeNull();
  });

  it('reads the reports and every section, and edits the menu and the floor', async () => {
    const portal = await manager();
    const outletId = (await running.office.db.value<string>('SELECT id FROM outlets'))!;
    for (const path of [
      '/me',
      '/devices',
      '/staff',
      '/menu',
      '/floor',
      `/outlets/${outletId}/settings`,
    ])
      expect([path, (await portal.send('GET', path)).status]).toEqual([path, 200]);
    expect(
      (
        await portal.send(
          'GET',
          `/outlets/${outletId}/reports/summary?from=2026-12-23&to=2026-12-23`,
        )
      ).status,
    ).toBe(200);
    expect((await portal.send('POST', '/menu/categories', { name: 'Kuih' })).status).toBe(201);
    const zone = await portal.send('POST', '/floor/zones', { outletId, name: 'Atas' });
    expect(zone.status).toBe(201);
  });
});

describe('portal origins', () => {
  beforeEach(() => start());

  it.each([
    ['another site', 'http://evil.example'],
    ['the same host on another port', 'http://127.0.0.1:1'],
    ['the same host and port over https', 'https://HOST'],
    ['no Origin at all', null],
    ['a malformed Origin', 'null'],
  ])('refuses a change from %s and changes nothing', async (_, origin) => {
    const owner = new Portal(running.url);
    await owner.signIn();
    const item = (await running.office.admin.listItems())[0];
    const before = await snapshot(running.office.db);
    const forged = new Portal(
      running.url,
      origin?.replace('HOST', new URL(running.url).host) ?? null,
    );
    forged.cookie = owner.cookie;
    const cases: [string, string, unknown][] = [
      ['PATCH', `/menu/items/${item.id}`, { price: '0.10' }],
      ['POST', '/session', { email: demoOwnerEmail, password: defaultDemoPassword }],
      ['POST', '/session/end', {}],
    ];
    for (const [method, path, body] of cases) {
      const answer = await forged.send(method, path, body);
      expect(answer.status).toBe(403);
      expect(answer.body.error).toBe('Asal permintaan tidak dibenarkan');
    }
    expect(await snapshot(running.office.db)).toBe(before);
    expect((await owner.send('GET', '/me')).status).toBe(200);
  });

  it('takes the https origin of a trusted proxy that ends TLS, and from it alone', async () => {
    await running.close();
    await start({ trustedProxies: ['127.0.0.1'] });
    const https = `https://${new URL(running.url).host}`;
    const signIn = (proto: string | undefined) =>
      fetch(`${running.url}/api/portal/session`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Origin: https,
          ...(proto ? { 'X-Forwarded-Proto': proto } : {}),
        },
        body: JSON.stringify({ email: demoOwnerEmail, password: defaultDemoPassword }),
      }).then((r) => r.status);
    expect(await signIn('https')).toBe(200);
    expect(await signIn(undefined)).toBe(403);
  });

  it('needs a session for every section', async () => {
    const anonymous = new Portal(running.url);
    for (const path of ['/me', '/devices', '/menu', '/staff', '/floor'])
      expect((await anonymous.send('GET', path)).status).toBe(401);
  });

  it('answers nothing cacheable and no CORS headers, also to the native shell origin', async () => {
    const owner = new Portal(running.url, 'https://localhost');
    const answer = await owner.send('GET', '/me', undefined);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('portal bodies', () => {
  let logs: string[] = [];
  beforeEach(() => {
    logs = [];
    return start({ logError: (message) => logs.push(message) });
  });

  // The same reader and answers as the device API's.
  it.each([
    [
      'not UTF-8',
      'application/json',
      Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
      400,
      'Badan permintaan bukan UTF-8 yang sah',
    ],
    ['empty', 'application/json', '', 400, 'Badan permintaan bukan JSON yang sah'],
    ['a list', 'application/json', '[]', 400, 'Badan permintaan mesti objek JSON'],
    ['sent as text', 'text/plain', '{"name": "Kuih"}', 415, 'Content-Type mesti application/json'],
    [
      'over 16 KB',
      'application/json',
      JSON.stringify({ name: 'x'.repeat(16 * 1024) }),
      413,
      'Permintaan terlalu besar',
    ],
  ])(
    'refuses a change whose body is %s and changes nothing',
    async (_, type, body, status, error) => {
      const owner = new Portal(running.url);
      await owner.signIn();
      const before = await snapshot(running.office.db);
      const answer = await fetch(`${running.url}/api/portal/menu/categories`, {
        method: 'POST',
        headers: { 'Content-Type': type, Origin: running.url, Cookie: owner.cookie },
        body,
      });
      expect({ status: answer.status, body: await answer.json() }).toEqual({
        status,
        body: { error },
      });
      // The rest of a refused body is never read: the connection ends with the answer.
      expect(answer.headers.get('connection')).toBe(status === 413 ? 'close' : 'keep-alive');
      expect(await snapshot(running.office.db)).toBe(before);
    },
  );

  it('logs a sign-in body its client cut off once a minute at most, naming the client', async () => {
    const { host, port } = new URL(running.url);
    const head =
      `POST /api/portal/session HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${running.url}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email": "';
    for (let i = 0; i < 3; i++)
      await new Promise<void>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1');
        socket.on('error', () => undefined);
        socket.on('close', () => resolve());
        // Read to the end: a socket whose answer is never read never closes.
        socket.resume();
        socket.end(head);
      });
    expect(logs).toEqual(['POST /api/portal/session: body aborted by 127.0.0.1']);
  });
});

describe('portal organisations', () => {
  let other: OtherOrg;
  let owner: Portal;
  beforeEach(async () => {
    await start();
    other = await addOtherOrg(running.office.db);
    owner = new Portal(running.url);
    await owner.signIn();
  });

  it('lists only its own organisation in every section', async () => {
    const text = JSON.stringify(
      await Promise.all(
        ['/me', '/devices', '/menu', '/staff', '/floor'].map((p) => owner.send('GET', p)),
      ),
    );
    for (const id of Object.values(other)) expect(text).not.toContain(id);
    expect(text).not.toContain('Mee Lain');
  });

  it('refuses every change that names another organisation and changes nothing', async () => {
    const mine = (await running.office.defaultOutlet()).id;
    const myZone = String(
      await running.office.db.value('SELECT id FROM zones WHERE outlet_id = ? LIMIT 1', [mine]),
    );
    const cases: [string, string, unknown, number, string?][] = [
      ['POST', `/devices/${other.deviceId}/revoke`, {}, 404],
      ['POST', '/devices/codes', { outletId: other.outletId }, 400, 'outletId'],
      ['PATCH', `/menu/items/${other.itemId}`, { price: '1.00' }, 404],
      ['PATCH', `/menu/items/${other.itemId}`, { available: false }, 404],
      ['PATCH', `/menu/categories/${other.categoryId}`, { name: 'Dicuri' }, 404],
      [
        'POST',
        '/menu/items',
        { categoryId: other.categoryId, name: 'X', price: '1.00', station: 'dapur' },
        400,
        'categoryId',
      ],
      ['PATCH', `/staff/${other.staffId}`, { active: false }, 404],
      ['PATCH', `/staff/${other.staffId}`, { pin: '123456' }, 404],
      [
        'POST',
        '/staff',
        { name: 'X', role: 'cashier', outletId: other.outletId, pin: '123456' },
        400,
        'outletId',
      ],
      ['PATCH', `/floor/zones/${other.zoneId}`, { name: 'Dicuri' }, 404],
      ['POST', '/floor/zones', { outletId: other.outletId, name: 'Z' }, 400, 'outletId'],
      ['PATCH', `/floor/tables/${other.tableId}`, { seats: 2 }, 404],
      ['PATCH', `/floor/tables/${myZone}`, { seats: 2 }, 404],
      ['DELETE', `/floor/tables/${other.tableId}`, undefined, 404],
      ['POST', '/floor/tables', { zoneId: other.zoneId, label: 'Z9', seats: 2 }, 400, 'zoneId'],
      ['GET', `/outlets/${other.outletId}/settings`, undefined, 404],
      ['PUT', `/outlets/${other.outletId}/settings`, { settings: { theme: 'hitam' } }, 404],
      ['GET', `/outlets/${other.outletId}`, undefined, 404],
      ['PATCH', `/outlets/${other.outletId}`, { sstNo: 'W10-0000-00000000' }, 404],
    ];
    const before = await snapshot(running.office.db);
    for (const [method, path, body, status, field] of cases) {
      const answer = await owner.send(method, path, body);
      expect({ path, status: answer.status, field: answer.body.field }).toEqual({
        path,
        status,
        field,
      });
    }
    expect(await snapshot(running.office.db)).toBe(before);
  });

  it('the other owner signs in to their own organisation only', async () => {
    const theirs = new Portal(running.url);
    const answer = await theirs.signIn(other.email, other.password);
    expect(answer.body.outlets).toEqual([{ id: other.outletId, name: 'Cawangan Lain' }]);
    const menu = await theirs.send('GET', '/menu');
    expect((menu.body.items as { name: string }[]).map((i) => i.name)).toEqual(['Mee Lain']);
  });
});

describe('portal sections', async () => {
  let owner: Portal;
  let outletId: string;
  beforeEach(async () => {
    await start();
    owner = new Portal(running.url);
    await owner.signIn();
    outletId = (await running.office.defaultOutlet()).id;
  });

  const item = async (name: string) =>
    (await running.office.admin.listItems()).find((i) => i.name === name)!;

  it.each([
    [
      'a price that is no amount',
      'PATCH',
      'item',
      { price: 'lapan' },
      'price',
      'Harga tidak sah. Contoh: 8.50',
    ],
    [
      'a price with a decimal comma',
      'PATCH',
      'item',
      { price: '8,50' },
      'price',
      'Harga tidak sah. Contoh: 8.50',
    ],
    [
      'a negative price',
      'PATCH',
      'item',
      { price: '-1.00' },
      'price',
      'Harga tidak sah. Contoh: 8.50',
    ],
    ['a price too high', 'PATCH', 'item', { price: '100000.01' }, 'price', 'Harga terlalu tinggi.'],
    [
      'a valid price beside an unknown station',
      'PATCH',
      'item',
      { price: '9.00', station: 'bar' },
      'station',
      'Pilih stesen: Dapur atau Minuman.',
    ],
    ['a blank name', 'PATCH', 'item', { name: '   ' }, 'name', 'Nama diperlukan.'],
    [
      'a name of 61 characters',
      'PATCH',
      'item',
      { name: 'a'.repeat(61) },
      'name',
      'Nama terlalu panjang (paling banyak 60 aksara).',
    ],
    [
      'availability as a number',
      'PATCH',
      'item',
      { available: 0 },
      'available',
      'Pilih ada atau habis.',
    ],
    [
      'an unknown role',
      'POST',
      '/staff',
      { name: 'Ali', role: 'boss', outletId: null, pin: '123456' },
      'role',
      'Pilih peranan: Juruwang, Pelayan, Dapur atau Pengurus.',
    ],
    [
      'a PIN of three digits',
      'POST',
      '/staff',
      { name: 'Ali', role: 'cashier', outletId: null, pin: '123' },
      'pin',
      'PIN mesti 4 hingga 6 digit.',
    ],
    [
      'a PIN of seven digits',
      'POST',
      '/staff',
      { name: 'Ali', role: 'cashier', outletId: null, pin: '1234567' },
      'pin',
      'PIN mesti 4 hingga 6 digit.',
    ],
    [
      'a PIN with a letter',
      'POST',
      '/staff',
      { name: 'Ali', role: 'cashier', outletId: null, pin: '12a4' },
      'pin',
      'PIN mesti 4 hingga 6 digit.',
    ],
    ['an unknown theme', 'PUT', 'settings', { settings: { theme: 'Oren' } }, 'theme', undefined],
    [
      'an unknown price mode beside a valid theme',
      'PUT',
      'settings',
      { settings: { theme: 'hitam', priceMode: 'gross' } },
      'priceMode',
      undefined,
    ],
    [
      'a tax rate over 100 %',
      'PUT',
      'settings',
      { settings: { serviceTaxBps: '100.01' } },
      'serviceTaxBps',
      'Masukkan peratus dari 0 hingga 100, contoh 6 atau 6.5.',
    ],
    [
      'a cut-off hour of 24',
      'PUT',
      'settings',
      { settings: { businessDayCutoffHour: '24' } },
      'businessDayCutoffHour',
      'Masukkan nombor bulat dari 0 hingga 23.',
    ],
    [
      'a flag as text',
      'PUT',
      'settings',
      { settings: { cashRounding: 'true' } },
      'cashRounding',
      'Pilih ya atau tidak.',
    ],
    [
      'a setting the devices do not know',
      'PUT',
      'settings',
      { settings: { tipping: true } },
      'tipping',
      'Tetapan tidak dikenali: tipping',
    ],
    [
      'an outlet without a name',
      'POST',
      '/outlets',
      { address: 'Jalan 1' },
      'name',
      'Nama diperlukan.',
    ],
    [
      "a new outlet's service charge with a decimal comma",
      'POST',
      '/outlets',
      { name: 'Cawangan Baru', serviceChargeBps: '10,5' },
      'serviceChargeBps',
      'Masukkan peratus dari 0 hingga 100, contoh 6 atau 6.5.',
    ],
    [
      'an SST number longer than a receipt line',
      'PATCH',
      'outlet',
      { sstNo: 'W'.repeat(41) },
      'sstNo',
      'No. SST terlalu panjang (paling banyak 40 aksara).',
    ],
    [
      'a phone number as a number',
      'PATCH',
      'outlet',
      { phone: 32011234 },
      'phone',
      'Telefon mesti teks.',
    ],
    [
      'no seats',
      'POST',
      '/floor/tables',
      { zoneId: 'zone', label: 'M9', seats: 0 },
      'seats',
      'Bilangan kerusi mesti nombor bulat dari 1 hingga 50.',
    ],
    [
      'a table label already used',
      'POST',
      '/floor/tables',
      { zoneId: 'zone', label: 'M1', seats: 2 },
      'label',
      'Label ini sudah digunakan di cawangan ini.',
    ],
  ])(
    'refuses %s with a Malay message for its field and saves nothing',
    async (_, method, target, body, field, error) => {
      const zone = String(await running.office.db.value('SELECT id FROM zones LIMIT 1'));
      const path =
        target === 'item'
          ? `/menu/items/${(await item('Teh Tarik')).id}`
          : target === 'settings'
            ? `/outlets/${outletId}/settings`
            : target === 'outlet'
              ? `/outlets/${outletId}`
              : target;
      const sent = JSON.parse(JSON.stringify(body).replace('"zone"', JSON.stringify(zone)));
      const before = await snapshot(running.office.db);
      const answer = await owner.send(method, path, sent);
      expect(answer.status).toBe(400);
      expect(answer.body.field).toBe(field);
      if (error !== undefined) expect(answer.body.error).toBe(error);
      else expect(answer.body.error).toMatch(/^Pilih salah satu: /);
      expect(await snapshot(running.office.db)).toBe(before);
    },
  );

  it('a price change and a sold-out mark reach a paired device at its next pull', async () => {
    const device = await pairNew(running);
    const first = await getJson(`${running.api}/v1/sync/pull?cursor=0`, device.token);
    const cursor = (first.body as { cursor: string }).cursor;
    const teh = await item('Teh Tarik');
    const changed = await owner.send('PATCH', `/menu/items/${teh.id}`, {
      price: 'RM 3.20',
      available: false,
    });
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({ priceSen: 320, available: false, name: 'Teh Tarik' });
    const pull = await getJson(`${running.api}/v1/sync/pull?cursor=${cursor}`, device.token);
    const rows = (pull.body as { rows: { table: string; row: Record<string, unknown> }[] }).rows;
    expect(rows.map((r) => [r.table, r.row.name, r.row.price_sen, r.row.available])).toEqual([
      ['menu_items', 'Teh Tarik', 320, 0],
    ]);
  });

  it('keeps a kitchen name on an item, sends it to the devices and clears it when emptied', async () => {
    const device = await pairNew(running);
    const first = await getJson(`${running.api}/v1/sync/pull?cursor=0`, device.token);
    const cursor = (first.body as { cursor: string }).cursor;
    const teh = await item('Teh Tarik');
    const named = await owner.send('PATCH', `/menu/items/${teh.id}`, { kitchenName: '  拉茶 ' });
    expect(named.status).toBe(200);
    expect(named.body).toMatchObject({ name: 'Teh Tarik', kitchenName: '拉茶' });
    const pull = await getJson(`${running.api}/v1/sync/pull?cursor=${cursor}`, device.token);
    const rows = (pull.body as { rows: { table: string; row: Record<string, unknown> }[] }).rows;
    expect(rows.map((r) => [r.table, r.row.name, r.row.kitchen_name])).toEqual([
      ['menu_items', 'Teh Tarik', '拉茶'],
    ]);
    const cleared = await owner.send('PATCH', `/menu/items/${teh.id}`, { kitchenName: '' });
    expect(cleared.body).toMatchObject({ kitchenName: null });
    const added = await owner.send('POST', '/menu/items', {
      name: 'Nasi ayam',
      price: '9.00',
      station: 'dapur',
      categoryId: null,
      kitchenName: '鸡饭',
    });
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({ name: 'Nasi ayam', kitchenName: '鸡饭' });
    const long = await owner.send('PATCH', `/menu/items/${teh.id}`, {
      kitchenName: '茶'.repeat(61),
    });
    expect(long.status).toBe(400);
    expect(long.body).toEqual({
      field: 'kitchenName',
      error: 'Nama dapur terlalu panjang (paling banyak 60 aksara).',
    });
  });

  it('adds a staff member with a hashed PIN, resets it and deactivates the person', async () => {
    const added = await owner.send('POST', '/staff', {
      name: '  Nurul Huda ',
      role: 'waiter',
      outletId,
      pin: '482913',
    });
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({
      name: 'Nurul Huda',
      role: 'waiter',
      outletId,
      active: true,
    });
    const hashOf = async () =>
      String(
        await running.office.db.value('SELECT pin_hash FROM staff WHERE id = ?', [
          String(added.body.id),
        ]),
      );
    expect(await hashOf()).toMatch(/^pbkdf2-sha256\$1000\$/);
    expect(await verifyPin('482913', await hashOf())).toBe(true);
    const reset = await owner.send('PATCH', `/staff/${String(added.body.id)}`, { pin: '1357' });
    expect(reset.status).toBe(200);
    expect(await verifyPin('1357', await hashOf())).toBe(true);
    expect(await verifyPin('482913', await hashOf())).toBe(false);
    const off = await owner.send('PATCH', `/staff/${String(added.body.id)}`, { active: false });
    expect(off.body.active).toBe(false);
    expect(JSON.stringify((await owner.send('GET', '/staff')).body)).not.toContain('pbkdf2');
  });

  it('issues a pairing code for its outlet, which pairs a device that it can then revoke', async () => {
    const issued = await owner.send('POST', '/devices/codes', { outletId });
    expect(issued.status).toBe(200);
    expect(issued.body.code).toMatch(/^[0-9]{6}$/);
    expect(issued.body.expiresAt).toBe('2026-12-23T02:15:00.000Z');
    const paired = await fetch(`${running.api}/v1/devices/pair`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: issued.body.code, deviceName: 'Tablet', platform: 'web' }),
    });
    const answer = (await paired.json()) as { token: string; device: { id: string } };
    const list = await owner.send('GET', '/devices');
    expect(list.body).toEqual([
      expect.objectContaining({
        id: answer.device.id,
        code: 'D1',
        outletName: 'Cawangan Bangsar',
        revokedAt: null,
      }),
    ]);
    const revoked = await owner.send('POST', `/devices/${answer.device.id}/revoke`, {});
    expect(revoked.status).toBe(200);
    expect((await getJson(`${running.api}/v1/sync/pull?cursor=0`, answer.token)).status).toBe(401);
    expect((await owner.send('POST', `/devices/${answer.device.id}/revoke`, {})).status).toBe(409);
  });

  it.each([
    ['with a service charge starts with the charge untaxed', '10', 1000, false],
    ['without a service charge keeps the usual default', undefined, 0, true],
  ])('a new outlet %s', async (_, charge, chargeBps, taxable) => {
    const added = await owner.send('POST', '/outlets', {
      name: '  Cawangan   Shah Alam ',
      address: 'No. 3, Jalan Plumbum, 40000 Shah Alam',
      phone: '',
      ...(charge === undefined ? {} : { serviceChargeBps: charge }),
    });
    expect(added.status).toBe(201);
    expect(added.body).toEqual({
      id: expect.any(String),
      name: 'Cawangan   Shah Alam',
      address: 'No. 3, Jalan Plumbum, 40000 Shah Alam',
      phone: null,
      sstNo: null,
    });
    const id = String(added.body.id);
    const settings = await owner.send('GET', `/outlets/${id}/settings`);
    expect(settings.body.settings).toMatchObject({
      serviceChargeBps: chargeBps,
      serviceChargeTaxable: taxable,
      serviceTaxBps: 600,
    });
    expect((await owner.send('GET', '/me')).body.outlets).toEqual([
      { id: outletId, name: 'Cawangan Bangsar' },
      { id, name: 'Cawangan   Shah Alam' },
    ]);
  });

  it("changes an outlet's details, which reach its paired device at the next pull", async () => {
    const device = await pairNew(running);
    const first = await getJson(`${running.api}/v1/sync/pull?cursor=0`, device.token);
    const cursor = (first.body as { cursor: string }).cursor;
    const changed = await owner.send('PATCH', `/outlets/${outletId}`, {
      sstNo: ' W10-1808-32000123 ',
      phone: '',
    });
    expect(changed.status).toBe(200);
    expect(changed.body).toEqual({
      id: outletId,
      name: 'Cawangan Bangsar',
      address: '12, Jalan Telawi 3, Bangsar Baru, 59100 Kuala Lumpur',
      phone: null,
      sstNo: 'W10-1808-32000123',
    });
    expect((await owner.send('GET', `/outlets/${outletId}`)).body).toEqual(changed.body);
    const pull = await getJson(`${running.api}/v1/sync/pull?cursor=${cursor}`, device.token);
    const rows = (pull.body as { rows: { table: string; row: Record<string, unknown> }[] }).rows;
    expect(rows.map((r) => [r.table, r.row.sst_no, r.row.phone])).toEqual([
      ['outlets', 'W10-1808-32000123', null],
    ]);
  });

  it('saves several outlet settings in one write, rates typed in percent', async () => {
    const version = async () =>
      Number(await running.office.db.value('SELECT version FROM outlets WHERE id = ?', [outletId]));
    const was = await version();
    const saved = await owner.send('PUT', `/outlets/${outletId}/settings`, {
      settings: {
        theme: 'hitam',
        serviceChargeBps: '10',
        serviceTaxBps: '8.5',
        defaultMode: 'makan_dulu',
        cashRounding: false,
      },
    });
    expect(saved.status).toBe(200);
    expect(saved.body.settings).toMatchObject({
      theme: 'hitam',
      serviceChargeBps: 1000,
      serviceTaxBps: 850,
      defaultMode: 'makan_dulu',
      cashRounding: false,
    });
    expect(await version()).toBe(was + 1);
    expect((await running.office.admin.outletSettings()).settings.theme).toBe('hitam');
  });

  it('stores the blind count, which a paired device pulls with the outlet', async () => {
    const device = await pairNew(running);
    const pulled = async () => {
      const pull = await getJson(`${running.api}/v1/sync/pull?cursor=0`, device.token);
      const rows = (pull.body as { rows: { table: string; row: Record<string, unknown> }[] }).rows;
      return JSON.parse(JSON.stringify(rows.find((r) => r.table === 'outlets')!.row.settings));
    };
    // Off until the owner turns it on.
    expect(normalizeOutletSettings(await pulled()).blindCount).toBe(false);
    const saved = await owner.send('PUT', `/outlets/${outletId}/settings`, {
      settings: { blindCount: true },
    });
    expect(saved.status).toBe(200);
    expect(saved.body.settings).toMatchObject({ blindCount: true, serviceTaxBps: 600 });
    expect((await pulled()).blindCount).toBe(true);
    const refused = await owner.send('PUT', `/outlets/${outletId}/settings`, {
      settings: { blindCount: 'ya' },
    });
    expect(refused.status).toBe(400);
    expect((await pulled()).blindCount).toBe(true);
  });

  // SQLite's own page limit stands in for the full disk.
  it.skipIf(onPostgres)(
    'answers 503 on a full disk and keeps nothing of the change it refused',
    async () => {
      const db = running.office.db;
      const sqlite = (db as SqliteStorage).raw;
      sqlite.pragma(`max_page_count = ${Number(sqlite.pragma('page_count', { simple: true }))}`);
      const count = async (sql: string) => Number(await db.value(sql));
      const staffRows = async () => await count('SELECT count(*) FROM staff');
      const logged = async () =>
        await count("SELECT count(*) FROM change_log WHERE table_name = 'staff'");
      const [rowsBefore, loggedBefore] = [await staffRows(), await logged()];
      let added = 0;
      let full: Answer | undefined;
      // The free pages of the file fill up first; a bounded number of people does it.
      for (let i = 0; i < 400 && !full; i++) {
        const answer = await owner.send('POST', '/staff', {
          name: `Staf ${i} ${'n'.repeat(50)}`,
          role: 'cashier',
          outletId,
          pin: '482913',
        });
        if (answer.status === 201) added++;
        else full = answer;
      }
      sqlite.pragma('max_page_count = 1073741823');
      expect(full?.status).toBe(503);
      expect(full?.body.error).toBe('Storan pelayan penuh. Cuba lagi kemudian.');
      expect(full?.headers.get('retry-after')).toBe('60');
      expect([await staffRows(), await logged()]).toEqual([
        rowsBefore + added,
        loggedBefore + added,
      ]);
    },
  );

  it('adds zones and tables, changes seats and deletes a table', async () => {
    const zone = await owner.send('POST', '/floor/zones', { outletId, name: 'Teres', sort: 3 });
    expect(zone.status).toBe(201);
    const table = await owner.send('POST', '/floor/tables', {
      zoneId: zone.body.id,
      label: 'T1',
      seats: '4',
    });
    expect(table.body).toMatchObject({ label: 'T1', seats: 4, outletId, zoneId: zone.body.id });
    expect(
      (await owner.send('PATCH', `/floor/tables/${String(table.body.id)}`, { seats: 6 })).body
        .seats,
    ).toBe(6);
    expect((await owner.send('DELETE', `/floor/tables/${String(table.body.id)}`)).status).toBe(200);
    const floor = await owner.send('GET', '/floor');
    expect((floor.body.tables as { label: string }[]).map((t) => t.label)).not.toContain('T1');
  });

  it('refuses to delete a table while an order on it is open or billed, and deletes it once paid', async () => {
    const floor = await owner.send('GET', '/floor');
    const tableId = (floor.body.tables as { id: string; label: string }[]).find(
      (t) => t.label === 'L1',
    )!.id;
    const device = await pairNew(running, 'Tablet meja');
    const open = salesRow('orders', device.ctx, {
      mode: 'makan_dulu',
      status: 'open',
      table_id: tableId,
      pax: 2,
      queue_number: null,
      receipt_no: null,
      paid_at: null,
    });
    const push = (row: Record<string, unknown>, seq: number) =>
      postJson(
        `${running.api}/v1/sync/push`,
        { entries: [entry(seq, 'orders', row)] },
        device.token,
      );
    const tableRow = () =>
      running.office.db.get<{ deleted_at: string | null }>(
        'SELECT deleted_at FROM dining_tables WHERE id = ?',
        [tableId],
      );
    const refused = { status: 409, body: { error: 'Meja ini ada pesanan terbuka.' } };
    const attempt = async () => {
      const answer = await owner.send('DELETE', `/floor/tables/${tableId}`);
      return { status: answer.status, body: answer.body };
    };

    expect((await push(open, 1)).status).toBe(200);
    expect(await attempt()).toEqual(refused);
    const billed = { ...open, status: 'bill_requested', rev: 2 };
    expect((await push(billed, 2)).status).toBe(200);
    expect(await attempt()).toEqual(refused);
    expect((await tableRow())?.deleted_at).toBeNull();
    const paid = {
      ...billed,
      status: 'paid',
      receipt_no: 'D1-20261223-0001',
      paid_at: '2026-12-23T03:00:00.000Z',
      rev: 3,
    };
    expect((await push(paid, 3)).status).toBe(200);
    expect(await attempt()).toEqual({ status: 200, body: { id: tableId } });
    expect((await tableRow())?.deleted_at).not.toBeNull();
  });

  it('refuses the same on the command line', async () => {
    const device = await pairNew(running, 'Tablet meja');
    const [first] = await running.office.admin.listTables();
    const open = salesRow('orders', device.ctx, {
      mode: 'makan_dulu',
      status: 'open',
      table_id: first.id,
      queue_number: null,
      receipt_no: null,
      paid_at: null,
    });
    await postJson(
      `${running.api}/v1/sync/push`,
      { entries: [entry(1, 'orders', open)] },
      device.token,
    );
    await expect(running.office.admin.deleteTable(first.label)).rejects.toThrow(
      `Table ${first.label} has an open order; pay or move it on the device first.`,
    );
  });
});

describe('portal accounts on the command line', () => {
  beforeEach(() => start());

  const cli = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, {
      db: running.office.db,
      now: () => clock,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  it('adds a manager whose printed password signs in, and a reset replaces it and signs out', async () => {
    const added = await cli('add-user', 'Pengurus@SeleraKita.example', 'manager', 'Pengurus');
    expect(added.code).toBe(0);
    const password = /Password \(shown only now\): ([A-Za-z0-9]{16})$/.exec(added.out)?.[1] ?? '';
    expect(password).not.toBe('');
    const portal = new Portal(running.url);
    expect((await portal.signIn('pengurus@selerakita.example', password)).body.user).toMatchObject({
      role: 'manager',
    });
    expect(JSON.stringify(await running.office.db.all('SELECT * FROM portal_users'))).not.toContain(
      password,
    );
    expect((await cli('users')).out).toBe(
      [
        'pemilik@selerakita.example · owner · Pemilik Selera Kita · Restoran Selera Kita',
        'pengurus@selerakita.example · manager · Pengurus · Restoran Selera Kita',
      ].join('\n'),
    );
    const reset = await cli('reset-password', 'pengurus@selerakita.example');
    expect(reset.code).toBe(0);
    expect((await portal.send('GET', '/me')).status).toBe(401);
    const fresh = /: ([A-Za-z0-9]{16})$/m.exec(reset.out)?.[1] ?? '';
    expect(
      (await new Portal(running.url).signIn('pengurus@selerakita.example', password)).status,
    ).toBe(401);
    expect(
      (await new Portal(running.url).signIn('pengurus@selerakita.example', fresh)).status,
    ).toBe(200);
  });

  it.each([
    [['add-user', 'not-an-email', 'owner'], '"not-an-email" is not an email address.'],
    [['add-user', demoOwnerEmail, 'owner'], `There is already an account for ${demoOwnerEmail}.`],
    [['add-user', 'a@b.example', 'cashier'], 'A portal role is owner or manager.'],
    [['reset-password', 'nobody@b.example'], 'No account for nobody@b.example.'],
  ])('refuses %j', async (argv, message) => {
    const result = await cli(...argv);
    expect(result).toEqual({ code: 1, out: '', err: message });
  });
});

describe('service tax in the portal', () => {
  beforeEach(() => start());

  async function owner(): Promise<Portal> {
    const portal = new Portal(running.url);
    expect((await portal.signIn()).status).toBe(200);
    return portal;
  }

  it('keeps the registered business on the organisation and on every outlet the devices pull', async () => {
    const portal = await owner();
    const device = await pairNew(running);
    const { db } = running.office;
    expect((await portal.send('GET', '/org')).body).toMatchObject({
      registeredName: 'Selera Kita Enterprise Sdn. Bhd.',
      ssmNo: '202401012345 (1551234-X)',
    });
    const seq = await db.value<number>('SELECT max(seq) FROM change_log');
    const saved = await portal.send('PATCH', '/org', {
      registeredName: '  Selera  Baru Sdn. Bhd. ',
      ssmNo: '',
    });
    expect(saved).toMatchObject({
      status: 200,
      body: { registeredName: 'Selera Baru Sdn. Bhd.', ssmNo: null },
    });
    expect(await db.all('SELECT registered_name, ssm_no FROM outlets')).toEqual([
      { registered_name: 'Selera Baru Sdn. Bhd.', ssm_no: null },
    ]);
    const pulled = await fetch(`${running.api}/v1/sync/pull?cursor=${seq}&limit=500`, {
      headers: { Authorization: `Bearer ${device.token}` },
    });
    const { rows } = (await pulled.json()) as {
      rows: { table: string; row: Record<string, unknown> }[];
    };
    expect(rows.map((r) => [r.table, r.row.registered_name, r.row.ssm_no])).toEqual([
      ['outlets', 'Selera Baru Sdn. Bhd.', null],
    ]);
    const added = await portal.send('POST', '/outlets', { name: 'Cawangan Baru' });
    expect(
      await db.value('SELECT registered_name FROM outlets WHERE id = ?', [String(added.body.id)]),
    ).toBe('Selera Baru Sdn. Bhd.');
  });

  it.each([
    [{ registeredName: 'x'.repeat(121) }, 'registeredName'],
    [{ ssmNo: 12345 }, 'ssmNo'],
  ])('refuses a business of %j', async (body, field) => {
    const portal = await owner();
    expect(await portal.send('PATCH', '/org', body)).toMatchObject({
      status: 400,
      body: { field },
    });
  });

  it('takes an item of each tax class and refuses any other', async () => {
    const portal = await owner();
    const added = await portal.send('POST', '/menu/items', {
      name: 'Bir botol',
      price: '15.00',
      station: 'minuman',
      categoryId: null,
      taxClass: 'higher',
    });
    expect(added).toMatchObject({ status: 201, body: { name: 'Bir botol', taxClass: 'higher' } });
    const id = String(added.body.id);
    expect(await portal.send('PATCH', `/menu/items/${id}`, { taxClass: 'none' })).toMatchObject({
      status: 200,
      body: { taxClass: 'none' },
    });
    expect(await portal.send('PATCH', `/menu/items/${id}`, { taxClass: 'zero' })).toMatchObject({
      status: 400,
      body: { field: 'taxClass', error: 'Pilih kadar cukai: Standard, Tinggi atau Tiada cukai.' },
    });
    const plain = await portal.send('POST', '/menu/items', {
      name: 'Teh O',
      price: '2.00',
      station: 'minuman',
      categoryId: null,
    });
    expect(plain.body.taxClass).toBe('standard');
    expect(
      await running.office.db.value('SELECT tax_class FROM menu_items WHERE id = ?', [id]),
    ).toBe('none');
  });
});

describe('modifier groups in the portal', () => {
  beforeEach(() => start());

  async function owner(): Promise<Portal> {
    const portal = new Portal(running.url);
    expect((await portal.signIn()).status).toBe(200);
    return portal;
  }

  it.each<[string, string, Record<string, unknown>, string, string]>([
    [
      'a minimum above the maximum',
      'POST',
      { name: 'Saiz', minSelect: '2', maxSelect: '1' },
      'minSelect',
      'Minimum tidak boleh melebihi maksimum.',
    ],
    [
      'an empty group name',
      'POST',
      { name: '  ', minSelect: 0, maxSelect: 1 },
      'name',
      'Nama kumpulan diperlukan.',
    ],
    [
      'a maximum of 0',
      'POST',
      { name: 'Saiz', minSelect: 0, maxSelect: 0 },
      'maxSelect',
      'Maksimum mesti nombor bulat dari 1 hingga 20.',
    ],
    [
      'a minimum raised over the stored maximum',
      'PATCH',
      { minSelect: 2 },
      'minSelect',
      'Minimum tidak boleh melebihi maksimum.',
    ],
  ])('refuses %s beside its field', async (_name, method, body, field, error) => {
    const portal = await owner();
    const before = await snapshot(running.office.db);
    const suhu = (
      (await portal.send('GET', '/menu')).body.modifierGroups as { id: string; name: string }[]
    ).find((g) => g.name === 'Suhu')!;
    const path = method === 'POST' ? '/menu/modifier-groups' : `/menu/modifier-groups/${suhu.id}`;
    expect(await portal.send(method, path, body)).toMatchObject({
      status: 400,
      body: { field, error },
    });
    expect(await snapshot(running.office.db)).toBe(before);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a negative price',
      { name: 'Telur', price: '-1.50' },
      'price',
      'Harga tidak sah. Contoh: 8.50',
    ],
    ['an empty name', { name: '', price: '1.50' }, 'name', 'Nama pilihan diperlukan.'],
  ])('refuses a modifier with %s beside its field', async (_name, body, field, error) => {
    const portal = await owner();
    const groups = (await portal.send('GET', '/menu')).body.modifierGroups as { id: string }[];
    expect(
      await portal.send('POST', `/menu/modifier-groups/${groups[0].id}/modifiers`, body),
    ).toMatchObject({
      status: 400,
      body: { field, error },
    });
  });

  it('creates, renames, orders and deletes groups and modifiers, and attaches them to items in order, as the tablet pulls them', async () => {
    const portal = await owner();
    const device = await pairNew(running);
    const pulled = async () => {
      const rows: { table: string; row: Record<string, unknown> }[] = [];
      let cursor = '0';
      for (;;) {
        const { body } = await getJson(
          `${running.api}/v1/sync/pull?cursor=${encodeURIComponent(cursor)}&limit=500`,
          device.token,
        );
        const page = body as { rows: typeof rows; cursor: string; hasMore: boolean };
        rows.push(...page.rows);
        cursor = page.cursor;
        if (!page.hasMore) return rows;
      }
    };
    const group = await portal.send('POST', '/menu/modifier-groups', {
      name: ' Saiz ',
      minSelect: '1',
      maxSelect: '1',
    });
    expect(group).toMatchObject({
      status: 201,
      body: { name: 'Saiz', minSelect: 1, maxSelect: 1, modifiers: [] },
    });
    const id = String(group.body.id);
    const biasa = await portal.send('POST', `/menu/modifier-groups/${id}/modifiers`, {
      name: 'Biasa',
      price: '0',
    });
    const besar = await portal.send('POST', `/menu/modifier-groups/${id}/modifiers`, {
      name: 'Besar',
      price: '2.00',
    });
    expect(besar.body).toMatchObject({ name: 'Besar', priceSen: 200, sort: 2 });
    expect(
      await portal.send('PATCH', `/menu/modifier-groups/${id}`, { name: 'Saiz mee', maxSelect: 2 }),
    ).toMatchObject({ status: 200, body: { name: 'Saiz mee', minSelect: 1, maxSelect: 2 } });
    expect(
      await portal.send('PATCH', `/menu/modifiers/${besar.body.id}`, { price: '2.50' }),
    ).toMatchObject({
      body: { priceSen: 250 },
    });
    const ordered = await portal.send('PUT', `/menu/modifier-groups/${id}/order`, {
      modifierIds: [besar.body.id, biasa.body.id],
    });
    expect((ordered.body.modifiers as { name: string }[]).map((m) => m.name)).toEqual([
      'Besar',
      'Biasa',
    ]);
    expect(
      await portal.send('PUT', `/menu/modifier-groups/${id}/order`, {
        modifierIds: [besar.body.id],
      }),
    ).toMatchObject({ status: 400, body: { field: 'modifierIds' } });

    const menu = (await portal.send('GET', '/menu')).body as {
      items: { id: string; name: string }[];
      modifierGroups: { id: string; name: string }[];
      itemGroups: { itemId: string; groupIds: string[] }[];
    };
    const mee = menu.items.find((i) => i.name === 'Mee Goreng Mamak')!;
    const tambahan = menu.modifierGroups.find((g) => g.name === 'Tambahan')!;
    expect(menu.itemGroups.find((l) => l.itemId === mee.id)?.groupIds).toEqual([tambahan.id]);
    expect(
      await portal.send('PUT', `/menu/items/${mee.id}/modifier-groups`, {
        groupIds: [id, tambahan.id],
      }),
    ).toMatchObject({ status: 200, body: { itemId: mee.id, groupIds: [id, tambahan.id] } });
    expect(
      await portal.send('PUT', `/menu/items/${mee.id}/modifier-groups`, { groupIds: [id, id] }),
    ).toMatchObject({ status: 400, body: { field: 'groupIds' } });
    const links = (await pulled()).filter(
      (r) =>
        r.table === 'menu_item_modifier_groups' &&
        r.row.menu_item_id === mee.id &&
        r.row.deleted_at === null,
    );
    expect(links.map((l) => [l.row.group_id, l.row.sort])).toEqual([
      [tambahan.id, 2],
      [id, 1],
    ]);

    expect(await portal.send('DELETE', `/menu/modifiers/${biasa.body.id}`)).toMatchObject({
      status: 200,
    });
    expect(await portal.send('DELETE', `/menu/modifier-groups/${id}`)).toMatchObject({
      status: 200,
    });
    const after = (await portal.send('GET', '/menu')).body as typeof menu;
    expect(after.modifierGroups.map((g) => g.name)).toEqual(['Gula', 'Suhu', 'Tambahan']);
    expect(after.itemGroups.find((l) => l.itemId === mee.id)?.groupIds).toEqual([tambahan.id]);
    const gone = (await pulled()).filter((r) => r.row.group_id === id || r.row.id === id);
    expect(gone.every((r) => r.row.deleted_at !== null)).toBe(true);
    expect(gone).toHaveLength(4);
  });
});

describe('the permission table and discount presets in the portal', () => {
  let owner: Portal;
  let outletId: string;
  beforeEach(async () => {
    await start();
    owner = new Portal(running.url);
    await owner.signIn();
    outletId = (await running.office.defaultOutlet()).id;
  });

  const pulledSettings = async (token: string) => {
    const pull = await getJson(`${running.api}/v1/sync/pull?cursor=0`, token);
    const rows = (pull.body as { rows: { table: string; row: Record<string, unknown> }[] }).rows;
    return rows.find((r) => r.table === 'outlets')!.row.settings as Record<string, unknown>;
  };

  it('answers the defaults for an outlet that stores none, and saves an edited cell that devices pull', async () => {
    const read = await owner.send('GET', `/outlets/${outletId}/permissions`);
    expect(read.status).toBe(200);
    expect(read.body.permissions).toEqual(permissionTableRecord(defaultPermissionTable));
    const saved = await owner.send('PUT', `/outlets/${outletId}/permissions`, {
      permissions: { waiter: { actions: { take_payment: 'approval' }, discountLimitBps: 500 } },
    });
    expect(saved.status).toBe(200);
    const table = saved.body.permissions as ReturnType<typeof permissionTableRecord>;
    expect(table.waiter.actions.take_payment).toBe('approval');
    expect(table.waiter.discountLimitBps).toBe(500);
    expect(table.cashier).toEqual(permissionTableRecord(defaultPermissionTable).cashier);
    const device = await pairNew(running);
    const settings = await pulledSettings(device.token);
    expect(normalizePermissionTable(settings.permissions)).toEqual(normalizePermissionTable(table));
    // The other settings stay as they were.
    expect(settings.serviceTaxBps).toBe(600);
  });

  it.each<[string, unknown, string]>([
    [
      'a cell that is none of the three',
      { cashier: { actions: { refund: 'yes' } } },
      'permissions.cashier.refund',
    ],
    [
      'an action it does not know',
      { cashier: { actions: { sing: 'allow' } } },
      'permissions.cashier.sing',
    ],
    ['a role it does not know', { owner: { actions: {} } }, 'permissions'],
    [
      'a limit above 100 %',
      { cashier: { discountLimitBps: 10001 } },
      'permissions.cashier.discountLimitBps',
    ],
    ['no table', 'all', 'permissions'],
  ])('refuses %s and keeps the table', async (_, permissions, field) => {
    const answer = await owner.send('PUT', `/outlets/${outletId}/permissions`, { permissions });
    expect(answer.status).toBe(400);
    expect(answer.body.field).toBe(field);
    const read = await owner.send('GET', `/outlets/${outletId}/permissions`);
    expect(read.body.permissions).toEqual(permissionTableRecord(defaultPermissionTable));
  });

  it('saves the presets an owner defines and refuses one without a name', async () => {
    const presets = [
      {
        id: 'p1',
        name: 'Diskaun staf 20%',
        kind: 'percent',
        value: 2000,
        appliesTo: 'line',
        active: true,
      },
      {
        id: 'p2',
        name: 'Promosi RM 2',
        kind: 'amount',
        value: 200,
        appliesTo: 'bill',
        active: true,
      },
    ];
    const saved = await owner.send('PUT', `/outlets/${outletId}/discount-presets`, { presets });
    expect(saved.body).toEqual({ presets });
    const refused = await owner.send('PUT', `/outlets/${outletId}/discount-presets`, {
      presets: [{ ...presets[0], name: ' ' }],
    });
    expect(refused.status).toBe(400);
    expect(refused.body.field).toBe('presets.0.name');
    expect((await owner.send('GET', `/outlets/${outletId}/discount-presets`)).body).toEqual({
      presets,
    });
    const device = await pairNew(running);
    expect((await pulledSettings(device.token)).discountPresets).toEqual(presets);
  });
});
