import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, settled, simHour, startApp, type AppHandle } from './harness';
import { T, dialog, fillLogin, login, mainTab, press, type Lang } from './account-helpers';
import { chooseChannel, deviceOf, openLoggedIn, selectModel, trackerLog } from './commands-helpers';
import { axeViolations, unexpected } from './a11y';
import { noNotice } from './gallery-walk';

// The connection's state on every page, against the simulator: the banner on a dropped socket,
// on a server that stops answering and on the offline login, its removal on return, a command
// offered by SMS while the server is down, and an offline login that goes live by itself.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const banner = (page: Page) => page.getByTestId('connection-banner');
const bannerKind = (page: Page) =>
  banner(page)
    .getAttribute('data-kind', { timeout: 500 })
    .catch(() => null);

/** The page's own clock, as "HH:MM" (the banner's time of the data is the page's). */
async function pageTime(page: Page, at: number): Promise<string> {
  return page.evaluate((t) => {
    const d = new Date(t);
    return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
  }, at);
}

/** Every control on screen that the banner lies over (none may be). */
async function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const b = document.querySelector('[data-testid=connection-banner]')?.getBoundingClientRect();
    if (!b) return ['no banner'];
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role=button], [role=tab], [role=combobox], [tabindex="0"]'))) {
      if (el.closest('[data-testid=connection-status]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.bottom > b.top + 0.5 && r.top < b.bottom - 0.5 && r.right > b.left && r.left < b.right) out.push(el.dataset.testid ?? el.tagName);
    }
    return out;
  });
}

/** The banner's text is whole: neither cut nor wider than its row. */
async function bannerWhole(b: Locator): Promise<boolean> {
  return b.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
}

describe('the connection banner', () => {
  it.each([
    ['en', 360, 750],
    ['af', 800, 1280],
  ] as const)('a dropped socket, %s at %i × %i: "reconnecting" above the page, the page moved down, and gone once the socket is back', async (lang, width, height) => {
    // the page's clock is a fake one from the start, so the live client's timers can be run ahead
    app = await openLoggedIn(lang, { at: simHour('12:00'), viewport: { width, height } });
    const { page, sim } = app;
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 20000 }).toBe(1);
    expect(await banner(page).count()).toBe(0);
    const pageTop = () => page.getByTestId('page-area').evaluate((e) => e.getBoundingClientRect().top);
    expect(await pageTop()).toBe(0);

    sim.fault({ kind: 'socket', mode: 'drop' });
    await expect.poll(() => bannerKind(page), { timeout: 15000 }).toBe('reconnecting');
    expect((await banner(page).innerText()).trim()).toBe(T(lang, 'connReconnecting'));
    const bottom = await banner(page).evaluate((e) => e.getBoundingClientRect().bottom);
    expect(await pageTop()).toBeCloseTo(bottom, 0);
    expect(await coveredControls(page)).toEqual([]);
    await noNotice(page);
    await screenshot(page, `connection-reconnecting-${lang}-${width}x${height}`);
    // the app keeps working under it: the remote control still takes taps
    await page.getByTestId('tab-3').last().click();
    await page.getByTestId('list-devices').last().waitFor({ state: 'visible' });
    expect(await bannerKind(page)).toBe('reconnecting');

    sim.clearFaults();
    // the live client's silence watch opens the next socket
    await page.clock.runFor('00:25');
    await expect.poll(() => banner(page).count(), { timeout: 20000 }).toBe(0);
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 10000 }).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('a server that stops answering: "offline" with the time of the last data; answering again, the banner goes', async () => {
    // the page's clock is a fake one from the start, so the live client's timers can be run ahead
    app = await openLoggedIn('en', { at: simHour('12:00') });
    const { page, sim } = app;
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 20000 }).toBe(1);
    sim.fault({ kind: 'socket', mode: 'silent' });
    sim.fault({ kind: 'hang', path: '/api', port: 'server' });
    const silentFrom = await page.evaluate(() => Date.now());
    // 21 s of silence: the live client asks for a new cookie, which gets no answer in 20 s
    await page.clock.runFor('00:22');
    await page.clock.runFor('00:21');
    await expect.poll(() => bannerKind(page), { timeout: 15000 }).toBe('offline');
    // the data is from the last message, just before the silence (which may lie in the minute before)
    const text = (await banner(page).innerText()).trim();
    const said = (at: string) => T('en', 'connOffline').replace('{time}', at);
    expect([said(await pageTime(page, silentFrom - 3000)), said(await pageTime(page, silentFrom))]).toContain(text);
    expect(await coveredControls(page)).toEqual([]);

    sim.clearFaults();
    await expect.poll(() => banner(page).count(), { timeout: 20000 }).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('the platform losing the network: "offline" at once; back, the banner goes', async () => {
    app = await openLoggedIn('af');
    const { page, context } = app;
    await context.setOffline(true);
    await expect.poll(() => bannerKind(page)).toBe('offline');
    await context.setOffline(false);
    await expect.poll(() => banner(page).count(), { timeout: 15000 }).toBe(0);
  });
});

/** An online login fills the cache; then the server goes, and the next login goes offline. */
async function offlineLogin(a: AppHandle, lang: Lang): Promise<void> {
  const { page, sim } = a;
  await login(page, lang);
  expect(await mainTab(page)).toBe(2);
  await page.reload();
  sim.fault({ kind: 'serverDown' });
  await fillLogin(page, 'demo', '123456');
  await page.getByTestId('login-button').click();
  await dialog(page).getByText(T(lang, 'LoginOffline')).waitFor({ timeout: 30000 });
  await press(page, T(lang, 'Yes'));
  expect(await mainTab(page)).toBe(3);
  await page.getByTestId('list-devices').last().getByTestId('device-card').first().waitFor();
}

describe('the offline login', () => {
  it.each([
    ['af', 360, 750],
    ['en', 360, 750],
    ['af', 800, 1280],
    ['en', 800, 1280],
  ] as const)('%s at %i × %i: the cached trackers under the offline banner, which covers nothing and keeps the page clean', async (lang, width, height) => {
    app = await startApp({ language: lang, viewport: { width, height } });
    const { page } = app;
    await offlineLogin(app, lang);
    await expect.poll(() => bannerKind(page)).toBe('offline');
    const text = (await banner(page).innerText()).trim();
    const prefix = T(lang, 'connOffline').split('{time}')[0];
    expect(text.startsWith(prefix)).toBe(true);
    // the page's digits
    expect(text).not.toMatch(lang === 'af' ? /[0-9]/ : /[\u06F0-\u06F9]/);
    expect(text).toMatch(lang === 'af' ? /[\u06F0-\u06F9]{2}:[\u06F0-\u06F9]{2}$/ : /\d{2}:\d{2}$/);
    expect(await coveredControls(page)).toEqual([]);
    expect(await bannerWhole(banner(page))).toBe(true);
    await noNotice(page);
    expect(unexpected(await axeViolations(page), true)).toEqual([]);
    await screenshot(page, `connection-offline-${lang}-${width}x${height}`);

    // twice the text size: the banner grows and still covers nothing
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await expect.poll(() => banner(page).evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(40);
    expect(await coveredControls(page)).toEqual([]);
    expect(await bannerWhole(banner(page))).toBe(true);
    await screenshot(page, `connection-offline-${lang}-${width}x${height}-text200`);
    expect(app.errors).toEqual([]);
  });

  it('goes live by itself when the server returns: the banner goes and the open remote control follows a moving tracker', async () => {
    app = await startApp({ language: 'en' });
    const { page, sim } = app;
    await offlineLogin(app, 'en');
    await page.getByTestId('tab-2').last().click();
    await page.getByTestId('remote').last().waitFor({ state: 'visible' });
    expect(await page.getByTestId('gauges').count()).toBe(0);
    expect(await bannerKind(page)).toBe('offline');
    await noNotice(page);
    await screenshot(page, 'connection-offline-remote-en');
    const name = await page.getByTestId('device-title').last().innerText();
    const d = sim.fleet.devices().find((x) => x.name === name)!;
    const sessions = () => sim.requests.filter((r) => r.method === 'POST' && r.url === '/api/session').length;
    const before = sessions();

    sim.clearFaults();
    await expect.poll(() => banner(page).count(), { timeout: 30000 }).toBe(0);
    // one session renewed with the stored credentials, and no login page on the way
    expect(sessions()).toBe(before + 1);
    expect(await page.getByTestId('login-page').count()).toBe(0);
    await page.getByTestId('gauges').last().waitFor({ state: 'visible', timeout: 15000 });
    sim.fleet.move(d.id, 35.7411, 51.4102, { speed: 60, sat: 8, ignition: true });
    await expect.poll(() => page.getByTestId('gauge-speed').last().innerText(), { timeout: 15000 }).toBe('111');
    // the tabs an offline session refuses open again
    await page.getByTestId('tab-4').last().click();
    await page.getByTestId('info-panel').last().waitFor({ state: 'visible', timeout: 20000 });
    expect(app.errors).toEqual([]);
  });
});

describe('a command while the server is down', () => {
  it('is offered by SMS in the page language; one tap sends it, and the log shows both records by channel', async () => {
    app = await openLoggedIn('af');
    const { page, sim } = app;
    await chooseChannel(page, 'GPRS');
    const d = await selectModel(app, 'A8');
    const P = sim.demo.devicePassword;
    sim.fault({ kind: 'serverDown' });
    await page.getByTestId('round-close').last().click();
    await page.getByTestId('confirm-yes').click();
    const offer = page.getByTestId('command-offer');
    await offer.waitFor({ state: 'visible', timeout: 15000 });
    expect(await offer.getAttribute('data-key')).toBe('cmdSmsOffer');
    expect(await offer.innerText()).toContain(T('af', 'cmdSmsOffer'));
    await noNotice(page);
    await settled(page);
    await screenshot(page, 'command-sms-offer-af');
    expect(trackerLog(app, d)).toEqual([]);

    await page.getByRole('button', { name: T('af', 'cmdSendBySms') }).click();
    await offer.waitFor({ state: 'hidden' });
    await expect.poll(() => trackerLog(app!, d)).toEqual([{ channel: 'sms', text: P + '51' }]);

    // the history lists the SMS on its own, above the server record that failed
    await page.getByTestId('command-state').last().click();
    const rows = page.getByTestId('command-history').last().getByTestId('command-record');
    await expect
      .poll(async () => {
        const out: [string | null, string | null][] = [];
        for (let i = 0; i < (await rows.count()); i++) out.push([await rows.nth(i).getAttribute('data-channel'), await rows.nth(i).getAttribute('data-state')]);
        return out;
      }, { timeout: 20000 })
      .toEqual([
        ['sms', expect.stringMatching(/^(sending|sent|delivered|answered)$/)],
        ['server', 'failed'],
      ]);
    expect(app.errors).toEqual([]);
  });

  it('in English, the notice says what failed; dismissed, nothing is sent', async () => {
    app = await openLoggedIn('en');
    const { page, sim } = app;
    await chooseChannel(page, 'GPRS');
    const d = deviceOf(app, 'A8');
    await selectModel(app, 'A8');
    sim.fault({ kind: 'serverDown' });
    await page.getByTestId('round-open').last().click();
    await page.getByTestId('confirm-yes').click();
    const offer = page.getByTestId('command-offer');
    await offer.waitFor({ state: 'visible', timeout: 15000 });
    expect(await offer.innerText()).toContain('The server did not answer. Send the command by SMS?');
    await settled(page);
    await screenshot(page, 'command-sms-offer-en');
    await page.getByRole('button', { name: T('en', 'dismiss') }).click();
    await offer.waitFor({ state: 'hidden' });
    expect(sim.sms).toEqual([]);
    expect(trackerLog(app, d)).toEqual([]);
  });
});
