// What a failed request answers, the same on the device API and in the
// portal: `{"error": "<Malay text>"}` (with the `field` a form refusal
// concerns), a status the client tells failures apart by, and for a
// storage that cannot take writes now a `Retry-After`. Unexpected failures
// are reported to the operator without anything the client sent.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, ErrorHandler, MiddlewareHandler } from 'hono';
import { FieldError } from '../src/wire';
import { AbortedBodyError, BodyError, rateLimitedLog } from './limits';
import { isStorageFull, isStorageUnavailableError } from './storage/types';

export const storageFullText = 'Storan pelayan penuh. Cuba lagi kemudian.';
export const storageUnavailableText =
  'Pangkalan data pelayan tidak dapat dicapai. Cuba lagi sebentar lagi.';
/** Seconds a client waits before trying again while the database is out of reach. */
export const unavailableRetrySeconds = 5;
/** Seconds a client waits before trying again on a full disk. */
export const storageFullRetrySeconds = 60;
export const notFoundText = 'Tidak dijumpai';
export const noRouteText = 'Laluan tidak dijumpai';
const internalText = 'Ralat dalaman pelayan';
const abortedText = 'Badan permintaan tidak lengkap';

export type FailureStatus =
  400 | 401 | 403 | 404 | 405 | 409 | 410 | 413 | 415 | 421 | 429 | 500 | 502 | 503;

/** A refusal: its text and, for a form, the field it concerns. */
export const fail = (c: Context, status: FailureStatus, error: string, field?: string) =>
  c.json(field === undefined ? { error } : { error, field }, status);

/** A row that is not there for the one asking, whatever the reason: answered 404. */
export class NotFoundError extends Error {
  constructor() {
    super(notFoundText);
    this.name = 'NotFoundError';
  }
}

/**
 * A refusal whose Malay message the owner reads as it is: a request that
 * cannot be done now (409), or a service beyond this server that failed
 * or did not answer (502).
 */
export class RefusedError extends Error {
  constructor(
    readonly status: 409 | 502,
    message: string,
  ) {
    super(message);
    this.name = 'RefusedError';
  }
}

/** The address of the socket a request came on; "unknown" without one. */
export function socketAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // Called through fetch() without a socket behind it.
    return 'unknown';
  }
}

/**
 * Notes the client's address while its socket is open: once a client cuts
 * its body off, the socket no longer knows it, and the log line of the cut
 * still names it.
 */
export const notePeer: MiddlewareHandler = async (c, next) => {
  c.set('peer', socketAddress(c));
  await next();
};

const peerOf = (c: Context): string => (c.get('peer') as string | undefined) ?? socketAddress(c);

/**
 * The one answer to every failure a route throws. `logError` is told of
 * the unexpected ones; an aborted body or a database out of reach is said
 * at most once a minute, since every request fails alike then.
 */
export function failureHandler(logError: (message: string) => void): ErrorHandler {
  const logAborted = rateLimitedLog(logError);
  const logUnavailable = rateLimitedLog(logError);
  return (error, c) => {
    if (error instanceof FieldError) return fail(c, 400, error.message, error.field);
    if (error instanceof NotFoundError) return fail(c, 404, notFoundText);
    if (error instanceof RefusedError) return fail(c, error.status, error.message);
    if (error instanceof BodyError) {
      // The rest of a refused body is never read: the connection ends with the answer.
      if (error.status === 413) c.header('Connection', 'close');
      return fail(c, error.status, error.message);
    }
    if (error instanceof AbortedBodyError) {
      logAborted(`${c.req.method} ${c.req.path}: body aborted by ${peerOf(c)}`);
      c.header('Connection', 'close');
      return fail(c, 400, abortedText);
    }
    if (isStorageUnavailableError(error)) {
      logUnavailable(`${c.req.method} ${c.req.path} failed: ${error.message}`);
      c.header('Retry-After', String(unavailableRetrySeconds));
      return fail(c, 503, storageUnavailableText);
    }
    logError(`${c.req.method} ${c.req.path} failed: ${error.message}`);
    // A full disk rolled the request's transaction back: nothing of it was
    // stored, and the client may send it again later.
    if (isStorageFull(error)) {
      c.header('Retry-After', String(storageFullRetrySeconds));
      return fail(c, 503, storageFullText);
    }
    return fail(c, 500, internalText);
  };
}
