export { ReceiptsDialog, type ReceiptsDialogProps } from './ReceiptsDialog';
export { RefundPartsDialog, type RefundPartsDialogProps, type PaidPart } from './RefundPartsDialog';
export { filterReceipts, refundableQty, refundMethods, refundPreview } from './rules';
export { receiptTexts } from './texts';
