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
} from './rows';
export { writeApproval, recordApproval, type ApprovalInput, type Approved } from './approvals';
export {
  activeOrderLines,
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
  sendRound,
  requestBill,
  markTicketsPrinted,
  payTableOrder,
  type TableBill,
  type SentRound,
} from './table';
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
