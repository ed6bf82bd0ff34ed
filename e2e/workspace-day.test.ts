// A restaurant's day in Chromium against the back office as `npm start` runs
// it: pairing, sign-in, counter sales, tables, the shift close, offline work
// and a revocation. The back office's own database is read afterwards.
import { describe, expect, it } from 'vitest';
import { activeDeviceId, backOfficeCli, startBackOffice } from './harness/office';
import { layoutProblems } from './harness/layout';
import { tabletViewports } from './harness/browser';
import { capturedPrints } from './harness/print-dialogs';
import {
  lookAt,
  officeAndTabletEach,
  officeRows as officeRowsIn,
  workspaceOn,
} from './harness/workspace';
import { checkShownTexts, shownTexts } from './workspace-texts';

describe('a restaurant day in the workspace', () => {
  // Read bed.page and bed.office at the moment of use, as the helpers below do. The offline test
  // puts a new office into bed midway, and a copy taken here would still point at the stopped one.
  const bed = officeAndTabletEach();
  // Shared by all tests of the suite and not cleared between them, so a check at the end of one
  // test also receives the texts gathered by those that ran before it.
  const seen = new Set<string>();

  const workspace = workspaceOn(() => bed.page);
  const { screenIs, button, tile, card, menu, add, approve } = workspace;
  /** A notification, kept for the text list once it shows. */
  const toast = (text: string) => ({
    // Nothing is looked up until waitFor is called, and the text is recorded only after the wait
    // succeeds. A notification that failed to show therefore never counts as seen.
    waitFor: async () => {
      await workspace.toast(text).waitFor();
      seen.add(text);
    },
  });
  const prints = () => capturedPrints(bed.page);
  /** Texts shown now, kept for the list check; screenshots at both sizes; axe. */
  const look = (name: string) => lookAt(bed.page, seen, `day-${name}`, { labels: true });
  const pairAndSignIn = () => workspace.pair(bed.office);
  const signIn = () => workspace.signIn();
  const officeRows = (sql: string) => officeRowsIn(bed.office.dataDir, sql);

  it('sells at the counter, holds across a sign-out, serves a table and closes the shift', async () => {
    await pairAndSignIn();
    await look('signin');
    await signIn();
    await screenIs('openShift');
    await look('openshift');
    await button(/^Buka syif/).click();
    await screenIs('home');

    // Counter: three items at two stations, one with a note.
    await add('Nasi Lemak');
    await tile('Roti Canai').click();
    await add('Teh Tarik');
    await bed.page
      .getByRole('region', { name: 'Pesanan semasa' })
      .getByRole('button', { name: /^Roti Canai/ })
      .click();
    await bed.page.getByRole('textbox', { name: 'Nota untuk dapur' }).fill('kuah banjir');
    await look('counter');
    await button(/^Bayar RM /).click();
    await screenIs('payCounter');
    await bed.page.getByRole('heading', { name: 'Bayaran · Giliran #001' }).waitFor();
    await look('pay-counter');
    await button('RM 20').click();
    await button('Selesai · Buka laci & cetak resit').click();
    await screenIs('home');
    const banner = bed.page.locator('.kd-counter__banner');
    await banner.waitFor();
    expect(await banner.innerText()).toMatch(/Giliran #001/);
    await look('counter-banner');
    // The print page may come a moment after the home screen, so the list is polled. The direct
    // read of entry 0 below relies on this having passed.
    await expect
      .poll(async () => (await prints()).map((p) => p.title))
      .toEqual([expect.stringMatching(/^Resit /)]);
    expect((await prints())[0]?.text).toContain('NOMBOR GILIRAN');

    // The sale reaches the back office within five seconds.
    await expect
      .poll(
        async () => [
          (await officeRows("SELECT status FROM orders WHERE mode = 'bayar_dulu'")).length,
          (await officeRows('SELECT id FROM order_lines')).length,
          (await officeRows('SELECT id FROM payments')).length,
          (await officeRows('SELECT station FROM kitchen_tickets ORDER BY station')).length,
        ],
        { timeout: 5000, interval: 250 },
      )
      .toEqual([1, 3, 1, 2]);
    // No polling needed: the check above has already seen 1 order, 3 lines, 1 payment and 2
    // kitchen tickets, one per station. A single row here also shows that the note stayed on its
    // own line and did not reach the other two.
    expect(await officeRows('SELECT note FROM order_lines WHERE note IS NOT NULL')).toEqual([
      { note: 'kuah banjir' },
    ]);

    // A cart refuses the shift close and is held by signing out.
    await add('Kopi O');
    // The refusal must leave the cart as it was, because the sign-out that follows has to hold
    // that same Kopi O, and it is looked for again after resuming.
    await menu('Tutup syif');
    await toast('Selesaikan atau tahan pesanan semasa dahulu').waitFor();
    await menu('Log keluar');
    await screenIs('signIn');
    await toast('Troli disimpan sebagai pesanan ditahan').waitFor();
    await signIn();
    await screenIs('home');
    await button('Ditahan (1)').click();
    await bed.page
      .getByRole('dialog', { name: 'Pesanan ditahan' })
      .getByRole('button', { name: 'Sambung' })
      .click();
    await bed.page
      .getByRole('region', { name: 'Pesanan semasa' })
      .getByRole('button', { name: /^Kopi O/ })
      .waitFor();
    await button(/^Bayar RM /).click();
    await button(/^Tepat /).click();
    // Finishes the sale without a print, so the list of print pages at the end of the day has no
    // entry for it.
    await button('Tanpa resit').click();
    await screenIs('home');

    // Held from the counter and cleared after resuming: the order is voided.
    await add('Milo Panas');
    await button('Tahan').click();
    await toast('Pesanan ditahan').waitFor();
    await button('Ditahan (1)').click();
    await bed.page
      .getByRole('dialog', { name: 'Pesanan ditahan' })
      .getByRole('button', { name: 'Sambung' })
      .click();
    // The resumed order is already stored as held, so emptying the cart voids it instead of just
    // dropping the lines. It comes back as the one `void` row in the last query of this test.
    await button('Kosongkan').click();
    // Voiding a held order by a cashier waits for a manager's PIN.
    await approve();
    // Waits for the approved void to take effect before the test moves on to the tables.
    await button('Ditahan (0)').waitFor();

    // Tables: open one for four, two rounds, the bill, a refused and a paid payment.
    await button('Makan Dulu').click();
    await look('floor');
    // The name '4' needs `exact` below, since a plain string would match any button with a 4
    // somewhere in its name. The chosen number then appears in the label of the button that opens
    // the table.
    await card('M1').click();
    await bed.page
      .getByRole('complementary', { name: 'Meja dipilih' })
      .getByRole('button', { name: '4', exact: true })
      .click();
    await button('Buka meja · 4 orang').click();
    await screenIs('tableBill');
    await tile('Nasi Goreng Kampung').click();
    await add('Teh Tarik');
    await button('Hantar pusingan 1 ke dapur').click();
    await toast('Pusingan 1 dihantar ke dapur').waitFor();
    await tile('Milo Ais').click();
    await button('Hantar pusingan 2 ke dapur').click();
    await toast('Pusingan 2 dihantar ke dapur').waitFor();
    await look('table-order');
    // Every category chip shows whole at both sizes, in the demo menu's real names.
    for (const viewport of tabletViewports) {
      await bed.page.setViewportSize(viewport);
      expect(
        await layoutProblems(bed.page, {
          blocks: '.kd-tables__chip',
          mustFit: '.kd-tables__categories',
        }),
      ).toEqual([]);
    }
    // The loop leaves the page at the last size of the list; the rest of the day runs at the first
    // one again.
    await bed.page.setViewportSize(tabletViewports[0]);
    await button('Cetak bil').click();
    // Takes the last title only, as the receipt of the first sale is already in the list.
    await expect.poll(async () => (await prints()).map((p) => p.title).at(-1)).toBe('Bil M1');
    // Left unsent on purpose. The item must survive the trip to the floor plan, and paying from
    // there must then lead back to the bill with a notice, not to the payment screen. Only after
    // round 3 is sent does `Bayar` open payTable.
    await tile('Air Mineral').click();
    await button('Pelan meja').click();
    await screenIs('home');
    await card('M1').click();
    await bed.page
      .getByRole('complementary', { name: 'Meja dipilih' })
      .getByRole('button', { name: /^Bayar / })
      .click();
    await screenIs('tableBill');
    await toast('Ada item belum dihantar ke dapur').waitFor();
    await button('Hantar pusingan 3 ke dapur').click();
    await button('Bayar').click();
    await screenIs('payTable');
    await bed.page.getByRole('heading', { name: 'Bayaran · Meja M1' }).waitFor();
    await look('pay-table');
    await button(/^Tepat /).click();
    await button('Selesai · Buka laci & cetak resit').click();
    await screenIs('home');
    await toast('Meja M1 dibayar · baki 0.00').waitFor();
    // The change stays on the floor in a banner until the next action.
    const paidBanner = bed.page.getByRole('button', { name: /^Selesai · .*Meja M1 dibayar/ });
    // textContent joins the parts of the banner without spaces, so order number, message, label
    // and amount run together in the pattern. The change is 0.00 because `Tepat` pays the exact
    // sum.
    expect(await paidBanner.textContent()).toMatch(
      /^Selesai · D1-[0-9-]+Meja M1 dibayarBakiRM 0\.00$/,
    );
    await look('floor-after-payment');
    // Polled until the card shows the table as free again, its seats still listed.
    await expect.poll(() => card('M1').innerText()).toBe('M1\n4 kerusi\nKosong');

    // The shift closes with a variance and a note; the Z report prints.
    await menu('Tutup syif');
    await screenIs('closeShift');
    // Two notes of RM 100 count as RM 200 in the drawer, whatever the day's cash sales came to.
    await bed.page.getByLabel('RM 100', { exact: true }).fill('2');
    await bed.page.getByLabel('Catatan', { exact: true }).fill('Duit kecil ke bank');
    await look('close-shift');
    await button('Tutup syif & cetak laporan Z').click();
    await screenIs('signIn');
    await toast('Syif ditutup').waitFor();
    // Every print page of the day, in order: two receipts (the second sale took none), the bill, the Z report.
    expect((await prints()).map((p) => p.title)).toEqual([
      expect.stringMatching(/^Resit D1-\d{8}-0001$/),
      'Bil M1',
      expect.stringMatching(/^Resit D1-\d{8}-0003$/),
      'Laporan Z',
    ]);
    expect((await prints()).at(-1)?.text).toContain('LAPORAN Z · TUTUP SYIF');
    // The closing time differs on every run, so the query reduces it to 1 or 0, which can be
    // compared exactly. Polling gives the close time to reach the back office after the tablet is
    // already at the sign-in screen.
    await expect
      .poll(async () => officeRows('SELECT note, closed_at IS NOT NULL AS closed FROM shifts'), {
        timeout: 10000,
      })
      .toEqual([{ note: 'Duit kecil ke bank', closed: 1 }]);
    // Every order of the day on the server, once: two counter sales, the voided held one, the table.
    await expect
      .poll(async () => officeRows('SELECT mode, status FROM orders ORDER BY mode, status'), {
        timeout: 10000,
      })
      .toEqual([
        { mode: 'bayar_dulu', status: 'paid' },
        { mode: 'bayar_dulu', status: 'paid' },
        { mode: 'bayar_dulu', status: 'void' },
        { mode: 'makan_dulu', status: 'paid' },
      ]);
    // Comes last because the set is complete only after every notification and screen above has
    // been recorded.
    checkShownTexts(seen, shownTexts.day);
  }, 240000);

  it('sells offline with the mark on the receipt and drains once the server is back', async () => {
    await pairAndSignIn();
    await signIn();
    await button(/^Buka syif/).click();
    await screenIs('home');
    // The tablet must have been online first; otherwise the offline state below could be left over
    // from the start and would prove nothing about the stopped server.
    await expect
      .poll(() => bed.page.getByRole('status').first().innerText())
      .toMatch(/^Dalam talian/);
    await bed.office.stop();
    // Asks for a sync at once, so that the tablet runs into the stopped server without waiting for
    // an attempt of its own.
    await menu('Segerak sekarang');
    await expect
      .poll(() => bed.page.locator('.kd-sync-pill').innerText(), { timeout: 15000 })
      .toMatch(/^Luar talian/);
    await add('Nasi Lemak');
    await button(/^Bayar RM /).click();
    await button(/^Tepat /).click();
    await button('Selesai · Buka laci & cetak resit').click();
    await screenIs('home');
    // While nothing has been printed yet there is no last entry; the empty string keeps the poll
    // going instead of throwing.
    await expect
      .poll(async () => (await prints()).at(-1)?.text ?? '')
      .toContain('Dijana luar talian · disegerak kemudian');
    await expect
      .poll(() => bed.page.locator('.kd-sync-pill').innerText(), { timeout: 15000 })
      // The order, its line, its payment and its kitchen ticket.
      .toBe('Luar talian · 4 menunggu segerak');
    await look('offline');
    // Same data directory and same port: the tablet goes on calling the address it was paired
    // with, and the database there still knows the device.
    bed.office = await startBackOffice(bed.office.dataDir, bed.office.port);
    // The cleanup keeps hold of this very process, so it stops the right one even if bed.office is
    // assigned again.
    const restarted = bed.office;
    bed.cleanups.push(() => restarted.stop());
    await menu('Segerak sekarang');
    await expect
      .poll(() => bed.page.locator('.kd-sync-pill').innerText(), { timeout: 20000 })
      .toBe('Dalam talian · disegerak');
    // Exactly one: the queued sale arrived and was not stored twice.
    expect(await officeRows('SELECT id FROM orders')).toHaveLength(1);
  }, 180000);

  it('goes back to pairing with the notice when the owner revokes the device, keeping its sales', async () => {
    await pairAndSignIn();
    await signIn();
    await button(/^Buka syif/).click();
    await screenIs('home');
    await add('Teh Tarik');
    await button(/^Bayar RM /).click();
    await button(/^Tepat /).click();
    await button('Selesai · Buka laci & cetak resit').click();
    await screenIs('home');
    // The sale has to be on the server before the device is revoked, since the count at the end of
    // the test expects it there.
    await expect
      .poll(async () => (await officeRows('SELECT id FROM payments')).length, { timeout: 5000 })
      .toBe(1);
    backOfficeCli(bed.office.dataDir, 'revoke', activeDeviceId(bed.office.dataDir));
    // The revocation happens on the back office's side alone; this sync makes the tablet contact
    // it and learn that it is no longer paired.
    await menu('Segerak sekarang');
    await bed.page.locator('[data-state="pairing"]').waitFor({ timeout: 20000 });
    await bed.page
      .getByText('Peranti ini telah dinyahpasang dari portal. Masukkan kod pasangan baharu.')
      .waitFor();
    // Revoking the device must not remove what it had already sent.
    expect(await officeRows('SELECT id FROM orders')).toHaveLength(1);
    seen.add(await bed.page.locator('body').innerText());
    checkShownTexts(seen, shownTexts.revocation);
  }, 120000);

  it('wears the dark theme on the screens of the workspace', async () => {
    // Set before pairing, so the tablet has to pick the theme up from the back office and show it
    // on the sign-in screen already, before anyone has signed in.
    backOfficeCli(bed.office.dataDir, 'setting', 'theme', 'hitam');
    await pairAndSignIn();
    await expect
      .poll(() => bed.page.evaluate(() => document.documentElement.dataset.theme))
      .toBe('hitam');
    await look('dark-signin');
    await signIn();
    await button(/^Buka syif/).click();
    await screenIs('home');
    await add('Nasi Lemak');
    await bed.page.getByRole('button', { name: /^Siti Aminah Syif/ }).click();
    await look('dark-counter-menu');
    // The same button closes the menu again, so that it does not cover the counter when the test
    // switches to the tables.
    await bed.page.getByRole('button', { name: /^Siti Aminah Syif/ }).click();
    await button('Makan Dulu').click();
    await look('dark-floor');
  }, 120000);
});
