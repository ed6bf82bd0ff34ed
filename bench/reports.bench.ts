// The portal's reports over a year of one busy outlet: about 110,000 orders,
// 500,000 lines, their payments, 730 shifts and their cash movements, written
// in bulk with plain inserts into a file database (WAL), then the kept
// per-date figures filled as a start of the back office fills them. Each
// report is asked through the portal's report routes (JSON or CSV made as for
// a browser, no socket) and timed as the median of its runs; the streamed
// CSV of the year by its first part and by its whole. Pushes are timed with
// the re-summing of the dates they touch, and that re-summing alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v7 as uuidv7 } from 'uuid';
import { applyBps, cashRoundingAdjustment } from '../src/core';
import type Database from 'better-sqlite3';
import { openDatabase } from '../server/db';
import type { DeviceRow } from '../server/pairing';
import { fillMissingDays, refreshDays } from '../server/portal/report-days';

import { seedDemo } from '../server/seed';
import { applyPush } from '../server/sync';
import type { PushTableName } from '../server/tables';
import { ownerReportApp, salesRow } from '../server/test-support';
import type { ReportSummary } from '../src/wire';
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
  deviceId: string;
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
  return { orgId, outletId, ...last, deviceId, counts };
}

/** Sales rows as a device pushes them: each order with four lines and its cash payment. */
function orderEntries(
  ctx: { org_id: string; outlet_id: string; device_id: string },
  items: { id: string; name: string; price_sen: number; station: string }[],
  date: string,
  count: number,
  staffId: string,
): Record<string, unknown>[] {
  const rows: [PushTableName, Record<string, unknown>][] = [];
  const open = Date.parse(`${date}T00:00:00.000Z`);
  for (let i = 0; i < count; i++) {
    const at = new Date(open + Math.floor((i * 18 * hourMs) / Math.max(count, 1))).toISOString();
    const row = (table: PushTableName, fields: Record<string, unknown>) =>
      salesRow(table, ctx, { created_at: at, updated_at: at, ...fields });
    const orderId = uuidv7();
    let subtotal = 0;
    for (let k = 0; k < 4; k++) {
      const item = items[(i * 7 + k * 3) % items.length];
      subtotal += item.price_sen;
      rows.push([
        'order_lines',
        row('order_lines', {
          order_id: orderId,
          menu_item_id: item.id,
          name: item.name,
          unit_price_sen: item.price_sen,
          net_sen: item.price_sen,
          station: item.station,
          sent_at: at,
        }),
      ]);
    }
    const tax = applyBps(subtotal, 600);
    const rounding = cashRoundingAdjustment(subtotal + tax);
    const total = subtotal + tax + rounding;
    rows.push([
      'orders',
      row('orders', {
        id: orderId,
        shift_id: null,
        queue_number: i + 1,
        receipt_no: `D1-${date.replaceAll('-', '')}-9${String(i).padStart(3, '0')}`,
        business_date: date,
        opened_by: staffId,
        opened_at: at,
        paid_at: at,
        subtotal_sen: subtotal,
        service_tax_sen: tax,
        rounding_sen: rounding,
        total_sen: total,
      }),
    ]);
    rows.push([
      'payments',
      row('payments', {
        order_id: orderId,
        amount_sen: total,
        tendered_sen: total,
        change_sen: 0,
        staff_id: staffId,
        paid_at: at,
      }),
    ]);
  }
  return rows.map(([table, payload], seq) => ({
    seq,
    table,
    rowId: payload.id,
    rev: 1,
    payload,
  }));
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
    const fillStart = performance.now();
    const filled = await fillMissingDays(storage);
    const fillMs = performance.now() - fillStart;
    const lookStart = performance.now();
    await fillMissingDays(storage);
    const lookMs = performance.now() - lookStart;

    const app = ownerReportApp(storage, orgId);
    const base = `/outlets/${outletId}/reports`;
    const year = 'from=2026-01-01&to=2026-12-31';
    const cases: [string, string][] = [
      ['summary, a year', `summary?${year}`],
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
      ['sale with its receipt', `sales/${seeded.orderId}`],
      ['tax, a year', `tax?${year}`],
      ['tax CSV by day, a year', `tax?${year}&format=csv&table=days`],
      ['SST return of a period (Nov-Dec)', 'sst?period=2026-11'],
      ['SST return CSV of a period', 'sst?period=2026-11&format=csv'],
    ];
    // The figures added up from the kept dates equal plain sums over the year.
    const inYear = "business_date BETWEEN '2026-01-01' AND '2026-12-31'";
    const check = async () => {
      const summary = (await (
        await app.request(`${base}/summary?${year}`)
      ).json()) as ReportSummary;
      const sums = db
        .prepare(
          `SELECT (SELECT SUM(total_sen) FROM orders WHERE status = 'paid' AND ${inYear}) AS sales,
             (SELECT COUNT(*) FROM orders WHERE status = 'paid' AND ${inYear}) AS orders,
             (SELECT SUM(l.net_sen) FROM order_lines l JOIN orders o ON o.id = l.order_id
              WHERE o.status = 'paid' AND ${inYear}) AS lines,
             (SELECT SUM(p.amount_sen) FROM payments p JOIN orders o ON o.id = p.order_id
              WHERE ${inYear}) AS paid`,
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
      {
        name: 'fill the kept figures of the seeded year',
        value: ms(fillMs),
        note: `${filled} dates, a month per transaction`,
      },
      {
        name: 'look for dates without kept figures (each start)',
        value: ms(lookMs),
        note: 'none missing',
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
    for (const [name, path] of cases) row(name, await sample(() => ask(path), 15, 3));

    // The year's orders CSV is streamed: timed to its first part (the header
    // with the first page of rows) and to its last byte.
    const firstPart: number[] = [];
    const whole: number[] = [];
    let csvBytes = 0;
    for (let i = 0; i < 12; i++) {
      const start = performance.now();
      const response = await app.request(`${base}/sales?${year}&format=csv`);
      if (response.status !== 200) throw new Error(`sales CSV answered ${response.status}`);
      const reader = response.body!.getReader();
      let bytes = 0;
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        if (bytes === 0) firstPart.push(performance.now() - start);
        bytes += part.value.byteLength;
      }
      whole.push(performance.now() - start);
      csvBytes = bytes;
    }
    row('sales CSV, a year (110,000 rows), first part', firstPart.slice(2), ', streamed');
    rows.push({
      name: 'report: sales CSV, a year (110,000 rows), whole',
      value: ms(median(whole.slice(2))),
      note: `median of ${whole.length - 2}, streamed, ${(csvBytes / 1e6).toFixed(1)} MB`,
    });

    // Pushes with the re-summing of their dates, and the re-summing alone.
    const device = db
      .prepare('SELECT * FROM devices WHERE id = ?')
      .get(seeded.deviceId) as DeviceRow;
    const ctx = { org_id: orgId, outlet_id: outletId, device_id: device.id };
    const items = db
      .prepare('SELECT id, name, price_sen, station FROM menu_items WHERE org_id = ? ORDER BY sort')
      .all(orgId) as { id: string; name: string; price_sen: number; station: string }[];
    const staffId = db
      .prepare('SELECT id FROM staff WHERE org_id = ? ORDER BY name')
      .pluck()
      .get(orgId) as string;
    const resum = (date: string) => refreshDays(storage, { orgId, outletId, dates: [date] });
    const pushTimes = async (count: number, dateOf: (run: number) => string, runs: number) => {
      const push: number[] = [];
      const upkeep: number[] = [];
      for (let run = 0; run < runs; run++) {
        const date = dateOf(run);
        const entries = orderEntries(ctx, items, date, count, staffId);
        const start = performance.now();
        // A device sends at most a thousand entries at once.
        for (let from = 0; from < entries.length; from += 900) {
          const answer = await applyPush(
            storage,
            device,
            entries.slice(from, from + 900),
            '2027-01-01T00:00:00.000Z',
          );
          if (answer.rejected.length > 0) throw new Error(JSON.stringify(answer.rejected[0]));
        }
        push.push(performance.now() - start);
        const again = performance.now();
        await resum(date);
        upkeep.push(performance.now() - again);
      }
      return { push: median(push), upkeep: median(upkeep), runs };
    };
    const pushRows = (name: string, t: { push: number; upkeep: number; runs: number }) =>
      rows.push(
        {
          name: `push: ${name}`,
          value: ms(t.push),
          note: `median of ${t.runs}, with the re-summing`,
        },
        {
          name: `push: ${name}, re-summing its date alone`,
          value: ms(t.upkeep),
          note: `in a transaction of its own; about ${ms(Math.max(0, t.push - t.upkeep))} for the rest`,
        },
      );
    pushRows('10 orders onto a date of 301', await pushTimes(10, () => '2026-12-30', 15));
    pushRows(
      "a day's 300 orders (2 pushes of 900 entries)",
      await pushTimes(300, (run) => `2027-02-${String(run + 1).padStart(2, '0')}`, 9),
    );
    await check();
    return rows;
  } finally {
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
