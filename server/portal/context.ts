// What every portal resource is given and shares: the dependencies the
// server passes in, the request's signed-in account, the body reader and the
// lookup of a live row of the account's organisation.
import type { Context, ErrorHandler } from 'hono';
import { readJsonObject, type NodeBindings } from '../body';
import type { RowValues } from '../catalog';
import type { Db } from '../db';
import type { EinvoiceConfig } from '../einvoice/service';
import { NotFoundError } from '../failures';
import type { PortalUser, SignInLimiter } from './accounts';

export interface PortalDeps {
  db: Db;
  now: () => Date;
  limiter: SignInLimiter;
  /** The client address the limiter counts (proxies already taken into account). */
  clientAddress: (c: Context) => string;
  /** This server's own origin as the browser sees it (a trusted proxy's scheme included). */
  ownOrigin: (c: Context) => string;
  /** PBKDF2 rounds of new staff PIN hashes (the shared default when absent). */
  pinIterations?: number;
  /** E-invoicing's key and MyInvois addresses. */
  einvoice: EinvoiceConfig;
  /** The server's answer to a failure; it never reports a password, a cookie or a PIN. */
  onError: ErrorHandler;
}

export type PortalEnv = {
  Variables: { user: PortalUser; token: string };
  Bindings: NodeBindings;
};

/** The largest body of a portal change. */
export const portalBodyBytes = 16 * 1024;

/** The JSON object a change sends. */
export const readBody = (c: Context<PortalEnv>) => readJsonObject(c, portalBodyBytes);

/** Whether a change names `key` (a key sent as undefined is not named). */
export const has = (body: Record<string, unknown>, key: string) =>
  Object.hasOwn(body, key) && body[key] !== undefined;

/** The organisation of the signed-in account. */
export const orgOf = (c: Context<PortalEnv>) => c.get('user').orgId;

/** Tables whose rows an owner reaches by id. */
export type OwnedTable =
  | 'menu_categories'
  | 'menu_items'
  | 'modifier_groups'
  | 'modifiers'
  | 'staff'
  | 'zones'
  | 'dining_tables'
  | 'outlets';

/** A live row of the organisation, or `NotFoundError` whatever the reason. */
export async function liveRow(
  db: Db,
  table: OwnedTable,
  id: string,
  orgId: string,
): Promise<RowValues> {
  const row = await db.get<RowValues>(
    `SELECT * FROM ${table} WHERE id = ? AND org_id = ? AND deleted_at IS NULL`,
    [id, orgId],
  );
  if (!row) throw new NotFoundError();
  return row;
}
