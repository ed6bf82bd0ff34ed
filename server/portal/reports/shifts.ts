// The shifts opened in a range of business dates, each with the cash its
// drawer should hold, and one shift's detail with the Z report its device
// printed and its cash movements. The list is also a CSV file.
import {
  expectedDrawer,
  isOrderMode,
  isPaymentMethod,
  paymentMethods,
  type OrderMode,
  type PaymentMethod,
} from '../../../src/core';
import { normalizeOutletSettings } from '../../../src/core/orders/index';
import type { ShiftReportRow } from '../../../src/wire';
import { addDays, type DateRange } from '../../../src/wire';
import type { PrintShiftSummary, ZReportInput } from '../../../src/print';
import type { Db } from '../../db';
import { col } from './csv';
import { businessDayStart, klMinute } from './dates';
import { add, noName, outletHeader, sen } from './figures';
import * as q from './queries';

/**
 * Amounts are in sen. These are the parts of a shift that come from its payments, refunds, cash
 * movements and orders; shiftSummaryOf adds the opening float and the expected drawer. Voided
 * orders are held as a count alone.
 */
interface ShiftFigures {
  cashSalesSen: number;
  cashInSen: number;
  cashOutSen: number;
  byMode: Record<OrderMode, { count: number; totalSen: number }>;
  byMethod: Record<PaymentMethod, { count: number; totalSen: number }>;
  discountSen: number;
  serviceTaxSen: number;
  serviceChargeSen: number;
  refunds: { count: number; totalSen: number };
  cashRefundsSen: number;
  voidedOrders: number;
}

/**
 * Each call builds new nested objects, because shiftFigures raises the counters of byMode in
 * place. A shared constant would mix one shift's orders into another's.
 */
const emptyFigures = (): ShiftFigures => ({
  cashSalesSen: 0,
  cashInSen: 0,
  cashOutSen: 0,
  byMode: { bayar_dulu: { count: 0, totalSen: 0 }, makan_dulu: { count: 0, totalSen: 0 } },
  byMethod: Object.fromEntries(
    paymentMethods.map((method) => [method, { count: 0, totalSen: 0 }]),
  ) as Record<PaymentMethod, { count: number; totalSen: number }>,
  discountSen: 0,
  serviceTaxSen: 0,
  serviceChargeSen: 0,
  refunds: { count: 0, totalSen: 0 },
  cashRefundsSen: 0,
  voidedOrders: 0,
});

/**
 * Runs five grouped queries over the same scope, a range of shifts or a single one, and folds
 * their rows into one entry per shift id. A shift that none of the queries returns a row for gets
 * no entry, so callers fall back to emptyFigures.
 */
async function shiftFigures(
  db: Db,
  scope: q.ShiftScope | q.ShiftOne,
): Promise<Map<string, ShiftFigures>> {
  const figures = new Map<string, ShiftFigures>();
  // Finds a shift's entry or starts it at zero, so any of the queries may be the first to mention
  // a shift.
  const of = (id: string) => {
    let found = figures.get(id);
    if (!found) figures.set(id, (found = emptyFigures()));
    return found;
  };
  // Set, not added: this relies on one row per shift, as a second row would replace the first.
  for (const row of await q.shiftCashSales(db, scope))
    of(row.shift_id).cashSalesSen = sen(row.cash_sales_sen);
  // One row per shift and direction is expected here too. A direction other than in or out is
  // passed over.
  for (const row of await q.shiftMovementSums(db, scope)) {
    if (row.direction === 'in') of(row.shift_id).cashInSen = sen(row.amount_sen);
    else if (row.direction === 'out') of(row.shift_id).cashOutSen = sen(row.amount_sen);
  }
  // A method the core does not know has no place in byMethod and is left out of it.
  for (const row of await q.shiftTenders(db, scope)) {
    if (isPaymentMethod(row.method))
      of(row.shift_id).byMethod[row.method] = {
        count: Number(row.payment_count),
        totalSen: sen(row.amount_sen),
      };
  }
  // Refunds come as a row per method, so the count and total build up while the cash part is set
  // from its own row. A cash row of 2 refunds for 1500 and another method's row of 1 for 500 give
  // a count of 3, a total of 2000 and cash refunds of 1500. Number comes before the addition,
  // since a count held as text would be joined instead of added.
  for (const row of await q.shiftRefunds(db, scope)) {
    const into = of(row.shift_id);
    into.refunds = {
      count: into.refunds.count + Number(row.refund_count),
      totalSen: add(into.refunds.totalSen, sen(row.amount_sen)),
    };
    if (row.method === 'cash') into.cashRefundsSen = sen(row.amount_sen);
  }
  // A shift can have several rows, by status and mode, so everything here accumulates. A void row
  // raises only voidedOrders and its amounts stay out of sales, discounts, tax and charges. A row
  // whose mode is unknown adds nothing.
  for (const row of await q.shiftOrders(db, scope)) {
    const into = of(row.shift_id);
    if (row.status === 'void') into.voidedOrders += row.order_count;
    else if (isOrderMode(row.mode)) {
      const mode = into.byMode[row.mode];
      mode.count += row.order_count;
      mode.totalSen = add(mode.totalSen, sen(row.total_sen));
      into.discountSen = add(into.discountSen, sen(row.discount_sen));
      into.serviceTaxSen = add(into.serviceTaxSen, sen(row.service_tax_sen));
      into.serviceChargeSen = add(into.serviceChargeSen, sen(row.service_charge_sen));
    }
  }
  return figures;
}

/**
 * Joins the shift's own row to its gathered figures. Sales are the sum of the two modes, whatever
 * the method of payment, while the expected drawer is worked out from the float and cash amounts
 * alone, so it takes cashRefundsSen and not the refunds of all methods.
 */
function shiftSummaryOf(row: q.ShiftRowOut, figures: ShiftFigures): PrintShiftSummary {
  const { byMode } = figures;
  return {
    byMode,
    salesSen: add(byMode.bayar_dulu.totalSen, byMode.makan_dulu.totalSen),
    byMethod: figures.byMethod,
    discountSen: figures.discountSen,
    serviceTaxSen: figures.serviceTaxSen,
    serviceChargeSen: figures.serviceChargeSen,
    refunds: figures.refunds,
    cashRefundsSen: figures.cashRefundsSen,
    voidedOrders: figures.voidedOrders,
    openingFloatSen: row.opening_float_sen,
    cashSalesSen: figures.cashSalesSen,
    cashInSen: figures.cashInSen,
    cashOutSen: figures.cashOutSen,
    expectedSen: expectedDrawer({
      openingFloat: row.opening_float_sen,
      cashSales: figures.cashSalesSen,
      cashRefunds: figures.cashRefundsSen,
      cashIn: figures.cashInSen,
      cashOut: figures.cashOutSen,
    }),
  };
}

/**
 * An expected amount stored on the shift wins over the computed one, even when it is 0; only null
 * falls back. A null closedByName means no closer is recorded, while noName means there is a
 * closer whose name was not found. The order count leaves out voided orders.
 */
function shiftOut(row: q.ShiftRowOut, summary: PrintShiftSummary): ShiftReportRow {
  return {
    id: row.id,
    deviceId: row.device_id,
    deviceCode: row.device_code ?? noName,
    openedAt: row.opened_at,
    openedById: row.opened_by,
    openedByName: row.opened_by_name ?? noName,
    closedAt: row.closed_at,
    closedById: row.closed_by,
    closedByName: row.closed_by === null ? null : (row.closed_by_name ?? noName),
    openingFloatSen: row.opening_float_sen,
    cashSalesSen: summary.cashSalesSen,
    cashInSen: summary.cashInSen,
    cashOutSen: summary.cashOutSen,
    expectedSen: row.expected_sen ?? summary.expectedSen,
    countedSen: row.counted_sen,
    varianceSen: row.variance_sen,
    note: row.note,
    salesSen: summary.salesSen,
    orderCount: summary.byMode.bayar_dulu.count + summary.byMode.makan_dulu.count,
    voidedOrders: summary.voidedOrders,
  };
}

/**
 * The hour at which a business date begins, read from the outlet's settings text. It gives a whole
 * number from 0 to 23 whatever is stored.
 */
export function cutoffHourOf(outlet: q.OutletRow): number {
  let stored: unknown = {};
  try {
    stored = JSON.parse(outlet.settings);
  } catch {
    // A damaged settings text counts with the defaults.
  }
  // Valid JSON need not be an object: the text null parses to null, whose typeof is also object,
  // hence the second test.
  const settings = normalizeOutletSettings(
    typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {},
  );
  // An hour such as 24 or 5.5 is refused and becomes 4.
  const hour = settings.businessDayCutoffHour;
  return Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : 4;
}

/**
 * The range ends where the business day after its last date starts, so that the last date is
 * covered up to its cutoff. For the 1st to the 3rd, end is the start of the 4th.
 */
export async function shiftsReport(db: Db, outlet: q.OutletRow, orgId: string, range: DateRange) {
  const cutoff = cutoffHourOf(outlet);
  const scope: q.ShiftScope = {
    orgId,
    outletId: outlet.id,
    start: businessDayStart(range.from, cutoff),
    end: businessDayStart(addDays(range.to, 1), cutoff),
  };
  // Read once for the whole range, so the number of queries does not grow with the number of
  // shifts.
  const figures = await shiftFigures(db, scope);
  return (await q.shiftsOpened(db, scope)).map((row) =>
    shiftOut(row, shiftSummaryOf(row, figures.get(row.id) ?? emptyFigures())),
  );
}

/**
 * Gives undefined when no shift has this id within the organisation and outlet, before any figures
 * are read.
 */
export async function shiftDetail(db: Db, outlet: q.OutletRow, orgId: string, shiftId: string) {
  const row = await q.shiftById(db, orgId, outlet.id, shiftId);
  if (!row) return undefined;
  const one: q.ShiftOne = { orgId, outletId: outlet.id, shiftId };
  const summary = shiftSummaryOf(row, (await shiftFigures(db, one)).get(row.id) ?? emptyFigures());
  // Here expected_sen stays as stored, possibly null, with the computed amount beside it in
  // summary; shiftOut merges the two. An unclosed shift has noName as its closer here, where
  // shiftOut gives null.
  const zReport: ZReportInput = {
    outlet: outletHeader(outlet),
    shift: {
      opened_at: row.opened_at,
      closed_at: row.closed_at,
      expected_sen: row.expected_sen,
      counted_sen: row.counted_sen,
      variance_sen: row.variance_sen,
      note: row.note,
    },
    summary,
    openedByName: row.opened_by_name ?? noName,
    closedByName: row.closed_by === null ? noName : (row.closed_by_name ?? noName),
    deviceCode: row.device_code ?? noName,
  };
  return {
    shift: shiftOut(row, summary),
    zReport,
    movements: (await q.shiftMovements(db, one)).map((m) => ({
      id: m.id,
      at: m.at,
      direction: m.direction as 'in' | 'out',
      amountSen: m.amount_sen,
      reason: m.reason,
      staffName: m.staff_name ?? noName,
    })),
  };
}

/** The columns of the shifts CSV. */
export const shiftColumns = [
  col<ShiftReportRow>('Peranti', 'text', (r) => r.deviceCode),
  col<ShiftReportRow>('Dibuka pada', 'text', (r) => klMinute(r.openedAt)),
  col<ShiftReportRow>('Dibuka oleh', 'text', (r) => r.openedByName),
  col<ShiftReportRow>('Ditutup pada', 'text', (r) => klMinute(r.closedAt)),
  col<ShiftReportRow>('Ditutup oleh', 'text', (r) => r.closedByName),
  col<ShiftReportRow>('Wang apungan (RM)', 'sen', (r) => r.openingFloatSen),
  col<ShiftReportRow>('Jualan tunai (RM)', 'sen', (r) => r.cashSalesSen),
  col<ShiftReportRow>('Tunai masuk (RM)', 'sen', (r) => r.cashInSen),
  col<ShiftReportRow>('Tunai keluar (RM)', 'sen', (r) => r.cashOutSen),
  col<ShiftReportRow>('Dijangka (RM)', 'sen', (r) => r.expectedSen),
  col<ShiftReportRow>('Dikira (RM)', 'sen', (r) => r.countedSen),
  col<ShiftReportRow>('Varians (RM)', 'sen', (r) => r.varianceSen),
  col<ShiftReportRow>('Catatan', 'text', (r) => r.note),
];
