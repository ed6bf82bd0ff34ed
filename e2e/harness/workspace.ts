// The paired app as the browser tests drive it: its screens, buttons, menu
// tiles, table cards, notifications and the staff menu, pairing with a code
// of the back office and signing in; what a look at a screen checks; and the
// back office's rows read straight from its database; a back office and a
// tablet of each test's own.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openBackOfficeDatabase } from '../../server';
import { tabletViewports } from './browser';
import { type Cleanups, startedForEachTest } from './cleanups';
import { issueCode, officeOfItsOwn, type BackOfficeProcess } from './office';
import { axeViolations, screenshot, tabletProfile, tap, typeCode } from './page';
import { capturePrints } from './print-dialogs';

/** The text as a regular expression matching it literally. */
export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The demo menu's items with modifier groups, each with the choices a test
 * takes when it names none: the required "Suhu" of the drinks gets "Panas",
 * which adds nothing to the price.
 */
export const demoDefaultChoices: Readonly<Record<string, readonly string[]>> = {
  'Nasi Lemak': [],
  'Mee Goreng Mamak': [],
  'Teh Tarik': ['Panas'],
  'Kopi O': ['Panas'],
  'Nescafe Tarik': [],
  'Milo Panas': [],
};

/** The workspace on the page `current` answers (a test may open a new page for each case). */
export function workspaceOn(current: () => Page) {
  const button = (name: string | RegExp) =>
    current().getByRole('button', { name, exact: typeof name === 'string' });
  const tile = (name: string) => button(new RegExp(`(^| )${escapeRegExp(name)} RM `));
  const workspace = {
    /** Waits until the workspace shows the screen. */
    screenIs: (name: string) =>
      current().locator(`[data-testid="workspace"][data-screen="${name}"]`).waitFor(),
    button,
    /** A menu item's tile, by the item's name. */
    tile,
    /**
     * Taps an item's tile and, for an item with modifier groups, takes the
     * choices (the demo's defaults when none are named) in its chooser and
     * adds the line.
     */
    add: async (name: string, choices?: readonly string[]) => {
      await tile(name).click();
      const picks = choices ?? demoDefaultChoices[name];
      if (picks === undefined) return;
      const chooser = current().getByRole('dialog', { name, exact: true });
      for (const choice of picks)
        await chooser
          .getByRole('button', { name: new RegExp(`^${escapeRegExp(choice)}( \\+|$)`) })
          .click();
      await chooser.getByRole('button', { name: 'Tambah ke pesanan', exact: true }).click();
      await chooser.waitFor({ state: 'detached' });
    },
    /** A table's card on the floor, by its label. */
    card: (label: string) => button(new RegExp(`^${label} `)),
    toast: (text: string) => current().locator('.kd-toast-stack').getByText(text, { exact: true }),
    /** Taps a notification where it shows: the tap passes through it and dismisses it. */
    dismissToast: async (text: string) => {
      const box = await current()
        .locator('.kd-toast-stack')
        .getByText(text, { exact: true })
        .boundingBox();
      if (!box) throw new Error(`no notification "${text}" shows`);
      await current().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    },
    /** Picks an entry of the signed-in cashier's menu. */
    menu: async (item: string) => {
      await button(/^Siti Aminah Syif/).click();
      await current().getByRole('menuitem', { name: item }).click();
    },
    /** Pairs the fresh app with a new code of the back office; waits for the sign-in. */
    pair: async (office: BackOfficeProcess) => {
      const page = current();
      await page.goto(`${office.url}/`);
      await page.locator('[data-state="pairing"]').waitFor();
      await typeCode(page, issueCode(office.dataDir));
      await tap(page, 'OK');
      await page.locator('[data-testid="workspace"][data-screen="signIn"]').waitFor();
    },
    /**
     * Mei Ling, the demo's manager, approves what the open "Kelulusan pengurus"
     * dialog asks, with her PIN (or another, to see it refused).
     */
    approve: async (pin = '9999') => {
      const dialog = current().getByRole('dialog', { name: 'Kelulusan pengurus' });
      await dialog.waitFor();
      for (const digit of pin)
        await dialog.getByRole('button', { name: digit, exact: true }).click();
      await dialog.getByRole('button', { name: 'OK', exact: true }).click();
      if (pin === '9999') await dialog.waitFor({ state: 'detached' });
    },
    /** Siti Aminah signs in with her PIN. */
    signIn: async (pin = '1111') => {
      await button(/^Siti Aminah/).click();
      await typeCode(current(), pin);
      await tap(current(), 'OK');
    },
  };
  return {
    ...workspace,
    /** Pairs the fresh app, signs Siti Aminah in and opens her shift; waits for the home screen. */
    startShift: async (office: BackOfficeProcess) => {
      await workspace.pair(office);
      await workspace.signIn();
      await workspace.screenIs('openShift');
      await button(/^Buka syif/).click();
      await workspace.screenIs('home');
    },
  };
}

/**
 * A look at the screen as it stands: its texts kept in `seen` for the text
 * list (with `labels`, also its labels, placeholders and titles),
 * screenshots at both tablet sizes, and no serious accessibility fault.
 */
export async function lookAt(
  page: Page,
  seen: Set<string>,
  shot: string,
  options: { labels?: boolean } = {},
): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  seen.add(await page.locator('body').innerText());
  if (options.labels) {
    seen.add((await page.locator('body').textContent()) ?? '');
    for (const attribute of ['aria-label', 'placeholder', 'title']) {
      for (const value of await page
        .locator(`[${attribute}]`)
        .evaluateAll((els, a) => els.map((el) => el.getAttribute(a) ?? ''), attribute))
        seen.add(value);
    }
  }
  for (const viewport of tabletViewports) {
    await page.setViewportSize(viewport);
    await screenshot(page, `${shot}-${viewport.width}x${viewport.height}`);
  }
  await page.setViewportSize(tabletViewports[0]);
  expect(await axeViolations(page)).toEqual([]);
}

/** Rows of the back office's database in the data folder. */
export async function officeRows(dataDir: string, sql: string): Promise<Record<string, unknown>[]> {
  const { db } = await openBackOfficeDatabase({ dataDir, seed: false });
  try {
    return (await db.all(sql)) as Record<string, unknown>[];
  } finally {
    await db.close();
  }
}

export interface OfficeAndTablet {
  /** The running test's clean-ups, run after it. */
  readonly cleanups: Cleanups;
  /** The test's back office; a test that starts another on its folder puts it here. */
  office: BackOfficeProcess;
  /** The tablet's page, in a browser profile of its own, its print dialogs stood in for. */
  readonly page: Page;
}

/**
 * For each test of the suite: a back office on a data folder of its own and a
 * tablet's browser profile, closed after it with the rest of its clean-ups.
 * `prepare` sets the back office up before the tablet opens.
 */
export function officeAndTabletEach(
  prepare: (office: BackOfficeProcess) => void = () => {},
): OfficeAndTablet {
  const { cleanups, current } = startedForEachTest(async (cleanups) => {
    const office = await officeOfItsOwn(cleanups);
    prepare(office);
    const { page } = await tabletProfile(cleanups, capturePrints);
    return { office, page };
  });
  return {
    cleanups,
    get office() {
      return current().office;
    },
    set office(office) {
      current().office = office;
    },
    get page() {
      return current().page;
    },
  };
}
