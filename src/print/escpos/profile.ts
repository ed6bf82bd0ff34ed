// What a printer takes: its paper, how it is sent text that is not ASCII,
// which image command it knows, and where its cash drawer hangs.

/** Paper width in millimetres: 58 mm prints 32 columns, 80 mm 48. */
export type PaperWidth = 58 | 80;

/**
 * How text outside ASCII goes out: `ascii` folds it to ASCII as the printers
 * have always been sent; `gb18030`, `big5` and `utf8` send it in that
 * encoding (a character the encoding lacks goes out as an image of its row);
 * `image` sends every row that is not plain ASCII, and QR codes, as images.
 */
export type PrinterEncoding = 'ascii' | 'gb18030' | 'big5' | 'utf8' | 'image';

/** The raster command: `GS v 0` (most printers) or the older column-wise `ESC *`. */
export type ImageCommand = 'gs-v-0' | 'esc-star';

/** The drawer connector pin the drawer's solenoid hangs on. */
export type DrawerPin = 2 | 5;

export interface PrinterProfile {
  paperWidth: PaperWidth;
  encoding: PrinterEncoding;
  imageCommand: ImageCommand;
  drawerPin: DrawerPin;
  /** On-time of the drawer pulse in milliseconds, 2-510, sent in steps of 2 ms. */
  drawerPulseMs: number;
}

/** The profile of a printer configured before profiles existed: 80 mm, ASCII, pin 2, 50 ms. */
export const defaultPrinterProfile: Readonly<PrinterProfile> = Object.freeze({
  paperWidth: 80,
  encoding: 'ascii',
  imageCommand: 'gs-v-0',
  drawerPin: 2,
  drawerPulseMs: 50,
});

export const paperWidths: readonly PaperWidth[] = Object.freeze([80, 58]);
export const printerEncodings: readonly PrinterEncoding[] = Object.freeze([
  'ascii',
  'gb18030',
  'big5',
  'utf8',
  'image',
]);
export const imageCommands: readonly ImageCommand[] = Object.freeze(['gs-v-0', 'esc-star']);
export const drawerPins: readonly DrawerPin[] = Object.freeze([2, 5]);
export const drawerPulseChoices: readonly number[] = Object.freeze([50, 100, 200]);

/** Columns of normal-size characters per line. */
export function paperColumnsOf(width: PaperWidth): number {
  return width === 58 ? 32 : 48;
}

/** Printable dots per line at 203 dpi: 12 dots per column. */
export function paperDotsOf(width: PaperWidth): number {
  return paperColumnsOf(width) * 12;
}

export function isDrawerPulseMs(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 2 && value <= 510;
}

/**
 * The profile a stored record stands for: each known key with a valid value
 * is taken, every other key reads as the default.
 */
export function readPrinterProfile(value: Record<string, unknown>): PrinterProfile {
  const pick = <T>(key: string, allowed: readonly T[], fallback: T): T =>
    allowed.includes(value[key] as T) ? (value[key] as T) : fallback;
  const d = defaultPrinterProfile;
  return {
    paperWidth: pick('paperWidth', paperWidths, d.paperWidth),
    encoding: pick('encoding', printerEncodings, d.encoding),
    imageCommand: pick('imageCommand', imageCommands, d.imageCommand),
    drawerPin: pick('drawerPin', drawerPins, d.drawerPin),
    drawerPulseMs: isDrawerPulseMs(value.drawerPulseMs) ? value.drawerPulseMs : d.drawerPulseMs,
  };
}
