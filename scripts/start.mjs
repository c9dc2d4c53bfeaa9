// Fresh clone to a running app: installs what is missing, builds the web app, then starts the
// simulator serving it. The simulator prints the app address and the demo login.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensurePackages, root } from './ensure.mjs';

ensurePackages();
const dist = path.join(root, 'dist');
console.log('Building the app…');
const b = spawnSync('node', [path.join(root, 'scripts', 'build.mjs')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, APP_OUT_DIR: dist },
});
if (b.status !== 0) process.exit(b.status ?? 1);

// tsx runs in its own process group, so stopping this script stops the whole simulator.
const sim = spawn('npx', ['tsx', 'simulator/main.ts', '--app', dist, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
});
const stop = () => {
  try {
    process.kill(-sim.pid, 'SIGINT');
  } catch {
    // already gone
  }
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
sim.on('exit', (code) => process.exit(code ?? 0));
