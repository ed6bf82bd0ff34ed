// Starts Debian's Chromium through playwright-core for browser tests.
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { groupAlive, startProcess } from './process';

/** The Chromium binary: CHROMIUM_PATH, else the first chromium on PATH. */
function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// Chromium reaches for Google services at start unless told not to; the
// machine's closed network would refuse every one of those connections.
const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
];

/** Headless Debian Chromium; `--no-sandbox` only when running as root. */
function launchOptions() {
  const asRoot = process.getuid?.() === 0;
  return {
    executablePath: findChromium(),
    headless: true,
    args: asRoot ? [...quietFlags, '--no-sandbox'] : quietFlags,
    chromiumSandbox: !asRoot,
  };
}

/** A headless Chromium. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/**
 * A persistent browser profile in a fresh folder, for tests that close a page
 * and open the origin again (storage survives between contexts of one folder).
 */
export async function launchPersistent(
  userDataDir = mkdtempSync(join(tmpdir(), 'kedora-profile-')),
  options: { userAgent?: string; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; userDataDir: string }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...launchOptions(),
    viewport: options.viewport ?? { width: 1280, height: 800 },
    userAgent: options.userAgent,
  });
  return { context, userDataDir };
}

/** A Chromium of our own launching, whose browser process can be killed outright. */
export interface KillableBrowser {
  browser: Browser;
  /** The profile's one context (a persistent profile has a single default context). */
  context: BrowserContext;
  /** The browser process; the renderers and helpers share its process group. */
  pid: number;
  /** SIGKILL to the browser process only, as a crash or a killed app would do it; then no helper is left. */
  kill(): Promise<void>;
  /** An orderly close, the way a user quits: the browser writes out what it buffers. */
  close(): Promise<void>;
}

/**
 * Headless Chromium on a persistent profile folder, launched here rather than
 * by playwright-core so that the browser process's pid is known and it can be
 * killed with SIGKILL instead of being closed; playwright-core connects over
 * the DevTools protocol.
 */
export async function launchKillable(userDataDir: string): Promise<KillableBrowser> {
  const { executablePath, args } = launchOptions();
  let child: ChildProcess | undefined;
  const kill = async () => {
    if (!child?.pid) return;
    const pid = child.pid;
    if (child.exitCode === null && child.signalCode === null) process.kill(pid, 'SIGKILL');
    await exited;
    // The renderers end once their browser is gone; a bounded wait, then any left are ended too.
    for (let i = 0; i < 50 && groupAlive(pid); i++)
      await new Promise((done) => setTimeout(done, 100));
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // The group is empty already.
    }
  };
  let exited: Promise<unknown> = Promise.resolve();
  try {
    const started = await startProcess(
      executablePath,
      [
        ...args,
        '--headless',
        '--remote-debugging-port=0',
        `--user-data-dir=${userDataDir}`,
        '--password-store=basic',
        '--no-default-browser-check',
        '--window-size=1280,800',
        'about:blank',
      ],
      {
        name: 'Chromium',
        ready: /DevTools listening on (ws:\/\/\S+)/,
        readyOn: 'both',
        // Its own process group: whatever it starts can be found again by it.
        group: true,
        timeoutMs: 30000,
        onSpawn: (spawned) => {
          child = spawned;
          exited = new Promise<void>((done) => {
            spawned.once('exit', () => done());
            spawned.once('error', () => done());
          });
        },
      },
    );
    const pid = started.pid;
    const endpoint = started.url;
    const browser = await chromium.connectOverCDP(endpoint);
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default context');
    const close = async () => {
      const session = await browser.newBrowserCDPSession();
      await session.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => void kill(), 10000);
      await exited;
      clearTimeout(timer);
      await kill();
    };
    return { browser, context, pid, kill, close };
  } catch (error) {
    await kill();
    throw error;
  }
}

/** The two tablet sizes every screen is checked at. */
export const tabletViewports = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
] as const;
