/*
 * Runs the cache through short scripts of puts, gets and frame changes, then compares what is
 * left, what was closed and the pixel total. Bitmaps are plain objects that note their name when
 * closed, so the order of eviction is checked as well.
 */
import { describe, expect, it } from 'vitest';
import { BitmapCache } from './bitmapCache';

/**
 * Closing adds the name to the shared list, so a bitmap closed twice would show up twice.
 */
const bmp = (name: string, pixels: number, closed: string[]) => ({ name, pixels, close: () => closed.push(name) });

type Step = ['put', string, number] | ['get', string] | ['frame'];

describe('drawn-bitmap cache', () => {
  // Each row gives name, maximum count, maximum pixels, steps, keys kept and names closed. In the
  // second, 3 + 3 + 3 + 8 = 17 pixels against 10, so a, b and c go in turn (14, 11, 8).
  it.each<[string, number, number, Step[], string[], string[]]>([
    ['the least recently drawn goes first when the count is reached', 2, 1e9,
      [['put', 'a', 1], ['frame'], ['put', 'b', 1], ['frame'], ['frame'], ['get', 'a'], ['frame'], ['frame'], ['put', 'c', 1]],
      ['a', 'c'], ['b']],
    ['pixels bound it as well: one big bitmap sends several small ones away', 100, 10,
      [['put', 'a', 3], ['put', 'b', 3], ['put', 'c', 3], ['frame'], ['frame'], ['put', 'd', 8]],
      ['d'], ['a', 'b', 'c']],
    ['what this frame and the one before drew stays, even over the bounds', 2, 5,
      [['put', 'a', 3], ['frame'], ['put', 'b', 3], ['put', 'c', 3]],
      ['a', 'b', 'c'], []],
    ['two frames on, the ones not drawn since go', 2, 5,
      [['put', 'a', 3], ['put', 'b', 3], ['frame'], ['get', 'b'], ['frame'], ['get', 'b'], ['put', 'c', 2]],
      ['b', 'c'], ['a']],
    ['a bitmap put again under its key frees the one before', 10, 100,
      [['put', 'a', 3], ['put', 'a', 4]],
      ['a'], ['a']],
  ])('%s', (_name, count, pixels, steps, kept, closed) => {
    const gone: string[] = [];
    const c = new BitmapCache<ReturnType<typeof bmp>>(count, pixels);
    for (const s of steps) {
      if (s[0] === 'put') c.put(s[1], bmp(s[1], s[2], gone));
      else if (s[0] === 'get') expect(c.get(s[1])?.name).toBe(s[1]);
      else c.nextFrame();
    }
    // These gets change the drawing order but evict nothing, so the checks below still hold.
    expect(kept.map((k) => c.get(k)?.name)).toEqual(kept);
    expect(c.size).toBe(kept.length);
    expect(gone).toEqual(closed);
    expect(c.pixels).toBe(kept.reduce((n, k) => n + (c.get(k)?.pixels ?? 0), 0));
  });

  it('frees every bitmap when cleared', () => {
    const gone: string[] = [];
    const c = new BitmapCache<ReturnType<typeof bmp>>(10, 100);
    c.put('a', bmp('a', 1, gone));
    c.put('b', bmp('b', 1, gone));
    c.clear();
    expect([gone, c.size, c.pixels]).toEqual([['a', 'b'], 0, 0]);
  });
});
