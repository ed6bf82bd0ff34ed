export { PaymentScreen, type PaymentScreenProps, type PaymentLine } from './PaymentScreen';
export {
  applyTenderKey,
  tenderMaxLength,
  tenderedSen,
  entryForAmount,
  quickCashButtons,
  type QuickCashButton,
} from './tender';
export { paymentTexts } from './texts';
