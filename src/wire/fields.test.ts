/*
 * Checks the form parsers against literal inputs: settings first, then the DuitNow code, then
 * prices and names. Setting cases find their row in `settingFields` through `field` and run it
 * through `parseSettingInput`; cases that expect a refusal go through `refusal`, which turns a
 * thrown `FieldError` into a plain object to compare. Accepted settings are also passed through
 * `normalizeOutletSettings`, tying what the form takes to what the core keeps.
 */
import { describe, expect, it } from 'vitest';
import { defaultOutletSettings, normalizeOutletSettings } from '../core';
import {
  FieldError,
  parseName,
  parsePrice,
  parseSettingInput,
  settingFields,
  settingText,
  type SettingKey,
} from './fields';

const paynetRetail =
  '00020201021126410014A000000615000101065016640209123456789520499995303458540510.005802MY5909QRCSDNBHD6005BANGI6304343F';

const field = (key: SettingKey) => settingFields.find((f) => f.key === key)!;

/**
 * Gives null when `work` does not throw, so an input accepted by mistake fails the comparison.
 */
const refusal = (work: () => unknown): { field: string; message: string } | null => {
  try {
    work();
    return null;
  } catch (error) {
    // Any other error is a crash, not a refusal, and must fail the test with its own stack.
    if (!(error instanceof FieldError)) throw error;
    return { field: error.field, message: error.message };
  }
};

describe('the settings table', () => {
  // Both sides are sorted, so row order is free, but a missing, extra or duplicated key fails.
  it('has exactly one row for every setting the devices read', () => {
    expect(settingFields.map((f) => f.key).sort()).toEqual(
      Object.keys(defaultOutletSettings).sort(),
    );
  });

  it('reads every default back as itself through the form', () => {
    for (const f of settingFields) {
      const stored = defaultOutletSettings[f.key];
      // Flags go in as booleans because the parser refuses text for them; a rate goes through its
      // text, 600 to "6.00" and back to 600.
      const typed = f.kind === 'flag' ? stored : settingText(f, stored);
      expect({ key: f.key, value: parseSettingInput(f, typed) }).toEqual({
        key: f.key,
        value: stored,
      });
    }
  });

  it.each([
    ['serviceTaxBps', '6', 600],
    ['serviceTaxBps', '6.5', 650],
    ['serviceTaxBps', ' 8.25 % ', 825],
    ['serviceChargeBps', '0', 0],
    ['serviceChargeBps', '100', 10000],
    ['businessDayCutoffHour', '0', 0],
    ['businessDayCutoffHour', 23, 23],
    ['theme', 'hitam', 'hitam'],
    ['defaultMode', 'makan_dulu', 'makan_dulu'],
    ['priceMode', 'inclusive', 'inclusive'],
    ['cashRounding', false, false],
    ['serviceChargeTaxable', false, false],
    ['duitnowQr', `  ${paynetRetail} `, paynetRetail],
    ['duitnowQr', '', ''],
    ['duitnowQrAmountFixed', true, true],
    ['blindCount', true, true],
  ] as const)('%s from %j is %j, a value the devices keep', (key, input, value) => {
    const parsed = parseSettingInput(field(key), input);
    expect(parsed).toBe(value);
    // Catches a value the form would accept but the normaliser would replace.
    expect(normalizeOutletSettings({ [key]: parsed })[key]).toBe(value);
  });

  // "6.555" fails the two-decimal pattern, while "100.01" passes it and is refused as 10001, above
  // `maxBps`. The empty hour needs the digit pattern, since `Number('')` is 0.
  it.each([
    ['serviceTaxBps', '6.555'],
    ['serviceTaxBps', '100.01'],
    ['serviceTaxBps', '-1'],
    ['serviceTaxBps', 6],
    ['businessDayCutoffHour', '24'],
    ['businessDayCutoffHour', '4.5'],
    ['businessDayCutoffHour', ''],
    ['theme', 'Oren'],
    ['theme', ''],
    ['defaultMode', 'bayar'],
    ['priceMode', 'gross'],
    ['allowModeSwitch', 'true'],
    ['allowModeSwitch', 1],
  ] as const)('%s refuses %j, naming the field', (key, input) => {
    expect(refusal(() => parseSettingInput(field(key), input))?.field).toBe(key);
  });
});

describe('the DuitNow code', () => {
  it('is refused with the reason the owner reads beside the field', () => {
    // Only the last character changes, so the stated checksum no longer matches the one computed.
    expect(
      refusal(() => parseSettingInput(field('duitnowQr'), paynetRetail.slice(0, -1) + 'E')),
    ).toEqual({
      field: 'duitnowQr',
      message:
        'Kod QR ini bukan kod DuitNow yang sah. Semakan CRC (medan 63) salah: 343E, sepatutnya 343F.',
    });
    expect(refusal(() => parseSettingInput(field('duitnowQr'), 5))?.field).toBe('duitnowQr');
  });
});

describe('prices and names', () => {
  // 100000 ringgit is exactly `maxPriceSen`, which is still allowed.
  it.each([
    ['8.50', 850],
    ['RM 8.50', 850],
    ['rm8', 800],
    ['1,200.00', 120000],
    ['0', 0],
    ['100000', 10000000],
  ])('the price %j is %i sen', (text, sen) => {
    expect(parsePrice('price', text)).toBe(sen);
  });

  // "8,50" is stopped by the comma check; with commas dropped it would read as 850 sen.
  it.each([
    ['8,50', 'Harga tidak sah. Contoh: 8.50'],
    ['-1', 'Harga tidak sah. Contoh: 8.50'],
    ['8.505', 'Harga tidak sah. Contoh: 8.50'],
    ['', 'Harga tidak sah. Contoh: 8.50'],
    ['100000.01', 'Harga terlalu tinggi.'],
  ])('the price %j is refused: %s', (text, message) => {
    expect(refusal(() => parsePrice('price', text))).toEqual({ field: 'price', message });
  });

  // Only the ends are trimmed, so the inner double space stays; a zero-width space is removed, not
  // turned into a space.
  it.each([
    ['  Teh  Tarik ', 'Teh  Tarik'],
    ['Teh\u200bTarik', 'TehTarik'],
    ['é'.repeat(60), 'é'.repeat(60)],
  ])('the name %j is kept as %j', (text, kept) => {
    expect(parseName('name', text)).toBe(kept);
  });

  // U+202E is an invisible format character, so stripping it leaves an empty name.
  it.each([
    ['   ', 'Nama diperlukan.'],
    ['\u202e', 'Nama diperlukan.'],
    ['a'.repeat(61), 'Nama terlalu panjang (paling banyak 60 aksara).'],
    [42, 'Nama diperlukan.'],
  ])('the name %j is refused', (text, message) => {
    expect(refusal(() => parseName('name', text))).toEqual({ field: 'name', message });
  });
});
