import type { EmotionCache } from '@emotion/cache';
import { platform } from '../platform';
import { SLICE_MS, nextTask } from '../core/slices';
import { log } from '../core/log';

// While held, the style rules a render asks for are not made at once but queued (in order) and
// made in slices between other tasks: a hidden page drawn ahead of time then costs no task
// longer than a slice. Only what no shown element uses may be held: the hold is released (and
// the queue emptied) before such a page is shown.

let holding = false;
const queue: (() => void)[] = [];
let draining: Promise<void> | null = null;

function drain(): Promise<void> {
  if (!draining) {
    draining = (async () => {
      // starts after this turn, so `draining` is set before anything below runs
      await null;
      const clock = platform().clock;
      try {
        while (queue.length > 0) {
          const start = clock.now();
          while (queue.length > 0 && clock.now() - start < SLICE_MS) {
            try {
              queue.shift()!();
            } catch (e) {
              log('style rule not made', e);
            }
          }
          if (queue.length > 0) await nextTask();
        }
      } finally {
        draining = null;
      }
    })();
  }
  return draining;
}

/** Lets the cache's rule making be held; the caches of the root view go through here once. */
export function sliceable(cache: EmotionCache): EmotionCache {
  const insert = cache.insert;
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    // global styles keep their own sheet, which they empty and fill again: never held
    if (!shouldCache || (!holding && queue.length === 0)) return insert.call(cache, selector, serialized, sheet, shouldCache);
    // marked now, so the same style asked again meanwhile is not queued twice
    cache.inserted[serialized.name] = true;
    queue.push(() => void insert.call(cache, selector, serialized, sheet, true));
    void drain();
  };
  return cache;
}

/** From now on rules are made in slices. */
export function holdStyles(): void {
  holding = true;
}

/**
 * Rules are made at once again, and what is still queued is made now: the slices have had the
 * time the hold lasted, so little is left for this task.
 */
export function releaseStyles(): void {
  holding = false;
  while (queue.length > 0) {
    try {
      queue.shift()!();
    } catch (e) {
      log('style rule not made', e);
    }
  }
}
