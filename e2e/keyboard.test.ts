import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppHandle } from './harness';
import { DEMO, T, loginPage, mainTab, type Lang } from './account-helpers';
import { receivedCount } from './commands-helpers';
import { axeViolations, unexpected } from './a11y';

// The app with the keyboard alone: Tab, Shift+Tab, Enter and Escape. Every step checks that
// the control holding the focus shows it, and the simulated tracker says what was sent.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface Focus {
  tag: string;
  testid: string;
  name: string;
  inDialog: boolean;
  /** a focus ring at least 2 px wide, or the field's own focused outline */
  ringed: boolean;
}

function focusNow(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { tag: 'BODY', testid: '', name: '', inDialog: false, ringed: false };
    const cs = getComputedStyle(el);
    const ringed = cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2;
    return {
      tag: el.tagName,
      testid: el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
      name: (el.getAttribute('aria-label') ?? el.innerText ?? '').trim(),
      inDialog: !!el.closest('[role=dialog], .MuiDialog-container'),
      ringed,
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on `testid`; every stop must show its focus. */
async function tabTo(page: Page, testid: string, opts: { back?: boolean; max?: number; stops?: Focus[] } = {}): Promise<Focus> {
  for (let i = 0; i < (opts.max ?? 60); i++) {
    await page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab');
    const f = await focusNow(page);
    opts.stops?.push(f);
    // past the last control the focus leaves the page for the browser's own bar
    if (f.tag === 'BODY') continue;
    expect(f.ringed, `focus ring on ${f.tag} ${f.testid} "${f.name}"`).toBe(true);
    if (f.testid === testid) return f;
  }
  throw new Error('Tab never reached ' + testid);
}

describe.each(['af', 'en'] as Lang[])('with the keyboard alone in %s', (lang) => {
  it('logs in from the form, accepts the terms inside their dialog, and locks the car from the remote control', async () => {
    app = await startApp({ language: lang });
    const { page, sim } = app;
    await loginPage(page);

    await tabTo(page, 'login-username');
    await page.keyboard.type(DEMO.user);
    await tabTo(page, 'login-password');
    await page.keyboard.type(DEMO.pass);
    // the eye button follows the field and says what it will do
    const eye = await tabTo(page, 'login-eye');
    expect(eye.name).toBe(T(lang, 'showPassword'));
    await page.keyboard.press('Enter');
    expect((await focusNow(page)).name).toBe(T(lang, 'hidePassword'));
    expect(await page.getByTestId('login-password').getAttribute('type')).toBe('text');
    await tabTo(page, 'login-password', { back: true });
    await page.keyboard.press('Enter');

    // the terms dialog takes the focus and keeps Tab inside, both ways round
    const terms = page.getByTestId('terms-text');
    await terms.waitFor();
    await expect.poll(async () => (await focusNow(page)).inDialog).toBe(true);
    expect((await focusNow(page)).ringed).toBe(true);
    // the dialog's entry has played (the login button's bar below runs on)
    await page.getByTestId('alert-dialog').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));
    await screenshot(page, `keyboard-terms-${lang}`);
    const stops: Focus[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i < 4 ? 'Tab' : 'Shift+Tab');
      stops.push(await focusNow(page));
    }
    expect(stops.filter((f) => !f.inDialog || !f.ringed)).toEqual([]);
    // the accept button by its label, reached with Tab
    for (let i = 0; i < 8 && (await focusNow(page)).name !== T(lang, 'accept'); i++) await page.keyboard.press('Tab');
    expect((await focusNow(page)).name).toBe(T(lang, 'accept'));
    await page.keyboard.press('Enter');

    expect(await mainTab(page)).toBe(2);
    const remote = page.getByTestId('remote').last();
    await remote.getByTestId('round-close').waitFor();
    const title = (await page.getByTestId('device-title').last().innerText()).trim();
    const d = sim.fleet.devices(sim.fleet.user('demo')!.id).find((x) => x.name === title)!;
    expect(d).toBeDefined();

    // the lock button: a question that Escape closes, handing the focus back
    await tabTo(page, 'round-close');
    await screenshot(page, `keyboard-lock-${lang}`);
    await page.keyboard.press('Enter');
    await page.getByTestId('confirm-dialog').waitFor({ state: 'visible' });
    await expect.poll(async () => (await focusNow(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('confirm-dialog').waitFor({ state: 'hidden' });
    await expect.poll(async () => (await focusNow(page)).testid).toBe('round-close');
    expect((await focusNow(page)).ringed).toBe(true);

    // again, and Yes: the tracker gets its password and the lock code by SMS, and arms
    const code = sim.demo.devicePassword + '51';
    const before = receivedCount(app, 'sms', d, code);
    await page.keyboard.press('Enter');
    await page.getByTestId('confirm-dialog').waitFor({ state: 'visible' });
    await tabTo(page, 'confirm-yes', { max: 6 });
    await page.keyboard.press('Enter');
    await expect.poll(() => receivedCount(app!, 'sms', d, code), { timeout: 15000 }).toBeGreaterThan(before);
    await expect.poll(() => sim.fleet.tracker(d.id).armed, { timeout: 15000 }).toBe(true);
    expect(app.errors).toEqual([]);
  });
});

describe('dialogs and the keyboard', () => {
  it('an alert dialog opened from a card gives the focus back to its opener when Escape closes it', async () => {
    app = await startApp({ language: 'en' });
    const { page } = app;
    await loginPage(page);
    await tabTo(page, 'login-username');
    await page.keyboard.type(DEMO.user);
    await tabTo(page, 'login-password');
    await page.keyboard.type(DEMO.pass);
    await page.keyboard.press('Enter');
    await page.getByTestId('terms-text').waitFor();
    // Escape is a tap outside: the terms close and the login goes on
    await page.keyboard.press('Escape');
    expect(await mainTab(page)).toBe(2);

    await tabTo(page, 'tab-3', { max: 80 });
    await page.keyboard.press('Enter');
    await page.getByTestId('list-devices').last().getByTestId('device-card').first().waitFor();
    const opener = await tabTo(page, 'address-button', { max: 40 });
    await page.keyboard.press('Enter');
    const d = page.getByTestId('alert-dialog').last();
    await d.waitFor();
    await expect.poll(async () => (await focusNow(page)).testid).toBe('alert-close');
    await page.keyboard.press('Escape');
    await d.waitFor({ state: 'detached' });
    const back = await focusNow(page);
    expect([back.testid, back.ringed]).toEqual([opener.testid, true]);
    expect(app.errors).toEqual([]);
  });

  it('the QR scanner names its buttons in the page language and closes from the keyboard', async () => {
    app = await startApp({ language: 'af' });
    const { page } = app;
    await loginPage(page);
    await tabTo(page, 'login-qr', { max: 20 });
    await page.keyboard.press('Enter');
    const layer = page.getByTestId('qr-scanner');
    await layer.waitFor();
    expect(await layer.getByRole('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual([T('af', 'qrPicture'), T('af', 'qrClose')]);
    expect(unexpected(await axeViolations(page), true)).toEqual([]);
    await layer.getByRole('button', { name: T('af', 'qrClose') }).focus();
    await page.keyboard.press('Enter');
    await layer.waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });
});
