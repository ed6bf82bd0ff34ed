import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError, NetworkError, UnauthorizedError, malformedAnswerText } from './client';
import { pairDevice } from './pairing';
import { apiRoutes } from './routes';
import { sendJson, sendText, startTestServer, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
  vi.useRealTimers();
});

const answer = {
  token: 'kd_secret',
  device: { id: 'dev-1', code: 'k-01', name: 'Kaunter 1', extra: { a: [1, 2] } },
  org: { id: 'org-1', name: 'Restoran Selera' },
  outlet: { id: 'out-1', name: 'Bangsar', address: null },
  ignored: true,
};

describe('pairDevice', () => {
  it('posts the trimmed code without a token and builds the record from the answer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T03:30:00.123Z'));
    server.handle((_req, res) => sendJson(res, 200, answer));
    const record = await pairDevice(`${server.origin}/api/`, '  482913 \n', 'Kaunter 1', 'android');

    const req = server.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`/api${apiRoutes.pair}`);
    expect(req.headers.authorization).toBeUndefined();
    expect(JSON.parse(req.body)).toEqual({
      code: '482913',
      deviceName: 'Kaunter 1',
      platform: 'android',
    });
    expect(record).toEqual({
      token: 'kd_secret',
      apiBase: `${server.origin}/api`,
      device: answer.device,
      org: answer.org,
      outlet: answer.outlet,
      pairedAt: '2026-12-23T03:30:00.123Z',
    });
  });

  it('adds the previous pairing id and token to the request when it has them', async () => {
    server.handle((_req, res) => sendJson(res, 200, answer));
    await pairDevice(server.origin, '482913', 'Kaunter 1', 'android', undefined, {
      deviceId: 'dev-0',
      token: 'kd_old',
    });
    expect(JSON.parse(server.requests[0].body)).toEqual({
      code: '482913',
      deviceName: 'Kaunter 1',
      platform: 'android',
      previousDeviceId: 'dev-0',
      previousToken: 'kd_old',
    });
  });

  it.each([
    [400, { error: 'Kod tidak lengkap' }, ApiError, 'Kod tidak lengkap'],
    [404, {}, ApiError, 'Ralat pelayan (404)'],
    [410, { error: 'Kod tamat tempoh' }, ApiError, 'Kod tamat tempoh'],
    [429, { error: 'Terlalu banyak cubaan' }, ApiError, 'Terlalu banyak cubaan'],
    [401, {}, UnauthorizedError, 'Peranti ini tidak lagi dibenarkan'],
    [500, {}, ApiError, 'Ralat pelayan (500)'],
  ])('status %i passes the client failure through', async (status, body, kind, message) => {
    server.handle((_req, res) => sendJson(res, status, body));
    const error = await pairDevice(server.origin, '123456', 'd', 'web').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ status, message });
  });

  it('passes a refused connection through as NetworkError', async () => {
    const gone = await startTestServer();
    await gone.close();
    await expect(pairDevice(gone.origin, '123456', 'd', 'web')).rejects.toBeInstanceOf(
      NetworkError,
    );
  });

  it('uses the given transport', async () => {
    const seen: string[] = [];
    const record = await pairDevice(
      'https://backoffice.example/api',
      '111111',
      'd',
      'web',
      async (url) => {
        seen.push(url);
        return { status: 200, text: async () => JSON.stringify(answer) };
      },
    );
    expect(seen).toEqual(['https://backoffice.example/api/v1/devices/pair']);
    expect(record.apiBase).toBe('https://backoffice.example/api');
  });

  it.each([
    ['an empty body', ''],
    ['no token', JSON.stringify({ ...answer, token: '' })],
    ['an outlet without id', JSON.stringify({ ...answer, outlet: { name: 'x' } })],
    ['an org id that is a number', JSON.stringify({ ...answer, org: { id: 7 } })],
    ['a list', '[]'],
  ])('refuses a success answer with %s', async (_label, body) => {
    server.handle((_req, res) => sendText(res, 200, body, 'application/json'));
    await expect(pairDevice(server.origin, '123456', 'd', 'web')).rejects.toThrow(
      malformedAnswerText,
    );
  });
});
