// The workspace as the native shell runs it: the native flag set and the
// printer plugin bridged to a printer on 127.0.0.1 that keeps the bytes.
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openBackOfficeDatabase } from '../server';
import { updateCatalogRow } from '../server/catalog';
import { nodePrinterPlugin } from '../src/platform/node';
import { buildDrawerPulse, buildTestPage, renderEscPos } from '../src/print';
import { readEscPos, readText, type ReadItem } from '../src/print/test-support';
import { launchChromium, tabletViewports } from './harness/browser';
import { type Cleanups, runCleanups } from './harness/cleanups';
import { issueCode, officeOfItsOwn, type BackOfficeProcess } from './harness/office';
import { tap, typeCode } from './harness/page';
import { startViteServer } from './harness/vite-server';
import { lookAt, officeRows as officeRowsIn, workspaceOn } from './harness/workspace';
import { checkShownTexts, shownTexts } from './workspace-texts';

/**
 * jobs is the live array the socket handler pushes into, one buffer per finished connection, in
 * the order the connections ended. Clear it in place with splice; an array put in its stead would
 * never receive a job.
 */
interface FakePrinter {
  port: number;
  jobs: Buffer[];
  close(): Promise<void>;
}

/** A printer on loopback that keeps each job's bytes. */
async function fakePrinter(): Promise<FakePrinter> {
  const jobs: Buffer[] = [];
  // Open sockets are tracked because server.close only stops new connections and calls back once
  // the existing ones are gone. Destroying them first keeps a lingering client from hanging the
  // teardown.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // One print may arrive in several data chunks, so the job is joined only when the client ends
    // its side. A connection destroyed before that adds no job.
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      socket.end();
    });
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so several printers can run at once. The chosen
  // number is known only after listening starts, hence the wait before address().
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    jobs,
    // Closing twice still resolves: for a server that no longer runs, Node hands the callback an
    // error, which is ignored here. The test relies on this, as it closes the printer midway and
    // the cleanup closes it again.
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

// Command lengths of what the encoder writes, by their first two bytes.
const commandLengths: Record<string, number> = {
  '1b40': 2, // reset
  '1b61': 3, // align
  '1b45': 3, // bold
  '1d21': 3, // size
  '1b64': 3, // feed
  '1d56': 4, // cut
  '1b70': 5, // drawer pulse
};

/** The printed text lines of an ESC/POS job, commands left out. */
function decodeEscPos(job: Buffer): string[] {
  // Each step looks up the two bytes at i. A known command is skipped whole with its parameters,
  // otherwise one byte becomes one character: 1b 45 01 41 skips three bytes for bold, then yields
  // "A".
  let text = '';
  for (let i = 0; i < job.length;) {
    // At the last byte the slice holds a single byte, whose two hex digits match no key, so that
    // byte is kept as text.
    const head = job.subarray(i, i + 2).toString('hex');
    const length = commandLengths[head];
    // A command absent from the table falls through and its bytes land in the text as characters,
    // so a new command of the encoder needs its length added above.
    if (length) {
      i += length;
      continue;
    }
    // One byte per character holds for ASCII only. Jobs in a multi-byte encoding such as GB18030
    // go through readEscPos instead.
    text += String.fromCharCode(job[i]);
    i += 1;
  }
  // Trimming removes the padding of centred lines and the filter drops blank ones, so slice(0, 2)
  // means the first two lines with text. Spaces inside a line stay, as in "1  Nasi Lemak".
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

describe('the workspace in the native shell', () => {
  let office: BackOfficeProcess;
  let vite: Awaited<ReturnType<typeof startViteServer>>;
  let browser: Browser;
  let page: Page;
  let printer: FakePrinter;
  const cleanups: Cleanups = [];
  const seen = new Set<string>();

  // The order matters: Vite's address must exist before the back office starts, because it goes
  // into the allowed origins. Each resource puts its closer on the list as soon as it exists, so a
  // later step that throws does not lose it.
  beforeEach(async () => {
    printer = await fakePrinter();
    cleanups.push(() => printer.close());
    vite = await startViteServer();
    cleanups.push(() => vite.close());
    // The harness page comes from the Vite server: the back office lets it call, as it lets the native shell.
    const before = process.env.KEDORA_CORS_ORIGINS;
    process.env.KEDORA_CORS_ORIGINS = vite.url;
    try {
      office = await officeOfItsOwn(cleanups);
    } finally {
      // Assigning undefined to an environment variable would store the string "undefined", so a
      // variable that was unset before has to be deleted.
      if (before === undefined) delete process.env.KEDORA_CORS_ORIGINS;
      else process.env.KEDORA_CORS_ORIGINS = before;
    }
    browser = await launchChromium();
    cleanups.push(() => browser.close());
    page = await browser.newPage({ viewport: tabletViewports[0] });
    // The plugin runs here in Node, and the page reaches it through the exposed function, so print
    // opens real TCP connections to the loopback printer. Exposed functions survive navigation, so
    // the reloads in openHarness keep the bridge.
    const plugin = nodePrinterPlugin({ closeWaitMs: 200 });
    await page.exposeFunction(
      'kedoraNativePrint',
      (options: { host: string; port: number; data: string }) => plugin.print(options),
    );
  });
  afterEach(async () => {
    await runCleanups(cleanups);
  });

  // The helpers take a getter because page is assigned only in beforeEach, after this line has
  // run.
  const workspace = workspaceOn(() => page);
  const { screenIs, button, toast, menu, add } = workspace;
  /** Waits for a notification and keeps it for the text list. */
  const shown = async (text: string, timeout = 15000) => {
    await toast(text).waitFor({ timeout });
    seen.add(text);
  };
  const look = (name: string) => lookAt(page, seen, `native-${name}`, { labels: true });
  const officeRows = (sql: string) => officeRowsIn(office.dataDir, sql);

  /**
   * Opens the harness page. A dev server that meets a dependency for the
   * first time re-bundles its dependencies and refuses the page's earlier
   * imports, so a page that never mounts is loaded again.
   */
  async function openHarness(): Promise<void> {
    await page.goto(
      `${vite.url}/e2e/pages/native.html?api=${encodeURIComponent(`${office.url}/api`)}`,
    );
    // The loop ends only by return or throw. Attempts 1 and 2 reload after a 30 s timeout and
    // attempt 3 rethrows, so a page that never mounts costs about 90 s of the test's 240 s.
    for (let attempt = 1; ; attempt++) {
      try {
        await page.locator('[data-state="pairing"]').waitFor({ timeout: 30000 });
        return;
      } catch (error) {
        if (attempt === 3) throw error;
        await page.reload();
      }
    }
  }

  // Ends on the settings screen, so a caller that wants to sell must go back to the counter
  // itself.
  async function setReceiptPrinter(port: number): Promise<void> {
    await menu('Tetapan peranti');
    await screenIs('settings');
    await page.getByLabel('Alamat IP Pencetak resit (kaunter)').fill('127.0.0.1');
    await page.getByLabel('Port Pencetak resit (kaunter)').fill(String(port));
    await button('Simpan tetapan pencetak').click();
    await toast('Tetapan pencetak disimpan').waitFor();
  }

  // Starts and ends on the counter. The two items belong to different stations, so each sale makes
  // two tickets. Either finishing button leads to three jobs when printers answer: a receipt or a
  // bare drawer pulse, then the tickets.
  async function sell(wantReceipt: boolean): Promise<void> {
    await add('Nasi Lemak');
    await add('Teh Tarik');
    await button(/^Bayar RM /).click();
    await button(/^Tepat /).click();
    await button(wantReceipt ? 'Selesai · Buka laci & cetak resit' : 'Tanpa resit').click();
    await screenIs('home');
  }

  it('prints receipts and tickets as ESC/POS, marks the tickets, reports a refusing printer', async () => {
    await openHarness();
    await typeCode(page, issueCode(office.dataDir));
    await tap(page, 'OK');
    await screenIs('signIn');
    await workspace.signIn();
    await button(/^Buka syif/).click();
    await screenIs('home');
    await setReceiptPrinter(printer.port);
    await look('settings');
    const printerGroup = (label: string) => page.getByRole('group', { name: label, exact: true });
    // A test page goes to the typed host and port before they are saved, as the
    // test page's own ESC/POS bytes.
    await page.getByLabel('Alamat IP Pencetak minuman').fill(' 127.0.0.1 ');
    await page.getByLabel('Port Pencetak minuman').fill(String(printer.port));
    // The page is dated by the app at some moment between the click and the job's arrival.
    // Rendering it for both ends and accepting either covers a printed time that changes once in
    // between.
    const before = new Date();
    await printerGroup('Pencetak minuman')
      .getByRole('button', { name: 'Uji', exact: true })
      .click();
    // The host was typed with spaces around it and the notice shows it without, so this also
    // checks the trimming.
    await shown('Ujian cetak dihantar ke 127.0.0.1');
    await expect.poll(() => printer.jobs.length, { timeout: 15000 }).toBe(1);
    const after = new Date();
    const testPage = (at: Date) => [
      ...renderEscPos(buildTestPage('Pencetak minuman', `127.0.0.1:${printer.port}`, at)),
    ];
    expect([testPage(before), testPage(after)]).toContainEqual([...printer.jobs[0]!]);
    printer.jobs.splice(0);
    // The next test print raises the same text, so the old notice has to go first or it would
    // satisfy that wait by itself.
    await workspace.dismissToast('Ujian cetak dihantar ke 127.0.0.1');
    // A role without a host refuses the test.
    await printerGroup('Pencetak resit (kaunter)')
      .getByRole('button', { name: 'Uji', exact: true })
      .click();
    await shown('Ujian cetak dihantar ke 127.0.0.1');
    await expect.poll(() => printer.jobs.length, { timeout: 15000 }).toBe(1);
    printer.jobs.splice(0);
    await printerGroup('Pencetak dapur').getByRole('button', { name: 'Uji', exact: true }).click();
    await shown('Masukkan alamat IP pencetak dahulu');
    await look('settings-tested');
    await button('Kembali').click();
    await screenIs('home');

    // Receipt, then one ticket per station, all to the receipt printer (no kitchen printer set).
    await sell(true);
    // Jobs lie in the order their connections ended, so taking them by position also checks that
    // the receipt goes out before the tickets.
    await expect.poll(() => printer.jobs.length, { timeout: 15000 }).toBe(3);
    const [receipt, kitchen, drinks] = printer.jobs.map(decodeEscPos);
    expect(receipt).toContain('NOMBOR GILIRAN');
    expect(receipt).toContain('001');
    expect(kitchen?.slice(0, 2)).toEqual(['DAPUR', '#001']);
    expect(kitchen).toContain('1  Nasi Lemak');
    expect(drinks?.slice(0, 2)).toEqual(['MINUMAN', '#001']);
    expect(drinks).toContain('1  Teh Tarik');
    // The rows come from the back office's own database, so the printed mark first has to travel
    // there from the device; polling covers that delay. IS NOT NULL reduces the timestamp to 1 or
    // 0.
    await expect
      .poll(
        async () =>
          officeRows(
            'SELECT station, printed_at IS NOT NULL AS printed FROM kitchen_tickets ORDER BY station',
          ),
        {
          timeout: 15000,
        },
      )
      .toEqual([
        { station: 'dapur', printed: 1 },
        { station: 'minuman', printed: 1 },
      ]);

    // Without a receipt only the drawer opens at the counter; the tickets still print.
    await sell(false);
    // The first sale's jobs were not cleared: three plus three makes six, and the second sale lies
    // at indexes 3 to 5.
    await expect.poll(() => printer.jobs.length, { timeout: 15000 }).toBe(6);
    expect([...printer.jobs[3]!]).toEqual([...renderEscPos(buildDrawerPulse())]);
    expect(printer.jobs.slice(4).map((job) => decodeEscPos(job)[0])).toEqual(['DAPUR', 'MINUMAN']);

    // A printer that refuses: one notice per ticket, the tickets stay unprinted.
    const refused = printer.port;
    // With nothing listening on the port, the system refuses the connection at once, so what
    // follows meets a refusal and not a timeout.
    await printer.close();
    await sell(true);
    const refusal = `Pencetak menolak sambungan (127.0.0.1:${refused})`;
    await toast(`Resit: ${refusal}`).waitFor({ timeout: 15000 });
    // Both station tickets raise the same words, so only the count of 2 shows that each ticket got
    // its own notice.
    await expect.poll(() => toast(`Tiket dapur: ${refusal}`).count(), { timeout: 15000 }).toBe(2);
    await look('printer-refused');
    // This is the third sale of the shift, so queue number 3 picks its tickets and leaves out
    // those of the two earlier sales.
    await expect
      .poll(
        async () =>
          officeRows(
            `SELECT t.station, t.printed_at IS NOT NULL AS printed FROM kitchen_tickets t
             JOIN orders o ON o.id = t.order_id WHERE o.queue_number = 3 ORDER BY t.station`,
          ),
        { timeout: 15000 },
      )
      .toEqual([
        { station: 'dapur', printed: 0 },
        { station: 'minuman', printed: 0 },
      ]);
    // seen is not emptied afterwards, so the check at the end of the test also counts texts
    // gathered up to here.
    checkShownTexts(seen, shownTexts.native);

    // Printers of a kopitiam: a 58 mm receipt printer, and a 58 mm kitchen
    // printer that takes GB18030, cooking from the dishes' Chinese names.
    const counter = await fakePrinter();
    cleanups.push(() => counter.close());
    const wok = await fakePrinter();
    cleanups.push(() => wok.close());
    {
      // A second handle on the data directory that the running back office uses. It is closed even
      // when the update throws, and before the device asks for the change.
      const { db } = await openBackOfficeDatabase({ dataDir: office.dataDir, seed: false });
      try {
        const [nasi] = (await db.all("SELECT id FROM menu_items WHERE name = 'Nasi Lemak'")) as {
          id: string;
        }[];
        await updateCatalogRow(
          db,
          'menu_items',
          nasi.id,
          { kitchen_name: '椰浆饭' },
          new Date().toISOString(),
        );
      } finally {
        await db.close();
      }
    }
    await menu('Tetapan peranti');
    await screenIs('settings');
    // The kitchen name exists only in the back office until the device pulls it, so the sync has
    // to come before the sale whose ticket shows it.
    await button('Segerak sekarang').click();
    // Fills one role's fields without saving; both printers and the drawer pin are stored by the
    // single click that follows.
    const setPrinter = async (label: string, port: number, encoding: string) => {
      await page.getByLabel(`Alamat IP ${label}`).fill('127.0.0.1');
      await page.getByLabel(`Port ${label}`).fill(String(port));
      await page.getByLabel(`Kertas ${label}`).selectOption({ label: '58 mm · 32 lajur' });
      await page.getByLabel(`Pengekodan ${label}`).selectOption({ label: encoding });
    };
    await setPrinter('Pencetak resit (kaunter)', counter.port, 'ASCII');
    await page.getByLabel('Pin laci Pencetak resit (kaunter)').selectOption({ label: 'Pin 5' });
    // The drinks host typed for the test page was never saved, so that role is still empty and its
    // tickets go to this kitchen printer.
    await setPrinter('Pencetak dapur', wok.port, 'GB18030');
    await button('Simpan tetapan pencetak').click();
    // An earlier notice with the same words may still be up, and waitFor fails on a locator with
    // two matches, so any count above 0 will do.
    await expect.poll(() => toast('Tetapan pencetak disimpan').count()).toBeGreaterThan(0);
    // The profile test: its QR code and the profile it was printed with.
    await printerGroup('Pencetak resit (kaunter)')
      .getByRole('button', { name: 'Uji profil' })
      .click();
    await page.getByRole('dialog', { name: 'Adakah semuanya dicetak dengan betul?' }).waitFor();
    await look('settings-profile');
    await button('Ya, betul').click();
    // Taking the profile page out leaves counter.jobs empty, so the sum polled after the sale
    // counts that sale alone.
    await expect.poll(() => counter.jobs.length, { timeout: 15000 }).toBe(1);
    const profilePage = readEscPos(counter.jobs.splice(0)[0]!);
    const ofKind = <K extends ReadItem['kind']>(items: ReadItem[], kind: K) =>
      items.filter((item): item is Extract<ReadItem, { kind: K }> => item.kind === kind);
    expect(
      ofKind(profilePage, 'qr').map(({ payload, model, level }) => ({ payload, model, level })),
    ).toEqual([{ payload: 'Kedora · ujian profil', model: 2, level: 'M' }]);
    expect(readText(profilePage)).toContain('Kertas          58 mm - 32 lajur');
    await button('Kembali').click();
    await screenIs('home');
    await sell(true);
    // One receipt at the counter and two tickets in the kitchen. The sum is polled because the
    // order between the two printers does not matter.
    await expect.poll(() => counter.jobs.length + wok.jobs.length, { timeout: 15000 }).toBe(3);
    const narrowReceipt = readEscPos(counter.jobs[0]!);
    expect(readText(narrowReceipt)).toContain('-'.repeat(32));
    // The rule of 32 hyphens shows that the full paper width is used, and this bound shows that no
    // line runs past it.
    expect(readText(narrowReceipt).every((line) => line.length <= 32)).toBe(true);
    expect(ofKind(narrowReceipt, 'drawer')).toEqual([
      { kind: 'drawer', pin: 5, onMs: 50, offMs: 500 },
    ]);
    // The kitchen ticket in GB18030, the drinks ticket (no drinks printer) on the same printer.
    const [kitchenTicket, drinksTicket] = wok.jobs.map((job) =>
      readText(readEscPos(job, 'gb18030')),
    );
    // The Chinese name takes the line with the quantity; the menu name follows, indented by three
    // columns, the width of "1  ".
    expect(kitchenTicket).toContain('1  椰浆饭');
    expect(kitchenTicket).toContain('   Nasi Lemak');
    expect(kitchenTicket).toContain('-'.repeat(32));
    // Number 4 although the third sale reached no paper: a refused printer does not give the queue
    // number back.
    expect(drinksTicket?.slice(0, 2)).toEqual(['MINUMAN', '#004']);

    // With no printer at all, a table's tickets and bill and the Z report say so.
    await menu('Tetapan peranti');
    await screenIs('settings');
    // Emptying these two roles is enough, since the drinks role never had a saved host; no ticket
    // has a printer left to fall back on.
    await page.getByLabel('Alamat IP Pencetak dapur').fill('');
    await page.getByLabel('Alamat IP Pencetak resit (kaunter)').fill('');
    await button('Simpan tetapan pencetak').click();
    await expect.poll(() => toast('Tetapan pencetak disimpan').count()).toBeGreaterThan(0);
    await button('Kembali').click();
    await screenIs('home');
    await button('Makan Dulu').click();
    await page.getByRole('button', { name: /^M1 / }).click();
    await button('Buka meja · 2 orang').click();
    await screenIs('tableBill');
    await add('Nasi Lemak');
    await button('Hantar pusingan 1 ke dapur').click();
    const notSet = 'Pencetak belum ditetapkan (Tetapan peranti)';
    await shown(`Tiket dapur: ${notSet}`);
    await button('Cetak bil').click();
    await shown(`Bil: ${notSet}`);
    await look('printer-not-set');
    await button('Pelan meja').click();
    await screenIs('home');
    await menu('Tutup syif');
    await screenIs('closeShift');
    await page.getByLabel('Catatan', { exact: true }).fill('Kiraan esok');
    await button('Tutup syif & cetak laporan Z').click();
    await screenIs('signIn');
    // The shift closes although its report has no printer, so both notices are awaited on the
    // sign-in screen.
    await shown(`Laporan Z: ${notSet}`);
    await shown('Syif ditutup');
    checkShownTexts(seen, shownTexts.nativePrinting);
  }, 240000);
});
