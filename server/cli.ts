// `npm run backoffice -- <command>`: the owner's command line on the same
// database as the running server (which need not be running): the SQLite
// file of KEDORA_DATA_DIR, or the PostgreSQL database of DATABASE_URL.
import { runCli } from './commands';
import { StorageConfigError, StorageUnavailableError } from './db';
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
const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
let opened;
try {
  opened = await openBackOfficeDatabase({ dataDir, databaseUrl });
} catch (error) {
  if (!(error instanceof StorageConfigError || error instanceof StorageUnavailableError))
    throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
const { db, seeded } = opened;
if (seeded)
  process.stderr.write(
    `Created a new database with the demo restaurant in ${databaseUrl ? db.where : databasePath({ dataDir })}\n`,
  );
try {
  process.exitCode = await runCli(process.argv.slice(2), {
    db,
    now: () => new Date(),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
} finally {
  await db.close();
}
