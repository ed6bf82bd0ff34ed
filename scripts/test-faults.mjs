// Runs the fault suites (files named *.fault.test.ts): the crash, network-fault,
// full-storage and fuzzing suites. Their short forms also run in `npm test`.
//
//   npm run test:faults                  short form
//   npm run test:faults -- --long        long form (1,000+ kills, 5,000 sales, …)
//   npm run test:faults -- --seed 1234   repeats a run; each suite prints its seed
//
// Further arguments go to vitest, e.g. a file name to run one suite.
import { spawn } from 'node:child_process';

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
const vitest = spawn(
  process.execPath,
  [
    'node_modules/vitest/vitest.mjs',
    'run',
    ...(filters.length > 0 ? filters : ['.fault.test.ts']),
    ...(env.KEDORA_FAULTS_LONG ? ['--testTimeout=3600000'] : []),
    ...options,
  ],
  { env, stdio: 'inherit' },
);
vitest.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
