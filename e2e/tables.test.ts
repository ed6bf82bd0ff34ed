// The table floor and the table order screen in Chromium, through their
// harness page: the fixed state colours as the browser draws them, the
// minute counts moved on by the floor's clock, and the listed states
// photographed at both tablet sizes in a light and the dark theme, checked
// for clipping, overlap and accessibility.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { TablesHarness } from './pages/tables-harness';
import { launchChromium, tabletViewports } from './browser';
import { axeViolations, screenshot, tap } from './root-harness';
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
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(`${server.url}/e2e/pages/tables.html?${query}`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  await page.getByRole('button').first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

const harness = (page: Page) =>
  page.evaluate(() => {
    const { calls } = (window as unknown as { kedoraTables: TablesHarness }).kedoraTables;
    return calls;
  });

const card = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label} `) });

/**
 * What a look at the screenshot checks for: a block that leaves the window,
 * text cut off inside its box, two blocks drawn over each other, a button too
 * small for a finger, or a clipping area whose content does not fit. Blocks
 * scrolled partly out of a scrolling panel are left out: they are meant to be.
 * So are the floor's lists of other zones, which are kept laid out but not drawn.
 */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scrolls = (el: Element) =>
      /(auto|scroll)/.test(getComputedStyle(el).overflowY + getComputedStyle(el).overflowX);
    const inView = (el: Element) => {
      const r = el.getBoundingClientRect();
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (!scrolls(up)) continue;
        const box = up.getBoundingClientRect();
        if (
          r.top < box.top - 0.5 ||
          r.bottom > box.bottom + 0.5 ||
          r.left < box.left - 0.5 ||
          r.right > box.right + 0.5
        )
          return false;
      }
      return true;
    };
    const blocks = [
      ...document.querySelectorAll<HTMLElement>(
        'h1, h2, p, button, input, label:not(.kd-tables__hidden), li, dt, dd, .kd-tables__badge',
      ),
    ].filter(
      // The other zones' lists are laid out but never drawn.
      (el) => el.getClientRects().length > 0 && inView(el) && !el.closest('.kd-tables__grid--away'),
    );
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').slice(0, 30)}"`;
    const problems: string[] = [];
    for (const el of document.querySelectorAll(
      '.kd-tables__floor, .kd-tables__menu, .kd-tables__order-body',
    ))
      if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
        problems.push(`clipped content: ${name(el)}`);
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

describe('the floor in Chromium', () => {
  it('draws the taken and billed states in their fixed colours in the dark theme too', async () => {
    const page = await openHarness('theme=hitam');
    try {
      const colours = (label: string) =>
        card(page, label).evaluate((el) => {
          const style = getComputedStyle(el);
          const state = getComputedStyle(el.querySelector('.kd-tables__card-state')!);
          return [style.backgroundColor, style.borderTopColor, style.color, state.color];
        });
      expect(await colours('A2')).toEqual([
        'rgb(204, 251, 241)',
        'rgb(94, 234, 212)',
        'rgb(26, 25, 23)',
        'rgb(17, 94, 89)',
      ]);
      expect(await colours('A1')).toEqual([
        'rgb(255, 237, 213)',
        'rgb(253, 186, 116)',
        'rgb(26, 25, 23)',
        'rgb(154, 52, 18)',
      ]);
    } finally {
      await page.close();
    }
  });

  it('moves the minute counts on with its clock and opens a free table for the chosen guests', async () => {
    const page = await openHarness('');
    try {
      const time = () => card(page, 'A1').locator('.kd-tables__card-time').textContent();
      expect(await time()).toBe('4 orang · 42 min');
      await page.evaluate(() =>
        (window as unknown as { kedoraTables: TablesHarness }).kedoraTables.tick(60_000),
      );
      expect(await time()).toBe('4 orang · 43 min');

      await tap(page, 'Teres Luar');
      expect(await page.getByRole('list', { name: 'Meja' }).getByRole('button').count()).toBe(2);
      await card(page, 'L1').click();
      await tap(page, '3');
      await tap(page, 'Buka meja · 3 orang');
      await expect.poll(() => harness(page)).toEqual([['openTable', 't8', 3]]);
    } finally {
      await page.close();
    }
  });
});

const states: Array<{ name: string; query: string; drive: (page: Page) => Promise<void> }> = [
  {
    name: 'tables-floor-billed',
    query: 'screen=floor',
    drive: async (page) => {
      await card(page, 'A2').click();
      const panel = page.getByRole('complementary', { name: 'Meja dipilih' });
      expect(await panel.getByRole('heading').textContent()).toBe('Meja A2');
      expect(await panel.locator('strong').textContent()).toBe('Minta bil');
    },
  },
  {
    name: 'tables-floor-free',
    query: 'screen=floor',
    drive: async (page) => {
      await card(page, 'VIP').waitFor();
      await card(page, 'A5').click();
      await tap(page, 'Teres Luar');
      await card(page, 'L1').click();
      const panel = page.getByRole('complementary', { name: 'Meja dipilih' });
      expect(await panel.getByRole('group').getByRole('button').count()).toBe(6);
      expect(await panel.getByRole('button', { pressed: true }).textContent()).toBe('2');
    },
  },
  {
    name: 'tables-order-note',
    query: 'screen=order',
    drive: async (page) => {
      await page.getByRole('button', { name: /^2 × Kopi O Ais/ }).click();
      const field = page.getByLabel('Nota untuk dapur');
      expect(await field.inputValue()).toBe('tanpa gula');
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(
        await page.getByRole('button', { name: 'Hantar pusingan 3 ke dapur' }).isEnabled(),
      ).toBe(true);
      expect(await page.getByRole('button', { name: 'Bayar', exact: true }).isDisabled()).toBe(
        true,
      );
      await page.getByText('Hantar pusingan baharu ke dapur sebelum bayar.').waitFor();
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
