import { useEffect, useId, useRef } from 'react';
import { formatRinggit } from '../../core/money';
import { QrCode } from '../controls';
import { approvalInput, lastFourInput, referenceInput } from './methods';
import { paymentTexts as t } from './texts';

export interface QrPanelProps {
  qrText: string;
  merchantName: string;
  amountSen: number;
  receiptNo: string | null;
  reference: string;
  onReference: (text: string) => void;
  onEnlarge: () => void;
  onCancel: () => void;
  onPaid: () => void;
  busy: boolean;
}

/** The DuitNow code with the amount, the merchant and the receipt, and the cashier's confirmation. */
export function QrPanel(props: QrPanelProps) {
  const { qrText, merchantName, amountSen, receiptNo, reference, busy } = props;
  const refId = useId();
  const hintId = useId();
  return (
    <div className="kd-payment__qr">
      <div className="kd-payment__qr-code">
        <QrCode value={qrText} label={t.qrImage} />
      </div>
      <div className="kd-payment__qr-side">
        <span className="kd-payment__label">{t.qrTitle}</span>
        <output className="kd-payment__qr-amount kd-display">{formatRinggit(amountSen)}</output>
        <p className="kd-payment__qr-line">
          {t.qrMerchant}: <strong>{merchantName}</strong>
        </p>
        {receiptNo ? (
          <p className="kd-payment__qr-line">
            {t.qrReceipt}: <strong>{receiptNo}</strong>
          </p>
        ) : null}
        <button type="button" className="kd-button kd-button--outline" onClick={props.onEnlarge}>
          {t.qrEnlarge}
        </button>
        <label htmlFor={refId} className="kd-payment__label">
          {t.qrReference}
        </label>
        <input
          id={refId}
          className="kd-payment__field"
          value={reference}
          autoComplete="off"
          aria-describedby={hintId}
          onChange={(e) => props.onReference(referenceInput(e.target.value))}
        />
        <span id={hintId} className="kd-payment__hint">
          {t.qrReferenceHint}
        </span>
        <p className="kd-payment__reminder" role="note">
          {t.qrReminder}
        </p>
        <div className="kd-payment__confirm">
          <button
            type="button"
            className="kd-button kd-button--outline kd-payment__no-receipt"
            onClick={props.onCancel}
          >
            {t.cancel}
          </button>
          <button
            type="button"
            className="kd-button kd-button--primary kd-payment__receipt"
            disabled={busy}
            onClick={props.onPaid}
          >
            {busy ? t.saving : t.qrPaid}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The code over the whole screen, for turning the tablet round to the customer. */
export function QrFullScreen(props: {
  qrText: string;
  merchantName: string;
  amountSen: number;
  onClose: () => void;
}) {
  const close = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    close.current?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);
  return (
    <div
      className="kd-payment__qr-full"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onKeyDown={(e) => {
        if (e.key === 'Escape' || e.key === 'Tab') {
          e.preventDefault();
          if (e.key === 'Escape') props.onClose();
        }
      }}
    >
      <h2 id={titleId} className="kd-payment__qr-full-name">
        {props.merchantName}
      </h2>
      <div className="kd-payment__qr-full-code">
        <QrCode value={props.qrText} label={t.qrImage} />
      </div>
      <p className="kd-payment__qr-full-amount kd-display">{formatRinggit(props.amountSen)}</p>
      <button
        ref={close}
        type="button"
        className="kd-button kd-button--primary kd-payment__qr-full-close"
        onClick={props.onClose}
      >
        {t.qrClose}
      </button>
    </div>
  );
}

export interface CardPanelProps {
  amountSen: number;
  approval: string;
  lastFour: string;
  onApproval: (text: string) => void;
  onLastFour: (text: string) => void;
  onCancel: () => void;
  /** A part of the bill: one button that records it; otherwise the two confirm buttons. */
  part: boolean;
  onConfirm: (wantReceipt: boolean) => void;
  busy: boolean;
}

/** The amount to key on the bank's terminal, and its approval to record. */
export function CardPanel(props: CardPanelProps) {
  const { amountSen, approval, lastFour, busy, part } = props;
  const approvalId = useId();
  const fourId = useId();
  const ready = approval.length === 6 && (lastFour === '' || lastFour.length === 4) && !busy;
  return (
    <div className="kd-payment__card">
      <span className="kd-payment__label">{t.cardTitle}</span>
      <output className="kd-payment__qr-amount kd-display">{formatRinggit(amountSen)}</output>
      <div className="kd-payment__card-fields">
        <div className="kd-payment__card-field">
          <label htmlFor={approvalId} className="kd-payment__label">
            {t.cardApproval}
          </label>
          <input
            id={approvalId}
            className="kd-payment__field kd-payment__field--code"
            value={approval}
            autoComplete="off"
            autoCapitalize="characters"
            required
            onChange={(e) => props.onApproval(approvalInput(e.target.value))}
          />
        </div>
        <div className="kd-payment__card-field">
          <label htmlFor={fourId} className="kd-payment__label">
            {t.cardLastFour}
          </label>
          <input
            id={fourId}
            className="kd-payment__field kd-payment__field--code"
            value={lastFour}
            inputMode="numeric"
            autoComplete="off"
            onChange={(e) => props.onLastFour(lastFourInput(e.target.value))}
          />
        </div>
      </div>
      <div className="kd-payment__confirm kd-payment__card-confirm">
        <button
          type="button"
          className="kd-button kd-button--outline kd-payment__no-receipt"
          onClick={props.onCancel}
        >
          {t.cancel}
        </button>
        {part ? (
          <button
            type="button"
            className="kd-button kd-button--primary kd-payment__receipt"
            disabled={!ready}
            onClick={() => props.onConfirm(false)}
          >
            {t.partRecord}
          </button>
        ) : (
          <>
            <button
              type="button"
              className="kd-button kd-button--outline kd-payment__no-receipt"
              disabled={!ready}
              onClick={() => props.onConfirm(false)}
            >
              {t.noReceipt}
            </button>
            <button
              type="button"
              className="kd-button kd-button--primary kd-payment__receipt"
              disabled={!ready}
              onClick={() => props.onConfirm(true)}
            >
              {busy ? t.saving : t.confirmOther}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
