// What the back office checks about the Node running it before it opens
// anything. better-sqlite3 is a native module built for one Node version:
// after switching Node versions without reinstalling, it fails with a
// dlopen error halfway through start-up, so start-up tries it first and
// says what to do instead.
import Database from 'better-sqlite3';
import { failureMessage } from '../src/core';

/** The Node line the back office is recommended to run on. */
export const recommendedNodeLine = 24;

/** The oldest Node the back office and its build run on (major, minor). */
const oldestNode = [20, 19] as const;

/** The day after which each long-term support line gets no more security fixes. */
const endOfLife: Readonly<Record<number, string>> = {
  20: '2026-04-30',
  22: '2027-04-30',
  24: '2028-04-30',
};

const rebuild = 'Run "npm rebuild better-sqlite3" with this Node (or "npm ci"), then start again.';

function parseVersion(version: string): { major: number; minor: number } {
  const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
  return { major, minor };
}

/** Why this Node version cannot run the back office, or null when it can. */
export function nodeVersionProblem(version: string): string | null {
  const { major, minor } = parseVersion(version);
  const [oldestMajor, oldestMinor] = oldestNode;
  if (major > oldestMajor || (major === oldestMajor && minor >= oldestMinor)) return null;
  return (
    `The back office needs Node ${oldestMajor}.${oldestMinor} or later; this is Node ${version.replace(/^v/, '')}. ` +
    `Install Node ${recommendedNodeLine} (LTS) and run "npm ci" with it.`
  );
}

/** What an operator should know about running on this Node line, or null. */
export function nodeLineNote(version: string, today: Date): string | null {
  const { major } = parseVersion(version);
  if (major % 2 === 1)
    return `Node ${major} is not a long-term support line; run the back office on Node ${recommendedNodeLine} (LTS).`;
  const last = endOfLife[major];
  if (last === undefined || today.toISOString().slice(0, 10) <= last) return null;
  return (
    `Node ${major} reached its end of life on ${last} and gets no more security fixes; ` +
    `run the back office on Node ${recommendedNodeLine} (LTS).`
  );
}

/** Says in an operator's terms why better-sqlite3 failed to load. */
export function nativeModuleProblem(error: unknown, version: string): string {
  const text = failureMessage(error);
  const abi = /NODE_MODULE_VERSION (\d+)\.[\s\S]*?requires\s+NODE_MODULE_VERSION (\d+)/.exec(text);
  const node = version.replace(/^v/, '');
  if (abi)
    return (
      `better-sqlite3 in node_modules was built for another Node version ` +
      `(module version ${abi[1]}; Node ${node} needs ${abi[2]}). ${rebuild}`
    );
  if (/Could not locate the bindings file/.test(text))
    return `better-sqlite3 in node_modules has no native module built for Node ${node}. ${rebuild}`;
  const firstLine = text.split('\n', 1)[0]!.trim();
  return `better-sqlite3 cannot be loaded on Node ${node}: ${firstLine}. ${rebuild}`;
}

export type RuntimeCheck = { problem: string | null; note: string | null };

/** Checks this process's Node and loads the native database module once. */
export function checkRuntime(version = process.version, today = new Date()): RuntimeCheck {
  const problem = nodeVersionProblem(version);
  if (problem) return { problem, note: null };
  try {
    new Database(':memory:').close();
  } catch (error) {
    return { problem: nativeModuleProblem(error, version), note: null };
  }
  return { problem: null, note: nodeLineNote(version, today) };
}
