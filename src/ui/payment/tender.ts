// The payment screen's pure rules: the tendered entry and the quick-cash labels.

import { formatRinggit, formatSen, quickCashOptions } from '../../core/money';
import { applyKeypadKey, type KeypadKey } from '../controls';
import { paymentTexts } from './texts';

/** The entry counts sen in at most nine digits: RM 9,999,999.99 at most. */
export const tenderMaxLength = 9;

/** The entry after one key; "00" is two "0" keys, so with one place left it adds one zero. */
export function applyTenderKey(entry: string, key: KeypadKey): string {
  if (key === '00') {
    return applyKeypadKey(applyKeypadKey(entry, '0', tenderMaxLength), '0', tenderMaxLength);
  }
  return applyKeypadKey(entry, key, tenderMaxLength);
}

/** The entry read as sen: empty is 0, leading zeros count for nothing. */
export function tenderedSen(entry: string): number {
  return entry === '' ? 0 : Number.parseInt(entry, 10);
}

/** The entry a quick-cash amount sets. */
export function entryForAmount(amount: number): string {
  return String(amount);
}

export interface QuickCashButton {
  amount: number;
  label: string;
}

/** The quick-cash buttons for an amount due: "Tepat" for the amount itself, whole ringgit for the rest. */
export function quickCashButtons(due: number): QuickCashButton[] {
  return quickCashOptions(due).map((amount) => ({
    amount,
    label:
      amount === due
        ? `${paymentTexts.exact}${formatSen(amount)}`
        : formatRinggit(amount).replace('.00', ''),
  }));
}
