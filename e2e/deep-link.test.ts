import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from './harness';
import { loginPage } from './account-helpers';

// An address several folders deep (a bookmark, a shared link) opens the app, online and from
// the service worker's cache offline: the page's files never load relative to its path.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Collects the app origin's requests that failed or were answered with an error. */
function watchLoads(page: Page, origin: string): string[] {
  const bad: string[] = [];
  page.on('requestfailed', (r) => {
    // the next navigation cuts off what the page before was still loading: no fault of its own
    if (new URL(r.url()).origin === origin && r.failure()?.errorText !== 'net::ERR_ABORTED') bad.push(r.failure()?.errorText + ' ' + r.url());
  });
  page.on('response', (r) => {
    if (new URL(r.url()).origin === origin && r.status() >= 400) bad.push(r.status() + ' ' + r.url());
  });
  return bad;
}

describe('deep links', () => {
  it('open the app at nested paths online, register the worker for the whole app, and open offline from its cache', async () => {
    app = await startApp({ language: 'af' });
    const { page, context, appUrl } = app;
    const origin = new URL(appUrl).origin;
    const bad = watchLoads(page, origin);

    for (const deep of ['fleet/cars/', 'fleet/cars/7', 'a/b/c/d/e']) {
      await page.goto(appUrl + deep);
      await loginPage(page);
    }
    // the worker is the app's, not the folder's the page was opened in
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 });
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(appUrl);
    expect(bad).toEqual([]);

    await context.setOffline(true);
    for (const deep of ['fleet/cars/', 'x/y/z/w']) {
      await page.goto(appUrl + deep);
      await loginPage(page);
    }
    // every file the page asked for came from the cache
    expect(bad).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
