// The monthly consolidated e-invoice of an outlet as pure rules: which of the
// month's receipts it covers, and its lines. Receipts run in series, one per
// device and business date (the receipt number's device code and date); a
// line covers one continuous run of a series' numbers and breaks wherever a
// number is missing from what it covers: never pushed, voided, individually
// e-invoiced, or above the amount that needs an e-invoice of its own. Each
// line carries its receipts' amounts by tax type, so a run selling taxed and
// untaxed items is one line with two tax subtotals.

/** A single sale above this (in sen) needs an e-invoice of its own. */
export const individualAboveSen = 1_000_000;

export type TaxType = '01' | '02' | '03' | '04' | '05' | '06' | 'E';

/** One tax type and rate of a receipt: its amount before tax and the tax on it. */
export interface TaxPart {
  taxType: TaxType;
  bps: number;
  amountSen: number;
  taxSen: number;
}

/** A paid receipt of the month as the consolidation needs it. */
export interface MonthReceipt {
  orderId: string;
  receiptNo: string;
  /** Tax-exclusive amounts and tax by tax type; they add up to the receipt's total less rounding. */
  parts: TaxPart[];
  /** The cash rounding of the receipt (positive or negative sen). */
  roundingSen: number;
  totalSen: number;
  /** Refunded (voided after payment) within the month. */
  refunded: boolean;
  /** Given an e-invoice of its own at the buyer's request. */
  individual: boolean;
}

export interface ConsolidatedLine {
  description: string;
  firstReceipt: string;
  lastReceipt: string;
  receiptCount: number;
  orderIds: string[];
  parts: TaxPart[];
  /** Before tax: the sum of its parts' amounts. */
  amountSen: number;
  taxSen: number;
  roundingSen: number;
}

export type LeftOutReason = 'individual' | 'above_limit' | 'refunded';

export interface Consolidation {
  lines: ConsolidatedLine[];
  leftOut: { orderId: string; receiptNo: string; reason: LeftOutReason }[];
  /** Totals by tax type and rate, in the order they first appear. */
  byTax: TaxPart[];
  amountSen: number;
  taxSen: number;
  roundingSen: number;
  totalSen: number;
}

const receiptShape = /^([A-Z0-9]{1,6}-\d{8})-(\d{4,})$/;

/** A receipt number's series (device code and date) and sequence. */
export function receiptSeries(receiptNo: string): { series: string; seq: number } {
  const match = receiptShape.exec(receiptNo);
  if (!match) throw new RangeError(`Invalid receipt number "${receiptNo}"`);
  return { series: match[1], seq: Number(match[2]) };
}

export const runDescription = (first: string, last: string) =>
  first === last ? `Resit ${first}` : `Resit ${first} hingga ${last}`;

function addParts(into: TaxPart[], parts: readonly TaxPart[]): void {
  for (const part of parts) {
    const same = into.find((p) => p.taxType === part.taxType && p.bps === part.bps);
    if (same) {
      same.amountSen += part.amountSen;
      same.taxSen += part.taxSen;
    } else into.push({ ...part });
  }
}

function leftOutReason(receipt: MonthReceipt): LeftOutReason | null {
  if (receipt.individual) return 'individual';
  if (receipt.refunded) return 'refunded';
  if (receipt.totalSen > individualAboveSen) return 'above_limit';
  return null;
}

/** The month's consolidated e-invoice lines from its receipts, in any order. */
export function consolidate(receipts: readonly MonthReceipt[]): Consolidation {
  const sorted = receipts
    .map((receipt) => ({ receipt, ...receiptSeries(receipt.receiptNo) }))
    .sort((a, b) => (a.series === b.series ? a.seq - b.seq : a.series < b.series ? -1 : 1));
  const lines: ConsolidatedLine[] = [];
  const leftOut: Consolidation['leftOut'] = [];
  let open: { line: ConsolidatedLine; series: string; seq: number } | null = null;
  for (const { receipt, series, seq } of sorted) {
    const reason = leftOutReason(receipt);
    if (reason) {
      leftOut.push({ orderId: receipt.orderId, receiptNo: receipt.receiptNo, reason });
      open = null;
      continue;
    }
    if (!open || open.series !== series || open.seq + 1 !== seq) {
      const line: ConsolidatedLine = {
        description: '',
        firstReceipt: receipt.receiptNo,
        lastReceipt: receipt.receiptNo,
        receiptCount: 0,
        orderIds: [],
        parts: [],
        amountSen: 0,
        taxSen: 0,
        roundingSen: 0,
      };
      lines.push(line);
      open = { line, series, seq };
    }
    const { line } = open;
    open.seq = seq;
    line.lastReceipt = receipt.receiptNo;
    line.receiptCount += 1;
    line.orderIds.push(receipt.orderId);
    addParts(line.parts, receipt.parts);
    line.roundingSen += receipt.roundingSen;
  }
  const byTax: TaxPart[] = [];
  for (const line of lines) {
    line.description = runDescription(line.firstReceipt, line.lastReceipt);
    line.amountSen = line.parts.reduce((sum, p) => sum + p.amountSen, 0);
    line.taxSen = line.parts.reduce((sum, p) => sum + p.taxSen, 0);
    addParts(byTax, line.parts);
  }
  const amountSen = lines.reduce((sum, l) => sum + l.amountSen, 0);
  const taxSen = lines.reduce((sum, l) => sum + l.taxSen, 0);
  const roundingSen = lines.reduce((sum, l) => sum + l.roundingSen, 0);
  return {
    lines,
    leftOut,
    byTax,
    amountSen,
    taxSen,
    roundingSen,
    totalSen: amountSen + taxSen + roundingSen,
  };
}

/**
 * Splits lines into documents of at most `maxLines` lines each, or fewer when
 * `fits` refuses a document (the API's size limit), keeping their order. A
 * single line that does not fit on its own still goes alone.
 */
export function splitLines<T>(
  lines: readonly T[],
  maxLines: number,
  fits: (lines: readonly T[]) => boolean,
): T[][] {
  const parts: T[][] = [];
  let current: T[] = [];
  for (const line of lines) {
    const next = [...current, line];
    if (current.length > 0 && (next.length > maxLines || !fits(next))) {
      parts.push(current);
      current = [line];
    } else current = next;
  }
  if (current.length > 0) parts.push(current);
  return parts;
}
