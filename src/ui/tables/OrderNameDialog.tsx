import { useId, useState } from 'react';
import { maxOrderNameLength } from '../../core';
import { ModalDialog, useBusy } from '../controls';
import { pickerTexts as t } from './texts';

export interface OrderNameDialogProps {
  name: string | null;
  /** Stores the name (the empty text takes it away); awaited. */
  onSave: (name: string) => unknown;
  onClose: () => void;
}

/** "Nama pesanan": a short name the held list and the floor show. */
export function OrderNameDialog({ name, onSave, onClose }: OrderNameDialogProps) {
  const [text, setText] = useState(name ?? '');
  const [busy, run] = useBusy();
  const fieldId = useId();
  return (
    <ModalDialog title={t.nameLabel} onClose={onClose}>
      <form
        className="kd-split"
        onSubmit={(event) => {
          event.preventDefault();
          void run(() => onSave(text));
        }}
      >
        <label htmlFor={fieldId} className="kd-split__label">
          {t.nameLabel}
        </label>
        <input
          id={fieldId}
          className="kd-split__field"
          value={text}
          maxLength={maxOrderNameLength}
          placeholder={t.namePlaceholder}
          autoComplete="off"
          onChange={(event) => setText(event.target.value)}
        />
        <div className="kd-split__actions">
          <button type="button" className="kd-button kd-button--outline" onClick={onClose}>
            {t.cancel}
          </button>
          <button type="submit" className="kd-button kd-button--primary" disabled={busy}>
            {t.save}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
