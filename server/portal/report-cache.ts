// The summary's figures per business date, kept in memory per outlet so a
// report over a year reads only the dates whose sales changed since it last
// looked. Every accepted revision of a sales row is numbered in
// `sales_revisions`; a date is read again when an order of it, or one of its
// lines or payments, has a revision newer than the one the kept figures saw.
import type { Db } from '../db';
import { datesBetween } from '../../src/portal/reportRules';
import * as q from './reports';

export interface DayFigures {
  date: string;
  totals: q.DayTotalsRow | undefined;
  groups: q.SalesGroupRow[];
  items: q.ItemDayRow[];
  staff: q.StaffDayRow[];
}

interface OutletDays {
  /** The newest revision the kept figures saw. */
  stamp: number;
  days: Map<string, DayFigures>;
}

/** Dates kept per outlet, at most; past it the outlet starts again empty. */
const maxDaysKept = 4000;
/** Outlets kept, at most (a year of a busy one is a few megabytes); the least recently read goes first. */
const maxOutletsKept = 20;
const kept = new WeakMap<Db, Map<string, OutletDays>>();

/** Reads the figures of every date from `from` to `to` with one query per kind. */
async function readDays(db: Db, scope: q.ReportScope): Promise<Map<string, DayFigures>> {
  const days = new Map<string, DayFigures>();
  for (const date of datesBetween(scope.from, scope.to))
    days.set(date, { date, totals: undefined, groups: [], items: [], staff: [] });
  for (const row of await q.salesTotalsByDate(db, scope)) {
    const day = days.get(row.business_date);
    if (day) day.totals = row;
  }
  for (const row of await q.salesGroups(db, scope)) days.get(row.business_date)?.groups.push(row);
  for (const row of await q.itemSalesByDate(db, scope))
    days.get(row.business_date)?.items.push(row);
  for (const row of await q.staffSalesByDate(db, scope))
    days.get(row.business_date)?.staff.push(row);
  return days;
}

/** The report of each outlet under way, so two reports of one outlet update its figures in turn. */
const underWay = new WeakMap<Db, Map<string, Promise<unknown>>>();

/**
 * The figures of each date of the range, in date order. The revision stamp
 * and every figure come from one snapshot of the database, and the reports
 * of one outlet run one after another, so the kept figures always belong to
 * the stamp kept with them.
 */
export function dayFigures(db: Db, scope: q.ReportScope): Promise<DayFigures[]> {
  let running = underWay.get(db);
  if (!running) underWay.set(db, (running = new Map()));
  const key = `${scope.orgId}/${scope.outletId}`;
  const before = running.get(key) ?? Promise.resolve();
  const mine = before.then(
    () => db.transaction((tx) => figuresOf(db, tx, key, scope), { readOnly: true }),
    () => db.transaction((tx) => figuresOf(db, tx, key, scope), { readOnly: true }),
  );
  running.set(key, mine);
  void mine
    .finally(() => {
      if (running.get(key) === mine) running.delete(key);
    })
    .catch(() => undefined);
  return mine;
}

async function figuresOf(db: Db, tx: Db, key: string, scope: q.ReportScope): Promise<DayFigures[]> {
  let outlets = kept.get(db);
  if (!outlets) kept.set(db, (outlets = new Map()));
  const stamp = await q.salesStamp(tx, scope.orgId, scope.outletId);
  let outlet = outlets.get(key);
  // Read last, so it is the last of the map's order.
  outlets.delete(key);
  if (!outlet || outlet.days.size > maxDaysKept) {
    outlet = { stamp, days: new Map() };
  } else if (stamp !== outlet.stamp || tx.dialect === 'postgres') {
    // PostgreSQL's mark stays put while one transaction runs long, though
    // others commit meanwhile: the changed dates are asked every time.
    for (const date of await q.datesChangedSince(tx, scope.orgId, scope.outletId, outlet.stamp))
      outlet.days.delete(date);
    outlet.stamp = stamp;
  }
  outlets.set(key, outlet);
  for (const old of outlets.keys()) {
    if (outlets.size <= maxOutletsKept) break;
    outlets.delete(old);
  }
  const dates = datesBetween(scope.from, scope.to);
  const missing = dates.filter((date) => !outlet.days.has(date));
  if (missing.length > 0) {
    const from = missing[0];
    const to = missing[missing.length - 1];
    for (const [date, day] of await readDays(tx, { ...scope, from, to }))
      if (!outlet.days.has(date)) outlet.days.set(date, day);
  }
  return dates.map((date) => outlet.days.get(date)!);
}

/** Drops every kept figure of the database (the next reports read them all again). */
export function forgetDayFigures(db: Db): void {
  kept.delete(db);
}
