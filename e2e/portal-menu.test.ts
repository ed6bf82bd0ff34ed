// The owner orders and deletes the menu and renames a device in the portal, in
// Chromium against the real back office; the paired tablet shows all of it
// after its next pull.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { issueCode } from './harness/office';
import { officeAndChromiumEach, openPortalSection, signInToPortal } from './harness/portal';
import { axeViolations, screenshot, tap, typeCode, tabletProfile } from './harness/page';

const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };

/** The names in one category's list, in the order shown. */
const listed = (page: Page, category: string) =>
  page
    .getByRole('list', { name: category, exact: true })
    .locator('.kd-portal-item__name')
    .allInnerTexts();

const categoriesShown = (page: Page) =>
  page.locator('.kd-portal-group__head .kd-portal-group__title').allInnerTexts();

/** Screenshots at both portal sizes, each free of accessibility faults. */
async function looked(page: Page, name: string): Promise<void> {
  for (const viewport of [phone, desktop]) {
    await page.setViewportSize(viewport);
    await screenshot(page, `${name}-${viewport.width}x${viewport.height}`);
    expect({ name, viewport, violations: await axeViolations(page) }).toEqual({
      name,
      viewport,
      violations: [],
    });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      viewport.width,
    );
  }
}

describe('the menu and the device names in the portal', () => {
  const bed = officeAndChromiumEach();
  const { cleanups } = bed;

  it('orders with up and down buttons from the keyboard, deletes after a confirm that names it, renames the device, and the tablet shows it all', async () => {
    const { page: tablet } = await tabletProfile(cleanups);
    await tablet.goto(`${bed.office.url}/`);
    await tablet.locator('[data-state="pairing"]').waitFor();
    await typeCode(tablet, issueCode(bed.office.dataDir));
    await tap(tablet, 'OK');
    await tablet.locator('[data-state="ready"]').waitFor({ timeout: 30000 });

    const owner = await bed.browser.newContext({ viewport: desktop });
    const portal = await owner.newPage();
    await signInToPortal(portal, bed.office.url);
    await openPortalSection(portal, 'Menu');
    // No number to type: the order is the list's own.
    expect(await portal.getByLabel('Susunan').count()).toBe(0);

    // From the keyboard: the pressed button keeps the focus, and the move is said.
    const down = portal.getByRole('button', { name: 'Turun: Teh Tarik', exact: true });
    await down.focus();
    await portal.keyboard.press('Enter');
    await expect
      .poll(() => listed(portal, 'Minuman Panas'))
      .toEqual(['Kopi O', 'Teh Tarik', 'Nescafe Tarik', 'Milo Panas']);
    await expect
      .poll(() => portal.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Turun: Teh Tarik');
    await portal.keyboard.press('Enter');
    await expect
      .poll(() => listed(portal, 'Minuman Panas'))
      .toEqual(['Kopi O', 'Nescafe Tarik', 'Teh Tarik', 'Milo Panas']);
    await portal.getByText('Teh Tarik kini di kedudukan 3 daripada 4.').waitFor();
    // At the top, up is disabled and the focus stays on the other button.
    const up = portal.getByRole('button', { name: 'Naik: Kopi O', exact: true });
    expect(await up.isDisabled()).toBe(true);
    await portal.getByRole('button', { name: 'Naik: Kategori Minuman Sejuk', exact: true }).click();
    await expect
      .poll(() => categoriesShown(portal))
      .toEqual(['Nasi & Mi', 'Roti & Lauk', 'Minuman Sejuk', 'Minuman Panas']);

    // A delete asks first, naming the item, in red.
    await portal.getByRole('button', { name: 'Padam Kopi O', exact: true }).click();
    const dialog = portal.getByRole('dialog', { name: 'Padam item Kopi O?' });
    await dialog.waitFor();
    expect(
      await dialog
        .getByRole('button', { name: 'Ya, padam' })
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(185, 28, 28)');
    await looked(portal, 'portal-menu-delete');
    await portal.setViewportSize(desktop);
    await dialog.getByRole('button', { name: 'Ya, padam' }).click();
    await dialog.waitFor({ state: 'detached' });
    await portal.getByText('Item Kopi O dipadam').waitFor();
    expect(await listed(portal, 'Minuman Panas')).toEqual([
      'Nescafe Tarik',
      'Teh Tarik',
      'Milo Panas',
    ]);

    // A category with items is not deleted: the dialog says why and offers no delete.
    await portal.getByRole('button', { name: 'Padam Kategori Minuman Sejuk', exact: true }).click();
    const refused = portal.getByRole('dialog', { name: 'Padam kategori Minuman Sejuk?' });
    await refused
      .getByText('Kategori ini masih ada 4 item. Pindahkan atau padam item itu dahulu.')
      .waitFor();
    expect(await refused.getByRole('button', { name: 'Ya, padam' }).count()).toBe(0);
    await portal.keyboard.press('Escape');
    await refused.waitFor({ state: 'detached' });

    // A new item goes after the last of its category.
    await portal.getByRole('button', { name: 'Tambah item', exact: true }).click();
    const form = portal.getByRole('form', { name: 'Tambah item' });
    await form.getByLabel('Nama item').fill('Tosai');
    await form.getByLabel('Harga (RM)').fill('2.50');
    await form.getByLabel('Kategori').selectOption({ label: 'Roti & Lauk' });
    await form.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(async () => (await listed(portal, 'Roti & Lauk')).at(-1)).toBe('Tosai');
    await looked(portal, 'portal-menu-ordered');

    // The device's name, owners only, as long as the tablet's header takes.
    await portal.setViewportSize(desktop);
    await openPortalSection(portal, 'Peranti');
    await portal.getByRole('button', { name: 'Tukar nama D1 Pelayar web', exact: true }).click();
    const rename = portal.getByRole('form', { name: 'Tukar nama peranti D1' });
    const field = rename.getByLabel('Nama peranti');
    expect(await field.inputValue()).toBe('Pelayar web');
    expect(await field.getAttribute('maxlength')).toBe('30');
    await looked(portal, 'portal-devices-rename');
    await portal.setViewportSize(desktop);
    await field.fill('Kaunter Depan');
    await rename.getByRole('button', { name: 'Simpan' }).click();
    await rename.waitFor({ state: 'detached' });
    await portal
      .getByRole('list', { name: 'Peranti' })
      .getByText('Kaunter Depan', { exact: true })
      .waitFor();
    await portal.getByText('Nama peranti ditukar kepada Kaunter Depan').waitFor();

    // The tablet's next pull (a start syncs at once) brings the name and the menu.
    await tablet.reload();
    await tablet.locator('[data-testid="workspace"][data-screen="signIn"]').waitFor();
    await tablet.getByText('Kaunter Depan', { exact: true }).waitFor({ timeout: 15000 });
    await tablet.getByRole('button', { name: /^Siti Aminah/ }).click();
    await typeCode(tablet, '1111');
    await tap(tablet, 'OK');
    await tablet.locator('[data-testid="workspace"][data-screen="openShift"]').waitFor();
    await tablet.getByRole('button', { name: /^Buka syif/ }).click();
    await tablet.locator('[data-testid="workspace"][data-screen="home"]').waitFor();
    await tablet.getByText('Cawangan Bangsar · Kaunter Depan', { exact: true }).waitFor();
    expect(await tablet.locator('.kd-counter__tile-name').allInnerTexts()).toEqual([
      'Nasi Lemak',
      'Nasi Lemak Ayam Goreng',
      'Nasi Goreng Kampung',
      'Mee Goreng Mamak',
      'Kuey Teow Goreng',
      'Mee Kari',
      'Roti Canai',
      'Roti Telur',
      'Roti Tisu',
      'Murtabak Ayam',
      'Ayam Goreng Berempah',
      'Satay Ayam (6 cucuk)',
      'Tosai',
      'Teh O Ais Limau',
      'Milo Ais',
      'Sirap Bandung',
      'Air Mineral',
      'Nescafe Tarik',
      'Teh Tarik',
      'Milo Panas',
    ]);
    await screenshot(tablet, 'portal-menu-tablet-counter-1280x800');
    await owner.close();
  });
});
