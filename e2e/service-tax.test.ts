// Service tax by item in Chromium, end to end: the owner marks a beer at the
// higher rate and mineral water untaxed in the portal; the tablet sells both
// with a nasi lemak; its receipt, the back office's stored order and the
// portal's SST return agree, to the sen.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { officeAndChromiumEach, openPortalSection, signInToPortal } from './harness/portal';
import { axeViolations, screenshot, tabletProfile } from './harness/page';
import { capturedPrints, capturePrints } from './harness/print-dialogs';
import { officeRows, workspaceOn } from './harness/workspace';

/**
 * Works two browser pages against one back office: the owner's desktop page sets the tax rates,
 * then the tablet page sells the three items. The order matters, because the tablet starts its
 * shift after both menu edits have shown in the portal, and the stored rows and the return are
 * read after the sale. The same amounts (6.50 at 6 %, 15.00 at 8 %, 1.50 untaxed) run through the
 * receipt, the database and the return, so a changed price or rate has to be followed through all
 * three.
 */
const desktop = { width: 1440, height: 900 };

describe('service tax by item', () => {
  // The office and the browser are read through bed inside the test, not while the suite is being
  // defined; cleanups alone is taken out here.
  const bed = officeAndChromiumEach();
  const { cleanups } = bed;
  let tablet: Page;

  beforeEach(async () => {
    // The outer parentheses are required: a statement that began with a brace would be parsed as a
    // block, not as an assignment to the shared tablet variable.
    ({ page: tablet } = await tabletProfile(cleanups, capturePrints));
  });

  it('sells a beer at 8 % and water untaxed beside a nasi lemak, the same on the receipt, the stored order and the return', async () => {
    const owner = await (await bed.browser.newContext({ viewport: desktop })).newPage();
    await signInToPortal(owner, bed.office.url);
    await openPortalSection(owner, 'Menu');
    await owner.getByRole('button', { name: 'Tambah item', exact: true }).click();
    const add = owner.getByRole('form', { name: 'Tambah item' });
    await add.getByLabel('Nama item').fill('Bir botol');
    await add.getByLabel('Harga (RM)').fill('15.00');
    await add.getByLabel('Stesen').selectOption('minuman');
    // Picked by visible label, so the percentage shown to the owner is checked along with the
    // choice.
    await add.getByLabel('Kadar cukai').selectOption({ label: 'Tinggi (8%)' });
    await add.getByRole('button', { name: 'Simpan', exact: true }).click();
    // Waiting for the rate in the item's own entry shows that the save has come through before the
    // next form is opened.
    await owner
      .getByTestId('item-Bir botol')
      .getByText(/Tinggi \(8%\)/)
      .waitFor();
    await owner.getByRole('button', { name: 'Ubah Air Mineral', exact: true }).click();
    const water = owner.getByRole('form', { name: 'Ubah Air Mineral' });
    await water.getByLabel('Kadar cukai').selectOption({ label: 'Tiada cukai' });
    await water.getByRole('button', { name: 'Simpan', exact: true }).click();
    await owner
      .getByTestId('item-Air Mineral')
      .getByText(/Tiada cukai/)
      .waitFor();
    await screenshot(owner, 'tax-portal-menu');
    expect(await axeViolations(owner)).toEqual([]);

    // The tablet pairs after the change and sells the three.
    const workspace = workspaceOn(() => tablet);
    await workspace.startShift(bed.office);
    await workspace.add('Nasi Lemak');
    await workspace.add('Bir botol');
    await workspace.add('Air Mineral');
    // 6.50 × 6 % = 0.39, 15.00 × 8 % = 1.20, 1.50 untaxed: 23.00 + 1.59 = 24.59, rounded to 24.60.
    await workspace.button('Bayar RM 24.60').click();
    await workspace.screenIs('payCounter');
    await workspace.button('RM 50').click();
    await workspace.button('Selesai · Buka laci & cetak resit').click();
    await workspace.screenIs('home');
    // The expected list has one element, so the poll passes on exactly one captured print; index 0
    // below relies on that.
    await expect
      .poll(async () => (await capturedPrints(tablet)).map((p) => p.title))
      .toEqual([expect.stringMatching(/^Resit /)]);
    // Lines are trimmed so that indentation does not count. The toContain checks below run on an
    // array, so each text must equal a whole line, not just part of one.
    const receipt = (await capturedPrints(tablet))[0].text.split('\n').map((l) => l.trim());
    expect(receipt.slice(0, 3)).toEqual([
      'Selera Kita Enterprise Sdn. Bhd.',
      'No. SSM: 202401012345 (1551234-X)',
      'CAWANGAN BANGSAR',
    ]);
    expect(receipt).toContain('No. SST: W10-2401-32000123');
    expect(receipt).toContain('Air Mineral (tanpa cukai)');
    expect(receipt).toContain('Cukai perkhidmatan 6% atas 6.50 = 0.39');
    expect(receipt).toContain('Cukai perkhidmatan 8% atas 15.00 = 1.20');
    expect(receipt).toContain('Tanpa cukai: 1.50');

    // The back office holds the order with each line's class and the same tax.
    await expect
      .poll(
        async () =>
          officeRows(bed.office.dataDir, 'SELECT name, tax_class FROM order_lines ORDER BY name'),
        {
          timeout: 5000,
          interval: 250,
        },
      )
      .toEqual([
        { name: 'Air Mineral', tax_class: 'none' },
        { name: 'Bir botol', tax_class: 'higher' },
        { name: 'Nasi Lemak', tax_class: 'standard' },
      ]);
    // In sen, 2300 + 159 = 2459, and the stored total is 2460, so one sen of rounding lies outside
    // both subtotal and tax. The cash handed over, RM 50, must not appear as the total.
    expect(
      await officeRows(
        bed.office.dataDir,
        'SELECT subtotal_sen, service_tax_sen, total_sen FROM orders',
      ),
    ).toEqual([{ subtotal_sen: 2300, service_tax_sen: 159, total_sen: 2460 }]);

    // The portal's return of the period says the same.
    await openPortalSection(owner, 'Cukai');
    const card = owner.getByRole('region', { name: 'Penyata SST' });
    // evaluateAll does not wait for elements, so the closing row has to be on the page before the
    // table is read.
    await card.getByText('Cukai perkhidmatan perlu dibayar').waitFor();
    const rows = await card
      .locator('tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [...tr.querySelectorAll('th, td')].map((c) => c.textContent)),
      );
    // Compares the whole table in order, so an added or missing row fails too. The two tax cells
    // add up to the last row: 0.39 + 1.20 = 1.59.
    expect(rows).toEqual([
      ['Perkara', 'Kadar', 'Nilai (RM)', 'Cukai (RM)'],
      ['Jualan bercukai 6%', '6%', '6.50', '0.39'],
      ['Jualan bercukai 8%', '8%', '15.00', '1.20'],
      ['Jualan tanpa cukai', '0%', '1.50', '0.00'],
      ['Caj perkhidmatan (tidak dikenakan cukai)', '', '0.00', ''],
      ['Bayaran balik (0, cukai ditolak)', '', '0.00', '0.00'],
      ['Cukai perkhidmatan perlu dibayar', '1.59'],
    ]);
    await screenshot(owner, 'tax-portal-sst-return');
    expect(await axeViolations(owner)).toEqual([]);
  });
});
