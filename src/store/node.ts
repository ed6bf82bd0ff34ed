import { nodeSqlitePlugin } from '../platform/node';
import { openLocalStore, type LocalStore } from './connection';

/**
 * A `LocalStore` over a SQLite file (or ":memory:") through the Node driver,
 * opened as the application opens its own; not yet migrated.
 */
export function openNodeLocalStore(file: string): Promise<LocalStore> {
  return openLocalStore(file, { plugin: nodeSqlitePlugin() });
}
