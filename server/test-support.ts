// Shared fixtures of the back-office tests: a server on 127.0.0.1, a paired
// device, and valid sales rows to push. The suite runs on the storage the
// environment names: SQLite in memory, or, when KEDORA_TEST_DATABASE_URL
// names a PostgreSQL cluster, a fresh database of its own for each office.
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import pg from 'pg';
import { v7 as uuidv7 } from 'uuid';
import {
  createBackOffice,
  defaultDemoPassword,
  demoOwnerEmail,
  type BackOffice,
  type BackOfficeOptions,
  type PairAnswer,
} from './index';
import { migrationsFor, openStorage, type Db, type Dialect, type Storage } from './db';
import { addPortalUser, type PortalUser } from './portal/accounts';
import { hashPassword } from './portal/passwords';
import { reportRoutes } from './portal/reports/routes';
import type { ServerMigration } from './migrations';
import { deviceContextOf } from '../src/app/pairing';
import type { SignedInStaff } from '../src/core/orders';
import { loadCatalog, runMigrations } from '../src/store/index';
import { openNodeLocalStore } from '../src/store/node';
import { ApiClient, pairDevice, pullChanges } from '../src/sync/index';
import type { PushTableName } from './tables';

/** The cluster the PostgreSQL run of the suite was given, or undefined on SQLite. */
export const testClusterUrl: string | undefined = process.env.KEDORA_TEST_DATABASE_URL || undefined;
export const onPostgres = testClusterUrl !== undefined;

export interface TestDatabase {
  /** What names it to `createBackOffice` or `openStorage`. */
  options: { databaseUrl?: string; dbFile?: string };
  /** Removes it (a PostgreSQL database); a SQLite file is the test's own to remove. */
  drop(): Promise<void>;
}

async function onCluster<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testClusterUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/**
 * A new, empty database for one test: on PostgreSQL one made in the run's
 * cluster, else the SQLite `file` (":memory:" when none is given).
 */
export async function freshDatabase(file = ':memory:'): Promise<TestDatabase> {
  if (!testClusterUrl) return { options: { dbFile: file }, drop: async () => {} };
  const name = `kd_${randomBytes(8).toString('hex')}`;
  await onCluster((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(testClusterUrl);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    options: { databaseUrl: url.toString() },
    drop: async () => {
      if (dropped) return;
      dropped = true;
      await onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

export interface Running {
  office: BackOffice;
  url: string;
  api: string;
  close(): Promise<void>;
}

export async function startOffice(options: BackOfficeOptions = {}): Promise<Running> {
  const named = options.dbFile !== undefined || options.databaseUrl !== undefined;
  const database = named ? undefined : await freshDatabase();
  let office: BackOffice;
  try {
    office = await createBackOffice({
      ...(database ? database.options : {}),
      pinIterations: 1000,
      logError: () => {},
      ...options,
      // Every test client connects from 127.0.0.1, many of them at once; tests
      // of the cap set it themselves.
      limits: { maxConnectionsPerAddress: 1024, ...options.limits },
    });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  const server = await office.listen(0, '127.0.0.1');
  return {
    office,
    url: server.url,
    api: `${server.url}/api`,
    close: async () => {
      await server.close();
      await office.close();
      await database?.drop();
    },
  };
}

export async function postJson(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/** One push of outbox entries by the device, as the sync engine sends it. */
export const pushEntries = (r: Running, device: PairedDevice, entries: unknown[]) =>
  postJson(`${r.api}/v1/sync/push`, { entries }, device.token);

export async function getJson(
  url: string,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/** Signs in to the portal (the demo owner unless told) and answers the session cookie. */
export async function portalCookie(
  url: string,
  email = demoOwnerEmail,
  password = defaultDemoPassword,
): Promise<string> {
  const response = await fetch(`${url}/api/portal/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: url },
    body: JSON.stringify({ email, password }),
  });
  if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
  return (response.headers.get('set-cookie') ?? '').split(';')[0];
}

/** The manager `addPortalManager` adds to the portal, and the password it signs in with. */
export const portalManager = {
  email: 'pengurus@selerakita.example',
  password: 'kata-laluan-pengurus',
} as const;

/** Adds `portalManager` to the office's organisation, a manager in the portal. */
export async function addPortalManager(r: Running, at: Date): Promise<void> {
  const { db } = r.office;
  const orgId = (await db.value<string>('SELECT id FROM organisations'))!;
  await addPortalUser(
    db,
    { orgId, email: portalManager.email, name: 'Pengurus', role: 'manager' },
    await hashPassword(portalManager.password),
    at,
  );
}

/** A device store on the real driver, migrated and paired with the office, and its client. */
export async function pairedDevice(r: Running, name = 'Kaunter 1') {
  const store = await openNodeLocalStore(':memory:');
  await runMigrations(store);
  const record = await pairDevice(r.api, (await r.office.issuePairingCode()).code, name, 'test');
  return { store, record, client: new ApiClient(record.apiBase, record.token) };
}

/**
 * A paired device store that has pulled the office's catalog, as a tablet
 * sells with it: its context, catalog and settings, how many rows the pull
 * brought, and its staff signed in by name or as the first cashier. The
 * caller closes `store`.
 */
export async function sellingDevice(r: Running) {
  const paired = await pairedDevice(r);
  try {
    const pulled = await pullChanges(paired.store, paired.client);
    const ctx = deviceContextOf(paired.record);
    const catalog = await loadCatalog(paired.store, ctx.outletId);
    const signedIn = (found: (typeof catalog.staff)[number] | undefined): SignedInStaff => {
      if (!found) throw new Error('no such member of staff in the catalog');
      return { staffId: found.id, name: found.name, role: found.role };
    };
    return {
      ...paired,
      pulled,
      ctx,
      catalog,
      settings: catalog.outlet!.settings,
      person: (name: string) => signedIn(catalog.staff.find((s) => s.name === name)),
      cashier: signedIn(catalog.staff.find((s) => s.role === 'cashier')),
    };
  } catch (error) {
    await paired.store.close();
    throw error;
  }
}

export interface PairedDevice extends PairAnswer {
  ctx: { org_id: string; outlet_id: string; device_id: string };
}

/** Pairs a new device; `previous` is the earlier pairing it presents as proof of succession. */
export async function pairNew(
  running: Running,
  name = 'Kaunter',
  outlet?: string,
  previous?: { deviceId: string; token: string },
): Promise<PairedDevice> {
  const { code } = await running.office.issuePairingCode(outlet);
  const { status, body } = await postJson(`${running.api}/v1/devices/pair`, {
    code,
    deviceName: name,
    platform: 'test',
    ...(previous ? { previousDeviceId: previous.deviceId, previousToken: previous.token } : {}),
  });
  if (status !== 200) throw new Error(`pairing failed with ${status}: ${JSON.stringify(body)}`);
  const answer = body as PairAnswer;
  return {
    ...answer,
    ctx: { org_id: answer.org.id, outlet_id: answer.outlet.id, device_id: answer.device.id },
  };
}

const stamp = '2026-12-23T03:00:00.000Z';

/** A complete, valid row of each sales table for the device. */
export function salesRow(
  table: PushTableName,
  ctx: PairedDevice['ctx'],
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const head = { id: uuidv7(), ...ctx, created_at: stamp, updated_at: stamp, rev: 1 };
  const bodies: Record<typeof table, Record<string, unknown>> = {
    shifts: {
      opened_by: 'staff-1',
      opened_at: stamp,
      opening_float_sen: 20000,
      closed_by: null,
      closed_at: null,
      expected_sen: null,
      counted_sen: null,
      variance_sen: null,
      denominations: null,
      note: null,
    },
    orders: {
      shift_id: 'shift-1',
      mode: 'bayar_dulu',
      service_type: 'makan_sini',
      status: 'paid',
      table_id: null,
      pax: null,
      queue_number: 7,
      receipt_no: 'D1-261223-0007',
      business_date: '2026-12-23',
      opened_by: 'staff-1',
      opened_at: stamp,
      paid_at: stamp,
      completed_at: null,
      voided_at: null,
      voided_by: null,
      void_reason: null,
      note: null,
      pricing: {
        serviceTaxBps: 600,
        serviceChargeBps: 0,
        priceMode: 'exclusive',
        cashRounding: true,
      },
      subtotal_sen: 930,
      line_discount_sen: 0,
      order_discount_sen: 0,
      service_charge_sen: 0,
      service_tax_sen: 56,
      rounding_sen: -1,
      total_sen: 985,
    },
    order_lines: {
      order_id: 'order-1',
      menu_item_id: null,
      name: 'Nasi Lemak',
      unit_price_sen: 650,
      qty: 1,
      modifiers: [],
      discount_sen: 0,
      net_sen: 650,
      note: null,
      station: 'dapur',
      round: 1,
      sent_at: stamp,
      voided_at: null,
    },
    payments: {
      order_id: 'order-1',
      method: 'cash',
      amount_sen: 985,
      tendered_sen: 1000,
      change_sen: 15,
      status: 'completed',
      provider_ref: null,
      staff_id: 'staff-1',
      paid_at: stamp,
    },
    kitchen_tickets: {
      order_id: 'order-1',
      round: 1,
      station: 'dapur',
      status: 'new',
      printed_at: null,
      done_at: null,
    },
    cash_movements: {
      shift_id: 'shift-1',
      direction: 'out',
      amount_sen: 500,
      reason: 'Beli ais',
      staff_id: 'staff-1',
      at: stamp,
    },
    approvals: {
      shift_id: 'shift-1',
      action: 'cash_out',
      order_id: null,
      staff_id: 'staff-1',
      approved_by: 'staff-2',
      detail: 'Tunai keluar RM 5.00',
      amount_sen: 500,
      at: stamp,
    },
    refunds: {
      // An order of its own: the other fixtures' payments are not what it is checked against.
      order_id: 'order-refunded',
      shift_id: 'shift-1',
      receipt_no: 'D1-20261219-0001',
      method: 'cash',
      amount_sen: 500,
      service_tax_sen: 0,
      service_charge_sen: 0,
      lines: [],
      reason: 'Salah pesanan',
      business_date: '2026-12-19',
      staff_id: 'staff-1',
      approved_by: 'staff-2',
      refunded_at: stamp,
    },
  };
  return { ...head, ...bodies[table], ...overrides };
}

/** The proof of succession a device re-pairing after `device` presents. */
export const proofOf = (device: PairedDevice) => ({
  deviceId: device.device.id,
  token: device.token,
});

/** The push entry for a row at its own `rev`. */
export function entry(seq: number, table: string, row: Record<string, unknown>) {
  return { seq, table, rowId: row.id, rev: row.rev, payload: row };
}

/**
 * The storage of this run (SQLite in memory, or a fresh PostgreSQL
 * database) with the migrations chosen for its dialect; `close` removes it.
 */
export async function openTestStorage(
  migrations: (dialect: Dialect) => readonly ServerMigration[] = migrationsFor,
): Promise<{ storage: Storage; close(): Promise<void> }> {
  const database = await freshDatabase();
  const dialect: Dialect = database.options.databaseUrl ? 'postgres' : 'sqlite';
  let storage: Storage;
  try {
    storage = await openStorage({
      databaseUrl: database.options.databaseUrl,
      file: database.options.dbFile,
      migrations: migrations(dialect),
    });
  } catch (error) {
    await database.drop();
    throw error;
  }
  return {
    storage,
    close: async () => {
      await storage.close();
      await database.drop();
    },
  };
}

/** The report routes alone, asked by an owner of `orgId` who is signed in already. */
export function ownerReportApp(db: Db, orgId: string): Hono<{ Variables: { user: PortalUser } }> {
  const user: PortalUser = { id: 'u', orgId, email: 'x@y.example', name: 'x', role: 'owner' };
  const app = new Hono<{ Variables: { user: PortalUser } }>();
  app.use('*', async (c, next) => {
    c.set('user', user);
    await next();
  });
  app.route('/outlets/:outletId/reports', reportRoutes(db));
  return app;
}
