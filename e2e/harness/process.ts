// A program of the project in a process of its own, started and waited for
// until it prints the line that says it is ready (most often its address),
// for the browser tests, the back-office tests, the benchmarks and the start
// check. Imports nothing but Node's own modules, so any of them can use it.
import { spawn, type ChildProcess } from 'node:child_process';

export interface StartOptions {
  /** What the errors call the process: "the back office". */
  name: string;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /**
   * What it prints once it is ready, looked for in all it has printed so
   * far; the first group is the address. An http address alone on the first
   * line unless given.
   */
  ready?: RegExp;
  /** Where `ready` is looked for: stdout (the default), or stdout and stderr together. */
  readyOn?: 'stdout' | 'both';
  /** Keeps stdin open for `write`. */
  stdin?: boolean;
  /** `inherit` passes stderr on to the caller's own instead of keeping it. */
  stderr?: 'pipe' | 'inherit';
  /** Its own process group, which `stopGroup` signals whole. */
  group?: boolean;
  /** How long it may take to get ready; it is killed after that. */
  timeoutMs?: number;
  /** Called with the process as soon as it is spawned, before it is ready. */
  onSpawn?: (child: ChildProcess) => void;
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface StartedProcess {
  child: ChildProcess;
  pid: number;
  /** The `ready` match. */
  match: RegExpExecArray;
  /** Its first group. */
  url: string;
  /** What it has printed so far: stdout, stderr (when kept), and both as they came. */
  stdout(): string;
  stderr(): string;
  output(): string;
  /** The next line it prints on stdout after the ready line, in order. */
  nextLine(): Promise<string>;
  /** Writes a line to its stdin (with `stdin`). */
  writeLine(line: string): void;
  /** Settles when it has exited. */
  exited: Promise<Exit>;
  /** Sends the signal (SIGTERM unless given) if it still runs and waits until it has exited. */
  stop(signal?: NodeJS.Signals): Promise<Exit>;
}

/** How much of each stream is kept: the last part, enough for any error. */
const keptChars = 1 << 20;
const keep = (text: string) => (text.length > keptChars ? text.slice(-keptChars) : text);

/** Starts `command` and answers once it has printed its ready line; fails if it exits first or takes too long. */
export function startProcess(
  command: string,
  args: string[],
  options: StartOptions,
): Promise<StartedProcess> {
  const ready = options.ready ?? /^(http:\/\/\S+)\n/;
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    detached: options.group ?? false,
    stdio: [options.stdin ? 'pipe' : 'ignore', 'pipe', options.stderr ?? 'pipe'],
  });
  options.onSpawn?.(child);
  let stdout = '';
  let stderr = '';
  let output = '';
  let exit: Exit | null = null;
  const exited = new Promise<Exit>((resolve) => {
    const ended = (code: number | null, signal: NodeJS.Signals | null) => {
      if (exit) return;
      exit = { code, signal };
      resolve(exit);
    };
    child.once('exit', ended);
    // A start that failed outright (no such program) ends it too.
    child.once('error', () => ended(null, null));
  });
  // A write to a process that is gone is answered by its exit, not here.
  child.stdin?.on('error', () => undefined);

  // Lines after the ready line, handed to `nextLine` in order.
  let linesFrom = -1;
  const lines: string[] = [];
  const waiting: Array<{ resolve(line: string): void; reject(error: Error): void }> = [];
  const takeLines = () => {
    if (linesFrom < 0) return;
    for (
      let end = stdout.indexOf('\n', linesFrom);
      end >= 0;
      end = stdout.indexOf('\n', linesFrom)
    ) {
      const line = stdout.slice(linesFrom, end);
      linesFrom = end + 1;
      const next = waiting.shift();
      if (next) next.resolve(line);
      else lines.push(line);
    }
    // Only what no line has taken yet needs to stay.
    if (linesFrom > keptChars) {
      stdout = stdout.slice(linesFrom);
      linesFrom = 0;
    }
  };
  void exited.then(() => {
    for (const next of waiting.splice(0)) next.reject(new Error(`${options.name} exited`));
  });

  const started: Promise<StartedProcess> = new Promise((resolve, reject) => {
    let done = false;
    const fail = (why: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      reject(new Error(`${options.name} ${why}:\n${output}`));
    };
    const timer = setTimeout(() => {
      fail(`was not ready within ${(options.timeoutMs ?? 60_000) / 1000} s`);
      void stop('SIGKILL');
    }, options.timeoutMs ?? 60_000);
    const look = () => {
      if (done) return;
      const match = ready.exec(options.readyOn === 'both' ? output : stdout);
      if (!match) return;
      done = true;
      clearTimeout(timer);
      linesFrom = options.readyOn === 'both' ? stdout.length : (match.index ?? 0) + match[0].length;
      takeLines();
      resolve({
        child,
        pid: child.pid!,
        match,
        url: match[1] ?? '',
        stdout: () => stdout,
        stderr: () => stderr,
        output: () => output,
        nextLine: () => {
          const line = lines.shift();
          if (line !== undefined) return Promise.resolve(line);
          if (exit) return Promise.reject(new Error(`${options.name} exited`));
          return new Promise((resolveLine, rejectLine) =>
            waiting.push({ resolve: resolveLine, reject: rejectLine }),
          );
        },
        writeLine: (line) => void child.stdin?.write(`${line}\n`),
        exited,
        stop,
      });
    };
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      stdout += text;
      output = keep(output + text);
      look();
      takeLines();
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      stderr = keep(stderr + text);
      output = keep(output + text);
      look();
    });
    void exited.then(({ code, signal }) => fail(`exited (${signal ?? code}) before it was ready`));
  });

  function stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<Exit> {
    if (!exit) {
      try {
        child.kill(signal);
      } catch {
        // Gone already; its exit is on its way.
      }
    }
    return exited;
  }

  return started;
}

/**
 * A process that runs to its end; answers how it ended and what it printed.
 * With `timeoutMs` it (with `group`, its whole process group) is killed when
 * it runs longer, and `timedOut` says so.
 */
export async function runToEnd(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string; group?: boolean; timeoutMs?: number } = {},
): Promise<Exit & { output: string; timedOut: boolean }> {
  const child = spawn(command, args, {
    env: options.env,
    cwd: options.cwd,
    detached: options.group ?? false,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output = keep(output + chunk.toString())));
  child.stderr.on('data', (chunk: Buffer) => (output = keep(output + chunk.toString())));
  let timedOut = false;
  const timer =
    options.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          if (options.group && child.pid) stopGroup(child.pid, 'SIGKILL').catch(() => undefined);
          else child.kill('SIGKILL');
        }, options.timeoutMs);
  return new Promise((resolve) => {
    child.once('error', () => {
      clearTimeout(timer);
      resolve({ code: null, signal: null, output, timedOut });
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, output, timedOut });
    });
  });
}

/** True while any process of the group still runs. */
export function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Signals the whole process group of a process started with `group`, then
 * waits until none of it is left; past `limitMs` the rest is killed and the
 * answer fails.
 */
export async function stopGroup(
  pid: number,
  signal: NodeJS.Signals,
  limitMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  if (groupAlive(pid)) process.kill(-pid, signal);
  // A group has no exit event of its own: its members are looked for until none is left.
  while (groupAlive(pid)) {
    if (Date.now() > deadline) {
      process.kill(-pid, 'SIGKILL');
      throw new Error(`the process group did not end within ${limitMs / 1000} s of ${signal}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
