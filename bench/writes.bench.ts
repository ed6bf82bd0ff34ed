// What one counter payment asks of the store: the statements it sends (each a
// worker message in the browser preview, a bridge call in the native shell),
// and its time on an in-memory database, where no disk wait hides the cost
// of the row layer itself. Also the cost of one row id.
import { defaultOutletSettings, type DeviceContext, type SignedInStaff } from '../src/core/orders';
import { emptyCart, payCounterOrder, type Cart } from '../src/sales';
import { newId, runMigrations, type LocalStore, type TransactionHandle } from '../src/store';
import { openNodeLocalStore } from '../src/store/node';
import { median, ms, percentile, perSecond, sample, type BenchRow } from './lib';

const ctx: DeviceContext = {
  orgId: 'org-1',
  outletId: 'outlet-1',
  deviceId: 'device-1',
  deviceCode: 'D1',
};
const staff: SignedInStaff = { staffId: 'staff-1', name: 'Aminah', role: 'cashier' };

/** Ten lines on two stations: 14 rows with the order, the payment and two tickets. */
const tenLines = (): Cart => ({
  ...emptyCart(),
  lines: Array.from({ length: 10 }, (_, i) => ({
    key: `k${i}`,
    lineId: null,
    menuItemId: `item-${i}`,
    name: `Item ${i}`,
    unitPriceSen: 450 + 50 * i,
    qty: 1 + (i % 3),
    note: i === 3 ? 'kurang pedas' : '',
    station: i % 4 === 0 ? 'minuman' : 'dapur',
  })),
});

/** The store, counting the statements sent through it and its transactions. */
function counting(store: LocalStore): { store: LocalStore; statements: string[] } {
  const statements: string[] = [];
  const wrap = (handle: TransactionHandle): TransactionHandle => ({
    run: (sql, params) => (statements.push(sql), handle.run(sql, params)),
    all: (sql, params) => (statements.push(sql), handle.all(sql, params)),
    get: (sql, params) => (statements.push(sql), handle.get(sql, params)),
  });
  return {
    statements,
    store: {
      ...wrap(store),
      transaction: (callback) => store.transaction((tx) => callback(wrap(tx))),
      close: () => store.close(),
    },
  };
}

export default async function writesBench(): Promise<BenchRow[]> {
  const store = await openNodeLocalStore(':memory:');
  try {
    await runMigrations(store);
    let minute = 0;
    const pay = (on: LocalStore) =>
      payCounterOrder(
        on,
        ctx,
        staff,
        'bench-shift',
        tenLines(),
        defaultOutletSettings,
        100_000,
        new Date(Date.UTC(2026, 11, 19, 4, minute++)),
      );
    await pay(store);
    const { store: counted, statements } = counting(store);
    await pay(counted);
    const reads = statements.filter((sql) => /^\s*SELECT/i.test(sql)).length;
    const times = await sample(() => pay(store), 1000, 50);

    const ids = 100_000;
    const start = performance.now();
    for (let i = 0; i < ids; i++) newId();
    const idTime = performance.now() - start;

    return [
      {
        name: 'payCounterOrder, 10 lines: statements sent',
        value: String(statements.length),
        note: `${reads} reads, ${statements.length - reads} writes, in one transaction`,
      },
      {
        name: 'payCounterOrder, 10 lines, in-memory database: median',
        value: ms(median(times)),
        note: `p99 ${ms(percentile(times, 99))}`,
      },
      { name: 'newId', value: perSecond(ids, idTime), note: `${ms(idTime / ids)} each` },
    ];
  } finally {
    await store.close();
  }
}
