// Paths of the back-office API, appended to the base address ("<origin>/api").

import { catalogTables, pushOrder } from '../store';

export const apiRoutes = {
  pair: '/v1/devices/pair',
  /** The browser preview's token moved from its storage into its cookie. */
  session: '/v1/devices/session',
  /** The browser preview gives its pairing up: its cookie is no credential any more. */
  sessionEnd: '/v1/devices/session/end',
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
