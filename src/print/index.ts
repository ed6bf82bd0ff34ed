// What the printing layer offers: the document builders, the ESC/POS
// encoding, the printer settings with their routing, and the delivery.
export type { PrintDocument, PrintLine, PrintQrLine } from './document';
export { formatPrintDateTime } from './datetime';
export {
  formatRatePercent,
  buildOutletHeader,
  buildOrderLines,
  buildTotalsBlock,
  buildReceipt,
  buildKitchenTicket,
  buildTableBill,
  buildZReport,
  buildTestPage,
  buildDrawerPulse,
  buildProfileTestPage,
  type PrintKitchenLine,
  type ProfileSummary,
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
  defaultPrinterProfile,
  paperWidths,
  printerEncodings,
  imageCommands,
  drawerPins,
  drawerPulseChoices,
  type PaperWidth,
  type PrinterEncoding,
  type ImageCommand,
  type DrawerPin,
  type PrinterProfile,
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
  profileOf,
  describeProfile,
  paperWidthLabels,
  printerEncodingLabels,
  imageCommandLabels,
  drawerPinLabel,
  drawerPulseLabel,
  type PrinterRole,
  type PrinterTarget,
  type PrinterSettings,
} from './printers';
export {
  sendToPrinter,
  renderForPrinter,
  printDocument,
  printFailureMessage,
  type PrintResult,
  type PrintOutput,
} from './dispatch';
export { renderPrintHtml, escapeHtml, printInBrowser } from './html';
export { layoutPrintText } from './text';
