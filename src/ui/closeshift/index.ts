export { CloseShiftScreen, type CloseShiftScreenProps } from './CloseShiftScreen';
export { CashMovementDialog, type CashMovementDialogProps } from './CashMovementDialog';
export {
  maxCountDigits,
  filterCountText,
  countOfText,
  denominationLabel,
  denominationCounts,
  countedSen,
  varianceSen,
  movementAmountSen,
  canRecordMovement,
  needsNote,
  canCloseShift,
  notePlaceholder,
  expectedRows,
  movementLabel,
  signedMovementSen,
  type CountTexts,
  type ExpectedRow,
} from './rules';
export { closeShiftTexts } from './texts';
