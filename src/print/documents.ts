// Builders that turn sale records into printable documents. Every printed
// text is Malay; the builders check nothing beyond what the amount formats do.
import type { ClassTax, PricingSettings } from '../core/money';
import { computeOrderTaxes, formatRinggit, formatSen, taxesByRate } from '../core/money';
import { formatQueueNumber, modifierNames, readLineModifiers } from '../core/orders';
import {
  asTaxClass,
  orderModeTitles,
  paymentMethodLabels,
  paymentMethods,
  type PaymentMethod,
  serviceTypeLabels,
  type OrderMode,
  type ServiceType,
} from '../core/vocabulary';
import type { KitchenTicketRow, OrderLineRow, OrderRow, PaymentRow, ShiftRow } from '../store';
import { formatPrintDateTime } from './datetime';
import type {
  PrintAlign,
  PrintDocument,
  PrintLine,
  PrintPairLine,
  PrintTextLine,
} from './document';

const upperCased = <K extends string>(labels: Readonly<Record<K, string>>) =>
  Object.freeze(
    Object.fromEntries(
      Object.entries(labels).map(([key, label]) => [key, String(label).toUpperCase()]),
    ),
  ) as Readonly<Record<K, string>>;

/** "MAKAN SINI" and "BUNGKUS". */
export const serviceTypePrintLabels = upperCased<ServiceType>(serviceTypeLabels);

/** "BAYAR DULU" and "MAKAN DULU". */
export const orderModePrintLabels = upperCased<OrderMode>(orderModeTitles);

export interface OutletHeader {
  name: string;
  address: string | null;
  phone: string | null;
  /** Service-tax registration number. */
  sstNo: string | null;
  /** The registered business the outlet belongs to, and its company number (SSM); receipts and bills name them. */
  registeredName?: string | null;
  ssmNo?: string | null;
}

/** The order fields the documents print. */
export type PrintOrder = Pick<
  OrderRow,
  | 'queue_number'
  | 'service_type'
  | 'mode'
  | 'receipt_no'
  | 'pax'
  | 'subtotal_sen'
  | 'service_charge_sen'
  | 'service_tax_sen'
  | 'rounding_sen'
  | 'total_sen'
> &
  Partial<Pick<OrderRow, 'order_discount_sen' | 'order_discount_reason' | 'part_no'>> & {
    pricing: Pick<PricingSettings, 'serviceTaxBps' | 'serviceChargeBps' | 'priceMode'> &
      Partial<Pick<PricingSettings, 'serviceChargeTaxable' | 'higherServiceTaxBps'>>;
  };

/** A line's chosen modifiers as stored (decoded or JSON text); absent or empty for none. */
type PrintModifiers = { modifiers?: unknown };

export type PrintOrderLine = Pick<
  OrderLineRow,
  'name' | 'qty' | 'unit_price_sen' | 'net_sen' | 'note'
> &
  PrintModifiers & {
    /** The line's service tax class; absent means `standard`. */
    tax_class?: string | null;
    /** The line's discount and why; absent means none. */
    discount_sen?: number | null;
    discount_reason?: string | null;
  };
export type PrintPayment = Pick<PaymentRow, 'paid_at' | 'method' | 'tendered_sen' | 'change_sen'> &
  Partial<Pick<PaymentRow, 'amount_sen' | 'provider_ref'>>;
export type PrintKitchenTicket = Pick<KitchenTicketRow, 'station' | 'round' | 'created_at'>;
export type PrintShift = Pick<
  ShiftRow,
  'opened_at' | 'closed_at' | 'expected_sen' | 'counted_sen' | 'variance_sen' | 'note'
>;
/** The shift figures a Z report prints; the sales shift summary fits it. */
export interface PrintShiftSummary {
  byMode: Record<OrderMode, { count: number; totalSen: number }>;
  salesSen: number;
  voidedOrders: number;
  openingFloatSen: number;
  cashSalesSen: number;
  cashInSen: number;
  cashOutSen: number;
  expectedSen: number;
  /** The tender breakdown; absent on a summary made before it was kept, which prints as before. */
  byMethod?: Record<PaymentMethod, { count: number; totalSen: number }>;
  discountSen?: number;
  serviceTaxSen?: number;
  serviceChargeSen?: number;
  /** Refunds given in the shift, and the cash among them that left the drawer. */
  refunds?: { count: number; totalSen: number };
  cashRefundsSen?: number;
}

export interface ReceiptInput {
  outlet: OutletHeader;
  order: PrintOrder;
  lines: readonly PrintOrderLine[];
  payment: PrintPayment;
  /** Every part of a bill paid in parts or other than in cash, in the order paid; absent: `payment` alone. */
  payments?: readonly PrintPayment[];
  cashierName: string;
  tableLabel: string | null;
  /** The sync engine could not reach the back office. */
  offline: boolean;
  /**
   * Where the customer asks for an e-invoice of this sale, when the back
   * office gives one: printed as a QR code under the totals.
   */
  einvoiceUrl?: string | null;
  /** A reprint: marked "SALINAN", and it opens no drawer. */
  copy?: boolean;
}

export interface RefundReceiptInput {
  outlet: OutletHeader;
  refund: {
    receipt_no: string | null;
    method: string;
    amount_sen: number;
    service_tax_sen: number;
    service_charge_sen: number;
    reason: string;
    refunded_at: string;
    lines: readonly { line_id: string; qty: number; amount_sen: number }[];
  };
  /** The order's lines, for the names and prices of those given back. */
  orderLines: readonly (Pick<OrderLineRow, 'id' | 'name' | 'unit_price_sen'> & PrintModifiers)[];
  cashierName: string;
}

/** An order line of a kitchen ticket, with the dish's kitchen name when the menu gives one. */
export type PrintKitchenLine = Pick<PrintOrderLine, 'name' | 'qty' | 'note'> &
  PrintModifiers & {
    kitchenName?: string | null;
  };

export interface KitchenTicketInput {
  order: Pick<PrintOrder, 'queue_number' | 'service_type' | 'mode' | 'receipt_no'>;
  ticket: PrintKitchenTicket;
  /** The lines of this ticket's station and round. */
  lines: readonly PrintKitchenLine[];
  tableLabel: string | null;
}

export interface TableBillInput {
  outlet: OutletHeader;
  order: PrintOrder;
  lines: readonly PrintOrderLine[];
  tableLabel: string | null;
}

export interface ZReportInput {
  outlet: OutletHeader;
  /** The shift row after closing. */
  shift: PrintShift;
  summary: PrintShiftSummary;
  openedByName: string;
  closedByName: string;
  deviceCode: string;
}

const nonEmpty = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text.trim() !== '';

function text(value: string, align: PrintAlign = 'left', bold = false, size = 1): PrintTextLine {
  return { kind: 'text', text: value, align, bold, size };
}

function pair(left: string, right: string, bold = false, size = 1): PrintPairLine {
  return { kind: 'pair', left, right, bold, size };
}

const rule: () => PrintLine = () => ({ kind: 'rule' });

/** Basis points as a percentage: 600 gives "6", 650 "6.5", 125 "1.25". */
export function formatRatePercent(bps: number): string {
  const sign = bps < 0 ? '-' : '';
  const magnitude = Math.abs(bps);
  const fraction = String(magnitude % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${sign}${Math.floor(magnitude / 100)}${fraction ? `.${fraction}` : ''}`;
}

const serviceTypeLabel = (type: string) =>
  serviceTypePrintLabels[type as ServiceType] ?? type.toUpperCase();

function tableText(label: string, pax: number | null): string {
  return pax ? `Meja: ${label} · ${pax} orang` : `Meja: ${label}`;
}

/** For a part of a split bill: which part, of which table's bill. */
function partText(order: Pick<PrintOrder, 'part_no'>, label: string | null): PrintLine[] {
  if (order.part_no === null || order.part_no === undefined) return [];
  return [text(`Bahagian ${order.part_no} · bil meja ${label ?? '-'}`)];
}

export function buildOutletHeader(outlet: OutletHeader): PrintLine[] {
  const lines: PrintLine[] = [text(outlet.name.toUpperCase(), 'center', true, 2)];
  if (nonEmpty(outlet.address)) lines.push(text(outlet.address, 'center'));
  if (nonEmpty(outlet.phone)) lines.push(text(`Tel: ${outlet.phone}`, 'center'));
  if (nonEmpty(outlet.sstNo)) lines.push(text(`SST: ${outlet.sstNo}`, 'center'));
  lines.push(rule());
  return lines;
}

/**
 * The head of a receipt or a bill, as a tax document: the registered business
 * and its SSM number when set, then the outlet as every document heads it,
 * with its SST number.
 */
export function buildTaxDocumentHeader(outlet: OutletHeader): PrintLine[] {
  const lines: PrintLine[] = [];
  if (nonEmpty(outlet.registeredName)) lines.push(text(outlet.registeredName, 'center', true));
  if (nonEmpty(outlet.ssmNo)) lines.push(text(`No. SSM: ${outlet.ssmNo}`, 'center'));
  lines.push(text(outlet.name.toUpperCase(), 'center', true, 2));
  if (nonEmpty(outlet.address)) lines.push(text(outlet.address, 'center'));
  if (nonEmpty(outlet.phone)) lines.push(text(`Tel: ${outlet.phone}`, 'center'));
  if (nonEmpty(outlet.sstNo)) lines.push(text(`No. SST: ${outlet.sstNo}`, 'center'));
  lines.push(rule());
  return lines;
}

/**
 * The order's service tax by class, worked out from its lines under its
 * frozen pricing as the totals were; null when it does not come to the tax
 * stored on the order (a summary that disagrees with the total is never printed).
 */
export function orderTaxes(order: PrintOrder, lines: readonly PrintOrderLine[]): ClassTax[] | null {
  try {
    const { totals, taxes } = computeOrderTaxes(
      lines.map((line) => ({
        unitPriceSen: line.net_sen,
        qty: 1,
        taxClass: asTaxClass(line.tax_class),
      })),
      { ...order.pricing, cashRounding: false },
      { orderDiscountSen: order.order_discount_sen ?? 0 },
    );
    return totals.serviceTax === order.service_tax_sen ? taxes : null;
  } catch {
    return null;
  }
}

/** "Cukai perkhidmatan 6% atas 30.00 = 1.80" for each rate the order is taxed at, and its untaxed sales. */
export function buildTaxSummary(taxes: readonly ClassTax[]): PrintLine[] {
  const rates = taxesByRate(taxes);
  if (!rates.some((rate) => rate.bps > 0)) return [];
  const lines: PrintLine[] = [];
  for (const rate of rates) {
    if (rate.bps > 0)
      lines.push(
        text(
          `Cukai perkhidmatan ${formatRatePercent(rate.bps)}% atas ${formatSen(rate.taxableSen)} = ${formatSen(rate.taxSen)}`,
        ),
      );
    else lines.push(text(`Tanpa cukai: ${formatSen(rate.taxableSen)}`));
  }
  lines.push(rule());
  return lines;
}

/** A modifier's added price as the documents and screens show it: "+1.50", nothing for 0. */
export function modifierPriceText(priceSen: number): string {
  return priceSen === 0 ? '' : `+${formatSen(priceSen)}`;
}

/**
 * Each line: its name, its modifiers with their added prices, the quantity
 * times the unit price with its modifiers, and the note. A line without
 * modifiers prints as it always has. With `markUntaxed`, the name of a line
 * that bears no service tax says so.
 */
export function buildOrderLines(
  lines: readonly PrintOrderLine[],
  markUntaxed: (line: PrintOrderLine) => boolean = () => false,
): PrintLine[] {
  const out: PrintLine[] = [];
  for (const line of lines) {
    out.push(text(markUntaxed(line) ? `${line.name} (tanpa cukai)` : line.name));
    let unit = line.unit_price_sen;
    for (const modifier of readLineModifiers(line.modifiers)) {
      const price = modifierPriceText(modifier.priceSen);
      out.push(text(price === '' ? `  + ${modifier.name}` : `  + ${modifier.name} (${price})`));
      unit += modifier.priceSen;
    }
    const discount = line.discount_sen ?? 0;
    out.push(pair(`  ${line.qty} x ${formatSen(unit)}`, formatSen(line.net_sen + discount)));
    if (discount > 0)
      out.push(
        pair(
          `  Diskaun item${nonEmpty(line.discount_reason) ? ` · ${line.discount_reason}` : ''}`,
          formatSen(-discount),
        ),
      );
    if (nonEmpty(line.note)) out.push(text(`  * ${line.note}`));
  }
  return out;
}

/**
 * The totals from the stored amounts and the order's frozen pricing. The tax
 * line names its rate; an order taxed at more than one rate (`taxes`, by
 * class) names none, its tax summary gives them.
 */
export function buildTotalsBlock(
  order: PrintOrder,
  taxes?: readonly ClassTax[] | null,
): PrintLine[] {
  const lines: PrintLine[] = [];
  const billDiscount = order.order_discount_sen ?? 0;
  if (billDiscount > 0) {
    const why = order.order_discount_reason;
    lines.push(pair(`Diskaun bil${nonEmpty(why) ? ` · ${why}` : ''}`, formatSen(-billDiscount)));
  }
  lines.push(pair('Subjumlah', formatSen(order.subtotal_sen)));
  if (order.service_charge_sen !== 0) {
    lines.push(
      pair(
        `Caj perkhidmatan ${formatRatePercent(order.pricing.serviceChargeBps)}%`,
        formatSen(order.service_charge_sen),
      ),
    );
  }
  const taxedRates = [...new Set((taxes ?? []).map((tax) => tax.bps).filter((bps) => bps > 0))];
  if (order.pricing.serviceTaxBps > 0 || taxedRates.length > 0) {
    const inclusive = order.pricing.priceMode === 'inclusive' ? ' (termasuk)' : '';
    const rate =
      taxedRates.length > 1
        ? ''
        : ` ${formatRatePercent(taxedRates[0] ?? order.pricing.serviceTaxBps)}%`;
    lines.push(pair(`Cukai perkhidmatan${rate}${inclusive}`, formatSen(order.service_tax_sen)));
  }
  if (order.rounding_sen !== 0) lines.push(pair('Pembundaran', formatSen(order.rounding_sen)));
  lines.push(pair('JUMLAH', formatRinggit(order.total_sen), true, 2));
  return lines;
}

/** Marks the lines that bear no service tax, when the order is taxed at some rate. */
function untaxedMark(taxes: readonly ClassTax[] | null): (line: PrintOrderLine) => boolean {
  const untaxed = new Set((taxes ?? []).filter((tax) => tax.bps === 0).map((tax) => tax.taxClass));
  if (untaxed.size === 0 || !(taxes ?? []).some((tax) => tax.bps > 0)) return () => false;
  return (line) => untaxed.has(asTaxClass(line.tax_class));
}

export function buildReceipt(input: ReceiptInput): PrintDocument {
  const { order, payment } = input;
  const queued = order.queue_number !== null;
  const taxes = orderTaxes(order, input.lines);
  const lines = buildTaxDocumentHeader(input.outlet);
  if (input.copy) lines.push(text('SALINAN', 'center', true, 2), rule());
  if (queued) {
    lines.push(
      text('NOMBOR GILIRAN', 'center'),
      text(formatQueueNumber(order.queue_number as number), 'center', true, 3),
      text(
        `${serviceTypeLabel(order.service_type)} · ${orderModePrintLabels[order.mode]}`,
        'center',
        true,
      ),
      rule(),
    );
  }
  lines.push(
    text(`Resit: ${order.receipt_no ?? '-'}`),
    pair(formatPrintDateTime(payment.paid_at), `Juruwang: ${input.cashierName}`),
  );
  if (nonEmpty(input.tableLabel)) lines.push(text(tableText(input.tableLabel, order.pax)));
  lines.push(...partText(order, nonEmpty(input.tableLabel) ? input.tableLabel : null));
  lines.push(
    rule(),
    ...buildOrderLines(input.lines, untaxedMark(taxes)),
    rule(),
    ...buildTotalsBlock(order, taxes),
  );
  const parts = input.payments && input.payments.length > 0 ? input.payments : [payment];
  parts.forEach((part, index) => lines.push(...paymentLines(part, index === parts.length - 1)));
  lines.push(rule(), ...buildTaxSummary(taxes ?? []));
  if (nonEmpty(input.einvoiceUrl)) {
    lines.push(text('Imbas kod QR ini untuk meminta e-Invois', 'center'), {
      kind: 'qr',
      data: input.einvoiceUrl,
    });
  }
  if (queued) lines.push(text('Sila tunggu nombor anda dipanggil.', 'center'));
  lines.push(text('Terima kasih!', 'center'), { kind: 'feed', lines: 1 });
  if (input.offline) lines.push(text('Dijana luar talian · disegerak kemudian', 'center'));
  lines.push(text('Dikuasakan oleh Kedora', 'center'));
  return {
    title: `Resit ${order.receipt_no ?? ''}`,
    lines,
    cut: true,
    kickDrawer: !input.copy && parts.some((part) => part.method === 'cash'),
  };
}

export interface VoidTicketInput {
  line: Pick<OrderLineRow, 'name' | 'qty' | 'station' | 'voided_at'> & PrintModifiers;
  tableLabel: string | null;
}

/** The ticket that tells a station to stop a line it already has. */
export function buildVoidTicket(input: VoidTicketInput): PrintDocument {
  const { line } = input;
  const headline = nonEmpty(input.tableLabel) ? input.tableLabel : '';
  const choices = modifierNames(readLineModifiers(line.modifiers));
  const lines: PrintLine[] = [
    text(line.station.toUpperCase(), 'center', true),
    text('BATAL', 'center', true, 3),
    text(headline, 'center', true, 2),
    text(line.voided_at ? formatPrintDateTime(line.voided_at) : '', 'center'),
    rule(),
    text(`${line.qty}  ${line.name}`, 'left', true, 2),
  ];
  if (choices !== '') lines.push(text(`   ${choices}`, 'left', false, 2));
  lines.push(rule());
  return { title: `Batal ${headline}`, lines, cut: true, kickDrawer: false };
}

/** The slip of a refund, with the number of the receipt it gives money back on. */
export function buildRefundReceipt(input: RefundReceiptInput): PrintDocument {
  const { refund } = input;
  const byId = new Map(input.orderLines.map((line) => [line.id, line]));
  const lines = buildTaxDocumentHeader(input.outlet);
  lines.push(
    text('RESIT BAYARAN BALIK', 'center', true, 2),
    text(`Resit asal: ${refund.receipt_no ?? '-'}`),
    pair(formatPrintDateTime(refund.refunded_at), `Juruwang: ${input.cashierName}`),
    rule(),
  );
  for (const given of refund.lines) {
    const line = byId.get(given.line_id);
    lines.push(
      text(line?.name ?? '-'),
      pair(
        `  ${given.qty} x ${formatSen(Math.round(given.amount_sen / given.qty))}`,
        formatSen(given.amount_sen),
      ),
    );
  }
  lines.push(rule());
  if (refund.service_charge_sen !== 0)
    lines.push(pair('Caj perkhidmatan', formatSen(refund.service_charge_sen)));
  if (refund.service_tax_sen !== 0)
    lines.push(pair('Cukai perkhidmatan', formatSen(refund.service_tax_sen)));
  lines.push(
    pair('DIBAYAR BALIK', formatRinggit(refund.amount_sen), true, 2),
    pair('Kaedah', paymentMethodLabels[refund.method as PaymentMethod] ?? refund.method),
    text(`Sebab: ${refund.reason}`),
    rule(),
    text('Dikuasakan oleh Kedora', 'center'),
  );
  return {
    title: `Bayaran balik ${refund.receipt_no ?? ''}`,
    lines,
    cut: true,
    kickDrawer: refund.method === 'cash',
  };
}

/**
 * The lines of one payment: cash with what was handed over and the change;
 * DuitNow QR and card with their amount and reference.
 */
function paymentLines(part: PrintPayment, last: boolean): PrintLine[] {
  const lines: PrintLine[] = [];
  if (part.method === 'cash') {
    if (part.tendered_sen !== null) lines.push(pair('Tunai', formatSen(part.tendered_sen)));
    if (last && part.change_sen !== null)
      lines.push(pair('Baki', formatSen(part.change_sen), true));
    return lines;
  }
  const ref = part.provider_ref ?? null;
  if (part.method === 'card') {
    lines.push(pair('Kad', formatSen(part.amount_sen ?? 0)));
    if (ref) {
      const [approval, four] = ref.split('/');
      lines.push(text(`  Kelulusan: ${approval}${four ? ` · ****${four}` : ''}`));
    }
  } else {
    lines.push(
      pair(
        part.method === 'duitnow_qr' ? 'DuitNow QR' : part.method,
        formatSen(part.amount_sen ?? 0),
      ),
    );
    if (ref) lines.push(text(`  Rujukan: ${ref}`));
  }
  return lines;
}

export function buildKitchenTicket(input: KitchenTicketInput): PrintDocument {
  const { order, ticket } = input;
  const headline =
    order.queue_number === null
      ? nonEmpty(input.tableLabel)
        ? input.tableLabel
        : (order.receipt_no ?? '')
      : `#${formatQueueNumber(order.queue_number)}`;
  const subline =
    order.mode === 'makan_dulu'
      ? `MEJA · PUSINGAN ${ticket.round}`
      : `${serviceTypeLabel(order.service_type)} · BAYAR DULU`;
  const lines: PrintLine[] = [
    text(ticket.station.toUpperCase(), 'center', true),
    text(headline, 'center', true, 3),
    text(subline, 'center', true),
    text(formatPrintDateTime(ticket.created_at), 'center'),
    rule(),
  ];
  for (const line of input.lines) {
    // The cooks read the kitchen name; the menu's own name follows, small, for the runner.
    if (nonEmpty(line.kitchenName)) {
      lines.push(text(`${line.qty}  ${line.kitchenName}`, 'left', true, 2));
      lines.push(text(`   ${line.name}`));
    } else lines.push(text(`${line.qty}  ${line.name}`, 'left', true, 2));
    for (const modifier of readLineModifiers(line.modifiers))
      lines.push(text(`   + ${modifier.name}`, 'left', false, 2));
    if (nonEmpty(line.note)) lines.push(text(`   * ${line.note}`, 'left', false, 2));
  }
  lines.push(rule());
  return { title: `Tiket dapur ${headline}`, lines, cut: true, kickDrawer: false };
}

export function buildTableBill(input: TableBillInput, now: Date = new Date()): PrintDocument {
  const label = nonEmpty(input.tableLabel) ? input.tableLabel : null;
  const taxes = orderTaxes(input.order, input.lines);
  const lines = buildTaxDocumentHeader(input.outlet);
  lines.push(
    text('BIL', 'center', true, 2),
    text(tableText(label ?? '-', input.order.pax)),
    ...partText(input.order, label),
    text(formatPrintDateTime(now)),
    rule(),
    ...buildOrderLines(input.lines, untaxedMark(taxes)),
    rule(),
    ...buildTotalsBlock(input.order, taxes),
    rule(),
    ...buildTaxSummary(taxes ?? []),
    text('Sila bayar di kaunter. Terima kasih!', 'center'),
  );
  return { title: `Bil ${label ?? ''}`, lines, cut: true, kickDrawer: false };
}

export function buildZReport(input: ZReportInput): PrintDocument {
  const { shift, summary } = input;
  const lines = buildOutletHeader(input.outlet);
  lines.push(
    text('LAPORAN Z · TUTUP SYIF', 'center', true),
    text(`Peranti: ${input.deviceCode}`),
    pair(`Buka: ${formatPrintDateTime(shift.opened_at)}`, input.openedByName),
    pair(
      `Tutup: ${shift.closed_at ? formatPrintDateTime(shift.closed_at) : '-'}`,
      input.closedByName,
    ),
    rule(),
    pair(
      `${orderModeTitles.bayar_dulu} (${summary.byMode.bayar_dulu.count} bil)`,
      formatSen(summary.byMode.bayar_dulu.totalSen),
    ),
    pair(
      `${orderModeTitles.makan_dulu} (${summary.byMode.makan_dulu.count} bil)`,
      formatSen(summary.byMode.makan_dulu.totalSen),
    ),
    pair('Jualan keseluruhan', formatSen(summary.salesSen), true),
    pair('Bil dibatalkan', String(summary.voidedOrders)),
  );
  if (summary.byMethod) {
    const byMethod = summary.byMethod;
    lines.push(
      rule(),
      text('IKUT KAEDAH BAYARAN', 'left', true),
      ...paymentMethods.map((method) =>
        pair(
          `${paymentMethodLabels[method]} (${byMethod[method].count})`,
          formatSen(byMethod[method].totalSen),
        ),
      ),
      pair('Diskaun', formatSen(summary.discountSen ?? 0)),
      pair('Cukai perkhidmatan', formatSen(summary.serviceTaxSen ?? 0)),
      pair('Caj perkhidmatan', formatSen(summary.serviceChargeSen ?? 0)),
    );
    if (summary.refunds)
      lines.push(
        pair(`Bayaran balik (${summary.refunds.count})`, formatSen(0 - summary.refunds.totalSen)),
      );
  }
  lines.push(
    rule(),
    pair('Wang apungan', formatSen(summary.openingFloatSen)),
    pair('Jualan tunai', formatSen(summary.cashSalesSen)),
    ...((summary.cashRefundsSen ?? 0) > 0
      ? [pair('Bayaran balik tunai', formatSen(0 - (summary.cashRefundsSen ?? 0)))]
      : []),
    pair('Tunai masuk', formatSen(summary.cashInSen)),
    pair('Tunai keluar', formatSen(0 - summary.cashOutSen)),
    pair('Dijangka dalam laci', formatSen(shift.expected_sen ?? summary.expectedSen), true),
    pair('Dikira', formatSen(shift.counted_sen ?? 0), true),
    pair('Varians', formatSen(shift.variance_sen ?? 0), true),
  );
  if (nonEmpty(shift.note)) lines.push(text(`Catatan: ${shift.note}`));
  lines.push(rule());
  return { title: 'Laporan Z', lines, cut: true, kickDrawer: false };
}

/** The test page of a printer role; `address` is "{host}:{port}". */
export function buildTestPage(
  printerLabel: string,
  address: string,
  now: Date = new Date(),
): PrintDocument {
  return {
    title: 'Ujian cetak',
    lines: [
      text('Kedora', 'center', true, 2),
      text('Ujian cetak berjaya', 'center'),
      rule(),
      pair('Pencetak', printerLabel),
      pair('Alamat', address),
      pair('Masa', formatPrintDateTime(now)),
      rule(),
    ],
    cut: true,
    kickDrawer: false,
  };
}

/** The settings of a printer profile as the profile test page lists them. */
export interface ProfileSummary {
  paper: string;
  encoding: string;
  imageCommand: string;
  drawer: string;
}

/**
 * The profile test page: a Malay line, a Chinese line, a QR code, and the
 * profile's settings, so that staff see at once what the printer gets wrong.
 */
export function buildProfileTestPage(
  printerLabel: string,
  address: string,
  profile: ProfileSummary,
  now: Date = new Date(),
): PrintDocument {
  return {
    title: 'Ujian profil',
    lines: [
      text('Kedora', 'center', true, 2),
      text('Ujian profil pencetak', 'center'),
      rule(),
      text('Nasi lemak, teh tarik kurang manis'),
      text('菜单 鸡饭', 'left', true, 2),
      { kind: 'qr', data: 'Kedora · ujian profil' },
      rule(),
      pair('Pencetak', printerLabel),
      pair('Alamat', address),
      pair('Kertas', profile.paper),
      pair('Pengekodan', profile.encoding),
      pair('Arahan imej', profile.imageCommand),
      pair('Laci', profile.drawer),
      pair('Masa', formatPrintDateTime(now)),
      rule(),
    ],
    cut: true,
    kickDrawer: false,
  };
}

/** The bare cash-drawer pulse: no lines, no cut. */
export function buildDrawerPulse(): PrintDocument {
  return { title: 'Laci', lines: [], cut: false, kickDrawer: true };
}
