import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { EmotionCache } from '@emotion/cache';
import type { SerializedStyles } from '@emotion/serialize';
import { beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import type { ClockPort } from '../platform/ports';
import { SLICE_MS, nextTask } from '../core/slices';
import { holdStyles, releaseStyles, sliceable } from './styleSlices';

// A clock that moves one millisecond each time it is read: a slice then holds a few rules.
const ticking: ClockPort = (() => {
  let t = 0;
  return { now: () => t++, setTimeout: (fn, ms) => ({ cancel: clearTimeout.bind(null, setTimeout(fn, ms)) }), setInterval: (fn, ms) => ({ cancel: clearInterval.bind(null, setInterval(fn, ms)) }) };
})();

beforeAll(() => {
  setPlatform({ ...createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'styles-')) }), clock: ticking });
});

/** A cache whose rule making is written down: the style names, in the order they were made. */
function recording() {
  const made: string[] = [];
  const cache = sliceable({
    inserted: {},
    insert: (_sel: string, s: SerializedStyles, _sheet: unknown, shouldCache: boolean) => {
      if (s.name === 'broken') throw new Error('bad rule');
      made.push(s.name);
      if (shouldCache) cache.inserted[s.name] = true;
    },
  } as unknown as EmotionCache);
  // as the style machinery asks: a style it finds made already is not asked for again
  const ask = (name: string, shouldCache = true) => {
    if (!shouldCache || cache.inserted[name] === undefined) cache.insert('.' + name, { name, styles: '' } as SerializedStyles, cache.sheet, shouldCache);
  };
  return { made, cache, ask };
}

describe('style rules in slices', () => {
  it('makes rules at once when nothing holds them', () => {
    const r = recording();
    r.ask('a');
    expect(r.made).toEqual(['a']);
  });

  it('holds rules, in order, and makes them in slices over several tasks, the rest at release', async () => {
    const r = recording();
    holdStyles();
    const names = Array.from({ length: 5 * SLICE_MS }, (_, i) => 's' + i);
    for (const n of names) r.ask(n);
    // global styles keep their own sheet: never held
    r.ask('global', false);
    expect(r.made).toEqual(['global']);
    // the same style asked again while queued is not queued twice
    expect(r.cache.inserted.s0).toBe(true);
    r.ask('s0');
    // a few tasks later some are made, not all: the queue goes a slice at a time
    for (let i = 0; i < 3; i++) await nextTask();
    expect(r.made.length).toBeGreaterThan(1);
    expect(r.made.length).toBeLessThan(names.length + 1);
    releaseStyles();
    expect(r.made).toEqual(['global', ...names]);
  });

  it('takes rules again after a queue that was made within one slice, and a broken rule stops nothing', async () => {
    const r = recording();
    for (const round of ['x', 'y']) {
      holdStyles();
      r.ask(round + '1');
      r.ask('broken');
      r.ask(round + '2');
      // made in slices, not at the release
      for (let i = 0; i < 3 && r.made.at(-1) !== round + '2'; i++) await nextTask();
      expect(r.made.at(-1)).toBe(round + '2');
      releaseStyles();
    }
    expect(r.made).toEqual(['x1', 'x2', 'y1', 'y2']);
    // released: at once again
    r.ask('z');
    expect(r.made.at(-1)).toBe('z');
  });
});
