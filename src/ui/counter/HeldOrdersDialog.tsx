import { formatRinggit } from '../../core/money';
import { formatPrintDateTime } from '../../print';
import type { HeldOrderSummary } from '../../sales';
import { ModalDialog } from '../controls';
import { counterTexts as t } from './texts';

export interface HeldOrdersDialogProps {
  held: readonly HeldOrderSummary[];
  busy: boolean;
  onResume: (orderId: string) => void;
  onClose: () => void;
}

/** The held orders, oldest first, each with its own "Sambung". */
export function HeldOrdersDialog({ held, busy, onResume, onClose }: HeldOrdersDialogProps) {
  return (
    <ModalDialog title={t.heldTitle} onClose={onClose}>
      {held.length === 0 ? (
        <p className="kd-counter__held-none kd-muted-text">{t.noHeld}</p>
      ) : (
        <ul className="kd-counter__held-list">
          {held.map((order) => {
            const summary = `${t.items(order.itemCount)}${order.serviceType === 'bungkus' ? t.takeaway : t.eatIn}`;
            return (
              <li key={order.id} className="kd-counter__held-row">
                <div className="kd-counter__held-text">
                  <strong className="kd-counter__held-summary">{summary}</strong>
                  <span className="kd-counter__held-time kd-muted-text">
                    {formatPrintDateTime(order.openedAt)}
                  </span>
                </div>
                <span className="kd-counter__held-total kd-display">
                  {formatRinggit(order.totalSen)}
                </span>
                <button
                  type="button"
                  className="kd-button kd-button--outline kd-counter__held-resume"
                  disabled={busy}
                  onClick={() => onResume(order.id)}
                >
                  {t.resume}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </ModalDialog>
  );
}
