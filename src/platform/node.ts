// Platform layers for Node: tests, tools and benchmarks.
export { nodeSqlitePlugin, type NodeSqliteOptions } from './sqlite-node';
export { nodeCallbackScope } from './callback-scope-node';
export { memoryPreferences } from './preferences-memory';
export {
  nodePrinterPlugin,
  defaultNodePrinterOptions,
  type NodePrinterOptions,
} from './printer-node';
export { memoryNetwork, type MemoryNetwork } from './network-memory';
