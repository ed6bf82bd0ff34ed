export { EscPosBuilder, ESC, GS, LF, FS } from './builder';
export { asciiFoldTable, foldToAscii, foldForPrinter } from './fold';
export {
  paperColumns,
  effectiveSize,
  columnsForSize,
  codePointColumns,
  textColumns,
  wrapText,
  layoutPair,
} from './layout';
export { renderEscPos, documentNeedsGlyphs, type RenderOptions } from './render';
export { bytesToBase64 } from './base64';
export { textEncodingOf, type TextEncoding } from './codepage';
export {
  defaultPrinterProfile,
  paperWidths,
  printerEncodings,
  imageCommands,
  drawerPins,
  drawerPulseChoices,
  paperColumnsOf,
  paperDotsOf,
  isDrawerPulseMs,
  readPrinterProfile,
  type PaperWidth,
  type PrinterEncoding,
  type ImageCommand,
  type DrawerPin,
  type PrinterProfile,
} from './profile';
