import { useState } from 'react';
import type { OrderLineRow, OrderRow } from '../../sales';
import { ModalDialog, useBusy } from '../controls';
import { canSplitItems, equalSplitPreview, stepParts, stepPick } from './splitRules';
import { splitTexts as t } from './texts';

export interface SplitBillDialogProps {
  order: OrderRow;
  lines: readonly OrderLineRow[];
  /** Takes the picked quantities of the lines into a new bill; awaited. */
  onSplitItems: (picks: { lineId: string; qty: number }[]) => unknown;
  /** Shares the bill into that many equal parts; awaited. */
  onSplitEqually: (parts: number) => unknown;
  onClose: () => void;
}

/** "Pisah bil": lines (or part of a line) into a new bill, or equal shares of the amount. */
export function SplitBillDialog(props: SplitBillDialogProps) {
  const { order, lines, onClose } = props;
  // A bill already shared out equally can only be paid share by share.
  const itemsAllowed = order.split_kind !== 'equal';
  const [mode, setMode] = useState<'items' | 'equal'>(itemsAllowed ? 'items' : 'equal');
  const [picks, setPicks] = useState<Record<string, number>>({});
  const [parts, setParts] = useState(2);
  const [busy, run] = useBusy();
  const preview = equalSplitPreview(order, lines, parts);

  const confirm = () =>
    void run(async () => {
      if (mode === 'items')
        await props.onSplitItems(
          lines
            .filter((line) => (picks[line.id] ?? 0) > 0)
            .map((line) => ({ lineId: line.id, qty: picks[line.id] })),
        );
      else await props.onSplitEqually(parts);
    });

  return (
    <ModalDialog title={t.title} onClose={onClose} wide>
      <div className="kd-split">
        <div className="kd-split__modes" role="group" aria-label={t.modes}>
          <button
            type="button"
            className="kd-tables__chip"
            aria-pressed={mode === 'items'}
            disabled={!itemsAllowed}
            onClick={() => setMode('items')}
          >
            {t.byItem}
          </button>
          <button
            type="button"
            className="kd-tables__chip"
            aria-pressed={mode === 'equal'}
            onClick={() => setMode('equal')}
          >
            {t.equally}
          </button>
        </div>
        {mode === 'items' ? (
          <>
            <p className="kd-split__hint">{t.itemHint}</p>
            <ul className="kd-split__lines">
              {lines.map((line) => {
                const picked = picks[line.id] ?? 0;
                const step = (change: number) =>
                  setPicks((all) => ({ ...all, [line.id]: stepPick(picked, change, line.qty) }));
                return (
                  <li key={line.id} className="kd-split__line">
                    <span className="kd-split__name">
                      {line.qty} × {line.name}
                    </span>
                    <button
                      type="button"
                      className="kd-split__step"
                      aria-label={t.less(line.name)}
                      disabled={picked === 0}
                      onClick={() => step(-1)}
                    >
                      −
                    </button>
                    <span className="kd-split__count" aria-live="polite">
                      {t.picked(picked, line.qty)}
                    </span>
                    <button
                      type="button"
                      className="kd-split__step"
                      aria-label={t.more(line.name)}
                      disabled={picked === line.qty}
                      onClick={() => step(1)}
                    >
                      +
                    </button>
                  </li>
                );
              })}
            </ul>
          </>
        ) : (
          <>
            <div className="kd-split__parts">
              <span id={`parts-${order.id}`} className="kd-split__label">
                {t.parts}
              </span>
              <button
                type="button"
                className="kd-split__step"
                aria-label={t.fewerParts}
                disabled={parts === stepParts(parts, -1)}
                onClick={() => setParts((n) => stepParts(n, -1))}
              >
                −
              </button>
              <output className="kd-split__count" aria-labelledby={`parts-${order.id}`}>
                {parts}
              </output>
              <button
                type="button"
                className="kd-split__step"
                aria-label={t.moreParts}
                disabled={parts === stepParts(parts, 1)}
                onClick={() => setParts((n) => stepParts(n, 1))}
              >
                +
              </button>
            </div>
            <ol className="kd-split__shares">
              {preview.shares.map((share, i) => (
                <li key={i} className="kd-split__share">
                  <span>{t.share(i + 1)}</span>
                  <span>{share}</span>
                </li>
              ))}
            </ol>
            {preview.note && <p className="kd-split__hint">{preview.note}</p>}
          </>
        )}
        <div className="kd-split__actions">
          <button type="button" className="kd-button kd-button--outline" onClick={onClose}>
            {t.cancel}
          </button>
          <button
            type="button"
            className="kd-button kd-button--primary"
            disabled={busy || (mode === 'items' && !canSplitItems(lines, picks))}
            onClick={confirm}
          >
            {mode === 'items' ? t.confirmItems : t.confirmEqual(parts)}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
