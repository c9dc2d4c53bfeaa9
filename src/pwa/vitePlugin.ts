import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { PAGE_POLICY } from './csp.js';

// Emits sw.js beside index.html: the worker's text with the build's asset list and a version
// taken from the content of every file in it, so each deployed build brings its own cache.

const here = path.dirname(fileURLToPath(import.meta.url));

/** files of the public folder, as paths relative to it ("img/car.svg") */
function listPublic(dir: string, base = ''): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    const rel = base ? base + '/' + name : name;
    if (statSync(full).isDirectory()) out = out.concat(listPublic(full, rel));
    else out.push(rel);
  }
  return out;
}

export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'app-service-worker',
    apply: 'build',
    // after the page itself is emitted, so index.html is in the list
    enforce: 'post',
    configResolved(c) {
      publicDir = c.publicDir;
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const assets = new Set<string>(['./']);
      for (const [name, item] of Object.entries(bundle)) {
        if (name.endsWith('.map') || name === 'sw.js') continue;
        assets.add(name);
        hash.update(name).update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source));
      }
      if (publicDir) {
        for (const rel of listPublic(publicDir)) {
          if (rel === 'sw.js') continue;
          assets.add(rel);
          hash.update(rel).update(readFileSync(path.join(publicDir, rel)));
        }
      }
      const list = [...assets].sort();
      const build = { version: hash.digest('hex').slice(0, 16), assets: list };
      const source = `const BUILD = ${JSON.stringify(build)};\n` + readFileSync(path.join(here, 'sw.template.js'), 'utf8');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

/** The page's own policy as a meta element of the built index.html (the dev server's page
 *  runs inline scripts of its own, so it goes without). */
export function pagePolicy(): Plugin {
  return {
    name: 'app-page-policy',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: PAGE_POLICY }, injectTo: 'head-prepend' }],
  };
}

/** The app's folder on its site as "/…/": "/" when none is given. */
export function appBase(given: string | undefined): string {
  const parts = (given ?? '').split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..' || !/^[\w.~-]+$/.test(p))) throw new Error('APP_BASE must be a plain folder path, like /tracker/: ' + given);
  return '/' + parts.map((p) => p + '/').join('');
}

/** A base element with the app's folder: what the page names relatively (pictures, language
 *  tables, config.json, the worker) loads from there, whatever path opened the page. */
export function pageBase(base: string): Plugin {
  return {
    name: 'app-page-base',
    transformIndexHtml: () => [{ tag: 'base', attrs: { href: base }, injectTo: 'head-prepend' }],
  };
}
