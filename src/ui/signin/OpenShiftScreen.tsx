import { useId, useState } from 'react';
import { useBusy } from '../controls';
import { openShiftButtonLabel, openingFloatRefusal, openingFloatSen } from './rules';
import { openShiftTexts as t } from './texts';
import './signin.css';

export interface OpenShiftScreenProps {
  staffName: string;
  /** The label of the outlet's default order mode, "Bayar Dulu" or "Makan Dulu". */
  modeLabel: string;
  /** Opens the shift with the float in sen; awaited, and may fail. */
  onOpen: (floatSen: number) => void | Promise<void>;
  onCancel: () => void;
}

/** The drawer count before the first sale: the opening float opens the shift. */
export function OpenShiftScreen({ staffName, modeLabel, onOpen, onCancel }: OpenShiftScreenProps) {
  const [floatText, setFloatText] = useState<string>(t.initialFloat);
  // The shell shows a failure; the screen only makes the button usable again.
  const [busy, run] = useBusy();
  const fieldId = useId();
  const errorId = useId();

  const refusal = openingFloatRefusal(floatText);
  const valid = refusal === null;
  const floatSen = valid ? openingFloatSen(floatText) : null;

  async function open() {
    if (floatSen === null) return;
    await run(() => onOpen(floatSen));
  }

  return (
    <main className="kd-open-shift">
      <section className="kd-open-shift__card" aria-labelledby={`${fieldId}-heading`}>
        <h1 id={`${fieldId}-heading`} className="kd-open-shift__heading">
          {t.heading}
        </h1>
        <p className="kd-open-shift__greeting">{t.greeting(staffName)}</p>
        <div className="kd-open-shift__field">
          <label htmlFor={fieldId} className="kd-open-shift__label">
            {t.floatLabel}
          </label>
          <input
            id={fieldId}
            className="kd-open-shift__input"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={floatText}
            aria-invalid={!valid}
            aria-describedby={valid ? undefined : errorId}
            onChange={(event) => setFloatText(event.target.value)}
          />
          {!valid && (
            <p id={errorId} className="kd-open-shift__error kd-error-text">
              {refusal}
            </p>
          )}
        </div>
        <p className="kd-open-shift__mode">
          {t.modeBefore}
          <strong>{modeLabel}</strong>
          {t.modeAfter}
        </p>
        <div className="kd-open-shift__actions">
          <button type="button" className="kd-button kd-button--outline" onClick={onCancel}>
            {t.back}
          </button>
          <button
            type="button"
            className="kd-button kd-button--primary kd-open-shift__open"
            disabled={!valid || busy}
            onClick={() => void open()}
          >
            {openShiftButtonLabel(floatSen)}
          </button>
        </div>
      </section>
    </main>
  );
}
