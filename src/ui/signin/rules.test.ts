import { describe, expect, it } from 'vitest';
import { openShiftButtonLabel, openingFloatSen, pinDotCount, staffInitials } from './rules';

describe('staffInitials', () => {
  it.each([
    ['Siti Aminah', 'SA'],
    ['Rahman', 'RA'],
    ['Li', 'LI'],
    ['A', 'A'],
    ['mei ling', 'ML'],
    ['Ahmad Faizal bin Osman', 'AF'],
    ['   Siti Aminah', 'SA'],
    ['Siti Aminah   ', 'SA'],
    ['Siti    Aminah', 'SA'],
    ['  Rahman  ', 'RA'],
    ['Siti\tAminah', 'SA'],
    ['Siti\u00a0Aminah', 'SA'],
    ['', ''],
    ['   ', ''],
    ['𝒜bu', '𝒜B'],
  ])('%j gives %j', (name, initials) => {
    expect(staffInitials(name)).toBe(initials);
  });
});

describe('the opening float', () => {
  it.each([
    ['200', 20000, 'Buka syif (RM 200.00) & mula jual'],
    ['200.5', 20050, 'Buka syif (RM 200.50) & mula jual'],
    ['RM 1,200.00', 120000, 'Buka syif (RM 1,200.00) & mula jual'],
    ['', 0, 'Buka syif (RM 0.00) & mula jual'],
    ['0', 0, 'Buka syif (RM 0.00) & mula jual'],
    ['200.00', 20000, 'Buka syif (RM 200.00) & mula jual'],
    [' 50 ', 5000, 'Buka syif (RM 50.00) & mula jual'],
    ['200,50', 20050, 'Buka syif (RM 200.50) & mula jual'],
    ['20,0,50', null, 'Buka syif & mula jual'],
    ['abc', null, 'Buka syif & mula jual'],
    ['1.234', null, 'Buka syif & mula jual'],
    ['   ', null, 'Buka syif & mula jual'],
    ['-5', null, 'Buka syif & mula jual'],
    ['12345678901234', null, 'Buka syif & mula jual'],
  ])('%j is %j sen, button %j', (text, sen, label) => {
    const parsed = openingFloatSen(text);
    expect(parsed).toBe(sen);
    expect(openShiftButtonLabel(parsed)).toBe(label);
  });
});

describe('pinDotCount', () => {
  it.each([
    [0, 4],
    [3, 4],
    [4, 4],
    [5, 5],
    [6, 6],
  ])('%d digits show %d dots', (digits, dots) => {
    expect(pinDotCount(digits)).toBe(dots);
  });
});
