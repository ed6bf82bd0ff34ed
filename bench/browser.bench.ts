// The application in Chromium: the counter payment on OPFS (0 and 10,000
// earlier orders) beside the same rows sent in one message to sqlite-wasm in
// a worker of the same kind, and the start-up of the built app to the
// pairing screen and, once paired, to ready, beside a page that only starts
// the engine and opens its database; each also with the page's CPU
// throttled 4× through the DevTools protocol.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { serveStatic } from '../server/static';
import { launchPersistent } from '../e2e/harness/browser';
import {
  freshDataDir,
  issueCode,
  startBackOffice,
  type BackOfficeProcess,
} from '../e2e/harness/office';
import { tap, typeCode } from '../e2e/harness/page';
import { startViteServer } from '../e2e/harness/vite-server';
import { median, ms, percentile, ratio, type BenchRow } from './lib';

type PageBench = {
  setup(count: number): Promise<void>;
  payments(runs: number): Promise<number[]>;
  raw(runs: number): Promise<number[]>;
  rowCount(): number;
};

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const label = (rate: number) => (rate === 1 ? '' : `, CPU ${rate}× slower`);

async function paymentRows(): Promise<BenchRow[]> {
  const server = await startViteServer();
  const { context, userDataDir } = await launchPersistent();
  const rows: BenchRow[] = [];
  try {
    for (const count of [0, 10_000]) {
      const page = await context.newPage();
      await page.goto(`${server.url}/bench/pages/payment.html`);
      await page.waitForFunction(() => 'kedoraBench' in window);
      await page.evaluate(
        (n) => (window as unknown as { kedoraBench: PageBench }).kedoraBench.setup(n),
        count,
      );
      for (const rate of [1, 4]) {
        await throttle(page, rate);
        const runs = rate === 1 ? 200 : 100;
        const [, pay, , raw] = await page.evaluate(async (n) => {
          const b = (window as unknown as { kedoraBench: PageBench }).kedoraBench;
          // The first runs warm up the engine and the page's code.
          return [await b.payments(10), await b.payments(n), await b.raw(10), await b.raw(n)];
        }, runs);
        const rowCount = await page.evaluate(() =>
          (window as unknown as { kedoraBench: PageBench }).kedoraBench.rowCount(),
        );
        const name = `counter payment, 10 lines, ${count.toLocaleString('en-US')} earlier orders${label(rate)}`;
        rows.push({
          name: `${name}: median`,
          value: ms(median(pay)),
          note: `${ratio(median(pay), median(raw))} raw (${ms(median(raw))}, ${rowCount} rows in one message)`,
        });
        rows.push({
          name: `${name}: p99`,
          value: ms(percentile(pay, 99)),
          note: `${ratio(percentile(pay, 99), percentile(raw, 99))} raw (${ms(percentile(raw, 99))})`,
        });
      }
      await page.close();
    }
  } finally {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
    await server.close();
  }
  return rows;
}

// Notes, from the first paint on, when each root state first shows, in
// milliseconds since the navigation began.
const recordStateTimes = () => {
  const seen: Record<string, number> = {};
  (window as unknown as { kdStateTimes: Record<string, number> }).kdStateTimes = seen;
  new MutationObserver(() => {
    const state = document.querySelector('[data-state]')?.getAttribute('data-state');
    if (state && !(state in seen)) seen[state] = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
};

async function timeTo(page: Page, state: string, go: () => Promise<unknown>): Promise<number> {
  await go();
  await page.locator(`[data-state="${state}"]`).waitFor({ state: 'attached', timeout: 30000 });
  return page.evaluate(
    (s) => (window as unknown as { kdStateTimes: Record<string, number> }).kdStateTimes[s],
    state,
  );
}

async function freshProfile(): Promise<{
  context: BrowserContext;
  page: Page;
  done: () => Promise<void>;
}> {
  const { context, userDataDir } = await launchPersistent();
  await context.addInitScript(recordStateTimes);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    done: async () => {
      await context.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

function startRow(name: string, times: number[], raw: number[]): BenchRow {
  return {
    name,
    value: ms(median(times)),
    note: `${ratio(median(times), median(raw))} raw (${ms(median(raw))}); median of ${times.length}, max ${ms(Math.max(...times))}`,
  };
}

/**
 * The floor of a start: a built page that starts sqlite-wasm in a worker,
 * opens its database and reads once, served the way the back office serves
 * the app. Answers its times from a fresh profile and on reloads.
 */
async function rawStartTimes(rate: number): Promise<{ fresh: number[]; warm: number[] }> {
  const outDir = resolve('bench/.tmp/start');
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: 'bench/pages/start.html' } },
  });
  const server = createAdaptorServer({
    fetch: (request: Request) => serveStatic(outDir, new URL(request.url).pathname),
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/pages/start.html`;
  const fresh: number[] = [];
  const warm: number[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      const profile = await freshProfile();
      try {
        await throttle(profile.page, rate);
        fresh.push(await timeTo(profile.page, 'ready', () => profile.page.goto(url)));
        if (i === 0) {
          for (let j = 0; j < 10; j++)
            warm.push(await timeTo(profile.page, 'ready', () => profile.page.reload()));
        }
      } finally {
        await profile.done();
      }
    }
  } finally {
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(outDir, { recursive: true, force: true });
  }
  return { fresh, warm };
}

async function startupRows(): Promise<BenchRow[]> {
  const raw = { 1: await rawStartTimes(1), 4: await rawStartTimes(4) };
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`vite build failed: ${built.stderr}`);
  const dataDir = freshDataDir();
  let office: BackOfficeProcess | null = null;
  const rows: BenchRow[] = [];
  try {
    office = await startBackOffice(dataDir);
    const url = `${office.url}/`;
    for (const rate of [1, 4] as const) {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const fresh = await freshProfile();
        try {
          await throttle(fresh.page, rate);
          times.push(await timeTo(fresh.page, 'pairing', () => fresh.page.goto(url)));
        } finally {
          await fresh.done();
        }
      }
      rows.push(
        startRow(
          `start-up, fresh profile to the pairing screen${label(rate)}`,
          times,
          raw[rate].fresh,
        ),
      );
    }
    const paired = await freshProfile();
    try {
      await timeTo(paired.page, 'pairing', () => paired.page.goto(url));
      await typeCode(paired.page, issueCode(dataDir));
      await tap(paired.page, 'OK');
      await paired.page.locator('[data-state="ready"]').waitFor({ timeout: 30000 });
      for (const rate of [1, 4] as const) {
        await throttle(paired.page, rate);
        const times: number[] = [];
        for (let i = 0; i < 10; i++) {
          times.push(await timeTo(paired.page, 'ready', () => paired.page.reload()));
        }
        rows.push(startRow(`start-up, paired, to ready${label(rate)}`, times, raw[rate].warm));
      }
    } finally {
      await paired.done();
    }
  } finally {
    await office?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

export default async function browserBench(): Promise<BenchRow[]> {
  return [...(await paymentRows()), ...(await startupRows())];
}
