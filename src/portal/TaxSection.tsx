// Cukai: service tax and service charge per taxable period, month and day.
import { useState } from 'react';
import { formatSen } from '../core';
import { reportCsvUrls, type TaxDay, type TaxFigures, type TaxMonth, type TaxPeriod } from './api';
import type { ReportSectionProps } from './DashboardSection';
import { useLoad } from './load';
import { shownTableDate, taxPresetRange, taxPresets, type TaxPreset } from './reportRules';
import { reportTexts as t, taxPresetLabels } from './reportTexts';
import {
  ReportHeading,
  ReportMessage,
  ReportTable,
  useCutoffHour,
  useRange,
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

export function TaxSection({ api, outlets, now = Date.now }: ReportSectionProps) {
  const [outletId, setOutletId] = useState(outlets[0]?.id ?? '');
  const cutoff = useCutoffHour(api, outletId);
  const range = useRange<TaxPreset>('period', 'custom', taxPresetRange, cutoff, now);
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
