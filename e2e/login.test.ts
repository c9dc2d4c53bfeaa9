/*
 * Drives the login page in a real browser against a simulated server and checks what the user
 * sees, what lands in the stored settings and how many live sockets the simulator counts. A test
 * starts its own app, kept in one shared variable that the hook closes afterwards, so no settings
 * or faults carry over. Within a test the order matters: faults and device changes are set on the
 * simulator before the login they should affect, and a reload stands for a second start with the
 * stored state kept. Outcomes that arrive late are polled, while single reads follow a step that
 * has already settled the page.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, screenshot, type AppHandle } from './harness';
import { DEMO, T, dialog, readDocument, exitToLogin, expectNotice, fillLogin, login, loginPage, mainTab, press, setting, toPersian } from './account-helpers';

// The login screen against the simulator: online, refused, offline, first start, terms,
// accounts without devices or with an unfinished registration, remembered password.

let app: AppHandle | undefined;
// If the start itself throws, the variable is still undefined and there is nothing to close.
// Clearing it after the close keeps a later failed start from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('login screen', () => {
  it('first start: splash, then the login page in Persian with the VPN notice and a fresh settings file', async () => {
    app = await startApp();
    const { page } = app;
    // Awaited before anything else, because the splash gives way to the login page and could be
    // missed later.
    await page.getByTestId('splash').waitFor({ state: 'visible' });
    const login = await loginPage(page);
    expect(await login.getAttribute('dir')).toBe('rtl');
    await expectNotice(page, T('af', 'filtering'));
    await expect.poll(() => setting(page, 'language')).toBe('af');
    // The setting is compared as text, so an unset status reads as the string "null"; the offline
    // login further down turns it into "offline".
    expect(await setting(page, 'status')).toBe('null');
    await screenshot(page, 'login-first-start-af');
    expect(app.errors).toEqual([]);
  });

  it('logs in with Persian digits, asks the terms once, and keeps the password out of the settings file', async () => {
    app = await startApp({ language: 'en' });
    const { page } = app;
    // Filled and tapped step by step, so that the terms dialog can be examined before it is
    // accepted.
    await fillLogin(page, DEMO.user, toPersian(DEMO.pass));
    await page.getByTestId('login-button').click();
    await dialog(page).getByTestId('terms-text').waitFor();
    expect(await dialog(page).innerText()).toContain('Terms and Conditions');
    await press(page, T('en', 'accept'));
    expect(await mainTab(page)).toBe(2);
    expect(await setting(page, 'terms')).toBe('accept');
    expect(await setting(page, 'password')).toBe('');
    expect(await readDocument(page, 'acount.json')).not.toContain(DEMO.pass);

    // a second start: the user name is filled in, the terms are not asked again
    await page.reload();
    await loginPage(page);
    await expect.poll(() => page.getByTestId('login-username').inputValue()).toBe('demo');
    let termsSeen = false;
    // Only the user name survives the reload; the password was stored as an empty string, so it
    // has to be typed again.
    await page.getByTestId('login-password').fill(DEMO.pass);
    await page.getByTestId('login-button').click();
    const until = Date.now() + 20000;
    // Waiting only for the main navigation would not reveal a terms dialog that came up on the
    // way. The loop therefore looks for both every 100 ms and remembers a sighting; after 20 s it
    // gives up, and the tab check below decides.
    while (Date.now() < until && !(await page.getByTestId('main-nav').isVisible())) {
      if (await page.getByTestId('terms-text').isVisible()) termsSeen = true;
      await page.waitForTimeout(100);
    }
    expect(termsSeen).toBe(false);
    expect(await mainTab(page)).toBe(2);
    expect(app.errors).toEqual([]);
  });

  it('refuses a wrong password and empty fields, and stays usable', async () => {
    app = await startApp({ language: 'en' });
    const { page } = app;
    await loginPage(page);
    await page.getByTestId('login-button').click();
    // the page's advice, due a second after it opens, waits for the notice the tap brought up
    const n = page.getByTestId('notice').last();
    // The locator is resolved anew on each read, so it follows whichever notice is newest. Phase
    // and text are joined into one string, so the right text in a notice that is not yet "shown"
    // does not match. A failed read counts as empty and the poll goes on.
    await expect
      .poll(async () => (await n.getAttribute('data-phase').catch(() => '')) + ' ' + (await n.innerText().catch(() => '')).trim(), { timeout: 25000 })
      .toBe('shown ' + T('en', 'ErrorLogin'));
    await login(page, 'en', DEMO.user, 'wrong-pass');
    await expectNotice(page, T('en', 'ErrorLogin'));
    // The button must be free again before the next attempt, since a tap while it is busy does not
    // start a login.
    await expect.poll(() => page.getByTestId('login-button').getAttribute('data-busy')).toBe('false');
    expect(await page.getByTestId('main-nav').count()).toBe(0);
    // the same page then logs in
    await page.getByTestId('login-password').fill(DEMO.pass);
    await page.getByTestId('login-button').click();
    expect(await mainTab(page)).toBe(2);
  });

  it('sends an account without trackers to the new-device form', async () => {
    app = await startApp({ language: 'en' });
    const { page } = app;
    // the page's own notice a second after it opens would replace the one under test
    await loginPage(page);
    await expectNotice(page, T('en', 'filtering'));
    await login(page, 'en', 'empty', '123456');
    await expectNotice(page, T('en', 'NoDeviceList'));
    await page.getByTestId('new-device').waitFor({ timeout: 30000 });
    // Visibility is tested here, not presence: the login page may stay in the document, hidden
    // beneath the form.
    await expect.poll(() => page.getByTestId('login-page').isVisible()).toBe(false);
    expect(await page.getByTestId('main-nav').count()).toBe(0);
    await screenshot(page, 'login-no-devices-en');

    // back asks before leaving the form (it never leaves the app); out through the device list
    // and Exit, then in again: the first login's live socket does not stay open
    await expect.poll(() => app!.sim.fleet.socketStats().clients, { timeout: 15000 }).toBe(1);
    await page.goBack();
    await page.getByTestId('leave-dialog').waitFor();
    await page.getByTestId('leave-back').click();
    await page.getByTestId('list-devices').last().waitFor({ state: 'visible' });
    await exitToLogin(page, 'en');
    // The count includes hidden elements, so a login page left over from before the exit would
    // make it 2.
    expect(await page.getByTestId('login-page').count()).toBe(1);
    await expectNotice(page, T('en', 'filtering'));
    await login(page, 'en', 'empty', '123456');
    await expectNotice(page, T('en', 'NoDeviceList'));
    await page.getByTestId('new-device').waitFor({ timeout: 30000 });
    // a second socket that must not open has no event to wait for: a short bounded window
    await page.waitForTimeout(1500);
    // Read once after the pause: a poll would pass at the first sight of 1, before a late second
    // socket could raise it to 2.
    expect(app!.sim.fleet.socketStats().clients).toBe(1);
  });

  it('sends a self-registered account to the registration form', async () => {
    app = await startApp({ language: 'en' });
    const { page } = app;
    const user = app.sim.fleet.user('100234')!;
    await login(page, 'en', user.login, user.password);
    await page.getByTestId('enable-device').waitFor({ timeout: 20000 });
    await expect.poll(() => page.getByTestId('login-page').isVisible()).toBe(false);
    expect(await page.getByTestId('main-nav').count()).toBe(0);
    await screenshot(page, 'login-self-registered-en');
  });

  it('logs in from a scanned account code (read from a picture where there is no camera)', async () => {
    app = await startApp({ language: 'en' });
    const { page } = app;
    await loginPage(page);
    await page.getByTestId('login-qr').click();
    await page.getByTestId('qr-scanner').waitFor();
    // the code holds "ACCOUNT\nid= 100234 ": user 100234, password from the shared offset
    await page.getByTestId('qr-file').setInputFiles(fileURLToPath(new URL('./fixtures/account-100234.png', import.meta.url)));
    await page.getByTestId('qr-scanner').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('login-username').inputValue()).toBe('100234');
    // 100234 + 1379 = 101613, whose last four digits give the password "1613".
    expect(await page.getByTestId('login-password').inputValue()).toBe(String(100234 + 1379).slice(-4));
    // Nobody taps the login button here: the scanned code fills both fields and the login starts
    // by itself, with the terms as its first visible sign.
    const terms = dialog(page).getByTestId('terms-text');
    await terms.waitFor({ timeout: 20000 });
    await press(page, T('en', 'accept'));
    await page.getByTestId('enable-device').waitFor({ timeout: 30000 });
  });

  it('offers the service-ended dialog when the current tracker is disabled', async () => {
    app = await startApp({ language: 'en' });
    const { page, sim } = app;
    const demo = sim.fleet.user('demo')!;
    // All of the account's devices are disabled before the login, so whichever one the app takes
    // as current is a disabled one.
    for (const d of sim.fleet.devices(demo.id)) sim.fleet.setDevice(d.id, { disabled: true });
    await login(page, 'en');
    await dialog(page).getByText(T('en', 'ChargeEnd')).waitFor({ timeout: 20000 });
    await screenshot(page, 'login-charge-end-en');
    await press(page, T('en', 'No'));
    expect(await mainTab(page)).toBe(2);
  });

  it('logs in offline from the cache when the server is down, and refuses two tabs there', async () => {
    app = await startApp({ language: 'en' });
    const { page, sim } = app;
    // This online login fills the cache that the offline login below relies on.
    await login(page, 'en');
    expect(await mainTab(page)).toBe(2);
    await page.reload();
    sim.fault({ kind: 'serverDown' });
    // The password was first entered through the login helper and is now typed in Persian digits,
    // so the offline check has to treat both forms as equal.
    await fillLogin(page, DEMO.user, toPersian(DEMO.pass));
    await page.getByTestId('login-button').click();
    await dialog(page).getByText(T('en', 'LoginOffline')).waitFor({ timeout: 30000 });
    await screenshot(page, 'login-offline-question-en');
    await press(page, T('en', 'Yes'));
    // Offline the app opens on tab 3, the device list, where an online login lands on tab 2.
    expect(await mainTab(page)).toBe(3);
    await page.getByTestId('list-devices').waitFor();
    expect(await page.getByTestId('sort-row').count()).toBe(0);
    expect(await page.getByTestId('device-card').count()).toBeGreaterThan(0);
    await expect.poll(() => setting(page, 'status')).toBe('offline');
    for (const tab of [0, 4]) {
      await page.getByTestId('tab-' + tab).click();
      await expectNotice(page, T('en', 'OfflineStatus'));
      // The selection does move to the tapped tab, 0 or 4, although the device list stays on show.
      expect(await mainTab(page)).toBe(tab);
      expect(await page.getByTestId('list-devices').isVisible()).toBe(true);
    }
    await screenshot(page, 'offline-tabs-en');

    // a wrong password offline is refused; "No" to the offline question ends the app
    await page.reload();
    // The server fault is still in force after the reload, so this password is judged without the
    // server.
    await fillLogin(page, DEMO.user, 'nope');
    await page.getByTestId('login-button').click();
    await expectNotice(page, T('en', 'ErrorLogin'));
    await page.getByTestId('login-password').fill(DEMO.pass);
    await page.getByTestId('login-button').click();
    await dialog(page).getByText(T('en', 'LoginOffline')).waitFor({ timeout: 30000 });
    await press(page, T('en', 'No'));
    await expect.poll(() => page.locator('body').innerText()).toContain('The app was closed.');
  });

  it('with a remembered password logs in by itself two seconds after the page opens', async () => {
    app = await startApp({ language: 'en' });
    const { page } = app;
    await fillLogin(page, DEMO.user, DEMO.pass);
    await page.getByTestId('login-save').check();
    // Wait until the choice is stored: the automatic login after the reload depends on it.
    await expect.poll(() => setting(page, 'isMember')).toBe('2');
    await login(page, 'en');
    expect(await mainTab(page)).toBe(2);
    await page.reload();
    await loginPage(page);
    const opened = Date.now();
    // busy from the start: a tap only shows the Wait snack bar
    expect(await page.getByTestId('login-button').getAttribute('data-busy')).toBe('true');
    await page.getByTestId('login-button').click();
    await expect.poll(() => page.getByTestId('wait-snack').innerText()).toBe(T('en', 'Wait'));
    expect(await mainTab(page)).toBe(2);
    // The clock starts only once the page is found open, so part of the two seconds may already be
    // gone; 1500 ms leaves room for that and still shows that the tap did not start the login at
    // once.
    expect(Date.now() - opened).toBeGreaterThan(1500);
  });

  it('fingerprint login without an authenticator shows the failure notice; a cancelled QR scan does nothing', async () => {
    app = await startApp({ language: 'en' });
    const { page } = app;
    await loginPage(page);
    await page.getByTestId('login-fingerprint').click();
    await expectNotice(page, T('en', 'unsupportedFinger'));
    // Ticking the save box turns this setting into "2"; a failed fingerprint attempt must leave it
    // at "1".
    expect(await setting(page, 'isMember')).toBe('1');
    // Once the fingerprint attempt has let go of the button, the last check of this test can speak
    // for the cancelled scan alone.
    await expect.poll(() => page.getByTestId('login-button').getAttribute('data-busy')).toBe('false');

    // the QR login opens the scanner layer; closing it logs nobody in
    await page.getByTestId('login-qr').click();
    const layer = page.getByTestId('qr-scanner');
    await layer.waitFor();
    await screenshot(page, 'qr-scanner-en');
    await layer.getByRole('button', { name: 'close' }).click();
    await layer.waitFor({ state: 'detached' });
    expect(await page.getByTestId('login-username').inputValue()).toBe('');
    expect(await page.getByTestId('login-button').getAttribute('data-busy')).toBe('false');
  });
});
