// Tap to paint on the counter screen in Chromium, CPU slowed 4× through CDP:
// a production build of the screen's harness page with 500 menu items in 12
// categories and a cart of 30 lines. Each figure runs from the input event's
// time stamp to the end of the frame that paints its result; "busy" leaves
// out the idle wait for that frame and counts only the main thread's work.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchChromium } from '../e2e/browser';
import { median, ms, percentile, type BenchRow } from './lib';

const outDir = resolve('bench/.tmp/counter-build');
const throttle = 4;

interface Timing {
  paint: number;
  busy: number;
  handler: number;
  render: number;
}

// Runs in the page: times the next input event of `type` to its painted frame.
function armTiming([type, workType]: [string, string]): Promise<Timing> {
  return new Promise((done) => {
    const onEvent = (event: Event) => {
      document.removeEventListener(type, onEvent, true);
      const start = event.timeStamp;
      let worked = start;
      // Queued after the screen's own handling of the event, which ends in a microtask.
      window.addEventListener(workType, () => queueMicrotask(() => (worked = performance.now())), {
        once: true,
      });
      requestAnimationFrame(() => {
        const frame = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const end = performance.now();
          done({
            paint: end - start,
            busy: worked - start + (end - frame),
            handler: worked - start,
            render: end - frame,
          });
        };
        channel.port2.postMessage(null);
      });
    };
    document.addEventListener(type, onEvent, true);
  });
}

async function timed(
  page: Page,
  type: string,
  act: () => Promise<void>,
  workType = type,
): Promise<Timing> {
  const timing = page.evaluate(armTiming, [type, workType] as [string, string]);
  // The listener is in place once this round trip returns.
  await page.evaluate(() => 0);
  await act();
  return timing;
}

async function settle(page: Page) {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

function rows(name: string, timings: Timing[], note: string): BenchRow[] {
  const paint = timings.map((t) => t.paint);
  const busy = timings.map((t) => t.busy);
  return [
    {
      name: `${name}: median / p95`,
      value: `${ms(median(paint))} / ${ms(percentile(paint, 95))}`,
      note,
    },
    {
      name: `${name}, handler / render medians`,
      value: `${ms(median(timings.map((t) => t.handler)))} / ${ms(median(timings.map((t) => t.render)))}`,
    },
    {
      name: `${name}, busy: median / p95`,
      value: `${ms(median(busy))} / ${ms(percentile(busy, 95))}`,
      note: 'main-thread work only',
    },
  ];
}

export default async function counterBench(): Promise<BenchRow[]> {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { counter: resolve('e2e/pages/counter.html') } },
    },
  });
  const server = await preview({
    configFile: resolve('vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const browser = await launchChromium();
  try {
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('preview server has no address');
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // tsx names the functions it compiles through a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    await page.goto(
      `http://127.0.0.1:${address.port}/e2e/pages/counter.html?menu=large&cart=30&skip=10`,
    );
    await page.locator('.kd-counter__tile').first().waitFor();
    const lines = await page.locator('.kd-counter__line').count();
    if (lines !== 30) throw new Error(`harness shows ${lines} cart lines`);

    // The first 20 tiles are in view: ten new lines first, then one more of a line.
    const boxes = [];
    for (let i = 0; i < 20; i++) {
      const box = await page.locator('.kd-counter__tile').nth(i).boundingBox();
      if (!box) throw new Error(`tile ${i} has no box`);
      boxes.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

    const taps: Timing[] = [];
    for (let i = 0; i < 100; i++) {
      const { x, y } = boxes[i % boxes.length];
      // A finger rests a moment before it lifts: the press paints first, the lift is timed.
      await page.mouse.move(x, y);
      await page.mouse.down();
      await settle(page);
      taps.push(await timed(page, 'click', () => page.mouse.up()));
      await settle(page);
    }
    const cart = await page.locator('.kd-counter__line').count();
    // Ten new items, and one more of the line with a note starts a line of its own.
    if (cart !== 41) throw new Error(`cart has ${cart} lines after the taps`);
    const newLine = (i: number) => i < 10 || i === 11;
    const onExisting = taps.filter((_, i) => !newLine(i));

    const search = page.getByRole('searchbox', { name: 'Cari menu' });
    await search.click();
    const keys: Timing[] = [];
    const clears: Timing[] = [];
    for (let round = 0; round < 20; round++) {
      for (const letter of 'sayur') {
        keys.push(await timed(page, 'keydown', () => page.keyboard.press(letter), 'input'));
        await settle(page);
      }
      await page.keyboard.press('Control+A');
      clears.push(await timed(page, 'keydown', () => page.keyboard.press('Backspace'), 'input'));
      await settle(page);
    }
    const first = await page.locator('.kd-counter__tile-name').first().textContent();
    if (first !== 'Nasi Ayam 1') throw new Error(`the cleared search starts at ${first}`);

    // The same tap on a page of one button that counts its taps: what any
    // change costs this browser on this machine, the frame wait included.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.setContent(
      '<button id="b" style="width:200px;height:80px">0</button>' +
        '<script>b.onclick = () => { b.textContent = Number(b.textContent) + 1; };</script>',
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const floor: Timing[] = [];
    for (let i = 0; i < 100; i++) {
      await page.mouse.move(100, 40);
      await page.mouse.down();
      await settle(page);
      floor.push(await timed(page, 'click', () => page.mouse.up()));
      await settle(page);
    }

    const setting = `CPU ${throttle}×, 500 items, 30→41 lines`;
    return [
      ...rows('one-button page, tap to paint (100 taps)', floor, `CPU ${throttle}×, the floor`),
      ...rows('tile tap to painted cart (100 taps)', taps, setting),
      ...rows('of which the 89 taps adding to a line', onExisting, 'no new line, no scroll'),
      ...rows('search keystroke to painted grid (20 × "sayur")', keys, `CPU ${throttle}×`),
      ...rows('search cleared to the whole menu (20 times)', clears, `CPU ${throttle}×`),
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(resolve('bench/.tmp/counter-build'), { recursive: true, force: true });
  }
}
