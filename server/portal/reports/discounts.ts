// The discounts of an outlet's paid orders over a range of business dates,
// by reason and by the staff member who gave them, and the actions managers
// approved on the spot. Sums in integer sen by SQL, read from pushed rows only.
import { permissionActionLabels, isPermissionAction } from '../../../src/core';
import type { ApprovalRow, ApprovalsReport, DiscountReport, DiscountRow } from '../../../src/wire';
import { addDays } from '../../../src/wire';
import type { Db } from '../../db';
import { col, type CsvColumn } from './csv';
import { businessDayStart, klMinute } from './dates';
import type * as q from './queries';
import { cutoffHourOf } from './shifts';

/**
 * Which orders to sum: one outlet of one organisation, with `from` and `to` both included, since
 * the SQL compares `business_date` with BETWEEN. The dates are already business dates, so no
 * cutoff hour is applied here.
 */
export interface DiscountScope {
  orgId: string;
  outletId: string;
  from: string;
  to: string;
}

/**
 * Every discount of the range's paid orders as one list: each live line's,
 * then each bill's. A discount pushed by a tablet without reasons has none,
 * and counts under "Tanpa sebab".
 */
const givenDiscounts = `
  SELECT l.discount_reason AS reason, l.discount_by AS staff_id, l.discount_sen AS sen
    FROM order_lines l JOIN orders o ON o.id = l.order_id
   WHERE o.org_id = ? AND o.outlet_id = ? AND o.business_date BETWEEN ? AND ?
     AND o.status IN ('paid', 'completed') AND l.voided_at IS NULL AND l.discount_sen > 0
  UNION ALL
  SELECT o.order_discount_reason, o.order_discount_by, o.order_discount_sen
    FROM orders o
   WHERE o.org_id = ? AND o.outlet_id = ? AND o.business_date BETWEEN ? AND ?
     AND o.status IN ('paid', 'completed') AND o.order_discount_sen > 0`;

/**
 * Shown only where the stored reason is null; any other text is its own group.
 */
const noReason = 'Tanpa sebab';
const unknownStaff = 'Tidak diketahui';

/**
 * Groups the same list of discounts twice, by reason and by staff, so a line discount and a bill
 * discount on one order count as two. With nothing in range both tables are empty and the totals
 * are 0.
 */
export async function discountReport(db: Db, scope: DiscountScope): Promise<DiscountReport> {
  const params = [scope.orgId, scope.outletId, scope.from, scope.to];
  // The list is a UNION ALL of two halves with four placeholders each, so the parameters go in
  // twice, in the same order.
  const byReason = await db.all<{ reason: string | null; n: number; sen: number }>(
    `SELECT d.reason, COUNT(*) AS n, SUM(d.sen) AS sen FROM (${givenDiscounts}) d
      GROUP BY d.reason ORDER BY SUM(d.sen) DESC, d.reason`,
    [...params, ...params],
  );
  // The join's own `org_id` placeholder comes after both halves in the text, so its value goes
  // last. The LEFT JOIN keeps discounts whose giver is null or not found; grouping by id as well
  // as name keeps two staff of the same name apart.
  const byStaff = await db.all<{
    staff_id: string | null;
    name: string | null;
    n: number;
    sen: number;
  }>(
    `SELECT d.staff_id, s.name, COUNT(*) AS n, SUM(d.sen) AS sen FROM (${givenDiscounts}) d
       LEFT JOIN staff s ON s.id = d.staff_id AND s.org_id = ?
      GROUP BY d.staff_id, s.name ORDER BY SUM(d.sen) DESC, s.name`,
    [...params, ...params, scope.orgId],
  );
  const row = (label: string, n: number, sen: number): DiscountRow => ({
    label,
    count: Number(n),
    discountSen: Number(sen),
  });
  // Each discount falls in exactly one reason group, so the totals can be added up from these
  // rows: groups of 300 and 200 sen give a `totalSen` of 500.
  const reasons = byReason.map((r) => row(r.reason ?? noReason, r.n, r.sen));
  return {
    from: scope.from,
    to: scope.to,
    totalSen: reasons.reduce((sum, r) => sum + r.discountSen, 0),
    count: reasons.reduce((sum, r) => sum + r.count, 0),
    byReason: reasons,
    byStaff: byStaff.map((r) => row(r.name ?? unknownStaff, r.n, r.sen)),
  };
}

/**
 * The figures without a label column, as the label's header differs between the two tables.
 */
export const discountColumns: readonly CsvColumn<DiscountRow>[] = [
  col('Diskaun', 'count', (r) => r.count),
  col('Jumlah diskaun (RM)', 'sen', (r) => r.discountSen),
];

/** The CSV columns of one table of the discount report, its label first. */
export const discountCsvColumns = (label: string): readonly CsvColumn<DiscountRow>[] => [
  col(label, 'text', (r) => r.label),
  ...discountColumns,
];

/**
 * Approvals are picked by instant, not business date, so the range is first turned into instants.
 * Both dates must be real ones, or `businessDayStart` throws.
 */
export async function approvalsReport(
  db: Db,
  outlet: q.OutletRow,
  orgId: string,
  range: { from: string; to: string },
): Promise<ApprovalsReport> {
  // With a cutoff of 4, a one-day range runs from 20:00 UTC the evening before up to, but not
  // including, 20:00 UTC on the day itself.
  const cutoff = cutoffHourOf(outlet);
  const rows = await db.all<{
    at: string;
    action: string;
    detail: string | null;
    amount_sen: number | null;
    asked: string | null;
    approver: string | null;
  }>(
    `SELECT a.at, a.action, a.detail, a.amount_sen, sa.name AS asked, sm.name AS approver
       FROM approvals a
       LEFT JOIN staff sa ON sa.id = a.staff_id AND sa.org_id = a.org_id
       LEFT JOIN staff sm ON sm.id = a.approved_by AND sm.org_id = a.org_id
      WHERE a.org_id = ? AND a.outlet_id = ? AND a.at >= ? AND a.at < ?
      ORDER BY a.at, a.id`,
    [
      orgId,
      outlet.id,
      businessDayStart(range.from, cutoff),
      businessDayStart(addDays(range.to, 1), cutoff),
    ],
  );
  // An action without a known label keeps its stored code, and a null amount stays null, because
  // `Number(null)` would turn it into 0.
  const approvals: ApprovalRow[] = rows.map((r) => ({
    at: r.at,
    atText: klMinute(r.at),
    action: isPermissionAction(r.action) ? permissionActionLabels[r.action] : r.action,
    detail: r.detail,
    askedBy: r.asked ?? unknownStaff,
    approvedBy: r.approver ?? unknownStaff,
    amountSen: r.amount_sen === null ? null : Number(r.amount_sen),
  }));
  return { from: range.from, to: range.to, approvals };
}

/**
 * A null detail or amount gives an empty cell, so an approval without an amount differs from one
 * of 0 sen.
 */
export const approvalColumns: readonly CsvColumn<ApprovalRow>[] = [
  col('Masa', 'text', (r) => r.atText),
  col('Tindakan', 'text', (r) => r.action),
  col('Butiran', 'text', (r) => r.detail),
  col('Diminta oleh', 'text', (r) => r.askedBy),
  col('Diluluskan oleh', 'text', (r) => r.approvedBy),
  col('Amaun (RM)', 'sen', (r) => r.amountSen),
];
