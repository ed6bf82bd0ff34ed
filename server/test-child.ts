// A back office in a process of its own, for tests and benchmarks that
// measure it from outside or kill it: prints its address on the first line
// of stdout and runs until killed.
//
// Storage: KEDORA_TEST_DB_FILE (a SQLite file, kept across restarts), else
// a database in memory. DATABASE_URL (PostgreSQL) is refused for now. KEDORA_TEST_PORT asks for a port (a restart on the
// address its devices know), else a free one is taken. Each line "code" on
// stdin is answered with a line "code <six digits>": a fresh pairing code
// for the only outlet. KEDORA_TEST_MAX_CONNECTIONS raises the connection cap.
import { createInterface } from 'node:readline';
import { createBackOffice } from './index';

const port = Number(process.env.KEDORA_TEST_PORT ?? '0');
if (process.env.DATABASE_URL) {
  process.stderr.write('PostgreSQL storage is not available in this back office\n');
  process.exit(3);
}
const office = await createBackOffice({
  dbFile: process.env.KEDORA_TEST_DB_FILE || ':memory:',
  pinIterations: 1000,
  logError: () => {},
  // Load tests open a connection per device, more than one restaurant would.
  ...(process.env.KEDORA_TEST_MAX_CONNECTIONS
    ? { limits: { maxConnections: Number(process.env.KEDORA_TEST_MAX_CONNECTIONS) } }
    : {}),
});
const server = await office.listen(port, '127.0.0.1');
process.stdout.write(`${server.url}\n`);

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'code') process.stdout.write(`code ${office.issuePairingCode().code}\n`);
});
