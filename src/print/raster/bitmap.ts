// One-bit images for the printer: rows of dots, eight to a byte, the
// leftmost dot in the highest bit, a set bit printing black.

export interface Bitmap {
  /** Width in dots, a multiple of 8. */
  width: number;
  height: number;
  /** `width / 8` bytes per row, rows top to bottom. */
  data: Uint8Array;
}

export function createBitmap(width: number, height: number): Bitmap {
  const rounded = Math.ceil(width / 8) * 8;
  return { width: rounded, height, data: new Uint8Array((rounded / 8) * height) };
}

export function setDot(bitmap: Bitmap, x: number, y: number): void {
  if (x < 0 || y < 0 || x >= bitmap.width || y >= bitmap.height) return;
  bitmap.data[y * (bitmap.width >> 3) + (x >> 3)] |= 0x80 >> (x & 7);
}

export function getDot(bitmap: Bitmap, x: number, y: number): boolean {
  if (x < 0 || y < 0 || x >= bitmap.width || y >= bitmap.height) return false;
  return (bitmap.data[y * (bitmap.width >> 3) + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
}

/** Fills the square of `scale` dots whose top left corner is at x, y. */
export function fillCell(bitmap: Bitmap, x: number, y: number, scale: number): void {
  for (let dy = 0; dy < scale; dy++)
    for (let dx = 0; dx < scale; dx++) setDot(bitmap, x + dx, y + dy);
}
