import { nodeCallbackScope, nodeSqlitePlugin, type NodeSqliteOptions } from '../platform/node';
import { openLocalStore, type LocalStore } from './connection';

/**
 * A `LocalStore` over a SQLite file (or ":memory:") through the Node driver,
 * opened as the application opens its own; not yet migrated. A store call
 * made anywhere inside one of its transaction callbacks fails at once.
 */
export function openNodeLocalStore(
  file: string,
  options: NodeSqliteOptions = {},
): Promise<LocalStore> {
  return openLocalStore(file, {
    plugin: nodeSqlitePlugin(undefined, options),
    scope: nodeCallbackScope(),
  });
}
