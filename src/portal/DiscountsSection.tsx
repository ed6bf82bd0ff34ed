// Diskaun: the discounts of the paid orders by reason and by staff member,
// and every action a manager approved on the spot, over a range of dates.
import { formatRinggit, formatSen } from '../core';
import { reportCsvUrls, type ApprovalRow, type DiscountRow } from './api';
import type { ReportSectionProps } from './DashboardSection';
import { useLoad } from './load';
import {
  DayReportHeading,
  ReportMessage,
  ReportTable,
  useDayReportFilters,
  type Column,
} from './ReportWidgets';

/**
 * One lookup for the section's wording. The table titles, column headings and the shared
 * empty-range message are read from it through `t`, and `as const` makes it readonly with literal
 * types.
 */
export const discountReportTexts = {
  title: 'Diskaun',
  total: 'Jumlah diskaun',
  byReason: 'Diskaun ikut sebab',
  byStaff: 'Diskaun ikut staf',
  reason: 'Sebab',
  staff: 'Staf',
  count: 'Diskaun',
  amount: 'Jumlah (RM)',
  approvals: 'Kelulusan',
  at: 'Masa',
  action: 'Tindakan',
  detail: 'Butiran',
  askedBy: 'Diminta oleh',
  approvedBy: 'Diluluskan oleh',
  none: 'Tiada untuk julat ini.',
} as const;
const t = discountReportTexts;

/**
 * Builds the columns for both discount tables, which differ only in the heading of the label
 * column. Amounts stay in whole sen until the cell is drawn, so no rounding happens before
 * `formatSen`.
 */
const discountColumns = (first: string): Column<DiscountRow>[] => [
  { title: first, cell: (r) => r.label, wrap: true },
  { title: t.count, cell: (r) => r.count, numeric: true },
  { title: t.amount, cell: (r) => formatSen(r.discountSen), numeric: true },
];

const approvalColumns: Column<ApprovalRow>[] = [
  { title: t.at, cell: (r) => r.atText },
  { title: t.action, cell: (r) => r.action },
  { title: t.detail, cell: (r) => r.detail ?? '', wrap: true },
  { title: t.askedBy, cell: (r) => r.askedBy },
  { title: t.approvedBy, cell: (r) => r.approvedBy },
  {
    title: t.amount,
    // An approval without an amount leaves the cell blank, while an amount of 0 is still
    // formatted, so the two cases stay distinguishable.
    cell: (r) => (r.amountSen === null ? '' : formatSen(r.amountSen)),
    numeric: true,
  },
];

/**
 * The filters decide what is loaded, and the loaded report then fills the total and three tables.
 * The approvals table puts the row index in its key because two approvals can carry the same time.
 */
export function DiscountsSection({ api, outlets, view, now = Date.now }: ReportSectionProps) {
  const { outletId, setOutletId, range } = useDayReportFilters({ api, outlets, view, now });
  const current = range.range;
  // Without a usable range or an outlet the loader is null, so neither request can be made with
  // missing arguments. The string after it changes with the outlet and the range, tying the load
  // to both.
  const loaded = useLoad(
    current && outletId
      ? async () => {
          // The two requests run side by side, and one failure rejects the pair, so discounts
          // never appear without their approvals.
          const [discounts, approvals] = await Promise.all([
            api.reportDiscounts(outletId, current),
            api.reportApprovals(outletId, current),
          ]);
          return { discounts, approvals };
        }
      : null,
    `${outletId}:${range.key}`,
  );
  // The markup tests `current` beside `report` because the CSV addresses need a range that is not
  // null.
  const report = loaded.data;
  return (
    <section className="kd-portal-section" aria-label={t.title}>
      <DayReportHeading
        title={t.title}
        outlets={outlets}
        outletId={outletId}
        onOutlet={setOutletId}
        range={range}
      />
      <ReportMessage loaded={loaded} />
      {report && current ? (
        <>
          <div className="kd-portal-card">
            <p className="kd-muted-text">{t.total}</p>
            <p className="kd-display kd-discounts__total">
              {formatRinggit(report.discounts.totalSen)}
            </p>
          </div>
          <ReportTable
            title={t.byReason}
            columns={discountColumns(t.reason)}
            rows={report.discounts.byReason}
            rowKey={(r) => r.label}
            csv={reportCsvUrls.discounts(outletId, current, 'reason')}
            empty={t.none}
          />
          <ReportTable
            title={t.byStaff}
            columns={discountColumns(t.staff)}
            rows={report.discounts.byStaff}
            rowKey={(r) => r.label}
            csv={reportCsvUrls.discounts(outletId, current, 'staff')}
            empty={t.none}
          />
          <ReportTable
            title={t.approvals}
            columns={approvalColumns}
            rows={report.approvals.approvals}
            rowKey={(r, i) => `${r.at}:${i}`}
            csv={reportCsvUrls.approvals(outletId, current)}
            empty={t.none}
          />
        </>
      ) : null}
    </section>
  );
}
