/*
 * Builds the app with relative asset URLs, so it can be served from any folder, into APP_OUT_DIR
 * or else dist, emptied beforehand.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pagePolicy, serviceWorker } from './src/pwa/vitePlugin.js';

export default defineConfig({
  base: './',
  plugins: [react(), pagePolicy(), serviceWorker()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
