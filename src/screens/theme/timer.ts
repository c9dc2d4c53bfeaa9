import { hasPlatform, platform } from '../../platform';
import type { TimerHandle } from '../../platform/ports';

// UI delays go through the platform clock when there is one, so a fake clock drives them too.
export function after(ms: number, fn: () => void): TimerHandle {
  if (hasPlatform()) return platform().clock.setTimeout(fn, ms);
  const id = setTimeout(fn, ms);
  return { cancel: () => clearTimeout(id) };
}

/** Now in ms, on the same clock as after(). */
export function now(): number {
  return hasPlatform() ? platform().clock.now() : Date.now();
}
