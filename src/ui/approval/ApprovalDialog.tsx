/*
 * Shows an approval request and collects a manager's PIN through an on-screen keypad, leaving the
 * check itself to the caller's onSubmit. A manager must be chosen before the keypad appears; with
 * a single one that happens on opening. Keys change the PIN in both a ref and the state: the ref
 * feeds the handlers, the state feeds the dots. OK sends the manager's id and PIN, and a false
 * answer empties the PIN and shows an error. Closing after a correct PIN is up to the caller,
 * since nothing here changes on true.
 */
import { useRef, useState } from 'react';
import {
  applyKeypadKey,
  ModalDialog,
  NumericKeypad,
  pinKeys,
  useBusy,
  type KeypadKey,
} from '../controls';
import { canSubmitPin, initialManager } from './rules';
import { approvalTexts as t } from './texts';
import './approval.css';

export interface ApprovalDialogProps {
  /** What is to be approved, as staff read it. */
  detail: string;
  /** Who asks. */
  staffName: string;
  /**
   * One entry is chosen on opening, several are offered as buttons, and an empty list leaves
   * nobody chosen and no keypad.
   */
  managers: readonly { id: string; name: string }[];
  /** Checks the chosen manager's PIN on the device: false when it is wrong. */
  onSubmit: (managerId: string, pin: string) => Promise<boolean>;
  onCancel: () => void;
}

const maxPinDigits = 6;

/** A manager approves on the spot with their PIN; Escape or "Batal" approves nothing. */
export function ApprovalDialog({
  detail,
  staffName,
  managers,
  onSubmit,
  onCancel,
}: ApprovalDialogProps) {
  // The initialiser runs on the first render only, so a later change of the managers prop does not
  // choose anyone anew.
  const [managerId, setManagerId] = useState<string | null>(() => initialManager(managers));
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, runCheck] = useBusy();
  // Holds the PIN as of the last key. Two keys handled before a re-render would both see the same
  // old pin in the state, and one digit would be lost.
  const pinRef = useRef(pin);
  pinRef.current = pin;
  // Looked up on each render: if the chosen id leaves the list, manager becomes null, the keypad
  // goes and submit refuses.
  const manager = managers.find((m) => m.id === managerId) ?? null;

  // Digits typed for one manager must not be sent under another's id, so a change of manager
  // starts the PIN afresh.
  function choose(id: string) {
    setManagerId(id);
    pinRef.current = '';
    setPin('');
    setError(null);
  }

  async function submit() {
    // Taken once, so the PIN that passes the length rule is the same one that onSubmit receives.
    const entered = pinRef.current;
    if (!manager || !canSubmitPin(manager.id, entered)) return;
    const match = await runCheck(() => onSubmit(manager.id, entered));
    // Compared with false itself, so a run that yields no answer is not reported as a wrong PIN.
    if (match === false) {
      pinRef.current = '';
      setPin('');
      setError(t.wrongPin);
    }
  }

  function onKey(key: KeypadKey) {
    setError(null);
    if (key === 'OK') {
      void submit();
      return;
    }
    const next = applyKeypadKey(pinRef.current, key, maxPinDigits);
    // Written before the state so that an OK pressed straight after this digit already submits it.
    pinRef.current = next;
    setPin(next);
  }

  return (
    <ModalDialog title={t.title} onClose={onCancel} wide>
      <div className="kd-approval" aria-busy={checking}>
        <div className="kd-approval__info">
          <p className="kd-approval__asks">{t.asks(staffName)}</p>
          <p className="kd-approval__detail">{detail}</p>
          {managers.length > 1 && (
            <div className="kd-approval__managers" role="group" aria-label={t.chooseManager}>
              {managers.map((m) => (
                <button
                  key={m.id}
                  type="button"
                  className="kd-button kd-button--outline kd-approval__manager"
                  aria-pressed={m.id === managerId}
                  onClick={() => choose(m.id)}
                >
                  {m.name}
                </button>
              ))}
            </div>
          )}
          {manager && (
            <>
              <p className="kd-approval__named">
                {t.manager}
                <strong>{manager.name}</strong>
              </p>
              <p className="kd-approval__prompt">{t.pinPrompt}</p>
              <div
                className="kd-approval__dots"
                role="img"
                aria-label={t.digitsEntered(pin.length)}
              >
                {Array.from({ length: Math.max(4, pin.length) }, (_, i) => (
                  <span
                    key={i}
                    className={
                      i < pin.length
                        ? 'kd-approval__dot kd-approval__dot--filled'
                        : 'kd-approval__dot'
                    }
                  />
                ))}
              </div>
            </>
          )}
          {error && (
            <p className="kd-approval__error kd-error-text" role="alert">
              {error}
            </p>
          )}
          <button
            type="button"
            className="kd-button kd-button--outline kd-approval__cancel"
            onClick={onCancel}
          >
            {t.cancel}
          </button>
        </div>
        <div className="kd-approval__keypad">
          {manager && <NumericKeypad keys={pinKeys} onKey={onKey} />}
        </div>
      </div>
    </ModalDialog>
  );
}
