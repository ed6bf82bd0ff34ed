import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  ApiError,
  NetworkError,
  UnauthorizedError,
  maxAnswerBytes,
  parseRetryAfter,
  requestTimeoutMs,
  serverErrorText,
  type HttpTransport,
} from './client';
import { sendJson, sendText, startTestServer, type TestServer } from './test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
  server.handle((_req, res) => sendJson(res, 200, {}));
  vi.useRealTimers();
});

const lastRequest = () => server.requests[server.requests.length - 1];

describe('request headers and address', () => {
  it('sends a GET with the token and without a body or Content-Type', async () => {
    await new ApiClient(`${server.origin}/api`, 'tok-1').get('/v1/sync/pull?cursor=0&limit=500');
    const req = lastRequest();
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api/v1/sync/pull?cursor=0&limit=500');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.body).toBe('');
  });

  it.each([
    ['null', null],
    ['an empty text', ''],
  ])('sends a POST as JSON without Authorization when the token is %s', async (_label, token) => {
    await new ApiClient(`${server.origin}/api`, token).post('/v1/devices/pair', {
      code: '123456',
      n: [1],
    });
    const req = lastRequest();
    expect(req.method).toBe('POST');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('application/json');
    expect(JSON.parse(req.body)).toEqual({ code: '123456', n: [1] });
  });

  it.each([
    ['/api/', '/api/x'],
    ['/api//', '/api//x'],
    ['/api', '/api/x'],
  ])('base address ending in %s sends %s', async (suffix, path) => {
    const client = new ApiClient(`${server.origin}${suffix}`, null);
    expect(client.baseUrl).toBe(`${server.origin}${suffix.replace(/\/$/, '')}`);
    await client.get('/x');
    expect(lastRequest().url).toBe(path);
  });
});

describe('answers and failures', () => {
  it.each([
    ['a JSON object', 200, '{"a":1}', { a: 1 }],
    ['an empty body', 200, '', null],
    ['a non-JSON body', 201, 'ok', null],
  ])('a success with %s answers its value', async (_label, status, body, expected) => {
    server.handle((_req, res) => sendText(res, status, body));
    await expect(new ApiClient(server.origin, 't').get('/x')).resolves.toEqual(expected);
  });

  it.each([
    ['an empty body', '', 'Peranti ini tidak lagi dibenarkan'],
    ['a JSON error text', JSON.stringify({ error: 'Peranti dibatalkan' }), 'Peranti dibatalkan'],
    ['an empty error text', JSON.stringify({ error: '' }), ''],
  ])('401 with %s fails with UnauthorizedError', async (_label, body, message) => {
    server.handle((_req, res) => sendText(res, 401, body, 'application/json'));
    const error = await new ApiClient(server.origin, 't').get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnauthorizedError);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'UnauthorizedError', status: 401, message });
  });

  it.each([
    [502, '<html><body>Bad gateway</body></html>', 'Ralat pelayan (502)'],
    [500, JSON.stringify({ error: 'Pangkalan data penuh' }), 'Pangkalan data penuh'],
    [500, JSON.stringify({ error: '' }), ''],
    [500, JSON.stringify({ error: 42 }), 'Ralat pelayan (500)'],
    [404, JSON.stringify(['error']), 'Ralat pelayan (404)'],
    [302, '', 'Ralat pelayan (302)'],
  ])('status %i with body %s fails with ApiError %s', async (status, body, message) => {
    server.handle((_req, res) => sendText(res, status, body));
    const error = await new ApiClient(server.origin, 't').post('/x', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).not.toBeInstanceOf(UnauthorizedError);
    expect(error).toMatchObject({ name: 'ApiError', status, message });
  });

  it('a refused connection fails with NetworkError and its own message', async () => {
    const closed = await startTestServer();
    const origin = closed.origin;
    await closed.close();
    const error = await new ApiClient(origin, 't').get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'NetworkError', message: 'Tiada sambungan ke pelayan' });
  });
});

describe('Retry-After', () => {
  const now = Date.parse('2027-01-03T10:00:00.000Z');
  it.each([
    ['delay seconds', '30', 30_000],
    ['zero', '0', 0],
    ['an HTTP date', 'Sun, 03 Jan 2027 10:00:45 GMT', 45_000],
    ['a date already past', 'Sun, 03 Jan 2027 09:00:00 GMT', 0],
    ['a wait past the cap', '86400', 600_000],
    ['nothing', null, null],
    ['blanks', '  ', null],
    ['words', 'soon', null],
    ['a negative number', '-5', null],
  ])('%s reads as %s', (_label, value, expected) => {
    expect(parseRetryAfter(value, now)).toBe(expected);
  });

  it('a refusal carries the wait its answer names, and none without the header', async () => {
    server.handle((req, res) => {
      if (req.url === '/wait') res.setHeader('Retry-After', '12');
      sendText(res, 429, JSON.stringify({ error: 'Terlalu banyak' }), 'application/json');
    });
    const client = new ApiClient(server.origin, 't');
    const named = await client.post('/wait', {}).catch((e: unknown) => e);
    expect(named).toMatchObject({ status: 429, message: 'Terlalu banyak', retryAfterMs: 12_000 });
    const unnamed = await client.post('/other', {}).catch((e: unknown) => e);
    expect(unnamed).toMatchObject({ status: 429, retryAfterMs: null });
  });
});

describe('answer size', () => {
  const body = (bytes: number) => JSON.stringify({ pad: 'x'.repeat(bytes - 10) });

  it.each([
    ['a declared length over the limit', true, maxAnswerBytes + 1],
    ['a body over the limit without a declared length', false, maxAnswerBytes + 1],
  ])('%s fails with ApiError and its status', async (_, declared, size) => {
    server.handle((_req, res) => {
      const text = body(size);
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(declared ? { 'Content-Length': Buffer.byteLength(text) } : {}),
      });
      res.end(text);
    });
    const failure = await new ApiClient(server.origin, 't')
      .get('/x')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 200, message: 'Jawapan pelayan terlalu besar' });
  });

  it('reads an answer of exactly the limit', async () => {
    server.handle((_req, res) => sendText(res, 200, body(maxAnswerBytes), 'application/json'));
    const answer = (await new ApiClient(server.origin, 't').get('/x')) as { pad: string };
    expect(answer.pad).toHaveLength(maxAnswerBytes - 10);
  });

  it('checks the text of a transport that gives no body stream', async () => {
    const transport: HttpTransport = () =>
      Promise.resolve({ status: 200, text: () => Promise.resolve(body(maxAnswerBytes + 1)) });
    await expect(new ApiClient(server.origin, 't', transport).get('/x')).rejects.toThrow(
      'Jawapan pelayan terlalu besar',
    );
  });
});

describe('time-out', () => {
  /** A transport that never answers and rejects once its signal aborts. */
  const silent: HttpTransport = (_url, init) =>
    new Promise((_resolve, reject) => {
      init.signal.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      );
    });

  it('cuts a request off after 20 seconds with NetworkError', async () => {
    vi.useFakeTimers();
    const outcome = new ApiClient(server.origin, 't', silent).get('/x').then(
      () => 'answered',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1);
    let settled: unknown = 'pending';
    void outcome.then((value) => (settled = value));
    await Promise.resolve();
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(NetworkError);
    expect(requestTimeoutMs).toBe(20000);
  });

  it('cuts off the platform fetch when the server takes the request but never answers', async () => {
    const silentServer = await startTestServer(() => undefined);
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const outcome = new ApiClient(silentServer.origin, 't').get('/x').then(
        () => 'answered',
        (e: unknown) => e,
      );
      // Not vi.waitFor: under fake timers it moves the clock on by itself.
      while (silentServer.requests.length === 0)
        await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1);
      let settled: unknown = 'pending';
      void outcome.then((value) => (settled = value));
      await Promise.resolve();
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({
        name: 'NetworkError',
        message: 'Tiada sambungan ke pelayan',
      });
    } finally {
      vi.useRealTimers();
      await silentServer.close();
    }
  });

  it('a time-out while the body is read passes the read failure through', async () => {
    vi.useFakeTimers();
    const slowBody: HttpTransport = async (_url, init) => ({
      status: 200,
      text: () =>
        new Promise<string>((_resolve, reject) => {
          init.signal.addEventListener('abort', () => reject(new Error('body aborted')));
        }),
    });
    const outcome = new ApiClient(server.origin, 't', slowBody).get('/x').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(requestTimeoutMs);
    const error = await outcome;
    expect(error).not.toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ message: 'body aborted' });
  });

  it('clears its timer once the exchange is done', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const quick: HttpTransport = async () => ({ status: 200, text: async () => '{}' });
    await new ApiClient(server.origin, 't', quick).get('/x');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('serverErrorText', () => {
  it.each([
    [{ error: 'Kod tamat' }, 'Kod tamat'],
    [{ error: '' }, ''],
    [{ error: 5 }, null],
    [{ error: null }, null],
    [{ message: 'x' }, null],
    [['error'], null],
    [null, null],
    ['error', null],
    [12, null],
  ])('%j gives %j', (answer, expected) => {
    expect(serverErrorText(answer)).toBe(expected);
  });
});
