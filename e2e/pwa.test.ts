/*
 * Checks the built app as an installable web app: the file list in its worker, the offline start
 * and login, the change to a new build and the page kept for offline use. The first test reads the
 * build folder without a browser, and the second uses the harness's app. The last two copy the
 * build, serve the copy from a simulator of their own and open a browser on it. The browser tests
 * go through controlled first, because a page that no worker controls gets nothing from the cache.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, nextHost, screenshot, startApp, type AppHandle, type BrowserHandle } from './harness';
import { DEMO, T, dialog, fillLogin, login, loginPage, mainTab, press } from './account-helpers';
import type { Simulator } from '../simulator/index';

// The installable web app: the service worker keeps the app shell, so the app opens and logs
// in offline from its cache, and a new build replaces the cache it brought.

/** waits until the service worker controls the page and has its cache filled */
async function controlled(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 });
  return page.evaluate(async () => {
    // A worker becomes active only after its install step has ended, so the caches are listed
    // after ready. The names are joined with commas, so a second cache shows up in the result
    // instead of being overlooked.
    await navigator.serviceWorker.ready;
    return (await caches.keys()).filter((k) => k.startsWith('app-shell-')).join(',');
  });
}

/**
 * Takes the version and the file list out of the built worker. The list has to stay on one line,
 * as strict JSON ending in a semicolon, because the dot does not cross a line break and the match
 * goes straight to JSON.parse.
 */
function readBuild(dir: string): { version: string; assets: string[] } {
  const m = /^const BUILD = (.*);$/m.exec(readFileSync(path.join(dir, 'sw.js'), 'utf8'));
  if (!m) throw new Error('sw.js without its build list');
  return JSON.parse(m[1]);
}

let app: AppHandle | undefined;
/**
 * Holds what a test opens besides app. Each part is stored as soon as it exists, so a test that
 * fails halfway is still cleaned up.
 */
let extra: { b?: BrowserHandle; sim?: Simulator; dir?: string } = {};
afterEach(async () => {
  await app?.close();
  app = undefined;
  await extra.b?.close();
  // An error while stopping is swallowed so that the folder below is still removed and extra is
  // reset for the next test.
  await extra.sim?.stop().catch(() => {});
  if (extra.dir) rmSync(extra.dir, { recursive: true, force: true });
  extra = {};
});

describe('installable web app', () => {
  it('lists every built file in the worker and a manifest with the launcher icons', async () => {
    const dir = inject('appDir');
    const { assets } = readBuild(dir);
    // The names come from the disk, so a built file that the worker does not list fails the test.
    // Source maps are left out.
    const built = readdirSync(path.join(dir, 'assets')).filter((f) => !f.endsWith('.map')).map((f) => 'assets/' + f);
    expect(built.length).toBeGreaterThan(0);
    for (const f of [...built, './', 'index.html', 'config.json', 'Assets/af.json', 'Assets/en.json', 'manifest.webmanifest']) expect(assets).toContain(f);
    expect(assets).not.toContain('sw.js');
    const manifest = JSON.parse(readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8'));
    // The start address './' is resolved against the manifest's own address, so the app can live
    // under any path.
    expect([manifest.name, manifest.dir, manifest.start_url, manifest.display]).toEqual(['ردیاب نورویک', 'rtl', './', 'standalone']);
    for (const icon of manifest.icons) expect(assets).toContain(icon.src);
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  it('opens offline from the cache and logs in offline from the local tables', async () => {
    // no seeded settings: a seed page routed by the harness would keep the worker bypassed
    app = await startApp();
    const { page, context } = app;
    const cacheNames = await controlled(page);
    // Exactly one cache may exist: a second name would add a comma, which the pattern does not
    // allow.
    expect(cacheNames).toMatch(/^app-shell-[0-9a-f]{16}$/);
    const manifestHref = await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'));
    expect(manifestHref).toBe('manifest.webmanifest');

    // an online login first fills the users and devices tables
    await login(page, 'af');
    expect(await mainTab(page)).toBe(2);

    // The network goes away before the reload, so the page itself has to come from the worker.
    await context.setOffline(true);
    await page.reload();
    const offline = await page.evaluate(() => navigator.onLine);
    expect(offline).toBe(false);
    await fillLogin(page, DEMO.user, DEMO.pass);
    await page.getByTestId('login-button').click();
    // The app asks before it logs in offline, and the long limit leaves room for the online
    // attempt to fail first.
    await dialog(page).getByText(T('af', 'LoginOffline')).waitFor({ timeout: 30000 });
    await press(page, T('af', 'Yes'));
    // An offline login lands on tab 3, the online one above on tab 2.
    expect(await mainTab(page)).toBe(3);
    await page.getByTestId('list-devices').waitFor();
    expect(await page.getByTestId('device-card').count()).toBeGreaterThan(0);
    await screenshot(page, 'pwa-offline-login');

    // nothing of the app was fetched from the network while offline
    const failed: string[] = [];
    // Listens from here on, so it covers the second reload. Requests to other origins, such as map
    // or server calls, may fail offline and are not counted.
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).origin === new URL(app!.appUrl).origin) failed.push(r.url());
    });
    await page.reload();
    await loginPage(page);
    expect(failed).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('a new build installs its own cache, drops the old one and serves the new files', async () => {
    // a copy of the build that this test may change, served by a simulator of its own
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tracker-pwa-'));
    // Stored before the copy starts, so the folder is removed even if copying fails.
    extra.dir = dir;
    cpSync(inject('appDir'), dir, { recursive: true });
    const { startSimulator } = await import('../simulator/index');
    extra.sim = await startSimulator({ quiet: true, host: nextHost(), appDir: dir });
    // The replacement leaves one slash at the end whether or not the address already had one.
    extra.b = await launchBrowser(extra.sim.urls.app.replace(/\/?$/, '/'));
    const { page } = extra.b;
    const first = await controlled(page);
    await loginPage(page);

    // "deploy" a new build: a changed language table and a worker with a new version
    const build = readBuild(dir);
    const table = JSON.parse(readFileSync(path.join(dir, 'Assets/af.json'), 'utf8'));
    table.newBuildMark = 'new build';
    writeFileSync(path.join(dir, 'Assets/af.json'), JSON.stringify(table));
    // The browser finds a new worker by comparing the script's bytes. The changed language table
    // alone would go unnoticed; the new version text makes the script differ.
    const sw = readFileSync(path.join(dir, 'sw.js'), 'utf8').replace(build.version, 'feedfacefeedface');
    writeFileSync(path.join(dir, 'sw.js'), sw);

    // Asks for the update check now instead of waiting for a navigation to start one.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    // While both caches exist the joined text holds two names and the poll goes on. A match
    // therefore shows that the new cache is there and also that the old one is gone.
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('app-shell-')).join(',')), { timeout: 30000 })
      .toBe('app-shell-feedfacefeedface');
    expect(first).not.toBe('app-shell-feedfacefeedface');
    const cached = await page.evaluate(async () => {
      const c = await caches.open('app-shell-feedfacefeedface');
      // The mark exists only in the changed table, so an old copy carried over into the new cache
      // would fail here, and a missing entry gives null.
      const r = await c.match(new URL('Assets/af.json', location.href).href);
      return r ? ((await r.json()) as Record<string, string>).newBuildMark : null;
    });
    expect(cached).toBe('new build');
    expect(extra.b.errors).toEqual([]);
  });
  it('keeps the app itself as the offline page whatever else a navigation opens', async () => {
    // a copy of the build with an answer under /api/, as a same-origin proxy to the server gives
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tracker-pwa-'));
    extra.dir = dir;
    cpSync(inject('appDir'), dir, { recursive: true });
    mkdirSync(path.join(dir, 'api'));
    writeFileSync(path.join(dir, 'api', 'devices.json'), JSON.stringify([{ id: 1, uniqueId: '359710000000001', phone: '09120000001' }]));
    const { startSimulator } = await import('../simulator/index');
    extra.sim = await startSimulator({ quiet: true, host: nextHost(), appDir: dir });
    const base = extra.sim.urls.app.replace(/\/?$/, '/');
    extra.b = await launchBrowser(base);
    const { page, context } = extra.b;
    await controlled(page);
    await loginPage(page);

    // The three addresses stand for a file of the app shell, an answer under /api/ and a path that
    // is no file. If the worker kept whatever a navigation returned as its offline page, the login
    // page would not open from the cache below.
    for (const other of ['config.json', 'api/devices.json', 'some/route']) {
      await page.goto(base + other);
      await context.setOffline(true);
      await page.goto(base);
      await loginPage(page);
      const kept = await page.evaluate(async () => {
        const key = (await caches.keys()).find((k) => k.startsWith('app-shell-'))!;
        const r = await (await caches.open(key)).match(new URL('index.html', location.href).href);
        // The type and the root element are checked together, so neither a JSON answer nor some
        // other HTML page can pass for the app.
        return [r?.headers.get('content-type'), (await r?.text())?.includes('<div id="root">')];
      });
      expect(kept, other).toEqual(['text/html; charset=utf-8', true]);
      // Back online, so that the next address is really fetched.
      await context.setOffline(false);
    }
    // Walks through every cache of the origin, not just the app shell, so a stray copy elsewhere
    // is found too.
    const stored = await page.evaluate(async () => {
      const out: string[] = [];
      for (const k of await caches.keys()) for (const r of await (await caches.open(k)).keys()) out.push(new URL(r.url).pathname);
      return out;
    });
    expect(stored.filter((p) => p.includes('/api/') || p.endsWith('/some/route'))).toEqual([]);
  });
});
