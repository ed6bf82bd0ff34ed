// Discounts and a manager's approval in Chromium against the back office as
// `npm start` runs it: the cashier gives the outlet's "Promosi RM 2" to the
// bill and 10 % to one line, within her limit; "Diskaun staf 20%" on another
// line asks for the manager's PIN, a wrong one is refused and Mei Ling's
// approves. The receipt, the back office's rows and the portal's "Diskaun
// ikut staf" and "Kelulusan" agree to the sen.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { themeStyleVariables } from '../src/core';
import { openBackOfficeDatabase } from '../server';
import { setSettingsEntry } from '../server/portal/outlets/queries';
import { tabletViewports } from './harness/browser';
import { officeAndChromiumEach, signInToPortal } from './harness/portal';
import { axeViolations, screenshot, tabletProfile } from './harness/page';
import { capturedPrints, capturePrints } from './harness/print-dialogs';
import { officeRows, workspaceOn } from './harness/workspace';

/**
 * The unit of `value` depends on `kind`: a percentage is in hundredths of a percent, so 2000 is 20
 * %, and an amount is in sen, so 200 is RM 2.00. `appliesTo` separates a discount on one line from
 * one on the whole bill. The ids matter as well, since the order line stores the id of the preset
 * it was given.
 */
const presets = [
  {
    id: 'staf-20',
    name: 'Diskaun staf 20%',
    kind: 'percent',
    value: 2000,
    appliesTo: 'line',
    active: true,
  },
  {
    id: 'promo-2',
    name: 'Promosi RM 2',
    kind: 'amount',
    value: 200,
    appliesTo: 'bill',
    active: true,
  },
];

/** The dialog at both tablet sizes, in the outlet's light theme and in the dark one, with axe. */
async function lookAtDialog(page: Page, name: string): Promise<void> {
  // Text drawn in a fallback font has other widths, so the pictures wait for the real fonts.
  await page.evaluate(() => document.fonts.ready);
  for (const theme of ['oren', 'hitam'] as const) {
    const variables = themeStyleVariables(theme);
    // The theme is set straight on the root element, so the open dialog stays as it is; reloading
    // the page to change theme would lose it. The variables go in as an argument because the
    // function runs in the page and cannot see this file's scope.
    await page.evaluate(
      ([pairs, key]) => {
        const root = document.documentElement;
        for (const [variable, colour] of pairs) root.style.setProperty(variable, colour);
        root.style.colorScheme = key === 'hitam' ? 'dark' : 'light';
        root.dataset.theme = key;
      },
      [variables, theme] as const,
    );
    for (const viewport of tabletViewports) {
      await page.setViewportSize(viewport);
      await screenshot(page, `${name}-${theme}-${viewport.width}x${viewport.height}`);
    }
    // Back to the first size, both for axe and for the steps that follow in the test.
    await page.setViewportSize(tabletViewports[0]);
    expect(await axeViolations(page)).toEqual([]);
  }
  // The loop ends in the dark theme, so the light one is put back before the test carries on with
  // the same page.
  const light = themeStyleVariables('oren');
  await page.evaluate((pairs) => {
    const root = document.documentElement;
    for (const [variable, colour] of pairs) root.style.setProperty(variable, colour);
    root.style.colorScheme = 'light';
    root.dataset.theme = 'oren';
  }, light);
}

describe('discounts at the counter', () => {
  // `office` is read through `bed` at the moment of use, because it belongs to the running test.
  // `cleanups` is taken out once here, so it has to remain the same array throughout.
  const bed = officeAndChromiumEach();
  const { cleanups } = bed;

  beforeEach(async () => {
    // The owner's presets, in the outlet's settings before the tablet pairs.
    const { db } = await openBackOfficeDatabase({ dataDir: bed.office.dataDir, seed: false });
    // The connection is closed even when a query fails, so it does not stay open beside the
    // running back office.
    try {
      const outletId = String(await db.value('SELECT id FROM outlets'));
      await setSettingsEntry(db, outletId, 'discountPresets', presets, new Date().toISOString());
    } finally {
      await db.close();
    }
  });

  it('gives what is within the limit, asks a manager above it, and the figures agree to the sen', async () => {
    // `capturePrints` goes in with the profile, before any sale, so that `capturedPrints` can read
    // the receipt later on.
    const { page: tablet } = await tabletProfile(cleanups, capturePrints);
    const workspace = workspaceOn(() => tablet);
    const { screenIs, button, add, approve } = workspace;
    await workspace.startShift(bed.office);

    // 2 × 6.50 + 9.90 + 2.80 = 25.70.
    await add('Nasi Lemak');
    await add('Nasi Lemak');
    await add('Mee Goreng Mamak');
    await add('Teh Tarik');
    const dialog = () => tablet.getByRole('dialog', { name: 'Diskaun' });
    // Opens the dialog and picks what the discount is for, then leaves it open for the caller to
    // choose the discount. `line` is null for the bill, which has no line to pick.
    const give = async (target: 'Diskaun item' | 'Diskaun bil', line: RegExp | null) => {
      await button('Diskaun').click();
      await dialog().waitFor();
      await dialog().getByRole('button', { name: target, exact: true }).click();
      if (line) await dialog().getByRole('button', { name: line }).click();
    };

    // "Promosi RM 2" on the bill: 7.8 %, within her 10 %.
    await give('Diskaun bil', null);
    await dialog().getByRole('button', { name: 'Promosi RM 2' }).click();
    // The dialog works out the amount before anything is given, and waiting for that text also
    // shows that the preset was taken.
    await dialog().getByText('Diskaun: RM 2.00').waitFor();
    await lookAtDialog(tablet, 'discount-dialog');
    await dialog().getByRole('button', { name: 'Beri diskaun' }).click();
    // The dialog has to be gone before the next `give`, which would otherwise find the old one and
    // take it for the new.
    await dialog().waitFor({ state: 'detached' });

    // 10 % of the two Nasi Lemak, typed with its reason: RM 1.30.
    await give('Diskaun item', /Nasi Lemak/);
    await dialog().getByRole('button', { name: 'Peratus (%)' }).click();
    await dialog().getByLabel('Nilai').fill('10');
    await dialog().getByLabel('Sebab').fill('Pelanggan tetap');
    await dialog().getByText('Diskaun: RM 1.30').waitFor();
    await dialog().getByRole('button', { name: 'Beri diskaun' }).click();
    await dialog().waitFor({ state: 'detached' });
    // Exactly 10 % passes without a manager, so the limit itself is still allowed. Each discount
    // is judged by itself: the 1.30 and the bill's 2.00 together are 12.8 % of 25.70, and yet
    // nobody is asked.
    expect(await tablet.getByRole('dialog', { name: 'Kelulusan pengurus' }).count()).toBe(0);

    // "Diskaun staf 20%" on the Mee Goreng Mamak: RM 1.98, above her limit.
    await give('Diskaun item', /Mee Goreng Mamak/);
    await dialog().getByRole('button', { name: 'Diskaun staf 20%' }).click();
    await dialog().getByRole('button', { name: 'Beri diskaun' }).click();
    const approval = tablet.getByRole('dialog', { name: 'Kelulusan pengurus' });
    await approval.waitFor();
    // The manager has to see what is being approved: the line, the preset and the amount, here 20
    // % of 9.90 = 1.98.
    expect(await approval.innerText()).toContain(
      'Diskaun item · Mee Goreng Mamak · Diskaun staf 20% · RM 1.98',
    );
    expect(await approval.innerText()).toContain('Pengurus: Mei Ling');
    await lookAtDialog(tablet, 'approval-dialog');
    // A refused PIN leaves the dialog open with its message, so the second try goes into the same
    // request and the discount need not be entered again.
    await approve('1234');
    await approval.getByText('PIN pengurus salah.').waitFor();
    await lookAtDialog(tablet, 'approval-dialog-wrong-pin');
    await approve('9999');

    // 11.70 + 7.92 + 2.80 = 22.42, less 2.00 = 20.42; 6 % = 1.23; 21.65.
    const panel = tablet.getByRole('region', { name: 'Pesanan semasa' });
    // The row for line discounts appears once the approved discount is applied, so waiting for it
    // keeps the totals from being read too early.
    await panel.getByText('Diskaun item', { exact: true }).waitFor();
    // The screen adds the line discounts together, 1.30 + 1.98 = 3.28, and lists the bill's
    // discount separately. `\s+` also spans the line breaks between rows, so the pattern fixes
    // their order too.
    expect(await panel.locator('.kd-counter__totals').innerText()).toMatch(
      /Diskaun item\s+-3\.28\s+Diskaun bil · Promosi RM 2\s+-2\.00\s+Subjumlah\s+20\.42/,
    );
    await button(/^Bayar RM 21\.65/).click();
    await screenIs('payCounter');
    await button(/^Tepat /).click();
    await button('Selesai · Buka laci & cetak resit').click();
    await screenIs('home');

    await expect.poll(async () => (await capturedPrints(tablet)).length).toBeGreaterThan(0);
    // Other things may have been printed as well, so the receipt is picked out by its subtotal.
    const receipt = (await capturedPrints(tablet)).find((p) => p.text.includes('Subjumlah'))!;
    // Unlike the totals on screen, the receipt prints each line discount by itself with its
    // reason: the typed one for the Nasi Lemak, the preset's name for the Mee Goreng Mamak.
    expect(receipt.text).toMatch(/Diskaun item · Pelanggan tetap\s+-1\.30/);
    expect(receipt.text).toMatch(/Diskaun item · Diskaun staf 20%\s+-1\.98/);
    expect(receipt.text).toMatch(/Diskaun bil · Promosi RM 2\s+-2\.00/);
    expect(receipt.text).toMatch(/JUMLAH\s+RM 21\.65/);

    // The back office's rows once the tablet has pushed.
    await expect
      .poll(() => officeRows(bed.office.dataDir, 'SELECT total_sen FROM orders'), {
        timeout: 20_000,
      })
      .toEqual([{ total_sen: 2165 }]);
    // No polling needed here, since the order is known to have arrived. Its row keeps the two
    // sorts of discount apart, 130 + 198 = 328 sen on lines and 200 on the bill.
    expect(
      await officeRows(
        bed.office.dataDir,
        `SELECT o.line_discount_sen, o.order_discount_sen, o.order_discount_reason
           FROM orders o`,
      ),
    ).toEqual([
      { line_discount_sen: 328, order_discount_sen: 200, order_discount_reason: 'Promosi RM 2' },
    ]);
    // `staff` is joined twice, for the giver and for the approver. Both are left joins, since the
    // discount within the limit has no approver and an inner join would drop its row. The Teh
    // Tarik is filtered out because it has no discount, and a typed discount has no preset id.
    expect(
      await officeRows(
        bed.office.dataDir,
        `SELECT l.name, l.discount_sen, l.discount_bps, l.discount_reason, l.discount_preset_id,
                b.name AS given_by, m.name AS approved_by
           FROM order_lines l
           LEFT JOIN staff b ON b.id = l.discount_by
           LEFT JOIN staff m ON m.id = l.discount_approved_by
          WHERE l.discount_sen > 0 ORDER BY l.name`,
      ),
    ).toEqual([
      {
        name: 'Mee Goreng Mamak',
        discount_sen: 198,
        discount_bps: 2000,
        discount_reason: 'Diskaun staf 20%',
        discount_preset_id: 'staf-20',
        given_by: 'Siti Aminah',
        approved_by: 'Mei Ling',
      },
      {
        name: 'Nasi Lemak',
        discount_sen: 130,
        discount_bps: 1000,
        discount_reason: 'Pelanggan tetap',
        discount_preset_id: null,
        given_by: 'Siti Aminah',
        approved_by: null,
      },
    ]);
    // Polled separately, as the approval need not reach the back office together with the order.
    // One row is expected, for the 1.98 alone: neither the refused PIN nor the discounts within
    // the limit may leave one.
    await expect
      .poll(() => officeRows(bed.office.dataDir, 'SELECT action, amount_sen FROM approvals'), {
        timeout: 20_000,
      })
      .toEqual([{ action: 'discount', amount_sen: 198 }]);

    // The owner's portal: "Diskaun ikut staf" and "Kelulusan".
    const context = await bed.browser.newContext({ viewport: { width: 1440, height: 900 } });
    // Registered straight after the context is opened, so it gets closed even if a later step
    // fails.
    cleanups.push(() => context.close());
    const portal = await context.newPage();
    await signInToPortal(portal, bed.office.url);
    await portal.getByRole('heading', { level: 1, name: 'Ringkasan' }).waitFor();
    await portal
      .getByRole('navigation')
      .getByRole('link', { name: 'Diskaun', exact: true })
      .click();
    const byStaff = portal.getByRole('table', { name: 'Diskaun ikut staf' });
    await byStaff.waitFor();
    // Three discounts worth 1.30 + 1.98 + 2.00 = 5.28 all count for the cashier, including the one
    // a manager approved. `innerText` puts a tab between the cells of a table row.
    expect(await byStaff.locator('tbody tr').allInnerTexts()).toEqual(['Siti Aminah\t3\t5.28']);
    const approvals = portal.getByRole('table', { name: 'Kelulusan' });
    // The pattern begins at the tab after the first cell, so that cell's content is left open. The
    // rest pins the action, the description, who asked, who approved and the amount.
    expect(await approvals.locator('tbody tr').allInnerTexts()).toEqual([
      expect.stringMatching(
        /\tBeri diskaun\tDiskaun item · Mee Goreng Mamak · Diskaun staf 20% · RM 1\.98\tSiti Aminah\tMei Ling\t1\.98$/,
      ),
    ]);
    expect(await axeViolations(portal)).toEqual([]);
    await screenshot(portal, 'portal-discounts-1440x900');
  }, 180_000);
});
