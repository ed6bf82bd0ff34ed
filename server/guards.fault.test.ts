// Attacks from many sockets and many addresses against a back office on
// 127.0.0.1, from distinct loopback addresses (127.0.0.x, which Linux routes
// to lo): one address holding slow sockets cannot shut another out, and
// addresses guessing pairing codes cannot stop a real tablet from pairing
// with its right code.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { faultBudget, faultSeed, seededRandom } from '../src/core/test-faults';
import { entry, salesRow, startOffice, type PairedDevice, type Running } from './test-support';
import type { PairAnswer } from './index';
import { defaultServerLimits } from './limits';

let running: Running | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await running?.close();
  running = undefined;
});

/** A JSON POST from the loopback address `from`; answers status and parsed body. */
function postFrom(
  url: string,
  from: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          ...headers,
        },
      },
      (res) => {
        let answer = '';
        res.on('data', (chunk: Buffer) => (answer += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: answer ? JSON.parse(answer) : null }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const pairFrom = (r: Running, from: string, code: string) =>
  postFrom(`${r.api}/v1/devices/pair`, from, { code, deviceName: 'Kaunter', platform: 'test' });

function paired(answer: { status: number; body: unknown }): PairedDevice {
  expect(answer.status).toBe(200);
  const body = answer.body as PairAnswer;
  return {
    ...body,
    ctx: { org_id: body.org.id, outlet_id: body.outlet.id, device_id: body.device.id },
  };
}

describe('one address holding slow sockets', () => {
  const slow = faultBudget(256, 2048);

  it(`holds ${slow} slow sockets while another address pairs and pushes at once`, async () => {
    running = await startOffice({
      limits: {
        maxConnections: Math.max(256, slow + 16),
        maxConnectionsPerAddress: defaultServerLimits.maxConnectionsPerAddress,
      },
    });
    const r = running;
    const port = Number(new URL(r.url).port);
    const opened = Array.from({ length: slow }, () => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
      socket.on('error', () => undefined);
      // Read, so that an answer and the end of the connection are seen.
      socket.resume();
      sockets.push(socket);
      // Headers begun and never finished.
      socket.on('connect', () => socket.write('POST /api/v1/sync/push HTTP/1.1\r\nHost: 127.0'));
      return new Promise((resolve) => socket.once('close', resolve).once('connect', resolve));
    });
    await Promise.all(opened);
    const started = Date.now();
    const { code } = await r.office.issuePairingCode();
    const device = paired(await pairFrom(r, '127.0.0.3', code));
    const sale = salesRow('orders', device.ctx);
    const pushed = await postFrom(
      `${r.api}/v1/sync/push`,
      '127.0.0.3',
      { entries: [entry(1, 'orders', sale)] },
      { Authorization: `Bearer ${device.token}` },
    );
    expect(pushed).toEqual({ status: 200, body: { acked: [1], rejected: [] } });
    // Answered while the slow sockets still stand, well inside their header time-out.
    expect(Date.now() - started).toBeLessThan(5_000);
    // The address keeps its 16 slow sockets; the rest were answered and closed.
    await expect
      .poll(() => sockets.filter((s) => !s.destroyed).length)
      .toBe(defaultServerLimits.maxConnectionsPerAddress);
  });
});

describe('many addresses guessing pairing codes', () => {
  const addresses = 100;
  const seed = faultSeed('pairing guesses');
  const rounds = faultBudget(1, 5);
  // Each guess costs a slow hash: the short form sends one an address, the long
  // one more than an address is let.
  const perAddress = faultBudget(1, 6);

  it(`lets a real tablet pair with its right code while ${addresses} addresses guess`, async () => {
    running = await startOffice();
    const r = running;
    const random = seededRandom(seed);
    for (let round = 0; round < rounds; round++) {
      const { code } = await r.office.issuePairingCode();
      const guess = () => {
        let text = code;
        while (text === code) text = String(Math.floor(random() * 1_000_000)).padStart(6, '0');
        return text;
      };
      // Every address guesses at once, and the tablet's right code comes in the middle of them.
      const guesses = Array.from({ length: addresses }, (_, i) =>
        Promise.all(
          Array.from({ length: perAddress }, () => pairFrom(r, `127.0.1.${i + 1}`, guess())),
        ),
      );
      const tablet = pairFrom(r, `127.0.2.${round + 1}`, code);
      const answers = (await Promise.all(guesses)).flat();
      expect(paired(await tablet).device.name).toBe('Kaunter');
      expect(answers.every((a) => [404, 429].includes(a.status))).toBe(true);
    }
  }, 60_000); // each guess costs a slow hash: a loaded machine takes a while
});
