// Paths of the back-office API, appended to the base address ("<origin>/api").

import { catalogTables, pushOrder } from '../store';

export const apiRoutes = {
  pair: '/v1/devices/pair',
  push: '/v1/sync/push',
  /** Takes "?cursor=…&limit=…" directly; carries no query of its own. */
  pull: '/v1/sync/pull',
} as const;

/**
 * Tables whose outbox entries are pushed, in the order the server takes them
 * within a batch: parents before children.
 */
export const pushTables = pushOrder;

/** The catalog tables, the only ones a pulled row may be written to, so a pull never touches a sale. */
export const pullTables: ReadonlySet<string> = new Set(catalogTables);
