// Printing after the actions. A print never fails the stored action before
// it: a failed print shows as a red notification behind its document's
// prefix, and the action goes on.

import {
  buildDrawerPulse,
  buildKitchenTicket,
  buildReceipt,
  buildRefundReceipt,
  buildVoidTicket,
  buildTableBill,
  buildZReport,
  printDocument,
  receiptEinvoiceUrl,
  stationToPrinterRole,
  type PrintDocument,
  type PrinterRole,
} from '../../../print';
import {
  markTicketsPrinted,
  type ClosedShift,
  type KitchenTicketRow,
  type OrderLineRow,
  type OrderRow,
  type PaymentResult,
  type RefundResult,
  type RefundSource,
} from '../../../sales';
import { outletHeaderOf, tableLabelOf } from '../derived';
import { shellTexts } from '../texts';
import type { ShellContext } from './context';

export type Printing = ReturnType<typeof createPrinting>;

export function createPrinting(shell: ShellContext) {
  const { db, output } = shell;

  /** Prints the document; a failure shows behind the prefix. */
  async function printOrNotify(
    role: PrinterRole,
    document: PrintDocument,
    failedPrefix: string,
  ): Promise<void> {
    const result = await printDocument(db, role, document, output);
    if (!result.ok) shell.notify(`${failedPrefix}${result.error ?? ''}`, 'error');
  }

  /** One ticket after the other; only the tickets really sent are marked printed. */
  async function printKitchenTickets(
    order: OrderRow,
    tickets: readonly KitchenTicketRow[],
    lines: readonly OrderLineRow[],
  ): Promise<void> {
    const catalog = shell.catalog();
    const tableLabel = tableLabelOf(catalog, order.table_id);
    const kitchenNames = new Map(catalog.items.map((item) => [item.id, item.kitchenName]));
    const printed: string[] = [];
    for (const ticket of tickets) {
      const ticketLines = lines
        .filter((line) => line.station === ticket.station && line.round === ticket.round)
        .map((line) => ({
          ...line,
          kitchenName: line.menu_item_id === null ? null : kitchenNames.get(line.menu_item_id),
        }));
      const document = buildKitchenTicket({ order, ticket, lines: ticketLines, tableLabel });
      const result = await printDocument(
        db,
        stationToPrinterRole(ticket.station),
        document,
        output,
      );
      if (result.ok && !result.skipped) printed.push(ticket.id);
      else if (!result.ok) shell.notify(`${shellTexts.ticketFailed}${result.error ?? ''}`, 'error');
    }
    await markTicketsPrinted(db, printed, shell.clock());
  }

  /**
   * The receipt (or, without one, the drawer pulse in the native shell), the
   * kitchen tickets when the outlet prints them at payment, then a kick.
   * Started without waiting: it never raises.
   */
  async function finishPayment(
    result: PaymentResult,
    wantReceipt: boolean,
    cashierName: string,
  ): Promise<void> {
    const catalog = shell.catalog();
    try {
      if (wantReceipt) {
        const einvoiceUrl = await receiptEinvoiceUrl(catalog.outlet?.einvoiceLink, result.order.id);
        const document = buildReceipt({
          outlet: outletHeaderOf(catalog),
          order: result.order,
          lines: result.lines,
          payment: result.payment,
          payments: result.payments,
          cashierName,
          tableLabel: tableLabelOf(catalog, result.order.table_id),
          offline: !shell.engine.getStatus().reachable,
          einvoiceUrl,
        });
        await printOrNotify('receipt', document, shellTexts.receiptFailed);
      } else if (output.nativeShell) {
        await printDocument(db, 'receipt', buildDrawerPulse(), output);
      }
      if (shell.settings().autoPrintKitchen && result.tickets.length > 0)
        await printKitchenTickets(result.order, result.tickets, result.lines);
    } catch {
      // The sale is stored; a failing store read while printing shows nothing more.
    }
    shell.engine.kick();
  }

  async function printTableBill(order: OrderRow, lines: readonly OrderLineRow[]): Promise<void> {
    const catalog = shell.catalog();
    const document = buildTableBill(
      {
        outlet: outletHeaderOf(catalog),
        order,
        lines,
        tableLabel: tableLabelOf(catalog, order.table_id),
      },
      shell.clock(),
    );
    await printOrNotify('receipt', document, shellTexts.billFailed);
  }

  async function printZReport(closed: ClosedShift, closedByName: string): Promise<void> {
    const catalog = shell.catalog();
    const openedBy = catalog.staff.find((member) => member.id === closed.shift.opened_by);
    const document = buildZReport({
      outlet: outletHeaderOf(catalog),
      shift: closed.shift,
      summary: closed.summary,
      openedByName: openedBy?.name ?? '-',
      closedByName,
      deviceCode: shell.ctx.deviceCode,
    });
    await printOrNotify('receipt', document, shellTexts.zReportFailed);
  }

  /** The "BATAL" ticket of a sent line, to the printer of its station. */
  async function printVoidTicket(order: OrderRow, line: OrderLineRow): Promise<void> {
    const document = buildVoidTicket({
      line,
      tableLabel: tableLabelOf(shell.catalog(), order.table_id),
    });
    const result = await printDocument(db, stationToPrinterRole(line.station), document, output);
    if (!result.ok) shell.notify(`${shellTexts.ticketFailed}${result.error ?? ''}`, 'error');
  }

  /** A copy of a stored receipt, marked "SALINAN"; it opens no drawer. */
  async function printReceiptCopy(source: RefundSource, cashierName: string): Promise<void> {
    const catalog = shell.catalog();
    const payment = source.payments.at(-1);
    if (!payment) return;
    const document = buildReceipt({
      outlet: outletHeaderOf(catalog),
      order: source.order,
      lines: source.lines,
      payment,
      payments: source.payments,
      cashierName,
      tableLabel: tableLabelOf(catalog, source.order.table_id),
      offline: false,
      copy: true,
    });
    await printOrNotify('receipt', document, shellTexts.receiptFailed);
  }

  /** The refund's slip; a cash refund opens the drawer with it. */
  async function printRefund(result: RefundResult, cashierName: string): Promise<void> {
    const document = buildRefundReceipt({
      outlet: outletHeaderOf(shell.catalog()),
      refund: {
        ...result.refund,
        lines: Array.isArray(result.refund.lines)
          ? (result.refund.lines as { line_id: string; qty: number; amount_sen: number }[])
          : [],
      },
      orderLines: result.lines,
      cashierName,
    });
    await printOrNotify('receipt', document, shellTexts.receiptFailed);
  }

  return {
    printKitchenTickets,
    finishPayment,
    printTableBill,
    printZReport,
    printReceiptCopy,
    printRefund,
    printVoidTicket,
  };
}
