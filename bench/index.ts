// Runs every benchmark file in this folder (`*.bench.ts`) and prints one table.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow, BenchSuite } from './lib';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

const rows: (BenchRow & { suite: string })[] = [];
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: BenchSuite };
  const suite = file.replace(/\.bench\.ts$/, '');
  process.stderr.write(`running ${suite}…\n`);
  for (const row of await mod.default()) rows.push({ suite, ...row });
}

const header = { suite: 'suite', name: 'benchmark', value: 'result', note: 'note' };
const all = [header, ...rows.map((r) => ({ ...r, note: r.note ?? '' }))];
const width = (key: keyof typeof header) => Math.max(...all.map((r) => String(r[key]).length));
const w = {
  suite: width('suite'),
  name: width('name'),
  value: width('value'),
  note: width('note'),
};
const line = (r: typeof header) =>
  `| ${r.suite.padEnd(w.suite)} | ${r.name.padEnd(w.name)} | ${r.value.padStart(w.value)} | ${r.note.padEnd(w.note)} |`;
console.log(line(header));
console.log(
  `|${'-'.repeat(w.suite + 2)}|${'-'.repeat(w.name + 2)}|${'-'.repeat(w.value + 1)}:|${'-'.repeat(w.note + 2)}|`,
);
for (const r of all.slice(1)) console.log(line(r));
