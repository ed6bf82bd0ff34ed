// Serves the built app (dist/) on 127.0.0.1 for browser tests that need no
// back office, the way the back office itself serves it.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { serveStatic } from '../server/static';

export async function serveDist(
  dir = resolve('dist'),
): Promise<{ url: string; close: () => Promise<void> }> {
  if (!existsSync(join(dir, 'index.html')))
    throw new Error(`no build in ${dir}: run vite build first`);
  const server = createAdaptorServer({
    fetch: (request: Request) => serveStatic(dir, new URL(request.url).pathname),
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
