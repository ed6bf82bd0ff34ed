// The drawer during a shift in Chromium against the back office as `npm start`
// runs it: cash put in and taken out from the user menu, counted in the
// expected drawer of the close-shift screen and on the Z report, and stored
// on the back office; then the owner's blind count, which keeps the expected
// drawer and the variance hidden until the count is confirmed.
import { describe, expect, it } from 'vitest';
import { backOfficeCli } from './harness/office';
import { capturedPrints } from './harness/print-dialogs';
import { layoutProblems } from './harness/layout';
import { tabletViewports } from './harness/browser';
import {
  lookAt,
  officeAndTabletEach,
  officeRows as officeRowsIn,
  workspaceOn,
} from './harness/workspace';
import { checkShownTexts, shownTexts } from './workspace-texts';

describe('the cash drawer during a shift', () => {
  const bed = officeAndTabletEach();
  const seen = new Set<string>();

  const workspace = workspaceOn(() => bed.page);
  const { screenIs, button, menu, approve } = workspace;
  /** A notification, kept for the text list once it shows. */
  const toast = async (text: string) => {
    await workspace.toast(text).waitFor();
    seen.add(text);
  };
  const look = (name: string) => lookAt(bed.page, seen, `drawer-${name}`, { labels: true });
  const officeRows = (sql: string) => officeRowsIn(bed.office.dataDir, sql);
  const dialog = () => bed.page.getByRole('dialog', { name: 'Tunai masuk / keluar' });
  const expectedRows = () =>
    bed.page.getByRole('region', { name: 'Wang dijangka' }).locator('dt, dd').allTextContents();

  /** Records a movement through the user menu's dialog and waits for its notification. */
  async function moveCash(
    direction: 'Tunai masuk' | 'Tunai keluar',
    amount: string,
    reason: string,
  ) {
    await menu('Tunai masuk / keluar');
    await dialog().getByRole('button', { name: direction, exact: true }).click();
    await dialog().getByLabel('Jumlah (RM)', { exact: true }).fill(amount);
    await dialog().getByLabel('Sebab', { exact: true }).fill(reason);
    await dialog().getByRole('button', { name: 'Rekod', exact: true }).click();
  }

  it('moves cash from the user menu into the expected drawer and the Z report, then counts blind', async () => {
    await workspace.startShift(bed.office);

    // The entry sits in the user menu while the shift is open.
    await button(/^Siti Aminah Syif/).click();
    await look('user-menu');
    await button(/^Siti Aminah Syif/).click();
    // Cash in needs no one; the dialog closes on the stored movement.
    await menu('Tunai masuk / keluar');
    await dialog().waitFor();
    await dialog().getByLabel('Jumlah (RM)', { exact: true }).fill('50');
    await look('cash-dialog');
    for (const viewport of tabletViewports) {
      await bed.page.setViewportSize(viewport);
      expect(
        await layoutProblems(bed.page, {
          blocks: '.kd-modal button, .kd-modal input, .kd-modal p, .kd-modal h2',
          layered: true,
        }),
      ).toEqual([]);
    }
    await bed.page.setViewportSize(tabletViewports[0]);
    await bed.page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });

    await moveCash('Tunai masuk', '50', 'Tukar duit');
    await toast('Tunai masuk RM 50.00 direkod');
    await dialog().waitFor({ state: 'detached' });
    // A cashier takes cash out once a manager approves.
    await moveCash('Tunai keluar', '12.50', 'Beli ais');
    await approve();
    await toast('Tunai keluar RM 12.50 direkod');

    // Both count in the close-shift screen's expected drawer.
    await menu('Tutup syif');
    await screenIs('closeShift');
    expect(await expectedRows()).toEqual([
      'Wang apungan',
      '200.00',
      'Jualan tunai (0 bil)',
      '0.00',
      'Tunai masuk',
      '50.00',
      'Tunai keluar',
      '-12.50',
      'Dijangka dalam laci',
      'RM 237.50',
    ]);
    // And reach the back office, with the manager's approval of the cash out.
    await expect
      .poll(
        () =>
          officeRows(
            'SELECT direction, amount_sen, reason FROM cash_movements ORDER BY amount_sen DESC',
          ),
        { timeout: 10000, interval: 250 },
      )
      .toEqual([
        { direction: 'in', amount_sen: 5000, reason: 'Tukar duit' },
        { direction: 'out', amount_sen: 1250, reason: 'Beli ais' },
      ]);
    expect(await officeRows("SELECT action FROM approvals WHERE action LIKE 'cash%'")).toEqual([
      { action: 'cash_out' },
    ]);
    await button('Kembali').click();
    await screenIs('home');

    // The owner turns the blind count on; the tablet takes it with its next pull.
    backOfficeCli(bed.office.dataDir, 'setting', 'blindCount', 'true');
    await expect
      .poll(
        async () => {
          await menu('Segerak sekarang');
          await menu('Tutup syif');
          await screenIs('closeShift');
          const blind = await bed.page.getByRole('region', { name: 'Kiraan buta' }).count();
          if (blind === 0) {
            await button('Kembali').click();
            await screenIs('home');
          }
          return blind;
        },
        { timeout: 15000, interval: 500 },
      )
      .toBe(1);
    await bed.page.getByLabel('RM 100', { exact: true }).fill('2');
    await bed.page.getByLabel('RM 20', { exact: true }).fill('1');
    await bed.page.getByLabel('RM 10', { exact: true }).fill('1');
    await bed.page.getByLabel('RM 5', { exact: true }).fill('1');
    await bed.page.getByLabel('RM 1', { exact: true }).fill('2');
    expect(await bed.page.getByRole('region', { name: 'Wang dijangka' }).count()).toBe(0);
    expect(await bed.page.getByRole('status', { name: 'Varians' }).count()).toBe(0);
    expect(await bed.page.locator('body').innerText()).not.toContain('237.50');
    expect(await button('Tutup syif & cetak laporan Z').isDisabled()).toBe(true);
    await look('blind-count');

    // Going back and returning keeps the confirmed count, locked, beside the figures.
    await button('Sahkan kiraan').click();
    expect(await bed.page.getByRole('status', { name: 'Varians' }).textContent()).toBe('-RM 0.50');
    await button('Kembali').click();
    await screenIs('home');
    await menu('Tutup syif');
    await screenIs('closeShift');
    expect(await bed.page.getByLabel('RM 100', { exact: true }).inputValue()).toBe('2');
    expect(await bed.page.getByLabel('RM 100', { exact: true }).getAttribute('readonly')).toBe('');
    expect(await bed.page.getByRole('status', { name: 'Varians' }).textContent()).toBe('-RM 0.50');
    expect((await expectedRows()).at(-1)).toBe('RM 237.50');
    await bed.page.getByLabel('Catatan', { exact: true }).fill('Kurang 50 sen');
    await look('blind-confirmed');
    await button('Tutup syif & cetak laporan Z').click();
    await screenIs('signIn');

    // The Z report prints every figure of the drawer, each label above its amount.
    await expect.poll(async () => (await capturedPrints(bed.page)).at(-1)?.title).toBe('Laporan Z');
    const report = (await capturedPrints(bed.page)).at(-1)!.text;
    for (const [label, amount] of [
      ['Tunai masuk', '50.00'],
      ['Tunai keluar', '-12.50'],
      ['Dijangka dalam laci', '237.50'],
      ['Dikira', '237.00'],
      ['Varians', '-0.50'],
    ])
      expect(report).toMatch(new RegExp(`(^|\n)${label}\n${amount.replace('.', '\\.')}(\n|$)`));
    await expect
      .poll(
        () =>
          officeRows('SELECT expected_sen, counted_sen, variance_sen, note FROM shifts LIMIT 1'),
        { timeout: 10000, interval: 250 },
      )
      .toEqual([
        { expected_sen: 23750, counted_sen: 23700, variance_sen: -50, note: 'Kurang 50 sen' },
      ]);
    checkShownTexts(seen, shownTexts.drawer);
  }, 180000);
});
