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
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const startLimitMs = 180_000;
const stopLimitMs = 15_000;

function option(name) {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

/** Runs a command in its own process group, collecting what it prints. */
function launch(command, args, options) {
  const child = spawn(command, args, {
    ...options,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run = { child, stdout: '', stderr: '', exited: false };
  child.stdout.on('data', (chunk) => (run.stdout += chunk));
  child.stderr.on('data', (chunk) => (run.stderr += chunk));
  run.exit = new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      run.exited = true;
      resolve({ code, signal });
    }),
  );
  return run;
}

function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Signals the whole group and waits until none of it is left. */
async function stopGroup(run, signal) {
  const deadline = Date.now() + stopLimitMs;
  if (groupAlive(run.child.pid)) process.kill(-run.child.pid, signal);
  while (groupAlive(run.child.pid)) {
    if (Date.now() > deadline) {
      process.kill(-run.child.pid, 'SIGKILL');
      throw new Error(`the back office did not stop within ${stopLimitMs / 1000} s of ${signal}`);
    }
    await sleep(50);
  }
}

async function waitFor(run, pattern, what) {
  const deadline = Date.now() + startLimitMs;
  for (;;) {
    const found = pattern.exec(run.stdout);
    if (found) return found;
    if (run.exited) throw new Error(`it exited before printing ${what}`);
    if (Date.now() > deadline) throw new Error(`no ${what} within ${startLimitMs / 1000} s`);
    await sleep(50);
  }
}

function expect(condition, message) {
  if (!condition) throw new Error(message);
}

/** `npm start` here: app and API served, a working pairing code, no warnings. */
async function checkStart() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kedora-start-'));
  const run = launch('npm', ['start'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KEDORA_DATA_DIR: dataDir },
  });
  try {
    const [, url] = await waitFor(run, /Open:\s+(http:\/\/127\.0\.0\.1:[0-9]+)\//, 'the address');
    const [, code] = await waitFor(run, /Pairing code:\s+([0-9]{6}) /, 'a pairing code');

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

    await stopGroup(run, 'SIGINT');
    const warnings = run.stderr
      .split('\n')
      .filter((line) => /\(node:[0-9]+\) (\[[^\]]+\] )?\w*Warning/.test(line));
    expect(warnings.length === 0, `Node warned:\n${warnings.join('\n')}`);
    return `${url} served the app and the API, code ${code} paired a device`;
  } catch (error) {
    throw new Error(`npm start: ${error.message}\n--- it printed:\n${run.stdout}${run.stderr}`, {
      cause: error,
    });
  } finally {
    if (groupAlive(run.child.pid)) process.kill(-run.child.pid, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The back office in `root`, built for another Node, refuses to start and
 * says why; `args` are the entry and its arguments, run as its npm script does.
 */
async function checkRefusal(root, args) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kedora-refused-'));
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const run = launch(process.execPath, [tsx, ...args], {
    cwd: root,
    env: { ...process.env, PORT: '0', KEDORA_DATA_DIR: dataDir, KEDORA_SKIP_BUILD: '1' },
  });
  try {
    const exit = await Promise.race([run.exit, sleep(30_000, null, { ref: false })]);
    expect(exit, 'it was still running after 30 s');
    const said = run.stdout + run.stderr;
    expect(exit.code === 1, `it exited with ${exit.code ?? exit.signal}`);
    expect(
      /better-sqlite3 in node_modules was built for another Node version/.test(said) &&
        said.includes('npm rebuild better-sqlite3'),
      'it did not say that better-sqlite3 was built for another Node',
    );
    expect(readdirSync(dataDir).length === 0, 'it created files in its data folder');
    return `${root} said: ${said.trim()}`;
  } catch (error) {
    throw new Error(`${error.message}\n--- it printed:\n${run.stdout}${run.stderr}`, {
      cause: error,
    });
  } finally {
    await stopGroup(run, 'SIGKILL').catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const checks = [['npm start', checkStart]];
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
    console.error(`FAIL ${name} on Node ${process.version}: ${error.message}`);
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
