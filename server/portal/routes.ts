// The portal's JSON API under /api/portal: sign-in with a session cookie,
// then the owner's sections. Every query names the signed-in account's
// organisation, so an id of another organisation is simply not found.
// Changes go through the owner's operations of admin.ts and the versioned
// catalog writes, so devices receive them at their next pull.
import type { IncomingMessage } from 'node:http';
import { Hono, type Context } from 'hono';
import { getCookie, setCookie, deleteCookie } from 'hono/cookie';
import { hashPin } from '../../src/core/pin/index';
import { defaultOutletSettings, normalizeOutletSettings } from '../../src/core/orders/index';
import { nowIso } from '../../src/store';
import {
  FieldError,
  maxSeats,
  maxSort,
  maxAddressLength,
  maxShortTextLength,
  parseName,
  parseOptionalText,
  parsePinInput,
  parsePrice,
  parseRole,
  parseSettingInput,
  parseStation,
  parseWhole,
  settingFields,
  type SettingValue,
} from '../../src/portal/fields';
import * as adminOps from '../admin';
import { insertCatalogRow, updateCatalogRow, type RowValues } from '../catalog';
import { isStorageFull, isStorageUnavailableError, type Db } from '../db';
import { BodyError, readIncomingBody, readStreamBody, tooLargeText } from '../limits';
import { storageFullText, storageUnavailableText, unavailableRetrySeconds } from '../http';
import {
  accountForSignIn,
  endSession,
  normalEmail,
  sessionMaxMs,
  sessionUser,
  startSession,
  type PortalUser,
  type SignInLimiter,
} from './accounts';
import { maxPasswordLength, verifyPassword } from './passwords';
import { reportRoutes } from './report-routes';

export const sessionCookie = 'kd_portal';
const bodyLimit = 16 * 1024;

export interface PortalOptions {
  db: Db;
  now: () => Date;
  limiter: SignInLimiter;
  /** The client address the limiter counts (proxies already taken into account). */
  clientAddress: (c: Context) => string;
  /** PBKDF2 rounds of new staff PIN hashes (the shared default when absent). */
  pinIterations?: number;
  /** Where unexpected failures are reported; never given a password, a cookie or a PIN. */
  logError: (message: string) => void;
  /** Where the database being out of reach is reported, at most a line a minute. */
  logUnavailable: (message: string) => void;
}

type PortalEnv = {
  Variables: { user: PortalUser; token: string };
  Bindings: { incoming?: IncomingMessage } | undefined;
};

type Status = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429;

const fail = (c: Context, status: Status, error: string, field?: string) =>
  c.json(field === undefined ? { error } : { error, field }, status);

const notFound = 'Tidak dijumpai';

class NotFound extends Error {}

async function readJson(c: Context<PortalEnv>): Promise<Record<string, unknown>> {
  if (!/^application\/json\s*(;|$)/i.test(c.req.header('content-type') ?? ''))
    throw new BodyError(415, 'Content-Type mesti application/json');
  if (Number(c.req.header('content-length') ?? '0') > bodyLimit)
    throw new BodyError(413, tooLargeText);
  // Straight off the socket when there is one: the web Request is then never built.
  const incoming = c.env?.incoming;
  const stream = incoming ? null : c.req.raw.body;
  const bytes = incoming
    ? await readIncomingBody(incoming, bodyLimit)
    : stream
      ? await readStreamBody(stream, bodyLimit)
      : Buffer.alloc(0);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new BodyError(400, 'Badan permintaan bukan JSON yang sah');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new BodyError(400, 'Badan permintaan mesti objek JSON');
  return value as Record<string, unknown>;
}

const has = (body: Record<string, unknown>, key: string) =>
  Object.hasOwn(body, key) && body[key] !== undefined;

export function portalRoutes(options: PortalOptions): Hono<PortalEnv> {
  const { db, now, limiter } = options;
  const app = new Hono<PortalEnv>();

  app.onError((error, c) => {
    if (error instanceof FieldError) return fail(c, 400, error.message, error.field);
    if (error instanceof NotFound) return fail(c, 404, notFound);
    if (error instanceof BodyError) return fail(c, error.status, error.message);
    if (isStorageUnavailableError(error)) {
      options.logUnavailable(`${c.req.method} ${c.req.path} failed: ${error.message}`);
      c.header('Retry-After', String(unavailableRetrySeconds));
      return c.json({ error: storageUnavailableText }, 503);
    }
    options.logError(
      `${c.req.method} ${c.req.path} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    // A full disk rolled the change back whole; the owner may try again later.
    if (isStorageFull(error)) {
      c.header('Retry-After', '60');
      return c.json({ error: storageFullText }, 503);
    }
    return c.json({ error: 'Ralat dalaman pelayan' }, 500);
  });

  app.use('*', async (c, next) => {
    // A change must come from a page of this very server: a form or script
    // of another site sends its own Origin (or none), and is refused before
    // the cookie is looked at.
    if (!['GET', 'HEAD'].includes(c.req.method)) {
      const origin = c.req.header('origin');
      const host = c.req.header('host');
      let sameHost: boolean;
      try {
        sameHost = origin !== undefined && host !== undefined && new URL(origin).host === host;
      } catch {
        sameHost = false;
      }
      if (!sameHost) return fail(c, 403, 'Asal permintaan tidak dibenarkan');
    }
    await next();
    c.header('Cache-Control', 'no-store');
  });

  const cookieOptions = (c: Context) => ({
    // Sent only to the portal's own API, never with pages, assets or device calls.
    path: '/api/portal',
    httpOnly: true,
    sameSite: 'Strict' as const,
    // The page's own scheme: a portal reached over https keeps its cookie there.
    secure: (c.req.header('origin') ?? c.req.url).startsWith('https:'),
  });

  app.post('/session', async (c) => {
    const body = await readJson(c);
    const email = normalEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email) return fail(c, 400, 'Masukkan alamat e-mel yang sah.', 'email');
    if (password.length === 0 || password.length > maxPasswordLength)
      return fail(c, 400, 'Masukkan kata laluan.', 'password');
    const address = options.clientAddress(c);
    const at = now().getTime();
    const wait = limiter.retryAfterMs(email, address, at);
    if (wait > 0) {
      c.header('Retry-After', String(Math.ceil(wait / 1000)));
      return fail(c, 429, 'Terlalu banyak cubaan log masuk. Cuba lagi dalam beberapa minit.');
    }
    const account = await accountForSignIn(db, email);
    const ok = await verifyPassword(password, account?.passwordHash);
    if (!ok || !account) {
      limiter.recordFailure(email, address, at);
      return fail(c, 401, 'E-mel atau kata laluan salah.');
    }
    limiter.recordSuccess(email);
    const { token } = await startSession(db, account.user.id, now());
    setCookie(c, sessionCookie, token, { ...cookieOptions(c), maxAge: sessionMaxMs / 1000 });
    return c.json(await overview(account.user), 200);
  });

  app.post('/session/end', async (c) => {
    const token = getCookie(c, sessionCookie);
    if (token) await endSession(db, token);
    deleteCookie(c, sessionCookie, cookieOptions(c));
    return c.json({ ok: true }, 200);
  });

  // Everything below needs a live session.
  app.use('*', async (c, next) => {
    const token = getCookie(c, sessionCookie);
    const user = token ? await sessionUser(db, token, now()) : undefined;
    if (!token || !user) {
      if (token) deleteCookie(c, sessionCookie, cookieOptions(c));
      return fail(c, 401, 'Sesi tamat. Sila log masuk semula.');
    }
    c.set('user', user);
    c.set('token', token);
    await next();
  });

  const at = () => nowIso(now());

  async function overview(user: PortalUser) {
    const org = (await db.get<{ id: string; name: string }>(
      'SELECT id, name FROM organisations WHERE id = ?',
      [user.orgId],
    ))!;
    return {
      user: { id: user.id, email: user.email, name: user.name, role: user.role },
      org,
      outlets: await outletsOf(user.orgId),
    };
  }

  const outletsOf = (orgId: string, on: Db = db) =>
    on.all<{ id: string; name: string }>(
      'SELECT id, name FROM outlets WHERE org_id = ? AND deleted_at IS NULL ORDER BY created_at, id',
      [orgId],
    );

  /** A live row of the organisation, or `NotFound` whatever the reason. */
  async function rowOf(table: string, id: string, orgId: string, on: Db = db): Promise<RowValues> {
    const row = await on.get<RowValues>(
      `SELECT * FROM ${table} WHERE id = ? AND org_id = ? AND deleted_at IS NULL`,
      [id, orgId],
    );
    if (!row) throw new NotFound();
    return row;
  }

  async function outletOf(field: string, id: unknown, orgId: string): Promise<string> {
    if (typeof id === 'string' && (await outletsOf(orgId)).some((o) => o.id === id)) return id;
    throw new FieldError(field, 'Pilih cawangan.');
  }

  app.get('/me', async (c) => c.json(await overview(c.get('user')), 200));

  // Peranti

  app.get('/devices', async (c) => {
    const rows = await db.all<Record<string, string | null>>(
      `SELECT d.id, d.outlet_id, o.name AS outlet_name, d.code, d.name, d.platform, d.paired_at, d.last_seen_at, d.revoked_at
       FROM devices d LEFT JOIN outlets o ON o.id = d.outlet_id WHERE d.org_id = ? ORDER BY d.paired_at, d.id`,
      [c.get('user').orgId],
    );
    return c.json(
      rows.map((d) => ({
        id: d.id,
        outletId: d.outlet_id,
        outletName: d.outlet_name ?? '',
        code: d.code,
        name: d.name,
        platform: d.platform,
        pairedAt: d.paired_at,
        lastSeenAt: d.last_seen_at,
        revokedAt: d.revoked_at,
      })),
      200,
    );
  });

  app.post('/devices/codes', async (c) => {
    const body = await readJson(c);
    const outletId = await outletOf('outletId', body.outletId, c.get('user').orgId);
    try {
      const issued = await adminOps.pairingCodeFor(db, now(), outletId);
      return c.json(
        { code: issued.code, expiresAt: issued.expiresAt, outletName: issued.outletName },
        200,
      );
    } catch (error) {
      if (error instanceof adminOps.AdminError)
        return fail(
          c,
          409,
          'Terlalu banyak kod yang belum digunakan. Tunggu sehingga ia tamat tempoh.',
        );
      throw error;
    }
  });

  app.post('/devices/:id/revoke', async (c) => {
    const device = await db.get<{ id: string; revoked_at: string | null }>(
      'SELECT id, revoked_at FROM devices WHERE id = ? AND org_id = ?',
      [c.req.param('id'), c.get('user').orgId],
    );
    if (!device) return fail(c, 404, notFound);
    if (device.revoked_at !== null) return fail(c, 409, 'Peranti ini sudah dibatalkan.');
    const revoked = await adminOps.revokeDevice(db, device.id, now());
    return c.json({ id: revoked.id, revokedAt: revoked.revoked_at }, 200);
  });

  // Menu

  const categoryOut = (r: RowValues) => ({ id: r.id, name: r.name, sort: r.sort });
  const itemOut = (r: RowValues) => ({
    id: r.id,
    categoryId: r.category_id,
    name: r.name,
    priceSen: r.price_sen,
    station: r.station,
    available: r.available === 1,
    sort: r.sort,
  });

  app.get('/menu', async (c) => {
    const orgId = c.get('user').orgId;
    const live = (table: string) =>
      db.all<RowValues>(
        `SELECT * FROM ${table} WHERE org_id = ? AND deleted_at IS NULL ORDER BY sort, name`,
        [orgId],
      );
    return c.json(
      {
        categories: (await live('menu_categories')).map(categoryOut),
        items: (await live('menu_items')).map(itemOut),
      },
      200,
    );
  });

  const categoryOf = async (field: string, id: unknown, orgId: string): Promise<string | null> => {
    if (id === null) return null;
    try {
      return String((await rowOf('menu_categories', String(id), orgId)).id);
    } catch {
      throw new FieldError(field, 'Pilih kategori.');
    }
  };

  app.post('/menu/categories', async (c) => {
    const body = await readJson(c);
    const values = {
      org_id: c.get('user').orgId,
      name: parseName('name', body.name),
      sort: parseWhole('sort', body.sort ?? 0, 0, maxSort, 'Susunan'),
    };
    return c.json(categoryOut(await insertCatalogRow(db, 'menu_categories', values, at())), 201);
  });

  app.patch('/menu/categories/:id', async (c) => {
    const orgId = c.get('user').orgId;
    const body = await readJson(c);
    const row = await rowOf('menu_categories', c.req.param('id'), orgId);
    const changes: RowValues = {};
    if (has(body, 'name')) changes.name = parseName('name', body.name);
    if (has(body, 'sort')) changes.sort = parseWhole('sort', body.sort, 0, maxSort, 'Susunan');
    return c.json(
      categoryOut(await updateCatalogRow(db, 'menu_categories', String(row.id), changes, at())),
      200,
    );
  });

  app.post('/menu/items', async (c) => {
    const orgId = c.get('user').orgId;
    const body = await readJson(c);
    const values = {
      org_id: orgId,
      category_id: await categoryOf('categoryId', body.categoryId ?? null, orgId),
      name: parseName('name', body.name),
      price_sen: parsePrice('price', body.price),
      station: parseStation('station', body.station),
      image_url: null,
      available: body.available === false ? 0 : 1,
      sort: parseWhole('sort', body.sort ?? 0, 0, maxSort, 'Susunan'),
    };
    return c.json(itemOut(await insertCatalogRow(db, 'menu_items', values, at())), 201);
  });

  app.patch('/menu/items/:id', async (c) => {
    const orgId = c.get('user').orgId;
    const body = await readJson(c);
    const row = await rowOf('menu_items', c.req.param('id'), orgId);
    const id = String(row.id);
    // Every value is checked before anything is written.
    const changes: RowValues = {};
    if (has(body, 'name')) changes.name = parseName('name', body.name);
    if (has(body, 'categoryId'))
      changes.category_id = await categoryOf('categoryId', body.categoryId, orgId);
    if (has(body, 'station')) changes.station = parseStation('station', body.station);
    if (has(body, 'sort')) changes.sort = parseWhole('sort', body.sort, 0, maxSort, 'Susunan');
    const price = has(body, 'price') ? parsePrice('price', body.price) : undefined;
    let available: boolean | undefined;
    if (has(body, 'available')) {
      if (typeof body.available !== 'boolean')
        throw new FieldError('available', 'Pilih ada atau habis.');
      available = body.available;
    }
    const outlet = (await outletsOf(orgId))[0]?.id;
    if (outlet === undefined) throw new NotFound();
    const saved = await db.transaction(async (tx) => {
      // The command line's own price and availability changes.
      if (price !== undefined) await adminOps.setItemPrice(tx, id, price, now(), outlet);
      if (available !== undefined)
        await adminOps.setItemAvailable(tx, id, available, now(), outlet);
      return Object.keys(changes).length > 0
        ? updateCatalogRow(tx, 'menu_items', id, changes, at())
        : rowOf('menu_items', id, orgId, tx);
    });
    return c.json(itemOut(saved), 200);
  });

  // Staf

  const staffOut = (r: RowValues) => ({
    id: r.id,
    name: r.name,
    role: r.role,
    outletId: r.outlet_id,
    active: r.active === 1,
  });

  app.get('/staff', async (c) =>
    c.json(
      (
        await db.all<RowValues>(
          'SELECT * FROM staff WHERE org_id = ? AND deleted_at IS NULL ORDER BY name',
          [c.get('user').orgId],
        )
      ).map(staffOut),
      200,
    ),
  );

  const pinHashOf = (pin: string) =>
    hashPin(pin, options.pinIterations === undefined ? {} : { iterations: options.pinIterations });

  app.post('/staff', async (c) => {
    const orgId = c.get('user').orgId;
    const body = await readJson(c);
    const name = parseName('name', body.name);
    const role = parseRole('role', body.role);
    const outletId =
      body.outletId === null ? null : await outletOf('outletId', body.outletId, orgId);
    const pin = parsePinInput('pin', body.pin);
    // Hashed before the write: it is slow, and the database waits for nobody.
    const pinHash = await pinHashOf(pin);
    const row = await insertCatalogRow(
      db,
      'staff',
      { org_id: orgId, outlet_id: outletId, name, role, pin_hash: pinHash, active: 1 },
      at(),
    );
    return c.json(staffOut(row), 201);
  });

  app.patch('/staff/:id', async (c) => {
    const orgId = c.get('user').orgId;
    const body = await readJson(c);
    const row = await rowOf('staff', c.req.param('id'), orgId);
    const changes: RowValues = {};
    if (has(body, 'name')) changes.name = parseName('name', body.name);
    if (has(body, 'role')) changes.role = parseRole('role', body.role);
    if (has(body, 'outletId'))
      changes.outlet_id =
        body.outletId === null ? null : await outletOf('outletId', body.outletId, orgId);
    if (has(body, 'active')) {
      if (typeof body.active !== 'boolean')
        throw new FieldError('active', 'Pilih aktif atau tidak.');
      changes.active = body.active ? 1 : 0;
    }
    if (has(body, 'pin')) changes.pin_hash = await pinHashOf(parsePinInput('pin', body.pin));
    return c.json(
      staffOut(await updateCatalogRow(db, 'staff', String(row.id), changes, at())),
      200,
    );
  });

  // Meja

  const zoneOut = (r: RowValues) => ({
    id: r.id,
    outletId: r.outlet_id,
    name: r.name,
    sort: r.sort,
  });
  const tableOut = (r: RowValues) => ({
    id: r.id,
    outletId: r.outlet_id,
    zoneId: r.zone_id,
    label: r.label,
    seats: r.seats,
    sort: r.sort,
  });

  app.get('/floor', async (c) => {
    const orgId = c.get('user').orgId;
    const zones = await db.all<RowValues>(
      'SELECT * FROM zones WHERE org_id = ? AND deleted_at IS NULL ORDER BY sort, name',
      [orgId],
    );
    const tables = await db.all<RowValues>(
      'SELECT * FROM dining_tables WHERE org_id = ? AND deleted_at IS NULL ORDER BY sort, label',
      [orgId],
    );
    return c.json({ zones: zones.map(zoneOut), tables: tables.map(tableOut) }, 200);
  });

  app.post('/floor/zones', async (c) => {
    const orgId = c.get('user').orgId;
    const body = await readJson(c);
    const values = {
      org_id: orgId,
      outlet_id: await outletOf('outletId', body.outletId, orgId),
      name: parseName('name', body.name, 'Nama zon'),
      sort: parseWhole('sort', body.sort ?? 0, 0, maxSort, 'Susunan'),
    };
    return c.json(zoneOut(await insertCatalogRow(db, 'zones', values, at())), 201);
  });

  app.patch('/floor/zones/:id', async (c) => {
    const orgId = c.get('user').orgId;
    const body = await readJson(c);
    const row = await rowOf('zones', c.req.param('id'), orgId);
    const changes: RowValues = {};
    if (has(body, 'name')) changes.name = parseName('name', body.name, 'Nama zon');
    if (has(body, 'sort')) changes.sort = parseWhole('sort', body.sort, 0, maxSort, 'Susunan');
    return c.json(zoneOut(await updateCatalogRow(db, 'zones', String(row.id), changes, at())), 200);
  });

  const zoneFor = async (id: unknown, orgId: string): Promise<RowValues> => {
    try {
      return await rowOf('zones', String(id), orgId);
    } catch {
      throw new FieldError('zoneId', 'Pilih zon.');
    }
  };

  app.post('/floor/tables', async (c) => {
    const orgId = c.get('user').orgId;
    const body = await readJson(c);
    const zone = await zoneFor(body.zoneId, orgId);
    const values = {
      org_id: orgId,
      outlet_id: zone.outlet_id,
      zone_id: zone.id,
      label: parseName('label', body.label, 'Label meja'),
      seats: parseWhole('seats', body.seats, 1, maxSeats, 'Bilangan kerusi'),
      sort: parseWhole('sort', body.sort ?? 0, 0, maxSort, 'Susunan'),
    };
    const taken = await db.get(
      'SELECT 1 FROM dining_tables WHERE outlet_id = ? AND label = ? AND deleted_at IS NULL',
      [String(values.outlet_id), values.label],
    );
    if (taken) throw new FieldError('label', 'Label ini sudah digunakan di cawangan ini.');
    return c.json(tableOut(await insertCatalogRow(db, 'dining_tables', values, at())), 201);
  });

  app.patch('/floor/tables/:id', async (c) => {
    const orgId = c.get('user').orgId;
    const body = await readJson(c);
    const row = await rowOf('dining_tables', c.req.param('id'), orgId);
    const changes: RowValues = {};
    if (has(body, 'label')) {
      changes.label = parseName('label', body.label, 'Label meja');
      const taken = await db.get(
        'SELECT 1 FROM dining_tables WHERE outlet_id = ? AND label = ? AND id != ? AND deleted_at IS NULL',
        [String(row.outlet_id), String(changes.label), String(row.id)],
      );
      if (taken) throw new FieldError('label', 'Label ini sudah digunakan di cawangan ini.');
    }
    if (has(body, 'seats'))
      changes.seats = parseWhole('seats', body.seats, 1, maxSeats, 'Bilangan kerusi');
    if (has(body, 'sort')) changes.sort = parseWhole('sort', body.sort, 0, maxSort, 'Susunan');
    if (has(body, 'zoneId')) {
      const zone = await zoneFor(body.zoneId, orgId);
      if (zone.outlet_id !== row.outlet_id)
        throw new FieldError('zoneId', 'Zon ini milik cawangan lain.');
      changes.zone_id = zone.id;
    }
    return c.json(
      tableOut(await updateCatalogRow(db, 'dining_tables', String(row.id), changes, at())),
      200,
    );
  });

  app.delete('/floor/tables/:id', async (c) => {
    const row = await rowOf('dining_tables', c.req.param('id'), c.get('user').orgId);
    await adminOps.deleteTable(db, String(row.id), now(), String(row.outlet_id));
    return c.json({ id: row.id }, 200);
  });

  // Tetapan cawangan

  const settingsOf = async (outletId: string) => {
    const { settings } = await adminOps.outletSettings(db, outletId);
    return normalizeOutletSettings(settings);
  };

  // Cawangan

  const outletOut = (r: RowValues) => ({
    id: r.id,
    name: r.name,
    address: r.address ?? null,
    phone: r.phone ?? null,
    sstNo: r.sst_no ?? null,
  });

  /** Name, address, phone and SST number as typed; only the keys given. */
  function outletDetails(body: Record<string, unknown>, partial: boolean): RowValues {
    const values: RowValues = {};
    if (!partial || has(body, 'name')) values.name = parseName('name', body.name);
    if (has(body, 'address'))
      values.address = parseOptionalText('address', body.address, 'Alamat', maxAddressLength);
    if (has(body, 'phone'))
      values.phone = parseOptionalText('phone', body.phone, 'Telefon', maxShortTextLength);
    if (has(body, 'sstNo'))
      values.sst_no = parseOptionalText('sstNo', body.sstNo, 'No. SST', maxShortTextLength);
    return values;
  }

  app.get('/outlets/:id', async (c) =>
    c.json(outletOut(await rowOf('outlets', c.req.param('id'), c.get('user').orgId)), 200),
  );

  app.post('/outlets', async (c) => {
    const orgId = c.get('user').orgId;
    const body = await readJson(c);
    const details = outletDetails(body, false);
    const chargeField = settingFields.find((f) => f.key === 'serviceChargeBps')!;
    const chargeBps = has(body, 'serviceChargeBps')
      ? Number(parseSettingInput(chargeField, body.serviceChargeBps))
      : 0;
    // The service tax is not charged on a service charge: a new outlet with a
    // charge starts that way, and the owner can still change it in the settings.
    const settings = {
      ...defaultOutletSettings,
      serviceChargeBps: chargeBps,
      serviceChargeTaxable: chargeBps > 0 ? false : defaultOutletSettings.serviceChargeTaxable,
    };
    const row = await insertCatalogRow(
      db,
      'outlets',
      { address: null, phone: null, sst_no: null, ...details, org_id: orgId, settings },
      at(),
    );
    return c.json(outletOut(row), 201);
  });

  app.patch('/outlets/:id', async (c) => {
    const orgId = c.get('user').orgId;
    const before = await rowOf('outlets', c.req.param('id'), orgId);
    const changes = outletDetails(await readJson(c), true);
    const row = await updateCatalogRow(db, 'outlets', String(before.id), changes, at());
    return c.json(outletOut(row), 200);
  });

  app.get('/outlets/:id/settings', async (c) => {
    const outletId = c.req.param('id');
    if (!(await outletsOf(c.get('user').orgId)).some((o) => o.id === outletId))
      return fail(c, 404, notFound);
    return c.json({ settings: await settingsOf(outletId) }, 200);
  });

  app.put('/outlets/:id/settings', async (c) => {
    const outletId = c.req.param('id');
    if (!(await outletsOf(c.get('user').orgId)).some((o) => o.id === outletId))
      return fail(c, 404, notFound);
    const body = await readJson(c);
    const given = body.settings;
    if (typeof given !== 'object' || given === null || Array.isArray(given))
      return fail(c, 400, 'Tiada tetapan dihantar.');
    const known = new Map(settingFields.map((f) => [f.key as string, f]));
    const texts: Record<string, string> = {};
    for (const [key, input] of Object.entries(given)) {
      const field = known.get(key);
      if (!field) return fail(c, 400, `Tetapan tidak dikenali: ${key}`, key);
      const value: SettingValue = parseSettingInput(field, input);
      // The command line's own check and write, which takes values as it is typed.
      texts[key] = String(value);
    }
    await adminOps.setOutletSettings(db, texts, now(), outletId);
    return c.json({ settings: await settingsOf(outletId) }, 200);
  });

  // Laporan: reads only.
  app.route('/', reportRoutes(db));

  app.all('*', (c) => fail(c, 404, 'Laluan tidak dijumpai'));
  return app;
}
