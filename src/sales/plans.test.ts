import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore, SqlValue, TransactionHandle } from '../store';
import {
  emptyCart,
  holdCart,
  listHeldOrders,
  payCounterOrder,
  resumeHeldOrder,
  voidOrder,
} from './counter';
import {
  closeShiftWithCount,
  currentShift,
  openShift,
  recordCashMovement,
  shiftSummary,
} from './shift';
import {
  addTableItem,
  changeLineQty,
  loadOrder,
  markTicketsPrinted,
  openTable,
  openTableOrders,
  payTableOrder,
  requestBill,
  sendRound,
  setLineNote,
} from './table';
import { at, cartLine, cashier, ctx, freshStore, menuItem, settings } from './test-support';

interface Statement {
  sql: string;
  params: SqlValue[];
}

/** The store with every statement it is given written down. */
function recording(store: LocalStore, log: Statement[]): LocalStore {
  const wrap = (handle: TransactionHandle): TransactionHandle => ({
    run: (sql, params = []) => (log.push({ sql, params: [...params] }), handle.run(sql, params)),
    all: (sql, params = []) => (log.push({ sql, params: [...params] }), handle.all(sql, params)),
    get: (sql, params = []) => (log.push({ sql, params: [...params] }), handle.get(sql, params)),
  });
  return {
    ...wrap(store),
    transaction: (callback) => store.transaction((tx) => callback(wrap(tx))),
    close: () => store.close(),
  };
}

// Tables that grow with every sale; the small ones (shifts, counters, sync state) may be scanned.
const growing = [
  'orders',
  'order_lines',
  'payments',
  'kitchen_tickets',
  'cash_movements',
  'outbox',
];

let raw: LocalStore;
beforeEach(async () => {
  raw = await freshStore();
});
afterEach(async () => {
  await raw.close();
});

describe('query plans', () => {
  it('reach every growing table through an index or the primary key', async () => {
    const log: Statement[] = [];
    const store = recording(raw, log);
    const A = menuItem('A', 850, 'dapur');
    const one = () => ({
      ...emptyCart(),
      lines: [cartLine('nasi', 1000, 'dapur'), cartLine('teh', 350, 'minuman')],
    });

    const shift = await openShift(store, ctx, 'staff-1', 10000, at());
    await currentShift(store, ctx.deviceId);
    const held = await holdCart(store, ctx, cashier, shift.id, one(), settings(), at());
    await listHeldOrders(store, ctx.outletId);
    const cart = await resumeHeldOrder(store, held);
    await payCounterOrder(
      store,
      ctx,
      cashier,
      shift.id,
      { ...cart, lines: cart.lines.slice(1) },
      settings(),
      5000,
      at(),
    );
    const other = await holdCart(store, ctx, cashier, shift.id, one(), settings(), at());
    await resumeHeldOrder(store, other);
    await voidOrder(store, other, cashier, at());

    const table = await openTable(store, ctx, cashier, shift.id, 'T1', 2, settings(), at());
    await openTableOrders(store, ctx.outletId);
    const { lines } = await addTableItem(store, ctx, table.id, A, '', at());
    await changeLineQty(store, lines[0].id, 1, at());
    await setLineNote(store, lines[0].id, 'x');
    await loadOrder(store, table.id);
    await requestBill(store, table.id);
    const { tickets } = await sendRound(store, ctx, table.id, at());
    await markTicketsPrinted(
      store,
      tickets.map((t) => t.id),
      at(),
    );
    await payTableOrder(store, ctx, cashier, table.id, settings(), 5000, at());

    await recordCashMovement(store, ctx, shift.id, 'staff-1', 'in', 500, '', at());
    await shiftSummary(store, shift);
    await closeShiftWithCount(store, shift.id, 'staff-1', {}, null, at());

    const scans: string[] = [];
    const seen = new Set<string>();
    for (const { sql, params } of log) {
      if (seen.has(sql) || /^\s*(PRAGMA|BEGIN|COMMIT|ROLLBACK)/i.test(sql)) continue;
      seen.add(sql);
      const plan = await raw.all(`EXPLAIN QUERY PLAN ${sql}`, params);
      for (const { detail } of plan) {
        // A row's outbox entries are found by the row, not by walking every pending entry.
        if (/row_id = \?/.test(sql) && !/outbox_row_idx/.test(String(detail))) {
          scans.push(`outbox: ${String(detail)} in ${sql.replace(/\s+/g, ' ')}`);
        }
        const scan = /^SCAN (\w+)/.exec(String(detail));
        if (!scan) continue;
        const table = tableOf(sql, scan[1]);
        if (growing.includes(table))
          scans.push(`${table}: ${String(detail)} in ${sql.replace(/\s+/g, ' ')}`);
      }
    }
    expect(scans).toEqual([]);
    expect(seen.size).toBeGreaterThan(10);
  });
});

/** The table behind a name or alias of the statement. */
function tableOf(sql: string, name: string): string {
  const alias = new RegExp(`(\\w+)\\s+(?:AS\\s+)?${name}\\b`, 'i').exec(sql.replace(/\s+/g, ' '));
  if (growing.includes(name)) return name;
  return alias && growing.includes(alias[1]) ? alias[1] : name;
}
