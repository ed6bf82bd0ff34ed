// What one client can make the server hold: body sizes per route, the
// Node server's time-outs and connection cap, the Host names it answers to,
// the client address the pairing guard counts, and a log that cannot be
// flooded.
import type { IncomingMessage } from 'node:http';
import { isIP, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';

export interface ServerLimits {
  /** Largest pair request body; the real one is a few hundred bytes. */
  pairBodyBytes: number;
  /** Largest push body; a batch of 200 sales rows is well under it. */
  pushBodyBytes: number;
  /** Time for a client to send its request headers. */
  headersTimeoutMs: number;
  /** Time for a client to send its whole request, body included. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections at once; further ones are closed as they arrive. */
  maxConnections: number;
  /**
   * Open connections at once from one client address (IPv6 by its /64);
   * further ones are answered 429 at once and closed. Trusted proxies are
   * not counted: every client behind them shares their address.
   */
  maxConnectionsPerAddress: number;
  /**
   * Sales rows one device may have stored per minute (the revisions it sent
   * in the last 60 s); a push past it is answered 429 with Retry-After.
   */
  pushRowsPerMinute: number;
}

export const defaultServerLimits: ServerLimits = {
  pairBodyBytes: 2 * 1024,
  pushBodyBytes: 1024 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 256,
  maxConnectionsPerAddress: 16,
  pushRowsPerMinute: 2_000,
};

export const tooManyConnectionsText =
  'Terlalu banyak sambungan dari alamat ini. Cuba lagi sebentar lagi.';

/**
 * The whole answer to a connection past its address's cap, written straight
 * to the socket before any request is read, so it costs the server nothing
 * but these bytes.
 */
export function tooManyConnectionsAnswer(): string {
  const body = JSON.stringify({ error: tooManyConnectionsText });
  return [
    'HTTP/1.1 429 Too Many Requests',
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Retry-After: 5',
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * Counts the open connections of each address and admits one only while
 * its address holds fewer than `cap`; answers whether it was admitted.
 * Each admitted connection is counted off again when it closes.
 */
export function connectionCounter(cap: number, exempt: (address: string) => boolean) {
  const open = new Map<string, number>();
  return {
    admit(socket: Socket): boolean {
      const address = socket.remoteAddress;
      if (address === undefined) return true;
      const plain = plainAddress(address);
      if (exempt(plain)) return true;
      const key = addressKey(plain);
      const count = open.get(key) ?? 0;
      if (count >= cap) return false;
      open.set(key, count + 1);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left <= 0) open.delete(key);
        else open.set(key, left);
      });
      return true;
    },
    /** Addresses holding a connection now (for tests). */
    get addresses(): number {
      return open.size;
    },
  };
}

export class BodyError extends Error {
  constructor(
    readonly status: 400 | 413 | 415,
    message: string,
  ) {
    super(message);
    this.name = 'BodyError';
  }
}

/** The client went away before its body was complete. */
export class AbortedBodyError extends Error {
  constructor() {
    super('request body aborted');
    this.name = 'AbortedBodyError';
  }
}

export const tooLargeText = 'Permintaan terlalu besar';

/**
 * Reads a request body straight off the socket, counting bytes as they
 * arrive. Past `limit` it stops reading at once and fails with 413, so a
 * client can make the server hold at most `limit` bytes of its body.
 */
export function readIncomingBody(incoming: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (finish: () => void) => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onAbort);
      incoming.off('close', onClose);
      finish();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > limit) {
        incoming.pause();
        chunks.length = 0;
        done(() => reject(new BodyError(413, tooLargeText)));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => done(() => resolve(Buffer.concat(chunks, size)));
    const onAbort = () => done(() => reject(new AbortedBodyError()));
    const onClose = () => {
      if (!incoming.readableEnded) onAbort();
    };
    if (incoming.readableEnded) {
      resolve(Buffer.alloc(0));
      return;
    }
    if (incoming.destroyed) {
      reject(new AbortedBodyError());
      return;
    }
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onAbort);
    incoming.on('close', onClose);
  });
}

/** Reads a web body stream with the same rule (requests answered without a socket). */
export async function readStreamBody(
  stream: ReadableStream<Uint8Array>,
  limit: number,
): Promise<Buffer> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let result: ReadableStreamReadResult<Uint8Array>;
    try {
      result = await reader.read();
    } catch {
      throw new AbortedBodyError();
    }
    if (result.done) break;
    size += result.value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyError(413, tooLargeText);
    }
    chunks.push(result.value);
  }
  return Buffer.concat(chunks, size);
}

/**
 * A log line sink that prints at most one line per interval and counts the
 * lines it held back, so a client that keeps failing cannot fill the log.
 */
export function rateLimitedLog(
  write: (message: string) => void,
  intervalMs = 60_000,
  clock: () => number = Date.now,
): (message: string) => void {
  let lastAt = -Infinity;
  let held = 0;
  return (message) => {
    const at = clock();
    if (at - lastAt < intervalMs) {
      held++;
      return;
    }
    lastAt = at;
    write(held > 0 ? `${message} (and ${held} more like it before)` : message);
    held = 0;
  };
}

/**
 * A log line sink that prints at most one line per key (a client address)
 * and interval, so each address's refusals show once a minute and no
 * address can fill the log. Keys of the past interval only are remembered.
 */
export function perKeyLog(
  write: (message: string) => void,
  intervalMs = 60_000,
  clock: () => number = Date.now,
): (key: string, message: string) => void {
  let printed = new Map<string, number>();
  return (key, message) => {
    const at = clock();
    const last = printed.get(key);
    if (last !== undefined && at - last < intervalMs) return;
    if (printed.size >= 10_000)
      printed = new Map([...printed].filter(([, when]) => at - when < intervalMs));
    if (printed.size >= 10_000) return;
    printed.set(key, at);
    write(message);
  };
}

/** An address as the guard counts it: IPv4-mapped IPv6 as IPv4, other IPv6 by its /64. */
export function addressKey(address: string): string {
  const mapped = /^::ffff:([0-9.]+)$/i.exec(address);
  if (mapped && isIP(mapped[1]) === 4) return mapped[1];
  if (isIP(address) !== 6) return address;
  const [head, tail] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** An address as written in settings and headers: IPv4-mapped IPv6 as IPv4, lower case. */
export const plainAddress = (address: string): string => {
  const mapped = /^::ffff:([0-9.]+)$/i.exec(address);
  return mapped && isIP(mapped[1]) === 4 ? mapped[1] : address.toLowerCase();
};

/**
 * The address of the client behind the socket. Only when the socket comes
 * from a trusted proxy is X-Forwarded-For read, right to left, skipping
 * further trusted proxies: the first other address is the client. Anyone
 * else could write any address there.
 */
export function clientAddressOf(
  socketAddress: string,
  forwardedFor: string | undefined,
  trustedProxies: ReadonlySet<string>,
): string {
  let address = plainAddress(socketAddress);
  if (!trustedProxies.has(address) || forwardedFor === undefined) return address;
  const hops = forwardedFor.split(',').map((hop) => plainAddress(hop.trim()));
  for (let i = hops.length - 1; i >= 0; i--) {
    if (isIP(hops[i]) === 0) break;
    address = hops[i];
    if (!trustedProxies.has(address)) break;
  }
  return address;
}

/** The host name of a Host header value, lower-cased, without port or IPv6 brackets. */
export function hostName(host: string): string {
  const text = host.trim().toLowerCase();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    return end < 0 ? text : text.slice(1, end);
  }
  const colon = text.indexOf(':');
  return colon < 0 ? text : text.slice(0, colon);
}

/** The names a server bound to `host` is reached by on this machine without any setting. */
export function defaultHostNames(host: string): string[] {
  const names = [
    'localhost',
    '127.0.0.1',
    '::1',
    hostName(host.includes(':') ? `[${host}]` : host),
  ];
  if (host === '0.0.0.0' || host === '::' || host === '') {
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) names.push(entry.address.toLowerCase().split('%')[0]);
    }
  }
  return names;
}
