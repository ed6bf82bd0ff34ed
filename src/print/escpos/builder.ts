import type { Bitmap } from '../raster/bitmap';
import { foldToAscii } from './fold';
import { effectiveSize } from './layout';
import type { DrawerPin } from './profile';

export const ESC = 0x1b;
export const GS = 0x1d;
export const LF = 0x0a;
export const FS = 0x1c;

/** Appends ESC/POS commands to one byte list; every command returns the builder. */
export class EscPosBuilder {
  readonly bytes: number[] = [];

  /** ESC @: reset the printer. */
  init(): this {
    this.bytes.push(ESC, 0x40);
    return this;
  }

  /** ESC a n: 0 left, 1 centre, 2 anything else. */
  align(align: string): this {
    this.bytes.push(ESC, 0x61, align === 'left' ? 0 : align === 'center' ? 1 : 2);
    return this;
  }

  /** ESC E n. */
  bold(on: boolean): this {
    this.bytes.push(ESC, 0x45, on ? 1 : 0);
    return this;
  }

  /** GS ! n: width and height both magnified, size rounded and clamped to 1-8. */
  size(size: number): this {
    const k = effectiveSize(size) - 1;
    this.bytes.push(GS, 0x21, 16 * k + k);
    return this;
  }

  /** The text folded to printable ASCII, one byte per character. */
  text(text: string): this {
    return this.ascii(foldToAscii(text));
  }

  /** The text and LF. */
  line(text = ''): this {
    this.ascii(foldToAscii(text));
    this.bytes.push(LF);
    return this;
  }

  /** ESC d n: print and feed n lines, n clamped to 0-255. */
  feed(lines: number): this {
    const n = Number.isNaN(lines) ? 0 : Math.min(255, Math.max(0, Math.round(lines)));
    this.bytes.push(ESC, 0x64, n);
    return this;
  }

  /** GS V 66 0: feed to the cutter and cut partially. */
  cut(): this {
    this.bytes.push(GS, 0x56, 0x42, 0x00);
    return this;
  }

  /**
   * ESC p m t1 t2: pulse the drawer on pin 2 (m 0) or pin 5 (m 1) for the
   * on-time in steps of 2 ms, then 500 ms off; ESC p 0 25 250 by default.
   */
  kickDrawer(pin: DrawerPin = 2, pulseMs = 50): this {
    const on = Math.min(255, Math.max(1, Math.round(pulseMs / 2)));
    this.bytes.push(ESC, 0x70, pin === 5 ? 0x01 : 0x00, on, Math.max(250, on));
    return this;
  }

  /** FS &: double-byte character mode on, for text in GB18030 or Big5. */
  doubleByteOn(): this {
    this.bytes.push(FS, 0x26);
    return this;
  }

  /** FS .: double-byte character mode off. */
  doubleByteOff(): this {
    this.bytes.push(FS, 0x2e);
    return this;
  }

  /** GS v 0 0 xL xH yL yH and the rows: a raster image, one bit a dot. */
  rasterImage(image: Bitmap): this {
    const widthBytes = image.width >> 3;
    this.bytes.push(GS, 0x76, 0x30, 0x00);
    this.bytes.push(widthBytes & 0xff, widthBytes >> 8, image.height & 0xff, image.height >> 8);
    return this.push(image.data);
  }

  /**
   * The image in bands of 24 dots with ESC * 33 (24-dot double density, three
   * bytes a column, the top dot in the highest bit), each band ended by LF
   * at a line spacing of 24 dots (ESC 3 24), the spacing set back (ESC 2) after.
   */
  columnImage(image: Bitmap): this {
    const rowBytes = image.width >> 3;
    this.bytes.push(ESC, 0x33, 24);
    for (let top = 0; top < image.height; top += 24) {
      this.bytes.push(ESC, 0x2a, 33, image.width & 0xff, image.width >> 8);
      for (let x = 0; x < image.width; x++) {
        const mask = 0x80 >> (x & 7);
        for (let k = 0; k < 3; k++) {
          let byte = 0;
          for (let bit = 0; bit < 8; bit++) {
            const y = top + k * 8 + bit;
            if (y < image.height && (image.data[y * rowBytes + (x >> 3)] & mask) !== 0)
              byte |= 0x80 >> bit;
          }
          this.bytes.push(byte);
        }
      }
      this.bytes.push(LF);
    }
    this.bytes.push(ESC, 0x32);
    return this;
  }

  /**
   * GS ( k: a QR code of model 2 at error correction level M with modules of
   * `moduleDots` dots, the data stored, then printed.
   */
  qrCode(data: Uint8Array, moduleDots: number): this {
    const qr = (fn: number, ...rest: number[]) => {
      const length = rest.length + 2;
      this.bytes.push(GS, 0x28, 0x6b, length & 0xff, length >> 8, 0x31, fn, ...rest);
    };
    this.bytes.push(GS, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00);
    qr(0x43, Math.min(16, Math.max(1, moduleDots)));
    qr(0x45, 0x31);
    const length = data.length + 3;
    this.bytes.push(GS, 0x28, 0x6b, length & 0xff, length >> 8, 0x31, 0x50, 0x30);
    this.push(data);
    qr(0x51, 0x30);
    return this;
  }

  /** Raw bytes, unchanged. */
  push(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) this.bytes.push(bytes[i]);
    return this;
  }

  build(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }

  // Text already folded: every character is in 32..126.
  private ascii(text: string): this {
    for (let i = 0; i < text.length; i++) this.bytes.push(text.charCodeAt(i));
    return this;
  }
}
