/*
 * Pins down the firing order of FakeClock and gives the real clock a brief check. Most cases
 * record what fires during an advance and compare the list, so both order and the value of now()
 * count. Ties depend on when a timer was last scheduled, which matters for intervals because they
 * are scheduled again at each firing.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, realClock } from './clock';

describe('FakeClock', () => {
  it('fires due timers in due order, ties in the order they were set, with now() at each due time', () => {
    const c = new FakeClock(1000);
    const fired: string[] = [];
    c.setTimeout(() => fired.push('b@' + c.now()), 300);
    c.setTimeout(() => fired.push('a@' + c.now()), 100);
    c.setTimeout(() => fired.push('c@' + c.now()), 300);
    // Due at 1301, one past the first advance, which ends at 1300; the further step of 1 reaches
    // it.
    c.setTimeout(() => fired.push('late'), 301);
    c.advance(300);
    expect(fired).toEqual(['a@1100', 'b@1300', 'c@1300']);
    expect(c.now()).toBe(1300);
    c.advance(1);
    expect(fired.at(-1)).toBe('late');
  });

  it('drives a 1-second ticker with a 20-second countdown reset by activity', () => {
    const c = new FakeClock();
    let silence = 20;
    const reopened: number[] = [];
    const start = c.now();
    // The reset at 10 s leaves 20; ticks 11 to 30 bring it to 0 and tick 31 to -1, which records
    // 31. Another 21 ticks give 52.
    c.setInterval(() => {
      silence -= 1;
      if (silence < 0) {
        reopened.push((c.now() - start) / 1000);
        silence = 20;
      }
    }, 1000);
    c.advance(10_000);
    silence = 20; // a message arrived
    c.advance(30_000);
    expect(reopened).toEqual([31]);
    c.advance(21_000);
    expect(reopened).toEqual([31, 52]);
  });

  it('runs timers set by callbacks inside the same advance, and cancels cleanly', () => {
    const c = new FakeClock(0);
    const fired: number[] = [];
    const h = c.setInterval(() => {
      fired.push(c.now());
      // Due at 350, between two ticks of the running advance; the minus sign marks it in the list.
      if (c.now() === 300) c.setTimeout(() => fired.push(-c.now()), 50);
    }, 100);
    c.setTimeout(() => fired.push(1000), 500);
    c.advance(500);
    // the interval re-armed for 500 at 400 comes after the timeout set for 500 at the start
    expect(fired).toEqual([100, 200, 300, -350, 400, 1000, 500]);
    h.cancel();
    c.advance(1000);
    expect(fired).toHaveLength(7);
    expect(c.pending()).toBe(0);
  });

  it('orders an interval re-armed to the same time after a timer already waiting for it', () => {
    const c = new FakeClock(0);
    const fired: string[] = [];
    // The interval starts with order 1 and the timeout with 2. Firing at 1000 gives the interval
    // order 3, so at 2000 the timeout goes first.
    c.setInterval(() => fired.push('tick' + c.now()), 1000);
    c.setTimeout(() => fired.push('timeout' + c.now()), 2000);
    c.advance(2000);
    expect(fired).toEqual(['tick1000', 'timeout2000', 'tick2000']);
  });

  it('treats negative, NaN and zero delays as due now, and a zero interval as 1 ms', () => {
    const c = new FakeClock(0);
    const fired: number[] = [];
    c.setTimeout(() => fired.push(1), -5);
    c.setTimeout(() => fired.push(2), Number.NaN);
    const h = c.setInterval(() => fired.push(3), 0);
    c.advance(2);
    h.cancel();
    expect(fired).toEqual([1, 2, 3, 3]);
  });

  it('lets async work of a callback settle before the next timer with advanceAsync', async () => {
    const c = new FakeClock(0);
    const log: string[] = [];
    // Needs a real event-loop turn to finish. A plain advance would run the second timer before
    // 'first done' is logged.
    c.setTimeout(async () => {
      await Promise.resolve();
      await new Promise((r) => setImmediate(r));
      log.push('first done');
    }, 10);
    c.setTimeout(() => log.push('second'), 20);
    await c.advanceAsync(20);
    expect(log).toEqual(['first done', 'second']);
  });
});

describe('realClock', () => {
  it('fires and cancels real timers', async () => {
    let n = 0;
    // Adds 100, so a cancel that failed would show in the final count of 1.
    const cancelled = realClock.setTimeout(() => (n += 100), 5);
    cancelled.cancel();
    await new Promise<void>((r) => realClock.setTimeout(() => (n++, r()), 5));
    expect(n).toBe(1);
    expect(Math.abs(realClock.now() - Date.now())).toBeLessThan(1000);
  });
});
