import { useId, useRef, useState } from 'react';
import { computeChange, formatRinggit, formatSen, type OrderTotals } from '../../core/money';
import type { OutletSettings } from '../../core/orders';
import { formatRatePercent } from '../../print';
import {
  amountFieldRefusal,
  BackButton,
  HeaderBar,
  NumericKeypad,
  tenderKeys,
  useBusy,
  type KeypadKey,
} from '../controls';
import { applyTenderKey, entryForAmount, quickCashButtons, tenderedSen } from './tender';
import { paymentTexts as t } from './texts';
import './payment.css';

/** One line of the order being paid, as the summary lists it. */
export interface PaymentLine {
  key: string;
  qty: number;
  name: string;
  totalSen: number;
}

export interface PaymentScreenProps {
  title: string;
  summaryTitle: string;
  backLabel: string;
  lines: readonly PaymentLine[];
  /** `total` is the amount due. */
  totals: OrderTotals;
  /** Only the two rates are read, for the labels. */
  settings: Pick<OutletSettings, 'serviceChargeBps' | 'serviceTaxBps'>;
  onBack: () => void;
  /** Stores the payment; waited for. */
  onConfirm: (tenderedSen: number, wantReceipt: boolean) => void | Promise<void>;
}

const otherMethods = [t.qr, t.card] as const;

/** Cash payment of one order: summary on the left, tender on the right. */
export function PaymentScreen(props: PaymentScreenProps) {
  const { title, summaryTitle, backLabel, lines, totals, settings, onBack } = props;
  const [entry, setEntry] = useState('');
  // The shell shows a failed payment itself; the entry stays for another try.
  const [busy, run] = useBusy();
  // State lags a render behind; this ref sees each key at once.
  const entryRef = useRef(entry);
  const summaryId = useId();
  const tenderedId = useId();

  const due = totals.total;
  const tendered = tenderedSen(entry);
  const enough = tendered >= due;
  const tenderRefusal = amountFieldRefusal('tendered_sen', tendered);

  function setTender(next: string) {
    entryRef.current = next;
    setEntry(next);
  }

  function onKey(key: KeypadKey) {
    setTender(applyTenderKey(entryRef.current, key));
  }

  async function confirm(wantReceipt: boolean) {
    const amount = tenderedSen(entryRef.current);
    if (amount < due || amountFieldRefusal('tendered_sen', amount)) return;
    await run(() => props.onConfirm(amount, wantReceipt));
  }

  const confirmDisabled = !enough || busy || tenderRefusal !== null;

  return (
    <div className="kd-payment">
      <HeaderBar>
        <BackButton label={backLabel} onClick={onBack} />
        <h1 className="kd-payment__title">{title}</h1>
      </HeaderBar>

      <main className="kd-payment__body">
        <section className="kd-payment__summary" aria-labelledby={summaryId}>
          <h2 id={summaryId} className="kd-payment__summary-title">
            {summaryTitle}
          </h2>
          <ul className="kd-payment__lines">
            {lines.map((line) => (
              <li key={line.key} className="kd-payment__line">
                <span className="kd-payment__line-name">
                  {line.qty} × {line.name}
                </span>
                <span className="kd-payment__amount">{formatSen(line.totalSen)}</span>
              </li>
            ))}
          </ul>
          <hr className="kd-payment__rule" />
          <dl className="kd-payment__totals">
            <div className="kd-payment__total-row">
              <dt>{t.subtotal}</dt>
              <dd className="kd-payment__amount">{formatSen(totals.subtotal)}</dd>
            </div>
            {totals.serviceCharge !== 0 && (
              <div className="kd-payment__total-row">
                <dt>{`${t.serviceCharge}${formatRatePercent(settings.serviceChargeBps)}%`}</dt>
                <dd className="kd-payment__amount">{formatSen(totals.serviceCharge)}</dd>
              </div>
            )}
            {settings.serviceTaxBps > 0 && (
              <div className="kd-payment__total-row">
                <dt>{`${t.serviceTax}${formatRatePercent(settings.serviceTaxBps)}%`}</dt>
                <dd className="kd-payment__amount">{formatSen(totals.serviceTax)}</dd>
              </div>
            )}
            {totals.rounding !== 0 && (
              <div className="kd-payment__total-row">
                <dt>{t.rounding}</dt>
                <dd className="kd-payment__amount">{formatSen(totals.rounding)}</dd>
              </div>
            )}
          </dl>
          <div className="kd-payment__due">
            <span className="kd-payment__due-label">{t.due}</span>
            <span className="kd-payment__due-amount kd-display">{formatRinggit(due)}</span>
          </div>
        </section>

        <div className="kd-payment__tender">
          <div className="kd-payment__methods" role="radiogroup" aria-label={t.methods}>
            <button
              type="button"
              role="radio"
              aria-checked="true"
              className="kd-payment__method kd-payment__method--selected"
            >
              <span className="kd-payment__method-name">{t.cash}</span>
            </button>
            {otherMethods.map((name) => (
              <button
                key={name}
                type="button"
                role="radio"
                aria-checked="false"
                disabled
                className="kd-payment__method kd-payment__method--soon"
              >
                <span className="kd-payment__method-name">{name}</span>
                <span className="kd-payment__method-soon">{t.comingSoon}</span>
              </button>
            ))}
          </div>

          <div className="kd-payment__work">
            <div className="kd-payment__entry">
              <span id={tenderedId} className="kd-payment__label">
                {t.tendered}
              </span>
              <output
                className="kd-payment__tendered kd-display"
                aria-labelledby={tenderedId}
                aria-live="polite"
              >
                {formatSen(tendered)}
              </output>
              <span className="kd-payment__label">{t.quickCash}</span>
              <div className="kd-payment__quick">
                {quickCashButtons(due).map((option) => (
                  <button
                    key={option.amount}
                    type="button"
                    className={
                      option.amount === tendered
                        ? 'kd-payment__quick-button kd-payment__quick-button--chosen'
                        : 'kd-payment__quick-button'
                    }
                    onClick={() => setTender(entryForAmount(option.amount))}
                  >
                    {option.label}
                  </button>
                ))}
              </div>
              <div
                className={
                  enough ? 'kd-payment__balance' : 'kd-payment__balance kd-payment__balance--short'
                }
              >
                <span className="kd-payment__balance-label">{enough ? t.change : t.short}</span>
                <span className="kd-payment__balance-amount kd-display">
                  {formatRinggit(enough ? computeChange(due, tendered) : due - tendered)}
                </span>
              </div>
              {tenderRefusal && (
                <p className="kd-payment__refusal kd-error-text" role="alert">
                  {tenderRefusal}
                </p>
              )}
            </div>
            <div className="kd-payment__keypad">
              <NumericKeypad keys={tenderKeys} onKey={onKey} className="kd-payment__keys" />
            </div>
          </div>

          <div className="kd-payment__confirm">
            <button
              type="button"
              className="kd-button kd-button--outline kd-payment__no-receipt"
              disabled={confirmDisabled}
              onClick={() => void confirm(false)}
            >
              {t.noReceipt}
            </button>
            <button
              type="button"
              className="kd-button kd-button--primary kd-payment__receipt"
              disabled={confirmDisabled}
              onClick={() => void confirm(true)}
            >
              {busy ? t.saving : t.confirm}
            </button>
          </div>
        </div>
      </main>
    </div>
  );
}
