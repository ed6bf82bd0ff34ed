import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  entry,
  getJson,
  pairNew,
  postJson,
  salesRow,
  startOffice,
  type PairedDevice,
  type Running,
} from './test-support';

let running: Running;
let device: PairedDevice;
beforeAll(async () => {
  running = await startOffice({ maxBodyBytes: 64 * 1024 });
  device = await pairNew(running);
});
afterAll(() => running.close());

async function salesCount(): Promise<number> {
  let sum = 0;
  for (const t of [
    'shifts',
    'orders',
    'order_lines',
    'payments',
    'kitchen_tickets',
    'cash_movements',
  ])
    sum += Number(await running.office.db.value(`SELECT count(*) FROM ${t}`));
  return sum;
}

async function raw(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: BodyInit },
) {
  const response = await fetch(`${running.url}${path}`, init);
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: response.status, body };
}

describe('bad input', () => {
  const pushPath = '/api/v1/sync/push';
  const auth = () => ({
    Authorization: `Bearer ${device.token}`,
    'Content-Type': 'application/json',
  });
  // Bodies of the table are built before any device pairs; the 400s come before ownership checks.
  const placeholder = { org_id: 'o', outlet_id: 'o', device_id: 'd' };
  const valid = () => entry(1, 'orders', salesRow('orders', device?.ctx ?? placeholder));

  const notJson = 'Badan permintaan bukan JSON yang sah';
  const notList = 'Medan entries mesti senarai';
  const badEntry = 'Setiap rekod mesti objek dengan seq integer';
  it.each([
    ['text that is not JSON', 400, notJson, 'hello'],
    ['JSON cut short', 400, notJson, '{"entries": ['],
    ['an empty body', 400, notJson, ''],
    ['a number', 400, notList, '42'],
    ['entries that are not a list', 400, notList, '{"entries": {"0": 1}}'],
    ['an entry that is not an object', 400, badEntry, JSON.stringify({ entries: [valid(), 7] })],
    [
      'an entry without seq',
      400,
      badEntry,
      JSON.stringify({ entries: [valid(), { ...valid(), seq: undefined }] }),
    ],
    [
      'a seq in text',
      400,
      badEntry,
      JSON.stringify({ entries: [valid(), { ...valid(), seq: '2' }] }),
    ],
    [
      'a negative seq',
      400,
      badEntry,
      JSON.stringify({ entries: [valid(), { ...valid(), seq: -1 }] }),
    ],
    [
      'too many entries',
      400,
      'Terlalu banyak rekod dalam satu hantaran (had 1000)',
      JSON.stringify({ entries: Array.from({ length: 1001 }, (_, i) => ({ seq: i })) }),
    ],
    [
      'a body over the size limit',
      413,
      'Permintaan terlalu besar',
      JSON.stringify({ entries: [valid()], pad: 'x'.repeat(70_000) }),
    ],
  ])('a push of %s answers %i and stores nothing', async (_, status, error, body) => {
    const answer = await raw(pushPath, { method: 'POST', headers: auth(), body });
    expect(answer).toEqual({ status, body: { error } });
    expect(await salesCount()).toBe(0);
  });

  it('refuses a body that is not UTF-8, and one sent as another content type', async () => {
    const bytes = new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]);
    expect((await raw(pushPath, { method: 'POST', headers: auth(), body: bytes })).status).toBe(
      400,
    );
    const asText = await raw(pushPath, {
      method: 'POST',
      headers: { ...auth(), 'Content-Type': 'text/plain' },
      body: JSON.stringify({ entries: [valid()] }),
    });
    expect(asText.status).toBe(415);
    expect(await salesCount()).toBe(0);
  });

  it('cuts off a body that streams past the limit without a length', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        `${running.url}${pushPath}`,
        { method: 'POST', headers: { ...auth(), 'Transfer-Encoding': 'chunked' } },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.write('{"entries": [], "pad": "');
      const chunk = 'y'.repeat(16 * 1024);
      let sent = 0;
      const more = () => {
        while (sent < 10 && req.write(chunk)) sent++;
        if (sent < 10) req.once('drain', more);
        else req.end('"}');
      };
      more();
    });
    expect(status).toBe(413);
  });

  it('answers JSON errors for unknown API paths and methods, and keeps serving', async () => {
    expect(await raw('/api/v2/anything', {})).toEqual({
      status: 404,
      body: { error: 'Laluan tidak dijumpai' },
    });
    expect(await raw('/api/v1/sync/pull?cursor=0', { method: 'DELETE', headers: auth() })).toEqual({
      status: 405,
      body: { error: 'Kaedah tidak dibenarkan' },
    });
    expect(await raw('/api/v1/devices/pair', { method: 'GET' })).toEqual({
      status: 405,
      body: { error: 'Kaedah tidak dibenarkan' },
    });
    expect((await getJson(`${running.api}/v1/sync/pull?cursor=0`, device.token)).status).toBe(200);
    const ok = await postJson(`${running.api}/v1/sync/push`, { entries: [valid()] }, device.token);
    expect(ok.body).toEqual({ acked: [1], rejected: [] });
  });
});

describe('calls from the native shell', () => {
  const shell = 'https://localhost';

  it('answers the preflight of an allowed origin, and only of an allowed one', async () => {
    const preflight = (origin: string) =>
      fetch(`${running.api}/v1/sync/push`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, content-type',
        },
      });
    const allowed = await preflight(shell);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(shell);
    expect(allowed.headers.get('access-control-allow-methods')).toBe('GET, POST');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('Authorization');
    expect(allowed.headers.get('access-control-allow-credentials')).toBeNull();

    const foreign = await preflight('https://evil.example');
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each<
    [string, string, { method?: string; body?: string; type?: string; token?: boolean }, number]
  >([
    ['a pull page', '/v1/sync/pull?cursor=0', {}, 200],
    ['a push answer', '/v1/sync/push', { method: 'POST', body: '{"entries":[]}' }, 200],
    ['a refused push body', '/v1/sync/push', { method: 'POST', body: '{"entries":1}' }, 400],
    [
      'a push body of the wrong type',
      '/v1/sync/push',
      { method: 'POST', body: '{}', type: 'text/plain' },
      415,
    ],
    [
      'a push body over the limit',
      '/v1/sync/push',
      { method: 'POST', body: `"${'x'.repeat(70_000)}"` },
      413,
    ],
    ['a missing token', '/v1/sync/pull?cursor=0', { token: false }, 401],
    ['an unknown path', '/v1/nowhere', {}, 404],
    ['a wrong method', '/v1/sync/push', {}, 405],
  ])(
    'marks %s as not to be cached, with its origin and its whole body',
    async (_label, path, how, status) => {
      const response = await fetch(`${running.api}${path}`, {
        method: how.method ?? 'GET',
        headers: {
          Origin: shell,
          ...(how.token === false ? {} : { Authorization: `Bearer ${device.token}` }),
          ...(how.body === undefined ? {} : { 'Content-Type': how.type ?? 'application/json' }),
        },
        body: how.body,
      });
      expect(response.status).toBe(status);
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(response.headers.get('vary')).toBe('Origin');
      expect(response.headers.get('access-control-allow-origin')).toBe(shell);
      const text = await response.text();
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      const length = response.headers.get('content-length');
      if (length !== null) expect(Number(length)).toBe(Buffer.byteLength(text));
      expect(JSON.parse(text)).toEqual(expect.any(Object));
    },
  );

  it('puts the origin on answers and errors alike, never for another origin', async () => {
    const pull = (origin: string, token?: string) =>
      fetch(`${running.api}/v1/sync/pull?cursor=0&limit=1`, {
        headers: { Origin: origin, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      });
    const ok = await pull(shell, device.token);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBe(shell);
    const refused = await pull(shell);
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(shell);
    const bad = await fetch(`${running.api}/v1/sync/push`, {
      method: 'POST',
      headers: {
        Origin: shell,
        Authorization: `Bearer ${device.token}`,
        'Content-Type': 'application/json',
      },
      body: '{',
    });
    expect(bad.status).toBe(400);
    expect(bad.headers.get('access-control-allow-origin')).toBe(shell);
    expect(
      (await pull('https://evil.example', device.token)).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});
