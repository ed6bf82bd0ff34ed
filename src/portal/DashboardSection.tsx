// Ringkasan: an outlet's sales over a range of business dates.
import { useMemo } from 'react';
import { formatRinggit, formatSen, paymentMethodLabels, type PaymentMethod } from '../core';
import { netOfTaxSen } from '../wire';
import {
  reportCsvUrls,
  type CategoryFigures,
  type ItemFigures,
  type MethodFigures,
  type ModeFigures,
  type ModifierFigures,
  type Outlet,
  type PortalApi,
  type SalesFigures,
  type ServiceTypeFigures,
  type StaffFigures,
  type VoidedOrder,
} from './api';
import { useLoad } from './load';
import type { SectionView } from './view';
import { hourLabel, shownShortDate } from './reportRules';
import { modeLabels, reportTexts as t, serviceTypeLabels } from './reportTexts';
import {
  BarChart,
  CsvLink,
  DayReportHeading,
  ReportMessage,
  ReportTable,
  useDayReportFilters,
  type Column,
} from './ReportWidgets';
import { shownTime } from './rules';
import { sectionTitles } from './texts';

/**
 * In DashboardSection everything loaded comes through `api`. `now` falls back to Date.now, and
 * both it and the optional `view` are handed on to useDayReportFilters.
 */
export interface ReportSectionProps {
  api: PortalApi;
  outlets: readonly Outlet[];
  /** The clock that says which business date is today, in milliseconds. */
  now?: () => number;
  /** The section's address: its filters and opened record. */
  view?: SectionView;
}

/** A name, then units and amount. */
function amountColumns<R extends { qty: number; amountSen: number }>(
  title: string,
  name: (row: R) => string,
): Column<R>[] {
  // The constraint on R lets items, categories and modifiers share these columns: a row needs
  // `qty` and `amountSen`, and `name` supplies the rest. Amounts stay in sen on the row and become
  // text only in the cell.
  return [
    { title, cell: name, wrap: true },
    { title: t.qty, cell: (r) => r.qty, numeric: true },
    { title: t.amountRm, cell: (r) => formatSen(r.amountSen), numeric: true },
  ];
}

/** A name, then bills and sales. */
function salesColumns<R extends SalesFigures>(
  title: string,
  name: (row: R) => string,
): Column<R>[] {
  // Works like amountColumns, but for rows that extend SalesFigures: the count is of bills, from
  // `orderCount`, and the money is `salesSen`.
  return [
    { title, cell: name, wrap: true },
    { title: t.bills, cell: (r) => r.orderCount, numeric: true },
    { title: t.salesRm, cell: (r) => formatSen(r.salesSen), numeric: true },
  ];
}

/**
 * The column lists are built once when the module loads, so each render passes the same arrays.
 * The type argument has to be written out: from the callback alone R would fall back to its
 * constraint, which has no `name`.
 */
const itemColumns = amountColumns<ItemFigures>(t.item, (r) => r.name);
const categoryColumns = amountColumns<CategoryFigures>(t.category, (r) => r.name);
const modifierColumns = amountColumns<ModifierFigures>(t.modifier, (r) => r.name);
/**
 * A service type without a label shows its raw value, so a new one still gives a readable row
 * before serviceTypeLabels knows it. The mode column below does the same.
 */
const serviceColumns = salesColumns<ServiceTypeFigures>(
  t.serviceType,
  (r) => serviceTypeLabels[r.serviceType] ?? r.serviceType,
);
const modeColumns = salesColumns<ModeFigures>(t.mode, (r) => modeLabels[r.mode] ?? r.mode);
const staffColumns = salesColumns<StaffFigures>(t.staff, (r) => r.name);
/**
 * Payments and refunds have their own counts and amounts. The net column shows `netSen` as it was
 * received and is not worked out here from the other two, so a change to one amount column does
 * not alter it.
 */
const methodColumns: readonly Column<MethodFigures>[] = [
  {
    title: t.method,
    // The cast only satisfies the type of the lookup and checks nothing at run time. A method
    // outside paymentMethodLabels gives undefined, and `??` then shows the method as received.
    cell: (r) => paymentMethodLabels[r.method as PaymentMethod] ?? r.method,
    wrap: true,
  },
  { title: t.paymentCount, cell: (r) => r.paymentCount, numeric: true },
  { title: t.paymentRm, cell: (r) => formatSen(r.paymentSen), numeric: true },
  { title: t.refundCount, cell: (r) => r.refundCount, numeric: true },
  { title: t.refundRm, cell: (r) => formatSen(r.refundSen), numeric: true },
  { title: t.netRm, cell: (r) => formatSen(r.netSen), numeric: true },
];
/**
 * A voided order may lack a receipt number or a reason; a dash then fills the cell. An empty text
 * is not replaced, as `??` acts only on null and undefined.
 */
const voidColumns: readonly Column<VoidedOrder>[] = [
  { title: t.receiptNo, cell: (r) => r.receiptNo ?? '—' },
  { title: t.voidedAt, cell: (r) => shownTime(r.voidedAt) },
  { title: t.voidedBy, cell: (r) => r.voidedByName, wrap: true },
  { title: t.reason, cell: (r) => r.reason ?? '—', wrap: true },
  { title: t.amountRm, cell: (r) => formatSen(r.totalSen), numeric: true },
];

/**
 * One term of the `dl` that surrounds it: the `div` keeps the label, the value and the optional
 * help together as a group. `value` must arrive already formatted, and a missing or empty `help`
 * adds no element.
 */
function Figure({ label, value, help }: { label: string; value: string; help?: string }) {
  return (
    <div className="kd-report-stat">
      <dt className="kd-report-stat__label">{label}</dt>
      <dd className="kd-report-stat__value kd-display">{value}</dd>
      {help ? <dd className="kd-report-stat__help kd-muted-text">{help}</dd> : null}
    </div>
  );
}

/**
 * The chosen outlet and range lead to one summary request, and its answer feeds the figures, both
 * charts and the tables below. They therefore describe the same outlet and range, and none of them
 * starts a load of its own here.
 */
export function DashboardSection({ api, outlets, view, now = Date.now }: ReportSectionProps) {
  const { outletId, setOutletId, range } = useDayReportFilters({ api, outlets, view, now });
  const current = range.range;
  // Without a range or an outlet there is no request to make, so null goes in place of the loader.
  // The key joins both inputs of the request, so a change of either gives a new one: outlet 'a1'
  // with range key 'k2' gives 'a1:k2'. `current` is a const, which keeps its check valid inside
  // the callback.
  const loaded = useLoad(
    current && outletId ? () => api.reportSummary(outletId, current) : null,
    `${outletId}:${range.key}`,
  );
  const summary = loaded.data;
  // Links follow the outlet and range chosen now. The type of `table` is taken from
  // reportCsvUrls.summary itself, so a table name it does not accept fails to compile.
  const csv = (table: Parameters<typeof reportCsvUrls.summary>[2]) =>
    current ? reportCsvUrls.summary(outletId, current, table) : '';

  // The three arrays run in step: index i is the same hour in each. A row with hour 9, salesSen
  // 1250 and orderCount 3 puts hourLabel(9), 1250 and 3 at one index, so filtering or sorting must
  // treat them together. They are empty without a summary and keep their identity until it
  // changes.
  const hours = useMemo(
    () => ({
      labels: (summary?.byHour ?? []).map((r) => hourLabel(r.hour)),
      values: (summary?.byHour ?? []).map((r) => r.salesSen),
      counts: (summary?.byHour ?? []).map((r) => r.orderCount),
    }),
    [summary],
  );
  // Same arrangement by date: one entry per received row, in the order received. Dates absent from
  // `byDate` are not filled in here.
  const days = useMemo(
    () => ({
      labels: (summary?.byDate ?? []).map((r) => shownShortDate(r.date)),
      values: (summary?.byDate ?? []).map((r) => r.salesSen),
      counts: (summary?.byDate ?? []).map((r) => r.orderCount),
    }),
    [summary],
  );

  // Field names and labels differ for two figures: `t.netSales` shows netOfTaxSen(summary), while
  // `summary.netSalesSen` stands under `t.grossSales`. Row keys add the index where the name or id
  // might repeat, so two items called 'Teh' at 0 and 3 become 'Teh:0' and 'Teh:3'; a null category
  // id becomes '-'. Methods, staff, service types, modes and voided orders use their own value
  // alone, which must be unique within its table.
  return (
    <section className="kd-portal-section" aria-label={sectionTitles.dashboard}>
      <DayReportHeading
        title={sectionTitles.dashboard}
        outlets={outlets}
        outletId={outletId}
        onOutlet={setOutletId}
        range={range}
      />
      <ReportMessage loaded={loaded} />
      {summary ? (
        <>
          <dl className="kd-report-stats" aria-label={sectionTitles.dashboard}>
            <Figure
              label={t.netSales}
              value={formatRinggit(netOfTaxSen(summary))}
              help={t.netSalesHelp}
            />
            <Figure
              label={t.grossSales}
              value={formatRinggit(summary.netSalesSen)}
              help={t.grossSalesHelp}
            />
            <Figure label={t.orders} value={String(summary.orderCount)} />
            <Figure label={t.averageBill} value={formatRinggit(summary.averageBillSen)} />
            <Figure label={t.rounding} value={formatRinggit(summary.roundingSen)} />
            <Figure label={t.serviceTax} value={formatRinggit(summary.serviceTaxSen)} />
            <Figure label={t.serviceCharge} value={formatRinggit(summary.serviceChargeSen)} />
            <Figure label={t.discounts} value={formatRinggit(summary.discountSen)} />
            <Figure
              label={t.refunds}
              value={formatRinggit(summary.refundSen)}
              help={t.refundsHelp}
            />
          </dl>
          <div className="kd-portal-row kd-portal-row--end">
            <CsvLink href={csv('figures')} table={t.figures} />
          </div>
          <div className="kd-report-charts">
            <BarChart
              title={t.byHour}
              labelTitle={t.hour}
              labels={hours.labels}
              values={hours.values}
              counts={hours.counts}
              csv={csv('byHour')}
            />
            <BarChart
              title={t.byDate}
              labelTitle={t.date}
              labels={days.labels}
              values={days.values}
              counts={days.counts}
              csv={csv('byDate')}
            />
          </div>
          <ReportTable
            title={t.byMethod}
            columns={methodColumns}
            rows={summary.byMethod}
            rowKey={(r) => r.method}
            csv={csv('byMethod')}
            lead={<p className="kd-muted-text">{t.byMethodNote}</p>}
          />
          <div className="kd-portal-columns">
            <ReportTable
              title={t.topByQty}
              columns={itemColumns}
              rows={summary.topItemsByQty}
              rowKey={(r, i) => `${r.name}:${i}`}
              csv={csv('topItemsByQty')}
            />
            <ReportTable
              title={t.topByAmount}
              columns={itemColumns}
              rows={summary.topItemsByAmount}
              rowKey={(r, i) => `${r.name}:${i}`}
              csv={csv('topItemsByAmount')}
            />
            <ReportTable
              title={t.byCategory}
              columns={categoryColumns}
              rows={summary.byCategory}
              rowKey={(r, i) => `${r.categoryId ?? '-'}:${i}`}
              csv={csv('byCategory')}
            />
            <ReportTable
              title={t.byModifier}
              columns={modifierColumns}
              rows={summary.byModifier}
              rowKey={(r, i) => `${r.modifierId}:${i}`}
              csv={csv('byModifier')}
            />
            <ReportTable
              title={t.byStaff}
              columns={staffColumns}
              rows={summary.byStaff}
              rowKey={(r) => r.staffId}
              csv={csv('byStaff')}
            />
            <ReportTable
              title={t.byServiceType}
              columns={serviceColumns}
              rows={summary.byServiceType}
              rowKey={(r) => r.serviceType}
              csv={csv('byServiceType')}
            />
            <ReportTable
              title={t.byMode}
              columns={modeColumns}
              rows={summary.byMode}
              rowKey={(r) => r.mode}
              csv={csv('byMode')}
            />
          </div>
          <ReportTable
            title={t.voided}
            columns={voidColumns}
            rows={summary.voided}
            rowKey={(r) => r.orderId}
            csv={csv('voided')}
            empty={t.noVoids}
          />
        </>
      ) : null}
    </section>
  );
}
