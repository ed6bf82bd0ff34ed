// The table floor and the table order screen in Chromium, through their
// harness page: the fixed state colours as the browser draws them, the
// minute counts moved on by the floor's clock, and the listed states
// photographed at both tablet sizes in a light and the dark theme, checked
// for clipping, overlap and accessibility.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TablesHarness } from './pages/tables-harness';
import { tap } from './harness/page';
import { checkScreenStates, type LayoutChecks } from './harness/layout';
import { harnessPages, type Viewport } from './harness/screens';
/**
 * Opens the tables harness page with a query that picks the screen or theme, then acts on it as
 * staff would. Two tests look at things a photograph cannot settle: the computed colours, and the
 * effect of the page's own clock together with the call recorded on opening a table. The states
 * listed after them each carry a drive function that sets up the screen and asserts its key texts,
 * and all go through the shared layout checks at the end.
 */
const pages = harnessPages('tables');
const openHarness = (query: string, viewport?: Viewport) => pages.open(query, viewport);

/**
 * Returns a copy of the calls recorded so far, so it has to be called again, as the poll below
 * does, to see later ones.
 */
const harness = (page: Page) =>
  page.evaluate(() => {
    const { calls } = (window as unknown as { kedoraTables: TablesHarness }).kedoraTables;
    return calls;
  });

/**
 * The space after the label stops A1 from also matching a label such as A10. The label goes into
 * the pattern unescaped, so it must not contain regular expression characters.
 */
const card = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label} `) });

/**
 * Blocks scrolled partly out of a scrolling panel are left out: they are
 * meant to be. So are the floor's lists of other zones, which are kept laid
 * out but not drawn. The floor, the menu and the order's body fit their
 * content.
 */
const checks: LayoutChecks = {
  blocks: 'h1, h2, p, button, input, label:not(.kd-tables__hidden), li, dt, dd, .kd-tables__badge',
  undrawn: '.kd-tables__grid--away',
  mustFit: '.kd-tables__floor, .kd-tables__menu, .kd-tables__order-body, .kd-tables__categories',
  panels: 'whole',
  layered: true,
};

describe('the floor in Chromium', () => {
  it('draws the taken and billed states in their fixed colours in the dark theme too', async () => {
    const page = await openHarness('theme=hitam');
    try {
      // Returns four colours in a fixed order: the card's background, top border and text, then
      // the text of its state label. The expected lists below follow that order.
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
      // The text colour is the same as on A2; the other three are what set the two states apart.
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
      // 60,000 ms is one minute, which takes the card from 42 to 43 min without real waiting. The
      // time is read straight afterwards, so the tick must have redrawn the card by then.
      await page.evaluate(() =>
        (window as unknown as { kedoraTables: TablesHarness }).kedoraTables.tick(60_000),
      );
      expect(await time()).toBe('4 orang · 43 min');

      await tap(page, 'Teres Luar');
      expect(await page.getByRole('list', { name: 'Meja' }).getByRole('button').count()).toBe(2);
      await card(page, 'L1').click();
      await tap(page, '3');
      await tap(page, 'Buka meja · 3 orang');
      // Compares the whole list of calls, so changing zone, selecting L1 and choosing guests must
      // record nothing themselves. The one call carries the table's id, t8, not its label, and the
      // 3 guests as a number.
      await expect.poll(() => harness(page)).toEqual([['openTable', 't8', 3]]);
    } finally {
      await page.close();
    }
  });
});

/**
 * Several states share a query and differ only in what drive does, so the asserts in drive show
 * that the intended state was reached.
 */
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
      // A5 is selected first and then left for a table in another zone, so the panel has to follow
      // the later choice.
      await card(page, 'A5').click();
      await tap(page, 'Teres Luar');
      await card(page, 'L1').click();
      const panel = page.getByRole('complementary', { name: 'Meja dipilih' });
      expect(await panel.getByRole('group').getByRole('button').count()).toBe(6);
      // Reading the text of this locator fails if more than one button is pressed, so this also
      // shows that a single guest count, 2, is preselected.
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
      // Opening the line must put the cursor in the note field, so that typing can begin without
      // another tap.
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(
        await page.getByRole('button', { name: 'Hantar pusingan 3 ke dapur' }).isEnabled(),
      ).toBe(true);
      // Paying is blocked while round 3 is unsent, and the sentence awaited below tells staff why.
      expect(await page.getByRole('button', { name: 'Bayar', exact: true }).isDisabled()).toBe(
        true,
      );
      await page.getByText('Hantar pusingan baharu ke dapur sebelum bayar.').waitFor();
    },
  },
  {
    name: 'tables-order-search',
    query: 'screen=order',
    drive: async (page) => {
      const menu = page.getByRole('list', { name: 'Menu' });
      await page.getByRole('searchbox', { name: 'Cari menu' }).fill('kopi');
      // textContent joins the tile's parts without spaces: "Kopi O Ais", "RM 3.20" and the badge
      // "2" become "Kopi O AisRM 3.202". The one-element list shows that the search left no other
      // item.
      await expect
        .poll(() => menu.getByRole('button').allTextContents())
        .toEqual(['Kopi O AisRM 3.202']);
      // Tiles can carry a badge marked as none, so that class is excluded to reach the one showing
      // a quantity.
      expect(
        await menu
          .locator('.kd-counter__tile-badge:not(.kd-counter__tile-badge--none)')
          .textContent(),
      ).toBe('2');
    },
  },
  {
    name: 'tables-floor-named',
    query: 'screen=floor',
    drive: async (page) => {
      await tap(page, 'Teres Luar');
      await card(page, 'L2').click();
      const panel = page.getByRole('complementary', { name: 'Meja dipilih' });
      await panel.getByText('Encik Ali').waitFor();
      // The name must appear on the card as well as in the panel, which was awaited just above.
      expect(await card(page, 'L2').locator('.kd-tables__card-name').textContent()).toBe(
        'Encik Ali',
      );
    },
  },
  {
    name: 'tables-split-items',
    query: 'screen=split',
    drive: async (page) => {
      await tap(page, 'Pisah bil');
      const dialog = page.getByRole('dialog', { name: 'Pisah bil' });
      await dialog.getByRole('button', { name: 'Tambah Teh Tarik ke bil baharu' }).click();
      // One of the three teas is now on the new bill, which is enough for the split to be allowed.
      await dialog.getByText('1/3').waitFor();
      expect(await dialog.getByRole('button', { name: 'Pisah ke bil baharu' }).isEnabled()).toBe(
        true,
      );
    },
  },
  {
    name: 'tables-split-equal',
    query: 'screen=split',
    drive: async (page) => {
      await tap(page, 'Pisah bil');
      const dialog = page.getByRole('dialog', { name: 'Pisah bil' });
      await dialog.getByRole('button', { name: 'Bahagi sama rata' }).click();
      await dialog.getByRole('button', { name: 'Tambah bahagian' }).click();
      // Two parts to begin with and one added give three list items, and the confirm button's name
      // must show the same number.
      expect(await dialog.getByRole('listitem').count()).toBe(3);
      await dialog.getByRole('button', { name: 'Bahagi kepada 3' }).waitFor();
    },
  },
];

// Runs last because it reads the states and checks constants, which must be initialized by then.
// openHarness fits as it is, since it takes just the query and the viewport.
checkScreenStates(states, openHarness, checks);
