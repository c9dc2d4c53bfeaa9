/*
 * Pins down the rules behind the device list: searching, sorting, card borders and names, date
 * warnings, address cells, the exit question and which cards are drawn. The cases are mostly
 * tables of inputs and expected results around a limit. Day counts are passed in as functions, so
 * no result depends on today's date. Search and sort are also tested together, because a sort acts
 * differently on a list that is not the full one.
 */
import { describe, expect, it } from 'vitest';
import type { Devices } from '../../core/types';
import {
  AddressCells,
  applySort,
  backPressAsksExit,
  balanceExpired,
  cardBorder,
  cardName,
  cardWindow,
  lastUpdateStale,
  notConnectedDue,
  searchDevices,
  type SortChoice,
} from './deviceListLogic';

/**
 * Made anew for each test, so a sort that reorders its input cannot affect another case. Device 7
 * has no disabled flag and device 1 has neither a flag problem nor a lastUpdate, which supplies
 * the missing values.
 */
const fleet = (): Devices[] => [
  { id: 3, name: 'Bravo', disabled: false, lastUpdate: '2024-05-01T10:00:00Z' },
  { id: 11, name: 'alpha truck', disabled: true, lastUpdate: '2024-05-03T10:00:00Z' },
  { id: 7, name: 'Charlie', lastUpdate: '2024-04-30T10:00:00Z' },
  { id: 1, name: 'ALPHA car', disabled: false },
];

describe('search', () => {
  it.each([
    ['alpha', [11, 1]],
    ['ALP', [11, 1]],
    ['car', [1]],
    ['', [3, 11, 7, 1]],
    ['zzz', []],
  ])('"%s" keeps %j in list order', (q, ids) => {
    const all = fleet();
    const r = searchDevices(all, q);
    expect(r.map((d) => d.id)).toEqual(ids);
    // Even an empty query must return a new array, since applySort tells a searched list from the
    // full one by identity and not by content.
    expect(r).not.toBe(all);
  });
});

describe('sorts', () => {
  it.each<[SortChoice, (number | undefined)[]]>([
    ['sorting', [11, 7, 3, 1]],
    ['Name', [11, 7, 3, 1]], // code units: lower case above upper case
    ['Status', [11, 7, 3, 1]], // "true" > "null" > "false"
    ['Disabled', [3, 1, 7, 11]],
    ['LastUpdate', [1, 11, 3, 7]], // absent reads as "null", above every date text
  ])('%s on the full list sorts it', (choice, ids) => {
    // Passing the same array twice stands for a list without a search, the case in which a sort
    // takes effect at once.
    const all = fleet();
    const r = applySort(all, all, choice);
    expect(r.tempalldevice).toBe(r.alldevices);
    // ties between the two enabled devices keep no guaranteed order
    if (choice === 'Status' || choice === 'Disabled') {
      // Devices 3 and 1 are both enabled and may come in either order, so the flags are compared
      // and not the ids.
      const got = r.tempalldevice.map((d) => String(d.disabled));
      expect(got).toEqual(ids.map((id) => String(all.find((d) => d.id === id)!.disabled)));
    } else expect(r.tempalldevice.map((d) => d.id)).toEqual(ids);
  });

  it('after a search a sort shows the full list unsorted, the next one sorts it', () => {
    const all = fleet();
    // The empty query keeps all four devices but in another array, which is enough to count as
    // searched. The first sort therefore only returns to the full list, and the second gets the
    // same array twice and sorts.
    const filtered = searchDevices(all, '');
    const first = applySort(all, filtered, 'sorting');
    expect(first.tempalldevice).toBe(all);
    expect(first.tempalldevice.map((d) => d.id)).toEqual([3, 11, 7, 1]);
    const second = applySort(first.alldevices, first.tempalldevice, 'sorting');
    expect(second.tempalldevice.map((d) => d.id)).toEqual([11, 7, 3, 1]);
  });
});

describe('cards', () => {
  it.each([
    ['current wins over disabled', { id: 11, disabled: true }, { id: 11 }, 'current'],
    ['other disabled device', { id: 11, disabled: true }, { id: 3 }, 'disabled'],
    ['enabled other device', { id: 3, disabled: false }, { id: 11 }, 'plain'],
    ['absent flag is not disabled', { id: 7 }, undefined, 'plain'],
    ['no current device yet', { id: 7, disabled: true }, undefined, 'disabled'],
  ])('border: %s', (_n, d, cur, kind) => {
    expect(cardBorder(d as Devices, cur as Devices | undefined)).toBe(kind);
  });

  // The bracketed text is removed wherever it occurs, not just at the end, and the space before it
  // stays: 'Pride ' keeps its blank.
  it.each([
    ['Pride (اتمام سرویس)', 'Pride '],
    ['(اتمام سرویس)a(اتمام سرویس)', 'a'],
    ['plain', 'plain'],
    [undefined, ''],
  ])('name %j shows as %j', (n, shown) => expect(cardName(n)).toBe(shown));

  // Stands in for the day calculation and ignores the date it is given, so each row sets text and
  // day count independently.
  const days = (n: number) => () => n;
  // One whole day is still fresh and two are stale. A missing time, or the text 'null', is stale
  // even at 0 days.
  it.each([
    ['2024-05-01T10:00:00Z', 1, false],
    ['2024-05-01T10:00:00Z', 2, true],
    [undefined, 0, true],
    ['null', 0, true],
  ])('last update %j, %d whole days: stale %s', (t, n, stale) => {
    expect(lastUpdateStale(t, days(n))).toBe(stale);
  });

  // The last day, 0, does not count as expired; -1 does. Without a date the balance never turns
  // red, even at -5.
  it.each([
    ['2024-05-01T10:00:00Z', 0, false],
    ['2024-05-01T10:00:00Z', -1, true],
    ['null', -5, false],
    [undefined, -5, false],
  ])('expiration %j, %d days left: expired %s', (t, n, red) => {
    expect(balanceExpired(t, days(n))).toBe(red);
  });

  // An unreadable or missing date never raises the dialog, though the count of 9 is well over the
  // limit of two days.
  it.each([
    ['2024-05-01T10:00:00Z', 1, false],
    ['2024-05-01T10:00:00Z', 2, true],
    ['not a date', 9, false],
    [undefined, 9, false],
  ])('not-connected dialog for %j at %d days: %s', (t, n, due) => {
    expect(notConnectedDue(t, days(n))).toBe(due);
  });
});

describe('address cells', () => {
  it('belong to positions and start with the prompt', () => {
    const cells = new AddressCells('show');
    expect(cells.get(2)).toBe('show');
    cells.set(2, 'Main St');
    expect([cells.get(0), cells.get(1), cells.get(2), cells.get(3)]).toEqual(['show', 'show', 'Main St', 'show']);
    cells.clear();
    expect(cells.get(2)).toBe('show');
  });
});

describe('back presses', () => {
  it('every second press asks first', () => {
    // backPressAsksExit takes no arguments and remembers the presses itself between calls. The
    // first false holds only while no earlier test in the file has called it.
    const asks = [1, 2, 3, 4, 5].map(() => backPressAsksExit());
    expect(asks).toEqual([false, true, false, true, false]);
  });
});

describe('card window', () => {
  // ten cards 100 high, except card 3 at 300
  const h = (i: number) => (i === 3 ? 300 : 100);
  // Nine cards of 100 and one of 300. Card 3 covers 300 to 600, and card 4 starts at 600.
  const total = 1200;
  // `last` is exclusive. At scrollTop 550 with 100 in view, the range 550 to 650 touches cards 3
  // and 4, giving 3 to 5; with a margin of 100 at the top, 250 grows to 350 and reaches card 3,
  // giving 0 to 4.
  it.each([
    // scrollTop, viewport, margin, minCards -> first, last
    [0, 250, 0, 0, 0, 3],
    [0, 250, 100, 0, 0, 4],
    [350, 100, 0, 0, 3, 4], // inside the tall card
    [550, 100, 0, 0, 3, 5], // its lower end and the next
    [1100, 200, 0, 0, 9, 10], // past the end: the last card
    [0, 100, 0, 5, 0, 5], // too few in view: more below
    [1100, 100, 0, 4, 6, 10], // at the end: more above
    [0, 100, 0, 50, 0, 10], // a short list whole
  ])('scrolled %i, %i in view, margin %i, at least %i: cards %i to %i', (top, viewport, margin, min, first, last) => {
    const w = cardWindow(10, h, top, viewport, margin, min);
    expect([w.first, w.last]).toEqual([first, last]);
    // the spacers and the drawn cards add up to the whole list
    let drawn = 0;
    // For cards 3 to 5 this gives 300 + 100 = 400, so the two spacers must make up the other 800;
    // otherwise the scroll height would jump while scrolling.
    for (let i = w.first; i < w.last; i++) drawn += h(i);
    expect(w.before + drawn + w.after).toBe(total);
  });
  // The minimum of 20 cards must not push the range beyond a list that has none.
  it('an empty list draws nothing', () => expect(cardWindow(0, h, 0, 500, 100, 20)).toEqual({ first: 0, last: 0, before: 0, after: 0 }));
});
