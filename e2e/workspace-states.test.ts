// The screens' rarer states in Chromium against the back office: errors of
// pairing and sign-in, the counter's empty states and a short tender, a
// table's rounds, offline work with the drawer and the unpair dialog, and an
// outlet without staff or tables. One back office and one browser serve the
// file; every test pairs a device of its own in a fresh browser context.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { openBackOfficeDatabase } from '../server';
import { deleteCatalogRow, updateCatalogRow } from '../server/catalog';
import { launchChromium, tabletViewports } from './harness/browser';
import { runCleanups, type Cleanups } from './harness/cleanups';
import { backOfficeCli, issueCode, officeOfItsOwn, type BackOfficeProcess } from './harness/office';
import { tap, typeCode } from './harness/page';
import { capturedPrints, capturePrints } from './harness/print-dialogs';
import { lookAt, workspaceOn } from './harness/workspace';
import { checkShownTexts, shownTexts } from './workspace-texts';

// Sends every text and named attribute that reaches the document, also those
// on screen only for a moment (a busy label, a start-up screen).
const recordTexts = () => {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it; the attribute names and the helper are declared inside for that reason.
  const send = (window as unknown as { kdSawTexts: (texts: string[]) => void }).kdSawTexts;
  const names = ['aria-label', 'placeholder', 'title'];
  const take = (node: Node, out: string[]) => {
    if (node.nodeType === Node.TEXT_NODE) {
      // A text node reports its parent's whole text, so a caption split over several nodes, such
      // as words around a number, can be matched as one string. A node already detached from its
      // parent reports its own text.
      out.push(node.parentElement?.textContent ?? node.textContent ?? '');
      return;
    }
    if (!(node instanceof Element)) return;
    // For an added subtree the observer reports only the root, so the descendants have to be
    // visited here for their attributes. Their text is already part of the root's textContent.
    out.push(node.textContent ?? '');
    for (const el of [node, ...node.querySelectorAll('*')])
      for (const name of names) {
        const value = el.getAttribute(name);
        if (value) out.push(value);
      }
  };
  // Records arrive in batches after the script that changed the DOM has yielded, and values are
  // read at that moment. A label that stays while something is awaited is caught; for an attribute
  // changed twice within one batch, the later value is read both times.
  new MutationObserver((records) => {
    const out: string[] = [];
    for (const record of records) {
      if (record.type === 'characterData') take(record.target, out);
      else if (record.type === 'attributes' && record.target instanceof Element)
        out.push(record.target.getAttribute(record.attributeName ?? '') ?? '');
      else for (const node of record.addedNodes) take(node, out);
    }
    // The exposed function returns a promise that nothing awaits, so texts reach the test's set a
    // little after they appear. Empty strings are dropped.
    if (out.length > 0) void send(out.filter(Boolean));
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: names,
  });
};

const pairRoute = '**/api/v1/devices/pair';
/**
 * A glob has to match the whole address, so the trailing wildcard is what lets a pull with a query
 * string match too.
 */
const pullRoute = '**/api/v1/sync/pull**';

describe('the rarer states of the screens', () => {
  let office: BackOfficeProcess;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let seen: Set<string>;
  // Two lists with different lives: shared keeps the common back office and browser until the last
  // test is over, while cleanups is run after each test and closes its context, and for the last
  // test also its own back office.
  const shared: Cleanups = [];
  const cleanups: Cleanups = [];

  beforeAll(async () => {
    office = await officeOfItsOwn(shared);
    // A service charge brings its rows onto the counter, payment and table screens.
    backOfficeCli(office.dataDir, 'setting', 'serviceChargeBps', '1000');
    browser = await launchChromium();
    shared.push(() => browser.close());
  }, 120000);
  afterAll(() => runCleanups(shared));

  async function newDevicePage(): Promise<void> {
    // Storage belongs to the context, so a new one starts unpaired even though the browser and the
    // back office are shared. The new set keeps one test's texts from satisfying another test's
    // list. Call this before any helper, since they all work on page.
    seen = new Set();
    context = await browser.newContext({ viewport: tabletViewports[0] });
    cleanups.push(() => context.close());
    await context.exposeFunction('kdSawTexts', (texts: string[]) => {
      for (const text of texts) seen.add(text);
    });
    // Init scripts run before the page's own scripts, on every navigation and in every page of the
    // context. That is how the start-up screen, the states after a reload and the second tab's
    // texts get recorded.
    await context.addInitScript(recordTexts);
    await context.addInitScript(capturePrints);
    page = await context.newPage();
  }
  afterEach(() => runCleanups(cleanups));

  const workspace = workspaceOn(() => page);
  const { screenIs, button, tile, card, menu, signIn, add, approve } = workspace;
  // Unlike the workspace's own toast, which gives back a locator, this one already waits for the
  // notice.
  const toast = (text: string) => workspace.toast(text).waitFor();
  /** What shows now, kept for the text list; screenshots at both sizes; axe. */
  const look = (name: string) => lookAt(page, seen, `states-${name}`);
  // The default is evaluated at each call, so it picks up the back office that beforeAll assigned
  // after this line ran.
  const pair = (on: BackOfficeProcess = office) => workspace.pair(on);

  // Needs a paired device on the sign-in screen. It takes the float as the field suggests it; the
  // pattern matches only the start of the caption because the amount is written into the button.
  async function openShift(): Promise<void> {
    await signIn();
    await screenIs('openShift');
    await button(/^Buka syif/).click();
    await screenIs('home');
  }

  it('pairs through a wrong code, no connection and a failed download; refuses a PIN and a float; shows the counter empty, searched and short', async () => {
    await newDevicePage();
    await page.goto(`${office.url}/`);
    await page.locator('[data-state="pairing"]').waitFor();
    await look('pairing');
    await typeCode(page, '000000');
    await tap(page, 'OK');
    await page
      .getByRole('alert')
      .getByText('Kod tidak sah atau sudah tamat tempoh. Jana kod baharu di portal.')
      .waitFor();
    await look('pairing-wrong-code');
    await page.route(pairRoute, (route: Route) => route.abort('internetdisconnected'));
    // Each attempt gets a code of its own, so no step depends on whether the failed request before
    // it used one up.
    await typeCode(page, issueCode(office.dataDir));
    await tap(page, 'OK');
    await page
      .getByText('Tiada sambungan internet. Pasangan pertama memerlukan internet.')
      .waitFor();
    // Waiting lets route handlers still in flight finish, so a late abort cannot spill into the
    // next step.
    await page.unrouteAll({ behavior: 'wait' });

    // The first download fails: the outlet has no menu yet; then it comes.
    await page.route(pullRoute, (route: Route) => route.abort('internetdisconnected'));
    // Pairing itself succeeds this time and only the pull is cut off. The device is therefore
    // paired without a menu, and the retry button downloads again without asking for another code.
    await typeCode(page, issueCode(office.dataDir));
    await tap(page, 'OK');
    await page.getByRole('heading', { name: 'Menu belum tersedia' }).waitFor();
    await page.unrouteAll({ behavior: 'wait' });
    await tap(page, 'Cuba lagi');
    await screenIs('signIn');

    // A second tab cannot open the same database.
    const second = await context.newPage();
    // The second tab opens in the same context and so shares the first tab's storage; a page in a
    // context of its own would get a separate database and start normally.
    await second.goto(`${office.url}/`);
    await second
      .getByRole('heading', { name: 'Kedora tidak dapat dimulakan' })
      .waitFor({ timeout: 15000 });
    await second.close();

    // A wrong PIN, then two digits of the right one.
    await signIn('1234');
    await page.getByText('PIN salah. Cuba lagi.').waitFor();
    await look('wrong-pin');
    // The refused entry must be gone by now: the label has to count 2 digits, where four left over
    // plus two new ones would make 6. The next two digits complete the PIN.
    await typeCode(page, '11');
    await page.getByLabel('2 digit dimasukkan').waitFor();
    await typeCode(page, '11');
    await tap(page, 'OK');
    await screenIs('openShift');
    const float = page.getByLabel('Wang apungan dalam laci (RM)');
    // The field's first value, which no text of the page holds.
    seen.add(await float.inputValue());
    await float.fill('abc');
    await page.getByText('Jumlah tidak sah').waitFor();
    await look('invalid-float');
    // More than the back office stores for a float.
    await float.fill('9999999999999');
    await page.getByText('Jumlah terlalu besar.').waitFor();
    seen.add('Jumlah terlalu besar.');
    expect(await button('Buka syif & mula jual').isDisabled()).toBe(true);
    await float.fill('150');
    // The caption carries the amount only once the field holds a valid one, which is why the same
    // button had a shorter name while it was disabled.
    await button('Buka syif (RM 150.00) & mula jual').click();
    await screenIs('home');

    // The counter empty, with no held order, searched to nothing.
    await button('Ditahan (0)').click();
    await page
      .getByRole('dialog', { name: 'Pesanan ditahan' })
      .getByText('Tiada pesanan ditahan.')
      .waitFor();
    await look('held-empty');
    await button('Tutup').click();
    await page.getByLabel('Cari menu').fill('zzz');
    await page.getByText('Tiada menu. Tambah menu di portal.').waitFor();
    await look('menu-searched-empty');
    // The search has to be emptied again, or the dish added next would stay filtered out of the
    // menu.
    await page.getByLabel('Cari menu').fill('');

    // A takeaway paid with too little, then enough.
    await add('Nasi Lemak');
    await page
      .getByRole('region', { name: 'Pesanan semasa' })
      .getByRole('button', { name: /^Nasi Lemak/ })
      .click();
    await page.getByRole('textbox', { name: 'Nota untuk dapur' }).waitFor();
    await page.keyboard.press('Enter');
    await button('Bungkus').click();
    // The service charge row shows here as 10%, from the 1000 basis points set in beforeAll.
    await look('counter-charge');
    await button(/^Bayar RM /).click();
    await screenIs('payCounter');
    // A single 5 leaves the tender under the total. The RM 20 button then covers it, and the
    // change line takes the place of the shortfall.
    await tap(page, '5');
    await page.getByText('Belum cukup').waitFor();
    await look('short-tender');
    await button('RM 20').click();
    await page.getByText('Baki untuk pelanggan').waitFor();
    await button('Selesai · Buka laci & cetak resit').click();
    await screenIs('home');
    // Waits until the sale has reached the back office. On the way the pill shows a waiting count,
    // which the start-up list also asks for and which the recorder catches in passing.
    await expect
      .poll(() => page.locator('.kd-sync-pill').innerText(), { timeout: 20000 })
      .toBe('Dalam talian · disegerak');

    // One held order in the dialog.
    await add('Teh Tarik');
    await button('Tahan').click();
    await toast('Pesanan ditahan');
    await button('Ditahan (1)').click();
    await page
      .getByRole('dialog', { name: 'Pesanan ditahan' })
      .getByRole('button', { name: 'Sambung' })
      .waitFor();
    await look('held-one');
    checkShownTexts(seen, shownTexts.startUp);
  }, 180000);

  it('serves a table through a noted round, a second unsent round and a requested bill', async () => {
    await newDevicePage();
    await pair();
    await openShift();
    await button('Makan Dulu').click();
    await page.getByText('Pilih meja untuk buka bil atau tambah pesanan.').waitFor();
    await card('M3').click();
    await page.getByText('Kosong · 2 kerusi').waitFor();
    await look('floor-free-table');
    await page
      .getByRole('complementary', { name: 'Meja dipilih' })
      .getByRole('button', { name: '2', exact: true })
      .click();
    await button('Buka meja · 2 orang').click();
    await screenIs('tableBill');
    await button('Tiada item baharu').waitFor();
    await look('table-empty');
    await add('Nasi Lemak');
    await add('Kopi O');
    await page.getByText('Pusingan 1 · baharu').waitFor();
    // The pattern is tied to the start, so within the bill panel only buttons whose name begins
    // with the quantity match; first() settles it if there are several.
    await page
      .getByRole('complementary', { name: 'Bil meja' })
      .getByRole('button', { name: /^1 × Nasi Lemak/ })
      .first()
      .click();
    await page.getByLabel('Nota untuk dapur').fill('pedas');
    await look('table-note');
    await button('Simpan').click();
    await page.getByRole('complementary', { name: 'Bil meja' }).getByText('pedas').waitFor();
    await button('Hantar pusingan 1 ke dapur').click();
    await toast('Pusingan 1 dihantar ke dapur');
    // Added after round 1 went out, this item opens round 2. It stays unsent for the rest of the
    // test, which keeps payment blocked and the send button for round 2 on screen.
    await tile('Milo Ais').click();
    await page.getByText('Hantar pusingan baharu ke dapur sebelum bayar.').waitFor();
    await look('table-rounds');
    await button('Cetak bil').click();
    // Only the latest captured print counts, so earlier ones do not matter. With none captured yet
    // the title is undefined and the poll goes on.
    await expect
      .poll(async () => (await capturedPrints(page)).map((print) => print.title).at(-1))
      .toBe('Bil M3');
    await button('Pelan meja').click();
    await screenIs('home');
    // The same card that opened the free-table panel at the start now has to show the running
    // bill.
    await card('M3').click();
    await page
      .getByRole('complementary', { name: 'Meja dipilih' })
      .getByText('Bil semasa')
      .waitFor();
    await look('floor-bill-requested');
    checkShownTexts(seen, shownTexts.tables);
  }, 180000);

  it('works offline: the sign-in line, pending records, the drawer, form errors and the unpair warning', async () => {
    await newDevicePage();
    await pair();
    await openShift();
    // The back office out of reach for this page only.
    await page.route('**/api/**', (route: Route) => route.abort('internetdisconnected'));
    // The block on the API stays in place to the end of the test, so this sync and all later ones
    // fail; the app itself is already loaded and keeps working.
    await menu('Segerak sekarang');
    await expect
      .poll(() => page.locator('.kd-sync-pill').innerText(), { timeout: 15000 })
      .toMatch(/^Luar talian/);
    await add('Nasi Lemak');
    await button(/^Bayar RM /).click();
    await button(/^Tepat /).click();
    await button('Tanpa resit').click();
    await screenIs('home');
    // The first digit must be 1 to 9, so a count of 0 does not pass. The exact number is left
    // open, since one sale may queue more than one record.
    await expect
      .poll(() => page.locator('.kd-sync-pill').innerText(), { timeout: 15000 })
      .toMatch(/^Luar talian · [1-9]\d* menunggu segerak$/);

    // Cash out and in, recorded against the open shift.
    await menu('Tutup syif');
    await screenIs('closeShift');
    await button('Rekod tunai masuk / keluar').click();
    await page.getByLabel('Jumlah (RM)', { exact: true }).fill('5');
    await page.getByLabel('Sebab', { exact: true }).fill('beli ais');
    await button('Rekod').click();
    // Cash out by a cashier waits for a manager's PIN.
    await approve();
    await page.getByText('Keluar · beli ais').waitFor();
    // Cash in is recorded straight away: no approval step stands between this form and its new
    // line.
    await button('Tunai masuk').click();
    await page.getByLabel('Jumlah (RM)', { exact: true }).fill('2');
    await page.getByLabel('Sebab', { exact: true }).fill('tukar duit');
    await button('Rekod').click();
    await page.getByText('Masuk · tukar duit').waitFor();
    await look('close-shift-movements');
    await button('Kembali').click();
    await screenIs('home');

    // The printer form refuses a host with a port in it, then a port of 0.
    await menu('Tetapan peranti');
    await screenIs('settings');
    // This row has something to show because the syncs above failed.
    await page.getByText('Ralat terakhir').waitFor();
    await page.getByLabel('Alamat IP Pencetak resit (kaunter)').fill('192.168.1.50:9100');
    await button('Simpan tetapan pencetak').click();
    await toast('Pencetak resit (kaunter): alamat tidak sah');
    // The refused receipt host is cleared so that the form gets as far as the kitchen role. There
    // the host name passes, and the notice names the port, for which 0 is out of range.
    await page.getByLabel('Alamat IP Pencetak resit (kaunter)').fill('');
    await page.getByLabel('Alamat IP Pencetak dapur').fill('dapur-1');
    await page.getByLabel('Port Pencetak dapur').fill('0');
    await button('Simpan tetapan pencetak').click();
    await toast('Pencetak dapur: port tidak sah');
    await look('settings-offline');
    await button('Segerak sekarang').click();
    // The dialog warns because the offline sale is still unsent. Cancelling keeps the device
    // paired, which the sign-out further down needs.
    await button('Nyahpasang peranti').click();
    await page
      .getByRole('dialog', { name: 'Nyahpasang peranti?' })
      .getByText(/^Ada [1-9]\d* rekod jualan/)
      .waitFor();
    await look('unpair-dialog');
    await button('Batal').click();
    await button('Kembali').click();
    await screenIs('home');

    // Signed out while offline.
    await menu('Log keluar');
    await screenIs('signIn');
    await page.getByText('Luar talian — log masuk guna PIN tempatan').waitFor();
    await look('signin-offline');
    checkShownTexts(seen, shownTexts.offline);
  }, 180000);

  it('shows an outlet without tables, then without staff', async () => {
    // This test removes tables and staff that the others depend on, so it gets a back office of
    // its own, placed on the per-test list.
    const own = await officeOfItsOwn(cleanups);
    const at = new Date().toISOString();
    const change = async (
      work: (db: Awaited<ReturnType<typeof openBackOfficeDatabase>>['db']) => Promise<void>,
    ) => {
      const { db } = await openBackOfficeDatabase({ dataDir: own.dataDir, seed: false });
      try {
        await work(db);
      } finally {
        await db.close();
      }
    };
    await change(async (db) => {
      for (const { id } of (await db.all('SELECT id FROM dining_tables')) as { id: string }[])
        await deleteCatalogRow(db, 'dining_tables', id, at);
    });
    // The tables were deleted before this device pairs, so its very first download already comes
    // without any.
    await newDevicePage();
    await pair(own);
    await openShift();
    await button('Makan Dulu').click();
    await page.getByText('Tiada meja. Tambah meja di portal (Meja).').waitFor();
    await look('floor-no-tables');
    // The staff can go only now, because openShift had to sign in with one of them. They are set
    // inactive, not deleted, and that alone empties the sign-in list.
    await change(async (db) => {
      for (const { id } of (await db.all('SELECT id FROM staff')) as { id: string }[])
        await updateCatalogRow(db, 'staff', id, { active: 0 }, at);
    });
    await menu('Log keluar');
    await screenIs('signIn');
    // A start pulls at once and brings the empty staff list.
    await expect
      .poll(
        async () => {
          // count() does not wait, so a round in which the pull has not landed yet gives 0, and
          // the page is reloaded after another second, for up to 30 s.
          await page.reload();
          await screenIs('signIn');
          return page
            .getByText(
              'Tiada staf untuk cawangan ini. Tambah staf dan PIN di portal (Staf), kemudian segerak.',
            )
            .count();
        },
        { timeout: 30000, interval: 1000 },
      )
      .toBe(1);
    await look('signin-no-staff');
    checkShownTexts(seen, shownTexts.emptyOutlet);
  }, 180000);
});
