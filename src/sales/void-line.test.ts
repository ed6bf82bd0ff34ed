// A sent line taken off a table's bill, on the real store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStore } from '../store';
import { OrderError } from './errors';
import { addTableItem, openTable, requestBill, sendRound, voidSentLine } from './table';
import { at, cashier, ctx, freshStore, menuItem, settings } from './test-support';

/**
 * Replaced before each test, so the bare approvals query below sees just the rows of its own test.
 */
let store: LocalStore;
beforeEach(async () => {
  store = await freshStore();
});
afterEach(async () => {
  await store.close();
});

/**
 * Without service tax the total equals the subtotal, so voiding the 280 sen tea must take both
 * from 1130 to 850.
 */
const noTax = settings({ serviceTaxBps: 0 });

/**
 * Opens a table with two items and sends them. The returned lines come from the bill as it was
 * before the send, so use them for ids and menu items, not for their sent state.
 */
async function sentTable() {
  const order = await openTable(store, ctx, cashier, 'shift-1', 'T1', 2, noTax, at());
  await addTableItem(store, ctx, order.id, menuItem('nasi', 850, 'dapur'), '', at(1));
  const bill = await addTableItem(store, ctx, order.id, menuItem('teh', 280, 'minuman'), '', at(2));
  await sendRound(store, ctx, order.id, at(3));
  return { orderId: order.id, lines: bill.lines };
}

describe('voidSentLine', () => {
  it('voids the sent line, drops the totals by it, reopens a billed order and keeps the approval', async () => {
    const { orderId, lines } = await sentTable();
    // Takes the order out of `open` first; otherwise the status check below would pass without any
    // reopening.
    await requestBill(store, orderId);
    const teh = lines.find((line) => line.menu_item_id === 'teh')!;
    // Carries neither order nor amount: the stored row must get both from the voided line.
    const approval = {
      action: 'void_sent_line',
      staffId: cashier.staffId,
      approvedBy: 'manager-1',
      shiftId: 'shift-1',
    };
    const { bill, line } = await voidSentLine(store, ctx, teh.id, approval, at(5));
    expect(line.voided_at).toBe(at(5).toISOString());
    expect(bill.order).toMatchObject({ status: 'open', subtotal_sen: 850, total_sen: 850 });
    expect(bill.lines.map((l) => l.menu_item_id)).toEqual(['nasi']);
    expect(await store.all('SELECT action, order_id, amount_sen FROM approvals')).toEqual([
      { action: 'void_sent_line', order_id: orderId, amount_sen: 280 },
    ]);
  });

  it.each([
    ['an unsent line', true, 'Item ini belum dihantar ke dapur'],
    ['a line already voided', false, 'Item tidak dijumpai'],
  ])('refuses %s', async (_name, unsent, message) => {
    const { orderId, lines } = await sentTable();
    let lineId = lines[0]!.id;
    // The coffee goes in after the round was sent, so it is the one line with no `sent_at`. In the
    // other case a first void succeeds without an approval, so the second is refused because of
    // the line itself.
    if (unsent) {
      const bill = await addTableItem(
        store,
        ctx,
        orderId,
        menuItem('kopi', 220, 'minuman'),
        '',
        at(4),
      );
      lineId = bill.lines.find((l) => l.sent_at === null)!.id;
    } else await voidSentLine(store, ctx, lineId, null, at(4));
    await expect(voidSentLine(store, ctx, lineId, null, at(5))).rejects.toThrow(
      new OrderError(message),
    );
  });
});
