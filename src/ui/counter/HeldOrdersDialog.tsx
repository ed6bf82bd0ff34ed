import { useState } from 'react';
import { maxOrderNameLength } from '../../core/limits';
import { formatRinggit } from '../../core/money';
import { formatPrintDateTime } from '../../print';
import type { HeldOrderSummary } from '../../sales';
import { ModalDialog } from '../controls';
import { counterTexts as t } from './texts';

export interface HeldOrdersDialogProps {
  held: readonly HeldOrderSummary[];
  busy: boolean;
  onResume: (orderId: string) => void;
  /** Names the held order (the empty text takes the name away); absent offers no "Nama". */
  onName?: (orderId: string, name: string) => unknown;
  onClose: () => void;
}

/** The held orders, oldest first, each with its own "Sambung". */
export function HeldOrdersDialog({ held, busy, onResume, onName, onClose }: HeldOrdersDialogProps) {
  const [naming, setNaming] = useState<{ id: string; text: string } | null>(null);
  return (
    <ModalDialog title={t.heldTitle} onClose={onClose}>
      {held.length === 0 ? (
        <p className="kd-counter__held-none kd-muted-text">{t.noHeld}</p>
      ) : (
        <ul className="kd-counter__held-list">
          {held.map((order) => {
            const summary = `${t.items(order.itemCount)}${order.serviceType === 'bungkus' ? t.takeaway : t.eatIn}`;
            const editing = naming?.id === order.id ? naming : null;
            return (
              <li key={order.id} className="kd-counter__held-row">
                <div className="kd-counter__held-text">
                  {order.name && <strong className="kd-counter__held-name">{order.name}</strong>}
                  <strong className="kd-counter__held-summary">{summary}</strong>
                  <span className="kd-counter__held-time kd-muted-text">
                    {formatPrintDateTime(order.openedAt)}
                  </span>
                  {order.paidSen !== undefined && (
                    <span className="kd-counter__held-time kd-muted-text">
                      {t.heldPaid(formatRinggit(order.paidSen))}
                    </span>
                  )}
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
                {onName && (
                  <button
                    type="button"
                    className="kd-button kd-button--outline kd-counter__held-resume"
                    aria-label={t.nameHeldFor(summary)}
                    aria-expanded={editing !== null}
                    disabled={busy}
                    onClick={() =>
                      setNaming(editing ? null : { id: order.id, text: order.name ?? '' })
                    }
                  >
                    {t.nameHeld}
                  </button>
                )}
                {editing && onName && (
                  <form
                    className="kd-counter__held-naming"
                    onSubmit={(event) => {
                      event.preventDefault();
                      void Promise.resolve(onName(order.id, editing.text)).then(() =>
                        setNaming(null),
                      );
                    }}
                  >
                    <input
                      className="kd-counter__held-field"
                      aria-label={t.nameLabel}
                      value={editing.text}
                      maxLength={maxOrderNameLength}
                      placeholder={t.namePlaceholder}
                      autoComplete="off"
                      onChange={(event) => setNaming({ id: order.id, text: event.target.value })}
                    />
                    <button type="submit" className="kd-button kd-button--primary" disabled={busy}>
                      {t.saveName}
                    </button>
                  </form>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </ModalDialog>
  );
}
