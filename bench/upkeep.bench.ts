// What a push costs as its business date fills: one device's 100-row push
// (50 orders, each with one line) onto a date that already holds 100,000
// lines (20,000 orders of 5), beside the same push onto an empty date, runs
// interleaved, on a SQLite file and on a throwaway PostgreSQL cluster with
// fsync on. The kept report figures of the date are upheld by the push
// either way; after the runs they are checked against a fresh sum.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v7 as uuidv7 } from 'uuid';
import { openStorage, type Storage } from '../server/db';
import type { DeviceRow } from '../server/pairing';
import { pgAvailable, startPgCluster } from '../server/pg-cluster';
import { fillMissingDays, keptDays, sumDays } from '../server/portal/report-days';
import { applyPush } from '../server/sync';
import { pushTables, type PushTableName } from '../server/tables';
import { entry, salesRow } from '../server/test-support';
import type { BenchRow } from './lib';
import { median, ms, ratio } from './lib';

const busyOrders = 20_000;
const linesPerOrder = 5;
const runs = 15;
const busyDate = '2026-12-23';
const ctx = { org_id: 'org-bench', outlet_id: 'outlet-bench', device_id: 'device-bench' };
const device = {
  id: ctx.device_id,
  org_id: ctx.org_id,
  outlet_id: ctx.outlet_id,
} as DeviceRow;

const sqlValue = (value: unknown) =>
  typeof value === 'object' && value !== null ? JSON.stringify(value) : (value as string | number);

/** Writes the rows with plain multi-row inserts, as stored rows of the device. */
async function insertRows(storage: Storage, table: PushTableName, rows: Record<string, unknown>[]) {
  const columns = pushTables[table];
  const names = [...columns.map((c) => c.name), 'received_at'];
  const per = Math.floor(2000 / names.length);
  await storage.transaction(async (tx) => {
    for (let start = 0; start < rows.length; start += per) {
      const chunk = rows.slice(start, start + per);
      await tx.run(
        `INSERT INTO ${table} (${names.join(', ')}) VALUES ${chunk
          .map(() => `(${names.map(() => '?').join(', ')})`)
          .join(', ')}`,
        chunk.flatMap((row) => [
          ...columns.map((c) => sqlValue(row[c.name] ?? c.default ?? null)),
          '2026-12-23T03:00:00.000Z',
        ]),
      );
    }
  });
}

async function seedBusyDate(storage: Storage): Promise<void> {
  const orders: Record<string, unknown>[] = [];
  const lines: Record<string, unknown>[] = [];
  for (let i = 0; i < busyOrders; i++) {
    const order = salesRow('orders', ctx, { business_date: busyDate });
    orders.push(order);
    for (let j = 0; j < linesPerOrder; j++)
      lines.push(salesRow('order_lines', ctx, { order_id: order.id, name: `Menu ${j}` }));
  }
  await insertRows(storage, 'orders', orders);
  await insertRows(storage, 'order_lines', lines);
  await fillMissingDays(storage);
}

/** 50 new orders of the date, each with one line: 100 entries. */
function batch(date: string) {
  const rows: [PushTableName, Record<string, unknown>][] = [];
  for (let i = 0; i < 50; i++) {
    const order = salesRow('orders', ctx, { business_date: date, id: uuidv7() });
    rows.push(
      ['orders', order],
      ['order_lines', salesRow('order_lines', ctx, { order_id: order.id })],
    );
  }
  return rows.map(([table, row], i) => entry(i + 1, table, row));
}

async function measure(label: string, storage: Storage): Promise<BenchRow[]> {
  await seedBusyDate(storage);
  const push = async (date: string) => {
    const entries = batch(date);
    const start = performance.now();
    const answer = await applyPush(storage, device, entries, '2027-01-01T00:00:00.000Z');
    const took = performance.now() - start;
    if (answer.acked.length !== entries.length) throw new Error(JSON.stringify(answer.rejected));
    return took;
  };
  const busy: number[] = [];
  const empty: number[] = [];
  for (let run = 0; run < runs + 3; run++) {
    // Each empty-date push goes to a date of its own, so it is empty every time.
    const emptyDate = `2027-02-${String(run + 1).padStart(2, '0')}`;
    const order = run % 2 === 0 ? [busyDate, emptyDate] : [emptyDate, busyDate];
    const took = [await push(order[0]), await push(order[1])];
    // The first runs warm the statements and caches up.
    if (run < 3) continue;
    busy.push(took[order.indexOf(busyDate)]);
    empty.push(took[order.indexOf(emptyDate)]);
  }
  const scope = { orgId: ctx.org_id, outletId: ctx.outlet_id, from: busyDate, to: busyDate };
  const kept = JSON.stringify(await keptDays(storage, scope));
  const summed = JSON.stringify([...(await sumDays(storage, scope)).values()]);
  if (kept !== summed) throw new Error(`${label}: kept figures differ from a fresh sum`);
  return [
    {
      name: `100-row push onto an empty date, ${label}`,
      value: ms(median(empty)),
      note: `median of ${empty.length}`,
    },
    {
      name: `100-row push onto a date of ${(busyOrders * linesPerOrder).toLocaleString('en-US')} lines, ${label}`,
      value: ms(median(busy)),
      note: `median of ${busy.length}; ${ratio(median(busy), median(empty))} the empty date's; kept figures equal a fresh sum`,
    },
  ];
}

export default async function upkeepBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'kedora-upkeep-'));
  try {
    const storage = await openStorage({ file: join(dir, 'upkeep.sqlite') });
    try {
      rows.push(...(await measure('SQLite', storage)));
    } finally {
      await storage.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (!pgAvailable()) {
    rows.push({ name: 'PostgreSQL', value: '-', note: 'not installed here' });
    return rows;
  }
  const cluster = await startPgCluster({ durable: true });
  try {
    const storage = await openStorage({ databaseUrl: cluster.url });
    try {
      rows.push(...(await measure('PostgreSQL', storage)));
    } finally {
      await storage.close();
    }
  } finally {
    await cluster.stop();
  }
  return rows;
}
