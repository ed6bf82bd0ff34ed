import { useEffect, useRef, type RefObject } from 'react';
import { keypadKeyName, keypadKeyOfKeyboard, type KeypadKey } from './keypad';
import './controls.css';

export interface NumericKeypadProps {
  keys: readonly KeypadKey[];
  onKey: (key: KeypadKey) => void;
  /** Extra class, e.g. for the taller keys of the PIN and pairing pads. */
  className?: string;
  /** What Enter does on a pad without an "OK" key (the tender pad confirms). */
  onEnter?: () => void;
}

const editable = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

/**
 * A physical keyboard (a tablet's, or the browser preview's) types on the pad
 * while it shows: digits, Backspace, and Enter for "OK" (or `onEnter`). Keys
 * typed into a field, with a modifier, or outside an open dialog that does not
 * hold the pad are left alone; Enter on a button other than the pad's own
 * keys presses that button, as it always does.
 */
function useKeyboardTyping(
  pad: RefObject<HTMLDivElement | null>,
  keys: readonly KeypadKey[],
  onKey: (key: KeypadKey) => void,
  onEnter: (() => void) | undefined,
) {
  const latest = useRef({ keys, onKey, onEnter });
  latest.current = { keys, onKey, onEnter };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(editable)) return;
      const dialog = document.querySelector('[aria-modal="true"]');
      if (dialog && !(pad.current && dialog.contains(pad.current))) return;
      const { keys, onKey, onEnter } = latest.current;
      if (event.key === 'Enter') {
        const button = target?.closest('button, a[href], [role="button"]');
        if (button && !(pad.current && pad.current.contains(button))) return;
      }
      const key = keypadKeyOfKeyboard(event.key, keys);
      if (key !== null) {
        event.preventDefault();
        onKey(key);
      } else if (event.key === 'Enter' && onEnter) {
        event.preventDefault();
        onEnter();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [pad]);
}

/** A three-column grid of keys; the screen owns the entered text. */
export function NumericKeypad({ keys, onKey, className, onEnter }: NumericKeypadProps) {
  const pad = useRef<HTMLDivElement>(null);
  useKeyboardTyping(pad, keys, onKey, onEnter);
  return (
    <div ref={pad} className={className ? `kd-keypad ${className}` : 'kd-keypad'}>
      {keys.map((key) => {
        const name = keypadKeyName(key);
        return (
          <button
            key={key}
            type="button"
            className="kd-keypad__key"
            aria-label={name === key ? undefined : name}
            onClick={() => onKey(key)}
          >
            {key}
          </button>
        );
      })}
    </div>
  );
}
