// Payments survive SIGKILL whole or not at all, and a part of a bill paid
// before the rest survives once stored. Child tills (test-crash-child.ts)
// sell on database files and report each payment once its promise resolved;
// they are killed at random moments, and after every kill the file is
// reopened and checked before the next child carries on with it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { faultBudget, faultSeed, seededRandom } from '../core/test-faults';
import { runMigrations } from '../store';
import { openNodeLocalStore } from '../store/node';
import { crashProblems, type Reported, type ReportedPart } from './test-crash-check';

const kills = faultBudget(100, 1000);
const lanes = 4;
const seed = faultSeed('crash suite');
const dir = mkdtempSync(join(tmpdir(), 'kedora-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** What a till reported before its kill: the bills paid, and the parts paid before the rest. */
interface Reports {
  paid: Reported[];
  parts: ReportedPart[];
}

/** Runs one child until a random moment, kills it, and answers the payments it reported. */
function runUntilKilled(file: string, random: () => number): Promise<Reports> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/sales/test-crash-child.ts', file, String(random() * 2 ** 32)],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const reported: Reported[] = [];
    const parts: ReportedPart[] = [];
    let buffered = '';
    let errors = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const kill = () => child.kill('SIGKILL');
    // One kill in ten lands during start-up and migration, the rest while selling.
    const duringStartup = random() < 0.1;
    if (duringStartup) timer = setTimeout(kill, random() * 400);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        if (line === 'ready') {
          if (!duringStartup) timer = setTimeout(kill, random() * 60);
        } else {
          const report = JSON.parse(line) as Reported | ReportedPart;
          if ('paymentId' in report) parts.push(report);
          else reported.push(report);
        }
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (errors += chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') resolve({ paid: reported, parts });
      else reject(new Error(`the till ended by itself (${code}): ${errors}`));
    });
  });
}

describe('payments under SIGKILL', () => {
  it(
    `every reported payment is whole and nothing partial is left (${kills} kills)`,
    async () => {
      const random = seededRandom(seed);
      const results = await Promise.all(
        Array.from({ length: lanes }, async (_, lane) => {
          const file = join(dir, `till-${lane}.sqlite`);
          const laneRandom = seededRandom(Math.floor(random() * 2 ** 32));
          const reported: Reported[] = [];
          const parts: ReportedPart[] = [];
          const laneKills = Math.ceil(kills / lanes);
          for (let kill = 0; kill < laneKills; kill++) {
            const reports = await runUntilKilled(file, laneRandom);
            reported.push(...reports.paid);
            parts.push(...reports.parts);
            // Reopened as the app reopens it, migrations first: a kill may have stopped them.
            const store = await openNodeLocalStore(file);
            try {
              await runMigrations(store);
              const found = await crashProblems(store, reported, parts);
              if (found.length > 0)
                return { lane, kill, found, reported: reported.length, parts: 0, stored: 0 };
            } finally {
              await store.close();
            }
          }
          const store = await openNodeLocalStore(file);
          const stored = Number(
            (await store.get("SELECT COUNT(*) AS n FROM orders WHERE status = 'paid'"))?.n,
          );
          await store.close();
          return {
            lane,
            kill: laneKills,
            found: [] as string[],
            reported: reported.length,
            parts: parts.length,
            stored,
          };
        }),
      );
      const total = results.reduce((sum, lane) => sum + lane.reported, 0);
      // eslint-disable-next-line no-console -- the figures are the suite's output
      console.info(
        `crash suite: ${results.reduce((sum, lane) => sum + lane.kill, 0)} kills, ` +
          `${total} payments and ${results.reduce((sum, lane) => sum + lane.parts, 0)} parts reported, ` +
          `${results.reduce((sum, lane) => sum + lane.stored, 0)} paid orders stored`,
      );
      expect(results.filter((lane) => lane.found.length > 0)).toEqual([]);
      // Kills that land between the answer and its report leave more stored than reported, never fewer.
      for (const lane of results) expect(lane.stored).toBeGreaterThanOrEqual(lane.reported);
      expect(total).toBeGreaterThan(0);
      expect(results.reduce((sum, lane) => sum + lane.parts, 0)).toBeGreaterThan(0);
    },
    faultBudget(120_000, 1_800_000),
  );
});
