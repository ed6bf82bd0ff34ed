// Bills paid by DuitNow QR, by card and in parts, in Chromium against the back
// office as `npm start` runs it, through to the shift close: the Z report's
// tenders and expected drawer agree with the payments the back office holds,
// and with the owner's table of sales by payment method in the portal, where
// the refunded order shows its refund.
import { describe, expect, it } from 'vitest';
import { parseRinggit } from '../src/core';
import { signInToPortal } from './harness/portal';
import { launchChromium } from './harness/browser';
import { backOfficeCli } from './harness/office';
import { axeViolations, screenshot, tap, typeCode } from './harness/page';
import { capturedPrints } from './harness/print-dialogs';
import {
  lookAt,
  officeAndTabletEach,
  officeRows as officeRowsIn,
  workspaceOn,
} from './harness/workspace';

const paynetRetail =
  '00020201021126410014A000000615000101065016640209123456789520499995303458540510.005802MY5909QRCSDNBHD6005BANGI6304343F';

/**
 * Reads printed ringgit as whole sen, with thousands commas removed: '1,234.50' gives 123450. The
 * rounding matters because 4.35 * 100 comes out just under 435 in floating point.
 */
const sen = (text: string) => Math.round(Number(text.replace(/,/g, '')) * 100);
/** The amount printed beside `left`: the browser print page gives it on the next line. */
const printedAmount = (text: string, left: string) => {
  // The label must equal a whole trimmed line, and the first such line counts.
  const lines = text.split('\n').map((l) => l.trim());
  const value = lines[lines.indexOf(left) + 1];
  // '-2.80' gives -280, while a line with other text around the number gives null, so a comparison
  // with a real amount fails rather than reading a wrong figure.
  return value !== undefined && /^-?[\d,]+\.\d{2}$/.test(value) ? sen(value) : null;
};

describe('paying other than in cash', () => {
  // Each test starts with its own office data, with the QR setting written to it. That is why the
  // tests can count all rows in a table without filtering out those of another test.
  const bed = officeAndTabletEach(({ dataDir }) =>
    backOfficeCli(dataDir, 'setting', 'duitnowQr', paynetRetail),
  );
  const seen = new Set<string>();

  // Passed as a function so that `bed.page` is read when a step runs; while the tests are being
  // declared there is no page to hand over yet.
  const workspace = workspaceOn(() => bed.page);
  const { screenIs, button, menu, add } = workspace;
  const look = (name: string) => lookAt(bed.page, seen, `payments-${name}`, { labels: true });
  // Reads the office's own data directory, so the checks see what the back office stored and not
  // what the tablet shows.
  const officeRows = (sql: string) => officeRowsIn(bed.office.dataDir, sql);

  it('DuitNow QR with a reference, cash and card in parts, a cash refund of one line with the manager PIN, then the shift close', async () => {
    await workspace.startShift(bed.office);

    // DuitNow QR: the code, full screen for the customer, the reference, the reminder.
    await add('Nasi Lemak');
    // The total is part of the button's name, so only the start is matched and prices need not be
    // repeated here.
    await button(/^Bayar RM /).click();
    await screenIs('payCounter');
    await bed.page.getByRole('radio', { name: 'DuitNow QR' }).click();
    await bed.page.getByRole('img', { name: 'Kod QR DuitNow' }).waitFor();
    await bed.page
      .getByText('Semak notifikasi bank anda; skrin telefon pelanggan bukan bukti.')
      .waitFor();
    await look('qr');
    await button('Besarkan untuk pelanggan').click();
    await bed.page.getByRole('dialog', { name: 'QRCSDNBHD' }).waitFor();
    await look('qr-full');
    // The full-screen code has to be closed before the reference field behind it can be filled.
    await button('Tutup').click();
    // Comes back below as the `provider_ref` of the QR payment.
    await bed.page.getByLabel('Rujukan (pilihan)').fill('8842');
    await button('Pelanggan sudah bayar').click();
    await screenIs('home');

    // In parts: RM 2.00 in cash, the rest on the card terminal.
    await add('Nasi Lemak');
    // The second item matters later: the refund picks Teh Tarik out of this order, which the first
    // order doesn't contain.
    await add('Teh Tarik');
    await button(/^Bayar RM /).click();
    await screenIs('payCounter');
    await button('Bayar sebahagian').click();
    // The keypad counts in sen: 2 and then 00 make 200, which is RM 2.00.
    for (const key of ['2', '00']) await button(key).click();
    await button('Rekod bahagian ini').click();
    await bed.page.getByRole('radio', { name: 'Terminal kad' }).click();
    // Typed in small letters on purpose for the check below, which expects the stored code as
    // A1B2C3.
    await bed.page.getByLabel('Kod kelulusan (6 aksara)').fill('a1b2c3');
    await look('card-part');
    await button('Selesai · Cetak resit').click();
    await screenIs('home');

    // The tablet is back at its home screen before the office necessarily holds the payments, so
    // this waits up to eight seconds. Three are due: one by QR, then the cash part and the card
    // part.
    await expect
      .poll(async () => (await officeRows('SELECT id FROM payments')).length, {
        timeout: 8000,
        interval: 250,
      })
      .toBe(3);
    // Sorted by time of creation, so the rows stand in the order they were paid and `rows[1]` is
    // the cash part.
    const rows = (await officeRows(
      'SELECT method, amount_sen, tendered_sen, change_sen, provider_ref FROM payments ORDER BY created_at, id',
    )) as { method: string; amount_sen: number; provider_ref: string | null }[];
    expect(rows.map((r) => [r.method, r.provider_ref])).toEqual([
      ['duitnow_qr', '8842'],
      ['cash', null],
      ['card', 'A1B2C3'],
    ]);
    expect(rows[1]?.amount_sen).toBe(200);
    // Adds up one method's payments in sen, or gives 0 if there are none. It works on the rows
    // read above, so it doesn't see anything paid later.
    const byMethod = (method: string) =>
      rows.filter((r) => r.method === method).reduce((s, r) => s + r.amount_sen, 0);
    // Every order's payments add up to its total.
    const orders = (await officeRows("SELECT total_sen FROM orders WHERE status = 'paid'")) as {
      total_sen: number;
    }[];
    // Both sides are sums over the two paid orders, in whole sen, so they can be compared exactly.
    expect(orders.reduce((s, o) => s + o.total_sen, 0)).toBe(
      rows.reduce((s, r) => s + r.amount_sen, 0),
    );

    // A cash refund of one Teh Tarik from the day's receipts, with the manager's PIN.
    await menu('Resit hari ini');
    const receipts = bed.page.getByRole('dialog', { name: 'Resit hari ini' });
    await receipts.getByRole('list', { name: 'Resit hari ini' }).waitFor();
    await look('receipts');
    // Relies on the list's first receipt being the order paid last, the one split between cash and
    // card, since Teh Tarik is only on that one.
    await receipts
      .getByRole('button', { name: /^Bayaran balik D1-/ })
      .first()
      .click();
    const refundDialog = bed.page.getByRole('dialog', { name: /^Bayaran balik · D1-/ });
    await refundDialog.waitFor();
    // Switches to choosing single items; the next tap puts one Teh Tarik into the refund.
    await button('Pilih item').click();
    await button('Tambah Teh Tarik').click();
    await bed.page.getByLabel('Sebab', { exact: true }).fill('Salah pesanan');
    await look('refund');
    await bed.page.getByRole('button', { name: /^Bayar balik RM / }).click();
    // The refund isn't saved until this approval is given; the message with the amount comes only
    // after the PIN.
    await bed.page.getByRole('dialog', { name: 'Kelulusan pengurus' }).waitFor();
    await typeCode(bed.page, '9999');
    await tap(bed.page, 'OK');
    await bed.page.getByText(/^Bayaran balik RM \d+\.\d{2} disimpan$/).waitFor();
    await receipts.getByRole('list', { name: 'Resit hari ini' }).waitFor();
    await receipts.getByRole('button', { name: 'Tutup' }).click();
    // As with the payments, the refund reaches the office a little later than the message on the
    // tablet.
    await expect
      .poll(async () => (await officeRows('SELECT id FROM refunds')).length, {
        timeout: 8000,
        interval: 250,
      })
      .toBe(1);
    const [refund] = (await officeRows(
      'SELECT method, amount_sen, approved_by, reason FROM refunds',
    )) as { method: string; amount_sen: number; approved_by: string | null; reason: string }[];
    expect(refund).toMatchObject({ method: 'cash', reason: 'Salah pesanan' });
    // The approver's id isn't known to the test, so it only checks that one was stored.
    expect(refund?.approved_by).toEqual(expect.any(String));
    expect(await officeRows("SELECT action FROM approvals WHERE action = 'refund'")).toEqual([
      { action: 'refund' },
    ]);
    // Taken from the stored row and used for every later figure. For a refund of 280 sen against
    // 200 sen of cash sales, the day's net cash is -80.
    const refundedCash = refund!.amount_sen;

    // The shift close: only the cash part is expected in the drawer.
    await menu('Tutup syif');
    await screenIs('closeShift');
    await bed.page.getByLabel('Catatan', { exact: true }).fill('Semakan');
    await button('Tutup syif & cetak laporan Z').click();
    await screenIs('signIn');
    // Earlier slips are in the same list, so the last print is polled until it is the Z report;
    // its text is read only then.
    await expect.poll(async () => (await capturedPrints(bed.page)).at(-1)?.title).toBe('Laporan Z');
    const z = (await capturedPrints(bed.page)).at(-1)!.text;
    // The number in brackets belongs to the label, so this checks the count as well: with two cash
    // payments the label wouldn't be found and the amount wouldn't match.
    expect(printedAmount(z, 'Tunai (1)')).toBe(byMethod('cash'));
    expect(printedAmount(z, 'DuitNow QR (1)')).toBe(byMethod('duitnow_qr'));
    expect(printedAmount(z, 'Kad (1)')).toBe(byMethod('card'));
    expect(printedAmount(z, 'Jualan tunai')).toBe(byMethod('cash'));
    // Refunds are printed with a minus sign, hence the negated amount here and on the cash line
    // below.
    expect(printedAmount(z, 'Bayaran balik (1)')).toBe(-refundedCash);
    expect(printedAmount(z, 'Bayaran balik tunai')).toBe(-refundedCash);
    // The opening float is read from the report itself. With 200 sen taken in cash and 280
    // refunded, the drawer should hold 80 sen less than the float; the QR and card payments play
    // no part.
    expect(printedAmount(z, 'Dijangka dalam laci')).toBe(
      (printedAmount(z, 'Wang apungan') ?? 0) + byMethod('cash') - refundedCash,
    );

    // The owner's portal, against the same back office: the day's table by method.
    const browser = await launchChromium();
    // Registered at once, so the second browser is closed even if a later expectation fails.
    bed.cleanups.push(() => browser.close());
    const owner = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    bed.cleanups.push(() => owner.close());
    const portal = await owner.newPage();
    await signInToPortal(portal, bed.office.url);
    await portal.getByRole('heading', { level: 1, name: 'Ringkasan' }).waitFor();
    const methods = portal.getByRole('table', { name: 'Jualan ikut kaedah bayaran' });
    await methods.waitFor();
    // Turns the table into plain values: the first cell stays text, cells 1 and 3 become counts,
    // and the others go through `parseRinggit` to sen. With the sums above, the cash row reads
    // ['Tunai', 1, 200, 1, 280, -80]. An empty table body gives an empty list.
    const methodRows = async () =>
      (await methods.locator('tbody tr').all()).length === 0
        ? []
        : await Promise.all(
            (await methods.locator('tbody tr').all()).map(async (row) =>
              (await row.locator('td').allInnerTexts()).map((cell, i) =>
                i === 0 ? cell : i === 1 || i === 3 ? Number(cell) : parseRinggit(cell),
              ),
            ),
          );
    // Method, payments, amount, refunds, refunded, net: to the sen of the Z report.
    expect(await methodRows()).toEqual([
      ['Tunai', 1, printedAmount(z, 'Tunai (1)'), 1, refundedCash, byMethod('cash') - refundedCash],
      ['DuitNow QR', 1, printedAmount(z, 'DuitNow QR (1)'), 0, 0, byMethod('duitnow_qr')],
      ['Kad', 1, printedAmount(z, 'Kad (1)'), 0, 0, byMethod('card')],
    ]);
    // Column 5 is the net, with the refund already taken off, so float plus net must equal the
    // drawer figure without subtracting it again.
    const cashNet = (await methodRows())[0]?.[5] as number;
    expect((printedAmount(z, 'Wang apungan') ?? 0) + cashNet).toBe(
      printedAmount(z, 'Dijangka dalam laci'),
    );
    // Finds the figure through its caption, matched exactly so that a longer caption containing
    // the same words isn't taken instead.
    const stat = (label: string) =>
      portal
        .locator('.kd-report-stat')
        .filter({ has: portal.locator('dt').getByText(label, { exact: true }) })
        .locator('dd.kd-report-stat__value')
        .textContent();
    expect(parseRinggit((await stat('Bayaran balik')) ?? '')).toBe(refundedCash);
    // The expected figure is all payments less the refund, not the payments alone.
    expect(parseRinggit((await stat('Jualan kasar')) ?? '')).toBe(
      rows.reduce((s, r) => s + r.amount_sen, 0) - refundedCash,
    );
    await methods.scrollIntoViewIfNeeded();
    await screenshot(portal, 'portal-methods-1440x900');
    await portal.setViewportSize({ width: 390, height: 844 });
    await methods.scrollIntoViewIfNeeded();
    await screenshot(portal, 'portal-methods-390x844');
    expect(await axeViolations(portal)).toEqual([]);
    // The phone width was only for the screenshot and the accessibility check; the order view
    // below is looked at in the desktop layout.
    await portal.setViewportSize({ width: 1440, height: 900 });

    // The refunded order's view lists its refund, read only.
    const [refunded] = (await officeRows(
      'SELECT o.receipt_no FROM orders o JOIN refunds r ON r.order_id = o.id',
    )) as { receipt_no: string }[];
    await portal.getByRole('navigation').getByRole('link', { name: 'Jualan', exact: true }).click();
    await portal.getByRole('heading', { level: 1, name: 'Jualan' }).waitFor();
    await portal.getByRole('button', { name: `Buka resit ${refunded!.receipt_no}` }).click();
    const view = portal.getByRole('dialog', { name: `Resit ${refunded!.receipt_no}` });
    const refunds = view.getByRole('region', { name: 'Bayaran balik' });
    const card = refunds.getByRole('article');
    await card.waitFor();
    // The label ends with the method and the amount, rebuilt from sen: 280 becomes 2.80.
    expect(await card.getAttribute('aria-label')).toMatch(
      new RegExp(`· Tunai · RM ${(refundedCash / 100).toFixed(2)}$`),
    );
    expect(await card.getByText('Sebab: Salah pesanan').count()).toBe(1);
    // The names are left open; what counts is that the card shows both who made the refund and who
    // approved it.
    expect(await card.getByText(/^Oleh .+ · Diluluskan oleh .+$/).count()).toBe(1);
    // One row only, with quantity 1: the order's other item must not appear. The `\s+` allows for
    // whatever white space separates the cells.
    expect(await card.locator('tbody tr').allInnerTexts()).toEqual([
      expect.stringMatching(/^Teh Tarik\s+1\s+2\.80$/),
    ]);
    // The refunded order was paid in cash and by card, and the QR payment belongs to the other
    // order, so leaving that out gives what was paid on this one.
    const paidOnIt = rows
      .filter((r) => r.method !== 'duitnow_qr')
      .reduce((s, r) => s + r.amount_sen, 0);
    // What can still be refunded is the amount paid on the order less the refund already made,
    // across both methods.
    expect(await refunds.locator('.kd-report-total').innerText()).toBe(
      `Baki boleh dibayar balik: RM ${((paidOnIt - refundedCash) / 100).toFixed(2)}`,
    );
    await refunds.scrollIntoViewIfNeeded();
    await screenshot(portal, 'portal-order-refund-1440x900');
    expect(await axeViolations(portal)).toEqual([]);
  });

  it('a part paid in cash and the customer gone: the bill given back and voided with the manager PIN', async () => {
    await workspace.startShift(bed.office);

    await add('Nasi Lemak');
    await button(/^Bayar RM /).click();
    await screenIs('payCounter');
    await button('Bayar sebahagian').click();
    // 3 and then 00 make 300 sen, the RM 3.00 that the button, the message and the stored refund
    // must all show.
    for (const key of ['3', '00']) await button(key).click();
    await button('Rekod bahagian ini').click();
    // Leaves the payment screen with the bill only partly paid; voiding it from here therefore has
    // to return the recorded part first.
    await button('Kembali ke pesanan').click();
    await screenIs('home');

    await button('Batalkan bil').click();
    const dialog = bed.page.getByRole('dialog', { name: 'Batalkan bil dan pulangkan bahagian' });
    await dialog.waitFor();
    await dialog.getByLabel('Sebab', { exact: true }).fill('Pelanggan sudah pergi');
    await look('refund-parts');
    await dialog.getByRole('button', { name: 'Pulangkan RM 3.00 dan batalkan' }).click();
    await bed.page.getByRole('dialog', { name: 'Kelulusan pengurus' }).waitFor();
    await typeCode(bed.page, '9999');
    await tap(bed.page, 'OK');
    await bed.page.getByText('Bil dibatalkan · RM 3.00 dipulangkan').waitFor();
    // Waits until the button has left the page, which shows that the voided bill is no longer open
    // on the till.
    await bed.page.getByRole('button', { name: 'Kosongkan' }).waitFor({ state: 'detached' });

    // Compares the whole list, so a second refund or another amount fails as surely as a missing
    // one.
    await expect
      .poll(async () => await officeRows('SELECT method, amount_sen FROM refunds'), {
        timeout: 8000,
        interval: 250,
      })
      .toEqual([{ method: 'cash', amount_sen: 300 }]);
    // The only order in this test's data, so a single row is expected, and it must be void rather
    // than paid.
    expect(await officeRows('SELECT status FROM orders')).toEqual([{ status: 'void' }]);
    // Its slip, as refunds print them.
    await expect
      .poll(async () =>
        (await capturedPrints(bed.page)).some((print) =>
          print.text.includes('RESIT BAYARAN BALIK'),
        ),
      )
      .toBe(true);
  });
});
