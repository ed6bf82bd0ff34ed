// A throwaway PostgreSQL cluster for tests and benchmarks: initdb in a fresh
// folder under the temp directory, a server on a free 127.0.0.1 port with its
// socket in that folder, one database, and a stop() that ends the server and
// removes the folder. Run as root, the cluster belongs to the `postgres`
// user (initdb and the server refuse to run as root).
//
//   const cluster = await startPgCluster();
//   cluster.url          // postgres://kedora:<password>@127.0.0.1:<port>/kedora
//   cluster.stopServer() // pg_ctl stop -m fast, the folder kept
//   cluster.startServer()
//   await cluster.stop() // server stopped, folder removed
//
// A cluster whose process died without stop() (kill -9 of the test runner) is
// found by the next startPgCluster() through its owner.pid and removed then.
import { spawn, spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PgClusterOptions {
  /** Database created for the caller (default "kedora"). */
  database?: string;
  /**
   * Keep fsync and full_page_writes on, as a production server has them
   * (default off: a test cluster never outlives a crash of its machine).
   */
  durable?: boolean;
  /** Connections the server accepts (default 400). */
  maxConnections?: number;
}

export interface PgCluster {
  /** postgres:// address of the database over TCP, with the cluster's password. */
  url: string;
  /** Address of another database of the same cluster. */
  urlOf(database: string): string;
  host: string;
  port: number;
  user: string;
  database: string;
  /** The folder holding the data directory, the socket and the server log. */
  dir: string;
  dataDir: string;
  /** Whether the server is running (as far as this handle knows). */
  running(): boolean;
  /** Stops the server (pg_ctl stop -m fast) and keeps the data. */
  stopServer(): void;
  /** Starts the stopped server again on the same port. */
  startServer(): void;
  /** Creates another database in the cluster. */
  createDatabase(name: string): void;
  /** Runs SQL through psql over the socket; answers its unaligned output, one line per row. */
  psql(sql: string, database?: string): string;
  /** Stops the server and removes the folder; safe to call twice. */
  stop(): Promise<void>;
}

export class PgClusterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PgClusterError';
  }
}

const prefix = 'kedora-pg-';
const user = 'kedora';
const host = '127.0.0.1';

/** The folder of initdb, pg_ctl and psql: KEDORA_PG_BIN, else the newest Debian install, else PATH. */
export function pgBinDir(): string | null {
  const given = process.env.KEDORA_PG_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^[0-9]+$/.test(name) && existsSync(join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

/** True when a cluster can be started here. */
export const pgAvailable = (): boolean => pgBinDir() !== null;

interface RunAs {
  uid: number;
  gid: number;
  /** The command line that runs `argv` as the cluster's owner. */
  wrap(argv: string[]): string[];
}

function clusterOwner(): RunAs | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new PgClusterError(
      'Running as root, a PostgreSQL cluster needs the "postgres" user (apt-get install postgresql makes it).',
    );
  }
  return {
    uid: Number(uid.stdout.trim()),
    gid: Number(gid.stdout.trim()),
    wrap: (argv) => ['runuser', '-u', 'postgres', '--', ...argv],
  };
}

/**
 * The folder the cluster's folder goes in: the temp directory, or /tmp when
 * the cluster's owner could not reach the temp directory (a TMPDIR inside
 * root's home).
 */
function clusterBase(runAs: RunAs | null): string {
  const base = tmpdir();
  if (!runAs || base === '/tmp') return base;
  const [command, ...args] = runAs.wrap(['test', '-w', base, '-a', '-x', base]);
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0 ? base : '/tmp';
}

/** Whether the process runs (a zombie, ended but not yet reaped, does not). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    // The state follows the command name in parentheses, which may itself hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return !existsSync('/proc/self/stat');
  }
}

/** A port free on 127.0.0.1 right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const validName = (name: string) => /^[a-z_][a-z0-9_]{0,62}$/.test(name);

/**
 * Stops and removes clusters left by processes that are gone. The server's
 * postmaster.pid names its process; owner.pid names the process that made it.
 */
export function sweepStaleClusters(bin = pgBinDir()): void {
  const dirs: string[] = [];
  for (const base of new Set([tmpdir(), '/tmp'])) {
    try {
      for (const name of readdirSync(base))
        if (name.startsWith(prefix)) dirs.push(join(base, name));
    } catch {
      // No such folder here.
    }
  }
  for (const dir of dirs) {
    let owner: number;
    try {
      owner = Number(readFileSync(join(dir, 'owner.pid'), 'utf8').trim());
    } catch {
      continue; // Being set up right now, or not ours.
    }
    if (!Number.isSafeInteger(owner) || owner <= 0 || isAlive(owner)) continue;
    const postmaster = join(dir, 'data', 'postmaster.pid');
    if (existsSync(postmaster)) {
      const pid = Number(readFileSync(postmaster, 'utf8').split('\n')[0]);
      if (Number.isSafeInteger(pid) && pid > 0 && isAlive(pid)) {
        if (bin) {
          const runAs = clusterOwner();
          const argv = [join(bin, 'pg_ctl'), '-D', join(dir, 'data'), '-m', 'immediate', 'stop'];
          const [command, ...args] = runAs ? runAs.wrap(argv) : argv;
          spawnSync(command, args, { cwd: dir, stdio: 'ignore', timeout: 30_000 });
        }
        if (isAlive(pid)) continue;
      }
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every live cluster of this process, stopped when it exits without stop(). */
const live = new Set<{ stopNow(): void }>();
let exitHooked = false;
function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', () => {
    for (const cluster of live) cluster.stopNow();
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      for (const cluster of live) cluster.stopNow();
      process.kill(process.pid, signal);
    });
  }
}

export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = pgBinDir();
  if (!bin) {
    throw new PgClusterError(
      'PostgreSQL is not installed: bash scripts/install-test-deps.sh installs it (or set KEDORA_PG_BIN to the folder of initdb and pg_ctl).',
    );
  }
  const database = options.database ?? 'kedora';
  if (!validName(database)) throw new PgClusterError(`Not a database name: "${database}"`);
  sweepStaleClusters(bin);
  const runAs = clusterOwner();
  const dir = mkdtempSync(join(clusterBase(runAs), prefix));
  const dataDir = join(dir, 'data');
  const log = join(dir, 'server.log');
  const password = randomBytes(18).toString('hex');
  let serverUp = false;
  let removed = false;

  const run = (argv: string[], what: string, allowFail = false): SpawnSyncReturns<string> => {
    const [command, ...args] = runAs ? runAs.wrap(argv) : argv;
    const result = spawnSync(command, args, {
      cwd: dir,
      encoding: 'utf8',
      timeout: 120_000,
      env: { ...process.env, LC_ALL: 'C.UTF-8', PGTZ: 'UTC' },
    });
    if (!allowFail && result.status !== 0) {
      const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
      throw new PgClusterError(
        `${what} failed: ${output || String(result.error ?? result.status)}`,
      );
    }
    return result;
  };
  const tool = (name: string) => join(bin, name);
  const serverLog = () => {
    try {
      return readFileSync(log, 'utf8').trim().split('\n').slice(-15).join('\n');
    } catch {
      return '';
    }
  };

  const stopNow = (mode: 'fast' | 'immediate') => {
    if (serverUp) {
      run(
        [tool('pg_ctl'), '-D', dataDir, '-m', mode, '-w', '-t', '60', 'stop'],
        'pg_ctl stop',
        true,
      );
      serverUp = false;
    }
  };
  const handle = {
    stopNow: () => {
      stopNow('immediate');
      if (!removed) rmSync(dir, { recursive: true, force: true });
      removed = true;
      live.delete(handle);
    },
  };
  hookExit();
  live.add(handle);

  try {
    writeFileSync(join(dir, 'owner.pid'), `${process.pid}\n`);
    const pwfile = join(dir, 'pwfile');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (runAs) {
      chownSync(dir, runAs.uid, runAs.gid);
      chownSync(pwfile, runAs.uid, runAs.gid);
    }
    run(
      [
        tool('initdb'),
        '-D',
        dataDir,
        '-U',
        user,
        `--pwfile=${pwfile}`,
        '--auth-local=trust',
        '--auth-host=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
      ],
      'initdb',
    );
    rmSync(pwfile);
    const baseConf = readFileSync(join(dataDir, 'postgresql.conf'), 'utf8');
    const durable = options.durable ?? false;

    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const settings = [
        `port = ${port}`,
        `listen_addresses = '${host}'`,
        `unix_socket_directories = '${dir.replaceAll("'", "''")}'`,
        `max_connections = ${options.maxConnections ?? 400}`,
        `fsync = ${durable ? 'on' : 'off'}`,
        `full_page_writes = ${durable ? 'on' : 'off'}`,
        `synchronous_commit = on`,
        `timezone = 'UTC'`,
        `log_timezone = 'UTC'`,
        `shared_buffers = '128MB'`,
      ];
      writeFileSync(
        join(dataDir, 'postgresql.conf'),
        `${baseConf}\n# Throwaway test cluster\n${settings.join('\n')}\n`,
      );
      if (runAs) chownSync(join(dataDir, 'postgresql.conf'), runAs.uid, runAs.gid);
      const started = run(
        [tool('pg_ctl'), '-D', dataDir, '-l', log, '-w', '-t', '60', 'start'],
        'pg_ctl start',
        true,
      );
      if (started.status === 0) {
        serverUp = true;
        break;
      }
      // Another process may have taken the port between the check and the start.
      if (attempt >= 5 || !/could not (bind|create listen)/i.test(serverLog())) {
        throw new PgClusterError(
          `The PostgreSQL server did not start: ${serverLog() || started.stderr}`,
        );
      }
    }

    const psql = (sql: string, db = database): string =>
      run(
        [
          tool('psql'),
          '-X',
          '-q',
          '-A',
          '-t',
          '-v',
          'ON_ERROR_STOP=1',
          '-h',
          dir,
          '-p',
          String(port),
          '-U',
          user,
          '-d',
          db,
          '-c',
          sql,
        ],
        'psql',
      ).stdout.trim();
    const createDatabase = (name: string) => {
      if (!validName(name)) throw new PgClusterError(`Not a database name: "${name}"`);
      psql(`CREATE DATABASE ${name}`, 'postgres');
    };
    createDatabase(database);

    const urlOf = (name: string) =>
      `postgres://${user}:${password}@${host}:${port}/${encodeURIComponent(name)}`;
    return {
      url: urlOf(database),
      urlOf,
      host,
      port,
      user,
      database,
      dir,
      dataDir,
      running: () => serverUp,
      stopServer: () => {
        if (!serverUp) return;
        run([tool('pg_ctl'), '-D', dataDir, '-m', 'fast', '-w', '-t', '60', 'stop'], 'pg_ctl stop');
        serverUp = false;
      },
      startServer: () => {
        if (serverUp) return;
        const started = run(
          [tool('pg_ctl'), '-D', dataDir, '-l', log, '-w', '-t', '60', 'start'],
          'pg_ctl start',
          true,
        );
        if (started.status !== 0)
          throw new PgClusterError(`The PostgreSQL server did not start again: ${serverLog()}`);
        serverUp = true;
      },
      createDatabase,
      psql,
      stop: async () => {
        stopNow('fast');
        if (!removed) rmSync(dir, { recursive: true, force: true });
        removed = true;
        live.delete(handle);
      },
    };
  } catch (error) {
    handle.stopNow();
    throw error;
  }
}

/**
 * Runs `command` with DATABASE_URL set to a throwaway cluster and removes the
 * cluster when it ends; answers its exit code.
 */
export async function withPgCluster(
  command: string,
  args: readonly string[],
  options: PgClusterOptions = {},
): Promise<number> {
  const cluster = await startPgCluster(options);
  try {
    return await new Promise<number>((resolve) => {
      const child = spawn(command, args, {
        stdio: 'inherit',
        env: { ...process.env, DATABASE_URL: cluster.url },
      });
      child.once('error', () => resolve(127));
      child.once('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
    });
  } finally {
    await cluster.stop();
  }
}

/**
 * Runs SQL through psql at a postgres:// address (its password included);
 * answers the unaligned output, one line per row, fields split by "|".
 */
export function psqlAt(url: string, sql: string): string {
  const bin = pgBinDir();
  if (!bin) throw new PgClusterError('PostgreSQL is not installed (psql not found).');
  const env: NodeJS.ProcessEnv = { ...process.env, PGCONNECT_TIMEOUT: '10' };
  delete env.PGPASSWORD;
  const result = spawnSync(
    join(bin, 'psql'),
    ['-X', '-q', '-A', '-t', '-w', '-v', 'ON_ERROR_STOP=1', url, '-c', sql],
    { encoding: 'utf8', env, maxBuffer: 1 << 30 },
  );
  if (result.status !== 0) {
    throw new PgClusterError(`psql failed: ${`${result.stderr ?? ''}`.trim() || result.status}`);
  }
  return result.stdout.trim();
}
