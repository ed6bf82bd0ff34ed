/*
 * Pins how many SQL statements holding and paying a counter cart send to the store, so that an
 * extra query per line fails a test. A wrapper records each statement and passes it on to the real
 * store, while setup and checks use the unwrapped store and stay out of the count. A warm-up
 * payment has to run first, since the first write to a table costs an extra read. Each scenario
 * also compares the queued outbox entries with the rows they describe.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeRow, type LocalStore, type TransactionHandle } from '../store';
import { emptyCart, holdCart, payCounterOrder, resumeHeldOrder, type Cart } from './counter';
import { at, cartLine, cashier, ctx, freshStore, settings } from './test-support';

/** The real store, counting every statement it is sent, inside transactions too. */
function counting(store: LocalStore): { store: LocalStore; statements: string[] } {
  // One list shared by the store and its transaction handles, so statements stay in the order they
  // were sent.
  const statements: string[] = [];
  const wrap = (handle: TransactionHandle): TransactionHandle => ({
    // Recorded before it runs, so a statement that fails is counted too.
    run: (sql, params) => (statements.push(sql), handle.run(sql, params)),
    all: (sql, params) => (statements.push(sql), handle.all(sql, params)),
    get: (sql, params) => (statements.push(sql), handle.get(sql, params)),
  });
  return {
    statements,
    store: {
      ...wrap(store),
      // The handle given to the callback is wrapped as well; otherwise everything inside a
      // transaction would go uncounted.
      transaction: (callback) => store.transaction((tx) => callback(wrap(tx))),
      close: () => store.close(),
    },
  };
}

/** Ten lines on two stations. */
const tenLines = (): Cart => ({
  ...emptyCart(),
  lines: Array.from({ length: 10 }, (_, i) =>
    cartLine(`item-${i}`, 450 + 50 * i, i % 4 === 0 ? 'minuman' : 'dapur', 1 + (i % 3)),
  ),
});

let raw: LocalStore;
beforeEach(async () => {
  raw = await freshStore();
});
afterEach(async () => {
  await raw.close();
});

/** Every entry's payload is its row as stored, to the key order, and nothing else is queued. */
async function expectEntriesAsStored(): Promise<[string, number][]> {
  const entries = await raw.all('SELECT * FROM outbox ORDER BY seq');
  for (const entry of entries) {
    const table = String(entry.table_name);
    // A table name cannot be a bound parameter, so it is put into the text; the id is bound.
    const row = await raw.get(`SELECT * FROM ${table} WHERE id = ?`, [entry.row_id]);
    expect(row).toBeDefined();
    const stored = decodeRow(table, row!);
    // Compared as text, because an object comparison would let a different key order pass.
    expect(entry.payload).toBe(JSON.stringify(stored));
    expect(entry).toMatchObject({
      rev: stored.rev,
      created_at: stored.updated_at,
      attempts: 0,
      last_error: null,
      sent_at: null,
    });
  }
  return entries.map((e) => [String(e.table_name), Number(e.rev)]);
}

describe('statements a sale sends to the store', () => {
  const pay = (store: LocalStore, cart: Cart, minute: number) =>
    payCounterOrder(store, ctx, cashier, 'shift-1', cart, settings(), 100_000, at(minute));

  it('a counter payment of 10 lines: 4 counter statements, then each of its 14 rows and its entry', async () => {
    // The first write to each table reads its column list once per process.
    await pay(raw, tenLines(), 0);
    // Clears the warm-up's entries, so the list checked below holds the second payment alone.
    await raw.run('DELETE FROM outbox');
    const { store, statements } = counting(raw);
    const result = await pay(store, tenLines(), 1);
    // 4 counter statements plus 14 rows at two statements each, the row and its outbox entry: 4 +
    // 28 = 32. The rows are 1 order, 10 lines, 1 payment and 2 tickets.
    expect(statements).toHaveLength(32);
    expect(statements.filter((sql) => sql.startsWith('INSERT INTO outbox'))).toHaveLength(14);
    // The only reads are of the counters; none is made per line or to fetch back a row just
    // written.
    expect(statements.filter((sql) => /^(SELECT|DELETE)/.test(sql))).toEqual([
      'SELECT value, date FROM device_counters WHERE name = ?',
      'SELECT value, date FROM device_counters WHERE name = ?',
    ]);

    expect(await expectEntriesAsStored()).toEqual([
      ['orders', 1],
      ...Array.from({ length: 10 }, () => ['order_lines', 1]),
      ['payments', 1],
      ['kitchen_tickets', 1],
      ['kitchen_tickets', 1],
    ]);
    const stored = (table: string, id: string) =>
      raw.get(`SELECT * FROM ${table} WHERE id = ?`, [id]).then((row) => decodeRow(table, row!));
    // The returned objects must equal the stored rows, though the payment never reads them back.
    expect(result.order).toEqual(await stored('orders', result.order.id));
    for (const line of result.lines) expect(line).toEqual(await stored('order_lines', line.id));
    expect(result.payment).toEqual(await stored('payments', result.payment.id));
    expect(result.tickets.map((t) => t.station)).toEqual(['minuman', 'dapur']);
    for (const ticket of result.tickets)
      expect(ticket).toEqual(await stored('kitchen_tickets', ticket.id));
  });

  // Holding costs 22: one order and ten lines at two statements each, with no counter touched.
  it.each<[string, (store: LocalStore) => Promise<unknown>, number]>([
    [
      'holding a new cart of 10 lines',
      (store) => holdCart(store, ctx, cashier, 'shift-1', tenLines(), settings(), at(1)),
      22,
    ],
    [
      // The stored order and lines are read and replaced with their pending
      // entries, and the parts of the bill paid before are read.
      'paying a resumed cart of 10 lines',
      async (store) => {
        // Holding and resuming go through the unwrapped store, so only the payment is counted.
        const id = await holdCart(raw, ctx, cashier, 'shift-1', tenLines(), settings(), at(1));
        const cart = await resumeHeldOrder(raw, id);
        return pay(store, cart, 2);
      },
      57,
    ],
  ])('%s', async (_name, operation, count) => {
    await pay(raw, tenLines(), 0);
    const { store, statements } = counting(raw);
    await operation(store);
    expect(statements).toHaveLength(count);
    // The outbox is not emptied here, so the warm-up's entries are checked as well.
    await expectEntriesAsStored();
    // The largest group must be 1: a row held and then paid keeps one pending entry, not one per
    // write.
    expect(
      await raw.get(
        'SELECT COUNT(*) AS n FROM outbox GROUP BY table_name, row_id ORDER BY n DESC LIMIT 1',
      ),
    ).toEqual({ n: 1 });
  });
});
