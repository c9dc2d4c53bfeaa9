import type { LinkState, LiveLink } from '../core/types';
import { log } from '../core/log';

// The live socket's state as the live client reports it: set by whoever owns the socket, read
// by whoever shows the connection. Kept apart from the client so a client that runs elsewhere
// can keep one of these in step with what it hears.

export class LinkWatch implements LiveLink {
  private current: LinkState = 'connecting';
  private heard: number | undefined;
  private readonly watchers = new Set<(state: LinkState) => void>();

  get state(): LinkState {
    return this.current;
  }

  get heardAt(): number | undefined {
    return this.heard;
  }

  /** A message came at `at` (clock port ms). */
  heardNow(at: number): void {
    this.heard = at;
  }

  set(state: LinkState): void {
    if (state === this.current) return;
    this.current = state;
    for (const w of [...this.watchers]) {
      try {
        w(state);
      } catch (e) {
        log('link watcher failed', e);
      }
    }
  }

  listen(cb: (state: LinkState) => void): () => void {
    this.watchers.add(cb);
    return () => {
      this.watchers.delete(cb);
    };
  }

  /** The client is gone: nobody hears of it any more. */
  clear(): void {
    this.watchers.clear();
  }
}
