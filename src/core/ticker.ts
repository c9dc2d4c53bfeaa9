import { platform } from '../platform';
import type { TimerHandle } from '../platform/ports';
import { log } from './log';

// The one clock every age on screen moves with: a single timer on the clock port for the whole
// app, running while anything listens. Cards, markers and headers read `tickerNow()` and listen
// for its ticks; none keeps a timer of its own, so a list of thousands costs one timer.
// It ticks on the clock's whole seconds and gives them as "now": fixes are stamped in whole
// seconds, so an age crosses a bucket's edge exactly at a tick, never a timer's delay later.

/** Ages and buckets move on whole seconds. */
export const TICK_MS = 1000;

const listeners = new Set<(now: number) => void>();
let timer: TimerHandle | null = null;
let current = 0;

const wholeSecond = (ms: number): number => ms - (((ms % TICK_MS) + TICK_MS) % TICK_MS);

/** The next tick at the next whole second of the clock. */
function schedule(): void {
  const now = platform().clock.now();
  timer = platform().clock.setTimeout(tick, wholeSecond(now) + TICK_MS - now);
}

function tick(): void {
  current = wholeSecond(platform().clock.now());
  schedule();
  for (const fn of [...listeners]) {
    try {
      fn(current);
    } catch (e) {
      log('ticker listener failed', e);
    }
  }
}

/** "Now" as of the last tick: a whole second of the clock (the present one while nothing listens). */
export function tickerNow(): number {
  if (!timer) current = wholeSecond(platform().clock.now());
  return current;
}

/** Hears every tick; the first listener starts the timer, the last one to leave stops it. */
export function subscribeTicker(fn: (now: number) => void): () => void {
  listeners.add(fn);
  if (!timer) {
    current = wholeSecond(platform().clock.now());
    schedule();
  }
  return () => {
    listeners.delete(fn);
    if (listeners.size === 0 && timer) {
      timer.cancel();
      timer = null;
    }
  };
}

/** How many listen now (tests, benchmarks). */
export function tickerListeners(): number {
  return listeners.size;
}
