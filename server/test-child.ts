// A back office in a process of its own, for tests and benchmarks that
// measure it from outside or kill it: prints its address on the first line
// of stdout and runs until killed.
//
// Storage: DATABASE_URL (a PostgreSQL database), else KEDORA_TEST_DB_FILE
// (a SQLite file, kept across restarts), else a database in memory.
// KEDORA_TEST_PORT asks for a port (a restart on the address its devices
// know), else a free one is taken. Each line "code" on stdin is answered
// with a line "code <six digits>": a fresh pairing code for the only outlet.
// KEDORA_TEST_MAX_CONNECTIONS raises the connection cap, per address too.
import { createInterface } from 'node:readline';
import { createBackOffice } from './index';

const port = Number(process.env.KEDORA_TEST_PORT ?? '0');
const office = await createBackOffice({
  ...(process.env.DATABASE_URL
    ? { databaseUrl: process.env.DATABASE_URL }
    : { dbFile: process.env.KEDORA_TEST_DB_FILE || ':memory:' }),
  pinIterations: 1000,
  logError: (message) => process.stderr.write(`${message}\n`),
  // Load tests open a connection per device, more than one restaurant would.
  ...(process.env.KEDORA_TEST_MAX_CONNECTIONS
    ? {
        limits: {
          maxConnections: Number(process.env.KEDORA_TEST_MAX_CONNECTIONS),
          // Every device of a load test connects from 127.0.0.1, and pushes as fast as it can.
          maxConnectionsPerAddress: Number(process.env.KEDORA_TEST_MAX_CONNECTIONS),
          pushRowsPerMinute: Number.MAX_SAFE_INTEGER,
        },
      }
    : {}),
});
const server = await office.listen(port, '127.0.0.1');
process.stdout.write(`${server.url}\n`);

// Codes are answered in the order they were asked for.
let answering = Promise.resolve();
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'code') return;
  answering = answering.then(async () => {
    const { code } = await office.issuePairingCode();
    process.stdout.write(`code ${code}\n`);
  });
});
