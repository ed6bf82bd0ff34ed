// The report calls' addresses: every filter given reaches the query string
// encoded, and the absent ones are left out.
import { describe, expect, it } from 'vitest';
import { createPortalApi, reportCsvUrls, type Fetch } from './api';

describe('report addresses', () => {
  const range = { from: '2027-01-01', to: '2027-01-31' };

  it('asks each report at its path with its filters', async () => {
    const asked: string[] = [];
    const fetcher: Fetch = (input) => {
      asked.push(input);
      return Promise.resolve(new Response('{}', { status: 200 }));
    };
    const api = createPortalApi('/api/portal', fetcher);
    await api.reportSummary('o/1', range);
    await api.reportShifts('o1', range);
    await api.reportShift('o1', 's 1');
    await api.reportSales('o1', { ...range, q: 'D1 00&1', status: 'void', page: 2 });
    await api.reportSales('o1', { ...range, q: '' });
    await api.reportSale('o1', 'x');
    await api.reportTax('o1', range);
    expect(asked).toEqual([
      '/api/portal/outlets/o%2F1/reports/summary?from=2027-01-01&to=2027-01-31',
      '/api/portal/outlets/o1/reports/shifts?from=2027-01-01&to=2027-01-31',
      '/api/portal/outlets/o1/reports/shifts/s%201',
      '/api/portal/outlets/o1/reports/sales?from=2027-01-01&to=2027-01-31&q=D1+00%261&status=void&page=2',
      '/api/portal/outlets/o1/reports/sales?from=2027-01-01&to=2027-01-31',
      '/api/portal/outlets/o1/reports/sales/x',
      '/api/portal/outlets/o1/reports/tax?from=2027-01-01&to=2027-01-31',
    ]);
  });

  it('links each CSV download', () => {
    expect([
      reportCsvUrls.summary('o1', range, 'byHour'),
      reportCsvUrls.shifts('o1', range),
      reportCsvUrls.sales('o1', { ...range, status: 'paid', page: 3 }),
      reportCsvUrls.tax('o1', range, 'periods'),
    ]).toEqual([
      '/api/portal/outlets/o1/reports/summary?from=2027-01-01&to=2027-01-31&format=csv&table=byHour',
      '/api/portal/outlets/o1/reports/shifts?from=2027-01-01&to=2027-01-31&format=csv',
      '/api/portal/outlets/o1/reports/sales?from=2027-01-01&to=2027-01-31&status=paid&format=csv',
      '/api/portal/outlets/o1/reports/tax?from=2027-01-01&to=2027-01-31&format=csv&table=periods',
    ]);
  });
});
