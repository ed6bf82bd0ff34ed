export * from './money';
export * from './orders';
export * from './pin';
export { isRecord } from './records';
export * from './limits';
export * from './vocabulary';
export * from './duitnow';
export * from './permissions';
export * from './discounts';
