// `npm run with-pg -- <command> [args]`: runs the command with DATABASE_URL
// set to a throwaway PostgreSQL cluster on 127.0.0.1 (server/pg-cluster.ts)
// and removes the cluster when the command ends, e.g.
//
//   npm run with-pg -- npm start
//   npm run with-pg -- npm run bench server
import { withPgCluster } from '../server/pg-cluster';
import { failureMessage } from '../src/core';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('Usage: npm run with-pg -- <command> [arguments]');
  process.exit(2);
}
try {
  process.exitCode = await withPgCluster(command, args);
} catch (error) {
  console.error(failureMessage(error));
  process.exitCode = 1;
}
