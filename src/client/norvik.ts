import { platform } from '../platform';
import type { WebSocketConnection } from '../platform/ports';
import type { Device as DeviceRecord, DeviceStream, LiveClient } from '../core/types';
import { log } from '../core/log';
import { cookieHeader, cookiePair, enc, isObject, request } from './http';
import { NorvikQueries, liveDevice } from './devices';
import { Device, DeviceEvent, DevicePosition, intOf, textOf } from './records';
import { COUNTDOWN, SilenceWatch } from './silenceWatch';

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
  private readonly watch = new SilenceWatch(
    () => platform().clock,
    () => this.reconnect(),
    () => this.closed,
  );
  private settle!: { ok: () => void; fail: (e: unknown) => void };
  private closed = false;
  private reconnects = 0;

  /**
   * `host` is "host:port", or "https://host:port" to keep the scheme; `scheme` overrides it.
   * The cookie request and device query use http(s)://, the socket ws(s)://.
   */
  constructor(host: string, token: string, scheme?: 'http' | 'https') {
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
      this.cookie = await this.fetchCookie();
      this.queries = new NorvikQueries(this.host, this.cookie, this.scheme);
      this.settle.ok();
    } catch (e) {
      this.settle.fail(e);
      throw e;
    }
  }

  /** The session cookie for the token (name=value only). */
  async fetchCookie(): Promise<string | undefined> {
    const res = await request({ method: 'GET', url: this.httpBase + '/api/session?token=' + enc(this.token) });
    if (res.status !== 200) throw new Error('session token refused: ' + res.status);
    const c = cookiePair(res);
    if (!c && !platform().http.browserCookies) throw new Error('no session cookie');
    return c;
  }

  async positions(): Promise<DeviceStream> {
    if (this.closed) return this.updates;
    this.startTimer();
    try {
      await this.connect();
    } catch (e) {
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
    conn.opened.catch((e) => log('live socket did not open', e));
    conn.onMessage((data) => {
      if (this.connection === conn && !this.closed) this.handle(data);
    });
    conn.onClose((info) => log('live socket closed', info.code));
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

  /** The positions read before an unreadable one still go out; the rest of the list is dropped. */
  private onPositions(list: unknown): void {
    if (!Array.isArray(list)) throw new Error('positions is not a list');
    const batch: DeviceRecord[] = [];
    try {
      for (const p of list) {
        const pos = DevicePosition.fromJson(p);
        const deviceId = pos.deviceId ?? intOf((p as Record<string, unknown>).deviceId, 'deviceId');
        let dev = this.devices.get(deviceId);
        if (!dev) {
          dev = Device.fromPosition(p);
          this.devices.set(deviceId, dev);
        }
        dev.position = pos;
        batch.push(dev);
      }
    } finally {
      if (batch.length > 0) this.updates.emit(batch);
    }
  }

  private onDevices(list: unknown): void {
    if (!Array.isArray(list)) throw new Error('devices is not a list');
    for (const d of list) {
      if (!isObject(d)) throw new Error('device is not an object');
      const id = intOf(textOf(d.id), 'id');
      if (this.devices.has(id)) continue;
      this.devices.set(id, liveDevice(d));
    }
  }

  private onEvents(list: unknown): void {
    if (!Array.isArray(list)) throw new Error('events is not a list');
    const batch: DeviceRecord[] = [];
    try {
      for (const e of list) {
        const ev = DeviceEvent.fromJson(e);
        this.eventStream.emit(ev);
        const dev = this.devices.get(ev.deviceId);
        if (dev) batch.push(dev);
      }
    } finally {
      if (batch.length > 0) this.updates.emit(batch);
    }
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
  }
}
