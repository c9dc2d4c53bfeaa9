/*
 * Opens the app in a browser, presses tiles and dialog buttons of the command catalogue, and
 * checks both the text the simulated tracker receives and the state it then holds. A test starts a
 * logged-in session, picks a device and, where it sends commands, a channel, then enters the
 * catalogue; small helpers switch tabs, open tiles and close dialogs. Commands go through `sent`,
 * which counts matching messages before and after a press. That helper reads the session from the
 * module variable `app`, so a test has to assign it first; the hook after each test closes it
 * again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, settled, type AppHandle } from './harness';
import { T, mainTab, press } from './account-helpers';
import { chooseChannel, expectReceived, inReadingOrder, openLoggedIn, receivedCount, selectModel, type Channel } from './commands-helpers';
import type { SimDevice, TrackerState } from '../simulator/index';
import { normalizeDigits } from '../src/core/digits';

// The command catalogue against the simulator: tabs and tiles per model, every command of a
// four-tab model on every channel, the sliders, the owner phone, the renewal tile and back.

let app: AppHandle | undefined;
// The optional call covers a test whose start failed before `app` was assigned. Clearing the
// variable keeps a later failed start from closing the same handle a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Works from any page that shows the tab bar. `last()` matters because a second main page can lie
 * over the first, and both then carry the same test ids; the later one in the document is the one
 * on top.
 */
async function openCatalogue(page: Page): Promise<void> {
  await page.getByTestId('tab-1').last().click();
  await page.getByTestId('command').last().waitFor({ state: 'visible' });
}

/**
 * Returns only when the body of the tab is visible, so callers may read or press its tiles
 * straight away.
 */
async function showTab(page: Page, tab: string): Promise<void> {
  const t = page.getByTestId('command-tab-' + tab).last();
  // A tab that is already selected is neither clicked nor made to wait for a notice to go.
  if ((await t.getAttribute('aria-selected')) !== 'true') {
    // a notice over the tab bar (the SMS progress) goes by itself after a few seconds
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15000 }).catch(() => {});
    // The wait for the notice swallows its timeout, so a notice that stays does not fail the test
    // by itself; this click then decides.
    await t.click();
  }
  await page.getByTestId('tab-body-' + tab).last().waitFor({ state: 'visible' });
}

/**
 * Gives the tile names in document order, so callers can check order as well as content.
 * `slice(5)` drops the prefix `tile-`: `tile-caron` becomes `caron`. It reads what is there at
 * that moment without waiting, so the tab has to be showing first.
 */
async function tileKeys(page: Page): Promise<string[]> {
  return page.getByTestId('command').last().locator('[data-testid^="tile-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(5)));
}

/**
 * Leaves the dialog open for the caller to close. It suits only tiles that open a dialog: one that
 * sends at once, such as GetLocation, would leave the last wait to time out. The shock tile needs
 * its own dialog id passed in.
 */
async function openTile(page: Page, tab: string, tile: string, dialog = 'command-dialog'): Promise<void> {
  await showTab(page, tab);
  await page.getByTestId('tile-' + tile).last().click();
  await page.getByTestId(dialog).last().waitFor({ state: 'visible' });
}

/**
 * The command dialog is left by its cancel button, any other by the Escape key.
 */
async function closeDialog(page: Page, testid = 'command-dialog'): Promise<void> {
  const cancel = page.getByTestId('dialog-cancel');
  if (testid === 'command-dialog') await cancel.last().click();
  else await page.keyboard.press('Escape');
  // Waiting until the dialog is out of the document keeps the next `openTile` from mistaking the
  // one still closing for its own.
  await page.getByTestId(testid).waitFor({ state: 'detached' });
}

describe('tabs and tiles per model', () => {
  it('three tabs for models with "a" or "f1", four with the remote tab for the others', async () => {
    app = await openLoggedIn('en');
    const { page } = app;
    const cases: [string, string[], string[] | null][] = [
      // model, tiles of the first tab, tiles of the remote tab (null: no remote tab)
      ['A8', ['caron', 'caroff', 'ChargeSystem', 'call', 'GetLocation'], null],
      ['F1', ['caron', 'caroff', 'ChargeSystem', 'call', 'GetLocation'], null],
      ['S7-Pro', ['caron', 'caroff', 'ChargeSystem', 'call', 'GetLocation'], ['ReportAlarm', 'RemoteManagement', 'ChildLock', 'LockAuto1', 'LockAuto2']],
      ['F3', ['caron', 'caroff', 'ChargeSystem', 'call', 'Cashier', 'GetLocation'], ['ReportAlarm', 'RemoteManagement', 'ChildLock', 'LockAuto1', 'LockAuto2']],
      ['X1', ['caron', 'caroff', 'ChargeSystem', 'call', 'GetLocation'], ['RemoteManagement']],
      ['X10', ['caron', 'caroff', 'ChargeSystem', 'call', 'GetLocation'], ['RemoteManagement']],
    ];
    // All models are visited in one session, so each turn also proves that tabs and tiles are
    // rebuilt when the device changes. The model is passed as the message so that a failure names
    // it.
    for (const [model, useful, remote] of cases) {
      await selectModel(app, model);
      await openCatalogue(page);
      const tabs = await page.getByTestId('command').last().locator('[data-testid^="command-tab-"]').count();
      expect(tabs, model).toBe(remote ? 4 : 3);
      // No tab is chosen before this read, so the catalogue must open on its first tab even though
      // the previous model was left on another. Order is not checked here, hence the sorting;
      // `slice()` copies the list so the table stays as written.
      expect((await tileKeys(page)).sort(), model).toEqual(useful.slice().sort());
      await showTab(page, 'alarm');
      // Unlike the first tab, the others are compared unsorted, so a change in tile order fails
      // here.
      expect(await tileKeys(page)).toEqual(['SpeedAlarm', 'Powerfailurewarning', 'SensorShock', 'MotionAlarm', 'SafePark', 'Trigger', 'Geofence']);
      await showTab(page, 'MapSetting');
      expect(await tileKeys(page)).toEqual(['LiveTracking', 'Reset', 'OwnerPhone', 'Update']);
      if (remote) {
        await showTab(page, 'Remote');
        expect(await tileKeys(page), model).toEqual(remote);
      }
    }
    expect(app.errors).toEqual([]);
  });
});

/**
 * Picks one value out of the tracker's state. The result is `unknown` because the rows compare
 * booleans, numbers, strings and null.
 */
type Check = (t: TrackerState) => unknown;
/** Tiles with their buttons: the text after the password and what the tracker then holds. */
const DIALOG_CASES: [tab: string, tile: string, button: 'dialog-first' | 'dialog-second', code: string, check: Check, want: unknown][] = [
  ['useful', 'caroff', 'dialog-first', '51', (t) => t.blocked, true],
  ['useful', 'caron', 'dialog-first', '50', (t) => t.blocked, false],
  ['useful', 'Cashier', 'dialog-first', '2820', (t) => t.lastCode, '2820'],
  ['alarm', 'SpeedAlarm', 'dialog-first', '56', (t) => t.speedLimit, 80],
  ['alarm', 'SpeedAlarm', 'dialog-second', '57', (t) => t.speedLimit, 0],
  ['alarm', 'Powerfailurewarning', 'dialog-first', '24105,1,66,2,101,1', (t) => t.powerAlarm, 'callAndSms'],
  ['alarm', 'Powerfailurewarning', 'dialog-second', '24105,1,66,1,101,1', (t) => t.powerAlarm, 'smsOnly'],
  ['alarm', 'MotionAlarm', 'dialog-first', '52', (t) => t.motionAlarm, true],
  ['alarm', 'MotionAlarm', 'dialog-second', '53', (t) => t.motionAlarm, false],
  ['alarm', 'Trigger', 'dialog-first', '49', (t) => t.trigger, true],
  ['alarm', 'Trigger', 'dialog-second', '48', (t) => t.trigger, false],
  ['alarm', 'SafePark', 'dialog-second', '19', (t) => t.geofence, null],
  ['alarm', 'Geofence', 'dialog-second', '19', (t) => t.geofence, null],
  ['MapSetting', 'LiveTracking', 'dialog-first', '54', (t) => t.liveTracking, true],
  ['MapSetting', 'LiveTracking', 'dialog-second', '55', (t) => t.liveTracking, false],
  ['MapSetting', 'Reset', 'dialog-first', '32', (t) => t.resets > 0, true],
  ['MapSetting', 'OwnerPhone', 'dialog-first', '42+989121234567', (t) => t.ownerPhone, '+989121234567'],
  ['MapSetting', 'Update', 'dialog-first', 'QvlUPD', (t) => t.updates > 0, true],
  ['Remote', 'RemoteManagement', 'dialog-first', '2803', (t) => t.remotes > 0, true],
  ['Remote', 'RemoteManagement', 'dialog-second', '2804', (t) => t.remotes, 0],
  ['Remote', 'ChildLock', 'dialog-first', '2824', (t) => t.childLock, true],
  ['Remote', 'ChildLock', 'dialog-second', '2825', (t) => t.childLock, false],
  ['Remote', 'LockAuto1', 'dialog-first', '2836', (t) => t.autoLock1, true],
  ['Remote', 'LockAuto1', 'dialog-second', '2837', (t) => t.autoLock1, false],
  ['Remote', 'LockAuto2', 'dialog-first', '2829', (t) => t.autoLock2, true],
  ['Remote', 'LockAuto2', 'dialog-second', '2830', (t) => t.autoLock2, false],
];

/**
 * Compares counts instead of looking for the text, since the same text may have arrived earlier in
 * the test. With one P + '56' already received, `before` is 1 and the wait ends only at 2. Texts
 * are matched whole, so '5680.0' never counts as a '56'.
 */
async function sent(channel: Channel, d: SimDevice, text: string, act: () => Promise<void>): Promise<void> {
  const before = receivedCount(app!, channel, d, text);
  await act();
  await expectReceived(app!, channel, d, text, before);
}

describe('every command of the catalogue on every channel', () => {
  it.each(['GPRS', 'sms', 'Bluetooth'] as Channel[])('%s: F3 tiles send password, code and parameter; the tracker obeys', async (channel) => {
    app = await openLoggedIn('en');
    const { page, sim } = app;
    const P = sim.demo.devicePassword;
    // The channel is set before the device is chosen and has to survive that change: `sent` looks
    // for the text on this channel only.
    await chooseChannel(page, channel);
    // Of the models listed above, F3 alone has the Cashier tile, and it also has the full remote
    // tab, so one device can serve every row of the table.
    const d = await selectModel(app, 'F3');
    await openCatalogue(page);
    // The rows share one tracker and run in table order, so state carries over. caroff leaves
    // `blocked` true, which makes the false expected after caron the effect of that command and
    // not a starting value.
    for (const [tab, tile, button, code, check, want] of DIALOG_CASES) {
      await openTile(page, tab, tile);
      await sent(channel, d, P + code, () => page.getByTestId(button).last().click());
      // Receipt of the text and the change of state are checked apart, so the tracker is fetched
      // anew on each try until it holds the wanted value.
      await expect.poll(() => check(sim.fleet.tracker(d.id)), { timeout: 10000 }).toEqual(want);
      // the dialog stays open after a send
      expect(await page.getByTestId('command-dialog').isVisible()).toBe(true);
      await closeDialog(page);
    }
    // tiles that act at once
    await showTab(page, 'useful');
    // The tile click is itself the act that sends, so no dialog is opened or closed around it.
    await sent(channel, d, P + '41', () => page.getByTestId('tile-GetLocation').last().click());
    await showTab(page, 'Remote');
    await sent(channel, d, P + '07', () => page.getByTestId('tile-ReportAlarm').last().click());
    // the shock dialog: every button, and save with the sensitivity untouched
    await openTile(page, 'alarm', 'SensorShock', 'shock-dialog');
    // One opening of the dialog serves all five presses, and their order carries meaning: both
    // sensors are on before the off button is tried, so finding neither on proves that it worked.
    // Save with the slider untouched sends 67 followed by 6, and the tracker then holds
    // sensitivity 6.
    for (const [b, code, check] of [
      ['shock-enableshockinternal', '661', (t: TrackerState) => t.shockInternal],
      ['shock-enableshockexternal', '24105,1,55,4,101,1,108,1', (t: TrackerState) => t.shockExternal],
      ['shock-enableshockinext', '24105,1,55,5,101,1,108,1', (t: TrackerState) => t.shockInternal && t.shockExternal],
      ['shock-disSensorShock', '660', (t: TrackerState) => !t.shockInternal && !t.shockExternal],
      ['shock-save', '676', (t: TrackerState) => t.shockSensitivity === 6],
    ] as const) {
      await sent(channel, d, P + code, () => page.getByTestId(b).last().click());
      await expect.poll(() => check(sim.fleet.tracker(d.id))).toBe(true);
    }
    await closeDialog(page, 'shock-dialog');
    expect(app.errors).toEqual([]);
  });

  it('A8 on the server: the lock tiles send 50 and 51 whatever the model', async () => {
    app = await openLoggedIn('en');
    const { page, sim } = app;
    const P = sim.demo.devicePassword;
    await chooseChannel(page, 'GPRS');
    const d = await selectModel(app, 'A8');
    await openCatalogue(page);
    await openTile(page, 'useful', 'caroff');
    await sent('GPRS', d, P + '51', () => page.getByTestId('dialog-first').last().click());
    await closeDialog(page);
    await openTile(page, 'useful', 'caron');
    await sent('GPRS', d, P + '50', () => page.getByTestId('dialog-first').last().click());
    // Only the end state is read: 51 was sent first, so the tracker must have obeyed the later 50.
    await expect.poll(() => sim.fleet.tracker(d.id).blocked).toBe(false);
  });
});

describe('sliders and the owner phone', () => {
  it('speed: 56 until the slider moves, then 5680.0; 57 turns it off; the value is kept for the next dialog', async () => {
    app = await openLoggedIn('en');
    const { page, sim } = app;
    const P = sim.demo.devicePassword;
    await chooseChannel(page, 'GPRS');
    const d = await selectModel(app, 'X1');
    await openCatalogue(page);
    await openTile(page, 'alarm', 'SpeedAlarm');
    await sent('GPRS', d, P + '56', () => page.getByTestId('dialog-first').last().click());
    // A locator is looked up again at each use, so this one also finds the slider of the dialog
    // opened later in the test.
    const thumb = page.getByTestId('speed-slider').last().locator('input[type="range"]');
    await thumb.focus();
    // The eight presses have to end on exactly 80. Checking that before sending makes a changed
    // step or starting value show up here and not as a command that never arrives.
    for (let i = 0; i < 8; i++) await page.keyboard.press('PageUp');
    expect(await thumb.inputValue()).toBe('80');
    // The text is the code 56 followed by the slider value with one decimal: 56 and 80.0 give
    // 5680.0.
    await sent('GPRS', d, P + '5680.0', () => page.getByTestId('dialog-first').last().click());
    // A bare 56 also gives a limit of 80 in the table above, so the limit alone would not prove
    // that the slider value was sent; the exact text before it does.
    await expect.poll(() => sim.fleet.tracker(d.id).speedLimit).toBe(80);
    await sent('GPRS', d, P + '57', () => page.getByTestId('dialog-second').last().click());
    await screenshot(page, 'command-speed-en');
    await closeDialog(page);
    // opened again: the slider shows 80, the first press sends 56 alone
    await openTile(page, 'alarm', 'SpeedAlarm');
    // The value is kept although 57 switched the alarm off in between and the dialog was closed.
    expect(await thumb.inputValue()).toBe('80');
    // This text already arrived once in this test, so a second receipt is needed to pass.
    await sent('GPRS', d, P + '56', () => page.getByTestId('dialog-first').last().click());
    await closeDialog(page);

    // shock: save sends the chosen sensitivity, and 6 again only after moving back
    await openTile(page, 'alarm', 'SensorShock', 'shock-dialog');
    const shock = page.getByTestId('shock-slider').last().locator('input[type="range"]');
    await shock.focus();
    // End jumps to the slider's maximum, 20, which save then appends to 67 as 6720.
    await page.keyboard.press('End');
    await sent('GPRS', d, P + '6720', () => page.getByTestId('shock-save').last().click());
    await page.keyboard.press('Escape');
    await openTile(page, 'alarm', 'SensorShock', 'shock-dialog');
    // The new dialog starts from the saved 20, not from the 6 that an untouched slider sends.
    expect(await shock.inputValue()).toBe('20');
    await screenshot(page, 'command-shock-en');
  });

  it('owner phone: each opening starts from the number of the user; each typed form is sent in its +98 form', async () => {
    app = await openLoggedIn('en');
    const { page, sim } = app;
    await chooseChannel(page, 'sms');
    const d = await selectModel(app, 'S7-Pro');
    await openCatalogue(page);
    // The first three forms all go out as +989351112233: a leading 0 gives way to +98, a leading
    // 98 gains its plus, and Persian digits become Latin ones. The last has neither prefix and
    // follows the code 42 exactly as typed.
    for (const [typed, text] of [
      ['09351112233', '42+989351112233'],
      ['989351112233', '42+989351112233'],
      ['۰۹۳۵۱۱۱۲۲۳۳', '42+989351112233'],
      ['9351112233', '429351112233'],
    ]) {
      await openTile(page, 'MapSetting', 'OwnerPhone');
      const field = page.getByTestId('owner-phone').last();
      // Unlike the sliders, this field keeps nothing from the turn before: it must show the user's
      // own number again, although another was typed and sent.
      expect(await field.inputValue()).toBe(sim.fleet.user('demo')!.phone);
      // a right-to-left field whose number takes its own direction, so "+98…" keeps its "+" in front
      expect(await field.evaluate((e) => [getComputedStyle(e).direction, getComputedStyle(e).unicodeBidi])).toEqual(['rtl', 'plaintext']);
      await field.fill(typed);
      await sent('sms', d, sim.demo.devicePassword + text, () => page.getByTestId('dialog-first').last().click());
      // `slice(2)` removes the code 42, leaving the number the tracker should have stored:
      // '42+989351112233' gives '+989351112233'.
      await expect.poll(() => sim.fleet.tracker(d.id).ownerPhone).toBe(text.slice(2));
      await closeDialog(page);
      // Leaving for the remote control and coming back makes the next turn enter the catalogue
      // afresh.
      await page.getByTestId('tab-2').last().click();
      await openCatalogue(page);
    }
  });
});

describe('renewal, geofence and back', () => {
  it('the balance reads with Persian digits in Persian', async () => {
    app = await openLoggedIn('af');
    const { page } = app;
    await selectModel(app, 'A8');
    await openCatalogue(page);
    await page.getByTestId('tile-ChargeSystem').last().click();
    const text = await page.getByTestId('balance-text').last().innerText();
    // The pattern is anchored at both ends and its class holds only the Persian digits, so a
    // single Latin digit anywhere in the number fails it.
    expect(text).toMatch(new RegExp(`^${T('af', 'balance')}: [\u06F0-\u06F9]+ ${T('af', 'Day')}$`));
    // Everything but the digits is stripped, and they are converted first because `Number` gives
    // NaN for Persian digits.
    expect(Number(normalizeDigits(text.replace(/[^\u06F0-\u06F9]/g, '')))).toBeGreaterThanOrEqual(199);
  });

  it('balance above 30 days shows it; 30 or fewer, or an ended subscription, opens the renewal page', async () => {
    app = await openLoggedIn('en');
    const { page, context, sim } = app;
    await selectModel(app, 'A8');
    await openCatalogue(page);
    await page.getByTestId('tile-ChargeSystem').last().click();
    const text = await page.getByTestId('balance-text').last().innerText();
    const days = Number(/(\d+)/.exec(text)![1]);
    // The expected text is rebuilt from the number just read, so this line checks label, spacing
    // and unit, while the next one checks the size of the number.
    expect(text).toBe(`${T('en', 'balance')}: ${days} ${T('en', 'Day')}`);
    expect(days).toBeGreaterThanOrEqual(199);
    await screenshot(page, 'command-balance-en');
    await page.getByTestId('balance-cancel').last().click();

    // S7-Pro ends in 30 days; the van ended 40 days ago (and is disabled: its question is answered No first)
    const van = sim.fleet.devices(sim.fleet.user('demo')!.id).find((x) => x.model === 'A4')!;
    // The two devices cover both ways to the renewal page: a subscription exactly on the limit of
    // 30 days, and one already over.
    for (const target of ['S7-Pro', 'A4']) {
      // `selectModel` does not fit the ended device, because its card raises a question that has
      // to be answered before the remote control can be used.
      if (target === 'A4') {
        await page.getByTestId('tab-3').last().click();
        await page.locator(`[data-testid="device-card"][data-device-id="${van.id}"]`).last().click();
        await page.getByTestId('alert-dialog').last().getByText(T('en', 'ChargeEnd')).waitFor();
        await press(page, T('en', 'No'));
        await page.getByTestId('remote').last().waitFor();
      } else await selectModel(app, target);
      await openCatalogue(page);
      // The wait for the new browser tab starts together with the click; begun after it, the wait
      // could miss a tab that had already opened.
      const [tab] = await Promise.all([context.waitForEvent('page', { timeout: 10000 }), page.getByTestId('tile-ChargeSystem').last().click()]);
      // Only the part up to the token is compared, so any token value passes.
      expect(tab.url()).toContain(':8280/tracker/tokenlogin?token=');
      // The renewal page comes in place of the balance dialog, not in addition to it.
      expect(await page.getByTestId('balance-dialog').count()).toBe(0);
      await tab.close();
    }
  });

  it('the geofence tiles open the fence map and send nothing; back leaves, the next back asks first', async () => {
    app = await openLoggedIn('en');
    const { page, sim } = app;
    const d = await selectModel(app, 'X10');
    await openCatalogue(page);
    // Adds the tracker commands to the SMS messages, so a command that slipped out on either path
    // would raise the total compared at the end.
    const before = sim.fleet.commands.length + sim.sms.length;
    for (const tile of ['Geofence', 'SafePark']) {
      await openTile(page, 'alarm', tile);
      const picture = page.getByTestId('dialog-picture').last();
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that the picture was really decoded.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await page.getByTestId('dialog-first').last().click();
      await page.getByTestId('geofence').last().waitFor({ state: 'visible' });
      // the fence map belongs to the command catalogue's tab
      expect(await mainTab(page)).toBe(1);
      // back returns to the catalogue: the question was answered by opening the map
      await page.goBack();
      await page.getByTestId('geofence').waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('command-dialog').count()).toBe(0);
      expect(await page.getByTestId('command').last().isVisible()).toBe(true);
    }
    expect(sim.fleet.commands.length + sim.sms.length).toBe(before);
    // Opening the map and leaving it again must not have set a fence on the tracker either.
    expect(sim.fleet.tracker(d.id).geofence).toBeNull();

    // the catalogue on a page of its own: the first back press leaves it at once
    const pages = () => page.getByTestId('main-nav').count();
    // Puts a second main page over the first by way of the device list and opens the catalogue
    // there. Waiting for the count of 2 comes first, since `openCatalogue` takes the last tab bar
    // in the document and would otherwise pick the lower page.
    const onTop = async () => {
      await page.getByTestId('tab-3').last().click();
      await page.getByTestId('forward').last().click();
      await expect.poll(pages).toBe(2);
      await openCatalogue(page);
    };
    await onTop();
    await page.goBack();
    await expect.poll(pages).toBe(1);
    // the count outlives the screen: the next back press asks, and No still leaves
    await onTop();
    await page.goBack();
    // Waiting for the exit question itself makes sure that the No pressed below answers this
    // dialog and no other.
    await page.getByTestId('alert-dialog').last().getByText(T('en', 'ExitApp')).waitFor();
    await screenshot(page, 'command-exit-question-en');
    await press(page, T('en', 'No'));
    await expect.poll(pages).toBe(1);
    expect(app.errors).toEqual([]);
  });
});

describe('layout', () => {
  it.each([
    ['af', 360, 750],
    ['en', 360, 750],
    ['af', 800, 1280],
  ] as const)('%s at %i × %i: tiles and dialogs hold', async (lang, width, height) => {
    app = await openLoggedIn(lang, { viewport: { width, height } });
    const { page } = app;
    // F3 has the most tiles of the models listed above and at least two in every tab, which the
    // reading-order check needs; X1, for instance, has a single remote tile.
    await selectModel(app, 'F3');
    await openCatalogue(page);
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15000 }).catch(() => {});
    const root = page.getByTestId('command').last();
    // the page reads in the language's direction: menu before title, first tile before second
    expect(await inReadingOrder(lang, root.getByTestId('menu-button'), root.getByTestId('device-title'))).toBe(true);
    for (const tab of ['useful', 'alarm', 'MapSetting', 'Remote']) {
      await showTab(page, tab);
      // The check compares the centres of the two tiles, so they have to stand side by side, not
      // one under the other.
      const [a, b] = [root.locator('[data-testid^="tile-"]').nth(0), root.locator('[data-testid^="tile-"]').nth(1)];
      expect(await inReadingOrder(lang, a, b), tab).toBe(true);
      // Returns the ids of the misfits, so that a failure names them. A tile is one if its content
      // is wider than its box or if it passes either edge of the window; both edges count because
      // the page runs right to left in Persian. The 1 pixel of slack absorbs rounding.
      const bad = await page.getByTestId('command').last().evaluate((root) =>
        Array.from(root.querySelectorAll<HTMLElement>('[data-testid^="tile-"]'))
          .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > window.innerWidth + 1 || el.getBoundingClientRect().left < -1)
          .map((el) => el.dataset.testid),
      );
      expect(bad, tab).toEqual([]);
      await screenshot(page, `command-${tab}-${lang}-${width}x${height}`);
    }
    await openTile(page, 'alarm', 'Powerfailurewarning');
    // The positions and heights below are read once, without retries, so the dialog has to be at
    // rest before they are taken.
    await settled(page);
    expect(await inReadingOrder(lang, page.getByTestId('dialog-first').last(), page.getByTestId('dialog-second').last())).toBe(true);
    for (const b of ['dialog-first', 'dialog-second', 'dialog-cancel']) {
      // 40 pixels is the least height accepted for a dialog button, whatever the language and
      // window size.
      expect((await page.getByTestId(b).last().boundingBox())!.height, b).toBeGreaterThanOrEqual(40);
    }
    await screenshot(page, `command-dialog-${lang}-${width}x${height}`);
    expect(app.errors).toEqual([]);
  });
});
