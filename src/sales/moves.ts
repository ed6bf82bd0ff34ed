// A table's order moved to another table, brought into another table's
// order, or given a name. Lines keep their round and their sent time: the
// kitchen is never told anything again.

import { maxGuests, maxOrderNameLength } from '../core/limits';
import type { LocalStore } from '../store';
import { nowIso } from '../store';
import { readRows, saleTransaction, writeRow } from './db';
import { OrderError } from './errors';
import {
  activeOrderLines,
  completedPayments,
  paidPart,
  refusePartlyPaid,
  requireOrder,
} from './orders';
import type { OrderRow } from './rows';
import {
  liveStatus,
  liveTableStatuses,
  recomputeOrderTotals,
  unsentText,
  type TableBill,
} from './table';

export const moveTexts = {
  notLive: 'Bil ini sudah ditutup',
  sameTable: 'Pesanan sudah di meja ini',
  tableTaken: 'Meja itu sedang digunakan. Pilih meja kosong atau gabungkan bil.',
  mergeSelf: 'Bil tidak boleh digabung dengan dirinya sendiri',
  mergeTargetClosed: 'Bil yang sudah diminta atau dibayar tidak boleh menerima bil lain',
  mergeSplit: 'Bil yang sudah dipisah tidak boleh digabung',
  nameTooLong: `Nama pesanan paling panjang ${maxOrderNameLength} aksara`,
  nameClosed: 'Pesanan ini tidak boleh dinamakan lagi',
} as const;

const isSplit = (order: OrderRow) => order.split_kind !== null && order.split_kind !== undefined;

/**
 * Moves the table's live bill (every unpaid part of it, when split) to a
 * table with no live order. The orders keep everything but their table.
 */
export async function moveTableOrder(
  store: LocalStore,
  orderId: string,
  toTableId: string,
  now: Date = new Date(),
): Promise<OrderRow[]> {
  return saleTransaction(store, async (tx) => {
    const order = await requireOrder(tx, orderId);
    if (!liveStatus(order) || order.mode !== 'makan_dulu') throw new OrderError(moveTexts.notLive);
    if (order.table_id === toTableId) throw new OrderError(moveTexts.sameTable);
    const taken = await tx.get(
      'SELECT id FROM orders WHERE table_id = ? AND status IN (?, ?) LIMIT 1',
      [toTableId, ...liveTableStatuses],
    );
    if (taken) throw new OrderError(moveTexts.tableTaken);
    const rootId = order.split_of ?? order.id;
    const parts = isSplit(order)
      ? await readRows(
          tx,
          'orders',
          '(id = ? OR split_of = ?) AND status IN (?, ?) ORDER BY part_no, id',
          [rootId, rootId, ...liveTableStatuses],
        )
      : [order];
    const t = nowIso(now);
    const moved: OrderRow[] = [];
    for (const part of parts)
      moved.push(await writeRow(tx, 'orders', { ...part, table_id: toTableId, updated_at: t }));
    return moved;
  });
}

/**
 * Brings the order of another table into this one: its lines join with
 * their rounds and kitchen status, its guests are added, and it is closed
 * as merged with nothing left on it, so no sale is counted twice.
 */
export async function mergeTableOrders(
  store: LocalStore,
  intoId: string,
  fromId: string,
  now: Date = new Date(),
): Promise<{ into: TableBill; from: OrderRow }> {
  return saleTransaction(store, async (tx) => {
    if (intoId === fromId) throw new OrderError(moveTexts.mergeSelf);
    const into = await requireOrder(tx, intoId);
    const from = await requireOrder(tx, fromId);
    if (into.status !== 'open' || into.mode !== 'makan_dulu')
      throw new OrderError(moveTexts.mergeTargetClosed);
    if (!liveStatus(from) || from.mode !== 'makan_dulu') throw new OrderError(moveTexts.notLive);
    if (isSplit(into) || isSplit(from)) throw new OrderError(moveTexts.mergeSplit);
    const lines = await activeOrderLines(tx, fromId);
    if (lines.some((line) => line.sent_at === null)) throw new OrderError(unsentText);
    // The parts paid on it would be left on a bill that is closed as merged.
    await refusePartlyPaid(tx, fromId);
    const t = nowIso(now);
    for (const line of lines)
      await writeRow(tx, 'order_lines', { ...line, order_id: intoId, updated_at: t });
    const closed = await recomputeOrderTotals(tx, from, {
      status: 'merged',
      merged_into: intoId,
      updated_at: t,
    });
    const pax =
      into.pax === null && from.pax === null
        ? null
        : Math.min(maxGuests, (into.pax ?? 0) + (from.pax ?? 0));
    const written = await recomputeOrderTotals(tx, into, { pax, updated_at: t });
    return {
      into: {
        order: written,
        lines: await activeOrderLines(tx, intoId),
        paid: (await completedPayments(tx, intoId)).map(paidPart),
      },
      from: closed,
    };
  });
}

/**
 * Names a held counter order or a live table order ("Encik Ali",
 * "Grab 1234"); an empty name takes the name away.
 */
export async function nameOrder(
  store: LocalStore,
  orderId: string,
  name: string,
  now: Date = new Date(),
): Promise<OrderRow> {
  return saleTransaction(store, async (tx) => {
    const order = await requireOrder(tx, orderId);
    if (!['held', 'draft', ...liveTableStatuses].includes(order.status))
      throw new OrderError(moveTexts.nameClosed);
    const clean = name.trim().replace(/\s+/g, ' ');
    if ([...clean].length > maxOrderNameLength) throw new OrderError(moveTexts.nameTooLong);
    return writeRow(tx, 'orders', {
      ...order,
      order_name: clean === '' ? null : clean,
      updated_at: nowIso(now),
    });
  });
}
