/*
 * Drives LedClock from a FakeClock, moving time on either by base.advance (this thread's own time)
 * or by led.told (a reading from the leader). The base starts at 0 and the leader at 1_000_000, so
 * an expectation that mixed up the two scales would fail.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../node/clock';
import { LedClock } from './ledClock';

// A worker's clock that keeps to the page's: this thread's time runs it on, the page's
// readings set it, and a reading that jumps ahead fires what it passes, in order.

function clocks(): { base: FakeClock; led: LedClock; fired: string[] } {
  const base = new FakeClock(0);
  return { base, led: new LedClock(1_000_000, base), fired: [] };
}

describe('a clock led by another thread', () => {
  it('starts at the leader’s time and runs on with its own; its timers fire on its own time too', () => {
    const { base, led, fired } = clocks();
    expect(led.now()).toBe(1_000_000);
    led.setTimeout(() => fired.push('t'), 500);
    base.advance(499);
    expect(fired).toEqual([]);
    base.advance(1);
    expect([fired, led.now()]).toEqual([['t'], 1_000_500]);
  });

  it('a reading ahead fires every timer it passes in order, an interval once per period', () => {
    const { led, fired } = clocks();
    led.setInterval(() => fired.push('tick'), 1000);
    led.setTimeout(() => fired.push('2.5 s'), 2500);
    const gone = led.setTimeout(() => fired.push('cancelled'), 1500);
    gone.cancel();
    // The interval falls due at 1000, 2000 and 3000 and the one-shot at 2500, so the last tick
    // comes after it.
    led.told(1_000_000 + 3_200);
    expect(fired).toEqual(['tick', 'tick', '2.5 s', 'tick']);
    expect(led.now()).toBe(1_003_200);
  });

  it('a reading close to its own time changes nothing; one behind sets it back without firing', () => {
    const { base, led, fired } = clocks();
    led.setTimeout(() => fired.push('t'), 1000);
    led.told(1_000_010);
    expect(led.now()).toBe(1_000_000);
    // The timer stays due at 1_001_000, now 2000 ahead, so the first advance only reaches
    // 1_000_000.
    led.told(999_000);
    base.advance(1000);
    expect(fired).toEqual([]);
    base.advance(1000);
    expect(fired).toEqual(['t']);
  });
});
