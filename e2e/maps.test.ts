import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_HOURS, settled, simHour, startApp, type AppHandle } from './harness';
import { T, lineText, login, mainTab } from './account-helpers';
import { closeAfterEach, current, loggedIn, openTab, screenshot } from './map-report-helpers';
import { directions } from '../simulator/geo';
import type { Fleet } from '../simulator/fleet';
import { report } from '../simulator/reports';
import { timeFigure, todayFigures } from '../src/screens/reports/formats';
import { pageDigits } from '../src/screens/shared/pageDigits';

// The live map, today report and find car against the simulator.

closeAfterEach();

/** The device the app selected, found in the simulator by the name the panel shows. */
async function selected(a: AppHandle) {
  const name = (await a.page.getByTestId('panel-name').innerText()).trim();
  const d = a.sim.fleet.devices().find((x) => x.name === name);
  if (!d) throw new Error('no simulator device named ' + name);
  return d;
}

const trailPoints = (page: Page) =>
  page.evaluate(() => {
    const path = document.querySelector('.leaflet-linesAbove-pane path');
    return path ? (path.getAttribute('d') ?? '').split(/[ML]/).filter((s) => s.trim()).length : 0;
  });

describe('live map', () => {
  it('follows the pushed positions of the selected device with trail and panel', async () => {
    const a = await loggedIn('en');
    const { page, sim } = a;
    await openTab(page, 4, 'home');
    await page.getByTestId('panel-name').waitFor();
    const d = await selected(a);
    sim.fleet.freeze(d.id, true);
    const lat0 = 35.70;
    const lon0 = 51.40;
    // 54 knots is 100 km/h: the current device is drawn as "car3"
    for (let k = 0; k < 4; k++) {
      sim.fleet.move(d.id, lat0 + k * 0.002, lon0 + (k % 2) * 0.003, { speed: 54, course: 90, ignition: true, sat: 11, attributes: { motion: true } });
      await page.waitForTimeout(150);
    }
    await expect.poll(() => page.getByTestId('panel-speed').innerText(), { timeout: 10000 }).toBe('100Km/h');
    expect(await page.getByTestId('panel-sat').innerText()).toBe('11');
    expect(await page.getByTestId('panel-ignition').innerText()).toBe(T('en', 'acc') + ' ' + T('en', 'accon'));
    expect(await page.getByTestId('panel-motion').innerText()).toBe(T('en', 'deviceMoving'));
    // a zigzag, so the line keeps every point; earlier live positions may come before them
    await expect.poll(() => trailPoints(page)).toBeGreaterThanOrEqual(4);
    const current = page.locator(`[data-icon="car3"]`);
    await expect.poll(() => current.count()).toBe(1);
    // the selected marker sits where the last position put it: the camera follows it to the centre
    const box = await page.getByTestId('map').boundingBox();
    const icon = await current.boundingBox();
    expect(box && icon).toBeTruthy();
    expect(Math.abs(icon!.x + icon!.width / 2 - (box!.x + box!.width / 2))).toBeLessThan(30);
    // the other devices are drawn (black) on the map's canvas layer
    expect(Number(await page.getByTestId('canvas-markers').getAttribute('data-count'))).toBeGreaterThan(0);
    await screenshot(page, 'home-live-en');

    // closing the panel keeps the map; reopening shows the state again
    await page.getByTestId('panel-toggle').click();
    await expect.poll(() => page.getByTestId('info-panel').getAttribute('data-open')).toBe('0');
    await page.getByTestId('panel-toggle').click();
    await expect.poll(() => page.getByTestId('panel-speed').isVisible()).toBe(true);
    expect(a.errors).toEqual([]);
  });

  it('changes the tile template with the map-type chooser and keeps it after reopening', async () => {
    const a = await loggedIn('af');
    const { page } = a;
    await openTab(page, 4, 'home');
    await page.getByTestId('maptype-button').click();
    const panel = page.getByTestId('maptype-panel');
    await panel.waitFor();
    expect(await panel.innerText()).toContain(T('af', 'MapType'));
    for (const m of ['Norvika', 'OSM', 'Road', 'Hybrid', 'Terrain', 'Sat']) expect(await panel.getByTestId('maptype-' + m).innerText()).toBe(m);
    await screenshot(page, 'home-maptype-af');
    await panel.getByTestId('maptype-Sat').click();
    await expect.poll(() => page.getByTestId('map').getAttribute('data-tile-url')).toContain('lyrs=s');
    await expect.poll(() => page.locator('.leaflet-tile').first().getAttribute('src')).toContain('lyrs=s');
    expect(await panel.isVisible()).toBe(false);
    // another tab and back: the choice stays
    await openTab(page, 3, 'tab-page');
    await openTab(page, 4, 'home');
    expect(await page.getByTestId('map').getAttribute('data-tile-url')).toContain('lyrs=s');
    expect(a.errors).toEqual([]);
  });

  it('draws a device name from the server as text', async () => {
    const app = await startApp({ language: 'en' });
    current.app = app;
    const { page, sim } = app;
    const evil = '<img src=x onerror="window.__hit=1">Car';
    const first = sim.fleet.devices(sim.fleet.user('demo')!.id)[0];
    sim.fleet.setDevice(first.id, { name: evil });
    await login(page, 'en');
    await mainTab(page);
    await openTab(page, 4, 'home');
    const titles = page.locator('[data-marker-title]');
    await expect.poll(() => titles.allTextContents(), { timeout: 15000 }).toContain(' ' + evil + ' ');
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(await page.locator('.leaflet-marker-pane img[src="x"]').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('groups a crowded fleet into count badges when zoomed out, draws single markers up close, and a tap on a badge zooms in', async () => {
    const a = await loggedIn('en', { simOptions: { devices: 400, tickMs: 1000 } });
    const { page, sim } = a;
    await openTab(page, 4, 'home');
    const layer = page.getByTestId('canvas-markers');
    const num = async (attr: string) => Number((await layer.getAttribute(attr)) ?? 'NaN');
    await expect.poll(() => num('data-count'), { timeout: 30000 }).toBeGreaterThanOrEqual(400);
    // the fleet holds still from here, so no badge moves between reading its place and the tap
    for (const d of sim.fleet.devices()) sim.fleet.freeze(d.id, true);
    // up close: a handful of markers in view, each on its own
    await expect.poll(() => num('data-drawn'), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await num('data-groups')).toBe(0);
    // and their titles: the white halo of the text shows in the layer's pixels
    const halo = () =>
      page.evaluate(() => {
        const c = document.querySelector('[data-testid=canvas-markers]') as HTMLCanvasElement;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i] === 255 && d[i + 1] === 255 && d[i + 2] === 255 && d[i + 3] > 200 && d[i + 3] < 240) n++;
        return n;
      });
    await expect.poll(halo, { timeout: 10000 }).toBeGreaterThan(200);
    await screenshot(page, 'home-singles-en');
    // the panel folded away, so that no badge sits under it
    await page.getByTestId('panel-toggle').click();
    await expect.poll(() => page.getByTestId('info-panel').getAttribute('data-open')).toBe('0');
    const map = (await page.getByTestId('map').boundingBox())!;
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    // out until the whole fleet is in view, not further: one wheel step, one zoom level less
    for (let i = 0; i < 40 && (await num('data-zoom')) > 11; i++) {
      const was = await num('data-zoom');
      await page.mouse.wheel(0, 60);
      await expect.poll(() => num('data-zoom'), { timeout: 10000 }).toBeLessThan(was);
      // the map drops a wheel step that comes while it still animates the last one
      await settled(page);
    }
    expect(await num('data-zoom')).toBeGreaterThanOrEqual(9);
    await expect.poll(() => num('data-groups'), { timeout: 10000 }).toBeGreaterThan(0);
    await settled(page);
    // every marker in view is either in a badge or drawn on its own, and badges hold most of them
    const grouped = await num('data-grouped');
    const drawn = await num('data-drawn');
    expect(grouped).toBeGreaterThan(drawn);
    expect(grouped + drawn).toBeGreaterThanOrEqual(300);
    await screenshot(page, 'home-groups-en');
    const zoomOut = await num('data-zoom');
    const [gx, gy] = ((await layer.getAttribute('data-group-at')) ?? '').split(',').map(Number);
    // the tap lands on the map itself there, not on a marker or a control above the badge
    const onMap = await page.evaluate(([x, y]) => {
      const el = document.elementFromPoint(x, y);
      return !!el?.closest('.leaflet-container') && !el.closest('.leaflet-marker-icon, .leaflet-control, button');
    }, [map.x + gx, map.y + gy]);
    expect(onMap).toBe(true);
    await page.mouse.click(map.x + gx, map.y + gy);
    await expect.poll(() => num('data-zoom'), { timeout: 10000 }).toBeGreaterThan(zoomOut);
    expect(a.errors).toEqual([]);
  });

  it('keeps the display on while the map is open and lets it sleep when it closes', async () => {
    const app = await startApp({ language: 'en' });
    current.app = app;
    const { page } = app;
    // a recording screen wake lock in place of the browser's
    await page.addInitScript(() => {
      const w = { requests: 0, releases: 0 };
      (window as unknown as { __wake: typeof w }).__wake = w;
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          request: async () => {
            w.requests++;
            const s = {
              released: false,
              release: async () => {
                if (!s.released) w.releases++;
                s.released = true;
              },
            };
            return s;
          },
        },
      });
    });
    await page.reload({ waitUntil: 'load' });
    await login(page, 'en');
    await mainTab(page);
    const wake = () => page.evaluate(() => (window as unknown as { __wake: { requests: number; releases: number } }).__wake);
    // the setting starts at "1"
    await openTab(page, 4, 'home');
    await expect.poll(async () => (await wake()).requests).toBeGreaterThan(0);
    await openTab(page, 3, 'tab-page');
    await expect.poll(() => page.getByTestId('home').count()).toBe(0);
    await expect.poll(async () => (await wake()).releases).toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  });

  it('lets the first back press through and asks before leaving on the next one', async () => {
    const a = await loggedIn('en');
    const { page } = a;
    const remote = page.getByTestId('box-currentlocation').last();
    await remote.click();
    await page.getByTestId('home').last().waitFor();
    await settled(page);
    await page.goBack();
    await expect.poll(() => page.getByTestId('home').count()).toBe(0);
    expect(await page.getByTestId('alert-dialog').count()).toBe(0);
    await remote.click();
    await page.getByTestId('home').last().waitFor();
    await settled(page);
    await page.goBack();
    const dlg = page.getByTestId('alert-dialog').last();
    await dlg.waitFor();
    expect(await dlg.innerText()).toContain(T('en', 'ExitApp'));
    await dlg.getByRole('button', { name: T('en', 'No'), exact: true }).click();
    // after No the back navigation still goes ahead
    await expect.poll(() => page.getByTestId('home').count()).toBe(0);
    expect(await page.getByTestId('alert-dialog').count()).toBe(0);
    expect(a.errors).toEqual([]);
  });
});

/** The first device of the demo account, held still so that its figures stay put. */
function frozenFirst(a: { sim: AppHandle['sim'] }) {
  const d = a.sim.fleet.devices(a.sim.fleet.user('demo')!.id)[0];
  a.sim.fleet.freeze(d.id, true);
  return d;
}

describe('find car', () => {
  it('waits for a location, then shows the route with its minutes and kilometres', async () => {
    const app = await startApp({ language: 'en' });
    current.app = app;
    const { page, sim, context } = app;
    const d = frozenFirst(app);
    await login(page, 'en');
    await mainTab(page);
    const car = sim.fleet.latest(d.id)!;
    const me = { latitude: car.latitude + 0.02, longitude: car.longitude - 0.015 };
    await page.getByTestId('box-Findcar').last().click();
    await page.getByTestId('find-car').waitFor({ timeout: 20000 });
    // no location yet: the banner, no panel, and only the car's own dot
    await page.getByTestId('no-location').waitFor();
    expect(await page.getByTestId('findcar-panel').count()).toBe(0);
    await page.getByTestId('car-dot').waitFor();
    expect(await page.getByTestId('user-dot').count()).toBe(0);
    await screenshot(page, 'findcar-waiting-en');
    await page.getByTestId('back-button').click();
    await context.grantPermissions(['geolocation'], { origin: new URL(app.appUrl).origin });
    await context.setGeolocation(me);
    await page.getByTestId('box-Findcar').last().click();
    await page.getByTestId('findcar-panel').last().waitFor({ timeout: 20000 });
    // the page left a moment ago may still be sliding out with its own car dot
    const open = page.getByTestId('find-car').last();
    expect(await open.getByTestId('user-dot').count()).toBe(1);
    expect(await open.getByTestId('car-dot').count()).toBe(1);
    expect(await lineText(page.getByTestId('findcar-duration').last())).toBe(T('en', 'durationToCar') + ': 0');

    await page.getByTestId('findcar-button').last().click();
    const want = directions((sim.fleet as unknown as Fleet).net, [me.latitude, me.longitude], [car.latitude, car.longitude]);
    const summary = (want.features as { properties: { summary: { duration: number; distance: number } } }[])[0].properties.summary;
    await expect
      .poll(() => lineText(page.getByTestId('findcar-duration').last()), { timeout: 15000 })
      .toBe(T('en', 'durationToCar') + ': ' + Math.trunc(summary.duration / 60));
    expect(await lineText(page.getByTestId('findcar-distance').last())).toBe(T('en', 'distanceToCar') + ': ' + Math.trunc(summary.distance / 1000));
    await expect.poll(() => page.locator('.leaflet-linesAbove-pane path').count()).toBe(1);
    // following has stopped: a new location moves nothing
    const before = await page.getByTestId('user-dot').boundingBox();
    await context.setGeolocation({ latitude: me.latitude + 0.01, longitude: me.longitude });
    // a dot that does not move sends no event: a short bounded window is all that can show it
    await page.waitForTimeout(800);
    expect(await page.getByTestId('user-dot').boundingBox()).toEqual(before);
    await screenshot(page, 'findcar-route-en');
    expect(app.errors).toEqual([]);
  });
});

describe('find car after the phone lost its position', () => {
  it('goes back to the banner on a location error, and shows no fix of an earlier visit once the permission is taken back', async () => {
    const app = await startApp({ language: 'en' });
    current.app = app;
    const { page, sim, context } = app;
    const d = frozenFirst(app);
    await context.grantPermissions(['geolocation'], { origin: new URL(app.appUrl).origin });
    const car = sim.fleet.latest(d.id)!;
    const me = { latitude: car.latitude + 0.02, longitude: car.longitude };
    await context.setGeolocation(me);
    await login(page, 'en');
    await mainTab(page);
    // pages left stay in the stack, hidden: the newest find car is the one looked at
    let opened = 0;
    const findCar = () => page.getByTestId('find-car').nth(opened - 1);
    const open = async () => {
      await page.getByTestId('box-Findcar').last().click();
      opened++;
      await findCar().waitFor({ timeout: 20000 });
    };
    const leave = async () => {
      await findCar().getByTestId('back-button').click();
      await findCar().waitFor({ state: 'hidden', timeout: 15000 });
    };
    const waiting = async () => {
      await findCar().getByTestId('no-location').waitFor({ timeout: 20000 });
      expect(await findCar().getByTestId('findcar-panel').count()).toBe(0);
      expect(await findCar().getByTestId('user-dot').count()).toBe(0);
    };
    await open();
    await findCar().getByTestId('findcar-panel').waitFor({ timeout: 20000 });
    // the position goes while the page follows it
    await context.setGeolocation(null);
    await waiting();
    // the view goes back to the car
    const inView = async () => {
      const [m, c] = [await findCar().boundingBox(), await findCar().getByTestId('car-dot').boundingBox()];
      return !!m && !!c && c.x >= m.x && c.y >= m.y && c.x + c.width <= m.x + m.width && c.y + c.height <= m.y + m.height;
    };
    await expect.poll(inView, { timeout: 10000 }).toBe(true);
    await screenshot(page, 'findcar-lost-en');
    await leave();

    // the position is back, then the permission is taken back
    await context.setGeolocation(me);
    await open();
    await findCar().getByTestId('findcar-panel').waitFor({ timeout: 20000 });
    await leave();
    await context.clearPermissions();
    await open();
    await waiting();
    expect(app.errors).toEqual([]);
  });
});

describe('today report', () => {
  // "today" is the app's day and the simulator's at each hour, just after midnight included
  it.each(TEST_HOURS)("draws today's route with both ends and the day's figures (clock at %s)", async (hhmm) => {
    const app = await startApp({ language: 'af', at: simHour(hhmm) });
    current.app = app;
    const { page, sim } = app;
    const d = frozenFirst(app);
    // two fixes of today, whatever the hour
    const at = sim.fleet.latest(d.id)!;
    sim.fleet.move(d.id, at.latitude + 0.004, at.longitude, { speed: 20, ignition: true, attributes: { motion: true } });
    sim.fleet.move(d.id, at.latitude + 0.008, at.longitude + 0.003, { speed: 0, ignition: false, attributes: { motion: false } });
    await login(page, 'af');
    await mainTab(page);
    await page.getByTestId('box-ReportDay').last().click();
    const panel = page.getByTestId('today-panel');
    await panel.waitFor({ timeout: 30000 });
    const now = new Date(app.now());
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0, 1).getTime();
    const to = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59).getTime();
    const fleet = sim.fleet as unknown as Fleet;
    const fig = todayFigures(report(fleet, 'summary', d, from, to, []) as unknown[]);
    const trips = report(fleet, 'trips', d, from, to, []) as { duration: number }[];
    const trip = timeFigure(trips.reduce((s, t) => s + t.duration, 0));
    expect(await lineText(page.getByTestId('today-distance'))).toBe(T('af', 'Distance') + ': ' + pageDigits(fig.distance, 'af') + ' ' + T('af', 'km'));
    expect(await lineText(page.getByTestId('today-trips'))).toBe(T('af', 'AllTripsTime') + ': ' + pageDigits(trip.value, 'af') + ' ' + T('af', trip.unitKey));
    expect(await page.getByTestId('user-dot').count()).toBe(1);
    expect(await page.getByTestId('car-dot').count()).toBe(1);
    await screenshot(page, 'today-report-af-' + hhmm);
    // back is refused here; the arrow leads to the remote control
    await page.goBack();
    // staying put is the absence of an event: a short bounded window is all that can show it
    await page.waitForTimeout(400);
    expect(await panel.isVisible()).toBe(true);
    await page.getByTestId('back-button').click();
    await page.getByTestId('box-ReportDay').last().waitFor();
    expect(app.errors).toEqual([]);
  });
});
