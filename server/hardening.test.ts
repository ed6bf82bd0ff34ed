// What one client cannot do to the back office besides guessing: fill its
// disk through one device's pushes, make it read a refused body to the end,
// have an answer sniffed as another type, or learn that a row id exists in
// another organisation. Over HTTP on 127.0.0.1, on the storage of the run.
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { pushQuotaText } from './sync';
import {
  entry,
  pairNew,
  postJson,
  salesRow,
  startOffice,
  type PairedDevice,
  type Running,
} from './test-support';

/**
 * Set by the test and closed after it, also when an expectation failed, so no port or database is
 * left open for the next one. Undefined again afterwards, so a test whose start fails does not
 * close an office twice.
 */
let running: Running | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/**
 * Read afresh at every `now()` call, so assigning it moves a running server's time without a wait.
 * It outlives a test, which is why the quota test sets it back first.
 */
let clock = new Date('2026-12-23T03:00:00.000Z');
/**
 * The options are spread after `now`, so a test may bring a clock of its own.
 */
const start = (options: Parameters<typeof startOffice>[0] = {}) =>
  startOffice({ now: () => clock, ...options });

/**
 * `from` shifts the sequence numbers: `orders(device, 200, 200)` makes entries 200 to 399, which
 * do not collide with the 0 to 199 of the first push.
 */
const orders = (device: PairedDevice, count: number, from = 0) =>
  Array.from({ length: count }, (_, i) =>
    entry(from + i, 'orders', salesRow('orders', device.ctx)),
  );

describe('the push quota of a device', () => {
  it('answers 429 with Retry-After once a device has stored its rows of a minute, and takes them a minute on', async () => {
    clock = new Date('2026-12-23T03:00:00.000Z');
    running = await start({ limits: { pushRowsPerMinute: 300 } });
    const device = await pairNew(running, 'Kaunter 1');
    const other = await pairNew(running, 'Kaunter 2');
    // Fetched directly because the test reads a header, while what `postJson` gives is compared
    // here as status and body alone.
    const push = (d: PairedDevice, entries: unknown[]) =>
      fetch(`${running!.api}/v1/sync/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${d.token}` },
        body: JSON.stringify({ entries }),
      });
    expect((await push(device, orders(device, 200))).status).toBe(200);
    clock = new Date('2026-12-23T03:00:20.000Z');
    // Kept in a constant because the same rows are sent twice. At 03:00:20 they would make 200 +
    // 200 = 400 rows in the minute, over the 300 allowed; once the first 200 have left it, they
    // fit.
    const batch = orders(device, 200, 200);
    const refused = await push(device, batch);
    expect(refused.status).toBe(429);
    // The first 200 rows leave the minute at 03:01:00, 40 s from now.
    expect(refused.headers.get('retry-after')).toBe('40');
    expect(await refused.json()).toEqual({ error: pushQuotaText });
    // A repeat of rows already stored, and another device, are not held back.
    expect((await push(other, orders(other, 200))).status).toBe(200);
    // One millisecond past the full minute, so the result does not hang on whether the window's
    // edge counts.
    clock = new Date('2026-12-23T03:01:00.001Z');
    const taken = await push(device, batch);
    expect(taken.status).toBe(200);
    // 200 from the first push, 200 from the other device and 200 from the batch taken at the
    // second try.
    expect(await running.office.db.value('SELECT count(*) FROM orders')).toBe(600);
  });
});

describe('early refusals', () => {
  /** Sends headers and then a body that would take long to send, and waits for the answer. */
  function hugeBody(port: number, head: string): Promise<{ answer: string; sentBytes: number }> {
    // Never rejects: whatever ends the connection, `close` settles it with what was received until
    // then.
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      let sentBytes = 0;
      // latin1 maps every byte to one character, so an answer split between chunks cannot be
      // garbled.
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      // The server may reset the connection while the body is still being written. Without a
      // listener that error would be thrown and end the run; `close` follows it anyway.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve({ answer, sentBytes }));
      socket.write(head);
      const chunk = Buffer.alloc(64 * 1024, 32);
      const pump = () => {
        // The bound equals the declared Content-Length, so a server that did read everything would
        // get a complete body and the test would fail on the count, not hang.
        while (!socket.destroyed && sentBytes < 1024 ** 3) {
          sentBytes += chunk.length;
          // A false return means the socket's buffer is full. Going on without waiting for `drain`
          // would queue the whole gigabyte in memory and keep the event loop from ever delivering
          // the answer.
          if (!socket.write(chunk)) {
            socket.once('drain', pump);
            return;
          }
        }
      };
      pump();
    });
  }

  // The statuses follow the order of the checks: the sync routes ask for a token before the method
  // is matched, so a POST to pull gives 401, while a PUT to pair meets no such check and gives
  // 405.
  it.each([
    ['a push without a token', 'POST /api/v1/sync/push', '', 401],
    ['a pull sent as a POST', 'POST /api/v1/sync/pull', 'Authorization: Bearer x\r\n', 401],
    ['a known path with the wrong method', 'PUT /api/v1/devices/pair', '', 405],
    ['a pair request of another type', 'POST /api/v1/devices/pair', '', 415],
    [
      "a preview's push from another site",
      'POST /api/v1/sync/push',
      'X-Kedora-Device-Cookie: 1\r\nCookie: kd_device=x\r\nSec-Fetch-Site: cross-site\r\n',
      403,
    ],
  ])(
    '%s is answered %d with Connection: close, without reading the body',
    async (_, line, extra, status) => {
      running = await start();
      const port = Number(new URL(running.url).port);
      // Only the 415 case sends another type, so no other refusal can come from the content type.
      const type = status === 415 ? 'text/plain' : 'application/json';
      const { answer, sentBytes } = await hugeBody(
        port,
        `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n${extra}Content-Length: ${1024 ** 3}\r\n\r\n`,
      );
      // With no status line in the answer this is NaN, which equals no status.
      expect(Number(/^HTTP\/1\.1 ([0-9]{3})/.exec(answer)?.[1])).toBe(status);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      // `sentBytes` also counts bytes still in buffers, so it cannot be near zero. 64 MiB leaves
      // room for those and is still a sixteenth of the declared body.
      expect(sentBytes).toBeLessThan(64 * 1024 ** 2);
    },
  );
});

describe('the log', () => {
  it('names an address refused for too many tries once a minute, and never a code', async () => {
    const lines: string[] = [];
    running = await start({ pairingLimits: { perAddress: 1 }, logError: (l) => lines.push(l) });
    const { code } = await running.office.issuePairingCode();
    // The code is not known beforehand, so the guess steps aside if it happens to be the one
    // issued.
    const wrong = code === '000000' ? '000001' : '000000';
    const pair = (tried: string) =>
      postJson(`${running!.api}/v1/devices/pair`, {
        code: tried,
        deviceName: 'A',
        platform: 'web',
      });
    expect((await pair(wrong)).status).toBe(404);
    // The one wrong try allowed is spent, so even the right code is refused, before it is looked
    // at.
    for (let i = 0; i < 3; i++) expect((await pair(code)).status).toBe(429);
    // Three refusals, one line. Comparing the whole list also shows that neither code was logged.
    expect(lines).toEqual(['pairing refused to 127.0.0.1: too many wrong codes']);
  });
});

describe('answers of the API', () => {
  it.each([
    ['a pull', 'GET', '/api/v1/sync/pull'],
    ['an unknown route', 'GET', '/api/v1/nothing'],
    ['a portal refusal', 'GET', '/api/portal/me'],
  ])('carry X-Content-Type-Options: nosniff, %s too', async (_, method, path) => {
    running = await start();
    const answer = await fetch(`${running.url}${path}`, { method });
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    // Matched at the start only, so a charset after the type is accepted.
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('rows whose ids are taken', () => {
  it('answers a row whose id another organisation holds as an unknown one would be, and stores nothing of it', async () => {
    running = await start();
    const first = await pairNew(running, 'Kaunter 1');
    const taken = salesRow('orders', first.ctx);
    await postJson(
      `${running.api}/v1/sync/push`,
      { entries: [entry(1, 'orders', taken)] },
      first.token,
    );
    // The same id from another device: acknowledged, as a new id is, and left as it was.
    const second = await pairNew(running, 'Kaunter 2');
    // A higher revision and another total, so that a row wrongly taken as an update would show in
    // the total below.
    const copy = salesRow('orders', second.ctx, { id: taken.id, rev: 2, total_sen: 1 });
    expect(
      await postJson(
        `${running.api}/v1/sync/push`,
        { entries: [entry(5, 'orders', copy)] },
        second.token,
      ),
    ).toEqual({ status: 200, body: { acked: [5], rejected: [] } });
    expect(
      await running.office.db.value('SELECT total_sen FROM orders WHERE id = ?', [
        String(taken.id),
      ]),
    ).toBe(985);
    // The copy leaves no revision behind either: the one counted is from the first push.
    expect(await running.office.db.value('SELECT count(*) FROM sales_revisions')).toBe(1);
  });

  it.each(['order_lines', 'payments', 'kitchen_tickets'] as const)(
    'refuses %s naming an order of another organisation or outlet, and takes them for an order not seen yet',
    async (table) => {
      running = await start();
      const own = await pairNew(running, 'Kaunter 1');
      // An order of another organisation, as the back office holds it.
      const foreign = salesRow('orders', {
        ...own.ctx,
        org_id: 'org-lain',
        outlet_id: 'outlet-lain',
      });
      // Written straight into the table, since the device paired here belongs to another outlet.
      await running.office.db.run(
        `INSERT INTO orders (id, org_id, outlet_id, device_id, rev, created_at, updated_at, mode, service_type, status,
           business_date, opened_by, opened_at, pricing, received_at)
         VALUES (?, 'org-lain', 'outlet-lain', 'peranti-lain', 1, ?, ?, 'bayar_dulu', 'bungkus', 'paid', '2026-12-23', 's', ?, '{}', ?)`,
        [
          String(foreign.id),
          clock.toISOString(),
          clock.toISOString(),
          clock.toISOString(),
          clock.toISOString(),
        ],
      );
      const dangling = salesRow(table, own.ctx, { order_id: foreign.id });
      // An id no order has: the order may still be on its way, so its rows must not be refused.
      const later = salesRow(table, own.ctx, { order_id: 'pesanan-belum-tiba' });
      // Both go in one push to show that entries are judged singly: 1 is rejected, 2 is stored,
      // and the status stays 200.
      expect(
        await postJson(
          `${running.api}/v1/sync/push`,
          { entries: [entry(1, table, dangling), entry(2, table, later)] },
          own.token,
        ),
      ).toEqual({
        status: 200,
        body: { acked: [2], rejected: [{ seq: 1, reason: 'Rekod tidak sah: order_id' }] },
      });
    },
  );
});
