import { memo, useCallback, useRef, useState } from 'react';
import { verifyPin as verifyPinHash, type SignedInStaff } from '../../core';
import type { Outlet, StaffMember } from '../../store';
import type { SyncStatus } from '../../sync';
import { Logo, NumericKeypad, applyKeypadKey, pinKeys, useBusy, type KeypadKey } from '../controls';
import { pinDotCount, pinMaxDigits, pinMinDigits, roleLabels, staffInitials } from './rules';
import { signInTexts as t } from './texts';
import './signin.css';

export interface SignInScreenProps {
  /** The catalog's outlet; none only while a catalog is incomplete. */
  outlet: Outlet | null;
  /** The pairing record's device name. */
  deviceName: string;
  /** The catalog's staff of this outlet and of all outlets, in name order. */
  staff: readonly StaffMember[];
  status: SyncStatus;
  /** Called once the PIN matched; the shell then replaces the screen. */
  onLogin: (staff: SignedInStaff) => void;
  /** The PIN check; the shared PBKDF2 verification unless a test gives another. */
  verifyPin?: (pin: string, pinHash: string) => Promise<boolean>;
}

/** Staff pick their name and enter their PIN, checked on the device. */
export function SignInScreen(props: SignInScreenProps) {
  const { outlet, deviceName, staff, status, onLogin, verifyPin = verifyPinHash } = props;
  const [selectedId, setSelectedId] = useState<string | null>(() => staff[0]?.id ?? null);
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, runCheck] = useBusy();

  // A reloaded list without the selected person clears the selection; the
  // first person is preselected only on the first showing, never again.
  const [shownStaff, setShownStaff] = useState(staff);
  if (shownStaff !== staff) {
    setShownStaff(staff);
    if (selectedId !== null && !staff.some((member) => member.id === selectedId)) {
      setSelectedId(null);
      setPin('');
      setError(null);
    }
  }

  // State lags a render behind a tap; these let a second tap in the same
  // frame see the first one, and let an answer see what changed meanwhile.
  const pinRef = useRef(pin);
  pinRef.current = pin;
  const selectedRef = useRef(selectedId);
  selectedRef.current = selectedId;
  const staffRef = useRef(staff);
  staffRef.current = staff;
  const attemptRef = useRef(0);

  const select = useCallback((id: string) => {
    attemptRef.current++;
    selectedRef.current = id;
    pinRef.current = '';
    setSelectedId(id);
    setPin('');
    setError(null);
  }, []);

  async function submit() {
    const personId = selectedRef.current;
    const entered = pinRef.current;
    if (personId === null || entered.length < pinMinDigits) return;
    const person = staffRef.current.find((member) => member.id === personId);
    if (!person) return;
    let attempt = 0;
    const match = await runCheck(() => {
      attempt = ++attemptRef.current;
      return verifyPin(entered, person.pinHash);
    });
    // Refused while a check runs, or a check that cannot answer: nobody is
    // signed in, and the next "OK" tries again.
    if (match === undefined) return;
    // The answer counts only for the person and hash it was asked about:
    // another tap or a reloaded list in the meantime makes it stale.
    if (attempt !== attemptRef.current || selectedRef.current !== personId) return;
    const current = staffRef.current.find((member) => member.id === personId);
    if (!current || current.pinHash !== person.pinHash) return;
    if (match) {
      onLogin({ staffId: current.id, name: current.name, role: current.role });
    } else {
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
    const next = applyKeypadKey(pinRef.current, key, pinMaxDigits);
    pinRef.current = next;
    setPin(next);
  }

  const selected = staff.find((member) => member.id === selectedId) ?? null;

  return (
    <div className="kd-signin">
      <aside className="kd-signin__panel">
        <Logo size="lg" />
        <div className="kd-signin__device">
          <p className="kd-signin__registered">{t.registeredTo}</p>
          <p className="kd-signin__outlet">
            {outlet && outlet.name + t.outletDeviceSeparator}
            <span className="kd-signin__device-name">{deviceName}</span>
          </p>
        </div>
        <div className="kd-signin__foot">
          <p
            className={
              status.reachable
                ? 'kd-signin__connection kd-signin__connection--online'
                : 'kd-signin__connection kd-signin__connection--offline'
            }
          >
            <span className="kd-signin__connection-dot" aria-hidden="true" />
            {status.reachable ? t.online : t.offline}
          </p>
          <p className="kd-signin__note">{t.localNote}</p>
        </div>
      </aside>

      <main className="kd-signin__main">
        <div className="kd-signin__content">
          <h1 className="kd-signin__heading">{t.heading}</h1>
          {staff.length === 0 ? (
            <p className="kd-signin__notice" role="note">
              {t.noStaff}
            </p>
          ) : (
            <>
              <ul className="kd-signin__grid">
                {staff.map((member) => (
                  <li key={member.id} className="kd-signin__cell">
                    <StaffButton
                      member={member}
                      selected={member.id === selectedId}
                      onSelect={select}
                    />
                  </li>
                ))}
              </ul>
              {selected && (
                <section className="kd-signin__pin" aria-busy={checking}>
                  <p className="kd-signin__prompt">
                    {t.pinPrompt}
                    <strong>{selected.name}</strong>
                  </p>
                  <PinDots count={pin.length} />
                  {/* The message's line is kept while there is none, so the pad never moves. */}
                  <div className="kd-signin__error-slot">
                    {error && (
                      <p className="kd-signin__error kd-error-text" role="alert">
                        {error}
                      </p>
                    )}
                  </div>
                  <div className="kd-signin__keypad">
                    <NumericKeypad keys={pinKeys} onKey={onKey} />
                  </div>
                </section>
              )}
            </>
          )}
        </div>
      </main>
    </div>
  );
}

interface StaffButtonProps {
  member: StaffMember;
  selected: boolean;
  onSelect: (id: string) => void;
}

const StaffButton = memo(function StaffButton({ member, selected, onSelect }: StaffButtonProps) {
  return (
    <button
      type="button"
      className="kd-signin__person"
      aria-pressed={selected}
      onClick={() => onSelect(member.id)}
    >
      <span className="kd-signin__initials" aria-hidden="true">
        {staffInitials(member.name)}
      </span>
      <span className="kd-signin__name">{member.name}</span>
      <span className="kd-signin__role">{roleLabels[member.role]}</span>
    </button>
  );
});

/** One dot per digit entered, filled, then hollow rings up to four; never the digits. */
function PinDots({ count }: { count: number }) {
  return (
    <div className="kd-signin__dots" role="img" aria-label={t.digitsEntered(count)}>
      {Array.from({ length: pinDotCount(count) }, (_, i) => (
        <span
          key={i}
          className={i < count ? 'kd-signin__dot kd-signin__dot--filled' : 'kd-signin__dot'}
        />
      ))}
    </div>
  );
}
