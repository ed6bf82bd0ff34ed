// Shifts and the cash drawer: open with a float, move cash in and out, sum up
// the shift's cash and close it with a count.

import {
  cashVariance,
  countDenominations,
  expectedDrawer,
  type DenominationCount,
} from '../core/money';
import { amountWithinBounds } from '../core/limits';
import type { DeviceContext, OrderMode } from '../core/orders';
import {
  isOrderMode,
  isPaymentMethod,
  paymentMethods,
  type PaymentMethod,
} from '../core/vocabulary';
import { asNumber, baseRow, newId, nowIso } from '../store';
import type { LocalStore, StoreHandle } from '../store';
import { writeApproval, type ApprovalInput } from './approvals';
import { insertRow, readRow, readRows, saleTransaction, writeRow } from './db';
import { AmountError, OrderError } from './errors';
import { cleanNote } from './orders';
import type { CashDirection, CashMovementRow, ShiftRow } from './rows';

export interface ModeFigures {
  count: number;
  totalSen: number;
}

export interface ShiftSummary {
  openingFloatSen: number;
  cashSalesSen: number;
  cashInSen: number;
  cashOutSen: number;
  expectedSen: number;
  paidOrders: number;
  salesSen: number;
  byMode: Record<OrderMode, ModeFigures>;
  /** The completed payments of the shift's orders by method: count and amount. */
  byMethod: Record<PaymentMethod, ModeFigures>;
  /** Line and order discounts of the paid orders. */
  discountSen: number;
  serviceTaxSen: number;
  serviceChargeSen: number;
  /** Refunds given during the shift, by any method: count and amount. */
  refunds: ModeFigures;
  /** The cash refunds among them, which left the drawer. */
  cashRefundsSen: number;
  voidedOrders: number;
  movements: CashMovementRow[];
}

export interface ClosedShift {
  shift: ShiftRow;
  summary: ShiftSummary;
}

/** The device's open shift, the latest opened first; none when there is none. */
export async function currentShift(store: StoreHandle, deviceId: string): Promise<ShiftRow | null> {
  const [shift] = await readRows(
    store,
    'shifts',
    'device_id = ? AND closed_at IS NULL ORDER BY opened_at DESC, id DESC LIMIT 1',
    [deviceId],
  );
  return shift ?? null;
}

/** Opens a shift with the float counted into the drawer, or returns the one already open. */
export async function openShift(
  store: LocalStore,
  ctx: DeviceContext,
  staffId: string,
  openingFloatSen: number,
  now: Date = new Date(),
): Promise<ShiftRow> {
  // A float past what the back office stores would keep the shift from ever reaching it.
  if (!amountWithinBounds('opening_float_sen', openingFloatSen))
    throw new AmountError('Wang apungan tidak sah');
  return saleTransaction(store, async (tx) => {
    const open = await currentShift(tx, ctx.deviceId);
    if (open) return open;
    const t = nowIso(now);
    return insertRow(tx, 'shifts', {
      ...baseRow(ctx, newId(), t),
      opened_by: staffId,
      opened_at: t,
      opening_float_sen: openingFloatSen,
      closed_by: null,
      closed_at: null,
      expected_sen: null,
      counted_sen: null,
      variance_sen: null,
      denominations: null,
      note: null,
    });
  });
}

const defaultReasons: Record<CashDirection, string> = { out: 'Tunai keluar', in: 'Tunai masuk' };

/** Records cash taken out of or put into the drawer. */
export async function recordCashMovement(
  store: LocalStore,
  ctx: DeviceContext,
  shiftId: string,
  staffId: string,
  direction: CashDirection,
  amountSen: number,
  reason: string,
  now: Date = new Date(),
  approval: ApprovalInput | null = null,
): Promise<CashMovementRow> {
  if (!amountWithinBounds('amount_sen', amountSen) || amountSen <= 0)
    throw new AmountError('Jumlah tidak sah');
  // Any other direction would count in neither sum and leave the drawer figures wrong.
  if (direction !== 'in' && direction !== 'out')
    throw new RangeError(`Invalid direction ${String(direction)}`);
  return saleTransaction(store, async (tx) => {
    const t = nowIso(now);
    const movement = await insertRow(tx, 'cash_movements', {
      ...baseRow(ctx, newId(), t),
      shift_id: shiftId,
      direction,
      amount_sen: amountSen,
      reason: cleanNote(reason) ?? defaultReasons[direction],
      staff_id: staffId,
      at: t,
    });
    if (approval) await writeApproval(tx, ctx, { ...approval, amountSen }, t);
    return movement;
  });
}

/** The shift's cash and sales figures; inside a transaction it reads that transaction's state. */
export async function shiftSummary(store: StoreHandle, shift: ShiftRow): Promise<ShiftSummary> {
  const byMethod = Object.fromEntries(
    paymentMethods.map((method) => [method, { count: 0, totalSen: 0 }]),
  ) as Record<PaymentMethod, ModeFigures>;
  const tenders = await store.all(
    `SELECT p.method AS method, COUNT(*) AS n, SUM(p.amount_sen) AS total
     FROM payments p JOIN orders o ON o.id = p.order_id
     WHERE o.shift_id = ? AND p.status = ? GROUP BY p.method`,
    [shift.id, 'completed'],
  );
  for (const tender of tenders) {
    if (isPaymentMethod(tender.method))
      byMethod[tender.method] = { count: asNumber(tender.n), totalSen: asNumber(tender.total) };
  }
  // Only cash goes into the drawer: the other methods reach the bank.
  const cashSalesSen = byMethod.cash.totalSen;

  const movements = await readRows(store, 'cash_movements', 'shift_id = ? ORDER BY at, id', [
    shift.id,
  ]);
  let cashInSen = 0;
  let cashOutSen = 0;
  for (const movement of movements) {
    if (movement.direction === 'in') cashInSen += movement.amount_sen;
    else if (movement.direction === 'out') cashOutSen += movement.amount_sen;
  }

  const byMode: Record<OrderMode, ModeFigures> = {
    bayar_dulu: { count: 0, totalSen: 0 },
    makan_dulu: { count: 0, totalSen: 0 },
  };
  const groups = await store.all(
    `SELECT mode, COUNT(*) AS n, SUM(total_sen) AS total,
       SUM(line_discount_sen + order_discount_sen) AS discount,
       SUM(service_tax_sen) AS tax, SUM(service_charge_sen) AS charge
     FROM orders WHERE shift_id = ? AND status IN (?, ?) GROUP BY mode`,
    [shift.id, 'paid', 'completed'],
  );
  let discountSen = 0;
  let serviceTaxSen = 0;
  let serviceChargeSen = 0;
  for (const group of groups) {
    discountSen += asNumber(group.discount);
    serviceTaxSen += asNumber(group.tax);
    serviceChargeSen += asNumber(group.charge);
    const mode = group.mode;
    if (isOrderMode(mode)) {
      byMode[mode] = { count: asNumber(group.n), totalSen: asNumber(group.total) };
    }
  }

  const voided = await store.get(
    'SELECT COUNT(*) AS n FROM orders WHERE shift_id = ? AND status = ?',
    [shift.id, 'void'],
  );

  const refundRows = await store.all(
    `SELECT method, COUNT(*) AS n, SUM(amount_sen) AS total FROM refunds
     WHERE shift_id = ? GROUP BY method`,
    [shift.id],
  );
  const refunds: ModeFigures = { count: 0, totalSen: 0 };
  let cashRefundsSen = 0;
  for (const row of refundRows) {
    refunds.count += asNumber(row.n);
    refunds.totalSen += asNumber(row.total);
    if (row.method === 'cash') cashRefundsSen = asNumber(row.total);
  }

  const expectedSen = expectedDrawer({
    openingFloat: shift.opening_float_sen,
    cashSales: cashSalesSen,
    cashRefunds: cashRefundsSen,
    cashIn: cashInSen,
    cashOut: cashOutSen,
  });
  return {
    openingFloatSen: shift.opening_float_sen,
    cashSalesSen,
    cashInSen,
    cashOutSen,
    expectedSen,
    paidOrders: byMode.bayar_dulu.count + byMode.makan_dulu.count,
    salesSen: byMode.bayar_dulu.totalSen + byMode.makan_dulu.totalSen,
    byMode,
    byMethod,
    discountSen,
    serviceTaxSen,
    serviceChargeSen,
    refunds,
    cashRefundsSen,
    voidedOrders: asNumber(voided?.n),
    movements,
  };
}

/**
 * The counted denominations above 0, keyed by value in ascending order. Keys
 * that spell one value differently ("500", "0500") add up, as they do in the
 * counted amount.
 */
function countedEntries(counts: DenominationCount): Record<string, number> {
  const byValue = new Map<number, number>();
  for (const [key, count] of Object.entries(counts)) {
    if (count > 0) byValue.set(Number(key), (byValue.get(Number(key)) ?? 0) + count);
  }
  const result: Record<string, number> = {};
  for (const value of [...byValue.keys()].sort((a, b) => a - b))
    result[String(value)] = byValue.get(value) as number;
  return result;
}

/** Closes the shift with the drawer counted by denomination. */
export async function closeShiftWithCount(
  store: LocalStore,
  shiftId: string,
  staffId: string,
  counts: DenominationCount,
  note: string | null,
  now: Date = new Date(),
): Promise<ClosedShift> {
  return saleTransaction(store, async (tx) => {
    const shift = await readRow(tx, 'shifts', shiftId);
    if (!shift) throw new OrderError('Syif tidak dijumpai');
    if (shift.closed_at !== null) throw new OrderError('Syif sudah ditutup');
    const summary = await shiftSummary(tx, shift);
    const countedSen = countDenominations(counts);
    const written = await writeRow(tx, 'shifts', {
      ...shift,
      closed_by: staffId,
      closed_at: nowIso(now),
      expected_sen: summary.expectedSen,
      counted_sen: countedSen,
      variance_sen: cashVariance(countedSen, summary.expectedSen),
      denominations: countedEntries(counts),
      note: cleanNote(note),
    });
    return { shift: written, summary };
  });
}
