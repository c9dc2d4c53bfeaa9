import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { appBase, pageBase, pagePolicy, serviceWorker } from './src/pwa/vitePlugin.js';

// The site folder the app is served from ("/" unless APP_BASE names another, as "/tracker/").
// Every file of the page loads from there, so an address several folders deep opens the app.
const base = appBase(process.env.APP_BASE);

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
  base,
  plugins: [react(), pageBase(base), pagePolicy(), serviceWorker(), eagerCommonJsBodies()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
