// Cold start of the built app in Chromium, from navigation to the sign-in
// screen of a paired device whose catalog is stored (normal CPU and slowed 4×
// through CDP), served by the back office as `npm start` serves it; and the
// gzipped sizes of the JS and CSS the app ships.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchPersistent } from '../e2e/harness/browser';
import { freshDataDir, issueCode, startBackOffice } from '../e2e/harness/office';
import { tap, typeCode } from '../e2e/harness/page';
import { median, ms, percentile, type BenchRow } from './lib';

const runs = 7;

// Runs in the page from its first script: notes when the sign-in screen shows.
const noteSignIn = () => {
  new MutationObserver((_changes, observer) => {
    if (document.querySelector('[data-testid="workspace"][data-screen="signIn"]')) {
      (window as unknown as { kdSignInAt: number }).kdSignInAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
};

function gzippedSizes(dir: string): { js: number; css: number } {
  const sizes = { js: 0, css: 0 };
  for (const file of readdirSync(join(dir, 'assets'))) {
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : null;
    if (kind) sizes[kind] += gzipSync(readFileSync(join(dir, 'assets', file))).length;
  }
  return sizes;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export default async function workspaceBench(): Promise<BenchRow[]> {
  // The back office serves dist/, the same build `npm start` makes.
  await build({ logLevel: 'error' });
  const sizes = gzippedSizes(resolve('dist'));

  const dataDir = freshDataDir();
  const office = await startBackOffice(dataDir);
  const launched = await launchPersistent();
  try {
    const { context } = launched;
    await context.addInitScript(noteSignIn);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${office.url}/`);
    await page.locator('[data-state="pairing"]').waitFor();
    await typeCode(page, issueCode(dataDir));
    await tap(page, 'OK');
    await page.locator('[data-screen="signIn"]').waitFor();

    const cdp = await context.newCDPSession(page);
    const coldStarts = async (rate: number): Promise<number[]> => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const times: number[] = [];
      for (let i = 0; i < runs + 1; i++) {
        await page.reload();
        await page.waitForFunction(() => 'kdSignInAt' in window, undefined, { timeout: 30000 });
        const at = await page.evaluate(
          () => (window as unknown as { kdSignInAt: number }).kdSignInAt,
        );
        // The first reload warms the HTTP cache, as a device's second start has it.
        if (i > 0) times.push(at);
      }
      return times;
    };
    const normal = await coldStarts(1);
    const slowed = await coldStarts(4);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return [
      {
        name: 'cold start to sign-in, catalog stored',
        value: ms(median(normal)),
        note: `median of ${runs}; p90 ${ms(percentile(normal, 90))}`,
      },
      {
        name: 'cold start to sign-in, CPU 4× slower',
        value: ms(median(slowed)),
        note: `median of ${runs}; p90 ${ms(percentile(slowed, 90))}; goal under 1.5 s`,
      },
      { name: 'JS bundle, gzipped', value: kb(sizes.js) },
      { name: 'CSS bundle, gzipped', value: kb(sizes.css) },
    ];
  } finally {
    await launched.context.close();
    await office.stop();
    rmSync(launched.userDataDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
