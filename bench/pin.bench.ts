// One staff PIN check in Chromium, the way the sign-in screen runs it: the
// shared verification against a hash written at the default iteration count,
// as it runs normally and under a 4× CPU throttle.
//
// Chromium's throttle slows the page's main thread only. Web Crypto derives
// PBKDF2 on a thread of its own, so the throttled figure stays close to the
// normal one; the note shows a plain JavaScript loop slowed by the same
// throttle for comparison, and four times the normal figure, which stands for
// a tablet four times slower than this machine and is held against the
// 300 ms a sign-in tap may take.
import type { Page } from 'playwright-core';
import { defaultPinIterations } from '../src/core/pin/index';
import { launchChromium } from '../e2e/harness/browser';
import { startViteServer } from '../e2e/harness/vite-server';
import { median, ms, percentile, type BenchRow } from './lib';

const runs = 15;

/** Milliseconds of each `verifyPin` call, after two unmeasured ones. */
function verifyTimes(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ runs, module }) => {
      const pin = (await import(module)) as {
        hashPin(pin: string): Promise<string>;
        verifyPin(pin: string, stored: string): Promise<boolean>;
      };
      const stored = await pin.hashPin('482913');
      for (let i = 0; i < 2; i++) await pin.verifyPin('482913', stored);
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        const match = await pin.verifyPin('482913', stored);
        times.push(performance.now() - start);
        if (!match) throw new Error('the PIN did not verify');
      }
      return times;
    },
    { runs, module: '/src/core/pin/index.ts' },
  );
}

/** Median milliseconds of a fixed loop of plain JavaScript on the page's main thread. */
async function loopTime(page: Page): Promise<number> {
  const times = await page.evaluate(() => {
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      const start = performance.now();
      let x = 0;
      for (let i = 0; i < 30_000_000; i++) x = (x + i * 7) % 1_000_003;
      times.push(performance.now() - start + (x < 0 ? 1 : 0));
    }
    return times;
  });
  return median(times);
}

export default async function pinBench(): Promise<BenchRow[]> {
  const server = await startViteServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/e2e/pages/signin.html?staff=empty`);
    await page.getByRole('heading', { level: 1 }).waitFor();
    const cdp = await page.context().newCDPSession(page);

    const normal = await verifyTimes(page);
    const loopNormal = await loopTime(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const throttled = await verifyTimes(page);
    const loopThrottled = await loopTime(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const iterations = defaultPinIterations.toLocaleString('en-US');
    return [
      {
        name: `PIN verification in Chromium (${iterations} iterations), median`,
        value: ms(median(normal)),
        note:
          `p90 ${ms(percentile(normal, 90))}; at 4× CPU throttle ${ms(median(throttled))} ` +
          `(p90 ${ms(percentile(throttled, 90))}; the throttle slows main-thread JS ` +
          `${(loopThrottled / loopNormal).toFixed(1)}×, not Web Crypto); ` +
          `4 × normal ${ms(4 * median(normal))}, budget 300 ms`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
