import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, screenshot, type AppHandle } from './harness';
import { login, mainTab } from './account-helpers';

// The device list of a large fleet keeps only the cards in view in the page: whatever the
// scroll position, search or sort, those cards are the right ones, in the list's order.

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const list = (page: Page) => page.getByTestId('list-devices').last();

interface Drawn {
  /** ids of the cards in the page, top to bottom */
  ids: number[];
  /** ids of the cards at least partly inside the scrolling box */
  visible: number[];
  atBottom: boolean;
}
function drawn(page: Page): Promise<Drawn> {
  return list(page)
    .getByTestId('device-list')
    .evaluate((box) => {
      const r = box.getBoundingClientRect();
      const cards = [...box.querySelectorAll('[data-testid=device-card]')] as HTMLElement[];
      const inView = (e: HTMLElement) => {
        const c = e.getBoundingClientRect();
        return c.bottom > r.top && c.top < r.bottom;
      };
      return {
        ids: cards.map((e) => Number(e.dataset.deviceId)),
        visible: cards.filter(inView).map((e) => Number(e.dataset.deviceId)),
        atBottom: box.scrollTop + box.clientHeight >= box.scrollHeight - 2,
      };
    });
}

/** The cards in the page are one unbroken run of `order`, and cover what is in view. */
async function expectWindowOf(page: Page, order: number[], what: string): Promise<Drawn> {
  let d: Drawn = { ids: [], visible: [], atBottom: false };
  await expect
    .poll(
      async () => {
        d = await drawn(page);
        const start = order.indexOf(d.ids[0]);
        const run = start >= 0 && d.ids.every((id, i) => order[start + i] === id);
        return run && d.visible.length > 0;
      },
      { timeout: 10000, message: what },
    )
    .toBe(true);
  return d;
}

async function scrollTo(page: Page, where: number | 'bottom'): Promise<void> {
  await list(page)
    .getByTestId('device-list')
    .evaluate((box, w) => {
      box.scrollTop = w === 'bottom' ? box.scrollHeight : Number(w);
    }, where);
}

describe('device list of a large fleet', () => {
  it('draws only the cards in view, the right ones, while scrolling, searching and sorting', async () => {
    app = await startApp({ language: 'en', simOptions: { devices: 400, tickMs: 60000 } });
    const { page, sim } = app;
    const fleet = sim.fleet.devices(sim.fleet.user('demo')!.id);
    const byId = new Map(fleet.map((d) => [d.id, d.name]));
    await login(page, 'en');
    await mainTab(page);
    await page.getByTestId('tab-3').last().click();
    await list(page).getByTestId('device-card').first().waitFor();

    // newest id first
    await page.getByTestId('sort-sorting').click();
    const byIdDesc = fleet.map((d) => d.id).sort((a, b) => b - a);
    let d = await expectWindowOf(page, byIdDesc, 'top of the list');
    expect(d.ids[0]).toBe(byIdDesc[0]);
    expect(d.ids.length).toBeLessThan(60);

    for (const y of [3000, 15000, 9000]) {
      await scrollTo(page, y);
      d = await expectWindowOf(page, byIdDesc, 'scrolled to ' + y);
      expect(d.ids).not.toContain(byIdDesc[0]);
    }
    await scrollTo(page, 'bottom');
    await expect.poll(async () => (await drawn(page)).visible.at(-1), { timeout: 10000 }).toBe(byIdDesc.at(-1));
    d = await expectWindowOf(page, byIdDesc, 'bottom');
    expect(d.ids.length).toBeLessThan(60);
    await screenshot(page, 'device-window-bottom');

    // a search shows its matches in the list's order, from the top
    await scrollTo(page, 0);
    await page.getByTestId('device-search').fill('خودرو 1');
    const matches = byIdDesc.filter((id) => (byId.get(id) ?? '').includes('خودرو 1'));
    expect(matches.length).toBeGreaterThan(60);
    await expect.poll(async () => (await drawn(page)).ids[0], { timeout: 10000 }).toBe(matches[0]);
    d = await expectWindowOf(page, matches, 'search');
    expect(d.ids.every((id) => matches.includes(id))).toBe(true);
    await scrollTo(page, 'bottom');
    await expect.poll(async () => (await drawn(page)).ids.at(-1), { timeout: 10000 }).toBe(matches.at(-1));

    // a sort after the search shows the whole list again, then sorts it by name
    await page.getByTestId('sort-Name').click();
    await expectWindowOf(page, byIdDesc, 'whole list after the search');
    await page.getByTestId('sort-Name').click();
    const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    const byName = [...fleet].sort((a, b) => cmp(b.name, a.name)).map((x) => x.id);
    await scrollTo(page, 0);
    await expect.poll(async () => (await drawn(page)).ids[0], { timeout: 10000 }).toBe(byName[0]);
    await expectWindowOf(page, byName, 'by name, top');
    await scrollTo(page, 6000);
    await expectWindowOf(page, byName, 'by name, middle');
    await scrollTo(page, 'bottom');
    await expect.poll(async () => (await drawn(page)).ids.at(-1), { timeout: 10000 }).toBe(byName.at(-1));
    expect(app.errors).toEqual([]);
  });
});
