// The whole-or-absent check of the crash suites, shared by the Node till and
// the browser: it reads a store after a kill and lists what is wrong with it.
import type { SqlRow } from '../store';

/** A payment the till saw confirmed before it was killed. */
export interface Reported {
  orderId: string;
  receiptNo: string;
}

/** A part of a bill, paid before the rest, that the till saw stored before it was killed. */
export interface ReportedPart {
  paymentId: string;
  orderId: string;
  amountSen: number;
}

/** The statuses of an order still to be paid, which parts paid before the rest may belong to. */
const unpaidStatuses: ReadonlySet<unknown> = new Set(['draft', 'held', 'open', 'bill_requested']);

export const salesTables = ['orders', 'order_lines', 'payments', 'kitchen_tickets'] as const;

/**
 * Everything wrong with the file: partial sales, rows without their outbox
 * entry, reused receipt numbers. Worked out in memory, in one pass per table:
 * the check must stay quick, or the other lanes' kills would come late.
 */
export async function crashProblems(
  store: { all(sql: string): Promise<SqlRow[]> },
  reported: readonly Reported[],
  reportedParts: readonly ReportedPart[] = [],
): Promise<string[]> {
  const found: string[] = [];
  const report = (what: string, items: unknown[]) => {
    if (items.length > 0) found.push(`${what}: ${JSON.stringify(items.slice(0, 3))}`);
  };
  const rows = {} as Record<(typeof salesTables)[number], SqlRow[]>;
  for (const table of salesTables) rows[table] = await store.all(`SELECT * FROM ${table}`);
  const outbox = await store.all('SELECT seq, table_name, row_id, rev FROM outbox');

  // Each row has an entry at its revision; no entry is ahead of its row or names no row.
  const revisions = new Map<string, number>();
  for (const table of salesTables)
    for (const row of rows[table]) revisions.set(`${table} ${String(row.id)}`, Number(row.rev));
  const entries = new Set(
    outbox.map((e) => `${String(e.table_name)} ${String(e.row_id)} ${Number(e.rev)}`),
  );
  report(
    'rows without an outbox entry at their rev',
    [...revisions].filter(([key, rev]) => !entries.has(`${key} ${rev}`)),
  );
  report(
    'outbox entries beyond their row',
    outbox.filter((e) => {
      const rev = revisions.get(`${String(e.table_name)} ${String(e.row_id)}`);
      return rev === undefined || Number(e.rev) > rev;
    }),
  );

  const orders = new Map(rows.orders.map((order) => [String(order.id), order]));
  const byOrder = (table: 'order_lines' | 'payments' | 'kitchen_tickets') => {
    const grouped = new Map<string, SqlRow[]>();
    for (const row of rows[table]) {
      const id = String(row.order_id);
      grouped.set(id, [...(grouped.get(id) ?? []), row]);
    }
    report(
      `${table} rows without their order`,
      [...grouped.keys()].filter((id) => !orders.has(id)),
    );
    return grouped;
  };
  const lines = byOrder('order_lines');
  const payments = byOrder('payments');
  const tickets = byOrder('kitchen_tickets');

  const receipts = new Map<string, number>();
  for (const order of rows.orders)
    if (order.receipt_no !== null)
      receipts.set(String(order.receipt_no), (receipts.get(String(order.receipt_no)) ?? 0) + 1);
  report(
    'receipt numbers given twice',
    [...receipts].filter(([, n]) => n > 1),
  );

  const wrongPaid: string[] = [];
  const wrongUnpaid: string[] = [];
  for (const order of rows.orders) {
    const id = String(order.id);
    const paidWith = payments.get(id) ?? [];
    const active = (lines.get(id) ?? []).filter((line) => line.voided_at === null);
    if (order.status !== 'paid') {
      // A bill still to be paid may hold parts paid before the rest, each
      // completed, together leaving something to pay; nothing else holds any.
      const partly =
        unpaidStatuses.has(order.status) &&
        paidWith.every((payment) => payment.status === 'completed') &&
        paidWith.reduce((sum, payment) => sum + Number(payment.amount_sen), 0) <
          Number(order.total_sen) - Number(order.rounding_sen);
      if (order.receipt_no !== null || (paidWith.length > 0 && !partly)) wrongUnpaid.push(id);
      continue;
    }
    // A bill may be paid in parts, each its own completed payment; a part of
    // a bill shared equally holds its share of the bill, not its lines' sum.
    const shared = order.split_kind === 'equal';
    const whole =
      order.receipt_no !== null &&
      paidWith.length > 0 &&
      paidWith.every((payment) => payment.status === 'completed') &&
      paidWith.reduce((sum, payment) => sum + Number(payment.amount_sen), 0) ===
        Number(order.total_sen) &&
      (shared || active.length > 0) &&
      active.every((line) => line.sent_at !== null) &&
      (shared ||
        active.reduce((sum, line) => sum + Number(line.net_sen), 0) === order.subtotal_sen);
    if (!whole) wrongPaid.push(id);
  }
  report('paid orders without their one payment, lines or total', wrongPaid);
  report('unpaid orders with a payment beyond a part, or a receipt number', wrongUnpaid);

  // Lines keep their kitchen ticket when a bill is split or merged: the
  // ticket stays on the order it was written for. Both sides of a split and
  // a merge are looked up under the bill they came from or went into.
  const billOf = (id: string): string => {
    let at = id;
    for (let step = 0; step < 100; step++) {
      const order = orders.get(at);
      const next = order?.merged_into ?? order?.split_of ?? null;
      if (next === null || next === undefined) break;
      at = String(next);
    }
    return at;
  };
  const ticketKeys = new Set(
    [...tickets.values()]
      .flat()
      .map((t) => `${billOf(String(t.order_id))} ${String(t.station)} ${Number(t.round)}`),
  );
  report(
    'sent lines without a ticket for their station and round',
    rows.order_lines.filter(
      (line) =>
        line.voided_at === null &&
        line.sent_at !== null &&
        !ticketKeys.has(
          `${billOf(String(line.order_id))} ${String(line.station)} ${Number(line.round)}`,
        ),
    ),
  );

  report(
    'reported payments missing or changed',
    reported.filter((sale) => {
      const order = orders.get(sale.orderId);
      return order?.status !== 'paid' || order.receipt_no !== sale.receiptNo;
    }),
  );
  const paymentsById = new Map(rows.payments.map((payment) => [String(payment.id), payment]));
  report(
    'reported parts missing, changed or moved off their order',
    reportedParts.filter((part) => {
      const payment = paymentsById.get(part.paymentId);
      const order = orders.get(part.orderId);
      return (
        payment === undefined ||
        String(payment.order_id) !== part.orderId ||
        Number(payment.amount_sen) !== part.amountSen ||
        payment.status !== 'completed' ||
        order === undefined ||
        !(order.status === 'paid' || unpaidStatuses.has(order.status))
      );
    }),
  );
  return found;
}
