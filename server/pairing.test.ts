/*
 * Exercises device pairing end to end over real HTTP, then the guessing guard as a plain object,
 * then the tokens that pairing hands out. An HTTP test starts its own office into the shared
 * `running`, issues a code on the server side and posts it as a device would; the hook after each
 * test closes that office. Tests of expiry and windows move an injected clock or pass in
 * milliseconds instead of waiting. Tests of a limit shrink the one they examine and leave the
 * other too wide to interfere, so a 429 has a single possible cause.
 */
import { Agent, request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { PairAnswer } from './index';
import { AttemptLimiter, defaultAttemptLimits } from './pairing-guard';
import { getJson, pairNew, postJson, startOffice, type Running } from './test-support';

/**
 * Shared by the whole file so that the hook can close the server even when a test fails halfway.
 * It stays undefined in the tests that use the limiter alone, where the hook then closes nothing.
 */
let running: Running | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

const pairUrl = (r: Running) => `${r.api}/v1/devices/pair`;

describe('pairing', () => {
  it('answers a token, the device with its short code, the organisation and the outlet', async () => {
    running = await startOffice();
    const outlet = await running.office.defaultOutlet();
    const first = await pairNew(running, 'Kaunter 1');
    // A name of blanks counts as no name: the device is then named after its short code, here
    // "Peranti D2".
    const second = await pairNew(running, '  ');

    expect(first.device).toEqual({ id: expect.any(String), code: 'D1', name: 'Kaunter 1' });
    expect(second.device.code).toBe('D2');
    expect(second.device.name).toBe('Peranti D2');
    expect(first.outlet).toEqual({ id: outlet.id, name: 'Cawangan Bangsar' });
    expect(first.org).toEqual({ id: outlet.orgId, name: 'Restoran Selera Kita' });
    // 32 random bytes in base64url.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.token).not.toBe(second.token);

    // Only a hash of the token is kept anywhere in the database.
    const dump = JSON.stringify(await running.office.db.all('SELECT * FROM devices'));
    expect(dump).not.toContain(first.token);
    // Proves that the dump really holds this device's row; without it, an empty dump would pass
    // the check above.
    expect(dump).toContain(first.device.id);
  });

  it('keeps control characters out of device names and lets no answer be cached', async () => {
    running = await startOffice();
    const { code } = await running.office.issuePairingCode();
    // Plain fetch, because the test needs the Cache-Control header as well as the body.
    const response = await fetch(pairUrl(running), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, deviceName: '\u001b[2JKaunter\u0007 1\n', platform: 'web\r' }),
    });
    expect(response.headers.get('cache-control')).toBe('no-store');
    // Just the escape byte goes; the "[2J" after it is printable text and stays. The bell and the
    // trailing newline disappear too.
    expect(((await response.json()) as PairAnswer).device.name).toBe('[2JKaunter 1');
    expect((await running.office.admin.listDevices())[0]).toMatchObject({
      name: '[2JKaunter 1',
      platform: 'web',
    });
  });

  // Each row gives what is wrong with the name, the name sent and the name kept. Inner spaces are
  // not merged: dropping the lone surrogate leaves two. A cut at 100 takes whole visible
  // characters: 99 letters and a thumb with a skin tone keep just the letters, and 60 letters with
  // a mark each (120 code units) keep 50 pairs.
  it.each([
    ['a right-to-left override', '\u202eKaunter 1', 'Kaunter 1'],
    ['bidirectional isolates and embeddings', '\u2066Kaunter\u2069 \u202a1\u202c', 'Kaunter 1'],
    ['zero-width characters', 'Kau\u200bn\u200cter\u200d 1\u2060', 'Kaunter 1'],
    ['a byte-order mark and a soft hyphen', '\ufeffKaun\u00adter 1', 'Kaunter 1'],
    ['line and paragraph separators', 'Kaunter\u2028 1\u2029', 'Kaunter 1'],
    ['a lone surrogate', 'Kaunter \ud800 1', 'Kaunter  1'],
    ['decomposed accents, composed', 'Cafe\u0301', 'Caf\u00e9'],
    ['an emoji that would be split at 100', `${'a'.repeat(99)}\u{1f44d}\u{1f3fd}`, 'a'.repeat(99)],
    ['letters with marks that would be split at 100', 'e\u0332'.repeat(60), 'e\u0332'.repeat(50)],
    ['Jawi and Tamil letters', 'கவுண்டர் كاونتر', 'கவுண்டர் كاونتر'],
  ])('stores a device name with %s cleaned', async (_, sent, stored) => {
    running = await startOffice();
    const { code } = await running.office.issuePairingCode();
    const answer = await postJson(pairUrl(running), { code, deviceName: sent, platform: 'web' });
    expect((answer.body as PairAnswer).device.name).toBe(stored);
    // Read back from the device list as well, so the answer and the stored row cannot differ in
    // how they were cleaned.
    expect((await running.office.admin.listDevices())[0].name).toBe(stored);
  });

  it('cuts the platform name at 40 characters, never inside one', async () => {
    running = await startOffice();
    const { code } = await running.office.issuePairingCode();
    await postJson(pairUrl(running), {
      code,
      deviceName: 'A',
      platform: `\u202e${'x'.repeat(39)}\u{1f600}\u{1f600}`,
    });
    // The override is dropped before the cut, or it would take a place and push the emoji out. The
    // length counts characters, not UTF-16 units: 39 letters and one emoji make 40 characters but
    // 41 units.
    expect((await running.office.admin.listDevices())[0].platform).toBe(
      `${'x'.repeat(39)}\u{1f600}`,
    );
  });

  // The short code belongs to the revoked device for good: with D1 revoked, the next device gets
  // D2 although no active device uses D1.
  it('gives a revoked device code never again', async () => {
    running = await startOffice();
    const first = await pairNew(running);
    await running.office.admin.revokeDevice(first.device.id);
    expect((await pairNew(running)).device.code).toBe('D2');
  });

  it('refuses a code that was already used', async () => {
    running = await startOffice();
    const { code } = await running.office.issuePairingCode();
    const body = { code, deviceName: 'A', platform: 'web' };
    expect((await postJson(pairUrl(running), body)).status).toBe(200);
    // The same body again, so the code's having been used is the sole difference. The answer is
    // 410, distinct from the 404 for a code never issued.
    const again = await postJson(pairUrl(running), body);
    expect(again).toEqual({ status: 410, body: { error: 'Kod pasangan sudah digunakan' } });
  });

  it('refuses a code after its 15 minutes, by the injected clock', async () => {
    let now = new Date('2026-12-23T03:00:00.000Z');
    running = await startOffice({ now: () => now });
    const { code, expiresAt } = await running.office.issuePairingCode();
    expect(expiresAt).toBe('2026-12-23T03:15:00.000Z');
    // Exactly the expiry time: a code is live only while its expiry lies strictly after the
    // present, so this millisecond is already too late.
    now = new Date('2026-12-23T03:15:00.000Z');
    const late = await postJson(pairUrl(running), { code, deviceName: 'A', platform: 'web' });
    expect(late.status).toBe(410);
    // One millisecond before expiry. Going back in time also shows that the refused late attempt
    // did not use the code up.
    now = new Date('2026-12-23T03:14:59.999Z');
    // Trimmed like the device trims it.
    expect(
      (await postJson(pairUrl(running), { code: ` ${code} `, deviceName: 'A', platform: 'web' }))
        .status,
    ).toBe(200);
  });

  it('answers 404 for a code never issued', async () => {
    running = await startOffice();
    const { code } = await running.office.issuePairingCode();
    // The issued code could itself be 000000, so the guess moves to 000001 in that case.
    const other = code === '000000' ? '000001' : '000000';
    const answer = await postJson(pairUrl(running), {
      code: other,
      deviceName: 'A',
      platform: 'web',
    });
    expect(answer).toEqual({ status: 404, body: { error: 'Kod pasangan tidak dikenali' } });
  });

  const notText = 'Permintaan tidak sah: code, deviceName dan platform mesti teks';
  const notSixDigits = 'Kod pasangan mesti 6 digit';
  // The types of the three fields are checked before the digits: a numeric 123456 gets the message
  // about text although it has six digits, while "12345" and "12345a" are text and fail on their
  // form.
  it.each([
    ['not JSON', '{"code": ', 'Badan permintaan bukan JSON yang sah'],
    ['a list', '[]', notText],
    ['null', 'null', notText],
    ['no code', { deviceName: 'A', platform: 'web' }, notText],
    ['a numeric code', { code: 123456, deviceName: 'A', platform: 'web' }, notText],
    ['no device name', { code: '123456', platform: 'web' }, notText],
    ['a platform that is not text', { code: '123456', deviceName: 'A', platform: 7 }, notText],
    ['five digits', { code: '12345', deviceName: 'A', platform: 'web' }, notSixDigits],
    ['letters', { code: '12345a', deviceName: 'A', platform: 'web' }, notSixDigits],
  ])('answers 400 for a body with %s and pairs nothing', async (_, body, error) => {
    running = await startOffice();
    const answer = await postJson(pairUrl(running), body);
    expect(answer).toEqual({ status: 400, body: { error } });
    // A refused body must leave no half-made device behind.
    expect(await running.office.admin.listDevices()).toEqual([]);
  });

  it('refuses a guessing run with 429, even the right code, until the window has passed', async () => {
    let now = new Date('2026-12-23T03:00:00.000Z');
    running = await startOffice({
      now: () => now,
      pairingLimits: { perAddress: 5, windowMs: 60_000 },
    });
    const { code } = await running.office.issuePairingCode();
    // The next number, wrapped and padded to six digits: 000041 gives 000042, and 999999 gives
    // 000000. It can never equal the code.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) {
      expect(
        (await postJson(pairUrl(running), { code: wrong, deviceName: 'A', platform: 'web' }))
          .status,
      ).toBe(404);
    }
    // The right code this time: the address is refused before its code is looked at, so the answer
    // cannot reveal a hit.
    const refused = await fetch(pairUrl(running), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, deviceName: 'A', platform: 'web' }),
    });
    expect(refused.status).toBe(429);
    // The whole window is still ahead: the clock has not moved since the first wrong code.
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(await refused.json()).toEqual({
      error: 'Terlalu banyak cubaan kod yang salah. Cuba lagi dalam beberapa minit.',
    });

    // Just past the 60 seconds, all five failures have left the window. The refused attempt was
    // not recorded, so it does not extend the wait, and the code itself still has most of its 15
    // minutes.
    now = new Date('2026-12-23T03:01:00.001Z');
    expect(
      (await postJson(pairUrl(running), { code, deviceName: 'A', platform: 'web' })).status,
    ).toBe(200);
  });

  // Guards the order of counting and checking. If a failure were counted only after its lookup,
  // twenty requests in flight together could all find the address below its limit; `reserve`
  // counts each attempt before its result is known.
  it('holds the limit against wrong codes whose bodies all arrive at once', async () => {
    running = await startOffice({
      pairingLimits: { perAddress: 5, windowMs: 60_000 },
    });
    const { code } = await running.office.issuePairingCode();
    const wrong = code === '999999' ? '999998' : '999999';
    // Room for all twenty connections at once; with fewer sockets some requests would queue in the
    // client and never overlap.
    const agent = new Agent({ keepAlive: false, maxSockets: 100 });
    // Every request is under way, its body half sent, before any of them ends.
    const requests = Array.from({ length: 20 }, () => {
      // A promise runs its executor at once, so `started` is set before the write below can call
      // it.
      let started!: () => void;
      const sentHead = new Promise<void>((resolve) => (started = resolve));
      const req = httpRequest(pairUrl(running!), {
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
      });
      const status = new Promise<number>((resolve, reject) => {
        req.on('response', (res) => {
          // Drains the unread body so that the response can end and free its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
      });
      // Valid JSON so far but unfinished, so the server cannot parse it yet. The callback fires
      // once this part has been handed over, which marks the request as under way.
      req.write(`{"code": "${wrong}", `, () => started());
      return { req, sentHead, status };
    });
    await Promise.all(requests.map((r) => r.sentHead));
    // A written request is not yet a received one: the pause gives the server time to take in all
    // twenty heads.
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const r of requests) r.req.end('"deviceName": "A", "platform": "web"}');
    const statuses = await Promise.all(requests.map((r) => r.status));
    agent.destroy();
    expect(statuses.filter((s) => s === 404)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });

  it('closes a code compared with its budget of guesses from all addresses, and a new code pairs', async () => {
    running = await startOffice({
      pairingLimits: { perAddress: 100, perCode: 3, windowMs: 60_000 },
      trustedProxies: ['127.0.0.1'],
    });
    const { code } = await running.office.issuePairingCode();
    const wrong = code === '999999' ? '999998' : '999999';
    const attempt = (address: string, tried: string) =>
      fetch(pairUrl(running!), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
        body: JSON.stringify({ code: tried, deviceName: 'A', platform: 'web' }),
      }).then((r) => r.status);
    // These bring the code's count to 3, which is still within its budget, since a code closes
    // when the count exceeds `perCode`. The next guess is charged before its lookup and makes it
    // 4, so even the right code fails.
    for (let i = 0; i < 3; i++) expect(await attempt(`10.0.0.${i}`, wrong)).toBe(404);
    // Its budget spent, the code pairs no more, and wrong codes are answered alike.
    expect(await attempt('10.0.0.99', code)).toBe(429);
    expect(await attempt('10.0.0.98', wrong)).toBe(429);
    // Guesses made before a code was issued never use up its budget.
    const fresh = await running.office.issuePairingCode();
    // The new code starts at 0, and this guess makes it 1 of 3, while the older code beside it
    // stays closed.
    expect(await attempt('10.0.0.97', fresh.code)).toBe(200);
  });

  it('pairs a device from an address without failures while ten others guess as fast as they are let', async () => {
    running = await startOffice();
    const { code } = await running.office.issuePairingCode();
    // Offsets run from 2 to 101 below, so the hundred guesses are all different and none wraps
    // round to the code.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    // Every address of 127.0.0.0/8 is this machine: each guesser sends from one of its own.
    const attempt = (localAddress: string, tried: string) =>
      new Promise<number>((resolve, reject) => {
        // All ASCII, so the string's length is also its length in bytes, as Content-Length needs.
        const body = JSON.stringify({ code: tried, deviceName: 'Kaunter 2', platform: 'web' });
        const req = httpRequest(pairUrl(running!), {
          method: 'POST',
          localAddress,
          agent: false,
          headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
        });
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end(body);
      });
    const statuses: number[] = [];
    for (let round = 0; round < 10; round++) {
      for (let a = 2; a <= 11; a++)
        statuses.push(await attempt(`127.0.0.${a}`, wrong(round * 10 + a)));
    }
    // Ten addresses with ten guesses each: the first five of each are looked up, the other five
    // refused. Refused guesses are not charged to the code, so it has spent 50 of its 999 and
    // stays open.
    expect(statuses.filter((s) => s === 404)).toHaveLength(50);
    expect(statuses.filter((s) => s === 429)).toHaveLength(50);
    // The guessers stay locked out; the shop's own tablet is not.
    expect(await attempt('127.0.0.2', code)).toBe(429);
    expect(await attempt('127.0.0.20', code)).toBe(200);
    expect((await running.office.admin.listDevices()).map((d) => d.name)).toEqual(['Kaunter 2']);
  });

  it('ignores X-Forwarded-For from a client that is not a trusted proxy', async () => {
    // No proxy is trusted here, so the three invented addresses count as one, the connection's
    // own. Were the header believed, each would be a first try and the third answer would be 404
    // too.
    running = await startOffice({ pairingLimits: { perAddress: 2 } });
    const { code } = await running.office.issuePairingCode();
    const wrong = code === '999999' ? '999998' : '999999';
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const answer = await fetch(pairUrl(running), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `10.9.9.${i}` },
        body: JSON.stringify({ code: wrong, deviceName: 'A', platform: 'web' }),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([404, 404, 429]);
  });

  it('refuses a code beyond twenty live ones', async () => {
    running = await startOffice();
    for (let i = 0; i < 20; i++) await running.office.issuePairingCode();
    // The call rejects on the server side, before any device is involved. Twenty codes must
    // succeed first, so the limit is neither lower nor higher.
    await expect(running.office.issuePairingCode()).rejects.toThrow(
      'There are already 20 unused pairing codes; use one or wait until they expire.',
    );
  });
});

describe('the guessing guard', () => {
  // Failures fall at 0, 1, 2, 3 and 4 seconds. At 5 seconds the wait runs to the moment the oldest
  // leaves, so it is the window less 5 seconds. Just after the window that one is gone and four
  // remain, which allows one more try; the count does not drop to zero at once.
  it('lets an address try five wrong codes per window, each again once it has left the window', () => {
    const limiter = new AttemptLimiter();
    const window = defaultAttemptLimits.windowMs;
    for (let i = 0; i < 5; i++) {
      expect(limiter.retryAfterMs('10.0.0.1', i * 1000)).toBe(0);
      limiter.recordFailure('10.0.0.1', i * 1000);
    }
    expect(limiter.retryAfterMs('10.0.0.1', 5000)).toBe(window - 5000);
    expect(limiter.retryAfterMs('10.0.0.2', 5000)).toBe(0);
    expect(limiter.retryAfterMs('10.0.0.1', window + 1)).toBe(0);
  });

  it('gives a right code its try back, so a device that paired can pair again', () => {
    const limiter = new AttemptLimiter({ perAddress: 1 });
    // Reserves and takes back in one line. With a limit of one, a reservation left in place would
    // block the address for the whole window.
    limiter.reserve('10.0.0.1', 0)();
    expect(limiter.retryAfterMs('10.0.0.1', 0)).toBe(0);
  });

  it('keeps the odds of guessing a code within its lifetime at one in a thousand, whatever the addresses', () => {
    // Six digits give 1,000,000 codes, so 999 guesses make 0.000999. Raising the default above
    // 1000 breaks this.
    expect(defaultAttemptLimits.perCode / 1_000_000).toBeLessThanOrEqual(1 / 1000);
  });
});

describe('device tokens', () => {
  it('answer 401 on push and pull once the device is revoked, and for unknown or missing tokens', async () => {
    running = await startOffice();
    const device = await pairNew(running);
    const push = `${running.api}/v1/sync/push`;
    const pull = `${running.api}/v1/sync/pull?cursor=0&limit=500`;
    // The token must work first, or the 401 after revoking would prove nothing.
    expect((await postJson(push, { entries: [] }, device.token)).status).toBe(200);
    expect((await getJson(pull, device.token)).status).toBe(200);

    // Revoked by its short code here; the pairing test above passes the device's id, and both are
    // accepted.
    await running.office.admin.revokeDevice('D1');
    for (const answer of [
      await postJson(push, { entries: [] }, device.token),
      await getJson(pull, device.token),
    ]) {
      expect(answer).toEqual({ status: 401, body: { error: 'Peranti ini tidak lagi dibenarkan' } });
    }
    // A real token with one character added, no token, and an overlong one all end in 401, so none
    // of them causes a different error.
    expect((await getJson(pull, `${device.token}x`)).status).toBe(401);
    expect((await getJson(pull)).status).toBe(401);
    expect((await getJson(pull, 'x'.repeat(5000))).status).toBe(401);
  });
});
