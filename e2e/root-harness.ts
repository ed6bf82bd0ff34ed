// The reference back office as a separate process (`npm start`'s program) and
// its owner's command line, plus screenshot and accessibility helpers for the
// pairing and root screen tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent, tabletViewports } from './browser';
import { startProcess } from './harness/process';

const tsx = resolve('node_modules/.bin/tsx');

export interface BackOfficeProcess {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the back office on 127.0.0.1 (port 0: an ephemeral one) over the built app in dist/. */
export async function startBackOffice(dataDir: string, port = 0): Promise<BackOfficeProcess> {
  const started = await startProcess(tsx, ['server/main.ts'], {
    name: 'the back office',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KEDORA_DATA_DIR: dataDir,
      KEDORA_SKIP_BUILD: '1',
    },
    ready: /Open:\s+(http:\/\/127\.0\.0\.1:\d+)\//,
    readyOn: 'both',
  });
  return {
    url: started.url,
    port: Number(new URL(started.url).port),
    dataDir,
    stop: async () => {
      await started.stop('SIGTERM');
    },
  };
}

export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'kedora-office-'));
}

/** Runs one owner's command on the back office's data folder; answers its output. */
export function backOfficeCli(dataDir: string, ...args: string[]): string {
  const result = spawnSync(tsx, ['server/cli.ts', ...args], {
    env: { ...process.env, KEDORA_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0)
    throw new Error(`cli ${args.join(' ')} failed: ${result.stderr}${result.stdout}`);
  return result.stdout;
}

export function issueCode(dataDir: string): string {
  const match = /Pairing code for .*: (\d{6})/.exec(backOfficeCli(dataDir, 'pair-code'));
  if (!match) throw new Error('no pairing code in the output');
  return match[1];
}

/** The id of the one active device. */
export function activeDeviceId(dataDir: string): string {
  const line = backOfficeCli(dataDir, 'devices')
    .split('\n')
    .find((l) => l.includes('· active ·'));
  if (!line) throw new Error('no active device');
  return line.trim().split(' · ').at(-1) ?? '';
}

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

/** A test's clean-ups, run by `runCleanups`. */
export type Cleanups = (() => Promise<unknown> | void)[];

/**
 * A back office on a data folder of its own; the clean-ups stop this process
 * and remove the folder (a test that starts another on the folder stops that
 * one itself).
 */
export async function officeOfItsOwn(cleanups: Cleanups): Promise<BackOfficeProcess> {
  const dataDir = freshDataDir();
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const office = await startBackOffice(dataDir);
  cleanups.push(() => office.stop());
  return office;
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

/**
 * Runs a test's clean-ups, the last added first, every one even when some
 * fail, then throws the first failure.
 */
export async function runCleanups(cleanups: Cleanups): Promise<void> {
  const failures: unknown[] = [];
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      await cleanup();
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw failures[0];
}
