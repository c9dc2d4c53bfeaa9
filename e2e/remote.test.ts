/*
 * Drives the remote page in a browser against a simulated server and fleet, and compares what the
 * page shows with what the simulated trackers received or became. Each case starts its own app,
 * held in one shared variable that is closed after the case. Where a command is expected, the
 * messages already received are counted first, then the button is pressed and the tracker is
 * polled, since sending takes time. Where nothing may be sent, the log length is compared after a
 * fixed wait. Further cases cover the live gauges, the day's report, use without a server and the
 * layout in both languages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_HOURS, screenshot, simHour, startApp, type AppHandle } from './harness';
import { DEMO, T, fillLogin, lineText, login, mainTab, notice, press } from './account-helpers';
import { CHANNEL_PAGE, chooseChannel, deviceOf, expectReceived, inReadingOrder, openLoggedIn, receivedCount, selectModel, swipe, trackerLog, type Channel } from './commands-helpers';

// The remote control against the simulator: the round buttons of every model class on every
// channel, the live gauges, the channel switch, the location request and offline use.

let app: AppHandle | undefined;
// Runs after a failed case too. Clearing the variable keeps a case that fails before its own start
// from closing the previous app a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Compared as exact text with the gauge's data-colour attribute, so the upper-case spelling
 * counts.
 */
const GREEN = '#39D2C0';
const GREY = '#5A5A5A';
const RED = '#F13232';

/**
 * The armed state is checked after each press; silent and blocked are checked only where a press
 * names them.
 */
type TrackerCheck = { armed: boolean; silent?: boolean; blocked?: boolean };
interface Press {
  button: 'open' | 'close' | 'mute';
  code: string;
  after: TrackerCheck;
}
/** Each model's round buttons: the code sent and the tracker's state afterwards. */
const MODELS: [string, Press[]][] = [
  ['A8', [
    { button: 'close', code: '51', after: { armed: true, blocked: true } },
    { button: 'open', code: '50', after: { armed: false, blocked: false } },
  ]],
  ['S7-Pro', [
    { button: 'close', code: '2802', after: { armed: true, silent: false } },
    { button: 'open', code: '2801', after: { armed: false } },
    { button: 'mute', code: '442', after: { armed: true, silent: true } },
  ]],
  ['X1', [
    { button: 'mute', code: '2844', after: { armed: true, silent: true } },
    { button: 'open', code: '440', after: { armed: false, silent: false } },
    { button: 'close', code: '441', after: { armed: true, silent: false } },
  ]],
  ['X10', [
    { button: 'mute', code: '442', after: { armed: true, silent: true } },
    { button: 'open', code: '440', after: { armed: false } },
  ]],
  ['F3', [{ button: 'mute', code: '2844', after: { armed: true, silent: true } }]],
  ['F1', [{ button: 'close', code: '441', after: { armed: true } }]],
];

/**
 * Answers the confirmation that follows a round button. It returns only when the dialog is hidden,
 * because the next press would otherwise meet the old dialog still on screen.
 */
async function pressRound(page: Page, button: string, yes: boolean): Promise<void> {
  await page.getByTestId('round-' + button).last().click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'visible' });
  await page.getByTestId(yes ? 'confirm-yes' : 'confirm-no').click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'hidden' });
}

/**
 * This and gaugeText read the gauge once, without waiting for a value. After a change in the
 * stream, poll one gauge first and then read the others.
 */
const colour = (page: Page, gauge: string) => page.getByTestId('gauge-' + gauge).last().getAttribute('data-colour');
const gaugeText = (page: Page, gauge: string) => page.getByTestId('gauge-' + gauge).last().innerText();

describe('round buttons on every channel', () => {
  it.each(['GPRS', 'sms', 'Bluetooth'] as Channel[])('%s: each model sends password and code, and its tracker obeys', async (channel) => {
    app = await openLoggedIn('en');
    const { page, sim } = app;
    const PASS = sim.demo.devicePassword;
    await chooseChannel(page, channel);
    // All models share one login, so the channel chosen above has to survive each change of
    // device.
    for (const [model, presses] of MODELS) {
      const d = await selectModel(app, model);
      // the switch opens on the stored channel for every device
      expect(Number(await page.getByTestId('channel-switch').last().getAttribute('data-page'))).toBe(CHANNEL_PAGE[channel]);
      // A8 is the one model here without a mute button, which is why its list has only close and
      // open.
      expect(await page.getByTestId('round-mute').count()).toBe(model === 'A8' ? 0 : 1);
      if (channel === 'Bluetooth' && d.btmac === '') {
        // a tracker without a Bluetooth address gets nothing, and nothing is said
        const before = trackerLog(app, d).length;
        // One press stands for the model's whole list here, since without an address no button can
        // reach the tracker.
        await pressRound(page, presses[0].button, true);
        // a send that never happens has no event to wait for: a short bounded window
        await page.waitForTimeout(1500);
        expect(trackerLog(app, d).length).toBe(before);
        expect(await page.getByTestId('notice').count()).toBe(0);
        continue;
      }
      // The order of the presses matters, as each starts from the state the last one left. For X1,
      // mute makes the tracker silent, and open must then clear that as well as disarm it.
      for (const p of presses) {
        // Counted before the press, so that an equal message from earlier is not mistaken for this
        // one. The text is the device password directly followed by the code.
        const seen = receivedCount(app, channel, d, PASS + p.code);
        await pressRound(page, p.button, true);
        await expectReceived(app, channel, d, PASS + p.code, seen);
        // The tracker's state is cut down to the fields the press names, because toEqual would
        // reject an additional defined one. A8's close compares armed and blocked, while X10's
        // open compares armed alone.
        await expect.poll(() => {
          const t = sim.fleet.tracker(d.id);
          return { armed: t.armed, ...(p.after.silent !== undefined ? { silent: t.silent } : {}), ...(p.after.blocked !== undefined ? { blocked: t.blocked } : {}) };
        }).toEqual(p.after);
      }
    }
    // Either text passes, since the delivery notice may have taken the place of the sent notice by
    // now.
    if (channel === 'sms') expect(await notice(page)).toMatch(new RegExp(T('en', 'smssend') + '|' + T('en', 'smsdelivered')));
    expect(app.errors).toEqual([]);
  });

  it('No sends nothing; the car picture asks for the location through the server on any channel', async () => {
    app = await openLoggedIn('en');
    const { page, sim } = app;
    const d = deviceOf(app, 'A8');
    await chooseChannel(page, 'sms');
    // The baseline is taken after the channel is chosen, so only the refused press lies between
    // the two readings.
    const before = trackerLog(app, d).length;
    await pressRound(page, 'close', false);
    // a send that never happens has no event to wait for: a short bounded window
    await page.waitForTimeout(1000);
    expect(trackerLog(app, d).length).toBe(before);
    expect(sim.sms.length).toBe(0);

    await page.getByTestId('car-picture').last().click();
    // The search includes the quotes around the value, so a longer command that merely contains
    // this text does not count.
    const located = () => sim.requests.filter((r) => r.method === 'POST' && r.url === '/api/commands/send' && r.body.includes('"data":"@IOT,SMC,@IOT,SLL,"')).length;
    await expect.poll(located).toBe(1);
    await expect.poll(() => trackerLog(app!, d).some((c) => c.channel === 'server' && c.text === '@IOT,SLL,')).toBe(true);
    // The chosen channel is still SMS, so an empty SMS list shows that the picture went past it.
    expect(sim.sms.length).toBe(0);
  });
});

describe('live state', () => {
  it('follows the stream: 60 knots show 111, the speed ring turns red above 100 and stays red, satellites need 8 live', async () => {
    app = await startApp({ language: 'en', simOptions: { tickMs: 200 } });
    const { page, sim } = app;
    const d = deviceOf(app, 'A8');
    // Speed is given in knots and shown in km/h, at 1.852 to the knot, with the fraction cut off.
    // The position stays the same, so only speed and satellites vary.
    const move = (speed: number, sat: number) => sim.fleet.move(d.id, 35.7411, 51.4102, { speed, sat, ignition: true });
    // the car stands with 5 satellites when the screen opens
    move(0, 5);
    await login(page, 'en');
    expect(await mainTab(page)).toBe(2);
    // Opening with 5 satellites must give a grey ring; the end of this case opens with 7 and
    // expects green.
    await expect.poll(() => gaugeText(page, 'sat')).toBe('5');
    expect(await colour(page, 'sat')).toBe(GREY);
    expect(await colour(page, 'acc')).toBe(GREEN);
    expect(await gaugeText(page, 'acc')).toBe(T('en', 'accon'));

    // 54 knots is 100.008 km/h. The gauge shows 100 and the ring stays grey, so that small excess
    // must not count as above 100.
    move(54, 7);
    await expect.poll(() => gaugeText(page, 'speed')).toBe('100');
    expect(await colour(page, 'speed')).toBe(GREY);
    // 7 satellites from the stream do not turn a grey ring green
    expect(await gaugeText(page, 'sat')).toBe('7');
    expect(await colour(page, 'sat')).toBe(GREY);

    // 60 knots is 111.12 km/h, shown as 111, and 8 satellites is the first live count here that
    // turns the ring green.
    move(60, 8);
    await expect.poll(() => gaugeText(page, 'speed')).toBe('111');
    expect(await colour(page, 'speed')).toBe(RED);
    expect(await colour(page, 'sat')).toBe(GREEN);

    // 10 knots is 18.52 km/h, shown as 18, which proves cutting and not rounding. Both values are
    // now back below their bounds, yet neither ring may change back while the page stays open.
    move(10, 3);
    await expect.poll(() => gaugeText(page, 'speed')).toBe('18');
    expect(await colour(page, 'speed')).toBe(RED);
    expect(await colour(page, 'sat')).toBe(GREEN);
    // the fix of a moment ago, as a readable age
    expect(await page.getByTestId('last-fix').last().innerText()).toMatch(new RegExp('^' + T('en', 'lastfix') + ': \\d+ ' + T('en', 'Second') + ' ' + T('en', 'ago') + '$'));
    await screenshot(page, 'remote-live-en');

    // opened again with 7 satellites on record, the ring starts green
    move(10, 7);
    await expect.poll(() => gaugeText(page, 'sat')).toBe('7');
    // Tapping the tab opens the page afresh and drops the colours it held: speed is judged anew at
    // 18 and turns grey, while 7 satellites, too few in the stream, are enough at opening.
    await page.getByTestId('tab-2').last().click();
    await expect.poll(() => colour(page, 'sat')).toBe(GREEN);
    expect(await colour(page, 'speed')).toBe(GREY);
    expect(app.errors).toEqual([]);
  });

  it('the channel switch wraps both ways, stores the choice in the user record and opens on it next time', async () => {
    app = await openLoggedIn('af');
    const { page } = app;
    const sw = page.getByTestId('channel-switch').last();
    expect(await sw.getAttribute('data-page')).toBe(String(CHANNEL_PAGE.sms));
    await swipe(page, sw, 1);
    expect(await sw.getAttribute('data-page')).toBe(String(CHANNEL_PAGE.Bluetooth));
    await swipe(page, sw, 1);
    expect(await sw.getAttribute('data-page')).toBe(String(CHANNEL_PAGE.GPRS));
    // Goes back over the same step the second swipe took, from GPRS to Bluetooth, so the switch is
    // seen crossing it in both directions.
    await swipe(page, sw, -1);
    expect(await sw.getAttribute('data-page')).toBe(String(CHANNEL_PAGE.Bluetooth));
    expect(await sw.innerText()).toContain(T('af', 'sendbluetooth'));
    // the user record holds it: a new login opens on Bluetooth (the row is written just after
    // the turn shows, so give the write its moment before the reload cuts it)
    await page.waitForTimeout(1500);
    await page.reload();
    // The reload ends at the login form, so the case signs in by hand to see what the stored
    // record brings back.
    await fillLogin(page, DEMO.user, DEMO.pass);
    await page.getByTestId('login-button').click();
    expect(await mainTab(page)).toBe(2);
    await expect.poll(() => page.getByTestId('channel-switch').last().getAttribute('data-page')).toBe(String(CHANNEL_PAGE.Bluetooth));
  });

  it('shows the address and opens the live map from it', async () => {
    app = await openLoggedIn('en');
    const { page } = app;
    // The address comes from a geocoder after the page is shown, hence the long poll. The pattern
    // asks for some text after the label, so the label alone does not pass.
    await expect.poll(() => lineText(page.getByTestId('address-text').last()), { timeout: 15000 }).toMatch(new RegExp('^' + T('en', 'Address') + ': .+'));
    await page.getByTestId('address-box').last().click();
    await page.getByTestId('home').last().waitFor({ state: 'visible', timeout: 15000 });
    expect(await mainTab(page)).toBe(4);
  });
});

describe('today report and find car', () => {
  // at each hour, the app's day is the simulator's (just after midnight it may hold no route)
  it.each(TEST_HOURS)('gathers the day into the today report, or says there is no data (clock at %s)', async (hhmm) => {
    app = await openLoggedIn('en', { at: simHour(hhmm) });
    const { page, sim } = app;
    await page.getByTestId('box-ReportDay').last().click();
    // Gives "report", "none" or an empty text while neither is on screen yet. A notice that does
    // not appear within 200 ms is turned into an empty text, so the poll goes on instead of
    // failing.
    const shown = async () =>
      (await page.getByTestId('today-report').count()) > 0 ? 'report' : (await notice(page, 200).catch(() => '')) === T('en', 'NoData') ? 'none' : '';
    await expect.poll(shown, { timeout: 20000 }).not.toBe('');
    // Asked once more after the poll: anything but an open report counts as a day without data,
    // even if the notice has vanished by now.
    const today = (await shown()) === 'report';
    const asked = sim.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/api/reports/')).map((r) => r.url.split('?')[0]);
    // The whole list is compared, so a missing, repeated or reordered report request fails. The
    // query strings were cut off above because they carry changing times.
    expect(asked).toEqual(['/api/reports/trips', '/api/reports/stops', '/api/reports/route', '/api/reports/summary']);
    const route = sim.requests.find((r) => r.url.startsWith('/api/reports/route'))!;
    // The recorded address is only a path, and URL needs a host to parse it; the host given here
    // is never contacted.
    const q = new URL('http://x' + route.url).searchParams;
    const from = new Date(q.get('from')!);
    const day = new Date(app.now());
    // The day must begin at 00:00:01 local time on the date of the app's own clock, which can
    // differ from the machine's date.
    expect([from.getFullYear(), from.getMonth(), from.getDate(), from.getHours(), from.getMinutes(), from.getSeconds()]).toEqual([
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      0,
      0,
      1,
    ]);
    // what the day held when the app asked (requests are stamped by the real clock), not at
    // this check: the car keeps driving meanwhile
    const asking = app.now() - (Date.now() - Date.parse(route.at));
    // The moment of asking is the app's clock less the real time passed since the route request.
    // If that was 3 seconds ago, history is read up to 3000 ms before the app's present time, and
    // a report must appear exactly when that span holds something.
    expect(today).toBe(sim.fleet.history(deviceOf(app, 'A8').id, from.getTime(), asking).length > 0);
    if (today) await screenshot(page, 'remote-today-report-en-' + hhmm);
  });

  it('find car opens its page online', async () => {
    app = await openLoggedIn('en');
    const { page } = app;
    await page.getByTestId('box-Findcar').last().click();
    await page.getByTestId('find-car').waitFor({ state: 'visible', timeout: 15000 });
  });
});

describe('offline', () => {
  it('has no gauges and sends the location request over the chosen channel', async () => {
    app = await openLoggedIn('en');
    const { page, sim } = app;
    // The reload comes before the server goes down, so that it is the login that meets the fault
    // and offers to go on offline.
    await page.reload();
    sim.fault({ kind: 'serverDown' });
    await fillLogin(page, DEMO.user, DEMO.pass);
    await page.getByTestId('login-button').click();
    await page.getByTestId('alert-dialog').last().getByText(T('en', 'LoginOffline')).waitFor({ timeout: 30000 });
    await press(page, T('en', 'Yes'));
    // An offline login lands on tab 3, not on the remote tab as an online one does, so the remote
    // has to be opened by hand.
    expect(await mainTab(page)).toBe(3);
    await page.getByTestId('tab-2').last().click();
    const remote = page.getByTestId('remote').last();
    await remote.waitFor({ state: 'visible' });
    expect(await page.getByTestId('gauges').count()).toBe(0);
    expect(await page.getByTestId('date-row').count()).toBe(0);
    expect(await page.getByTestId('address-text').last().innerText()).toBe(T('en', 'showcompleteadress'));
    const PASS = sim.demo.devicePassword;
    const name = await page.getByTestId('device-title').last().innerText();
    // The device is found by the title on screen, because this case leaves the choice of device to
    // the app.
    const d = sim.fleet.devices().find((x) => x.name === name)!;
    await page.getByTestId('box-currentlocation').last().click();
    await expectReceived(app, 'sms', d, PASS + '41');
    await page.getByTestId('box-Findcar').last().click();
    // Offline, both boxes send the same text. The 1 stands for the message the first box has
    // already sent, so only a second one satisfies this check.
    await expectReceived(app, 'sms', d, PASS + '41', 1);
    expect(await page.getByTestId('find-car').count()).toBe(0);
    await screenshot(page, 'remote-offline-en');
  });
});

describe('layout', () => {
  it.each([
    ['af', 360, 750],
    ['en', 360, 750],
    ['af', 800, 1280],
  ] as const)('%s at %i × %i: nothing overflows', async (lang, width, height) => {
    app = await openLoggedIn(lang, { viewport: { width, height } });
    const { page } = app;
    await selectModel(app, 'X10');
    // Gives a passing notice time to leave before the page is measured and pictured. One that
    // stays is no failure of this case, so the timeout is swallowed.
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 15000 }).catch(() => {});
    const overflow = await page.getByTestId('remote').last().evaluate((root) => {
      const bad: string[] = [];
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-testid^="gauge-"], [data-testid^="round-"], [data-testid^="box-"]'))) {
        // The browser rounds these widths to whole pixels, so one pixel of excess is allowed: in a
        // box 100 wide, content of 101 passes and 102 is reported.
        if (el.scrollWidth > el.clientWidth + 1) bad.push(el.dataset.testid ?? '');
      }
      // Elements are collected by name and not just counted, so a failure tells which one is too
      // wide.
      if (root.scrollWidth > root.clientWidth + 1) bad.push('page');
      return bad;
    });
    expect(overflow).toEqual([]);
    // the age texts are ours: Persian digits in the Persian sentence, ASCII in English
    const contact = page.getByTestId('last-contact').last();
    // Waits for a digit of either kind first; the check below only forbids the wrong kind, and a
    // text without digits would pass it.
    await expect.poll(() => contact.innerText()).toMatch(/[0-9\u06F0-\u06F9]/);
    for (const id of ['last-contact', 'last-fix']) {
      expect(await page.getByTestId(id).last().innerText()).not.toMatch(lang === 'af' ? /[0-9]/ : /[\u06F0-\u06F9]/);
    }
    // The language is passed on because the af page runs right to left, which turns round which of
    // two elements comes first.
    const order = (a: string, b: string) => inReadingOrder(lang, page.getByTestId(a).last(), page.getByTestId(b).last());
    expect(await order('menu-button', 'device-title')).toBe(true);
    expect(await order('gauge-acc', 'gauge-channel')).toBe(true);
    expect(await order('box-ReportDay', 'box-Findcar')).toBe(true);
    expect(await order('round-open', 'round-mute')).toBe(true);
    // the address stands at the right of its box in both languages
    const text = page.getByTestId('address-text').last();
    // In a right-to-left box "start" already means right, so both values are accepted there. In
    // English "start" would be the left edge, so only "right" will do.
    expect(await text.evaluate((e) => getComputedStyle(e).textAlign)).toMatch(lang === 'af' ? /^(start|right)$/ : /^right$/);
    expect(await text.evaluate((e) => getComputedStyle(e).direction)).toBe(lang === 'af' ? 'rtl' : 'ltr');
    // the geocoder's answer is isolated from our prefix, so a Persian address cannot reorder it
    await expect.poll(() => lineText(text), { timeout: 15000 }).toMatch(new RegExp('^' + T(lang, 'Address') + ': .+'));
    // With dir set to auto the browser takes the direction from the address text itself, whatever
    // the language of the page.
    expect(await text.locator('bdi[data-part=value]').getAttribute('dir')).toBe('auto');
    await screenshot(page, `remote-${lang}-${width}x${height}`);
    // The dialog is opened only to be measured and pictured; neither button is pressed, so no
    // command is confirmed.
    await page.getByTestId('round-mute').last().click();
    await page.getByTestId('confirm-yes').waitFor({ state: 'visible' });
    // the dialog has faded in over the page
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    for (const b of ['confirm-no', 'confirm-yes']) {
      // The button's name is passed as the message, so a failure says which of the two is lower
      // than 40 pixels.
      expect((await page.getByTestId(b).boundingBox())!.height, b).toBeGreaterThanOrEqual(40);
    }
    await screenshot(page, `remote-confirm-${lang}-${width}x${height}`);
    expect(app.errors).toEqual([]);
  });
});
