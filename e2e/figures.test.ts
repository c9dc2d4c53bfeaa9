/*
 * Answers the trips request with one made-up trip, then reads the row that the report page draws
 * from it. The fault has to be in place before `ask` picks a period and a report type, because
 * that choice is what loads the trips.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAfterEach, loggedIn, openTab, screenshot } from './map-report-helpers';
import type { Lang } from './account-helpers';

// A figure the server sends that cannot be written out (a speed past the range of numbers once
// turned into km/h) shows a dash on the report, and the sound figures beside it stay.

closeAfterEach();

/**
 * averageSpeed is the most negative finite double, so multiplying it by a km/h factor above 1
 * gives -Infinity. maxSpeed is text because JSON.stringify would write Infinity as null;
 * Number('1e400') is Infinity. The distance is sound: 12345 shows as 12 km.
 */
const trip = {
  deviceId: 1,
  deviceName: 'x',
  distance: 12345,
  averageSpeed: -1.7976931348623157e308,
  maxSpeed: '1e400',
  duration: 600000,
  startTime: '2024-05-01T06:30:00.000+00:00',
  endTime: '2024-05-01T06:40:00.000+00:00',
  startAddress: 'a',
  endAddress: 'b',
};

async function ask(page: Page, type: number): Promise<void> {
  await page.getByTestId('period-3').last().click();
  await page.getByTestId('type-' + type).last().click();
  await expect.poll(() => page.getByTestId('view-progress').count(), { timeout: 20000 }).toBe(0);
}

describe.each(['af', 'en'] as Lang[])('figures that cannot be written out, in %s', (lang) => {
  it('show a dash in the trip report', async () => {
    const app = await loggedIn(lang);
    const { page, sim } = app;
    await openTab(page, 0, 'report-face');
    sim.fault({ kind: 'status', path: '/api/reports/trips', status: 200, body: JSON.stringify([trip]) });
    await ask(page, 4);
    const row = page.getByTestId('trip-list').last();
    await row.waitFor({ timeout: 20000 });
    expect(await row.getByTestId('trip-avg').first().innerText()).toBe('-');
    expect(await row.getByTestId('trip-max').first().innerText()).toBe('-');
    expect(await row.getByTestId('trip-distance').first().innerText()).toBe(lang === 'af' ? '۱۲ km' : '12 km');
    expect(await row.innerText()).not.toMatch(/Infinity|e\+/);
    await screenshot(page, 'trip-dash-' + lang);
    expect(app.errors).toEqual([]);
  });
});
