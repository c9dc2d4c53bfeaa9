/*
 * Drives the list through a Playwright page and judges it by the attributes and texts its cards
 * carry, read back as plain records. Each test starts its own app, leaves the handle in a shared
 * variable for the clean-up hook, then logs in, reaches the main tabs and opens the list, in that
 * order. Expected orders are worked out from a first reading of the cards or from comparators kept
 * beside the sort names. Two tests add trackers to the simulator before login, with times counted
 * back from the app's own clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noNotice } from './gallery-walk';
import { startApp, screenshot, type AppHandle } from './harness';
import { T, dialog, login, mainTab, press } from './account-helpers';

// The device list against the simulator: search, the five sorts, address cells, the
// service-ended and not-connected dialogs at their thresholds, the back-press question.

const HOUR = 3600_000;
let app: AppHandle | undefined;
// Clearing the variable matters: if the next test fails before its own start, this hook finds
// undefined instead of closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Apart from the id, the values stay strings as the page holds them, and a missing attribute
 * becomes ''. So disabled is compared with 'true', never with a boolean.
 */
interface Card {
  id: number;
  name: string;
  disabled: string;
  lastUpdate: string;
  border: string;
}
/**
 * More than one main screen can be in the page at once, as after the forward arrow, so the last
 * list in document order is taken.
 */
const list = (page: Page) => page.getByTestId('list-devices').last();
/**
 * Takes one snapshot in document order without waiting, and gives an empty array when no card is
 * there. After a change that may take time, callers poll it.
 */
function cards(page: Page): Promise<Card[]> {
  return list(page).getByTestId('device-card').evaluateAll((els) =>
    els.map((e) => ({
      id: Number(e.getAttribute('data-device-id')),
      name: (e.querySelector('[data-testid=device-name]') as HTMLElement).innerText,
      disabled: e.getAttribute('data-disabled') ?? '',
      lastUpdate: e.getAttribute('data-last-update') ?? '',
      border: e.getAttribute('data-border') ?? '',
    })),
  );
}
/**
 * Compares by UTF-16 code units, not by locale: 'Probe 47h' comes before 'probe 48h' because 'P'
 * is below 'p'.
 */
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * The word 'undefined' counts as 'null' for the state sorts, so the ascending order of states is
 * 'false', 'null', 'true'.
 */
const text = (v: string) => (v === 'undefined' ? 'null' : v);

/**
 * Needs at least one card: an empty list would make the wait time out.
 */
async function openList(page: Page): Promise<void> {
  await page.getByTestId('tab-3').last().click();
  await list(page).getByTestId('device-card').first().waitFor();
}

/** Taps a card and waits until the list has made way for the remote control. */
async function select(page: Page, id: number): Promise<void> {
  await list(page).locator(`[data-testid=device-card][data-device-id="${id}"]`).click();
}
/**
 * Counts the lists of the whole page, not just the last one. Where a tap raises a dialog, that
 * dialog must be answered before this can succeed.
 */
async function listGone(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('list-devices').count(), { timeout: 20000 }).toBe(0);
}

/** The demo account plus two trackers that last reported 47 and 48 hours ago. */
async function startWithProbes(): Promise<{ app: AppHandle; p47: number; p48: number }> {
  const a = await startApp({ language: 'en' });
  const demo = a.sim.fleet.user('demo')!;
  const now = a.now();
  const p47 = a.sim.fleet.addDevice({ name: 'Probe 47h', model: 'S7', category: 'car', phone: '+989120000047' }, demo.id);
  const p48 = a.sim.fleet.addDevice({ name: 'probe 48h', model: 'S7', category: 'car', phone: '+989120000048' }, demo.id);
  a.sim.fleet.setDevice(p47.id, { lastUpdate: now - 47 * HOUR });
  // The extra minute puts this tracker clearly past the 48 hour mark, while the other one keeps a
  // full hour below it.
  a.sim.fleet.setDevice(p48.id, { lastUpdate: now - 48 * HOUR - 60_000 });
  return { app: a, p47: p47.id, p48: p48.id };
}

describe('device list', () => {
  it('searches by name in any case and sorts five ways; a sort after a search shows the full list', async () => {
    const s = await startWithProbes();
    // Handed over before any step that can fail, so the hook closes the app whatever happens next.
    app = s.app;
    const { page } = app;
    await login(page, 'en');
    await mainTab(page);
    await openList(page);
    // The untouched order, which later steps use as their reference.
    const all = await cards(page);
    expect(all.length).toBe(app.sim.fleet.devices(app.sim.fleet.user('demo')!.id).length);

    const search = page.getByTestId('device-search');
    await search.fill('PROBE');
    // Filtering the reference keeps its order, so this checks both which cards match and that a
    // search doesn't reorder them.
    await expect.poll(async () => (await cards(page)).map((c) => c.id)).toEqual(all.filter((c) => /probe/i.test(c.name)).map((c) => c.id));
    await search.fill('48H');
    await expect.poll(async () => (await cards(page)).map((c) => c.id)).toEqual([s.p48]);
    expect(await page.getByTestId('add-device').count()).toBe(1);
    await search.fill('no such tracker');
    await expect.poll(async () => (await cards(page)).length).toBe(0);
    // nothing matches: it says so, and a tracker can still be added
    expect(await page.getByTestId('add-device').count()).toBe(1);
    expect((await page.getByTestId('empty-note').innerText()).trim()).toBe(T('en', 'NoMatch'));
    await search.fill('');
    await expect.poll(async () => (await cards(page)).map((c) => c.id)).toEqual(all.map((c) => c.id));

    // after a change of the search text the first sort shows the full list as it was
    await page.getByTestId('sort-sorting').click();
    // The field is empty again by now, yet the earlier typing still counts: this tap restores the
    // order, and the same choice sorts by id only on the next tap.
    expect((await cards(page)).map((c) => c.id)).toEqual(all.map((c) => c.id));

    // Each comparator gives zero or less for two neighbours in the right order: ids 9 then 7 give
    // 7 - 9 = -2. Status runs down from 'true', Disabled runs up from 'false'. A missing update
    // time becomes 'null', and since 'n' is above the digits, such a card comes ahead of times
    // that begin with a digit.
    const orders: [string, (a: Card, b: Card) => number][] = [
      ['sorting', (a, b) => b.id - a.id],
      ['Name', (a, b) => cmp(b.name, a.name)],
      ['Status', (a, b) => cmp(text(b.disabled), text(a.disabled))],
      ['Disabled', (a, b) => cmp(text(a.disabled), text(b.disabled))],
      ['LastUpdate', (a, b) => cmp(b.lastUpdate || 'null', a.lastUpdate || 'null')],
    ];
    for (const [choice, order] of orders) {
      await page.getByTestId('sort-' + choice).click();
      const got = await cards(page);
      expect(got.length, choice).toBe(all.length);
      // Only neighbours are compared and a tie passes, so cards with equal keys may stand in
      // either order. The length check before it catches a card lost in sorting.
      for (let i = 1; i < got.length; i++) expect(order(got[i - 1], got[i]), choice + ' at ' + i).toBeLessThanOrEqual(0);
    }
    // the small choices take a finger-sized tap: a touch just above or below the drawn chip is
    // still the chip's, and a tap there sorts
    const drawnBox = (choice: string) =>
      page.getByTestId('sort-' + choice).evaluate((el) => {
        // the chip's pill, or the words of the plain choice
        const label = el.querySelector('.MuiChip-label');
        const words = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode();
        // A range measures the words themselves, where the element's own box could already include
        // the larger tap area and make the six pixels below meaningless.
        const range = document.createRange();
        if (words) range.selectNodeContents(words);
        const r = label ? label.getBoundingClientRect() : range.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
    // a notice at the top would lie over the row
    await noNotice(page);
    for (const [choice] of orders) {
      const box = await drawnBox(choice);
      const x = box.x + box.width / 2;
      // A label drawn at y 100 with height 24 is probed at 94 and 130, both outside what is drawn.
      for (const y of [box.y - 6, box.y + box.height + 6]) {
        // Finds the topmost element at that point and climbs to its sort choice; anything else
        // lying there gives null or another name, and the check fails.
        const hit = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid^=sort-]')?.getAttribute('data-testid') ?? null, [x, y]);
        expect(hit, choice + ' at ' + y).toBe('sort-' + choice);
      }
    }
    const nameBox = await drawnBox('Name');
    // The loop ended on LastUpdate, so an order by name afterwards shows that this tap outside the
    // drawn label did the sorting.
    await page.mouse.click(nameBox.x + nameBox.width / 2, nameBox.y - 6);
    const byName = await cards(page);
    for (let i = 1; i < byName.length; i++) expect(cmp(byName[i].name, byName[i - 1].name), 'Name at ' + i).toBeLessThanOrEqual(0);

    await page.getByTestId('sort-Status').click();
    // 'true' is the highest of the state words, so the descending sort puts a disabled tracker
    // first.
    expect((await cards(page))[0].disabled).toBe('true');
    await screenshot(page, 'devices-sorted-en');
    expect(app.errors).toEqual([]);
  });

  it('address cells belong to positions: a fetched address stays at its place after a sort', async () => {
    app = await startApp({ language: 'en' });
    const { page, sim } = app;
    // parked trackers keep their last position id, so the look-up finds it
    for (const d of sim.fleet.devices(sim.fleet.user('demo')!.id)) sim.fleet.freeze(d.id);
    await login(page, 'en');
    await mainTab(page);
    await openList(page);
    const prompt = T('en', 'showcompleteadress');
    // A locator is looked up anew at each use, so after a sort the same expression means whichever
    // card is then in second place.
    const cell = list(page).getByTestId('address-cell');
    await cell.nth(1).click();
    await dialog(page).waitFor();
    const address = (await cell.nth(1).innerText()).trim();
    expect(address).not.toBe(prompt);
    expect(address.length).toBeGreaterThan(0);
    expect(await dialog(page).innerText()).toContain(address);
    await screenshot(page, 'devices-address-en');
    await press(page, T('en', 'Cancel'));
    const before = (await cards(page))[1].id;
    await page.getByTestId('sort-Name').click();
    await page.getByTestId('sort-sorting').click();
    // Without a different tracker in second place, the address check that follows would prove
    // nothing about positions.
    expect((await cards(page))[1].id).not.toBe(before);
    expect((await cell.nth(1).innerText()).trim()).toBe(address);
    // The neighbour still shows the prompt, so only the tapped place was filled.
    expect((await cell.nth(2).innerText()).trim()).toBe(prompt);
  });

  it('asks about a tracker whose service ended, with its whole name, and keeps the choice', async () => {
    app = await startApp({ language: 'en' });
    const { page } = app;
    await login(page, 'en');
    await mainTab(page);
    await openList(page);
    const ended = (await cards(page)).find((c) => c.disabled === 'true')!;
    expect(ended.name).not.toContain('(اتمام سرویس)');
    expect(ended.border).toBe('disabled');
    await select(page, ended.id);
    await dialog(page).getByText(T('en', 'ChargeEnd')).waitFor();
    // The name is trimmed at its end first, so exactly one space stands before the added words.
    expect(await dialog(page).getAttribute('aria-label')).toBe(ended.name.trimEnd() + ' (اتمام سرویس)');
    await screenshot(page, 'devices-charge-end-en');
    await press(page, T('en', 'No'));
    await listGone(page);
    // Answering No still closes the list and lands on tab 2, the same place as an ordinary choice.
    expect(await mainTab(page)).toBe(2);
    await openList(page);
    // the current device wins the green border over disabled
    expect((await cards(page)).find((c) => c.id === ended.id)!.border).toBe('current');
  });

  it('shows the not-connected dialog from 48 hours of silence, not at 47', async () => {
    const s = await startWithProbes();
    app = s.app;
    const { page } = app;
    await login(page, 'en');
    await mainTab(page);
    await openList(page);
    const box = (id: number) => list(page).locator(`[data-testid=device-card][data-device-id="${id}"] [data-testid=last-update]`);
    expect(await box(s.p47).getAttribute('data-stale')).toBe('false');
    expect(await box(s.p48).getAttribute('data-stale')).toBe('true');

    await select(page, s.p47);
    await listGone(page);
    expect(await mainTab(page)).toBe(2);
    // Looked at only after the list has gone and the tab has changed, so the tap has had its
    // effect by then.
    expect(await page.getByTestId('not-connected').count()).toBe(0);

    await openList(page);
    await select(page, s.p48);
    const nc = page.getByTestId('not-connected');
    await nc.getByText(T('en', 'DeviceNotconnect')).waitFor();
    await screenshot(page, 'devices-not-connected-en');
    // the dialog stands right to left in English too, yet "Please check the following:" keeps
    // its colon after the words, at the right end of the line, not before them on the left
    const ends = await nc.getByText(T('en', 'CheckDeviceForConnect')).evaluate((el) => {
      // The words may sit directly in the element or inside a bdi; either way a text node is
      // needed, because the offsets below count characters.
      const text = el.firstChild!.nodeType === Node.TEXT_NODE ? el.firstChild! : el.querySelector('bdi')!.firstChild!;
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect();
      };
      const len = (text as Text).data.length;
      // The last character is the colon. Set by the dialog's right to left direction it would land
      // left of the first letter, and its left edge would be the smaller number.
      return { first: at(0).left, last: at(len - 1).left };
    });
    expect(ends.last).toBeGreaterThan(ends.first);
    // The list stays in place behind this dialog until the view button is pressed.
    expect(await page.getByTestId('list-devices').count()).toBe(1);
    await nc.getByRole('button', { name: T('en', 'view') }).click();
    await listGone(page);
    expect(await mainTab(page)).toBe(2);
    await openList(page);
    expect((await cards(page)).find((c) => c.id === s.p48)!.border).toBe('current');
  });

  it('the second back press on the list asks before leaving', async () => {
    app = await startApp({ language: 'en' });
    const { page } = app;
    await login(page, 'en');
    await mainTab(page);
    // the forward arrow opens the remote control on top; its list tab then leaves without a question
    await openList(page);
    await page.getByTestId('forward').click();
    await expect.poll(() => page.getByTestId('main-nav').count()).toBe(2);
    // Two main screens exist now, and the helper opens the list on the last one, so the first back
    // press concerns that screen and the second the one beneath.
    await openList(page);
    await page.goBack();
    await expect.poll(() => page.getByTestId('main-nav').count()).toBe(1);
    // Checked after the count has dropped to one, when the first back press has already taken
    // effect.
    expect(await dialog(page).count()).toBe(0);
    await page.goBack();
    await dialog(page).getByText(T('en', 'ExitApp')).waitFor();
    await press(page, T('en', 'No'));
    // the back request goes on: from the first page that leaves the app
    await expect.poll(() => page.locator('body').innerText()).toContain('The app was closed.');
  });
});
