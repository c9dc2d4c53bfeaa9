// Production web build, then the gzip size of what the first page load fetches.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensurePackages, root } from './ensure.mjs';

ensurePackages();
const outDir = process.env.APP_OUT_DIR || path.join(root, 'dist');
/**
 * The build gets the resolved folder in its environment because the sizes below are read from that
 * same folder.
 */
const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_OUT_DIR: outDir },
});
if (r.status !== 0) process.exit(r.status ?? 1);

const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
/**
 * Takes the files index.html itself names: src="./assets/a.js" gives assets/a.js. A chunk that is
 * only imported later by script is missing here and counts only in the total.
 */
const initial = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const gz = (f) => gzipSync(readFileSync(path.join(outDir, f))).length;
let initialTotal = 0;
for (const f of initial) initialTotal += gz(f);
let all = 0;
for (const f of readdirSync(path.join(outDir, 'assets'))) {
  // Source maps end in .map, so they stay out of the total.
  if (/\.(js|css)$/.test(f) && statSync(path.join(outDir, 'assets', f)).isFile()) all += gz('assets/' + f);
}
console.log(`initial JS+CSS: ${(initialTotal / 1024).toFixed(1)} kB gzip (${initial.length} files); all chunks: ${(all / 1024).toFixed(1)} kB gzip`);
