import type { ClockPort, TimerHandle } from '../ports';
import { timerClock } from '../shared/clock';

export const realClock: ClockPort = timerClock;

interface Timer {
  id: number;
  due: number;
  /** tie-break among equal due times: order of (re)scheduling */
  order: number;
  /** 0 for a one-shot timer */
  every: number;
  fn: () => void;
}

/**
 * A clock that moves only when told. Timers fire in order of their due time (ties in the order
 * they were set), with now() equal to that due time while each one runs; timers set by a
 * callback fire in the same advance when they fall due inside it.
 */
export class FakeClock implements ClockPort {
  private t: number;
  private seq = 0;
  private timers: Timer[] = [];

  /** start: the initial now(), default 2024-01-01T00:00:00Z */
  constructor(start = Date.UTC(2024, 0, 1)) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, 0);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // an interval of 0 would never let time move on
    return this.add(fn, ms, Math.max(1, delay(ms)));
  }

  /** timers still waiting */
  pending(): number {
    return this.timers.length;
  }

  /** moves time forward by ms, running every timer that falls due on the way */
  advance(ms: number): void {
    const end = this.t + delay(ms);
    for (let next = this.take(end); next; next = this.take(end)) next.fn();
    this.t = end;
  }

  /**
   * like advance, but after each callback lets a few event-loop turns pass, so promise chains
   * and local I/O a callback started can finish before the next timer fires
   */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.t + delay(ms);
    await settle();
    for (let next = this.take(end); next; next = this.take(end)) {
      next.fn();
      await settle();
    }
    this.t = end;
  }

  private add(fn: () => void, ms: number, every: number): TimerHandle {
    const id = ++this.seq;
    const timer: Timer = { id, order: id, due: this.t + (every || delay(ms)), every, fn };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((x) => x.id !== timer.id)) };
  }

  /** removes and returns the earliest timer due by end (rescheduling an interval), or undefined */
  private take(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const x of this.timers) if (x.due <= end && (!best || x.due < best.due || (x.due === best.due && x.order < best.order))) best = x;
    if (!best) return undefined;
    this.t = best.due;
    if (best.every) {
      // same id keeps the handle valid; ordered after timers already waiting for that time
      best.due += best.every;
      best.order = ++this.seq;
    } else {
      this.timers = this.timers.filter((x) => x !== best);
    }
    return best;
  }
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}
