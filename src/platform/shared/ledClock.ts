import type { ClockPort, TimerHandle } from '../ports';
import { timerClock } from './clock';

interface Timer {
  due: number;
  /** 0 for a one-shot timer */
  every: number;
  fn: () => void;
  order: number;
}

/** Readings this close to our own time leave the clock as it is. */
const TOLERANCE_MS = 20;

/**
 * A clock that follows another thread's (the page's, for a worker): its time is the other's as
 * last told, run on by this thread's own timers in between. A reading that jumps ahead (a page
 * whose clock was run forward, a device woken from sleep) fires at once, in order, every timer
 * it passes, so timeouts here keep to the other thread's time.
 */
export class LedClock implements ClockPort {
  private offset: number;
  private timers = new Set<Timer>();
  private seq = 0;
  private wake: TimerHandle | null = null;

  constructor(
    leaderNow: number,
    private readonly base: ClockPort = timerClock,
  ) {
    this.offset = leaderNow - base.now();
  }

  now(): number {
    return this.base.now() + this.offset;
  }

  /** The other thread's time now. */
  told(leaderNow: number): void {
    if (!Number.isFinite(leaderNow) || Math.abs(leaderNow - this.now()) < TOLERANCE_MS) return;
    this.offset = leaderNow - this.base.now();
    this.run();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, 0);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, delay(ms)));
  }

  private add(fn: () => void, ms: number, every: number): TimerHandle {
    const t: Timer = { due: this.now() + (every || delay(ms)), every, fn, order: ++this.seq };
    this.timers.add(t);
    this.arm();
    return {
      cancel: () => {
        if (this.timers.delete(t)) this.arm();
      },
    };
  }

  /** Runs every timer due by now, earliest first, then waits for the next. */
  private run(): void {
    for (let t = this.next(); t && t.due <= this.now(); t = this.next()) {
      if (t.every) {
        t.due += t.every;
        t.order = ++this.seq;
      } else this.timers.delete(t);
      try {
        t.fn();
      } catch (e) {
        // a timer that throws must not stop the others
        queueMicrotask(() => {
          throw e;
        });
      }
    }
    this.arm();
  }

  private next(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) if (!best || t.due < best.due || (t.due === best.due && t.order < best.order)) best = t;
    return best;
  }

  private arm(): void {
    this.wake?.cancel();
    this.wake = null;
    const t = this.next();
    if (t) this.wake = this.base.setTimeout(() => this.run(), Math.max(0, t.due - this.now()));
  }
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}
