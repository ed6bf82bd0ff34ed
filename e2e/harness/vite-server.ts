// A Vite dev server over the project, for browser tests of single modules.
import { createServer, type ViteDevServer } from 'vite';

export async function startViteServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('vite server has no address');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
