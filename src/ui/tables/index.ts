export {
  TableFloorScreen,
  type TableFloorScreenProps,
  type OpenTableOrders,
} from './TableFloorScreen';
export { TableOrderScreen, type TableOrderScreenProps } from './TableOrderScreen';
export {
  tableStates,
  tableStateOf,
  minutesSince,
  effectiveZoneId,
  shownTables,
  guestCountOptions,
  initialGuestCount,
  sendButtonState,
  canPay,
  showPayHint,
  billRounds,
  billTotals,
  type TableState,
  type TableStateKey,
  type BillRound,
  type BillTotals,
  type BillTotalRow,
} from './rules';
export { systemClock, floorRefreshMs, type ScreenClock } from './clock';
export { floorTexts, orderTexts } from './texts';
