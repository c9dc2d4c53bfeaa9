/*
 * Runs the app in a browser against simulated trackers and checks that a sent command's record
 * shows the same outcome on the remote control's state line and in the history page. Most tests
 * pick a channel and a device, send something, wait for the state line to reach a state, then open
 * the history and compare the whole list of records. Faults set on the simulator shape what
 * happens to the commands sent after them, so a test sets one before a press and clears it before
 * the next case. The running app is shared through a module variable that the helpers and the
 * clean-up read, so a test has to fill it before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, settled, startApp, type AppHandle } from './harness';
import { T, login, mainTab, type Lang } from './account-helpers';
import { chooseChannel, inReadingOrder, openLoggedIn, selectModel, type Channel } from './commands-helpers';
import type { SimDevice } from '../simulator/index';
import { normalizeDigits } from '../src/core/digits';

// Every command followed to its answer: the state line under the channel switch and the command
// history, driven through each state of each channel by the simulated trackers (silent and
// refusing ones, an offline one) and the page's fake clock for the time-outs.

let app: AppHandle | undefined;
/**
 * Holds the page's console output for the app opened last, so that a test can search it for the
 * device password once it has finished sending.
 */
let consoleLines: string[] = [];
// Runs after a failed test too. Resetting the variable keeps a later test that fails before its
// app starts from closing this one a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Opens a logged-in app and starts collecting its console. The listener is attached after the
 * login, so what the page logged before that is not in the list, and the fresh array drops lines
 * of an earlier test.
 */
async function open(lang: Lang = 'en', viewport?: { width: number; height: number }): Promise<AppHandle> {
  const a = await openLoggedIn(lang, { viewport });
  consoleLines = [];
  a.page.on('console', (m) => consoleLines.push(m.text()));
  return a;
}

/**
 * Several pages can be mounted at once, so the last match is taken.
 */
const line = (page: Page) => page.getByTestId('command-state').last();
/**
 * Polls from the test process in real time, so the page's fake clock does not shorten or stretch
 * the timeout. A state that comes and goes between two polls is missed, which is why callers wait
 * for states that last.
 */
async function lineIs(page: Page, state: string, timeout = 20000): Promise<void> {
  await expect.poll(() => line(page).getAttribute('data-state'), { timeout, interval: 100 }).toBe(state);
}

/**
 * Sends through the remote control: the close button sends code 51 (answer CAR OFF OK!), the open
 * button code 50 (CAR ON OK!). It returns once the confirmation has gone, not once the command is
 * answered, so the caller must wait for the state itself.
 */
async function pressRound(page: Page, button: 'open' | 'close'): Promise<void> {
  await page.getByTestId('round-' + button).last().click();
  await page.getByTestId('confirm-yes').click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'hidden' });
}

/** The records the history page lists, top to bottom. */
async function history(page: Page): Promise<{ state: string; channel: string; text: string; answer: string }[]> {
  const rows = page.getByTestId('command-history').last().getByTestId('command-record');
  const out = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const r = rows.nth(i);
    // An unanswered record has no answer element, and reading the text of a missing element would
    // wait until it timed out. Counting first turns that case into an empty string.
    const answer = r.getByTestId('record-answer');
    out.push({
      state: (await r.getAttribute('data-state')) ?? '',
      channel: (await r.getAttribute('data-channel')) ?? '',
      text: await r.getByTestId('record-text').innerText(),
      answer: (await answer.count()) ? await answer.innerText() : '',
    });
  }
  return out;
}

/**
 * The state line is itself the way into the history, so this works only from a page that shows the
 * line.
 */
async function openHistory(page: Page): Promise<void> {
  await line(page).click();
  await historyRead(page);
}

/** Waits until the history page has read the log: a record or the empty note shows. */
async function historyRead(page: Page): Promise<void> {
  await page.getByTestId('command-history').last().waitFor({ state: 'visible' });
  // The page can be visible before its records are. Without this wait a caller could count no rows
  // and take an unread log for an empty one.
  await page.locator('[data-testid="command-history"] [data-testid="command-record"], [data-testid="command-history-empty"]').first().waitFor({ state: 'visible' });
}

async function back(page: Page): Promise<void> {
  // A rejected navigation is ignored because the wait below decides: the step succeeded when the
  // history page has left the document.
  await page.goBack().catch(() => {});
  await page.getByTestId('command-history').waitFor({ state: 'detached' });
}

/** Remote control of the A8 on a channel, the fake clock running from now on. */
async function remoteOn(channel: Channel): Promise<{ page: Page; d: SimDevice; P: string }> {
  // The clock is installed last, after the login, the channel and the device have been set up on
  // real timers. From then on a test can jump past a time-out instead of waiting for it.
  app = await open('en');
  const { page, sim } = app;
  await chooseChannel(page, channel);
  const d = await selectModel(app, 'A8');
  await page.clock.install();
  return { page, d, P: sim.demo.devicePassword };
}

describe('each channel through its states', () => {
  it('server: answered; refused; sent, no answer after 3 minutes, answered late; queued for an offline tracker, answered when it comes online', async () => {
    const { page, d } = await remoteOn('GPRS');
    const sim = app!.sim;
    await pressRound(page, 'close');
    await lineIs(page, 'answered');
    expect(await page.getByTestId('command-state-answer').last().innerText()).toBe('CAR OFF OK!');

    // Each fault is limited to one channel by name and is cleared before the next case, so the
    // silent case below is not also refused.
    sim.fault({ kind: 'command', mode: 'refuse', channel: 'server' });
    await pressRound(page, 'open');
    await lineIs(page, 'failed');
    sim.clearFaults();

    sim.fault({ kind: 'command', mode: 'silent', channel: 'server' });
    await pressRound(page, 'open');
    await lineIs(page, 'sent');
    // The two jumps add up to 3:01. After 2:50 the command must still count as sent, and 11
    // seconds more take it past the 3-minute limit. The clock also runs between the steps, so the
    // first jump leaves 10 seconds of room.
    await page.clock.fastForward('02:50');
    await lineIs(page, 'sent');
    await page.clock.fastForward('00:11');
    await lineIs(page, 'noanswer');
    // Exactly one answer was held back, the silent one. Its late arrival must still turn the
    // record to answered, so "noanswer" is not a final state.
    expect(sim.fleet.releaseAnswers()).toBe(1);
    await lineIs(page, 'answered');
    sim.clearFaults();

    // With the tracker offline the server keeps the command, which gives the state "queued" in
    // place of "sent".
    sim.fleet.setTracker(d.id, { online: false });
    await pressRound(page, 'close');
    await lineIs(page, 'queued');
    // a kept command waits on the server, however long
    await page.clock.fastForward('10:00');
    await lineIs(page, 'queued');
    sim.fleet.setTracker(d.id, { online: true });
    await lineIs(page, 'answered');

    await openHistory(page);
    // Four presses give four records, ordered by when they were sent and not by when they were
    // answered. From the top: the queued one, the silent one answered late, the refused one and
    // the first. The four dots stand where the device password was.
    expect(await history(page)).toEqual([
      { state: 'answered', channel: 'server', text: '••••51', answer: 'Answer: CAR OFF OK!' },
      { state: 'answered', channel: 'server', text: '••••50', answer: 'Answer: CAR ON OK!' },
      { state: 'failed', channel: 'server', text: '••••50', answer: '' },
      { state: 'answered', channel: 'server', text: '••••51', answer: 'Answer: CAR OFF OK!' },
    ]);
    // only the failed one offers to send again, over the server whatever the channel setting
    const resend = page.getByTestId('record-resend');
    expect(await resend.count()).toBe(1);
    // Switching to SMS leaves the history and opens it again. The resend locator still works
    // afterwards because a locator looks its element up at each use.
    await chooseChannelSetting(page, 'sms');
    const before = sim.fleet.commands.filter((c) => c.channel === 'server').length;
    await resend.click();
    // Sending again adds a new record on top. Before the click the top one was an answered 51, so
    // the text 50 is what shows that the new record has arrived.
    await expect.poll(() => history(page).then((h) => h[0])).toMatchObject({ state: 'answered', channel: 'server', text: '••••50' });
    // One more server command and no SMS at all show that the failed record's own channel was
    // used, not the current setting.
    expect(sim.fleet.commands.filter((c) => c.channel === 'server').length).toBe(before + 1);
    expect(sim.sms.length).toBe(0);
    expect(app!.errors).toEqual([]);
  });

  it('SMS: answered from the inbox; refused; delivered, no answer, answered late', async () => {
    const { page } = await remoteOn('sms');
    const sim = app!.sim;
    await pressRound(page, 'open');
    await lineIs(page, 'answered');
    expect(await page.getByTestId('command-state-answer').last().innerText()).toBe('CAR ON OK!');

    sim.fault({ kind: 'command', mode: 'refuse', channel: 'sms' });
    await pressRound(page, 'close');
    await lineIs(page, 'failed');
    sim.clearFaults();

    sim.fault({ kind: 'command', mode: 'silent', channel: 'sms' });
    await pressRound(page, 'close');
    // On this channel the wait for an answer starts from "delivered", where the server and
    // Bluetooth show "sent".
    await lineIs(page, 'delivered');
    await page.clock.fastForward('03:01');
    await lineIs(page, 'noanswer');
    expect(sim.fleet.releaseAnswers()).toBe(1);
    // the inbox is read again every few seconds
    await lineIs(page, 'answered');

    await openHistory(page);
    expect(await history(page)).toEqual([
      { state: 'answered', channel: 'sms', text: '••••51', answer: 'Answer: CAR OFF OK!' },
      { state: 'failed', channel: 'sms', text: '••••51', answer: '' },
      { state: 'answered', channel: 'sms', text: '••••50', answer: 'Answer: CAR ON OK!' },
    ]);
    expect(app!.errors).toEqual([]);
  });

  it('Bluetooth: refused (the link drops); sent, no answer after 20 s, answered late; answered', async () => {
    const { page } = await remoteOn('Bluetooth');
    const sim = app!.sim;
    // The refusal comes first on purpose of order: no step here reconnects after it, so the next
    // press reaches "sent" only if the app brings the link up again by itself.
    sim.fault({ kind: 'command', mode: 'refuse', channel: 'bluetooth' });
    await pressRound(page, 'close');
    await lineIs(page, 'failed');
    sim.clearFaults();

    sim.fault({ kind: 'command', mode: 'silent', channel: 'bluetooth' });
    await pressRound(page, 'close');
    await lineIs(page, 'sent');
    // Bluetooth has a much shorter limit: at 15 seconds the command is still sent, and 6 more make
    // 21, just past the 20.
    await page.clock.fastForward('00:15');
    await lineIs(page, 'sent');
    await page.clock.fastForward('00:06');
    await lineIs(page, 'noanswer');
    expect(sim.fleet.releaseAnswers()).toBe(1);
    await lineIs(page, 'answered');
    sim.clearFaults();

    await pressRound(page, 'open');
    await lineIs(page, 'answered');
    await openHistory(page);
    expect(await history(page)).toEqual([
      { state: 'answered', channel: 'bluetooth', text: '••••50', answer: 'Answer: CAR ON OK!' },
      { state: 'answered', channel: 'bluetooth', text: '••••51', answer: 'Answer: CAR OFF OK!' },
      { state: 'failed', channel: 'bluetooth', text: '••••51', answer: '' },
    ]);
    expect(app!.errors).toEqual([]);
  });
});

/** Sets the channel from the history page: back to the remote control, turn, and history again. */
async function chooseChannelSetting(page: Page, channel: Channel): Promise<void> {
  // The old history page must be gone before a new one opens, and the helper waits for that.
  // Otherwise the reads that follow could match the page being left.
  await back(page);
  await chooseChannel(page, channel);
  await openHistory(page);
}

/**
 * The tests that take a viewport pass undefined for the phone size, whose width is taken as 360 in
 * the checks below.
 */
const TABLET = { width: 800, height: 1280 };

/** Waits until the page transitions have ended (for screenshots). */
/** The files of the origin's private file system (the SQLite databases) that hold each needle; the databases seen. */
async function storedAnywhere(page: Page, needles: string[]): Promise<{ hits: string[][]; databases: string[] }> {
  // off the app (its worker holds the database files), onto a blank page of the same origin
  const blank = new URL('harness-blank.html', page.url()).href;
  // The private file system belongs to an origin, so the blank page has to share the app's.
  // Answering the request here means that no such file needs to be served.
  await page.route(blank, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  // This leaves the app for good, so a caller must finish its checks on the page before searching
  // the storage.
  await page.goto(blank);
  return page.evaluate(async (needles) => {
    const hits: string[][] = needles.map(() => []);
    const databases: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      // The cast supplies the async entries() method that the declared type of a directory handle
      // may lack.
      for await (const [name, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, at + name + '/');
        else {
          // A single-byte decoding accepts any binary content and leaves ASCII bytes as they are,
          // so an ASCII needle stored as plain text is found inside a database file.
          const text = new TextDecoder('latin1').decode(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
          // A database is recognised by its name inside the file's content, not by the file's own
          // name. The same name can be listed more than once.
          for (const db of ['Commands.db', 'Devices.db', 'users.db']) if (text.includes(db)) databases.push(db);
          // The hits keep the order of the needles: hits[0] lists the paths of the files that
          // contain the first one.
          needles.forEach((n, i) => text.includes(n) && hits[i].push(at + name));
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return { hits, databases };
  }, needles);
}

describe('the five places that send', () => {
  it('remote control, catalogue, geofence and diagnostic raw row: the state line and the history follow each', async () => {
    app = await open('en');
    const { page, sim } = app;
    const P = sim.demo.devicePassword;
    await chooseChannel(page, 'GPRS');
    const d = await selectModel(app, 'A8');

    await pressRound(page, 'close');
    await lineIs(page, 'answered');
    expect(await page.getByTestId('command-state-answer').last().innerText()).toBe('CAR OFF OK!');

    // the catalogue, and its way to the history
    await page.getByTestId('tab-1').last().click();
    await page.getByTestId('command-tab-useful').last().click();
    await page.getByTestId('tile-caron').last().click();
    // The first button sends and leaves the dialog open, so it has to be cancelled before the
    // history button can be reached.
    await page.getByTestId('dialog-first').last().click();
    await page.getByTestId('dialog-cancel').last().click();
    await page.getByTestId('history-button').last().click();
    await historyRead(page);
    // Polled because the record may be listed before its answer has come in.
    await expect.poll(() => history(page).then((h) => h[0])).toEqual({ state: 'answered', channel: 'server', text: '••••50', answer: 'Answer: CAR ON OK!' });
    await back(page);

    // geofence set-up
    await page.getByTestId('command-tab-alarm').last().click();
    await page.getByTestId('tile-Geofence').last().click();
    await page.getByTestId('dialog-first').last().click();
    await page.getByTestId('geofence').last().waitFor({ state: 'visible' });
    await page.getByTestId('geofence-send').last().click();
    // Waits for the tracker itself to hold a fence, so the command has arrived before the page is
    // left.
    await expect.poll(() => sim.fleet.tracker(d.id).geofence).not.toBeNull();
    await page.goBack();
    await page.getByTestId('geofence').waitFor({ state: 'detached' });
    await page.getByTestId('tab-2').last().click();
    await lineIs(page, 'answered');
    // The answer repeats values of the fence, so only its beginning and its end are fixed.
    expect(await page.getByTestId('command-state-answer').last().innerText()).toMatch(/^GEOFENCE .* OK!$/);

    // the diagnostic page's raw row, over its own Bluetooth link (the fifth tap in a row on the tab)
    for (let k = 0; k < 4; k++) {
      // The tap that led back from the fence page was the first, so four more make five. One too
      // many would matter: a tap on this tab also closes the diagnostic page, as done further
      // down.
      await page.getByTestId('tab-2').last().click();
      await page.waitForTimeout(150);
    }
    await page.getByTestId('diagnostic-page').waitFor({ state: 'visible', timeout: 15000 });
    // The raw row sends over this page's own link, so nothing is typed until the page reports that
    // it is connected.
    await expect.poll(() => page.getByTestId('diagnostic-page').getAttribute('data-connected'), { timeout: 15000 }).toBe('true');
    await page.getByTestId('manualtext').fill(P + 'qvlupd');
    await page.getByTestId('send-raw').click();
    await expect.poll(() => sim.fleet.tracker(d.id).updates).toBe(1);
    await page.getByTestId('tab-2').last().click();
    await page.getByTestId('diagnostic-page').waitFor({ state: 'detached' });
    await page.getByTestId('remote').last().waitFor({ state: 'visible' });
    await lineIs(page, 'answered');
    await openHistory(page);
    const h = await history(page);
    expect(h[0]).toEqual({ state: 'answered', channel: 'bluetooth', text: '@IOT,SMC,••••QVLUPD', answer: 'Answer: UPDATE START!' });
    // One record for each sender, newest first: the raw row, the fence, the catalogue and the
    // remote control. They share one log although the first went over Bluetooth and the others
    // over the server.
    expect(h.map((r) => r.text)).toEqual(['@IOT,SMC,••••QVLUPD', expect.stringMatching(/^••••24105,1,26,1,27,/), '••••50', '••••51']);
    // each names the command that sent it
    const names = await page.getByTestId('command-history').last().getByTestId('record-name').allInnerTexts();
    expect(names).toEqual([T('en', 'cmdRaw'), T('en', 'Geofenceon'), T('en', 'caron'), T('en', 'caroff')]);

    // the password is nowhere: not on the page, not in the log, not in the databases
    expect(await page.content()).not.toContain(P);
    expect(consoleLines.join('\n')).not.toContain(P);
    // The second needle is a control. The raw command's prefix is stored unmasked, so finding it
    // proves that an empty result for the password comes from a search that works. This runs last
    // because it navigates away from the app.
    const stored = await storedAnywhere(page, [P, '@IOT,SMC,']);
    expect(stored.databases).toContain('Commands.db');
    expect(stored.hits[0]).toEqual([]);
    // the search does read the log's database
    expect(stored.hits[1]).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });

  it("the device form's silent binding SMS gets its record too, the factory password masked", async () => {
    // Started without the usual helper because this test logs in as another user, whose account
    // leads to the device form instead of the main page.
    app = await startApp({ language: 'en' });
    const { page, sim } = app;
    const user = '100234';
    await login(page, 'en', user, sim.fleet.user(user)!.password);
    const form = page.getByTestId('enable-device');
    await form.waitFor({ timeout: 20000 });
    await page.getByTestId('enable-name').fill('Sara Ahmadi');
    await page.getByTestId('enable-password').fill('2468');
    await page.getByTestId('enable-owner').fill('09121234567');
    await page.getByTestId('enable-sim').fill('09350001122');
    await page.getByTestId('enable-save').click();
    expect(await mainTab(page)).toBe(2);
    // The whole body is compared: the factory password, code 42 and the owner's number in
    // international form, where +98 replaces the leading 0.
    await expect.poll(() => sim.sms.map((m) => m.body)).toEqual([sim.demo.devicePassword + '42+989121234567']);
    // the form tells the server the new SIM number while the SMS goes out: whether the tracker
    // is found at that number by then decides between its answer and a failed SMS
    await expect.poll(() => line(page).getAttribute('data-state'), { timeout: 20000 }).toMatch(/^(answered|failed)$/);
    await openHistory(page);
    // The rest pattern collects whatever follows the first record, so an empty rest proves that
    // the binding was logged exactly once.
    const [only, ...none] = await history(page);
    expect(none).toEqual([]);
    expect(only).toMatchObject({ channel: 'sms', text: '••••42+989121234567' });
    // the binding is the owner-phone command
    expect(await page.getByTestId('command-history').last().getByTestId('record-name').allInnerTexts()).toEqual([T('en', 'OwnerPhone')]);
    // Either outcome is accepted, but the answer must agree with it: the tracker's confirmation
    // when answered, nothing when failed.
    expect(only.answer).toBe(only.state === 'answered' ? 'Answer: OWNER +989121234567 OK!' : '');
    expect(app.errors).toEqual([]);
  });
});

describe('the history page', () => {
  it.each<[Lang, { width: number; height: number } | undefined]>([
    ['af', undefined],
    ['af', TABLET],
    ['en', undefined],
    ['en', TABLET],
  ])('%s at %o: newest first, Jalali times, send again on a failed one, an empty state that says so', async (lang, viewport) => {
    app = await open(lang, viewport);
    const { page, sim } = app;
    await chooseChannel(page, 'GPRS');
    await selectModel(app, 'A8');
    await pressRound(page, 'close');
    await lineIs(page, 'answered');
    sim.fault({ kind: 'command', mode: 'refuse', channel: 'server' });
    await pressRound(page, 'open');
    await lineIs(page, 'failed');
    sim.clearFaults();
    expect(await page.getByTestId('command-state-text').last().innerText()).toBe(T(lang, 'cmdfailed'));
    // The page transition has to end first, or the picture would catch the page halfway.
    await settled(page);
    await screenshot(page, `command-state-line-${lang}-${viewport ? 'tablet' : 'phone'}`);

    await openHistory(page);
    const pageEl = page.getByTestId('command-history').last();
    expect(await pageEl.getAttribute('dir')).toBe(lang === 'af' ? 'rtl' : 'ltr');
    expect(await pageEl.getByTestId('command-history-title').innerText()).toBe(T(lang, 'CommandHistory'));
    const rows = pageEl.getByTestId('command-record');
    // Both records must be listed before rows are addressed by position. Row 0 is then the refused
    // command and row 1 the answered one.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).getByTestId('record-state').innerText()).toBe(T(lang, 'cmdfailed'));
    expect(await rows.nth(1).getByTestId('record-state').innerText()).toBe(T(lang, 'cmdanswered'));
    expect(await rows.nth(0).getByTestId('record-resend').innerText()).toBe(T(lang, 'cmdresend'));
    expect(await rows.nth(1).getByTestId('record-resend').count()).toBe(0);
    expect(await rows.nth(0).getByTestId('channel-server').count()).toBe(1);
    // the Jalali date of today and the local time
    const time = await rows.nth(0).getByTestId('record-time').innerText();
    // Persian digits must appear in the "af" pages and must not in the English ones. The next
    // check normalises the digits, so one pattern serves both languages: a year 14xx, month and
    // day of one or two digits, then a two-digit clock.
    expect(/[۰-۹]/.test(time)).toBe(lang === 'af');
    expect(normalizeDigits(time)).toMatch(/^14\d\d\/\d{1,2}\/\d{1,2} \d\d:\d\d:\d\d$/);
    expect(await rows.nth(0).getByTestId('record-age').innerText()).toContain(T(lang, 'ago'));
    // the state sits on the reading side of the time
    expect(await inReadingOrder(lang, rows.nth(0).getByTestId('record-state'), rows.nth(0).getByTestId('record-time'))).toBe(true);
    for (const id of ['record-text', 'record-time', 'record-resend']) {
      // The record's parts must stay within the page's width on both screen sizes. The extra pixel
      // allows for fractional layout positions.
      const box = (await rows.nth(0).getByTestId(id).boundingBox())!;
      expect(box.x, id).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, id).toBeLessThanOrEqual((viewport ?? { width: 360 }).width + 1);
    }
    await settled(page);
    await screenshot(page, `command-history-${lang}-${viewport ? 'tablet' : 'phone'}`);
    expect(await page.content()).not.toContain(sim.demo.devicePassword);

    // another device: nothing sent yet
    await back(page);
    // The log is kept apart by device: the two records of the A8 must not show for the F3, which
    // gets the empty note instead.
    await selectModel(app, 'F3');
    await openHistory(page);
    await expect.poll(() => page.getByTestId('command-history-empty').last().innerText()).toBe(T(lang, 'cmdHistoryEmpty'));
    // Counted over the whole document, so a history page of the other device that was still
    // mounted would fail this too.
    expect(await page.getByTestId('command-record').count()).toBe(0);
    await settled(page);
    await screenshot(page, `command-history-empty-${lang}-${viewport ? 'tablet' : 'phone'}`);
    expect(app.errors).toEqual([]);
  });
});
