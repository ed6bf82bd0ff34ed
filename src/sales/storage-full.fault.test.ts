// A device whose storage cannot grow (SQLite's page limit reached fails just
// like a full disk): the sale is refused with a message staff can act on,
// nothing of it is written, and the next sale goes through once there is room.
import { describe, expect, it } from 'vitest';
import { faultBudget, faultSeed, seededRandom } from '../core/test-faults';
import type { LocalStore } from '../store';
import { emptyCart, payCounterOrder } from './counter';
import { OrderError, storageFullText } from './errors';
import { addTableItem, openTable, payTableOrder, sendRound } from './table';
import {
  at,
  cartLine,
  cashier,
  ctx,
  freshStore,
  menuItem,
  dumpAll,
  settings,
} from './test-support';

const seed = faultSeed('full-storage suite');
const rounds = faultBudget(5, 100);

/** Caps the database at its present size: the next write that needs a new page fails. */
async function fill(store: LocalStore): Promise<void> {
  const { page_count: pages } = (await store.get('PRAGMA page_count')) as { page_count: number };
  await store.run(`PRAGMA max_page_count = ${pages}`);
}
async function makeRoom(store: LocalStore, pages: number): Promise<void> {
  const { page_count: now } = (await store.get('PRAGMA page_count')) as { page_count: number };
  await store.run(`PRAGMA max_page_count = ${now + pages}`);
}
const receiptSeq = (receiptNo: string | null): number => Number(receiptNo?.split('-').pop());

type Sale = (
  store: LocalStore,
  minute: number,
  random: () => number,
) => Promise<() => Promise<{ receiptNo: string | null }>>;

/** Each kind of sale prepares what comes before its payment, and answers the payment itself. */
const sales: [string, Sale][] = [
  [
    'counter payment',
    async (_store, minute, random) => async () => {
      const lines = Array.from({ length: 1 + Math.floor(random() * 6) }, (_, i) =>
        cartLine(
          `m${i}`,
          250 + 50 * i,
          i % 2 ? 'minuman' : 'dapur',
          1,
          'x'.repeat(Math.floor(random() * 200)),
        ),
      );
      const paid = await payCounterOrder(
        _store,
        ctx,
        cashier,
        null,
        { ...emptyCart(), lines },
        settings(),
        100000,
        at(minute),
      );
      return { receiptNo: paid.order.receipt_no };
    },
  ],
  [
    'table payment',
    async (store, minute, random) => {
      const order = await openTable(
        store,
        ctx,
        cashier,
        null,
        `t-${minute}`,
        2,
        settings(),
        at(minute),
      );
      for (let i = 0; i < 1 + Math.floor(random() * 6); i++)
        await addTableItem(
          store,
          ctx,
          order.id,
          menuItem(`m${i}`, 300, i % 2 ? 'minuman' : 'dapur'),
          'y'.repeat(Math.floor(random() * 200)),
          at(minute),
        );
      await sendRound(store, ctx, order.id, at(minute));
      return async () => {
        const paid = await payTableOrder(
          store,
          ctx,
          cashier,
          order.id,
          settings(),
          100000,
          at(minute),
        );
        return { receiptNo: paid.order.receipt_no };
      };
    },
  ],
];

describe('a device whose storage is full', () => {
  it.each(sales)(
    'refuses a %s whole and takes the next one once there is room',
    async (_, sale) => {
      const random = seededRandom(seed);
      const store = await freshStore();
      try {
        let minute = 0;
        let lastReceipt = 0;
        for (let round = 0; round < rounds; round++) {
          // Sell until the cap refuses one; the refused sale leaves every table as it was.
          let refused: unknown = null;
          for (let attempt = 0; attempt < 500 && refused === null; attempt++) {
            // What comes before the payment is written with room to spare.
            await makeRoom(store, 1000);
            const pay = await sale(store, ++minute, random);
            await fill(store);
            const before = await dumpAll(store);
            const outcome = await pay().then(
              (paid) => ({ paid }),
              (error: unknown) => ({ error }),
            );
            if ('paid' in outcome) {
              expect(receiptSeq(outcome.paid.receiptNo)).toBe(++lastReceipt);
              continue;
            }
            refused = outcome.error;
            expect(refused).toEqual(new OrderError(storageFullText));
            expect(refused).toBeInstanceOf(OrderError);
            expect(await dumpAll(store)).toEqual(before);
            // The refused payment is taken as soon as there is room, with the next receipt number.
            await makeRoom(store, 16 + Math.floor(random() * 16));
            const paidLater = await pay();
            expect(receiptSeq(paidLater.receiptNo)).toBe(++lastReceipt);
          }
          expect(refused).not.toBeNull();
        }
      } finally {
        await store.close();
      }
    },
  );
});
