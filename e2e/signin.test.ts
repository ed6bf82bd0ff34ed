// The sign-in and open-shift screens in Chromium, through their harness page:
// a PIN hashed by the back office's seeding code checked on the screen's own
// path, and the listed states photographed at both tablet sizes in a light
// and the dark theme, checked for clipping, overlap and accessibility.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBackOfficeDatabase } from '../server';
import type { StaffMember } from '../src/store';
import type { SignInHarness } from './pages/signin-harness';
import { tabletViewports } from './harness/browser';
import { tap, typeCode } from './harness/page';
import { checkScreenStates, type LayoutChecks } from './harness/layout';
import { harnessPages, type Viewport } from './harness/screens';
/**
 * Opens the sign-in harness page in a state chosen by its query string, drives it by taps or keys,
 * and reads back the logins, opens and cancels it records on window. The first suite takes one
 * staff member from a seeded in-memory database and hands that person to the page, so the hash and
 * the screen's check of it come from different code. The state list and the last test pass no
 * staff and rely on the query alone.
 */
const pages = harnessPages('signin');
/**
 * Without staff the third argument is undefined and no script is passed on. An empty array is
 * truthy, so it would still replace the page's list.
 */
const openHarness = (query: string, viewport?: Viewport, staff?: StaffMember[]) =>
  pages.open(
    query,
    viewport,
    staff && {
      // The list comes in as an argument because a function run in the page cannot reach the
      // test's variables.
      script: (list) => {
        (window as unknown as { kedoraSignInStaff: unknown }).kedoraSignInStaff = list;
      },
      arg: staff,
    },
  );

/**
 * evaluate returns a serialized copy taken at that moment, so a poll has to call this again to see
 * later logins or opens.
 */
const harnessOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { kedoraHarness: SignInHarness }).kedoraHarness);

const checks: LayoutChecks = {
  blocks: 'h1, p, button, input, label, li, [role="img"], .kd-signin__panel',
};

describe('a PIN hashed by the back office', () => {
  let siti: StaffMember;
  beforeAll(async () => {
    // The seeding code at its own (production) iteration count.
    const { db } = await openBackOfficeDatabase({ dbFile: ':memory:' });
    // The row is copied into siti before the close, because an in-memory database is gone once its
    // connection closes. The finally closes it even when the query fails.
    try {
      const row = (await db.get(
        "SELECT id, name, role, pin_hash FROM staff WHERE name = 'Siti Aminah'",
      )) as { id: string; name: string; role: 'cashier'; pin_hash: string };
      siti = { id: row.id, name: row.name, role: row.role, pinHash: row.pin_hash };
    } finally {
      await db.close();
    }
    // Guards the premise of the suite: a hash seeded with another scheme or a lower iteration
    // count fails here, before a screen is opened.
    expect(siti.pinHash).toMatch(/^pbkdf2-sha256\$350000\$/);
  });

  it('signs the person in with the demo PIN on the screen in Chromium', async () => {
    const page = await openHarness('', tabletViewports[0], [siti]);
    try {
      await typeCode(page, '1111');
      await tap(page, 'OK');
      // A length of 0 is falsy, so this waits until the first login is recorded; the PIN check
      // need not be finished when the tap returns.
      await page.waitForFunction(
        () => (window as unknown as { kedoraHarness: SignInHarness }).kedoraHarness.logins.length,
      );
      expect((await harnessOf(page)).logins).toEqual([
        { staffId: siti.id, name: 'Siti Aminah', role: 'cashier' },
      ]);
      expect(await page.getByRole('alert').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it.each(tabletViewports)(
    'takes the PIN from a physical keyboard and keeps the pad still on "PIN salah" at $width×$height',
    async (viewport) => {
      const page = await openHarness('', viewport, [siti]);
      try {
        const pad = page.locator('.kd-signin__keypad');
        // Measured before the refusal and compared after it, so an error message that pushes the
        // keypad up, down or aside fails the test.
        const before = await pad.boundingBox();
        await page.keyboard.type('1119');
        await page.keyboard.press('Backspace');
        // Backspace turned 1119 into 111, and this makes it 1112: four digits again, but the wrong
        // PIN.
        await page.keyboard.type('2');
        expect(await page.getByRole('img').getAttribute('aria-label')).toBe('4 digit dimasukkan');
        await page.keyboard.press('Enter');
        await expect
          .poll(() => page.getByRole('alert').textContent())
          .toBe('PIN salah. Cuba lagi.');
        expect(await pad.boundingBox()).toEqual(before);
        // Typed straight after the refusal without clearing anything, so it signs in only if the
        // refused digits are already gone.
        await page.keyboard.type('1111');
        await page.keyboard.press('Enter');
        await expect.poll(async () => (await harnessOf(page)).logins.length).toBe(1);
      } finally {
        await page.close();
      }
    },
  );

  it('refuses a wrong PIN with the message and empties the dots', async () => {
    const page = await openHarness('', tabletViewports[0], [siti]);
    try {
      await typeCode(page, '1112');
      await tap(page, 'OK');
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('PIN salah. Cuba lagi.');
      // Read once, without a poll: the dots must be empty by the time the message can be seen.
      expect(await page.getByRole('img').getAttribute('aria-label')).toBe('0 digit dimasukkan');
      expect((await harnessOf(page)).logins).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

/**
 * Each drive function brings the freshly opened page into the named state and asserts what is
 * particular to it.
 */
const states: Array<{
  name: string;
  query: string;
  drive: (page: Page) => Promise<void>;
}> = [
  {
    name: 'signin-four-error',
    query: 'online=1',
    drive: async (page) => {
      await page.getByRole('button', { name: /^Siti Aminah/ }).click();
      await typeCode(page, '1112');
      await tap(page, 'OK');
      await page.getByRole('alert').waitFor();
      expect(await page.getByRole('alert').textContent()).toBe('PIN salah. Cuba lagi.');
      // After a refusal the same person must still be selected, so that the PIN can be tried again
      // without choosing a name.
      expect(
        await page.getByRole('button', { pressed: true }).locator('.kd-signin__name').textContent(),
      ).toBe('Siti Aminah');
    },
  },
  {
    name: 'signin-empty',
    query: 'staff=empty',
    drive: async (page) => {
      expect(await page.getByRole('note').textContent()).toBe(
        'Tiada staf untuk cawangan ini. Tambah staf dan PIN di portal (Staf), kemudian segerak.',
      );
      // Counts buttons of any name, so with no staff the keypad and its OK must be absent as well.
      expect(await page.getByRole('button').count()).toBe(0);
    },
  },
  {
    name: 'open-shift-invalid',
    query: 'screen=open',
    drive: async (page) => {
      await page.getByLabel('Wang apungan dalam laci (RM)').fill('abc');
      await page.getByText('Jumlah tidak sah').waitFor();
      // With an invalid float the button's name holds no amount; a valid one puts the amount in
      // it, as in the last test.
      const open = page.getByRole('button', { name: 'Buka syif & mula jual' });
      expect(await open.isDisabled()).toBe(true);
    },
  },
];

// The wrapper passes on two arguments, so nothing further can slip into the staff parameter.
checkScreenStates(states, (query, viewport) => openHarness(query, viewport), checks);

it('opens a shift with the float in sen and stays usable after a failed opening', async () => {
  const page = await openHarness('screen=open&open=fail');
  try {
    await page.getByLabel('Wang apungan dalam laci (RM)').fill('RM 1,200.00');
    const open = page.getByRole('button', { name: 'Buka syif (RM 1,200.00) & mula jual' });
    await open.click();
    // The typed prefix and thousands comma are dropped: RM 1,200.00 is 1200.00 × 100 = 120000 sen.
    // The single entry also shows that one click asked for one opening.
    await expect.poll(async () => (await harnessOf(page)).opens).toEqual([120000]);
    // The opening fails in this state, so the button must come back for another try instead of
    // staying disabled.
    await expect.poll(() => open.isEnabled()).toBe(true);
    await tap(page, 'Kembali');
    expect((await harnessOf(page)).cancels).toBe(1);
  } finally {
    await page.close();
  }
});
