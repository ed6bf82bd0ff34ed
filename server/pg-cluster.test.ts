// The throwaway PostgreSQL cluster of the tests and benchmarks: reachable
// over TCP only with its password, stopped and started again on the same
// port with its data, and gone without a trace after stop() or after the
// process that made it was killed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProcess } from '../e2e/harness/process';
import {
  isAlive,
  pgAvailable,
  pgBinDir,
  startPgCluster,
  sweepStaleClusters,
  type PgCluster,
} from './pg-cluster';

// CI installs PostgreSQL (scripts/install-test-deps.sh); elsewhere these run where it is installed.
const runnable = pgAvailable() || process.env.CI === 'true';

/** psql over TCP with the given address; answers its exit code and output. */
function overTcp(url: string, sql: string): { status: number | null; out: string } {
  const env: NodeJS.ProcessEnv = { ...process.env, PGCONNECT_TIMEOUT: '5' };
  delete env.PGPASSWORD;
  const result = spawnSync(join(pgBinDir()!, 'psql'), ['-X', '-A', '-t', '-w', url, '-c', sql], {
    encoding: 'utf8',
    env,
  });
  return { status: result.status, out: `${result.stdout}${result.stderr}`.trim() };
}

const postmasterPid = (cluster: { dataDir: string }) =>
  Number(readFileSync(join(cluster.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);

describe.runIf(runnable)('a throwaway PostgreSQL cluster', () => {
  let cluster: PgCluster;
  beforeAll(async () => {
    cluster = await startPgCluster({ database: 'kasir' });
  });
  afterAll(() => cluster?.stop());

  it('serves its database on 127.0.0.1 to the password in its address only', () => {
    expect(cluster.url).toMatch(/^postgres:\/\/kedora:[0-9a-f]{36}@127\.0\.0\.1:[0-9]+\/kasir$/);
    expect(overTcp(cluster.url, 'SELECT current_database(), current_user')).toEqual({
      status: 0,
      out: 'kasir|kedora',
    });
    const wrong = cluster.url.replace(/:[0-9a-f]{36}@/, ':salah@');
    const refused = overTcp(wrong, 'SELECT 1');
    expect(refused.status).toBe(2);
    expect(refused.out).toContain('password authentication failed for user "kedora"');
  });

  it('keeps its data across a stop and a start on the same port', () => {
    cluster.psql('CREATE TABLE simpanan (n integer); INSERT INTO simpanan VALUES (7)');
    cluster.stopServer();
    expect(cluster.running()).toBe(false);
    expect(overTcp(cluster.url, 'SELECT 1').status).toBe(2);
    cluster.startServer();
    expect(cluster.running()).toBe(true);
    expect(overTcp(cluster.url, 'SELECT n FROM simpanan')).toEqual({ status: 0, out: '7' });
  });

  it('makes further databases, refusing names that are not plain identifiers', () => {
    cluster.createDatabase('kedua');
    expect(overTcp(cluster.urlOf('kedua'), 'SELECT current_database()').out).toBe('kedua');
    expect(() => cluster.createDatabase('x; DROP DATABASE kasir')).toThrow(
      'Not a database name: "x; DROP DATABASE kasir"',
    );
  });

  it('leaves no server and no folder after stop(), which may be called twice', async () => {
    const other = await startPgCluster();
    const pid = postmasterPid(other);
    expect(isAlive(pid)).toBe(true);
    await other.stop();
    await other.stop();
    expect(isAlive(pid)).toBe(false);
    expect(existsSync(other.dir)).toBe(false);
  });

  it('is removed by the next start after the process that made it was killed', async () => {
    const script = `import { startPgCluster } from ${JSON.stringify(join(import.meta.dirname, 'pg-cluster.ts'))};
      const c = await startPgCluster();
      process.stdout.write(c.dir + '\\n');
      setInterval(() => {}, 1000);`;
    // Its first line is the cluster's folder.
    const child = await startProcess(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { name: 'the child', ready: /^(.*)\n/, stderr: 'inherit' },
    );
    const dir = child.url.trim();
    try {
      const pid = postmasterPid({ dataDir: join(dir, 'data') });
      await child.stop('SIGKILL');
      expect(isAlive(pid)).toBe(true);
      sweepStaleClusters();
      expect(isAlive(pid)).toBe(false);
      expect(existsSync(dir)).toBe(false);
    } finally {
      await child.stop('SIGKILL');
      sweepStaleClusters();
    }
  });

  it.runIf(process.env.KEDORA_TEST_DATABASE_URL)(
    'is the one the PostgreSQL run hands its tests',
    () => {
      expect(overTcp(process.env.KEDORA_TEST_DATABASE_URL!, 'SELECT 1')).toEqual({
        status: 0,
        out: '1',
      });
    },
  );
});
