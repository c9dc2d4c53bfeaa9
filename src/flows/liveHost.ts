import type { Device, DeviceEvent, DeviceStream, LinkState } from '../core/types';
import { log } from '../core/log';
import { platform } from '../platform';
import type { MessageEndpoint } from '../platform/ports';
import { Broadcast, norvik, type CookieSession } from '../client/norvik';
import { transferables, type FromWorker, type ToEngine, type ToPage, type ToWorker } from './liveProtocol';

// Where the live channel runs. The page's live state speaks to its engine through a host: on
// the page's own thread (tests, and wherever there are no workers) or in a worker, which then
// owns the socket, the decoding, the live state and the table's live rows, and sends the page
// only what its screens show. The start-up chooses; everything above sees one interface.

export interface LiveHost {
  /** the live client of a login: the session cookie, the device query and the live stream */
  client(host: string, token: string, scheme?: 'http' | 'https', session?: CookieSession): norvik;
  /** a message to the engine */
  send(msg: ToEngine): void;
  /** the one listener of the engine's messages (the page's live state) */
  listen(cb: (msg: ToPage) => void): void;
  /** the stream the open screens follow; an engine in a worker follows its own client instead */
  follow(stream: DeviceStream | null): void;
}

/** A broadcast that says when its first listener comes and its last one goes. */
class WatchedBroadcast<T> extends Broadcast<T> {
  constructor(private readonly changed: (listened: boolean) => void) {
    super();
  }
  override listen(cb: (v: T) => void): () => void {
    const stop = super.listen(cb);
    if (this.size === 1) this.changed(true);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
      if (this.size === 0) this.changed(false);
    };
  }
}

/**
 * The live client of a login when the live channel runs in a worker: the session cookie and
 * the device query stay here, where the token and the login are; the socket, its silence watch
 * and its reconnects run in the worker, which asks here for every renewed cookie. Events, the
 * raw batches (only while someone here follows them) and the socket's state come back.
 */
export class WorkerClient extends norvik {
  override readonly updates: Broadcast<readonly Device[]> = new WatchedBroadcast((on) =>
    this.post({ type: 'batches', client: this.n, on }),
  );

  constructor(
    private readonly post: (msg: ToWorker) => void,
    readonly n: number,
    host: string,
    token: string,
    scheme?: 'http' | 'https',
    session?: CookieSession,
  ) {
    super(host, token, scheme, session);
  }

  override async positions(): Promise<DeviceStream> {
    if (this.closed) return this.updates;
    this.post({ type: 'positions', client: this.n, host: this.host, scheme: this.scheme, cookie: this.cookie });
    return this.updates;
  }

  override close(): void {
    if (!this.closed) this.post({ type: 'stop', client: this.n });
    super.close();
  }

  /** What the worker heard for this client. */
  hear(msg: FromWorker): void {
    if (this.closed) return;
    if (msg.type === 'events') for (const e of msg.events) this.eventStream.emit(revive(e));
    else if (msg.type === 'batch') this.updates.emit(msg.batch);
    else if (msg.type === 'link') {
      if (msg.heardAt !== undefined) this.link.heardNow(msg.heardAt);
      this.link.set(msg.state);
    }
  }
}

/** A structured clone keeps dates; a copy made some other way gives their text. */
function revive(e: DeviceEvent): DeviceEvent {
  return e.date === undefined || e.date instanceof Date ? e : { ...e, date: new Date(e.date as unknown as string) };
}

/** How often the page tells the worker its time. */
export const CLOCK_MS = 1000;

/** The engine in a worker behind the endpoint `make` gives (the start-up's), made at the first message. */
export function workerHost(make: () => MessageEndpoint): LiveHost {
  let hear: (msg: ToPage) => void = () => {};
  let current: WorkerClient | null = null;
  let next = 0;
  let endpoint: MessageEndpoint | null = null;
  const post = (msg: ToWorker) => {
    try {
      if (!endpoint) {
        endpoint = make();
        endpoint.onmessage = onMessage;
        // the worker's timers (the silence watch above all) follow the page's clock
        const clock = platform().clock;
        clock.setInterval(() => post({ type: 'clock', now: clock.now() }), CLOCK_MS);
      }
      endpoint.postMessage(msg, transferables(msg));
    } catch (e) {
      log('live worker message failed', msg.type, e);
    }
  };
  const onMessage = (ev: MessageEvent) => {
    const msg = ev.data as FromWorker;
    if (!msg || typeof msg !== 'object') return;
    if (msg.type === 'engine') {
      hear(msg.msg);
      return;
    }
    const c = current;
    if (!c || msg.client !== c.n) {
      // a client since closed: a renewal it asked for is refused, so the worker's round ends
      if (msg.type === 'renew') post({ type: 'renewed', seq: msg.seq, ok: false, error: 'client closed' });
      return;
    }
    if (msg.type === 'renew') {
      c.fetchCookie().then(
        (cookie) => {
          if (cookie) c.cookie = cookie;
          post({ type: 'renewed', seq: msg.seq, ok: true, cookie });
        },
        (e) => post({ type: 'renewed', seq: msg.seq, ok: false, error: e instanceof Error ? e.message : String(e) }),
      );
      return;
    }
    c.hear(msg);
  };
  return {
    client(host, token, scheme, session) {
      const c = new WorkerClient(post, ++next, host, token, scheme, session);
      current = c;
      return c;
    },
    send: (msg) => post({ type: 'engine', msg }),
    listen: (cb) => void (hear = cb),
    follow: () => {},
  };
}

let host: LiveHost | null = null;

/** The host the live state and the login work with: the one the start-up (or a test) chose. */
export function liveHost(): LiveHost {
  if (!host) throw new Error('no live host chosen');
  return host;
}

/** The start-up, or a test, chooses the host. */
export function setLiveHost(h: LiveHost): void {
  host = h;
}
