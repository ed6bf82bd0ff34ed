import { describe, expect, it } from 'vitest';
import { amountBounds, amountTooLarge, amountWithinBounds, maxAmountSen } from './index';

describe('amount bounds', () => {
  it.each([
    ['total_sen', 0, true],
    ['total_sen', maxAmountSen, true],
    ['total_sen', maxAmountSen + 1, false],
    ['total_sen', -1, false],
    ['opening_float_sen', 9_999_999_999_999, false],
    ['rounding_sen', -2, true],
    ['variance_sen', -maxAmountSen, true],
    ['variance_sen', -maxAmountSen - 1, false],
    ['amount_sen', 1.5, false],
    ['amount_sen', Number.NaN, false],
  ])('%s holds %d: %s', (column, sen, within) => {
    expect(amountWithinBounds(column, sen)).toBe(within);
  });

  it('names the larger end as too large, whatever the sign rule', () => {
    expect(amountTooLarge('tendered_sen', maxAmountSen)).toBe(false);
    expect(amountTooLarge('tendered_sen', maxAmountSen + 1)).toBe(true);
    expect(amountBounds('variance_sen')).toEqual({ minSen: -maxAmountSen, maxSen: maxAmountSen });
  });
});
