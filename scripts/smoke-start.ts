// Starts the back office with `npm start` in this folder, as an operator
// would on a fresh install (it builds the app first), on a free port and an
// empty data folder. Checks that it prints the address and a pairing code,
// serves the app and the API on 127.0.0.1, pairs a device with that code and
// prints no warning from Node; then stops it as Ctrl+C does, signalling its
// whole process group, and waits until every process of it has ended.
//
//   --results FILE     writes the outcome as FILE (passed and failed counts)
//   --refused-in DIR   also checks that the back office and its command line
//                      in DIR, whose node_modules was built for another Node,
//                      say so at start and exit without creating a database
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import {
  groupAlive,
  runToEnd,
  startProcess,
  stopGroup,
  type StartedProcess,
} from '../e2e/harness/process';
import { failureMessage } from '../src/core';

const startLimitMs = 180_000;
const stopLimitMs = 15_000;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** `npm start` here: app and API served, a working pairing code, no warnings. */
async function checkStart() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kedora-start-'));
  // Its own process group, so that it can be stopped as Ctrl+C stops it.
  let pid: number | undefined;
  let run: StartedProcess | undefined;
  try {
    run = await startProcess('npm', ['start'], {
      name: 'it',
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KEDORA_DATA_DIR: dataDir },
      group: true,
      // The address comes first, then the pairing code.
      ready: /Pairing code:\s+([0-9]{6}) /,
      timeoutMs: startLimitMs,
      onSpawn: (child) => (pid = child.pid),
    });
    const code = run.url;
    const address = /Open:\s+(http:\/\/127\.0\.0\.1:[0-9]+)\//.exec(run.stdout());
    expect(address, 'it printed no address before the pairing code');
    const url = address[1];

    const page = await fetch(`${url}/`);
    const html = await page.text();
    expect(page.status === 200, `GET / answered ${page.status}`);
    const script = /<script type="module"[^>]* src="\.?(\/assets\/[^"]+\.js)"/.exec(html);
    expect(script, 'GET / did not serve the built app');
    const asset = await fetch(`${url}${script[1]}`);
    await asset.arrayBuffer();
    expect(asset.status === 200, `GET ${script[1]} answered ${asset.status}`);

    const pair = await fetch(`${url}/api/v1/devices/pair`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, deviceName: 'Kaunter Uji', platform: 'web' }),
    });
    const paired = await pair.json();
    expect(
      pair.status === 200 && typeof paired.token === 'string',
      `pairing answered ${pair.status}`,
    );
    const pull = await fetch(`${url}/api/v1/sync/pull?cursor=0`, {
      headers: { authorization: `Bearer ${paired.token}` },
    });
    const page1 = await pull.json();
    expect(pull.status === 200, `the first pull answered ${pull.status}`);
    expect(
      Array.isArray(page1.rows) && page1.rows.length > 0,
      'the first pull brought no catalog rows',
    );

    await stopGroup(run.pid, 'SIGINT', stopLimitMs);
    const warnings = run
      .stderr()
      .split('\n')
      .filter((line) => /\(node:[0-9]+\) (\[[^\]]+\] )?\w*Warning/.test(line));
    expect(warnings.length === 0, `Node warned:\n${warnings.join('\n')}`);
    return `${url} served the app and the API, code ${code} paired a device`;
  } catch (error) {
    throw new Error(
      `npm start: ${failureMessage(error)}\n--- it printed:\n${run?.output() ?? ''}`,
      {
        cause: error,
      },
    );
  } finally {
    if (pid !== undefined && groupAlive(pid)) process.kill(-pid, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The back office in `root`, built for another Node, refuses to start and
 * says why; `args` are the entry and its arguments, run as its npm script does.
 */
async function checkRefusal(root: string, args: string[]): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kedora-refused-'));
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  let said = '';
  try {
    const exit = await runToEnd(process.execPath, [tsx, ...args], {
      cwd: root,
      env: { ...process.env, PORT: '0', KEDORA_DATA_DIR: dataDir, KEDORA_SKIP_BUILD: '1' },
      group: true,
      timeoutMs: 30_000,
    });
    said = exit.output;
    expect(!exit.timedOut, 'it was still running after 30 s');
    expect(exit.code === 1, `it exited with ${exit.code ?? exit.signal}`);
    expect(
      /better-sqlite3 in node_modules was built for another Node version/.test(said) &&
        said.includes('npm rebuild better-sqlite3'),
      'it did not say that better-sqlite3 was built for another Node',
    );
    expect(readdirSync(dataDir).length === 0, 'it created files in its data folder');
    return `${root} said: ${said.trim()}`;
  } catch (error) {
    throw new Error(`${failureMessage(error)}\n--- it printed:\n${said}`, { cause: error });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const checks: Array<[name: string, check: () => Promise<string>]> = [['npm start', checkStart]];
const refusedIn = option('--refused-in');
if (refusedIn) {
  const root = resolve(refusedIn);
  checks.push(
    ["npm start on another Node's build", () => checkRefusal(root, ['server/main.ts'])],
    [
      "the command line on another Node's build",
      () => checkRefusal(root, ['server/cli.ts', 'devices']),
    ],
  );
}

const startedAt = Date.now();
let passed = 0;
let failed = 0;
for (const [name, check] of checks) {
  try {
    console.log(`ok   ${name} on Node ${process.version}: ${await check()}`);
    passed += 1;
  } catch (error) {
    console.error(`FAIL ${name} on Node ${process.version}: ${failureMessage(error)}`);
    failed += 1;
  }
}
const results = option('--results');
if (results) {
  if (!existsSync(dirname(results))) mkdirSync(dirname(results), { recursive: true });
  writeFileSync(
    results,
    JSON.stringify({
      node: process.version,
      numPassedTests: passed,
      numFailedTests: failed,
      durationMs: Date.now() - startedAt,
    }),
  );
}
process.exitCode = failed > 0 || passed === 0 ? 1 : 0;
