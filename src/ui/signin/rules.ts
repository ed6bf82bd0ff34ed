// Pure rules of the sign-in and open-shift screens.
import {
  formatRinggit,
  maxPinLength,
  minPinLength,
  parseTypedRinggit,
  staffRoleLabels,
  type StaffRole,
} from '../../core';
import { amountFieldRefusal } from '../controls';
import { openShiftTexts } from './texts';

export const roleLabels: Readonly<Record<StaffRole, string>> = staffRoleLabels;

/** The fewest digits "OK" submits and the most the keypad takes: what a PIN may be. */
export const pinMinDigits = minPinLength;
export const pinMaxDigits = maxPinLength;

/**
 * Two letters for a person's badge: the first letters of the first two words,
 * or the first two letters of a single word. Characters are code points, so a
 * name in a script outside the basic plane is never cut in half.
 */
export function staffInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  const first = Array.from(words[0]);
  const second = words.length > 1 ? (Array.from(words[1])[0] ?? '') : (first[1] ?? '');
  return (first[0] + second).toUpperCase();
}

/** How many dots the PIN row shows: one per digit, never fewer than four. */
export function pinDotCount(digits: number): number {
  return Math.max(pinMinDigits, digits);
}

/**
 * The opening float in sen for the text typed, or null when the text is not an
 * amount the drawer can hold (not a ringgit amount, or below zero). An empty
 * field means no float.
 */
export function openingFloatSen(text: string): number | null {
  let sen: number;
  try {
    sen = parseTypedRinggit(text === '' ? '0' : text);
  } catch {
    return null;
  }
  return sen >= 0 ? sen : null;
}

/**
 * What the float field says, or null while the float opens a shift: "Jumlah
 * tidak sah" for a text that is no amount, "Jumlah terlalu besar." for one the
 * back office would refuse to store.
 */
export function openingFloatRefusal(text: string): string | null {
  const sen = openingFloatSen(text);
  if (sen === null) return openShiftTexts.invalidFloat;
  return amountFieldRefusal('opening_float_sen', sen);
}

/** The open button's text: it names the amount while the float is valid. */
export function openShiftButtonLabel(floatSen: number | null): string {
  return floatSen === null
    ? openShiftTexts.open
    : openShiftTexts.openWithAmount(formatRinggit(floatSen));
}
