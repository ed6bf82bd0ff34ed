// Browser-safe platform layers. Node-only layers are in ./node.
export type * from './types';
export {
  capacitorSqlitePlugin,
  type CapacitorConnectionManager,
  type CapacitorDbConnection,
} from './sqlite-capacitor';
export { wasmSqlitePlugin, type StartedStoreWorker, type WasmSqliteOptions } from './sqlite-wasm';
export { databaseBusyMessage } from './sqlite-wasm/protocol';
export { capacitorPreferences } from './preferences';
export {
  securePreferences,
  secureCapacitorPreferences,
  type SecureStorageLike,
} from './preferences-secure';
export { memoryPreferences } from './preferences-memory';
export { isNativeShell, platformName } from './shell';
export { capacitorPrinterPlugin } from './printer';
export { capacitorNetwork, type NetworkPluginLike } from './network';
export { memoryNetwork, type MemoryNetwork } from './network-memory';
