import { foldToAscii } from './fold';
import { effectiveSize } from './layout';

export const ESC = 0x1b;
export const GS = 0x1d;
export const LF = 0x0a;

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

  /** ESC p 0 25 250: drawer pin 2, 50 ms on, 500 ms off. */
  kickDrawer(): this {
    this.bytes.push(ESC, 0x70, 0x00, 0x19, 0xfa);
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
