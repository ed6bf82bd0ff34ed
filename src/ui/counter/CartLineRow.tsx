/*
 * Draws one cart line as a list item: its name, modifiers, note and discount in one button, the
 * quantity steps, the amount and, while open, the note editor. It keeps neither the note nor the
 * editor's state itself: `line` and `noteOpen` come in as props, and taps and typing go back
 * through callbacks. The parent answers with a new line or flag, which redraws the row. The amount
 * is priced from the line as it stands, while the discount text first puts the line through
 * `discounted` and shows the result as a negative sum.
 */
import { memo, useId } from 'react';
import { formatSen, priceLine } from '../../core/money';

/** The line as the totals price it, with its discount. */
const discounted = (line: CartLine) =>
  !line.discount
    ? line
    : line.discount.kind === 'percent'
      ? { ...line, discountBps: line.discount.value }
      : { ...line, discountSen: line.discount.value };
import { modifierNames } from '../../core/orders';
import type { CartLine } from '../../sales';
import { counterTexts as t } from './texts';

export interface CartLineRowProps {
  line: CartLine;
  noteOpen: boolean;
  /** The line's item has modifier groups, so its choices can be changed. */
  canChoose: boolean;
  // The callbacks below are stable; the row re-renders only when its line or editor changes.
  onChoose: (key: string) => void;
  onToggleNote: (key: string) => void;
  /**
   * `step` is the change, not the new quantity. The row sends -1 even at quantity 1, so the
   * receiver decides when a line goes.
   */
  onQty: (key: string, step: 1 | -1) => void;
  /**
   * Gets the field's whole text on each edit. The input shows `line.note`, so the text must come
   * back through `line` to stay visible.
   */
  onNote: (key: string, note: string) => void;
  onCloseNote: () => void;
}

/**
 * The memo compares props shallowly: a changed line must arrive as a new object, since one altered
 * in place would leave the old quantity or note on screen.
 */
export const CartLineRow = memo(function CartLineRow({
  line,
  noteOpen,
  canChoose,
  onChoose,
  onToggleNote,
  onQty,
  onNote,
  onCloseNote,
}: CartLineRowProps) {
  // Ties the label to its field by an id of this row's own, so rows cannot clash.
  const fieldId = useId();
  return (
    <li className={noteOpen ? 'kd-counter__line kd-counter__line--open' : 'kd-counter__line'}>
      <div className="kd-counter__line-row">
        <button
          type="button"
          className="kd-counter__line-name"
          aria-expanded={noteOpen}
          onClick={() => onToggleNote(line.key)}
        >
          <span className="kd-counter__line-title">{line.name}</span>
          {line.modifiers && line.modifiers.length > 0 && (
            <span className="kd-counter__line-modifiers">{modifierNames(line.modifiers)}</span>
          )}
          <span className="kd-counter__line-note kd-muted-text">
            {line.note === '' ? t.addNote : line.note}
          </span>
          {line.discount && (
            <span className="kd-counter__line-discount">
              {`${line.discount.reason} ${formatSen(-priceLine(discounted(line)).discount)}`}
            </span>
          )}
        </button>
        <div className="kd-counter__qty">
          <button
            type="button"
            className="kd-counter__qty-step"
            aria-label={`${t.less}${line.name}`}
            onClick={() => onQty(line.key, -1)}
          >
            −
          </button>
          <span className="kd-counter__qty-value kd-display">{line.qty}</span>
          <button
            type="button"
            className="kd-counter__qty-step"
            aria-label={`${t.more}${line.name}`}
            onClick={() => onQty(line.key, 1)}
          >
            +
          </button>
        </div>
        <span className="kd-counter__line-amount kd-display">
          {formatSen(priceLine(line).gross)}
        </span>
      </div>
      {noteOpen && (
        <div className="kd-counter__note-editor">
          <label htmlFor={fieldId} className="kd-counter__note-label">
            {t.noteLabel}
          </label>
          <input
            id={fieldId}
            className="kd-counter__note-field"
            type="text"
            autoFocus
            enterKeyHint="done"
            placeholder={t.notePlaceholder}
            value={line.note}
            onChange={(event) => onNote(line.key, event.target.value)}
            onKeyDown={(event) => {
              // Closing is enough here: `onNote` has already passed on each edit.
              if (event.key === 'Enter') onCloseNote();
            }}
          />
          {canChoose && (
            <button
              type="button"
              className="kd-button kd-button--outline kd-counter__choose"
              aria-label={`${t.changeChoices} ${line.name}`}
              onClick={() => onChoose(line.key)}
            >
              {t.changeChoices}
            </button>
          )}
        </div>
      )}
    </li>
  );
});
