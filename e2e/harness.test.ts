/*
 * Checks the harness itself in two ways. The first tests open the built app through launchBrowser
 * against one small static server, which starts before the suite and stops after it. The later
 * ones go through startApp, which brings its own simulator and retries on another loopback address
 * when one is occupied. Both paths and the static server draw addresses from the same nextHost
 * sequence, so the occupied-address test relies on no other draw happening between its probe and
 * startApp.
 */
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, nextHost, screenshot, simHour, startApp } from './harness';

// The browser half of the harness against the built app, served by a plain static server:
// the start-up runs, the seeded language is honoured and addresses do not repeat.

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

let server: http.Server;
let appUrl = '';

beforeAll(async () => {
  const dir = inject('appDir');
  server = http.createServer((req, res) => {
    // The query is cut before decoding, so an encoded question mark stays part of the name.
    // Leading slashes must go because path.resolve would take the rest as an absolute path.
    // "/?a=1" becomes "/", then "", and so serves index.html.
    const rel = decodeURIComponent((req.url ?? '/').replace(/\?.*/, '')).replace(/^\/+/, '') || 'index.html';
    const file = path.resolve(dir, rel);
    // The separator at the end of the prefix matters: without it a sibling folder such as "app-2"
    // would pass as being inside "app".
    if (!file.startsWith(path.resolve(dir) + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  const host = nextHost();
  // Port 0 lets the system pick a free port, so the URL can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, host, r));
  appUrl = `http://${host}:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // close() calls back only when the remaining connections have ended, so they are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const accountFile = (page: import('playwright-core').Page) =>
  page.evaluate(
    () =>
      new Promise<string | undefined>((resolve) => {
        // Opening without a version takes the database as it stands. The store may not exist yet,
        // in which case undefined is returned and the caller's poll tries again.
        const open = indexedDB.open('tracker-files');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('files')) return resolve(undefined);
          const get = db.transaction('files').objectStore('files').get('/documents/acount.json');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => resolve(undefined);
        };
        open.onerror = () => resolve(undefined);
      }),
  );

describe('harness browser launch', () => {
  // The first row seeds nothing, so its settings entry can come only from the app's own start-up.
  it.each([
    ['af', undefined, 'rtl', 'language: af'],
    ['en', 'en' as const, 'ltr', 'language: en'],
  ])('starts the app in %s and the start-up writes the settings file', async (name, language, dir, entry) => {
    const b = await launchBrowser(appUrl, { language });
    try {
      // The callback runs inside the page and cannot see the test's variables, so the direction is
      // passed as an argument.
      await b.page.waitForFunction((d) => document.documentElement.dir === d, dir, { timeout: 20000 });
      await b.page.waitForSelector('[data-testid="app-root"]');
      await expect.poll(() => accountFile(b.page), { timeout: 10000 }).toContain(entry);
      const shot = await screenshot(b.page, 'harness-start-' + name);
      expect(statSync(shot).size).toBeGreaterThan(1000);
      // Reached only after the size check passes, so an undersized picture stays on disk.
      rmSync(shot);
      expect(b.errors).toEqual([]);
    } finally {
      await b.close();
    }
  });

  it('honours viewport and touch options', async () => {
    const b = await launchBrowser(appUrl, { viewport: { width: 800, height: 1280 }, touch: true });
    try {
      const r = await b.page.evaluate(() => [innerWidth, innerHeight, 'ontouchstart' in window, navigator.language]);
      expect(r).toEqual([800, 1280, true, 'fa-IR']);
    } finally {
      await b.close();
    }
  });

  it('hands out a new loopback address for each instance of a worker', () => {
    const hosts = Array.from({ length: 5 }, () => nextHost());
    expect(new Set(hosts).size).toBe(5);
    for (const h of hosts) expect(h).toMatch(/^127\.\d+\.\d+\.\d+$/);
    // An unset pool id gives NaN, which falls back to 1.
    const worker = Number(process.env.VITEST_POOL_ID) || 1;
    expect(new Set(hosts.map((h) => h.split('.').slice(0, 3).join('.'))).size).toBe(1);
    expect(hosts[0].split('.')[2]).toBe(String(worker));
  });
});

describe('harness with the simulator', () => {
  it('moves on to the next address when the planned one is taken', async () => {
    const probe = nextHost().split('.');
    const taken = [...probe.slice(0, 3), String(Number(probe[3]) + 1)].join('.');
    const blocker = http.createServer();
    await new Promise<void>((r) => blocker.listen(8080, taken, r));
    try {
      const app = await startApp();
      try {
        expect(app.sim.host).not.toBe(taken);
        expect(app.appUrl).toBe(`http://${app.sim.host}:8080/`);
        await app.page.waitForSelector('[data-testid="app-root"]');
      } finally {
        await app.close();
      }
    } finally {
      await new Promise((r) => blocker.close(r));
    }
  });
});

describe('harness clock', () => {
  it('starts the page and the simulator at the chosen hour of the simulator zone, and both run on', async () => {
    const at = simHour('23:45');
    const app = await startApp({ at });
    try {
      const { page, sim } = app;
      await page.waitForSelector('[data-testid="app-root"]');
      const seen = await page.evaluate(() => {
        const d = new Date();
        return { now: Date.now(), hm: [d.getHours(), d.getMinutes()], offset: d.getTimezoneOffset() };
      });
      // The clock starts running before the simulator and browser launch, so this holds only if
      // the page is read within a minute of that.
      expect(seen.hm).toEqual([23, 45]);
      // getTimezoneOffset is UTC minus local time in minutes: +03:30 gives -(3 * 60 + 30) = -210.
      expect(seen.offset).toBe(-210);
      // same clock on both sides, give or take the round trip
      expect(Math.abs(seen.now - sim.fleet.now())).toBeLessThan(5000);
      // Both readings happen in this process, without a browser round trip, hence the much tighter
      // limit.
      expect(Math.abs(app.now() - sim.fleet.now())).toBeLessThan(50);
      // the page's timers still fire and its time moves past midnight with the real one
      const later = await page.evaluate(() => new Promise<number>((r) => setTimeout(() => r(Date.now()), 50)));
      expect(later).toBeGreaterThanOrEqual(seen.now + 50);
      expect(later).toBeGreaterThanOrEqual(at);
    } finally {
      await app.close();
    }
  });
});
