import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp } from './harness';
import { T, expectNotice, login, mainTab } from './account-helpers';
import { closeAfterEach, current, loggedIn, openTab, screenshot } from './map-report-helpers';

// A server that answers with rubbish: each screen shows what it can, says so when it has
// nothing, and stays usable for the next, sound answer.

closeAfterEach();

const RUBBISH: [string, string][] = [
  ['not JSON', '<html>proxy error</html>'],
  ['an object, not a list', '{"positions":[]}'],
  ['items of every wrong kind', '[5, null, "x", [], {"distance":"far","startTime":"yesterday","maxSpeed":{},"latitude":"north","longitude":null,"serverTime":7,"type":{}}]'],
];

const view = (page: Page, id: string) => page.getByTestId(id).last();

/** Asks for last week's report of one type and waits until the request has ended. */
async function ask(page: Page, type: number): Promise<void> {
  await page.getByTestId('period-3').last().click();
  await page.getByTestId('type-' + type).last().click();
  await expect.poll(() => page.getByTestId('view-progress').count(), { timeout: 20000 }).toBe(0);
}

describe('report answers that make no sense', () => {
  // type index → the view it opens
  it.each([
    [0, 'report-summary'],
    [1, 'route-panel'],
    [2, 'stop-list'],
    [3, 'event-list'],
    [4, 'trip-list'],
  ])('type %i: every rubbish answer ends in a view or a notice, and a sound answer follows', async (type, id) => {
    const app = await loggedIn('en');
    const { page, sim } = app;
    const kind = ['summary', 'route', 'stops', 'events', 'trips'][type];
    await openTab(page, 0, 'report-face');
    for (const [name, body] of RUBBISH) {
      sim.fault({ kind: 'status', path: '/api/reports/' + kind, status: 200, body });
      await ask(page, type);
      // an answer with no items says NoData (the summary opens with zeros); one with broken
      // items opens its view without breaking it
      const notice = page.getByTestId('notice');
      await expect.poll(async () => (await view(page, id).isVisible()) || (await notice.count()) > 0, { timeout: 20000 }).toBe(true);
      const opened = await view(page, id).isVisible();
      if (!opened) {
        expect([name, await page.getByText(T('en', 'NoData')).last().isVisible()]).toEqual([name, true]);
      } else {
        await screenshot(page, `hostile-${kind}-${name.replace(/\W+/g, '-')}`);
        // playing a route of unreadable points runs to its end without breaking
        if (kind === 'route') {
          await view(page, id).getByTestId('route-play').click();
          await page.waitForTimeout(1500);
        }
        await openTab(page, 0, 'report-face');
      }
      expect([name, app.errors.map(String)]).toEqual([name, []]);
      sim.clearFaults();
      await notice.last().waitFor({ state: 'detached', timeout: 15000 });
    }
    // the server recovers: the same request shows the real report
    await ask(page, type);
    await view(page, id).waitFor({ timeout: 20000 });
    expect(app.errors).toEqual([]);
  });
});

describe('device answers that make no sense', () => {
  it('a rubbish device list at login says so and leaves the login page usable; positions may be rubbish too', async () => {
    const app = await startApp({ language: 'en' });
    current.app = app;
    const { page, sim } = app;
    // the page's VPN hint comes a second after it opens and would cover a quicker answer
    await expectNotice(page, T('en', 'filtering'));
    await page.getByTestId('notice').last().waitFor({ state: 'detached', timeout: 15000 });
    for (const [name, body] of RUBBISH) {
      sim.fault({ kind: 'status', path: '/api/devices', status: 200, body });
      await login(page, 'en');
      await expectNotice(page, T('en', 'NoData'));
      await expect.poll(() => page.getByTestId('login-button').getAttribute('data-busy')).toBe('false');
      expect([name, await page.getByTestId('main-nav').count()]).toEqual([name, 0]);
      sim.clearFaults();
      await page.getByTestId('notice').last().waitFor({ state: 'detached', timeout: 15000 });
    }
    // the last positions are only decoration: rubbish there still logs in, with the devices listed
    sim.fault({ kind: 'status', path: '/api/positions', status: 200, body: RUBBISH[2][1] });
    await page.getByTestId('login-button').click();
    expect(await mainTab(page)).toBe(2);
    await openTab(page, 3, 'list-devices');
    await expect.poll(() => page.getByTestId('device-card').count()).toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  });

  it('rubbish on the live channel does not stop the live map', async () => {
    const app = await loggedIn('en');
    const { page, sim } = app;
    await openTab(page, 4, 'home');
    const name = (await page.getByTestId('panel-name').innerText()).trim();
    const d = sim.fleet.devices().find((x) => x.name === name)!;
    sim.fleet.freeze(d.id, true);
    // from now on every message on the wire comes after a malformed one
    sim.fault({ kind: 'socket', mode: 'malformed' });
    for (const [k, knots] of [[1, 27], [2, 54]]) {
      sim.fleet.move(d.id, 35.7 + k * 0.002, 51.4, { speed: knots, course: 90, ignition: true, attributes: { motion: true } });
      await expect.poll(() => page.getByTestId('panel-speed').innerText(), { timeout: 10000 }).toBe(Math.trunc(knots * 1.852) + 'Km/h');
    }
    expect(app.errors).toEqual([]);
  });
});
