import { useId, useState } from 'react';
import { formatRinggit } from '../../core/money';
import { paymentMethodLabels, type PaymentMethod } from '../../core/vocabulary';
import { ModalDialog, useBusy } from '../controls';
import { receiptTexts as t } from './texts';
import './receipts.css';

/** A part of the bill paid before the rest. */
export interface PaidPart {
  method: PaymentMethod;
  amountSen: number;
}

export interface RefundPartsDialogProps {
  parts: readonly PaidPart[];
  /** Gives the parts back and voids the bill; true once done, and the dialog closes. */
  onConfirm: (reason: string) => boolean | Promise<boolean>;
  onClose: () => void;
}

/**
 * A bill paid in part whose rest will never be paid: the parts it gives back,
 * each by the method it was paid with, and the reason, before the bill is voided.
 */
export function RefundPartsDialog({ parts, onConfirm, onClose }: RefundPartsDialogProps) {
  const [reason, setReason] = useState('');
  const [busy, run] = useBusy();
  const reasonId = useId();
  const paidSen = parts.reduce((sum, part) => sum + part.amountSen, 0);
  return (
    <ModalDialog title={t.refundPartsTitle} onClose={onClose} wide>
      <div className="kd-receipts kd-receipts--refund">
        <p className="kd-receipts__note">{t.refundPartsNote(paidSen)}</p>
        <ul className="kd-receipts__list" aria-label={t.refundPartsTitle}>
          {parts.map((part, i) => (
            <li key={i} className="kd-receipts__row">
              <span className="kd-receipts__main">{paymentMethodLabels[part.method]}</span>
              <strong>{formatRinggit(part.amountSen)}</strong>
            </li>
          ))}
        </ul>
        <label htmlFor={reasonId} className="kd-receipts__label">
          {t.reason}
        </label>
        <input
          id={reasonId}
          className="kd-receipts__field"
          placeholder={t.refundPartsHint}
          value={reason}
          required
          onChange={(e) => setReason(e.target.value)}
        />
        <div className="kd-receipts__actions">
          <button type="button" className="kd-button kd-button--outline" onClick={onClose}>
            {t.back}
          </button>
          <button
            type="button"
            className="kd-button kd-button--primary kd-receipts__confirm"
            disabled={reason.trim() === '' || busy || parts.length === 0}
            onClick={() =>
              void run(() => onConfirm(reason)).then((done) => {
                if (done) onClose();
              })
            }
          >
            {t.refundPartsConfirm(paidSen)}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
