// The browser preview's token in an HttpOnly cookie: pairing puts it there,
// the sync routes take it only from a page of the server's own origin, the
// bearer header wins over it, and revoking or giving the pairing up retires
// it. Over HTTP on 127.0.0.1.
import { afterEach, describe, expect, it } from 'vitest';
import { entry, salesRow, pairNew, startOffice, type Running } from './test-support';

let running: Running | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

interface Call {
  method?: 'GET' | 'POST';
  body?: unknown;
  /** The Cookie header, as a browser would send it. */
  cookie?: string;
  bearer?: string;
  /** Undefined: the preview's own origin; null: no Origin header. */
  origin?: string | null;
  /** Undefined: "same-origin"; null: no Sec-Fetch-Site header. */
  site?: string | null;
  /** Whether the preview's header is sent (default true). */
  mode?: boolean;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
  /** Set-Cookie lines by cookie name. */
  cookies: Map<string, string>;
}

async function call(path: string, options: Call = {}): Promise<Answer> {
  const r = running!;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.mode ?? true) headers['X-Kedora-Device-Cookie'] = '1';
  if (options.origin !== null) headers.Origin = options.origin ?? r.url;
  if (options.site !== null) headers['Sec-Fetch-Site'] = options.site ?? 'same-origin';
  if (options.cookie) headers.Cookie = options.cookie;
  if (options.bearer) headers.Authorization = `Bearer ${options.bearer}`;
  const response = await fetch(`${r.api}${path}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  const text = await response.text();
  const cookies = new Map<string, string>();
  for (const line of response.headers.getSetCookie())
    cookies.set(line.slice(0, line.indexOf('=')), line);
  return { status: response.status, body: text ? JSON.parse(text) : {}, cookies };
}

/** The value a Set-Cookie line gives its cookie. */
const valueOf = (line: string | undefined) => line?.split(';')[0].split('=')[1];

/** Pairs as the preview does and answers the device's id and its cookie ("kd_device=…"). */
async function pairPreview(previous?: { deviceId: string; cookie: string }) {
  const { code } = await running!.office.issuePairingCode();
  const answer = await call('/v1/devices/pair', {
    body: {
      code,
      deviceName: 'Pelayar web',
      platform: 'web',
      ...(previous ? { previousDeviceId: previous.deviceId } : {}),
    },
    cookie: previous?.cookie,
  });
  expect(answer.status).toBe(200);
  const line = answer.cookies.get('kd_device')!;
  return {
    answer,
    deviceId: (answer.body.device as { id: string }).id,
    token: valueOf(line)!,
    cookie: `kd_device=${valueOf(line)}`,
  };
}

const pull = (options: Call) => call('/v1/sync/pull?cursor=0&limit=1', options);

describe('pairing in the preview', () => {
  it('answers no token and puts it in an HttpOnly cookie of the device API', async () => {
    running = await startOffice();
    const { answer, token } = await pairPreview();
    expect(answer.body.token).toBeUndefined();
    expect(answer.body.tokenInCookie).toBe(true);
    expect(Object.keys(answer.body).sort()).toEqual(['device', 'org', 'outlet', 'tokenInCookie']);
    expect(answer.cookies.get('kd_device')).toBe(
      `kd_device=${token}; Max-Age=34560000; Path=/api/v1; HttpOnly; SameSite=Strict`,
    );
    expect(answer.cookies.get('kd_device_previous')).toBe(
      'kd_device_previous=; Max-Age=0; Path=/api/v1; HttpOnly; SameSite=Strict',
    );
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('marks the cookie Secure when the page came over https through a trusted proxy', async () => {
    running = await startOffice({ trustedProxies: ['127.0.0.1'] });
    const { code } = await running.office.issuePairingCode();
    const host = new URL(running.url).host;
    const response = await fetch(`${running.api}/v1/devices/pair`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Kedora-Device-Cookie': '1',
        'X-Forwarded-Proto': 'https',
        Origin: `https://${host}`,
      },
      body: JSON.stringify({ code, deviceName: 'Pelayar web', platform: 'web' }),
    });
    expect(response.status).toBe(200);
    expect(response.headers.getSetCookie()[0]).toMatch(/; HttpOnly; Secure; SameSite=Strict$/);
  });

  it('is refused from another origin before the code is used', async () => {
    running = await startOffice();
    const { code } = await running.office.issuePairingCode();
    const body = { code, deviceName: 'Pelayar web', platform: 'web' };
    const refused = await call('/v1/devices/pair', { body, origin: 'http://evil.example' });
    expect([refused.status, refused.body.error, refused.cookies.size]).toEqual([
      403,
      'Asal permintaan tidak dibenarkan',
      0,
    ]);
    expect((await call('/v1/devices/pair', { body })).status).toBe(200);
  });

  it('still answers the token to a client that does not ask for the cookie', async () => {
    running = await startOffice();
    const paired = await pairNew(running);
    expect(paired.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('the sync routes with the cookie', () => {
  it('pull and push as the paired device', async () => {
    running = await startOffice();
    const { answer, cookie } = await pairPreview();
    expect((await pull({ cookie })).status).toBe(200);
    const ctx = {
      org_id: (answer.body.org as { id: string }).id,
      outlet_id: (answer.body.outlet as { id: string }).id,
      device_id: (answer.body.device as { id: string }).id,
    };
    const pushed = await call('/v1/sync/push', {
      cookie,
      body: { entries: [entry(1, 'shifts', salesRow('shifts', ctx))] },
    });
    expect([pushed.status, pushed.body.rejected]).toEqual([200, []]);
    expect(await running.office.db.value('SELECT count(*) FROM shifts')).toBe(1);
  });

  it.each<[string, Call, number]>([
    [
      'no Origin and no Sec-Fetch-Site (plain http on a LAN address)',
      { origin: null, site: null },
      200,
    ],
    ['the same origin said by Sec-Fetch-Site alone', { origin: null }, 200],
    ['without the preview header', { mode: false }, 403],
    ['Sec-Fetch-Site cross-site', { site: 'cross-site' }, 403],
    ['Sec-Fetch-Site same-site (another host of the domain)', { site: 'same-site' }, 403],
    ['an Origin of another site', { origin: 'http://evil.example', site: null }, 403],
    ['the same host over another scheme', { origin: 'https://HOST', site: null }, 403],
    ['the same host on another port', { origin: 'http://127.0.0.1:1', site: null }, 403],
    ['an opaque origin', { origin: 'null', site: null }, 403],
  ])('with %s: %s', async (_name, options, status) => {
    running = await startOffice();
    const { cookie } = await pairPreview();
    const origin = options.origin?.replace('HOST', new URL(running.url).host) ?? options.origin;
    const answer = await pull({ ...options, origin, cookie });
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(answer.body.error).toBe('Asal permintaan tidak dibenarkan');
      // A refusal of where the request came from leaves the cookie alone.
      expect(answer.cookies.size).toBe(0);
    }
  });

  it('refuses a second copy of the cookie, as a script of the origin could set on a longer path', async () => {
    running = await startOffice();
    const first = await pairPreview();
    const second = await pairPreview();
    const answer = await pull({ cookie: `${second.cookie}; ${first.cookie}` });
    expect([answer.status, answer.body.error]).toEqual([403, 'Asal permintaan tidak dibenarkan']);
  });

  it('answers 401 without a cookie or a header', async () => {
    running = await startOffice();
    const answer = await pull({});
    expect([answer.status, answer.body.error]).toEqual([401, 'Peranti ini tidak lagi dibenarkan']);
  });
});

describe('a header and a cookie together', () => {
  it('are judged by the header alone', async () => {
    running = await startOffice();
    const preview = await pairPreview();
    const tablet = await pairNew(running);
    // A right header with a wrong cookie, and a wrong header with a right cookie.
    const right = await pull({ bearer: tablet.token, cookie: 'kd_device=nothing' });
    expect(right.status).toBe(200);
    const wrong = await pull({ bearer: 'nothing', cookie: preview.cookie });
    expect([wrong.status, wrong.cookies.size]).toEqual([401, 0]);
    // The header is judged even from another site, where the cookie alone is refused.
    const native = await pull({ bearer: tablet.token, cookie: preview.cookie, site: 'cross-site' });
    expect(native.status).toBe(200);
  });
});

describe('retiring the cookie', () => {
  it('on revocation: the next sync clears it and keeps the token only as the proof of the next pairing', async () => {
    running = await startOffice();
    const first = await pairPreview();
    await running.office.admin.revokeDevice(first.deviceId);
    const refused = await pull({ cookie: first.cookie });
    expect(refused.status).toBe(401);
    expect(refused.cookies.get('kd_device')).toBe(
      'kd_device=; Max-Age=0; Path=/api/v1; HttpOnly; SameSite=Strict',
    );
    expect(valueOf(refused.cookies.get('kd_device_previous'))).toBe(first.token);
    // The proof is no credential.
    expect((await pull({ cookie: `kd_device_previous=${first.token}` })).status).toBe(401);

    const next = await pairPreview({
      deviceId: first.deviceId,
      cookie: `kd_device_previous=${first.token}`,
    });
    expect(
      await running.office.db.all('SELECT device_id, successor_id FROM device_successions'),
    ).toEqual([{ device_id: first.deviceId, successor_id: next.deviceId }]);
    expect(valueOf(next.answer.cookies.get('kd_device_previous'))).toBe('');
  });

  it.each([
    [false, ''],
    [true, 'TOKEN'],
  ])('when the preview unpairs (sales kept: %s)', async (keep, previous) => {
    running = await startOffice();
    const { cookie, token } = await pairPreview();
    const ended = await call('/v1/devices/session/end', { cookie, body: { keep } });
    expect(ended.status).toBe(200);
    expect(valueOf(ended.cookies.get('kd_device'))).toBe('');
    expect(ended.cookies.get('kd_device')).toContain('Max-Age=0');
    expect(valueOf(ended.cookies.get('kd_device_previous'))).toBe(previous.replace('TOKEN', token));
  });

  it('a pairing given up with its sales kept presents its live cookie as the proof', async () => {
    running = await startOffice();
    const first = await pairPreview();
    const next = await pairPreview({ deviceId: first.deviceId, cookie: first.cookie });
    expect(
      await running.office.db.all('SELECT device_id, successor_id FROM device_successions'),
    ).toEqual([{ device_id: first.deviceId, successor_id: next.deviceId }]);
    expect((await pull({ cookie: first.cookie })).status).toBe(401);
    expect((await pull({ cookie: next.cookie })).status).toBe(200);
  });

  it('is refused from another origin', async () => {
    running = await startOffice();
    const { cookie } = await pairPreview();
    const ended = await call('/v1/devices/session/end', {
      cookie,
      body: { keep: false },
      site: 'cross-site',
    });
    expect([ended.status, ended.cookies.size]).toEqual([403, 0]);
  });
});

describe('moving a stored token to the cookie', () => {
  it('puts a live token in the cookie and a revoked or previous one in the proof', async () => {
    running = await startOffice();
    const live = await pairNew(running);
    const revoked = await pairNew(running);
    await running.office.admin.revokeDevice(revoked.device.id);

    const moved = await call('/v1/devices/session', { body: { token: live.token } });
    expect([moved.status, moved.body]).toEqual([200, { token: true, previousToken: false }]);
    expect(valueOf(moved.cookies.get('kd_device'))).toBe(live.token);
    expect((await pull({ cookie: `kd_device=${live.token}` })).status).toBe(200);

    const kept = await call('/v1/devices/session', {
      body: { token: revoked.token, previousToken: revoked.token },
    });
    expect(kept.body).toEqual({ token: true, previousToken: true });
    expect([...kept.cookies.keys()]).toEqual(['kd_device_previous']);
    expect(valueOf(kept.cookies.get('kd_device_previous'))).toBe(revoked.token);

    const unknown = await call('/v1/devices/session', { body: { token: 'nothing' } });
    expect([unknown.status, unknown.body, unknown.cookies.size]).toEqual([
      200,
      { token: false, previousToken: false },
      0,
    ]);
  });

  it.each<[string, Call, number]>([
    ['from another site', { origin: 'http://evil.example', body: { token: 'x' } }, 403],
    ['without the preview header', { mode: false, body: { token: 'x' } }, 403],
    ['with no token', { body: {} }, 400],
    ['with a token of 257 characters', { body: { token: 'x'.repeat(257) } }, 400],
  ])('is refused %s', async (_name, options, status) => {
    running = await startOffice();
    expect((await call('/v1/devices/session', options)).status).toBe(status);
  });
});

describe('the native shell', () => {
  it('is never offered the preview header in a CORS answer', async () => {
    running = await startOffice();
    const response = await fetch(`${running.api}/v1/sync/pull`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-kedora-device-cookie',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type, Accept',
    );
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });
});
