// A buyer asks for their own e-invoice from the receipt's page on a phone,
// and the owner's portal shows the request valid and the receipt missing
// from the month's consolidated draft; MyInvois is the stand-in on 127.0.0.1.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { v7 as uuidv7 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeMyInvois } from '../server/einvoice/fake-myinvois';
import { outletLinkKey, receiptToken } from '../server/einvoice/links';
import { createBackOffice } from '../server/index';
import { signInToPortal } from './harness/portal';
import { entry, pairNew, portalCookie, postJson, salesRow } from '../server/test-support';
import { launchChromium } from './harness/browser';
import { type Cleanups, runCleanups } from './harness/cleanups';
import { axeViolations, screenshot } from './harness/page';

/**
 * In CSS pixels. Both the buyer's and the owner's page open at this size, and its width is the
 * limit the sideways-scroll checks compare against.
 */
const phone = { width: 390, height: 844 };

describe('a buyer’s own e-invoice from the receipt', () => {
  let browser: Browser;
  // Shared by the hooks and the test. `runCleanups` empties the array as it runs, so the next test
  // starts with none left over.
  const cleanups: Cleanups = [];

  // A fresh browser per test. Its close is registered first and therefore runs last, after the
  // servers started in the test have closed.
  beforeEach(async () => {
    browser = await launchChromium();
    cleanups.push(() => browser.close());
  });
  afterEach(async () => {
    await runCleanups(cleanups);
  });

  it('takes wrong then right details on a phone; the portal shows it valid and leaves the receipt out of the month', async () => {
    const fake = await startFakeMyInvois();
    // Each clean-up is added as soon as its resource exists, so a failure further down still
    // closes what was started. Running in reverse, they close the server, then the office, then
    // the fake, then the browser.
    cleanups.push(() => fake.close());
    // The same key goes to the back office and into the buyer's link below; a token derived from
    // another key would not match this office.
    const key = randomBytes(32);
    const office = await createBackOffice({
      dbFile: ':memory:',
      distDir: resolve('dist'),
      pinIterations: 1000,
      logError: () => {},
      einvoice: {
        key,
        apiUrls: { preprod: fake.url, production: fake.url },
        portalUrls: {
          preprod: 'https://preprod.myinvois.example',
          production: 'https://x.example',
        },
      },
    });
    cleanups.push(() => office.close());
    // Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
    const server = await office.listen(0, '127.0.0.1');
    cleanups.push(() => server.close());
    const url = server.url;

    const cookie = await portalCookie(url);
    // Node's fetch sends no cookie or Origin by itself, so both are given here as a browser on the
    // portal's own page would send them. The client id and secret are the ones the fake hands out.
    const settings = await fetch(`${url}/api/portal/einvoice/settings`, {
      method: 'PATCH',
      headers: { Cookie: cookie, Origin: url, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        tin: 'C20584756020',
        msicCode: '56101',
        msicDescription: 'Restaurants and restaurant cum night clubs',
        addressLine: 'No. 12, Jalan Telawi 3, Bangsar Baru',
        city: 'Kuala Lumpur',
        postcode: '59100',
        stateCode: '14',
        phone: '03-2282 1234',
        email: 'akaun@selerakita.example',
        clientId: fake.clientId,
        clientSecret: fake.clientSecret,
      }),
    });
    expect(settings.status).toBe(200);

    // `close` does nothing because the clean-ups above already own the server and the office.
    const device = await pairNew({ office, url, api: `${url}/api`, close: async () => {} });
    const ids = [uuidv7(), uuidv7(), uuidv7()];
    // Each order row comes just before the line that refers to it, giving six entries numbered 1
    // to 6. The amounts must agree: 650 sen at 600 basis points is 39 sen of tax, added on top
    // because prices are exclusive, so the total is 689. The payment time, 04:00 UTC, is noon in
    // Malaysia, on the same business date.
    const rows = ids.flatMap((id, i) => [
      {
        table: 'orders',
        row: salesRow('orders', device.ctx, {
          id,
          receipt_no: `D1-20270105-000${i + 1}`,
          business_date: '2027-01-05',
          paid_at: '2027-01-05T04:00:00.000Z',
          pricing: {
            serviceTaxBps: 600,
            serviceChargeBps: 0,
            priceMode: 'exclusive',
            cashRounding: false,
          },
          subtotal_sen: 650,
          service_tax_sen: 39,
          rounding_sen: 0,
          total_sen: 689,
        }),
      },
      { table: 'order_lines', row: salesRow('order_lines', device.ctx, { order_id: id }) },
    ]);
    const pushed = await postJson(
      `${url}/api/v1/sync/push`,
      { entries: rows.map((r, i) => entry(i + 1, r.table, r.row)) },
      device.token,
    );
    expect(pushed.status).toBe(200);

    // The buyer, on a phone.
    const buyer = await (await browser.newContext({ viewport: phone })).newPage();
    // The middle receipt is used, so the draft must later skip one between two that stay.
    const link = `${url}/e-invois/${receiptToken(outletLinkKey(key, device.ctx.outlet_id), ids[1])}`;
    await buyer.goto(link);
    await buyer.getByText('Resit D1-20270105-0002').waitFor();
    // `count()` does not wait, so this means something only after the receipt's own number has
    // appeared.
    expect(await buyer.getByText('D1-20270105-0001').count()).toBe(0);
    await buyer.getByLabel('Nama penuh atau nama syarikat').fill('Aminah binti Abdullah');
    // Too short to be a TIN, while the other fields are filled in properly, so the refusal is
    // about this field alone.
    await buyer.getByLabel('No. pengenalan cukai (TIN)').fill('12345');
    await buyer.getByLabel('Jenis pengenalan').selectOption('NRIC');
    // Without `exact` the label would also match "No. pengenalan cukai (TIN)", since Playwright
    // matches label text by substring.
    await buyer.getByLabel('No. pengenalan', { exact: true }).fill('900101-14-5678');
    await buyer.getByLabel('Alamat').fill('No. 3, Jalan SS2/24');
    await buyer.getByLabel('Bandar').fill('Petaling Jaya');
    await buyer.getByLabel('Poskod').fill('47300');
    await buyer.getByLabel('Negeri').selectOption('10');
    await buyer.getByLabel('E-mel').fill('aminah@contoh.example');
    await buyer.getByLabel('No. telefon').fill('012-345 6789');
    await buyer.getByRole('button', { name: 'Minta e-invois' }).click();
    await buyer.getByText('TIN tidak sah. Contoh: IG12345678901 atau C12345678900.').waitFor();
    // The refusal must keep what was typed: the second attempt corrects only the TIN and relies on
    // the rest still being there.
    expect(await buyer.getByLabel('Nama penuh atau nama syarikat').inputValue()).toBe(
      'Aminah binti Abdullah',
    );
    await screenshot(buyer, 'einvoice-buyer-refused-390x844');
    expect(await axeViolations(buyer)).toEqual([]);
    expect(await buyer.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      phone.width,
    );
    await buyer.getByLabel('No. pengenalan cukai (TIN)').fill('IG12345678901');
    await buyer.getByRole('button', { name: 'Minta e-invois' }).click();
    await buyer.getByRole('status').getByText('E-invois: Sah').waitFor();
    await screenshot(buyer, 'einvoice-buyer-valid-390x844');
    expect(await axeViolations(buyer)).toEqual([]);

    // The owner's portal.
    const owner = await (await browser.newContext({ viewport: phone })).newPage();
    await signInToPortal(owner, url);
    // On a phone the sections are behind the menu button.
    const sections = owner.getByRole('navigation', { name: 'Bahagian portal' });
    // The button's name goes on after the colon, so only its beginning is matched.
    await sections.getByRole('button', { name: /^Bahagian portal: / }).click();
    await sections.getByRole('link', { name: 'E-Invois', exact: true }).click();
    const requests = owner.getByRole('region', { name: 'Permintaan e-invois pelanggan' });
    await requests.getByRole('cell', { name: 'D1-20270105-0002' }).waitFor();
    // `exact` matters: a substring match ignores case and would also accept a text such as "tidak
    // sah".
    await requests.getByText('Sah', { exact: true }).waitFor();
    await owner.getByLabel('Bulan').fill('2027-01');
    const month = owner.getByRole('region', { name: 'E-invois disatukan' });
    await month
      .getByRole('article', { name: 'EI-D1-20270105-0002' })
      .getByText('Sah', { exact: true })
      .waitFor();
    // Built only once the buyer's e-invoice shows as valid, since that is what must keep its
    // receipt out.
    await month.getByRole('button', { name: 'Bina draf' }).click();
    const draft = month.getByRole('article', { name: /^CE-202701-/ });
    await draft.getByRole('cell', { name: 'Resit D1-20270105-0001' }).waitFor();
    // The whole list is compared in order, so a stray 0002, a missing receipt or a duplicate would
    // each fail.
    expect(await draft.getByRole('cell', { name: /^Resit / }).allTextContents()).toEqual([
      'Resit D1-20270105-0001',
      'Resit D1-20270105-0003',
    ]);
    await screenshot(owner, 'einvoice-portal-390x844');
    expect(await owner.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      phone.width,
    );
    expect(await axeViolations(owner)).toEqual([]);

    // A valid e-invoice can be cancelled within its window, with a reason.
    const own = month.getByRole('article', { name: 'EI-D1-20270105-0002' });
    // The first click is made with no reason filled in and must be refused, leaving the button
    // there for the second try.
    await own.getByRole('button', { name: 'Batalkan e-invois' }).click();
    await own.getByText('Sebab pembatalan diperlukan.').waitFor();
    await own.getByLabel('Sebab pembatalan').fill('Butiran pembeli salah');
    await own.getByRole('button', { name: 'Batalkan e-invois' }).click();
    await own.getByText('Dibatalkan', { exact: true }).waitFor();
    // Checked after the cancelled status appears, because `count()` reads the page at once.
    expect(await own.getByRole('button', { name: 'Batalkan e-invois' }).count()).toBe(0);
  });
});
