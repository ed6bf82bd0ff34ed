import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runToEnd, startProcess, type StartedProcess } from '../e2e/harness/process';
import { projectRoot } from './index';
import { freshDatabase, postJson, type TestDatabase } from './test-support';

const dataDir = mkdtempSync(join(tmpdir(), 'kedora-main-'));
// On the PostgreSQL run the data goes into a database of the run's cluster.
let database: TestDatabase | undefined;
const storageEnv = async (): Promise<Record<string, string>> => {
  database ??= await freshDatabase();
  const url = database.options.databaseUrl;
  return url ? { DATABASE_URL: url } : {};
};
const shownData = () => {
  const url = database?.options.databaseUrl;
  if (!url) return dataDir;
  const { hostname, port, pathname } = new URL(url);
  return `PostgreSQL database "${pathname.slice(1)}" on ${hostname}:${port}`;
};
afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true });
  await database?.drop();
});

const tsxCli = join(projectRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const mainOptions = (env: Record<string, string>) => ({
  cwd: projectRoot,
  env: {
    ...process.env,
    PORT: '0',
    KEDORA_DATA_DIR: dataDir,
    KEDORA_SKIP_BUILD: '1',
    ...env,
  },
});

/** Runs `server/main.ts` until it ends by itself; answers its exit code and output. */
const runMainToEnd = (env: Record<string, string>) =>
  runToEnd(process.execPath, [tsxCli, 'server/main.ts'], mainOptions(env));

/** A port on 127.0.0.1 that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Starts `server/main.ts` as `npm start` does and waits until it is running. */
async function start(env: Record<string, string> = {}): Promise<{
  child: StartedProcess;
  output: () => string;
  url: string;
  code: string;
}> {
  const child = await startProcess(process.execPath, [tsxCli, 'server/main.ts'], {
    name: 'the back office',
    ...mainOptions(env),
    ready: /Press Ctrl\+C to stop\./,
    readyOn: 'both',
    timeoutMs: 15000,
  });
  const port = /Open:\s+http:\/\/(?:127\.0\.0\.1|localhost)(:[0-9]+)\//.exec(child.output());
  if (!port) {
    await child.stop();
    throw new Error(`no address printed:\n${child.output()}`);
  }
  // A server other machines reach prints no code.
  const code = /Pairing code:\s+([0-9]{6}) /.exec(child.output())?.[1] ?? '';
  return { child, output: child.output, url: `http://127.0.0.1${port[1]}`, code };
}

async function stop(child: StartedProcess): Promise<number | null> {
  return (await child.stop('SIGTERM')).code;
}

describe('npm start', () => {
  it('creates and seeds the database once, prints the address and a working pairing code, and stops cleanly', async () => {
    const first = await start(await storageEnv());
    expect(first.output()).toContain(`Data:          ${shownData()} (new, with demo data)`);
    const paired = await postJson(`${first.url}/api/v1/devices/pair`, {
      code: first.code,
      deviceName: 'Kaunter 1',
      platform: 'web',
    });
    expect(paired.status).toBe(200);
    expect(await stop(first.child)).toBe(0);
    expect(first.output()).not.toContain((paired.body as { token: string }).token);
    expect(first.output()).toContain(`Portal:        ${first.url}/portal`);
    expect(first.output()).toMatch(
      /Pairing code: {2}[0-9]{6} for [^,]+, valid until [0-2][0-9]:[0-5][0-9] Malaysia time \(UTC\+8\)\n/,
    );
    expect(first.output()).toContain(
      "Tablets on the shop's network: start with HOST=0.0.0.0 and name this machine in KEDORA_ALLOWED_HOSTS",
    );
    // A PostgreSQL database may serve other machines: it gets no demo owner.
    expect(first.output()).toContain(
      database?.options.databaseUrl
        ? 'Portal sign-in: no account yet. Add the first owner with\n                  npm run backoffice -- add-user <email> owner'
        : 'Portal sign-in: pemilik@selerakita.example, password selera-kita-demo',
    );

    const second = await start(await storageEnv());
    expect(second.output()).not.toContain('(new, with demo data)');
    expect(second.code).not.toBe(first.code);
    expect(second.output()).toContain(
      `Pairing code:  ${second.code} (a new code; 1 device is paired already) for `,
    );
    expect(await stop(second.child)).toBe(0);
    if (!database?.options.databaseUrl)
      expect(second.output()).toContain(
        'Portal sign-in: pemilik@selerakita.example (the demo password set when the data was made)',
      );
    expect(second.output()).not.toContain('selera-kita-demo');
  });

  it('writes no demo owner into a new database reachable from other machines, and says how to add one', async () => {
    const own = mkdtempSync(join(tmpdir(), 'kedora-main-'));
    try {
      const run = await start({ KEDORA_DATA_DIR: own, HOST: '0.0.0.0' });
      const signIn = await fetch(`${run.url}/api/portal/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: run.url },
        body: JSON.stringify({ email: 'pemilik@selerakita.example', password: 'selera-kita-demo' }),
      });
      expect(signIn.status).toBe(401);
      expect(await stop(run.child)).toBe(0);
      expect(run.output()).toContain(
        'Portal sign-in: no account yet. Add the first owner with\n                  npm run backoffice -- add-user <email> owner',
      );
      expect(run.output()).not.toContain('selera-kita-demo');
      // No live code in the log of a server other machines reach.
      expect(run.code).toBe('');
      expect(run.output()).toContain(
        'Pairing codes: in the portal, or npm run backoffice -- pair-code',
      );
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });

  it('warns of a data folder that other users can write', async () => {
    const own = mkdtempSync(join(tmpdir(), 'kedora-main-'));
    try {
      chmodSync(own, 0o777);
      const run = await start({ KEDORA_DATA_DIR: own });
      expect(await stop(run.child)).toBe(0);
      expect(run.output()).toContain(
        `  Warning: the data folder ${own} can be written by other users (mode 777). Make it yours alone: chmod 700 ${own}`,
      );
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });

  it('refuses to start with KEDORA_DEMO_PASSWORD on an address other machines reach', async () => {
    const own = mkdtempSync(join(tmpdir(), 'kedora-main-'));
    try {
      const run = await runMainToEnd({
        KEDORA_DATA_DIR: own,
        HOST: '0.0.0.0',
        KEDORA_DEMO_PASSWORD: 'kata-laluan-sendiri',
      });
      expect(run.code).toBe(1);
      expect(run.output.trim()).toBe(
        'KEDORA_DEMO_PASSWORD is only for a start on 127.0.0.1 with the SQLite file; a back office listening on 0.0.0.0 gets no demo owner. Unset it and add the first owner with: npm run backoffice -- add-user <email> owner',
      );
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });

  it('gives the demo owner the password of KEDORA_DEMO_PASSWORD in a new database', async () => {
    const own = mkdtempSync(join(tmpdir(), 'kedora-main-'));
    try {
      const run = await start({
        KEDORA_DATA_DIR: own,
        KEDORA_DEMO_PASSWORD: 'kata-laluan-sendiri',
      });
      const signIn = (password: string) =>
        fetch(`${run.url}/api/portal/session`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Origin: run.url },
          body: JSON.stringify({ email: 'pemilik@selerakita.example', password }),
        });
      expect((await signIn('selera-kita-demo')).status).toBe(401);
      expect((await signIn('kata-laluan-sendiri')).status).toBe(200);
      expect(await stop(run.child)).toBe(0);
      expect(run.output()).toContain(
        'Portal sign-in: pemilik@selerakita.example, password kata-laluan-sendiri',
      );
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });

  it('refuses a DATABASE_URL that is no PostgreSQL address, without repeating it', async () => {
    const run = await runMainToEnd({ DATABASE_URL: 'mysql://kasir:rahsia-sekali@127.0.0.1/kedai' });
    expect(run.code).toBe(1);
    expect(run.output.trim()).toBe(
      'DATABASE_URL must be a postgres:// or postgresql:// address; leave it unset to keep the data in the SQLite file of the data folder.',
    );
  });

  it('stops at once naming host and database, never the password, when PostgreSQL is out of reach', async () => {
    const port = await closedPort();
    const run = await runMainToEnd({
      DATABASE_URL: `postgres://kasir:rahsia-sekali@127.0.0.1:${port}/kedai`,
    });
    expect(run.code).toBe(1);
    expect(run.output.trim()).toBe(
      `Cannot reach the PostgreSQL database "kedai" on 127.0.0.1:${port}: connect ECONNREFUSED 127.0.0.1:${port}. ` +
        'Start PostgreSQL or correct DATABASE_URL.',
    );
    expect(run.output).not.toContain('rahsia-sekali');
  });
});
