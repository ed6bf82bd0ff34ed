// Prints a line for each Node line's tests and a closing line over both, from
// the JSON results of the unit tests, the server suite on PostgreSQL and the
// browser tests (this Node) and of the unit
// tests and back-office start under the Node LTS line (test-node-lts.sh).
import { existsSync, readFileSync } from 'node:fs';

const runs = [
  {
    node: process.version,
    files: ['.test-results/unit.json', '.test-results/server-pg.json', '.test-results/e2e.json'],
  },
  { node: null, files: ['.test-results/unit-lts.json', '.test-results/start-lts.json'] },
];

let passed = 0;
let failed = 0;
let skipped = 0;
for (const run of runs) {
  const counts = { passed: 0, failed: 0, skipped: 0, ms: 0 };
  const missing = [];
  for (const file of run.files) {
    if (!existsSync(file)) {
      missing.push(file);
      continue;
    }
    const result = JSON.parse(readFileSync(file, 'utf8'));
    run.node ??= result.node ?? null;
    counts.passed += result.numPassedTests ?? 0;
    counts.failed += result.numFailedTests ?? 0;
    counts.skipped += (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0);
    const ends = (result.testResults ?? []).map((file) => file.endTime ?? 0);
    if (result.startTime && ends.length > 0) counts.ms += Math.max(...ends) - result.startTime;
    if (result.durationMs) counts.ms += result.durationMs;
  }
  // A run whose results are missing did not happen: it counts as failed.
  counts.failed += missing.length;
  const notes = [
    counts.skipped ? `${counts.skipped} skipped` : '',
    `${Math.round(counts.ms / 1000)} s`,
    missing.length ? `no results in ${missing.join(', ')}` : '',
  ].filter(Boolean);
  console.log(
    `Node ${(run.node ?? 'LTS').replace(/^v/, '')}: ${counts.passed} passed, ${counts.failed} failed (${notes.join('; ')})`,
  );
  passed += counts.passed;
  failed += counts.failed;
  skipped += counts.skipped;
}
console.log(`tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
if (passed === 0 || failed > 0) process.exit(1);
