// The bounds the back office accepts for what a device pushes. A value past
// them is refused by the server for good, so the device keeps every value it
// stores inside them: the screens refuse it as it is typed, the operations
// before anything is written.

/** The largest amount in sen (RM 100 million) that any one amount column may hold. */
export const maxAmountSen = 10_000_000_000;

/** Amount columns that hold differences and so may be below zero; every other one may not. */
export const signedAmountColumns: ReadonlySet<string> = new Set(['rounding_sen', 'variance_sen']);

export interface AmountBounds {
  readonly minSen: number;
  readonly maxSen: number;
}

/** The range a column ending in `_sen` accepts, both ends included. */
export function amountBounds(column: string): AmountBounds {
  return signedAmountColumns.has(column)
    ? { minSen: -maxAmountSen, maxSen: maxAmountSen }
    : { minSen: 0, maxSen: maxAmountSen };
}

/** Whether `sen` is a whole number of sen inside the column's range. */
export function amountWithinBounds(column: string, sen: number): boolean {
  const { minSen, maxSen } = amountBounds(column);
  return Number.isSafeInteger(sen) && sen >= minSen && sen <= maxSen;
}

/** True when `sen` lies above what the column accepts: the field says the amount is too large. */
export function amountTooLarge(column: string, sen: number): boolean {
  return sen > amountBounds(column).maxSen;
}
export * from './pushed';
