// The portal's reports over a year of one busy outlet: about 110,000 orders,
// 500,000 lines, their payments, 730 shifts and their cash movements, written
// in bulk with plain inserts into a file database (WAL). Each report is asked
// through the portal's report routes (JSON or CSV made as for a browser, no
// socket) and timed as the median of its runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { v7 as uuidv7 } from 'uuid';
import { applyBps, cashRoundingAdjustment } from '../src/core';
import type Database from 'better-sqlite3';
import { openDatabase } from '../server/db';
import type { PortalUser } from '../server/portal/accounts';
import { forgetDayFigures } from '../server/portal/report-cache';
import { reportRoutes } from '../server/portal/report-routes';
import { seedDemo } from '../server/seed';
import type { ReportSummary } from '../src/portal/api';
import type { BenchRow } from './lib';
import { median, ms, sample } from './lib';

const days = 365;
const ordersPerDay = 301;
const firstDay = Date.UTC(2026, 0, 1);
const dayMs = 86_400_000;
const hourMs = 3_600_000;
const target = 200;

interface Seeded {
  orgId: string;
  outletId: string;
  shiftId: string;
  orderId: string;
  receiptNo: string;
  counts: Record<string, number>;
}

/** Writes the year with plain statements on the file's own connection, in one transaction. */
export function seedYear(db: Database.Database, orgId: string, outletId: string): Seeded {
  const items = db
    .prepare('SELECT id, name, price_sen, station FROM menu_items WHERE org_id = ? ORDER BY sort')
    .all(orgId) as { id: string; name: string; price_sen: number; station: string }[];
  const staff = db
    .prepare('SELECT id FROM staff WHERE org_id = ? ORDER BY name')
    .pluck()
    .all(orgId) as string[];
  const tables = db
    .prepare('SELECT id FROM dining_tables WHERE outlet_id = ? ORDER BY sort')
    .pluck()
    .all(outletId) as string[];
  const deviceId = uuidv7();
  db.prepare(
    `INSERT INTO devices (id, org_id, outlet_id, code, name, platform, token_hash, paired_at)
     VALUES (?, ?, ?, 'D1', 'Kaunter 1', 'bench', ?, '2025-12-31T00:00:00.000Z')`,
  ).run(deviceId, orgId, outletId, uuidv7());
  const head = (id: string, at: string) => [id, orgId, at, at, outletId, deviceId];
  const insertShift = db.prepare(
    `INSERT INTO shifts (id, org_id, created_at, updated_at, outlet_id, device_id, opened_by, opened_at,
       opening_float_sen, closed_by, closed_at, expected_sen, counted_sen, variance_sen, denominations, note,
       received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '{}', NULL, ?)`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, org_id, created_at, updated_at, outlet_id, device_id, shift_id, mode,
       service_type, status, table_id, pax, queue_number, receipt_no, business_date, opened_by, opened_at,
       paid_at, voided_at, voided_by, void_reason, pricing, subtotal_sen, service_tax_sen, rounding_sen,
       total_sen, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (id, org_id, created_at, updated_at, outlet_id, device_id, order_id,
       menu_item_id, name, unit_price_sen, qty, modifiers, net_sen, station, round, sent_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?, 1, ?, ?)`,
  );
  const insertPayment = db.prepare(
    `INSERT INTO payments (id, org_id, created_at, updated_at, outlet_id, device_id, order_id, method,
       amount_sen, tendered_sen, change_sen, status, staff_id, paid_at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'cash', ?, ?, ?, 'completed', ?, ?, ?)`,
  );
  const insertMovement = db.prepare(
    `INSERT INTO cash_movements (id, org_id, created_at, updated_at, outlet_id, device_id, shift_id,
       direction, amount_sen, reason, staff_id, at, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const pricing = JSON.stringify({
    serviceTaxBps: 600,
    serviceChargeBps: 0,
    priceMode: 'exclusive',
    cashRounding: true,
  });
  const counts = { orders: 0, order_lines: 0, payments: 0, shifts: 0, cash_movements: 0 };
  let last = { shiftId: '', orderId: '', receiptNo: '' };
  db.transaction(() => {
    let n = 0;
    for (let d = 0; d < days; d++) {
      // 00:00 UTC is 08:00 in Kuala Lumpur; the day trades until 02:00 the next morning.
      const open = firstDay + d * dayMs;
      const date = new Date(open).toISOString().slice(0, 10);
      const compact = date.replaceAll('-', '');
      const shifts = [0, 8].map((hour, s) => {
        const id = uuidv7();
        const at = new Date(open + hour * hourMs).toISOString();
        const closedAt = new Date(open + (s === 0 ? 8 : 18) * hourMs).toISOString();
        const cashier = staff[s];
        insertShift.run(...head(id, at), cashier, at, 20000, cashier, closedAt, 0, 0, 0, closedAt);
        insertMovement.run(...head(uuidv7(), at), id, 'out', 1500, 'Beli ais', cashier, at, at);
        insertMovement.run(...head(uuidv7(), at), id, 'in', 5000, 'Tunai masuk', cashier, at, at);
        counts.shifts++;
        counts.cash_movements += 2;
        return { id, cashier };
      });
      for (let i = 0; i < ordersPerDay; i++, n++) {
        const t = open + Math.floor((i * 18 * hourMs) / ordersPerDay);
        const at = new Date(t).toISOString();
        const shift = shifts[t - open < 8 * hourMs ? 0 : 1];
        const table = n % 10 < 3;
        const voided = n % 50 === 49;
        const id = uuidv7();
        const lineCount = 4 + (n % 20 < 11 ? 1 : 0);
        let subtotal = 0;
        for (let k = 0; k < lineCount; k++) {
          const item = items[(n * 7 + k * 3) % items.length];
          const qty = 1 + ((n + k) % 3 === 0 ? 1 : 0);
          const net = item.price_sen * qty;
          subtotal += net;
          insertLine.run(
            ...head(uuidv7(), at),
            id,
            item.id,
            item.name,
            item.price_sen,
            qty,
            net,
            item.station,
            at,
            at,
          );
          counts.order_lines++;
        }
        const tax = applyBps(subtotal, 600);
        const rounding = cashRoundingAdjustment(subtotal + tax);
        const total = subtotal + tax + rounding;
        const receiptNo = voided ? null : `D1-${compact}-${String(i + 1).padStart(4, '0')}`;
        insertOrder.run(
          ...head(id, at),
          shift.id,
          table ? 'makan_dulu' : 'bayar_dulu',
          n % 4 === 0 ? 'bungkus' : 'makan_sini',
          voided ? 'void' : 'paid',
          table ? tables[n % tables.length] : null,
          table ? 2 : null,
          table ? null : (i % 999) + 1,
          receiptNo,
          date,
          shift.cashier,
          at,
          voided ? null : at,
          voided ? at : null,
          voided ? shift.cashier : null,
          voided ? 'Dikosongkan oleh juruwang' : null,
          pricing,
          subtotal,
          tax,
          rounding,
          total,
          at,
        );
        counts.orders++;
        if (!voided) {
          const tendered = Math.ceil(total / 1000) * 1000;
          insertPayment.run(
            ...head(uuidv7(), at),
            id,
            total,
            tendered,
            tendered - total,
            shift.cashier,
            at,
            at,
          );
          counts.payments++;
          last = { shiftId: shift.id, orderId: id, receiptNo: receiptNo! };
        }
      }
    }
  })();
  db.pragma('optimize');
  return { orgId, outletId, ...last, counts };
}

export default async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kedora-reports-'));
  const storage = await openDatabase(join(dir, 'backoffice.sqlite'));
  const db = storage.raw;
  try {
    const { orgId, outletId } = await seedDemo(storage, new Date('2025-12-31T00:00:00.000Z'), 1000);
    const seedStart = performance.now();
    const seeded = seedYear(db, orgId, outletId);
    const seedMs = performance.now() - seedStart;

    const user: PortalUser = { id: 'u', orgId, email: 'x@y.example', name: 'x', role: 'owner' };
    const app = new Hono<{ Variables: { user: PortalUser } }>();
    app.use('*', async (c, next) => {
      c.set('user', user);
      await next();
    });
    app.route('/', reportRoutes(storage));
    const base = `/outlets/${outletId}/reports`;
    const year = 'from=2026-01-01&to=2026-12-31';
    const cases: [string, string][] = [
      ['summary, a year, all kept', `summary?${year}`],
      ['summary, a month', 'summary?from=2026-07-01&to=2026-07-31'],
      ['summary, a day', 'summary?from=2026-07-15&to=2026-07-15'],
      ['summary CSV by date, a year', `summary?${year}&format=csv&table=byDate`],
      ['shifts, a year (730)', `shifts?${year}`],
      ['shifts CSV, a year', `shifts?${year}&format=csv`],
      ['shift with its Z report', `shifts/${seeded.shiftId}`],
      ['sales, a year, first page', `sales?${year}`],
      ['sales, a year, page 100', `sales?${year}&page=100`],
      ['sales, a year, receipt contains', `sales?${year}&q=${seeded.receiptNo.slice(-9)}`],
      ['sales, a year, void only', `sales?${year}&status=void`],
      ['sales CSV, a month', 'sales?from=2026-07-01&to=2026-07-31&format=csv'],
      ['sales CSV, a year (110,000 rows)', `sales?${year}&format=csv`],
      ['sale with its receipt', `sales/${seeded.orderId}`],
      ['tax, a year', `tax?${year}`],
      ['tax CSV by day, a year', `tax?${year}&format=csv&table=days`],
    ];
    // The figures merged from the kept dates equal plain sums over the year.
    const check = async () => {
      const summary = (await (
        await app.request(`${base}/summary?${year}`)
      ).json()) as ReportSummary;
      const sums = db
        .prepare(
          `SELECT (SELECT SUM(total_sen) FROM orders WHERE status = 'paid') AS sales,
             (SELECT COUNT(*) FROM orders WHERE status = 'paid') AS orders,
             (SELECT SUM(l.net_sen) FROM order_lines l JOIN orders o ON o.id = l.order_id
              WHERE o.status = 'paid') AS lines,
             (SELECT SUM(amount_sen) FROM payments) AS paid`,
        )
        .get() as { sales: number; orders: number; lines: number; paid: number };
      const total = (list: { salesSen?: number; amountSen?: number }[]) =>
        list.reduce((sum, r) => sum + (r.salesSen ?? r.amountSen ?? 0), 0);
      const got = {
        sales: summary.netSalesSen,
        orders: summary.orderCount,
        lines: total(summary.byCategory),
        paid: total(summary.byStaff),
      };
      if (JSON.stringify(got) !== JSON.stringify(sums) || total(summary.byDate) !== sums.sales)
        throw new Error(`summary ${JSON.stringify(got)} differs from ${JSON.stringify(sums)}`);
    };
    await check();
    const rows: BenchRow[] = [
      {
        name: 'seed a year in bulk',
        value: ms(seedMs),
        note: Object.entries(seeded.counts)
          .map(([table, count]) => `${count.toLocaleString('en-US')} ${table}`)
          .join(', '),
      },
    ];
    const ask = async (path: string) => {
      const response = await app.request(`${base}/${path}`);
      if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
      await response.arrayBuffer();
    };
    const row = (name: string, times: number[], how = '') => {
      const value = median(times);
      rows.push({
        name: `report: ${name}`,
        value: ms(value),
        note: `median of ${times.length}${how}, ${value < target ? 'under' : 'OVER'} ${target} ms`,
      });
    };
    // The summary keeps its figures per date: timed with none kept (the first
    // read after a start), and with the last date changed by a push before
    // each read (the steady state while an outlet trades).
    const timedAfter = async (before: () => void, path: string, runs: number) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        before();
        const start = performance.now();
        await ask(path);
        times.push(performance.now() - start);
      }
      return times;
    };
    row(
      'summary, a year, nothing kept',
      await timedAfter(() => forgetDayFigures(storage), `summary?${year}`, 9),
      ', first read',
    );
    const revise = db.prepare(
      `INSERT INTO sales_revisions (org_id, outlet_id, table_name, row_id, rev, device_id, sent_by, row, received_at)
       SELECT org_id, outlet_id, 'orders', id, ?, device_id, device_id, '{}', updated_at FROM orders WHERE id = ?`,
    );
    let rev = 1;
    await ask(`summary?${year}`);
    row(
      'summary, a year, after a push of the last date',
      await timedAfter(() => revise.run(++rev, seeded.orderId), `summary?${year}`, 15),
      ', last date read again',
    );
    await check();
    for (const [name, path] of cases) row(name, await sample(() => ask(path), 15, 3));
    return rows;
  } finally {
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
