import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { storePreload } from './scripts/store-preload';

/**
 * The dev server answers the portal's page for every address of the portal
 * (a section, an opened record), as the back office does; files keep their own.
 */
function portalAddresses(): Plugin {
  return {
    name: 'kedora-portal-addresses',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (/^\/portal(\/[^.]*)?$/.test(path) && !path.startsWith('/portal/index.html'))
          req.url = '/portal/index.html';
        next();
      });
    },
  };
}

// The preview's SQLite engine runs in a module worker and loads its wasm
// file itself, so Vite must neither pre-bundle it nor emit a classic worker.
export default defineConfig({
  // The app's page starts the store's worker before its code loads.
  plugins: [react(), portalAddresses(), storePreload()],
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    target: 'es2022',
    // The owner's portal is a page of its own, served by the back office under /portal.
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        portal: resolve(import.meta.dirname, 'portal/index.html'),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // The dev server hands API calls to a back office started with `npm start`.
    proxy: { '/api': process.env.KEDORA_BACKOFFICE ?? 'http://127.0.0.1:8080' },
  },
  preview: { host: '127.0.0.1' },
});
