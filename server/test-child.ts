// A back office in a process of its own, for tests that measure it from
// outside: prints its address on the first line of stdout and runs until
// killed.
import { createBackOffice } from './index';

const office = await createBackOffice({
  dbFile: ':memory:',
  pinIterations: 1000,
  logError: () => {},
});
const server = await office.listen(0, '127.0.0.1');
process.stdout.write(`${server.url}\n`);
