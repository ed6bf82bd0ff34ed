// PostgreSQL stopped (pg_ctl stop -m fast) while devices push and started
// again: meanwhile every request is answered 503 with Retry-After, the
// same back office process takes the pushes again once the database is
// back, and every batch acknowledged before the stop is kept. The cluster is
// this file's own, since stopping the run's shared one would fail the rest.
import { afterAll, describe, expect, it } from 'vitest';
import {
  expectedStored,
  missingAcked,
  pairLoadDevices,
  pushLoad,
  readStored,
  startOfficeProcess,
  type LoadShape,
  type OfficeProcess,
} from './load-support';
import { isAlive, startPgCluster, type PgCluster } from './pg-cluster';

const unavailable = process.env.KEDORA_TEST_DATABASE_URL
  ? null
  : 'runs in the PostgreSQL run only: npm run test:server-pg';

const shape: LoadShape = { devices: 10, batches: 12, rows: 100 };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let cluster: PgCluster | undefined;
let office: OfficeProcess | undefined;
afterAll(async () => {
  await office?.kill();
  await cluster?.stop();
});

describe.skipIf(unavailable !== null)(
  `PostgreSQL stopped and started under load${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    it('answers 503 with Retry-After meanwhile and takes the pushes again without a restart', async () => {
      cluster = await startPgCluster();
      const storage = { kind: 'postgres', url: cluster.url } as const;
      office = await startOfficeProcess(storage);
      const running = office;
      const devices = await pairLoadDevices(running, shape.devices);
      const total = shape.devices * shape.batches;

      let unavailableSeen = 0;
      let outage: Promise<void> | undefined;
      let beforeStop: Set<string> | undefined;
      let pullWhileDown: { status: number; retryAfter: string | null } | undefined;
      const stopAndStart = async (acked: ReadonlySet<string>) => {
        beforeStop = new Set(acked);
        cluster!.stopServer();
        for (let waited = 0; unavailableSeen === 0 && waited < 20_000; waited += 50)
          await pause(50);
        const pull = await fetch(`${running.api}/v1/sync/pull?cursor=0`, {
          headers: { Authorization: `Bearer ${devices[0].token}` },
        });
        await pull.text();
        pullWhileDown = { status: pull.status, retryAfter: pull.headers.get('Retry-After') };
        // Down for a while, so devices retry more than once.
        await pause(1500);
        cluster!.startServer();
      };
      const load = pushLoad(running.api, devices, shape, {
        retry: true,
        // Only 503: a request left without an answer means the back office went down.
        retryable: (what) => what === '503',
        retryDelayMs: 100,
        onFailure: (what) => {
          if (what === '503') unavailableSeen++;
        },
        onAcked: (acked) => {
          if (acked.size >= total / 3 && !outage) outage = stopAndStart(acked);
        },
      });
      const run = await load.catch(async (error: unknown) => {
        await outage?.catch(() => {});
        throw new Error(`${String(error)}; the back office said: ${running.stderr().trim()}`);
      });
      await outage;

      expect(unavailableSeen).toBeGreaterThan(0);
      expect([...run.failures.keys()]).toEqual(['503']);
      expect(run.withoutRetryAfter).toBe(0);
      expect(pullWhileDown?.status).toBe(503);
      expect(Number(pullWhileDown?.retryAfter)).toBeGreaterThan(0);
      expect(isAlive(running.pid)).toBe(true);
      expect(run.acked.size).toBe(total);
      expect(missingAcked(storage, devices, beforeStop!, shape)).toEqual([]);
      expect(readStored(storage)).toEqual(expectedStored(shape));
      const pull = await fetch(`${running.api}/v1/sync/pull?cursor=0`, {
        headers: { Authorization: `Bearer ${devices[0].token}` },
      });
      expect(pull.status).toBe(200);
    }, 120_000);
  },
);
