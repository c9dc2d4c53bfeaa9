/*
 * Drives one browser session from login to the settings page and toggles the service through its
 * select. The simulator's socket count is the evidence: one client after login, two once the
 * service is on, one again after it is off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from './harness';
import { T, login, mainTab } from './account-helpers';

// The background service in the browser: its own Worker, built from the start-up, holding its
// own socket to the tracking server beside the page's, and gone again when switched off.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const shown = (page: Page) => page.getByTestId('list-quickcontroll').last().locator('.MuiSelect-select').innerText();

/**
 * Waits until the closed select shows the chosen value, so a call that follows at once starts from
 * a settled choice.
 */
async function quick(page: Page, value: string): Promise<void> {
  await page.getByTestId('list-quickcontroll').last().locator('[role=combobox]').click();
  await page.getByRole('option', { name: value, exact: true }).click();
  await expect.poll(() => shown(page)).toBe(value);
}

describe('background service', () => {
  it('runs in its own Worker with its own socket, and stops when switched off', async () => {
    app = await startApp({ language: 'en' });
    const { page, sim } = app;
    const workers: string[] = [];
    // The listener goes on before login, so workers started during login are collected too.
    page.on('worker', (w) => workers.push(new URL(w.url()).pathname));
    await login(page, 'en');
    await mainTab(page);
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 15000 }).toBe(1);
    await page.getByTestId('tab-0').last().click();
    await page.getByTestId('menu-button').last().click();
    await page.getByTestId('menu-Settings').click();
    await page.getByTestId('setting-app').last().waitFor();

    // Going through No first means that Yes is picked from a known state, whatever was selected
    // before.
    await quick(page, T('en', 'No'));
    await quick(page, T('en', 'Yes'));
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 15000 }).toBe(2);
    // The page may start other workers, so the list is narrowed to the service's script name and
    // must hold exactly one.
    expect(workers.filter((w) => /\/assets\/serviceWorkerTask-[\w-]+\.js$/.test(w))).toHaveLength(1);

    await quick(page, T('en', 'No'));
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 15000 }).toBe(1);
    expect(app.errors).toEqual([]);
  });
});
