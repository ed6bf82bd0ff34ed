// The counter and payment screens in Chromium: every listed state at both
// tablet sizes in a light and the dark theme, with axe and a check that the
// controls a cashier needs sit whole inside the screen.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { tabletViewports } from './harness/browser';
import { layoutProblems } from './harness/layout';
import { themeKeys } from '../src/core/orders';
import { axeViolations, screenshot } from './harness/page';
import { harnessPages } from './harness/screens';

const pages = harnessPages('counter');
/**
 * Every test below drives this one page. Cart and screen start afresh with each `open`, but the
 * viewport size carries over from one test to the next, so a test that depends on the size has to
 * set it itself.
 */
let page: Page;

beforeAll(async () => {
  page = await pages.browser().newPage({ viewport: tabletViewports[0] });
});

/**
 * The query decides which of the two screens comes up, so the wait accepts either root. `first()`
 * keeps the wait from failing on Playwright's one-match rule should both roots be in the page.
 */
async function open(query: string) {
  await pages.goto(page, query);
  await page.locator('.kd-counter, .kd-payment').first().waitFor();
}

/** Fails when any of the elements is cut off by the screen's edges or hidden under a neighbour. */
async function expectWhole(locators: Locator[]) {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('page has no viewport');
  for (const locator of locators) {
    const box = await locator.boundingBox();
    expect(box, String(locator)).not.toBeNull();
    // The expectation above has already thrown when the box is null, which is what Playwright
    // returns for an element that is not visible. This line only narrows the type for the
    // arithmetic below.
    if (!box) continue;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    // Layout may end on a fraction of a pixel, so the right and bottom edges get half a pixel of
    // slack. A box ending at 1280.4 on a 1280 wide screen passes, one ending at 1280.6 fails.
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
    // Nothing lies over the element's centre, and its text fits its own box.
    const fits = await locator.evaluate((element) => {
      // Measured inside the page because `elementFromPoint` takes the same viewport coordinates as
      // this rectangle.
      const rect = element.getBoundingClientRect();
      const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
      // The topmost element at the centre is often a child, such as a span in a button, so a hit
      // inside the element counts too. A null hit means the centre lies outside the viewport.
      const onTop = hit !== null && (element === hit || element.contains(hit));
      // Text that overflows makes `scrollWidth` larger than `clientWidth`. Both are rounded to
      // whole pixels, hence the one pixel of tolerance.
      return onTop && element.scrollWidth <= element.clientWidth + 1;
    });
    expect(fits, String(locator)).toBe(true);
  }
}

/**
 * At each tablet size: a fresh page, the steps to the state, a screenshot, and
 * the check that the named controls are whole; then axe on the last one.
 */
async function capture(
  name: string,
  query: string,
  steps: () => Promise<void>,
  whole: () => Locator[],
) {
  for (const viewport of tabletViewports) {
    await page.setViewportSize(viewport);
    await open(query);
    // The steps run once per tablet size, each time from a newly opened page, so they must not
    // rely on anything the previous size left behind.
    await steps();
    // Taken before the check, so a state that turns out to be cut off still has its picture.
    await screenshot(page, `${name}-${viewport.width}x${viewport.height}`);
    await expectWhole(whole());
  }
  // The page stays in the state of the last size after this, and some tests go on from there to
  // read the cart or to close a dialog.
  expect(await axeViolations(page)).toEqual([]);
}

const panel = () => page.getByRole('region', { name: 'Pesanan semasa' });
/**
 * A string must match the whole accessible name. The keypad needs this: a loose "0" would also
 * match "RM 50". A regular expression matches as written, so the patterns below carry their own
 * `^`.
 */
const button = (name: string | RegExp, within: Page | Locator = page) =>
  within.getByRole('button', { name, exact: typeof name === 'string' });
type HarnessCart = { lines: Array<{ name: string; note: string }> };
const harnessCart = () =>
  page.evaluate(() =>
    (window as unknown as { kdHarness: { cart(): HarnessCart } }).kdHarness.cart(),
  );

describe.each(['oren', 'hitam'])('in the %s theme', (theme) => {
  it('shows an empty cart under the last payment banner', async () => {
    await capture(
      `counter-empty-banner-${theme}`,
      `theme=${theme}&banner=1`,
      async () => {
        // `textContent` joins the banner's parts without any space between them, which is why the
        // receipt number runs straight into "Giliran" and "#042" into "Baki".
        await expect(button(/Giliran #042/).textContent()).resolves.toBe(
          'Selesai · K01-261223-0041Giliran #042BakiRM 7.65',
        );
        await panel().getByText('Tekan menu untuk menambah item').waitFor();
      },
      () => [
        button(/Giliran #042/),
        button('Ditahan (3)'),
        button(/^Bayar /),
        button('Semua'),
        page.getByRole('searchbox', { name: 'Cari menu' }),
      ],
    );
  });

  it('shows a cart of twelve lines with one note open', async () => {
    const field = () => page.getByRole('textbox', { name: 'Nota untuk dapur' });
    await capture(
      `counter-cart12-note-${theme}`,
      `theme=${theme}&cart=12`,
      async () => {
        await button(/^Roti Tisu/, panel()).click();
        // Opening the note must put the cursor in the field, so the cashier can type without a
        // second tap.
        await expect(field().evaluate((el) => el === document.activeElement)).resolves.toBe(true);
        await field().fill('tanpa bawang');
      },
      () => [
        field(),
        button('Kosongkan'),
        button('Tahan'),
        button(/^Bayar RM /),
        panel().getByText('Jumlah', { exact: true }),
      ],
    );
    // Read after `capture`, so this is the cart of the last tablet size. Nothing was tapped to
    // save the note, so typing alone must have carried it into the cart.
    const lines = (await harnessCart()).lines;
    expect(lines).toHaveLength(12);
    expect(lines.find((line) => line.name === 'Roti Tisu')?.note).toBe('tanpa bawang');
  });

  it('shows the held-orders dialog', async () => {
    const dialog = () => page.getByRole('dialog', { name: 'Pesanan ditahan' });
    await capture(
      `counter-held-${theme}`,
      `theme=${theme}`,
      async () => {
        await button('Ditahan (3)').click();
        // `count()` does not wait. The three entries have to be there once the click is done, and
        // they must agree with the 3 on the button.
        await expect(dialog().getByRole('button', { name: 'Sambung' }).count()).resolves.toBe(3);
        await dialog().getByText('5 item · Bungkus').waitFor();
      },
      () => [
        dialog().getByRole('button', { name: 'Tutup' }),
        ...[0, 1, 2].map((i) => dialog().getByRole('button', { name: 'Sambung' }).nth(i)),
      ],
    );
  });

  it('shows the modifier chooser of an item with three groups, at its maximum', async () => {
    const dialog = () => page.getByRole('dialog', { name: 'Mee Goreng Mamak' });
    const add = () => button('Tambah ke pesanan', dialog());
    await capture(
      `counter-chooser-${theme}`,
      `theme=${theme}`,
      async () => {
        await button(/^Mee Mee Goreng Mamak/).click();
        // With nothing chosen yet the item cannot be added.
        await expect(add().isDisabled()).resolves.toBe(true);
        await button('Besar +2.00', dialog()).click();
        for (const choice of ['Telur mata +1.50', 'Ayam +3.00', 'Sambal lebih +0.50'])
          await button(choice, dialog()).click();
        // The fourth of "Tambahan" is refused; the line's price holds the three and "Besar".
        await expect(button('Udang harimau segar +4.50', dialog()).isDisabled()).resolves.toBe(
          true,
        );
        // The options come to 2.00 + 1.50 + 3.00 + 0.50 = 7.00, which leaves 4.30 of the 11.30 for
        // the item itself. The pattern is anchored only at its end, so a label may stand before
        // the amount.
        await expect(dialog().locator('.kd-chooser__total').innerText()).resolves.toMatch(
          /RM 11\.30$/,
        );
        await expect(add().isEnabled()).resolves.toBe(true);
      },
      () => [
        add(),
        button('Batal', dialog()),
        button('Tutup', dialog()),
        button('Besar +2.00', dialog()),
        button('Extra pedas', dialog()),
      ],
    );
    // Leaving with Escape must drop the choices. The wait for the dialog to go comes first, so the
    // cart is read after the closing has taken effect.
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    expect((await harnessCart()).lines).toHaveLength(0);
  });

  const confirm = () => button('Selesai · Buka laci & cetak resit');
  // Shared by both payment states. The confirm button has to be whole even while it is disabled,
  // as it is for a short tender.
  const paymentControls = () => [
    button('Kembali ke pesanan'),
    button('Tanpa resit'),
    confirm(),
    button('Padam'),
    page.getByText('Perlu dibayar'),
    page.getByRole('radio', { name: /Terminal kad/ }),
  ];

  it('shows a short tender on the payment screen', async () => {
    await capture(
      `payment-short-${theme}`,
      `theme=${theme}&screen=payment&cart=5`,
      async () => {
        // The keypad fills the amount from the sen upwards: 1, 0, 0, 0 gives 1000 sen, shown as
        // 10.00. That is less than the five-line cart costs, while the RM 50 of the next test
        // covers it.
        for (const key of ['1', '0', '0', '0']) await button(key).click();
        await expect(page.getByRole('status').textContent()).resolves.toBe('10.00');
        await page.getByText('Belum cukup').waitFor();
        await expect(confirm().isDisabled()).resolves.toBe(true);
      },
      paymentControls,
    );
  });

  it('shows the change on the payment screen', async () => {
    await capture(
      `payment-change-${theme}`,
      `theme=${theme}&screen=payment&cart=5`,
      async () => {
        await button('RM 50').click();
        await page.getByText('Baki untuk pelanggan').waitFor();
        await expect(confirm().isEnabled()).resolves.toBe(true);
      },
      paymentControls,
    );
  });
});

it('adds a tapped tile to the cart, badge and totals included', async () => {
  await open('theme=oren');
  const tile = button(/^Minuman Panas Teh Tarik/);
  for (let i = 0; i < 3; i++) await tile.click();
  await expect(tile.locator('.kd-counter__tile-badge').textContent()).resolves.toBe('3');
  await expect(button(/^Bayar /).textContent()).resolves.toBe('Bayar RM 27.65');
  // `isVisible` fails when several elements match, so this also shows that three taps made one
  // line with a quantity of 3 and not three lines.
  await expect(button('Kurang Teh Tarik').isVisible()).resolves.toBe(true);
});

it('keeps the cart lines the same height whether a rounding row shows or not', async () => {
  // Heights can only be compared at one fixed size, and the tests before this one leave the page
  // at another.
  await page.setViewportSize(tabletViewports[0]);
  await open('theme=oren');
  const tile = button(/^Minuman Panas Teh Tarik/);
  const seen: Array<[boolean, number]> = [];
  // Each tap changes the total, and six of them are enough to pass through totals with and without
  // a rounding row.
  for (let i = 0; i < 6; i++) {
    await tile.click();
    // Both values come from a single call into the page, so the height belongs to the same
    // rendering as the row that was looked for.
    seen.push(
      await page.evaluate(() => [
        Array.from(document.querySelectorAll('.kd-counter__totals dt')).some(
          (dt) => dt.textContent === 'Pembundaran',
        ),
        document.querySelector('.kd-counter__lines-box')?.getBoundingClientRect().height ?? 0,
      ]),
    );
  }
  // Both kinds of total occur, and the list keeps its height through them.
  expect(new Set(seen.map(([rounded]) => rounded))).toEqual(new Set([true, false]));
  // Compared exactly: one pixel of difference between any two taps makes a second entry in the
  // set.
  expect(new Set(seen.map(([, height]) => height)).size).toBe(1);
});

it('takes the tender from a physical keyboard: digits, Backspace and Enter to confirm', async () => {
  await page.setViewportSize(tabletViewports[0]);
  await open('theme=oren&screen=payment&cart=5');
  const tendered = page.getByRole('status');
  // Typed without focusing any field first, so the payment screen itself has to listen for the
  // keys.
  await page.keyboard.type('1000');
  await expect(tendered.textContent()).resolves.toBe('10.00');
  // Backspace drops the last digit, not a whole ringgit: 1000 sen becomes 100, shown as 1.00. The
  // three zeros that follow make it 100000 sen, or 1,000.00.
  await page.keyboard.press('Backspace');
  await expect(tendered.textContent()).resolves.toBe('1.00');
  await page.keyboard.type('000');
  await expect(tendered.textContent()).resolves.toBe('1,000.00');
  await page.keyboard.press('Enter');
  // Polled because the key press can return before the harness has recorded the confirmation. The
  // tender arrives in sen, and there must be a single entry for the one Enter.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { kdHarness: { confirms: Array<[number, boolean]> } }).kdHarness
            .confirms,
      ),
    )
    .toEqual([[100000, true]]);
});

// Runs over every key in `themeKeys`, unlike the captures above, which take one light theme and
// the dark one.
describe.each(themeKeys)('the menu tiles in the %s theme', (theme) => {
  it.each(tabletViewports)(
    'keep band, name, price and badges whole at $width×$height',
    async (viewport) => {
      await page.setViewportSize(viewport);
      await open(`theme=${theme}`);
      // Tapping two tiles gives them quantity badges, and the wait for "Habis" makes sure a
      // sold-out label is showing. Without these steps the selectors for badge and sold-out label
      // below could match nothing and prove nothing.
      await button(/^Minuman Panas Teh Tarik/).click();
      await button(/^Minuman Sejuk /)
        .first()
        .click();
      await page.getByText('Habis', { exact: true }).waitFor();
      await screenshot(page, `counter-tiles-${theme}-${viewport.width}x${viewport.height}`);
      // An empty list means no problem was found. Badges with the `--none` modifier are left out
      // of the blocks.
      expect(
        await layoutProblems(page, {
          blocks:
            '.kd-counter__tile-band, .kd-counter__tile-name, .kd-counter__tile-price, .kd-counter__tile-sold-out, .kd-counter__tile-badge:not(.kd-counter__tile-badge--none)',
          panels: 'whole',
        }),
      ).toEqual([]);
    },
  );
});
