import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, startApp, screenshot, type AppHandle } from './harness';
import { T, login, mainTab, type Lang } from './account-helpers';

// The SMS inbox and the about page against the simulator: joining in id order, ages, event
// icons, a card without a readable time, the refused back gesture, the web-site link.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function loggedIn(lang: Lang): Promise<AppHandle> {
  const a = await startApp({ language: lang === 'en' ? 'en' : undefined });
  await login(a.page, lang);
  expect(await mainTab(a.page)).toBe(2);
  return a;
}

async function currentUniqueId(a: AppHandle): Promise<string> {
  await a.page.getByTestId('tab-3').last().click();
  const id = Number(await a.page.locator('[data-testid=device-card][data-border=current]').getAttribute('data-device-id'));
  await a.page.getByTestId('tab-2').last().click();
  return a.sim.fleet.device(id)!.uniqueId;
}

async function openMenuItem(page: Page, item: string): Promise<void> {
  await page.getByTestId('menu-button').last().click();
  await page.getByTestId(item).click();
}

interface Card {
  id: string;
  sender: string;
  text: string;
  age: string;
  icon: string;
}
function cards(page: Page): Promise<Card[]> {
  return page.getByTestId('sms-card').evaluateAll((els) =>
    els.map((e) => ({
      id: e.getAttribute('data-sms-id') ?? '',
      sender: (e.querySelector('[data-testid=sms-sender]') as HTMLElement).innerText,
      text: (e.querySelector('[data-testid=sms-text]') as HTMLElement).innerText,
      age: (e.querySelector('[data-testid=sms-age]') as HTMLElement).innerText,
      icon: e.querySelector('[data-testid=sms-icon] svg path')?.getAttribute('d') ?? '',
    })),
  );
}

describe('SMS inbox', () => {
  it('joins only id-order neighbours of one sender, shows ages and event icons, and does not grow on redraw', async () => {
    app = await loggedIn('en');
    const { page, sim } = app;
    const uniqueId = await currentUniqueId(app);
    const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
    sim.fleet.sms().push(
      { id: 3, uniqueId, sender: 'A', message: 'three', deviceTime: ago(30_000) },
      { id: 1, uniqueId, sender: 'A', message: 'one', deviceTime: ago(90_000) },
      { id: 2, uniqueId, sender: 'B', message: 'two', deviceTime: ago(25 * 3600_000) },
      { id: 11, uniqueId, sender: '+989121234567', message: 'battery 80%', deviceTime: ago(3 * 3600_000) },
      { id: 10, uniqueId, sender: '+989121234567', message: 'GPS ok, ', deviceTime: ago(3 * 3600_000 + 5000) },
      { id: 12, uniqueId, sender: 'D', message: 'deviceOffline', deviceTime: ago(120_000) },
      { id: 13, uniqueId, sender: 'E', message: 'no time', deviceTime: 'sometime yesterday' },
      { id: 14, uniqueId: 'someone-else', sender: 'X', message: 'not ours', deviceTime: ago(1000) },
    );
    await openMenuItem(page, 'menu-recivedsms');
    await page.getByTestId('list-sms').waitFor();
    await expect.poll(async () => (await cards(page)).length).toBe(6);
    const shown = await cards(page);
    expect(shown.map((c) => [c.id, c.sender, c.text])).toEqual([
      ['1', 'A', 'one'],
      ['2', 'B', 'two'],
      ['3', 'A', 'three'],
      ['10', '+989121234567', 'GPS ok, battery 80%'],
      ['12', 'D', 'deviceOffline'],
      ['13', 'E', 'no time'],
    ]);
    const w = (k: string) => T('en', k);
    expect(shown[0].age).toBe('1 ' + w('Minute') + ' ' + w('ago'));
    expect(shown[1].age).toBe('1 ' + w('Day') + ' ' + w('ago'));
    expect(shown[2].age).toMatch(new RegExp('^(3\\d|4\\d) ' + w('Second') + ' ' + w('ago') + '$'));
    expect(shown[3].age).toBe('3 ' + w('Hour') + ' ' + w('ago'));
    expect(shown[5].age).toBe('');
    // the event type's own icon for "deviceOffline", the Wi-Fi icon for every other text
    const wifi = shown[0].icon;
    expect(wifi).not.toBe('');
    expect(shown.map((c) => c.icon === wifi)).toEqual([true, true, true, true, false, true]);
    expect(shown[4].icon).not.toBe('');
    expect(await page.getByTestId('appbar-title').last().innerText()).toBe(sim.fleet.device(uniqueId)!.name);
    // a Persian device name in the English layout stands next to the menu button, on the left
    const title = await page.getByTestId('appbar-title').last().evaluate((e) => {
      const r = document.createRange();
      r.selectNodeContents(e);
      return r.getBoundingClientRect().left - e.getBoundingClientRect().left;
    });
    expect(title).toBeLessThan(2);
    // the cards have slid into place
    await settled(page);
    await screenshot(page, 'list-sms-en');

    // drawing again (the side menu opens and closes) joins afresh from the fetched list
    await page.getByTestId('menu-button').last().click();
    await page.getByTestId('right-menu').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('right-menu').waitFor({ state: 'detached' });
    expect((await cards(page)).map((c) => c.text)).toEqual(shown.map((c) => c.text));

    // the system back gesture stays on the page
    await page.goBack();
    // staying put is the absence of an event: a short bounded window is all that can show it
    await page.waitForTimeout(500);
    expect(await page.getByTestId('list-sms').isVisible()).toBe(true);
  });

  it('Persian layout, and a refused request leaves the list empty without a notice', async () => {
    app = await loggedIn('af');
    const { page, sim } = app;
    const uniqueId = await currentUniqueId(app);
    sim.fleet.sms().push({ id: 1, uniqueId, sender: '+989351112233', message: 'هشدار: درب باز شد', deviceTime: new Date(Date.now() - 7200_000).toISOString() });
    await openMenuItem(page, 'menu-recivedsms');
    await expect.poll(async () => (await cards(page)).map((c) => c.age)).toEqual(['2 ' + T('af', 'Hour') + ' ' + T('af', 'ago')]);
    expect(await page.getByTestId('list-sms').getAttribute('dir')).toBe('rtl');
    // laid out right to left, not only marked so: the menu button leads on the right
    expect(await page.getByTestId('list-sms').evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
    const menuBox = (await page.getByTestId('menu-button').last().boundingBox())!;
    const titleBox = (await page.getByTestId('appbar-title').last().boundingBox())!;
    expect(menuBox.x).toBeGreaterThan(titleBox.x);
    // the sender's number keeps its order but stands on the leading (right) side, by the icon
    const sender = page.getByTestId('sms-sender').last();
    expect(await sender.innerText()).toBe('+989351112233');
    const edge = await sender.evaluate((e) => {
      const r = document.createRange();
      r.selectNodeContents(e);
      return { text: r.getBoundingClientRect().right, box: e.getBoundingClientRect().right };
    });
    expect(edge.box - edge.text).toBeLessThan(2);
    await settled(page);
    await screenshot(page, 'list-sms-af');

    // the server refuses: the fresh page stays empty and quiet
    sim.fleet.user('demo')!.password = 'changed-elsewhere';
    await openMenuItem(page, 'menu-recivedsms');
    await expect.poll(() => sim.requests.filter((r) => r.url.startsWith('/api/norvika/getsms')).length).toBeGreaterThanOrEqual(2);
    // no card and no notice must appear: nothing can say so but a short bounded window
    await page.waitForTimeout(500);
    expect(await page.getByTestId('list-sms').last().getByTestId('sms-card').count()).toBe(0);
    expect(await page.getByTestId('list-sms').last().getByTestId('sms-empty').count()).toBe(0);
    expect(await page.getByTestId('notice').count()).toBe(0);

    // an inbox the server answers as empty says so instead of staying blank
    sim.fleet.user('demo')!.password = '123456';
    const all = sim.fleet.sms();
    all.splice(0, all.length, ...all.filter((m) => m.uniqueId !== uniqueId));
    await openMenuItem(page, 'menu-recivedsms');
    await expect.poll(() => page.getByTestId('list-sms').last().getByTestId('sms-empty').innerText().catch(() => '')).toBe(T('af', 'NoData'));
    expect(await page.getByTestId('list-sms').last().getByTestId('sms-card').count()).toBe(0);
  });
});

describe('about page', () => {
  it.each(['en', 'af'] as const)('shows the titled paragraphs in order and opens the web site (%s)', async (lang) => {
    app = await loggedIn(lang);
    const { page, context, sim } = app;
    await openMenuItem(page, 'menu-AboutUs');
    await page.getByTestId('about-us').waitFor();
    expect(await page.getByTestId('about-us').getAttribute('dir')).toBe(lang === 'af' ? 'rtl' : 'ltr');
    expect(await page.getByTestId('about-us').evaluate((e) => getComputedStyle(e).direction)).toBe(lang === 'af' ? 'rtl' : 'ltr');
    // the back arrow leads: on the right in Persian, on the left in English
    const back = (await page.getByTestId('about-back').boundingBox())!;
    expect(back.x < 360 / 2).toBe(lang === 'en');
    const texts = await page.locator('[data-testid^=about-title-], [data-testid^=about-text-]').allInnerTexts();
    expect(texts).toEqual(['Title1', 'Description1', 'Title2', 'Description2', 'Title3', 'Description3'].map((k) => T(lang, k)));
    await screenshot(page, 'about-us-' + lang);
    const [tab] = await Promise.all([context.waitForEvent('page', { timeout: 10000 }), page.getByTestId('about-site').click()]);
    expect(tab.url()).toBe(String(sim.config.websiteUrl));
    await page.getByTestId('about-back').click();
    await page.getByTestId('about-us').waitFor({ state: 'detached' });
  });
});
