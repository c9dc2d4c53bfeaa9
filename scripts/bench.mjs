// Runs every benchmark in bench/ one after another; each prints its own figures and ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ensurePackages, ensureChromium, root } from './ensure.mjs';

ensurePackages();
/**
 * An empty path does not stop the run; it is handed on as CHROMIUM_PATH.
 */
const chromium = ensureChromium();
const only = process.argv.slice(2);
/**
 * Arguments are parts of file names, and matching one of them is enough.
 */
const files = readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync('npx', ['tsx', path.join('bench', f)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  // Status is null after a signal, which counts as failed too; the remaining benchmarks still run.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
