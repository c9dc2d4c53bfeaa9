import type { DeviceStream, LiveClient } from '../core/types';
import { log } from '../core/log';

// The live client of the account logged in and the position stream it gave. These are handles,
// not values, so they live here rather than in the state store: the login flow sets the client,
// the live state asks it for its stream, and whoever must follow the client (the command log)
// is connected to the session once, by the start-up.

export class LiveSession {
  private current: LiveClient | null = null;
  /** the client's position stream, once asked for (asked again after a silence) */
  positionsStream: DeviceStream | null = null;
  private readonly watchers = new Set<(client: LiveClient | null) => void>();

  get client(): LiveClient | null {
    return this.current;
  }

  /** The account's client from now on (null: none); its stream is yet to be asked for. */
  set(client: LiveClient | null): void {
    this.positionsStream = null;
    if (client === this.current) return;
    this.current = client;
    for (const w of [...this.watchers]) {
      try {
        w(client);
      } catch (e) {
        log('live session watcher failed', e);
      }
    }
  }

  /** Hears every change of client from now on; returns the stop. */
  onClient(cb: (client: LiveClient | null) => void): () => void {
    this.watchers.add(cb);
    return () => {
      this.watchers.delete(cb);
    };
  }
}

let session = new LiveSession();

/** The session the flows and the device query work with. */
export const liveSession = (): LiveSession => session;

/** The start-up, or a test that wants a session of its own, hands in the one to work with. */
export function setLiveSession(s: LiveSession): void {
  session = s;
}
