import type { ClockPort, TimerHandle } from '../ports';

// The platform's own timers. Platform-neutral (only globalThis), so Node reuses it.
export const timerClock: ClockPort = {
  now: () => Date.now(),
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
};

export function webClock(): ClockPort {
  return timerClock;
}
