// Fuzzing of the money parser and the outlet settings reader: any input
// either gives a well-formed value or, for the parser, the one range error.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseRinggit } from './money';
import { defaultOutletSettings, isThemeKey, normalizeOutletSettings } from './orders';
import { faultBudget, faultSeed } from './test-faults';

const seed = faultSeed('core fuzzing');
const numRuns = faultBudget(1000, 50_000);
const options = { seed, numRuns };

/** The parser's rule worked out on big integers, independently of the code under test. */
function expectedSen(text: string): bigint | null {
  const cleaned = text
    .trim()
    .replace(/^rm\s*/i, '')
    .split(',')
    .join('');
  const match = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/.exec(cleaned);
  if (!match) return null;
  const value = BigInt(match[2]) * 100n + BigInt((match[3] ?? '').padEnd(2, '0'));
  return match[1] ? -value : value;
}

/** Texts near the accepted form: digits, points, commas, signs, the prefix and spaces. */
const nearRinggit = fc
  .array(
    fc.constantFrom(
      '0',
      '1',
      '5',
      '9',
      '.',
      ',',
      '-',
      '+',
      ' ',
      'RM',
      'rm',
      'Rm',
      '\t',
      '\u00a0',
      'e',
      '٣',
      '１',
    ),
    { maxLength: 22 },
  )
  .map((parts) => parts.join(''));

/** Texts of the accepted shape with the digit counts around its limits. */
const digits = (min: number, max: number) =>
  // The length is drawn on its own: fast-check keeps generated arrays short by default.
  fc
    .integer({ min, max })
    .chain((n) => fc.array(fc.integer({ min: 0, max: 9 }), { minLength: n, maxLength: n }))
    .map((d) => d.join(''));
const ringgitLike = fc
  .tuple(
    fc.constantFrom('', 'RM ', 'rm', ' ', 'RM -', '-'),
    digits(1, 16),
    fc.option(digits(0, 3)),
    fc.constantFrom('', ' ', ','),
  )
  .map(([lead, whole, sen, end]) => `${lead}${whole}${sen === null ? '' : `.${sen}`}${end}`);

describe('parseRinggit on any text', () => {
  it('answers the exact amount or refuses with its range error', () => {
    fc.assert(
      fc.property(
        fc.oneof(nearRinggit, ringgitLike, fc.string({ unit: 'binary', maxLength: 30 })),
        (text) => {
          const expected = expectedSen(text);
          let answer: number | Error;
          try {
            answer = parseRinggit(text);
          } catch (error) {
            answer = error as Error;
          }
          if (expected === null) {
            expect(answer).toEqual(new RangeError(`Invalid ringgit amount: "${text}"`));
            expect(answer).toBeInstanceOf(RangeError);
          } else {
            expect(answer).toBe(Number(expected) === 0 ? 0 : Number(expected));
            expect(Number.isSafeInteger(answer)).toBe(true);
          }
        },
      ),
      options,
    );
  });

  it('reads any finite number to a safe whole amount of sen or refuses it', () => {
    fc.assert(
      fc.property(fc.double(), (value) => {
        try {
          const sen = parseRinggit(value);
          expect(Number.isSafeInteger(sen)).toBe(true);
          expect(Math.abs(sen / 100 - value)).toBeLessThanOrEqual(0.005 + Math.abs(value) * 1e-15);
        } catch (error) {
          expect(error).toBeInstanceOf(RangeError);
        }
      }),
      options,
    );
  });
});

describe('normalizeOutletSettings on any JSON', () => {
  const keys = Object.keys(defaultOutletSettings).sort();
  const settingsLike = fc.dictionary(
    fc.oneof(fc.constantFrom(...keys, '__proto__', 'constructor'), fc.string({ maxLength: 8 })),
    fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.constantFrom(
        '600',
        '12',
        '-3',
        '1e3',
        'true',
        0,
        1,
        'bayar_dulu',
        'makan_dulu',
        'inclusive',
        'exclusive',
        'hijau',
        'hitam',
        true,
        false,
      ),
    ),
    { maxKeys: 12 },
  );

  it('gives complete settings of the accepted kinds, idempotently', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), settingsLike), (value) => {
        // Through JSON text, as the settings column arrives.
        const parsed: unknown = JSON.parse(JSON.stringify(value) ?? 'null');
        const settings = normalizeOutletSettings(parsed);
        expect(Object.keys(settings).sort()).toEqual(keys);
        expect(['bayar_dulu', 'makan_dulu']).toContain(settings.defaultMode);
        expect(['exclusive', 'inclusive']).toContain(settings.priceMode);
        expect(isThemeKey(settings.theme)).toBe(true);
        for (const key of [
          'allowModeSwitch',
          'queueResetDaily',
          'autoPrintKitchen',
          'cashRounding',
        ] as const)
          expect(typeof settings[key]).toBe('boolean');
        for (const key of ['businessDayCutoffHour', 'serviceTaxBps', 'serviceChargeBps'] as const)
          expect(Number.isInteger(settings[key])).toBe(true);
        expect(normalizeOutletSettings(settings)).toEqual(settings);
        // Each field is the sent one when of its kind, else the default.
        if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
          for (const key of keys as (keyof typeof settings)[]) {
            const sent = (parsed as Record<string, unknown>)[key];
            if (Object.hasOwn(parsed, key) && sent === settings[key]) continue;
            expect(settings[key]).toBe(defaultOutletSettings[key]);
          }
      }),
      options,
    );
  });
});
