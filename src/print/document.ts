// The printable document: a title and lines of five kinds, with no notion of
// printers or bytes. The ESC/POS renderer and the browser page both read it.

export type PrintAlign = 'left' | 'center' | 'right';

export interface PrintTextLine {
  kind: 'text';
  text: string;
  /** Left when absent. */
  align?: PrintAlign;
  bold?: boolean;
  /** Character magnification 1-8; 1 when absent. */
  size?: number;
}

/** Two texts on one line: left text from the margin, right text flush right. */
export interface PrintPairLine {
  kind: 'pair';
  left: string;
  right: string;
  bold?: boolean;
  size?: number;
}

/** A full-width dashed separator. */
export interface PrintRuleLine {
  kind: 'rule';
}

export interface PrintFeedLine {
  kind: 'feed';
  /** Blank lines to feed; 1 when absent. */
  lines?: number;
}

/** A QR code of the text, centred: model 2, error correction level M, as large as the paper allows. */
export interface PrintQrLine {
  kind: 'qr';
  data: string;
}

export type PrintLine = PrintTextLine | PrintPairLine | PrintRuleLine | PrintFeedLine | PrintQrLine;

export interface PrintDocument {
  /** Page title of the browser print page; never printed on paper. */
  title: string;
  lines: PrintLine[];
  /** Feed and cut after the last line. */
  cut: boolean;
  /** Pulse the cash drawer after printing (and after the cut). */
  kickDrawer: boolean;
}
