// The crash suites' store check finds what it is there to find: a store left
// after a kill with a part of a bill lost, moved or overpaid is reported.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from '../store';
import { emptyCart, payCounterPart } from './counter';
import { crashProblems } from './test-crash-check';
import { at, cartLine, cashier, ctx, freshStore, settings } from './test-support';

let store: LocalStore;
beforeEach(async () => {
  store = await freshStore();
});
afterEach(async () => {
  await store.close();
});

/** A counter bill of RM 20.00 with a RM 5.00 part paid, as the till reports it. */
async function partlyPaid() {
  const cart = { ...emptyCart(), lines: [cartLine('m1', 2000, 'dapur')] };
  const { payment } = await payCounterPart(
    store,
    ctx,
    cashier,
    's',
    cart,
    settings({ serviceTaxBps: 0 }),
    { method: 'cash', amountSen: 500 },
    at(),
  );
  return { paymentId: payment.id, orderId: payment.order_id, amountSen: 500 };
}

describe('the crash check of parts paid before the rest', () => {
  it('finds nothing wrong with a bill that holds its part', async () => {
    expect(await crashProblems(store, [], [await partlyPaid()])).toEqual([]);
  });

  it.each([
    ['the part lost', 'DELETE FROM payments', 'reported parts missing'],
    ['the part changed', 'UPDATE payments SET amount_sen = 400', 'reported parts missing'],
    ['its order voided', "UPDATE orders SET status = 'void'", 'unpaid orders with a payment'],
    [
      'the parts reaching the total with the order unpaid',
      'UPDATE payments SET amount_sen = 2000',
      'unpaid orders with a payment',
    ],
  ])('reports %s', async (_name, fault, problem) => {
    const part = await partlyPaid();
    // Rows and their outbox entries stay at one revision: only the fault is found.
    await store.run(fault);
    const found = await crashProblems(store, [], [part]);
    expect(found.some((text) => text.startsWith(problem))).toBe(true);
  });
});
