// The portal's report endpoints under /outlets/:outletId/reports: each
// report answered as JSON or as CSV. Reads only; the session check of the
// portal runs before them.
import { Hono, type Context } from 'hono';
import { FieldError, summaryCsvTables, taxCsvTables } from '../../../src/wire';
import type { Db } from '../../db';
import { fail, notFoundText } from '../../failures';
import type { PortalUser } from '../accounts';
import { csvAnswer, csvStream, csvText } from './csv';
import * as q from './queries';
import { csvTable, readRange, wantsCsv, whole } from './request';
import { maxCsvRows, maxPageSize, readSearch, saleDetail, saleOut, salesCsv } from './sales';
import { shiftColumns, shiftDetail, shiftsReport } from './shifts';
import { approvalColumns, approvalsReport, discountCsvColumns, discountReport } from './discounts';
import { summaryCsv, summaryReport } from './summary';
import { readPeriod, sstReturn, sstReturnCsv, taxCsv, taxReport } from './tax';

/**
 * Handlers read `user` without a null check, so something that runs before them must have set it;
 * this type only declares the variable.
 */
type ReportEnv = { Variables: { user: PortalUser } };

/**
 * In each handler the outlet is looked up first, so an unknown outlet answers 404 even when the
 * query is malformed too. Query values are checked next, before the report is built, so a refused
 * request runs no report queries.
 */
export function reportRoutes(db: Db): Hono<ReportEnv> {
  const app = new Hono<ReportEnv>();

  // The organisation comes from the session's user and only the outlet id from the path.
  // `outletRow` matches both, so another organisation's outlet is undefined here, just like a
  // deleted or unknown one.
  const outletOf = async (c: Context<ReportEnv>) =>
    await q.outletRow(db, c.get('user').orgId, c.req.param('outletId') ?? '');
  const missing = (c: Context) => fail(c, 404, notFoundText);

  app.get('/summary', async (c) => {
    const outlet = await outletOf(c);
    if (!outlet) return missing(c);
    const range = readRange(c);
    const csv = wantsCsv(c);
    // `table` is read for CSV only, so a JSON request may carry any value there. From here on,
    // undefined means JSON.
    const table = csv ? csvTable(c, summaryCsvTables) : undefined;
    const summary = await summaryReport(db, {
      orgId: c.get('user').orgId,
      outletId: outlet.id,
      ...range,
    });
    if (table === undefined) return c.json(summary, 200);
    // The CSV is made from the same summary object the JSON answer would send, so the two cannot
    // differ in their figures.
    const { name, text } = summaryCsv(summary, table);
    return csvAnswer(c, name, range, text);
  });

  app.get('/shifts', async (c) => {
    const outlet = await outletOf(c);
    if (!outlet) return missing(c);
    const range = readRange(c);
    const csv = wantsCsv(c);
    const shifts = await shiftsReport(db, outlet, c.get('user').orgId, range);
    if (!csv) return c.json({ shifts }, 200);
    // These `shiftColumns` come from `./shifts` and describe the CSV; the constant of the same
    // name in `queries.ts` is SQL text and is not exported.
    return csvAnswer(c, 'syif', range, csvText(shiftColumns, shifts));
  });

  app.get('/shifts/:shiftId', async (c) => {
    const outlet = await outletOf(c);
    if (!outlet) return missing(c);
    const detail = await shiftDetail(db, outlet, c.get('user').orgId, c.req.param('shiftId'));
    return detail ? c.json(detail, 200) : missing(c);
  });

  app.get('/sales', async (c) => {
    const outlet = await outletOf(c);
    if (!outlet) return missing(c);
    const search = readSearch(c, c.get('user').orgId, outlet.id);
    const range = { from: search.from, to: search.to };
    // This branch returns before `page` and `pageSize` are read, so a file ignores both.
    if (wantsCsv(c)) {
      // Refused whole rather than cut short: a file must hold every order it claims to.
      if ((await q.countSales(db, search)) > maxCsvRows)
        throw new FieldError(
          'to',
          `Terlalu banyak pesanan untuk satu fail (had ${maxCsvRows.toLocaleString('en-US')}). Pilih julat tarikh yang lebih pendek.`,
        );
      // The count has to come before this call, since a refusal can no longer change the status
      // once a streamed answer has begun. Exactly `maxCsvRows` orders still pass.
      return csvStream(c, 'jualan', range, salesCsv(db, search));
    }
    const page = whole(c, 'page', 1, 1_000_000);
    const pageSize = whole(c, 'pageSize', 50, maxPageSize);
    // Page 3 of 50 skips (3 - 1) * 50 = 100 orders and lists the 101st to the 150th. A page past
    // the end gives an empty list, not a 404.
    const orders = (await q.searchSales(db, search, pageSize, (page - 1) * pageSize)).map(saleOut);
    // The total uses the same conditions as the page but is a separate, later query, so an order
    // arriving between the two can be counted without being listed.
    return c.json({ orders, total: await q.countSales(db, search), page, pageSize }, 200);
  });

  app.get('/sales/:orderId', async (c) => {
    const outlet = await outletOf(c);
    if (!outlet) return missing(c);
    const detail = await saleDetail(db, outlet, c.get('user').orgId, c.req.param('orderId'));
    return detail ? c.json(detail, 200) : missing(c);
  });

  app.get('/tax', async (c) => {
    const outlet = await outletOf(c);
    if (!outlet) return missing(c);
    const range = readRange(c);
    const csv = wantsCsv(c);
    const table = csv ? csvTable(c, taxCsvTables) : undefined;
    const report = await taxReport(db, outlet, {
      orgId: c.get('user').orgId,
      outletId: outlet.id,
      ...range,
    });
    if (table === undefined) return c.json(report, 200);
    const { name, text } = taxCsv(report, table);
    return csvAnswer(c, name, range, text);
  });

  app.get('/sst', async (c) => {
    const outlet = await outletOf(c);
    if (!outlet) return missing(c);
    const period = readPeriod(c.req.query('period'));
    const csv = wantsCsv(c);
    const sst = await sstReturn(db, outlet, c.get('user').orgId, period);
    if (!csv) return c.json(sst, 200);
    // The return itself is passed where the other routes pass their range, so its shape must keep
    // fitting that parameter.
    return csvAnswer(c, 'penyata-sst', sst, sstReturnCsv(sst));
  });

  app.get('/discounts', async (c) => {
    const outlet = await outletOf(c);
    if (!outlet) return missing(c);
    const range = readRange(c);
    const csv = wantsCsv(c);
    // `as const` keeps the two names as literal types, so `table` can be compared as 'reason' or
    // 'staff' below.
    const table = csv ? csvTable(c, ['reason', 'staff'] as const) : undefined;
    const report = await discountReport(db, {
      orgId: c.get('user').orgId,
      outletId: outlet.id,
      ...range,
    });
    if (table === undefined) return c.json(report, 200);
    // Whatever is not 'reason' is answered as the staff table, so a name added to the list above
    // needs its own branch here.
    return table === 'reason'
      ? csvAnswer(
          c,
          'diskaun-ikut-sebab',
          range,
          csvText(discountCsvColumns('Sebab'), report.byReason),
        )
      : csvAnswer(
          c,
          'diskaun-ikut-staf',
          range,
          csvText(discountCsvColumns('Staf'), report.byStaff),
        );
  });

  app.get('/approvals', async (c) => {
    const outlet = await outletOf(c);
    if (!outlet) return missing(c);
    const range = readRange(c);
    const csv = wantsCsv(c);
    const report = await approvalsReport(db, outlet, c.get('user').orgId, range);
    if (!csv) return c.json(report, 200);
    // The file holds only the `approvals` list, while JSON sends the whole report.
    return csvAnswer(c, 'kelulusan', range, csvText(approvalColumns, report.approvals));
  });

  return app;
}
