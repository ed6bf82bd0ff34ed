// `npm run backoffice -- <command>`: the owner's command line on the same
// database as the running server (which need not be running).
import { runCli } from './commands';
import { databasePath, openBackOfficeDatabase } from './index';
import { checkRuntime } from './runtime';

// A closed pipe (`… | head`) ends the output quietly.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw error;
});

const { problem } = checkRuntime();
if (problem) {
  process.stderr.write(`${problem}\n`);
  process.exit(1);
}

const dataDir = process.env.KEDORA_DATA_DIR || undefined;
const { db, seeded } = await openBackOfficeDatabase({ dataDir });
if (seeded)
  process.stderr.write(
    `Created a new database with the demo restaurant in ${databasePath({ dataDir })}\n`,
  );
try {
  process.exitCode = runCli(process.argv.slice(2), {
    db,
    now: () => new Date(),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
} finally {
  db.close();
}
