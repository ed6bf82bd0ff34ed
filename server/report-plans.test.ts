// The query plans of every report query: none may read a whole growing sales
// table (orders, lines, payments, shifts, cash movements), which a year of
// trade would make slow. Each query is caught as the reports run it, with its
// own parameters, and asked for its plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db, type Queryable, type SqliteStorage } from './db';
import * as reports from './portal/reports';
import {
  saleDetail,
  shiftDetail,
  shiftsReport,
  summaryReport,
  taxReport,
} from './portal/report-routes';
import { seedDemo } from './seed';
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
]);
const aliases = new Set(growing.values());

let db: SqliteStorage;
const caught: Caught[] = [];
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
  await taxReport(spy, outlet, scope);
  await reports.datesChangedSince(spy, orgId, outletId, 0);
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
    expect(new Set(caught.map((c) => c.sql)).size).toBe(24);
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

  it('reads the sales revisions of the outlet after a revision by their index', () => {
    const revisions = caught.filter((c) => /FROM sales_revisions/.test(c.sql));
    expect(revisions.length).toBe(2);
    for (const { sql, params } of revisions) {
      const steps = (
        db.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
      )
        .map((step) => step.detail)
        .filter((detail) => /^(SCAN|SEARCH) r\b/.test(detail));
      expect(steps.length).toBeGreaterThan(0);
      for (const step of steps)
        expect(step).toMatch(
          /USING (COVERING )?INDEX sales_revisions_outlet_seq_idx \(outlet_id=\? AND seq>\?\)|sales_revisions_outlet_seq_idx \(outlet_id=\?\)/,
        );
    }
  });
});
