export { StateMessageScreen, type StateMessageScreenProps } from './StateMessageScreen';
export { NoCatalogScreen, type NoCatalogScreenProps } from './NoCatalogScreen';
