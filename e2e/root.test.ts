import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { tabletViewports } from './harness/browser';
import { type Cleanups, runCleanups } from './harness/cleanups';
import {
  activeDeviceId,
  backOfficeCli,
  issueCode,
  type BackOfficeProcess,
  officeOfItsOwn,
} from './harness/office';
import { axeViolations, screenshot, tap, typeCode, tabletProfile } from './harness/page';

const revokedNotice = 'Peranti ini telah dinyahpasang dari portal. Masukkan kod pasangan baharu.';
const downloadFailed =
  'Menu belum dimuat turun. Sambung ke internet sekali untuk muat turun menu, kemudian cuba lagi.';
/**
 * The closing wildcard lets the pattern match whatever query string the pull carries.
 */
const pullRoute = '**/api/v1/sync/pull**';

// Records every root state the page passes through, from the first paint on.
const recordStates = () => {
  const seen: string[] = [];
  (window as unknown as { kdStates: string[] }).kdStates = seen;
  const note = () => {
    const state = document.querySelector('[data-state]')?.getAttribute('data-state');
    if (state && seen[seen.length - 1] !== state) seen.push(state);
  };
  new MutationObserver(note).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
};
// Notes which script started the store's worker and the requests the page
// sent it until the sign-in screen showed.
const noteStoreRequests = () => {
  const seen = { startedBy: '', ops: [] as string[] };
  (window as unknown as { kdStore: typeof seen }).kdStore = seen;
  let signedIn = false;
  const Base = window.Worker;
  window.Worker = class extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const script = document.currentScript as HTMLScriptElement | null;
      seen.startedBy = script ? script.src || 'inline script' : 'module';
    }
    override postMessage(message: unknown, sending?: Transferable[] | StructuredSerializeOptions) {
      if (!signedIn) seen.ops.push(String((message as { op?: string } | null)?.op));
      super.postMessage(message, sending as StructuredSerializeOptions);
    }
  };
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector('[data-screen="signIn"]')) return;
    signedIn = true;
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true });
};

const statesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { kdStates: string[] }).kdStates);

async function screens(page: Page, name: string) {
  for (const viewport of tabletViewports) {
    await page.setViewportSize(viewport);
    await screenshot(page, `${name}-${viewport.width}x${viewport.height}`);
  }
  // Later steps expect the first viewport, so it is restored after the last picture.
  await page.setViewportSize(tabletViewports[0]);
}

describe('root screens against the back office', () => {
  // Every test has a back office and a browser profile of its own, so none
  // depends on the pairing, theme or revocation another one left behind.
  let office: BackOfficeProcess;
  let context: BrowserContext;
  let page: Page;
  let outletName = '';
  const cleanups: Cleanups = [];

  beforeEach(async () => {
    office = await officeOfItsOwn(cleanups);
    ({ context, page } = await tabletProfile(cleanups, recordStates));
    outletName = /Settings of (.*):/.exec(backOfficeCli(office.dataDir, 'settings'))?.[1] ?? '';
    expect(outletName).not.toBe('');
  });
  afterEach(async () => {
    // Every step runs even when one fails, so no process or folder is left behind.
    await runCleanups(cleanups);
  });

  const state = () => page.locator('[data-state]').getAttribute('data-state');

  /** Pairs the fresh profile with a new code and waits for the ready screen. */
  async function pairToReady(): Promise<void> {
    await page.goto(`${office.url}/`);
    await page.locator('[data-state="pairing"]').waitFor();
    await typeCode(page, issueCode(office.dataDir));
    await tap(page, 'OK');
    await page.getByTestId('workspace').waitFor();
    expect(await statesOf(page)).toEqual(['booting', 'pairing', 'loading', 'ready']);
  }

  /** Switches the outlet's theme and reloads until the page wears it. */
  async function switchTheme(theme: string): Promise<void> {
    backOfficeCli(office.dataDir, 'setting', 'theme', theme);
    // A start syncs at once, so the reload's first pull brings the setting.
    await page.reload();
    await page.getByTestId('workspace').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme), { timeout: 15000 })
      .toBe(theme);
  }

  it('pairs with a fresh code, keeps the pairing through a restart during the download, reaches ready', async () => {
    // With the database worker held back, a fresh profile still shows the
    // pairing screen: the decision comes from the preferences alone.
    let openStore: () => void = () => {};
    const storeHeld = new Promise<void>((done) => (openStore = done));
    await page.route('**/assets/worker-*.js', async (route: Route) => {
      await storeHeld;
      await route.continue();
    });
    await page.goto(`${office.url}/`);
    await page.locator('[data-state="pairing"]').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('oren');
    openStore();
    await page.unrouteAll({ behavior: 'wait' });
    // Hold the first download back long enough to look at its screen.
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(pullRoute, async (route: Route) => {
      await held;
      // The request of the page that was reloaded meanwhile is gone.
      await route.continue().catch(() => undefined);
    });
    await typeCode(page, issueCode(office.dataDir));
    await tap(page, 'OK');
    await page.getByRole('heading', { name: 'Memuat turun menu, staf dan meja…' }).waitFor();
    await screens(page, 'loading');
    expect(await axeViolations(page)).toEqual([]);
    expect(await statesOf(page)).toEqual(['booting', 'pairing', 'loading']);
    // The pairing was saved before the download began: a restart goes back to the download.
    await page.reload();
    await page.getByRole('heading', { name: 'Memuat turun menu, staf dan meja…' }).waitFor();
    expect(await statesOf(page)).toEqual(['booting', 'loading']);
    release();
    await page.unrouteAll({ behavior: 'wait' });
    await page.getByTestId('workspace').waitFor();
    // The workspace opens on the sign-in screen, which names the outlet.
    await page.getByRole('heading', { name: 'Siapa yang bertugas?' }).waitFor();
    expect(await page.getByText(`${outletName} — `).count()).toBe(1);
    expect(await statesOf(page)).toEqual(['booting', 'loading', 'ready']);
    await screens(page, 'ready');
  });

  it('goes straight to ready on a reload', async () => {
    await pairToReady();
    // Hold the database worker back to look at the start-up screen of a paired device.
    let openStore: () => void = () => {};
    const storeHeld = new Promise<void>((done) => (openStore = done));
    await page.route('**/assets/worker-*.js', async (route: Route) => {
      await storeHeld;
      await route.continue();
    });
    await page.reload();
    await page.getByRole('heading', { name: 'Memulakan Kedora…' }).waitFor();
    await screens(page, 'booting');
    expect(await axeViolations(page)).toEqual([]);
    openStore();
    await page.unrouteAll({ behavior: 'wait' });
    await page.getByTestId('workspace').waitFor();
    expect(await statesOf(page)).toEqual(['booting', 'ready']);
    // The header's sync pill shows once someone works.
    await page.getByRole('button', { name: /^Siti Aminah/ }).click();
    await typeCode(page, '1111');
    await tap(page, 'OK');
    await page.getByRole('button', { name: /^Buka syif/ }).click();
    await page.getByTestId('workspace-home').waitFor();
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toBe('Dalam talian · disegerak');
  });

  it("starts its store from the page's first script and reaches sign-in on one read after the store opens", async () => {
    await pairToReady();
    await page.addInitScript(noteStoreRequests);
    await page.reload();
    await page.getByRole('heading', { name: 'Siapa yang bertugas?' }).waitFor();
    const seen = await page.evaluate(
      () => (window as unknown as { kdStore: { startedBy: string; ops: string[] } }).kdStore,
    );
    expect(seen.startedBy).toBe('inline script');
    // The first sync of the started engine may count its outbox before the screen paints.
    expect(seen.ops.slice(0, 4)).toEqual(['init', 'open', 'exec', 'queryEach']);
    expect(seen.ops.length).toBeLessThanOrEqual(5);
  });

  it('shows the start-up failure without a button in a second tab of the preview', async () => {
    await pairToReady();
    const second = await context.newPage();
    await second.goto(`${office.url}/`);
    await second
      .getByRole('heading', { name: 'Kedora tidak dapat dimulakan' })
      .waitFor({ timeout: 15000 });
    expect(await second.getByText('sedang digunakan oleh tab lain', { exact: false }).count()).toBe(
      1,
    );
    expect(await second.getByRole('button').count()).toBe(0);
    await screens(second, 'fatal');
    expect(await axeViolations(second)).toEqual([]);
    await second.close();
    expect(await state()).toBe('ready');
  });

  it('turns the screens dark after the outlet is switched to hitam', async () => {
    await pairToReady();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('oren');
    await switchTheme('hitam');
    const ground = await page.evaluate(() =>
      getComputedStyle(document.documentElement)
        .getPropertyValue('--kd-ground')
        .trim()
        .toUpperCase(),
    );
    expect(ground).toBe('#111110');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
      'dark',
    );
    await screens(page, 'ready-hitam');
  });

  it('returns to the pairing screen with the notice when the device is revoked, and stays dark', async () => {
    await pairToReady();
    await switchTheme('hitam');
    backOfficeCli(office.dataDir, 'revoke', activeDeviceId(office.dataDir));
    await page.reload();
    await page.locator('[data-state="pairing"]').waitFor({ timeout: 15000 });
    expect(await page.getByRole('note').textContent()).toBe(revokedNotice);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('hitam');
    await screens(page, 'pairing-revoked-hitam');
    expect(await axeViolations(page)).toEqual([]);
    // Notice and error together still leave the button on screen at the smaller size.
    await typeCode(page, '000000');
    await tap(page, 'OK');
    await page.getByRole('alert').waitFor();
    await screens(page, 'pairing-revoked-error-hitam');
    await page.setViewportSize(tabletViewports[1]);
    const button = await page.getByRole('button', { name: 'Pasangkan peranti' }).boundingBox();
    expect(button && button.y + button.height).toBeLessThanOrEqual(tabletViewports[1].height);
    await page.setViewportSize(tabletViewports[0]);
    // The pairing is gone: a reload asks for a code without the notice.
    await page.reload();
    await page.locator('[data-state="pairing"]').waitFor();
    expect(await page.getByRole('note').count()).toBe(0);
  });

  it('shows the download message without a connection; "Guna kod lain" and "Cuba lagi" work', async () => {
    await page.goto(`${office.url}/`);
    await page.locator('[data-state="pairing"]').waitFor();
    await page.route(pullRoute, (route: Route) => route.abort('internetdisconnected'));
    await typeCode(page, issueCode(office.dataDir));
    await tap(page, 'OK');
    await page.getByRole('heading', { name: 'Menu belum tersedia' }).waitFor();
    expect(await page.getByText(downloadFailed).count()).toBe(1);
    await screens(page, 'no-catalog');
    expect(await axeViolations(page)).toEqual([]);

    await tap(page, 'Guna kod lain');
    await page.getByRole('heading', { name: 'Masukkan kod pasangan' }).waitFor();
    expect(await page.getByRole('note').count()).toBe(0);
    await typeCode(page, issueCode(office.dataDir));
    await tap(page, 'OK');
    await page.getByRole('heading', { name: 'Menu belum tersedia' }).waitFor();

    await page.unrouteAll({ behavior: 'wait' });
    // Two quick taps: one activation, one engine.
    const retry = page.getByRole('button', { name: 'Cuba lagi', exact: true });
    await retry.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await page.getByTestId('workspace').waitFor();
    expect(await state()).toBe('ready');
  });
});
