import { keypadKeyName, type KeypadKey } from './keypad';
import './controls.css';

export interface NumericKeypadProps {
  keys: readonly KeypadKey[];
  onKey: (key: KeypadKey) => void;
  /** Extra class, e.g. for the taller keys of the PIN and pairing pads. */
  className?: string;
}

/** A three-column grid of keys; the screen owns the entered text. */
export function NumericKeypad({ keys, onKey, className }: NumericKeypadProps) {
  return (
    <div className={className ? `kd-keypad ${className}` : 'kd-keypad'}>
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
