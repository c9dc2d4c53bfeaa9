/*
 * Checks screens as a user sees them: the wording, the digit set, the direction and where text is
 * actually drawn. For lines that mix directions, one helper measures the parts in the browser, and
 * a second asserts their order and hands back their texts for further checks. Most tests take a
 * logged-in app from a shared helper; the mixed-direction test starts its own, since location and
 * fleet must be prepared before the login, and registers it in the shared holder. Each test ends
 * by expecting that the app collected no errors.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp } from './harness';
import { T, login, mainTab, setting, toPersian, type Lang } from './account-helpers';
import { closeAfterEach, current, loggedIn, screenshot } from './map-report-helpers';

// What a new user meets off the main paths: the language choice, lines that mix directions,
// one digit set per page, empty lists, back on the device forms, find car's first fix, the
// geofence radius, the QR scanner and the channel switch.

closeAfterEach();

/**
 * Neither pattern is anchored, so one digit anywhere matches. A text is proved to use a single set
 * by matching one pattern and not matching the other.
 */
const LATIN = /[0-9]/;
const PERSIAN = /[\u06f0-\u06f9]/;

/**
 * The edges are viewport pixels of the visible text, not of the element around it, which may be
 * wider than its text.
 */
interface Part {
  part: string;
  text: string;
  left: number;
  right: number;
}

/**
 * The parts of a "label : value unit" line as drawn: each part with its text and where its
 * text lies on screen, in the order a reader of the page's direction meets them.
 */
async function drawnOrder(line: Locator): Promise<{ dir: string; parts: Part[] }> {
  // The callback runs inside the page, so it can use nothing from the test's scope, and what it
  // returns must be plain data.
  return line.evaluate((el) => {
    const dir = getComputedStyle(el).direction;
    const parts = [...el.querySelectorAll<HTMLElement>('[data-part]')].map((p) => {
      // A range over the contents measures the text itself. The element's own box would include
      // empty space and could hide a wrong order.
      const range = document.createRange();
      range.selectNodeContents(p);
      // what lies outside a part's own box (a cut value's hidden end) is not drawn
      const box = p.getBoundingClientRect();
      // Text can give several rectangles, which are merged below into one span. A part with no
      // drawn text leaves an empty list, so its left becomes Infinity and its right -Infinity, and
      // it sorts to the end in either direction.
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      // The text's span is clipped to its box: in a box from 100 to 200, text running on to 260
      // gets a right edge of 200. Without the clip, a cut value would seem to cross the part
      // beside it.
      return {
        part: p.dataset.part ?? '',
        text: p.innerText.trim(),
        left: Math.max(box.left, Math.min(...rects.map((r) => r.left))),
        right: Math.min(box.right, Math.max(...rects.map((r) => r.right))),
      };
    });
    // Right to left, the part reaching furthest right is read first: right edges 180, 300 and 250
    // come out as 300, 250, 180. Left to right, the smallest left edge comes first.
    parts.sort((a, b) => (dir === 'rtl' ? b.right - a.right : a.left - b.left));
    return { dir, parts };
  });
}

/** Checks the reading order of a mixed line and returns its parts by name. */
async function readsInOrder(line: Locator, lang: Lang, want: string[]): Promise<Record<string, string>> {
  // The direction is checked first because the sorting above depends on it; a line with the wrong
  // direction would otherwise fail with a confusing order.
  const { dir, parts } = await drawnOrder(line);
  expect(dir).toBe(lang === 'af' ? 'rtl' : 'ltr');
  // The whole list is compared, so a missing or an extra part fails as well as a swapped one.
  expect(parts.map((p) => p.part)).toEqual(want);
  // the parts follow each other without crossing
  for (let i = 1; i < parts.length; i++) {
    // One pixel of overlap is allowed for fractional positions. Right to left, when the previous
    // part starts at 250, this one may end at 251 at most; the other branch mirrors this.
    if (dir === 'rtl') expect(parts[i].right).toBeLessThanOrEqual(parts[i - 1].left + 1);
    else expect(parts[i].left).toBeGreaterThanOrEqual(parts[i - 1].right - 1);
  }
  // Keyed by part name, so if a name occurred twice the later text would win.
  return Object.fromEntries(parts.map((p) => [p.part, p.text]));
}

/** The first character of the value part is on screen inside its box (a cut falls at the end). */
async function valueStartShown(line: Locator): Promise<boolean> {
  // Measures a range of just one character, since the full text may be longer than its box. If the
  // wrong end were cut, as can happen when directions mix, that first character would fall outside
  // the box.
  return line.locator('[data-part=value]').evaluate((v) => {
    const box = v.getBoundingClientRect();
    const text = v.firstChild;
    // An empty value, or one whose first child is an element, counts as not shown: the range below
    // needs a text node to take character positions from.
    if (!text || text.nodeType !== Node.TEXT_NODE) return false;
    const r = document.createRange();
    r.setStart(text, 0);
    r.setEnd(text, 1);
    const c = r.getBoundingClientRect();
    return c.width > 0 && c.left >= box.left - 1 && c.right <= box.right + 1;
  });
}

/**
 * Goes through tab 0 first, so it works from whichever tab the test is on. Where several copies of
 * an element are in the document, last() takes the one latest in document order.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.getByTestId('tab-0').last().click();
  await page.getByTestId('report-face').last().waitFor();
  await page.getByTestId('menu-button').last().click();
  await page.getByTestId('menu-Settings').click();
  const settings = page.getByTestId('setting-app').last();
  await settings.waitFor();
  return settings;
}

/**
 * The option is looked up on the page rather than inside the list, so it is found even when the
 * open menu is drawn elsewhere in the document. The exact match keeps a longer name that contains
 * this one from being picked.
 */
async function choose(page: Page, list: Locator, name: string): Promise<void> {
  await list.locator('[role=combobox]').click();
  await page.getByRole('option', { name, exact: true }).click();
}

describe('language choice', () => {
  it('switches Persian to English and back at once, keeps the session and stores the choice', async () => {
    const app = await loggedIn('af');
    const { page } = app;
    let settings = await openSettings(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The option's name comes from the English texts although the page is still Persian; the
    // language names must therefore read the same in both.
    await choose(page, settings.getByTestId('list-language'), T('en', 'langEn'));

    // texts, direction and font change without a new login
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    settings = page.getByTestId('setting-app').last();
    await expect.poll(() => settings.locator('h1').innerText()).toBe(T('en', 'MapSetting'));
    expect(await settings.getAttribute('dir')).toBe('ltr');
    expect(await settings.getByTestId('settings-save').innerText()).toBe(T('en', 'save'));
    // The stored choice is polled like the direction, so the test does not depend on which of them
    // changes first.
    await expect.poll(() => setting(page, 'language')).toBe('en');
    await screenshot(page, 'language-switched-en');

    // the session goes on: the remote control, the device list with Latin digits
    await settings.getByTestId('settings-save').click();
    await page.getByTestId('remote').last().waitFor({ state: 'visible', timeout: 20000 });
    // count() does not wait, so this means something only once the remote control is visible: the
    // switch led there without a login in between.
    expect(await page.getByTestId('login-page').count()).toBe(0);
    await page.getByTestId('tab-3').last().click();
    const card = page.getByTestId('device-card').first();
    await card.waitFor();
    const ages = await card.getByTestId('last-update').innerText();
    expect(ages).toMatch(LATIN);
    expect(ages).not.toMatch(PERSIAN);

    // and back to Persian, with Persian digits on the same list
    settings = await openSettings(page);
    await choose(page, settings.getByTestId('list-language'), T('en', 'langAf'));
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect.poll(() => page.getByTestId('setting-app').last().locator('h1').innerText()).toBe(T('af', 'MapSetting'));
    await expect.poll(() => setting(page, 'language')).toBe('af');
    await page.getByTestId('tab-3').last().click();
    const fa = await page.getByTestId('device-card').first().getByTestId('last-update').innerText();
    expect(fa).toMatch(PERSIAN);
    expect(fa).not.toMatch(LATIN);

    // a restart starts in the chosen language
    await page.reload();
    await page.getByTestId('login-page').waitFor({ timeout: 20000 });
    // Read before anyone signs in again, so the direction cannot depend on the old session.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(app.errors).toEqual([]);
  });

  it("gives the time picker's clock face the chosen language's digits, all of one set", async () => {
    const app = await loggedIn('af');
    const { page } = app;
    // Opens the start time picker from the report tab and closes it again. The closing matters: a
    // dialog left open would cover the menu needed for the language change between the two calls.
    const clockFace = async (lang: Lang) => {
      await page.getByTestId('tab-0').last().click();
      await page.getByTestId('report-face').last().waitFor();
      await page.getByTestId('period-6').last().click();
      await page.getByTestId('field-startTime').last().click();
      const tp = page.getByTestId('picker-time');
      await tp.waitFor();
      const numbers = await tp.locator('.MuiClockNumber-root').allInnerTexts();
      // The list of texts is taken without waiting and could be empty, in which case the loop
      // below would pass without checking a single number.
      expect(numbers.length).toBeGreaterThanOrEqual(24);
      // Anchored at both ends, so the whole number must be of one set: in Persian '۱۲' passes,
      // while '12' or a mixture fails. The number is also passed as the message, to name the one
      // that failed.
      for (const n of numbers) expect(n, n).toMatch(lang === 'af' ? /^[\u06f0-\u06f9]+$/ : /^[0-9]+$/);
      await screenshot(page, 'clock-face-' + lang);
      await tp.getByRole('button', { name: lang === 'af' ? 'لغو' : 'Cancel', exact: true }).click();
      await tp.waitFor({ state: 'hidden' });
    };
    await clockFace('af');
    await choose(page, (await openSettings(page)).getByTestId('list-language'), T('en', 'langEn'));
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await clockFace('en');
    expect(app.errors).toEqual([]);
  });
});

describe.each(['af', 'en'] as Lang[])('mixed-direction lines in %s', (lang) => {
  it('read label, colon, value and unit in the page order, cut long values at their end', async () => {
    const app = await startApp({ language: lang });
    // The app was not started through the login helper, so it is put into the shared holder by
    // hand.
    current.app = app;
    const { page, sim, context } = app;
    // the location is allowed before find car opens: its first fix is the permission's own
    await context.grantPermissions(['geolocation'], { origin: new URL(app.appUrl).origin });
    const d = sim.fleet.devices(sim.fleet.user('demo')!.id)[0];
    // The tracker is frozen before its position is read, and the moves further down are offsets
    // from that reading.
    sim.fleet.freeze(d.id, true);
    const at = sim.fleet.latest(d.id)!;
    // The phone stands apart from the car: 0.01 degrees of latitude alone is about 1.1 km.
    await context.setGeolocation({ latitude: at.latitude + 0.01, longitude: at.longitude + 0.01 });
    await login(page, lang);
    await mainTab(page);

    // the remote control's address
    const address = page.getByTestId('address-line').last();
    await address.waitFor({ timeout: 20000 });
    const a = await readsInOrder(address, lang, ['label', 'colon', 'value']);
    expect(a.label).toBe(T(lang, 'Address'));
    expect(await valueStartShown(address)).toBe(true);

    // today report rows: figures in the page's digits with their unit beside them
    sim.fleet.move(d.id, at.latitude + 0.004, at.longitude, { speed: 20, ignition: true, attributes: { motion: true } });
    sim.fleet.move(d.id, at.latitude + 0.008, at.longitude + 0.003, { speed: 0, ignition: false, attributes: { motion: false } });
    await page.getByTestId('box-ReportDay').last().click();
    await page.getByTestId('today-panel').waitFor({ timeout: 30000 });
    const rows: [string, string, string][] = [
      ['today-distance', 'Distance', 'km'],
      ['today-speed', 'AverageSpeed', 'kmh'],
    ];
    for (const [id, key, unit] of rows) {
      const r = await readsInOrder(page.getByTestId(id), lang, ['label', 'colon', 'value', 'unit']);
      expect(r.label).toBe(T(lang, key));
      expect(r.unit).toBe(T(lang, unit));
      // Two decimals are required, and the decimal sign belongs to the digit set: '0.95' in
      // English, '۰٫۹۵' with U+066B in Persian. A Persian number with a plain point fails.
      expect(r.value).toMatch(lang === 'af' ? /^[\u06f0-\u06f9]+\u066b[\u06f0-\u06f9]{2}$/ : /^\d+\.\d{2}$/);
    }
    const trips = await readsInOrder(page.getByTestId('today-trips'), lang, ['label', 'colon', 'value', 'unit']);
    // Either unit is accepted, so the check does not depend on how long the trip is reckoned to
    // be.
    expect([T(lang, 'Minute'), T(lang, 'Hour')]).toContain(trips.unit);
    await screenshot(page, 'today-lines-' + lang);
    await page.getByTestId('back-button').click();

    // find car: the first fix shows at once, and the values read in order
    await page.getByTestId('box-Findcar').last().click();
    await page.getByTestId('find-car').waitFor({ timeout: 20000 });
    await page.getByTestId('findcar-panel').last().waitFor({ timeout: 8000 });
    // Searched inside the find car page, so a user dot on another map still in the document is not
    // counted.
    expect(await page.getByTestId('find-car').getByTestId('user-dot').count()).toBe(1);
    const dur = await readsInOrder(page.getByTestId('findcar-duration').last(), lang, ['label', 'colon', 'value']);
    // This line has no unit part, and its zero must also be in the page's digits.
    expect(dur).toEqual({ label: T(lang, 'durationToCar'), colon: ':', value: lang === 'af' ? toPersian('0') : '0' });
    await screenshot(page, 'findcar-lines-' + lang);
    expect(app.errors).toEqual([]);
  });
});

describe('find car before the first fix', () => {
  it("shows the car's own dot while the phone's position is unknown", async () => {
    const app = await loggedIn('en');
    const { page } = app;
    await page.getByTestId('box-Findcar').last().click();
    await page.getByTestId('no-location').waitFor({ timeout: 20000 });
    await page.getByTestId('car-dot').waitFor();
    // Read after the car's dot has appeared. Checked earlier, a count of zero might just mean that
    // the map was not drawn yet.
    expect(await page.getByTestId('user-dot').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});

describe('device list', () => {
  it.each(['af', 'en'] as Lang[])('says in %s that a search matches nothing and keeps the add button', async (lang) => {
    const app = await loggedIn(lang);
    const { page } = app;
    await page.getByTestId('tab-3').last().click();
    const list = page.getByTestId('list-devices').last();
    // A card must be there before the search, otherwise the empty list below could be one that had
    // not loaded.
    await list.getByTestId('device-card').first().waitFor();
    await list.getByTestId('device-search').fill('no such tracker 0000');
    const empty = list.getByTestId('device-list-empty');
    await empty.waitFor();
    expect(await list.getByTestId('device-card').count()).toBe(0);
    expect((await empty.getByTestId('empty-note').innerText()).trim()).toBe(T(lang, 'NoMatch'));
    await screenshot(page, 'devices-no-match-' + lang);
    // The button is looked up inside the list, and it has to open the form, not merely be present.
    await list.getByTestId('add-device').click();
    await page.getByTestId('new-device').waitFor();
    expect(app.errors).toEqual([]);
  });
});

describe('back on the device forms', () => {
  // Each row gives the name for the title, the button that opens the form and the form's own test
  // id. The test body ignores the name.
  it.each([
    ['new device', 'add-device', 'new-device'],
    ['edit device', 'edit-device', 'edit-device-page'],
  ])('on %s asks as its Back button does and never leaves the app', async (_name, opener, form) => {
    const app = await loggedIn('en');
    const { page } = app;
    await page.getByTestId('tab-3').last().click();
    await page.getByTestId('device-card').first().waitFor();
    await page.getByTestId(opener).first().click();
    await page.getByTestId(form).waitFor();
    const leave = page.getByTestId('leave-dialog');
    // This is the browser's back, not a button on the page. The app has to answer it with its
    // question, and the unchanged address shows that the browser stayed in the app.
    await page.goBack();
    await leave.waitFor();
    expect(page.url()).toBe(app.appUrl);
    // a second back cancels the question and stays on the form
    await page.goBack();
    await leave.waitFor({ state: 'hidden' });
    expect(await page.getByTestId(form).isVisible()).toBe(true);
    // The cancelled question must not use up the way back: a third back has to raise it again, and
    // this time it is confirmed.
    await page.goBack();
    await leave.getByTestId('leave-back').click();
    await page.getByTestId('list-devices').last().waitFor({ state: 'visible' });
    expect(page.url()).toBe(app.appUrl);
    expect(app.errors).toEqual([]);
  });
});

describe('geofence radius', () => {
  it.each(['af', 'en'] as Lang[])('shows the radius in %s beside the slider, also while dragging', async (lang) => {
    const app = await loggedIn(lang);
    const { page } = app;
    await page.getByTestId('tab-1').last().click();
    await page.getByTestId('command-tab-alarm').last().click();
    await page.getByTestId('tile-Geofence').last().click();
    await page.getByTestId('dialog-first').last().click();
    const value = page.getByTestId('radius-value').last();
    await value.waitFor();
    // the page has slid in, so the thumb stays where it is measured
    await page
      .getByTestId('geofence')
      .last()
      .evaluate((el) => Promise.all((el.closest('[data-testid="nav-page"]')?.getAnimations() ?? []).map((a) => a.finished)));
    // Builds the expected text for a radius: 500 gives '500' or '۵۰۰', then a space and the unit
    // in the page's language.
    const shown = (m: number) => (lang === 'af' ? toPersian(String(m)) : String(m)) + ' ' + T(lang, 'meter');
    expect(await value.innerText()).toBe(shown(500));
    const rail = (await page.getByTestId('radius-slider').last().boundingBox())!;
    const thumb = (await page.getByTestId('radius-slider').last().locator('.MuiSlider-thumb').boundingBox())!;
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    // The middle of the rail is the same point in both directions, so one drag serves Persian and
    // English. The steps send moves along the way, as a finger would.
    await page.mouse.move(rail.x + rail.width / 2, rail.y + rail.height / 2, { steps: 5 });
    // still held: the number follows the thumb
    const mid = Number((await page.getByTestId('radius-slider').last().locator('input').inputValue()));
    expect(mid).toBeGreaterThan(2000);
    expect(await value.innerText()).toBe(shown(mid));
    await screenshot(page, 'geofence-radius-' + lang);
    // Released after the checks on purpose: released earlier, they would also pass if the label
    // changed just at the end of a drag.
    await page.mouse.up();
    expect(app.errors).toEqual([]);
  });
});

describe('QR scanner', () => {
  it('says plainly that there is no camera', async () => {
    const app = await loggedIn('en');
    const { page } = app;
    await page.evaluate(() => {
      // Defined on the navigator object itself, because mediaDevices is a read-only getter that
      // plain assignment would not replace. It must happen before the scanner opens. NotFoundError
      // is the name browsers use when no camera exists.
      Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: () => Promise.reject(new DOMException('none', 'NotFoundError')) } });
    });
    await page.getByTestId('tab-3').last().click();
    await page.getByTestId('add-device').first().click();
    await page.getByTestId('new-serial').click();
    await page.getByTestId('new-qr').click();
    const missing = page.getByTestId('qr-nocamera');
    await missing.waitFor();
    expect(await missing.innerText()).toBe(T('en', 'nocamera'));
    expect(await page.getByTestId('qr-hint').isVisible()).toBe(false);
    await screenshot(page, 'qr-no-camera-en');
    expect(app.errors).toEqual([]);
  });

  it('puts the hint over the camera frame', async () => {
    const app = await loggedIn('af');
    const { page } = app;
    // a camera that films a grey picture
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const ctx = canvas.getContext('2d')!;
      // A canvas stream gives a new frame only after the canvas is painted, so the same grey is
      // drawn again every 50 ms. Painted once, the stream could stall and the scanner might never
      // see a running picture.
      setInterval(() => {
        ctx.fillStyle = '#777';
        ctx.fillRect(0, 0, 320, 240);
      }, 50);
      Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: async () => canvas.captureStream(10) } });
    });
    await page.getByTestId('tab-3').last().click();
    await page.getByTestId('add-device').first().click();
    await page.getByTestId('new-serial').click();
    await page.getByTestId('new-qr').click();
    const hint = page.getByTestId('qr-hint');
    await hint.waitFor();
    expect(await hint.innerText()).toBe(T('af', 'qrhint'));
    const box = (await hint.boundingBox())!;
    const vp = page.viewportSize()!;
    // Both edges are compared with the viewport's width, so a hint hanging over either side fails.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(vp.width);
    expect(await page.getByTestId('qr-nocamera').isVisible()).toBe(false);
    await screenshot(page, 'qr-hint-af');
    expect(app.errors).toEqual([]);
  });
});

describe('channel switch', () => {
  it.each(['af', 'en'] as Lang[])('turns on a tap and keeps its hint on screen (%s)', async (lang) => {
    const app = await loggedIn(lang);
    const { page } = app;
    const sw = page.getByTestId('channel-switch').last();
    await sw.waitFor();
    // The starting page is read rather than assumed. The switch has three pages and wraps round:
    // from 1 a tap leads to 2, and from 2 back to 0.
    const before = Number(await sw.getAttribute('data-page'));
    await sw.click();
    await expect.poll(async () => Number(await sw.getAttribute('data-page'))).toBe((before + 1) % 3);
    // The hint is checked after the turn, so its place on screen is measured with the switch on
    // its new page.
    await sw.hover();
    const tip = page.getByRole('tooltip');
    await tip.waitFor({ timeout: 5000 });
    expect(await tip.innerText()).toBe(T(lang, 'fliprightleft'));
    const box = (await tip.boundingBox())!;
    const vp = page.viewportSize()!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(vp.width);
    await screenshot(page, 'channel-hint-' + lang);
    expect(app.errors).toEqual([]);
  });
});
