// The report screens' tests: a back office in a process of its own (under
// the DOM's own Headers, as a browser's, a server in the test's process could
// set no cookie) and a fetch that keeps its session cookie and sends the
// page's origin as a browser would.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import type { Fetch } from './api';

export interface OfficeProcess {
  origin: string;
  stop(): Promise<void>;
}

/** Runs `program` (a module printing its address on its first line) under tsx. */
export function startOfficeProcess(program: string): Promise<OfficeProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', program], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGKILL');
    });
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error('the back office did not start'));
    }, 30_000);
    child.once('exit', () => reject(new Error('the back office exited')));
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = /^(http:\/\/\S+)\n/.exec(text);
      if (line) {
        clearTimeout(timer);
        resolve({ origin: line[1], stop });
      }
    });
  });
}

export interface Sent {
  method: string;
  /** Path and query. */
  path: string;
}

/** fetch over node:http with one cookie jar, as the portal page's own browser tab. */
export function browserFetch(origin: string, sent: Sent[] = []): Fetch {
  let cookie = '';
  return (input, init = {}) =>
    new Promise((resolve, reject) => {
      const url = new URL(input, origin);
      const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
      if (init.method && init.method !== 'GET') headers.Origin = origin;
      if (cookie) headers.Cookie = cookie;
      sent.push({ method: init.method ?? 'GET', path: `${url.pathname}${url.search}` });
      const req = request(url, { method: init.method ?? 'GET', headers }, (res) => {
        const set = res.headers['set-cookie']?.[0];
        if (set) cookie = /Max-Age=0/i.test(set) ? '' : set.split(';')[0];
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve(
            new Response(body, {
              status: res.statusCode ?? 0,
              headers: {
                'Content-Type': String(res.headers['content-type'] ?? ''),
                'Content-Disposition': String(res.headers['content-disposition'] ?? ''),
              },
            }),
          ),
        );
      });
      req.on('error', reject);
      if (typeof init.body === 'string') req.write(init.body);
      req.end();
    });
}
