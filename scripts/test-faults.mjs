// Runs the fault suites (files named *.fault.test.ts): the crash, network-fault,
// full-storage, fuzzing and kill-under-load suites in Node, the back office's
// again on a throwaway PostgreSQL cluster (vitest.server-pg.config.ts; left
// out when PostgreSQL is not installed), then the browser crash suite in
// Chromium over a fresh build and the monkey run (seeded random taps at 4×
// CPU throttle). Their short forms also run in `npm test`.
//
//   npm run test:faults                  short form
//   npm run test:faults -- --long        long form (1,000+ kills, 5,000 sales, …)
//   npm run test:faults -- --seed 1234   repeats a run; each suite prints its seed
//
// Further arguments go to vitest, e.g. a file name to run one suite.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const args = process.argv.slice(2);
const env = { ...process.env };
const rest = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--long') env.KEDORA_FAULTS_LONG = '1';
  else if (args[i] === '--seed') env.KEDORA_FAULT_SEED = args[++i] ?? '';
  else if (args[i].startsWith('--seed=')) env.KEDORA_FAULT_SEED = args[i].slice('--seed='.length);
  else rest.push(args[i]);
}
if (env.KEDORA_FAULT_SEED !== undefined && !/^[0-9]+$/.test(env.KEDORA_FAULT_SEED)) {
  console.error('--seed takes a whole number');
  process.exit(2);
}

const filters = rest.filter((arg) => !arg.startsWith('-'));
const options = rest.filter((arg) => arg.startsWith('-'));
const long = env.KEDORA_FAULTS_LONG ? ['--testTimeout=3600000'] : [];
// A file name given picks suites from either side; the other side then finds none.
const pick = filters.length > 0 ? [...filters, '--passWithNoTests'] : ['.fault.test.ts'];

function run(command, commandArgs) {
  return new Promise((done) => {
    const child = spawn(command, commandArgs, { env, stdio: 'inherit' });
    child.on('exit', (code, signal) => done(signal ? 1 : (code ?? 1)));
  });
}

const vitest = 'node_modules/vitest/vitest.mjs';
const vite = 'node_modules/vite/bin/vite.js';
let failed = await run(process.execPath, [vitest, 'run', ...pick, ...long, ...options]);
const debianPg = '/usr/lib/postgresql';
const pgInstalled =
  env.KEDORA_PG_BIN !== undefined ||
  (existsSync(debianPg) &&
    readdirSync(debianPg).some((v) => existsSync(`${debianPg}/${v}/bin/initdb`)));
if (pgInstalled) {
  const pg = [
    vitest,
    'run',
    '--config',
    'vitest.server-pg.config.ts',
    ...pick,
    ...long,
    ...options,
  ];
  if ((await run(process.execPath, pg)) !== 0) failed = 1;
} else
  console.error('PostgreSQL is not installed: the back office fault suites ran on SQLite only.');
if ((await run(process.execPath, [vite, 'build', '--logLevel', 'warn'])) !== 0) failed = 1;
else {
  const browser = [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...pick, ...long, ...options];
  if ((await run(process.execPath, browser)) !== 0) failed = 1;
}
process.exit(failed === 0 ? 0 : 1);
