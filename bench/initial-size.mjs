// The gzip size of what the first page load fetches: the scripts and styles index.html names.
// Shared by the build (which prints it) and the cold-start benchmark.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** Goal for the initial JavaScript, in KiB of gzip. */
export const INITIAL_JS_GOAL_KIB = 350;

/** Gzip sizes in bytes of a build folder: the initial JS, the initial CSS and every chunk. */
export function initialSize(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const initial = [...new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))];
  const gz = (f) => gzipSync(readFileSync(path.join(outDir, f))).length;
  let js = 0;
  let css = 0;
  for (const f of initial) {
    if (f.endsWith('.js')) js += gz(f);
    else css += gz(f);
  }
  let all = 0;
  for (const f of readdirSync(path.join(outDir, 'assets'))) {
    if (/\.(js|css)$/.test(f) && statSync(path.join(outDir, 'assets', f)).isFile()) all += gz('assets/' + f);
  }
  return { js, css, all, files: initial.length };
}

/** One line: the initial JS against its goal, the CSS and all chunks beside it. */
export function sizeLine(outDir) {
  const s = initialSize(outDir);
  const kib = (n) => (n / 1024).toFixed(1) + ' KiB';
  const met = s.js <= INITIAL_JS_GOAL_KIB * 1024;
  return `initial JS: ${kib(s.js)} gzip (goal <= ${INITIAL_JS_GOAL_KIB} KiB)${met ? ' met' : ' NOT MET'}; initial CSS ${kib(s.css)}; ${s.files} files; all chunks ${kib(s.all)} gzip`;
}
