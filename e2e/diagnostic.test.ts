/*
 * Drives the diagnostic page in a real browser and checks it against the state held by the
 * simulated fleet. The shared path puts the demo trackers into a known state, logs in, opens the
 * page and compares the tiles; two tests build on it. The test without the bridge starts its own
 * app, because the config must be changed before the login. The app handle lives at module level,
 * so that the hook after each test can close it even when an assertion fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, screenshot, type AppHandle } from './harness';
import { T, login, mainTab, type Lang } from './account-helpers';

// The diagnostic page, opened through the hidden entrance, showing the simulated tracker's
// state over the bridge's serial link and relaying it to the simulator's diagnostic server.

let app: AppHandle | undefined;
// The handle may still be undefined when the start itself failed, hence the optional call.
// Clearing it keeps a later failed start from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Tab 2 must already be the one reported by mainTab; the five taps then follow each other with 150
 * ms between them. The page itself is waited for afterwards, so the taps need no check of their
 * own.
 */
async function openDiagnostic(page: Page): Promise<void> {
  expect(await mainTab(page)).toBe(2);
  for (let k = 0; k < 5; k++) {
    await page.getByTestId('tab-2').last().click();
    await page.waitForTimeout(150);
  }
  await page.getByTestId('diagnostic-page').waitFor({ state: 'visible', timeout: 15000 });
}

/**
 * Reads the text once, without retrying a comparison: 'tile-door' reads the element
 * 'tile-door-value'. Wait for the expected state before calling it.
 */
const value = (page: Page, tile: string) => page.getByTestId(tile + '-value').innerText();

/**
 * Leaves the started app in the module's handle and returns its page and simulator. The tracker
 * state is set before the login, so the page's first poll already finds it.
 */
async function run(lang: Lang, viewport?: { width: number; height: number }) {
  app = await startApp({ language: lang, viewport });
  const { page, sim } = app;
  // every demo tracker armed, engine cut, door open, shock sensor fired
  for (const d of sim.fleet.devices(sim.fleet.user('demo')!.id)) {
    sim.fleet.setTracker(d.id, { armed: true, blocked: true, door: true, shockInternal: true, shockTriggered: true });
  }
  await login(page, lang);
  await openDiagnostic(page);
  await expect.poll(() => page.getByTestId('diagnostic-page').getAttribute('data-connected'), { timeout: 15000 }).toBe('true');
  // the first poll comes 4 s after opening
  await expect.poll(() => page.getByTestId('value-b').innerText(), { timeout: 15000 }).toBe('4.1');
  // The link and one polled value have been waited for above, so the remaining tiles are read
  // once. Moved before those waits, these checks would race the first poll.
  expect(await value(page, 'tile-connect')).toBe(T(lang, 'connected'));
  expect(await value(page, 'tile-alarm')).toBe(T(lang, 'CarsEnable'));
  expect(await value(page, 'tile-igncut')).toBe(T(lang, 'connected'));
  expect(await value(page, 'tile-door')).toBe(T(lang, 'open'));
  expect(await value(page, 'tile-shock')).toBe('!!' + T(lang, 'shocktrig') + '!!');
  expect(await page.getByTestId('tile-shock').getAttribute('data-bg')).toBe('#C8E6C9');
  expect(await value(page, 'tile-itag')).toBe(T(lang, 'connected'));
  expect(await value(page, 'tile-itagrssi')).toBe('50%');
  expect(await value(page, 'tile-gsmlevel')).toBe('24');
  expect(await page.getByTestId('udp-unavailable').count()).toBe(0);
  return { page, sim };
}

describe('diagnostic page', () => {
  it('shows the simulated tracker, registers from port 2425, relays and obeys the server', async () => {
    const { page, sim } = await run('en');
    await screenshot(page, 'diagnostic-en');
    // The registration is keyed by the user name, and its port must be exactly 2425.
    await expect.poll(() => sim.fleet.diagnosticPages().get('demo'), { timeout: 10000 }).toEqual({ address: sim.host, port: 2425 });
    await expect.poll(() => sim.udp.some((u) => u.data.startsWith('%QVDLX,demo@IOT,STS,')), { timeout: 10000 }).toBe(true);

    // a pass-through from the diagnostic server releases the engine cut; the answer ends the link
    const P = sim.demo.devicePassword;
    expect(await sim.fleet.sendDiagnostic('BTSD,@IOT,SMC,' + P + '50', 'demo')).toBe(true);
    await expect.poll(() => sim.fleet.commands.some((c) => c.channel === 'bluetooth' && c.text === P + '50' && c.accepted), { timeout: 10000 }).toBe(true);
    await expect.poll(() => page.getByTestId('diagnostic-page').getAttribute('data-connected'), { timeout: 10000 }).toBe('false');
    // The answer follows the user name without a separator, and the whole datagram is compared,
    // unlike the status message above, where the prefix is enough.
    await expect.poll(() => sim.udp.some((u) => u.data === '%QVDLX,demoCAR ON OK!'), { timeout: 10000 }).toBe(true);
    // the next poll clears the tiles
    await expect.poll(() => page.getByTestId('value-b').innerText(), { timeout: 10000 }).toBe('');
    // The emptied value-b shows that the clearing poll has run, so these tiles can be read once.
    // They fall back to different placeholders: '-' for the alarm, '...' for the GSM level.
    expect(await value(page, 'tile-alarm')).toBe('-');
    expect(await value(page, 'tile-connect')).toBe(T('en', 'disconnected'));
    expect(await value(page, 'tile-gsmlevel')).toBe('...');

    // tapping the connect tile opens the link again; a raw command goes out upper-cased
    await page.getByTestId('tile-connect').click();
    await expect.poll(() => page.getByTestId('diagnostic-page').getAttribute('data-connected'), { timeout: 10000 }).toBe('true');
    expect(await page.getByTestId('smc-box').isChecked()).toBe(true);
    await page.getByTestId('manualtext').fill(P + 'qvlupd');
    await page.getByTestId('send-raw').click();
    // The field itself is rewritten, not just the text sent. The expectation upper-cases the
    // suffix alone, so it relies on the demo password having no lower-case letters.
    expect(await page.getByTestId('manualtext').inputValue()).toBe(P + 'QVLUPD');
    await expect.poll(() => sim.fleet.commands.some((c) => c.channel === 'bluetooth' && c.text === P + 'QVLUPD' && c.accepted), { timeout: 10000 }).toBe(true);
    expect(app!.errors).toEqual([]);
  });

  it('without the device bridge the page says the relay is not available and stays disconnected', async () => {
    app = await startApp({ language: 'en' });
    const { page, sim } = app;
    // The handler answers with an edited copy, so the simulator's own config keeps its bridge
    // entry. The route has to be in place before the reload, which makes the page fetch its config
    // again.
    await page.route('**/config.json', async (r) => {
      const cfg: Record<string, unknown> = { ...sim.config };
      delete cfg.deviceBridge;
      await r.fulfill({ contentType: 'application/json', body: JSON.stringify(cfg) });
    });
    await page.reload({ waitUntil: 'load' });
    await login(page, 'en');
    await openDiagnostic(page);
    await expect(page.getByTestId('udp-unavailable').innerText()).resolves.toBe(T('en', 'udpnotavailable'));
    expect(await page.getByTestId('diagnostic-page').getAttribute('data-connected')).toBe('false');
    expect(await value(page, 'tile-connect')).toBe(T('en', 'disconnected'));
    // Counted after the page has settled on disconnected: without the bridge no registration may
    // have reached the simulator.
    expect(sim.fleet.diagnosticPages().size).toBe(0);
    await screenshot(page, 'diagnostic-no-bridge-en');
    expect(app.errors).toEqual([]);
  });

  it('right to left in Persian, and at tablet size', async () => {
    const { page } = await run('af');
    expect(await page.getByTestId('diagnostic-page').getAttribute('dir')).toBe('rtl');
    // the tiles read from the right: connect, values, ACC
    const box = async (id: string) => (await page.getByTestId(id).boundingBox())!.x;
    expect(await box('tile-connect')).toBeGreaterThan(await box('tile-values'));
    expect(await box('tile-values')).toBeGreaterThan(await box('tile-acc'));
    // the small controls below the tiles are still big enough for a finger
    for (const id of ['smc-box', 'send-raw', 'refresh', 'hi']) {
      expect((await page.getByTestId(id).boundingBox())!.height, id).toBeGreaterThanOrEqual(40);
    }
    await screenshot(page, 'diagnostic-af');
    // The next run overwrites the module's handle, and the hook would then close the second app
    // alone, so the first is closed by hand.
    await app!.close();
    const { page: tablet } = await run('en', { width: 800, height: 1280 });
    await screenshot(tablet, 'diagnostic-en-tablet');
    expect(app!.errors).toEqual([]);
  });
});
