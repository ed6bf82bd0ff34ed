// Many devices pushing at once over 127.0.0.1 to a back office in a process
// of its own: 200 devices paired through the pairing API, each sending 50
// batches of 100 new rows one after the other while all push together, then
// the same batches again (every entry already stored, only acknowledged).
// Once on a SQLite file and once on a throwaway PostgreSQL cluster with
// fsync on (the back office picks it by DATABASE_URL). After each run the
// stored rows and revisions are counted: a row lost or doubled fails the
// benchmark.
//
// Then the new rows again on PostgreSQL from 1, 2 and 4 back-office processes
// behind a round-robin proxy on 127.0.0.1.
//
// KEDORA_BENCH_LOAD=devices,batches,rows runs another shape, e.g. 20,10,100.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  expectedStored,
  pairLoadDevices,
  pushLoad,
  readStored,
  roundRobin,
  startOfficeProcess,
  type LoadShape,
  type LoadStorage,
  type PushRun,
} from '../server/load-support';
import { pgAvailable, startPgCluster } from '../server/pg-cluster';
import type { BenchRow } from './lib';
import { ms, percentile, perSecond } from './lib';

function shapeOf(text: string | undefined): LoadShape {
  if (!text) return { devices: 200, batches: 50, rows: 100 };
  const [devices, batches, rows] = text.split(',').map(Number);
  if (![devices, batches, rows].every((n) => Number.isSafeInteger(n) && n > 0) || rows % 2 !== 0)
    throw new Error('KEDORA_BENCH_LOAD takes devices,batches,rows (rows even), e.g. 20,10,100');
  return { devices, batches, rows };
}

const shape = shapeOf(process.env.KEDORA_BENCH_LOAD);
const count = (n: number) => n.toLocaleString('en-US');

function checkStored(storage: LoadStorage, after: string): string {
  const stored = readStored(storage);
  const expected = expectedStored(shape);
  if (JSON.stringify(stored) !== JSON.stringify(expected)) {
    throw new Error(
      `${after}: stored ${JSON.stringify(stored)}, expected ${JSON.stringify(expected)}`,
    );
  }
  return `${count(stored.orders + stored.orderLines)} rows and ${count(stored.revisions)} revisions, as sent`;
}

const rowOf = (name: string, run: PushRun, checked: string): BenchRow => ({
  name,
  value: perSecond(run.latencies.length * shape.rows, run.totalMs),
  note: `batch p50 ${ms(percentile(run.latencies, 50))}, p99 ${ms(percentile(run.latencies, 99))}; ${checked}`,
});

async function measure(label: string, storage: LoadStorage): Promise<BenchRow[]> {
  const office = await startOfficeProcess(storage);
  try {
    const devices = await pairLoadDevices(office, shape.devices);
    const fresh = await pushLoad(office.api, devices, shape);
    const freshChecked = checkStored(storage, `${label}, new rows`);
    const repeat = await pushLoad(office.api, devices, shape);
    const repeatChecked = checkStored(storage, `${label}, pushed again`);
    return [
      rowOf(`new rows, ${label}`, fresh, freshChecked),
      rowOf(`same batches again, ${label}`, repeat, repeatChecked),
    ];
  } catch (error) {
    const said = office.stderr().trim();
    throw said ? new Error(`${String(error)}\n${said}`) : error;
  } finally {
    await office.kill('SIGTERM');
  }
}

/**
 * New rows into one PostgreSQL database from `count` back-office processes
 * behind a round-robin proxy on 127.0.0.1, each device's connection going to
 * the next process.
 */
async function measureProcesses(count: number, url: string): Promise<BenchRow> {
  const storage: LoadStorage = { kind: 'postgres', url };
  const offices = [await startOfficeProcess(storage)];
  const proxy = { close: async () => {} };
  try {
    for (let i = 1; i < count; i++) offices.push(await startOfficeProcess(storage));
    const front = await roundRobin(offices.map((office) => office.port));
    proxy.close = front.close;
    let asked = 0;
    const api = `http://127.0.0.1:${front.port}/api`;
    const devices = await pairLoadDevices(
      { ...offices[0], api, code: () => offices[asked++ % count].code() },
      shape.devices,
    );
    const run = await pushLoad(api, devices, shape);
    const checked = checkStored(storage, `PostgreSQL, ${count} processes`);
    return rowOf(
      `new rows, PostgreSQL, ${count} process${count > 1 ? 'es' : ''} behind a proxy`,
      run,
      checked,
    );
  } finally {
    await proxy.close();
    for (const office of offices) await office.kill('SIGTERM');
  }
}

export default async function loadBench(): Promise<BenchRow[]> {
  const title = `${count(shape.devices)} devices × ${shape.batches} batches of ${shape.rows}`;
  const rows: BenchRow[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'kedora-load-'));
  try {
    rows.push(...(await measure('SQLite', { kind: 'sqlite', file: join(dir, 'load.sqlite') })));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (!pgAvailable()) {
    rows.push({ name: 'PostgreSQL', value: '-', note: 'not installed here' });
  } else {
    const cluster = await startPgCluster({ durable: true });
    try {
      rows.push(...(await measure('PostgreSQL', { kind: 'postgres', url: cluster.url })));
    } finally {
      await cluster.stop();
    }
    // Each on a fresh cluster, so every run starts from an empty database.
    for (const count of [1, 2, 4]) {
      const fresh = await startPgCluster({ durable: true });
      try {
        rows.push(await measureProcesses(count, fresh.url));
      } finally {
        await fresh.stop();
      }
    }
  }
  // Side by side: each movement's SQLite row next to its PostgreSQL row.
  rows.sort((a, b) => Number(a.name.startsWith('same')) - Number(b.name.startsWith('same')));
  // The processes' rows last, after the storages side by side.
  rows.sort((a, b) => Number(a.name.includes('behind')) - Number(b.name.includes('behind')));
  return rows.map((row) => ({ ...row, name: `${title}: ${row.name}` }));
}
