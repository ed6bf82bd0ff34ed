// Counter sales survive a killed browser. Chromium's browser process gets
// SIGKILL at a random moment around the confirm or the hold (before the tap,
// while the sale is stored, after its banner), with the back office running
// or down; a new browser on the same profile must find every sale whole or
// absent in the app's own store, a confirmed one paid with the receipt number
// its banner showed, its outbox entries kept until pushed, and receipt
// numbers never given twice.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openBackOfficeDatabase } from '../server';
import { faultBudget, faultSeed, seededRandom } from '../src/core/test-faults';
import { crashProblems, salesTables } from '../src/sales/test-crash-check';
import type { SqlRow } from '../src/store';
import { launchKillable, type KillableBrowser } from './harness/browser';
import { freshDataDir, issueCode, startBackOffice, type BackOfficeProcess } from './harness/office';
import { tap, typeCode } from './harness/page';
import { capturePrints } from './harness/print-dialogs';
import { serveDist } from './harness/static-server';
import { workspaceOn } from './harness/workspace';

const kills = faultBudget(4, 60);
const seed = faultSeed('browser crash suite');

// The app's SQLite worker as built: the check speaks its protocol directly.
const workerPath = `/assets/${readdirSync('dist/assets').find((f) => /^worker-.*\.js$/.test(f))}`;
const items = ['Nasi Lemak', 'Roti Canai', 'Teh Tarik', 'Kopi O', 'Milo Panas'];

type Moment = 'before' | 'during' | 'after';
interface Attempt {
  kind: 'pay' | 'hold';
  moment: Moment;
  officeUp: boolean;
  /** Item names in the cart, one per tap. */
  cart: string[];
  /** The receipt number of the banner, when it showed before the kill. */
  banner: string | null;
  /** Whether the hold's notification showed before the kill. */
  heldShown: boolean;
  /** Whether the new browser found the sale. */
  stored?: boolean;
}

// Tells the test over a binding what showed on screen; a report that had not
// left the page when the browser died simply never arrives.
const watchScreen = () => {
  const tell = (window as unknown as { kdCrashSaw: (what: string) => void }).kdCrashSaw;
  new MutationObserver(() => {
    const banner = document.querySelector('.kd-counter__banner');
    if (banner) tell(`banner ${banner.textContent ?? ''}`);
    for (const toast of document.querySelectorAll('.kd-toast-stack *'))
      if (toast.textContent === 'Pesanan ditahan') tell('held');
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

describe('counter sales under a killed browser', () => {
  const dataDir = freshDataDir();
  const profile = mkdtempSync(join(tmpdir(), 'kedora-profile-'));
  let port = 0;
  let office: BackOfficeProcess | null = null;
  let offline: { close: () => Promise<void> } | null = null;
  let browser: KillableBrowser | null = null;

  beforeAll(async () => {
    office = await startBackOffice(dataDir);
    port = office.port;
  });
  afterAll(async () => {
    await browser?.kill();
    await offline?.close();
    await office?.stop();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  const origin = () => `http://127.0.0.1:${port}`;

  /** The back office on its port, or in its place the app alone with the API unreachable. */
  async function officeState(up: boolean): Promise<void> {
    if (up && !office) {
      await offline?.close();
      offline = null;
      office = await startBackOffice(dataDir, port);
    } else if (!up && office) {
      await office.stop();
      office = null;
      offline = await serveDist(undefined, { port, apiDown: true });
    }
  }

  async function officeRows(table: string): Promise<SqlRow[]> {
    const { db } = await openBackOfficeDatabase({ dataDir, seed: false });
    try {
      return (await db.all(`SELECT * FROM ${table}`)) as SqlRow[];
    } finally {
      await db.close();
    }
  }

  /** Opens the app's database in the app's own worker on the app's origin, before the app does. */
  async function openStore(page: Page) {
    await page.goto(`${origin()}${workerPath}`);
    await page.evaluate(async (path) => {
      const worker = new Worker(path, { type: 'module' });
      let next = 0;
      const ask = (request: Record<string, unknown>) =>
        new Promise<unknown>((resolve, reject) => {
          const id = ++next;
          const listen = (event: MessageEvent) => {
            const answer = event.data as {
              id: number;
              ok: boolean;
              rows?: unknown;
              message?: string;
            };
            if (answer.id !== id) return;
            worker.removeEventListener('message', listen);
            if (answer.ok) resolve(answer.rows ?? []);
            else reject(new Error(answer.message));
          };
          worker.addEventListener('message', listen);
          worker.postMessage({ ...request, id });
        });
      await ask({ op: 'init' });
      await ask({ op: 'open', name: 'kedora' });
      Object.assign(window, {
        kdAll: (sql: string) => ask({ op: 'query', name: 'kedora', sql, values: [] }),
        kdDone: () => worker.terminate(),
      });
    }, workerPath);
    return {
      all: (sql: string) =>
        page.evaluate(
          (text) =>
            (window as unknown as { kdAll: (sql: string) => Promise<SqlRow[]> }).kdAll(text),
          sql,
        ),
      close: () => page.evaluate(() => (window as unknown as { kdDone: () => void }).kdDone()),
    };
  }

  interface Snapshot {
    orders: Map<string, SqlRow>;
    receipts: Set<string>;
  }

  /** Everything wrong with the store after the kill of `attempt`, given what was there before it. */
  async function check(
    page: Page,
    attempt: Attempt | null,
    before: Snapshot,
  ): Promise<{ found: string[]; after: Snapshot; pending: number; held: number }> {
    const store = await openStore(page);
    // The shift and the device's other rows have outbox entries too; the sale check is about sales.
    const salesOutbox = `SELECT seq, table_name, row_id, rev FROM outbox WHERE table_name IN (${salesTables.map((t) => `'${t}'`).join(', ')})`;
    const found = await crashProblems(
      {
        all: (sql) =>
          store.all(sql === 'SELECT seq, table_name, row_id, rev FROM outbox' ? salesOutbox : sql),
      },
      [],
    );
    const orders = await store.all('SELECT * FROM orders');
    const lines = await store.all('SELECT order_id, name, qty FROM order_lines');
    const outbox = await store.all('SELECT table_name, row_id, rev, sent_at FROM outbox');
    const rows = new Map<string, SqlRow>();
    for (const table of salesTables)
      for (const row of await store.all(`SELECT id, rev FROM ${table}`))
        rows.set(`${table} ${String(row.id)}`, row);
    await store.close();

    const fresh = orders.filter((order) => !before.orders.has(String(order.id)));
    for (const order of orders) {
      const earlier = before.orders.get(String(order.id));
      if (earlier && (earlier.status !== order.status || earlier.receipt_no !== order.receipt_no))
        found.push(`order ${String(order.id)} changed by the kill`);
    }
    if (before.orders.size > orders.length) found.push('orders lost');
    if (fresh.length > 1) found.push(`${fresh.length} orders from one sale`);
    for (const order of fresh)
      if (order.receipt_no !== null && before.receipts.has(String(order.receipt_no)))
        found.push(`receipt ${String(order.receipt_no)} given again`);
    if (attempt) {
      const sale = fresh[0];
      const want = attempt.kind === 'pay' ? 'paid' : 'held';
      if (attempt.banner !== null && sale?.receipt_no !== attempt.banner)
        found.push(
          `the banner showed ${attempt.banner}, the store has ${String(sale?.receipt_no)}`,
        );
      if (attempt.heldShown && sale?.status !== 'held') found.push('a shown hold is not stored');
      if (attempt.moment === 'before' && sale) found.push('a sale stored without its tap');
      if (sale) {
        if (sale.status !== want) found.push(`the sale is ${String(sale.status)}, not ${want}`);
        const stored = lines
          .filter((line) => line.order_id === sale.id)
          .flatMap((line) => Array<string>(Number(line.qty)).fill(String(line.name)))
          .sort();
        if (JSON.stringify(stored) !== JSON.stringify([...attempt.cart].sort()))
          found.push(
            `the sale holds ${JSON.stringify(stored)}, the cart had ${JSON.stringify(attempt.cart)}`,
          );
      }
    }

    // What the back office holds came from this store, at a revision it has.
    for (const table of salesTables)
      for (const row of await officeRows(table)) {
        const local = rows.get(`${table} ${String(row.id)}`);
        if (!local || Number(local.rev) < Number(row.rev))
          found.push(`${table} ${String(row.id)} at the office is not in the store`);
      }
    const officeReceipts = (await officeRows('orders'))
      .map((order) => order.receipt_no)
      .filter((no) => no !== null);
    if (new Set(officeReceipts).size !== officeReceipts.length)
      found.push('the office holds a receipt number twice');
    for (const order of await officeRows('orders')) {
      if (order.status !== 'paid') continue;
      const paid = (await officeRows('payments')).filter((p) => p.order_id === order.id);
      if (paid.length !== 1)
        found.push(`paid order ${String(order.id)} at the office without its payment`);
    }
    // An entry marked sent is at the office at its revision or later.
    const atOffice = new Map<string, number>();
    for (const table of salesTables)
      for (const row of await officeRows(table))
        atOffice.set(`${table} ${String(row.id)}`, Number(row.rev));
    for (const entry of outbox)
      if (
        entry.sent_at !== null &&
        salesTables.includes(entry.table_name as (typeof salesTables)[number]) &&
        (atOffice.get(`${String(entry.table_name)} ${String(entry.row_id)}`) ?? 0) <
          Number(entry.rev)
      )
        found.push(
          `outbox entry ${String(entry.table_name)} ${String(entry.row_id)} marked sent, not at the office`,
        );

    const receipts = new Set(before.receipts);
    for (const order of orders)
      if (order.receipt_no !== null) receipts.add(String(order.receipt_no));
    return {
      found,
      after: { orders: new Map(orders.map((order) => [String(order.id), order])), receipts },
      pending: outbox.filter((entry) => entry.sent_at === null).length,
      held: orders.filter((order) => order.status === 'held').length,
    };
  }

  const button = (page: Page, name: string | RegExp) =>
    page.getByRole('button', { name, exact: typeof name === 'string' });
  /** Waits for a screen; on a timeout says what showed instead. */
  const screenIs = (page: Page, name: string) =>
    page
      .locator(`[data-testid="workspace"][data-screen="${name}"]`)
      .waitFor()
      .catch(async (error: Error) => {
        const shown = await page
          .locator('body')
          .innerText()
          .catch(() => '');
        throw new Error(`${error.message}\nshown instead: ${shown.slice(0, 400)}`);
      });

  async function signIn(page: Page): Promise<void> {
    await page.getByRole('button', { name: /^Siti Aminah/ }).click();
    await typeCode(page, '1111');
    await tap(page, 'OK');
  }

  it(
    `every confirmed sale is back whole after ${kills} kills, and nothing partial`,
    async () => {
      const random = seededRandom(seed);
      // The first kills cover each moment of a payment once, with the back office
      // both up and down; the rest are drawn at random.
      const firstMoments: Moment[] = ['before', 'during', 'after'].sort(
        () => random() - 0.5,
      ) as Moment[];
      const firstUp = random() < 0.5;
      let snapshot: Snapshot = { orders: new Map(), receipts: new Set() };
      let attempt: Attempt | null = null;
      const attempts: Attempt[] = [];
      for (let round = 0; round <= kills + 1; round++) {
        const officeUp = round === 0 || (round <= 2 ? (round === 1) === firstUp : random() < 0.5);
        await officeState(officeUp);
        browser = await launchKillable(profile);
        const seen: string[] = [];
        await browser.context.exposeBinding('kdCrashSaw', (_source, what: string) => {
          seen.push(what);
        });
        await browser.context.addInitScript(watchScreen);
        await browser.context.addInitScript(capturePrints);
        const page = browser.context.pages()[0] ?? (await browser.context.newPage());

        if (round > 0) {
          const result = await check(page, attempt, snapshot);
          expect(result.found, `after kill ${round - 1} of ${JSON.stringify(attempt)}`).toEqual([]);
          if (attempt) attempt.stored = result.after.orders.size > snapshot.orders.size;
          snapshot = result.after;
          await page.goto(`${origin()}/`);
          await screenIs(page, 'signIn');
          await signIn(page);
          await screenIs(page, 'home');
          // The screens show what the store holds: the held orders, and offline the entries waiting.
          await button(page, `Ditahan (${result.held})`).waitFor();
          if (!officeUp)
            await expect
              .poll(() => page.locator('.kd-sync-pill').innerText(), { timeout: 15000 })
              .toBe(`Luar talian · ${result.pending} menunggu segerak`);
          else
            await expect
              .poll(() => page.locator('.kd-sync-pill').innerText(), { timeout: 15000 })
              .toBe('Dalam talian · disegerak');
        } else {
          await page.goto(`${origin()}/`);
          await page.locator('[data-state="pairing"]').waitFor();
          await typeCode(page, issueCode(dataDir));
          await tap(page, 'OK');
          await screenIs(page, 'signIn');
          await signIn(page);
          await screenIs(page, 'openShift');
          await button(page, /^Buka syif/).click();
          await screenIs(page, 'home');
          // The browser keeps localStorage, where the pairing record lives, in memory for
          // a while before writing it out; a kill that soon would lose the pairing (not a
          // sale), so the first browser quits in order and the kills start with the next.
          await browser.close();
          browser = null;
          continue;
        }
        if (round === kills + 1) {
          await browser.close();
          browser = null;
          break;
        }

        const drawn = random();
        const kind = round > firstMoments.length && random() < 0.25 ? 'hold' : 'pay';
        const moment: Moment =
          firstMoments[round - 1] ?? (drawn < 0.2 ? 'before' : drawn < 0.6 ? 'during' : 'after');
        const cart = Array.from(
          { length: 1 + Math.floor(random() * 3) },
          () => items[Math.floor(random() * items.length)],
        );
        for (const name of cart) await workspaceOn(() => page).add(name);
        const confirm =
          kind === 'pay'
            ? button(page, 'Selesai · Buka laci & cetak resit')
            : button(page, 'Tahan');
        if (kind === 'pay') {
          await button(page, /^Bayar RM /).click();
          await screenIs(page, 'payCounter');
          await button(page, /^Tepat /).click();
        }
        const killer = browser;
        if (moment === 'before') {
          await new Promise((done) => setTimeout(done, random() * 300));
        } else {
          // Tapped in the page, so the timer below starts with the sale's own work.
          await confirm.waitFor();
          await confirm.evaluate((element) => (element as HTMLElement).click());
          if (moment === 'during') {
            // The sale's one transaction takes a few tens of milliseconds in the worker.
            await new Promise((done) => setTimeout(done, random() * 60));
          } else {
            await expect
              .poll(() => seen.some((what) => what.startsWith(kind === 'pay' ? 'banner' : 'held')))
              .toBe(true);
            // After the banner, mostly soon after: while the receipt prints and the sync pushes.
            await new Promise((done) => setTimeout(done, random() ** 2 * 2000));
          }
        }
        await killer.kill();
        browser = null;
        const banner = seen
          .filter((what) => what.startsWith('banner'))
          .map((what) => /D\d+-\d{8}-\d{4}/.exec(what)?.[0] ?? what)
          .at(-1);
        attempt = {
          kind,
          moment,
          officeUp,
          cart,
          banner: banner ?? null,
          heldShown: seen.includes('held'),
        };
        attempts.push(attempt);
      }

      const paid = [...snapshot.orders.values()].filter((order) => order.status === 'paid');
      console.info(
        `browser crash suite: ${attempts.length} kills ` +
          `(${attempts.filter((a) => a.officeUp).length} with the back office up), ` +
          `${attempts.filter((a) => a.banner !== null).length} sales confirmed before the kill, ` +
          `${paid.length} paid and ${snapshot.orders.size - paid.length} held orders stored, ` +
          `0 lost, 0 duplicated`,
      );
      console.info(
        `browser crash suite: kills by moment (sales found afterwards / kills): ${(
          ['before', 'during', 'after'] as const
        )
          .map((m) => {
            const at = attempts.filter((a) => a.moment === m);
            return `${m} ${at.filter((a) => a.stored).length}/${at.length}`;
          })
          .join(', ')}; holds ${attempts.filter((a) => a.kind === 'hold').length}`,
      );
      expect(paid.length).toBeGreaterThanOrEqual(attempts.filter((a) => a.banner !== null).length);
    },
    faultBudget(120_000, 1_800_000),
  );
});
