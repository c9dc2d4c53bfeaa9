import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

// Builds the app once per run for every browser suite (or takes E2E_APP_DIR, an existing
// build) and hands the folder to the tests as inject('appDir'). Also picks this run's
// loopback network, so two runs on one machine do not meet on the same addresses.

declare module 'vitest' {
  export interface ProvidedContext {
    /** the built web app */
    appDir: string;
    /** second octet of this run's loopback addresses (127.N.worker.instance) */
    e2eNet: number;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default function setup(project: TestProject): () => void {
  const given = process.env.E2E_APP_DIR;
  let built = '';
  let appDir: string;
  if (given) {
    appDir = path.resolve(given);
    if (!existsSync(path.join(appDir, 'index.html'))) throw new Error('E2E_APP_DIR has no index.html: ' + appDir);
  } else {
    built = mkdtempSync(path.join(os.tmpdir(), 'tracker-e2e-app-'));
    appDir = built;
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: root,
      env: { ...process.env, APP_OUT_DIR: appDir },
      encoding: 'utf8',
    });
    if (r.status !== 0 || !existsSync(path.join(appDir, 'index.html'))) {
      rmSync(appDir, { recursive: true, force: true });
      throw new Error('app build failed:\n' + (r.stdout ?? '') + (r.stderr ?? '') + (r.error ? String(r.error) : ''));
    }
  }
  project.provide('appDir', appDir);
  if (!process.env.TEST_NET) process.env.TEST_NET = String(10 + Math.floor(Math.random() * 240));
  project.provide('e2eNet', Number(process.env.TEST_NET));
  return () => {
    if (built) rmSync(built, { recursive: true, force: true });
  };
}
