import { useRef, useState } from 'react';
import type { PairingRecord } from '../../sync';
import {
  Logo,
  NumericKeypad,
  applyKeypadKey,
  pairingKeys,
  useBusy,
  type KeypadKey,
} from '../controls';
import { pairingFailureText } from './pairingError';
import './pairing.css';

const codeLength = 6;

export interface PairingScreenProps {
  /** Sends the entered code; a failure's message is the text shown. */
  pair: (code: string) => Promise<PairingRecord>;
  /** Called with the new record after a successful pairing; awaited. */
  onPaired: (record: PairingRecord) => void | Promise<void>;
  /** Shown in an amber box above the code entry. */
  notice: string | null;
  /** The portal's address, shown in the first step. */
  portal: string;
  /** Inside the native shell the browser note is left out. */
  nativeShell: boolean;
}

/** Code entry for a device that is not yet paired. */
export function PairingScreen(props: PairingScreenProps) {
  const { pair, onPaired, notice, portal, nativeShell } = props;
  const [code, setCode] = useState('');
  const [busy, run] = useBusy();
  const [error, setError] = useState<string | null>(null);
  // Codes sent so far, shown as `data-attempts`: a submit that sent nothing leaves it as it was.
  const [attempts, setAttempts] = useState(0);
  // The code state lags a render behind; this ref sees each key at once.
  const current = useRef(code);
  current.current = code;

  async function submit() {
    const entered = current.current;
    if (entered.length !== codeLength) return;
    await run(async () => {
      setAttempts((sent) => sent + 1);
      setError(null);
      try {
        const record = await pair(entered);
        await onPaired(record);
      } catch (failure) {
        setError(pairingFailureText(failure));
        current.current = '';
        setCode('');
      }
    });
  }

  function onKey(key: KeypadKey) {
    if (key === 'OK') {
      void submit();
      return;
    }
    const next = applyKeypadKey(current.current, key, codeLength);
    current.current = next;
    setCode(next);
  }

  const canSubmit = code.length === codeLength && !busy;
  const digits = Array.from({ length: codeLength }, (_, i) => code[i] ?? '');

  return (
    <main className="kd-pairing" data-attempts={attempts}>
      <section className="kd-pairing__intro" aria-labelledby="kd-pairing-intro-title">
        <Logo size="lg" />
        <div className="kd-pairing__intro-text">
          <p className="kd-pairing__caption">Langkah pertama</p>
          <h1 id="kd-pairing-intro-title" className="kd-pairing__intro-title">
            Pasangkan peranti ini dengan restoran anda
          </h1>
        </div>
        <ol className="kd-pairing__steps">
          <li>
            Log masuk ke portal <strong>{portal}</strong> di telefon atau komputer.
          </li>
          <li>
            Buka <strong>Peranti › Tambah peranti</strong> dan pilih cawangan.
          </li>
          <li>Masukkan kod 6 digit yang dipaparkan. Kod sah selama 15 minit.</li>
        </ol>
        <p className="kd-pairing__footnote">
          Selepas dipasangkan, menu dan staf dimuat turun ke peranti ini. Jualan boleh diteruskan
          walaupun internet terputus.
        </p>
      </section>

      <section className="kd-pairing__entry" aria-labelledby="kd-pairing-entry-title">
        <div className="kd-pairing__column">
          <h2 id="kd-pairing-entry-title" className="kd-pairing__entry-title">
            Masukkan kod pasangan
          </h2>
          {notice && (
            <p className="kd-pairing__notice" role="note">
              {notice}
            </p>
          )}
          <div
            className="kd-pairing__boxes"
            role="status"
            aria-live="polite"
            aria-label="Kod pasangan"
          >
            {digits.map((digit, i) => (
              <span
                key={i}
                className={digit ? 'kd-pairing__box kd-pairing__box--filled' : 'kd-pairing__box'}
              >
                {digit}
              </span>
            ))}
          </div>
          {/* Two lines are kept for the message while there is none, so the pad never moves. */}
          <div className="kd-pairing__error-slot">
            {error && (
              <p className="kd-pairing__error kd-error-text" role="alert">
                {error}
              </p>
            )}
          </div>
          <div className="kd-pairing__keypad">
            <NumericKeypad keys={pairingKeys} onKey={onKey} className="kd-keypad--tall" />
          </div>
          <button
            type="button"
            className="kd-button kd-button--primary kd-pairing__submit"
            disabled={!canSubmit}
            onClick={() => void submit()}
          >
            {busy ? 'Memasangkan…' : 'Pasangkan peranti'}
          </button>
          {!nativeShell && (
            <p className="kd-pairing__browser-note kd-muted-text">
              Mod pelayar web · data disimpan dalam pelayar ini
            </p>
          )}
        </div>
      </section>
    </main>
  );
}
