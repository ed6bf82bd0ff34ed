export * from './controls';
export * from './pairing';
export * from './root';
export * from './signin';
export * from './counter';
export * from './payment';
export * from './closeshift';
export * from './settings';
