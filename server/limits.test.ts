import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startProcess, type StartedProcess } from '../e2e/harness/process';
import { projectRoot } from './index';
import { addressKey, clientAddressOf, rateLimitedLog, tooManyConnectionsText } from './limits';
import { startOffice, type Running } from './test-support';

let child: StartedProcess | undefined;
let running: Running | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  await running?.close();
  running = undefined;
  for (const socket of sockets.splice(0)) socket.destroy();
  await child?.stop('SIGKILL');
  child = undefined;
});

async function startChild(): Promise<{ url: string; pid: number }> {
  child = await startProcess(process.execPath, ['--import', 'tsx', 'server/test-child.ts'], {
    name: 'the server',
    cwd: projectRoot,
    stderr: 'inherit',
  });
  return { url: child.url, pid: child.pid };
}

const rssBytes = (pid: number): number =>
  Number(/VmRSS:\s+([0-9]+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('slow clients', () => {
  it('2,000 connections each sending 64 KB of a pair body and then stalling hold less than 50 MB of the server', async () => {
    const { url, pid } = await startChild();
    const { port } = new URL(url);
    const warm = await fetch(`${url}/api/v1/devices/pair`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: '000000', deviceName: 'A', platform: 'web' }),
    });
    expect([404, 410]).toContain(warm.status);
    await pause(500);
    const before = rssBytes(pid);

    const head =
      `POST /api/v1/devices/pair HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n';
    const chunk = Buffer.concat([
      Buffer.from('10000\r\n{"code": "'),
      Buffer.alloc(0x10000 - 10, 0x31),
      Buffer.from('\r\n'),
    ]);
    const opened = await Promise.all(
      Array.from(
        { length: 2000 },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect(Number(port), '127.0.0.1');
            sockets.push(socket);
            socket.on('error', () => resolve());
            socket.on('close', () => resolve());
            socket.on('data', () => undefined);
            // The body is never finished: the client stalls after its first chunk.
            socket.write(head);
            socket.write(chunk, () => resolve());
          }),
      ),
    );
    expect(opened).toHaveLength(2000);
    await pause(1500);
    const grown = rssBytes(pid) - before;
    expect(grown).toBeLessThan(50 * 1024 * 1024);

    // The server still answers others while the stalled clients hang on.
    const probe = await fetch(`${url}/api/v1/nothing`);
    expect(probe.status).toBe(404);
  }, 60_000);
});

/** Sends `text` on a new socket and answers everything the server sends until it closes. */
function exchange(
  port: number,
  text: string | Buffer,
  options: { end?: boolean; from?: string } = {},
): Promise<{ answer: string; closedMs: number }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress: options.from });
    sockets.push(socket);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ answer, closedMs: Date.now() - started }));
    socket.write(text);
    if (options.end) socket.end();
  });
}

const statusOf = (answer: string) => Number(/^HTTP\/1\.1 ([0-9]{3})/.exec(answer)?.[1] ?? 0);

describe('body limits per route', () => {
  const chunked = (path: string, port: number, body: string, extra = '') =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n${extra}` +
    `Transfer-Encoding: chunked\r\nConnection: close\r\n\r\n` +
    `${Buffer.byteLength(body).toString(16)}\r\n${body}\r\n0\r\n\r\n`;

  it.each([
    ['a pair body of 2 KB and one byte', '/api/v1/devices/pair', 2049, 413],
    ['a pair body just under 2 KB', '/api/v1/devices/pair', 2000, 404],
    ['a push body of 200 KB', '/api/v1/sync/push', 200_000, 401],
  ])('%s answers %d', async (_, path, size, status) => {
    running = await startOffice();
    const port = Number(new URL(running.url).port);
    const body = JSON.stringify({ code: '000000', deviceName: 'A', platform: 'web', pad: '' });
    const padded = body.replace('"pad":""', `"pad":"${'x'.repeat(size - body.length)}"`);
    expect(Buffer.byteLength(padded)).toBe(size);
    const { answer } = await exchange(port, chunked(path, port, padded));
    expect(statusOf(answer)).toBe(status);
  });

  it('stops reading a pair body past its limit and closes the connection, though the client has not finished', async () => {
    running = await startOffice();
    const port = Number(new URL(running.url).port);
    const head =
      `POST /api/v1/devices/pair HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n';
    const { answer } = await exchange(port, `${head}1000\r\n${'1'.repeat(0x1000)}\r\n`);
    expect(statusOf(answer)).toBe(413);
    expect(answer).toContain('connection: close');
    expect(answer).toContain('{"error":"Permintaan terlalu besar"}');
  });

  it('refuses a declared length over the limit before any of the body is sent', async () => {
    running = await startOffice();
    const port = Number(new URL(running.url).port);
    const { answer } = await exchange(
      port,
      `POST /api/v1/devices/pair HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000000\r\n\r\n',
    );
    expect(statusOf(answer)).toBe(413);
  });

  it('logs bodies cut off by their clients once a minute at most, without their content', async () => {
    const logs: string[] = [];
    running = await startOffice({ logError: (message) => logs.push(message) });
    const port = Number(new URL(running.url).port);
    const head =
      `POST /api/v1/devices/pair HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"code": "482913"';
    for (let i = 0; i < 5; i++) await exchange(port, head, { end: true });
    expect(logs).toEqual(['POST /api/v1/devices/pair: body aborted by 127.0.0.1']);
  });
});

describe('time-outs and the connection cap', () => {
  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1'],
    [
      'a body that never ends',
      'POST /api/v1/devices/pair HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"code"',
    ],
  ])('a client sending %s is answered 408 and cut off', async (_, text) => {
    running = await startOffice({ limits: { headersTimeoutMs: 200, requestTimeoutMs: 400 } });
    const { answer } = await exchange(Number(new URL(running.url).port), text);
    expect(statusOf(answer)).toBe(408);
  });

  it('closes an idle kept-alive connection', async () => {
    running = await startOffice({ limits: { keepAliveTimeoutMs: 200 } });
    const { answer } = await exchange(
      Number(new URL(running.url).port),
      'GET /api/v1/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    );
    expect(statusOf(answer)).toBe(404);
  });

  it('closes connections beyond the cap as they arrive and serves again once they are gone', async () => {
    running = await startOffice({ limits: { maxConnections: 3 } });
    const port = Number(new URL(running.url).port);
    const held = Array.from({ length: 3 }, () => {
      const socket = connect(port, '127.0.0.1');
      sockets.push(socket);
      return new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    });
    await Promise.all(held);
    await pause(100);
    const refused = await exchange(port, 'GET /api/v1/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(refused.answer).toBe('');
    for (const socket of sockets.splice(0)) socket.destroy();
    await pause(100);
    expect((await fetch(`${running.url}/api/v1/nothing`)).status).toBe(404);
  });
});

describe('connections per address', () => {
  const ask = 'GET /api/v1/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

  it('answers connections past the cap of one address at once with 429, while another address is served', async () => {
    running = await startOffice({ limits: { maxConnectionsPerAddress: 3 } });
    const port = Number(new URL(running.url).port);
    const open = Array.from({ length: 3 }, () =>
      connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }),
    );
    sockets.push(...open);
    await Promise.all(open.map((s) => new Promise((resolve) => s.on('connect', resolve))));
    const refused = await exchange(port, ask, { from: '127.0.0.2' });
    expect(statusOf(refused.answer)).toBe(429);
    expect(refused.answer).toContain('Retry-After: 5');
    expect(refused.answer).toContain(`{"error":"${tooManyConnectionsText}"}`);
    expect(statusOf((await exchange(port, ask, { from: '127.0.0.3' })).answer)).toBe(404);
    // Once the held connections close, the address is served again.
    const closed = open.map((socket) => new Promise((resolve) => socket.once('close', resolve)));
    for (const socket of open) socket.destroy();
    await Promise.all(closed);
    await expect
      .poll(async () => statusOf((await exchange(port, ask, { from: '127.0.0.2' })).answer))
      .toBe(404);
  });

  it("counts a trusted proxy's connections under no cap: its clients share its address", async () => {
    running = await startOffice({
      limits: { maxConnectionsPerAddress: 1 },
      trustedProxies: ['127.0.0.2'],
    });
    const port = Number(new URL(running.url).port);
    const held = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    sockets.push(held);
    await new Promise<void>((resolve) => held.on('connect', () => resolve()));
    expect(statusOf((await exchange(port, ask, { from: '127.0.0.2' })).answer)).toBe(404);
  });
});

describe('Host names', () => {
  const ask = (port: number, host: string, path: string) =>
    exchange(port, `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);

  it.each([
    ['a foreign name', 'evil.example:PORT', '/api/v1/sync/pull', 421],
    ['a foreign name asking for a page', 'evil.example', '/', 421],
    ['a name that only starts like localhost', 'localhost.evil.example', '/', 421],
    ['the listening address', '127.0.0.1:PORT', '/api/v1/sync/pull', 401],
    ['localhost', 'localhost:PORT', '/api/v1/sync/pull', 401],
    ['localhost in capitals', 'LOCALHOST', '/api/v1/sync/pull', 401],
    ['a name from the setting', 'kedora.example.my', '/api/v1/sync/pull', 401],
  ])('%s is answered %d', async (_, host, path, status) => {
    running = await startOffice({ allowedHosts: ['Kedora.Example.My'] });
    const port = Number(new URL(running.url).port);
    const { answer } = await ask(port, host.replace('PORT', String(port)), path);
    expect(statusOf(answer)).toBe(status);
    if (status === 421) expect(answer).toContain('{"error":"Nama hos tidak dibenarkan"}');
  });
});

describe('client addresses', () => {
  const trusted = new Set(['10.0.0.1', '10.0.0.2']);
  it.each([
    ['a direct client, whatever it forwards', '192.168.1.9', '1.2.3.4', '192.168.1.9'],
    ['a trusted proxy without the header', '10.0.0.1', undefined, '10.0.0.1'],
    ['a trusted proxy', '10.0.0.1', '1.2.3.4', '1.2.3.4'],
    ['a forged hop before the real client', '10.0.0.1', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['two trusted proxies', '10.0.0.1', '1.2.3.4, 10.0.0.2', '1.2.3.4'],
    ['an IPv4-mapped socket address', '::ffff:10.0.0.1', '1.2.3.4', '1.2.3.4'],
    ['a hop that is no address', '10.0.0.1', 'nonsense', '10.0.0.1'],
  ])('%s', (_, socket, forwarded, client) => {
    expect(clientAddressOf(socket, forwarded, trusted)).toBe(client);
  });

  it.each([
    ['1.2.3.4', '1.2.3.4'],
    ['::ffff:1.2.3.4', '1.2.3.4'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is counted as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('a rate-limited log prints one line per interval and counts the rest', () => {
    let at = 0;
    const lines: string[] = [];
    const log = rateLimitedLog(
      (line) => lines.push(line),
      1000,
      () => at,
    );
    log('a');
    log('b');
    log('c');
    at = 1000;
    log('d');
    expect(lines).toEqual(['a', 'd (and 2 more like it before)']);
  });
});
