import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PrintDocument, PrintLine } from '../document';
import {
  EscPosBuilder,
  asciiFoldTable,
  bytesToBase64,
  columnsForSize,
  foldToAscii,
  layoutPair,
  renderEscPos,
  wrapText,
} from './index';

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const doc = (lines: PrintLine[], extra: Partial<PrintDocument> = {}): PrintDocument => ({
  title: 'Ujian',
  lines,
  cut: false,
  kickDrawer: false,
  ...extra,
});

describe('EscPosBuilder', () => {
  it.each([
    ['init', (b: EscPosBuilder) => b.init(), '1B 40'],
    ['align left', (b: EscPosBuilder) => b.align('left'), '1B 61 00'],
    ['align center', (b: EscPosBuilder) => b.align('center'), '1B 61 01'],
    ['align right', (b: EscPosBuilder) => b.align('right'), '1B 61 02'],
    ['align of an unknown value', (b: EscPosBuilder) => b.align('middle'), '1B 61 02'],
    ['bold on', (b: EscPosBuilder) => b.bold(true), '1B 45 01'],
    ['bold off', (b: EscPosBuilder) => b.bold(false), '1B 45 00'],
    ['size 1', (b: EscPosBuilder) => b.size(1), '1D 21 00'],
    ['size 2', (b: EscPosBuilder) => b.size(2), '1D 21 11'],
    ['size 3', (b: EscPosBuilder) => b.size(3), '1D 21 22'],
    ['size 8', (b: EscPosBuilder) => b.size(8), '1D 21 77'],
    ['size 0 clamps to 1', (b: EscPosBuilder) => b.size(0), '1D 21 00'],
    ['size 9 clamps to 8', (b: EscPosBuilder) => b.size(9), '1D 21 77'],
    ['size 1.5 rounds half up', (b: EscPosBuilder) => b.size(1.5), '1D 21 11'],
    ['feed 3', (b: EscPosBuilder) => b.feed(3), '1B 64 03'],
    ['feed 300 clamps to 255', (b: EscPosBuilder) => b.feed(300), '1B 64 FF'],
    ['feed -1 clamps to 0', (b: EscPosBuilder) => b.feed(-1), '1B 64 00'],
    ['cut', (b: EscPosBuilder) => b.cut(), '1D 56 42 00'],
    ['kickDrawer', (b: EscPosBuilder) => b.kickDrawer(), '1B 70 00 19 FA'],
    ['text folds', (b: EscPosBuilder) => b.text('é·'), '65 2D'],
    ['line', (b: EscPosBuilder) => b.line('Hi'), '48 69 0A'],
    ['empty line', (b: EscPosBuilder) => b.line(), '0A'],
    [
      'push keeps raw bytes',
      (b: EscPosBuilder) => b.push(new Uint8Array([0, 0xff, 0x1b])),
      '00 FF 1B',
    ],
  ])('%s', (_name, command, expected) => {
    expect(hex(command(new EscPosBuilder()).build())).toBe(expected);
  });

  it('chains commands onto one byte list', () => {
    const b = new EscPosBuilder();
    expect(b.init().bold(true).line('x')).toBe(b);
    expect(b.bytes).toEqual([0x1b, 0x40, 0x1b, 0x45, 1, 0x78, 0x0a]);
  });
});

describe('foldToAscii', () => {
  it.each([
    ['Café Latte', 'Cafe Latte'],
    ['\u201CSedap\u201D', '"Sedap"'],
    ['MEJA · PUSINGAN 2', 'MEJA - PUSINGAN 2'],
    ['Teh \u2018O\u2019', "Teh 'O'"],
    ['2 \u00D7 3 \u2212 1 \u2013 \u2014 \u2022', '2 x 3 - 1 - - *'],
    ['Tunggu\u2026', 'Tunggu...'],
    ['RM\u00A05', 'RM 5'],
    ['面', '?'],
    ['🍜', '?'],
    ['a\tb', 'a?b'],
    ['a\nb\r', 'a?b?'],
    ['Ñasi Über', 'Nasi Uber'],
    ['', ''],
  ])('%j prints %j', (input, expected) => {
    expect(foldToAscii(input)).toBe(expected);
  });

  it('holds exactly the twelve typographic replacements', () => {
    expect(Object.keys(asciiFoldTable)).toHaveLength(12);
  });
});

describe('wrapText', () => {
  it('keeps a paragraph that fits, spaces included', () => {
    expect(wrapText('2  Teh tarik', 24)).toEqual(['2  Teh tarik']);
    expect(wrapText('', 24)).toEqual(['']);
  });

  it('re-flows a longer paragraph with single spaces', () => {
    expect(wrapText('2  Nasi lemak ayam goreng berempah istimewa', 24)).toEqual([
      '2 Nasi lemak ayam goreng',
      'berempah istimewa',
    ]);
  });

  it('cuts a word longer than the width into pieces of the width', () => {
    const long = 'abcdefghijklmnopqrstuvwxyzABCD';
    expect(wrapText(`ab ${long} cd`, 24)).toEqual([
      'ab',
      long.slice(0, 24),
      `${long.slice(24)} cd`,
    ]);
  });

  it('gives one empty line for a long run of spaces', () => {
    expect(wrapText(' '.repeat(30), 24)).toEqual(['']);
  });

  it('splits at line feeds', () => {
    expect(wrapText('a\nb', 10)).toEqual(['a', 'b']);
  });

  it.each([0, -1, 2.5, NaN])('refuses a width of %s', (width) => {
    expect(() => wrapText('x', width)).toThrow(RangeError);
  });
});

describe('layoutPair', () => {
  it.each([
    ['Tunai', '20.00', 48, ['Tunai' + ' '.repeat(38) + '20.00']],
    ['Subjumlah', '12.50', 48, ['Subjumlah' + ' '.repeat(34) + '12.50']],
    ['JUMLAH', 'RM 1,234.50', 24, ['JUMLAH' + ' '.repeat(7) + 'RM 1,234.50']],
    ['  2 x 7.50', '15.00', 48, ['  2 x 7.50' + ' '.repeat(33) + '15.00']],
    [
      'Cukai perkhidmatan 6% (termasuk) untuk semua item makanan',
      '12.34',
      48,
      ['Cukai perkhidmatan 6% (termasuk) untuk', 'semua item makanan' + ' '.repeat(25) + '12.34'],
    ],
    ['Pengurus', 'x'.repeat(43), 48, ['Peng', 'urus ' + 'x'.repeat(43)]],
    ['Pengurus', 'x'.repeat(44), 48, ['Pengurus', '    ' + 'x'.repeat(44)]],
    ['', '9.99', 48, [' '.repeat(44) + '9.99']],
    ['Kiri', 'y'.repeat(50), 48, ['Kiri', 'y'.repeat(50)]],
  ])('%j / %j at %i columns', (left, right, width, expected) => {
    expect(layoutPair(left, right, width)).toEqual(expected);
  });
});

describe('renderEscPos', () => {
  it('renders the drawer pulse alone', () => {
    const bytes = renderEscPos({ title: 'Laci', lines: [], cut: false, kickDrawer: true });
    expect(hex(bytes)).toBe('1B 40 1B 61 00 1B 70 00 19 FA');
    expect(bytesToBase64(bytes)).toBe('G0AbYQAbcAAZ+g==');
  });

  it('renders a centred bold size-2 text with a cut', () => {
    const bytes = renderEscPos(
      doc([{ kind: 'text', text: 'A', align: 'center', bold: true, size: 2 }], { cut: true }),
    );
    expect(hex(bytes)).toBe(
      [
        '1B 40',
        '1B 61 01',
        '1B 45 01',
        '1D 21 11',
        '41 0A',
        '1D 21 00',
        '1B 45 00',
        '1B 61 00',
        '1B 64 04',
        '1D 56 42 00',
      ].join(' '),
    );
  });

  it('prints an empty text line as LF only', () => {
    expect(hex(renderEscPos(doc([{ kind: 'text', text: '' }])))).toBe(
      '1B 40 1B 61 00 1B 45 00 1D 21 00 0A 1D 21 00 1B 45 00 1B 61 00',
    );
  });

  it('lays out a pair at the width of its size, from the left', () => {
    const bytes = renderEscPos(
      doc([{ kind: 'pair', left: 'JUMLAH', right: 'RM 1,234.50', bold: true, size: 2 }]),
    );
    const line = Array.from(
      new TextEncoder().encode('JUMLAH' + ' '.repeat(7) + 'RM 1,234.50\n'),
      (b) => b.toString(16).padStart(2, '0').toUpperCase(),
    ).join(' ');
    expect(hex(bytes)).toBe(`1B 40 1B 61 00 1B 45 01 1D 21 11 ${line} 1D 21 00 1B 45 00 1B 61 00`);
  });

  it('prints a rule as 48 dashes and a feed without touching the style', () => {
    expect(
      hex(renderEscPos(doc([{ kind: 'rule' }, { kind: 'feed' }, { kind: 'feed', lines: 300 }]))),
    ).toBe(`1B 40 1B 61 00 ${Array(48).fill('2D').join(' ')} 0A 1B 64 01 1B 64 FF 1B 61 00`);
  });

  it('wraps a size-2 kitchen line at 24 columns', () => {
    const bytes = renderEscPos(
      doc([
        { kind: 'text', text: '2  Nasi lemak ayam goreng berempah istimewa', bold: true, size: 2 },
      ]),
    );
    const text = new TextDecoder().decode(bytes.subarray(11, bytes.length - 9));
    expect(text).toBe('2 Nasi lemak ayam goreng\nberempah istimewa\n');
  });

  it.each([
    [0, '1D 21 00', 48],
    [9, '1D 21 77', 6],
  ])('prints size %s as %s and wraps at %i columns', (size, command, width) => {
    const bytes = renderEscPos(doc([{ kind: 'text', text: 'x'.repeat(50), size }]));
    expect(hex(bytes.subarray(8, 11))).toBe(command);
    const body = new TextDecoder().decode(bytes.subarray(11, bytes.length - 9));
    expect(body.split('\n')[0]).toHaveLength(width);
  });

  it('puts the drawer pulse after the cut', () => {
    expect(hex(renderEscPos(doc([], { cut: true, kickDrawer: true })))).toBe(
      '1B 40 1B 61 00 1B 64 04 1D 56 42 00 1B 70 00 19 FA',
    );
  });
});

// Splits the rendered stream into its commands and text runs.
function textRuns(bytes: Uint8Array): { runs: string[]; rest: number[] } {
  const runs: string[] = [];
  const rest: number[] = [];
  let run = '';
  let i = 0;
  const commandLength: Record<string, number> = {
    '1b40': 2,
    '1b61': 3,
    '1b45': 3,
    '1d21': 3,
    '1b64': 3,
    '1d56': 4,
    '1b70': 5,
  };
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x1b || b === 0x1d) {
      const key = bytes[i].toString(16) + bytes[i + 1].toString(16).padStart(2, '0');
      const length = commandLength[key];
      if (!length) throw new Error(`unknown command ${key} at ${i}`);
      i += length;
    } else if (b === 0x0a) {
      runs.push(run);
      run = '';
      i++;
    } else {
      if (b < 32 || b > 126) rest.push(b);
      run += String.fromCharCode(b);
      i++;
    }
  }
  if (run) runs.push(run);
  return { runs, rest };
}

const anyText = fc.oneof(
  fc.string({ maxLength: 80 }),
  fc.string({ unit: 'grapheme', maxLength: 60 }),
  fc
    .array(
      fc.constantFrom(
        ...Object.keys(asciiFoldTable),
        'é',
        ' ',
        '  ',
        'kata',
        '\t',
        '\n',
        '🍜',
        'x'.repeat(30),
      ),
      {
        maxLength: 20,
      },
    )
    .map((parts) => parts.join('')),
);
const anySize = fc.option(fc.integer({ min: 1, max: 8 }), { nil: undefined });
const anyLine: fc.Arbitrary<PrintLine> = fc.oneof(
  fc.record(
    {
      kind: fc.constant('text' as const),
      text: anyText,
      align: fc.constantFrom('left', 'center', 'right') as fc.Arbitrary<'left'>,
      bold: fc.boolean(),
      size: anySize,
    },
    { requiredKeys: ['kind', 'text'] },
  ),
  fc.record(
    {
      kind: fc.constant('pair' as const),
      left: anyText,
      right: anyText,
      bold: fc.boolean(),
      size: anySize,
    },
    { requiredKeys: ['kind', 'left', 'right'] },
  ),
  fc.constant({ kind: 'rule' as const }),
  fc.record({ kind: fc.constant('feed' as const), lines: fc.integer({ min: 0, max: 5 }) }),
);

describe('properties', () => {
  it('sends only printable ASCII, every line within its width unless a right text is wider', () => {
    fc.assert(
      fc.property(
        fc.array(anyLine, { maxLength: 12 }),
        fc.boolean(),
        fc.boolean(),
        (lines, cut, kickDrawer) => {
          const bytes = renderEscPos({ title: 't', lines, cut, kickDrawer });
          const { runs, rest } = textRuns(bytes);
          expect(rest).toEqual([]);
          const expected: { text: string; width: number; wideRight?: string }[] = [];
          for (const line of lines) {
            if (line.kind === 'text') {
              const width = columnsForSize(line.size);
              for (const text of wrapText(foldToAscii(line.text), width))
                expected.push({ text, width });
            } else if (line.kind === 'pair') {
              const width = columnsForSize(line.size);
              const right = foldToAscii(line.right);
              for (const text of layoutPair(foldToAscii(line.left), right, width)) {
                expected.push({ text, width, wideRight: right.length > width ? right : undefined });
              }
            } else if (line.kind === 'rule') expected.push({ text: '-'.repeat(48), width: 48 });
          }
          expect(runs).toEqual(expected.map((e) => e.text));
          for (const e of expected) {
            if (e.text.length > e.width) expect(e.text).toBe(e.wideRight);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('folds idempotently into printable ASCII', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const folded = foldToAscii(text);
        expect(folded).toMatch(/^[\x20-\x7E]*$/);
        expect(foldToAscii(folded)).toBe(folded);
      }),
    );
  });

  it('encodes Base64 as one encoding of the whole stream, across piece boundaries', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 32_760, max: 100_000 }),
        fc.integer({ min: 0, max: 255 }),
        (length, seed) => {
          const bytes = new Uint8Array(length);
          for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 0xff;
          expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
        },
      ),
      { numRuns: 25 },
    );
    expect(bytesToBase64(new Uint8Array())).toBe('');
  });
});
