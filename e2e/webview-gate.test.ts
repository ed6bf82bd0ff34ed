import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import { serveDist } from './static-server';

const webView = (version: number) =>
  `Mozilla/5.0 (Linux; Android 12; SM-T500 Build/SP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version}.0.5481.153 Safari/537.36`;
const desktop =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/100.0.0.0 Safari/537.36';

describe('web view gate of the host page', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof serveDist>>;
  beforeAll(async () => {
    server = await serveDist();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function open(userAgent: string) {
    const context = await browser.newContext({ userAgent });
    const page = await context.newPage();
    await page.goto(server.url);
    return { page, context };
  }

  it('blocks a web view of version 110 with the update notice and never mounts the app', async () => {
    const { page, context } = await open(webView(110));
    await expect.poll(() => page.textContent('#root')).toContain('Kemas kini Android System WebView');
    const text = await page.textContent('#root');
    expect(text).toContain('Peranti ini menggunakan versi 110.');
    expect(text).toContain('Buka Play Store, cari Android System WebView dan tekan Kemas kini. Kemudian buka semula Kedora.');
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__KEDORA_WEBVIEW_OUTDATED__)).toBe(110);
    await page.waitForTimeout(500);
    expect(await page.locator('[data-state]').count()).toBe(0);
    await context.close();
  });

  it.each([
    ['a web view of version 111', webView(111)],
    ['a desktop browser with an old Chrome version', desktop],
  ])('mounts the application for %s', async (_label, userAgent) => {
    const { page, context } = await open(userAgent);
    // A fresh browser opens and migrates its database, then asks for pairing.
    await page.locator('[data-state="pairing"]').first().waitFor();
    expect(await page.evaluate(() => '__KEDORA_WEBVIEW_OUTDATED__' in window)).toBe(false);
    await context.close();
  });
});
