/*
 * Opens the fence map with the car at a known point, changes radius or centre as a user would, and
 * checks the result twice: the exact text the tracker received and the fence the simulator then
 * holds for it. The order matters: `openFence` parks the car and logs in, a channel is chosen
 * where the test needs one, and `toFence` walks to the map and waits until it stands still. Only
 * then do `setRadius` and `drawn`, which work on the live page, give steady results. The running
 * app is shared with the closing hook through `app`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppHandle } from './harness';
import { login, mainTab } from './account-helpers';
import { chooseChannel, deviceOf, expectReceived, inReadingOrder, receivedCount, type Channel } from './commands-helpers';

// The geofence set-up against the simulator: the fence drawn around the car, the radius
// slider, taps on the map, and the fence command on every channel.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Latitude comes first, then longitude, the same order as in the panel's data-point.
 */
const CAR: [number, number] = [35.7, 51.4];
/**
 * The part of the command that follows the device password. The values come in as strings because
 * the text is compared character by character: 1500 m must read 1.5, 5000 m must read 5.0, and the
 * coordinates carry five decimals.
 */
const fence = (lat: string, lon: string, km: string) => `24105,1,26,1,27,${lat},28,${lon},29,${km},101,1`;

/** Logs in with the A8 parked at a known point and opens the fence map from the catalogue. */
async function openFence(lang: 'af' | 'en' = 'en', viewport?: { width: number; height: number }): Promise<AppHandle> {
  const a = await startApp({ language: lang, viewport });
  const id = deviceOf(a, 'A8').id;
  // The car is moved before the login, so the app finds it at the known point from the start, and
  // the speed of 0 keeps it parked there.
  a.sim.fleet.move(id, CAR[0], CAR[1], { speed: 0 });
  await login(a.page, lang);
  // The handle is returned with the app on tab 2. The walk to the map is left to `toFence`, so
  // that a channel can be chosen in between.
  expect(await mainTab(a.page)).toBe(2);
  return a;
}

async function toFence(page: Page): Promise<void> {
  await page.getByTestId('tab-1').last().click();
  await page.getByTestId('command-tab-alarm').last().click();
  await page.getByTestId('tile-Geofence').last().click();
  await page.getByTestId('dialog-first').last().click();
  await page.getByTestId('geofence').last().waitFor({ state: 'visible' });
  await page.locator('.leaflet-marker-icon').last().waitFor({ state: 'visible' });
  // the page has finished sliding in
  await expect.poll(() => page.locator('[data-testid="nav-page"][data-phase="entering"]').count()).toBe(0);
  // and its slide has played out (the phase may turn a frame before the animation ends)
  await page
    .getByTestId('geofence')
    .last()
    .evaluate((el) => Promise.all((el.closest('[data-testid="nav-page"]')?.getAnimations() ?? []).map((a) => a.finished)));
}

/** Moves the radius slider to a value with the keyboard (tens with Page keys, then single steps). */
async function setRadius(page: Page, value: number): Promise<void> {
  // Keys go to the focused element, so the slider needs the focus first. From 500 to 2345, 184
  // steps of ten lead to 2340 and five single steps do the rest. The value is read back after each
  // press, and the loop ends only on an exact match, so the target must lie within the slider's
  // range.
  const thumb = page.getByTestId('radius-slider').last().locator('input[type="range"]');
  await thumb.focus();
  let now = Number(await thumb.inputValue());
  while (Math.abs(value - now) >= 10) {
    await page.keyboard.press(value > now ? 'PageUp' : 'PageDown');
    now = Number(await thumb.inputValue());
  }
  while (now !== value) {
    await page.keyboard.press(value > now ? 'ArrowRight' : 'ArrowLeft');
    now = Number(await thumb.inputValue());
  }
}

/** Centres on screen of the fence marker and of the fence circle, and the circle's width. */
async function drawn(page: Page): Promise<{ marker: [number, number]; circle: [number, number]; width: number }> {
  // Marker and circle are measured in one call inside the page, so the map cannot move between the
  // two readings.
  return page.getByTestId('geofence').last().evaluate((root) => {
    const m = root.querySelector('.leaflet-marker-icon')!.getBoundingClientRect();
    const c = root.querySelector('.leaflet-pane path')!.getBoundingClientRect();
    return { marker: [m.x + m.width / 2, m.y + m.height / 2], circle: [c.x + c.width / 2, c.y + c.height / 2], width: c.width };
  });
}

/**
 * Less than three pixels apart counts as the same place: an offset of 2 by 2 is about 2.8 and
 * passes, 3 by 0 does not.
 */
const near = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]) < 3;

describe('geofence set-up', () => {
  it('sends 500 m at once, then 1500 m and 5000 m around the car, the circle following the slider', async () => {
    app = await openFence('en');
    const { page, sim } = app;
    const d = deviceOf(app, 'A8');
    const P = sim.demo.devicePassword;
    await chooseChannel(page, 'GPRS');
    await toFence(page);
    const start = await drawn(page);
    expect(near(start.marker, start.circle)).toBe(true);

    // The slider has not been touched, so this sends the starting radius, 500 m.
    await page.getByTestId('geofence-send').last().click();
    await expectReceived(app, 'GPRS', d, P + fence('35.70000', '51.40000', '0.5'));
    await expect.poll(() => sim.fleet.tracker(d.id).geofence).toEqual({ lat: 35.7, lon: 51.4, radiusKm: 0.5 });

    await setRadius(page, 1500);
    const mid = await drawn(page);
    // From 500 m to 1500 m the circle must become three times as wide, within 0.05. This holds
    // only while the map keeps its zoom.
    expect(mid.width / start.width).toBeCloseTo(3, 1);
    await page.getByTestId('geofence-send').last().click();
    await expectReceived(app, 'GPRS', d, P + fence('35.70000', '51.40000', '1.5'));

    await setRadius(page, 5000);
    await page.getByTestId('geofence-send').last().click();
    await expectReceived(app, 'GPRS', d, P + fence('35.70000', '51.40000', '5.0'));
    await expect.poll(() => sim.fleet.tracker(d.id).geofence).toEqual({ lat: 35.7, lon: 51.4, radiusKm: 5 });
    // the slider stops at its ends
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowRight');
    expect(await page.getByTestId('radius-slider').last().locator('input').inputValue()).toBe('5000');
    expect(app.errors).toEqual([]);
  });

  it('a tap moves the fence, not the map, and the fence sent is the one drawn; the car button brings it back', async () => {
    app = await openFence('af');
    const { page, sim } = app;
    const d = deviceOf(app, 'A8');
    const P = sim.demo.devicePassword;
    await chooseChannel(page, 'GPRS');
    await toFence(page);
    await setRadius(page, 1200);
    const map = (await page.getByTestId('map').last().boundingBox())!;
    // A point left of the middle and below it, well away from the car. Had the map centred itself
    // on the tap, the marker would end up in the middle and not under the finger.
    const tap: [number, number] = [map.x + map.width * 0.3, map.y + map.height * 0.75];
    const carBefore = (await drawn(page)).marker;
    await page.mouse.click(tap[0], tap[1]);
    await expect.poll(async () => near((await drawn(page)).marker, tap)).toBe(true);
    const after = await drawn(page);
    expect(near(after.circle, tap)).toBe(true);
    await screenshot(page, 'geofence-tap-af');

    const point = (await page.getByTestId('geofence-panel').last().getAttribute('data-point'))!.split(',').map(Number);
    expect(point[0]).not.toBeCloseTo(CAR[0], 4);
    await page.getByTestId('geofence-send').last().click();
    // The panel's point is rounded to the same five decimals as the command, so the text can be
    // compared exactly.
    await expectReceived(app, 'GPRS', d, P + fence(point[0].toFixed(5), point[1].toFixed(5), '1.2'));
    const g = sim.fleet.tracker(d.id).geofence!;
    expect([g.lat, g.lon]).toEqual([Number(point[0].toFixed(5)), Number(point[1].toFixed(5))]);

    // back to the car: the marker and the circle return and the map centres on it
    await page.getByTestId('geofence-car').last().click();
    const back = await drawn(page);
    expect(near(back.marker, back.circle)).toBe(true);
    expect(near(back.marker, [map.x + map.width / 2, map.y + map.height / 2])).toBe(true);
    // Guards the test itself: if the tap had landed on the car, the checks of the move above would
    // have passed without any move.
    expect(near(carBefore, tap)).toBe(false);
    await page.getByTestId('geofence-send').last().click();
    await expectReceived(app, 'GPRS', d, P + fence('35.70000', '51.40000', '1.2'));
  });

  it.each(['sms', 'Bluetooth'] as Channel[])('reaches the tracker over %s', async (channel) => {
    app = await openFence('en');
    const { page, sim } = app;
    const d = deviceOf(app, 'A8');
    await chooseChannel(page, channel);
    await toFence(page);
    await setRadius(page, 2345);
    // 2345 m keeps all three decimals, so the radius is not rounded to hundreds of metres.
    const text = sim.demo.devicePassword + fence('35.70000', '51.40000', '2.345');
    // Counted before the send, so that an equal text received earlier is not taken for this one.
    const before = receivedCount(app, channel, d, text);
    await page.getByTestId('geofence-send').last().click();
    await expectReceived(app, channel, d, text, before);
    await expect.poll(() => sim.fleet.tracker(d.id).geofence).toEqual({ lat: 35.7, lon: 51.4, radiusKm: 2.345 });
  });

  it.each([
    ['af', 360, 750],
    ['en', 360, 750],
    ['af', 800, 1280],
  ] as const)('%s at %i × %i: the panel holds over the map', async (lang, width, height) => {
    app = await openFence(lang, { width, height });
    const { page } = app;
    await toFence(page);
    // Resolves at once when no notice is there. If one outlasts the time limit the failure is
    // swallowed, because the notice is not what this test is about.
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15000 }).catch(() => {});
    const panel = (await page.getByTestId('geofence-panel').last().boundingBox())!;
    // A precision of -1 allows a difference of less than 5 pixels: at a width of 360 the panel
    // should measure about 324.
    expect(panel.width).toBeCloseTo(width * 0.9, -1);
    // the buttons and the app bar read in the language's direction
    expect(await inReadingOrder(lang, page.getByTestId('geofence-send').last(), page.getByTestId('geofence-car').last())).toBe(true);
    expect(await inReadingOrder(lang, page.getByTestId('menu-button').last(), page.getByTestId('device-title').last())).toBe(true);
    for (const b of ['geofence-send', 'geofence-car']) {
      const box = (await page.getByTestId(b).last().boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(panel.x);
      expect(box.x + box.width).toBeLessThanOrEqual(panel.x + panel.width + 0.5);
      // A scroll width above the client width would mean that the label is cut off; the extra
      // pixel allows for rounding.
      expect(await page.getByTestId(b).last().evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
      // big enough for a finger
      expect(box.height, b).toBeGreaterThanOrEqual(40);
    }
    await screenshot(page, `geofence-${lang}-${width}x${height}`);
    expect(app.errors).toEqual([]);
  });
});
