// The table floor in Chromium at a 4× CPU throttle, with 60 tables in 4 zones
// and 40 open orders: a tap on a zone button, and the 30-second refresh of
// the minute counts. Each figure runs from the tap (or the clock's tick) to
// the end of a forced style and layout pass over the new cards, so it holds
// React's render, the commit and the browser's layout, not the paint; one
// frame at 60 Hz is 16.7 ms. The harness page is built for production first:
// React's development build is several times slower and would measure itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchChromium } from '../e2e/harness/browser';
import { median, ms, percentile, type BenchRow } from './lib';

const runs = 40;
const frameMs = 1000 / 60;

function zoneSwitchTimes(page: Page): Promise<number[]> {
  return page.evaluate(async (runs) => {
    const zones = [...document.querySelectorAll<HTMLButtonElement>('[aria-label="Zon"] button')];
    const times: number[] = [];
    for (let i = 0; i < runs + 8; i++) {
      const target = zones[(i + 1) % zones.length];
      const start = performance.now();
      target.click();
      // React commits a tap's update before the next task; the layout read forces the rest.
      await Promise.resolve();
      document.querySelector('.kd-tables__grid')!.getBoundingClientRect();
      void document.body.offsetHeight;
      const took = performance.now() - start;
      if (target.getAttribute('aria-pressed') !== 'true')
        throw new Error('the zone did not switch');
      if (i >= 8) times.push(took);
      await new Promise((next) => setTimeout(next, 20));
    }
    return times;
  }, runs);
}

function refreshTimes(page: Page): Promise<{ moved: number[]; still: number[] }> {
  return page.evaluate(async (runs) => {
    const harness = (window as unknown as { kedoraTables: { tick(ms: number): void } })
      .kedoraTables;
    // No named inner functions: the page gets this source as it stands, without tsx's helpers.
    const firstCount = '.kd-tables__card-time';
    const moved: number[] = [];
    const still: number[] = [];
    for (let i = 0; i < 2 * runs + 8; i++) {
      const before = document.querySelector(firstCount)?.textContent;
      const start = performance.now();
      harness.tick(30_000);
      void document.body.offsetHeight;
      const took = performance.now() - start;
      if (i >= 8)
        (document.querySelector(firstCount)?.textContent === before ? still : moved).push(took);
      await new Promise((next) => setTimeout(next, 20));
    }
    return { moved, still };
  }, runs);
}

export default async function tablesBench(): Promise<BenchRow[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'kedora-tables-bench-'));
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: 'e2e/pages/tables.html' } },
  });
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no address');
  const url = `http://127.0.0.1:${address.port}`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${url}/e2e/pages/tables.html?floor=big`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    await page.getByRole('group', { name: 'Zon' }).waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const zones = await zoneSwitchTimes(page);
    const { moved, still } = await refreshTimes(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const row = (name: string, times: number[]): BenchRow => ({
      name,
      value: ms(median(times)),
      note: `p90 ${ms(percentile(times, 90))}, max ${ms(Math.max(...times))}; one frame ${ms(frameMs)}`,
    });
    return [
      row('Table floor, zone switch at 4× CPU throttle (60 tables, 40 orders), median', zones),
      row(
        'Table floor, 30 s refresh moving every shown minute count at 4× throttle, median',
        moved,
      ),
      row('Table floor, 30 s refresh with no count changing at 4× throttle, median', still),
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
