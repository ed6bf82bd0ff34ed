// The owner's portal as the browser tests drive it: a back office of the
// test's own with a Chromium beside it, the demo owner's sign-in, and a
// section opened from the section list.
import type { Browser, Page } from 'playwright-core';
import { defaultDemoPassword, demoOwnerEmail } from '../../server/seed';
import { launchChromium } from './browser';
import { type Cleanups, startedForEachTest } from './cleanups';
import { type BackOfficeProcess, officeOfItsOwn } from './office';

export interface OfficeAndChromium {
  /** The running test's clean-ups, run after it. */
  readonly cleanups: Cleanups;
  readonly office: BackOfficeProcess;
  readonly browser: Browser;
}

/**
 * For each test of the suite: a back office on a data folder of its own and
 * a Chromium, started before it and closed after it with the rest of its
 * clean-ups. A suite's own `beforeEach` runs after these have started.
 */
export function officeAndChromiumEach(): OfficeAndChromium {
  const { cleanups, current } = startedForEachTest(async (cleanups) => {
    const office = await officeOfItsOwn(cleanups);
    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    return { office, browser };
  });
  return {
    cleanups,
    get office() {
      return current().office;
    },
    get browser() {
      return current().browser;
    },
  };
}

/** Fills the sign-in form shown as the demo owner (with this password) and sends it. */
export async function submitOwnerSignIn(page: Page, password = defaultDemoPassword): Promise<void> {
  await page.getByLabel('E-mel').fill(demoOwnerEmail);
  await page.getByLabel('Kata laluan').fill(password);
  await page.getByRole('button', { name: 'Log masuk', exact: true }).click();
}

/** Signs in on the form shown as the demo owner; answers once the portal's sections show. */
export async function signInOnForm(page: Page): Promise<void> {
  await submitOwnerSignIn(page);
  await page.getByRole('navigation', { name: 'Bahagian portal' }).waitFor();
}

/** Opens the portal at the back office's address and signs in; answers once its sections show. */
export async function signInToPortal(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/portal`);
  await signInOnForm(page);
}

/** The section's link, through the menu button where the screen is a phone's. */
export async function portalSectionLink(page: Page, title: string) {
  const nav = page.getByRole('navigation', { name: 'Bahagian portal' });
  const menu = nav.getByRole('button', { name: /^Bahagian portal: / });
  if ((await menu.isVisible()) && (await menu.getAttribute('aria-expanded')) !== 'true')
    await menu.click();
  return nav.getByRole('link', { name: title, exact: true });
}

/** Opens a section and answers once its heading shows and nothing is loading. */
export async function openPortalSection(page: Page, title: string): Promise<void> {
  await (await portalSectionLink(page, title)).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
  await page.getByText('Memuatkan…').first().waitFor({ state: 'detached' });
}
