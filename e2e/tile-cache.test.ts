import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { simHour, startApp, type AppHandle } from './harness';
import { T, exitToLogin, login, mainTab, setting } from './account-helpers';
import { screenshot } from './map-report-helpers';

// The map keeps the tiles it has shown: with the simulator's tile server refusing every tile,
// a reloaded app still shows them; the reset empties them; the settings page's limit is kept
// in the settings file and in what the phone keeps.

const HOUR = 3600_000;
let app: AppHandle | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface KeptTile {
  key: string;
  size: number;
  used: number;
}
/** What the page's tile store holds, oldest use first. */
const keptTiles = (page: Page): Promise<KeptTile[]> =>
  page.evaluate(
    () =>
      new Promise<KeptTile[]>((resolve, reject) => {
        const open = indexedDB.open('tiles');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('meta')) return resolve([]);
          const all = db.transaction('meta').objectStore('meta').getAll();
          all.onsuccess = () => {
            db.close();
            resolve((all.result as KeptTile[]).map(({ key, size, used }) => ({ key, size, used })).sort((a, b) => a.used - b.used));
          };
        };
      }),
  );

/** The map's tiles that are drawn: their place, where they came from and whether a picture shows. */
const drawnTiles = (page: Page) =>
  page.locator('.leaflet-tile-pane img.leaflet-tile').evaluateAll((imgs) =>
    imgs.map((i) => {
      const img = i as HTMLImageElement;
      return { tile: img.dataset.tile ?? '', from: img.dataset.tileFrom ?? '', shown: img.complete && img.naturalWidth > 0 && img.classList.contains('leaflet-tile-loaded') };
    }),
  );
/** Every tile the map asked for has come: shown, or known to have none. */
const settledTiles = async (page: Page) => {
  const d = await drawnTiles(page);
  return d.length > 0 && d.every((t) => t.shown || t.from === 'none');
};
const tileRequests = (a: AppHandle) => a.sim.requests.filter((r) => r.url.startsWith('/tiles/')).length;

async function openMap(page: Page): Promise<void> {
  await page.getByTestId('tab-4').last().click();
  await page.getByTestId('home').last().waitFor({ state: 'visible', timeout: 20000 });
}

/** Logs in and holds the selected tracker still, so the map opens on the same tiles each time. */
async function loggedInStill(a: AppHandle): Promise<void> {
  await login(a.page, 'en');
  await mainTab(a.page);
  const name = (await a.page.getByTestId('device-title').last().innerText()).trim();
  const d = a.sim.fleet.devices().find((x) => x.name === name)!;
  a.sim.fleet.freeze(d.id, true);
}

describe('the kept map tiles', () => {
  it('show when the tile server refuses them, after a reload; the reset empties them', async () => {
    app = await startApp({ language: 'en', at: simHour('10:00') });
    const { page, sim } = app;
    await loggedInStill(app);
    await openMap(page);
    await expect.poll(() => settledTiles(page), { timeout: 20000 }).toBe(true);
    const first = (await drawnTiles(page)).filter((t) => t.shown).map((t) => t.tile);
    expect(first.length).toBeGreaterThan(3);
    await expect.poll(async () => (await keptTiles(page)).length).toBeGreaterThanOrEqual(first.length);

    // the tile server refuses every tile, and the kept ones are two days old (the server allows one)
    sim.fault({ kind: 'status', path: '/tiles/', status: 503, port: 'services' });
    await page.clock.fastForward(48 * HOUR);
    const before = tileRequests(app);
    await page.reload();
    await loggedInStill(app);
    await openMap(page);
    await expect
      .poll(async () => {
        const d = (await drawnTiles(page)).filter((t) => first.includes(t.tile));
        return d.length === first.length && d.every((t) => t.shown && t.from === 'kept');
      }, { timeout: 20000 })
      .toBe(true);
    // the server was asked for them again, and refused
    expect(tileRequests(app)).toBeGreaterThan(before);
    await screenshot(page, 'tiles-kept-en');

    // the reset takes them with the account; the refusing server leaves the map without tiles
    await exitToLogin(page, 'en');
    expect(await keptTiles(page)).toEqual([]);
    await loggedInStill(app);
    await openMap(page);
    await expect.poll(() => settledTiles(page), { timeout: 20000 }).toBe(true);
    const after = await drawnTiles(page);
    expect(after.length).toBeGreaterThan(3);
    expect(after.filter((t) => t.shown)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('keeps the chosen limit in the settings file, fits the kept tiles in it, oldest use first, and Off keeps none', async () => {
    app = await startApp({ language: 'en' });
    const { page } = app;
    await loggedInStill(app);
    await openMap(page);
    await expect.poll(() => settledTiles(page), { timeout: 20000 }).toBe(true);
    const shownCount = (await drawnTiles(page)).filter((t) => t.shown).length;
    await expect.poll(async () => (await keptTiles(page)).length).toBe(shownCount);
    const mapTiles = (await keptTiles(page)).map((t) => t.key);

    // twelve big tiles of an earlier drive, used before the map's own: 12 MB in all
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('tiles');
          open.onsuccess = () => {
            const tx = open.result.transaction(['meta', 'body'], 'readwrite');
            for (let i = 0; i < 12; i++) {
              const key = 'http://old.example/{z}/{x}/{y}.png|15/' + i + '/0';
              tx.objectStore('meta').put({ key, size: 1 << 20, used: -100 + i, storedAt: 0, maxAgeMs: 1 });
              tx.objectStore('body').put(new Blob([new Uint8Array(1 << 20)], { type: 'image/png' }), key);
            }
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(new Error(String(tx.error)));
          };
        }),
    );
    await page.reload();
    await loggedInStill(app);
    await page.getByTestId('tab-0').last().click();
    await page.getByTestId('menu-button').last().click();
    await page.getByTestId('menu-Settings').click();
    const settings = page.getByTestId('setting-app').last();
    await settings.waitFor();
    const used = settings.getByTestId('tile-cache-used');
    await expect.poll(() => used.getAttribute('data-bytes').then(Number)).toBeGreaterThan(12 << 20);
    const list = settings.getByTestId('list-tileCache');
    expect(await list.locator('.MuiSelect-select').innerText()).toBe('50 ' + T('en', 'megabyte'));

    await list.locator('[role=combobox]').click();
    await page.getByRole('option', { name: '10 ' + T('en', 'megabyte'), exact: true }).click();
    await expect.poll(() => setting(page, 'tileCacheMb')).toBe('10');
    await expect.poll(() => used.getAttribute('data-bytes').then(Number)).toBeLessThanOrEqual(10 << 20);
    const left = await keptTiles(page);
    expect(left.reduce((n, t) => n + t.size, 0)).toBeLessThanOrEqual(10 << 20);
    // the oldest uses went: the first big tiles, never the map's own
    expect(left.map((t) => t.key)).toEqual(expect.arrayContaining(mapTiles));
    const gone = [...Array(12).keys()].filter((i) => !left.some((t) => t.key === 'http://old.example/{z}/{x}/{y}.png|15/' + i + '/0'));
    expect(gone).toEqual([...Array(gone.length).keys()]);
    expect(gone.length).toBeGreaterThanOrEqual(3);
    await screenshot(page, 'settings-tile-cache-en');

    // kept after a reload
    await page.reload();
    await loggedInStill(app);
    expect(await setting(page, 'tileCacheMb')).toBe('10');
    await page.getByTestId('tab-0').last().click();
    await page.getByTestId('menu-button').last().click();
    await page.getByTestId('menu-Settings').click();
    await page.getByTestId('setting-app').last().waitFor();
    expect(await page.getByTestId('list-tileCache').last().locator('.MuiSelect-select').innerText()).toBe('10 ' + T('en', 'megabyte'));

    // Off: nothing kept, and the map reads its tiles straight from the server
    await page.getByTestId('list-tileCache').last().locator('[role=combobox]').click();
    await page.getByRole('option', { name: T('en', 'tileCacheOff'), exact: true }).click();
    await expect.poll(() => keptTiles(page).then((k) => k.length)).toBe(0);
    await openMap(page);
    await expect.poll(async () => (await drawnTiles(page)).filter((t) => t.shown).length, { timeout: 20000 }).toBeGreaterThan(3);
    expect((await drawnTiles(page)).every((t) => t.from === 'direct')).toBe(true);
    expect(await keptTiles(page)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
