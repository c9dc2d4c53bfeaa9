import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHandle } from './harness';
import { T, login, mainTab } from './account-helpers';
import { closeAfterEach, current, loggedIn, openTab, screenshot } from './map-report-helpers';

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
    // other devices are drawn black
    expect(await page.locator('[data-icon="carblack"]').count()).toBeGreaterThan(0);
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
});
