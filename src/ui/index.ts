export * from './controls';
export * from './pairing';
export * from './root';
export * from './counter';
export * from './payment';
