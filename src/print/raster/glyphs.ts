// The bitmap font of the printouts' images: printable ASCII 12 x 24 dots,
// and the Chinese characters of GB 2312 level 1 with its symbols 24 x 24,
// loaded (and inflated) once, on the first image that needs it.
import { codePointColumns } from '../escpos/layout';
import { createBitmap, fillCell, type Bitmap } from './bitmap';

export const glyphHeight = 24;
const narrowWidth = 12;
const narrowBytes = 2 * glyphHeight;
const wideBytes = 3 * glyphHeight;

export interface GlyphSet {
  /** The glyph of a code point (rows of dots, 2 or 3 bytes each), or none. */
  glyph(code: number): { width: number; rows: Uint8Array } | undefined;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The glyphs of an inflated glyph file (see scripts/make-print-glyphs.ts for its layout). */
export function readGlyphSet(raw: Uint8Array): GlyphSet {
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  const count = view.getUint16(0, true);
  const index = new Map<number, number>();
  for (let i = 0; i < count; i++) index.set(view.getUint16(2 + i * 2, true), i);
  const narrowStart = 2 + count * 2;
  const wideStart = narrowStart + 95 * narrowBytes;
  return {
    glyph(code) {
      if (code >= 0x20 && code <= 0x7e) {
        const at = narrowStart + (code - 0x20) * narrowBytes;
        return { width: narrowWidth, rows: raw.subarray(at, at + narrowBytes) };
      }
      const i = index.get(code);
      if (i === undefined) return undefined;
      const at = wideStart + i * wideBytes;
      return { width: 24, rows: raw.subarray(at, at + wideBytes) };
    },
  };
}

let loading: Promise<GlyphSet> | undefined;

/** The bundled glyphs; the data module is fetched only when first asked for. */
export function loadGlyphSet(): Promise<GlyphSet> {
  loading ??= import('./glyph-data').then(async ({ glyphData }) =>
    readGlyphSet(await inflate(base64Bytes(glyphData))),
  );
  return loading;
}

function drawGlyph(
  bitmap: Bitmap,
  rows: Uint8Array,
  glyphWidth: number,
  x: number,
  scale: number,
  bold: boolean,
): void {
  const bytesPerRow = Math.ceil(glyphWidth / 8);
  for (let gy = 0; gy < glyphHeight; gy++) {
    for (let gx = 0; gx < glyphWidth; gx++) {
      if ((rows[gy * bytesPerRow + (gx >> 3)] & (0x80 >> (gx & 7))) === 0) continue;
      fillCell(bitmap, x + gx * scale, gy * scale, scale);
      if (bold) fillCell(bitmap, x + gx * scale + 1, gy * scale, scale);
    }
  }
}

// A character the font lacks prints as an empty box of its width.
function drawMissing(bitmap: Bitmap, x: number, width: number, scale: number): void {
  const w = width * scale;
  const h = glyphHeight * scale;
  for (let i = 2 * scale; i < w - 2 * scale; i++) {
    fillCell(bitmap, x + i, 3 * scale, 1);
    fillCell(bitmap, x + i, h - 3 * scale, 1);
  }
  for (let j = 3 * scale; j <= h - 3 * scale; j++) {
    fillCell(bitmap, x + 2 * scale, j, 1);
    fillCell(bitmap, x + w - 2 * scale - 1, j, 1);
  }
}

/**
 * One printed row of text as an image `dots` wide and 24 dots per size high:
 * 12 dots a column, each glyph magnified `size` times, the row placed by its
 * alignment as the printer would place text.
 */
export function rasterizeRow(
  glyphs: GlyphSet,
  text: string,
  options: { size: number; bold: boolean; align: 'left' | 'center' | 'right'; dots: number },
): Bitmap {
  const { size, bold, align, dots } = options;
  const bitmap = createBitmap(dots, glyphHeight * size);
  let columns = 0;
  for (const ch of text) columns += codePointColumns(ch.codePointAt(0) as number);
  const width = columns * narrowWidth * size;
  let x = align === 'left' ? 0 : align === 'center' ? Math.floor((dots - width) / 2) : dots - width;
  x = Math.max(0, x);
  for (const ch of text) {
    const code = ch.codePointAt(0) as number;
    const cellWidth = codePointColumns(code) * narrowWidth;
    const glyph = glyphs.glyph(code);
    if (glyph && glyph.width === cellWidth) drawGlyph(bitmap, glyph.rows, cellWidth, x, size, bold);
    else if (glyph)
      drawGlyph(
        bitmap,
        glyph.rows,
        glyph.width,
        x + ((cellWidth - glyph.width) * size) / 2,
        size,
        bold,
      );
    else if (code !== 0x20) drawMissing(bitmap, x, cellWidth, size);
    x += cellWidth * size;
  }
  return bitmap;
}
