/**
 * Browser-test harness: the built app, served by its own simulator, in headless Chromium.
 *
 *   import { startApp, screenshot } from './harness';
 *
 *   const app = await startApp({ language: 'en' });   // all options optional
 *   await app.page.getByText('...').click();
 *   await screenshot(app.page, 'login-en');            // test-results/screens/login-en.png
 *   expect(app.errors).toEqual([]);                     // uncaught page errors so far
 *   await app.close();                                  // browser, context and simulator
 *
 * startApp(opts) options:
 *   language   'af' | 'en'  start language; 'en' writes a settings file holding language en
 *                           into the app's file store before the first load (default: no
 *                           settings file, so the app starts as on first install, in Persian)
 *   viewport   {width, height}, default 360 x 750
 *   touch      true: a touch-screen context (pickers open as on a phone)
 *   files      { 'DeviceOffline.json': '...' }: documents to seed before load (names in the
 *              documents folder; written before the settings file of `language`)
 *   simOptions passed to startSimulator (seed, tickMs, devices, keepaliveMs, ...)
 *   at         an instant (ms; see simHour): the simulator's clock and the page's both start
 *              there and run on, for checks that depend on the hour ("today", ages); the test
 *              process takes the simulator's zone for good (the page always keeps the test's
 *              zone), so days a test computes are the app's; default: the real clock
 * It resolves, once the page's load event has fired, to { sim, browser, context, page, appUrl,
 * errors, close() } (wait for the screen you need yourself: the splash lasts 2.2 s):
 *   sim        the Simulator (sim.urls, sim.demo, sim.fleet, sim.requests, sim.fault(...))
 *   appUrl     the app's address, e.g. http://127.42.3.2:8080/ (same host as the simulator,
 *              so the session cookie works)
 *   errors     uncaught errors thrown in the page, collected as they happen
 *   now()      the run's "now" (the faked clock of `at`, or the real one)
 * Each instance gets its own loopback address 127.<run>.<worker>.<n>, so parallel workers and
 * parallel runs never share addresses or ports.
 *
 * launchBrowser(appUrl, opts) does the browser half alone (for a page served some other way).
 * seedDocuments(page, files) writes documents into the file store of the page's origin.
 * settled(page) waits until the page's transitions and animations have ended.
 */
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { loopbackHost } from '../tests/loopback';
import { writeMapText } from '../src/core/maptext';
import { FILE_STORE } from '../src/platform/web/files';
import type { Simulator, SimOptions } from '../simulator/index';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BrowserOptions {
  language?: 'af' | 'en';
  viewport?: { width: number; height: number };
  touch?: boolean;
  files?: Record<string, string>;
  /** the page's clock: its Date and timers start at now() and run on */
  now?: () => number;
  /** runs in every page before the app's own code (a test's probe of what the page sees) */
  init?: () => void;
}
export interface StartOptions extends Omit<BrowserOptions, 'now'> {
  simOptions?: Omit<SimOptions, 'host' | 'appDir' | 'now'>;
  at?: number;
}
export interface BrowserHandle {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  appUrl: string;
  errors: Error[];
  close(): Promise<void>;
}
export interface AppHandle extends BrowserHandle {
  sim: Simulator;
  now(): number;
}

/** The simulator's cars keep this zone (+03:30 all year). */
export const SIM_ZONE = 'Asia/Tehran';
/** Hours of the day that catch "today" and "yesterday" faults: just after midnight, noon, just before midnight. */
export const TEST_HOURS = ['00:30', '11:59', '23:45'] as const;
/** The instant of hh:mm in the simulator's zone on a fixed date, for `startApp({ at })`. */
export function simHour(hhmm: string, date = '2026-03-15'): number {
  return Date.parse(`${date}T${hhmm}:00+03:30`);
}
/** A clock that starts at `at` now and runs on with the real one. */
export function clockFrom(at: number): () => number {
  const real = Date.now();
  return () => at + (Date.now() - real);
}

export function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync('command -v ' + name, { shell: '/bin/sh', stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install the "chromium" package or set CHROMIUM_PATH');
}

/** The next loopback address of this worker (see tests/loopback.ts). */
export const nextHost = loopbackHost;

/** Opens appUrl in a fresh Chromium and context, after seeding the file store when asked. */
export async function launchBrowser(appUrl: string, opts: BrowserOptions = {}): Promise<BrowserHandle> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const errors: Error[] = [];
  const close = async () => {
    await browser.close().catch(() => {});
  };
  try {
    const context = await browser.newContext({
      viewport: opts.viewport ?? { width: 360, height: 750 },
      locale: 'fa-IR',
      hasTouch: opts.touch ?? false,
      // the test's own zone, so what a test computes for "today" is what the page computes
      timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    // installed before the first page, so the app's clock port reads the faked Date from the start
    if (opts.now) await context.clock.install({ time: opts.now() });
    if (opts.init) await context.addInitScript(opts.init);
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e));
    const files: Record<string, string> = { ...opts.files };
    if (opts.language === 'en') files['acount.json'] = writeMapText({ language: 'en' });
    if (Object.keys(files).length) {
      // a blank page of the app's origin (answered here, not by the server), so the app
      // itself does not run before the seed
      const blank = new URL('harness-seed.html', appUrl).href;
      await page.route(blank, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
      await page.goto(blank);
      await seedDocuments(page, files);
      await page.unroute(blank);
    }
    await page.goto(appUrl, { waitUntil: 'load' });
    return { browser, context, page, appUrl, errors, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Writes documents into the app's file store for the page's current origin. */
export async function seedDocuments(page: Page, files: Record<string, string>): Promise<void> {
  const entries = Object.entries(files).map(([name, text]) => [FILE_STORE.documents + '/' + name.replace(/^\/+/, ''), text]);
  await page.evaluate(
    ({ db, store, version, entries }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db, version);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
        };
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readwrite');
          for (const [k, v] of entries) tx.objectStore(store).put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(new Error(String(tx.error)));
        };
      }),
    { db: FILE_STORE.db, store: FILE_STORE.store, version: FILE_STORE.version, entries },
  );
}

function addressInUse(e: unknown): boolean {
  return /EADDRINUSE/.test(String((e as { code?: string })?.code ?? '') + String((e as Error)?.message ?? e));
}

/** A simulator serving the built app on a fresh loopback address, and the app open in Chromium. */
export async function startApp(opts: StartOptions = {}): Promise<AppHandle> {
  const { startSimulator } = await import('../simulator/index');
  const appDir = inject('appDir');
  if (opts.at !== undefined) process.env.TZ = SIM_ZONE;
  const now = opts.at === undefined ? Date.now : clockFrom(opts.at);
  let sim: Simulator | undefined;
  for (let attempt = 0; !sim; attempt++) {
    const host = nextHost();
    try {
      sim = await startSimulator({ quiet: true, ...opts.simOptions, ...(opts.at === undefined ? {} : { now }), host, appDir });
    } catch (e) {
      // another run or a leftover instance holds this address: take the next one
      if (!addressInUse(e) || attempt >= 20) throw e;
    }
  }
  const appUrl = sim.urls.app.replace(/\/?$/, '/');
  let b: BrowserHandle;
  try {
    b = await launchBrowser(appUrl, { ...opts, now: opts.at === undefined ? undefined : now });
  } catch (e) {
    await sim.stop().catch(() => {});
    throw e;
  }
  const s = sim;
  return {
    ...b,
    sim: s,
    now,
    async close() {
      await b.close();
      await s.stop().catch(() => {});
    },
  };
}

/** Resolves once no CSS transition or animation of the page is running (slides, fades, pans). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Saves a screenshot of the viewport to test-results/screens/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.join(root, 'test-results', 'screens');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name.replace(/[^\w.-]+/g, '_') + '.png');
  await page.screenshot({ path: file });
  return file;
}
