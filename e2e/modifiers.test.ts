// A sale with modifiers as the native shell runs it: the cashier chooses
// "Ais" and "Kurang manis" on a teh tarik and "Telur mata" on two nasi lemak,
// pays, and the kitchen tickets and the receipt on a printer on 127.0.0.1,
// the back office's stored lines and the portal's summary all carry the same
// choices and amounts. The chooser is looked at in a light and a dark theme.
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { portalCookie } from '../server/test-support';
import { nodePrinterPlugin } from '../src/platform/node';
import { readEscPos, readText } from '../src/print/test-support';
import type { ReportSummary } from '../src/wire';
import { launchChromium, tabletViewports } from './harness/browser';
import { type Cleanups, runCleanups } from './harness/cleanups';
import { backOfficeCli, issueCode, officeOfItsOwn, type BackOfficeProcess } from './harness/office';
import { tap, typeCode } from './harness/page';
import { startViteServer } from './harness/vite-server';
import { lookAt, officeRows as officeRowsIn, workspaceOn } from './harness/workspace';
import { checkShownTexts, shownTexts } from './workspace-texts';

/** A printer on loopback that keeps each job's bytes. */
async function fakePrinter() {
  // One entry per finished connection, in the order the connections end, which the test later
  // relies on to tell receipt and tickets apart.
  const jobs: Buffer[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // The sender's end of stream marks the end of a job. Data may arrive in several chunks, so
    // they are joined only here, and a connection cut off before its end adds no job.
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      socket.end();
    });
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, and the address is known only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    jobs,
    close: () =>
      new Promise<void>((done) => {
        // The server's close callback waits for open connections to finish, so a lingering one
        // would hold up the cleanup unless destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

/** A job's printed lines, read back by the independent ESC/POS reader, spaces squeezed. */
const printed = (job: Buffer) =>
  readText(readEscPos(job))
    .map((line) => line.trim().replace(/\s+/g, ' '))
    .filter(Boolean);

describe('a sale with modifiers', () => {
  let office: BackOfficeProcess;
  let vite: Awaited<ReturnType<typeof startViteServer>>;
  let browser: Browser;
  let page: Page;
  let printer: Awaited<ReturnType<typeof fakePrinter>>;
  // Each resource adds its closing step as soon as it has started, so a later failure in the setup
  // does not lose track of it.
  const cleanups: Cleanups = [];
  const seen = new Set<string>();

  beforeEach(async () => {
    printer = await fakePrinter();
    cleanups.push(() => printer.close());
    vite = await startViteServer();
    cleanups.push(() => vite.close());
    // Vite starts first because the office must be given its address as an allowed origin. The
    // variable belongs to the whole test process, so it is put back even when the office fails to
    // start.
    const before = process.env.KEDORA_CORS_ORIGINS;
    process.env.KEDORA_CORS_ORIGINS = vite.url;
    try {
      office = await officeOfItsOwn(cleanups);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted instead.
      if (before === undefined) delete process.env.KEDORA_CORS_ORIGINS;
      else process.env.KEDORA_CORS_ORIGINS = before;
    }
    browser = await launchChromium();
    cleanups.push(() => browser.close());
    page = await browser.newPage({ viewport: tabletViewports[0] });
    const plugin = nodePrinterPlugin({ closeWaitMs: 200 });
    // A page cannot open a raw TCP connection, so its print calls are carried out by the plugin in
    // the test process, which connects to the fake printer.
    await page.exposeFunction(
      'kedoraNativePrint',
      (options: { host: string; port: number; data: string }) => plugin.print(options),
    );
  });
  afterEach(async () => {
    await runCleanups(cleanups);
  });

  // This runs before any setup has assigned the page, hence the function that reads it later.
  const workspace = workspaceOn(() => page);
  const { screenIs, button, tile, toast, menu, add } = workspace;
  const chooser = (name: string) => page.getByRole('dialog', { name, exact: true });

  async function openAndSignIn(): Promise<void> {
    await page.goto(
      `${vite.url}/e2e/pages/native.html?api=${encodeURIComponent(`${office.url}/api`)}`,
    );
    // Waits up to 30 seconds for the pairing screen and reloads after the first and second
    // failure. The third failure is thrown, so a page that never starts still fails the test.
    for (let attempt = 1; ; attempt++) {
      try {
        await page.locator('[data-state="pairing"]').waitFor({ timeout: 30000 });
        break;
      } catch (error) {
        if (attempt === 3) throw error;
        await page.reload();
      }
    }
    await typeCode(page, issueCode(office.dataDir));
    await tap(page, 'OK');
    await screenIs('signIn');
    await workspace.signIn();
    // The office is new for each test and has no open shift, so the counter is reached only after
    // one is opened.
    await button(/^Buka syif/).click();
    await screenIs('home');
  }

  it('prints, stores and reports the same choices and amounts', async () => {
    await openAndSignIn();
    await menu('Tetapan peranti');
    await screenIs('settings');
    // Only the counter's printer is set up, and its port is different on each run, so it has to be
    // entered through the settings screen.
    await page.getByLabel('Alamat IP Pencetak resit (kaunter)').fill('127.0.0.1');
    await page.getByLabel('Port Pencetak resit (kaunter)').fill(String(printer.port));
    await button('Simpan tetapan pencetak').click();
    await toast('Tetapan pencetak disimpan').waitFor();
    await button('Kembali').click();
    await screenIs('home');

    // The chooser of a teh tarik: "Tambah ke pesanan" waits for the required "Suhu".
    await tile('Teh Tarik').click();
    const teh = chooser('Teh Tarik');
    await teh.getByRole('button', { name: 'Kurang manis', exact: true }).click();
    // An optional choice was tapped first to show that just any choice is not enough to enable the
    // button.
    expect(await teh.getByRole('button', { name: 'Tambah ke pesanan' }).isDisabled()).toBe(true);
    await teh.getByRole('button', { name: 'Ais +0.30', exact: true }).click();
    // 2.80 for the drink, 0.30 for "Ais" and nothing for "Kurang manis" give 3.10.
    await expect.poll(() => teh.locator('.kd-chooser__total').innerText()).toMatch(/RM 3\.10$/);
    await lookAt(page, seen, 'modifiers-chooser-light', { labels: true });
    await teh.getByRole('button', { name: 'Tambah ke pesanan' }).click();
    await teh.waitFor({ state: 'detached' });
    // Adding the same dish with the same choices twice must give one line of quantity 2, as the
    // receipt and the stored rows check below.
    await add('Nasi Lemak', ['Telur mata']);
    await add('Nasi Lemak', ['Telur mata']);
    const panel = page.getByRole('region', { name: 'Pesanan semasa' });
    // "Kurang manis" was tapped before "Ais", yet the line names "Ais" first: the order of tapping
    // does not decide the order shown.
    await expect.poll(() => panel.getByText('Ais, Kurang manis').count()).toBe(1);
    // The note editor of a line offers its choices again; Escape leaves them as they were.
    await panel.getByRole('button', { name: /^Teh Tarik/ }).click();
    await panel.getByRole('button', { name: 'Ubah pilihan Teh Tarik' }).click();
    await chooser('Teh Tarik').getByRole('button', { name: 'Simpan' }).waitFor();
    await lookAt(page, seen, 'modifiers-chooser-edit', { labels: true });
    await page.keyboard.press('Escape');
    await chooser('Teh Tarik').waitFor({ state: 'detached' });
    await lookAt(page, seen, 'modifiers-cart', { labels: true });
    // 3.10 + 2 × 8.00 = 19.10, tax 1.15 (1.146), 20.25.
    await button('Bayar RM 20.25').click();
    await button(/^Tepat /).click();
    await button('Selesai · Buka laci & cetak resit').click();
    await screenIs('home');

    // With no other printer set, both station tickets come out on the receipt printer too, which
    // makes three jobs.
    await expect.poll(() => printer.jobs.length, { timeout: 15000 }).toBe(3);
    // The receipt, then a ticket per station in the order the lines came: drinks first.
    const [receipt, drinks, kitchen] = printer.jobs.map(printed);
    // Checks that these lines are present, not their order or what else the receipt prints.
    expect(receipt).toEqual(
      expect.arrayContaining([
        'Teh Tarik',
        '+ Ais (+0.30)',
        '+ Kurang manis',
        '1 x 3.10 3.10',
        'Nasi Lemak',
        '+ Telur mata (+1.50)',
        '2 x 8.00 16.00',
        'Subjumlah 19.10',
        'JUMLAH RM 20.25',
      ]),
    );
    // Takes what lies between the rule of 48 dashes and the ticket's last line. Without a rule,
    // indexOf gives -1 and the slice starts at 0, so the heading stays in and the comparison
    // fails.
    const lines = (ticket: string[]) => ticket.slice(ticket.indexOf('-'.repeat(48)) + 1, -1);
    expect([drinks?.[0], kitchen?.[0]]).toEqual(['MINUMAN', 'DAPUR']);
    expect(lines(kitchen!)).toEqual(['2 Nasi Lemak', '+ Telur mata']);
    expect(lines(drinks!)).toEqual(['1 Teh Tarik', '+ Ais', '+ Kurang manis']);

    // The back office holds the lines with their choices, once the engine has pushed them.
    const stored = async () =>
      officeRowsIn(
        office.dataDir,
        'SELECT name, qty, unit_price_sen, modifiers, net_sen FROM order_lines ORDER BY name',
      );
    await expect.poll(async () => (await stored()).length, { timeout: 20000 }).toBe(2);
    // The choices are stored as JSON text and cut down to name and price. The unit price leaves
    // them out while the net amount includes them: (650 + 150) × 2 = 1600, and 280 + 30 + 0 = 310.
    const rows = (await stored()).map((row) => ({
      ...row,
      modifiers: (JSON.parse(String(row.modifiers)) as { name: string; priceSen: number }[]).map(
        (m) => [m.name, m.priceSen],
      ),
    }));
    expect(rows).toEqual([
      {
        name: 'Nasi Lemak',
        qty: 2,
        unit_price_sen: 650,
        modifiers: [['Telur mata', 150]],
        net_sen: 1600,
      },
      {
        name: 'Teh Tarik',
        qty: 1,
        unit_price_sen: 280,
        modifiers: [
          ['Ais', 30],
          ['Kurang manis', 0],
        ],
        net_sen: 310,
      },
    ]);

    // The portal's summary of the day counts the same modifiers.
    const [order] = await officeRowsIn(
      office.dataDir,
      'SELECT business_date, outlet_id FROM orders',
    );
    const cookie = await portalCookie(office.url);
    // The day comes from the stored order, not from the clock, so the report covers the right
    // business day even when the test runs around midnight.
    const summary = (await (
      await fetch(
        `${office.url}/api/portal/outlets/${String(order.outlet_id)}/reports/summary?from=${String(order.business_date)}&to=${String(order.business_date)}`,
        { headers: { Cookie: cookie } },
      )
    ).json()) as ReportSummary;
    // Quantities count units sold, so "Telur mata" on two plates is 2 × 150 = 300. A free choice
    // is still listed, with amount 0.
    expect(summary.byModifier.map((m) => [m.name, m.qty, m.amountSen])).toEqual([
      ['Telur mata', 2, 300],
      ['Ais', 1, 30],
      ['Kurang manis', 1, 0],
    ]);
    // This equals the RM 20.25 paid, with the tax of 1.15 in it, not the 19.10 of the lines.
    expect(summary.netSalesSen).toBe(2025);

    // The chooser in the dark theme.
    backOfficeCli(office.dataDir, 'setting', 'theme', 'hitam');
    // The theme was changed in the office, so the tablet has to sync before it can show it. The
    // poll below keeps the dark look from being taken too early.
    await menu('Segerak sekarang');
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme), { timeout: 30000 })
      .toBe('hitam');
    await tile('Kopi O').click();
    await chooser('Kopi O').getByRole('button', { name: 'Panas', exact: true }).click();
    await lookAt(page, seen, 'modifiers-chooser-dark', { labels: true });
    await chooser('Kopi O').getByRole('button', { name: 'Batal' }).click();
    await chooser('Kopi O').waitFor({ state: 'detached' });
    // Comes last because the set is filled by the looks taken throughout the test.
    checkShownTexts(seen, shownTexts.modifiers);
  }, 120000);
});
