import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { TEST_HOURS, simHour, type AppHandle, type StartOptions } from './harness';
import { T, expectNotice, toPersian, type Lang } from './account-helpers';
import { closeAfterEach, current, loggedIn, openTab, screenshot } from './map-report-helpers';
import { report, type ReportKind } from '../simulator/reports';
import type { Fleet } from '../simulator/fleet';
import { fixedPeriod } from '../src/screens/reports/reportPeriods';
import { eventName, formatDistance, formatDuration, formatSpeed, reportDateTime } from '../src/screens/reports/formats';
import { toRoutePoints } from '../src/screens/reports/playback';
import { speedRuns } from '../src/screens/reports/speedChart';

// The report request and the report views against the simulator's history.

closeAfterEach();

/**
 * The options go straight to the login helper, which lets a test fix the app's clock with `at`.
 * The returned handle gives access to the page, the simulator, that clock and the collected
 * errors.
 */
async function reportFace(lang: Lang, opts: StartOptions = {}): Promise<AppHandle> {
  const app = await loggedIn(lang, opts);
  await openTab(app.page, 0, 'report-face');
  return app;
}

/** What the simulator answers for the selected device over a fixed period. */
function expected(a: AppHandle, kind: ReportKind, period: number, deviceName: string): Record<string, unknown>[] {
  // The period is counted from the app's clock, not the machine's; with the app started at another
  // hour, the two could fall on different days. The `!` relies on callers passing a period with
  // fixed bounds; the tests here use 0, 1 and 3.
  const p = fixedPeriod(period, new Date(a.now()))!;
  // The device is found by the name shown in the title bar. If two devices shared a name, the
  // first in the fleet would be taken.
  const d = a.sim.fleet.devices().find((x) => x.name === deviceName)!;
  return report(a.sim.fleet as unknown as Fleet, kind, d, p.start.getTime(), p.end.getTime(), ['allEvents']) as Record<string, unknown>[];
}

/**
 * `last()` takes the last match in document order. Playwright refuses to act on a locator that
 * matches several elements, so a page still mounted beneath the current one would otherwise break
 * the call.
 */
const title = (page: Page) => page.getByTestId('appbar-title').last().innerText();
const view = (page: Page, id: string) => page.getByTestId(id).last();
/** Pixels between a value and the label before it; the report cards run right to left. */
const labelGap = (value: Locator) =>
  value.evaluate((v) => (v.previousElementSibling as HTMLElement).getBoundingClientRect().left - v.getBoundingClientRect().right);

describe('report request', () => {
  it('refuses a request without period or type, and a custom date that is not a real Jalali date', async () => {
    const { page } = await reportFace('en');
    await screenshot(page, 'report-face-en');
    await page.getByTestId('view-button').click();
    await expectNotice(page, T('en', 'badtime'));
    // Period 6 is the custom one: it brings up the start and end fields, and the fixed choices
    // leave the page, which the count of 0 confirms.
    await page.getByTestId('period-6').click();
    expect(await page.getByTestId('period-0').count()).toBe(0);
    // There is no month 13. The other three fields get valid values, so the refusal can only come
    // from the start date.
    await page.getByTestId('field-startDate').fill('1402-13-01');
    // Escape after each fill closes a picker that may have opened, so that it can't cover the next
    // field.
    await page.keyboard.press('Escape');
    await page.getByTestId('field-startTime').fill('10:00');
    await page.keyboard.press('Escape');
    await page.getByTestId('field-endDate').fill('1402-05-01');
    await page.keyboard.press('Escape');
    await page.getByTestId('field-endTime').fill('10:00');
    await page.keyboard.press('Escape');
    // Tapping a type submits the form by itself; the view button isn't pressed again before the
    // notice appears.
    await page.getByTestId('type-0').click();
    await expectNotice(page, T('en', 'badstart'));
    // A refused request must stop before loading begins, so no progress indicator may be present.
    expect(await page.getByTestId('view-progress').count()).toBe(0);
    expect(current.app!.errors).toEqual([]);
  });

  // the pickers' own words follow the app's language
  it.each([
    ['af', 'تایید', 'لغو', 'ش ی د س چ پ ج', '۱۲'],
    ['en', 'OK', 'Cancel', 'S S M T W T F', '12'],
  ] as const)('fills the custom fields from the Jalali date picker and the 24-hour time picker (%s)', async (lang, ok, cancel, weekdays, noon) => {
    const { page } = await reportFace(lang);
    await page.getByTestId('period-6').click();
    await page.getByTestId('field-startDate').click();
    const picker = page.getByTestId('picker-date');
    await picker.waitFor({ timeout: 20000 });
    // weeks start on Saturday; each day is named by its letter, not by a digit
    expect((await picker.locator('.MuiDayCalendar-weekDayLabel').allInnerTexts()).join(' ')).toBe(weekdays);
    // the whole calendar fits inside its dialog on a phone
    const paper = (await picker.locator('.MuiDialog-paper').boundingBox())!;
    const calendar = (await picker.locator('.MuiDateCalendar-root').boundingBox())!;
    expect(calendar.x).toBeGreaterThanOrEqual(paper.x);
    expect(calendar.x + calendar.width).toBeLessThanOrEqual(paper.x + paper.width);
    await screenshot(page, 'report-datepicker-' + lang);
    // No day is tapped first, so OK has to accept the date the picker opened with.
    await picker.getByRole('button', { name: ok, exact: true }).click();
    // `\d` matches only the digits 0 to 9 in JavaScript, so the field must hold Latin digits even
    // in the `af` run, where the clock face shows ۱۲. The leading 14 demands a Jalali year:
    // 1403-02-09 passes, 2024-04-28 does not.
    await expect.poll(() => page.getByTestId('field-startDate').inputValue()).toMatch(/^14\d\d-\d\d-\d\d$/);
    await page.getByTestId('field-startTime').click();
    const tp = page.getByTestId('picker-time');
    await tp.waitFor();
    // the clock's numbers are written in the app's language
    expect(await tp.locator('.MuiClockNumber-root').allInnerTexts()).toContain(noon);
    await screenshot(page, 'report-timepicker-' + lang);
    await tp.getByRole('button', { name: ok, exact: true }).click();
    // Hours run from 00 to 23 and need two digits: 09:05 and 23:59 pass, 9:05 and 24:00 do not.
    await expect.poll(() => page.getByTestId('field-startTime').inputValue()).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
    // a cancelled time empties its field
    await page.getByTestId('field-startTime').click();
    await tp.waitFor();
    await page.getByTestId('picker-time').getByRole('button', { name: cancel, exact: true }).click();
    // The field held a time from the step before, so an empty value shows that cancelling cleared
    // it.
    await expect.poll(() => page.getByTestId('field-startTime').inputValue()).toBe('');
    expect(current.app!.errors).toEqual([]);
  });

  // the clock is set so that no run crosses midnight between the app's period and this check's
  it('opens each report type with the simulator data of the previous week', async () => {
    const a = await reportFace('en', { at: simHour('00:30') });
    const { page } = a;
    const device = await title(page);
    // The period is chosen once for all four reports. The form has to keep it across each return,
    // since every later expectation is also computed for period 3.
    await page.getByTestId('period-3').click();

    // summary
    await page.getByTestId('type-0').click();
    await view(page, 'report-summary').waitFor({ timeout: 20000 });
    const sum = expected(a, 'summary', 3, device)[0];
    expect(await view(page, 'report-summary').getByTestId('sum-distance').innerText()).toBe(formatDistance(sum.distance));
    expect(await view(page, 'report-summary').getByTestId('sum-max').innerText()).toBe(formatSpeed(sum.maxSpeed));
    expect(await view(page, 'report-summary').getByTestId('sum-engine').innerText()).toBe(formatDuration(sum.engineHours));
    await screenshot(page, 'report-summary-en');
    await page.goBack();
    await view(page, 'report-face').waitFor();

    // events: a virtualised list of all of them
    const events = expected(a, 'events', 3, device);
    // Guards the comparisons below: with no events, `events[0]` would be undefined and the row
    // check would have nothing to compare.
    expect(events.length).toBeGreaterThan(0);
    await page.getByTestId('type-3').click();
    const list = view(page, 'event-list');
    await list.waitFor({ timeout: 20000 });
    // A virtualised list keeps only part of its rows in the page, so counting rows would fall
    // short; the full number is read from the attribute instead.
    expect(Number(await list.getAttribute('data-count'))).toBe(events.length);
    const first = list.getByTestId('event-row').first();
    const en = (await import('../public/Assets/en.json')).default as Record<string, string>;
    // The name is looked up in the English text file; a missing key becomes an empty string, as
    // the `?? ''` supplies.
    expect(await first.getByTestId('event-name').innerText()).toBe(eventName(events[0].type, (k) => en[k] ?? ''));
    expect(await first.getByTestId('event-time').innerText()).toBe(reportDateTime(events[0].serverTime));
    await screenshot(page, 'report-events-en');
    await page.goBack();
    await view(page, 'report-face').waitFor();

    // stops, with an address looked up on tap
    const stops = expected(a, 'stops', 3, device);
    expect(stops.length).toBeGreaterThan(0);
    await page.getByTestId('type-2').click();
    const card = view(page, 'stop-list').getByTestId('stop-card').first();
    await card.waitFor({ timeout: 20000 });
    expect(await card.getByTestId('stop-duration').innerText()).toBe(formatDuration(stops[0].duration));
    expect(await card.getByTestId('stop-start').innerText()).toBe(reportDateTime(stops[0].startTime));
    // an English label keeps a gap before its value
    expect(await labelGap(card.getByTestId('stop-duration'))).toBeGreaterThanOrEqual(3);
    const addr = card.getByTestId('stop-address');
    expect(await addr.innerText()).toBe(T('en', 'showcompleteadress'));
    await addr.click();
    // The lookup is asynchronous, so the text is polled. Any text other than the prompt counts,
    // which keeps the check independent of a particular address.
    await expect.poll(() => addr.innerText(), { timeout: 15000 }).not.toBe(T('en', 'showcompleteadress'));
    await screenshot(page, 'report-stops-en');
    await page.goBack();
    await view(page, 'report-face').waitFor();

    // trips: back is refused there, so leave through the report tab
    const trips = expected(a, 'trips', 3, device);
    expect(trips.length).toBeGreaterThan(0);
    await page.getByTestId('type-4').click();
    const trip = view(page, 'trip-list').getByTestId('trip-card').first();
    await trip.waitFor({ timeout: 20000 });
    expect(await trip.getByTestId('trip-distance').innerText()).toBe(formatDistance(trips[0].distance));
    expect(await trip.getByTestId('trip-avg').innerText()).toBe(formatSpeed(trips[0].averageSpeed));
    expect(await trip.getByTestId('start-time').innerText()).toBe(reportDateTime(trips[0].startTime));
    for (const id of ['trip-distance', 'trip-avg', 'trip-max']) expect(await labelGap(trip.getByTestId(id))).toBeGreaterThanOrEqual(3);
    await trip.getByTestId('end-address').click();
    await expect.poll(() => trip.getByTestId('end-address').innerText(), { timeout: 15000 }).not.toBe(T('en', 'showcompleteadress'));
    // The two addresses load separately: tapping the end address must leave the start address at
    // its prompt.
    expect(await trip.getByTestId('start-address').innerText()).toBe(T('en', 'showcompleteadress'));
    await screenshot(page, 'report-trips-en');
    await page.goBack();
    // staying put is the absence of an event: a short bounded window is all that can show it
    await page.waitForTimeout(400);
    expect(await view(page, 'report-trips').isVisible()).toBe(true);
    expect(a.errors).toEqual([]);
  });

  // "today" and "yesterday" are the simulator's days at each hour, just after midnight too,
  // when today holds only half an hour
  it.each(TEST_HOURS)('sums up today and yesterday as the simulator does (clock at %s)', async (hhmm) => {
    const a = await reportFace('en', { at: simHour(hhmm) });
    const { page } = a;
    const device = await title(page);
    // Period 0 is today and 1 is yesterday. This order also fixes the order of the request dates
    // checked after the loop.
    for (const period of [0, 1]) {
      await page.getByTestId('period-' + period).click();
      await page.getByTestId('type-0').click();
      await view(page, 'report-summary').waitFor({ timeout: 20000 });
      const sum = expected(a, 'summary', period, device)[0];
      expect(await view(page, 'report-summary').getByTestId('sum-distance').innerText(), 'period ' + period).toBe(formatDistance(sum.distance));
      expect(await view(page, 'report-summary').getByTestId('sum-engine').innerText(), 'period ' + period).toBe(formatDuration(sum.engineHours));
      await page.goBack();
      await view(page, 'report-face').waitFor();
    }
    // the periods asked for begin at the local midnights of today and yesterday
    const day = new Date(a.now());
    // The simulator's request log holds paths without a host, and `URL` needs an absolute address,
    // so a dummy host is put in front just to read `from`.
    const froms = a.sim.requests
      .filter((r) => r.url.startsWith('/api/reports/summary'))
      .map((r) => new Date(new URL('http://x' + r.url).searchParams.get('from')!));
    // A `Set` compares arrays by identity, so each date is turned into JSON to merge repeated
    // requests. Insertion order is kept, so today stays ahead of yesterday.
    const days = [...new Set(froms.map((f) => JSON.stringify([f.getDate(), f.getHours(), f.getMinutes()])))].map((j) => JSON.parse(j));
    // Yesterday is built as day minus one so that it rolls over months: on the 1st, day 0 gives
    // the last day of the month before.
    expect(days).toEqual([
      [day.getDate(), 0, 0],
      [new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1).getDate(), 0, 0],
    ]);
    expect(a.errors).toEqual([]);
  });

  it('plays a route back and ends on its first point', async () => {
    const a = await reportFace('af', { at: simHour('23:45') });
    const { page } = a;
    const device = await title(page);
    await page.getByTestId('period-1').click();
    await page.getByTestId('type-1').click();
    const route = expected(a, 'route', 1, device);
    expect(route.length).toBeGreaterThan(3);
    const panel = view(page, 'route-panel');
    await panel.waitFor({ timeout: 20000 });
    expect(await panel.getByTestId('route-time').textContent()).toBe(' - ');
    // the route is drawn once, as one line per stretch of a speed band
    await expect.poll(() => page.locator('.leaflet-overlay-pane path').count()).toBe(speedRuns(toRoutePoints(route)).length);
    await screenshot(page, 'report-route-af');

    // choosing the speed already shown starts the playback too
    await panel.getByTestId('route-speed').click();
    await page.getByTestId('speed-1X').click();
    await expect.poll(() => panel.getAttribute('data-opacity')).toBe('0.5');
    await expect.poll(() => panel.getByTestId('route-time').innerText()).not.toBe(' - ');
    await panel.getByTestId('route-stop').click();

    // 5X, then a few steps
    await panel.getByTestId('route-speed').click();
    await page.getByTestId('speed-5X').click();
    await expect.poll(() => panel.getAttribute('data-opacity')).toBe('0.5');
    await expect.poll(() => panel.getByTestId('route-time').innerText()).not.toBe(' - ');
    await panel.getByTestId('route-stop').click();
    expect(await panel.getAttribute('data-opacity')).toBe('1');
    expect(await panel.getByTestId('route-play').innerText()).toBe(T('af', 'continue'));

    // a tap on the slider near its end (the track runs right to left) shows that point and
    // pauses; play then runs to the end and shows point 0 again
    const track = await panel.locator('.MuiSlider-root').boundingBox();
    await page.mouse.click(track!.x + track!.width * 0.03, track!.y + track!.height / 2);
    // a Persian page writes the time in its own digits
    const times = route.map((p) => toPersian(reportDateTime(p.serverTime)));
    const shown = await panel.getByTestId('route-time').innerText();
    expect(times.indexOf(shown)).toBeGreaterThan(route.length * 0.8);
    expect(await panel.getAttribute('data-opacity')).toBe('1');
    await panel.getByTestId('route-play').click();
    await expect.poll(() => panel.getByTestId('route-time').innerText()).toBe(times[0]);
    await expect.poll(() => panel.getAttribute('data-opacity')).toBe('1');
    expect(a.errors).toEqual([]);
  });
});
