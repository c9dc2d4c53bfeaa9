import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { startApp, type AppHandle, type StartOptions } from './harness';
import { login, mainTab, type Lang } from './account-helpers';
import type { SimDevice } from '../simulator/index';

// Shared steps of the command-screen browser suites: logging in, choosing the device of a
// model, choosing the channel, and finding a command where the simulated tracker got it.

export type Channel = 'GPRS' | 'sms' | 'Bluetooth';
export const CHANNEL_PAGE: Record<Channel, number> = { Bluetooth: 0, sms: 1, GPRS: 2 };

/** The simulator, the app logged in as the demo user, on the remote control. */
export async function openLoggedIn(lang: Lang = 'en', opts: StartOptions = {}): Promise<AppHandle> {
  const app = await startApp({ language: lang, ...opts });
  await login(app.page, lang);
  expect(await mainTab(app.page)).toBe(2);
  await app.page.getByTestId('remote').last().waitFor({ state: 'visible', timeout: 20000 });
  return app;
}

/** The demo user's first device of a model. */
export function deviceOf(app: AppHandle, model: string): SimDevice {
  const user = app.sim.fleet.user('demo');
  const d = app.sim.fleet.devices(user?.id).find((x) => x.model === model);
  if (!d) throw new Error('no demo device of model ' + model);
  return d;
}

/** Chooses the device of a model in the device list; the remote control opens for it. */
export async function selectModel(app: AppHandle, model: string): Promise<SimDevice> {
  const d = deviceOf(app, model);
  const { page } = app;
  await page.getByTestId('tab-3').last().click();
  const card = page.locator(`[data-testid="device-card"][data-device-id="${d.id}"]`).last();
  await card.waitFor({ state: 'visible', timeout: 15000 });
  await card.click();
  await expect.poll(() => page.getByTestId('device-title').last().innerText(), { timeout: 15000 }).toBe(d.name);
  await page.getByTestId('remote').last().waitFor({ state: 'visible' });
  return d;
}

/** Swipes the channel carousel until it shows the channel; each turn is stored at once. */
export async function chooseChannel(page: Page, channel: Channel): Promise<void> {
  const sw = page.getByTestId('channel-switch').last();
  await sw.waitFor({ state: 'visible' });
  for (let i = 0; i < 3; i++) {
    if (Number(await sw.getAttribute('data-page')) === CHANNEL_PAGE[channel]) return;
    await swipe(page, sw, -1);
  }
  expect(Number(await sw.getAttribute('data-page'))).toBe(CHANNEL_PAGE[channel]);
}

/** One sideways swipe over an element: -1 to the left, 1 to the right. */
export async function swipe(page: Page, el: Locator, dir: -1 | 1): Promise<void> {
  const before = await el.getAttribute('data-page');
  // the mouse does not scroll: a page scrolled down for a button further on is brought back
  await el.scrollIntoViewIfNeeded();
  const box = await el.boundingBox();
  if (!box) throw new Error('not on screen');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dir * box.width * 0.4, y, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => el.getAttribute('data-page')).not.toBe(before);
}

/** How many times the tracker of `d` has received `text` over the channel, in that channel's frame. */
export function receivedCount(app: AppHandle, channel: Channel, d: SimDevice, text: string): number {
  const { sim } = app;
  if (channel === 'GPRS') {
    return sim.requests.filter((r) => {
      if (r.method !== 'POST' || !r.url.startsWith('/api/commands/send')) return false;
      try {
        const b = JSON.parse(r.body);
        return b.deviceId === String(d.id) && b.type === 'custom' && b.textChannel === false && b.attributes?.data === '@IOT,SMC,' + text;
      } catch {
        return false;
      }
    }).length;
  }
  if (channel === 'sms') return sim.sms.filter((m) => m.to === d.phone && m.body === text).length;
  return sim.fleet.commands.filter((c) => c.channel === 'bluetooth' && c.deviceId === d.id && c.text === text).length;
}

/**
 * Waits until the tracker of `d` has received `text` over the channel more than `since` times
 * and returns the count. Bluetooth also needs the link opened to the tracker's address.
 */
export async function expectReceived(app: AppHandle, channel: Channel, d: SimDevice, text: string, since = 0): Promise<number> {
  await expect.poll(() => receivedCount(app, channel, d, text), { timeout: 15000, interval: 100 }).toBeGreaterThan(since);
  if (channel === 'Bluetooth') {
    expect(app.sim.requests.some((r) => r.port === 'services' && decodeURIComponent(r.url) === '/serial/' + normalMac(d.btmac))).toBe(true);
  }
  return receivedCount(app, channel, d, text);
}

/** Commands of every channel the tracker of `d` received so far (server, SMS and Bluetooth). */
export function trackerLog(app: AppHandle, d: SimDevice): { channel: string; text: string }[] {
  return app.sim.fleet.commands.filter((c) => c.deviceId === d.id).map((c) => ({ channel: c.channel, text: c.text }));
}

/** A stored address in the 17-character form the app opens links with. */
export function normalMac(mac: string): string {
  if (mac.length === 17) return mac;
  return (mac.match(/.{2}/g) ?? []).join(':');
}

/**
 * Whether two elements of one row stand in reading order for the language: the first to the
 * right of the second in Persian, to its left in English.
 */
export async function inReadingOrder(lang: 'af' | 'en', first: Locator, second: Locator): Promise<boolean> {
  const a = await first.boundingBox();
  const b = await second.boundingBox();
  if (!a || !b) throw new Error('not on screen');
  const ca = a.x + a.width / 2;
  const cb = b.x + b.width / 2;
  return lang === 'af' ? ca > cb : ca < cb;
}
