export { EscPosBuilder, ESC, GS, LF } from './builder';
export { asciiFoldTable, foldToAscii } from './fold';
export { paperColumns, effectiveSize, columnsForSize, wrapText, layoutPair } from './layout';
export { renderEscPos } from './render';
export { bytesToBase64 } from './base64';
