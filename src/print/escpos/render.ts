import type { PrintDocument } from '../document';
import { EscPosBuilder } from './builder';
import { foldToAscii } from './fold';
import { columnsForSize, effectiveSize, layoutPair, paperColumns, wrapText } from './layout';

const ruleText = '-'.repeat(paperColumns);

/**
 * The ESC/POS bytes of a document, laid out for a 48-column printer. Size and
 * bold are reset after each text and pair line; alignment is set per line.
 */
export function renderEscPos(document: PrintDocument): Uint8Array {
  const b = new EscPosBuilder().init();
  for (const line of document.lines) {
    switch (line.kind) {
      case 'text': {
        const size = effectiveSize(line.size);
        b.align(line.align ?? 'left')
          .bold(line.bold ?? false)
          .size(size);
        for (const text of wrapText(foldToAscii(line.text), columnsForSize(size))) b.line(text);
        b.size(1).bold(false);
        break;
      }
      case 'pair': {
        const size = effectiveSize(line.size);
        b.align('left')
          .bold(line.bold ?? false)
          .size(size);
        const rows = layoutPair(
          foldToAscii(line.left),
          foldToAscii(line.right),
          columnsForSize(size),
        );
        for (const text of rows) b.line(text);
        b.size(1).bold(false);
        break;
      }
      case 'rule':
        b.align('left').line(ruleText);
        break;
      case 'feed':
        b.feed(line.lines ?? 1);
        break;
    }
  }
  b.align('left');
  if (document.cut) b.feed(4).cut();
  if (document.kickDrawer) b.kickDrawer();
  return b.build();
}
