import { describe, expect, it } from 'vitest';
import { qrModules } from '../ui/controls/qr';
import { decodeQrPixels } from './qrImage';

const paynetRetail =
  '00020201021126410014A000000615000101065016640209123456789520499995303458540510.005802MY5909QRCSDNBHD6005BANGI6304343F';

/** RGBA pixels of the code drawn at `cell` pixels a module with a quiet zone of four modules. */
function rasterise(text: string, cell: number, invert = false) {
  const modules = qrModules(text);
  const side = (modules.length + 8) * cell;
  const pixels = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / cell) - 4;
      const col = Math.floor(x / cell) - 4;
      const dark = modules[row]?.[col] === true;
      const v = dark !== invert ? 0 : 255;
      pixels.set([v, v, v, 255], (y * side + x) * 4);
    }
  return { pixels, side };
}

describe('decodeQrPixels', () => {
  it.each([
    ['the drawn DuitNow code', paynetRetail, false],
    ['a code drawn light on dark', paynetRetail, true],
  ])('reads back %s', (_name, text, invert) => {
    const { pixels, side } = rasterise(text, 4, invert);
    expect(decodeQrPixels(pixels, side, side)).toBe(text);
  });

  it('answers null for a picture without a code', () => {
    const pixels = new Uint8ClampedArray(100 * 100 * 4).fill(255);
    expect(decodeQrPixels(pixels, 100, 100)).toBeNull();
  });
});
