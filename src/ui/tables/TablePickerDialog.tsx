import { ModalDialog, useBusy } from '../controls';
import { pickerTexts as t } from './texts';

export interface TablePickerDialogProps {
  title: string;
  /** The tables offered, each with a line under its label (seats, or the bill's total). */
  choices: readonly { id: string; label: string; detail: string }[];
  /** Shown when there is nothing to offer. */
  empty: string;
  /** Acts on the chosen table; awaited. */
  onPick: (id: string) => unknown;
  onClose: () => void;
}

/** "Pindah meja" and "Gabung meja": one button per table that may be chosen. */
export function TablePickerDialog({
  title,
  choices,
  empty,
  onPick,
  onClose,
}: TablePickerDialogProps) {
  const [busy, run] = useBusy();
  return (
    <ModalDialog title={title} onClose={onClose}>
      {choices.length === 0 ? (
        <p className="kd-split__hint">{empty}</p>
      ) : (
        <ul className="kd-picker">
          {choices.map((choice) => (
            <li key={choice.id}>
              <button
                type="button"
                className="kd-picker__table"
                disabled={busy}
                onClick={() => void run(() => onPick(choice.id))}
              >
                <span className="kd-picker__label">{choice.label}</span>
                <span className="kd-picker__detail">{choice.detail}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="kd-split__actions">
        <button type="button" className="kd-button kd-button--outline" onClick={onClose}>
          {t.cancel}
        </button>
      </div>
    </ModalDialog>
  );
}
