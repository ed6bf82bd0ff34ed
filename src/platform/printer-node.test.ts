import { createServer, type Server, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { nodePrinterPlugin } from './printer-node';

const servers: Server[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

async function listen(server: Server): Promise<number> {
  servers.push(server);
  server.on('connection', (s) => sockets.push(s));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as { port: number }).port;
}

/** A fake printer that keeps what it receives; `after` decides how it ends the connection. */
async function fakePrinter(after: 'close' | 'reset' | 'stay' = 'close') {
  const jobs: Buffer[] = [];
  let done: (bytes: Buffer) => void = () => {};
  const received = new Promise<Buffer>((r) => (done = r));
  const port = await listen(
    createServer((socket) => {
      const chunks: Buffer[] = [];
      socket.on('data', (c) => chunks.push(c));
      socket.on('error', () => {});
      socket.on('end', () => {
        const job = Buffer.concat(chunks);
        jobs.push(job);
        done(job);
        if (after === 'close') socket.end();
        if (after === 'reset') socket.resetAndDestroy();
      });
    }),
  );
  return { port, jobs, received };
}

const payload = (length: number) => {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7) & 0xff;
  return bytes;
};

const fast = { connectTimeoutMs: 500, jobTimeoutMs: 1_500, closeWaitMs: 200 };

describe('nodePrinterPlugin', () => {
  it.each(['close', 'reset', 'stay'] as const)(
    'delivers every byte when the printer ends with %s',
    async (after) => {
      const printer = await fakePrinter(after);
      const bytes = payload(200_000);
      await nodePrinterPlugin(fast).print({
        host: '127.0.0.1',
        port: printer.port,
        data: bytes.toString('base64'),
      });
      expect((await printer.received).equals(bytes)).toBe(true);
    },
  );

  it('reports a refused connection', async () => {
    const server = createServer();
    const port = await listen(server);
    await new Promise((r) => server.close(r));
    servers.splice(servers.indexOf(server), 1);
    await expect(
      nodePrinterPlugin(fast).print({ host: '127.0.0.1', port, data: 'G0A=' }),
    ).rejects.toThrow(`Pencetak menolak sambungan (127.0.0.1:${port})`);
  });

  it('bounds a job that the printer accepts and never reads', async () => {
    const port = await listen(createServer({ pauseOnConnect: true }));
    const started = Date.now();
    await expect(
      nodePrinterPlugin({ ...fast, jobTimeoutMs: 400 }).print({
        host: '127.0.0.1',
        port,
        data: payload(24 * 1024 * 1024).toString('base64'),
      }),
    ).rejects.toThrow(`Pencetak tidak menerima data (127.0.0.1:${port})`);
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('gives the connect step its own deadline', async () => {
    // A listener whose thread is blocked never accepts; once its queue is full, connects hang.
    const worker = new Worker(
      `const net = require('node:net');
       const { parentPort } = require('node:worker_threads');
       const server = net.createServer();
       server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
         parentPort.postMessage(server.address().port);
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
       });`,
      { eval: true },
    );
    try {
      const port = await new Promise<number>((r) => worker.once('message', r));
      const { connect } = await import('node:net');
      for (let i = 0; i < 8; i++) {
        const filler = connect({ host: '127.0.0.1', port });
        filler.on('error', () => {});
        sockets.push(filler);
        const connected = await new Promise<boolean>((r) => {
          filler.once('connect', () => r(true));
          setTimeout(() => r(false), 200);
        });
        if (!connected) break;
      }
      await expect(
        nodePrinterPlugin({ connectTimeoutMs: 200, jobTimeoutMs: 2_000 }).print({
          host: '127.0.0.1',
          port,
          data: 'G0A=',
        }),
      ).rejects.toThrow(`Tiada jawapan daripada pencetak (127.0.0.1:${port})`);
    } finally {
      await worker.terminate();
    }
  });

  it('reports a printer that drops the connection mid-job', async () => {
    const port = await listen(
      createServer((socket) => {
        socket.once('data', () => socket.resetAndDestroy());
      }),
    );
    await expect(
      nodePrinterPlugin(fast).print({
        host: '127.0.0.1',
        port,
        data: payload(24 * 1024 * 1024).toString('base64'),
      }),
    ).rejects.toThrow(`Sambungan pencetak terputus (127.0.0.1:${port})`);
  });

  it.each([
    [
      'a host with a port in it',
      { host: '127.0.0.1:9100', port: 9100, data: '' },
      'Alamat pencetak tidak sah',
    ],
    ['an empty host', { host: '', port: 9100, data: '' }, 'Alamat pencetak tidak sah'],
    ['port 0', { host: '127.0.0.1', port: 0, data: '' }, 'Alamat pencetak tidak sah'],
    ['port 65536', { host: '127.0.0.1', port: 65536, data: '' }, 'Alamat pencetak tidak sah'],
    [
      'data that is not Base64',
      { host: '127.0.0.1', port: 9100, data: 'G0A' },
      'Data cetakan tidak sah',
    ],
  ])('refuses %s before connecting', async (_name, job, message) => {
    await expect(nodePrinterPlugin(fast).print(job)).rejects.toThrow(message);
  });
});
