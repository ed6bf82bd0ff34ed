// Reading a request's JSON body, the one way every route of the server does
// it: the declared type and size are checked first, the bytes are counted as
// they arrive (straight off the socket when there is one, so the web Request
// is never built), and the text must be UTF-8 and JSON.
import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import { BodyError, readIncomingBody, readStreamBody, tooLargeText } from './limits';

/** What the Node adapter binds; absent when a Request is answered without a socket. */
export type NodeBindings = { incoming?: IncomingMessage } | undefined;

/** Reads a JSON body of at most `limit` bytes, refusing a wrong type, size, encoding or syntax. */
export async function readJsonBody<E extends { Bindings: NodeBindings }>(
  c: Context<E>,
  limit: number,
): Promise<unknown> {
  if (!/^application\/json\s*(;|$)/i.test(c.req.header('content-type') ?? ''))
    throw new BodyError(415, 'Content-Type mesti application/json');
  if (Number(c.req.header('content-length') ?? '0') > limit) throw new BodyError(413, tooLargeText);
  const incoming = c.env?.incoming;
  const stream = incoming ? null : c.req.raw.body;
  // No body at all reads as no bytes, as an empty body off the socket does.
  const bytes = incoming
    ? await readIncomingBody(incoming, limit)
    : stream
      ? await readStreamBody(stream, limit)
      : Buffer.alloc(0);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BodyError(400, 'Badan permintaan bukan UTF-8 yang sah');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new BodyError(400, 'Badan permintaan bukan JSON yang sah');
  }
}

/** A JSON body that must be an object, as every portal change is. */
export async function readJsonObject<E extends { Bindings: NodeBindings }>(
  c: Context<E>,
  limit: number,
): Promise<Record<string, unknown>> {
  const value = await readJsonBody(c, limit);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new BodyError(400, 'Badan permintaan mesti objek JSON');
  return value as Record<string, unknown>;
}
