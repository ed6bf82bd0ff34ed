/*
 * Shows one order's payment and turns what the cashier enters into a call to `onConfirm`, or to
 * `onPart` for a part paid ahead of the rest. The amount due is worked out anew on every render
 * from the totals, the parts so far and the chosen method, and is never kept in state. Cash runs
 * from the keypad through `entry` to `confirm`; QR and card run through their own panels to
 * `qrPaid` and `cardConfirm`. `partAmount` decides whether those two record a part or pay the
 * rest. Saves share one `run`, whose busy flag disables the controls that could start another.
 */
import { useId, useRef, useState } from 'react';
import {
  cardReference,
  computeChange,
  formatRinggit,
  formatSen,
  type EarlierTender,
  type OrderTotals,
  type TenderPlan,
  shownTaxBps,
} from '../../core/money';
import { paymentMethodLabels, type PaymentMethod } from '../../core/vocabulary';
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
import { partAllowed, paymentProgress, qrTextFor } from './methods';
import { CardPanel, QrFullScreen, QrPanel } from './OtherMethods';
import { paymentTexts as t } from './texts';
import './payment.css';

/** One line of the order being paid, as the summary lists it. */
export interface PaymentLine {
  /**
   * Used as the React key of the summary row, so it has to be unique within the order.
   */
  key: string;
  qty: number;
  name: string;
  /**
   * Covers the whole quantity and is printed as it is; the screen does not multiply it by `qty`.
   */
  totalSen: number;
  /** The line's service tax class; absent means `standard`. */
  taxClass?: string | null;
}

/**
 * The screen works out no prices, so the caller has to keep these consistent. When `onPart` is
 * given, `paid` is the only record of earlier parts, and a stored part that is not passed back
 * leaves the full amount due; when `onPart` is absent, `paid` is not read.
 */
export interface PaymentScreenProps {
  title: string;
  summaryTitle: string;
  backLabel: string;
  lines: readonly PaymentLine[];
  /** `total` is the amount due. */
  totals: OrderTotals;
  /** Only the two rates are read, for the labels. */
  settings: Pick<OutletSettings, 'serviceChargeBps' | 'serviceTaxBps'> &
    Partial<Pick<OutletSettings, 'higherServiceTaxBps'>>;
  /**
   * Stays available during a save, so it can be called while `onConfirm` is still pending.
   */
  onBack: () => void;
  /**
   * Stores the payment; waited for. A bill paid wholly in cash gives the sen
   * handed over; any other payment gives its plan of parts.
   */
  onConfirm: (tender: number | TenderPlan, wantReceipt: boolean) => void | Promise<void>;
  /**
   * Stores a part of the bill the moment it is paid ("Bayar sebahagian");
   * answers true once stored, and the screen is given the part in `paid`.
   * Without it, parts wait in the screen and go with the payment of the rest.
   */
  onPart?: (part: EarlierTender) => Promise<boolean>;
  /** The parts of the bill already stored, in the order paid. */
  paid?: readonly EarlierTender[];
  /** Whether the order's pricing rounds cash to 5 sen (default: yes). */
  cashRounding?: boolean;
  /** The outlet's DuitNow code, checked; none leaves "DuitNow QR" disabled. */
  qr?: { code: string; merchantName: string; amountFixed: boolean } | null;
  /** The number the receipt will take, shown beside the QR code. */
  receiptNo?: string | null;
}

/**
 * Being a full `Record`, this fails to compile if a payment method is added without a name. These
 * names label the method buttons and the part entry; the list of paid parts takes its labels from
 * `paymentMethodLabels`.
 */
const methodNames: Record<PaymentMethod, string> = {
  cash: t.cash,
  duitnow_qr: t.qr,
  card: t.card,
};
/**
 * The buttons are drawn from this list, and a method left out of it gets none; the compiler does
 * not insist on completeness here as it does for `methodNames`.
 */
const methodOrder: readonly PaymentMethod[] = ['cash', 'duitnow_qr', 'card'];

/** Payment of one order: summary on the left, the method and its tender on the right. */
export function PaymentScreen(props: PaymentScreenProps) {
  const { title, summaryTitle, backLabel, lines, totals, settings, onBack } = props;
  // The tax row names its rate unless the lines are taxed at more than one.
  const taxBps = shownTaxBps(
    lines.map((line) => line.taxClass),
    {
      serviceTaxBps: settings.serviceTaxBps,
      serviceChargeBps: settings.serviceChargeBps,
      higherServiceTaxBps: settings.higherServiceTaxBps,
      priceMode: 'exclusive',
      cashRounding: false,
    },
  );
  // `??` keeps an explicit false; `||` would turn it back into true.
  const cashRounding = props.cashRounding ?? true;
  const qr = props.qr ?? null;
  // The digits typed so far, as text counting in sen. The cash tender and the amount of a part
  // share it, so it is cleared whenever the screen moves between the two.
  const [entry, setEntry] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  // Parts stored as each is paid come in `paid`; without `onPart` they live
  // here until the bill is paid, then go in one write.
  const [heldParts, setHeldParts] = useState<EarlierTender[]>([]);
  // Decides where parts live: it picks the source of `parts` and, in `planWith`, whether they are
  // sent along with the final payment.
  const storesParts = props.onPart !== undefined;
  const parts: readonly EarlierTender[] = storesParts ? (props.paid ?? []) : heldParts;
  // True while the keypad is taking the amount of a part. It takes precedence over the chosen
  // method when the right-hand side is drawn.
  const [partEntry, setPartEntry] = useState(false);
  // Set only for a QR or card part whose amount has been accepted and which now waits in its panel
  // to be paid. A cash part is recorded directly and leaves this null.
  const [partAmount, setPartAmount] = useState<number | null>(null);
  // This and the two card fields live here and not in the panels, so they survive a change of
  // method; `resetPart` is what empties them.
  const [reference, setReference] = useState('');
  const [approval, setApproval] = useState('');
  const [lastFour, setLastFour] = useState('');
  const [fullScreen, setFullScreen] = useState(false);
  // The shell shows a failed payment itself; the entry stays for another try.
  const [busy, run] = useBusy();
  // State lags a render behind; this ref sees each key at once.
  const entryRef = useRef(entry);
  const summaryId = useId();
  // Names the `<output>` of both the part entry and the cash tender. The two are alternatives in
  // the markup, so the id is never in the document twice.
  const tenderedId = useId();

  // The method matters because only cash rounds to 5 sen: with 1000 of 2043 sen paid, the
  // remaining 1043 is due as 1045 in cash and as 1043 by card.
  const progress = paymentProgress(totals, cashRounding, parts, method);
  const split = parts.length > 0;
  // Without parts, a cash bill is due at the totals' own figure, as before.
  const due = !split && method === 'cash' && partAmount === null ? totals.total : progress.dueSen;
  // What a QR or card payment asks for: the part being paid, or everything left when there is
  // none.
  const otherAmount = partAmount ?? progress.dueSen;
  // Read from state, since it is for drawing; the handlers read `entryRef` instead, to get the
  // entry as of this moment.
  const tendered = tenderedSen(entry);
  // An exact amount is enough and gives change of 0.00.
  const enough = tendered >= due;
  // Null when the amount is acceptable, otherwise the message to show. It is separate from
  // `enough`: an entry can cover the bill and still be too large to store.
  const tenderRefusal = amountFieldRefusal('tendered_sen', tendered);
  const roundingShown = !split && method === 'cash' ? totals.rounding : progress.roundingSen;

  // The one place that changes the entry. The ref and the state have to move together: a bare
  // `setEntry` would leave the next key working on old digits.
  function setTender(next: string) {
    entryRef.current = next;
    setEntry(next);
  }

  // Starts from the ref because two keys can arrive before a render. From `entry`, both would
  // start with the same text and the second would overwrite the first.
  function onKey(key: KeypadKey) {
    setTender(applyTenderKey(entryRef.current, key));
  }

  // Abandons or finishes a part and empties every field typed for it. The method stays as it is,
  // so cancelling a card part leaves the card selected; `addPart` sets cash itself.
  function resetPart() {
    setPartEntry(false);
    setPartAmount(null);
    setReference('');
    setApproval('');
    setLastFour('');
    setTender('');
  }

  // Drops a part in progress along with the digits typed, since both belonged to the previous
  // method.
  function choose(next: PaymentMethod) {
    // Same condition as the disabled button, so QR cannot be selected without a code even if this
    // is called from elsewhere.
    if (next === 'duitnow_qr' && !qr) return;
    setMethod(next);
    setPartAmount(null);
    setPartEntry(false);
    setTender('');
  }

  /** A part paid: stored at once where the screen stores parts, else kept for the payment of the rest. */
  async function addPart(part: EarlierTender) {
    // Being given `onPart` is what selects storing at once over holding the part in `heldParts`.
    const store = props.onPart;
    if (store) {
      // A part that was not stored stays on screen for another try.
      if ((await run(() => store(part))) !== true) return;
    } else setHeldParts((list) => [...list, part]);
    // Reached only when the part is stored or held. The next part or the final payment starts with
    // empty fields, so an approval code cannot carry over to another card.
    resetPart();
    setMethod('cash');
  }

  // Stored parts are left out of `earlier`, as sending them again would record them twice. Held
  // parts are copied into it, and this is the only time they leave the screen.
  function planWith(final: TenderPlan['final']): TenderPlan {
    return { earlier: storesParts ? [] : [...parts], final };
  }

  // Waiting for `onConfirm` inside `run` keeps the buttons disabled until the save settles.
  // Nothing is cleared afterwards: a failure leaves the entry for a retry, and moving on after
  // success is up to the parent.
  async function pay(tender: number | TenderPlan, wantReceipt: boolean) {
    await run(() => props.onConfirm(tender, wantReceipt));
  }

  // Cash only. A bill with no earlier parts sends the bare sen; one with parts sends a plan.
  async function confirm(wantReceipt: boolean) {
    const amount = tenderedSen(entryRef.current);
    // Checked again although the buttons are disabled on the same grounds: a key pressed since the
    // last render may have changed the amount after the button was drawn as enabled.
    if (amount < due || amountFieldRefusal('tendered_sen', amount)) return;
    await pay(split ? planWith({ method: 'cash', tenderedSen: amount }) : amount, wantReceipt);
  }

  // Accepts the amount typed for a part. For cash that is all there is to it, so the part is
  // recorded; QR and card go on to their panel to be paid.
  function continuePart() {
    const amount = tenderedSen(entryRef.current);
    // The amount has to be less than `restSen`. With 1000 sen left, 1000 is refused, so something
    // always remains for the final payment.
    if (!partAllowed(amount, progress.restSen)) return;
    if (method === 'cash') void addPart({ method: 'cash', amountSen: amount });
    else {
      // Setting the amount while closing the entry lets the panel appear, asking for this part and
      // not for the whole rest.
      setPartAmount(amount);
      setPartEntry(false);
      setTender('');
    }
  }

  function qrPaid() {
    // A reference of nothing but spaces counts as none and is passed as null.
    const ref = reference.trim() === '' ? null : reference.trim();
    // Only the payment of the rest asks for a receipt; a part calls `addPart`, which has no
    // receipt flag.
    if (partAmount !== null)
      void addPart({ method: 'duitnow_qr', amountSen: partAmount, providerRef: ref });
    else void pay(planWith({ method: 'duitnow_qr', providerRef: ref }), true);
  }

  function cardConfirm(wantReceipt: boolean) {
    // An empty last-four field is passed as null, so the reference is the approval code alone, as
    // in 'ZZ0001'; with 1234 it is 'A1B2C3/1234'.
    const ref = cardReference(approval, lastFour === '' ? null : lastFour);
    // For a part `wantReceipt` is dropped, since the receipt belongs to the payment that closes
    // the bill.
    if (partAmount !== null)
      void addPart({ method: 'card', amountSen: partAmount, providerRef: ref });
    else void pay(planWith({ method: 'card', providerRef: ref }), wantReceipt);
  }

  // Shared by both cash confirm buttons and the keypad's Enter key, so the three cannot disagree.
  const confirmDisabled = !enough || busy || tenderRefusal !== null;
  // The same digits as `tendered`, read as the amount of a part while `partEntry` is on.
  const partAmountNow = tenderedSen(entry);
  // Built for `otherAmount`, so a part paid by QR gets the amount of that part. The panel and the
  // full-screen view share this one text.
  const qrText = qr ? qrTextFor(qr.code, qr.amountFixed, otherAmount, props.receiptNo ?? null) : '';

  // In the summary, discounts are stored as positive sen and negated for display, and zero rows
  // are left out except for two: the subtotal, and the tax row, which depends on the rate. A null
  // `taxBps` means more than one rate applies, so its label names none. On the right, an open part
  // entry comes first, then the QR or card panel, and cash is what remains.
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
            {totals.lineDiscount !== 0 && (
              <div className="kd-payment__total-row">
                <dt>{t.lineDiscount}</dt>
                <dd className="kd-payment__amount">{formatSen(-totals.lineDiscount)}</dd>
              </div>
            )}
            {totals.orderDiscount !== 0 && (
              <div className="kd-payment__total-row">
                <dt>{t.billDiscount}</dt>
                <dd className="kd-payment__amount">{formatSen(-totals.orderDiscount)}</dd>
              </div>
            )}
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
            {(taxBps === null || taxBps > 0) && (
              <div className="kd-payment__total-row">
                <dt>
                  {taxBps === null
                    ? t.serviceTax.trim()
                    : `${t.serviceTax}${formatRatePercent(taxBps)}%`}
                </dt>
                <dd className="kd-payment__amount">{formatSen(totals.serviceTax)}</dd>
              </div>
            )}
            {roundingShown !== 0 && (
              <div className="kd-payment__total-row">
                <dt>{t.rounding}</dt>
                <dd className="kd-payment__amount">{formatSen(roundingShown)}</dd>
              </div>
            )}
          </dl>
          {split && (
            <dl className="kd-payment__totals kd-payment__parts" aria-label={t.paidParts}>
              {parts.map((part, index) => (
                <div key={index} className="kd-payment__total-row">
                  <dt>{paymentMethodLabels[part.method]}</dt>
                  <dd className="kd-payment__amount">{formatSen(part.amountSen)}</dd>
                </div>
              ))}
            </dl>
          )}
          <div className="kd-payment__due">
            <span className="kd-payment__due-label">{split ? t.remaining : t.due}</span>
            <span className="kd-payment__due-amount kd-display">
              {formatRinggit(method === 'cash' ? due : otherAmount)}
            </span>
          </div>
        </section>

        <div className="kd-payment__tender">
          <div className="kd-payment__method-row">
            <div className="kd-payment__methods" role="radiogroup" aria-label={t.methods}>
              {methodOrder.map((name) => {
                // Disabled and labelled as not set up, but still drawn, so the row keeps its three
                // buttons.
                const unavailable = name === 'duitnow_qr' && !qr;
                const chosen = method === name;
                return (
                  <button
                    key={name}
                    type="button"
                    role="radio"
                    aria-checked={chosen}
                    // Not while a part is being stored: the screen returns to cash once it is.
                    disabled={unavailable || busy}
                    className={
                      unavailable
                        ? 'kd-payment__method kd-payment__method--soon'
                        : chosen
                          ? 'kd-payment__method kd-payment__method--selected'
                          : 'kd-payment__method'
                    }
                    onClick={() => choose(name)}
                  >
                    <span className="kd-payment__method-name">{methodNames[name]}</span>
                    {unavailable && <span className="kd-payment__method-soon">{t.notSetUp}</span>}
                  </button>
                );
              })}
            </div>
            <button
              type="button"
              className="kd-button kd-button--outline kd-payment__partial"
              aria-pressed={partEntry || partAmount !== null}
              disabled={busy || progress.restSen <= 1}
              onClick={() => {
                // A second press abandons the part, whether its amount is still being typed or its
                // panel is already open. The button is disabled at a rest of 1 sen or less, as no
                // positive whole amount is smaller than that.
                if (partEntry || partAmount !== null) resetPart();
                else {
                  // Cleared first, so digits typed as cash handed over do not turn into the amount
                  // of the part.
                  setTender('');
                  setPartEntry(true);
                }
              }}
            >
              {t.partial}
            </button>
          </div>

          {partEntry ? (
            <div className="kd-payment__work">
              <div className="kd-payment__entry">
                <span id={tenderedId} className="kd-payment__label">
                  {t.partAmount}
                </span>
                <output
                  className="kd-payment__tendered kd-display"
                  aria-labelledby={tenderedId}
                  aria-live="polite"
                >
                  {formatSen(partAmountNow)}
                </output>
                <p className="kd-payment__qr-line">
                  {methodNames[method]} · {t.remaining} {formatRinggit(progress.restSen)}
                </p>
                {partAmountNow >= progress.restSen && (
                  <p className="kd-payment__refusal kd-error-text" role="alert">
                    {t.partTooMuch}
                  </p>
                )}
                <div className="kd-payment__confirm kd-payment__part-confirm">
                  <button
                    type="button"
                    className="kd-button kd-button--outline kd-payment__no-receipt"
                    onClick={resetPart}
                  >
                    {t.cancel}
                  </button>
                  <button
                    type="button"
                    className="kd-button kd-button--primary kd-payment__receipt"
                    disabled={busy || !partAllowed(partAmountNow, progress.restSen)}
                    onClick={continuePart}
                  >
                    {method === 'cash' ? t.partRecord : t.partContinue}
                  </button>
                </div>
              </div>
              <div className="kd-payment__keypad">
                <NumericKeypad
                  keys={tenderKeys}
                  onKey={onKey}
                  className="kd-payment__keys"
                  onEnter={() => {
                    // Enter does not go through the button, so its `disabled` state gives no
                    // protection here and the amount has to be tested again.
                    if (partAllowed(partAmountNow, progress.restSen)) continuePart();
                  }}
                />
              </div>
            </div>
          ) : method === 'duitnow_qr' && qr ? (
            <QrPanel
              qrText={qrText}
              merchantName={qr.merchantName}
              amountSen={otherAmount}
              receiptNo={props.receiptNo ?? null}
              reference={reference}
              onReference={setReference}
              onEnlarge={() => setFullScreen(true)}
              onCancel={() => choose('cash')}
              onPaid={qrPaid}
              busy={busy}
            />
          ) : method === 'card' ? (
            <CardPanel
              amountSen={otherAmount}
              approval={approval}
              lastFour={lastFour}
              onApproval={setApproval}
              onLastFour={setLastFour}
              onCancel={() => choose('cash')}
              part={partAmount !== null}
              onConfirm={cardConfirm}
              busy={busy}
            />
          ) : (
            <>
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
                      enough
                        ? 'kd-payment__balance'
                        : 'kd-payment__balance kd-payment__balance--short'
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
                  <NumericKeypad
                    keys={tenderKeys}
                    onKey={onKey}
                    className="kd-payment__keys"
                    onEnter={() => {
                      // Enter bypasses the disabled buttons, hence the test. It stands for the
                      // main button and so asks for a receipt; paying without one takes a tap on
                      // the other button.
                      if (!confirmDisabled) void confirm(true);
                    }}
                  />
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
            </>
          )}
        </div>
      </main>
      {fullScreen && qr && (
        <QrFullScreen
          qrText={qrText}
          merchantName={qr.merchantName}
          amountSen={otherAmount}
          onClose={() => setFullScreen(false)}
        />
      )}
    </div>
  );
}
