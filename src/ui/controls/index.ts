import '../fonts.css';

export { Logo, type LogoProps } from './Logo';
export { HeaderBar, type HeaderBarProps } from './HeaderBar';
export { BackButton, type BackButtonProps } from './BackButton';
export {
  SyncStatusPill,
  syncPillText,
  type SyncStatusPillProps,
  type SyncPillStatus,
} from './SyncStatusPill';
export { NumericKeypad, type NumericKeypadProps } from './NumericKeypad';
export {
  applyKeypadKey,
  keypadKeyName,
  pairingKeys,
  pinKeys,
  tenderKeys,
  type KeypadKey,
} from './keypad';
export {
  dropToast,
  maxToasts,
  pushToast,
  toastDurationMs,
  type Toast,
  type ToastTone,
} from './toast';
export { useToasts, type Notify, type ToastList } from './useToasts';
export { useBusy, useLatest, type BusyRun } from './busy';
export { useMediaQuery } from './media';
export { ToastStack, type ToastStackProps } from './ToastStack';
export { ModalDialog, type ModalDialogProps } from './ModalDialog';
export { MessageScreen, type MessageScreenProps } from './MessageScreen';
export { amountFieldRefusal, amountFieldTexts } from './amounts';
export { QrCode, type QrCodeProps } from './QrCode';
export { qrModules } from './qr';
export { chosenCategory, inMenuOrder } from './menuOrder';
