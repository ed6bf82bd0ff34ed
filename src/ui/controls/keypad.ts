/** One key of a numeric keypad, as shown and as handed to `onKey`. */
export type KeypadKey = string;

/** Backspace as the pairing and tender pads show it. */
const backspaceSymbol: KeypadKey = '⌫';
/** Backspace spelled out: the PIN pad's own key, and the accessible name of "⌫". */
const backspaceWord: KeypadKey = 'Padam';

const isBackspace = (key: KeypadKey): boolean => key === backspaceSymbol || key === backspaceWord;

/** The pairing-code keypad: digits, backspace, OK. */
export const pairingKeys: readonly KeypadKey[] = [
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  backspaceSymbol,
  '0',
  'OK',
];

/** The staff-PIN keypad. */
export const pinKeys: readonly KeypadKey[] = [
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  backspaceWord,
  '0',
  'OK',
];

/** The cash-tendered keypad, laid out like a calculator. */
export const tenderKeys: readonly KeypadKey[] = [
  '7',
  '8',
  '9',
  '4',
  '5',
  '6',
  '1',
  '2',
  '3',
  '00',
  '0',
  backspaceSymbol,
];

const digitsOnly = /^[0-9]+$/;

/**
 * The entered text after one key: backspace drops the last character, digit
 * keys append whole or not at all (never past `maxLength`), and any other key
 * leaves the text as it is.
 */
export function applyKeypadKey(text: string, key: KeypadKey, maxLength: number): string {
  if (isBackspace(key)) return text.slice(0, -1);
  if (!digitsOnly.test(key)) return text;
  const next = text + key;
  return next.length > maxLength ? text : next;
}

/**
 * The pad's key that a key of a physical keyboard stands for: a digit its own
 * key, Backspace the pad's backspace, Enter its "OK"; null for any other key,
 * and for a key the pad lacks.
 */
export function keypadKeyOfKeyboard(
  keyboardKey: string,
  keys: readonly KeypadKey[],
): KeypadKey | null {
  const wanted =
    keyboardKey === 'Backspace'
      ? keys.find(isBackspace)
      : keyboardKey === 'Enter'
        ? 'OK'
        : /^[0-9]$/.test(keyboardKey)
          ? keyboardKey
          : undefined;
  return wanted !== undefined && keys.includes(wanted) ? wanted : null;
}

/** What assistive technology calls a key. */
export function keypadKeyName(key: KeypadKey): string {
  return key === backspaceSymbol ? backspaceWord : key;
}
