// A resumed held order lives in the workspace's memory as the cart: a reload
// of the app must bring it back to the held list, with its lines and total as
// stored, rather than leave it a draft nobody sees.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runCleanups, type Cleanups } from './harness/cleanups';
import { officeOfItsOwn, type BackOfficeProcess } from './harness/office';
import { tabletProfile } from './harness/page';
import { capturePrints } from './harness/print-dialogs';
import { workspaceOn } from './harness/workspace';

describe('a resumed held order and a reload', () => {
  let office: BackOfficeProcess;
  let page: Page;
  const cleanups: Cleanups = [];

  beforeEach(async () => {
    office = await officeOfItsOwn(cleanups);
    ({ page } = await tabletProfile(cleanups, capturePrints));
  });
  afterEach(async () => {
    await runCleanups(cleanups);
  });

  const workspace = workspaceOn(() => page);
  const { screenIs, button, add } = workspace;
  const cartLines = () =>
    page
      .getByRole('region', { name: 'Pesanan semasa' })
      .locator('.kd-counter__line-title')
      .allTextContents();

  async function signIn(): Promise<void> {
    await screenIs('signIn');
    await workspace.signIn();
  }

  async function resumeTheHeldOrder(): Promise<void> {
    await button('Ditahan (1)').click();
    await page
      .getByRole('dialog', { name: 'Pesanan ditahan' })
      .getByRole('button', { name: 'Sambung' })
      .click();
    await page.locator('.kd-counter__heading', { hasText: 'Pesanan ditahan' }).waitFor();
  }

  it('shows the order in the held list again, with its lines and total', async () => {
    await workspace.pair(office);
    await signIn();
    await button(/^Buka syif/).click();
    await screenIs('home');

    await add('Nasi Lemak');
    await add('Teh Tarik');
    await add('Teh Tarik');
    const total = await button(/^Bayar RM /).textContent();
    await button('Tahan').click();
    await button('Ditahan (1)').waitFor();
    await resumeTheHeldOrder();
    expect(await button('Ditahan (1)').count()).toBe(0);

    await page.reload();
    await signIn();
    await screenIs('home');
    await button('Ditahan (1)').click();
    const dialog = page.getByRole('dialog', { name: 'Pesanan ditahan' });
    expect(await dialog.getByText(/^3 item · Makan sini$/).count()).toBe(1);
    expect(await dialog.getByText(total!.replace(/^Bayar /, ''), { exact: true }).count()).toBe(1);
    await dialog.getByRole('button', { name: 'Sambung' }).click();
    await page.locator('.kd-counter__heading', { hasText: 'Pesanan ditahan' }).waitFor();
    expect(await cartLines()).toEqual(['Nasi Lemak', 'Teh Tarik']);
    expect(await button(/^Bayar RM /).textContent()).toBe(total);
  });
});
