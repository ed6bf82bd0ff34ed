import { describe, expect, it } from 'vitest';
import { checkRuntime, nativeModuleProblem, nodeLineNote, nodeVersionProblem } from './runtime';

const rebuild = 'Run "npm rebuild better-sqlite3" with this Node (or "npm ci"), then start again.';

describe('nodeVersionProblem', () => {
  it.each(['v20.19.0', 'v20.20.2', 'v22.13.1', 'v24.23.0', 'v26.1.0', '24.0.0'])(
    'accepts %s',
    (version) => expect(nodeVersionProblem(version)).toBeNull(),
  );

  it.each([
    ['v20.18.3', '20.18.3'],
    ['v18.20.8', '18.20.8'],
    ['v16.0.0', '16.0.0'],
  ])('refuses %s and names the line to install', (version, shown) => {
    expect(nodeVersionProblem(version)).toBe(
      `The back office needs Node 20.19 or later; this is Node ${shown}. ` +
        'Install Node 24 (LTS) and run "npm ci" with it.',
    );
  });
});

describe('nodeLineNote', () => {
  const endOf20 =
    'Node 20 reached its end of life on 2026-04-30 and gets no more security fixes; ' +
    'run the back office on Node 24 (LTS).';
  const notLts = (major: number) =>
    `Node ${major} is not a long-term support line; run the back office on Node 24 (LTS).`;
  it.each([
    ['v20.20.2', '2026-04-30T23:59:59Z', null],
    ['v20.20.2', '2026-05-01T00:00:00Z', endOf20],
    ['v22.13.0', '2026-12-23T12:00:00Z', null],
    [
      'v22.13.0',
      '2027-05-01T00:00:00Z',
      'Node 22 reached its end of life on 2027-04-30 and gets no more security fixes; run the back office on Node 24 (LTS).',
    ],
    ['v24.23.0', '2026-12-23T12:00:00Z', null],
    ['v25.9.0', '2026-01-01T00:00:00Z', notLts(25)],
    ['v23.11.0', '2025-01-01T00:00:00Z', notLts(23)],
    ['v26.15.1', '2030-01-01T00:00:00Z', null],
  ])('on %s at %s: %s', (version, at, note) => {
    expect(nodeLineNote(version, new Date(at))).toBe(note);
  });
});

describe('nativeModuleProblem', () => {
  // The messages Node and the bindings loader give, as they print them.
  it.each([
    [
      'a build for another Node version',
      "The module '/srv/kedora/node_modules/better-sqlite3/build/Release/better_sqlite3.node'\n" +
        'was compiled against a different Node.js version using\n' +
        'NODE_MODULE_VERSION 115. This version of Node.js requires\n' +
        'NODE_MODULE_VERSION 137. Please try re-compiling or re-installing\n' +
        'the module (for instance, using `npm rebuild` or `npm install`).',
      'better-sqlite3 in node_modules was built for another Node version ' +
        `(module version 115; Node 24.23.0 needs 137). ${rebuild}`,
    ],
    [
      'no build at all',
      'Could not locate the bindings file. Tried:\n' +
        ' → /srv/kedora/node_modules/better-sqlite3/build/better_sqlite3.node\n' +
        ' → /srv/kedora/node_modules/better-sqlite3/build/Debug/better_sqlite3.node',
      `better-sqlite3 in node_modules has no native module built for Node 24.23.0. ${rebuild}`,
    ],
    [
      'a system library that is too old',
      "/lib/x86_64-linux-gnu/libc.so.6: version `GLIBC_2.38' not found " +
        '(required by /srv/kedora/node_modules/better-sqlite3/build/Release/better_sqlite3.node)\n' +
        '    at Module._extensions..node (node:internal/modules/cjs/loader:1460:18)',
      "better-sqlite3 cannot be loaded on Node 24.23.0: /lib/x86_64-linux-gnu/libc.so.6: version `GLIBC_2.38' " +
        'not found (required by /srv/kedora/node_modules/better-sqlite3/build/Release/better_sqlite3.node). ' +
        rebuild,
    ],
  ])('explains %s', (_case, message, expected) => {
    expect(nativeModuleProblem(new Error(message), 'v24.23.0')).toBe(expected);
  });
});

describe('checkRuntime', () => {
  it('finds nothing wrong with the Node running the tests and its better-sqlite3 build', () => {
    expect(checkRuntime(process.version, new Date('2026-01-01T00:00:00Z')).problem).toBeNull();
  });

  it('refuses a Node that is too old before loading anything', () => {
    expect(checkRuntime('v18.20.8', new Date('2026-01-01T00:00:00Z'))).toEqual({
      problem: nodeVersionProblem('v18.20.8'),
      note: null,
    });
  });
});
