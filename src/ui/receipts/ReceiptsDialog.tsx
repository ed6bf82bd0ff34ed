import { useId, useState } from 'react';
import { formatRinggit, formatSen, type RefundLineRequest } from '../../core/money';
import { paymentMethodLabels, type PaymentMethod } from '../../core/vocabulary';
import { formatPrintDateTime } from '../../print';
import type { ReceiptSummary, RefundRequest, RefundSource } from '../../sales';
import { ModalDialog, useBusy } from '../controls';
import { filterReceipts, refundableQty, refundMethods, refundPreview } from './rules';
import { receiptTexts as t } from './texts';
import './receipts.css';

export interface ReceiptsDialogProps {
  /** The day's receipts; none while they are read. */
  receipts: readonly ReceiptSummary[] | null;
  /** The order being refunded, once read; none shows the list. */
  refund: RefundSource | null;
  onClose: () => void;
  onReprint: (orderId: string) => void | Promise<void>;
  onOpenRefund: (orderId: string) => void | Promise<void>;
  onBack: () => void;
  /** Stores the refund; waited for. */
  onRefund: (orderId: string, request: RefundRequest) => void | Promise<void>;
}

/** The day's receipts, searchable by number, each to print again or to refund. */
export function ReceiptsDialog(props: ReceiptsDialogProps) {
  const { receipts, refund } = props;
  return (
    <ModalDialog
      title={refund ? t.refundTitle(refund.order.receipt_no ?? '-') : t.title}
      onClose={props.onClose}
      wide
    >
      {refund ? (
        <RefundPanel
          key={refund.order.id}
          source={refund}
          onBack={props.onBack}
          onRefund={props.onRefund}
        />
      ) : (
        <ReceiptList {...props} receipts={receipts} />
      )}
    </ModalDialog>
  );
}

function ReceiptList(props: ReceiptsDialogProps) {
  const [query, setQuery] = useState('');
  const searchId = useId();
  const [busy, run] = useBusy();
  if (props.receipts === null) return <p className="kd-receipts__note">{t.loading}</p>;
  const shown = filterReceipts(props.receipts, query);
  return (
    <div className="kd-receipts">
      <label htmlFor={searchId} className="kd-receipts__label">
        {t.search}
      </label>
      <input
        id={searchId}
        className="kd-receipts__field"
        type="search"
        inputMode="text"
        autoComplete="off"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      {shown.length === 0 ? (
        <p className="kd-receipts__note">{props.receipts.length === 0 ? t.none : t.noMatch}</p>
      ) : (
        <ul className="kd-receipts__list" aria-label={t.title}>
          {shown.map((receipt) => (
            <li key={receipt.orderId} className="kd-receipts__row">
              <span className="kd-receipts__main">
                <strong>{receipt.receiptNo}</strong>
                <span className="kd-receipts__muted">
                  {formatPrintDateTime(receipt.paidAt)} · {formatRinggit(receipt.totalSen)}
                  {receipt.refundedSen > 0 ? ` · ${t.refunded(receipt.refundedSen)}` : ''}
                </span>
              </span>
              <button
                type="button"
                className="kd-button kd-button--outline"
                disabled={busy}
                aria-label={`${t.reprint} ${receipt.receiptNo}`}
                onClick={() => void run(() => props.onReprint(receipt.orderId))}
              >
                {t.reprint}
              </button>
              <button
                type="button"
                className="kd-button kd-button--outline"
                disabled={busy || receipt.refundedSen >= receipt.totalSen}
                aria-label={`${t.refund} ${receipt.receiptNo}`}
                onClick={() => void run(() => props.onOpenRefund(receipt.orderId))}
              >
                {t.refund}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function RefundPanel(props: {
  source: RefundSource;
  onBack: () => void;
  onRefund: (orderId: string, request: RefundRequest) => void | Promise<void>;
}) {
  const { source } = props;
  const left = refundableQty(source);
  const methods = refundMethods(source);
  const [whole, setWhole] = useState(true);
  const [qty, setQty] = useState<Record<string, number>>({});
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [reason, setReason] = useState('');
  const [busy, run] = useBusy();
  const reasonId = useId();
  const chosen: RefundLineRequest[] = Object.entries(qty)
    .filter(([, n]) => n > 0)
    .map(([lineId, n]) => ({ lineId, qty: n }));
  const request: 'whole' | RefundLineRequest[] = whole ? 'whole' : chosen;
  const preview = !whole && chosen.length === 0 ? null : refundPreview(source, request, method);
  const ready = preview?.ok === true && reason.trim() !== '' && !busy;
  const step = (lineId: string, by: number) =>
    setQty((q) => ({
      ...q,
      [lineId]: Math.max(0, Math.min(left.get(lineId) ?? 0, (q[lineId] ?? 0) + by)),
    }));
  return (
    <div className="kd-receipts kd-receipts--refund">
      <div className="kd-receipts__choice" role="group" aria-label={t.refund}>
        <button
          type="button"
          className="kd-button kd-button--outline"
          aria-pressed={whole}
          onClick={() => setWhole(true)}
        >
          {t.whole}
        </button>
        <button
          type="button"
          className="kd-button kd-button--outline"
          aria-pressed={!whole}
          onClick={() => setWhole(false)}
        >
          {t.chooseLines}
        </button>
      </div>
      {!whole && (
        <ul className="kd-receipts__list kd-receipts__lines" aria-label={t.chooseLines}>
          {source.lines.map((line) => {
            const n = qty[line.id] ?? 0;
            const max = left.get(line.id) ?? 0;
            return (
              <li key={line.id} className="kd-receipts__row">
                <span className="kd-receipts__main">
                  <strong>{line.name}</strong>
                  <span className="kd-receipts__muted">
                    {line.qty} × {formatSen(line.unit_price_sen)} · {t.left(max)}
                  </span>
                </span>
                <button
                  type="button"
                  className="kd-button kd-button--outline kd-receipts__step"
                  aria-label={t.less(line.name)}
                  disabled={n === 0}
                  onClick={() => step(line.id, -1)}
                >
                  −
                </button>
                <output className="kd-receipts__qty" aria-live="polite">
                  {n}
                </output>
                <button
                  type="button"
                  className="kd-button kd-button--outline kd-receipts__step"
                  aria-label={t.more(line.name)}
                  disabled={n >= max}
                  onClick={() => step(line.id, 1)}
                >
                  +
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <div className="kd-receipts__choice" role="radiogroup" aria-label={t.method}>
        {methods.map((m) => (
          <button
            key={m}
            type="button"
            role="radio"
            aria-checked={method === m}
            className="kd-button kd-button--outline"
            onClick={() => setMethod(m)}
          >
            {paymentMethodLabels[m]}
          </button>
        ))}
      </div>
      <label htmlFor={reasonId} className="kd-receipts__label">
        {t.reason}
      </label>
      <input
        id={reasonId}
        className="kd-receipts__field"
        placeholder={t.reasonHint}
        value={reason}
        required
        onChange={(e) => setReason(e.target.value)}
      />
      {preview && !preview.ok && (
        <p className="kd-receipts__refusal kd-error-text" role="alert">
          {preview.message}
        </p>
      )}
      <div className="kd-receipts__actions">
        <button type="button" className="kd-button kd-button--outline" onClick={props.onBack}>
          {t.back}
        </button>
        <button
          type="button"
          className="kd-button kd-button--primary kd-receipts__confirm"
          disabled={!ready}
          onClick={() =>
            void run(() => props.onRefund(source.order.id, { lines: request, method, reason }))
          }
        >
          {preview?.ok ? t.confirm(preview.amountSen) : t.refund}
        </button>
      </div>
    </div>
  );
}
