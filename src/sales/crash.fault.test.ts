// Payments survive SIGKILL whole or not at all. Child tills (test-crash-child.ts)
// sell on database files and report each payment once its promise resolved;
// they are killed at random moments, and after every kill the file is
// reopened and checked before the next child carries on with it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { faultBudget, faultSeed, seededRandom } from '../core/test-faults';
import { runMigrations, type LocalStore } from '../store';
import { openNodeLocalStore } from '../store/node';

const kills = faultBudget(100, 1000);
const lanes = 4;
const seed = faultSeed('crash suite');
const dir = mkdtempSync(join(tmpdir(), 'kedora-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Reported {
  orderId: string;
  receiptNo: string;
}

/** Runs one child until a random moment, kills it, and answers the payments it reported. */
function runUntilKilled(file: string, random: () => number): Promise<Reported[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/sales/test-crash-child.ts', file, String(random() * 2 ** 32)],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const reported: Reported[] = [];
    let buffered = '';
    let errors = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const kill = () => child.kill('SIGKILL');
    // One kill in ten lands during start-up and migration, the rest while selling.
    const duringStartup = random() < 0.1;
    if (duringStartup) timer = setTimeout(kill, random() * 400);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        if (line === 'ready') {
          if (!duringStartup) timer = setTimeout(kill, random() * 60);
        } else reported.push(JSON.parse(line) as Reported);
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (errors += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') resolve(reported);
      else reject(new Error(`the till ended by itself (${code}): ${errors}`));
    });
  });
}

const salesTables = ['orders', 'order_lines', 'payments', 'kitchen_tickets'] as const;

/** Everything wrong with the file: partial sales, rows without their outbox entry, reused numbers. */
async function problems(store: LocalStore, reported: readonly Reported[]): Promise<string[]> {
  const found: string[] = [];
  const report = (what: string, rows: unknown[]) => {
    if (rows.length > 0) found.push(`${what}: ${JSON.stringify(rows.slice(0, 3))}`);
  };
  for (const table of salesTables) {
    report(
      `${table} rows without an outbox entry at their rev`,
      await store.all(
        `SELECT id, rev FROM ${table} t WHERE NOT EXISTS (SELECT 1 FROM outbox o WHERE o.table_name = ? AND o.row_id = t.id AND o.rev = t.rev)`,
        [table],
      ),
    );
    report(
      `outbox entries of ${table} beyond their row`,
      await store.all(
        `SELECT o.seq FROM outbox o LEFT JOIN ${table} t ON t.id = o.row_id WHERE o.table_name = ? AND (t.id IS NULL OR o.rev > t.rev)`,
        [table],
      ),
    );
    if (table !== 'orders')
      report(
        `${table} rows without their order`,
        await store.all(
          `SELECT id FROM ${table} t WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = t.order_id)`,
        ),
      );
  }
  report(
    'receipt numbers given twice',
    await store.all(
      'SELECT receipt_no, COUNT(*) AS n FROM orders WHERE receipt_no IS NOT NULL GROUP BY receipt_no HAVING n > 1',
    ),
  );
  report(
    'paid orders without exactly one payment of their total',
    await store.all(
      `SELECT o.id FROM orders o WHERE o.status = 'paid' AND (o.receipt_no IS NULL OR
        (SELECT COUNT(*) FROM payments p WHERE p.order_id = o.id AND p.amount_sen = o.total_sen AND p.status = 'completed') <> 1 OR
        (SELECT COUNT(*) FROM payments p WHERE p.order_id = o.id) <> 1)`,
    ),
  );
  report(
    'paid orders whose lines are missing, unsent or do not add up',
    await store.all(
      `SELECT o.id FROM orders o WHERE o.status = 'paid' AND (
        NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.voided_at IS NULL) OR
        EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.voided_at IS NULL AND l.sent_at IS NULL) OR
        o.subtotal_sen <> (SELECT SUM(l.net_sen) FROM order_lines l WHERE l.order_id = o.id AND l.voided_at IS NULL))`,
    ),
  );
  report(
    'sent lines without a ticket for their station and round',
    await store.all(
      `SELECT l.id FROM order_lines l WHERE l.voided_at IS NULL AND l.sent_at IS NOT NULL AND NOT EXISTS
        (SELECT 1 FROM kitchen_tickets k WHERE k.order_id = l.order_id AND k.station = l.station AND k.round = l.round)`,
    ),
  );
  report(
    'unpaid orders with a payment or a receipt number',
    await store.all(
      `SELECT o.id FROM orders o WHERE o.status <> 'paid' AND (o.receipt_no IS NOT NULL OR
        EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id))`,
    ),
  );
  const paid = new Map(
    (await store.all("SELECT id, receipt_no FROM orders WHERE status = 'paid'")).map((row) => [
      String(row.id),
      String(row.receipt_no),
    ]),
  );
  report(
    'reported payments missing or changed',
    reported.filter((sale) => paid.get(sale.orderId) !== sale.receiptNo),
  );
  return found;
}

describe('payments under SIGKILL', () => {
  it(
    `every reported payment is whole and nothing partial is left (${kills} kills)`,
    async () => {
      const random = seededRandom(seed);
      const results = await Promise.all(
        Array.from({ length: lanes }, async (_, lane) => {
          const file = join(dir, `till-${lane}.sqlite`);
          const laneRandom = seededRandom(Math.floor(random() * 2 ** 32));
          const reported: Reported[] = [];
          const laneKills = Math.ceil(kills / lanes);
          for (let kill = 0; kill < laneKills; kill++) {
            reported.push(...(await runUntilKilled(file, laneRandom)));
            // Reopened as the app reopens it, migrations first: a kill may have stopped them.
            const store = await openNodeLocalStore(file);
            try {
              await runMigrations(store);
              const found = await problems(store, reported);
              if (found.length > 0)
                return { lane, kill, found, reported: reported.length, stored: 0 };
            } finally {
              await store.close();
            }
          }
          const store = await openNodeLocalStore(file);
          const stored = Number(
            (await store.get("SELECT COUNT(*) AS n FROM orders WHERE status = 'paid'"))?.n,
          );
          await store.close();
          return {
            lane,
            kill: laneKills,
            found: [] as string[],
            reported: reported.length,
            stored,
          };
        }),
      );
      const total = results.reduce((sum, lane) => sum + lane.reported, 0);
      // eslint-disable-next-line no-console -- the figures are the suite's output
      console.info(
        `crash suite: ${results.reduce((sum, lane) => sum + lane.kill, 0)} kills, ` +
          `${total} payments reported, ${results.reduce((sum, lane) => sum + lane.stored, 0)} paid orders stored`,
      );
      expect(results.filter((lane) => lane.found.length > 0)).toEqual([]);
      // Kills that land between the answer and its report leave more stored than reported, never fewer.
      for (const lane of results) expect(lane.stored).toBeGreaterThanOrEqual(lane.reported);
      expect(total).toBeGreaterThan(0);
    },
    faultBudget(120_000, 1_800_000),
  );
});
