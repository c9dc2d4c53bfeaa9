/*
 * Drives the app by one fixed chain of clicks, where each screen is reached from the one before
 * it, so a step cannot be moved or dropped without checking where the next one starts. On the way
 * it changes the simulated fleet (an old tracker, new positions, events) so that later screens
 * have something to show. Each `visit` is awaited, so the page stays put while it is checked, and
 * `visit` has to leave the page as it found it. An error from `visit` ends the walk.
 */
import type { Locator, Page } from 'playwright-core';
import type { AppHandle } from './harness';
import { T, dialog, fillLogin, loginPage, mainTab, press, type Lang } from './account-helpers';

// One walk through every screen and its dialogs, from the login page to the diagnostic page.
// At each screen it hands the screen's name and its root to `visit`, which checks what it
// likes (screenshots, text problems, accessibility rules, touch targets).

export type Visit = (name: string, root: Locator) => Promise<void>;

const HOUR = 3600_000;

/** Waits until no notice is on screen, so it does not cover what is checked. */
export async function noNotice(page: Page): Promise<void> {
  const n = page.getByTestId('notice');
  // A notice may never come, so running out of time is no error here. Without this first wait, a
  // notice that appears a moment later would be missed, since waiting for "detached" succeeds at
  // once when there is nothing to see. The cost is three seconds whenever no notice shows, and one
  // that outlasts the second wait is left on screen.
  await n.waitFor({ state: 'visible', timeout: 3000 }).catch(() => {});
  await n.waitFor({ state: 'detached', timeout: 15000 }).catch(() => {});
}

/**
 * Expects a started app with nobody logged in and a simulator that knows the demo account. `lang`
 * must be the language the app was started in, because buttons and dialogs are found by their
 * translated text.
 */
export async function walkScreens(app: AppHandle, lang: Lang, visit: Visit): Promise<void> {
  const { page, sim } = app;
  const demo = sim.fleet.user('demo')!;
  const probe = sim.fleet.addDevice({ name: 'Probe', model: 'S7', category: 'car', phone: '+989120000048' }, demo.id);
  // A last update 50 hours back makes this the tracker whose card opens the not-connected dialog
  // further down.
  sim.fleet.setDevice(probe.id, { lastUpdate: Date.now() - 50 * HOUR });

  await loginPage(page);
  await noNotice(page);
  await visit('login', page.getByTestId('login-page'));

  await fillLogin(page, 'demo', '123456');
  await page.getByTestId('login-button').click();
  await dialog(page).getByTestId('terms-text').waitFor();
  await visit('terms', dialog(page));
  await press(page, T(lang, 'accept'));
  await mainTab(page);
  await noNotice(page);
  await visit('tab-bar', page.getByTestId('tab-bar').last());

  await page.getByTestId('tab-3').last().click();
  const list = page.getByTestId('list-devices').last();
  await list.getByTestId('device-card').first().waitFor();
  await visit('devices', list);
  await list.getByTestId('device-search').fill('Probe');
  await visit('devices-search', list);

  // Picked by id, so the click cannot land on another card that the search also lets through.
  await list.locator(`[data-testid=device-card][data-device-id="${probe.id}"]`).click();
  const nc = page.getByTestId('not-connected');
  await nc.getByText(T(lang, 'DeviceNotconnect')).waitFor();
  // The paper is the visible box of the dialog; the element around it also holds the backdrop.
  await visit('not-connected', nc.locator('.MuiDialog-paper'));
  await nc.getByRole('button', { name: T(lang, 'view') }).click();
  await nc.waitFor({ state: 'hidden' });
  await mainTab(page);

  await page.getByTestId('tab-3').last().click();
  const list2 = page.getByTestId('list-devices').last();
  await list2.getByTestId('device-card').first().waitFor();
  // Needs at least one disabled tracker in the demo fleet, otherwise the click times out.
  const ended = list2.locator('[data-testid=device-card][data-disabled=true]').first();
  await ended.click();
  await dialog(page).getByText(T(lang, 'ChargeEnd')).waitFor();
  await visit('charge-end', dialog(page));
  await dialog(page).getByTestId('alert-close').click();

  await page.getByTestId('tab-0').last().click();
  await page.getByTestId('menu-button').last().click();
  const menu = page.getByTestId('right-menu');
  await menu.waitFor();
  await visit('side-menu', menu);
  await page.getByTestId('menu-Settings').click();
  const settings = page.getByTestId('setting-app').last();
  await settings.waitFor();
  await settings.getByTestId('list-channel').locator('[role=combobox]').click();
  // Looked up on the page and not inside `settings`, because the select draws its options in a
  // layer outside the form. The exact match keeps out options that merely contain the word.
  await page.getByRole('option', { name: 'GPRS', exact: true }).click();
  await visit('settings', settings);
  await settings.getByTestId('settings-save').scrollIntoViewIfNeeded();
  await visit('settings-bottom', settings);

  // the remote control, the command catalogue and the geofence
  await settings.getByTestId('settings-save').click();
  // Saving leaves the settings for the remote control, which is why no tab is clicked here.
  const remote = page.getByTestId('remote').last();
  await remote.getByTestId('address-line').waitFor({ timeout: 20000 });
  await noNotice(page);
  await visit('remote', remote);
  await page.getByTestId('tab-1').last().click();
  const command = page.getByTestId('command').last();
  await command.waitFor();
  await visit('commands', command);
  await page.getByTestId('command-tab-alarm').last().click();
  await page.getByTestId('tile-Geofence').last().click();
  await page.getByTestId('dialog-first').last().click();
  await page.getByTestId('radius-value').last().waitFor();
  await visit('geofence', page.getByTestId('geofence-panel').last());

  // reports and the live map
  await page.getByTestId('tab-0').last().click();
  const face = page.getByTestId('report-face').last();
  await face.waitFor();
  await visit('report-face', face);
  await page.getByTestId('tab-4').last().click();
  await page.getByTestId('info-panel').last().waitFor({ timeout: 20000 });
  await visit('map', page.getByTestId('info-panel').last());

  // today report and find car of the selected tracker, given a route today
  for (const d of sim.fleet.devices(demo.id)) {
    // The walk does not look up which tracker is selected, so every one gets a drive and a stop.
    // Both points are offsets from the same start: a tracker without a fix starts at 35.7, 51.4,
    // moves to 35.704, 51.4 with the ignition on, and stops at 35.708, 51.403 with it off.
    const at = sim.fleet.latest(d.id) ?? { latitude: 35.7, longitude: 51.4 };
    sim.fleet.move(d.id, at.latitude + 0.004, at.longitude, { speed: 20, ignition: true, attributes: { motion: true } });
    sim.fleet.move(d.id, at.latitude + 0.008, at.longitude + 0.003, { speed: 0, ignition: false, attributes: { motion: false } });
  }
  await page.getByTestId('tab-2').last().click();
  await page.getByTestId('box-ReportDay').last().click();
  const today = page.getByTestId('today-panel');
  await today.waitFor({ timeout: 30000 });
  await noNotice(page);
  await visit('today-report', today);
  await page.getByTestId('back-button').last().click();
  await page.getByTestId('box-Findcar').last().click();
  const banner = page.getByTestId('no-location').last();
  await banner.waitFor({ timeout: 20000 });
  await visit('find-car', banner);
  await page.getByTestId('back-button').last().click();

  // the device forms and their leave question
  await page.getByTestId('tab-3').last().click();
  await page.getByTestId('list-devices').last().getByTestId('device-card').first().waitFor();
  await page.getByTestId('add-device').last().click();
  const newDevice = page.getByTestId('new-device').last();
  await newDevice.waitFor();
  await visit('new-device', newDevice);
  // The form asks before leaving even though nothing was typed, so the question has to be answered
  // to get back to the list.
  await newDevice.getByTestId('form-back').click();
  const leave = page.getByTestId('leave-dialog');
  await leave.waitFor();
  await visit('leave-dialog', leave.locator('.MuiDialog-paper'));
  await leave.getByTestId('leave-back').click();
  await page.getByTestId('list-devices').last().getByTestId('device-card').first().waitFor();
  await page.getByTestId('list-devices').last().getByTestId('edit-device').first().click();
  const editDevice = page.getByTestId('edit-device-page').last();
  await editDevice.waitFor();
  await visit('edit-device', editDevice);
  await editDevice.getByTestId('form-back').click();
  await page.getByTestId('leave-dialog').getByTestId('leave-back').click();
  await page.getByTestId('list-devices').last().waitFor({ state: 'visible' });

  // the side menu's pages: about, the SMS inbox, the alerts, the account form, support
  const openMenu = async (key: string) => {
    // Has to be called from a screen that shows the menu button, hence the clicks on tab-0 before
    // some of the calls.
    await page.getByTestId('menu-button').last().click();
    await page.getByTestId('right-menu').waitFor();
    await page.getByTestId('menu-' + key).click();
  };
  await page.getByTestId('tab-0').last().click();
  await openMenu('AboutUs');
  const about = page.getByTestId('about-us').last();
  await about.waitFor();
  await visit('about', about);
  await about.getByTestId('about-back').click();
  await openMenu('recivedsms');
  const inbox = page.getByTestId('list-sms').last();
  await inbox.waitFor();
  // The inbox may be empty or filled, and either one shows that it has loaded. `first()` is needed
  // because waiting on a locator that matches several cards is an error.
  await inbox.getByTestId('sms-empty').or(inbox.getByTestId('sms-card').first()).waitFor({ timeout: 20000 });
  await visit('inbox', inbox);

  // the alerts inbox, its choices and where an alarm happened
  const [first, second] = sim.fleet.devices(demo.id);
  // Two trackers are needed. Both events are made before the alerts open; the alarm's card is used
  // again below to reach the place on the map.
  sim.fleet.event(first.id, 'alarm', { alarm: 'door' });
  sim.fleet.event(second.id, 'commandResult', { result: 'CAR ON OK!' });
  await openMenu('alerts');
  const alerts = page.getByTestId('alerts-inbox').last();
  await alerts.locator('[data-testid=alert-card][data-kind=commandResult]').first().waitFor({ timeout: 15000 });
  await visit('alerts', alerts);
  await alerts.getByTestId('alerts-choices').click();
  const choices = page.getByTestId('alert-choices').last();
  await choices.waitFor();
  await visit('alert-choices', choices);
  await choices.getByTestId('alert-choices-back').click();
  await alerts.locator('[data-testid=alert-card][data-kind=alarm]').first().getByTestId('alert-map').click();
  const place = page.getByTestId('alert-place-panel').last();
  await place.waitFor({ timeout: 15000 });
  await visit('alert-place', place);
  await page.getByTestId('alert-place-back').last().click();
  await alerts.getByTestId('alerts-inbox-back').click();
  // The alerts were opened from the SMS inbox, so going back lands there.
  await inbox.waitFor({ state: 'visible' });
  await openMenu('editAccount');
  const account = page.getByTestId('edit-account').last();
  await account.waitFor();
  await visit('account', account);
  await account.getByTestId('form-back').click();
  await page.getByTestId('leave-dialog').getByTestId('leave-back').click();
  // Leaving the account form ends on the device list, not on the page it was opened from.
  await page.getByTestId('list-devices').last().waitFor({ state: 'visible' });
  await page.getByTestId('tab-0').last().click();
  await openMenu('needsupport');
  const support = page.getByTestId('need-support').last();
  await support.waitFor();
  await visit('support', support);
  await support.getByTestId('form-back').click();

  // the diagnostic page behind the hidden entrance
  await page.getByTestId('remote').last().waitFor({ state: 'visible' });
  // The remote control must already be showing; repeated clicks on its own tab then open the
  // diagnostic page.
  for (let k = 0; k < 5; k++) {
    await page.getByTestId('tab-2').last().click();
    await page.waitForTimeout(150);
  }
  const diagnostic = page.getByTestId('diagnostic-page').last();
  await diagnostic.waitFor({ state: 'visible', timeout: 15000 });
  await visit('diagnostic', diagnostic);
}
