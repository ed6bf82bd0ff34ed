export * from './controls';
export * from './pairing';
export * from './root';
export * from './signin';
