// `npm start`: builds the app when needed, opens (and on first run creates and
// seeds) the database, serves app and API on one origin and prints the
// address with a fresh pairing code. Works offline.
//
// Settings: PORT (default 8080), HOST (default 127.0.0.1), KEDORA_DATA_DIR
// (default .data/ in the project), KEDORA_SKIP_BUILD=1 to serve dist/ as it is
// (or, without a build, a page saying so), KEDORA_CORS_ORIGINS (comma-separated
// origins allowed to call the API from elsewhere; default the native shell's),
// KEDORA_ALLOWED_HOSTS (comma-separated host names answered besides localhost
// and the listening address), KEDORA_TRUSTED_PROXIES (comma-separated
// addresses of reverse proxies whose X-Forwarded-For names the client),
// KEDORA_DEMO_PASSWORD (the demo owner's portal password in a new database),
// DATABASE_URL (a postgres:// or postgresql:// address to keep the data in
// PostgreSQL instead of the SQLite file of the data folder).
import { defaultApiUrls, defaultPortalUrls } from './einvoice/service';
import { parseSecretKey } from './einvoice/secret';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  createBackOffice,
  databasePath,
  defaultDemoPassword,
  demoOwnerEmail,
  projectRoot,
} from './index';
import { storageKind } from './db';
import { failureMessage } from '../src/core';
import { checkRuntime } from './runtime';
import { pairingCodeLine, shopNetworkLine } from './startup-lines';

const buildInputs = [
  'src',
  'public',
  'index.html',
  'portal',
  'vite.config.ts',
  'package.json',
  'tsconfig.json',
];

/** Newest modification time under the given paths (0 when none exists). */
function newestMtime(paths: readonly string[]): number {
  let newest = 0;
  const visit = (path: string) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(path))
        if (!name.endsWith('.test.ts') && !name.endsWith('.test.tsx')) visit(join(path, name));
    } else {
      newest = Math.max(newest, info.mtimeMs);
    }
  };
  for (const path of paths) visit(path);
  return newest;
}

function ensureBuilt(distDir: string): void {
  const index = join(distDir, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (process.env.KEDORA_SKIP_BUILD === '1') return;
  if (built > 0 && built >= newestMtime(buildInputs.map((p) => join(projectRoot, p)))) return;
  console.log(
    built > 0 ? 'The app changed since the last build; building it again…' : 'Building the app…',
  );
  const vite = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (result.status === 0) return;
  if (built > 0) {
    console.error('The build failed; serving the previous build in dist/.');
    return;
  }
  throw new Error('The app could not be built (see the messages above).');
}

function portSetting(): number {
  const text = process.env.PORT ?? '8080';
  const port = Number(text);
  if (!/^[0-9]{1,5}$/.test(text) || port > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

/** A comma-separated setting as a list, or undefined when it is not set. */
function listSetting(name: string): string[] | undefined {
  const text = process.env[name];
  if (text === undefined) return undefined;
  return text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** Whether only this machine can reach an address: localhost, 127.0.0.0/8 or ::1. */
const definedOnly = <T extends object>(values: T): Partial<T> =>
  Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)) as Partial<T>;

const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || /^127\.[0-9]+\.[0-9]+\.[0-9]+$/.test(host);

/** A whole number setting, or undefined when it is not set. */
function countSetting(name: string, least: number): number | undefined {
  const text = process.env[name]?.trim();
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!/^[0-9]{1,9}$/.test(text) || value < least)
    throw new Error(`${name} must be a whole number of at least ${least}, not "${text}"`);
  return value;
}

async function main(): Promise<void> {
  const runtime = checkRuntime();
  if (runtime.problem) throw new Error(runtime.problem);
  const port = portSetting();
  const host = process.env.HOST || '127.0.0.1';
  const dataDir = resolve(process.env.KEDORA_DATA_DIR || join(projectRoot, '.data'));
  const distDir = join(projectRoot, 'dist');
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  // A wrong address is refused before the build, not after it.
  const onPostgres = storageKind(databaseUrl) === 'postgres';
  ensureBuilt(distDir);

  const firstRun = onPostgres ? false : !existsSync(databasePath({ dataDir }));
  const origins = listSetting('KEDORA_CORS_ORIGINS');
  // The demo owner's password is printed and known to anyone who read the
  // README: only a new SQLite file that no other machine can reach gets it.
  const loopbackOnly = isLoopback(host);
  const demoOwner = loopbackOnly && !onPostgres;
  if (process.env.KEDORA_DEMO_PASSWORD && !demoOwner)
    throw new Error(
      `KEDORA_DEMO_PASSWORD is only for a start on 127.0.0.1 with the SQLite file; a back office ${onPostgres ? 'on PostgreSQL' : `listening on ${host}`} gets no demo owner. Unset it and add the first owner with: npm run backoffice -- add-user <email> owner`,
    );
  const demoPassword = process.env.KEDORA_DEMO_PASSWORD || defaultDemoPassword;
  const einvoiceKey = process.env.KEDORA_EINVOICE_KEY?.trim();
  const office = await createBackOffice({
    einvoice: {
      key: einvoiceKey ? parseSecretKey(einvoiceKey) : null,
      apiUrls: {
        preprod: process.env.KEDORA_MYINVOIS_PREPROD_URL?.trim() || defaultApiUrls.preprod,
        production: process.env.KEDORA_MYINVOIS_URL?.trim() || defaultApiUrls.production,
      },
      portalUrls: {
        preprod:
          process.env.KEDORA_MYINVOIS_PREPROD_PORTAL_URL?.trim() || defaultPortalUrls.preprod,
        production: process.env.KEDORA_MYINVOIS_PORTAL_URL?.trim() || defaultPortalUrls.production,
      },
    },
    databaseUrl,
    demoPassword,
    demoOwner,
    dataDir,
    distDir,
    ...(origins === undefined ? {} : { allowedOrigins: origins }),
    allowedHosts: listSetting('KEDORA_ALLOWED_HOSTS') ?? [],
    portalHosts: listSetting('KEDORA_PORTAL_HOSTS') ?? [],
    trustedProxies: listSetting('KEDORA_TRUSTED_PROXIES') ?? [],
    limits: {
      ...definedOnly({
        maxConnectionsPerAddress: countSetting('KEDORA_MAX_CONNECTIONS_PER_ADDRESS', 1),
        // A device's batch of 200 rows always fits.
        pushRowsPerMinute: countSetting('KEDORA_PUSH_ROWS_PER_MINUTE', 200),
      }),
    },
  });
  const server = await office.listen(port, host);
  // The portal on a port of its own: another origin than the app's.
  const portalPort = countSetting('KEDORA_PORTAL_PORT', 1);
  const portalServer =
    portalPort === undefined ? undefined : await office.listen(portalPort, host, { portal: true });
  const outlet = await office.defaultOutlet();
  const { code, expiresAt } = loopbackOnly
    ? await office.issuePairingCode(outlet.id)
    : { code: '', expiresAt: '' };
  const newData = onPostgres ? office.seeded : firstRun;

  // Taken before anything is printed: a signal sent on seeing the banner finds them.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.all([server.close(), portalServer?.close()])
      .then(() => office.close())
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const shownUrl =
    host === '0.0.0.0' || host === '::' ? `http://localhost:${server.port}` : server.url;
  console.log('');
  console.log(`Kedora back office is running.`);
  console.log(`  Open:          ${shownUrl}/`);
  const portalHost = listSetting('KEDORA_PORTAL_HOSTS')?.[0];
  const portalUrl = portalServer
    ? shownUrl.replace(/:[0-9]+$/, `:${portalServer.port}`)
    : portalHost
      ? `http://${portalHost}:${server.port}`
      : shownUrl;
  console.log(`  Portal:        ${portalUrl}/portal`);
  console.log(`  API:           ${shownUrl}/api`);
  console.log(
    `  Data:          ${onPostgres ? office.db.where : dataDir}${newData ? ' (new, with demo data)' : ''}`,
  );
  // A live code is shown only where no one else can use it: in the log of a
  // server that only this machine reaches.
  if (loopbackOnly) {
    const paired = (await office.db.get(
      'SELECT COUNT(*) AS n FROM devices WHERE revoked_at IS NULL',
    )) as { n: number | string };
    console.log(pairingCodeLine(code, outlet.name, expiresAt, Number(paired.n)));
  } else console.log(`  Pairing codes: in the portal, or npm run backoffice -- pair-code`);
  const demoAccount = await office.db.get('SELECT 1 FROM portal_users WHERE email = ?', [
    demoOwnerEmail,
  ]);
  if (demoAccount) {
    // The demo password is shown only for the database it was just written into:
    // an owner who changed it does not see a stale one printed.
    console.log(
      `  Portal sign-in: ${demoOwnerEmail}${newData ? `, password ${demoPassword}` : ' (the demo password set when the data was made)'}`,
    );
  } else if (!(await office.db.get('SELECT 1 FROM portal_users'))) {
    console.log(`  Portal sign-in: no account yet. Add the first owner with`);
    console.log(`                  npm run backoffice -- add-user <email> owner`);
  }
  console.log(`  More codes and owner tasks: npm run backoffice -- help`);
  if (loopbackOnly) console.log(shopNetworkLine);
  else {
    if (demoAccount)
      console.log(
        `  Note: the demo owner ${demoOwnerEmail} can sign in from other machines. Give it a password of its own: npm run backoffice -- reset-password ${demoOwnerEmail}`,
      );
    console.log(
      `  Note: listening on ${host}, reachable from other machines. Put HTTPS in front of it.`,
    );
    console.log(`  Devices that use a name for this machine need it in KEDORA_ALLOWED_HOSTS.`);
  }
  if (runtime.note) console.log(`  Note: ${runtime.note}`);
  if (!onPostgres) {
    const mode = statSync(dataDir).mode & 0o777;
    if (mode & 0o022)
      console.log(
        `  Warning: the data folder ${dataDir} can be written by other users (mode ${mode.toString(8)}). Make it yours alone: chmod 700 ${dataDir}`,
      );
  }
  console.log('Press Ctrl+C to stop.');
}

main().catch((error: unknown) => {
  console.error(failureMessage(error));
  process.exit(1);
});
