// Service tax classes through the sales operations: each line keeps the class
// of the item it was made from, and the order's tax is the sum of its classes'.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from '../store';
import { runMigrations } from '../store';
import { migrations } from '../store/migrations';
import { openNodeLocalStore } from '../store/node';
import { emptyCart, holdCart, payCounterOrder, resumeHeldOrder } from './counter';
import { activeOrderLines } from './orders';
import { addTableItem, loadOrder, openTable } from './table';
import { at, cartLine, cashier, ctx, freshStore, menuItem, settings } from './test-support';

/**
 * Reassigned for each test and closed after it. The last describe leaves it unused and opens a
 * store of its own, because it has to stop the migrations partway.
 */
let store: LocalStore;
beforeEach(async () => {
  store = await freshStore();
});
afterEach(async () => {
  await store.close();
});

/**
 * Sets no class here, unlike the two items below, yet its table line is expected to come out as
 * 'standard'.
 */
const nasi = { ...menuItem('nasi', 1500, 'dapur'), name: 'Nasi lemak' };
const bir = { ...menuItem('bir', 1000, 'minuman'), name: 'Bir botol', taxClass: 'higher' as const };
const air = { ...menuItem('air', 200, 'minuman'), name: 'Air Mineral', taxClass: 'none' as const };

describe('tax classes on order lines', () => {
  it('pays a counter cart of three classes at 6 %, 8 % and none', async () => {
    // The subtotal is 2 × 1500 + 1000 + 200 = 4200. One 6 % rate over all of it would give 252, so
    // the 260 expected below can only be met if the classes are kept apart.
    const cart = {
      ...emptyCart(),
      lines: [
        { ...cartLine('nasi', 1500, 'dapur', 2), taxClass: 'standard' as const },
        { ...cartLine('bir', 1000, 'minuman'), taxClass: 'higher' as const },
        { ...cartLine('air', 200, 'minuman'), taxClass: 'none' as const },
      ],
    };
    const paid = await payCounterOrder(store, ctx, cashier, 's', cart, settings(), 5000, at());
    // 3000 × 6 % + 1000 × 8 % = 260 on 4200.
    expect(paid.order).toMatchObject({ service_tax_sen: 260, total_sen: 4460 });
    expect(paid.lines.map((l) => l.tax_class)).toEqual(['standard', 'higher', 'none']);
    // Reads the lines back from the store, so the class is checked as saved and not just as
    // returned by the payment.
    const stored = await activeOrderLines(store, paid.order.id);
    expect(stored.map((l) => [l.name, l.tax_class])).toEqual([
      ['Item nasi', 'standard'],
      ['Item bir', 'higher'],
      ['Item air', 'none'],
    ]);
  });

  it('keeps the classes of a held order when it is resumed', async () => {
    // Uses 'higher' because a class lost between holding and resuming could come back as
    // 'standard' and go unnoticed with a standard item.
    const cart = {
      ...emptyCart(),
      lines: [{ ...cartLine('bir', 1000, 'minuman'), taxClass: 'higher' as const }],
    };
    const id = await holdCart(store, ctx, cashier, 's', cart, settings(), at());
    const resumed = await resumeHeldOrder(store, id);
    expect(resumed.lines.map((l) => l.taxClass)).toEqual(['higher']);
  });

  it('adds table items with their class and totals the order by class', async () => {
    const order = await openTable(store, ctx, cashier, 's', 'T1', 2, settings(), at());
    // Added one at a time, each awaited before the next. The second nasi raises the first line's
    // quantity to 2, so four adds leave three lines.
    for (const item of [nasi, nasi, bir, air])
      await addTableItem(store, ctx, order.id, item, '', at(1));
    const bill = await loadOrder(store, order.id);
    expect(bill.lines.map((l) => [l.name, l.qty, l.tax_class])).toEqual([
      ['Nasi lemak', 2, 'standard'],
      ['Bir botol', 1, 'higher'],
      ['Air Mineral', 1, 'none'],
    ]);
    // The same goods as the counter cart, so both ways of selling must reach the same tax and
    // total.
    expect(bill.order).toMatchObject({ subtotal_sen: 4200, service_tax_sen: 260, total_sen: 4460 });
  });
});

describe('lines stored before tax classes', () => {
  it('read as standard and total as they did', async () => {
    const old = await openNodeLocalStore(':memory:');
    try {
      // The slice must end just before '0002_service_tax'. An entry inserted earlier in the list
      // would shift this boundary.
      await runMigrations(old, migrations.slice(0, 2));
      // The order as the first release stored it, by hand: today's operations write later columns.
      const order = { id: 'o1' };
      // The stored pricing holds a single service tax rate, 600 basis points or 6 %, yet the beer
      // added later is still expected at 8 %.
      await old.run(
        `INSERT INTO orders (id, org_id, created_at, updated_at, outlet_id, device_id, rev, shift_id, mode,
           service_type, status, table_id, pax, business_date, opened_by, opened_at, pricing)
         VALUES ('o1', 'org-1', ?, ?, 'outlet-1', 'device-1', 1, 's', 'makan_dulu', 'makan_sini', 'open',
           'T1', 2, '2026-12-19', ?, ?, ?)`,
        [
          at().toISOString(),
          at().toISOString(),
          cashier.staffId,
          at().toISOString(),
          JSON.stringify({
            serviceTaxBps: 600,
            serviceChargeBps: 0,
            priceMode: 'exclusive',
            cashRounding: true,
          }),
        ],
      );
      // Proves that the line inserted next really predates the column; otherwise the test could
      // pass without covering old rows.
      const columns = await old.all("SELECT name FROM pragma_table_info('order_lines')");
      expect(columns.map((c) => c.name)).not.toContain('tax_class');
      await old.run(
        `INSERT INTO order_lines (id, org_id, created_at, updated_at, outlet_id, device_id, rev, order_id,
           menu_item_id, name, unit_price_sen, qty, modifiers, discount_sen, net_sen, note, station, round)
         VALUES ('l1', 'org-1', ?, ?, 'outlet-1', 'device-1', 1, ?, 'nasi', 'Nasi lemak', 1234, 1, '[]', 0, 1234, NULL, 'dapur', 1)`,
        [at().toISOString(), at().toISOString(), order.id],
      );
      // With no list given, the remaining migrations run and their names are returned in order.
      // The match is exact, so a newly added migration must be added here too.
      expect(await runMigrations(old)).toEqual([
        '0002_service_tax',
        '0003_kitchen_names',
        '0004_approvals_discounts',
        '0005_refunds',
        '0006_table_bills',
      ]);
      const [line] = await activeOrderLines(old, order.id);
      expect(line.tax_class).toBe('standard');
      // Adding an item totals the whole order again, old line included: 1234 + 1000 = 2234. At 6 %
      // throughout, the tax would be 134 instead of 154.
      const bill = await addTableItem(old, ctx, order.id, bir, '', at(1));
      // 1234 × 6 % = 74.04 → 74, as before; the beer adds 1000 × 8 % = 80.
      expect(bill.order).toMatchObject({ subtotal_sen: 2234, service_tax_sen: 154 });
    } finally {
      // Closes even when an expectation fails, since afterEach closes only the shared store.
      await old.close();
    }
  });
});
