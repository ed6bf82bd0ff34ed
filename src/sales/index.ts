export { AmountError, OrderError, storageFullText } from './errors';
export type {
  DeviceRowBase,
  ServiceType,
  OrderRow,
  OrderLineRow,
  PaymentRow,
  KitchenTicketRow,
  ShiftRow,
  CashDirection,
  CashMovementRow,
  ApprovalRow,
  RefundRow,
} from './rows';
export { writeApproval, recordApproval, type ApprovalInput, type Approved } from './approvals';
export {
  activeOrderLines,
  storedLineDiscount,
  storedBillDiscount,
  newOrderRecord,
  createKitchenTickets,
  recordCashPayment,
  recordPayment,
  type PaymentResult,
} from './orders';
export {
  emptyCart,
  replaceOrderLines,
  holdCart,
  listHeldOrders,
  resumeHeldOrder,
  holdLeftDrafts,
  returnToHeld,
  payCounterOrder,
  voidOrder,
  type Cart,
  type CartLine,
  type HeldOrderSummary,
} from './counter';
export {
  openTable,
  openTableOrders,
  loadOrder,
  recomputeOrderTotals,
  ensureEditable,
  requireEditableLine,
  addTableItem,
  changeLineQty,
  setLineNote,
  setLineModifiers,
  setLineDiscount,
  setBillDiscount,
  sendRound,
  requestBill,
  markTicketsPrinted,
  payTableOrder,
  tableBillTotals,
  splitBillText,
  type TableBill,
  type SentRound,
} from './table';
export { moveTableOrder, mergeTableOrders, nameOrder, moveTexts } from './moves';
export {
  splitByItems,
  splitEqually,
  tableBillParts,
  splitTexts,
  type SplitPick,
  type SplitResult,
} from './split';
export {
  currentShift,
  openShift,
  recordCashMovement,
  shiftSummary,
  closeShiftWithCount,
  type ShiftSummary,
  type ClosedShift,
  type ModeFigures,
} from './shift';
export {
  refundOrder,
  orderRefunds,
  refundRefusals,
  type RefundRequest,
  type RefundResult,
} from './refunds';
