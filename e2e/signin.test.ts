// The sign-in and open-shift screens in Chromium, through their harness page:
// a PIN hashed by the back office's seeding code checked on the screen's own
// path, and the listed states photographed at both tablet sizes in a light
// and the dark theme, checked for clipping, overlap and accessibility.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openBackOfficeDatabase } from '../server';
import type { StaffMember } from '../src/store';
import type { SignInHarness } from './pages/signin-harness';
import { launchChromium, tabletViewports } from './browser';
import { axeViolations, screenshot, tap, typeCode } from './root-harness';
import { startViteServer } from './vite-server';

let server: Awaited<ReturnType<typeof startViteServer>>;
let browser: Browser;
beforeAll(async () => {
  server = await startViteServer();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openHarness(
  query: string,
  viewport: { width: number; height: number } = tabletViewports[0],
  staff?: StaffMember[],
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  if (staff) {
    await page.addInitScript((list) => {
      (window as unknown as { kedoraSignInStaff: unknown }).kedoraSignInStaff = list;
    }, staff);
  }
  await page.goto(`${server.url}/e2e/pages/signin.html?${query}`);
  await page.getByRole('heading', { level: 1 }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const harnessOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { kedoraHarness: SignInHarness }).kedoraHarness);

/**
 * What a look at the screenshot checks for: a block that leaves the window,
 * text cut off inside its box, two blocks drawn over each other, or a button
 * too small for a finger.
 */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const blocks = [
      ...document.querySelectorAll<HTMLElement>(
        'h1, p, button, input, label, li, [role="img"], .kd-signin__panel',
      ),
    ].filter((el) => el.getClientRects().length > 0);
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').slice(0, 30)}"`;
    const problems: string[] = [];
    for (const el of blocks) {
      const r = el.getBoundingClientRect();
      if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
        problems.push(`outside the window: ${name(el)}`);
      if (
        el.tagName !== 'INPUT' &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      )
        problems.push(`content larger than its box: ${name(el)}`);
      if (el.tagName === 'BUTTON' && (r.width < 48 || r.height < 48))
        problems.push(`touch target under 48 px: ${name(el)}`);
    }
    for (let i = 0; i < blocks.length; i++) {
      for (let j = i + 1; j < blocks.length; j++) {
        const a = blocks[i];
        const b = blocks[j];
        if (a.contains(b) || b.contains(a)) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (x > 0.5 && y > 0.5) problems.push(`overlap: ${name(a)} and ${name(b)}`);
      }
    }
    return problems;
  });
}

describe('a PIN hashed by the back office', () => {
  let siti: StaffMember;
  beforeAll(async () => {
    // The seeding code at its own (production) iteration count.
    const { db } = await openBackOfficeDatabase({ dbFile: ':memory:' });
    try {
      const row = (await db.get(
        "SELECT id, name, role, pin_hash FROM staff WHERE name = 'Siti Aminah'",
      )) as { id: string; name: string; role: 'cashier'; pin_hash: string };
      siti = { id: row.id, name: row.name, role: row.role, pinHash: row.pin_hash };
    } finally {
      await db.close();
    }
    expect(siti.pinHash).toMatch(/^pbkdf2-sha256\$350000\$/);
  });

  it('signs the person in with the demo PIN on the screen in Chromium', async () => {
    const page = await openHarness('', tabletViewports[0], [siti]);
    try {
      await typeCode(page, '1111');
      await tap(page, 'OK');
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

  it('refuses a wrong PIN with the message and empties the dots', async () => {
    const page = await openHarness('', tabletViewports[0], [siti]);
    try {
      await typeCode(page, '1112');
      await tap(page, 'OK');
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('PIN salah. Cuba lagi.');
      expect(await page.getByRole('img').getAttribute('aria-label')).toBe('0 digit dimasukkan');
      expect((await harnessOf(page)).logins).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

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
      expect(await page.getByRole('button').count()).toBe(0);
    },
  },
  {
    name: 'open-shift-invalid',
    query: 'screen=open',
    drive: async (page) => {
      await page.getByLabel('Wang apungan dalam laci (RM)').fill('abc');
      await page.getByText('Jumlah tidak sah').waitFor();
      const open = page.getByRole('button', { name: 'Buka syif & mula jual' });
      expect(await open.isDisabled()).toBe(true);
    },
  },
];

describe.each(['oren', 'hitam'])('in theme %s', (theme) => {
  for (const viewport of tabletViewports) {
    const size = `${viewport.width}x${viewport.height}`;
    it.each(states)(
      `$name at ${size}: nothing clipped or overlapping, no axe violation`,
      async (state) => {
        const page = await openHarness(`${state.query}&theme=${theme}`, viewport);
        try {
          await state.drive(page);
          await screenshot(page, `${state.name}-${theme}-${size}`);
          expect(await layoutProblems(page)).toEqual([]);
          expect(await axeViolations(page)).toEqual([]);
        } finally {
          await page.close();
        }
      },
    );
  }
});

it('opens a shift with the float in sen and stays usable after a failed opening', async () => {
  const page = await openHarness('screen=open&open=fail');
  try {
    await page.getByLabel('Wang apungan dalam laci (RM)').fill('RM 1,200.00');
    const open = page.getByRole('button', { name: 'Buka syif (RM 1,200.00) & mula jual' });
    await open.click();
    await expect.poll(async () => (await harnessOf(page)).opens).toEqual([120000]);
    await expect.poll(() => open.isEnabled()).toBe(true);
    await tap(page, 'Kembali');
    expect((await harnessOf(page)).cancels).toBe(1);
  } finally {
    await page.close();
  }
});
