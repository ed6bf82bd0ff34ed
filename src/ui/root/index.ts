export { StateMessageScreen, type StateMessageScreenProps } from './StateMessageScreen';
export { NoCatalogScreen, type NoCatalogScreenProps } from './NoCatalogScreen';
export { ReadyPlaceholder, type ReadyPlaceholderProps } from './ReadyPlaceholder';
