// The reference back office as a separate process (`npm start`'s program) and
// its owner's command line, for the browser tests that pair a device with it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Cleanups } from './cleanups';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startProcess } from './process';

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
