// The summary of a range of business dates: sales, orders and the average
// bill, by hour, date, item, category, service type, mode and staff, and the
// voided orders, added up from the figures kept per date. Each of its
// tables is also a CSV file.
import {
  orderModeLabels,
  orderModes,
  paymentMethodLabels,
  paymentMethods,
  serviceTypeLabels,
  serviceTypes,
  type PaymentMethod,
} from '../../../src/core';
import type {
  CategoryFigures,
  DateFigures,
  HourFigures,
  ItemFigures,
  MethodFigures,
  ModifierFigures,
  ReportSummary,
  SummaryCsvTable,
} from '../../../src/wire';
import {
  datesBetween,
  netOfTaxSen,
  summaryColumnLabels as h,
  summaryFigureLabels as f,
} from '../../../src/wire';
import type { Db } from '../../db';
import { keptDays } from '../report-days';
import { col, csvText, senText, type CsvKind, type CsvValue } from './csv';
import { klMinute } from './dates';
import { add, averageSen, noName, refundTotals } from './figures';
import * as q from './queries';

/**
 * The name for sales whose item has no id, is not found among the item categories, or has no
 * category name.
 */
export const noCategory = 'Tanpa kategori';

/**
 * A method's row at zero. netSen stays 0 while the dates are added up and is worked out once, when
 * summaryOf builds its result.
 */
const methodFigures = (method: string): MethodFigures => ({
  method,
  paymentCount: 0,
  paymentSen: 0,
  refundCount: 0,
  refundSen: 0,
  netSen: 0,
});

/** A method's words: its label, or the method as stored when this version does not know it. */
export const methodLabel = (method: string) =>
  paymentMethodLabels[method as PaymentMethod] ?? method;

/**
 * The summary of a range, added up from the kept figures of its dates; the
 * voided orders, item categories and staff names are read in the same
 * snapshot.
 */
export function summaryReport(db: Db, scope: q.ReportScope): Promise<ReportSummary> {
  // summaryOf must make all its reads through tx; one made on db would fall outside the snapshot,
  // and names or voided orders could then disagree with the figures.
  return db.transaction((tx) => summaryOf(tx, scope), { readOnly: true });
}

/**
 * Walks the dates of the range once, adding each kept day into running totals and maps, then sorts
 * the maps into tables and looks up categories and names. Amounts are in sen throughout.
 */
async function summaryOf(db: Db, scope: q.ReportScope): Promise<ReportSummary> {
  // Keyed by date because the loop below goes by the calendar, not by the days that happen to be
  // kept.
  const kept = new Map((await keptDays(db, scope)).map((day) => [day.date, day]));
  const totals = {
    orderCount: 0,
    total: 0,
    subtotal: 0,
    discount: 0,
    charge: 0,
    tax: 0,
    rounding: 0,
  };
  // All 24 hours exist from the start, so a quiet hour still has its row and the hour serves as
  // the index.
  const byHour: HourFigures[] = Array.from({ length: 24 }, (_, hour) => ({
    hour,
    orderCount: 0,
    salesSen: 0,
  }));
  // The rows follow the core's lists, which fixes their order and keeps a type or mode without
  // sales in the table at zero.
  const byServiceType = serviceTypes.map((serviceType) => ({
    serviceType,
    orderCount: 0,
    salesSen: 0,
  }));
  const byMode = orderModes.map((mode) => ({ mode, orderCount: 0, salesSen: 0 }));
  // A missing target is skipped. A service type or mode outside the core's lists is therefore
  // absent from its table, though its orders still count in the totals.
  const count = (
    into: { orderCount: number; salesSen: number } | undefined,
    n: number,
    s: number,
  ) => {
    if (!into) return;
    into.orderCount += n;
    into.salesSen = add(into.salesSen, s);
  };
  const items = new Map<string, ItemFigures>();
  const modifiers = new Map<string, ModifierFigures>();
  const staff = new Map<string, { orderCount: number; salesSen: number }>();
  // The known methods are put in first, so they lead the table in the core's order even when
  // unused. methodOf appends any other method when it is first met, so its money is not lost.
  const methods = new Map<string, MethodFigures>(
    paymentMethods.map((method) => [method, methodFigures(method)]),
  );
  const methodOf = (method: string) => {
    let found = methods.get(method);
    if (!found) methods.set(method, (found = methodFigures(method)));
    return found;
  };
  const refunds = { count: 0, amountSen: 0 };
  const byDate: DateFigures[] = [];
  // Goes through the calendar dates so that byDate has no gaps.
  for (const date of datesBetween(scope.from, scope.to)) {
    const day = kept.get(date);
    // A refund lowers the date it was given on, whatever the date of its sale.
    const refunded = refundTotals(day?.refunds ?? []);
    // Added before the check for a missing day, so a date with nothing kept still gets its row. A
    // date can be negative: sales of 3000 with refunds of 5000 give -2000.
    byDate.push({
      date,
      orderCount: day?.orderCount ?? 0,
      salesSen: (day?.totalSen ?? 0) - refunded.amountSen,
    });
    // Nothing was kept for this date, so there is nothing further to add.
    if (!day) continue;
    // Refunds do not lower the order count: a refunded order is still one bill in the average.
    totals.orderCount += day.orderCount;
    totals.total = add(totals.total, day.totalSen - refunded.amountSen);
    totals.subtotal = add(totals.subtotal, day.subtotalSen - refunded.subtotalSen);
    // The discount is added as kept, with no refund share taken off, unlike the subtotal, charge,
    // tax and rounding around it.
    totals.discount = add(totals.discount, day.discountSen);
    totals.charge = add(totals.charge, day.serviceChargeSen - refunded.chargeSen);
    totals.tax = add(totals.tax, day.serviceTaxSen - refunded.taxSen);
    totals.rounding = add(totals.rounding, day.roundingSen - refunded.roundingSen);
    refunds.count += refunded.count;
    refunds.amountSen = add(refunds.amountSen, refunded.amountSen);
    // Payments stay whole here and refunds are gathered apart, so a method with 10000 paid and
    // 2500 refunded shows both amounts beside its net of 7500.
    for (const [method, count, amount] of day.payments) {
      const into = methodOf(method);
      into.paymentCount += count;
      into.paymentSen = add(into.paymentSen, amount);
    }
    // A refund goes under the method it was given by, which may have no payment in the range; its
    // net is then negative.
    for (const [method, count, amount] of day.refunds) {
      const into = methodOf(method);
      into.refundCount += count;
      into.refundSen = add(into.refundSen, amount);
    }
    // Hours are kept in UTC and shown in Malaysian time, 8 hours ahead: 17 becomes 25, then 1
    // after the remainder. Number matters because adding 8 to an hour held as text would join the
    // two. A group without an hour is left out of byHour but still counts by service type and
    // mode. No refund is taken off in this loop, so these tables can add up to more than the net
    // sales.
    for (const [utcHour, serviceType, mode, orders, total] of day.groups) {
      if (utcHour !== null) count(byHour[(Number(utcHour) + 8) % 24], orders, total);
      count(
        byServiceType.find((s) => s.serviceType === serviceType),
        orders,
        total,
      );
      count(
        byMode.find((m) => m.mode === mode),
        orders,
        total,
      );
    }
    // Rows are kept per id and name together, so an item sold under two names has two rows, and
    // items without an id are told apart by name. The null character between the parts stops
    // different pairs from running together into one key.
    for (const [menuItemId, name, qty, amountSen] of day.items) {
      const key = `${menuItemId ?? ''}\u0000${name}`;
      const into = items.get(key);
      if (into) {
        into.qty += qty;
        into.amountSen = add(into.amountSen, amountSen);
      } else items.set(key, { menuItemId, name, qty, amountSen });
    }
    // Grouped as the items are, by id and name.
    for (const [modifierId, name, qty, amountSen] of day.modifiers) {
      const key = `${modifierId}\u0000${name}`;
      const into = modifiers.get(key);
      if (into) {
        into.qty += qty;
        into.amountSen = add(into.amountSen, amountSen);
      } else modifiers.set(key, { modifierId, name, qty, amountSen });
    }
    // Keyed by id alone, so two people with the same name keep separate rows.
    for (const [staffId, orders, amountSen] of day.staff) {
      let into = staff.get(staffId);
      if (!into) staff.set(staffId, (into = { orderCount: 0, salesSen: 0 }));
      count(into, orders, amountSen);
    }
  }
  // Refunds have already been taken off, date by date.
  const netSalesSen = totals.total;
  const orderCount = totals.orderCount;

  const itemFigures = [...items.values()];
  // Compares by character code and not by a locale's rules, so the order is the same on any
  // server.
  const byName = (a: { name: string }, b: { name: string }) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  // Sorted on a copy, since sort works in place and itemFigures is used again below. Ties in
  // quantity go to the larger amount, then to the name: of two items sold 5 times, the one at 4000
  // comes before the one at 2500.
  const topItemsByQty = [...itemFigures]
    .sort((a, b) => b.qty - a.qty || b.amountSen - a.amountSen || byName(a, b))
    .slice(0, 10);
  const topItemsByAmount = [...itemFigures]
    .sort((a, b) => b.amountSen - a.amountSen || b.qty - a.qty || byName(a, b))
    .slice(0, 10);
  // The lookup takes no date from the range, so an item's sales go under the category it returns
  // at the time of the report.
  const categoryOf = new Map((await q.itemCategories(db, scope.orgId)).map((row) => [row.id, row]));
  const categories = new Map<string, CategoryFigures>();
  // Goes over all the items, not just the two top tens, so the categories cover every item sold.
  for (const item of itemFigures) {
    // An item without an id, without a match or without a category ends up with a null categoryId,
    // and all such items share one row.
    const category = item.menuItemId === null ? undefined : categoryOf.get(item.menuItemId);
    const categoryId = category?.category_id ?? null;
    const key = categoryId ?? '';
    let figures = categories.get(key);
    if (!figures) {
      figures = {
        categoryId,
        name: category?.category_name ?? noCategory,
        qty: 0,
        amountSen: 0,
      };
      categories.set(key, figures);
    }
    figures.qty += item.qty;
    figures.amountSen = add(figures.amountSen, item.amountSen);
  }
  const byCategory = [...categories.values()].sort(
    (a, b) => b.amountSen - a.amountSen || b.qty - a.qty || byName(a, b),
  );
  // Unlike the top items, this list is not cut to ten.
  const byModifier = [...modifiers.values()].sort(
    (a, b) => b.amountSen - a.amountSen || b.qty - a.qty || byName(a, b),
  );
  const names = new Map((await q.staffNames(db, scope.orgId)).map((row) => [row.id, row.name]));
  // Equal sales are ordered by id, which is unique here, so the rows do not swap places between
  // runs. A person whose name is not found keeps their row under noName.
  const byStaff = [...staff.entries()]
    .map(([staffId, figures]) => ({ staffId, name: names.get(staffId) ?? noName, ...figures }))
    .sort((a, b) => b.salesSen - a.salesSen || (a.staffId < b.staffId ? -1 : 1));

  // The average divides sales after refunds by all orders counted, refunded ones included.
  return {
    from: scope.from,
    to: scope.to,
    netSalesSen,
    orderCount,
    averageBillSen: averageSen(netSalesSen, orderCount),
    subtotalSen: totals.subtotal,
    discountSen: totals.discount,
    serviceChargeSen: totals.charge,
    serviceTaxSen: totals.tax,
    roundingSen: totals.rounding,
    refundCount: refunds.count,
    refundSen: refunds.amountSen,
    byMethod: [...methods.values()].map((m) => ({ ...m, netSen: m.paymentSen - m.refundSen })),
    byHour,
    byDate,
    topItemsByQty,
    topItemsByAmount,
    byCategory,
    byModifier,
    byServiceType,
    byMode,
    byStaff,
    voided: (await q.voidedOrders(db, scope)).map((row) => ({
      orderId: row.id,
      receiptNo: row.receipt_no,
      businessDate: row.business_date,
      voidedAt: row.voided_at,
      voidedById: row.voided_by,
      voidedByName: row.voided_by === null ? noName : (row.voided_by_name ?? noName),
      reason: row.void_reason,
      totalSen: row.total_sen,
    })),
  };
}

/**
 * Shared by both top ten tables, which differ only in which items they hold and in what order.
 */
const itemColumns = [
  col<ItemFigures>(h.item, 'text', (r) => r.name),
  col<ItemFigures>(h.qty, 'count', (r) => r.qty),
  col<ItemFigures>(h.amountRm, 'sen', (r) => r.amountSen),
];

/**
 * One value column holds both money and counts, so each row says which it is. Money is in sen.
 */
interface FigureRow {
  label: string;
  value: number;
  kind: 'sen' | 'count';
  meaning: string;
}

/**
 * Money is turned into its ringgit text here and a count passes as it is, because the column's own
 * kind cannot tell the two apart.
 */
const figureColumns = [
  col<FigureRow>(h.figure, 'text', (r) => r.label),
  col<FigureRow>(h.value, 'number', (r) => (r.kind === 'sen' ? senText(r.value) : r.value)),
  col<FigureRow>(h.meaning, 'text', (r) => r.meaning),
];

/** The dashboard's headline figures, one a row, worded and defined as the dashboard does. */
function figureRows(summary: ReportSummary): FigureRow[] {
  // Builds a money row. The label already says RM, but the value stays in sen until figureColumns
  // writes it.
  const sen = (label: string, value: number, meaning = ''): FigureRow => ({
    label: `${label} (RM)`,
    value,
    kind: 'sen',
    meaning,
  });
  // The names shift here: summary.netSalesSen is net of refunds but has had no tax taken off, so
  // it is the gross sales row, and the net sales row goes through netOfTaxSen.
  return [
    sen(f.netSales, netOfTaxSen(summary), f.netSalesHelp),
    sen(f.grossSales, summary.netSalesSen, f.grossSalesHelp),
    { label: f.orders, value: summary.orderCount, kind: 'count', meaning: '' },
    sen(f.averageBill, summary.averageBillSen),
    sen(f.rounding, summary.roundingSen),
    sen(f.serviceTax, summary.serviceTaxSen),
    sen(f.serviceCharge, summary.serviceChargeSen),
    sen(f.discounts, summary.discountSen),
    sen(f.refunds, summary.refundSen, f.refundsHelp),
  ];
}

/** The CSV file of one table of the summary: its name and text. */
export function summaryCsv(
  summary: ReportSummary,
  table: SummaryCsvTable,
): { name: string; text: string } {
  // The columns of the tables that count bills and sales; only the first column differs from one
  // to the next.
  const figures = <T extends { orderCount: number; salesSen: number }>(
    header: string,
    label: (row: T) => CsvValue,
    kind: CsvKind = 'text',
  ) => [
    col<T>(header, kind, label),
    col<T>(h.bills, 'count', (r) => r.orderCount),
    col<T>(h.salesRm, 'sen', (r) => r.salesSen),
  ];
  type Voided = ReportSummary['voided'][number];
  switch (table) {
    case 'figures':
      return { name: 'ringkasan', text: csvText(figureColumns, figureRows(summary)) };
    // The hour is written with two digits, 7 as 07, so that it also sorts correctly as text.
    case 'byHour':
      return {
        name: 'jualan-ikut-jam',
        text: csvText(
          figures<HourFigures>(h.hour, (r) => String(r.hour).padStart(2, '0')),
          summary.byHour,
        ),
      };
    case 'byDate':
      return {
        name: 'jualan-ikut-hari',
        text: csvText(
          figures<DateFigures>(h.date, (r) => r.date),
          summary.byDate,
        ),
      };
    case 'topItemsByQty':
      return { name: 'item-ikut-kuantiti', text: csvText(itemColumns, summary.topItemsByQty) };
    case 'topItemsByAmount':
      return { name: 'item-ikut-jumlah', text: csvText(itemColumns, summary.topItemsByAmount) };
    case 'byCategory':
      return {
        name: 'jualan-ikut-kategori',
        text: csvText(
          [
            col<CategoryFigures>(h.category, 'text', (r) => r.name),
            col<CategoryFigures>(h.qty, 'count', (r) => r.qty),
            col<CategoryFigures>(h.amountRm, 'sen', (r) => r.amountSen),
          ],
          summary.byCategory,
        ),
      };
    case 'byModifier':
      return {
        name: 'jualan-pilihan-tambahan',
        text: csvText(
          [
            col<ModifierFigures>(h.modifier, 'text', (r) => r.name),
            col<ModifierFigures>(h.qty, 'count', (r) => r.qty),
            col<ModifierFigures>(h.amountRm, 'sen', (r) => r.amountSen),
          ],
          summary.byModifier,
        ),
      };
    case 'byServiceType':
      return {
        name: 'jualan-ikut-servis',
        text: csvText(
          figures<ReportSummary['byServiceType'][number]>(
            h.serviceType,
            (r) => serviceTypeLabels[r.serviceType],
          ),
          summary.byServiceType,
        ),
      };
    case 'byMode':
      return {
        name: 'jualan-ikut-mod',
        text: csvText(
          figures<ReportSummary['byMode'][number]>(h.mode, (r) => orderModeLabels[r.mode]),
          summary.byMode,
        ),
      };
    case 'byStaff':
      return {
        name: 'jualan-ikut-staf',
        text: csvText(
          figures<ReportSummary['byStaff'][number]>(h.staff, (r) => r.name),
          summary.byStaff,
        ),
      };
    // Includes methods outside the core's list, which methodLabel writes as stored.
    case 'byMethod':
      return {
        name: 'jualan-ikut-kaedah-bayaran',
        text: csvText(
          [
            col<MethodFigures>(h.method, 'text', (r) => methodLabel(r.method)),
            col<MethodFigures>(h.paymentCount, 'count', (r) => r.paymentCount),
            col<MethodFigures>(h.paymentRm, 'sen', (r) => r.paymentSen),
            col<MethodFigures>(h.refundCount, 'count', (r) => r.refundCount),
            col<MethodFigures>(h.refundRm, 'sen', (r) => r.refundSen),
            col<MethodFigures>(h.netRm, 'sen', (r) => r.netSen),
          ],
          summary.byMethod,
        ),
      };
    // The voided orders have no case of their own, so a table newly added to SummaryCsvTable needs
    // its own case above or it will give this file.
    default:
      return {
        name: 'bil-dibatalkan',
        text: csvText(
          [
            col<Voided>(h.receiptNo, 'text', (r) => r.receiptNo),
            col<Voided>(h.date, 'text', (r) => r.businessDate),
            col<Voided>(h.voidedAt, 'text', (r) => klMinute(r.voidedAt)),
            col<Voided>(h.voidedBy, 'text', (r) => r.voidedByName),
            col<Voided>(h.reason, 'text', (r) => r.reason),
            col<Voided>(h.amountRm, 'sen', (r) => r.totalSen),
          ],
          summary.voided,
        ),
      };
  }
}
