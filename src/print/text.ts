// A document as lines of text at the printer's column width, for showing a
// printed document on a screen exactly as the paper lays it out. Texts keep
// their own letters (no folding): a screen shows them all.
import type { PrintDocument } from './document';
import { columnsForSize, effectiveSize, layoutPair, paperColumns, wrapText } from './escpos';

export interface PrintTextRow {
  /** The row's characters, at most `columnsForSize(size)` of them, alignment already applied. */
  text: string;
  /** Character magnification, 1-8: the row is this many times as wide and tall. */
  size: number;
  bold: boolean;
}

function aligned(text: string, width: number, align: 'left' | 'center' | 'right'): string {
  if (align === 'left') return text;
  const room = width - text.length;
  if (room <= 0) return text;
  if (align === 'right') return text.padStart(width);
  return ' '.repeat(Math.floor(room / 2)) + text;
}

/** The rows the printer prints for the document, a feed as empty rows. */
export function layoutPrintText(document: PrintDocument): PrintTextRow[] {
  const rows: PrintTextRow[] = [];
  for (const line of document.lines) {
    switch (line.kind) {
      case 'text': {
        const size = effectiveSize(line.size);
        const width = columnsForSize(size);
        for (const text of wrapText(line.text, width))
          rows.push({ text: aligned(text, width, line.align ?? 'left'), size, bold: !!line.bold });
        break;
      }
      case 'pair': {
        const size = effectiveSize(line.size);
        for (const text of layoutPair(line.left, line.right, columnsForSize(size)))
          rows.push({ text, size, bold: !!line.bold });
        break;
      }
      case 'rule':
        rows.push({ text: '-'.repeat(paperColumns), size: 1, bold: false });
        break;
      case 'qr':
        // The screen shows the code's text where the paper has the code.
        for (const text of wrapText(line.data, paperColumns))
          rows.push({ text, size: 1, bold: false });
        break;
      case 'feed': {
        const n = line.lines ?? 1;
        const count = Number.isFinite(n) ? Math.min(255, Math.max(0, Math.round(n))) : 0;
        for (let i = 0; i < count; i++) rows.push({ text: '', size: 1, bold: false });
        break;
      }
    }
  }
  return rows;
}

/** The document as plain text, one printed row a line, each within the paper's 48 columns. */
export function renderPrintText(document: PrintDocument): string {
  return layoutPrintText(document)
    .map((row) => row.text.trimEnd())
    .join('\n');
}
