// The owner's reports in Chromium against the back office as `npm start` runs
// it: a paired tablet sells, and after its push the portal's dashboard shows
// the day; the CSV of the day's orders downloads and adds up to the same.
import { mkdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parseRinggit } from '../src/core';
import { officeAndChromiumEach, openPortalSection, signInToPortal } from './harness/portal';
import { axeViolations, screenshot, tabletProfile } from './harness/page';
import { capturePrints } from './harness/print-dialogs';
import { workspaceOn } from './harness/workspace';

const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };
/**
 * Relative to the directory the run starts in. The file names built in the viewport loops carry
 * the size, so the phone picture and the desktop picture do not overwrite each other.
 */
const shots = '.test-results';

/** Rows of a CSV text without quoted cells (these figures and names have none). */
function csvRows(text: string): string[][] {
  // The byte order mark goes first: left in, it would stick to the first header cell, and 'No.
  // resit' would no longer compare equal. A line break at the end of the file leaves an empty last
  // piece, which the filter drops.
  return text
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => line.split(','));
}

describe("the owner's reports", () => {
  const bed = officeAndChromiumEach();
  const { cleanups } = bed;

  // Leaves two cash bills and one void, from which the expected figures below are worked out:
  // before tax 9.30 + 3.60 = 12.90, tax 0.56 + 0.22 = 0.78, rounding -0.01 - 0.02 = -0.03, paid
  // 9.85 + 3.80 = 13.65. Another item, quantity or way of paying here means reworking those
  // figures. The shift stays open on purpose of the Syif step, which expects an unfinished Z
  // report.
  async function sellOnTablet(): Promise<Page> {
    const { page: tablet } = await tabletProfile(cleanups, capturePrints);
    const workspace = workspaceOn(() => tablet);
    const { screenIs, button, tile, add, approve } = workspace;

    await workspace.startShift(bed.office);

    // 6.50 + 2.80 = 9.30, tax 0.56, 9.86 rounded to 9.85; paid with RM 20.
    await add('Nasi Lemak');
    await add('Teh Tarik');
    await button(/^Bayar RM /).click();
    await screenIs('payCounter');
    await button('RM 20').click();
    await button('Selesai · Buka laci & cetak resit').click();
    await screenIs('home');
    // 2 × 1.80 = 3.60, tax 0.22, 3.82 rounded to 3.80; paid exactly, no receipt.
    await tile('Roti Canai').click();
    // The second tap on the same tile makes the quantity 2, which puts Roti Canai first in the
    // table of best sellers.
    await tile('Roti Canai').click();
    await button(/^Bayar RM /).click();
    await screenIs('payCounter');
    await button(/^Tepat /).click();
    await button('Tanpa resit').click();
    await screenIs('home');
    // Held, resumed and cleared: a void that counts in no sales figure.
    await add('Milo Panas');
    await button('Tahan').click();
    await button('Ditahan (1)').click();
    await tablet
      .getByRole('dialog', { name: 'Pesanan ditahan' })
      .getByRole('button', { name: 'Sambung' })
      .click();
    await button('Kosongkan').click();
    // Voiding a held order by a cashier waits for a manager's PIN.
    await approve();
    // The count back at 0 shows that the void has gone through before the page is handed back.
    await button('Ditahan (0)').waitFor();
    return tablet;
  }

  // Finds a figure by its label: the block whose dt reads exactly this text, then the value in its
  // dd. It gives a locator, not a text, so each read looks at the page afresh, which the polls
  // rely on.
  const stat = (page: Page, label: string) =>
    page
      .locator('.kd-report-stat')
      .filter({ has: page.locator('dt').getByText(label, { exact: true }) })
      .locator('dd.kd-report-stat__value');

  it('shows the tablet’s pushed sales in the dashboard, and the day’s orders CSV adds up to them', async () => {
    const context = await bed.browser.newContext({ viewport: desktop, acceptDownloads: true });
    // Registered here and not called as the last step, because a failed assertion would skip a
    // call at the end.
    cleanups.push(() => context.close());
    const page = await context.newPage();
    await signInToPortal(page, bed.office.url);
    await page.getByRole('heading', { level: 1, name: 'Ringkasan' }).waitFor();
    // Zero before the tablet sells, so the later figures can only come from its sales.
    await expect.poll(() => stat(page, 'Jualan bersih').textContent()).toBe('RM 0.00');

    await sellOnTablet();

    // The tablet pushes within seconds; the owner asks again until the day shows.
    await expect
      .poll(
        async () => {
          // The wait for the answer starts together with the click; started after it, a quick
          // answer could be missed and the round would hang.
          await Promise.all([
            page.waitForResponse((r) => r.url().includes('/reports/summary')),
            page.getByRole('button', { name: 'Muat semula' }).click(),
          ]);
          // The answer can be in before the page has redrawn, so this may still read the old
          // figure; the next round reads again. With only the 9.85 bill pushed the text does not
          // match yet either, and the poll goes on.
          return stat(page, 'Jualan kasar').textContent();
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe('RM 13.65');
    // Net of the service tax (0.78) and the cash rounding (-0.03).
    expect(await stat(page, 'Jualan bersih').textContent()).toBe('RM 12.90');
    await screenshot(page, 'portal-dashboard-1440x900');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'portal-dashboard-390x844');
    expect(await axeViolations(page)).toEqual([]);
    await page.setViewportSize(desktop);
    expect(await stat(page, 'Bilangan bil').textContent()).toBe('2');
    // 13.65 / 2 = 6.825, shown as 6.83. Counting the void as a third bill would give 4.55.
    expect(await stat(page, 'Purata bil').textContent()).toBe('RM 6.83');
    expect(await stat(page, 'Pembundaran tunai').textContent()).toBe('-RM 0.03');
    expect(await stat(page, 'Cukai perkhidmatan').textContent()).toBe('RM 0.78');
    const topItems = page.getByRole('table', { name: 'Item terlaris ikut kuantiti' });
    // innerText puts a tab between the cells of a row: name, quantity, amount before tax. The
    // three amounts add up to the 12.90 of net sales.
    expect(await topItems.locator('tbody tr').allInnerTexts()).toEqual([
      'Roti Canai\t2\t3.60',
      'Nasi Lemak\t1\t6.50',
      'Teh Tarik\t1\t2.80',
    ]);
    const voided = page.getByRole('table', { name: 'Bil dibatalkan' });
    expect(await voided.locator('tbody tr').count()).toBe(1);
    expect(await voided.locator('tbody td').nth(2).textContent()).toBe('Siti Aminah');
    // The bars are drawn, and their figures are there for a screen reader too.
    expect(await page.locator('.kd-report-chart canvas').count()).toBe(2);
    const hours = page.getByRole('table', { name: 'Jualan ikut jam' });
    // Hours without a sale have their row too, so the count does not depend on the time of day the
    // test runs.
    expect(await hours.locator('tbody tr').count()).toBe(24);

    // Without this wait a picture could show the fallback font.
    await page.evaluate(() => document.fonts.ready);
    mkdirSync(shots, { recursive: true });
    for (const viewport of [phone, desktop]) {
      await page.setViewportSize(viewport);
      // The charts redraw at the new width before the picture.
      await page.waitForFunction(
        (w) =>
          Array.from(document.querySelectorAll('.kd-report-chart canvas')).every(
            (c) => c.getBoundingClientRect().right <= w,
          ),
        viewport.width,
      );
      const name = `portal-dashboard-${viewport.width}x${viewport.height}`;
      await page.screenshot({ path: `${shots}/${name}.png` });
      await page.screenshot({ path: `${shots}/${name}-full.png`, fullPage: true });
      await page.locator('.kd-report-charts').screenshot({ path: `${shots}/${name}-charts.png` });
      // The viewport stands on both sides only so that a failure prints the size it happened at.
      expect({ viewport, violations: await axeViolations(page) }).toEqual({
        viewport,
        violations: [],
      });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
    }

    // The day's orders: two sales and the void, downloaded as CSV.
    await page.setViewportSize(desktop);
    await openPortalSection(page, 'Jualan');
    await page.getByRole('status').getByText('3 pesanan dijumpai').waitFor();
    // Both waits are set up in one go, since the download event may fire before a separate wait
    // after the click could begin.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Muat turun CSV: Senarai pesanan' }).click(),
    ]);
    // The \1 repeats the captured date: the first and the last day in the name must be the same,
    // as the export covers a single day.
    expect(download.suggestedFilename()).toMatch(/^jualan-(\d{4}-\d{2}-\d{2})-\1\.csv$/);
    const rows = csvRows(readFileSync(await download.path(), 'utf8'));
    const header = rows[0];
    expect(header).toEqual([
      'No. resit',
      'Tarikh',
      'Dibuka pada',
      'Dibayar pada',
      'Status',
      'Mod',
      'Jenis servis',
      'Meja',
      'Dibuka oleh',
      'Subjumlah (RM)',
      'Caj perkhidmatan (RM)',
      'Cukai perkhidmatan (RM)',
      'Jumlah (RM)',
    ]);
    // Columns are looked up by their header, so the checks below do not count positions by hand.
    const status = header.indexOf('Status');
    const amount = header.indexOf('Jumlah (RM)');
    const sales = rows.slice(1).filter((r) => r[status] === 'Dibayar' || r[status] === 'Selesai');
    expect(
      rows
        .slice(1)
        .map((r) => r[status])
        .sort(),
    ).toEqual(['Dibatalkan', 'Dibayar', 'Dibayar']);
    // Sorted, because the order of the rows in the file is not what is tested here.
    expect(sales.map((r) => r[amount]).sort()).toEqual(['3.80', '9.85']);
    // Added up in whole sen, 985 + 380 = 1365, so no floating-point error creeps in; this is the
    // RM 13.65 of the dashboard.
    const totalSen = sales.reduce((sum, r) => sum + parseRinggit(r[amount]), 0);
    expect(totalSen).toBe(1365);

    // Every report section passes axe on a phone and on a computer; a receipt opens on screen.
    for (const title of ['Jualan', 'Syif', 'Cukai']) {
      await openPortalSection(page, title);
      for (const viewport of [phone, desktop]) {
        await page.setViewportSize(viewport);
        await page.screenshot({
          path: `${shots}/portal-${title.toLowerCase()}-${viewport.width}x${viewport.height}.png`,
          fullPage: true,
        });
        expect({ title, viewport, violations: await axeViolations(page) }).toEqual({
          title,
          viewport,
          violations: [],
        });
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          viewport.width,
        );
      }
      if (title === 'Jualan') {
        // The last receipt button belongs to the first bill sold, the one of 9.85. The viewport
        // loop above ends on desktop, which the size in the picture's name relies on.
        await page
          .getByRole('button', { name: /^Buka resit D1-/ })
          .last()
          .click();
        const dialog = page.getByRole('dialog', { name: /^Resit D1-/ });
        await dialog.getByText(/^JUMLAH +RM 9\.85$/).waitFor();
        expect(await dialog.getByRole('document').innerText()).toContain('RM 9.85');
        await page.screenshot({ path: `${shots}/portal-receipt-1440x900.png` });
        expect(await axeViolations(page)).toEqual([]);
        // Closed before the loop goes on, so that the next section is not opened from behind a
        // dialog.
        await dialog.getByRole('button', { name: 'Tutup' }).click();
      }
      if (title === 'Syif') {
        await page.getByRole('button', { name: /^Laporan Z D1/ }).click();
        const dialog = page.getByRole('dialog', { name: 'Laporan Z · D1' });
        await dialog.getByRole('document').getByText('LAPORAN Z · TUTUP SYIF').waitFor();
        // The tablet's shift is still open.
        await dialog
          .getByText('Syif ini masih dibuka: angka setakat ini, laci belum dikira.')
          .waitFor();
        // Cash sales count what the bills came to, not what was handed over: the RM 20 note counts
        // as 9.85, so the sum is 13.65 and not 23.80.
        expect(await dialog.getByRole('document').innerText()).toMatch(/Jualan tunai\s+13\.65/);
        await page.screenshot({ path: `${shots}/portal-zreport-1440x900.png` });
        expect(await axeViolations(page)).toEqual([]);
        await dialog.getByRole('button', { name: 'Tutup' }).click();
      }
    }
  });
});
