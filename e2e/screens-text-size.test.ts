import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppHandle } from './harness';
import type { Lang } from './account-helpers';
import { walkScreens } from './gallery-walk';
import { cutAndUnreachable } from './a11y';

// Every screen of the gallery with the browser's default font at 200 % and at 200 % zoom (a
// phone's 360 × 750 at twice the scale lays out in 180 × 375 CSS pixels): no text is cut to
// an ellipsis of fewer than three letters and every control can be brought on screen.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const WAYS: Record<string, (app: AppHandle) => Promise<void>> = {
  /** the user's default font size doubled, as the browser's settings do it */
  font: async ({ context, page }) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  },
  zoom: ({ page }) => page.setViewportSize({ width: 180, height: 375 }),
};

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(700);
}

describe.each(['af', 'en'] as Lang[])('screens in %s', (lang) => {
  it.each(Object.keys(WAYS))('at twice the size by %s', async (way) => {
    app = await startApp({ language: lang });
    const { page } = app;
    await WAYS[way](app);
    if (way === 'font') expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    const problems: Record<string, string[]> = {};
    await walkScreens(app, lang, async (name) => {
      const tag = `${name}-${lang}-${way}200`;
      await settle(page);
      await screenshot(page, tag);
      const found = await cutAndUnreachable(page);
      if (found.length) problems[tag] = found.map((f) => `${f.what}: ${f.why}`);
    });
    expect(problems).toEqual({});
    expect(app.errors).toEqual([]);
  }, 300_000);
});
