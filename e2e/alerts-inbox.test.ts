import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Worker } from 'playwright-core';
import { screenshot, startApp, type AppHandle } from './harness';
import { T, login, mainTab, setting, type Lang } from './account-helpers';
import type { SimDevice } from '../simulator/fleet';

// The alerts inbox against the simulator: alarms and events of several kinds heard on the live
// channel and by the background service's Worker, one card each, the side menu's count, a tap
// that opens the device's remote control or the alert's place, and notifications left out for
// the kinds switched off.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The demo fleet, held still: the only alerts are those a test raises. */
function stillFleet(a: AppHandle): SimDevice[] {
  const list = a.sim.fleet.devices(a.sim.fleet.user('demo')!.id);
  for (const d of list) a.sim.fleet.freeze(d.id, true);
  return list;
}

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-button').last().click();
  await page.getByTestId('right-menu').waitFor();
}

/** The count on the side menu's alerts entry ("" when it shows none). */
async function menuCount(page: Page): Promise<string> {
  await openMenu(page);
  const count = (await page.getByTestId('menu-alerts-badge').getAttribute('data-count')) ?? '';
  await page.keyboard.press('Escape');
  await page.getByTestId('right-menu').waitFor({ state: 'detached' });
  return count;
}

async function openInbox(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByTestId('menu-alerts').click();
  await page.getByTestId('alerts-inbox').last().waitFor();
}

const cards = (page: Page) => page.getByTestId('alerts-inbox').last().getByTestId('alert-card');
const cardOf = (page: Page, key: string) => page.getByTestId('alerts-inbox').last().locator(`[data-testid=alert-card][data-key="${key}"]`);
const cardTexts = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => [e.getAttribute('data-key'), e.querySelector('[data-testid=alert-name]')?.textContent ?? '']));

/** The settings page from the side menu, then its alert choices. */
async function openChoices(page: Page): Promise<void> {
  await page.getByTestId('tab-0').last().click();
  await openMenu(page);
  await page.getByTestId('menu-Settings').click();
  await page.getByTestId('setting-app').last().getByTestId('settings-alert-choices').click();
  await page.getByTestId('alert-choices').last().waitFor();
}

async function turnService(page: Page, on: boolean, lang: Lang): Promise<void> {
  const list = page.getByTestId('list-quickcontroll').last();
  await list.locator('[role=combobox]').click();
  await page.getByRole('option', { name: T(lang, on ? 'Yes' : 'No'), exact: true }).click();
  await expect.poll(() => list.locator('.MuiSelect-select').innerText()).toBe(T(lang, on ? 'Yes' : 'No'));
}

/** Records every notification the service's Worker raises from now on. */
async function watchNotifications(w: Worker): Promise<() => Promise<string[]>> {
  await w.evaluate(() => {
    const g = self as unknown as { Notification: typeof Notification; shownBodies?: string[] };
    const Real = g.Notification;
    g.shownBodies = [];
    g.Notification = new Proxy(Real, {
      construct(target, args: [string, NotificationOptions?]) {
        g.shownBodies!.push(args[1]?.body ?? '');
        return new target(...args);
      },
    });
  });
  return () => w.evaluate(() => [...((self as unknown as { shownBodies?: string[] }).shownBodies ?? [])]);
}

describe('the alerts inbox', () => {
  it('keeps live alarms and events of several kinds, counts them, and opens the remote control or the place', async () => {
    app = await startApp({ language: 'en' });
    const { page, sim } = app;
    const [a, b, c] = stillFleet(app);
    await login(page, 'en');
    await mainTab(page);
    await page.getByTestId('tab-0').last().click();
    expect(await menuCount(page)).toBe('');

    const raised = [
      sim.fleet.event(a.id, 'ignitionOn'),
      sim.fleet.event(b.id, 'geofenceExit'),
      sim.fleet.event(a.id, 'alarm', { alarm: 'powerCut' }),
      sim.fleet.event(c.id, 'commandResult', { result: 'CAR OFF OK!' }),
      sim.fleet.event(c.id, 'tollRouteEnter'),
    ];
    await expect.poll(() => menuCount(page), { timeout: 15000 }).toBe('5');
    await openMenu(page);
    expect(await page.getByTestId('menu-alerts').getAttribute('aria-label')).toBe(T('en', 'alerts') + ' (5 ' + T('en', 'alertsUnread') + ')');
    await screenshot(page, 'alerts-menu-en');
    await page.keyboard.press('Escape');
    await page.getByTestId('right-menu').waitFor({ state: 'detached' });

    await openInbox(page);
    await expect.poll(() => cards(page).count()).toBe(5);
    // newest first (one second apart at most: the same second keeps the order they came in)
    const keys = raised.map((e) => 'event:' + e.id).reverse();
    expect((await cardTexts(page)).map(([k]) => k)).toEqual(keys);
    const names = Object.fromEntries(await cardTexts(page));
    expect(names).toEqual({
      [keys[0]]: 'tollRouteEnter',
      [keys[1]]: T('en', 'commandResult'),
      [keys[2]]: T('en', 'powerCut'),
      [keys[3]]: T('en', 'geofenceExit'),
      [keys[4]]: T('en', 'ignitionOn'),
    });
    expect(await cardOf(page, keys[1]).getByTestId('alert-detail').innerText()).toBe('CAR OFF OK!');
    expect(await cardOf(page, keys[3]).getByTestId('alert-device').innerText()).toBe(b.name);
    expect(await cards(page).locator('[data-testid=alert-new]').count()).toBe(5);
    await screenshot(page, 'alerts-inbox-live-en');
    // opening read them all
    await page.getByTestId('alerts-inbox-back').last().click();
    // gone from the page: while it is open, what arrives counts as read
    await page.getByTestId('alerts-inbox').waitFor({ state: 'detached' });
    await expect.poll(() => menuCount(page)).toBe('');

    // an alert arriving later moves the count again
    sim.fleet.event(b.id, 'deviceOffline');
    await expect.poll(() => menuCount(page), { timeout: 15000 }).toBe('1');

    // the pin: where the geofence was left, the position the event names
    await openInbox(page);
    const exit = raised[1];
    const at = sim.fleet.history(b.id).find((p) => p.id === exit.positionId) ?? sim.fleet.latest(b.id)!;
    await cardOf(page, 'event:' + exit.id).getByTestId('alert-map').click();
    const place = page.getByTestId('alert-place').last();
    await expect.poll(() => place.getAttribute('data-state'), { timeout: 15000 }).toBe('found');
    expect([Number(await place.getAttribute('data-lat')), Number(await place.getAttribute('data-lng'))]).toEqual([at.latitude, at.longitude]);
    expect(sim.requests.some((r) => /\/api\/positions\?/.test(r.url) && new URL(r.url, 'http://x').searchParams.getAll('id').includes(String(exit.positionId)))).toBe(true);
    expect(await place.getByTestId('alert-place-device').innerText()).toBe(b.name);
    await page.getByTestId('alert-place-back').last().click();

    // the card: that device's remote control
    await cardOf(page, 'event:' + raised[3].id).getByTestId('alert-open').click();
    await expect.poll(() => page.getByTestId('device-title').last().innerText(), { timeout: 15000 }).toBe(c.name);
    expect(app.errors).toEqual([]);
  });

  it('keeps what the background service heard alone, notifies only the kinds left on, and keeps the choice after a restart', async () => {
    app = await startApp({ language: 'en' });
    const { page, sim, context } = app;
    await context.grantPermissions(['notifications'], { origin: app.appUrl });
    const [a] = stillFleet(app);
    await login(page, 'en');
    await mainTab(page);
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 15000 }).toBe(1);
    await openChoices(page);
    await page.locator('[data-testid=alert-choice][data-kind=geofenceExit] input').uncheck();
    await expect.poll(() => setting(page, 'alertsOff')).toBe('geofenceExit');
    await page.getByTestId('alert-choices-back').last().click();

    const workerUp = page.waitForEvent('worker', (w) => w.url().includes('serviceWorkerTask'));
    await turnService(page, true, 'en');
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 15000 }).toBe(2);
    const shown = await watchNotifications(await workerUp);

    // heard by the service's socket only: the page's live channel never sees these
    const time = new Date(sim.fleet.now()).toISOString();
    const only = (id: number, type: string) => ({ events: [{ id, deviceId: a.id, type, serverTime: time, positionId: a.positionId, attributes: {} }] });
    expect(sim.fleet.sendToLatestSocket(only(990001, 'geofenceExit'))).toBe(true);
    expect(sim.fleet.sendToLatestSocket(only(990002, 'ignitionOff'))).toBe(true);
    // notifications are raised in the order messages come: once the second is shown the first was decided
    await expect.poll(shown, { timeout: 15000 }).toContain('ignitionOff');
    expect(await shown()).not.toContain('geofenceExit');

    // handed over to the app, whose inbox reads them without a live screen having heard them
    await page.getByTestId('tab-0').last().click();
    await expect.poll(() => menuCount(page), { timeout: 30000 }).toBe('2');
    await openInbox(page);
    expect((await cardTexts(page)).map(([k]) => k).sort()).toEqual(['event:990001', 'event:990002']);

    // heard by both: one card; the service's own next alert shows its copy has been read too
    const both = sim.fleet.event(a.id, 'deviceOverspeed');
    await cardOf(page, 'event:' + both.id).waitFor({ timeout: 15000 });
    await expect.poll(shown, { timeout: 15000 }).toContain('deviceOverspeed');
    sim.fleet.sendToLatestSocket(only(990003, 'deviceOnline'));
    await cardOf(page, 'event:990003').waitFor({ timeout: 30000 });
    expect(await cardOf(page, 'event:' + both.id).count()).toBe(1);
    expect(await cards(page).count()).toBe(4);

    // a restart: the inbox keeps its alerts and the choices page its switch
    await page.reload();
    await login(page, 'en');
    await mainTab(page);
    await openChoices(page);
    expect(await page.locator('[data-testid=alert-choice][data-kind=geofenceExit]').getAttribute('data-on')).toBe('false');
    expect(await page.locator('[data-testid=alert-choice][data-kind=ignitionOff]').getAttribute('data-on')).toBe('true');
    await page.getByTestId('alert-choices-back').last().click();
    await page.getByTestId('tab-0').last().click();
    await openInbox(page);
    await expect.poll(() => cards(page).count()).toBe(4);
    expect(app.errors).toEqual([]);
  });
});
