// What an amount field says when the back office would refuse the amount.

import { amountTooLarge } from '../../core/limits';

export const amountFieldTexts = {
  tooLarge: 'Jumlah terlalu besar.',
  invalid: 'Jumlah tidak sah',
} as const;

/** "Jumlah terlalu besar." when `sen` lies above what `column` accepts, otherwise null. */
export function amountFieldRefusal(column: string, sen: number | null): string | null {
  return sen !== null && amountTooLarge(column, sen) ? amountFieldTexts.tooLarge : null;
}
