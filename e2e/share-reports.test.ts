/*
 * Drives the app in a browser and works out the expected result separately, from the simulator's
 * fleet and the app's own pure report functions. Sharing is checked by catching what the page puts
 * on the clipboard or passes to the share and window calls, then matching its coordinates with the
 * device's history. The report tests open a past day, read the selected device from the title, and
 * compare files and charts with rows computed for that device and period. Browser overrides must
 * be in place before the tap that uses them.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { simHour, type AppHandle } from './harness';
import { T, expectNotice, type Lang } from './account-helpers';
import { closeAfterEach, loggedIn, openTab, screenshot } from './map-report-helpers';
import { report, type ReportKind } from '../simulator/reports';
import type { Fleet, SimDevice } from '../simulator/fleet';
import { fixedPeriod } from '../src/screens/reports/reportPeriods';
import { reportDateTime } from '../src/screens/reports/formats';
import { toRoutePoints } from '../src/screens/reports/playback';
import { chartGeometry, speedRuns, SPEED_BANDS } from '../src/screens/reports/speedChart';

// Sharing where the car is, keeping reports as files and reading them as charts, judged by what
// the simulated server holds: the position the text points at, the rows the files carry, the
// points the chart draws.

closeAfterEach();

/** The device the app has selected (its name is the app bar's or the panel's title). */
function selected(a: AppHandle, name: string): SimDevice {
  const d = a.sim.fleet.devices(a.sim.fleet.user('demo')!.id).find((x) => x.name === name);
  if (!d) throw new Error('no device ' + name);
  return d;
}

/** Everything the shared text must never hold for this device and account. */
function secretsOf(a: AppHandle, d: SimDevice): string[] {
  const u = a.sim.fleet.user('demo')!;
  // Empty values have to go, since any text contains the empty string, and values under four
  // characters could turn up by chance among the digits of a coordinate or date.
  return [d.uniqueId, d.phone, d.tracker.password, u.password, u.token].filter((s) => s && s.length >= 4);
}

/**
 * The two groups are latitude and longitude with exactly six decimals, joined by an encoded comma:
 * query=35.700000%2C51.400000 gives 35.700000 and 51.400000. There are no anchors, so the link may
 * stand anywhere in the text.
 */
const LINK = /https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=(-?\d+\.\d{6})%2C(-?\d+\.\d{6})/;

/** The link's point is one the tracker really reported. */
function expectReportedPoint(a: AppHandle, d: SimDevice, text: string): void {
  const m = LINK.exec(text);
  expect(m, text).not.toBeNull();
  // Rounded to six decimals like the link, so the comparison is between equal strings. The whole
  // history is searched rather than the latest fix, so a fix arriving after the text was made does
  // no harm.
  const fixes = a.sim.fleet.history(d.id).map((p) => p.latitude.toFixed(6) + ',' + p.longitude.toFixed(6));
  expect(fixes).toContain(m![1] + ',' + m![2]);
}

/** Stands in for the browser's share sheet and new windows, recording what the page hands them. */
async function recordHandOffs(page: Page): Promise<void> {
  // The overrides live in the current document and a reload would drop them, so call this once the
  // page is open and before the tap to be recorded.
  await page.evaluate(() => {
    const w = window as unknown as { shared: unknown[]; opened: string[] };
    w.shared = [];
    w.opened = [];
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: unknown) => void w.shared.push(d) });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    // Returns an object because a blocked window.open gives null, which the page could tell from
    // success.
    window.open = ((url: string) => (w.opened.push(String(url)), { opener: null })) as typeof window.open;
  });
}
/**
 * The result is a copy taken at the time of the call, so later hand-offs show up only when it is
 * called again; the tests poll it for that reason.
 */
const handedOff = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { shared: { title: string; text: string }[]; opened: string[] };
    return { shared: w.shared, opened: w.opened };
  });

describe('sharing where the car is', () => {
  it('copies the position text from the remote control where the browser has no share sheet', async () => {
    const a = await loggedIn('en');
    const { page, context } = a;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(a.appUrl).origin });
    const remote = page.getByTestId('remote').last();
    await remote.getByTestId('share-position').waitFor();
    // An own property set to undefined hides the browser's share method, so the page finds none.
    // It must be set before the button is clicked.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    await screenshot(page, 'share-remote-en');
    await remote.getByTestId('share-position').click();
    await expectNotice(page, T('en', 'shareCopied'));
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const lines = text.split('\n');
    // The text's first line is the device's name, which is how the test learns which device to
    // compare with.
    const d = selected(a, lines[0]);
    expectReportedPoint(a, d, text);
    // The third line holds the label, the age and the exact time in brackets, for example an
    // ending such as (1403/5/12 08:30).
    expect(lines[2]).toMatch(new RegExp('^' + T('en', 'deviceLastUpdate') + ': .+ ' + T('en', 'ago') + ' \\(14\\d\\d/\\d+/\\d+ \\d\\d:\\d\\d\\)$'));
    for (const s of secretsOf(a, d)) expect(text).not.toContain(s);
    expect(a.errors).toEqual([]);
  });

  it('hands the text to the share sheet and the map to a new window from the live map', async () => {
    const a = await loggedIn('af');
    const { page } = a;
    await openTab(page, 4, 'home');
    const name = await page.getByTestId('panel-name').last().innerText();
    await recordHandOffs(page);
    await screenshot(page, 'share-map-af');
    await page.getByTestId('share-position').last().click();
    await expect.poll(async () => (await handedOff(page)).shared.length).toBe(1);
    const [sent] = (await handedOff(page)).shared;
    expect(sent.title).toBe(T('af', 'shareTitle'));
    const d = selected(a, name);
    expectReportedPoint(a, d, sent.text);
    // Persian digits everywhere but in the link
    expect(sent.text.split('\n')[2]).toMatch(/[۰-۹]/);
    for (const s of secretsOf(a, d)) expect(sent.text).not.toContain(s);

    await page.getByTestId('navigate-there').last().click();
    await expect.poll(async () => (await handedOff(page)).opened.length).toBe(1);
    const [url] = (await handedOff(page)).opened;
    // Anchored at both ends, unlike the shared text's pattern, so the opened address may carry
    // nothing besides the destination.
    const m = /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=(-?\d+\.\d{6})%2C(-?\d+\.\d{6})$/.exec(url);
    expect(m, url).not.toBeNull();
    // Both coordinates must come from the same fix; a latitude from one and a longitude from
    // another would not pass.
    expect(a.sim.fleet.history(d.id).some((p) => p.latitude.toFixed(6) === m![1] && p.longitude.toFixed(6) === m![2])).toBe(true);
    expect(a.errors).toEqual([]);
  });
});

/** A report of yesterday for the selected device; the period lies in the past, so it holds still. */
async function openYesterday(lang: Lang, type: number, testid: string): Promise<{ a: AppHandle; device: SimDevice; expected: (kind: ReportKind) => Record<string, unknown>[] }> {
  const a = await loggedIn(lang, { at: simHour('11:59') });
  await openTab(a.page, 0, 'report-face');
  const device = selected(a, await a.page.getByTestId('appbar-title').last().innerText());
  await a.page.getByTestId('period-1').click();
  await a.page.getByTestId('type-' + type).click();
  await a.page.getByTestId(testid).last().waitFor({ timeout: 30000 });
  // Uses the app's clock, not the machine's, and the same period number as the button tapped
  // above, so both sides mean the same day.
  const p = fixedPeriod(1, new Date(a.now()))!;
  // Rows are computed when called, by the simulator's own report function, for the device and
  // period on screen.
  const expected = (kind: ReportKind) => report(a.sim.fleet as unknown as Fleet, kind, device, p.start.getTime(), p.end.getTime(), ['allEvents']) as Record<string, unknown>[];
  return { a, device, expected };
}

/** Picks a file kind from the report's save menu and reads the download back. */
async function download(page: Page, kind: 'xlsx' | 'csv'): Promise<{ name: string; bytes: Buffer }> {
  await page.getByTestId('export-button').last().click();
  await page.getByTestId('export-menu').waitFor();
  // The wait for the download starts before the click; started afterwards, it could miss a quick
  // download and time out.
  const [dl] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.getByTestId('export-' + kind).click()]);
  // A new folder for each call keeps the workbook and the CSV apart, as both are stored under the
  // same plain name.
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'report-download-')), 'file');
  await dl.saveAs(file);
  return { name: dl.suggestedFilename(), bytes: readFileSync(file) };
}

describe('reports you can keep', () => {
  it("saves the server's workbook and a CSV of the trips as shown", async () => {
    const { a, device, expected } = await openYesterday('en', 4, 'trip-list');
    const { page } = a;
    const trips = expected('trips');
    expect(trips.length).toBeGreaterThan(0);
    // Opened here just for the picture and closed again, because the download helper opens the
    // menu itself.
    await page.getByTestId('export-button').last().click();
    await page.getByTestId('export-menu').waitFor();
    await screenshot(page, 'export-menu-en');
    await page.keyboard.press('Escape');

    const x = await download(page, 'xlsx');
    expect(x.name).toMatch(/^trips_.+_14\d\d-\d\d-\d\d\.xlsx$/);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(x.bytes as unknown as ArrayBuffer);
    const sheet = wb.worksheets[0];
    expect(sheet.rowCount).toBe(trips.length + 1);
    // ExcelJS counts cells from 1 and leaves slot 0 of the values empty. Slicing that off makes
    // the header count from 0, so the lookups below add 1: a name in the third column has index 2
    // and is read with getCell(3).
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    expect(sheet.getRow(2).getCell(header.indexOf('distance') + 1).value).toBe(trips[0].distance);
    expect(sheet.getRow(2).getCell(header.indexOf('deviceId') + 1).value).toBe(device.id);

    const c = await download(page, 'csv');
    expect(c.name).toBe(x.name.replace(/\.xlsx$/, '.csv'));
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of non-Latin
    // text.
    expect([...c.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three mark bytes decode to one character, which slice(1) removes. Trimming the end drops
    // a closing line break that would otherwise count as an extra row, so 3 trips give 4 rows.
    const rows = c.bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
    expect(rows).toHaveLength(trips.length + 1);
    expect(rows[0].split(',').slice(0, 2)).toEqual([T('en', 'startaddress'), T('en', 'StartTime')]);
    // the CSV's dates are the ones the cards show
    expect(rows[1]).toContain(reportDateTime(trips[0].startTime));
    const cardTime = await page.getByTestId('trip-list').last().getByTestId('trip-card').first().getByTestId('start-time').innerText();
    expect(rows[1]).toContain(cardTime);
    await expectNotice(page, T('en', 'exportSaved'));
    expect(a.errors).toEqual([]);
  });

  it('says so when the server sends no workbook', async () => {
    const { a } = await openYesterday('af', 2, 'stop-list');
    // Set after the list has loaded, so the failure meets the export and not the opening of the
    // report.
    a.sim.fault({ kind: 'status', path: '/api/reports/stops', status: 500, body: 'boom' });
    await a.page.getByTestId('export-button').last().click();
    await a.page.getByTestId('export-xlsx').click();
    await expectNotice(a.page, T('af', 'exportNoFile'));
    expect(a.errors).toEqual([]);
  });
});

describe('reports you can read', () => {
  it('draws the route by speed as its legend says, its speed chart, and follows the car', async () => {
    const { a, expected } = await openYesterday('en', 1, 'report-route');
    const { page } = a;
    const route = toRoutePoints(expected('route'));
    expect(route.length).toBeGreaterThan(1);
    const chart = page.getByTestId('route-chart').last();
    await chart.waitFor();
    expect(Number(await chart.getAttribute('data-points'))).toBe(route.length);
    // Counts the points really drawn in the line, not just the number the chart states about
    // itself, so a thinned line would fail.
    expect(Number(await chart.locator('polyline').evaluate((l) => (l as SVGPolylineElement).points.numberOfItems))).toBe(route.length);
    expect(Number(await chart.getAttribute('data-stops'))).toBe(chartGeometry(route, 300, 96, false).stops.length);

    // each band's paths are drawn in its legend swatch's colour, as many runs as the route has
    const legend = await page.getByTestId('legend-swatch').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(legend).toHaveLength(SPEED_BANDS.length);
    // The digit in the class name is the band and serves as the index into the legend's colours
    // below: speed-band-2 must have the colour of the third swatch.
    const drawn = await page.locator('path.speed-band').evaluateAll((els) =>
      els.map((e) => ({ band: Number(/speed-band-(\d)/.exec(e.getAttribute('class') ?? '')![1]), stroke: getComputedStyle(e).stroke })),
    );
    const runs = speedRuns(route);
    expect(drawn).toHaveLength(runs.length);
    for (const p of drawn) expect(p.stroke).toBe(legend[p.band]);
    expect(drawn.map((p) => p.band)).toEqual(runs.map((r) => r.band));
    await screenshot(page, 'route-chart-en');

    // following: the car stays in the middle of the map the card leaves open while it plays
    const car = page.locator('.map-marker', { has: page.locator('[data-icon=car]') });
    // Distance in pixels from the car's centre to the middle of the map's uncovered part, which
    // runs from the map's top to the card's top. With a map 360 wide starting at 0,0 and a card at
    // 500, the middle is 180,250; a car centred at 183,254 is 5 away.
    const offCentre = async () => {
      const m = (await page.getByTestId('map').last().boundingBox())!;
      const cardTop = (await page.getByTestId('route-chart-card').boundingBox())!.y;
      const c = (await car.boundingBox())!;
      return Math.hypot(c.x + c.width / 2 - (m.x + m.width / 2), c.y + c.height / 2 - (m.y + cardTop) / 2);
    };
    expect(await page.getByTestId('route-follow').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(offCentre).toBeLessThan(3);
    // the smaller card of a hidden chart leaves more map, and the car moves to its middle
    await page.getByTestId('chart-toggle').click();
    await expect.poll(offCentre).toBeLessThan(3);
    await page.getByTestId('chart-toggle').click();
    await chart.waitFor();
    await page.getByTestId('route-slider').last().focus();
    // Capped at two presses fewer than the route has points, 18 for 20 points, so that a short
    // route still has some way left for the tap on the chart's far end.
    for (let k = 0; k < Math.min(30, route.length - 2); k++) await page.keyboard.press('ArrowRight');
    await expect.poll(offCentre).toBeLessThan(3);
    // not following: the whole route in view, and the car moves within it
    await page.getByTestId('route-follow').click();
    expect(await page.getByTestId('route-follow').getAttribute('aria-pressed')).toBe('false');
    const cursor = page.getByTestId('chart-cursor');
    // Read before the tap, since the check after it is that the index has grown.
    const before = Number(await cursor.getAttribute('data-index'));
    // a tap on the chart's far end takes the car there
    const box = (await chart.boundingBox())!;
    // Mouse clicks take page coordinates, so the chart's own position is added; the tap lands 14
    // pixels inside its right edge.
    await page.mouse.click(box.x + box.width - 14, box.y + box.height / 2);
    await expect.poll(async () => Number(await cursor.getAttribute('data-index'))).toBeGreaterThan(before);
    // The limit lies well above the 3 pixels allowed while following, so a car still held in the
    // middle cannot pass.
    await expect.poll(offCentre).toBeGreaterThan(10);
    expect(a.errors).toEqual([]);
  });

  it("draws a trip's speed chart from the route of the trip", async () => {
    const { a, device } = await openYesterday('af', 4, 'trip-list');
    const { page } = a;
    const p = fixedPeriod(1, new Date(a.now()))!;
    // The first row is taken to be the trip of the first card, whose chart button is tapped next,
    // so the two orders must agree.
    const trips = report(a.sim.fleet as unknown as Fleet, 'trips', device, p.start.getTime(), p.end.getTime(), ['allEvents']) as Record<string, unknown>[];
    await page.getByTestId('trip-list').last().getByTestId('trip-chart-button').first().click();
    const chart = page.getByTestId('trip-chart');
    await chart.waitFor({ timeout: 20000 });
    // The route is asked for between the trip's own start and end, not for the whole day, so a
    // chart drawn from the full day's points would show a different count whenever the day holds
    // more.
    const route = toRoutePoints(report(a.sim.fleet as unknown as Fleet, 'route', device, Date.parse(String(trips[0].startTime)), Date.parse(String(trips[0].endTime)), []));
    expect(Number(await chart.getAttribute('data-points'))).toBe(route.length);
    await screenshot(page, 'trip-chart-af');
    await page.getByTestId('trip-chart-close').click();
    await page.getByTestId('trip-chart-dialog').waitFor({ state: 'detached' });
    expect(a.errors).toEqual([]);
  });
});

