// A resumed held order lives in the workspace's memory as the cart: a reload
// of the app must bring it back to the held list, with its lines and total as
// stored, rather than leave it a draft nobody sees; a bill with a part paid
// comes back with that part.
import { describe, expect, it } from 'vitest';
import { officeAndTabletEach, officeRows, workspaceOn } from './harness/workspace';

describe('a resumed held order and a reload', () => {
  const bed = officeAndTabletEach();

  // The page is handed over as a function because the bed's page is looked up at each use, so
  // helpers made once here work on whichever page the running test has.
  const workspace = workspaceOn(() => bed.page);
  const { screenIs, button, add } = workspace;
  // Reads titles only, so a dish ordered twice on one line appears once. It does not wait for
  // lines to appear, so callers first wait for the counter's heading.
  const cartLines = () =>
    bed.page
      .getByRole('region', { name: 'Pesanan semasa' })
      .locator('.kd-counter__line-title')
      .allTextContents();

  async function signIn(): Promise<void> {
    await screenIs('signIn');
    await workspace.signIn();
  }

  // The count in the button's name means exactly one order must be held. The closing wait on the
  // heading makes sure the resumed cart is on screen before a caller reads it.
  async function resumeTheHeldOrder(): Promise<void> {
    await button('Ditahan (1)').click();
    await bed.page
      .getByRole('dialog', { name: 'Pesanan ditahan' })
      .getByRole('button', { name: 'Sambung' })
      .click();
    await bed.page.locator('.kd-counter__heading', { hasText: 'Pesanan ditahan' }).waitFor();
  }

  it('shows the order in the held list again, with its lines and total', async () => {
    await workspace.startShift(bed.office);

    await add('Nasi Lemak');
    await add('Teh Tarik');
    await add('Teh Tarik');
    // Kept as the button's whole text, so the same string can be compared after the reload without
    // working out prices here.
    const total = await button(/^Bayar RM /).textContent();
    await button('Tahan').click();
    await button('Ditahan (1)').waitFor();
    await resumeTheHeldOrder();
    // Resuming takes the order off the held list, so from here it shows only as the cart, which
    // the reload is about to drop.
    expect(await button('Ditahan (1)').count()).toBe(0);

    await bed.page.reload();
    await signIn();
    await screenIs('home');
    await button('Ditahan (1)').click();
    const dialog = bed.page.getByRole('dialog', { name: 'Pesanan ditahan' });
    // The list counts units, not lines: one Nasi Lemak and two Teh Tarik make 3, though the cart
    // has two lines.
    expect(await dialog.getByText(/^3 item · Makan sini$/).count()).toBe(1);
    // The dialog shows the amount without the button's verb, so "Bayar RM 9.30" would be looked up
    // as "RM 9.30".
    expect(await dialog.getByText(total!.replace(/^Bayar /, ''), { exact: true }).count()).toBe(1);
    await dialog.getByRole('button', { name: 'Sambung' }).click();
    await bed.page.locator('.kd-counter__heading', { hasText: 'Pesanan ditahan' }).waitFor();
    expect(await cartLines()).toEqual(['Nasi Lemak', 'Teh Tarik']);
    expect(await button(/^Bayar RM /).textContent()).toBe(total);
  });

  it('keeps a part paid by card before a reload, and the payment screen takes only the rest', async () => {
    await workspace.startShift(bed.office);

    await add('Nasi Lemak');
    await add('Teh Tarik');
    await button(/^Bayar RM /).click();
    await screenIs('payCounter');
    await bed.page.getByRole('radio', { name: 'Terminal kad' }).click();
    await button('Bayar sebahagian').click();
    // The keypad fills in sen: 5 and then 00 give 500, which is RM 5.00.
    for (const key of ['5', '00']) await button(key).click();
    await button('Teruskan').click();
    // Typed in lower case on purpose for the check at the end, where the stored reference is
    // A1B2C3.
    await bed.page.getByLabel('Kod kelulusan (6 aksara)').fill('a1b2c3');
    await button('Rekod bahagian ini').click();
    const parts = bed.page.locator('.kd-payment__parts');
    // Without this wait the reload could overtake the recording of the part.
    await parts.getByText('5.00').waitFor();

    // The tablet goes down before the rest is paid.
    await bed.page.reload();
    await signIn();
    await screenIs('home');
    // Nobody tapped "Tahan" in this test: the order is in the held list because the part payment
    // and reload put it there.
    await button('Ditahan (1)').click();
    await bed.page
      .getByRole('dialog', { name: 'Pesanan ditahan' })
      .getByText('Sudah dibayar RM 5.00', { exact: true })
      .waitFor();
    await bed.page
      .getByRole('dialog', { name: 'Pesanan ditahan' })
      .getByRole('button', { name: 'Sambung' })
      .click();
    await bed.page.locator('.kd-counter__heading', { hasText: 'Pesanan ditahan' }).waitFor();
    await button(/^Bayar RM /).click();
    await screenIs('payCounter');
    // A locator is resolved afresh at each use, so the one made before the reload finds the new
    // page's list.
    await parts.getByText('Kad').waitFor();
    expect(await parts.textContent()).toBe('Kad5.00');
    // Read before the sale is finished, because the payment screen is gone once home shows.
    const rest = await bed.page.locator('.kd-payment__due-amount').textContent();
    await button(/^Tepat /).click();
    await button('Selesai · Buka laci & cetak resit').click();
    await screenIs('home');

    // The order reaches the office some time after the tablet shows home, so the single reads
    // below wait for this poll.
    await expect
      .poll(
        async () =>
          (await officeRows(bed.office.dataDir, "SELECT id FROM orders WHERE status = 'paid'"))
            .length,
        {
          timeout: 8000,
          interval: 250,
        },
      )
      .toBe(1);
    const [order] = (await officeRows(bed.office.dataDir, 'SELECT total_sen FROM orders')) as {
      total_sen: number;
    }[];
    // The order by creation time puts the card part first, which the checks by index rely on.
    const payments = (await officeRows(
      bed.office.dataDir,
      'SELECT method, amount_sen, provider_ref FROM payments ORDER BY created_at, id',
    )) as { method: string; amount_sen: number; provider_ref: string | null }[];
    expect(payments.map((p) => [p.method, p.provider_ref])).toEqual([
      ['card', 'A1B2C3'],
      ['cash', null],
    ]);
    expect(payments[0]!.amount_sen).toBe(500);
    // Rounding removes floating-point error: "RM 4.35" becomes 4.35, times 100 is
    // 434.99999999999994, and rounds to 435.
    expect(payments[1]!.amount_sen).toBe(Math.round(Number(rest!.replace(/^RM /, '')) * 100));
    expect(payments[0]!.amount_sen + payments[1]!.amount_sen).toBe(order!.total_sen);
  });
});
