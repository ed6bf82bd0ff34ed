import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { projectRoot } from './index';
import { postJson } from './test-support';

const dataDir = mkdtempSync(join(tmpdir(), 'kedora-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Starts `server/main.ts` as `npm start` does and waits for its pairing code. */
function start(env: Record<string, string> = {}): Promise<{
  child: ChildProcess;
  output: () => string;
  url: string;
  code: string;
}> {
  const child = spawn(
    process.execPath,
    [join(projectRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'],
    {
      cwd: projectRoot,
      env: {
        ...process.env,
        PORT: '0',
        KEDORA_DATA_DIR: dataDir,
        KEDORA_SKIP_BUILD: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no pairing code printed:\n${text}`)), 15000);
    child.on('exit', () => reject(new Error(`exited early:\n${text}`)));
    child.stdout!.on('data', () => {
      const url = /Open:\s+(http:\/\/127\.0\.0\.1:[0-9]+)\//.exec(text);
      const code = /Pairing code:\s+([0-9]{6}) /.exec(text);
      if (url && code) {
        clearTimeout(timer);
        resolve({ child, output: () => text, url: url[1], code: code[1] });
      }
    });
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('npm start', () => {
  it('creates and seeds the database once, prints the address and a working pairing code, and stops cleanly', async () => {
    const first = await start();
    expect(first.output()).toContain(`Data:          ${dataDir} (new, with demo data)`);
    const paired = await postJson(`${first.url}/api/v1/devices/pair`, {
      code: first.code,
      deviceName: 'Kaunter 1',
      platform: 'web',
    });
    expect(paired.status).toBe(200);
    expect(await stop(first.child)).toBe(0);
    expect(first.output()).not.toContain((paired.body as { token: string }).token);
    expect(first.output()).toContain(`Portal:        ${first.url}/portal`);
    expect(first.output()).toContain(
      'Portal sign-in: pemilik@selerakita.example, password selera-kita-demo',
    );

    const second = await start();
    expect(second.output()).not.toContain('(new, with demo data)');
    expect(second.code).not.toBe(first.code);
    expect(await stop(second.child)).toBe(0);
    expect(second.output()).toContain(
      'Portal sign-in: pemilik@selerakita.example (the demo password set when the data was made)',
    );
    expect(second.output()).not.toContain('selera-kita-demo');
  });

  it('gives the demo owner the password of KEDORA_DEMO_PASSWORD in a new database', async () => {
    const own = mkdtempSync(join(tmpdir(), 'kedora-main-'));
    try {
      const run = await start({
        KEDORA_DATA_DIR: own,
        KEDORA_DEMO_PASSWORD: 'kata-laluan-sendiri',
      });
      const signIn = (password: string) =>
        fetch(`${run.url}/api/portal/session`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Origin: run.url },
          body: JSON.stringify({ email: 'pemilik@selerakita.example', password }),
        });
      expect((await signIn('selera-kita-demo')).status).toBe(401);
      expect((await signIn('kata-laluan-sendiri')).status).toBe(200);
      expect(await stop(run.child)).toBe(0);
      expect(run.output()).toContain(
        'Portal sign-in: pemilik@selerakita.example, password kata-laluan-sendiri',
      );
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });
});
