// The close-shift and device settings screens in Chromium, through their
// harness page: the listed states photographed at both tablet sizes in a
// light and the dark theme, checked for clipping, overlap and accessibility,
// and the screens' calls back checked on their own paths.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { themeKeys } from '../src/core/orders';
import { buildTestPage, defaultPrinterProfile } from '../src/print';
import type { CloseShiftHarness } from './pages/closeshift-harness';
import { screenshot, tap } from './harness/page';
import { checkScreenStates, layoutProblems, type LayoutChecks } from './harness/layout';
import { harnessPages, type Viewport } from './harness/screens';
import { tabletViewports } from './harness/browser';
const pages = harnessPages('closeshift');
const openHarness = (query: string, viewport?: Viewport) => pages.open(query, viewport);

const harnessOf = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { kedoraCloseShiftHarness: CloseShiftHarness }).kedoraCloseShiftHarness,
  );

/**
 * The page never scrolls as a whole; its panels do, and are looked at as far
 * as they show. The drawer count fits its panel without scrolling.
 */
const checks: LayoutChecks = {
  blocks: 'h1, h2, p, button, input, textarea, label, li, dt, dd, th, td, output',
  mustFit: '.kd-closeshift__table-wrap',
  panels: 'clip',
  layered: true,
  pageFixed: true,
};

const count = (page: Page, label: string, value: string) =>
  page.getByLabel(label, { exact: true }).fill(value);

const states: Array<{
  name: string;
  query: string;
  drive: (page: Page) => Promise<void>;
}> = [
  {
    name: 'closeshift-variance-movements',
    query: 'screen=close&movements=2',
    drive: async (page) => {
      await count(page, 'RM 100', '5');
      await count(page, 'RM 10', '3');
      await count(page, 'RM 1', '2');
      await count(page, '50 sen', '1');
      await tap(page, 'Rekod tunai masuk / keluar');
      expect(await page.getByRole('status', { name: 'Jumlah dikira' }).textContent()).toBe(
        'RM 532.50',
      );
      expect(await page.getByRole('status', { name: 'Varians' }).textContent()).toBe('-RM 8.00');
      expect(await page.getByRole('listitem').allTextContents()).toEqual([
        'Keluar · Beli ais dan gas memasak-25.00',
        'Masuk · Tukar duit10.00',
      ]);
      await page.getByText('Ada varians: tulis catatan sebelum menutup syif.').waitFor();
    },
  },
  {
    name: 'closeshift-blind-hidden',
    query: 'screen=close&movements=2&blind=1',
    drive: async (page) => {
      await count(page, 'RM 100', '5');
      await count(page, 'RM 10', '3');
      await tap(page, 'Rekod tunai masuk / keluar');
      await page.getByRole('region', { name: 'Kiraan buta' }).waitFor();
      expect(await page.getByRole('region', { name: 'Wang dijangka' }).count()).toBe(0);
      expect(await page.getByRole('status', { name: 'Varians' }).count()).toBe(0);
      await page.getByText('Sahkan kiraan sebelum menutup syif.').waitFor();
    },
  },
  {
    name: 'closeshift-blind-confirmed',
    query: 'screen=close&movements=2&blind=1',
    drive: async (page) => {
      await count(page, 'RM 100', '5');
      await count(page, 'RM 10', '3');
      await count(page, 'RM 1', '2');
      await count(page, '50 sen', '1');
      await tap(page, 'Sahkan kiraan');
      expect(await page.getByRole('status', { name: 'Varians' }).textContent()).toBe('-RM 8.00');
      await page.getByText('Kiraan disahkan').waitFor();
      await page.getByText('Ada varians: tulis catatan sebelum menutup syif.').waitFor();
    },
  },
  {
    name: 'settings-form-error',
    query: 'screen=settings&pending=4',
    drive: async (page) => {
      await page.getByLabel('Alamat IP Pencetak dapur').fill('192.168.1.51:9100');
      await tap(page, 'Simpan tetapan pencetak');
      await page.getByRole('button', { name: 'Pencetak dapur: alamat tidak sah' }).waitFor();
    },
  },
  {
    name: 'settings-unpair-dialog',
    query: 'screen=settings&pending=4',
    drive: async (page) => {
      await page.getByLabel('Alamat IP Pencetak dapur').fill('192.168.1.51:9100');
      await tap(page, 'Simpan tetapan pencetak');
      await tap(page, 'Nyahpasang peranti');
      const dialog = page.getByRole('dialog', { name: 'Nyahpasang peranti?' });
      expect(await dialog.getByRole('alert').textContent()).toMatch(
        /^Ada 4 rekod jualan belum disegerak\. /,
      );
      await page.getByRole('button', { name: 'Pencetak dapur: alamat tidak sah' }).waitFor();
    },
  },
  {
    name: 'settings-profile-question',
    query: 'screen=settings&native=1',
    drive: async (page) => {
      await page.getByLabel('Alamat IP Pencetak dapur').fill('192.168.1.51');
      await page.getByLabel('Kertas Pencetak dapur').selectOption({ label: '58 mm · 32 lajur' });
      await page.getByLabel('Pengekodan Pencetak dapur').selectOption({ label: 'GB18030' });
      await page
        .getByRole('group', { name: 'Pencetak dapur' })
        .getByRole('button', { name: 'Uji profil' })
        .click();
      await page.getByRole('dialog', { name: 'Adakah semuanya dicetak dengan betul?' }).waitFor();
    },
  },
];

checkScreenStates(states, openHarness, checks, async (page, state, shot) => {
  // The part of a scrolling panel below the fold, looked at too.
  const scrolled = await page.evaluate(() => {
    let moved = false;
    for (const el of document.querySelectorAll<HTMLElement>('main, main *')) {
      if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY === 'auto') {
        el.scrollTop = el.scrollHeight;
        moved = true;
      }
    }
    return moved;
  });
  if (scrolled && !state.name.includes('dialog')) {
    await screenshot(page, `${shot}-end`);
    expect(await layoutProblems(page, checks)).toEqual([]);
  }
});

describe.each(themeKeys)('the drawer count in theme %s', (theme) => {
  it.each(tabletViewports)('fits its panel whole at $width×$height', async (viewport) => {
    const page = await openHarness(`screen=close&theme=${theme}`, viewport);
    try {
      // A busy day's drawer: RM 25,000.00 in one note, RM 4,999.95 in one coin.
      await count(page, 'RM 100', '250');
      await count(page, '5 sen', '99999');
      expect(
        await layoutProblems(page, {
          blocks: '.kd-closeshift__count th, .kd-closeshift__count td, .kd-closeshift__count input',
          mustFit: '.kd-closeshift__table-wrap',
        }),
      ).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

it('records a movement, then closes an even count without a note', async () => {
  const page = await openHarness('screen=close');
  try {
    await tap(page, 'Rekod tunai masuk / keluar');
    await page.getByLabel('Jumlah (RM)', { exact: true }).fill('RM 5');
    await page.getByLabel('Sebab', { exact: true }).fill('beli ais');
    await tap(page, 'Rekod');
    await expect
      .poll(async () => (await harnessOf(page)).movements)
      .toEqual([{ direction: 'out', amountSen: 500, reason: 'beli ais' }]);
    expect(await page.getByLabel('Jumlah (RM)', { exact: true }).inputValue()).toBe('');
    expect(await page.getByRole('listitem').allTextContents()).toEqual(['Keluar · beli ais-5.00']);
    // 555.50 expected, less the 5.00 taken out.
    await count(page, 'RM 100', '5');
    await count(page, 'RM 10', '5');
    await count(page, '50 sen', '1');
    expect(await page.getByRole('status', { name: 'Varians' }).textContent()).toBe('RM 0.00');
    await tap(page, 'Tutup syif & cetak laporan Z');
    await expect
      .poll(async () => (await harnessOf(page)).closes)
      .toEqual([
        {
          denominations: {
            10000: 5,
            5000: 0,
            2000: 0,
            1000: 5,
            500: 0,
            100: 0,
            50: 1,
            20: 0,
            10: 0,
            5: 0,
          },
          note: '',
        },
      ]);
  } finally {
    await page.close();
  }
});

it('sends a test page in the native shell to the typed, unsaved printer', async () => {
  const page = await openHarness('screen=settings&native=1');
  try {
    expect(await page.getByRole('note').count()).toBe(0);
    await page.getByLabel('Alamat IP Pencetak minuman').fill(' 192.168.1.60 ');
    await page.getByLabel('Port Pencetak minuman').fill('9101');
    await page
      .getByRole('group', { name: 'Pencetak minuman' })
      .getByRole('button', { name: 'Uji', exact: true })
      .click();
    await page.getByRole('button', { name: 'Ujian cetak dihantar ke 192.168.1.60' }).waitFor();
    const { sent, saved } = await harnessOf(page);
    expect(sent.map((job) => job.target)).toEqual([
      { host: '192.168.1.60', port: 9101, profile: defaultPrinterProfile },
    ]);
    expect(sent[0].document).toEqual(
      buildTestPage('Pencetak minuman', '192.168.1.60:9101', new Date('2026-12-23T06:45:00.000Z')),
    );
    expect(saved).toEqual([]);
  } finally {
    await page.close();
  }
});

it('keeps "Uji" disabled in a browser and follows the live pending count in the dialog', async () => {
  const page = await openHarness('screen=settings&pending=4');
  try {
    const tests = page.getByRole('button', { name: 'Uji', exact: true });
    expect(await tests.count()).toBe(3);
    for (const button of await tests.all()) expect(await button.isDisabled()).toBe(true);
    await tap(page, 'Nyahpasang peranti');
    const alert = page.getByRole('dialog').getByRole('alert');
    await page.evaluate(() => window.kedoraCloseShiftSetStatus?.({ pending: 7 }));
    await expect.poll(() => alert.textContent()).toMatch(/^Ada 7 rekod jualan belum disegerak\./);
    await page.evaluate(() => window.kedoraCloseShiftSetStatus?.({ pending: 0 }));
    await expect.poll(() => alert.count()).toBe(0);
    await tap(page, 'Nyahpasang');
    expect((await harnessOf(page)).unpairs).toBe(1);
  } finally {
    await page.close();
  }
});

it.each(tabletViewports)(
  'shows notifications over no control and lets taps through them at $width×$height',
  async (viewport) => {
    const page = await openHarness('screen=settings&native=1', viewport);
    try {
      const test = page
        .getByRole('group', { name: 'Pencetak minuman' })
        .getByRole('button', { name: 'Uji', exact: true });
      for (let i = 0; i < 3; i++) await test.click();
      const toasts = page.locator('.kd-toast');
      await expect.poll(() => toasts.count()).toBe(3);
      const covered = await page.evaluate(() => {
        const controls = 'button, input, select, textarea, a[href], [role="button"], [tabindex]';
        const boxes = [...document.querySelectorAll('.kd-toast')].map((t) =>
          t.getBoundingClientRect(),
        );
        const hits: string[] = [];
        for (const control of document.querySelectorAll<HTMLElement>(controls)) {
          if (control.closest('.kd-toast-stack')) continue;
          const c = control.getBoundingClientRect();
          if (c.width === 0 || c.height === 0) continue;
          for (const b of boxes)
            if (c.left < b.right && b.left < c.right && c.top < b.bottom && b.top < c.bottom)
              hits.push(
                control.textContent || control.getAttribute('aria-label') || control.tagName,
              );
        }
        return hits;
      });
      expect(covered).toEqual([]);
      await screenshot(page, `toasts-${viewport.width}x${viewport.height}`);
      // A tap on a notification reaches what lies under it and dismisses that notification.
      const box = (await toasts.nth(2).boundingBox())!;
      const under = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.kd-toast-stack') === null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(under).toBe(true);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => toasts.count()).toBe(2);
    } finally {
      await page.close();
    }
  },
);
