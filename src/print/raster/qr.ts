// QR codes: the module matrix (model 2, error correction level M, byte mode
// with the text's UTF-8 bytes), the module size that fits the paper, and
// the matrix as an image for printers that print QR codes only as one.
import qrcode from 'qrcode-generator';
import { createBitmap, fillCell, type Bitmap } from './bitmap';

export interface QrMatrix {
  /** Modules per side, without the quiet zone. */
  size: number;
  dark(row: number, column: number): boolean;
}

/** The bytes a QR code carries for a text: its UTF-8 encoding. */
export function qrPayloadBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function qrMatrix(text: string): QrMatrix {
  const code = qrcode(0, 'M');
  // Byte mode takes one character per byte: hand it the UTF-8 bytes so.
  code.addData(String.fromCharCode(...qrPayloadBytes(text)), 'Byte');
  code.make();
  return { size: code.getModuleCount(), dark: (row, column) => code.isDark(row, column) };
}

/** Quiet zone on each side, in modules. */
export const qrQuietModules = 4;

/**
 * Dots per module that fit the code with its quiet zone in `dots`, at most 8
 * (a larger code reads no better) and at least 1.
 */
export function qrModuleDots(modules: number, dots: number): number {
  return Math.max(1, Math.min(8, Math.floor(dots / (modules + 2 * qrQuietModules))));
}

/** The code centred on an image of the paper's width, with its quiet zone. */
export function qrBitmap(matrix: QrMatrix, dots: number): Bitmap {
  const scale = qrModuleDots(matrix.size, dots);
  const side = (matrix.size + 2 * qrQuietModules) * scale;
  const bitmap = createBitmap(dots, side);
  const left = Math.floor((bitmap.width - matrix.size * scale) / 2);
  const top = qrQuietModules * scale;
  for (let r = 0; r < matrix.size; r++)
    for (let c = 0; c < matrix.size; c++)
      if (matrix.dark(r, c)) fillCell(bitmap, left + c * scale, top + r * scale, scale);
  return bitmap;
}
