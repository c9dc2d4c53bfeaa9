import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, screenshot, type AppHandle } from './harness';
import { T, dialog, login, loginPage, mainTab, press, readDocument } from './account-helpers';

// The main navigation and the side menu: the hidden diagnostic entrance, the menu items and
// the reset that leaves nothing of the account behind.

let app: AppHandle | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before startApp returned. Clearing the variable
  // keeps the next run of the hook from closing the same app twice.
  await app?.close();
  app = undefined;
});

const HINT = 'press another to open Diagnostic';
const WELCOME = 'wellcome to Diagnostic';

/**
 * Returns the text of the last snackbar, or an empty string when there is none. No snackbar is a
 * valid result and cannot be waited for, hence the fixed pause before looking.
 */
async function tap(page: Page, i: number): Promise<string> {
  await page.getByTestId('tab-' + i).last().click();
  await page.waitForTimeout(150);
  const snack = page.locator('.MuiSnackbar-root');
  return (await snack.count()) ? (await snack.last().innerText()).trim() : '';
}

/**
 * Goes through tab 0 first, so it works from whichever tab is showing, and returns once the menu
 * is visible.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('tab-0').last().click();
  await page.getByTestId('menu-button').last().click();
  await page.getByTestId('right-menu').waitFor();
}

describe('main navigation', () => {
  it('five taps on the remote tab open the diagnostic page; another tab restarts the count', async () => {
    app = await startApp({ language: 'en' });
    const { page } = app;
    await login(page, 'en');
    expect(await mainTab(page)).toBe(2);
    // the login left the count at 0; another tab keeps it there
    await tap(page, 3);
    const snacks: string[] = [];
    // Tap k lands in snacks[k - 1], so the hint expected on the fourth tap is snacks[3] and the
    // three before it must be silent.
    for (let k = 1; k <= 4; k++) snacks.push(await tap(page, 2));
    await page.getByTestId('remote').last().waitFor();
    expect(snacks.slice(0, 3)).toEqual(['', '', '']);
    expect(snacks[3]).toBe(HINT);
    // One tap elsewhere must drop the count of four. If it were kept, the next tap on tab 2 would
    // be the fifth and the hint would not come at again[3].
    await tap(page, 1);
    const again: string[] = [];
    for (let k = 1; k <= 5; k++) again.push(await tap(page, 2));
    expect(again[3]).toBe(HINT);
    expect(again[4]).toBe(WELCOME);
    await page.getByTestId('diagnostic-page').waitFor();
    // The diagnostic page opens inside tab 2, so the selected tab does not change.
    expect(await mainTab(page)).toBe(2);
    // a sixth tap shows the remote control again
    await tap(page, 2);
    await page.getByTestId('remote').last().waitFor();
    expect(await page.getByTestId('diagnostic-page').count()).toBe(0);
    await screenshot(page, 'diagnostic-entrance-en');
    expect(app.errors).toEqual([]);
  });

  it('the side menu shows the user and leads to the settings page, where no tab is lit', async () => {
    app = await startApp({ language: 'en' });
    const { page, sim } = app;
    await login(page, 'en');
    await mainTab(page);
    await openMenu(page);
    expect(await page.getByTestId('menu-user').innerText()).toBe(sim.fleet.user('demo')!.name);
    expect((await page.getByTestId('menu-version').innerText()).trim()).toMatch(/^\d+\.\d+/);
    for (const key of ['Settings', 'needsupport', 'TrainingSoftware', 'recivedsms', 'amani', 'AboutUs', 'ContactUs', 'Exit']) {
      expect((await page.getByTestId('menu-' + key).innerText()).trim()).toBe(T('en', key));
    }
    await screenshot(page, 'side-menu-en');
    await page.getByTestId('menu-Settings').click();
    await page.getByTestId('setting-app').waitFor();
    // the settings are no tab's page: the bar does not claim the live map
    expect(await mainTab(page)).toBe(-1);
    // a tap on the live map's tab opens it and lights it
    await page.getByTestId('tab-4').last().click();
    await page.getByTestId('info-panel').last().waitFor({ timeout: 20000 });
    expect(await mainTab(page)).toBe(4);
    expect(app.errors).toEqual([]);
  });

  it.each(['en', 'af'] as const)('the SMS inbox says what it is and leads back by its own button (%s)', async (lang) => {
    app = await startApp({ language: lang });
    const { page } = app;
    await login(page, lang);
    await mainTab(page);
    await page.getByTestId('tab-1').last().click();
    await page.getByTestId('command').last().waitFor();
    await page.getByTestId('menu-button').last().click();
    await page.getByTestId('menu-recivedsms').click();
    const inbox = page.getByTestId('list-sms');
    await inbox.waitFor();
    expect(await inbox.getByTestId('sms-title').innerText()).toBe(T(lang, 'recivedsms'));
    expect((await inbox.getByTestId('appbar-title').innerText()).length).toBeGreaterThan(0);
    expect(await inbox.getByTestId('sms-back').innerText()).toBe(T(lang, 'Back'));
    await screenshot(page, 'sms-inbox-bar-' + lang);
    // the system back stays on the page, as it does on the trips list
    await page.goBack();
    // staying put is the absence of an event: a short bounded window is all that can show it
    await page.waitForTimeout(500);
    expect(await inbox.isVisible()).toBe(true);
    // the page's own button returns to the page it was opened from
    await inbox.getByTestId('sms-back').click();
    await inbox.waitFor({ state: 'detached' });
    expect(await page.getByTestId('command').last().isVisible()).toBe(true);
    expect(await mainTab(page)).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('reset leaves the login page as the only page, no settings file and no cached account', async () => {
    app = await startApp({ language: 'en' });
    const { page } = app;
    await login(page, 'en');
    await mainTab(page);
    await openMenu(page);
    await page.getByTestId('menu-Exit').click();
    await dialog(page).getByText(T('en', 'AlarmResetApp')).waitFor();
    await press(page, T('en', 'Yes'));
    await loginPage(page);
    // Earlier pages may still be leaving when the login page shows, so the count is polled.
    await expect.poll(() => page.getByTestId('nav-page').count()).toBe(1);
    await expect.poll(() => readDocument(page, 'acount.json')).toBeUndefined();
    // a fresh start after the reset knows nobody
    await page.reload();
    await loginPage(page);
    // A name that must not appear cannot be waited for; the pause gives a remembered one time to
    // be filled in.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('login-username').inputValue()).toBe('');
    // back from the only page leaves the app
    const url = page.url();
    // A reload adds no history entry, so going back leaves the app's address.
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(url);
  });

  it('after Exit the session cookie the browser keeps opens nothing on the server', async () => {
    app = await startApp({ language: 'en' });
    const { page, sim } = app;
    await login(page, 'en');
    await mainTab(page);
    // the page's own jar, as any later request of the page would send it
    const devices = () =>
      page.evaluate((url) => fetch(url, { credentials: 'include' }).then((r) => r.status), sim.urls.server + '/api/devices');
    // The 200 shows that the cookie works before Exit; without it the 401 below would prove
    // nothing.
    expect(await devices()).toBe(200);
    await openMenu(page);
    await page.getByTestId('menu-Exit').click();
    await dialog(page).getByText(T('en', 'AlarmResetApp')).waitFor();
    await press(page, T('en', 'Yes'));
    await loginPage(page);
    expect(await devices()).toBe(401);
    expect(app.errors).toEqual([]);
  });
});
