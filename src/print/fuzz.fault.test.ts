// Fuzzing of the ESC/POS layout and the stored printer settings: any text
// gives printable bytes within the paper's width, any stored JSON a usable
// printer record.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faultBudget, faultSeed } from '../core/test-faults';
import { runMigrations, setSyncValue, type LocalStore } from '../store';
import { openNodeLocalStore } from '../store/node';
import type { PrintDocument, PrintLine } from './document';
import { foldToAscii, layoutPair, renderEscPos, wrapText } from './escpos';
import { isPrinterPort, loadPrinterSettings, printerSettingsKey } from './printers';

const seed = faultSeed('print fuzzing');
const numRuns = faultBudget(500, 20_000);
const options = { seed, numRuns };

/** Any text at all: lone surrogates, controls, combining marks, emoji, long words. */
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 70 }),
  fc
    .array(
      fc.constantFrom(
        'a',
        'kata',
        ' ',
        '   ',
        '\n',
        '\t',
        'é',
        '\u0301',
        '…',
        '🍜',
        'x'.repeat(50),
        '\x7f',
        '\x00',
        '\x1b',
        '\u0085',
        '\u200b',
        '\ud800',
      ),
      {
        maxLength: 16,
      },
    )
    .map((parts) => parts.join('')),
);
const anyNumber = fc.oneof(fc.integer({ min: -5, max: 300 }), fc.double(), fc.constant(undefined));
const anyWidth = fc.integer({ min: 1, max: 60 });

describe('text layout on any text', () => {
  it('folds to printable ASCII, once and for all', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const folded = foldToAscii(text);
        expect(folded).toMatch(/^[\x20-\x7e]*$/);
        expect(foldToAscii(folded)).toBe(folded);
      }),
      options,
    );
  });

  it('wraps within the width, keeping every printed character in order', () => {
    fc.assert(
      fc.property(anyText, anyWidth, (text, width) => {
        const folded = foldToAscii(text);
        const lines = wrapText(folded, width);
        expect(lines.length).toBeGreaterThan(0);
        for (const line of lines) expect(line.length).toBeLessThanOrEqual(width);
        expect(lines.join('').replaceAll(' ', '')).toBe(folded.replaceAll(' ', ''));
      }),
      options,
    );
  });

  it('lays out a pair with the right text flush at the margin', () => {
    fc.assert(
      fc.property(anyText, anyText, anyWidth, (leftText, rightText, width) => {
        const left = foldToAscii(leftText);
        const right = foldToAscii(rightText);
        const lines = layoutPair(left, right, width);
        const last = lines[lines.length - 1];
        for (const line of lines.slice(0, -1)) expect(line.length).toBeLessThanOrEqual(width);
        if (right.length + 1 + 4 <= width) {
          expect(last).toHaveLength(width);
          expect(last.endsWith(` ${right}`)).toBe(true);
        } else {
          expect(last).toBe(right.padStart(width));
        }
        expect(lines.join('').replaceAll(' ', '')).toBe((left + right).replaceAll(' ', ''));
      }),
      options,
    );
  });
});

/** Splits the bytes into commands and text lines; anything else is a fault. */
function readStream(bytes: Uint8Array): {
  lines: { text: string; size: number }[];
  stray: number[];
} {
  const lines: { text: string; size: number }[] = [];
  const stray: number[] = [];
  const argumentCounts: Record<string, number> = {
    '27,64': 0, // ESC @
    '27,97': 1, // ESC a n
    '27,69': 1, // ESC E n
    '27,100': 1, // ESC d n
    '27,112': 3, // ESC p m t1 t2
    '29,33': 1, // GS ! n
    '29,86': 2, // GS V m n
  };
  let size = 1;
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === 27 || byte === 29) {
      const count = argumentCounts[`${byte},${bytes[i + 1]}`];
      if (count === undefined || i + 1 + count >= bytes.length) {
        stray.push(i);
        continue;
      }
      if (byte === 29 && bytes[i + 1] === 33) {
        const n = bytes[i + 2];
        if ((n & 0x0f) !== n >> 4 || n > 0x77) stray.push(i + 2);
        size = (n & 0x0f) + 1;
      }
      i += 1 + count;
    } else if (byte === 10) {
      lines.push({ text, size });
      text = '';
    } else if (byte >= 32 && byte <= 126) text += String.fromCharCode(byte);
    else stray.push(i);
  }
  if (text !== '') stray.push(-1);
  return { lines, stray };
}

const anyLine: fc.Arbitrary<PrintLine> = fc.oneof(
  fc.record(
    {
      kind: fc.constant('text' as const),
      text: anyText,
      align: fc.constantFrom('left', 'center', 'right') as fc.Arbitrary<'left'>,
      bold: fc.boolean(),
      size: anyNumber,
    },
    { requiredKeys: ['kind', 'text'] },
  ),
  fc.record(
    {
      kind: fc.constant('pair' as const),
      left: anyText,
      right: anyText,
      bold: fc.boolean(),
      size: anyNumber,
    },
    { requiredKeys: ['kind', 'left', 'right'] },
  ),
  fc.constant({ kind: 'rule' as const }),
  fc.record({ kind: fc.constant('feed' as const), lines: anyNumber }, { requiredKeys: ['kind'] }),
);

describe('renderEscPos on any document', () => {
  it('sends only known commands and printable text, each line within its size', () => {
    fc.assert(
      fc.property(
        fc.array(anyLine, { maxLength: 10 }),
        fc.boolean(),
        fc.boolean(),
        (lines, cut, kickDrawer) => {
          const document: PrintDocument = { title: 't', lines, cut, kickDrawer };
          const { lines: printed, stray } = readStream(renderEscPos(document));
          expect(stray).toEqual([]);
          for (const line of printed) {
            const width = Math.floor(48 / line.size);
            // Only a right text wider than the paper may stand on a line of its own, uncut.
            if (line.text.length > width) {
              const wide = lines.some(
                (l) =>
                  l.kind === 'pair' &&
                  foldToAscii(l.right).length > width &&
                  line.text.endsWith(foldToAscii(l.right)),
              );
              expect(wide).toBe(true);
            }
          }
        },
      ),
      options,
    );
  });
});

describe('loadPrinterSettings on any stored text', () => {
  let store: LocalStore;
  beforeAll(async () => {
    store = await openNodeLocalStore(':memory:');
    await runMigrations(store);
  });
  afterAll(() => store.close());

  const target = fc.record(
    {
      host: fc.oneof(fc.constantFrom('192.168.1.50', 'pencetak.local', ''), fc.jsonValue()),
      port: fc.oneof(fc.constantFrom(9100, 1, 65535, 0, 65536, 9100.5, -1), fc.jsonValue()),
    },
    { requiredKeys: [] },
  );
  const storedText = fc.oneof(
    fc
      .dictionary(
        fc.constantFrom('receipt', 'dapur', 'minuman', 'bar', '__proto__', 'toString'),
        fc.oneof(target, fc.jsonValue()),
        { maxKeys: 5 },
      )
      .map((value) => JSON.stringify(value)),
    fc.jsonValue().map((value) => JSON.stringify(value) ?? 'null'),
    fc.string({ unit: 'binary', maxLength: 40 }),
  );

  it('reads only roles with a host text and a valid port', async () => {
    await fc.assert(
      fc.asyncProperty(storedText, async (text) => {
        await setSyncValue(store, printerSettingsKey, text);
        const settings = await loadPrinterSettings(store);
        expect(Object.getPrototypeOf(settings)).toBe(Object.prototype);
        for (const [role, printer] of Object.entries(settings)) {
          expect(['receipt', 'dapur', 'minuman']).toContain(role);
          expect(Object.keys(printer as object).sort()).toEqual(['host', 'port']);
          expect(typeof printer?.host).toBe('string');
          expect(isPrinterPort(printer?.port)).toBe(true);
        }
      }),
      { seed, numRuns: faultBudget(300, 10_000) },
    );
  });
});
