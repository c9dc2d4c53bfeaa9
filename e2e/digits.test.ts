import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { settled } from './harness';
import type { Lang } from './account-helpers';
import { closeAfterEach, loggedIn, screenshot } from './map-report-helpers';
import { chooseChannel } from './commands-helpers';

// One digit set per page: a walk over the screens that print figures of the app's own (the
// playback panel, the date and time pickers, the live map's speed, the fuel figure, the version,
// the command history), reading every visible text. Persian pages show no Latin digit outside
// the data kept as it stands; English pages show Latin digits in the same figures.

closeAfterEach();

const LATIN = /[0-9]/;
const PERSIAN = /[\u06f0-\u06f9]/;

/**
 * Texts that are data, not figures of ours, each kept in its own digits: the tracker's serial
 * and model name as printed on it, and a command text as the tracker receives it.
 */
const DATA = ['edit-unique-id', 'edit-model', 'record-text'];

/** Visible texts and field values holding a Latin digit, outside DATA, with the nearest test id. */
function latinOnScreen(page: Page): Promise<string[]> {
  return page.evaluate((data) => {
    const out: string[] = [];
    const shown = (el: Element) => {
      const st = getComputedStyle(el);
      return el.getBoundingClientRect().width > 0 && st.visibility !== 'hidden' && !el.closest('[aria-hidden=true], [data-testid=notice]');
    };
    const where = (el: Element) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    const isData = (el: Element) => data.some((id) => el.closest(`[data-testid="${id}"]`));
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (el && /[0-9]/.test(n.textContent ?? '') && shown(el) && !isData(el)) out.push(where(el) + ': ' + (n.textContent ?? '').trim());
    }
    // the fields that hold figures of ours (the others hold what the user typed)
    for (const i of document.querySelectorAll<HTMLInputElement>('[data-testid=edit-fuel]')) {
      if (/[0-9]/.test(i.value) && shown(i)) out.push('edit-fuel: ' + i.value);
    }
    return out;
  }, DATA);
}

/** The digits of a figure: only the page's own set, and at least one digit. */
function expectDigits(lang: Lang, text: string, what: string): void {
  expect(text, what).toMatch(lang === 'af' ? PERSIAN : LATIN);
  expect(text, what).not.toMatch(lang === 'af' ? LATIN : PERSIAN);
}

/** In Persian: nothing on screen breaks the digit set. Then a screenshot. */
async function check(page: Page, lang: Lang, name: string): Promise<void> {
  await settled(page);
  if (lang === 'af') expect(await latinOnScreen(page), name).toEqual([]);
  await screenshot(page, `digits-${name}-${lang}`);
}

const text = (l: Locator) => l.innerText();

describe.each(['af', 'en'] as Lang[])('figures in %s', (lang) => {
  it('follow the page: playback panel, pickers, live map speed, fuel, version, command history', async () => {
    const app = await loggedIn(lang);
    const { page } = app;
    await page.getByTestId('address-line').last().waitFor({ timeout: 20000 });

    // the side menu's version
    await page.getByTestId('menu-button').last().click();
    const version = page.getByTestId('menu-version');
    await version.waitFor();
    expectDigits(lang, await text(version), 'version');
    await check(page, lang, 'menu');
    await page.keyboard.press('Escape');
    await page.getByTestId('right-menu').waitFor({ state: 'hidden' });

    // the live map's speed: the figure, then "Km/h" right after it, set apart by a gap
    await page.getByTestId('tab-4').last().click();
    const speed = page.getByTestId('panel-speed').last();
    await speed.waitFor({ timeout: 20000 });
    const shown = await text(speed);
    expect(shown).toMatch(lang === 'af' ? /^[\u06f0-\u06f9]+Km\/h$/ : /^\d+Km\/h$/);
    const gap = await speed.evaluate((el) => {
      const [figure, unit] = [...el.querySelectorAll('bdi')].map((b) => b.getBoundingClientRect());
      return unit.left - figure.right;
    });
    expect(gap).toBeGreaterThan(2);
    await check(page, lang, 'map');

    // the report request's pickers: days, month and year, the year list, the time toolbar
    await page.getByTestId('tab-0').last().click();
    await page.getByTestId('period-6').last().click();
    await page.getByTestId('field-startDate').last().click();
    const picker = page.getByTestId('picker-date');
    await picker.locator('.MuiPickersCalendarHeader-label').waitFor({ timeout: 20000 });
    // the days of other months are empty fillers
    const days = (await picker.locator('.MuiPickerDay-root').allInnerTexts()).filter((d) => d.trim() !== '');
    expect(days.length).toBeGreaterThanOrEqual(28);
    for (const d of days) expectDigits(lang, d, 'day ' + d);
    expectDigits(lang, await text(picker.locator('.MuiPickersCalendarHeader-label')), 'month and year');
    await check(page, lang, 'date-picker');
    await picker.locator('.MuiPickersCalendarHeader-switchViewButton').click();
    const years = picker.locator('.MuiYearCalendar-root button');
    await years.first().waitFor();
    for (const y of await years.allInnerTexts()) expectDigits(lang, y, 'year ' + y);
    await check(page, lang, 'year-list');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await page.getByTestId('field-startTime').last().click();
    const clock = page.getByTestId('picker-time');
    await clock.locator('.MuiClockNumber-root').first().waitFor();
    for (const t of await clock.locator('.MuiPickersToolbar-content').allInnerTexts()) expectDigits(lang, t, 'time toolbar');
    await check(page, lang, 'time-picker');
    await page.keyboard.press('Escape');
    await clock.waitFor({ state: 'detached' });

    // route playback of the previous week: a few steps, then the panel and the speed list
    await page.getByTestId('tab-0').last().click();
    await page.getByTestId('period-3').last().click();
    await page.getByTestId('type-1').last().click();
    const panel = page.getByTestId('route-panel').last();
    await panel.waitFor({ timeout: 20000 });
    await panel.getByTestId('route-play').click();
    await expect.poll(() => panel.getByTestId('route-time').textContent()).not.toBe(' - ');
    await panel.getByTestId('route-stop').click();
    expectDigits(lang, await text(panel.getByTestId('route-time')), 'time');
    expectDigits(lang, await text(panel.getByTestId('route-speedtext')), 'speed');
    expect(await text(panel.getByTestId('route-speedtext'))).toMatch(/ km\/h$/);
    await check(page, lang, 'playback');
    await panel.getByTestId('route-speed').click();
    const speeds = await page.locator('[data-testid^=speed-]').allInnerTexts();
    expect(speeds).toHaveLength(5);
    for (const s of speeds) expectDigits(lang, s, 'playback speed ' + s);
    await check(page, lang, 'playback-speeds');
    await page.keyboard.press('Escape');

    // the fuel figure of the current device, in the field that edits it
    await page.getByTestId('tab-3').last().click();
    await page.getByTestId('device-card').first().waitFor();
    await page.locator('[data-testid=device-card][data-border=current]').getByTestId('edit-device').click();
    const fuel = page.getByTestId('edit-fuel');
    await fuel.waitFor();
    expectDigits(lang, await fuel.inputValue(), 'fuel');
    await check(page, lang, 'edit-device');
    await page.getByTestId('form-back').click();
    await page.getByTestId('leave-dialog').getByTestId('leave-back').click();
    await page.getByTestId('list-devices').last().waitFor({ state: 'visible' });

    // a command on the remote control, then the history's times and ages
    await page.getByTestId('tab-2').last().click();
    await chooseChannel(page, 'GPRS');
    await page.getByTestId('round-close').last().click();
    await page.getByTestId('confirm-yes').click();
    await expect.poll(() => page.getByTestId('command-state').last().getAttribute('data-state'), { timeout: 20000 }).toBe('answered');
    await check(page, lang, 'remote');
    await page.getByTestId('command-state').last().click();
    const row = page.getByTestId('command-history').last().getByTestId('command-record').first();
    await row.waitFor();
    expectDigits(lang, await text(row.getByTestId('record-time')), 'record time');
    await check(page, lang, 'history');
    expect(app.errors).toEqual([]);
  });
});
