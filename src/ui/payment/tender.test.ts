import { describe, expect, it } from 'vitest';
import { applyTenderKey, entryForAmount, quickCashButtons, tenderedSen } from './tender';

describe('applyTenderKey', () => {
  it.each<[string, string, string, string]>([
    ['a digit on an empty entry', '', '5', '5'],
    ['"00" on an empty entry', '', '00', '00'],
    ['"00" with two places left', '1234567', '00', '123456700'],
    ['"00" with one place left adds one zero', '12345678', '00', '123456780'],
    ['"00" on a full entry is refused', '123456789', '00', '123456789'],
    ['a digit on a full entry is refused', '123456789', '7', '123456789'],
    ['"⌫" on a full entry', '123456789', '⌫', '12345678'],
    ['"⌫" on an empty entry', '', '⌫', ''],
    ['a key that is no digit', '12', 'OK', '12'],
    ['after a quick-cash amount, "5" continues it', '2000', '5', '20005'],
  ])('%s', (_name, entry, key, next) => {
    expect(applyTenderKey(entry, key)).toBe(next);
  });
});

describe('tenderedSen', () => {
  it.each<[string, number]>([
    ['', 0],
    ['0', 0],
    ['00', 0],
    ['007', 7],
    ['1250', 1250],
    ['999999999', 999_999_999],
  ])('the entry %j is %i sen', (entry, sen) => {
    expect(tenderedSen(entry)).toBe(sen);
  });
});

describe('quickCashButtons', () => {
  it.each<[number, string[]]>([
    [1235, ['Tepat 12.35', 'RM 20', 'RM 50', 'RM 100']],
    [2000, ['Tepat 20.00', 'RM 50', 'RM 100']],
    [4260, ['Tepat 42.60', 'RM 50', 'RM 60', 'RM 100']],
    [0, ['Tepat 0.00']],
    [123456, ['Tepat 1,234.56', 'RM 1,240', 'RM 1,250', 'RM 1,300']],
  ])('for %i sen due', (due, labels) => {
    expect(quickCashButtons(due).map((b) => b.label)).toEqual(labels);
  });

  it('sets the entry to the amount in sen', () => {
    expect(quickCashButtons(1235).map((b) => entryForAmount(b.amount))).toEqual([
      '1235',
      '2000',
      '5000',
      '10000',
    ]);
  });
});
