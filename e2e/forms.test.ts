/*
 * Drives the app's pages in a browser by test id and compares what the user sees with what the
 * simulator behind it recorded. A test starts its own app, keeps the handle in the shared `app`
 * variable and leaves closing to the hook below. The usual path is to log in, open a form from tab
 * 3 or the menu, let `refused` press the button while one field is still wrong, then correct the
 * last field and read the outcome from `sim.requests` or `sim.fleet`. The request log grows during
 * a test, so counts are taken from its start or after it has been emptied.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, startApp, screenshot, type AppHandle } from './harness';
import { T, expectNotice, loginPage, login, mainTab, setting, toPersian, type Lang } from './account-helpers';

// The device and account forms against the simulator: each form's checks in order, what the
// server receives, the notices and where each form leads.

let app: AppHandle | undefined;
// Closing in a hook releases the app even when an expectation has thrown halfway. The variable is
// cleared so that a test failing before its own start cannot close the previous handle a second
// time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The query string is cut off and the rest compared whole, so '/api/devices/1' does not also count
 * '/api/devices/12'. The filter keeps the log's order, which is why the tests can take [0] for the
 * first matching call and [1] for the second.
 */
const requests = (a: AppHandle, method: string, p: string) => a.sim.requests.filter((r) => r.method === method && r.url.split('?')[0] === p);
/**
 * HTTP Basic joins name and password with a colon before encoding. Building the whole header value
 * lets a test compare it directly with the recorded one and so learn which password the app used
 * for that call.
 */
const basic = (user: string, pass: string) => 'Basic ' + Buffer.from(user + ':' + pass).toString('base64');

/** Presses a form's main button and waits for the notice and the field it marks. */
async function refused(page: Page, lang: Lang, button: string, key: string, field?: string): Promise<void> {
  await page.getByTestId(button).click();
  await expectNotice(page, T(lang, key));
  // The mark on the field must carry the same translation as the notice. The catch turns a failed
  // read into an empty string, so the poll tries again. Without a field only the notice is
  // checked, which suits a refusal from the server that belongs to no single input.
  if (field) await expect.poll(() => page.getByTestId(field + '-error').innerText().catch(() => '')).toBe(T(lang, key));
}

async function openMenuItem(page: Page, item: string): Promise<void> {
  // Several pages can be in the document at once, and Playwright refuses to click a locator that
  // matches more than one element. Taking the last match avoids that.
  await page.getByTestId('menu-button').last().click();
  await page.getByTestId(item).click();
}

async function loggedIn(lang: Lang): Promise<AppHandle> {
  // For 'af' no language is passed at all, so those tests run with whatever startApp uses by
  // default.
  const a = await startApp({ language: lang === 'en' ? 'en' : undefined });
  await login(a.page, lang);
  // Tab 2 is where a finished login lands. Waiting for it here means the callers can press tabs
  // and menu items straight away.
  expect(await mainTab(a.page)).toBe(2);
  return a;
}

describe('new device', () => {
  it('checks serial, SIM and name in order, sends ASCII digits and opens the device list', async () => {
    app = await loggedIn('en');
    const { page } = app;
    await page.getByTestId('tab-3').last().click();
    await page.getByTestId('add-device').click();
    const form = page.getByTestId('new-device');
    await form.waitFor();
    expect(await page.getByTestId('new-password').inputValue()).toBe('80264');
    // An input mode only suggests which on-screen keyboard to open and restricts nothing, so the
    // fills below can still put Persian digits into these fields.
    expect(await page.getByTestId('new-serial').getAttribute('inputmode')).toBe('numeric');
    expect(await page.getByTestId('new-sim').getAttribute('inputmode')).toBe('tel');
    expect(await page.getByTestId('new-password').getAttribute('type')).toBe('password');

    // the QR button follows the focused field
    await page.getByTestId('new-serial').click();
    await page.getByTestId('new-qr').waitFor();
    await page.getByTestId('new-name').click();
    await page.getByTestId('new-qr').waitFor({ state: 'detached' });

    const serial = '867530900000017';
    // Fourteen digits first, then sixteen: both neighbours of the fifteen-digit length are
    // refused, so the rule is an exact length and not a minimum. The SIM and name have not been
    // filled yet, so seeing the serial's notice also shows that the serial is checked first.
    await page.getByTestId('new-serial').fill(serial.slice(1));
    await refused(page, 'en', 'new-add', 'badserial', 'new-serial');
    await page.getByTestId('new-serial').fill(serial + '1');
    await refused(page, 'en', 'new-add', 'badserial', 'new-serial');
    // The same number in Persian digits passes, which shows in the next refusal being about the
    // SIM and no longer about the serial.
    await page.getByTestId('new-serial').fill(toPersian(serial));
    // Both SIM values are the same number. The international form +98912... is refused here, while
    // the local form 0912... gets through to the name check.
    await page.getByTestId('new-sim').fill('+989121110022');
    await refused(page, 'en', 'new-add', 'MsgSimDevice', 'new-sim');
    await page.getByTestId('new-sim').fill(toPersian('09121110022'));
    await refused(page, 'en', 'new-add', 'badname', 'new-name');
    // The refusals so far were decided inside the app, so nothing may have reached the server yet.
    expect(requests(app, 'POST', '/api/norvika/adddevice')).toHaveLength(0);
    await screenshot(page, 'new-device-en');

    // the leave question stands right to left in English too, yet its full stop stays after the
    // last word rather than jumping in front of the line
    await page.getByTestId('form-back').click();
    const question = page.getByTestId('leave-dialog').getByText(T('en', 'goback'));
    await question.waitFor();
    // The callback runs inside the page, so it can use the DOM but no variables of this test, and
    // it hands back plain numbers. A range around one character gives that character's place on
    // screen, which can differ from its place in the string when text directions mix. With n
    // characters, n - 1 is the full stop and n - 2 the character before it; the stop must lie
    // further right.
    const stop = await question.evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const text = walker.nextNode() as Text;
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect();
      };
      const n = text.data.length;
      return { stop: at(n - 1).left, before: at(n - 2).left };
    });
    expect(stop.stop).toBeGreaterThan(stop.before);
    await page.getByTestId('leave-cancel').click();
    await page.getByTestId('leave-dialog').waitFor({ state: 'detached' });

    // Only the name is filled here. The serial and SIM typed before the leave question must have
    // survived its cancelling, or the request below could not carry them.
    await page.getByTestId('new-name').fill('Test car');
    await page.getByTestId('new-add').click();
    // The exclamation mark is needed because TypeScript forgets inside a callback that the mutable
    // `app` has been set. The poll waits for the request to arrive, as the click returns before
    // that.
    await expect.poll(() => requests(app!, 'POST', '/api/norvika/adddevice').length, { timeout: 15000 }).toBe(1);
    // Serial and phone were typed in Persian digits and must arrive in ASCII. toMatchObject
    // compares only the keys listed, so the body may hold more, but the untouched model has to be
    // sent as an empty string.
    expect(JSON.parse(requests(app, 'POST', '/api/norvika/adddevice')[0].body)).toMatchObject({ serial, name: 'Test car', phone: '09121110022', model: '' });
    expect(await mainTab(page)).toBe(3);
    await page.getByTestId('list-devices').last().getByText('Test car').waitFor();
  });

  it('a refused serial shows devicenotadd and frees the button; the leave question can be cancelled', async () => {
    app = await loggedIn('af');
    const { page } = app;
    await page.getByTestId('tab-3').last().click();
    await page.getByTestId('add-device').click();
    // a serial held by another account is refused by the server
    const taken = app.sim.fleet.devices(app.sim.fleet.user('100234')!.id)[0].uniqueId;
    await page.getByTestId('new-serial').fill(taken);
    await page.getByTestId('new-sim').fill('09121110022');
    await page.getByTestId('new-name').fill('دزدی');
    // No field is named, since this refusal marks none; only the notice is awaited.
    await refused(page, 'af', 'new-add', 'devicenotadd');
    // The button must be released after a failed send, otherwise the user could not correct the
    // serial and try again without leaving the form.
    expect(await page.getByTestId('new-add').getAttribute('data-busy')).toBe('false');
    await screenshot(page, 'new-device-af');

    await page.getByTestId('form-back').click();
    await page.getByTestId('leave-dialog').waitFor();
    await screenshot(page, 'leave-dialog-af');
    await page.getByTestId('leave-cancel').click();
    await page.getByTestId('leave-dialog').waitFor({ state: 'detached' });
    // Cancelling has to return to the same form with its contents, not to a fresh one. The second
    // press of back then takes the other answer and ends on the device list.
    expect(await page.getByTestId('new-name').inputValue()).toBe('دزدی');
    await page.getByTestId('form-back').click();
    await page.getByTestId('leave-back').click();
    expect(await mainTab(page)).toBe(3);
    await page.getByTestId('list-devices').last().waitFor();
  });
});

/** A picture of a QR code holding text, for the scanner's picture button. */
async function qrPicture(text: string): Promise<string> {
  // A new folder is made for each call, so the fixed name code.png cannot collide with an earlier
  // picture. The margin of four modules is the blank border a QR code needs to be found, and eight
  // pixels per module keep it easy to read.
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'qr-')), 'code.png');
  await QRCode.toFile(file, text, { margin: 4, scale: 8 });
  return file;
}

describe('new device: scanning the serial', () => {
  it('fills the serial from the code\'s second line; a code without a number leaves the field as it was', async () => {
    app = await loggedIn('af');
    const { page } = app;
    await page.getByTestId('tab-3').last().click();
    await page.getByTestId('add-device').click();
    await page.getByTestId('new-serial').click();
    // The field starts with 123 so that replacing can be told from appending: an appended number
    // would read 123867530900000025.
    await page.getByTestId('new-serial').fill('123');

    await page.getByTestId('new-qr').click();
    await page.getByTestId('qr-scanner').waitFor();
    // The middle line holds a prefix and a space on both sides of the number. Only the fifteen
    // digits may land in the field, and the lines above and below must be ignored.
    await page.getByTestId('qr-file').setInputFiles(await qrPicture('TRACKER\nid= 867530900000025 \nmodel=S7'));
    await page.getByTestId('qr-scanner').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('new-serial').inputValue()).toBe('867530900000025');

    // The QR button exists only while the serial field has the focus, so the field is clicked
    // again before the second scan.
    await page.getByTestId('new-serial').click();
    await page.getByTestId('new-qr').click();
    await page.getByTestId('qr-file').setInputFiles(await qrPicture('TRACKER\nno number here'));
    await page.getByTestId('qr-scanner').waitFor({ state: 'detached' });
    // The field already holds the expected value, so a poll would pass at once and prove nothing.
    // The short wait gives a wrong late write the time to show itself.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('new-serial').inputValue()).toBe('867530900000025');

    // the scanned serial goes through the same checks and reaches the server
    await page.getByTestId('new-sim').fill('09121110033');
    await page.getByTestId('new-name').fill('اسکن');
    await page.getByTestId('new-add').click();
    await expect.poll(() => requests(app!, 'POST', '/api/norvika/adddevice').length, { timeout: 15000 }).toBe(1);
    expect(JSON.parse(requests(app, 'POST', '/api/norvika/adddevice')[0].body)).toMatchObject({ serial: '867530900000025', phone: '09121110033' });
    await page.getByTestId('list-devices').last().getByText('اسکن').waitFor();
    expect(app.errors).toEqual([]);
  });
});

describe('edit device', () => {
  it('checks the password length, saves the fuel written ۷/۵ as 7.5 and opens the remote control', async () => {
    app = await loggedIn('en');
    const { page, sim } = app;
    await page.getByTestId('tab-3').last().click();
    // The card is found by its border mark and not by its place in the list, because the end of
    // this test depends on editing the selected device: only then should the selected-device
    // settings follow.
    const current = page.locator('[data-testid=device-card][data-border=current]');
    const id = Number(await current.getAttribute('data-device-id'));
    const dev = sim.fleet.device(id)!;
    await current.getByTestId('edit-device').click();
    await page.getByTestId('edit-device-page').waitFor();
    expect(await page.getByTestId('edit-unique-id').innerText()).toBe(dev.uniqueId);
    expect(await page.getByTestId('edit-model').innerText()).toBe(dev.model);
    expect(await page.getByTestId('edit-name').inputValue()).toBe(dev.name);

    await page.getByTestId('edit-name').fill('');
    await refused(page, 'en', 'edit-save', 'badname', 'edit-name');
    // The Persian 7 is part of a free text here, and the body below expects 'My car 7', so digits
    // are turned into ASCII in names as well as in numbers.
    await page.getByTestId('edit-name').fill('My car ' + toPersian('7'));
    await page.getByTestId('edit-sim').fill('');
    await refused(page, 'en', 'edit-save', 'badphone', 'edit-sim');
    await page.getByTestId('edit-sim').fill(toPersian('09351234567'));
    // Four digits and then six are refused, while the five of 80264 are accepted further down, so
    // the length must be exactly five.
    for (const pass of ['8026', '802645']) {
      await page.getByTestId('edit-password').fill(pass);
      await refused(page, 'en', 'edit-save', 'errorpass', 'edit-password');
    }
    expect(requests(app, 'PUT', '/api/devices/' + id)).toHaveLength(0);
    await page.getByTestId('edit-password').fill(toPersian('80264'));
    await page.getByTestId('edit-fuel').fill('۷/۵');
    await screenshot(page, 'edit-device-en');
    await page.getByTestId('edit-save').click();
    await expectNotice(page, T('en', 'Updatesuccessfully'));
    // The id is a number in the simulator but is expected as a string in the body, so a change to
    // the sent type would fail here.
    expect(JSON.parse(requests(app, 'PUT', '/api/devices/' + id)[0].body)).toMatchObject({ id: String(id), name: 'My car 7', uniqueId: dev.uniqueId, phone: '09351234567' });
    // The fuel figure is not looked for in the device's own body but in a computed attribute
    // linked to it. The slash of ۷/۵ has become a decimal point in the expression. For a
    // totalDistance of 200000 it gives 999999 - 200000 * 7.5 / 100000 = 999984. The text is
    // compared exactly, including the space before the asterisk.
    const attr = sim.fleet.computed.find((c) => c.deviceIds.includes(id));
    expect(attr?.expression).toBe('999999-(totalDistance *7.5)/100000');
    expect(requests(app, 'POST', '/api/permissions')).toHaveLength(1);
    expect(await mainTab(page)).toBe(2);
    // The edited device is the selected one, so its new phone must also reach the stored settings,
    // again in ASCII digits. It is polled because the setting may be written after the page has
    // already changed.
    await expect.poll(() => setting(page, 'selectedDevicePhone')).toBe('09351234567');
    // the tracker password is protected: the file holds it empty
    expect(await setting(page, 'selectedDevicePass')).toBe('');
  });

  it('a service-ended device is sent without its label and leaves the selected-device settings', async () => {
    app = await loggedIn('af');
    const { page, sim } = app;
    await page.getByTestId('tab-3').last().click();
    // The label is part of the name the simulator holds. The form has to show and send the name
    // without it, or the label would be saved as if the user had typed it.
    const ended = sim.fleet.devices(sim.fleet.user('demo')!.id).find((d) => d.name.includes('(اتمام سرویس)'))!;
    const before = await setting(page, 'selectedDevicePhone');
    const card = page.locator(`[data-testid=device-card][data-device-id="${ended.id}"]`);
    await card.getByTestId('edit-device').click();
    await page.getByTestId('edit-device-page').waitFor();
    // replace with a string removes the first occurrence only and leaves any space around it, so
    // the form must cut exactly as much and no more.
    expect(await page.getByTestId('edit-name').inputValue()).toBe(ended.name.replace('(اتمام سرویس)', ''));
    await page.getByTestId('edit-fuel').fill('not a number');
    await screenshot(page, 'edit-device-af');
    // The fuel text cannot be read as a number, yet the save succeeds. Only the fuel part is
    // dropped: the computed attributes are not even fetched, and the typed text stays in the
    // field.
    await page.getByTestId('edit-save').click();
    await expectNotice(page, T('af', 'Updatesuccessfully'));
    expect(JSON.parse(requests(app, 'PUT', '/api/devices/' + ended.id)[0].body).name).toBe(ended.name.replace('(اتمام سرویس)', ''));
    expect(requests(app, 'GET', '/api/attributes/computed')).toHaveLength(0);
    expect(await page.getByTestId('edit-fuel').inputValue()).toBe('not a number');
    // Compared with the value read before the edit: saving a device other than the selected one
    // must leave the selected phone alone.
    expect(await setting(page, 'selectedDevicePhone')).toBe(before);
  });
});

describe('registration of a self-registered account', () => {
  it('refuses the placeholder name, binds the tracker by SMS to the typed SIM and later calls use the new password', async () => {
    app = await startApp({ language: 'en' });
    const { page, sim } = app;
    // Inside this test `login` is the account name and hides the imported helper, so the helper
    // cannot be called here and the login steps are written out.
    const login = '100234';
    const password = sim.fleet.user(login)!.password;
    await loginPage(page);
    await page.getByTestId('login-username').fill(login);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-button').click();
    const form = page.getByTestId('enable-device');
    const terms = page.getByTestId('terms-text');
    // Either the terms or the form can come first, so both are watched. isVisible answers at once
    // without waiting, hence the poll around it. Whichever appears, the form itself is awaited
    // after the terms have been accepted.
    await expect.poll(async () => (await form.isVisible()) || (await terms.isVisible()), { timeout: 20000 }).toBe(true);
    if (await terms.isVisible()) await page.getByRole('button', { name: T('en', 'accept'), exact: true }).click();
    await form.waitFor({ timeout: 20000 });
    expect(await page.getByTestId('enable-name').inputValue()).toBe('');
    expect(await page.getByTestId('enable-owner').inputValue()).toBe('');
    expect(await page.getByTestId('enable-password').inputValue()).toBe(password);

    // This text is not empty and is still refused as a bad name: the placeholder given to
    // self-registered accounts does not count as one.
    await page.getByTestId('enable-name').fill('ثبت نام خودکار');
    await refused(page, 'en', 'enable-save', 'badname', 'enable-name');
    await page.getByTestId('enable-name').fill('Sara Ahmadi');
    // the app-password hint comes once
    await page.getByTestId('enable-password').click();
    await expectNotice(page, T('en', 'badpassword'));
    await page.getByTestId('enable-password').fill('');
    await refused(page, 'en', 'enable-save', 'badapppassword', 'enable-password');
    // Focus leaves the password field and returns, the step that would raise the hint again if it
    // were not given once only. The next notice awaited is the one for the empty owner number,
    // which also shows that the password is checked before it.
    await page.getByTestId('enable-name').click();
    await page.getByTestId('enable-password').click();
    await page.getByTestId('enable-password').fill(toPersian('2468'));
    await refused(page, 'en', 'enable-save', 'badphone', 'enable-owner');
    await page.getByTestId('enable-owner').fill(toPersian('09121234567'));
    await page.getByTestId('enable-sim').fill(toPersian('09350001122'));
    await screenshot(page, 'enable-device-en');
    // Both logs are emptied in place just before the save, so the exact SMS list and the first PUT
    // found below belong to this save and not to the login.
    sim.sms.length = 0;
    sim.requests.length = 0;
    await page.getByTestId('enable-save').click();

    expect(await mainTab(page)).toBe(2);
    // The whole list is compared, so exactly one message may go out, to the tracker's SIM and not
    // to the owner. Its text is the tracker password, 42 and the owner's number without a
    // separator, with the leading 0 of 09121234567 replaced by +98: 8026442+989121234567.
    await expect.poll(() => sim.sms.map((m) => [m.to, m.body]), { timeout: 15000 }).toEqual([['09350001122', '80264' + '42' + '+989121234567']]);
    const user = JSON.parse(requests(app, 'PUT', '/api/users/' + sim.fleet.user(login)!.id)[0].body);
    expect(user).toMatchObject({ name: 'Sara Ahmadi', phone: '09121234567', password: '2468', email: login });
    expect(sim.fleet.user(login)!.password).toBe('2468');
    const dev = sim.fleet.devices(sim.fleet.user(login)!.id)[0];
    expect(sim.fleet.device(dev.id)!.phone).toBe('09350001122');
    // the next Basic call carries the new password and is answered
    sim.requests.length = 0;
    await openMenuItem(page, 'menu-recivedsms');
    await page.getByTestId('list-sms').waitFor();
    await expect.poll(() => requests(app!, 'GET', '/api/norvika/getsms').length).toBe(1);
    expect(requests(app, 'GET', '/api/norvika/getsms')[0].headers.authorization).toBe(basic(login, '2468'));
    // The stored setting stays empty although the call just checked proves that the running app
    // holds the new password.
    expect(await setting(page, 'password')).toBe('');
  });
});

describe('account forms', () => {
  it('edit account: wrong password changes nothing; a new password typed in Persian digits is sent and used after', async () => {
    app = await loggedIn('af');
    const { page, sim } = app;
    // This one reference is kept to the end: the later check of demo.password relies on the
    // simulator changing the account's record in place.
    const demo = sim.fleet.user('demo')!;
    await openMenuItem(page, 'menu-editAccount');
    await page.getByTestId('edit-account').waitFor();
    expect(await page.getByTestId('account-username').inputValue()).toBe('demo');
    // A readonly attribute without a value reads as an empty string, which is falsy, so its
    // presence is tested against null.
    expect(await page.getByTestId('account-username').getAttribute('readonly')).not.toBeNull();
    expect(await page.getByTestId('account-name').inputValue()).toBe(demo.name);

    await page.getByTestId('account-current').fill('000000');
    await refused(page, 'af', 'account-save', 'ErrorPassword', 'account-current');
    // The current password is accepted in Persian digits too, since the next refusal already
    // concerns the name.
    await page.getByTestId('account-current').fill(toPersian('123456'));
    await page.getByTestId('account-name').fill('');
    await refused(page, 'af', 'account-save', 'editname', 'account-name');
    await page.getByTestId('account-name').fill('مهدی ' + toPersian('2'));
    await page.getByTestId('account-phone').fill('');
    await refused(page, 'af', 'account-save', 'badphone', 'account-phone');
    expect(requests(app, 'PUT', '/api/users/' + demo.id)).toHaveLength(0);
    await page.getByTestId('account-phone').fill(toPersian('09127770000'));
    await page.getByTestId('account-new').fill(toPersian('654321'));
    await screenshot(page, 'edit-account-af');
    await page.getByTestId('account-save').click();
    await expectNotice(page, T('af', 'Updatesuccessfully'));
    const put = requests(app, 'PUT', '/api/users/' + demo.id)[0];
    expect(JSON.parse(put.body)).toMatchObject({ name: 'مهدی 2', phone: '09127770000', password: '654321', email: 'demo' });
    // The request that changes the password must still be signed with the old one, because the
    // server knows no other until it has handled it. Only the calls that follow use the new one.
    expect(put.headers.authorization).toBe(basic('demo', '123456'));
    expect(demo.password).toBe('654321');
    expect(await mainTab(page)).toBe(2);

    sim.requests.length = 0;
    await openMenuItem(page, 'menu-recivedsms');
    await expect.poll(() => requests(app!, 'GET', '/api/norvika/getsms').length).toBe(1);
    expect(requests(app, 'GET', '/api/norvika/getsms')[0].headers.authorization).toBe(basic('demo', '654321'));
  });

  it('forgotten password: a wrong phone shows nothing, the right one ResetPassOk and the login page', async () => {
    // before any login the app knows only the start port of the tracking server
    app = await startApp({ language: 'en', simOptions: { ports: { server: 8092 } } });
    const { page, sim } = app;
    await loginPage(page);
    // the login page's own notice a second after it opens must be gone before "nothing" is judged
    await expectNotice(page, T('en', 'filtering'));
    await expect.poll(() => page.getByTestId('notice').count(), { timeout: 15000 }).toBe(0);
    await page.getByTestId('login-forget').click();
    await page.getByTestId('forget-password').waitFor();
    await page.getByTestId('forget-username').fill('demo');
    await page.getByTestId('forget-phone').fill('09120000000');
    await page.getByTestId('forget-send').click();
    await expect.poll(() => sim.fleet.resets.length).toBe(1);
    expect(sim.fleet.resets[0]).toMatchObject({ email: 'demo', phone: '09120000000', matched: false });
    // The button turning idle marks the point where the answer has been handled. Only from then on
    // does the absence of a notice mean anything.
    await expect.poll(() => page.getByTestId('forget-send').getAttribute('data-busy')).toBe('false');
    expect(await page.getByTestId('notice').count()).toBe(0);
    await screenshot(page, 'forget-password-en');
    await page.getByTestId('forget-phone').fill('09121234567');
    await page.getByTestId('forget-send').click();
    await expectNotice(page, T('en', 'ResetPassOk'));
    expect(sim.fleet.resets[1]).toMatchObject({ email: 'demo', phone: '09121234567', matched: true });
    // Index 1 is the second attempt. Nobody is logged in at this point, so the request must carry
    // no authorization header at all.
    expect(requests(app, 'POST', '/api/norvika/reset')[1].headers.authorization).toBeUndefined();
    await expect.poll(() => page.getByTestId('login-page').last().isVisible()).toBe(true);
  });
});

describe('support ticket', () => {
  it('checks serial, phones and description, sends the fields as typed, refuses back; 429 blocks until restart', async () => {
    app = await loggedIn('en');
    const { page, sim } = app;
    await openMenuItem(page, 'menu-needsupport');
    await page.getByTestId('need-support').waitFor();
    const serial = await page.getByTestId('support-serial').inputValue();
    expect(serial).toMatch(/^\d{15}$/);

    // the system back gesture stays on the page
    await page.goBack();
    // staying put is the absence of an event: a short bounded window is all that can show it
    await page.waitForTimeout(500);
    expect(await page.getByTestId('need-support').isVisible()).toBe(true);

    await page.getByTestId('support-serial').fill(serial.slice(1));
    await refused(page, 'en', 'support-send', 'badserial', 'support-serial');
    await page.getByTestId('support-serial').fill(toPersian(serial));
    await refused(page, 'en', 'support-send', 'badphone', 'support-sim');
    // This check is looser than the new device form's: a short number with a space in it passes,
    // and the next refusal moves on to the owner.
    await page.getByTestId('support-sim').fill('0935 111');
    // Both phone fields answer with the same notice, so only the mark on the field tells which of
    // them was refused.
    await refused(page, 'en', 'support-send', 'badphone', 'support-owner');
    await page.getByTestId('support-owner').fill(toPersian('09121234567'));
    // Nine characters are refused and the ten of the next fill are accepted, so ten is the
    // smallest length allowed.
    await page.getByTestId('support-description').fill('123456789');
    await refused(page, 'en', 'support-send', 'baddesc', 'support-description');
    await page.getByTestId('support-description').fill('1234567890');
    await screenshot(page, 'need-support-en');
    await page.getByTestId('support-send').click();
    await expect.poll(() => sim.fleet.tickets.length).toBe(1);
    // Unlike the device and account forms, this one converts nothing: Persian digits and the space
    // arrive just as they were entered.
    expect(sim.fleet.tickets[0]).toMatchObject({ serial: toPersian(serial), devicephone: '0935 111', adminphone: toPersian('09121234567'), problem: '1234567890' });
    const number = sim.fleet.tickets[0].number;
    await expect.poll(() => page.getByTestId('notice').last().innerText().catch(() => '')).toContain(String(number));
    expect(await page.getByTestId('notice').last().innerText()).toContain(T('en', 'ticketfinalmessage').trim());
    expect(await mainTab(page)).toBe(2);

    sim.fault({ kind: 'ticket429' });
    const ticket = async () => {
      await page.getByTestId('support-serial').last().fill(serial);
      await page.getByTestId('support-sim').last().fill('0935');
      await page.getByTestId('support-owner').last().fill('0912');
      await page.getByTestId('support-description').last().fill('still broken, please');
      await page.getByTestId('support-send').last().click();
    };
    await openMenuItem(page, 'menu-needsupport');
    await page.getByTestId('need-support').last().waitFor();
    await ticket();
    await expectNotice(page, T('en', 'limitrequest'));
    // The count already includes the accepted ticket from before, so it is kept as a base line and
    // compared at the end, where it must not have grown.
    const posted = requests(app, 'POST', '/api/newticket').length;
    await page.getByTestId('support-send').last().click();
    await page.getByTestId('wait-snack').last().getByText(T('en', 'Wait')).waitFor();
    // leaving and coming back keeps the form blocked
    await page.getByTestId('form-back').last().click();
    expect(await mainTab(page)).toBe(2);
    // From here the simulator would accept a ticket again. That the form still answers with the
    // wait message shows that the block is held by the app and not by the server.
    sim.clearFaults();
    await openMenuItem(page, 'menu-needsupport');
    await page.getByTestId('need-support').last().waitFor();
    await ticket();
    await page.getByTestId('wait-snack').last().getByText(T('en', 'Wait')).waitFor();
    expect(await page.getByTestId('support-send').last().getAttribute('data-busy')).toBe('true');
    expect(requests(app, 'POST', '/api/newticket').length).toBe(posted);
  });
});

describe('a field under the keyboard', () => {
  it('is scrolled into view once focused', async () => {
    app = await loggedIn('en');
    const { page } = app;
    await openMenuItem(page, 'menu-needsupport');
    await page.getByTestId('need-support').waitFor();
    // the keyboard takes the lower part of the screen; the field is focused without the browser's own scroll
    await page.setViewportSize({ width: 360, height: 260 });
    const field = page.getByTestId('support-description');
    // The whole field has to fit between the top and bottom edges; one that is partly cut off does
    // not count as in view.
    const inView = () => field.evaluate((e) => { const r = e.getBoundingClientRect(); return r.top >= 0 && r.bottom <= window.innerHeight; });
    expect(await inView()).toBe(false);
    // Focus is set by script because Playwright's own click scrolls its target into view, and the
    // test would then pass without the app doing anything.
    await field.evaluate((e) => (e as HTMLElement).focus({ preventScroll: true }));
    await expect.poll(inView, { timeout: 10000 }).toBe(true);
  });
});

describe('forms on a tablet', () => {
  it('fields, labels and buttons stay inside the screen and nothing overflows sideways', async () => {
    app = await startApp({ language: 'en', viewport: { width: 800, height: 1280 } });
    const { page } = app;
    await login(page, 'en');
    expect(await mainTab(page)).toBe(2);
    await page.getByTestId('tab-3').last().click();
    await page.getByTestId('add-device').click();
    await page.getByTestId('new-device').waitFor();
    await settled(page);
    // All boxes are read in one call, after the page has settled, so they describe the same
    // layout. A scroll width above the visible width means that something sticks out at the side.
    const boxes = await page.getByTestId('new-device').evaluate((root) => {
      const r = (e: Element) => e.getBoundingClientRect();
      return {
        page: r(root).width,
        scroll: root.scrollWidth,
        parts: [...root.querySelectorAll('label, input, button')].map((e) => ({ left: r(e).left, right: r(e).right })),
      };
    });
    expect(boxes.scroll).toBeLessThanOrEqual(boxes.page);
    // The single parts are checked as well, because content that sticks out on the left of a
    // left-to-right page does not add to the scroll width.
    for (const b of boxes.parts) {
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.right).toBeLessThanOrEqual(800);
    }
    await screenshot(page, 'new-device-tablet-en');
  });
});
