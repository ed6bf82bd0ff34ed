// The query plans of every report query: none may read a whole growing sales
// table (orders, lines, payments, shifts, cash movements), which a year of
// trade would make slow. Each query is caught as the reports run it, with its
// own parameters, and asked for its plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db, type Queryable, type SqliteStorage } from './db';
import * as reports from './portal/reports/queries';
import { saleDetail } from './portal/reports/sales';
import { shiftDetail, shiftsReport } from './portal/reports/shifts';
import { summaryReport } from './portal/reports/summary';
import { sstReturn, taxReport } from './portal/reports/tax';
import type { DeviceRow } from './pairing';
import { seedDemo } from './seed';
import { applyPush } from './sync';
import { onPostgres } from './test-support';

interface Caught {
  sql: string;
  params: unknown[];
}

/** The database (or a transaction's handle on it) with every query it runs recorded. */
function recording(db: Queryable, caught: Caught[]): Queryable {
  return {
    dialect: db.dialect,
    get: (sql, params) => {
      caught.push({ sql, params: [...(params ?? [])] });
      return db.get(sql, params);
    },
    all: (sql, params) => {
      caught.push({ sql, params: [...(params ?? [])] });
      return db.all(sql, params);
    },
    value: (sql, params) => {
      caught.push({ sql, params: [...(params ?? [])] });
      return db.value(sql, params);
    },
    run: (sql, params) => db.run(sql, params),
    transaction: (fn, options) => db.transaction((tx) => fn(recording(tx, caught)), options),
  };
}

const growing = new Map([
  ['orders', 'o'],
  ['order_lines', 'l'],
  ['payments', 'p'],
  ['shifts', 'sh'],
  ['cash_movements', 'm'],
  ['sales_revisions', 'r'],
  ['refunds', 'r'],
]);
const aliases = new Set(growing.values());

let db: SqliteStorage;
const caught: Caught[] = [];
/** Where the queries of the push start among the caught ones. */
let pushStart = 0;
beforeAll(async () => {
  if (onPostgres) return;
  db = await openDatabase(':memory:');
  const { orgId, outletId } = await seedDemo(db, new Date('2027-01-01T00:00:00.000Z'), 1000);
  const spy: Db = recording(db, caught);
  const outlet = (await reports.outletRow(db, orgId, outletId))!;
  const scope = { orgId, outletId, from: '2027-01-01', to: '2027-12-31' };
  await summaryReport(spy, scope);
  await shiftsReport(spy, outlet, orgId, scope);
  await shiftDetail(spy, outlet, orgId, 'shift');
  // A shift and an order that exist, so the detail queries behind them run too.
  await db.run(
    `INSERT INTO shifts (id, org_id, created_at, updated_at, outlet_id, device_id, opened_by, opened_at,
       opening_float_sen, received_at)
     VALUES ('s1', ?, '', '', ?, 'd1', 'x', '2027-01-01T00:00:00.000Z', 0, '')`,
    [orgId, outletId],
  );
  await shiftDetail(spy, outlet, orgId, 's1');
  await db.run(
    `INSERT INTO orders (id, org_id, created_at, updated_at, outlet_id, device_id, mode, service_type,
       status, business_date, opened_by, opened_at, pricing, received_at)
     VALUES ('o1', ?, '', '', ?, 'd1', 'bayar_dulu', 'bungkus', 'paid', '2027-01-01', 'x', '', '{}', '')`,
    [orgId, outletId],
  );
  await saleDetail(spy, outlet, orgId, 'o1');
  const search = { ...scope, receiptPattern: '%D1%', status: 'paid' };
  await reports.searchSales(spy, search, 50, 0);
  await reports.countSales(spy, search);
  await reports.salesAfter(spy, search, null, 50);
  await reports.salesAfter(
    spy,
    search,
    { business_date: '2027-01-01', opened_at: '', id: 'o1' },
    50,
  );
  await taxReport(spy, outlet, scope);
  await sstReturn(spy, outlet, orgId, '2027-01');
  // Pushes of an order, a line and a payment, which change the figures of
  // their date: the second changes rows already stored.
  const device: DeviceRow = {
    id: 'd1',
    org_id: orgId,
    outlet_id: outletId,
    code: 'D1',
    name: 'Kaunter',
    platform: 'test',
    token_hash: 'x',
    paired_at: '',
    last_seen_at: null,
    revoked_at: null,
  };
  // A manager gives the refund of the push without anyone's approval.
  const manager = await db.value<string>(
    "SELECT id FROM staff WHERE org_id = ? AND role = 'manager' LIMIT 1",
    [orgId],
  );
  const push = (rev: number) => {
    const head = (id: string) => ({
      id,
      org_id: orgId,
      outlet_id: outletId,
      device_id: 'd1',
      created_at: '2027-01-01T00:00:00.000Z',
      updated_at: '2027-01-01T00:00:00.000Z',
      rev,
    });
    return applyPush(
      spy,
      device,
      [
        {
          ...head('o1'),
          mode: 'bayar_dulu',
          service_type: 'bungkus',
          status: 'paid',
          business_date: '2027-01-01',
          opened_by: 'x',
          opened_at: '2027-01-01T00:00:00.000Z',
          pricing: {},
        },
        {
          ...head('l1'),
          order_id: 'o1',
          name: 'Teh',
          unit_price_sen: 280,
          qty: 1,
          modifiers: [],
          net_sen: 280,
          station: 'minuman',
        },
        {
          ...head('p1'),
          order_id: 'o1',
          method: 'cash',
          amount_sen: 280,
          status: 'completed',
          staff_id: 'x',
          paid_at: '2027-01-01T00:00:00.000Z',
        },
        {
          ...head('f1'),
          order_id: 'o1',
          method: 'cash',
          amount_sen: 100,
          lines: [{ line_id: 'l1', qty: 1, amount_sen: 100 }],
          reason: 'Salah pesanan',
          business_date: '2027-01-02',
          staff_id: manager,
          refunded_at: '2027-01-02T00:00:00.000Z',
        },
      ].map((payload, seq) => ({
        seq,
        table: ['orders', 'order_lines', 'payments', 'refunds'][seq],
        rowId: payload.id,
        rev,
        payload,
      })),
      '2027-01-01T00:00:00.000Z',
    );
  };
  // The order is stored at revision 1 above.
  expect(await push(2)).toEqual({ acked: [0, 1, 2, 3], rejected: [] });
  pushStart = caught.length;
  expect(await push(3)).toEqual({ acked: [0, 1, 2, 3], rejected: [] });
});
afterAll(() => db?.close());

/** The plan's steps that read a growing table whole. */
function fullScans(sql: string, params: unknown[]): string[] {
  const plan = db.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
  return plan
    .map((step) => step.detail)
    .filter((detail) => {
      const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
      return scanned !== undefined && (aliases.has(scanned) || growing.has(scanned));
    });
}

// SQLite's query planner; PostgreSQL plans by its statistics, which a test database has none of.
describe.skipIf(onPostgres)('report query plans', () => {
  it('catches every report query', () => {
    expect(new Set(caught.map((c) => c.sql)).size).toBe(44);
  });

  it('reads no growing table whole', () => {
    const scans = caught
      .map(({ sql, params }) => ({
        sql: sql.replace(/\s+/g, ' ').slice(0, 120),
        scans: fullScans(sql, params),
      }))
      .filter((c) => c.scans.length > 0);
    expect(scans).toEqual([]);
  });

  const stepsOf = (sql: string, params: unknown[]) =>
    (db.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
      (step) => step.detail,
    );

  it('reads the kept figures of a range, and the changes not yet added in, by their key', () => {
    const kept = caught.filter((c) => /FROM report_days/.test(c.sql));
    // The summary's, the tax report's and the SST return's.
    expect(kept.length).toBe(3);
    for (const { sql, params } of kept)
      expect(stepsOf(sql, params)).toEqual([
        'COMPOUND QUERY',
        'LEFT-MOST SUBQUERY',
        'SEARCH report_days USING INDEX sqlite_autoindex_report_days_1 (org_id=? AND outlet_id=? AND business_date>? AND business_date<?)',
        'UNION ALL',
        'SEARCH report_day_changes USING INDEX report_day_changes_date_idx (org_id=? AND outlet_id=? AND business_date>? AND business_date<?)',
      ]);
  });

  it("reads the CSV's pages of orders in the index's order, without sorting", () => {
    const pages = caught.filter((c) => /LIMIT \?$/.test(c.sql.trim()) && !/OFFSET/.test(c.sql));
    expect(pages.length).toBe(2);
    for (const { sql, params } of pages) {
      const steps = stepsOf(sql, params);
      expect(steps.filter((step) => /TEMP B-TREE/.test(step))).toEqual([]);
      expect(steps.find((step) => /^SEARCH o /.test(step))).toMatch(
        /USING INDEX orders_outlet_date_opened_idx \(outlet_id=\? AND business_date>\? AND business_date<\?\)/,
      );
    }
  });

  it("reads the figures of a push's orders by the rows' keys", () => {
    const figures = caught
      .slice(pushStart)
      .filter((c) => /FROM (orders o|refunds r|order_lines l)\b/.test(c.sql));
    // Before the writes and after: the orders, their lines, their payments by staff and by
    // method, their lines' modifiers and their lines' nets by tax class; their refunds and
    // the classes of the lines those refunds read.
    expect(figures.length).toBe(16);
    for (const { sql, params } of figures)
      for (const step of stepsOf(sql, params).filter((s) => /^(SCAN|SEARCH)/.test(s)))
        expect(step).toMatch(
          /^SEARCH \w+ USING (COVERING )?INDEX \S+ \((id|order_id)=\?\)( LEFT-JOIN)?$/,
        );
  });
});
