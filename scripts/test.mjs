// Runs every suite (types, unit and integration, the phone side, browser end to end) and ends with one line
// "N passed, N failed" over all of them. Exit code is non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium, ensurePackages, root } from './ensure.mjs';
import { runAndroidCheck } from './android-check.mjs';

ensurePackages();
const only = process.env.TEST_ONLY || '';
/**
 * Command-line arguments reach both vitest runs, but not the type check or the phone side.
 */
const extra = process.argv.slice(2);
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tracker-test-'));
let passed = 0;
let failed = 0;
/**
 * Kept beside the counts because a runner can exit non-zero while its report lists no failed test;
 * success needs both.
 */
let ok = true;

function vitest(name, configFile, env = {}) {
  const out = path.join(tmp, name + '.json');
  const r = spawnSync(
    'npx',
    ['vitest', 'run', '--config', configFile, '--reporter=default', '--reporter=json', '--outputFile=' + out, ...extra],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  // The report is the only source of the counts, so a run that leaves none is counted as one
  // failure.
  if (existsSync(out)) {
    const j = JSON.parse(readFileSync(out, 'utf8'));
    passed += j.numPassedTests ?? 0;
    failed += j.numFailedTests ?? 0;
    // A test file that breaks while loading fails as a suite without any failed test. Suites count
    // only then, as otherwise the same failure would count twice: 2 failed suites with 0 failed
    // tests add 2, 1 suite with 3 failed tests adds 3.
    if ((j.numFailedTestSuites ?? 0) > 0 && (j.numFailedTests ?? 0) === 0) failed += j.numFailedTestSuites;
  } else {
    failed += 1;
  }
  if (r.status !== 0) ok = false;
}

if (!only || only === 'types') {
  console.log('== type check');
  const r = spawnSync('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], { cwd: root, stdio: 'inherit' });
  // The whole type check is one pass or one failure, however many errors tsc prints.
  if (r.status === 0) passed += 1;
  else {
    failed += 1;
    ok = false;
  }
}
if (!only || only === 'unit') {
  console.log('== unit and integration');
  vitest('unit', 'vitest.config.ts');
}
if (!only || only === 'android') {
  console.log('== phone side (android/)');
  const r = runAndroidCheck();
  passed += r.passed;
  failed += r.failed;
  if (r.failed > 0) ok = false;
}
if (!only || only === 'e2e') {
  const chromium = ensureChromium();
  // Without a browser the suite counts as failed, not as skipped.
  if (!chromium) {
    failed += 1;
    ok = false;
  } else {
    console.log('== browser end to end');
    vitest('e2e', 'vitest.e2e.config.ts', { CHROMIUM_PATH: chromium });
  }
}
rmSync(tmp, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
