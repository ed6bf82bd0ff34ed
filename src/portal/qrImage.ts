// Reading the text of a QR code from a picture the owner uploads (a photo or
// a screenshot of the bank's code), with jsQR.
import jsQR from 'jsqr';

/** Pictures larger than this on their long side are scaled down before reading. */
const maxSide = 1600;

/** The text of the first QR code found in RGBA pixels, or null when none is readable. */
export function decodeQrPixels(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
): string | null {
  const found = jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' });
  if (!found) return null;
  // jsQR gives bytes as Latin-1 characters when a code does not say UTF-8; DuitNow text is ASCII.
  return found.data;
}

/** The text of the QR code in an image file, or null when none is readable. */
export async function decodeQrFile(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return decodeQrPixels(context.getImageData(0, 0, width, height).data, width, height);
  } finally {
    bitmap.close();
  }
}
