import { useState } from 'react';
import type { Discount, DiscountKind, DiscountPreset, DiscountTarget } from '../../core/discounts';
import { formatRinggit } from '../../core/money';
import { ModalDialog, useBusy } from '../controls';
import { choiceOutcome, presetChoice, typedChoice, type DiscountChoice } from './rules';
import { discountTexts as t } from './texts';
import './discount.css';

/** A line that may take a discount: its key, its name and what a discount is taken from. */
export interface DiscountLine {
  key: string;
  label: string;
  /** The line's gross. */
  baseSen: number;
  current: Discount | null;
}

/** What a discount is given to: one line, or the bill. */
export type DiscountGoal = { target: 'line'; key: string } | { target: 'bill' };

export interface DiscountDialogProps {
  lines: readonly DiscountLine[];
  /** The bill's lines after their own discounts, and the bill's discount now. */
  bill: { baseSen: number; current: Discount | null };
  /** The outlet's active presets. */
  presets: readonly DiscountPreset[];
  /** Gives the discount (none takes it off); the shell asks a manager when one must approve. */
  onGive: (goal: DiscountGoal, choice: DiscountChoice | null) => Promise<void>;
  onClose: () => void;
}

/** "Diskaun": a preset or a typed per cent or amount with its reason, for a line or the bill. */
export function DiscountDialog({ lines, bill, presets, onGive, onClose }: DiscountDialogProps) {
  const [target, setTarget] = useState<DiscountTarget>(lines.length > 0 ? 'line' : 'bill');
  const [lineKey, setLineKey] = useState<string | null>(lines.length === 1 ? lines[0].key : null);
  const [presetId, setPresetId] = useState<string | null>(null);
  const [kind, setKind] = useState<DiscountKind>('percent');
  const [valueText, setValueText] = useState('');
  const [reason, setReason] = useState('');
  const [busy, run] = useBusy();

  const line = lines.find((l) => l.key === lineKey) ?? null;
  const base = target === 'bill' ? bill.baseSen : (line?.baseSen ?? null);
  const current = target === 'bill' ? bill.current : (line?.current ?? null);
  const offered = presets.filter((p) => p.appliesTo === target);
  const preset = offered.find((p) => p.id === presetId) ?? null;
  const typed = preset ? presetChoice(preset) : typedChoice(kind, valueText, reason);
  const started = preset !== null || valueText.trim() !== '' || reason.trim() !== '';
  const outcome =
    typeof typed === 'string' || base === null ? null : choiceOutcome(target, typed, base);
  const problem =
    typeof typed === 'string' ? typed : outcome && 'refusal' in outcome ? outcome.refusal : null;
  const ready = typeof typed !== 'string' && outcome !== null && 'amountSen' in outcome;
  const goal: DiscountGoal | null =
    target === 'bill' ? { target: 'bill' } : lineKey ? { target: 'line', key: lineKey } : null;

  function chooseTarget(next: DiscountTarget) {
    setTarget(next);
    setPresetId(null);
  }

  return (
    <ModalDialog title={t.title} onClose={onClose} wide>
      <form
        className="kd-discount"
        aria-label={t.title}
        onSubmit={(e) => {
          e.preventDefault();
          if (ready && goal && typeof typed !== 'string') void run(() => onGive(goal, typed));
        }}
      >
        <div className="kd-discount__targets" role="group" aria-label={t.target}>
          {(['line', 'bill'] as const).map((each) => (
            <button
              key={each}
              type="button"
              className="kd-button kd-button--outline kd-discount__choice"
              aria-pressed={target === each}
              disabled={each === 'line' && lines.length === 0}
              onClick={() => chooseTarget(each)}
            >
              {each === 'line' ? t.line : t.bill}
            </button>
          ))}
        </div>

        {target === 'line' && (
          <div className="kd-discount__lines" role="group" aria-label={t.chooseLine}>
            {lines.map((l) => (
              <button
                key={l.key}
                type="button"
                className="kd-button kd-button--outline kd-discount__line"
                aria-pressed={l.key === lineKey}
                onClick={() => setLineKey(l.key)}
              >
                <span>{l.label}</span>
                <span className="kd-muted-text">{formatRinggit(l.baseSen)}</span>
              </button>
            ))}
          </div>
        )}

        {offered.length > 0 && (
          <div className="kd-discount__presets" role="group" aria-label={t.presets}>
            {offered.map((p) => (
              <button
                key={p.id}
                type="button"
                className="kd-button kd-button--outline kd-discount__choice"
                aria-pressed={p.id === presetId}
                onClick={() => setPresetId(p.id === presetId ? null : p.id)}
              >
                {p.name}
              </button>
            ))}
          </div>
        )}

        {preset === null && (
          <fieldset className="kd-discount__own">
            <legend>{t.own}</legend>
            <div className="kd-discount__kinds" role="group" aria-label={t.own}>
              {(['percent', 'amount'] as const).map((each) => (
                <button
                  key={each}
                  type="button"
                  className="kd-button kd-button--outline kd-discount__choice"
                  aria-pressed={kind === each}
                  onClick={() => setKind(each)}
                >
                  {each === 'percent' ? t.percent : t.amount}
                </button>
              ))}
            </div>
            <label className="kd-discount__field">
              <span>{t.value}</span>
              <input
                className="kd-discount__input"
                inputMode="decimal"
                value={valueText}
                onChange={(e) => setValueText(e.target.value)}
              />
            </label>
            <label className="kd-discount__field">
              <span>{t.reason}</span>
              <input
                className="kd-discount__input"
                placeholder={t.reasonPlaceholder}
                maxLength={60}
                value={reason}
                onChange={(e) => setReason(e.target.value)}
              />
            </label>
          </fieldset>
        )}

        <p className="kd-discount__outcome" aria-live="polite">
          {ready && outcome && 'amountSen' in outcome
            ? `${t.comesTo}${formatRinggit(outcome.amountSen)}`
            : ''}
        </p>
        {started && problem && (
          <p className="kd-discount__error kd-error-text" role="alert">
            {problem}
          </p>
        )}

        <div className="kd-discount__actions">
          {current && goal && (
            <button
              type="button"
              className="kd-button kd-button--outline"
              disabled={busy}
              onClick={() => void run(() => onGive(goal, null))}
            >
              {t.remove}
            </button>
          )}
          <button type="button" className="kd-button kd-button--outline" onClick={onClose}>
            {t.cancel}
          </button>
          <button
            type="submit"
            className="kd-button kd-button--primary"
            disabled={!ready || !goal || busy}
          >
            {t.give}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
