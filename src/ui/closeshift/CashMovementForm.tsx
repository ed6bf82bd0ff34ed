import { useId, useState } from 'react';
import type { CashDirection } from '../../sales';
import type { BusyRun } from '../controls';
import { canRecordMovement, movementAmountSen, movementTextRefusal } from './rules';
import { closeShiftTexts as t } from './texts';

export interface CashMovementFormProps {
  /** The busy flag of the screen or dialog the form sits in, and its runner. */
  busy: boolean;
  run: BusyRun;
  /** Records a movement; awaited. The shell reports its failures itself. */
  onMovement: (direction: CashDirection, amountSen: number, reason: string) => Promise<void>;
}

/**
 * Cash taken out of or put into the drawer: the direction, the amount and the
 * reason, and "Rekod". After each record the amount and the reason empty; the
 * direction stays.
 */
export function CashMovementForm({ busy, run, onMovement }: CashMovementFormProps) {
  const [direction, setDirection] = useState<CashDirection>('out');
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  const ids = useId();
  const amountSen = movementAmountSen(amountText);
  const amountRefusal = movementTextRefusal(amountText);
  const refusalId = `${ids}-amount-refusal`;

  function record() {
    if (amountSen === null || !canRecordMovement(amountSen, busy)) return;
    void run(async () => {
      try {
        await onMovement(direction, amountSen, reason);
      } finally {
        // A failed movement was already reported by the shell: the fields empty either way.
        setAmountText('');
        setReason('');
      }
    });
  }

  return (
    <>
      <div className="kd-closeshift__directions">
        {(
          [
            ['out', t.directionOut],
            ['in', t.directionIn],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            className="kd-closeshift__direction"
            aria-pressed={direction === value}
            onClick={() => setDirection(value)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="kd-closeshift__movement-form">
        <input
          className="kd-closeshift__field kd-closeshift__amount"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder={t.amountPlaceholder}
          aria-label={t.amountLabel}
          aria-invalid={amountRefusal !== null}
          aria-describedby={amountRefusal ? refusalId : undefined}
          value={amountText}
          onChange={(event) => setAmountText(event.target.value)}
        />
        <input
          className="kd-closeshift__field kd-closeshift__reason"
          type="text"
          autoComplete="off"
          placeholder={t.reasonPlaceholder}
          aria-label={t.reasonLabel}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        />
        <button
          type="button"
          className="kd-button kd-button--primary kd-closeshift__record"
          disabled={!canRecordMovement(amountSen, busy)}
          onClick={record}
        >
          {t.record}
        </button>
      </div>
      {amountRefusal && (
        <p id={refusalId} className="kd-closeshift__refusal kd-error-text" role="alert">
          {amountRefusal}
        </p>
      )}
    </>
  );
}
