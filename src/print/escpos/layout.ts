// Line layout at a fixed column width: word wrap and two-column pairs.

/** Columns per line at size 1. */
export const paperColumns = 48;

/** The magnification a size value prints at: rounded (halves up), clamped to 1-8. */
export function effectiveSize(size: number | undefined): number {
  if (size === undefined || Number.isNaN(size)) return 1;
  return Math.min(8, Math.max(1, Math.round(size)));
}

/** Columns of a line printed at the given size: 48, 24, 16, 12, 9, 8, 6, 6. */
export function columnsForSize(size: number | undefined): number {
  return Math.floor(paperColumns / effectiveSize(size));
}

function checkWidth(width: number): void {
  if (!Number.isInteger(width) || width < 1) {
    throw new RangeError(`width must be a whole number of columns from 1, got ${String(width)}`);
  }
}

/**
 * Wraps text at `width` columns. A paragraph that fits is kept as it is;
 * a longer one is re-flowed with single spaces, and a word longer than the
 * width is cut into pieces of exactly the width. Always at least one line.
 */
export function wrapText(text: string, width: number): string[] {
  checkWidth(width);
  const out: string[] = [];
  for (const paragraph of text.split('\n')) {
    if (paragraph.length <= width) {
      out.push(paragraph);
      continue;
    }
    let current = '';
    for (let word of paragraph.split(/\s+/)) {
      if (word === '') continue;
      while (word.length > width) {
        if (current !== '') {
          out.push(current);
          current = '';
        }
        out.push(word.slice(0, width));
        word = word.slice(width);
      }
      if (current === '') current = word;
      else if (current.length + 1 + word.length <= width) current += ' ' + word;
      else {
        out.push(current);
        current = word;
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
  const room = width - right.length - 1;
  if (room < 4) {
    return [...wrapText(left, width), right.padStart(width)];
  }
  const lines = wrapText(left, room);
  const last = lines.pop() ?? '';
  lines.push(`${last.padEnd(room)} ${right}`);
  return lines;
}
