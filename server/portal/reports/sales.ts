// The orders of a range of business dates, searched by receipt number and
// status a page at a time, and one order's detail with the receipt its
// device printed. The search is also a CSV file, streamed a page at a time.
import type { Context } from 'hono';
import {
  asTaxClass,
  isOrderStatus,
  orderModeLabels,
  orderStatusLabels,
  serviceTypeLabels,
  type OrderMode,
} from '../../../src/core';
import type { SaleDetail, SaleRefund, SaleRefundLine, SaleRow } from '../../../src/wire';
import { FieldError } from '../../../src/wire';
import type { ReceiptInput } from '../../../src/print';
import type { Db } from '../../db';
import { col, csvHead, csvLines } from './csv';
import { klMinute } from './dates';
import { add, noName, outletHeader } from './figures';
import * as q from './queries';
import { readRange } from './request';

/** The most orders one CSV of sales holds: a year of a busy outlet fits. */
export const maxCsvRows = 200_000;
const maxQueryLength = 40;
/** The most orders one page of the search holds. */
export const maxPageSize = 200;

/** The search a request names: its range, a part of a receipt number, a status. */
export function readSearch(c: Context, orgId: string, outletId: string): q.SaleSearch {
  const range = readRange(c);
  const text = (c.req.query('q') ?? '').trim();
  if (text.length > maxQueryLength) throw new FieldError('q', 'Carian terlalu panjang.');
  const status = c.req.query('status') ?? '';
  if (status !== '' && !isOrderStatus(status)) throw new FieldError('status', 'Status tidak sah.');
  // LIKE's own characters stand for themselves.
  const escaped = text.toUpperCase().replace(/[\\%_]/g, (ch) => `\\${ch}`);
  return {
    orgId,
    outletId,
    ...range,
    receiptPattern: text === '' ? null : `%${escaped}%`,
    status: status === '' ? null : status,
  };
}

export const saleOut = (row: q.SaleListRow): SaleRow => ({
  id: row.id,
  receiptNo: row.receipt_no,
  businessDate: row.business_date,
  openedAt: row.opened_at,
  paidAt: row.paid_at,
  status: row.status as SaleRow['status'],
  mode: row.mode as SaleRow['mode'],
  serviceType: row.service_type as SaleRow['serviceType'],
  tableLabel: row.table_label,
  queueNumber: row.queue_number,
  openedByName: row.opened_by_name ?? noName,
  totalSen: row.total_sen,
  ...(row.order_name ? { orderName: row.order_name } : {}),
  ...saleLink(row),
});

/**
 * How a listed order hangs together with others: the part of a split table
 * bill it is, or the order it was merged into (by receipt once paid).
 */
function saleLink(row: q.SaleListRow): { link?: string } {
  if (row.merged_into !== null)
    return { link: `Digabung ke ${row.merged_into_receipt ?? 'bil yang belum dibayar'}` };
  if (row.part_no === null) return {};
  if (row.split_of === null) return { link: `Bahagian ${row.part_no} · bil asal` };
  return {
    link: `Bahagian ${row.part_no} · dipisah dari ${row.split_of_receipt ?? 'bil yang belum dibayar'}`,
  };
}

/** A stored code as the portal shows it; a code it has no label for stays as stored. */
const labelOf = (labels: Readonly<Record<string, string>>, code: string) => labels[code] ?? code;

// The labels the orders table shows, and the amounts an accountant adds up.
const saleColumns = [
  col<q.SaleListRow>('No. resit', 'text', (r) => r.receipt_no),
  col<q.SaleListRow>('Tarikh', 'text', (r) => r.business_date),
  col<q.SaleListRow>('Dibuka pada', 'text', (r) => klMinute(r.opened_at)),
  col<q.SaleListRow>('Dibayar pada', 'text', (r) => klMinute(r.paid_at)),
  col<q.SaleListRow>('Status', 'text', (r) => labelOf(orderStatusLabels, r.status)),
  col<q.SaleListRow>('Mod', 'text', (r) => labelOf(orderModeLabels, r.mode)),
  col<q.SaleListRow>('Jenis servis', 'text', (r) => labelOf(serviceTypeLabels, r.service_type)),
  col<q.SaleListRow>('Meja', 'text', (r) => r.table_label),
  col<q.SaleListRow>('Dibuka oleh', 'text', (r) => r.opened_by_name ?? ''),
  col<q.SaleListRow>('Subjumlah (RM)', 'sen', (r) => r.subtotal_sen),
  col<q.SaleListRow>('Caj perkhidmatan (RM)', 'sen', (r) => r.service_charge_sen),
  col<q.SaleListRow>('Cukai perkhidmatan (RM)', 'sen', (r) => r.service_tax_sen),
  col<q.SaleListRow>('Jumlah (RM)', 'sen', (r) => r.total_sen),
];

/** Orders per page of the sales CSV. */
export const csvPageRows = 2000;

/** The sales CSV in parts: its header with the first page of rows, then a page at a time, read by key. */
export async function* salesCsv(db: Db, search: q.SaleSearch): AsyncGenerator<string> {
  let head = csvHead(saleColumns);
  let after: q.SaleKey | null = null;
  for (;;) {
    const page = await q.salesAfter(db, search, after, csvPageRows);
    if (page.length > 0 || head !== '') yield head + csvLines(saleColumns, page);
    head = '';
    if (page.length < csvPageRows) return;
    after = page[page.length - 1];
  }
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A refund's lines as stored, each named as its order's line was sold; entries that do not read are left out. */
function refundLinesOf(text: string, nameOf: ReadonlyMap<string, string>): SaleRefundLine[] {
  const list = parsedJson(text);
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown): SaleRefundLine[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { line_id: lineId, qty, amount_sen: amount } = entry as Record<string, unknown>;
    if (typeof lineId !== 'string' || !Number.isSafeInteger(qty) || !Number.isSafeInteger(amount))
      return [];
    return [
      { lineId, name: nameOf.get(lineId) ?? null, qty: qty as number, amountSen: amount as number },
    ];
  });
}

export async function saleDetail(
  db: Db,
  outlet: q.OutletRow,
  orgId: string,
  orderId: string,
): Promise<SaleDetail | undefined> {
  const row = await q.orderById(db, orgId, outlet.id, orderId);
  if (!row) return undefined;
  const pricing = parsedJson(row.pricing) as SaleDetail['order']['pricing'];
  const lines = (await q.orderLines(db, orgId, outlet.id, orderId)).map((l) => ({
    id: l.id,
    menuItemId: l.menu_item_id,
    name: l.name,
    qty: l.qty,
    unitPriceSen: l.unit_price_sen,
    modifiers: parsedJson(l.modifiers),
    discountSen: l.discount_sen,
    netSen: l.net_sen,
    note: l.note,
    station: l.station,
    round: l.round,
    voidedAt: l.voided_at,
    taxClass: asTaxClass(l.tax_class),
  }));
  const payments = await q.orderPayments(db, orgId, outlet.id, orderId);
  const nameOf = new Map(lines.map((l) => [l.id, l.name]));
  const refunds = (await q.orderRefunds(db, orgId, outlet.id, orderId)).map((r): SaleRefund => ({
    id: r.id,
    refundedAt: r.refunded_at,
    method: r.method,
    amountSen: r.amount_sen,
    serviceTaxSen: r.service_tax_sen,
    serviceChargeSen: r.service_charge_sen,
    reason: r.reason,
    staffName: r.staff_name ?? noName,
    approvedByName: r.approved_by === null ? null : (r.approved_by_name ?? noName),
    lines: refundLinesOf(r.lines, nameOf),
  }));
  // The receipt lists every part paid, as the tablet printed it.
  const parts = payments
    .filter((p) => p.status === 'completed')
    .map((p) => ({
      paid_at: p.paid_at,
      method: p.method,
      amount_sen: p.amount_sen,
      tendered_sen: p.tendered_sen,
      change_sen: p.change_sen,
      provider_ref: p.provider_ref,
    }));
  const paid = payments.filter((p) => p.status === 'completed').at(-1);
  const receipt: ReceiptInput | null =
    paid === undefined
      ? null
      : {
          outlet: outletHeader(outlet),
          order: {
            queue_number: row.queue_number,
            service_type: row.service_type as ReceiptInput['order']['service_type'],
            mode: row.mode as OrderMode,
            receipt_no: row.receipt_no,
            pax: row.pax,
            subtotal_sen: row.subtotal_sen,
            order_discount_sen: row.order_discount_sen,
            service_charge_sen: row.service_charge_sen,
            service_tax_sen: row.service_tax_sen,
            rounding_sen: row.rounding_sen,
            total_sen: row.total_sen,
            pricing,
          },
          lines: lines
            .filter((l) => l.voidedAt === null)
            .map((l) => ({
              name: l.name,
              qty: l.qty,
              unit_price_sen: l.unitPriceSen,
              net_sen: l.netSen,
              note: l.note,
              tax_class: l.taxClass,
              modifiers: l.modifiers,
            })),
          payment: parts[parts.length - 1],
          payments: parts,
          cashierName: paid.staff_name ?? noName,
          tableLabel: row.table_label,
          offline: false,
        };
  return {
    order: {
      ...saleOut(row),
      pax: row.pax,
      pricing,
      subtotalSen: row.subtotal_sen,
      lineDiscountSen: row.line_discount_sen,
      orderDiscountSen: row.order_discount_sen,
      serviceChargeSen: row.service_charge_sen,
      serviceTaxSen: row.service_tax_sen,
      roundingSen: row.rounding_sen,
      voidedAt: row.voided_at,
      voidedByName: row.voided_at === null ? null : (row.voided_by_name ?? noName),
      voidReason: row.void_reason,
      note: row.note,
    },
    lines,
    refunds,
    refundableSen: Math.max(
      0,
      payments.reduce((sum, p) => (p.status === 'completed' ? add(sum, p.amount_sen) : sum), 0) -
        refunds.reduce((sum, r) => add(sum, r.amountSen), 0),
    ),
    payments: payments.map((p) => ({
      id: p.id,
      method: p.method,
      amountSen: p.amount_sen,
      tenderedSen: p.tendered_sen,
      changeSen: p.change_sen,
      status: p.status,
      staffName: p.staff_name ?? noName,
      paidAt: p.paid_at,
    })),
    receipt,
  };
}
