// The JSON client every exchange with the back office goes through.

import { isRecord } from '../core';

/** The failure text of a success answer that lacks what the exchange needs. */
export const malformedAnswerText = 'Jawapan pelayan tidak sah';

/** Every request is cut off after this long. */
export const requestTimeoutMs = 20000;

/**
 * The largest answer body read, in bytes. A full pull page of 500 rows is a
 * fraction of it; a server that sends more is not read further, so it cannot
 * fill the tablet's memory.
 */
export const maxAnswerBytes = 8 * 1024 * 1024;

/** The failure text of an answer over `maxAnswerBytes`. */
export const oversizedAnswerText = 'Jawapan pelayan terlalu besar';

/**
 * The header of every request of a client whose token the browser keeps in
 * an HttpOnly cookie of the page's own origin (the preview): the back office
 * then takes the cookie, and puts a pairing's token there.
 */
export const tokenCookieHeader = 'X-Kedora-Device-Cookie';

/** What the client hands the transport for one exchange. */
export interface HttpRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  /** Set when the token is the page's cookie, which goes with requests of its own origin. */
  credentials?: 'same-origin';
}

/** How a client proves the device. */
export interface ApiClientOptions {
  /** The token is the browser's HttpOnly cookie for this origin, not a bearer header. */
  tokenInCookie?: boolean;
}

/**
 * The part of a response the client reads. With `body` (as `fetch` gives)
 * the client reads the stream itself and stops at `maxAnswerBytes`; without
 * it, `text()` is read whole and then checked.
 */
export interface HttpResponseLike {
  status: number;
  text(): Promise<string>;
  headers?: { get(name: string): string | null };
  body?: ReadableStream<Uint8Array> | null;
}

/**
 * Performs one HTTP exchange; `fetch` fits. It must reject (or stop) when the
 * signal aborts, since that is how the time-out reaches it.
 */
export type HttpTransport = (url: string, init: HttpRequestInit) => Promise<HttpResponseLike>;

/** A request body that is JSON text already; it is sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The longest wait a server's `Retry-After` can impose; a longer one is cut to this. */
export const maxRetryAfterMs = 10 * 60 * 1000;

/**
 * A `Retry-After` value in milliseconds from `now`: delay seconds or an HTTP
 * date, cut to `maxRetryAfterMs`; null when absent or unreadable.
 */
export function parseRetryAfter(value: string | null | undefined, now: number): number | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    // An HTTP date always ends in GMT; anything else is not a wait.
    const at = /GMT$/.test(text) ? Date.parse(text) : Number.NaN;
    if (Number.isNaN(at)) return null;
    ms = at - now;
  }
  return Math.min(Math.max(ms, 0), maxRetryAfterMs);
}

/** The server answered with a failure status. */
export class ApiError extends Error {
  readonly status: number;
  /** How long the server asked the client to wait before trying again, when it said. */
  readonly retryAfterMs: number | null;

  constructor(status: number, message: string, retryAfterMs: number | null = null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.retryAfterMs = retryAfterMs;
  }
}

/** The server no longer accepts this device's token (HTTP 401). */
export class UnauthorizedError extends ApiError {
  constructor(message = 'Peranti ini tidak lagi dibenarkan') {
    super(401, message);
    this.name = 'UnauthorizedError';
  }
}

/** No response came back: offline, refused, unresolved, or timed out. */
export class NetworkError extends Error {
  constructor(message = 'Tiada sambungan ke pelayan') {
    super(message);
    this.name = 'NetworkError';
  }
}

/** The server's `error` text from a parsed answer, or null when it sent none. */
export function serverErrorText(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  return typeof answer.error === 'string' ? answer.error : null;
}

function parseJson(text: string): unknown {
  if (text.length === 0) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The answer body as text, or `ApiError` once it grows past `maxAnswerBytes`. */
async function readAnswer(response: HttpResponseLike): Promise<string> {
  const tooLarge = () => new ApiError(response.status, oversizedAnswerText);
  const declared = Number(response.headers?.get('content-length') ?? '');
  if (declared > maxAnswerBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) {
    const text = await response.text();
    if (text.length > maxAnswerBytes) throw tooLarge();
    return text;
  }
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxAnswerBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

const defaultTransport: HttpTransport = (url, init) => globalThis.fetch(url, init);

export class ApiClient {
  readonly baseUrl: string;
  readonly token: string | null;
  readonly fetchImpl: HttpTransport;
  readonly tokenInCookie: boolean;

  constructor(
    baseUrl: string,
    token: string | null | undefined,
    fetchImpl: HttpTransport = defaultTransport,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
    this.token = token ?? null;
    this.fetchImpl = fetchImpl;
    this.tokenInCookie = options.tokenInCookie ?? false;
  }

  /**
   * One JSON exchange. Answers the parsed body (null when it is empty or not
   * JSON); fails with `NetworkError`, `UnauthorizedError` or `ApiError`.
   */
  async request(
    method: string,
    path: string,
    body?: unknown,
    timeoutMs = requestTimeoutMs,
  ): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const hasBody = body !== undefined;
    if (hasBody) headers['Content-Type'] = 'application/json';
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (this.tokenInCookie) headers[tokenCookieHeader] = '1';

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let response: HttpResponseLike;
      try {
        response = await this.fetchImpl(this.baseUrl + path, {
          method,
          headers,
          ...(hasBody ? { body: body instanceof JsonText ? body.text : JSON.stringify(body) } : {}),
          ...(this.tokenInCookie ? { credentials: 'same-origin' as const } : {}),
          signal: controller.signal,
        });
      } catch {
        // The transport's own text ("fetch failed", "ECONNREFUSED") means nothing to staff.
        throw new NetworkError();
      }
      // A failure while reading the body is not a connection failure: it passes as it is.
      const answer = parseJson(await readAnswer(response));
      if (response.status === 401) {
        throw new UnauthorizedError(serverErrorText(answer) ?? undefined);
      }
      if (response.status < 200 || response.status > 299) {
        throw new ApiError(
          response.status,
          serverErrorText(answer) ?? `Ralat pelayan (${response.status})`,
          parseRetryAfter(response.headers?.get('retry-after'), Date.now()),
        );
      }
      return answer;
    } finally {
      clearTimeout(timer);
    }
  }

  get(path: string): Promise<unknown> {
    return this.request('GET', path);
  }

  post(path: string, body: unknown, timeoutMs = requestTimeoutMs): Promise<unknown> {
    return this.request('POST', path, body, timeoutMs);
  }
}
