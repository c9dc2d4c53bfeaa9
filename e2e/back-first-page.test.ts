import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled } from './harness';
import { T, dialog, press } from './account-helpers';
import { closeAfterEach, loggedIn, openTab } from './map-report-helpers';

// The exit question on the first page: after No the back request still goes on, and from the
// first page that leaves the app, as the device list does.

closeAfterEach();

const pages = (page: Page) => page.getByTestId('main-nav').count();

describe('back after No on the first page', () => {
  it.each<[string, (page: Page) => Promise<void>, (page: Page) => Promise<void>]>([
    [
      'the command catalogue',
      // the catalogue on a main page of its own, above the first one
      async (page) => {
        await page.getByTestId('tab-3').last().click();
        await page.getByTestId('forward').last().click();
        await expect.poll(() => pages(page)).toBe(2);
        await openTab(page, 1, 'command');
      },
      (page) => openTab(page, 1, 'command'),
    ],
    [
      'the live map',
      // the map opened from the remote control's current-location box
      async (page) => {
        await page.getByTestId('box-currentlocation').last().click();
        await page.getByTestId('home').last().waitFor();
      },
      (page) => openTab(page, 4, 'home'),
    ],
  ])('%s: the first press leaves the page above, the next asks, and No leaves the app', async (_n, above, first) => {
    const app = await loggedIn('en');
    const { page } = app;
    await above(page);
    await settled(page);
    await page.goBack();
    await expect.poll(() => pages(page)).toBe(1);
    expect(await page.getByTestId('alert-dialog').count()).toBe(0);
    await first(page);
    await settled(page);
    await page.goBack();
    await dialog(page).getByText(T('en', 'ExitApp')).waitFor();
    await press(page, T('en', 'No'));
    await expect.poll(() => page.locator('body').innerText()).toContain('The app was closed.');
    expect(app.errors).toEqual([]);
  });
});
