// Cukai: service tax and service charge per taxable period, month and day.
import { useState } from 'react';
import { formatSen } from '../core';
import {
  reportCsvUrls,
  type PortalApi,
  type SstReturn,
  type TaxDay,
  type TaxFigures,
  type TaxMonth,
  type TaxPeriod,
} from './api';
import type { ReportSectionProps } from './DashboardSection';
import { useLoad } from './load';
import { shownTableDate, taxPresetRange, taxPresets, type TaxPreset } from './reportRules';
import { reportTexts as t, taxPresetLabels } from './reportTexts';
import {
  ReportHeading,
  ReportMessage,
  ReportTable,
  useReportFilters,
  type Column,
} from './ReportWidgets';
import { sectionTitles } from './texts';

/** The named first column, then the figures every tax row has. */
function taxColumns<R extends TaxFigures>(first: Column<R>[]): Column<R>[] {
  return [
    ...first,
    { title: t.bills, cell: (r) => r.orderCount, numeric: true },
    { title: t.subtotal, cell: (r) => formatSen(r.subtotalSen), numeric: true },
    { title: t.chargeRm, cell: (r) => formatSen(r.serviceChargeSen), numeric: true },
    { title: t.taxRm, cell: (r) => formatSen(r.serviceTaxSen), numeric: true },
    { title: t.salesRm, cell: (r) => formatSen(r.salesSen), numeric: true },
  ];
}

/** Basis points as the percent a return names: 600 is "6", 650 "6.5". */
const percent = (bps: number) => String(bps / 100);

/** The worksheet's rows: what each is, its rate, its value and its tax. */
function sstRows(sst: SstReturn): [string, string, string, string][] {
  return [
    ...sst.rates.map((r): [string, string, string, string] => [
      t.sstTaxed(percent(r.bps)),
      `${percent(r.bps)}%`,
      formatSen(r.taxableSen),
      formatSen(r.taxSen),
    ]),
    [t.sstUntaxed, '0%', formatSen(sst.untaxedSalesSen), formatSen(0)],
    [t.sstUntaxedCharge, '', formatSen(sst.untaxedChargeSen), ''],
    // A back office that keeps no refunds by rate sends none.
    ...(sst.refunds.rates ?? []).map((r): [string, string, string, string] => [
      t.sstRefundRate(percent(r.bps)),
      `${percent(r.bps)}%`,
      formatSen(r.taxableSen),
      formatSen(r.taxSen),
    ]),
    ...(sst.refunds.untaxedSen
      ? [
          [t.sstRefundUntaxed, '0%', formatSen(sst.refunds.untaxedSen), formatSen(0)] as [
            string,
            string,
            string,
            string,
          ],
        ]
      : []),
    [
      t.sstRefunds(sst.refunds.orderCount),
      '',
      formatSen(sst.refunds.amountSen),
      formatSen(sst.refunds.taxSen),
    ],
  ];
}

/**
 * Penyata SST: the return worksheet of one taxable period of the range, as
 * a page to print (only the worksheet prints) and as a CSV file.
 */
function SstReturnCard(props: { api: PortalApi; outletId: string; periods: readonly TaxPeriod[] }) {
  const { api, outletId, periods } = props;
  const [chosen, setChosen] = useState<string | null>(null);
  const period = chosen ?? periods.at(-1)?.period ?? '';
  const loaded = useLoad(
    period ? () => api.reportSst(outletId, period) : null,
    `${outletId}:${period}`,
  );
  const sst = loaded.data;
  return (
    <section className="kd-portal-card kd-report-block kd-sst-return" aria-label={t.sstReturn}>
      <div className="kd-report-block__head">
        <h2 className="kd-report-block__title">{t.sstReturn}</h2>
        <label className="kd-sst-return__period">
          <span>{t.sstPeriod}</span>
          <select
            className="kd-portal-input"
            value={period}
            onChange={(e) => setChosen(e.target.value)}
          >
            {periods.map((p) => (
              <option key={p.period} value={p.period}>
                {p.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <ReportMessage loaded={loaded} />
      {sst ? (
        <>
          <div className="kd-sst-return__head">
            {sst.registeredName ? (
              <p className="kd-report-sst__outlet">{sst.registeredName}</p>
            ) : null}
            <p>{sst.outletName}</p>
            <p className={sst.sstNo ? 'kd-report-sst__no' : 'kd-muted-text'}>
              {sst.sstNo ? t.sstNo(sst.sstNo) : t.noSstNo}
            </p>
            <p>
              {sst.label}: {shownTableDate(sst.from)} – {shownTableDate(sst.to)}
            </p>
            <p className="kd-report-sst__no">{t.sstDue(shownTableDate(sst.dueDate))}</p>
            <p className="kd-muted-text">{t.sstBills(sst.orderCount)}</p>
          </div>
          <table className="kd-report-table kd-sst-return__table">
            <thead>
              <tr>
                <th scope="col">{t.sstItem}</th>
                <th scope="col">{t.sstRate}</th>
                <th scope="col" className="kd-num">
                  {t.sstValue}
                </th>
                <th scope="col" className="kd-num">
                  {t.sstTax}
                </th>
              </tr>
            </thead>
            <tbody>
              {sstRows(sst).map(([item, rate, value, tax]) => (
                <tr key={item}>
                  <th scope="row">{item}</th>
                  <td>{rate}</td>
                  <td className="kd-num">{value}</td>
                  <td className="kd-num">{tax}</td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <th scope="row" colSpan={3}>
                  {t.sstPayable}
                </th>
                <td className="kd-num">{formatSen(sst.taxPayableSen)}</td>
              </tr>
            </tfoot>
          </table>
          <p className="kd-muted-text">{t.sstNote}</p>
          <div className="kd-portal-row kd-sst-return__actions">
            <button
              type="button"
              className="kd-button kd-button--primary"
              onClick={() => window.print()}
            >
              {t.sstPrint}
            </button>
            <a
              className="kd-button kd-button--outline"
              href={reportCsvUrls.sst(outletId, sst.period)}
              download
            >
              {t.sstCsv}
            </a>
          </div>
        </>
      ) : null}
    </section>
  );
}

export function TaxSection({ api, outlets, view, now = Date.now }: ReportSectionProps) {
  const { outletId, setOutletId, range } = useReportFilters<TaxPreset>({
    api,
    outlets,
    view,
    presets: taxPresets,
    initial: 'period',
    custom: 'custom',
    rangeOf: taxPresetRange,
    now,
  });
  const current = range.range;
  const loaded = useLoad(
    current && outletId ? () => api.reportTax(outletId, current) : null,
    `${outletId}:${range.key}`,
  );
  const report = loaded.data;

  return (
    <section className="kd-portal-section" aria-label={sectionTitles.tax}>
      <ReportHeading
        title={sectionTitles.tax}
        outlets={outlets}
        outletId={outletId}
        onOutlet={setOutletId}
        presets={taxPresets}
        labels={taxPresetLabels}
        custom="custom"
        range={range}
      />
      <ReportMessage loaded={loaded} />
      {report && current ? (
        <>
          <div className="kd-portal-card kd-report-sst">
            <p className="kd-report-sst__outlet">{report.outletName}</p>
            <p className={report.sstNo ? 'kd-report-sst__no' : 'kd-muted-text'}>
              {report.sstNo ? t.sstNo(report.sstNo) : t.noSstNo}
            </p>
            <p className="kd-muted-text">{t.taxNote}</p>
          </div>
          {report.periods.length > 0 ? (
            <SstReturnCard api={api} outletId={outletId} periods={report.periods} />
          ) : null}
          <ReportTable
            title={t.periods}
            columns={taxColumns<TaxPeriod>([
              { title: t.period, cell: (r) => r.label },
              { title: t.from, cell: (r) => shownTableDate(r.from) },
              { title: t.to, cell: (r) => shownTableDate(r.to) },
            ])}
            rows={report.periods}
            rowKey={(r) => r.period}
            csv={reportCsvUrls.tax(outletId, current, 'periods')}
          />
          <ReportTable
            title={t.months}
            columns={taxColumns<TaxMonth>([{ title: t.month, cell: (r) => r.label }])}
            rows={report.months}
            rowKey={(r) => r.month}
            csv={reportCsvUrls.tax(outletId, current, 'months')}
          />
          <ReportTable
            title={t.days}
            columns={taxColumns<TaxDay>([{ title: t.date, cell: (r) => shownTableDate(r.date) }])}
            rows={report.days}
            rowKey={(r) => r.date}
            csv={reportCsvUrls.tax(outletId, current, 'days')}
          />
        </>
      ) : null}
    </section>
  );
}
