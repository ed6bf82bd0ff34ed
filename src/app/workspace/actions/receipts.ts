// The day's receipts: the list, a copy of one, and a refund of one, each
// run through the permission table.

import { formatRinggit } from '../../../core/money';
import { businessDate } from '../../../core/orders';
import {
  refundOrder,
  refundSource,
  todaysReceipts,
  type ReceiptSummary,
  type RefundRequest,
  type RefundSource,
} from '../../../sales';
import { shellTexts } from '../texts';
import type { ShellContext } from './context';
import type { Printing } from './printing';

export function receiptActions(shell: ShellContext, printing: Printing) {
  const { db, ctx, runGuarded, runExclusive } = shell;
  return {
    /** The business date's receipts, newest first; none when the read failed (shown as a notification). */
    listReceipts: async (): Promise<ReceiptSummary[] | null> => {
      let list: ReceiptSummary[] | null = null;
      await runGuarded(async () => {
        const date = businessDate(shell.clock(), shell.settings().businessDayCutoffHour);
        list = await todaysReceipts(db, ctx.outletId, date);
      });
      return list;
    },
    /** What a refund of the order is worked out from; none when the read failed. */
    loadRefund: async (orderId: string): Promise<RefundSource | null> => {
      let source: RefundSource | null = null;
      await runGuarded(async () => {
        source = await refundSource(db, orderId);
      });
      return source;
    },
    // A copy and a refund are operations on an order like a payment: one at a
    // time across the shell, so a double tap never prints two copies or
    // gives money back twice. Their slips print once the next may start.
    reprintReceipt: (orderId: string) =>
      runExclusive(async () => {
        const staff = shell.requireStaff();
        const source = await refundSource(db, orderId);
        const permitted = await shell.permit(
          'reprint_receipt',
          shellTexts.reprintDetail(source.order.receipt_no ?? '-'),
        );
        if (!permitted) return;
        return () => printing.printReceiptCopy(source, staff.name);
      }),
    /** True once the refund is stored. */
    confirmRefund: async (orderId: string, request: RefundRequest): Promise<boolean> => {
      let done = false;
      await runExclusive(async () => {
        const staff = shell.requireStaff();
        const source = await refundSource(db, orderId);
        const auth = await shell.authorize(
          'refund',
          shellTexts.refundDetail(source.order.receipt_no ?? '-'),
        );
        if (!auth) return;
        const result = await refundOrder(
          db,
          ctx,
          staff,
          shell.shiftId(),
          orderId,
          request,
          shell.settings(),
          auth.approval,
          shell.clock(),
        );
        done = true;
        shell.afterWrite();
        shell.notify(shellTexts.refunded(formatRinggit(result.refund.amount_sen)), 'success');
        return () => printing.printRefund(result, staff.name);
      });
      return done;
    },
  };
}

export type ReceiptActions = ReturnType<typeof receiptActions>;
