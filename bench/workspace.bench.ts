// Cold start of the built app in Chromium, from navigation to the sign-in
// screen of a paired device whose catalog is stored (normal CPU and slowed 4×
// through CDP), with the phases on the way: the store's worker started, its
// engine ready, the database open; and the gzipped sizes of the JS and CSS
// the app ships.
//
// The app's files are served by the back office's own static handler, the
// API by the back office. `KEDORA_BENCH_BASELINE=<folder>` names an earlier
// build (a copy of its dist/) to start beside this one in the same run, a
// reload of each in turn, so that both see the same load on the machine.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createAdaptorServer } from '@hono/node-server';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { serveStatic } from '../server/static';
import { launchPersistent } from '../e2e/harness/browser';
import { freshDataDir, issueCode, startBackOffice } from '../e2e/harness/office';
import { tap, typeCode } from '../e2e/harness/page';
import { median, ms, percentile, type BenchRow } from './lib';

const runs = 11;

interface StartTimes {
  /** The store's worker made. */
  worker?: number;
  /** Its engine and storage ready: the first answer. */
  engine?: number;
  /** The database open: the second answer. */
  open?: number;
  signIn?: number;
  /** Requests sent to the worker until the sign-in screen showed. */
  messages: number;
}

// Runs in the page from its first script: notes, in milliseconds since the
// navigation began, when the store's worker is made and first answers, and
// when the sign-in screen shows. Plain text: it must not be transformed.
const noteStart = `(() => {
  const t = { messages: 0 };
  window.kdStart = t;
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url, options) {
      super(url, options);
      t.worker ??= performance.now();
      let answers = 0;
      this.addEventListener('message', () => {
        answers++;
        if (answers === 1) t.engine = performance.now();
        if (answers === 2) t.open = performance.now();
      });
    }
    postMessage(...args) {
      if (t.signIn === undefined) t.messages++;
      return super.postMessage(...args);
    }
  };
  new MutationObserver((_changes, observer) => {
    if (document.querySelector('[data-testid="workspace"][data-screen="signIn"]')) {
      t.signIn = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

function gzippedSizes(dir: string): { js: number; css: number } {
  const sizes = { js: 0, css: 0 };
  for (const file of readdirSync(join(dir, 'assets'))) {
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : null;
    if (kind) sizes[kind] += gzipSync(readFileSync(join(dir, 'assets', file))).length;
  }
  return sizes;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Serves one build's files the way the back office does, and hands `/api` to the back office. */
async function buildServer(dir: string, office: string) {
  const server = createAdaptorServer({
    fetch: async (request: Request) => {
      const url = new URL(request.url);
      if (!url.pathname.startsWith('/api/'))
        return serveStatic(dir, url.pathname, request.headers.get('accept-encoding') ?? undefined);
      // The page's origin stands for the back office's, whose API checks it.
      const headers = new Headers(request.headers);
      headers.delete('host');
      if (headers.has('origin')) headers.set('origin', new URL(office).origin);
      const body = ['GET', 'HEAD'].includes(request.method)
        ? undefined
        : await request.arrayBuffer();
      const answer = await fetch(`${office}${url.pathname}${url.search}`, {
        method: request.method,
        headers,
        body,
      });
      return new Response(await answer.arrayBuffer(), {
        status: answer.status,
        headers: answer.headers,
      });
    },
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

const range = (values: number[]) =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;

function startRows(label: string, rate: number, times: StartTimes[]): BenchRow[] {
  const phase = (key: keyof StartTimes) => times.map((t) => t[key] ?? NaN);
  const signIn = phase('signIn');
  const at = (key: keyof StartTimes) => median(phase(key)).toFixed(0);
  const slowed = rate === 1 ? '' : `, CPU ${rate}× slower`;
  return [
    {
      name: `cold start to sign-in${slowed}${label}`,
      value: ms(median(signIn)),
      note:
        `median of ${times.length} (${range(signIn)}), p90 ${ms(percentile(signIn, 90))}` +
        (rate === 1 ? '' : '; goal under 250 ms'),
    },
    {
      name: `  phases${slowed}${label}`,
      value: `${median(phase('messages'))} msgs`,
      note:
        `worker made ${at('worker')}, engine ready ${at('engine')}, database open ${at('open')}, ` +
        `sign-in ${at('signIn')} ms (medians); requests to the worker until sign-in`,
    },
  ];
}

export default async function workspaceBench(): Promise<BenchRow[]> {
  // The back office serves dist/, the same build `npm start` makes.
  await build({ logLevel: 'error' });
  const sizes = gzippedSizes(resolve('dist'));
  const builds = [{ label: '', dir: resolve('dist') }];
  const baseline = process.env.KEDORA_BENCH_BASELINE;
  if (baseline) builds.push({ label: ', baseline build', dir: resolve(baseline) });

  const dataDir = freshDataDir();
  const office = await startBackOffice(dataDir);
  const servers = await Promise.all(builds.map((b) => buildServer(b.dir, office.url)));
  // A profile per build: the device cookie of one would otherwise be the other's.
  const profiles: Awaited<ReturnType<typeof launchPersistent>>[] = [];
  try {
    const pages: { page: Page; rate: (rate: number) => Promise<unknown> }[] = [];
    for (const server of servers) {
      const launched = await launchPersistent();
      profiles.push(launched);
      const { context } = launched;
      await context.addInitScript({ content: noteStart });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url);
      await page.locator('[data-state="pairing"]').waitFor();
      await typeCode(page, issueCode(dataDir));
      await tap(page, 'OK');
      await page.locator('[data-screen="signIn"]').waitFor();
      const cdp = await context.newCDPSession(page);
      pages.push({ page, rate: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }) });
    }
    const rows: BenchRow[] = [];
    for (const rate of [1, 4]) {
      const times: StartTimes[][] = builds.map(() => []);
      for (const p of pages) await p.rate(rate);
      for (let i = 0; i < runs + 1; i++) {
        for (const [at, { page }] of pages.entries()) {
          await page.reload();
          await page.waitForFunction(
            () => (window as unknown as { kdStart: StartTimes }).kdStart.signIn !== undefined,
            undefined,
            { timeout: 30000 },
          );
          const seen = await page.evaluate(
            () => (window as unknown as { kdStart: StartTimes }).kdStart,
          );
          // The first reload warms the HTTP cache, as a device's second start has it.
          if (i > 0) times[at].push(seen);
        }
      }
      for (const [at, b] of builds.entries()) rows.push(...startRows(b.label, rate, times[at]));
    }
    for (const p of pages) await p.rate(1);
    return [
      ...rows,
      { name: 'JS bundle, gzipped', value: kb(sizes.js) },
      { name: 'CSS bundle, gzipped', value: kb(sizes.css) },
    ];
  } finally {
    for (const { context, userDataDir } of profiles) {
      await context.close();
      rmSync(userDataDir, { recursive: true, force: true });
    }
    for (const server of servers) await server.close();
    await office.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
