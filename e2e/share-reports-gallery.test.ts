/*
 * Takes one logged-in app through the remote control, the map, a trips report and a route report,
 * and gathers what the checks find on each screen instead of stopping at the first finding. The
 * steps share one page, so each has to leave it ready for the next: the menu is closed and the
 * chart dialog has gone before another report is opened. Findings and the app's own errors are
 * judged at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { simHour } from './harness';
import type { Lang } from './account-helpers';
import { closeAfterEach, loggedIn, openTab, screenshot } from './map-report-helpers';
import { axeViolations, cutAndUnreachable, smallTargets, tooSmall, unexpected } from './a11y';

// The share buttons, the report save menu, the route's legend and chart and a trip's chart, in
// both languages on a phone and a tablet: a screenshot of each, checked for the WCAG 2 A and AA
// rules, for controls smaller than a finger and for controls out of reach.

closeAfterEach();

const VIEWPORTS = { phone: { width: 360, height: 750 }, tablet: { width: 800, height: 1280 } } as const;

describe.each(['af', 'en'] as Lang[])('share and report controls in %s', (lang) => {
  it.each(Object.keys(VIEWPORTS) as (keyof typeof VIEWPORTS)[])('on a %s', async (size) => {
    const a = await loggedIn(lang, { at: simHour('11:59'), viewport: VIEWPORTS[size] });
    const { page } = a;
    const problems: Record<string, string[]> = {};
    // A screen gets a key only when something was found, so a clean run leaves the object empty
    // and a failing one shows the screen's name beside its findings.
    const check = async (name: string) => {
      await screenshot(page, `${name}-${lang}-${size}`);
      const found = [...unexpected(await axeViolations(page), true), ...tooSmall(await smallTargets(page)), ...(await cutAndUnreachable(page)).map((u) => u.what + ' ' + u.why)];
      if (found.length) problems[name] = found;
    };
    const open = async (type: number, testid: string) => {
      await openTab(page, 0, 'report-face');
      await page.getByTestId('period-1').last().click();
      await page.getByTestId('type-' + type).last().click();
      await page.getByTestId(testid).last().waitFor({ timeout: 30000 });
    };
    // The timeout is swallowed: a notice that outlasts 15 seconds does not fail the test here, it
    // just stays in the picture and in the checks.
    const noNotice = async (p: Page) => p.getByTestId('notice').waitFor({ state: 'detached', timeout: 15000 }).catch(() => {});

    await page.getByTestId('remote').last().getByTestId('share-position').scrollIntoViewIfNeeded();
    await noNotice(page);
    await check('remote-share');
    await openTab(page, 4, 'home');
    await page.getByTestId('map-share').last().waitFor();
    await check('map-share');

    await open(4, 'trip-list');
    await page.getByTestId('export-button').last().click();
    await page.getByTestId('export-menu').waitFor();
    await check('export-menu');
    await page.keyboard.press('Escape');
    await page.getByTestId('trip-list').last().getByTestId('trip-chart-button').first().click();
    await page.getByTestId('trip-chart').waitFor({ timeout: 20000 });
    await check('trip-chart');
    await page.getByTestId('trip-chart-close').click();
    await page.getByTestId('trip-chart-dialog').waitFor({ state: 'detached' });

    await open(1, 'route-chart');
    await check('route-chart');

    expect(problems).toEqual({});
    expect(a.errors).toEqual([]);
  }, 240_000);
});
