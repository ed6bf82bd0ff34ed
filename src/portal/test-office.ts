// The report screens' tests: a back office in a process of its own (under
// the DOM's own Headers, as a browser's, a server in the test's process could
// set no cookie) and a fetch that keeps its session cookie and sends the
// page's origin as a browser would.
import { request } from 'node:http';
import { startProcess } from '../../e2e/harness/process';
import type { Fetch } from './api';

export interface OfficeProcess {
  origin: string;
  stop(): Promise<void>;
}

/** Runs `program` (a module printing its address on its first line) under tsx. */
export async function startOfficeProcess(program: string): Promise<OfficeProcess> {
  const started = await startProcess(process.execPath, ['--import', 'tsx', program], {
    name: 'the back office',
    stderr: 'inherit',
    timeoutMs: 30_000,
  });
  return {
    origin: started.url,
    stop: async () => {
      await started.stop('SIGKILL');
    },
  };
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
