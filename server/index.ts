/**
 * The reference back office, constructible in-process.
 *
 *   const office = await createBackOffice({ dbFile: ':memory:' });   // or { dataDir }
 *   const { url, close } = await office.listen(0);                   // 127.0.0.1, ephemeral port
 *   const { code } = await office.issuePairingCode();                // the only outlet, or pass its id
 *   await pairDevice(`${url}/api`, code, 'Kaunter 1', 'web');
 *   await office.admin.setItemPrice('Teh Tarik', 300);               // reaches devices at their next pull
 *   await close(); await office.close();
 *
 * Options: `databaseUrl` (a postgres:// address: the data is kept in that
 * PostgreSQL database), else `dataDir` (the database is
 * `<dataDir>/backoffice.sqlite`) or `dbFile` (a path or ":memory:"); `now` (the clock, for expiry tests);
 * `distDir` (the built app, default `dist/` of the project); `seed` (write the
 * demo restaurant into an empty database, default true); `pinIterations`
 * (PBKDF2 rounds of the demo PIN hashes); `pairingLimits` (wrong codes allowed
 * per address and overall per window); `limits` (body sizes per route,
 * time-outs, connection cap: `defaultServerLimits` in limits.ts);
 * `maxBodyBytes` (the push body limit, default 1 MB); `allowedOrigins`
 * (origins answered with CORS headers, default the native shell's:
 * https://localhost, http://localhost, capacitor://localhost); `allowedHosts`
 * (Host names answered besides localhost and the listening address);
 * `trustedProxies` (addresses whose X-Forwarded-For names the client, default
 * none); `logError` (where unexpected failures are reported, default stderr).
 *
 * `fetch(request)` answers a Request without a socket (the pairing guard then
 * sees every caller as one address). `db` is the open storage (server/storage/).
 */
import { defaultApiUrls, defaultPortalUrls, type EinvoiceConfig } from './einvoice/service';
import { mkdirSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAdaptorServer } from '@hono/node-server';
import * as adminOps from './admin';
import { SqliteStorage, checkpointWhenIdle, openStorage, storageKind, type Storage } from './db';
import { createApp } from './http';
import {
  connectionCounter,
  defaultHostNames,
  defaultServerLimits,
  hostName,
  plainAddress,
  tooManyConnectionsAnswer,
  type ServerLimits,
} from './limits';
import type { IssuedCode } from './pairing';
import { AttemptLimiter, type AttemptLimits } from './pairing-guard';
import { SignInLimiter, type SignInLimits } from './portal/accounts';
import { foldChangesEvery } from './portal/report-days';
import { defaultDemoPassword, isEmpty, seedDemo } from './seed';

export { AdminError, formatRinggit, parsePriceSen, settingKeys } from './admin';
export type { DeviceInfo, ItemInfo, OutletInfo, TableInfo } from './admin';
export { demoOwnerEmail, defaultDemoPassword, demoStaff } from './seed';
export type { IssuedCode, PairAnswer } from './pairing';
export type { PullPage, PushAnswer } from './sync';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const databaseFileName = 'backoffice.sqlite';
/** How often the pushes' changes to the kept report figures are added into them. */
const foldEveryMs = 1000;
/** Origins of the native shell's web view (Android with https or http, iOS). */
export const nativeShellOrigins: readonly string[] = [
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
];

export interface BackOfficeOptions {
  /** A postgres:// or postgresql:// address; absent or empty for the SQLite file. */
  databaseUrl?: string;
  dataDir?: string;
  dbFile?: string;
  now?: () => Date;
  distDir?: string;
  seed?: boolean;
  pinIterations?: number;
  pairingLimits?: Partial<AttemptLimits>;
  limits?: Partial<ServerLimits>;
  maxBodyBytes?: number;
  allowedOrigins?: readonly string[];
  allowedHosts?: readonly string[];
  trustedProxies?: readonly string[];
  /**
   * Host names that serve the portal alone, on an origin of its own (e.g.
   * portal.kedora.example.my); the other names then serve no portal.
   */
  portalHosts?: readonly string[];
  logError?: (message: string) => void;
  /** Failed portal sign-ins allowed per account and per address in a window. */
  signInLimits?: Partial<SignInLimits>;
  /** Password of the demo owner written into an empty database (`defaultDemoPassword`). */
  demoPassword?: string;
  /**
   * Whether the demo restaurant of an empty database gets the demo owner's
   * account (default true). `npm start` gives it only to a new SQLite file
   * that only this machine can reach.
   */
  demoOwner?: boolean;
  /**
   * E-invoicing: the key that seals MyInvois client secrets (32 bytes, from
   * `KEDORA_EINVOICE_KEY`) and the API's and portal's addresses per
   * environment (LHDN's own by default).
   */
  einvoice?: Partial<EinvoiceConfig>;
}

export interface RunningServer {
  /** The origin, e.g. http://127.0.0.1:43125 (no trailing slash). */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The owner's operations on this back office's database, with its clock. */
export interface Admin {
  listOutlets(): Promise<adminOps.OutletInfo[]>;
  listDevices(): Promise<adminOps.DeviceInfo[]>;
  listItems(outlet?: string): Promise<adminOps.ItemInfo[]>;
  listTables(outlet?: string): Promise<adminOps.TableInfo[]>;
  outletSettings(outlet?: string): ReturnType<typeof adminOps.outletSettings>;
  revokeDevice(device: string, outlet?: string): Promise<adminOps.DeviceInfo>;
  setItemPrice(
    item: string,
    priceSen: number,
    outlet?: string,
  ): ReturnType<typeof adminOps.setItemPrice>;
  setItemAvailable(
    item: string,
    available: boolean,
    outlet?: string,
  ): ReturnType<typeof adminOps.setItemAvailable>;
  setOutletSetting(
    key: string,
    value: string,
    outlet?: string,
  ): ReturnType<typeof adminOps.setOutletSetting>;
  deleteTable(table: string, outlet?: string): Promise<adminOps.TableInfo>;
}

export interface BackOffice {
  db: Storage;
  /** Whether this start wrote the demo restaurant into an empty database. */
  seeded: boolean;
  fetch(request: Request): Promise<Response>;
  /**
   * Starts serving on the port. With `portal`, the port serves the owner's
   * portal alone (its page, assets and `/api/portal`) on an origin of its
   * own, and every other port sends `/portal` there and answers no
   * `/api/portal`: the preview's token, kept by the app's origin, is then
   * out of reach of the portal's scripts.
   */
  listen(port?: number, host?: string, options?: { portal?: boolean }): Promise<RunningServer>;
  /** A fresh six-digit code for the outlet (by id or name; the only outlet when omitted). */
  issuePairingCode(outlet?: string): Promise<IssuedCode & { outletName: string }>;
  /** The first outlet, e.g. the demo outlet of a fresh database. */
  defaultOutlet(): Promise<adminOps.OutletInfo>;
  admin: Admin;
  close(): Promise<void>;
}

export function databasePath(options: Pick<BackOfficeOptions, 'dataDir' | 'dbFile'>): string {
  if (options.dbFile) return options.dbFile;
  const dataDir = resolve(options.dataDir ?? join(projectRoot, '.data'));
  // A folder made here is the owner's alone; one that exists is left as it is.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return join(dataDir, databaseFileName);
}

/** Opens (creating and migrating when new) the database, with the demo restaurant in an empty one. */
export async function openBackOfficeDatabase(
  options: Pick<
    BackOfficeOptions,
    | 'databaseUrl'
    | 'dataDir'
    | 'dbFile'
    | 'seed'
    | 'now'
    | 'pinIterations'
    | 'demoPassword'
    | 'demoOwner'
    | 'logError'
  >,
): Promise<{ db: Storage; seeded: boolean }> {
  const db =
    storageKind(options.databaseUrl) === 'postgres'
      ? await openStorage({ databaseUrl: options.databaseUrl, logError: options.logError })
      : await openStorage({ file: databasePath(options) });
  try {
    let seeded = false;
    if ((options.seed ?? true) && (await isEmpty(db))) {
      await seedDemo(
        db,
        (options.now ?? (() => new Date()))(),
        options.pinIterations,
        options.demoOwner === false
          ? null
          : { password: options.demoPassword ?? defaultDemoPassword },
      );
      seeded = true;
    }
    return { db, seeded };
  } catch (error) {
    await db.close();
    throw error;
  }
}

export async function createBackOffice(options: BackOfficeOptions = {}): Promise<BackOffice> {
  const now = options.now ?? (() => new Date());
  const logError = options.logError ?? ((message: string) => process.stderr.write(`${message}\n`));
  const { db, seeded } = await openBackOfficeDatabase({ ...options, logError });
  const limits: ServerLimits = {
    ...defaultServerLimits,
    ...(options.maxBodyBytes === undefined ? {} : { pushBodyBytes: options.maxBodyBytes }),
    ...options.limits,
  };
  const allowedHosts = new Set([
    ...defaultHostNames('localhost'),
    ...(options.allowedHosts ?? []).map(hostName),
    ...(options.portalHosts ?? []).map(hostName),
  ]);
  const trustedProxies = new Set((options.trustedProxies ?? []).map(plainAddress));
  const portalPorts = new Set<number>();
  const app = createApp({
    db,
    now,
    distDir: resolve(options.distDir ?? join(projectRoot, 'dist')),
    limiter: new AttemptLimiter(options.pairingLimits),
    limits,
    allowedHosts,
    trustedProxies,
    portalPorts,
    portalHosts: new Set((options.portalHosts ?? []).map(hostName)),
    allowedOrigins: options.allowedOrigins ?? nativeShellOrigins,
    logError,
    signInLimiter: new SignInLimiter(db, options.signInLimits),
    pinIterations: options.pinIterations,
    einvoice: {
      key: options.einvoice?.key ?? null,
      apiUrls: options.einvoice?.apiUrls ?? defaultApiUrls,
      portalUrls: options.einvoice?.portalUrls ?? defaultPortalUrls,
      timeoutMs: options.einvoice?.timeoutMs,
      sleep: options.einvoice?.sleep,
    },
  });
  const servers = new Set<ReturnType<typeof createAdaptorServer>>();
  let closed = false;
  const checkpoints = db instanceof SqliteStorage && !db.inMemory ? checkpointWhenIdle(db) : null;
  const folding = foldChangesEvery(db, foldEveryMs, logError);

  const admin: Admin = {
    listOutlets: () => adminOps.listOutlets(db),
    listDevices: () => adminOps.listDevices(db),
    listItems: (outlet) => adminOps.listItems(db, outlet),
    listTables: (outlet) => adminOps.listTables(db, outlet),
    outletSettings: (outlet) => adminOps.outletSettings(db, outlet),
    revokeDevice: (ref, outlet) => adminOps.revokeDevice(db, ref, now(), outlet),
    setItemPrice: (ref, sen, outlet) => adminOps.setItemPrice(db, ref, sen, now(), outlet),
    setItemAvailable: (ref, available, outlet) =>
      adminOps.setItemAvailable(db, ref, available, now(), outlet),
    setOutletSetting: (key, value, outlet) =>
      adminOps.setOutletSetting(db, key, value, now(), outlet),
    deleteTable: (ref, outlet) => adminOps.deleteTable(db, ref, now(), outlet),
  };

  return {
    db,
    seeded,
    fetch: async (request) => app.fetch(request),
    listen(port = 0, host = '127.0.0.1', listenOptions = {}) {
      const server = createAdaptorServer({
        fetch: app.fetch,
        hostname: host,
        serverOptions: {
          headersTimeout: limits.headersTimeoutMs,
          requestTimeout: limits.requestTimeoutMs,
          keepAliveTimeout: limits.keepAliveTimeoutMs,
          // Time-outs are only enforced when the connections are checked.
          connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
        },
      });
      server.maxConnections = limits.maxConnections;
      // One address holding many slow sockets must not shut everyone else out:
      // its connections past the cap are answered at once and closed.
      const counter = connectionCounter(limits.maxConnectionsPerAddress, (address) =>
        trustedProxies.has(address),
      );
      server.prependListener('connection', (socket: Socket) => {
        if (counter.admit(socket)) return;
        socket.end(tooManyConnectionsAnswer());
        socket.destroySoon();
      });
      for (const name of defaultHostNames(host)) allowedHosts.add(name);
      servers.add(server);
      return new Promise<RunningServer>((resolveListen, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const address = server.address() as AddressInfo;
          const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
          if (listenOptions.portal) portalPorts.add(address.port);
          resolveListen({
            url: `http://${shown}:${address.port}`,
            port: address.port,
            close: () =>
              new Promise<void>((done) => {
                servers.delete(server);
                portalPorts.delete(address.port);
                server.close(() => done());
                if ('closeAllConnections' in server) server.closeAllConnections();
              }),
          });
        });
      });
    },
    issuePairingCode: (outlet) => adminOps.pairingCodeFor(db, now(), outlet),
    defaultOutlet: async () => {
      const outlets = await adminOps.listOutlets(db);
      if (outlets.length === 0) throw new adminOps.AdminError('There is no outlet yet.');
      return outlets[0];
    },
    admin,
    close: async () => {
      for (const server of servers) {
        server.close();
        if ('closeAllConnections' in server) server.closeAllConnections();
      }
      servers.clear();
      checkpoints?.stop();
      await folding.stop();
      if (!closed) {
        closed = true;
        await db.close();
      }
    },
  };
}
