// The tables (eat first): the floor, the table's order and its payment.

import {
  addTableItem,
  changeLineQty,
  loadOrder,
  mergeTableOrders,
  moveTableOrder,
  nameOrder,
  openTable,
  splitByItems,
  splitEqually,
  payTableOrder,
  payTablePart,
  requestBill,
  sendRound,
  setLineModifiers,
  setLineNote,
  type OrderLineRow,
  type OrderRow,
  voidSentLine,
} from '../../../sales';
import type { LineModifier } from '../../../core';
import type { DiningTable, MenuItem } from '../../../store';
import { permissionActionLabels } from '../../../core/permissions';
import { tableLabelOf } from '../derived';
import { ShellRefusal } from '../messages';
import { unpriceableRefusal, unsentRefusal } from '../refusals';
import { shellTexts } from '../texts';
import type { EarlierTender, TenderPlan } from '../../../core';
import type { ShellContext } from './context';
import { refundPartsOf } from './parts-refund';
import type { Printing } from './printing';

/** The label of the table on screen: "-" when the order has none. */
export function billLabel(shell: ShellContext): string {
  return tableLabelOf(shell.catalog(), shell.get().bill?.order.table_id) ?? '-';
}

export function tableActions(shell: ShellContext, printing: Printing) {
  const { db, ctx, dispatch, runGuarded, runExclusive } = shell;
  const orderId = () => shell.currentBill().order.id;

  return {
    // The floor
    dismissTableBanner: () => dispatch({ type: 'tableBannerDismissed' }),
    openTable: (table: DiningTable, pax: number) =>
      runExclusive(async () => {
        const order = await openTable(
          db,
          ctx,
          shell.requireStaff(),
          shell.shiftId(),
          table.id,
          pax,
          shell.settings(),
          shell.clock(),
        );
        shell.afterWrite('tables');
        dispatch({ type: 'billShown', bill: { order, lines: [] }, view: 'tableBill' });
      }),
    openBill: (order: OrderRow) =>
      runGuarded(async () => {
        dispatch({ type: 'billShown', bill: await loadOrder(db, order.id), view: 'tableBill' });
      }),
    printBillFromFloor: (order: OrderRow) =>
      runExclusive(async () => {
        const bill = await requestBill(db, order.id);
        shell.afterWrite('tables');
        // The printer may take its time; the next operation need not wait for it.
        return () => printing.printTableBill(bill.order, bill.lines);
      }),
    payFromFloor: (order: OrderRow) =>
      runGuarded(async () => {
        if (!(await shell.permit('take_payment', permissionActionLabels.take_payment))) return;
        const bill = await loadOrder(db, order.id);
        const refusal = unsentRefusal(bill) ?? unpriceableRefusal(bill);
        dispatch({ type: 'billShown', bill, view: refusal ? 'tableBill' : 'payTable' });
        if (refusal) throw new ShellRefusal(refusal);
      }),

    // The table's order
    tableBack: () => dispatch({ type: 'billClosed' }),
    addItem: (item: MenuItem, modifiers: readonly LineModifier[] = []) =>
      runExclusive(async () => {
        const bill = await addTableItem(db, ctx, orderId(), item, '', shell.clock(), modifiers);
        dispatch({ type: 'billShown', bill });
        shell.afterWrite('tables');
      }),
    changeModifiers: (line: OrderLineRow, modifiers: readonly LineModifier[]) =>
      runExclusive(async () => {
        dispatch({ type: 'billShown', bill: await setLineModifiers(db, line.id, modifiers) });
        shell.afterWrite('tables');
      }),
    changeQty: (line: OrderLineRow, change: number) =>
      runExclusive(async () => {
        dispatch({
          type: 'billShown',
          bill: await changeLineQty(db, line.id, change, shell.clock()),
        });
        shell.afterWrite('tables');
      }),
    /** Takes a sent line off the bill, with the permission, and tells its station "BATAL". */
    voidLine: (line: OrderLineRow) =>
      runExclusive(async () => {
        const auth = await shell.authorize(
          'void_sent_line',
          shellTexts.voidLineDetail(line.qty, line.name),
        );
        if (!auth) return;
        const voided = await voidSentLine(db, ctx, line.id, auth.approval, shell.clock());
        dispatch({ type: 'billShown', bill: voided.bill });
        shell.afterWrite('tables');
        void printing.printVoidTicket(voided.bill.order, voided.line);
      }),
    setNote: (line: OrderLineRow, note: string) =>
      runExclusive(async () => {
        await setLineNote(db, line.id, note);
        dispatch({ type: 'billShown', bill: await loadOrder(db, orderId()) });
        shell.afterWrite('tables');
      }),
    sendRound: () =>
      runExclusive(async () => {
        const id = orderId();
        const sent = await sendRound(db, ctx, id, shell.clock());
        dispatch({ type: 'billShown', bill: await loadOrder(db, id) });
        shell.afterWrite('tables');
        shell.notify(shellTexts.roundSent(sent.round), 'success');
        if (!shell.settings().autoPrintKitchen) return;
        return () => printing.printKitchenTickets(sent.order, sent.tickets, sent.lines);
      }),
    printBill: () =>
      runExclusive(async () => {
        const bill = await requestBill(db, orderId());
        dispatch({ type: 'billShown', bill });
        shell.afterWrite('tables');
        return () => printing.printTableBill(bill.order, bill.lines);
      }),
    payFromBill: () =>
      shell.whenPermitted('take_payment', permissionActionLabels.take_payment, () => {
        const refusal = unpriceableRefusal(shell.currentBill());
        if (refusal) shell.notify(refusal, 'error');
        else dispatch({ type: 'viewChanged', view: 'payTable' });
      }),

    // Splitting, moving, merging and naming the table's bill
    splitBillEqually: (parts: number) =>
      runExclusive(async () => {
        const split = await splitEqually(db, orderId(), parts, shell.clock());
        dispatch({ type: 'billShown', bill: split.from });
        shell.afterWrite('tables');
        shell.notify(shellTexts.billSplit(parts), 'success');
      }),
    splitBillItems: (picks: { lineId: string; qty: number }[]) =>
      runExclusive(async () => {
        const split = await splitByItems(db, ctx, orderId(), picks, shell.clock());
        dispatch({ type: 'billShown', bill: split.from });
        shell.afterWrite('tables');
        shell.notify(shellTexts.billSplit(2), 'success');
      }),
    moveBill: (tableId: string) =>
      runExclusive(async () => {
        const id = orderId();
        await moveTableOrder(db, id, tableId, shell.clock());
        dispatch({ type: 'billShown', bill: await loadOrder(db, id) });
        shell.afterWrite('tables');
        shell.notify(
          shellTexts.billMoved(tableLabelOf(shell.catalog(), tableId) ?? '?'),
          'success',
        );
      }),
    mergeBill: (fromOrderId: string) =>
      runExclusive(async () => {
        const from = await loadOrder(db, fromOrderId);
        const merged = await mergeTableOrders(db, orderId(), fromOrderId, shell.clock());
        dispatch({ type: 'billShown', bill: merged.into });
        shell.afterWrite('tables');
        const label = tableLabelOf(shell.catalog(), from.order.table_id) ?? '?';
        shell.notify(shellTexts.billMerged(label), 'success');
      }),
    nameBill: (name: string) =>
      runExclusive(async () => {
        const id = orderId();
        await nameOrder(db, id, name, shell.clock());
        dispatch({ type: 'billShown', bill: await loadOrder(db, id) });
        shell.afterWrite('tables');
        shell.notify(shellTexts.orderNamed, 'success');
      }),

    /**
     * Gives back the parts paid on the table's bill and voids it (the
     * customer paid a part and left); true once it is done and the floor shows.
     */
    refundBillParts: async (reason: string): Promise<boolean> => {
      let done = false;
      await runExclusive(async () => {
        const print = await refundPartsOf(shell, printing, orderId(), reason);
        if (!print) return;
        done = true;
        dispatch({ type: 'billClosed' });
        shell.afterWrite('tables');
        return print;
      });
      return done;
    },

    // The table's payment
    tablePayBack: () => dispatch({ type: 'viewChanged', view: 'tableBill' }),
    /** Stores one part of the table's bill at once; true once it is stored. */
    partTable: async (part: EarlierTender): Promise<boolean> => {
      let stored = false;
      await runExclusive(async () => {
        const bill = await payTablePart(
          db,
          ctx,
          shell.requireStaff(),
          orderId(),
          shell.settings(),
          part,
          shell.clock(),
        );
        stored = true;
        dispatch({ type: 'billShown', bill });
        shell.afterWrite('tables');
        shell.notify(shellTexts.partPaid(part.amountSen), 'success');
      });
      return stored;
    },
    confirmTable: (tender: number | TenderPlan, wantReceipt: boolean) =>
      runExclusive(async () => {
        const staff = shell.requireStaff();
        const label = billLabel(shell);
        const result = await payTableOrder(
          db,
          ctx,
          staff,
          orderId(),
          shell.settings(),
          tender,
          shell.clock(),
        );
        shell.notify(shellTexts.tablePaid(label, result.changeSen), 'success');
        dispatch({
          type: 'tablePaid',
          banner: {
            label,
            changeSen: result.changeSen,
            receiptNo: result.order.receipt_no ?? '',
          },
        });
        shell.afterWrite('tables');
        void printing.finishPayment(result, wantReceipt, staff.name);
      }),
  };
}

export type TableActions = ReturnType<typeof tableActions>;
