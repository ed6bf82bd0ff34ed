// Jualan: orders found by receipt number, date and status; each opens as its receipt.
import { useId, useState } from 'react';
import { ModalDialog } from '../ui/controls';
import { formatRinggit, formatSen } from '../core';
import { buildReceipt } from '../print';
import { reportCsvUrls, type OrderStatus, type SaleRow, type SalesQuery } from './api';
import type { ReportSectionProps } from './DashboardSection';
import { useLoad } from './load';
import { useSectionView } from './view';
import { shownTableDate } from './reportRules';
import { modeLabels, reportTexts as t, serviceTypeLabels, statusLabels } from './reportTexts';
import {
  PrintedDocument,
  DayReportHeading,
  ReportMessage,
  ReportTable,
  useDayReportFilters,
  type Column,
} from './ReportWidgets';
import { shownTime } from './rules';
import { SaleRefunds } from './SaleRefunds';
import { sectionTitles } from './texts';

/**
 * Sent with each request. The page count below divides by the size that comes back in the answer,
 * not by this constant.
 */
const pageSize = 50;
/**
 * `Object.keys` is typed as plain strings, hence the cast. The status options appear in the order
 * in which `statusLabels` declares them.
 */
const statuses = Object.keys(statusLabels) as OrderStatus[];

/**
 * One order in a dialog, loaded by its id and not taken from the list, so it can also open when
 * the order is not on the listed page. With a receipt it shows the printed form and then any
 * refunds; without one it shows a note and the order's lines with their total.
 */
function SaleDialog(props: {
  api: ReportSectionProps['api'];
  outletId: string;
  /**
   * Loaded together with the outlet id: both go into the request and into its key.
   */
  orderId: string;
  /** The order's row in the list, when it was opened from there. */
  sale: SaleRow | undefined;
  /**
   * Closing is left to the owner of the open record; the dialog holds no open or closed state
   * itself.
   */
  onClose: () => void;
}) {
  const { api, outletId, orderId } = props;
  const loaded = useLoad(() => api.reportSale(outletId, orderId), `${outletId}:${orderId}`);
  const detail = loaded.data;
  const order = detail?.order;
  // While the order loads, the list row lends its receipt number, so the title need not change
  // once the answer arrives. With neither number the title is the general one for an order.
  const receiptNo = order?.receiptNo ?? props.sale?.receiptNo ?? null;
  return (
    <ModalDialog
      title={receiptNo ? t.receiptTitle(receiptNo) : t.orderTitle}
      onClose={props.onClose}
      wide
    >
      <ReportMessage loaded={loaded} />
      {detail && order ? (
        <div className="kd-report-detail">
          {order.status === 'void' ? (
            <div className="kd-portal-notice">
              <p>{t.voidedNote(order.voidedByName ?? '-', shownTime(order.voidedAt))}</p>
              {order.voidReason ? <p>{t.voidReason(order.voidReason)}</p> : null}
            </div>
          ) : null}
          {detail.receipt ? (
            <>
              <PrintedDocument document={buildReceipt(detail.receipt)} />
              {detail.refunds ? (
                <SaleRefunds refunds={detail.refunds} refundableSen={detail.refundableSen ?? 0} />
              ) : null}
            </>
          ) : (
            <>
              <p className="kd-muted-text">{t.noReceipt}</p>
              <ReportTable
                title={t.lines}
                columns={[
                  {
                    title: t.item,
                    // A voided line stays in the table with a mark after its name, so the rows
                    // still show everything that was ordered.
                    cell: (l) => (l.voidedAt ? `${l.name} (${t.lineVoided})` : l.name),
                    wrap: true,
                  },
                  { title: t.qty, cell: (l) => l.qty, numeric: true },
                  { title: t.amountRm, cell: (l) => formatSen(l.netSen), numeric: true },
                ]}
                rows={detail.lines}
                rowKey={(l) => l.id}
                lead={
                  <p className="kd-report-total">
                    {t.total}: <strong>{formatRinggit(order.totalSen)}</strong>
                  </p>
                }
              />
            </>
          )}
        </div>
      ) : null}
    </ModalDialog>
  );
}

/**
 * Lists the sales of one outlet and range. The heading's range, the submitted search and the page
 * form one query, whose answer fills the table; choosing a row opens its order through the
 * section's view. `now` can be passed in so that "today" does not have to come from the real
 * clock.
 */
export function SalesSection({ api, outlets, view, now = Date.now }: ReportSectionProps) {
  const { outletId, setOutletId, range } = useDayReportFilters({ api, outlets, view, now });
  // Null while a preset waits for the outlet's cutoff hour, or while no custom range has been
  // chosen. No query is built until it is set.
  const current = range.range;
  // `typed` and `status` are the form's draft and follow every change; `asked` is what was last
  // submitted. Only `asked` enters the query, so typing does not start a request for each letter.
  const [typed, setTyped] = useState('');
  const [status, setStatus] = useState<OrderStatus | ''>('');
  const [asked, setAsked] = useState<{ q: string; status: OrderStatus | '' }>({
    q: '',
    status: '',
  });
  // Counted from 1; the previous button is disabled there.
  const [page, setPage] = useState(1);
  // The open order's id lives in the view, not in local state. It may name an order that is not on
  // this page, in which case the dialog gets no `sale` row.
  const sections = useSectionView(view);
  const searchId = useId();
  const noteId = useId();
  const statusId = useId();

  // Empty text and "any status" become undefined, meaning no filter. The same object serves the
  // request and the CSV link, so both carry the same filters.
  const query: SalesQuery | null = current
    ? {
        ...current,
        q: asked.q || undefined,
        status: asked.status || undefined,
        page,
        pageSize,
      }
    : null;
  // No loader is passed until there is both a range and an outlet. The key names what can change
  // the answer; `range.key` ends in a reload counter, so reloading changes
  // "2027-01-05/2027-01-05#0" to "#1" though the dates stay the same. `pageSize` is constant and
  // is left out.
  const loaded = useLoad(
    query && outletId ? () => api.reportSales(outletId, query) : null,
    `${outletId}:${range.key}:${asked.q}:${asked.status}:${page}`,
  );
  const found = loaded.data;
  // Rounded up so that a part-filled last page counts: 120 orders at 50 a page give 3. An empty
  // result gives 1, which hides the page buttons.
  const pages = found ? Math.max(1, Math.ceil(found.total / found.pageSize)) : 1;

  const columns: Column<SaleRow>[] = [
    {
      title: t.receiptNo,
      // An order without a receipt number shows only a dash, so its accessible name uses the
      // opening time; otherwise such rows would all sound alike to a screen reader.
      cell: (s) => (
        <button
          type="button"
          className="kd-report-link"
          aria-label={s.receiptNo ? t.openReceipt(s.receiptNo) : t.openOrder(shownTime(s.openedAt))}
          onClick={() => sections.open(s.id)}
        >
          {s.receiptNo ?? '—'}
        </button>
      ),
    },
    { title: t.date, cell: (s) => shownTableDate(s.businessDate) },
    { title: t.paidAt, cell: (s) => shownTime(s.paidAt) },
    {
      title: t.status,
      // A status without a label is shown as its raw code. The extra text appears only when `link`
      // is not empty.
      cell: (s) => (
        <>
          {statusLabels[s.status] ?? s.status}
          {s.link && <span className="kd-muted-text kd-portal-sale-link">{s.link}</span>}
        </>
      ),
      wrap: true,
    },
    { title: t.mode, cell: (s) => modeLabels[s.mode] ?? s.mode },
    { title: t.serviceType, cell: (s) => serviceTypeLabels[s.serviceType] ?? s.serviceType },
    {
      title: t.table,
      // With label "4" and order name "Tapau" the cell reads "4 · Tapau"; with no label, "— ·
      // Tapau"; with neither, a single dash.
      cell: (s) =>
        s.orderName ? `${s.tableLabel ?? '—'} · ${s.orderName}` : (s.tableLabel ?? '—'),
    },
    { title: t.openedBy, cell: (s) => s.openedByName, wrap: true },
    { title: t.amountRm, cell: (s) => formatSen(s.totalSen), numeric: true },
  ];

  // A new preset or custom range first returns the list to page 1. Both updates happen in one
  // event, so React renders them together and the old page number is not requested for the new
  // range. Reload does not pass through `onRangeChange` and keeps the page.
  return (
    <section className="kd-portal-section" aria-label={sectionTitles.sales}>
      <DayReportHeading
        title={sectionTitles.sales}
        outlets={outlets}
        outletId={outletId}
        onOutlet={setOutletId}
        range={range}
        onRangeChange={() => setPage(1)}
      />
      <form
        className="kd-portal-row kd-report-search"
        role="search"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would load the page anew and lose this
          // state.
          e.preventDefault();
          // A narrower search may have fewer pages than the one before; staying on page 4 could
          // ask for a page past its end.
          setPage(1);
          // Surrounding spaces are dropped, so a search of only spaces becomes empty and filters
          // nothing.
          setAsked({ q: typed.trim(), status });
        }}
      >
        <div className="kd-portal-field">
          <label htmlFor={searchId} className="kd-portal-field__label">
            {t.searchReceipt}
          </label>
          <input
            id={searchId}
            className="kd-portal-input"
            type="search"
            maxLength={40}
            value={typed}
            aria-describedby={noteId}
            onChange={(e) => setTyped(e.target.value)}
          />
          <p id={noteId} className="kd-portal-field__note kd-muted-text">
            {t.searchNote}
          </p>
        </div>
        <div className="kd-portal-field">
          <label htmlFor={statusId} className="kd-portal-field__label">
            {t.status}
          </label>
          <select
            id={statusId}
            className="kd-portal-input"
            value={status}
            onChange={(e) => setStatus(e.target.value as OrderStatus | '')}
          >
            <option value="">{t.anyStatus}</option>
            {statuses.map((s) => (
              <option key={s} value={s}>
                {statusLabels[s]}
              </option>
            ))}
          </select>
        </div>
        <button type="submit" className="kd-button kd-button--primary">
          {t.search}
        </button>
      </form>
      <ReportMessage loaded={loaded} />
      {found && query ? (
        <ReportTable
          title={t.salesTable}
          columns={columns}
          rows={found.orders}
          rowKey={(s) => s.id}
          csv={reportCsvUrls.sales(outletId, query)}
          empty={t.noSales}
          lead={
            <p className="kd-muted-text" role="status">
              {t.found(found.total)}
            </p>
          }
        />
      ) : null}
      {found && pages > 1 ? (
        <nav className="kd-portal-row kd-report-pages" aria-label={t.pageOf(page, pages)}>
          <button
            type="button"
            className="kd-button kd-button--outline"
            disabled={page <= 1}
            onClick={() => setPage((p) => p - 1)}
          >
            {t.previous}
          </button>
          <span>{t.pageOf(page, pages)}</span>
          <button
            type="button"
            className="kd-button kd-button--outline"
            disabled={page >= pages}
            onClick={() => setPage((p) => p + 1)}
          >
            {t.next}
          </button>
        </nav>
      ) : null}
      {sections.record && outletId ? (
        <SaleDialog
          api={api}
          outletId={outletId}
          orderId={sections.record}
          sale={found?.orders.find((o) => o.id === sections.record)}
          onClose={sections.close}
        />
      ) : null}
    </section>
  );
}
