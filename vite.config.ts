import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appBase, pageBase, pagePolicy, serviceWorker } from './src/pwa/vitePlugin.js';

// The site folder the app is served from ("/" unless APP_BASE names another, as "/tracker/").
// Every file of the page loads from there, so an address several folders deep opens the app.
const base = appBase(process.env.APP_BASE);

export default defineConfig({
  base,
  plugins: [react(), pageBase(base), pagePolicy(), serviceWorker()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
