// Line layout at a column width: word wrap and two-column pairs. A character
// of the East Asian wide ranges takes two columns, every other one column.

/** Columns per line at size 1 on 80 mm paper. */
export const paperColumns = 48;

/** The magnification a size value prints at: rounded (halves up), clamped to 1-8. */
export function effectiveSize(size: number | undefined): number {
  if (size === undefined || Number.isNaN(size)) return 1;
  return Math.min(8, Math.max(1, Math.round(size)));
}

/** Columns of a line printed at the given size: at 48 columns 48, 24, 16, 12, 9, 8, 6, 6. */
export function columnsForSize(size: number | undefined, columns: number = paperColumns): number {
  return Math.floor(columns / effectiveSize(size));
}

// Code point ranges printed two columns wide: Hangul Jamo, CJK radicals to
// CJK symbols, kana to CJK compatibility, CJK ideographs, Yi, Hangul
// syllables, compatibility ideographs, vertical and small forms, full-width
// forms, and the ideographs beyond the Basic Multilingual Plane.
const wideRanges: readonly (readonly [number, number])[] = [
  [0x1100, 0x115f],
  [0x2e80, 0x303e],
  [0x3041, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa000, 0xa4cf],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
  [0x20000, 0x3fffd],
];

/** Columns the character of this code point takes: 2 for wide characters, else 1. */
export function codePointColumns(code: number): number {
  if (code < 0x1100) return 1;
  for (const [from, to] of wideRanges) if (code >= from && code <= to) return 2;
  return 1;
}

// eslint-disable-next-line no-control-regex -- every ASCII character, controls included, takes one column
const plainAscii = /^[\x00-\x7F]*$/;

/** Columns a text takes. */
export function textColumns(text: string): number {
  if (plainAscii.test(text)) return text.length;
  let columns = 0;
  for (const ch of text) columns += codePointColumns(ch.codePointAt(0) as number);
  return columns;
}

/** The text padded with spaces on the right (or the left) to `width` columns. */
function padColumns(text: string, width: number, left = false): string {
  const room = width - textColumns(text);
  if (room <= 0) return text;
  return left ? ' '.repeat(room) + text : text + ' '.repeat(room);
}

/** Splits a word into its first `width` columns and the rest; always takes one character. */
function cutWord(word: string, width: number): [string, string] {
  if (plainAscii.test(word)) return [word.slice(0, width), word.slice(width)];
  let columns = 0;
  let end = 0;
  for (const ch of word) {
    const next = columns + codePointColumns(ch.codePointAt(0) as number);
    if (next > width && end > 0) break;
    columns = next;
    end += ch.length;
  }
  return [word.slice(0, end), word.slice(end)];
}

function checkWidth(width: number): void {
  if (!Number.isInteger(width) || width < 1) {
    throw new RangeError(`width must be a whole number of columns from 1, got ${String(width)}`);
  }
}

/**
 * Wraps text at `width` columns. A paragraph that fits is kept as it is;
 * a longer one is re-flowed with single spaces, and a word wider than the
 * width is cut into pieces of the width. Always at least one line.
 */
export function wrapText(text: string, width: number): string[] {
  checkWidth(width);
  const out: string[] = [];
  for (const paragraph of text.split('\n')) {
    if (textColumns(paragraph) <= width) {
      out.push(paragraph);
      continue;
    }
    let current = '';
    let currentColumns = 0;
    for (let word of paragraph.split(/\s+/)) {
      if (word === '') continue;
      let wordColumns = textColumns(word);
      while (wordColumns > width) {
        if (current !== '') {
          out.push(current);
          current = '';
          currentColumns = 0;
        }
        const [piece, rest] = cutWord(word, width);
        out.push(piece);
        word = rest;
        wordColumns = textColumns(word);
      }
      if (current === '') {
        current = word;
        currentColumns = wordColumns;
      } else if (currentColumns + 1 + wordColumns <= width) {
        current += ' ' + word;
        currentColumns += 1 + wordColumns;
      } else {
        out.push(current);
        current = word;
        currentColumns = wordColumns;
      }
    }
    out.push(current);
  }
  return out;
}

/**
 * Lays out a left and a right text on lines of `width` columns, the right
 * text ending at the right margin on the last line. When the right text
 * leaves less than 4 columns for the left, each gets lines of its own.
 */
export function layoutPair(left: string, right: string, width: number): string[] {
  checkWidth(width);
  const room = width - textColumns(right) - 1;
  if (room < 4) {
    return [...wrapText(left, width), padColumns(right, width, true)];
  }
  const lines = wrapText(left, room);
  const last = lines.pop() ?? '';
  lines.push(`${padColumns(last, room)} ${right}`);
  return lines;
}
