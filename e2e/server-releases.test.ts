/*
 * Runs the same user paths against two server behaviours and pins down where the outcomes may
 * differ. The suite repeats per release: `current` picks the expected branch and `open` starts a
 * logged-in app on a simulator of that release. The tests drive the page, then mostly verify
 * through the simulator's own state, namely its request log, its fleet records and its count of
 * socket clients. The log covers the whole run, login included, so a test interested in later
 * requests takes a reading first and subtracts it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, settled, simHour, type AppHandle } from './harness';
import { T, expectNotice, type Lang } from './account-helpers';
import { chooseChannel, openLoggedIn, selectModel } from './commands-helpers';
import type { Release } from '../simulator/index';
import { report } from '../simulator/reports';
import type { Fleet } from '../simulator/fleet';
import { fixedPeriod } from '../src/screens/reports/reportPeriods';
import { reportDateTime } from '../src/screens/reports/formats';

// The main paths of the app against each tracking server a user may have: the makers' release
// the app was designed on, and the current stock release (the simulator's --server current).

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const RELEASES: Release[] = ['parts', 'current'];

/**
 * The query is cut off and the rest must match exactly: a request for /api/users/5?x=1 counts for
 * /api/users/5, while /api/users/55 does not.
 */
const requests = (a: AppHandle, method: string, p: string) => a.sim.requests.filter((r) => r.method === method && r.url.split('?')[0] === p);
/**
 * Matches the raw URL, because only the query tells a session opened by token from other GETs of
 * the same path; token has to be the first parameter.
 */
const tokenAsks = (a: AppHandle) => a.sim.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/api/session?token=')).length;
const formLogins = (a: AppHandle) => requests(a, 'POST', '/api/session').length;

async function openMenuItem(page: Page, item: string): Promise<void> {
  await page.getByTestId('menu-button').last().click();
  await page.getByTestId(item).click();
}

describe.each(RELEASES)('against the %s release', (release) => {
  const current = release === 'current';
  // Without `at` the clock setting is passed on as undefined; only the report test, which depends
  // on the time of day, gives one.
  const open = (lang: Lang = 'en', at?: number) => openLoggedIn(lang, { simOptions: { server: release, tickMs: 250 }, at });

  it('logs in, comes back after a dropped socket with its session renewed, and the remote control follows the fixes', async () => {
    app = await open();
    const a = app;
    // a stock server gives no user token: the form login's cookie is the session
    expect(tokenAsks(a)).toBe(current ? 0 : 1);
    expect(formLogins(a)).toBe(1);
    const d = await selectModel(a, 'A8');
    a.sim.fleet.freeze(d.id);
    await expect.poll(() => a.sim.fleet.socketStats().clients, { timeout: 15000 }).toBe(1);

    a.sim.fault({ kind: 'socket', mode: 'drop' });
    // The count has to reach 0 before the poll for 1 below, or the old socket, not yet closed,
    // would satisfy that poll and no reconnection would be proved.
    await expect.poll(() => a.sim.fleet.socketStats().clients).toBe(0);
    a.sim.clearFaults();
    // about 21 silent seconds later the live client renews its session and opens a new socket
    await expect.poll(() => a.sim.fleet.socketStats().clients, { timeout: 45000, interval: 250 }).toBe(1);
    // The renewal shows up as a second form login on the stock release and as a second token
    // request on the other. Lower bounds are used, so further attempts while reconnecting do not
    // fail the test.
    if (current) {
      expect(tokenAsks(a)).toBe(0);
      expect(formLogins(a)).toBeGreaterThanOrEqual(2);
    } else expect(tokenAsks(a)).toBeGreaterThanOrEqual(2);

    // The gauge turns knots into km/h: 60 × 1.852 = 111.12, shown as 111.
    a.sim.fleet.move(d.id, 35.7411, 51.4102, { speed: 60, ignition: true });
    await expect.poll(() => a.page.getByTestId('gauge-speed').last().innerText(), { timeout: 15000 }).toBe('111');
    expect(a.errors).toEqual([]);
  });

  it('a server command is followed to its answer on the state line and in the history', async () => {
    app = await open();
    const { page } = app;
    await chooseChannel(page, 'GPRS');
    await selectModel(app, 'A8');
    await page.getByTestId('round-close').last().click();
    await page.getByTestId('confirm-yes').click();
    const line = page.getByTestId('command-state').last();
    // the answer comes back as a live event: its time is eventTime on a stock server
    await expect.poll(() => line.getAttribute('data-state'), { timeout: 20000 }).toBe('answered');
    expect(await page.getByTestId('command-state-answer').last().innerText()).toBe('CAR OFF OK!');
    // The state line is also the way into the history, whose first record must carry the same
    // answer, there with the prefix "Answer: ".
    await line.click();
    const record = page.getByTestId('command-history').last().getByTestId('command-record').first();
    await record.waitFor({ state: 'visible' });
    expect(await record.getAttribute('data-state')).toBe('answered');
    expect(await record.getByTestId('record-answer').innerText()).toBe('Answer: CAR OFF OK!');
  });

  it("the event report shows each event's time", async () => {
    // The app and this test each work out period 0 from the clock; noon keeps both on the same day
    // and leaves twelve hours for events to fall in.
    app = await open('en', simHour('12:00'));
    const a = app;
    const d = await selectModel(a, 'A8');
    const p = fixedPeriod(0, new Date(a.now()))!;
    const events = report(a.sim.fleet as unknown as Fleet, 'events', a.sim.fleet.device(d.id)!, p.start.getTime(), p.end.getTime(), ['allEvents']) as { eventTime: string }[];
    // Keeps the comparison meaningful: with no events the counts could agree at 0, and events[0]
    // below would be undefined.
    expect(events.length).toBeGreaterThan(0);
    await a.page.getByTestId('tab-0').last().click();
    await a.page.getByTestId('report-face').last().waitFor({ state: 'visible' });
    await a.page.getByTestId('period-0').click();
    await a.page.getByTestId('type-3').click();
    const list = a.page.getByTestId('event-list').last();
    await list.waitFor({ timeout: 20000 });
    expect(Number(await list.getAttribute('data-count'))).toBe(events.length);
    const first = await list.getByTestId('event-row').first().getByTestId('event-time').innerText();
    expect(first).toBe(reportDateTime(events[0].eventTime));
    // Equality alone would also hold if both sides came out empty, so an empty time is ruled out
    // separately.
    expect(first).not.toBe('');
  });

  it('the account form and a device edit are saved and keep what they do not change', async () => {
    app = await open('af');
    const { page, sim } = app;
    const demo = sim.fleet.user('demo')!;
    // demo is the simulator's live record: the checks after the save read the new name from this
    // same object. The old zoom must therefore be taken out beforehand to have something to
    // compare with.
    const { zoom, map, attributes } = demo;
    await openMenuItem(page, 'menu-editAccount');
    await page.getByTestId('edit-account').waitFor();
    await page.getByTestId('account-current').fill('123456');
    await page.getByTestId('account-name').fill('Mahdi Karimi');
    await page.getByTestId('account-phone').fill('09127770000');
    await page.getByTestId('account-save').click();
    await expectNotice(page, T('af', 'Updatesuccessfully'));
    expect(demo).toMatchObject({ name: 'Mahdi Karimi', phone: '09127770000', password: '123456', map, attributes });
    // a whole record carries the user's own zoom back; the makers' body sets 18
    expect(demo.zoom).toBe(current ? zoom : 18);
    const body = JSON.parse(requests(app, 'PUT', '/api/users/' + demo.id)[0].body);
    // Tests for the key itself, so even a null token would count as sent. The stock release must
    // get a body without it, the other a body with it.
    expect('token' in body).toBe(!current);

    await page.getByTestId('tab-3').last().click();
    const card = page.locator('[data-testid=device-card][data-border=current]').last();
    const id = Number(await card.getAttribute('data-device-id'));
    // A shallow copy, so that model, category and contact keep their old values here even if the
    // edit changes the simulator's record in place.
    const before = { ...sim.fleet.device(id)! };
    await card.getByTestId('edit-device').click();
    await page.getByTestId('edit-device-page').waitFor();
    await page.getByTestId('edit-name').fill('ماشین تازه');
    await page.getByTestId('edit-save').click();
    // read back from the server: the model (which decides the commands) and the rest stay
    await expect.poll(() => sim.fleet.device(id)?.name).toBe('ماشین تازه');
    await page.getByTestId('remote').last().waitFor({ state: 'visible' });
    expect(sim.fleet.device(id)).toMatchObject({ name: 'ماشین تازه', model: before.model, category: before.category, contact: before.contact, attributes: before.attributes });
    expect(app.errors).toEqual([]);
  });

  it('the web tracker control opens the renewal page with the token, or says a stock server has none', async () => {
    app = await open();
    const { page, context } = app;
    // its subscription ends within 30 days: the control goes to the web tracker page
    await selectModel(app, 'S7-Pro');
    await page.getByTestId('tab-1').last().click();
    await page.getByTestId('command').last().waitFor({ state: 'visible' });
    if (current) {
      await page.getByTestId('tile-ChargeSystem').last().click();
      await expectNotice(page, T('en', 'webTrackerNotOffered'));
      expect(context.pages()).toHaveLength(1);
    } else {
      // The wait for the new tab is set up together with the click; started after it, the wait
      // could miss a tab that opens quickly.
      const [tab] = await Promise.all([context.waitForEvent('page', { timeout: 10000 }), page.getByTestId('tile-ChargeSystem').last().click()]);
      expect(tab.url()).toContain(':8280/tracker/tokenlogin?token=');
    }
  });

  it('the background service in its Worker opens its own session the way the login did', async () => {
    app = await open();
    const { page, sim } = app;
    // The page's own socket must be up before the counters are read, so that the login's requests
    // fall into the baseline and the second client below can only be an additional one.
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 15000 }).toBe(1);
    const [asks, logins] = [tokenAsks(app), formLogins(app)];
    await page.getByTestId('tab-0').last().click();
    await openMenuItem(page, 'menu-Settings');
    const choice = page.getByTestId('list-quickcontroll').last();
    await choice.locator('[role=combobox]').click();
    await page.getByRole('option', { name: T('en', 'Yes'), exact: true }).click();
    await expect.poll(() => sim.fleet.socketStats().clients, { timeout: 15000 }).toBe(2);
    // Exact differences: one form login and no token request on the stock release, the reverse on
    // the other. A service that tried both ways, or logged in twice, would fail here.
    expect([tokenAsks(app) - asks, formLogins(app) - logins]).toEqual(current ? [0, 1] : [1, 0]);
  });

  // The stock release runs in both languages because its refusal texts are checked and
  // photographed in each; the other release shows none of them, so one language is enough.
  it.each(current ? (['en', 'af'] as Lang[]) : (['en'] as Lang[]))(
    "adding a tracker and the SMS inbox: done by the makers' server, named as not offered by a stock one (%s)",
    async (lang) => {
      app = await open(lang);
      const { page, sim } = app;
      await page.getByTestId('tab-3').last().click();
      await page.getByTestId('add-device').last().click();
      await page.getByTestId('new-device').waitFor();
      // Gives 15 digits, the length of an IMEI: seven fixed ones and the last eight of the clock
      // in milliseconds. At 1700000012345 the serial is 867530900012345. The changing part makes a
      // clash with a device already in the fleet unlikely.
      const serial = '8675309' + String(Date.now()).slice(-8);
      await page.getByTestId('new-serial').fill(serial);
      await page.getByTestId('new-name').fill('Van');
      await page.getByTestId('new-sim').fill('09121110022');
      await page.getByTestId('new-add').click();
      if (current) {
        await expectNotice(page, T(lang, 'addDeviceNotOffered'));
        // the form stays, ready for another try
        expect(await page.getByTestId('new-add').getAttribute('data-busy')).toBe('false');
        await settled(page);
        await screenshot(page, 'add-device-not-offered-' + lang);
        // Going back from the filled form takes two steps: form-back alone does not leave it,
        // leave-back confirms.
        await page.getByTestId('form-back').click();
        await page.getByTestId('leave-back').click();
      } else {
        // The fleet finds a device by its serial as well as by the numeric id used in the other
        // tests, so the new id need not be known.
        await expect.poll(() => sim.fleet.device(serial)?.name).toBe('Van');
      }
      await page.locator('[data-testid=device-card]').last().waitFor({ timeout: 15000 });

      await page.getByTestId('tab-0').last().click();
      await openMenuItem(page, 'menu-recivedsms');
      await page.getByTestId('list-sms').last().waitFor();
      if (current) {
        await expectNotice(page, T(lang, 'smsNotOffered'));
        expect(await page.getByTestId('sms-empty').last().innerText()).toBe(T(lang, 'smsNotOffered'));
        await settled(page);
        await screenshot(page, 'sms-not-offered-' + lang);
      } else {
        // Waiting for a card or the empty text shows that the answer has arrived. Without it, the
        // check that no refusal was shown could pass simply by running too early.
        await page.locator('[data-testid=sms-card], [data-testid=sms-empty]').first().waitFor({ timeout: 15000 });
        // the list and a notice would come from the same answer
        expect((await page.getByTestId('notice').allInnerTexts()).map((t) => t.trim())).not.toContain(T(lang, 'smsNotOffered'));
      }
      expect(app.errors).toEqual([]);
    },
  );
});
