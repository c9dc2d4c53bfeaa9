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
  countsKey,
  filterByFreshness,
  freshnessCounts,
  lastUpdateLook,
  lastUpdateStale,
  readLook,
  notConnectedDue,
  searchDevices,
  sortByFreshness,
  type SortChoice,
} from './deviceListLogic';
import { emptyDeviceList } from './deviceListEmpty';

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

describe('freshness', () => {
  const NOW = Date.parse('2024-05-03T10:00:00Z');
  const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();
  const MIN = 60_000;
  const mixed = (): Devices[] => [
    { id: 1, name: 'a', lastUpdate: at(3 * 3600_000) },
    { id: 2, name: 'b' },
    { id: 3, name: 'c', lastUpdate: at(30_000) },
    { id: 4, name: 'd', lastUpdate: at(2 * 86400_000) },
    { id: 5, name: 'e', lastUpdate: at(10 * MIN) },
    { id: 6, name: 'f', lastUpdate: at(2 * MIN) },
  ];

  it('counts and filters each bucket in list order; no bucket lets the list itself through', () => {
    const all = mixed();
    expect(freshnessCounts(all, NOW)).toEqual({ live: 2, recent: 1, today: 1, old: 1, never: 1 });
    expect(filterByFreshness(all, 'live', NOW).map((d) => d.id)).toEqual([3, 6]);
    expect(filterByFreshness(all, 'never', NOW).map((d) => d.id)).toEqual([2]);
    expect(filterByFreshness(all, null, NOW)).toBe(all);
    // a second later the one at exactly two minutes has left the live chip
    expect(filterByFreshness(all, 'live', NOW + 1000).map((d) => d.id)).toEqual([3]);
    expect(countsKey(freshnessCounts(all, NOW + 1000))).not.toBe(countsKey(freshnessCounts(all, NOW)));
  });

  it('sorts the full list freshest first, as the other sorts do, and a search result in place', () => {
    const all = mixed();
    const r = sortByFreshness(all, all);
    expect(r.tempalldevice.map((d) => d.id)).toEqual([3, 6, 5, 1, 4, 2]);
    expect(r.alldevices).toBe(r.tempalldevice);
    const found = searchDevices(all, '');
    const s = sortByFreshness(all, found);
    expect(s.tempalldevice.map((d) => d.id)).toEqual([3, 6, 5, 1, 4, 2]);
    // the full list keeps its order behind the sorted search result
    expect(s.alldevices).toBe(all);
    expect(all.map((d) => d.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([
    // age of the fix -> bucket, pink, the age's figure and unit key
    [null, 'never', true, ''],
    [30_000, 'live', false, '30'],
    [2 * MIN + 1000, 'recent', false, '2'],
    [5 * 3600_000, 'today', false, '5'],
    [47 * 3600_000, 'old', false, '1'],
    [48 * 3600_000, 'old', true, '2'],
  ])('the last-update box of a fix %j ms old', (age, bucket, stale, figure) => {
    const look = readLook(lastUpdateLook(age === null ? null : NOW - age, NOW));
    expect([look.bucket, look.stale]).toEqual([bucket, stale]);
    expect(look.age.split(' ')[0]).toBe(figure);
  });

  it.each([
    // all, shown, filtered -> what the empty list says
    [3, 0, true, { textKey: 'freshNone', addButton: true }],
    [3, 0, false, { textKey: 'NoMatch', addButton: true }],
    [0, 0, false, { textKey: 'NoDeviceList', addButton: false }],
    [3, 2, true, null],
  ])('empty list: %i devices, %i shown, filtered %s', (all, shown, filtered, out) => {
    expect(emptyDeviceList(all, shown, filtered)).toEqual(out);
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
