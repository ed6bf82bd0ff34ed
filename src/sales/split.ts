// A table's bill split into parts that are paid one by one, moved to
// another table, merged with another table's bill, or given a name. None of
// these sends anything to the kitchen again: lines keep their round and
// their sent time, whichever order they end up in.

import {
  cashTotalsForOrderLines,
  equalShares,
  priceLine,
  readPricing,
  takePart,
  totalsToColumns,
  type OrderTotals,
  type PricingSettings,
} from '../core/money';
import { maxBillParts } from '../core/limits';
import { readLineModifiers, type DeviceContext } from '../core/orders';
import type { SplitKind } from '../core/vocabulary';
import { newId, nowIso } from '../store';
import type { LocalStore, TransactionHandle } from '../store';
import { insertRow, readRows, saleTransaction, writeRow } from './db';
import { OrderError } from './errors';
import { activeOrderLines, refusePartlyPaid, requireOrder } from './orders';
import type { OrderLineRow, OrderRow } from './rows';
import {
  liveStatus,
  liveTableStatuses,
  tableBillTotals,
  unsentText,
  type TableBill,
} from './table';

/** Part of a line taken into a new bill: the line and how many of its items. */
export interface SplitPick {
  lineId: string;
  qty: number;
}

/** A split's outcome: the bill split from, and the new parts in part order. */
export interface SplitResult {
  from: TableBill;
  parts: TableBill[];
}

export const splitTexts = {
  nothingPicked: 'Pilih item untuk bil baharu',
  allPicked: 'Tinggalkan sekurang-kurangnya satu item dalam bil ini',
  partsRange: `Bahagi kepada 2 hingga ${maxBillParts} bahagian`,
  tooManyParts: `Satu bil meja paling banyak ${maxBillParts} bahagian`,
  tooSmall: 'Bil terlalu kecil untuk dibahagi sebanyak itu',
  alreadyEqual: 'Bil ini sudah dibahagi sama rata',
  notLive: 'Bil ini sudah ditutup',
} as const;

function pricingOf(order: OrderRow): PricingSettings {
  const pricing = readPricing(order.pricing);
  if (!pricing) throw new RangeError(`Order ${order.id} has no readable pricing`);
  return pricing;
}

/** A live table bill whose lines have all gone to the kitchen. */
async function requireSplittable(tx: TransactionHandle, orderId: string): Promise<TableBill> {
  const order = await requireOrder(tx, orderId);
  if (!liveStatus(order) || order.mode !== 'makan_dulu') throw new OrderError(splitTexts.notLive);
  const lines = await activeOrderLines(tx, orderId);
  if (lines.some((line) => line.sent_at === null)) throw new OrderError(unsentText);
  // A part already paid belongs to the bill as it stands: it is paid off first.
  await refusePartlyPaid(tx, orderId);
  return { order, lines };
}

/** The id of the table bill the order belongs to, and the parts it has so far. */
async function billParts(tx: TransactionHandle, order: OrderRow) {
  const rootId = order.split_of ?? order.id;
  const parts = await readRows(tx, 'orders', 'id = ? OR split_of = ?', [rootId, rootId]);
  const lastNo = Math.max(1, ...parts.map((part) => part.part_no ?? 1));
  return { rootId, count: parts.length, lastNo };
}

/** A new part of the bill: the order's own row under a new id, with its share of the figures. */
function partRecord(
  order: OrderRow,
  rootId: string,
  partNo: number,
  kind: SplitKind,
  totals: OrderTotals,
  t: string,
): OrderRow {
  return Object.assign({}, order, totalsToColumns(totals), {
    id: newId(),
    rev: 0,
    created_at: t,
    updated_at: t,
    status: 'open' as const,
    pax: null,
    split_of: rootId,
    part_no: partNo,
    split_kind: kind,
  });
}

/** The order written as a part of its bill, with its share of the figures. */
function asPart(order: OrderRow, kind: SplitKind, totals: OrderTotals): OrderRow {
  return Object.assign({}, order, totalsToColumns(totals), {
    part_no: order.part_no ?? 1,
    // The first split decides: a bill shared out equally holds the lines of all its shares.
    split_kind: order.split_kind === 'equal' ? 'equal' : kind,
  });
}

/**
 * Takes the picked lines, or part of a line's quantity, out of the bill
 * into a new part of it. The new part is priced under the bill's frozen
 * pricing; what the bill keeps is its figures less the part's, so the two
 * add up to the bill as it was.
 */
export async function splitByItems(
  store: LocalStore,
  ctx: DeviceContext,
  orderId: string,
  picks: readonly SplitPick[],
  now: Date = new Date(),
): Promise<SplitResult> {
  return saleTransaction(store, async (tx) => {
    const t = nowIso(now);
    const { order, lines } = await requireSplittable(tx, orderId);
    if (order.split_kind === 'equal') throw new OrderError(splitTexts.alreadyEqual);
    const wanted = new Map<string, number>();
    for (const pick of picks) {
      if (!Number.isInteger(pick.qty) || pick.qty < 0)
        throw new RangeError(`qty must be a whole number, got ${pick.qty}`);
      wanted.set(pick.lineId, (wanted.get(pick.lineId) ?? 0) + pick.qty);
    }
    const taken: { line: OrderLineRow; qty: number }[] = [];
    for (const [lineId, qty] of wanted) {
      const line = lines.find((l) => l.id === lineId);
      if (!line) throw new OrderError('Item tidak dijumpai');
      if (qty > line.qty) throw new RangeError(`Cannot take ${qty} of ${line.qty}`);
      if (qty > 0) taken.push({ line, qty });
    }
    if (taken.length === 0) throw new OrderError(splitTexts.nothingPicked);
    const left = lines.reduce((sum, l) => sum + l.qty, 0) - taken.reduce((s, x) => s + x.qty, 0);
    if (left === 0) throw new OrderError(splitTexts.allPicked);
    const { rootId, count, lastNo } = await billParts(tx, order);
    if (count + 1 > maxBillParts) throw new OrderError(splitTexts.tooManyParts);

    const pricing = pricingOf(order);
    const whole = tableBillTotals(order, lines);
    const movedShape = taken.map(({ line, qty }) => ({ ...line, qty }));
    const { part, rest } = takePart(whole, cashTotalsForOrderLines(movedShape, pricing), pricing);
    const newPart = await insertRow(
      tx,
      'orders',
      partRecord(order, rootId, lastNo + 1, 'item', part, t),
    );
    for (const { line, qty } of taken) {
      if (qty === line.qty) {
        await writeRow(tx, 'order_lines', { ...line, order_id: newPart.id, updated_at: t });
      } else {
        // The line stays, fewer; the items taken become a line of the new part in the same round.
        await writeRow(tx, 'order_lines', {
          ...line,
          qty: line.qty - qty,
          net_sen: netAt(line, line.qty - qty),
          updated_at: t,
        });
        await insertRow(tx, 'order_lines', {
          ...line,
          id: newId(),
          rev: 0,
          created_at: line.created_at,
          updated_at: t,
          order_id: newPart.id,
          qty,
          net_sen: netAt(line, qty),
        });
      }
    }
    const kept = await writeRow(tx, 'orders', asPart(order, 'item', rest));
    return {
      from: { order: kept, lines: await activeOrderLines(tx, kept.id) },
      parts: [{ order: newPart, lines: await activeOrderLines(tx, newPart.id) }],
    };
  });
}

function netAt(line: OrderLineRow, qty: number): number {
  return priceLine({
    unitPriceSen: line.unit_price_sen,
    qty,
    modifiers: readLineModifiers(line.modifiers),
  }).net;
}

/**
 * Shares the bill out into `parts` equal parts. The bill keeps its lines
 * and becomes the last share (the one that takes the odd sen); the others
 * are new parts holding an amount and no lines.
 */
export async function splitEqually(
  store: LocalStore,
  orderId: string,
  parts: number,
  now: Date = new Date(),
): Promise<SplitResult> {
  return saleTransaction(store, async (tx) => {
    const t = nowIso(now);
    if (!Number.isInteger(parts) || parts < 2 || parts > maxBillParts)
      throw new OrderError(splitTexts.partsRange);
    const { order, lines } = await requireSplittable(tx, orderId);
    if (order.split_kind === 'equal') throw new OrderError(splitTexts.alreadyEqual);
    const { rootId, count, lastNo } = await billParts(tx, order);
    if (count + parts - 1 > maxBillParts) throw new OrderError(splitTexts.tooManyParts);
    const pricing = pricingOf(order);
    const whole = tableBillTotals(order, lines);
    if (whole.totalBeforeRounding < parts) throw new OrderError(splitTexts.tooSmall);
    const shares = equalShares(whole, parts, pricing);
    const written: TableBill[] = [];
    for (let i = 0; i < parts - 1; i += 1) {
      const part = partRecord(order, rootId, lastNo + 1 + i, 'equal', shares[i], t);
      written.push({ order: await insertRow(tx, 'orders', part), lines: [] });
    }
    const kept = await writeRow(
      tx,
      'orders',
      Object.assign({}, order, totalsToColumns(shares[parts - 1]), {
        part_no: order.part_no ?? 1,
        split_kind: 'equal' as const,
      }),
    );
    return { from: { order: kept, lines }, parts: written };
  });
}

/** The live parts of a table's bill, the order given among them, in part order. */
export async function tableBillParts(
  store: LocalStore,
  order: Pick<OrderRow, 'id' | 'split_of'>,
): Promise<OrderRow[]> {
  const rootId = order.split_of ?? order.id;
  return readRows(
    store,
    'orders',
    '(id = ? OR split_of = ?) AND status IN (?, ?) ORDER BY part_no, id',
    [rootId, rootId, ...liveTableStatuses],
  );
}
