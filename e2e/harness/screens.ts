// The test side of a screen's harness page (e2e/pages/<name>.html): a Vite
// dev server over the project and a Chromium, started before the file's
// tests and stopped after them, and the page opened at a query and a tablet
// size once its screen is drawn.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, tabletViewports } from './browser';
import { startViteServer } from './vite-server';

export type Viewport = { width: number; height: number };

export interface HarnessPages {
  /** The dev server's address. */
  url(): string;
  browser(): Browser;
  /** A new page of the harness at the query; `before` runs in it ahead of the page's own scripts. */
  open(
    query?: string,
    viewport?: Viewport,
    before?: { script: (arg: unknown) => void; arg: unknown },
  ): Promise<Page>;
  /** Takes a page that is open already to the harness at the query. */
  goto(page: Page, query?: string): Promise<void>;
}

/** The harness page `name`, for the tests of this file. */
export function harnessPages(name: string): HarnessPages {
  let server: Awaited<ReturnType<typeof startViteServer>> | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startViteServer();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const running = () => {
    if (!server || !browser) throw new Error('the harness pages are used before they started');
    return { server, browser };
  };
  const goto = async (page: Page, query = '') => {
    await page.goto(`${running().server.url}/e2e/pages/${name}.html?${query}`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    await page.evaluate(() => document.fonts.ready);
  };
  return {
    url: () => running().server.url,
    browser: () => running().browser,
    async open(query = '', viewport = tabletViewports[0], before) {
      const page = await running().browser.newPage({ viewport });
      if (before) await page.addInitScript(before.script, before.arg);
      await goto(page, query);
      return page;
    },
    goto,
  };
}
