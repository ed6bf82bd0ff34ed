// The monkey run: seeded random taps, many in hurried bursts, across the
// counter, the payment screen, held orders, the table floor and sign-out, in
// Chromium at 4× CPU throttle against the back office as `npm start` runs it.
// After every step the device's own database is read through the app's store
// and held to the shell's promises:
//
// - no two orders paid or held from one cart;
// - every order paid or held has the lines of the cart at its confirm or hold;
// - receipt numbers, and queue numbers within a business day, are never given twice;
// - no counter order sits in `draft` with lines outside the cart on screen
//   (and none at all after a reload, or behind the sign-in gate);
// - the outbox holds every row at its last revision;
// - the last payment's banner never greets the next person signed in.
//
// Three minutes in `npm test`, twenty under `npm run test:faults -- --long`.
// It prints its seed; KEDORA_FAULT_SEED=<seed> makes the same choices again,
// and KEDORA_MONKEY_MINUTES=<n> runs it for another length of time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { faultBudget, faultSeed, seededRandom } from '../src/core/test-faults';
import { crashProblems, salesTables } from '../src/sales/test-crash-check';
import type { SqlRow } from '../src/store';
import { launchChromium, tabletViewports } from './harness/browser';
import { runCleanups, type Cleanups } from './harness/cleanups';
import { issueCode, officeOfItsOwn, type BackOfficeProcess } from './harness/office';
import { tap, typeCode } from './harness/page';
import { capturePrints } from './harness/print-dialogs';
import { startViteServer } from './harness/vite-server';
import type { MonkeyHarness } from './pages/monkey-harness';

const minutes = Number(process.env.KEDORA_MONKEY_MINUTES ?? faultBudget(3, 20));
const seed = faultSeed('monkey run');

/** A button the page shows now, with where a finger would tap it. */
interface Target {
  name: string;
  x: number;
  y: number;
}

/** What one step did, for the report of a failing run. */
interface Step {
  n: number;
  screen: string;
  taps: string[];
}

// Never tapped: they leave the device (unpairing) or print to nothing.
const never = [/^Nyahpasang/, /^Uji$/, /^Guna kod lain$/];
// Taps that store the cart or an order.
const saving = [
  /^Tahan$/,
  /^Selesai · /,
  /^Tanpa resit$/,
  /^Log keluar$/,
  /^Kosongkan$/,
  /^Hantar /,
  /^Tutup syif & cetak/,
];
// What may follow a saving tap in the same burst: the hurried second tap,
// leaving and coming back, another saving tap. Nothing that changes the cart,
// so one step never stores two different carts.
const afterSaving = [
  ...saving,
  /^Kembali ke (pesanan|bil)$/,
  /^Bayar /,
  /^Tepat /,
  /Syif · /,
  /^Tutup syif$/,
];
const isTile = (name: string) => / RM [0-9]/.test(name) && !/^Bayar /.test(name);

describe('the shell under hurried hands (monkey run)', () => {
  const cleanups: Cleanups = [];
  let office: BackOfficeProcess;
  let vite: Awaited<ReturnType<typeof startViteServer>>;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    vite = await startViteServer();
    cleanups.push(() => vite.close());
    const before = process.env.KEDORA_CORS_ORIGINS;
    process.env.KEDORA_CORS_ORIGINS = vite.url;
    try {
      office = await officeOfItsOwn(cleanups);
    } finally {
      if (before === undefined) delete process.env.KEDORA_CORS_ORIGINS;
      else process.env.KEDORA_CORS_ORIGINS = before;
    }
    browser = await launchChromium();
    cleanups.push(() => browser.close());
    page = await browser.newPage({ viewport: tabletViewports[0] });
    await page.addInitScript(capturePrints);
  });
  afterAll(async () => {
    await runCleanups(cleanups);
  });

  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const chance = (p: number) => random() < p;

  const screenOf = () =>
    page.evaluate(() => {
      const shell = document.querySelector<HTMLElement>('[data-testid="workspace"]');
      if (shell) return shell.dataset.screen ?? '';
      return document.querySelector<HTMLElement>('[data-state]')?.dataset.state ?? '';
    });

  /** The enabled buttons a finger can reach now: inside the open dialog or menu when there is one. */
  /** Where each button was last seen: the layout is fixed, so a hurried finger can tap there blind. */
  const seenAt = new Map<string, Target>();
  const targets = async () => {
    const found = await scan();
    for (const target of found) seenAt.set(target.name, target);
    return found;
  };
  const scan = () =>
    page.evaluate(() => {
      const dialog = document.querySelector('[role="dialog"]');
      const scope = dialog ?? document.querySelector('.kd-root') ?? document.body;
      const found: { name: string; x: number; y: number }[] = [];
      for (const element of scope.querySelectorAll<HTMLElement>('button, [role="menuitem"]')) {
        if ((element as HTMLButtonElement).disabled || element.closest('.kd-toast-stack')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
        // Covered by something else (a panel scrolled over it): not reachable.
        const top = document.elementFromPoint(x, y);
        if (!top || !(element === top || element.contains(top))) continue;
        const name = (element.getAttribute('aria-label') ?? element.textContent ?? '')
          .replace(/\s+/g, ' ')
          .trim();
        found.push({ name, x, y });
      }
      return found;
    });

  /** The lines the payment screen or the counter panel shows: "2 × Teh Tarik 5.00". */
  const shownLines = () =>
    page.evaluate(() => {
      const payment = [...document.querySelectorAll('.kd-payment__line')].map((li) =>
        (li.textContent ?? '').replace(/\s+/g, ' ').trim(),
      );
      if (payment.length > 0) return payment;
      return [...document.querySelectorAll('.kd-counter__lines > li')].map((li) => {
        const name = li.querySelector('.kd-counter__line-title')?.textContent ?? '';
        const qty = li.querySelector('.kd-counter__qty-value')?.textContent ?? '?';
        const amount = li.querySelector('.kd-counter__line-amount')?.textContent ?? '';
        return `${qty} × ${name}${amount}`.replace(/\s+/g, ' ').trim();
      });
    });

  /** The carts the step under way may store: the one shown before it and at each saving tap. */
  let carts: string[][] = [];

  /** The counter's cart as last seen on the counter: the floor and the menu do not show it. */
  let counterCart: string[] = [];

  async function tapAt(target: Target, taps: string[]): Promise<void> {
    taps.push(target.name);
    if ((await page.locator('.kd-counter__panel').count()) > 0) counterCart = await shownLines();
    if (saving.some((p) => p.test(target.name))) carts.push(await shownLines(), counterCart);
    await page.mouse.click(target.x, target.y);
  }

  /**
   * Taps, one right after the other, where buttons matching the patterns were
   * last seen, without looking first: as fast as a hurried hand, faster than
   * the store. Whatever is there then takes the tap.
   */
  async function tapBlind(patterns: (RegExp | string)[], taps: string[]): Promise<void> {
    for (const pattern of patterns) {
      const matches = (name: string) =>
        typeof pattern === 'string' ? name === pattern : pattern.test(name);
      const spot = [...seenAt.values()].reverse().find((t) => matches(t.name));
      if (!spot) continue;
      taps.push(`${spot.name} (blind)`);
      if (saving.some((p) => p.test(spot.name))) carts.push(counterCart);
      await page.mouse.click(spot.x, spot.y);
    }
  }

  async function tapNamed(pattern: RegExp, taps: string[]): Promise<boolean> {
    const found = (await targets()).filter((t) => pattern.test(t.name));
    if (found.length === 0) return false;
    await tapAt(pick(found), taps);
    return true;
  }

  /** Rows of several queries on the device's store, in one trip. */
  const query = (sqls: string[]) =>
    page.evaluate(async (list) => {
      const harness = (window as unknown as { kedoraMonkey: MonkeyHarness }).kedoraMonkey;
      const out: SqlRow[][] = [];
      for (const sql of list) out.push(await harness.all(sql));
      return out;
    }, sqls);

  /** Waits until the store has answered everything asked before and the page has been still a moment. */
  async function settle(): Promise<void> {
    await page.evaluate(async () => {
      const harness = (window as unknown as { kedoraMonkey: MonkeyHarness }).kedoraMonkey;
      let changed = true;
      const watcher = new MutationObserver(() => (changed = true));
      watcher.observe(document.body, { subtree: true, childList: true, attributes: true });
      try {
        for (let round = 0; round < 40 && changed; round++) {
          changed = false;
          await harness.all('SELECT 1');
          await new Promise((resolve) => setTimeout(resolve, 150));
          await harness.all('SELECT 1');
        }
      } finally {
        watcher.disconnect();
      }
    });
  }

  async function signIn(taps: string[]): Promise<void> {
    await tapNamed(/Siti Aminah/, taps);
    for (const digit of '1111') await tapNamed(new RegExp(`^${digit}$`), taps);
    await tapNamed(/^OK$/, taps);
  }

  /** One step: a few taps, chosen by the seed from what the screen offers. */
  async function act(screen: string, taps: string[]): Promise<'reload' | null> {
    if (screen === 'signIn') {
      await signIn(taps);
      return null;
    }
    if (screen === 'openShift') {
      await tapNamed(/^Buka syif/, taps);
      return null;
    }
    if (screen === 'closeShift' && chance(0.5)) {
      const note = page.getByLabel('Catatan');
      if (await note.isVisible()) {
        taps.push('Catatan');
        await note.fill('kira semula');
        await tapNamed(/^Tutup syif & cetak/, taps);
        if (chance(0.3)) await tapNamed(/^Tutup syif & cetak/, taps);
        return null;
      }
    }
    if (chance(0.015)) return 'reload';

    if (screen === 'payCounter' || screen === 'payTable') {
      // Enough cash first, then a confirm, often hurried.
      await tapNamed(/^Tepat /, taps);
      const confirm = chance(0.5) ? /^Selesai · / : /^Tanpa resit$/;
      await tapNamed(confirm, taps);
      const back = /^Kembali ke (pesanan|bil)$/;
      const hurry = random();
      if (hurry < 0.2) await tapBlind([confirm], taps);
      else if (hurry < 0.4) await tapBlind([back, /^Bayar /, /^Tepat /, confirm], taps);
      else if (hurry < 0.5) await tapBlind([back, /^Tahan$/], taps);
      else if (hurry < 0.6) await tapBlind([back, /Syif · /, /^Log keluar$/], taps);
      else if (hurry < 0.7) await tapBlind([back, /^Kosongkan$/], taps);
      return null;
    }

    const onCounter = screen === 'home' && (await page.locator('.kd-counter__panel').count()) > 0;
    // A cart goes to the payment screen about as often as it is held.
    if (onCounter && chance(0.15) && (await tapNamed(/^Bayar RM /, taps))) return null;
    if (onCounter && chance(0.2)) {
      // Hurried hands on the counter: a hold and, before it is stored, another tap.
      if (!(await tapNamed(/^Tahan$/, taps))) return null;
      const hurry = random();
      if (hurry < 0.3) await tapBlind([/^Tahan$/], taps);
      else if (hurry < 0.6) await tapBlind([/Syif · /, /^Log keluar$/], taps);
      else {
        const tiles = [...seenAt.keys()].filter(isTile);
        if (tiles.length > 0) await tapBlind([pick(tiles)], taps);
      }
      return null;
    }

    // A burst of random taps; after a saving tap only what may follow it.
    const count = 1 + Math.floor(random() * 4);
    let saved = false;
    for (let i = 0; i < count; i++) {
      let offered = (await targets()).filter((t) => !never.some((p) => p.test(t.name)));
      if (saved) offered = offered.filter((t) => afterSaving.some((p) => p.test(t.name)));
      if (offered.length === 0) break;
      // Menu tiles and the pay buttons come up more often than a keypad's keys.
      const tiles = offered.filter((t) => isTile(t.name));
      const target = !saved && tiles.length > 0 && chance(0.45) ? pick(tiles) : pick(offered);
      if (saving.some((p) => p.test(target.name))) saved = true;
      await tapAt(target, taps);
      // Opening the user menu is half of a choice: the item follows in the same burst.
      if (/Syif · /.test(target.name)) await tapNamed(/^(Log keluar|Tutup syif|Segerak)/, taps);
    }
    return null;
  }

  interface Seen {
    orders: Map<string, { status: string; rev: number; lines: string }>;
  }

  const linesOfOrders = `SELECT l.order_id, l.qty, l.name, l.net_sen FROM order_lines l
     WHERE l.voided_at IS NULL ORDER BY l.order_id, l.round, l.created_at, l.id`;

  const formatSen = (sen: number) =>
    `${Math.floor(sen / 100).toLocaleString('en-US')}.${String(sen % 100).padStart(2, '0')}`;

  /** Everything the step broke, given the store before it and the carts it confirmed or held. */
  async function problems(
    screen: string,
    before: Seen,
    carts: string[][],
    afterReload: boolean,
  ): Promise<{ found: string[]; seen: Seen }> {
    const [orders, lines, outbox, shifts, movements, queues, drafts] = await query([
      'SELECT id, status, rev, mode FROM orders',
      linesOfOrders,
      'SELECT table_name, row_id, rev FROM outbox',
      'SELECT id, rev FROM shifts',
      'SELECT id, rev FROM cash_movements',
      `SELECT business_date, queue_number, COUNT(*) AS n FROM orders
         WHERE queue_number IS NOT NULL GROUP BY business_date, queue_number HAVING COUNT(*) > 1`,
      `SELECT o.id FROM orders o WHERE o.status = 'draft' AND o.mode = 'bayar_dulu'
         AND EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.voided_at IS NULL)`,
    ]);
    // The sales check reads the outbox of the sales tables; the drawer's rows are checked below.
    const salesOutbox = `SELECT seq, table_name, row_id, rev FROM outbox WHERE table_name IN (${salesTables.map((t) => `'${t}'`).join(', ')})`;
    const found = await crashProblems(
      {
        all: async (sql) =>
          (
            await query([
              sql === 'SELECT seq, table_name, row_id, rev FROM outbox' ? salesOutbox : sql,
            ])
          )[0],
      },
      [],
    );
    const entries = new Set(
      outbox.map((e) => `${String(e.table_name)} ${String(e.row_id)} ${Number(e.rev)}`),
    );
    for (const [table, rows] of [
      ['shifts', shifts],
      ['cash_movements', movements],
    ] as const)
      for (const row of rows)
        if (!entries.has(`${table} ${String(row.id)} ${Number(row.rev)}`))
          found.push(`${table} ${String(row.id)} has no outbox entry at rev ${Number(row.rev)}`);
    if (queues.length > 0) found.push(`queue numbers given twice: ${JSON.stringify(queues)}`);

    const linesOf = new Map<string, string[]>();
    for (const line of lines) {
      const id = String(line.order_id);
      linesOf.set(id, [
        ...(linesOf.get(id) ?? []),
        `${Number(line.qty)} × ${String(line.name)}${formatSen(Number(line.net_sen))}`,
      ]);
    }
    // Orders that became paid or held in this step.
    const sorted = (list: readonly string[]) => [...list].sort().join(' | ');
    const stored = orders.filter((order) => {
      const status = String(order.status);
      if (status !== 'paid' && status !== 'held') return false;
      const earlier = before.orders.get(String(order.id));
      if (earlier && earlier.status === 'draft' && status === 'held') {
        // Held again as stored: at start-up after a reload (the cart went with the page), or
        // once a resumed cart emptied on screen leaves it.
        const got = sorted(linesOf.get(String(order.id)) ?? []);
        if (got === earlier.lines) return false;
        if (afterReload) {
          found.push(
            `order ${String(order.id)} held again with ${got}, stored with ${earlier.lines}`,
          );
          return false;
        }
      }
      return !earlier || earlier.status !== status;
    });
    if (stored.filter((o) => o.mode === 'bayar_dulu').length > 1)
      found.push(
        `one cart stored ${stored.length} times: ${stored.map((o) => `${String(o.id)} ${String(o.status)}`).join(', ')}`,
      );
    for (const order of stored) {
      const got = sorted(linesOf.get(String(order.id)) ?? []);
      if (!carts.some((cart) => sorted(cart) === got))
        found.push(
          `order ${String(order.id)} (${String(order.status)}) holds ${got}; the carts were ${carts.map(sorted).join(' / ') || 'none'}`,
        );
    }

    const behindGate = screen === 'signIn' || screen === 'openShift' || screen === 'closeShift';
    if (drafts.length > (behindGate || afterReload ? 0 : 1))
      found.push(`${drafts.length} resumed orders in draft with lines on the ${screen} screen`);
    const heading = page.locator('.kd-counter__heading');
    if (drafts.length === 1 && screen === 'home' && (await heading.count()) > 0) {
      if (!((await heading.textContent()) ?? '').includes('Pesanan ditahan'))
        found.push(`a resumed order in draft while the cart on screen is a new one`);
    }

    const seen: Seen = { orders: new Map() };
    for (const order of orders)
      seen.orders.set(String(order.id), {
        status: String(order.status),
        rev: Number(order.rev),
        lines: sorted(linesOf.get(String(order.id)) ?? []),
      });
    return { found, seen };
  }

  it(
    `keeps every promise under ${minutes} minutes of random taps at 4× CPU throttle`,
    async () => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(
        `${vite.url}/e2e/pages/monkey.html?api=${encodeURIComponent(`${office.url}/api`)}`,
      );
      for (let attempt = 1; ; attempt++) {
        try {
          await page.locator('[data-state="pairing"]').waitFor({ timeout: 60000 });
          break;
        } catch (error) {
          // A dev server meeting a dependency for the first time reloads the page's imports.
          if (attempt === 3) throw error;
          await page.reload();
        }
      }
      await typeCode(page, issueCode(office.dataDir));
      await tap(page, 'OK');
      await page.locator('[data-testid="workspace"][data-screen="signIn"]').waitFor({
        timeout: 60000,
      });

      const deadline = Date.now() + minutes * 60_000;
      const history: Step[] = [];
      let seen: Seen = { orders: new Map() };
      let steps = 0;
      let paid = 0;
      while (Date.now() < deadline) {
        const screen = await screenOf();
        const taps: string[] = [];
        // The counter cart lives on while the floor shows: sign-out holds it from there too.
        carts = [await shownLines(), counterCart];
        let outcome: 'reload' | null;
        try {
          outcome = await act(screen, taps);
        } catch (error) {
          // A button that went away under the finger: the step simply ends.
          if (!(error instanceof Error) || !/detached|not attached/.test(error.message))
            throw error;
          outcome = null;
        }
        let afterReload = false;
        if (outcome === 'reload') {
          taps.push('reload');
          await page.reload();
          await page
            .locator('[data-testid="workspace"][data-screen="signIn"]')
            .waitFor({ timeout: 60000 });
          afterReload = true;
        }
        await settle();
        const now = await screenOf();
        if (now === 'signIn') counterCart = [];
        else if ((await page.locator('.kd-counter__panel').count()) > 0)
          counterCart = await shownLines();
        history.push({ n: ++steps, screen, taps });
        const { found, seen: after } = await problems(now, seen, carts, afterReload);
        if (
          screen === 'signIn' &&
          now === 'home' &&
          (await page.locator('.kd-counter__banner').count()) > 0
        )
          found.push('the last payment banner greets the person who just signed in');
        for (const [id, order] of after.orders)
          if (order.status === 'paid' && seen.orders.get(id)?.status !== 'paid') paid++;
        seen = after;
        if (found.length > 0) {
          const recent = history
            .slice(-8)
            .map((s) => `  ${s.n} [${s.screen}] ${s.taps.join(' → ')}`)
            .join('\n');
          throw new Error(
            `monkey run, seed ${seed} (KEDORA_FAULT_SEED=${seed} repeats it), step ${steps} on ${now}:\n` +
              `${found.join('\n')}\nlast steps:\n${recent}`,
          );
        }
      }
      console.info(`monkey run, seed ${seed}: ${steps} steps, ${paid} orders paid`);
      expect(steps).toBeGreaterThan(20);
      expect(paid).toBeGreaterThan(0);
    },
    minutes * 60_000 + 300_000,
  );
});
