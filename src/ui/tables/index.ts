export {
  TableFloorScreen,
  type TableFloorScreenProps,
  type OpenTableOrders,
  type TablePaidBanner,
} from './TableFloorScreen';
export { TableOrderScreen, type TableOrderScreenProps } from './TableOrderScreen';
export {
  tableStates,
  tableStateOf,
  minutesSince,
  type TableState,
  type TableStateKey,
} from './rules';
export { systemFloorClock, floorRefreshMs, type FloorClock } from './clock';
export { floorTexts as tableFloorTexts, orderTexts as tableOrderTexts } from './texts';
export { moveTargets as tableMoveTargets, mergeSources as tableMergeSources } from './splitRules';
export { SplitBillDialog, type SplitBillDialogProps } from './SplitBillDialog';
