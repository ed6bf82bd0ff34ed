// The parts of the counter's order panel, each memoised on what it shows: a
// tap on a tile re-renders the line list (whose rows skip all but the changed
// line), the totals and the pay button, and passes the heading and the service
// types by. Every callback they take is stable.
import { memo, useLayoutEffect, useRef } from 'react';
import { formatRinggit, formatSen, type OrderTotals } from '../../core/money';
import { formatQueueNumber } from '../../core/orders';
import { formatRatePercent } from '../../print';
import type { CartLine, ServiceType } from '../../sales';
import type { MenuItem } from '../../store';
import { needsChooser } from '../modifiers';
import { CartLineRow } from './CartLineRow';
import { counterTexts as t } from './texts';

/** The last counter payment, as the workspace keeps it for the banner. */
export interface PaymentBanner {
  queue: number | null;
  changeSen: number;
  /** Empty when the order has none. */
  receiptNo: string;
}

const serviceTypes: ReadonlyArray<[ServiceType, string]> = [
  ['makan_sini', t.eatIn],
  ['bungkus', t.takeaway],
];

export interface PanelHeadingProps {
  banner: PaymentBanner | null;
  /** A held order was resumed into the cart. */
  resumed: boolean;
  nextQueue: number | null;
  serviceType: ServiceType;
  onDismissBanner: () => void;
  onServiceType: (type: ServiceType) => void;
}

/** The last payment's banner, the heading and the service types. */
export const PanelHeading = memo(function PanelHeading({
  banner,
  resumed,
  nextQueue,
  serviceType,
  onDismissBanner,
  onServiceType,
}: PanelHeadingProps) {
  return (
    <>
      {banner && (
        <button type="button" className="kd-counter__banner" onClick={onDismissBanner}>
          <span className="kd-counter__banner-side">
            <span className="kd-counter__banner-caption">
              {t.bannerDone}
              {banner.receiptNo}
            </span>
            <span className="kd-counter__banner-value kd-display">
              {banner.queue === null
                ? t.bannerPaid
                : `${t.bannerQueue}${formatQueueNumber(banner.queue)}`}
            </span>
          </span>
          <span className="kd-counter__banner-side kd-counter__banner-side--end">
            <span className="kd-counter__banner-caption">{t.bannerChange}</span>
            <span className="kd-counter__banner-value kd-display">
              {formatRinggit(banner.changeSen)}
            </span>
          </span>
        </button>
      )}

      <div className="kd-counter__heading">
        <h2 className="kd-counter__title">{resumed ? t.headingHeld : t.headingNew}</h2>
        {nextQueue !== null && (
          <span className="kd-counter__next">
            {t.nextQueue}
            <strong>#{formatQueueNumber(nextQueue)}</strong>
          </span>
        )}
      </div>

      <div className="kd-counter__types" role="group" aria-label={t.serviceType}>
        {serviceTypes.map(([type, label]) => (
          <button
            key={type}
            type="button"
            className="kd-counter__type"
            aria-pressed={serviceType === type}
            onClick={() => onServiceType(type)}
          >
            {label}
          </button>
        ))}
      </div>
    </>
  );
});

export interface CartLinesProps {
  lines: readonly CartLine[];
  /** The line whose note editor is open. */
  noteKey: string | null;
  itemsById: ReadonlyMap<string, MenuItem>;
  onChoose: (key: string) => void;
  onToggleNote: (key: string) => void;
  onQty: (key: string, step: 1 | -1) => void;
  onNote: (key: string, note: string) => void;
  onCloseNote: () => void;
}

/** The cart's lines, or the hint of an empty cart. */
export const CartLines = memo(function CartLines({
  lines,
  noteKey,
  itemsById,
  onChoose,
  onToggleNote,
  onQty,
  onNote,
  onCloseNote,
}: CartLinesProps) {
  // A new line lands at the foot of the list: bring it into view before it paints.
  const lineList = useRef<HTMLUListElement>(null);
  const lineCount = useRef(lines.length);
  useLayoutEffect(() => {
    const grew = lines.length > lineCount.current;
    lineCount.current = lines.length;
    const list = lineList.current;
    if (grew && list) list.scrollTop = list.scrollHeight;
  }, [lines.length]);

  if (lines.length === 0) return <p className="kd-counter__empty kd-muted-text">{t.emptyCart}</p>;
  return (
    <div className="kd-counter__lines-box">
      <ul className="kd-counter__lines" ref={lineList}>
        {lines.map((line) => (
          <CartLineRow
            key={line.key}
            line={line}
            noteOpen={noteKey === line.key}
            canChoose={needsChooser(itemsById.get(line.menuItemId) ?? {})}
            onChoose={onChoose}
            onToggleNote={onToggleNote}
            onQty={onQty}
            onNote={onNote}
            onCloseNote={onCloseNote}
          />
        ))}
      </ul>
    </div>
  );
});

export interface CartTotalsProps {
  totals: OrderTotals;
  /** The rate the tax row names; null names none (lines taxed at more than one). */
  taxBps: number | null;
  serviceChargeBps: number;
  cashRounding: boolean;
  /** The bill discount's reason; empty without one. */
  discountReason: string;
  /** "Diskaun" shows: the cart has lines and the shell offers discounts. */
  showDiscount: boolean;
  onDiscount: () => void;
}

/** "Diskaun" and the totals under the lines. */
export const CartTotals = memo(function CartTotals({
  totals,
  taxBps,
  serviceChargeBps,
  cashRounding,
  discountReason,
  showDiscount,
  onDiscount,
}: CartTotalsProps) {
  return (
    <>
      {showDiscount && (
        <div className="kd-counter__discount-bar">
          <button
            type="button"
            className="kd-button kd-button--outline kd-counter__action"
            onClick={onDiscount}
          >
            {t.discount}
          </button>
        </div>
      )}
      <dl className="kd-counter__totals">
        {totals.lineDiscount !== 0 && (
          <div className="kd-counter__total-row">
            <dt>{t.lineDiscount}</dt>
            <dd>{formatSen(-totals.lineDiscount)}</dd>
          </div>
        )}
        {totals.orderDiscount !== 0 && (
          <div className="kd-counter__total-row">
            <dt>{`${t.billDiscount} · ${discountReason}`}</dt>
            <dd>{formatSen(-totals.orderDiscount)}</dd>
          </div>
        )}
        <div className="kd-counter__total-row">
          <dt>{t.subtotal}</dt>
          <dd>{formatSen(totals.subtotal)}</dd>
        </div>
        {totals.serviceCharge !== 0 && (
          <div className="kd-counter__total-row">
            <dt>{`${t.serviceCharge}${formatRatePercent(serviceChargeBps)}%`}</dt>
            <dd>{formatSen(totals.serviceCharge)}</dd>
          </div>
        )}
        {(taxBps === null || taxBps > 0) && (
          <div className="kd-counter__total-row">
            <dt>
              {taxBps === null
                ? t.serviceTax.trim()
                : `${t.serviceTax}${formatRatePercent(taxBps)}%`}
            </dt>
            <dd>{formatSen(totals.serviceTax)}</dd>
          </div>
        )}
        {totals.rounding !== 0 ? (
          <div className="kd-counter__total-row">
            <dt>{t.rounding}</dt>
            <dd>{formatSen(totals.rounding)}</dd>
          </div>
        ) : (
          cashRounding && (
            // Keeps the rounding row's place while the rounding is 0: a row
            // coming and going would resize the cart lines above on one tap in three.
            <div
              className="kd-counter__total-row kd-counter__total-row--spare"
              aria-hidden="true"
            />
          )
        )}
        <div className="kd-counter__total-row kd-counter__total-row--grand">
          <dt>{t.total}</dt>
          <dd className="kd-display">{formatRinggit(totals.total)}</dd>
        </div>
      </dl>
    </>
  );
});

export interface CartActionsProps {
  hasLines: boolean;
  busy: boolean;
  heldCount: number;
  totalSen: number;
  onClear: () => void;
  /** Present while a part of the bill is paid: offered in place of "Kosongkan", which the part forbids. */
  onRefundParts?: () => void;
  onHold: () => void;
  onOpenHeld: () => void;
  onPay: () => void;
}

/** "Kosongkan" and "Tahan" (or the held orders, while the cart is empty) and the pay button. */
export const CartActions = memo(function CartActions({
  hasLines,
  busy,
  heldCount,
  totalSen,
  onClear,
  onRefundParts,
  onHold,
  onOpenHeld,
  onPay,
}: CartActionsProps) {
  return (
    <div className="kd-counter__actions">
      {hasLines ? (
        <>
          <button
            type="button"
            className="kd-button kd-button--outline kd-counter__action"
            disabled={busy}
            onClick={onRefundParts ?? onClear}
          >
            {onRefundParts ? t.refundParts : t.clear}
          </button>
          <button
            type="button"
            className="kd-button kd-button--outline kd-counter__action"
            disabled={busy}
            onClick={onHold}
          >
            {t.hold}
          </button>
        </>
      ) : (
        <button
          type="button"
          className="kd-button kd-button--outline kd-counter__action"
          onClick={onOpenHeld}
        >
          {t.held(heldCount)}
        </button>
      )}
      <button
        type="button"
        className="kd-button kd-button--primary kd-counter__pay"
        disabled={!hasLines || busy}
        onClick={onPay}
      >
        <span className="kd-counter__pay-word">{t.pay}</span>
        <span className="kd-counter__pay-amount kd-display">{formatRinggit(totalSen)}</span>
      </button>
    </div>
  );
});
