import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { createBitmap, setDot } from '../raster/bitmap';
import { loadGlyphSet } from '../raster/glyphs';
import { qrModuleDots } from '../raster/qr';
import { readEscPos } from '../test-support';
import { EscPosBuilder } from './builder';
import { textEncodingOf } from './codepage';
import { foldForPrinter } from './fold';
import { layoutPair, textColumns, wrapText } from './layout';
import { defaultPrinterProfile, readPrinterProfile } from './profile';

const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('the profile commands', () => {
  it.each([
    ['drawer on pin 2 for 50 ms', (b: EscPosBuilder) => b.kickDrawer(2, 50), '1B 70 00 19 FA'],
    ['drawer on pin 5 for 100 ms', (b: EscPosBuilder) => b.kickDrawer(5, 100), '1B 70 01 32 FA'],
    [
      'drawer pulse longer than the off-time',
      (b: EscPosBuilder) => b.kickDrawer(2, 510),
      '1B 70 00 FF FF',
    ],
    [
      'double-byte mode on and off',
      (b: EscPosBuilder) => b.doubleByteOn().doubleByteOff(),
      '1C 26 1C 2E',
    ],
    [
      'a QR code of "A" with modules of 6 dots',
      (b: EscPosBuilder) => b.qrCode(new Uint8Array([0x41]), 6),
      [
        '1D 28 6B 04 00 31 41 32 00',
        '1D 28 6B 03 00 31 43 06',
        '1D 28 6B 03 00 31 45 31',
        '1D 28 6B 04 00 31 50 30 41',
        '1D 28 6B 03 00 31 51 30',
      ].join(' '),
    ],
  ])('%s', (_name, command, expected) => {
    expect(hex(command(new EscPosBuilder()).build())).toBe(expected);
  });

  it('sends an image as GS v 0 rows and as ESC * bands that read back to the same dots', () => {
    const image = createBitmap(16, 30);
    for (const [x, y] of [
      [0, 0],
      [15, 0],
      [7, 12],
      [8, 23],
      [3, 24],
      [12, 29],
    ])
      setDot(image, x, y);
    const raster = new EscPosBuilder().rasterImage(image).build();
    expect(hex(raster.subarray(0, 8))).toBe('1D 76 30 00 02 00 1E 00');
    expect(raster.length).toBe(8 + 2 * 30);
    const columns = new EscPosBuilder().columnImage(image).build();
    // Line spacing 24, two bands of 16 columns of 3 bytes each ended by LF, spacing back.
    expect(hex(columns.subarray(0, 8))).toBe('1B 33 18 1B 2A 21 10 00');
    expect(columns.length).toBe(3 + 2 * (5 + 16 * 3 + 1) + 2);
    const [a] = readEscPos(raster);
    const [b] = readEscPos(columns);
    if (a.kind !== 'image' || b.kind !== 'image') throw new Error('no image read');
    expect(b.rows.slice(0, 30)).toEqual(a.rows);
    expect(b.rows.slice(30).flat().some(Boolean)).toBe(false);
  });

  it.each([
    [21, 576, 8],
    [57, 576, 8],
    [57, 384, 5],
    [177, 384, 2],
    [177, 100, 1],
  ])('a QR code of %i modules on %i dots gets modules of %i dots', (modules, dots, expected) => {
    expect(qrModuleDots(modules, dots)).toBe(expected);
  });
});

describe('the double-byte code pages', () => {
  it.each(['gb18030', 'big5'] as const)(
    'encode every character %s and the bundled glyphs share as another encoder does',
    async (encoding) => {
      const glyphs = await loadGlyphSet();
      const encode = textEncodingOf(encoding);
      let checked = 0;
      // Node's Big5 decoder puts the extension rows (kana, circled numbers)
      // in private use where browsers follow the encoding standard: the
      // ideographs are what both read alike.
      const [from, to] = encoding === 'big5' ? [0x4e00, 0x9fff] : [0xa0, 0xffe5];
      for (let code = from; code <= to; code++) {
        if (!glyphs.glyph(code)) continue;
        const ch = String.fromCodePoint(code);
        const theirs = iconv.encode(ch, encoding);
        const ours = encode(ch);
        // Big5 leads outside 0xA1-0xF9 are the Hong Kong extension, which printers of Big5 lack.
        // And rows 0xC6-0xC8 Node's decoder reads as private use, browsers as the encoding standard does.
        const extension =
          encoding === 'big5' &&
          (theirs[0] < 0xa1 || theirs[0] > 0xf9 || (theirs[0] >= 0xc6 && theirs[0] <= 0xc8));
        if (iconv.decode(theirs, encoding) !== ch || extension) {
          expect(ours).toBeNull();
          continue;
        }
        expect(hex(ours ?? [])).toBe(hex(theirs));
        checked++;
      }
      // Every glyph in GB18030; in Big5 the characters whose simplified and traditional forms agree.
      expect(checked).toBe(encoding === 'gb18030' ? 4470 : 2552);
    },
  );

  it.each([
    ['gb18030', 'Teh 拉茶 2', '54 65 68 20 C0 AD B2 E8 20 32'],
    ['big5', '雞飯', 'C2 FB B6 BA'],
    ['big5', '鸡饭', null],
    ['utf8', '鸡', 'E9 B8 A1'],
  ] as const)('in %s %j is %s', (encoding, text, expected) => {
    const bytes = textEncodingOf(encoding)(text);
    expect(bytes === null ? null : hex(bytes)).toBe(expected);
  });
});

describe('text wider than ASCII', () => {
  it.each([
    ['Café “O” · 面', 'Cafe "O" - 面'],
    ['a\tb\u0085', 'a?b?'],
    ['椰浆饭', '椰浆饭'],
  ])('%j goes to a printer that takes more than ASCII as %j', (input, expected) => {
    expect(foldForPrinter(input)).toBe(expected);
  });

  it('counts a Chinese character as two columns when it wraps and pads', () => {
    expect(textColumns('2  鸡饭')).toBe(7);
    expect(wrapText('海南鸡饭 特大 加蛋', 10)).toEqual(['海南鸡饭', '特大 加蛋']);
    expect(wrapText('海南鸡饭海南鸡饭', 5)).toEqual(['海南', '鸡饭', '海南', '鸡饭']);
    expect(layoutPair('拉茶', '3.50', 12)).toEqual(['拉茶    3.50']);
  });
});

describe('reading a stored profile', () => {
  it.each([
    ['no keys', {}, defaultPrinterProfile],
    [
      'every key',
      {
        paperWidth: 58,
        encoding: 'big5',
        imageCommand: 'esc-star',
        drawerPin: 5,
        drawerPulseMs: 120,
      },
      {
        paperWidth: 58,
        encoding: 'big5',
        imageCommand: 'esc-star',
        drawerPin: 5,
        drawerPulseMs: 120,
      },
    ],
    [
      'values this version does not know',
      {
        paperWidth: 76,
        encoding: 'shift_jis',
        imageCommand: 'GS ( L',
        drawerPin: 3,
        drawerPulseMs: 600,
      },
      defaultPrinterProfile,
    ],
    [
      'texts where numbers belong',
      { paperWidth: '58', drawerPin: '5', drawerPulseMs: '100' },
      defaultPrinterProfile,
    ],
  ])('%s', (_name, stored, expected) => {
    expect(readPrinterProfile(stored)).toEqual(expected);
  });
});
