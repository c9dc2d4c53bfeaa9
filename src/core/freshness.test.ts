import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import type { Devices } from './types';
import { byFreshness, fixTimeOf, freshnessAt, freshnessIndex, freshnessOf, readableAge, type Freshness } from './freshness';
import { subscribeTicker, tickerListeners, tickerNow, TICK_MS } from './ticker';

const NOW = Date.UTC(2024, 0, 10, 12, 0, 0);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('buckets at their edges', () => {
  it.each<[string, number | null, Freshness]>([
    ['no fix', null, 'never'],
    ['a fix of this very moment', 0, 'live'],
    ['exactly 2 min', 2 * MIN, 'live'],
    ['2 min and a millisecond', 2 * MIN + 1, 'recent'],
    ['exactly 1 h', H, 'recent'],
    ['1 h and a millisecond', H + 1, 'today'],
    ['exactly 24 h', D, 'today'],
    ['24 h and a millisecond', D + 1, 'old'],
    ['a year', 365 * D, 'old'],
    // a tracker's clock a little ahead is still this moment's fix
    ['5 min ahead', -5 * MIN, 'live'],
    // further ahead the clock is wrong: the fix says nothing about now
    ['5 min and a second ahead', -5 * MIN - S, 'old'],
  ])('%s', (_n, age, bucket) => {
    expect(freshnessAt(age === null ? null : NOW - age, NOW)).toBe(bucket);
  });

  it.each<[string | undefined, Freshness]>([
    [new Date(NOW - 30 * S).toISOString(), 'live'],
    // the server's own form, another zone: 90 min ago
    ['2024-01-10T14:00:00.000+03:30', 'today'],
    ['2024-01-10T11:30:00.000+00:00', 'recent'],
    [undefined, 'never'],
    ['', 'never'],
    ['null', 'never'],
    ['not a time', 'never'],
  ])('the record with lastUpdate %j is %s', (lastUpdate, bucket) => {
    expect(freshnessOf({ id: 1, lastUpdate }, NOW)).toBe(bucket);
  });

  it('reads a time text once and again after it changed', () => {
    expect(fixTimeOf('2024-01-10T11:00:00Z')).toBe(NOW - H);
    expect(fixTimeOf('2024-01-10T11:00:00Z')).toBe(NOW - H);
    expect(fixTimeOf('2024-01-10T11:59:00Z')).toBe(NOW - MIN);
  });
});

describe('counting a list', () => {
  it("gives what each record's own bucket gives, at the edges and around them", () => {
    // fixes at and beside every edge, a clock ahead, and none at all
    const ages = [0, 1, -1, 2 * MIN, 2 * MIN + 1, H - 1, H, H + 1, D, D + 1, 3 * D, -5 * MIN, -5 * MIN - 1, -H];
    const list: Devices[] = ages.map((a, i) => ({ id: i, lastUpdate: new Date(NOW - a).toISOString() }));
    list.push({ id: 98 }, { id: 99, lastUpdate: 'garbage' });
    const count = freshnessIndex(list);
    for (const now of [NOW, NOW + 1, NOW - 1, NOW + MIN, NOW + H, NOW + D, NOW - 10 * MIN]) {
      const want: Record<Freshness, number> = { live: 0, recent: 0, today: 0, old: 0, never: 0 };
      for (const d of list) want[freshnessOf(d, now)]++;
      expect([now - NOW, count(now)]).toEqual([now - NOW, want]);
    }
  });
});

describe('freshest first', () => {
  it('sorts by fix time, newest first, devices without a fix last, ties in list order', () => {
    const list: Devices[] = [
      { id: 1, lastUpdate: undefined },
      { id: 2, lastUpdate: '2024-01-10T10:00:00Z' },
      { id: 3, lastUpdate: '2024-01-10T11:59:00Z' },
      { id: 4, lastUpdate: 'garbage' },
      { id: 5, lastUpdate: '2024-01-10T15:29:00+03:30' },
      { id: 6, lastUpdate: '2024-01-09T12:00:00Z' },
    ];
    // 5 and 3 are the same instant written in two zones: list order
    expect([...list].sort(byFreshness).map((d) => d.id)).toEqual([3, 5, 2, 6, 1, 4]);
  });
});

describe('readable ages', () => {
  const words: Record<string, string> = { Second: 'sec', Minute: 'min', Hour: 'hr', Dayago: 'd', ago: 'ago' };
  const t = (k: string) => words[k];
  it.each([
    [0, '0 sec ago'],
    [59 * S, '59 sec ago'],
    [60 * S, '1 min ago'],
    [59 * MIN + 59 * S, '59 min ago'],
    [H, '1 hr ago'],
    [3 * H + 5 * MIN + 30 * S, '3 hr 5 min ago'],
    [D - S, '23 hr 59 min ago'],
    [D + 30 * MIN, '1 d ago'],
    [2 * D + 4 * H, '2 d 4 hr ago'],
    [-3 * MIN, '0 sec ago'],
  ])('%i ms reads %j', (age, text) => {
    expect(readableAge(NOW - age, NOW, t)).toBe(text);
  });
});

describe('the one ticker', () => {
  it('runs one timer while anything listens, on the whole seconds of the clock', () => {
    const clock = new FakeClock(NOW + 400);
    setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'ticker-')), clock }));
    const heard: number[][] = [[], []];
    const offs = heard.map((h) => subscribeTicker((now) => h.push(now)));
    expect(tickerListeners()).toBe(2);
    expect(clock.pending()).toBe(1);
    expect(tickerNow()).toBe(NOW);
    clock.advance(2600);
    expect(heard).toEqual([[NOW + 1000, NOW + 2000, NOW + 3000], [NOW + 1000, NOW + 2000, NOW + 3000]]);
    expect(clock.pending()).toBe(1);
    // between ticks "now" is that of the last tick
    clock.advance(500);
    expect(tickerNow()).toBe(NOW + 3000);
    offs[0]();
    clock.advance(500);
    expect(heard[0].length).toBe(3);
    expect(heard[1].length).toBe(4);
    offs[1]();
    expect(clock.pending()).toBe(0);
    // nobody listens: the clock's present second
    clock.advance(1250);
    expect(tickerNow()).toBe(NOW + 5000);
  });

  it('a tick crosses a bucket edge on the very second, whatever the timer phase', () => {
    const clock = new FakeClock(NOW + 999);
    setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'ticker-')), clock }));
    const fix = NOW + 1000 - 2 * MIN;
    const seen: Freshness[] = [];
    const off = subscribeTicker((now) => seen.push(freshnessAt(fix, now)));
    clock.advance(1);
    clock.advance(TICK_MS);
    expect(seen).toEqual(['live', 'recent']);
    off();
  });

  it('a listener that throws does not stop the others', () => {
    const clock = new FakeClock(NOW);
    setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'ticker-')), clock }));
    const heard: number[] = [];
    const a = subscribeTicker(() => {
      throw new Error('boom');
    });
    const b = subscribeTicker((now) => heard.push(now));
    clock.advance(2 * TICK_MS);
    expect(heard).toEqual([NOW + 1000, NOW + 2000]);
    a();
    b();
  });
});
