import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { pagePolicy, serviceWorker } from './src/pwa/vitePlugin.js';

/**
 * The bundled CommonJS packages (React's renderer above all) become functions that run once, at
 * their first import. Written as arrow functions they are compiled on the page's thread when the
 * start calls them; as parenthesised function expressions V8 compiles them while it streams the
 * chunk in, off that thread, which takes a quarter off the renderer's task at start.
 */
function eagerCommonJsBodies(): Plugin {
  return {
    name: 'eager-commonjs-bodies',
    apply: 'build',
    renderChunk(code) {
      const out = code.replace(/__commonJSMin\(\(\(((?:exports|module)(?:, (?:exports|module))?)\) => \{/g, '__commonJSMin((function($1) {');
      return out === code ? null : { code: out, map: null };
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [react(), pagePolicy(), serviceWorker(), eagerCommonJsBodies()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
