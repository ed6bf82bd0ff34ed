// Platform layers for Node: tests, tools and benchmarks.
export { nodeSqlitePlugin, type NodeSqliteOptions } from './sqlite-node';
export { nodeCallbackScope } from './callback-scope-node';
export { fakeCapacitorSqlite, type FakeCapacitorSqlite } from './capacitor-sqlite-fake';
export { memoryPreferences } from './preferences-memory';
export {
  nodePrinterPlugin,
  defaultNodePrinterOptions,
  type NodePrinterOptions,
} from './printer-node';
export { memoryNetwork, type MemoryNetwork } from './network-memory';
export { databaseBusyMessage } from './sqlite-wasm/protocol';
export { cleartextBackOfficeHost, networkSecurityConfigXml } from './android-network';
