// Production web build, then the gzip size of what the first page load fetches.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensurePackages, root } from './ensure.mjs';
import { sizeLine } from '../bench/initial-size.mjs';

ensurePackages();
const outDir = process.env.APP_OUT_DIR || path.join(root, 'dist');
const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_OUT_DIR: outDir },
});
if (r.status !== 0) process.exit(r.status ?? 1);
console.log(sizeLine(outDir));
