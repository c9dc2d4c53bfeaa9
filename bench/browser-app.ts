// Shared steps of the browser benchmarks: a production build of the app, a simulator serving
// it on its own loopback address, headless Chromium and the real login page.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startSimulator, type SimOptions, type Simulator } from '../simulator/index';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const af = JSON.parse(readFileSync(path.join(root, 'public/Assets/af.json'), 'utf8')) as Record<string, string>;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
}

/** Builds the app once into a temporary folder; removed by the returned function. */
export function buildApp(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-app-'));
  // each build has its own folder, so builds of other benchmarks or test runs may go on beside it
  const r = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn'], { cwd: root, env: { ...process.env, APP_OUT_DIR: dir }, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('app build failed');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface Running {
  sim: Simulator;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * A simulator on `host` serving the build, and Chromium on its app page. `beforeLoad` runs on
 * the blank page before the app's address is opened (init scripts, CPU throttling).
 */
export async function open(
  host: string,
  appDir: string,
  sim: Omit<SimOptions, 'host' | 'appDir'> = {},
  beforeLoad?: (page: Page) => Promise<unknown>,
): Promise<Running> {
  const s = await startSimulator({ quiet: true, ...sim, host, appDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 360, height: 750 }, locale: 'fa-IR' });
  const page = await context.newPage();
  await beforeLoad?.(page);
  await page.goto(s.urls.app.replace(/\/?$/, '/'));
  return {
    sim: s,
    browser,
    page,
    async close() {
      await browser.close().catch(() => {});
      await s.stop().catch(() => {});
    },
  };
}

/** Logs in through the login page and waits for the main navigation. */
export async function login(page: Page, user: string, pass: string): Promise<void> {
  await page.getByTestId('login-page').waitFor({ timeout: 30000 });
  await page.getByTestId('login-username').fill(user);
  await page.getByTestId('login-password').fill(pass);
  await page.getByTestId('login-button').click();
  const accept = page.getByTestId('alert-dialog').getByRole('button', { name: af.accept, exact: true });
  const main = page.getByTestId('main-nav');
  const until = Date.now() + 30000;
  while (Date.now() < until && !(await main.isVisible())) {
    if (await accept.isVisible()) await accept.click();
    await page.waitForTimeout(100);
  }
  if (!(await main.last().isVisible())) {
    const shot = path.join(os.tmpdir(), 'bench-login-failed.png');
    await page.screenshot({ path: shot });
    throw new Error('login did not reach the main navigation; see ' + shot);
  }
}

export async function tab(page: Page, i: number, testid: string, timeout = 30000): Promise<void> {
  await page.getByTestId('tab-' + i).last().click({ timeout });
  await page.getByTestId(testid).last().waitFor({ timeout });
}

// Page scripts are passed as text: the TypeScript runner decorates functions with helpers
// that do not exist inside the page.
const MEASURE = `(ms) => new Promise((resolve) => {
  let longest = 0;
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration); });
  try { obs.observe({ type: 'longtask', buffered: false }); } catch (e) { /* no long-task timing: 0 */ }
  const gaps = [];
  let last = performance.now();
  const start = last;
  const step = (t) => {
    gaps.push(t - last);
    last = t;
    if (t - start < ms) requestAnimationFrame(step);
    else {
      obs.disconnect();
      gaps.sort((a, b) => a - b);
      resolve({ fps: (gaps.length * 1000) / (t - start), longestTask: longest, frameP95: gaps[Math.floor(gaps.length * 0.95)] || 0, frameMax: gaps[gaps.length - 1] || 0 });
    }
  };
  requestAnimationFrame(step);
})`;

export interface FrameStats {
  fps: number;
  longestTask: number;
  frameP95: number;
  frameMax: number;
}

/** Frames per second, frame intervals and the longest main-thread task over `ms`. */
export function framesAndTasks(page: Page, ms: number): Promise<FrameStats> {
  return page.evaluate(`(${MEASURE})(${Number(ms)})`) as Promise<FrameStats>;
}

export const fmt = (n: number, d = 1) => n.toFixed(d);

/** A CDP session on the page with its performance counters switched on. */
export async function devtools(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/** Slows the page's CPU by `rate` (4 stands in for a mid-range phone); 1 ends it. */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Seconds the page's main thread spent in tasks so far, and the time of the reading. */
async function taskSeconds(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
  return { task: get('TaskDuration'), at: get('Timestamp') };
}

export interface WindowStats extends FrameStats {
  /** share of the wall time the main thread was running tasks, 0..1 */
  busy: number;
}

/** Frames, the longest task and the main thread's busy share over `ms`, all in one window. */
export async function measureWindow(page: Page, cdp: CDPSession, ms: number): Promise<WindowStats> {
  const a = await taskSeconds(cdp);
  const frames = await framesAndTasks(page, ms);
  const b = await taskSeconds(cdp);
  return { ...frames, busy: b.at > a.at ? (b.task - a.task) / (b.at - a.at) : 0 };
}

/** The main thread's busy share over `ms` with nothing else watching (no frame loop of ours). */
export async function busyShare(page: Page, cdp: CDPSession, ms: number): Promise<number> {
  const a = await taskSeconds(cdp);
  await page.waitForTimeout(ms);
  const b = await taskSeconds(cdp);
  return b.at > a.at ? (b.task - a.task) / (b.at - a.at) : 0;
}

/** One figure beside its goal: "name: value (goal …) met" or "… NOT MET". */
export function goal(name: string, value: string, target: string, met: boolean | null): void {
  console.log(`${name}: ${value} (goal ${target})${met === null ? ' not measured' : met ? ' met' : ' NOT MET'}`);
}

export const pct = (share: number) => (share * 100).toFixed(1) + ' %';
