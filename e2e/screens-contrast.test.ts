/*
 * Checks accessibility rules under stronger contrast, first as a media preference emulated in the
 * browser, then as a choice saved on the settings page. The first suite gives walkScreens a
 * callback that runs on the screens it visits and collects violations by tag, so one run reports
 * every failing screen instead of stopping at the first. The second compares the login button's
 * colour before the choice and after a reload. Each test puts its app in the shared variable,
 * which the hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppHandle } from './harness';
import { T, login, mainTab, setting, type Lang } from './account-helpers';
import { walkScreens } from './gallery-walk';
import { axeViolations, unexpected } from './a11y';

// More contrast, asked for by the system or chosen on the settings page: every screen of the
// gallery then keeps every WCAG 2 A and AA rule, colour contrast included.

let app: AppHandle | undefined;
afterEach(async () => {
  // Clearing the variable matters when the next start fails: the hook then finds undefined instead
  // of closing the same app twice.
  await app?.close();
  app = undefined;
});

/**
 * Colours are measured from what is rendered, so fonts and running transitions must finish before
 * the screenshot and the axe run. The promise is mapped to undefined to spare evaluate from
 * serialising a FontFaceSet.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(700);
}

/** The login button's background: the primary colour of the palette in force. */
const loginButtonColour = (page: Page) => page.getByTestId('login-button').evaluate((e) => getComputedStyle(e).backgroundColor);

describe('when the system asks for more contrast', () => {
  it.each([
    ['af', { width: 360, height: 750 }],
    ['en', { width: 800, height: 1280 }],
  ] as [Lang, { width: number; height: number }][])('every screen in %s keeps every rule, contrast included', async (lang, viewport) => {
    app = await startApp({ language: lang, viewport });
    const { page } = app;
    await page.emulateMedia({ contrast: 'more' });
    const problems: Record<string, string[]> = {};
    await walkScreens(app, lang, async (name) => {
      const tag = `${name}-${lang}-${viewport.width}-contrast`;
      await settle(page);
      await screenshot(page, tag);
      const rules = unexpected(await axeViolations(page), false);
      if (rules.length) problems[tag] = rules;
    });
    expect(problems).toEqual({});
    expect(app.errors).toEqual([]);
  }, 300_000);
});

describe('the more-contrast choice of the settings page', () => {
  it('takes effect at once, is kept in the settings file and holds after a restart', async () => {
    app = await startApp({ language: 'en' });
    const { page } = app;
    await page.getByTestId('login-page').waitFor({ timeout: 15000 });
    const usual = await loginButtonColour(page);
    // Pins the starting palette, so that the inequality after the reload really means a change
    // away from the normal one.
    expect(usual).toBe('rgb(255, 105, 0)');
    await login(page, 'en');
    await mainTab(page);
    await page.getByTestId('tab-0').last().click();
    await page.getByTestId('menu-button').last().click();
    await page.getByTestId('menu-Settings').click();
    const settings = page.getByTestId('setting-app').last();
    await settings.getByTestId('list-highContrast').locator('[role=combobox]').click();
    await page.getByRole('option', { name: T('en', 'Yes'), exact: true }).click();
    // The value is expected before settings-save is pressed, so picking the option must already
    // store it.
    await expect.poll(() => setting(page, 'highContrast')).toBe('1');
    await settings.getByTestId('settings-save').click();
    const remote = page.getByTestId('remote').last();
    await remote.getByTestId('address-line').waitFor({ timeout: 20000 });
    await settle(page);
    await screenshot(page, 'remote-en-contrast-choice');
    expect(unexpected(await axeViolations(page), false)).toEqual([]);

    // a new start reads the choice back before the first screen
    await page.reload();
    await page.getByTestId('login-page').waitFor({ timeout: 15000 });
    expect(await loginButtonColour(page)).not.toBe(usual);
    expect(unexpected(await axeViolations(page), false)).toEqual([]);
    expect(app.errors).toEqual([]);
  }, 180_000);
});
