/*
 * Starts two app instances together, one with the default options and one in English, and checks
 * that they stay apart and both come up. The handles are shared by the tests and closed once at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startApp, type AppHandle } from './harness';

// The built app served by the simulator, two instances side by side in one worker.

let af: AppHandle;
let en: AppHandle;
beforeAll(async () => {
  [af, en] = await Promise.all([startApp(), startApp({ language: 'en' })]);
});
afterAll(async () => {
  await Promise.all([af?.close(), en?.close()]);
});

describe('smoke', () => {
  it('runs each instance on its own address, with a configuration pointing at its own simulator', async () => {
    expect(af.sim.host).not.toBe(en.sim.host);
    for (const app of [af, en]) {
      expect(new URL(app.appUrl).hostname).toBe(app.sim.host);
      const cfg = await app.page.evaluate(() => fetch('config.json').then((r) => r.json()));
      expect(cfg.serverBase).toBe('http://' + app.sim.host);
    }
  });

  // The table holds functions because vitest reads it while collecting the tests, before beforeAll
  // has assigned af and en.
  it.each([
    ['af', () => af, 'rtl'],
    ['en', () => en, 'ltr'],
  ])('loads in %s past the splash without uncaught page errors', async (name, app, dir) => {
    const { page, errors } = app();
    await page.waitForSelector('[data-testid="app-root"]');
    await page.waitForFunction((d) => document.documentElement.dir === d, dir);
    await page.waitForSelector('[data-testid="splash"]', { state: 'detached', timeout: 10000 });
    await screenshot(page, 'smoke-' + name);
    // Errors gathered since the instance started count too, not only those after the splash.
    expect(errors).toEqual([]);
  });
});
