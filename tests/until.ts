import { expect } from 'vitest';

/** Waits until cond holds, against a deadline in time rather than a count of turns: timers run late on a busy machine. */
export function until(cond: () => boolean, what?: string): Promise<void> {
  return expect.poll(cond, { timeout: 10000, interval: 5, message: what === undefined ? undefined : 'waiting for ' + what }).toBe(true);
}
