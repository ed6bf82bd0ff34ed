export { ReceiptsDialog, type ReceiptsDialogProps } from './ReceiptsDialog';
export { filterReceipts, refundableQty, refundMethods, refundPreview } from './rules';
export { receiptTexts } from './texts';
