// What the browser tests do and look at on a page: taps by accessible name,
// screenshots kept in e2e/.artifacts, the serious accessibility faults, and a
// browser profile of a tablet's own.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent, tabletViewports } from './browser';
import type { Cleanups } from './cleanups';

const artifactsDir = resolve('e2e/.artifacts');

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Serious and critical accessibility violations of the page as it stands. */
export async function axeViolations(
  page: Page,
): Promise<Array<{ id: string; impact: string; targets: string[] }>> {
  // Evaluated rather than added as a script tag: the page's content security
  // policy refuses inline scripts, as it should.
  await page.evaluate(readFileSync(axePath, 'utf8'));
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(context?: unknown): Promise<{
            violations: Array<{
              id: string;
              impact: string | null;
              nodes: Array<{ target: unknown[] }>;
            }>;
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document);
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => String(n.target)),
      }));
  });
}

/** Taps a keypad key or button by its exact accessible name. */
export async function tap(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

export async function typeCode(page: Page, code: string): Promise<void> {
  for (const digit of code) await tap(page, digit);
}

/**
 * A tablet-sized browser profile of its own, as a separate device would have,
 * with the init scripts given and its first page; the clean-ups close it and
 * remove its folder.
 */
export async function tabletProfile(
  cleanups: Cleanups,
  ...initScripts: Array<() => void>
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, userDataDir } = await launchPersistent(undefined, {
    viewport: tabletViewports[0],
  });
  cleanups.push(() => rmSync(userDataDir, { recursive: true, force: true }));
  cleanups.push(() => context.close());
  for (const script of initScripts) await context.addInitScript(script);
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}
