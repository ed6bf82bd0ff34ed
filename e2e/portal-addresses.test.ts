// The owner's portal by its addresses, in Chromium against the real back
// office: each section and opened record has its own, reload and the
// browser's back and forward buttons move between them, a shared link goes
// through sign-in to where it points (never to another site), the section
// list folds into one menu button on a phone, and a form marks every
// refused field at once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { layoutProblems } from './harness/layout';
import { officeAndChromiumEach, signInOnForm } from './harness/portal';
import { axeViolations, screenshot } from './harness/page';

const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };

/** The page's address without its origin. */
const address = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};

describe('the portal by its addresses', () => {
  const bed = officeAndChromiumEach();

  it('keeps each section and opened record at its own address through sign-in, reload, back and forward', async () => {
    const context = await bed.browser.newContext({ viewport: desktop });
    const page = await context.newPage();

    // Signed out, a section's address goes through sign-in and lands there.
    await page.goto(`${bed.office.url}/portal/staf`);
    await page.getByRole('heading', { name: 'Log masuk ke portal' }).waitFor();
    expect(address(page)).toBe('/portal/log-masuk?ke=%2Fportal%2Fstaf');
    await signInOnForm(page);
    await page.getByRole('heading', { level: 1, name: 'Staf' }).waitFor();
    expect(address(page)).toBe('/portal/staf');

    // An opened record has its own address, which a reload keeps.
    await page.getByRole('button', { name: 'Ubah Siti Aminah' }).click();
    const form = page.getByRole('form', { name: 'Ubah Siti Aminah' });
    await form.waitFor();
    const record = address(page);
    expect(record).toMatch(/^\/portal\/staf\/[0-9a-f-]{36}$/);
    await page.reload();
    await form.waitFor();
    expect(address(page)).toBe(record);

    // Back closes it, forward opens it again.
    await page.goBack();
    await form.waitFor({ state: 'detached' });
    expect(address(page)).toBe('/portal/staf');
    await page.goForward();
    await form.waitFor();

    // A report's filters are in its address: a reload shows the same range.
    await page.getByRole('navigation').getByRole('link', { name: 'Jualan', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Jualan' }).waitFor();
    expect(address(page)).toBe('/portal/jualan');
    await page.getByRole('button', { name: 'Minggu ini', exact: true }).click();
    await expect.poll(() => address(page)).toBe('/portal/jualan?julat=week');
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Jualan' }).waitFor();
    expect(
      await page
        .getByRole('button', { name: 'Minggu ini', exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    expect(await page.title()).toBe('Jualan · Kedora · Portal pemilik');

    // Back goes to the person opened before, in the section it belongs to.
    await page.goBack();
    await form.waitFor();
    expect(address(page)).toBe(record);

    // The link shared: another browser goes through sign-in to the same form.
    const other = await bed.browser.newContext({ viewport: desktop });
    const shared = await other.newPage();
    await shared.goto(`${bed.office.url}${record}`);
    await shared.getByRole('heading', { name: 'Log masuk ke portal' }).waitFor();
    await signInOnForm(shared);
    await shared.getByRole('form', { name: 'Ubah Siti Aminah' }).waitFor();
    expect(address(shared)).toBe(record);

    // Signing out leaves no way back into the page without signing in again.
    await shared.getByRole('button', { name: 'Log keluar' }).click();
    await shared.getByRole('heading', { name: 'Log masuk ke portal' }).waitFor();
    expect(address(shared)).toBe('/portal/log-masuk');
    await other.close();
    await context.close();
  });

  it.each([
    'https://evil.example/portal/staf',
    '//evil.example/portal/staf',
    '/\\evil.example/portal',
    '/api/portal/session/end',
  ])('after sign-in never follows %s', async (target) => {
    const context = await bed.browser.newContext({ viewport: desktop });
    const page = await context.newPage();
    await page.goto(`${bed.office.url}/portal/log-masuk?ke=${encodeURIComponent(target)}`);
    await signInOnForm(page);
    await page.getByRole('heading', { level: 1, name: 'Ringkasan' }).waitFor();
    expect(new URL(page.url()).origin).toBe(new URL(bed.office.url).origin);
    expect(address(page)).toBe('/portal/ringkasan');
    await context.close();
  });

  it('folds the section list into one menu button on a phone, usable by keyboard, and keeps the column on a computer', async () => {
    const context = await bed.browser.newContext({ viewport: phone });
    const page = await context.newPage();
    await page.goto(`${bed.office.url}/portal`);
    await signInOnForm(page);
    await page.getByRole('heading', { level: 1, name: 'Ringkasan' }).waitFor();
    const nav = page.getByRole('navigation', { name: 'Bahagian portal' });
    const menu = nav.getByRole('button', { name: 'Bahagian portal: Ringkasan' });
    const links = nav.getByRole('link');

    // One row: the button alone, the list closed.
    expect(await menu.getAttribute('aria-expanded')).toBe('false');
    expect(await links.count()).toBe(0);
    const closed = await nav.boundingBox();
    expect(closed?.height).toBeLessThanOrEqual(72);
    await screenshot(page, 'portal-menu-closed-390x844');
    expect(await layoutProblems(page, { blocks: '.kd-portal__nav, .kd-portal__nav *' })).toEqual(
      [],
    );

    // By keyboard: Enter opens it, Escape closes it back onto the button.
    await menu.focus();
    await page.keyboard.press('Enter');
    expect(await menu.getAttribute('aria-expanded')).toBe('true');
    expect(await links.count()).toBe(11);
    expect(await nav.getByRole('link', { name: 'Ringkasan' }).getAttribute('aria-current')).toBe(
      'page',
    );
    await screenshot(page, 'portal-menu-open-390x844');
    expect(await layoutProblems(page, { blocks: '.kd-portal__nav, .kd-portal__nav *' })).toEqual(
      [],
    );
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await menu.getAttribute('aria-expanded')).toBe('false');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Bahagian portal: Ringkasan',
    );

    // Opened again, Tab reaches the links; Enter on one goes there and closes the list.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Syif');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: 'Syif' }).waitFor();
    expect(address(page)).toBe('/portal/syif');
    await nav.getByRole('button', { name: 'Bahagian portal: Syif' }).waitFor();
    expect(await links.count()).toBe(0);
    // The focus stays on the page's controls, back on the menu button.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Bahagian portal: Syif',
    );

    // A computer: the column of links, no menu button.
    await page.setViewportSize(desktop);
    expect(await links.count()).toBe(11);
    expect(await nav.getByRole('button').count()).toBe(0);
    await screenshot(page, 'portal-nav-1440x900');
    expect(await layoutProblems(page, { blocks: '.kd-portal__nav, .kd-portal__nav *' })).toEqual(
      [],
    );
    await context.close();
  });

  it('marks every refused field of a form at once, focuses the first, and sends nothing', async () => {
    const context = await bed.browser.newContext({ viewport: desktop });
    const page = await context.newPage();
    const changes: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET' && r.url().includes('/api/portal/menu')) changes.push(r.url());
    });
    await page.goto(`${bed.office.url}/portal/menu`);
    await signInOnForm(page);
    await page.getByRole('button', { name: 'Ubah Teh Tarik' }).click();
    const form = page.getByRole('form', { name: 'Ubah Teh Tarik' });
    await form.getByLabel('Nama item').fill('');
    await form.getByLabel('Harga (RM)').fill('2,80');
    await form.getByRole('button', { name: 'Simpan' }).click();
    await expect
      .poll(() => form.getByRole('alert').allInnerTexts())
      .toEqual(['Nama diperlukan.', 'Harga tidak sah. Contoh: 8.50']);
    for (const label of ['Nama item', 'Harga (RM)'])
      expect(await form.getByLabel(label).getAttribute('aria-invalid')).toBe('true');
    expect(await form.getByLabel('Stesen').getAttribute('aria-invalid')).toBe('false');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(
      await form.getByLabel('Nama item').getAttribute('id'),
    );
    expect(changes).toEqual([]);
    await screenshot(page, 'portal-menu-all-errors-1440x900');
    expect(await axeViolations(page)).toEqual([]);

    // An address longer than a receipt prints stops at its field's limit.
    await page.getByRole('navigation').getByRole('link', { name: 'Tetapan cawangan' }).click();
    const details = page.getByRole('form', { name: 'Butiran cawangan' });
    await details.getByLabel('Alamat').fill('J'.repeat(200));
    expect((await details.getByLabel('Alamat').inputValue()).length).toBe(160);
    await context.close();
  });
});
