// The far side of the sync benchmark, in a process of its own as it runs in
// use (the tablet and the back office are different machines): either the
// reference back office over a file database, or a bare node:http server that
// answers prepared JSON. Prints its address as the first line of stdout, then
// takes one JSON command per line on stdin and answers each with one JSON
// line. Ends when stdin closes, so it never outlives the benchmark.
//
//   tsx bench/peer-process.ts office <database file>
//   tsx bench/peer-process.ts bare
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { failureMessage } from '../src/core';
import { createBackOffice } from '../server/index';
import { addMenuItems } from './menu-rows';

export type PeerCommand =
  /** Office: a fresh pairing code for the default outlet. */
  | { cmd: 'code' }
  /** Office: adds `count` menu items to the default outlet's organisation. */
  | { cmd: 'menu'; count: number; stamp: string }
  /** Bare: the answers to give, in turn, from the next request on. */
  | { cmd: 'answers'; texts: string[] };

const [mode, dbFile] = process.argv.slice(2);
const reply = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);

let handle: (command: PeerCommand) => unknown | Promise<unknown>;
let close: () => Promise<void>;

if (mode === 'office') {
  const office = await createBackOffice({
    dbFile,
    pinIterations: 1000,
    logError: (message) => process.stderr.write(`${message}\n`),
    // Bench devices all connect from 127.0.0.1 and push as fast as they can.
    limits: { pushRowsPerMinute: Number.MAX_SAFE_INTEGER, maxConnectionsPerAddress: 1024 },
  });
  const server = await office.listen(0, '127.0.0.1');
  handle = async (command) => {
    if (command.cmd === 'code') return { code: (await office.issuePairingCode()).code };
    if (command.cmd === 'menu') {
      const { orgId } = await office.defaultOutlet();
      await addMenuItems(office.db, orgId, command.count, command.stamp);
      return {};
    }
    throw new Error(`unknown command ${command.cmd}`);
  };
  close = async () => {
    await server.close();
    await office.close();
  };
  reply({ url: server.url });
} else if (mode === 'bare') {
  let answers: string[] = ['{}'];
  let next = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Read as text, as any server must before it can parse the body.
      Buffer.concat(chunks).toString('utf8');
      const text = answers[next++ % answers.length];
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  handle = (command) => {
    if (command.cmd !== 'answers') throw new Error(`unknown command ${command.cmd}`);
    answers = command.texts;
    next = 0;
    return {};
  };
  close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  reply({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
} else {
  throw new Error(`unknown mode ${mode}`);
}

const lines = createInterface({ input: process.stdin });
// Commands are answered one at a time, in the order they came.
let turn: Promise<void> = Promise.resolve();
lines.on('line', (line) => {
  turn = turn.then(async () => {
    try {
      reply(await handle(JSON.parse(line) as PeerCommand));
    } catch (error) {
      reply({ error: failureMessage(error) });
    }
  });
});
lines.on('close', () => {
  void close().then(() => process.exit(0));
});
