/*
 * Drives one logged-in page through sending by SMS and Bluetooth, map tiles and a report, while a
 * console listener gathers policy messages into one array. That array must still be empty when the
 * ordinary steps end. Only then are two forbidden actions tried on purpose, because their messages
 * land in the same array and would spoil the earlier check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type AppHandle } from './harness';
import { login, mainTab } from './account-helpers';
import { chooseChannel, deviceOf, expectReceived, receivedCount, selectModel } from './commands-helpers';
import { openTab } from './map-report-helpers';

// The web build under its Content-Security-Policy: the page's own meta policy plus the header
// the app port builds from the configuration it serves. The app does all it does without one
// refusal, and what the policy does not name is refused.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Returns the array at once and the listener keeps filling it, so the caller holds a live list.
 * Messages logged before this call are not in it.
 */
function refusals(page: Page): string[] {
  const out: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) out.push(m.text());
  });
  return out;
}

async function pressClose(page: Page): Promise<void> {
  await page.getByTestId('round-close').last().click();
  await page.getByTestId('confirm-yes').click();
  await page.getByTestId('confirm-dialog').waitFor({ state: 'hidden' });
}

describe('content security policy', () => {
  it('logs in, sends through the bridge, shows tiles and reports without a refusal; refuses what it does not name', async () => {
    app = await startApp({ language: 'en' });
    const { page, sim } = app;
    const refused = refusals(page);
    // Reloading makes a full page load happen with the listener attached, and hands back the
    // response whose header is checked next.
    const res = await page.reload();
    const header = res?.headers()['content-security-policy'] ?? '';
    expect(header).toContain("frame-ancestors 'none'");
    expect(header).toContain(new URL((sim.config.tileHosts as Record<string, string>).osm).origin);
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain("script-src 'self'");

    await login(page, 'en');
    expect(await mainTab(page)).toBe(2);
    const PASS = sim.demo.devicePassword;
    for (const channel of ['sms', 'Bluetooth'] as const) {
      const d = deviceOf(app, 'A8');
      await selectModel(app, 'A8');
      await chooseChannel(page, channel);
      // Counted before the press, so that only a command arriving after it satisfies the wait.
      const seen = receivedCount(app, channel, d, PASS + '51');
      await pressClose(page);
      await expectReceived(app, channel, d, PASS + '51', seen);
    }

    await openTab(page, 4, 'home');
    // An image that was blocked or failed to load keeps a natural width of 0, so this counts tiles
    // that really arrived.
    await expect
      .poll(() => page.locator('img.leaflet-tile').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length), { timeout: 20000 })
      .toBeGreaterThan(0);
    await screenshot(page, 'csp-live-map');

    await openTab(page, 0, 'report-face');
    await page.getByTestId('period-3').click();
    await page.getByTestId('type-0').click();
    await page.getByTestId('report-summary').last().waitFor({ timeout: 20000 });

    expect(refused).toEqual([]);
    expect(app.errors).toEqual([]);

    // what the policy does not name: an injected inline script, and a host outside the configuration
    const outcome = await page.evaluate(async () => {
      // An allowed inline script runs during the append itself, so the flag can be read straight
      // afterwards.
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.head.append(s);
      const injected = (window as { __injected?: boolean }).__injected ? 'ran' : 'refused';
      // A fetch also rejects when nothing answers, so the result alone does not prove a policy
      // refusal; the message count below adds that.
      const fetched = await fetch('http://127.0.0.1:9/').then(
        () => 'ran',
        () => 'refused',
      );
      return [injected, fetched];
    });
    expect(outcome).toEqual(['refused', 'refused']);
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(2);
  });
});
