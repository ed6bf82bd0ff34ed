// The service tax of a range of business dates by taxable period (two
// months), month and date, added up from the figures kept per date. Each of
// its tables is also a CSV file.
import { formatSen } from '../../../src/core';
import type { SstReturn, TaxCsvTable, TaxFigures, TaxReport } from '../../../src/wire';
import { addDays, datesBetween, FieldError } from '../../../src/wire';
import type { Db } from '../../db';
import { keptDays } from '../report-days';
import { col, csvText, type CsvColumn } from './csv';
import { monthLabels } from './dates';
import { add, refundTotals } from './figures';
import type * as q from './queries';

const emptyTax = (): TaxFigures => ({
  orderCount: 0,
  subtotalSen: 0,
  serviceChargeSen: 0,
  serviceTaxSen: 0,
  salesSen: 0,
});

function addTax(into: TaxFigures, from: TaxFigures): void {
  into.orderCount += from.orderCount;
  into.subtotalSen = add(into.subtotalSen, from.subtotalSen);
  into.serviceChargeSen = add(into.serviceChargeSen, from.serviceChargeSen);
  into.serviceTaxSen = add(into.serviceTaxSen, from.serviceTaxSen);
  into.salesSen = add(into.salesSen, from.salesSen);
}

const monthLabel = (month: string) =>
  `${monthLabels[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;

/** The first month (`YYYY-MM`) of the two-month taxable period of a month. */
const periodOf = (month: string) => {
  const m = Number(month.slice(5, 7));
  return `${month.slice(0, 5)}${String(m % 2 === 1 ? m : m - 1).padStart(2, '0')}`;
};

/** The month after `YYYY-MM`. */
function nextMonth(month: string): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
}

const lastDayOf = (month: string) => addDays(`${nextMonth(month)}-01`, -1);

export async function taxReport(
  db: Db,
  outlet: q.OutletRow,
  scope: q.ReportScope,
): Promise<TaxReport> {
  const days = new Map(
    datesBetween(scope.from, scope.to).map((date) => [date, { date, ...emptyTax() }]),
  );
  for (const kept of await keptDays(db, scope)) {
    const day = days.get(kept.date);
    if (!day) continue;
    // A refund lowers the date it was given on, not the date of its sale.
    const refunded = refundTotals(kept.refunds);
    addTax(day, {
      orderCount: kept.orderCount,
      subtotalSen: kept.subtotalSen - refunded.subtotalSen,
      serviceChargeSen: kept.serviceChargeSen - refunded.chargeSen,
      serviceTaxSen: kept.serviceTaxSen - refunded.taxSen,
      salesSen: kept.totalSen - refunded.amountSen,
    });
  }
  const months = new Map<string, TaxReport['months'][number]>();
  const periods = new Map<string, TaxReport['periods'][number]>();
  for (const day of days.values()) {
    const month = day.date.slice(0, 7);
    let inMonth = months.get(month);
    if (!inMonth) months.set(month, (inMonth = { month, label: monthLabel(month), ...emptyTax() }));
    addTax(inMonth, day);
    const first = periodOf(month);
    let inPeriod = periods.get(first);
    if (!inPeriod) {
      const second = nextMonth(first);
      inPeriod = {
        period: first,
        label: `${monthLabels[Number(first.slice(5, 7)) - 1]}–${monthLabels[Number(second.slice(5, 7)) - 1]} ${first.slice(0, 4)}`,
        from: `${first}-01`,
        to: lastDayOf(second),
        ...emptyTax(),
      };
      periods.set(first, inPeriod);
    }
    addTax(inPeriod, day);
  }
  return {
    from: scope.from,
    to: scope.to,
    outletName: outlet.name,
    sstNo: outlet.sst_no,
    periods: [...periods.values()],
    months: [...months.values()],
    days: [...days.values()],
  };
}

/** The taxable period a request names in `period` (any month of it, `YYYY-MM`): its first month. */
export function readPeriod(text: string | undefined): string {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(text ?? '');
  if (!m || Number(m[1]) < 2000)
    throw new FieldError('period', 'Tempoh cukai tidak sah. Guna format TTTT-BB.');
  return periodOf(text!);
}

/**
 * The SST return worksheet of a taxable period, from the kept figures of its
 * dates: the value and tax at each rate, what bore no tax, the service charge
 * that bore none, the refunds given in the period and the tax they gave back
 * rate by rate, the tax payable (the rates' tax less the refunds') and the
 * due date. A refund counts in the period it was given in, whatever the
 * period of its sale: a period already filed is never changed by it.
 */
export async function sstReturn(
  db: Db,
  outlet: q.OutletRow,
  orgId: string,
  period: string,
): Promise<SstReturn> {
  const second = nextMonth(period);
  const from = `${period}-01`;
  const to = lastDayOf(second);
  const scope = { orgId, outletId: outlet.id, from, to };
  let orderCount = 0;
  let salesSen = 0;
  let chargeSen = 0;
  let taxedChargeSen = 0;
  let untaxedSalesSen = 0;
  const rates = new Map<number, { bps: number; taxableSen: number; taxSen: number }>();
  const refundRates = new Map<number, { bps: number; taxableSen: number; taxSen: number }>();
  const refunds = { orderCount: 0, amountSen: 0, taxSen: 0, untaxedSen: 0 };
  for (const day of await keptDays(db, scope)) {
    const refunded = refundTotals(day.refunds);
    refunds.orderCount += refunded.count;
    refunds.amountSen = add(refunds.amountSen, refunded.amountSen);
    refunds.taxSen = add(refunds.taxSen, refunded.taxSen);
    for (const [bps, sales, charge, tax] of day.refundTaxes) {
      if (bps === 0) {
        refunds.untaxedSen = add(refunds.untaxedSen, sales);
        continue;
      }
      const rate = refundRates.get(bps) ?? { bps, taxableSen: 0, taxSen: 0 };
      rate.taxableSen = add(rate.taxableSen, add(sales, charge));
      rate.taxSen = add(rate.taxSen, tax);
      refundRates.set(bps, rate);
    }
    orderCount += day.orderCount;
    salesSen = add(salesSen, day.totalSen);
    chargeSen = add(chargeSen, day.serviceChargeSen);
    for (const [bps, sales, charge, tax] of day.taxes) {
      if (bps === 0) {
        untaxedSalesSen = add(untaxedSalesSen, sales);
        continue;
      }
      taxedChargeSen = add(taxedChargeSen, charge);
      const rate = rates.get(bps) ?? { bps, taxableSen: 0, taxSen: 0 };
      rate.taxableSen = add(rate.taxableSen, add(sales, charge));
      rate.taxSen = add(rate.taxSen, tax);
      rates.set(bps, rate);
    }
  }
  const list = [...rates.values()].sort((a, b) => a.bps - b.bps);
  return {
    outletName: outlet.name,
    sstNo: outlet.sst_no,
    registeredName: outlet.registered_name,
    ssmNo: outlet.ssm_no,
    period,
    label: `${monthLabels[Number(period.slice(5, 7)) - 1]}–${monthLabels[Number(second.slice(5, 7)) - 1]} ${period.slice(0, 4)}`,
    from,
    to,
    dueDate: lastDayOf(nextMonth(second)),
    orderCount,
    salesSen,
    rates: list,
    untaxedSalesSen,
    untaxedChargeSen: chargeSen - taxedChargeSen,
    refunds: {
      orderCount: refunds.orderCount,
      amountSen: refunds.amountSen,
      taxSen: refunds.taxSen,
      rates: [...refundRates.values()].sort((a, b) => a.bps - b.bps),
      untaxedSen: refunds.untaxedSen,
    },
    // The refunds' whole tax, also of a refund whose order's pricing could not be read.
    taxPayableSen: list.reduce((sum, rate) => add(sum, rate.taxSen), 0) - refunds.taxSen,
  };
}

/** The worksheet as rows of a CSV file, in the words and order of the printed page. */
export function sstReturnCsv(sst: SstReturn): string {
  type Row = [item: string, rate: string, value: string, tax: string];
  const amount = (sen: number) => formatSen(sen).replaceAll(',', '');
  const percent = (bps: number) => String(bps / 100);
  const rows: Row[] = [
    ['Tempoh bercukai', '', sst.label, ''],
    ['Dari', '', sst.from, ''],
    ['Hingga', '', sst.to, ''],
    ['Tarikh akhir bayaran', '', sst.dueDate, ''],
    ['No. SST', '', sst.sstNo ?? '', ''],
    ...sst.rates.map((r): Row => [
      `Jualan bercukai ${percent(r.bps)}%`,
      percent(r.bps),
      amount(r.taxableSen),
      amount(r.taxSen),
    ]),
    ['Jualan tanpa cukai', '0', amount(sst.untaxedSalesSen), amount(0)],
    ['Caj perkhidmatan (tidak dikenakan cukai)', '', amount(sst.untaxedChargeSen), ''],
    ...sst.refunds.rates.map((r): Row => [
      `Bayaran balik ${percent(r.bps)}% (cukai ditolak)`,
      percent(r.bps),
      amount(r.taxableSen),
      amount(r.taxSen),
    ]),
    ...(sst.refunds.untaxedSen === 0
      ? []
      : [['Bayaran balik tanpa cukai', '0', amount(sst.refunds.untaxedSen), amount(0)] as Row]),
    [
      'Bayaran balik (cukai ditolak)',
      '',
      amount(sst.refunds.amountSen),
      amount(sst.refunds.taxSen),
    ],
    ['Cukai perkhidmatan perlu dibayar', '', '', amount(sst.taxPayableSen)],
  ];
  return csvText<Row>(
    [
      col('Perkara', 'text', (r) => r[0]),
      col('Kadar (%)', 'text', (r) => r[1]),
      col('Nilai (RM)', 'text', (r) => r[2]),
      col('Cukai (RM)', 'text', (r) => r[3]),
    ],
    rows,
  );
}

function taxColumns<T extends TaxFigures>(first: CsvColumn<T>[]): CsvColumn<T>[] {
  return [
    ...first,
    col<T>('Bil', 'count', (r) => r.orderCount),
    col<T>('Subjumlah (RM)', 'sen', (r) => r.subtotalSen),
    col<T>('Caj perkhidmatan (RM)', 'sen', (r) => r.serviceChargeSen),
    col<T>('Cukai perkhidmatan (RM)', 'sen', (r) => r.serviceTaxSen),
    col<T>('Jualan (RM)', 'sen', (r) => r.salesSen),
  ];
}

/** The CSV file of one table of the tax report: its name and text. */
export function taxCsv(report: TaxReport, table: TaxCsvTable): { name: string; text: string } {
  if (table === 'periods')
    return {
      name: 'cukai-ikut-tempoh',
      text: csvText(
        taxColumns<TaxReport['periods'][number]>([
          col('Tempoh', 'text', (r) => r.label),
          col('Dari', 'text', (r) => r.from),
          col('Hingga', 'text', (r) => r.to),
        ]),
        report.periods,
      ),
    };
  if (table === 'months')
    return {
      name: 'cukai-ikut-bulan',
      text: csvText(
        taxColumns<TaxReport['months'][number]>([col('Bulan', 'text', (r) => r.label)]),
        report.months,
      ),
    };
  return {
    name: 'cukai-ikut-hari',
    text: csvText(
      taxColumns<TaxReport['days'][number]>([col('Tarikh', 'text', (r) => r.date)]),
      report.days,
    ),
  };
}
