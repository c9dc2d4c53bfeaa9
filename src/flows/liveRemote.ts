import type { DeviceEvent } from '../core/types';
import { log } from '../core/log';
import { platform } from '../platform';
import type { MessageEndpoint, TimerHandle } from '../platform/ports';
import { norvik, type CookieSession } from '../client/norvik';
import { LiveEngine } from './liveEngine';
import { transferables, type FromWorker, type ToWorker } from './liveProtocol';

// The live channel's side of a worker host (see workerHost in liveHost.ts): the login's client
// here owns the socket, its silence watch and its reconnects, and feeds the engine; a renewed
// session cookie is asked of the page, which holds the token or the login.

/** How long a cookie renewal may take on the page before this round gives up on it. */
export const RENEW_WAIT_MS = 25_000;

/** Serves the page behind `endpoint` until `stop`; `told` hears the page's time. */
export function serveLive(endpoint: MessageEndpoint, told: (pageNow: number) => void = () => {}): { engine: LiveEngine; readonly client: norvik | null; stop(): void } {
  const post = (msg: FromWorker) => {
    try {
      endpoint.postMessage(msg, transferables(msg));
    } catch (e) {
      log('live worker: message to the page failed', msg.type, e);
    }
  };
  const engine = new LiveEngine((msg) => post({ type: 'engine', msg }));
  let client: norvik | null = null;
  let n = 0;
  let batches = false;
  let stops: (() => void)[] = [];
  let seq = 0;
  const renewals = new Map<number, { ok: (cookie: string | undefined) => void; fail: (e: Error) => void; timer: TimerHandle }>();

  const renew = (): Promise<string | undefined> =>
    new Promise((ok, fail) => {
      const s = ++seq;
      const timer = platform().clock.setTimeout(() => {
        renewals.delete(s);
        fail(new Error('cookie renewal took too long'));
      }, RENEW_WAIT_MS);
      renewals.set(s, { ok, fail, timer });
      post({ type: 'renew', client: n, seq: s });
    });

  function stopClient(): void {
    for (const s of stops) s();
    stops = [];
    engine.follow(null);
    client?.close();
    client = null;
    batches = false;
    for (const r of renewals.values()) {
      r.timer.cancel();
      r.fail(new Error('client closed'));
    }
    renewals.clear();
  }

  function start(m: Extract<ToWorker, { type: 'positions' }>): void {
    if (client && m.client === n) {
      void client.positions();
      return;
    }
    stopClient();
    n = m.client;
    const id = n;
    // the page's cookie (where the app carries it) opens the socket; a renewal asks the page
    const session: CookieSession = { cookie: m.cookie, renew };
    const c = new norvik(m.host, '', m.scheme, session);
    c.cookie = m.cookie;
    client = c;
    engine.follow(c.updates);
    // a message's events come one after another: they go to the page together
    let events: DeviceEvent[] = [];
    stops.push(
      c.eventStream.listen((event) => {
        events.push(event);
        if (events.length > 1) return;
        queueMicrotask(() => {
          const all = events;
          events = [];
          if (client === c) post({ type: 'events', client: id, events: all });
        });
      }),
    );
    stops.push(c.updates.listen((batch) => batches && post({ type: 'batch', client: id, batch: [...batch] })));
    followLink(c, id);
    void c.positions();
  }

  /** The socket's state, and when it was last heard (looked at once a second). */
  function followLink(c: norvik, id: number): void {
    const link = c.link;
    let heard = link.heardAt;
    const tell = () => post({ type: 'link', client: id, state: link.state, heardAt: link.heardAt });
    stops.push(link.listen(tell));
    const t = platform().clock.setInterval(() => {
      if (link.heardAt === heard) return;
      heard = link.heardAt;
      tell();
    }, 1000);
    stops.push(() => t.cancel());
    tell();
  }

  endpoint.onmessage = (ev) => {
    const m = ev.data as ToWorker;
    if (!m || typeof m !== 'object') return;
    try {
      switch (m.type) {
        case 'engine':
          engine.receive(m.msg);
          return;
        case 'positions':
          start(m);
          return;
        case 'stop':
          if (m.client === n) stopClient();
          return;
        case 'clock':
          told(m.now);
          return;
        case 'batches':
          if (m.client === n) batches = m.on;
          return;
        case 'renewed': {
          const r = renewals.get(m.seq);
          if (!r) return;
          renewals.delete(m.seq);
          r.timer.cancel();
          if (m.ok) r.ok(m.cookie);
          else r.fail(new Error(m.error ?? 'cookie renewal refused'));
          return;
        }
      }
    } catch (e) {
      log('live worker: ' + String(m.type) + ' failed', e);
    }
  };

  return {
    engine,
    get client() {
      return client;
    },
    stop() {
      stopClient();
      engine.stop();
      endpoint.onmessage = null;
    },
  };
}
