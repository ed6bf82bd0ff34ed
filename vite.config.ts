import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The preview's SQLite engine runs in a module worker and loads its wasm
// file itself, so Vite must neither pre-bundle it nor emit a classic worker.
export default defineConfig({
  plugins: [react()],
  base: './',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', assetsDir: 'assets', target: 'es2022' },
  server: {
    host: '127.0.0.1',
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
  preview: { host: '127.0.0.1' },
});
