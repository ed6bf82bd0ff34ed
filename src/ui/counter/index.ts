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
export { SearchField, type SearchFieldProps } from './SearchField';
export { QuantityBadge } from './MenuTile';
export { counterTexts } from './texts';
