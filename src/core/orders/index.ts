export type { DeviceContext, SignedInStaff } from './context';
export {
  orderModes,
  businessTimeZone,
  klOffsetMs,
  type OrderMode,
  type OrderStatus,
  type StaffRole,
} from '../vocabulary';
export {
  orderTransitions,
  allowedTransitions,
  canTransition,
  assertTransition,
  InvalidTransitionError,
  isPayFirst,
  nextKitchenRound,
  type KitchenRoundLine,
} from './lifecycle';
export {
  defaultCutoffHour,
  calendarDateKL,
  businessDate,
  isCutoffHour,
  isDeviceCode,
  isBusinessDate,
  formatReceiptNo,
  receiptDateInfix,
  receiptSequence,
  maxQueueNumber,
  advanceQueueCounter,
  formatQueueNumber,
  type Instant,
  type QueueCounterState,
} from './numbering';
export {
  defaultOutletSettings,
  normalizeOutletSettings,
  isPriceMode,
  priceModes,
  type OutletSettings,
  type PriceMode,
} from './settings';
export {
  colourTokens,
  themeKeys,
  defaultThemeKey,
  themes,
  isThemeKey,
  getTheme,
  styleVariableName,
  themeStyleVariables,
  applyTheme,
  type ThemeKey,
  type ThemeTokens,
  type Theme,
  type ColourToken,
  type ThemeTarget,
} from './themes';
export {
  readLineModifiers,
  modifiersKey,
  sameModifiers,
  modifierNames,
  type LineModifier,
} from './modifiers';
