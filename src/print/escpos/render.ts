import type { PrintAlign, PrintDocument } from '../document';
import { rasterizeRow, type GlyphSet } from '../raster/glyphs';
import type { Bitmap } from '../raster/bitmap';
import { qrBitmap, qrMatrix, qrModuleDots, qrPayloadBytes } from '../raster/qr';
import { EscPosBuilder } from './builder';
import { textEncodingOf, type TextEncoding } from './codepage';
import { foldForPrinter, foldToAscii } from './fold';
import { columnsForSize, effectiveSize, layoutPair, wrapText } from './layout';
import { defaultPrinterProfile, paperColumnsOf, paperDotsOf, type PrinterProfile } from './profile';

export interface RenderOptions {
  /** The printer's profile; 80 mm, ASCII, pin 2 when absent. */
  profile?: PrinterProfile;
  /**
   * The bitmap font for rows printed as images; needed only when the
   * document has such rows (see `documentNeedsGlyphs`).
   */
  glyphs?: GlyphSet;
}

const printableAscii = /^[\x20-\x7E]*$/;

/** Whether the document printed with this profile has rows sent as images. */
export function documentNeedsGlyphs(document: PrintDocument, profile: PrinterProfile): boolean {
  if (profile.encoding === 'ascii' || profile.encoding === 'utf8') return false;
  const encode = profile.encoding === 'image' ? undefined : textEncodingOf(profile.encoding);
  const needs = (text: string) => {
    const folded = foldForPrinter(text);
    return !printableAscii.test(folded) && (!encode || encode(folded) === null);
  };
  return document.lines.some((line) =>
    line.kind === 'text'
      ? needs(line.text)
      : line.kind === 'pair'
        ? needs(line.left) || needs(line.right)
        : false,
  );
}

class MissingGlyphs extends Error {
  constructor() {
    super('this document prints rows as images: render it with the glyph set');
    this.name = 'MissingGlyphs';
  }
}

/**
 * The ESC/POS bytes of a document for a printer of the given profile. Size
 * and bold are reset after each text and pair line; alignment is set per
 * line. With the default profile the bytes are those of the 48-column ASCII
 * printers: text folded to printable ASCII, the drawer on pin 2.
 */
export function renderEscPos(document: PrintDocument, options: RenderOptions = {}): Uint8Array {
  const profile = options.profile ?? defaultPrinterProfile;
  const columns = paperColumnsOf(profile.paperWidth);
  const dots = paperDotsOf(profile.paperWidth);
  const ascii = profile.encoding === 'ascii';
  const encode: TextEncoding | undefined =
    profile.encoding === 'ascii' || profile.encoding === 'image'
      ? undefined
      : textEncodingOf(profile.encoding);
  const doubleByte = profile.encoding === 'gb18030' || profile.encoding === 'big5';
  const b = new EscPosBuilder().init();

  const image = (bitmap: Bitmap) => {
    if (profile.imageCommand === 'esc-star') b.columnImage(bitmap);
    else b.rasterImage(bitmap);
  };
  // One laid-out row: ASCII as text, else in the encoding, else as an image.
  const row = (text: string, size: number, bold: boolean, align: PrintAlign) => {
    if (ascii || printableAscii.test(text)) {
      b.line(text);
      return;
    }
    const bytes = encode?.(text) ?? null;
    if (bytes) {
      if (doubleByte) b.doubleByteOn().push(bytes).doubleByteOff();
      else b.push(bytes);
      b.line();
      return;
    }
    if (!options.glyphs) throw new MissingGlyphs();
    image(rasterizeRow(options.glyphs, text, { size, bold, align, dots }));
  };
  const fold = ascii ? foldToAscii : foldForPrinter;

  for (const line of document.lines) {
    switch (line.kind) {
      case 'text': {
        const size = effectiveSize(line.size);
        const align = line.align ?? 'left';
        const bold = line.bold ?? false;
        b.align(align).bold(bold).size(size);
        for (const text of wrapText(fold(line.text), columnsForSize(size, columns)))
          row(text, size, bold, align);
        b.size(1).bold(false);
        break;
      }
      case 'pair': {
        const size = effectiveSize(line.size);
        const bold = line.bold ?? false;
        b.align('left').bold(bold).size(size);
        const rows = layoutPair(fold(line.left), fold(line.right), columnsForSize(size, columns));
        for (const text of rows) row(text, size, bold, 'left');
        b.size(1).bold(false);
        break;
      }
      case 'rule':
        b.align('left').line('-'.repeat(columns));
        break;
      case 'feed':
        b.feed(line.lines ?? 1);
        break;
      case 'qr': {
        const matrix = qrMatrix(line.data);
        if (profile.encoding === 'image') {
          b.align('left');
          image(qrBitmap(matrix, dots));
        } else {
          b.align('center').qrCode(qrPayloadBytes(line.data), qrModuleDots(matrix.size, dots));
          b.line();
        }
        break;
      }
    }
  }
  b.align('left');
  if (document.cut) b.feed(4).cut();
  if (document.kickDrawer) b.kickDrawer(profile.drawerPin, profile.drawerPulseMs);
  return b.build();
}
