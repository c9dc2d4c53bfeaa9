import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import en from '../public/Assets/en.json';
import af from '../public/Assets/af.json';
import { FILE_STORE } from '../src/platform/web/files';

// Shared steps of the account browser suites: texts of the language tables, the login form,
// notices and dialogs, and the app's documents.

export type Lang = 'af' | 'en';
const tables: Record<Lang, Record<string, string>> = { en, af };

/** The text of a language key as the app shows it. */
export function T(lang: Lang, key: string): string {
  const t = tables[lang][key];
  if (typeof t !== 'string') throw new Error('no text for ' + key);
  return t;
}

export const DEMO = { user: 'demo', pass: '123456' };
export const toPersian = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

/** The login page, once the splash has gone. */
export async function loginPage(page: Page): Promise<Locator> {
  const l = page.getByTestId('login-page');
  await l.waitFor({ state: 'visible', timeout: 15000 });
  return l;
}

export async function fillLogin(page: Page, user: string, pass: string): Promise<void> {
  await loginPage(page);
  await page.getByTestId('login-username').fill(user);
  await page.getByTestId('login-password').fill(pass);
}

export const dialog = (page: Page) => page.getByTestId('alert-dialog').last();

/** Presses a dialog button by its label. */
export async function press(page: Page, label: string): Promise<void> {
  // by text: an open drawer hides the dialog host from the accessibility tree
  await dialog(page).locator('button').filter({ hasText: new RegExp('^\\s*' + label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '\\s*$') }).click();
}

/** Types credentials, taps login and accepts the terms when they are asked for. */
export async function login(page: Page, lang: Lang, user = DEMO.user, pass = DEMO.pass): Promise<void> {
  await fillLogin(page, user, pass);
  await page.getByTestId('login-button').click();
  const terms = dialog(page).getByTestId('terms-text');
  const main = page.getByTestId('main-nav');
  const vpn = [T('af', 'filtering'), T('en', 'filtering')];
  const otherNotice = async () => {
    const n = page.getByTestId('notice').last();
    return (await n.isVisible()) && !vpn.includes((await n.innerText().catch(() => '')).trim());
  };
  await expect
    .poll(async () => (await terms.isVisible()) || (await main.isVisible()) || (await otherNotice()), { timeout: 20000 })
    .toBe(true);
  if (await terms.isVisible()) await press(page, T(lang, 'accept'));
}

/** From any tab: the side menu's Exit, Yes, and the login page as the only page. */
export async function exitToLogin(page: Page, lang: Lang): Promise<Locator> {
  await page.getByTestId('tab-0').last().click();
  await page.getByTestId('menu-button').last().click();
  await page.getByTestId('right-menu').waitFor();
  await page.getByTestId('menu-Exit').click();
  await dialog(page).getByText(T(lang, 'AlarmResetApp')).waitFor();
  await press(page, T(lang, 'Yes'));
  // the pages below the login page stay until the reset has run
  await page.getByTestId('main-nav').waitFor({ state: 'detached', timeout: 15000 });
  return loginPage(page);
}

/** Waits for the main navigation and returns the highlighted tab index. */
export async function mainTab(page: Page): Promise<number> {
  await page.getByTestId('main-nav').last().waitFor({ state: 'visible', timeout: 30000 });
  for (let i = 0; i < 5; i++) {
    if (await page.getByTestId('tab-' + i).last().evaluate((e) => e.classList.contains('Mui-selected'))) return i;
  }
  return -1;
}

/** The text of the notice on screen (waits for one). */
export async function notice(page: Page, timeout = 10000): Promise<string> {
  const n = page.getByTestId('notice').last();
  await n.waitFor({ state: 'visible', timeout });
  return (await n.innerText()).trim();
}

/** Waits until a notice with this text is shown. */
export async function expectNotice(page: Page, text: string): Promise<void> {
  await expect.poll(() => notice(page, 2000).catch(() => ''), { timeout: 25000, interval: 100 }).toBe(text);
}

/** A document of the app (documents folder of the browser file store), or undefined. */
export function readDocument(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(
    ({ db, store, key }) =>
      new Promise<string | undefined>((resolve) => {
        const open = indexedDB.open(db);
        open.onsuccess = () => {
          const d = open.result;
          if (!d.objectStoreNames.contains(store)) return resolve(undefined);
          const get = d.transaction(store).objectStore(store).get(key);
          get.onsuccess = () => {
            d.close();
            resolve(get.result as string | undefined);
          };
          get.onerror = () => resolve(undefined);
        };
        open.onerror = () => resolve(undefined);
      }),
    { db: FILE_STORE.db, store: FILE_STORE.store, key: FILE_STORE.documents + '/' + name },
  );
}

/** One entry of the settings file ("" when absent). */
export async function setting(page: Page, key: string): Promise<string | undefined> {
  const text = await readDocument(page, 'acount.json');
  if (text === undefined) return undefined;
  const m = new RegExp('[{,]\\s*' + key + ': ([^,}]*)').exec(text);
  return m ? m[1] : '';
}

/** A settings-file record holding these entries (seeded before the app starts). */
export function accountFile(entries: Record<string, string>): string {
  return '{' + Object.entries(entries).map(([k, v]) => k + ': ' + v).join(', ') + '}';
}

/** A "label : value unit" line as its reader sees it: "label: value unit" (parts joined). */
export async function lineText(line: Locator): Promise<string> {
  const part = async (name: string) => {
    const p = line.locator(`[data-part=${name}]`);
    return (await p.count()) ? (await p.innerText()).trim() : '';
  };
  const unit = await part('unit');
  return (await part('label')) + ': ' + (await part('value')) + (unit ? ' ' + unit : '');
}
