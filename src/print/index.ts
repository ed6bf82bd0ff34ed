// What the printing layer offers: the document builders, the ESC/POS
// encoding, the printer settings with their routing, and the delivery.
export type { PrintDocument, PrintLine } from './document';
export { formatPrintDateTime } from './datetime';
export {
  formatRatePercent,
  modifierPriceText,
  buildOutletHeader,
  buildOrderLines,
  buildTotalsBlock,
  buildReceipt,
  buildKitchenTicket,
  buildTableBill,
  buildZReport,
  buildTestPage,
  buildDrawerPulse,
  type OutletHeader,
  type PrintShiftSummary,
  type ReceiptInput,
  type KitchenTicketInput,
  type TableBillInput,
  type ZReportInput,
} from './documents';
export {
  EscPosBuilder,
  foldToAscii,
  wrapText,
  layoutPair,
  renderEscPos,
  bytesToBase64,
} from './escpos';
export {
  printerRoles,
  defaultPrinterPort,
  isPrinterHost,
  isPrinterPort,
  loadPrinterSettings,
  savePrinterSettings,
  stationToPrinterRole,
  resolvePrinter,
  type PrinterRole,
  type PrinterTarget,
  type PrinterSettings,
} from './printers';
export {
  sendToPrinter,
  printDocument,
  printFailureMessage,
  type PrintResult,
  type PrintOutput,
} from './dispatch';
export { renderPrintHtml, escapeHtml, printInBrowser } from './html';
export { layoutPrintText } from './text';
