// A back office killed with SIGKILL while devices push batches of new rows
// at once, then started again on the same storage and address: every batch
// acknowledged before the kill is stored, no row or revision is doubled, and
// the devices' retries bring the rest, so the end holds each row once at
// revision 1. On a SQLite file, and on PostgreSQL in the PostgreSQL run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { faultBudget, faultSeed, longFaults, seededRandom } from '../src/core/test-faults';
import {
  expectedStored,
  freshTestStorage,
  missingAcked,
  pairLoadDevices,
  pushLoad,
  readStored,
  startOfficeProcess,
  type LoadShape,
  type OfficeProcess,
} from './load-support';

const seed = faultSeed('back-office kill under load');
const rounds = faultBudget(1, 10);
const shape: LoadShape = longFaults
  ? { devices: 50, batches: 20, rows: 100 }
  : { devices: 12, batches: 8, rows: 100 };

const offices: OfficeProcess[] = [];
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const office of offices.splice(0)) await office.kill();
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

describe('a back office killed during a load of pushes', () => {
  it(
    'keeps every acknowledged batch and takes the rest from the retries after a restart',
    async () => {
      const random = seededRandom(seed);
      for (let round = 0; round < rounds; round++) {
        const dir = mkdtempSync(join(tmpdir(), 'kedora-kill-'));
        cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
        const { storage, drop } = await freshTestStorage(dir);
        cleanups.push(drop);
        const first = await startOfficeProcess(storage);
        offices.push(first);
        const devices = await pairLoadDevices(first, shape.devices);
        const total = shape.devices * shape.batches;
        // Somewhere after the first answer, early enough that batches are left
        // for the retries even when every device's batch in flight is stored.
        const killAt = 1 + Math.floor(random() * (total - 2 * shape.devices));

        let restarted: Promise<void> | undefined;
        let atKill: Set<string> | undefined;
        let missingAtKill: string[] | undefined;
        let storedAtKill: ReturnType<typeof readStored> | undefined;
        // The storage is read while nothing runs on it; the checks come after the load.
        const restart = async () => {
          await first.kill('SIGKILL');
          atKill = new Set(current);
          missingAtKill = missingAcked(storage, devices, atKill, shape);
          storedAtKill = readStored(storage);
          offices.push(await startOfficeProcess(storage, { port: first.port }));
        };
        let current: ReadonlySet<string> = new Set();
        const run = await pushLoad(first.api, devices, shape, {
          retry: true,
          retryDelayMs: 50,
          onAcked: (acked) => {
            current = acked;
            if (acked.size >= killAt && !restarted) restarted = restart();
          },
        });
        await restarted;

        expect(atKill!.size).toBeGreaterThanOrEqual(killAt);
        expect(missingAtKill).toEqual([]);
        expect(storedAtKill!.mostCopies).toBeLessThanOrEqual(1);
        expect(storedAtKill!.otherRevs).toBe(0);
        expect(storedAtKill!.revisions).toBe(storedAtKill!.orders + storedAtKill!.orderLines);
        expect(storedAtKill!.orders + storedAtKill!.orderLines).toBeLessThan(total * shape.rows);
        expect(run.acked.size).toBe(total);
        // Requests cut off by the kill and refused while it was down were sent again.
        expect(run.failures.get('network') ?? 0).toBeGreaterThan(0);
        expect([...run.failures.keys()]).toEqual(['network']);
        expect(readStored(storage)).toEqual(expectedStored(shape));
        expect(missingAcked(storage, devices, run.acked, shape)).toEqual([]);
        for (const office of offices.splice(0)) await office.kill();
        for (const cleanup of cleanups.splice(0)) await cleanup();
      }
    },
    faultBudget(120_000, 3_600_000),
  );
});
