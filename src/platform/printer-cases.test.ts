// The table of print jobs shared with the native shell's Java printer client:
// both layers must deliver the same bytes and answer with the same texts.
import { readFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { nodePrinterPlugin, type NodePrinterOptions } from './printer-node';

type PrinterKind =
  'close' | 'reset' | 'stay' | 'closed-port' | 'never-reads' | 'drops-mid-job' | 'queue-full';

interface PrintCase {
  name: string;
  printer?: PrinterKind;
  payload?: { base64: string } | { pattern: number };
  job?: { host: string; port: number; data: string };
  options?: NodePrinterOptions;
  error?: string;
}

const table = JSON.parse(
  readFileSync(new URL('../../native/printer/cases.json', import.meta.url), 'utf8'),
) as { cases: PrintCase[] };

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function listen(server: Server): Promise<number> {
  const sockets: Socket[] = [];
  server.on('connection', (s) => sockets.push(s));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((r) => server.close(r));
  });
  return (server.address() as { port: number }).port;
}

/** A fake printer of the given kind; `received` settles with the bytes of a finished job. */
async function fakePrinter(
  kind: PrinterKind,
): Promise<{ port: number; received: Promise<Buffer> }> {
  let done: (bytes: Buffer) => void = () => {};
  const received = new Promise<Buffer>((r) => (done = r));
  switch (kind) {
    case 'closed-port': {
      const server = createServer();
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const { port } = server.address() as { port: number };
      await new Promise((r) => server.close(r));
      return { port, received };
    }
    case 'never-reads':
      return { port: await listen(createServer({ pauseOnConnect: true })), received };
    case 'drops-mid-job':
      return {
        port: await listen(createServer((s) => s.once('data', () => s.resetAndDestroy()))),
        received,
      };
    case 'queue-full':
      return { port: await fullQueue(), received };
    default: {
      const port = await listen(
        createServer((socket) => {
          const chunks: Buffer[] = [];
          socket.on('data', (c) => chunks.push(c));
          socket.on('error', () => {});
          socket.on('end', () => {
            done(Buffer.concat(chunks));
            if (kind === 'close') socket.end();
            if (kind === 'reset') socket.resetAndDestroy();
          });
        }),
      );
      return { port, received };
    }
  }
}

/** A listener whose thread is blocked never accepts; once its queue is full, connects hang. */
async function fullQueue(): Promise<number> {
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
  const fillers: Socket[] = [];
  cleanups.push(async () => {
    for (const f of fillers) f.destroy();
    await worker.terminate();
  });
  const port = await new Promise<number>((r) => worker.once('message', r));
  for (let i = 0; i < 8; i++) {
    const filler = connect({ host: '127.0.0.1', port });
    filler.on('error', () => {});
    fillers.push(filler);
    const connected = await new Promise<boolean>((r) => {
      filler.once('connect', () => r(true));
      setTimeout(() => r(false), 200);
    });
    if (!connected) break;
  }
  return port;
}

function payloadBytes(payload: NonNullable<PrintCase['payload']>): Buffer {
  if ('base64' in payload) return Buffer.from(payload.base64, 'base64');
  const bytes = Buffer.alloc(payload.pattern);
  for (let i = 0; i < payload.pattern; i++) bytes[i] = (i * 7) & 0xff;
  return bytes;
}

const fast = { connectTimeoutMs: 500, jobTimeoutMs: 1_500, closeWaitMs: 200 };

describe('the print jobs shared with the Java printer client', () => {
  it('reads the whole table', () => {
    expect(table.cases.length).toBeGreaterThanOrEqual(10);
  });

  it.each(table.cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const plugin = nodePrinterPlugin({ ...fast, ...c.options });
    if (c.job) {
      await expect(plugin.print(c.job)).rejects.toThrow(c.error);
      return;
    }
    if (!c.printer || !c.payload) throw new Error(`case ${c.name} names no printer or payload`);
    const bytes = payloadBytes(c.payload);
    const printer = await fakePrinter(c.printer);
    const job = { host: '127.0.0.1', port: printer.port, data: bytes.toString('base64') };
    if (c.error === undefined) {
      await plugin.print(job);
      expect((await printer.received).equals(bytes)).toBe(true);
    } else {
      const error = await plugin.print(job).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe(
        c.error.replace('{address}', `127.0.0.1:${printer.port}`),
      );
    }
  });
});
