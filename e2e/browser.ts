// Starts Debian's Chromium through playwright-core for browser tests.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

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

/** The two tablet sizes every screen is checked at. */
export const tabletViewports = [
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
] as const;
