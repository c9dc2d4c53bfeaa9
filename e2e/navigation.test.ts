/*
 * Drives the running app through its tabs and its side menu and checks what each step leaves on
 * the screen, in storage and on the server. A test starts an app of its own into the shared
 * variable, logs in and lets mainTab answer before it touches the tabs; the hook after each test
 * closes that app whatever the outcome. tap and openMenu carry the repeated clicks. The last two
 * tests confirm the same reset dialog: one then looks at the pages and the stored document, the
 * other at the session.
 */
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

  it('the side menu shows the user and leads to the settings page on tab 4', async () => {
    app = await startApp({ language: 'en' });
    const { page, sim } = app;
    await login(page, 'en');
    await mainTab(page);
    await openMenu(page);
    expect(await page.getByTestId('menu-user').innerText()).toBe(sim.fleet.user('demo')!.name);
    expect((await page.getByTestId('menu-version').innerText()).trim()).toMatch(/^\d+\.\d+/);
    // Each key is both the end of a test id and the name of the text in the language table.
    for (const key of ['Settings', 'needsupport', 'TrainingSoftware', 'recivedsms', 'amani', 'AboutUs', 'ContactUs', 'Exit']) {
      expect((await page.getByTestId('menu-' + key).innerText()).trim()).toBe(T('en', key));
    }
    await screenshot(page, 'side-menu-en');
    await page.getByTestId('menu-Settings').click();
    await page.getByTestId('setting-app').waitFor();
    expect(await mainTab(page)).toBe(4);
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
