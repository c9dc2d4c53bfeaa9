/*
 * Drives one app instance through a single long scenario: read the defaults, change the lists,
 * leave the page, reload and read everything back. A change is checked on screen through shown and
 * in its stored form through setting, mostly by polling, because both may follow the click with a
 * delay. The steps build on each other: what is expected after the reload is what was last chosen
 * before it. The handle lives outside the test so that afterEach can close the app even when an
 * expectation fails midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, screenshot, type AppHandle } from './harness';
import { T, login, mainTab, setting } from './account-helpers';

// The settings page: every list applies and saves at once, the channel help text, and the
// values shown again after a reload.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * A test id can match more than one element while pages lie on top of each other, and Playwright
 * refuses to click an ambiguous match, so last() takes the one latest in the document. The final
 * wait makes sure the lists exist before the caller reads them.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tab-0').last().click();
  await page.getByTestId('menu-button').last().click();
  await page.getByTestId('menu-Settings').click();
  await page.getByTestId('setting-app').last().waitFor();
}

const shown = (page: Page, list: string) => page.getByTestId(list).last().locator('.MuiSelect-select').innerText();

/**
 * The option is looked up on the whole page because MUI renders the open menu outside the list.
 * Polling for the new value keeps the next step from starting on a menu that is still applying its
 * choice.
 */
async function choose(page: Page, list: string, value: string): Promise<void> {
  await page.getByTestId(list).last().locator('[role=combobox]').click();
  await page.getByRole('option', { name: value, exact: true }).click();
  await expect.poll(() => shown(page, list)).toBe(value);
}

describe('settings page', () => {
  it('stores each choice at once and shows it again after a reload', async () => {
    app = await startApp({ language: 'en' });
    const { page } = app;
    await login(page, 'en');
    await mainTab(page);
    await openSettings(page);
    const yes = T('en', 'Yes');
    const no = T('en', 'No');
    expect(await shown(page, 'list-maptype')).toBe('OSM');
    expect(await shown(page, 'list-channel')).toBe('sms');
    for (const l of ['list-showRoute', 'list-trunOnDisplay', 'list-showGeofence', 'list-markerTitle']) {
      expect(await shown(page, l), l).toBe(yes);
    }
    // an account that never chose has no background service, and the list says so
    expect(await shown(page, 'list-quickcontroll')).toBe(no);
    await screenshot(page, 'settings-en');

    await choose(page, 'list-maptype', 'Road');
    await expect.poll(() => setting(page, 'maptype')).toBe('Road');
    // Read once, without polling, so the address has to be stored by the time maptype is.
    expect(await setting(page, 'mapUrl')).toContain('lyrs=r');

    await choose(page, 'list-channel', 'GPRS');
    await expect.poll(() => page.getByTestId('channel-help').innerText()).toBe(T('en', 'gprshelp'));
    await expect.poll(() => setting(page, 'sendCommandType')).toBe('GPRS');
    await choose(page, 'list-channel', 'Bluetooth');
    await expect.poll(() => page.getByTestId('channel-help').innerText()).toBe(T('en', 'bluetoothhelp'));
    await choose(page, 'list-channel', 'sms');
    // With sms the help element must be gone altogether, not just empty.
    expect(await page.getByTestId('channel-help').count()).toBe(0);
    await choose(page, 'list-channel', 'GPRS');

    const flags: [string, string, string][] = [
      ['list-showRoute', 'showRoute', no],
      ['list-trunOnDisplay', 'trunOnDisplay', no],
      ['list-showGeofence', 'showGeofence', no],
      ['list-markerTitle', 'markerTitle', no],
    ];
    for (const [list, key, value] of flags) {
      await choose(page, list, value);
      await expect.poll(() => setting(page, key), { message: key }).toBe('0');
    }
    // One flag goes back to yes, so the check after the reload can tell a stored '1' from a stored
    // '0'.
    await choose(page, 'list-trunOnDisplay', yes);
    await expect.poll(() => setting(page, 'trunOnDisplay')).toBe('1');
    await choose(page, 'list-quickcontroll', yes);
    // the service has its own socket beside the page's
    await expect.poll(() => app!.sim.fleet.socketStats().clients, { timeout: 15000 }).toBe(2);
    await screenshot(page, 'settings-changed-en');

    // the help text stays with the process; save leads to the remote control
    await page.getByTestId('settings-save').click();
    expect(await mainTab(page)).toBe(2);
    await openSettings(page);
    expect(await page.getByTestId('channel-help').last().innerText()).toBe(T('en', 'gprshelp'));

    await page.reload();
    await login(page, 'en');
    await mainTab(page);
    await openSettings(page);
    expect(await shown(page, 'list-maptype')).toBe('Road');
    expect(await shown(page, 'list-channel')).toBe('GPRS');
    expect(await shown(page, 'list-showRoute')).toBe(no);
    expect(await shown(page, 'list-trunOnDisplay')).toBe(yes);
    expect(await shown(page, 'list-showGeofence')).toBe(no);
    expect(await shown(page, 'list-markerTitle')).toBe(no);
    expect(await shown(page, 'list-quickcontroll')).toBe(yes);
    expect(app.errors).toEqual([]);
  });
});
