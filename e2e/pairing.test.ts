import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, tabletViewports } from './harness/browser';
import { type Cleanups, runCleanups } from './harness/cleanups';
import { type BackOfficeProcess, officeOfItsOwn } from './harness/office';
import { axeViolations, screenshot, tap, typeCode } from './harness/page';

const invalidCode = 'Kod tidak sah atau sudah tamat tempoh. Jana kod baharu di portal.';
const noInternet = 'Tiada sambungan internet. Pasangan pertama memerlukan internet.';

describe('pairing screen in a fresh browser', () => {
  let office: BackOfficeProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const cleanups: Cleanups = [];
  const pairRequests: string[] = [];
  const foreignRequests: string[] = [];

  beforeAll(async () => {
    office = await officeOfItsOwn(cleanups);
    browser = await launchChromium();
    cleanups.push(() => browser.close());
    context = await browser.newContext({ viewport: tabletViewports[0] });
    cleanups.push(() => context.close());
    page = await context.newPage();
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/devices/pair')) pairRequests.push(request.url());
      const { protocol, hostname } = new URL(request.url());
      if (protocol.startsWith('http') && hostname !== '127.0.0.1')
        foreignRequests.push(request.url());
    });
    await page.goto(`${office.url}/`);
    await page.locator('[data-state="pairing"]').waitFor();
  });
  afterAll(() => runCleanups(cleanups));

  const boxes = () => page.getByRole('status', { name: 'Kod pasangan' });
  const submit = () => page.getByRole('button', { name: 'Pasangkan peranti' });

  it('shows both panels, the portal address and the browser note, with no serious accessibility fault', async () => {
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe('oren');
    await page
      .getByRole('heading', { name: 'Pasangkan peranti ini dengan restoran anda' })
      .waitFor();
    await page.getByRole('heading', { name: 'Masukkan kod pasangan' }).waitFor();
    expect(
      await page.getByText('Mod pelayar web · data disimpan dalam pelayar ini').isVisible(),
    ).toBe(true);
    expect(await page.locator('strong', { hasText: new URL(office.url).host }).count()).toBe(1);
    expect(await submit().isDisabled()).toBe(true);
    for (const viewport of tabletViewports) {
      await page.setViewportSize(viewport);
      // The whole column fits without scrolling at both tablet sizes.
      const button = await submit().boundingBox();
      expect(button && button.y + button.height).toBeLessThanOrEqual(viewport.height);
      await screenshot(page, `pairing-${viewport.width}x${viewport.height}`);
    }
    await page.setViewportSize(tabletViewports[0]);
    expect(await axeViolations(page)).toEqual([]);
  });

  it('uses the bundled typefaces and fetches nothing from elsewhere', async () => {
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => `${face.family} ${face.weight}`),
    );
    expect(loaded).toEqual(
      expect.arrayContaining([
        expect.stringContaining('Space Grotesk'),
        expect.stringContaining('Inter'),
      ]),
    );
    expect(foreignRequests).toEqual([]);
  });

  it('does nothing on "OK" with five digits', async () => {
    await typeCode(page, '12345');
    await tap(page, 'OK');
    expect(await boxes().textContent()).toBe('12345');
    await tap(page, 'Padam');
    await tap(page, 'Padam');
    expect(await boxes().textContent()).toBe('123');
    // The screen counts the codes it sends; the keys after "OK" were drawn, so "OK" was handled.
    expect(await page.locator('.kd-pairing').getAttribute('data-attempts')).toBe('0');
    expect(pairRequests).toEqual([]);
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('shows the invalid-code text for a wrong code and empties the boxes', async () => {
    await typeCode(page, '999');
    expect(await boxes().textContent()).toBe('123999');
    await tap(page, 'OK');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(invalidCode);
    expect(await boxes().textContent()).toBe('');
    expect(await page.getByRole('alert').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(185, 28, 28)',
    );
    expect(pairRequests).toHaveLength(1);
    expect(await page.getByRole('button', { name: 'Pasangkan peranti' }).isDisabled()).toBe(true);
    for (const viewport of tabletViewports) {
      await page.setViewportSize(viewport);
      await screenshot(page, `pairing-error-${viewport.width}x${viewport.height}`);
    }
    await page.setViewportSize(tabletViewports[0]);
    expect(await axeViolations(page)).toEqual([]);
  });

  it.each(tabletViewports)(
    'takes the code from a physical keyboard and keeps the pad still on an error at $width×$height',
    async (viewport) => {
      await page.setViewportSize(viewport);
      await page.reload();
      await page.locator('[data-state="pairing"]').waitFor();
      const pad = page.locator('.kd-pairing__keypad');
      const before = await pad.boundingBox();
      await page.keyboard.type('9999990');
      expect(await boxes().textContent()).toBe('999999');
      await page.keyboard.press('Backspace');
      await page.keyboard.type('8');
      expect(await boxes().textContent()).toBe('999998');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('alert').textContent()).toBe(invalidCode);
      expect(await pad.boundingBox()).toEqual(before);
      await page.setViewportSize(tabletViewports[0]);
    },
  );

  it('names the missing connection when the back office is down', async () => {
    await office.stop();
    await typeCode(page, '123456');
    await submit().click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(noInternet);
    expect(await boxes().textContent()).toBe('');
  });
});
