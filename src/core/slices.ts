import { platform } from '../platform';

// Long jobs on the page's thread go in slices, with the event loop let in between,
// so input and frames are never held up for long.

/** Clock time one slice may take. */
export const SLICE_MS = 8;

/**
 * Resolves in a later task of ordinary priority, so a frame that is due is drawn first (a
 * yield whose continuation goes before other work would hold frames back over a long job).
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

/** Items mapped between two looks at the clock. */
const LOOK_EVERY = 16;

/** Maps every item, letting the event loop in whenever a slice has taken SLICE_MS. */
export async function mapInSlices<T, U>(items: Iterable<T>, fn: (item: T) => U): Promise<U[]> {
  const clock = platform().clock;
  const out: U[] = [];
  let start = clock.now();
  for (const item of items) {
    out.push(fn(item));
    if (out.length % LOOK_EVERY === 0 && clock.now() - start >= SLICE_MS) {
      await nextTask();
      start = clock.now();
    }
  }
  return out;
}
