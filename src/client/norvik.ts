import { platform } from '../platform';
import type { WebSocketConnection } from '../platform/ports';
import type { Device as DeviceRecord, DeviceStream, LiveClient } from '../core/types';
import { log } from '../core/log';
import { cookieHeader, cookiePair, enc, isObject, request } from './http';
import { NorvikQueries, liveDevice } from './devices';
import { Device, DeviceEvent, DevicePosition, intOf, keepDeviceRecord, textOf } from './records';
import { COUNTDOWN, SilenceWatch } from './silenceWatch';
import { LinkWatch } from './liveLink';

// The live client: session cookie from the token, one WebSocket at a time, a 1-second ticker
// with a 20-second silence countdown, and a broadcast stream of Device updates: one batch per
// socket message, so a listener's work is per message rather than per position.

/** Listeners get what is emitted after they started listening; nothing is buffered. */
export class Broadcast<T> {
  private listeners = new Set<(v: T) => void>();
  listen(cb: (v: T) => void): () => void {
    const entry = (v: T) => cb(v);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
  emit(v: T): void {
    for (const l of this.listeners) {
      try {
        l(v);
      } catch (e) {
        log('listener failed', e);
      }
    }
  }
  get size(): number {
    return this.listeners.size;
  }
  clear(): void {
    this.listeners.clear();
  }
}

export { COUNTDOWN };

/** "host:port" and the scheme, from a host text that may carry "http://" / "https://". */
export function splitHost(host: string, scheme?: 'http' | 'https'): { host: string; scheme: 'http' | 'https' } {
  const m = /^(https?):\/\/(.*)$/i.exec(host.trim());
  if (m) return { host: m[2].replace(/\/+$/, ''), scheme: scheme ?? (m[1].toLowerCase() as 'http' | 'https') };
  return { host: host.trim().replace(/\/+$/, ''), scheme: scheme ?? 'http' };
}

/** The cookie to carry; where the platform does not carry cookies itself there must be one. */
function carried(cookie: string | undefined): string | undefined {
  if (!cookie && !platform().http.browserCookies) throw new Error('no session cookie');
  return cookie;
}

/**
 * The session of a user without a token (current stock servers): the cookie of the form login
 * is the session, and renewing it logs in again the same way.
 */
export interface CookieSession {
  /** the cookie of the login just made; undefined where the browser's jar holds it */
  readonly cookie: string | undefined;
  /** logs in again at this base; the new cookie (undefined where the jar holds it); rejects when refused */
  renew(httpBase: string): Promise<string | undefined>;
}

// Named as the system names it.
// eslint-disable-next-line @typescript-eslint/naming-convention
export class norvik implements LiveClient {
  readonly host: string;
  readonly scheme: 'http' | 'https';
  readonly token: string;
  cookie: string | undefined;
  queries: NorvikQueries | undefined;
  readonly ready: Promise<void>;
  readonly devices = new Map<number, DeviceRecord>();
  readonly updates = new Broadcast<readonly DeviceRecord[]>();
  /** every event as it arrives, for whoever follows events themselves (the command log) */
  readonly eventStream = new Broadcast<DeviceEvent>();
  connection: WebSocketConnection | undefined;
  /** the socket's state and when it was last heard */
  readonly link = new LinkWatch();
  private readonly watch = new SilenceWatch(
    () => platform().clock,
    () => this.reconnect(),
    () => this.closed,
  );
  private settle!: { ok: () => void; fail: (e: unknown) => void };
  protected closed = false;
  private reconnects = 0;

  /**
   * `host` is "host:port", or "https://host:port" to keep the scheme; `scheme` overrides it.
   * The cookie request and device query use http(s)://, the socket ws(s)://. With `session`
   * the token is not used: the cookie comes from the form login (see CookieSession).
   */
  constructor(
    host: string,
    token: string,
    scheme?: 'http' | 'https',
    private readonly session?: CookieSession,
  ) {
    const h = splitHost(host, scheme);
    this.host = h.host;
    this.scheme = h.scheme;
    this.token = token;
    this.ready = new Promise<void>((ok, fail) => (this.settle = { ok, fail }));
    // A failure nobody waits for must not surface as an unhandled rejection.
    this.ready.catch(() => {});
  }

  get httpBase(): string {
    return this.scheme + '://' + this.host;
  }
  get wsBase(): string {
    return (this.scheme === 'https' ? 'wss' : 'ws') + '://' + this.host;
  }
  /** True while the ticker runs. */
  get ticking(): boolean {
    return this.watch.ticking;
  }
  /** Seconds of silence left before reconnecting. */
  get countdown(): number {
    return this.watch.countdown;
  }

  async init(): Promise<void> {
    try {
      this.cookie = this.session ? carried(this.session.cookie) : await this.fetchCookie();
      this.queries = new NorvikQueries(this.host, this.cookie, this.scheme);
      this.settle.ok();
    } catch (e) {
      this.settle.fail(e);
      throw e;
    }
  }

  /** A new session cookie (name=value only): the token exchanged, or the form login again. */
  async fetchCookie(): Promise<string | undefined> {
    if (this.session) return carried(await this.session.renew(this.httpBase));
    const res = await request({ method: 'GET', url: this.httpBase + '/api/session?token=' + enc(this.token) });
    if (res.status !== 200) throw new Error('session token refused: ' + res.status);
    return carried(cookiePair(res));
  }

  async positions(): Promise<DeviceStream> {
    if (this.closed) return this.updates;
    this.link.set('connecting');
    this.startTimer();
    try {
      await this.connect();
    } catch (e) {
      this.link.set('down');
      log('live connect failed', e);
    }
    return this.updates;
  }

  private async connect(): Promise<void> {
    if (this.cookie === undefined && !platform().http.browserCookies) this.cookie = await this.fetchCookie();
    if (this.closed) return;
    this.open();
  }

  /** Opens a socket with the cookie held now; it replaces (and closes) the previous one. */
  private open(): void {
    const old = this.connection;
    const conn = platform().ws.connect(this.wsBase + '/api/socket', cookieHeader(this.cookie));
    this.connection = conn;
    this.link.set('connecting');
    const current = () => this.connection === conn && !this.closed;
    conn.opened.then(
      () => current() && this.link.set('open'),
      (e) => {
        log('live socket did not open', e);
        if (current()) this.link.set('down');
      },
    );
    conn.onMessage((data) => {
      if (current()) this.handle(data);
    });
    conn.onClose((info) => {
      log('live socket closed', info.code);
      if (current()) this.link.set('down');
    });
    if (old && old !== conn) {
      try {
        old.close();
      } catch {
        // already gone
      }
    }
  }

  startTimer(): void {
    this.watch.start();
  }

  stopTimer(): void {
    this.watch.stop();
  }

  restartTimer(): void {
    this.watch.restart();
  }

  reconnect(): void {
    if (this.closed) return;
    this.link.set('connecting');
    const renewal = this.fetchCookie()
      .then((c) => {
        if (c) this.cookie = c;
      })
      .catch((e) => log('cookie renewal failed', e));
    this.restartTimer();
    const round = ++this.reconnects;
    const reopen = () => {
      // a later round (or logout) has taken over
      if (this.closed || round !== this.reconnects) return;
      try {
        this.open();
      } catch (e) {
        log('reconnect failed', e);
      }
    };
    // Where the HTTP layer sends the jar's cookie itself, the renewal ends that very session
    // on the server, so the socket may only go once the new cookie is in the jar; a failed
    // renewal still tries with what the jar holds.
    if (platform().http.browserCookies) void renewal.then(reopen);
    else reopen();
  }

  /** The message handler: one kind of content per message, positions first. */
  handle(data: string): void {
    this.restartTimer();
    this.link.heardNow(platform().clock.now());
    // a message is the surest sign the socket is open
    if (this.link.state !== 'open') this.link.set('open');
    let msg: unknown;
    try {
      msg = JSON.parse(data);
    } catch {
      log('live message is not JSON');
      return;
    }
    if (!isObject(msg)) {
      log('live message is not an object');
      return;
    }
    try {
      if (msg.positions !== undefined) this.onPositions(msg.positions);
      else if (msg.devices !== undefined) this.onDevices(msg.devices);
      else if (msg.events !== undefined) this.onEvents(msg.events);
    } catch (e) {
      log('live message dropped', e);
    }
  }

  /**
   * Reads each item on its own: an unreadable one is skipped and the items after it still
   * count. One log line per message, naming the first item skipped.
   */
  private eachItem(kind: string, list: unknown, read: (item: unknown) => void): void {
    if (!Array.isArray(list)) throw new Error(kind + 's is not a list');
    let skipped = 0;
    let first: { at: number; why: unknown } | undefined;
    for (let i = 0; i < list.length; i++) {
      const item: unknown = list[i];
      // no record at all: skipped without the cost of an exception
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        skipped++;
        first ??= { at: i, why: 'not an object' };
        continue;
      }
      try {
        read(item);
      } catch (e) {
        skipped++;
        first ??= { at: i, why: e };
      }
    }
    if (first) log('live ' + kind + 's: skipped', skipped, 'unreadable, first at', first.at, first.why);
  }

  private onPositions(list: unknown): void {
    const batch: DeviceRecord[] = [];
    this.eachItem('position', list, (p) => {
      const pos = DevicePosition.fromJson(p);
      const deviceId = pos.deviceId ?? intOf((p as Record<string, unknown>).deviceId, 'deviceId');
      let dev = this.devices.get(deviceId);
      if (!dev) {
        dev = Device.fromPosition(p);
        this.devices.set(deviceId, dev);
      }
      dev.position = pos;
      batch.push(dev);
    });
    if (batch.length > 0) this.updates.emit(batch);
  }

  private onDevices(list: unknown): void {
    this.eachItem('device', list, (d) => {
      if (!isObject(d)) throw new Error('device is not an object');
      keepDeviceRecord(d);
      const id = intOf(textOf(d.id), 'id');
      if (this.devices.has(id)) return;
      this.devices.set(id, liveDevice(d));
    });
  }

  private onEvents(list: unknown): void {
    const batch: DeviceRecord[] = [];
    this.eachItem('event', list, (e) => {
      const ev = DeviceEvent.fromJson(e);
      this.eventStream.emit(ev);
      const dev = this.devices.get(ev.deviceId);
      if (dev) batch.push(dev);
    });
    if (batch.length > 0) this.updates.emit(batch);
  }

  /** Logout: no ticker, no socket, no listeners remain. */
  close(): void {
    this.closed = true;
    this.stopTimer();
    const c = this.connection;
    this.connection = undefined;
    try {
      c?.close();
    } catch {
      // already gone
    }
    this.updates.clear();
    this.eventStream.clear();
    this.link.set('down');
    this.link.clear();
  }
}
