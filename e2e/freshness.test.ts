import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, settled, simHour, startApp, type AppHandle } from './harness';
import { T, login, mainTab, toPersian, type Lang } from './account-helpers';
import { noNotice } from './gallery-walk';
import { FRESHNESS_ORDER, freshnessAt, type Freshness } from '../src/core/freshness';

// How fresh each tracker's last fix is, on the device list, the live map and the remote
// control, with the page's clock moved across each bucket's edge. The clock is held still and
// moved by hand: the app's ticker ticks on whole seconds, so at the tick of an edge's second
// the age is exactly the edge, and one tick later it is past it.

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const A = simHour('11:00');

let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Holds the page's clock at `edge`, once its tick has been drawn (frames run after the tick). */
async function holdAt(page: Page, edge: number): Promise<void> {
  await page.clock.pauseAt(edge - 2000);
  await page.clock.runFor(2100);
}
/** One tick and a frame later. */
const nextTick = (page: Page) => page.clock.runFor(1000);

const list = (page: Page) => page.getByTestId('list-devices').last();
const card = (page: Page, id: number) => list(page).locator(`[data-testid=device-card][data-device-id="${id}"]`);
const badgeOf = (page: Page, id: number) => card(page, id).getByTestId('fresh-badge').getAttribute('data-freshness');
const shownIds = (page: Page) => list(page).getByTestId('device-card').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-device-id'))));

/** The demo account with three trackers that last reported just before an edge of A + 2, 3 and 4 minutes. */
function addProbes(a: AppHandle) {
  const demo = a.sim.fleet.user('demo')!;
  const probe = (name: string, fix: number) => {
    const d = a.sim.fleet.addDevice({ name, model: 'S7', category: 'car', phone: '' }, demo.id);
    a.sim.fleet.setDevice(d.id, { lastUpdate: fix });
    return { id: d.id, fix };
  };
  return {
    live: probe('Probe live', A),
    recent: probe('Probe recent', A + 3 * MIN - HOUR),
    today: probe('Probe today', A + 4 * MIN - DAY),
  };
}

/** What each card's fix (as the server gave it) makes of `now`. */
async function expectedBuckets(page: Page, now: number): Promise<Map<number, Freshness>> {
  const fixes = await list(page)
    .getByTestId('device-card')
    .evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-device-id')), e.getAttribute('data-last-update') ?? ''] as const));
  return new Map(fixes.map(([id, t]) => [id, freshnessAt(t ? Date.parse(t) : null, now)]));
}

describe('the device list', () => {
  it('moves each badge across its edge on the second, and the chip and the sort follow', async () => {
    app = await startApp({ language: 'en', at: A });
    const { page } = app;
    const p = addProbes(app);
    await login(page, 'en');
    await mainTab(page);
    await page.getByTestId('tab-3').last().click();
    await card(page, p.today.id).waitFor();

    // every card's badge is the bucket of its own fix, an icon and a word
    const now0 = await page.evaluate(() => Date.now());
    const want = await expectedBuckets(page, now0 - (now0 % 1000));
    expect(new Set(want.values())).toEqual(new Set(FRESHNESS_ORDER));
    for (const [id, b] of want) expect([id, await badgeOf(page, id)]).toEqual([id, b]);
    const badge = card(page, p.live.id).getByTestId('fresh-badge');
    expect((await badge.innerText()).trim()).toBe(T('en', 'freshLive'));
    expect(await badge.locator('svg').count()).toBe(1);

    // the chip shows one bucket; it follows the clock without a new fix
    await page.getByTestId('fresh-recent').click();
    expect(await page.getByTestId('fresh-recent').getAttribute('aria-pressed')).toBe('true');
    await holdAt(page, A + 2 * MIN);
    expect(await shownIds(page)).not.toContain(p.live.id);
    expect(await shownIds(page)).toContain(p.recent.id);
    await nextTick(page);
    await expect.poll(() => shownIds(page)).toContain(p.live.id);
    expect(await badgeOf(page, p.live.id)).toBe('recent');
    // the chip's count is that of the cards it lets through
    const recentCount = (await shownIds(page)).length;
    expect(await page.getByTestId('fresh-recent').innerText()).toBe(T('en', 'freshRecent') + ' ' + recentCount);
    await page.getByTestId('fresh-all').click();

    for (const [edge, probe, before, after] of [
      [A + 3 * MIN, p.recent, 'recent', 'today'],
      [A + 4 * MIN, p.today, 'today', 'old'],
    ] as const) {
      await holdAt(page, edge);
      expect(await badgeOf(page, probe.id)).toBe(before);
      await nextTick(page);
      expect(await badgeOf(page, probe.id)).toBe(after);
    }
    await screenshot(page, 'fresh-list-en');

    // freshest first, trackers without a fix last; the full list comes back sorted
    await page.getByTestId('sort-Freshness').click();
    const fixOf = await expectedFixes(page);
    const order = await shownIds(page);
    expect(order).toEqual([...order].sort((a, b) => (fixOf.get(b) ?? -Infinity) - (fixOf.get(a) ?? -Infinity) || order.indexOf(a) - order.indexOf(b)));
    expect(order.length).toBe(fixOf.size);
    // over a search result it sorts that result
    await page.getByTestId('device-search').fill('probe');
    await expect.poll(() => shownIds(page)).toHaveLength(3);
    await page.getByTestId('sort-Freshness').click();
    await expect.poll(() => shownIds(page)).toEqual([p.live.id, p.recent.id, p.today.id]);
    expect(app.errors).toEqual([]);
  });

  it('a chip with no tracker says so, in Persian with Persian digits', async () => {
    app = await startApp({ language: 'af', at: A });
    const { page } = app;
    await login(page, 'af');
    await mainTab(page);
    await page.getByTestId('tab-3').last().click();
    await list(page).getByTestId('device-card').first().waitFor();
    await page.getByTestId('fresh-today').click();
    const note = list(page).getByTestId('empty-note');
    // the demo fleet has no tracker between an hour and a day
    await expect.poll(() => note.innerText()).toContain(T('af', 'freshNone'));
    expect(await page.getByTestId('fresh-today').innerText()).toBe(T('af', 'freshToday') + ' ' + toPersian('0'));
    expect(await page.getByTestId('fresh-live').innerText()).toMatch(new RegExp('^' + T('af', 'freshLive') + ' [\u06F0-\u06F9]+$'));
    await page.getByTestId('fresh-all').click();
    await list(page).getByTestId('device-card').first().waitFor();
    await screenshot(page, 'fresh-list-af');
  });
});

/** Each card's fix (ms), or none. */
async function expectedFixes(page: Page): Promise<Map<number, number | undefined>> {
  const fixes = await list(page)
    .getByTestId('device-card')
    .evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-device-id')), e.getAttribute('data-last-update') ?? ''] as const));
  return new Map(fixes.map(([id, t]) => [id, t ? Date.parse(t) : undefined]));
}

describe('the live map and the remote control', () => {
  it('rings every marker by its bucket and moves them across an edge; the header follows', async () => {
    app = await startApp({ language: 'en', at: A });
    const { page, sim } = app;
    const demo = sim.fleet.user('demo')!;
    // the whole area in view, and no fix but the ones the test makes
    demo.zoom = 10;
    const ids = sim.fleet.devices(demo.id).map((d) => d.id);
    for (const d of sim.fleet.devices(demo.id)) if (d.status === 'online') sim.fleet.freeze(d.id, true);
    await login(page, 'en');
    await mainTab(page);
    const currentName = (await page.getByTestId('device-title').last().innerText()).trim();
    const current = sim.fleet.devices(demo.id).find((d) => d.name === currentName)!;
    const other = sim.fleet.devices(demo.id).find((d) => d.id !== current.id && !d.disabled && sim.fleet.latest(d.id))!;
    // a fresh fix of another tracker: its edge comes last
    sim.fleet.move(other.id, 35.74, 51.41);
    const fixOf = (id: number) => {
      const p = sim.fleet.latest(id);
      return p ? Date.parse(p.fixTime) : null;
    };
    const edge = (fixOf(other.id) as number) + 2 * MIN;

    await page.getByTestId('tab-4').last().click();
    const layer = page.getByTestId('canvas-markers');
    await expect.poll(() => layer.getAttribute('data-count'), { timeout: 20000 }).toBe(String(ids.filter((id) => id !== current.id && fixOf(id) !== null).length));
    const counts = (now: number) => {
      const n: Record<Freshness, number> = { live: 0, recent: 0, today: 0, old: 0, never: 0 };
      for (const id of ids) if (id !== current.id && fixOf(id) !== null) n[freshnessAt(fixOf(id), now)]++;
      return FRESHNESS_ORDER.map((b) => b + ':' + n[b]).join(' ');
    };
    const marker = page.locator('[data-marker][data-freshness]');

    await holdAt(page, edge);
    expect(await layer.getAttribute('data-freshness')).toBe(counts(edge));
    expect(await marker.getAttribute('data-freshness')).toBe(freshnessAt(fixOf(current.id), edge));
    await screenshot(page, 'fresh-map-en');
    await nextTick(page);
    expect(await layer.getAttribute('data-freshness')).toBe(counts(edge + 1000));
    // the moved tracker was the only one to leave "live" on that second
    expect(counts(edge + 1000)).not.toBe(counts(edge));

    // the selected tracker's own mark: its ring and word on the map, its badge on the remote control
    const cur = fixOf(current.id) as number;
    await holdAt(page, cur + HOUR + 5 * MIN);
    expect(await marker.getAttribute('data-freshness')).toBe('today');
    expect((await marker.locator('[data-marker-freshness]').innerText()).trim()).toBe(T('en', 'freshToday'));
    await page.getByTestId('tab-2').last().click();
    // the page's own delays wait for the held clock
    await page.clock.runFor(900);
    const header = page.getByTestId('remote-freshness').last();
    await header.waitFor();
    expect(await header.getAttribute('data-freshness')).toBe('today');
    expect(await page.getByTestId('last-fix').last().innerText()).toBe(T('en', 'lastfix') + ': 1 ' + T('en', 'Hour') + ' 5 ' + T('en', 'Minute') + ' ' + T('en', 'ago'));
    await holdAt(page, cur + DAY);
    expect(await header.getAttribute('data-freshness')).toBe('today');
    await nextTick(page);
    expect(await header.getAttribute('data-freshness')).toBe('old');
    expect((await header.innerText()).trim()).toBe(T('en', 'freshOld'));
    expect(await page.getByTestId('last-fix').last().innerText()).toBe(T('en', 'lastfix') + ': 1 ' + T('en', 'Dayago') + ' ' + T('en', 'ago'));
    expect(app.errors).toEqual([]);
  });
});

describe('screenshots of the badges', () => {
  it.each([
    ['af', 360, 750],
    ['en', 360, 750],
    ['af', 800, 1280],
    ['en', 800, 1280],
  ] as [Lang, number, number][])('%s at %ix%i', async (lang, width, height) => {
    app = await startApp({ language: lang, viewport: { width, height } });
    const { page } = app;
    await login(page, lang);
    await mainTab(page);
    await page.getByTestId('remote-freshness').last().waitFor();
    await noNotice(page);
    await settled(page);
    await screenshot(page, `fresh-remote-${lang}-${width}x${height}`);
    await page.getByTestId('tab-3').last().click();
    await list(page).getByTestId('fresh-badge').first().waitFor();
    await settled(page);
    await screenshot(page, `fresh-list-${lang}-${width}x${height}`);
    expect(app.errors).toEqual([]);
  });
});
