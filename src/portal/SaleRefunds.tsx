// The refunds of an opened order, read only: each with its time, method,
// amount, reason, who gave and who approved it, and its lines; then what is
// left to give back.
import { formatRinggit, formatSen, paymentMethodLabels, type PaymentMethod } from '../core';
import type { SaleRefund } from './api';
import { reportTexts as t } from './reportTexts';
import { shownTime } from './rules';

/**
 * The cast only lets a plain string index the label table; it checks nothing at run time. A method
 * without a label is shown as its own code, so the title never reads "undefined".
 */
export const methodLabel = (method: string) =>
  paymentMethodLabels[method as PaymentMethod] ?? method;

/**
 * Shows one refund from its stored figures and sums nothing. A refund without lines leaves the
 * table out but keeps its reason, names and tax line.
 */
function RefundCard({ refund }: { refund: SaleRefund }) {
  // Built once because it serves as the card's accessible name, its heading and part of the hidden
  // table caption. A cash refund of 295 sen gives "5 Jan 2027, 14:30 · Tunai · RM 2.95".
  const title = t.refundTitle(
    shownTime(refund.refundedAt),
    methodLabel(refund.method),
    formatRinggit(refund.amountSen),
  );
  // Only a null approver reads as "no approval needed"; an empty name would still go through the
  // approved-by text. A line whose name is null keeps its quantity and amount beside a substitute
  // text. `lineId` is the row key, so it has to be unique within one refund.
  return (
    <article className="kd-report-refund" aria-label={title}>
      <h3 className="kd-report-refund__title">{title}</h3>
      <p>{t.voidReason(refund.reason)}</p>
      <p className="kd-muted-text">
        {t.refundBy(refund.staffName)} ·{' '}
        {refund.approvedByName === null
          ? t.refundNoApproval
          : t.refundApprovedBy(refund.approvedByName)}
      </p>
      {refund.lines.length > 0 ? (
        <table className="kd-report-table">
          <caption className="kd-visually-hidden">{t.refundLines(title)}</caption>
          <thead>
            <tr>
              <th scope="col">{t.item}</th>
              <th scope="col" className="kd-num">
                {t.qty}
              </th>
              <th scope="col" className="kd-num">
                {t.amountRm}
              </th>
            </tr>
          </thead>
          <tbody>
            {refund.lines.map((line) => (
              <tr key={line.lineId}>
                <td className="kd-wrap">{line.name ?? t.refundLineGone}</td>
                <td className="kd-num">{line.qty}</td>
                <td className="kd-num">{formatSen(line.amountSen)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <p className="kd-muted-text">
        {t.refundTaxes(formatRinggit(refund.serviceTaxSen), formatRinggit(refund.serviceChargeSen))}
      </p>
    </article>
  );
}

/** The refunds section of a paid order. */
export function SaleRefunds(props: { refunds: readonly SaleRefund[]; refundableSen: number }) {
  // The cards keep the order of the array they are given. The remaining amount stands outside the
  // condition, so it is shown for an order with no refunds as well.
  return (
    <section className="kd-portal-card kd-report-block" aria-label={t.refunds}>
      <div className="kd-report-block__head">
        <h2 className="kd-report-block__title">{t.refunds}</h2>
      </div>
      {props.refunds.length === 0 ? (
        <p className="kd-muted-text">{t.noRefunds}</p>
      ) : (
        props.refunds.map((refund) => <RefundCard key={refund.id} refund={refund} />)
      )}
      <p className="kd-report-total">
        {t.refundable}: <strong>{formatRinggit(props.refundableSen)}</strong>
      </p>
    </section>
  );
}
