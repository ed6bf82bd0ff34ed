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
import { runMigrations, type LocalStore, type SqlRow } from '../store';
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

/**
 * Everything wrong with the file: partial sales, rows without their outbox
 * entry, reused receipt numbers. Worked out in memory, in one pass per table:
 * the check must stay quick, or the other lanes' kills would come late.
 */
async function problems(store: LocalStore, reported: readonly Reported[]): Promise<string[]> {
  const found: string[] = [];
  const report = (what: string, items: unknown[]) => {
    if (items.length > 0) found.push(`${what}: ${JSON.stringify(items.slice(0, 3))}`);
  };
  const rows = {} as Record<(typeof salesTables)[number], SqlRow[]>;
  for (const table of salesTables) rows[table] = await store.all(`SELECT * FROM ${table}`);
  const outbox = await store.all('SELECT seq, table_name, row_id, rev FROM outbox');

  // Each row has an entry at its revision; no entry is ahead of its row or names no row.
  const revisions = new Map<string, number>();
  for (const table of salesTables)
    for (const row of rows[table]) revisions.set(`${table} ${String(row.id)}`, Number(row.rev));
  const entries = new Set(
    outbox.map((e) => `${String(e.table_name)} ${String(e.row_id)} ${Number(e.rev)}`),
  );
  report(
    'rows without an outbox entry at their rev',
    [...revisions].filter(([key, rev]) => !entries.has(`${key} ${rev}`)),
  );
  report(
    'outbox entries beyond their row',
    outbox.filter((e) => {
      const rev = revisions.get(`${String(e.table_name)} ${String(e.row_id)}`);
      return rev === undefined || Number(e.rev) > rev;
    }),
  );

  const orders = new Map(rows.orders.map((order) => [String(order.id), order]));
  const byOrder = (table: 'order_lines' | 'payments' | 'kitchen_tickets') => {
    const grouped = new Map<string, SqlRow[]>();
    for (const row of rows[table]) {
      const id = String(row.order_id);
      grouped.set(id, [...(grouped.get(id) ?? []), row]);
    }
    report(
      `${table} rows without their order`,
      [...grouped.keys()].filter((id) => !orders.has(id)),
    );
    return grouped;
  };
  const lines = byOrder('order_lines');
  const payments = byOrder('payments');
  const tickets = byOrder('kitchen_tickets');

  const receipts = new Map<string, number>();
  for (const order of rows.orders)
    if (order.receipt_no !== null)
      receipts.set(String(order.receipt_no), (receipts.get(String(order.receipt_no)) ?? 0) + 1);
  report(
    'receipt numbers given twice',
    [...receipts].filter(([, n]) => n > 1),
  );

  const wrongPaid: string[] = [];
  const wrongUnpaid: string[] = [];
  for (const order of rows.orders) {
    const id = String(order.id);
    const paidWith = payments.get(id) ?? [];
    const active = (lines.get(id) ?? []).filter((line) => line.voided_at === null);
    if (order.status !== 'paid') {
      if (order.receipt_no !== null || paidWith.length > 0) wrongUnpaid.push(id);
      continue;
    }
    const whole =
      order.receipt_no !== null &&
      paidWith.length === 1 &&
      paidWith[0].amount_sen === order.total_sen &&
      paidWith[0].status === 'completed' &&
      active.length > 0 &&
      active.every((line) => line.sent_at !== null) &&
      active.reduce((sum, line) => sum + Number(line.net_sen), 0) === order.subtotal_sen;
    if (!whole) wrongPaid.push(id);
  }
  report('paid orders without their one payment, lines or total', wrongPaid);
  report('unpaid orders with a payment or a receipt number', wrongUnpaid);

  const ticketKeys = new Set(
    [...tickets.values()]
      .flat()
      .map((t) => `${String(t.order_id)} ${String(t.station)} ${Number(t.round)}`),
  );
  report(
    'sent lines without a ticket for their station and round',
    rows.order_lines.filter(
      (line) =>
        line.voided_at === null &&
        line.sent_at !== null &&
        !ticketKeys.has(`${String(line.order_id)} ${String(line.station)} ${Number(line.round)}`),
    ),
  );

  report(
    'reported payments missing or changed',
    reported.filter((sale) => {
      const order = orders.get(sale.orderId);
      return order?.status !== 'paid' || order.receipt_no !== sale.receiptNo;
    }),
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
