import { afterEach } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, startApp, screenshot as save, type AppHandle, type StartOptions } from './harness';
import { login, mainTab, type Lang } from './account-helpers';

// Shared steps of the map and report browser suites.

/** The app of the running test; closed after each test. */
export const current: { app: AppHandle | undefined } = { app: undefined };

export function closeAfterEach(): void {
  afterEach(async () => {
    await current.app?.close();
    current.app = undefined;
  });
}

/** A screenshot once page and dialog transitions have settled. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await save(page, name);
}

/** A fresh app, logged in with the demo account, on the main navigation. */
export async function loggedIn(lang: Lang, opts: StartOptions = {}): Promise<AppHandle> {
  const app = await startApp({ language: lang, ...opts });
  current.app = app;
  await login(app.page, lang);
  await mainTab(app.page);
  return app;
}

/** Taps a tab and waits for its page. */
export async function openTab(page: Page, i: number, testid: string): Promise<void> {
  await page.getByTestId('tab-' + i).last().click();
  await page.getByTestId(testid).last().waitFor({ state: 'visible', timeout: 20000 });
}
