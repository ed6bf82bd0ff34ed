/*
 * Pins the start-up line that announces a pairing code, first its clock alone and then the whole
 * text for none, one and several paired devices.
 */
import { describe, expect, it } from 'vitest';
import { malaysiaClock, pairingCodeLine } from './startup-lines';

describe('the start-up pairing line', () => {
  it.each([
    ['2027-01-03T06:35:00.000Z', '14:35'],
    ['2027-01-03T16:05:00.000Z', '00:05'],
    ['2027-01-03T23:59:59.999Z', '07:59'],
  ])('%s is %s in Malaysia', (iso, clock) => {
    // 16:05 UTC plus eight hours is 00:05 the next day, and only the time is shown. Seconds are
    // cut off, not rounded: 23:59:59.999 gives 07:59.
    expect(malaysiaClock(iso)).toBe(clock);
  });

  it.each([
    [0, '  Pairing code:  482913 for Cawangan Bangsar, valid until 14:35 Malaysia time (UTC+8)'],
    [
      1,
      '  Pairing code:  482913 (a new code; 1 device is paired already) for Cawangan Bangsar, valid until 14:35 Malaysia time (UTC+8)',
    ],
    [
      3,
      '  Pairing code:  482913 (a new code; 3 devices are paired already) for Cawangan Bangsar, valid until 14:35 Malaysia time (UTC+8)',
    ],
  ])('with %i devices paired reads %j', (paired, line) => {
    expect(pairingCodeLine('482913', 'Cawangan Bangsar', '2027-01-03T06:35:00.000Z', paired)).toBe(
      line,
    );
  });
});
