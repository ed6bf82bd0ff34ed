// The app under the back office's content security policy, in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { renderPrintHtml } from '../src/print';
import { launchChromium, tabletViewports } from './harness/browser';
import { type Cleanups, runCleanups } from './harness/cleanups';
import { issueCode, type BackOfficeProcess, officeOfItsOwn } from './harness/office';
import { tap, typeCode } from './harness/page';

describe('the app under its content security policy', () => {
  let office: BackOfficeProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const cleanups: Cleanups = [];
  const refusals: string[] = [];

  beforeAll(async () => {
    office = await officeOfItsOwn(cleanups);
    browser = await launchChromium();
    cleanups.push(() => browser.close());
    context = await browser.newContext({ viewport: tabletViewports[0] });
    cleanups.push(() => context.close());
    page = await context.newPage();
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) refusals.push(message.text());
    });
    // Workers report their refusals on their own console.
    page.on('worker', (worker) =>
      worker.on('console', (message) => {
        if (/content security policy/i.test(message.text())) refusals.push(message.text());
      }),
    );
  });
  afterAll(() => runCleanups(cleanups));

  it('starts, opens its database, pairs and reaches ready with nothing refused', async () => {
    const answer = await page.goto(`${office.url}/`);
    const policy = answer?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/]+={0,2}'/);
    await page.locator('[data-state="pairing"]').waitFor();
    await typeCode(page, issueCode(office.dataDir));
    await tap(page, 'OK');
    await page.getByTestId('workspace').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(
      () => [...document.fonts].filter((face) => face.status === 'loaded').length,
    );
    expect(loaded).toBeGreaterThan(0);
    expect(refusals).toEqual([]);
  });

  it('lays out the browser print page with its styles in a frame of the app', async () => {
    const html = renderPrintHtml({
      title: 'Bil T5',
      lines: [{ kind: 'text', text: 'BIL' }],
      cut: true,
      kickDrawer: false,
    });
    const styled = await page.evaluate((text) => {
      const frame = document.createElement('iframe');
      document.body.appendChild(frame);
      const doc = frame.contentDocument!;
      doc.open();
      doc.write(text);
      doc.close();
      const font = getComputedStyle(doc.body).fontFamily;
      frame.remove();
      return font;
    }, html);
    expect(styled).toBe('ui-monospace, "Courier New", monospace');
    expect(refusals).toEqual([]);
  });

  it('cannot be framed by another page', async () => {
    const other = await context.newPage();
    // Chromium says so on the framing page's console when it refuses the frame.
    const refused = other.waitForEvent('console', (message) =>
      message.text().includes(`Framing '${office.url}/' violates`),
    );
    await other.setContent(`<iframe src="${office.url}/"></iframe>`);
    expect((await refused).text()).toContain(
      `"frame-ancestors 'none'". The request has been blocked.`,
    );
    // In the app's place the frame holds the browser's error page.
    const frame = other.frames()[1];
    expect(frame.url()).toBe('chrome-error://chromewebdata/');
    expect(await frame.locator('[data-state]').count()).toBe(0);
    await other.close();
  });
});
