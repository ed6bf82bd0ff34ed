// The owner's portal in Chromium against the real back office, and a tablet
// paired with a code the portal gave.
import { describe, expect, it } from 'vitest';
import {
  officeAndChromiumEach,
  openPortalSection,
  portalSectionLink,
  signInOnForm,
  signInToPortal,
  submitOwnerSignIn,
} from './harness/portal';
import { axeViolations, screenshot, tap, typeCode, tabletProfile } from './harness/page';

const phone = { width: 390, height: 844 };
const desktop = { width: 1440, height: 900 };
/**
 * Compared as a whole with the tablet's note at the end of the second test, so a change of wording
 * in the app has to be made here too.
 */
const revokedNotice = 'Peranti ini telah dinyahpasang dari portal. Masukkan kod pasangan baharu.';

/**
 * The key goes into file names and conditions, the title is the text the portal shows for the
 * section. With "as const" the keys keep their literal types, so comparing one with a key that is
 * not in the list fails the type check.
 */
const sections = [
  ['devices', 'Peranti'],
  ['menu', 'Menu'],
  ['staff', 'Staf'],
  ['floor', 'Meja'],
  ['settings', 'Tetapan cawangan'],
] as const;

describe('the owner portal', () => {
  const bed = officeAndChromiumEach();
  const { cleanups } = bed;

  it('refuses a wrong password in the form, then shows every section on a phone and a computer without accessibility faults', async () => {
    const context = await bed.browser.newContext({ viewport: desktop });
    const page = await context.newPage();
    await page.goto(`${bed.office.url}/portal`);
    await submitOwnerSignIn(page, 'not-the-password');
    await page.getByRole('alert').getByText('E-mel atau kata laluan salah.').waitFor();
    for (const viewport of [phone, desktop]) {
      await page.setViewportSize(viewport);
      await screenshot(page, `portal-signin-${viewport.width}x${viewport.height}`);
      expect(await axeViolations(page)).toEqual([]);
    }
    // Signs in on the form that is still open after the refusal, which shows that a wrong password
    // does not block the next try.
    await signInOnForm(page);
    await openPortalSection(page, 'Peranti');
    await page.getByRole('button', { name: 'Tambah peranti' }).click();
    // A code is asked for before the loop so that the Peranti pictures and their axe checks
    // include it.
    await page.getByTestId('pairing-code').waitFor();

    for (const [key, title] of sections) {
      await openPortalSection(page, title);
      // The section has just been opened again; the wait keeps the picture from being taken before
      // the code is back on the page.
      if (key === 'devices') await page.getByTestId('pairing-code').waitFor();
      for (const viewport of [phone, desktop]) {
        await page.setViewportSize(viewport);
        await screenshot(page, `portal-${key}-${viewport.width}x${viewport.height}`);
        expect({ key, viewport, violations: await axeViolations(page) }).toEqual({
          key,
          viewport,
          violations: [],
        });
        // Nothing sticks out sideways on a phone.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          viewport.width,
        );
      }
    }

    // Full-length captures of the long sections on a phone.
    await page.setViewportSize(phone);
    // Playwright's own screenshot call is used for these two because it takes fullPage; the
    // earlier pictures have the size of the viewport in their names.
    for (const [key, title] of sections.filter(([k]) => k === 'menu' || k === 'settings')) {
      await openPortalSection(page, title);
      await page.screenshot({ path: `e2e/.artifacts/portal-${key}-390-full.png`, fullPage: true });
    }

    // Forms answer with the field's own message.
    await openPortalSection(page, 'Menu');
    await page.getByRole('button', { name: 'Ubah Teh Tarik' }).click();
    const form = page.getByRole('form', { name: 'Ubah Teh Tarik' });
    // A comma as the decimal mark is refused, not read as 2.80 or 280.
    await form.getByLabel('Harga (RM)').fill('2,80');
    await form.getByRole('button', { name: 'Simpan' }).click();
    await form.getByRole('alert').getByText('Harga tidak sah. Contoh: 8.50').waitFor();
    // The attribute ties the fault to its field for a screen reader; the message alone would not
    // say which input is wrong.
    expect(await form.getByLabel('Harga (RM)').getAttribute('aria-invalid')).toBe('true');
    await screenshot(page, 'portal-menu-error-390x844');
    expect(await axeViolations(page)).toEqual([]);

    await openPortalSection(page, 'Meja');
    // By default a name matches as a substring, so without exact a longer label that contains this
    // one would match as well.
    await page.getByRole('button', { name: 'Ubah M3', exact: true }).click();
    const tableForm = page.getByRole('form', { name: 'Ubah M3' });
    // One below the lowest allowed number of seats.
    await tableForm.getByLabel('Kerusi').fill('0');
    await tableForm.getByRole('button', { name: 'Simpan' }).click();
    await tableForm
      .getByRole('alert')
      .getByText('Bilangan kerusi mesti nombor bulat dari 1 hingga 50.')
      .waitFor();
    // The refused form stays open, and the same form is corrected and saved.
    await tableForm.getByLabel('Label meja').fill('M3A');
    await tableForm.getByLabel('Kerusi').fill('3');
    await tableForm.getByRole('button', { name: 'Simpan' }).click();
    await page.getByRole('list', { name: 'Zon Dalam' }).getByText('M3A').waitFor();
    // count() does not wait, so it comes after M3A has appeared. The 1 also means that no other
    // table in this zone may show 3 seats in the data the test starts from.
    expect(await page.getByRole('list', { name: 'Zon Dalam' }).getByText('3 kerusi').count()).toBe(
      1,
    );

    // A read that fails shows its failure, not an empty list, and reads again on request.
    const staffRead = '**/api/portal/staff';
    // Aborting the request in the browser looks to the page like a server that cannot be reached,
    // while the office itself keeps running for the other sections.
    await page.route(staffRead, (route) => route.abort('connectionrefused'));
    await (await portalSectionLink(page, 'Staf')).click();
    await page.getByRole('alert').getByText('Tiada sambungan ke pelayan. Cuba lagi.').waitFor();
    for (const viewport of [phone, desktop]) {
      await page.setViewportSize(viewport);
      await screenshot(page, `portal-staff-failed-${viewport.width}x${viewport.height}`);
      expect(await axeViolations(page)).toEqual([]);
    }
    // Has to come before the click on 'Cuba lagi', or the second read would be aborted like the
    // first.
    await page.unroute(staffRead);
    await page.getByRole('button', { name: 'Cuba lagi' }).click();
    await page.getByRole('list', { name: 'Staf' }).getByText('Siti Aminah').waitFor();

    await page.getByRole('button', { name: 'Log keluar' }).click();
    await page.getByRole('heading', { name: 'Log masuk ke portal' }).waitFor();
    // A fresh load still asks for the sign-in: had the button only changed the view, the reload
    // would bring the portal back.
    await page.reload();
    await page.getByRole('heading', { name: 'Log masuk ke portal' }).waitFor();
    await context.close();
  });

  it('gives a code that pairs a tablet, changes reach the tablet at its next pull, and revoking unpairs it', async () => {
    const owner = await bed.browser.newContext({ viewport: desktop });
    const portal = await owner.newPage();
    await signInToPortal(portal, bed.office.url);
    await openPortalSection(portal, 'Peranti');
    await portal.getByRole('button', { name: 'Tambah peranti' }).click();
    // textContent can be null; the empty string then fails the six-digit check below with a
    // readable message.
    const code = (await portal.getByTestId('pairing-code').textContent()) ?? '';
    expect(code).toMatch(/^[0-9]{6}$/);
    // Accepts 15:00 down to 14:50, so the page may take about ten seconds before this read without
    // failing the test.
    expect(await portal.getByText(/^Sah selama (15:00|14:5[0-9]) lagi$/).count()).toBe(1);

    // The tablet: a browser profile of its own, as a second device would be.
    const { page: tablet } = await tabletProfile(cleanups);
    await tablet.goto(`${bed.office.url}/`);
    await tablet.locator('[data-state="pairing"]').waitFor();
    // The pairing screen sends staff to this very portal.
    expect(await tablet.getByText(`${new URL(bed.office.url).host}/portal`).count()).toBe(1);
    await typeCode(tablet, code);
    await tap(tablet, 'OK');
    await tablet.locator('[data-state="ready"]').waitFor({ timeout: 30000 });
    // Every row the tablet pulls from here on: its engine may pull on its own
    // while the owner works, before the reload below.
    const pulled: { table: string; row: Record<string, unknown> }[] = [];
    // Attached before the owner changes anything, so no pull that carries a change is missed. The
    // handler is not awaited, so rows land in the list some time after the response; code that
    // reads them has to poll first. A body that cannot be read, as when the page reloads midway,
    // is dropped by the catch.
    tablet.on('response', (response) => {
      if (!response.url().includes('/api/v1/sync/pull')) return;
      void response
        .json()
        .then((page: { rows: { table: string; row: Record<string, unknown> }[] }) =>
          pulled.push(...page.rows),
        )
        .catch(() => undefined);
    });

    // Loads the list of devices anew, now that the tablet has paired.
    await portal.reload();
    await openPortalSection(portal, 'Peranti');
    await portal.getByRole('list', { name: 'Peranti' }).getByText('Kod peranti').waitFor();
    expect(await portal.getByRole('list', { name: 'Peranti' }).getByRole('listitem').count()).toBe(
      1,
    );

    // The owner's changes.
    await openPortalSection(portal, 'Menu');
    await portal.getByRole('button', { name: 'Ubah Teh Tarik' }).click();
    const itemForm = portal.getByRole('form', { name: 'Ubah Teh Tarik' });
    await itemForm.getByLabel('Harga (RM)').fill('3.20');
    await itemForm.getByRole('button', { name: 'Simpan' }).click();
    // The new price in the list shows that the save has come back before the next change begins.
    await portal.getByTestId('item-Teh Tarik').getByText('RM 3.20 · Minuman').waitFor();
    // Needs exact, because the menu also has items whose names begin with Nasi Lemak.
    await portal.getByRole('button', { name: 'Tandakan habis: Nasi Lemak', exact: true }).click();
    await portal.getByTestId('item-Nasi Lemak').getByText('Habis', { exact: true }).waitFor();

    await openPortalSection(portal, 'Staf');
    await portal.getByRole('button', { name: 'Tambah staf' }).click();
    const staffForm = portal.getByRole('form', { name: 'Tambah staf' });
    await staffForm.getByLabel('Nama').fill('Nurul Huda');
    await staffForm.getByLabel('Peranan').selectOption('waiter');
    await staffForm.getByLabel('PIN', { exact: true }).fill('482913');
    expect(
      await staffForm.getByText('PIN 4 hingga 6 digit. Enam digit lebih selamat.').count(),
    ).toBe(1);
    await staffForm.getByRole('button', { name: 'Simpan' }).click();
    await portal.getByRole('list', { name: 'Staf' }).getByText('Nurul Huda').waitFor();

    await openPortalSection(portal, 'Tetapan cawangan');
    await portal.getByLabel('Tema warna').selectOption('hitam');
    // The preview follows the choice at once, before anything is saved.
    expect(await portal.locator('figure[data-theme="hitam"]').count()).toBe(1);
    // The method is checked as well, so that a read of the same address does not pass for the
    // save. The tablet may only be reloaded after this answer, or its pull could miss the theme.
    const [saved] = await Promise.all([
      portal.waitForResponse(
        (r) => r.url().endsWith('/settings') && r.request().method() === 'PUT',
      ),
      portal.getByRole('button', { name: 'Simpan tetapan' }).click(),
    ]);
    expect(saved.status()).toBe(200);
    await screenshot(portal, 'portal-settings-hitam-1440x900');

    // The tablet's next pull (a start syncs at once) brings every change.
    await tablet.reload();
    await tablet.locator('[data-state="ready"]').waitFor();
    // Ready can come before the pull has been applied, so the theme is polled for.
    await expect
      .poll(() => tablet.evaluate(() => document.documentElement.dataset.theme), { timeout: 15000 })
      .toBe('hitam');
    // The newest version pulled of the row.
    const row = (table: string, name: string) =>
      pulled.findLast((r) => r.table === table && r.row.name === name)?.row;
    // Polled, since the rows arrive through the response handler. The staff row was saved after
    // both menu changes, and the reads below follow without a poll of their own.
    await expect.poll(() => row('staff', 'Nurul Huda')?.role, { timeout: 15000 }).toBe('waiter');
    // Prices travel in whole sen: RM 3.20 is 320. Availability is a number as well, 0 for sold
    // out.
    expect(row('menu_items', 'Teh Tarik')?.price_sen).toBe(320);
    expect(row('menu_items', 'Nasi Lemak')?.available).toBe(0);
    // The row holds a hash with its method and round count in front, not the PIN. String() turns a
    // missing row into the text 'undefined', which fails the match.
    expect(String(row('staff', 'Nurul Huda')?.pin_hash)).toMatch(/^pbkdf2-sha256\$350000\$/);

    // On the tablet's screens: the new person signs in with the PIN the owner set,
    // and the counter shows the new price and the sold-out mark.
    await tablet.locator('[data-testid="workspace"][data-screen="signIn"]').waitFor();
    await screenshot(tablet, 'portal-tablet-signin-1280x800');
    await tablet.getByRole('button', { name: /^Nurul Huda/ }).click();
    await typeCode(tablet, '482913');
    await tap(tablet, 'OK');
    await tablet.locator('[data-testid="workspace"][data-screen="openShift"]').waitFor();
    await tablet.getByRole('button', { name: /^Buka syif/ }).click();
    await tablet.locator('[data-testid="workspace"][data-screen="home"]').waitFor();
    // Requiring ' RM ' right after the name keeps 'Nasi Lemak' from matching 'Nasi Lemak Ayam
    // Goreng RM …', while the start allows other words before the name. The name goes into the
    // pattern unescaped, so one with brackets, such as 'Satay Ayam (6 cucuk)', would not match
    // itself.
    const tile = (name: string) =>
      tablet.getByRole('button', { name: new RegExp(`(^| )${name} RM `) });
    expect(await tile('Teh Tarik').innerText()).toContain('RM 3.20');
    expect(await tile('Nasi Lemak').innerText()).toContain('Habis');
    await screenshot(tablet, 'portal-tablet-counter-1280x800');

    // Revoked in the portal: the tablet's next sync unpairs it with the notice.
    await openPortalSection(portal, 'Peranti');
    await portal.getByRole('button', { name: /^Tarik balik akses D1 / }).click();
    await portal.getByRole('dialog', { name: /^Tarik balik akses .+ \(D1\)\?$/ }).waitFor();
    // The computed colour is checked because it is what the owner sees, whichever style rule sets
    // it.
    expect(
      await portal
        .getByRole('button', { name: 'Ya, tarik balik akses' })
        .evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(185, 28, 28)');
    await screenshot(portal, 'portal-devices-revoke-1440x900');
    expect(await axeViolations(portal)).toEqual([]);
    await portal.getByRole('button', { name: 'Ya, tarik balik akses' }).click();
    // Waits for the portal to confirm; a tablet reloaded sooner could sync while its access still
    // holds and stay paired.
    await portal.getByText(/^Akses ditarik balik /).waitFor();
    await tablet.reload();
    await tablet.locator('[data-state="pairing"]').waitFor({ timeout: 15000 });
    expect(await tablet.getByRole('note').textContent()).toBe(revokedNotice);
    await owner.close();
  });
});
