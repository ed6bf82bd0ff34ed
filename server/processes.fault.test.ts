// Four back-office processes on one PostgreSQL database behind a small
// round-robin proxy on 127.0.0.1, each device's connection going to the next
// process: devices paired through any of them push their batches at once
// while the catalog changes, one process is killed with SIGKILL under the
// load, and the devices' retries go on through the others. Every batch
// acknowledged is stored, no row or revision is doubled, every device's pull
// ends at every catalog row's last version, and the kept report figures
// equal a fresh sum. PostgreSQL only: a SQLite file has one writer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { faultBudget, longFaults } from '../src/core/test-faults';
import { setItemPrice, listItems } from './admin';
import { openStorage } from './db';
import {
  expectedStored,
  freshTestStorage,
  missingAcked,
  pairLoadDevices,
  pushLoad,
  readStored,
  roundRobin,
  startOfficeProcess,
  type LoadShape,
  type OfficeProcess,
} from './load-support';
import { keptDays, sumDays } from './portal/report-days';
import { onPostgres } from './test-support';

const processes = 4;
const shape: LoadShape = longFaults
  ? { devices: 1000, batches: 5, rows: 100 }
  : { devices: 40, batches: 4, rows: 100 };

const offices: OfficeProcess[] = [];
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const office of offices.splice(0)) await office.kill();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe.runIf(onPostgres)('several back-office processes on one database', () => {
  it(
    'lose and double nothing when one is killed under load, and every pull ends at the last version',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kedora-processes-'));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      const { storage, drop } = await freshTestStorage(dir);
      cleanups.push(drop);
      if (storage.kind !== 'postgres') throw new Error('PostgreSQL only');
      // The first one migrates and seeds; the others start on its database.
      offices.push(await startOfficeProcess(storage));
      for (let i = 1; i < processes; i++) offices.push(await startOfficeProcess(storage));
      const proxy = await roundRobin(offices.map((office) => office.port));
      cleanups.push(() => proxy.close());
      const url = `http://127.0.0.1:${proxy.port}`;
      // Codes come from any process: they are kept in the database.
      let asked = 0;
      const front: OfficeProcess = {
        ...offices[0],
        url,
        api: `${url}/api`,
        port: proxy.port,
        code: () => offices[asked++ % processes].code(),
      };
      const devices = await pairLoadDevices(front, shape.devices);

      // The catalog changes meanwhile, written by this process on its own connection.
      const db = await openStorage({ databaseUrl: storage.url });
      cleanups.push(() => db.close());
      const items = await listItems(db);
      let changing = true;
      const changes = (async () => {
        for (let round = 1; changing; round++)
          for (const item of items.slice(0, 3))
            await setItemPrice(db, item.id, 100 + round, new Date());
      })();

      const total = shape.devices * shape.batches;
      const victim = offices[1];
      let killed: Promise<void> | undefined;
      let atKill: Set<string> | undefined;
      const run = await pushLoad(front.api, devices, shape, {
        retry: true,
        retryDelayMs: 50,
        onAcked: (acked) => {
          if (acked.size >= total / 3 && !killed) {
            atKill = new Set(acked);
            killed = victim.kill('SIGKILL');
          }
        },
      });
      await killed;
      changing = false;
      await changes;

      expect(run.acked.size).toBe(total);
      // Requests cut off by the kill were sent again, through the other processes.
      expect(atKill!.size).toBeLessThan(total);
      expect(run.failures.get('network') ?? 0).toBeGreaterThan(0);
      expect([...run.failures.keys()]).toEqual(['network']);
      expect(missingAcked(storage, devices, atKill!, shape)).toEqual([]);
      expect(readStored(storage)).toEqual(expectedStored(shape));

      // Each device pulls to the end through the proxy: it holds every row at its last version.
      const stored = new Map(
        (
          await db.all<{ id: string; price_sen: number; updated_at: string }>(
            'SELECT id, price_sen, updated_at FROM menu_items',
          )
        ).map((row) => [row.id, row]),
      );
      for (const device of devices) {
        const held = new Map<string, { price_sen: number; updated_at: string }>();
        let cursor = '0';
        for (let more = true; more;) {
          const answer = await fetch(`${front.api}/v1/sync/pull?cursor=${cursor}`, {
            headers: { Authorization: `Bearer ${device.token}` },
          });
          expect(answer.status).toBe(200);
          const page = (await answer.json()) as {
            rows: { table: string; row: { id: string; price_sen: number; updated_at: string } }[];
            cursor: string;
            hasMore: boolean;
          };
          for (const { table, row } of page.rows)
            if (table === 'menu_items')
              held.set(row.id, { price_sen: row.price_sen, updated_at: row.updated_at });
          cursor = page.cursor;
          more = page.hasMore;
        }
        expect(held).toEqual(
          new Map(
            [...stored].map(([id, row]) => [
              id,
              { price_sen: row.price_sen, updated_at: row.updated_at },
            ]),
          ),
        );
      }

      const scope = {
        orgId: devices[0].org.id,
        outletId: devices[0].outlet.id,
        from: '2026-12-23',
        to: '2026-12-23',
      };
      expect(await keptDays(db, scope)).toEqual([...(await sumDays(db, scope)).values()]);
    },
    faultBudget(180_000, 1_800_000),
  );
});
