export { CounterScreen, type CounterScreenProps, type PaymentBanner } from './CounterScreen';
export {
  addToCart,
  changeCartQty,
  setCartNote,
  setCartModifiers,
  setCartServiceType,
  cartQuantities,
  shownItems,
  categoryBands,
  bandOf,
  uncategorisedBand,
  type CartMenuItem,
} from './cart';
export { lightTilePalette, darkTilePalette } from './palette';
export { HeldOrdersDialog, type HeldOrdersDialogProps } from './HeldOrdersDialog';
export { counterTexts } from './texts';
