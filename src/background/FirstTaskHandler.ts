import type { NotificationsPort, ServiceContext, WebSocketConnection } from '../platform/ports';
import { redact } from '../core/log';
import { SilenceWatch } from '../client/silenceWatch';

// The monitoring task of the background service. It runs in the service's own context (a
// Worker on the web, the foreground service on the device, the service adapter in Node) and
// reaches the world only through the ports it is given: no shared state with the screens.

export type { ServiceContext, ServiceStore } from '../platform/ports';

export const SERVICE_TITLE = 'ردیاب نورویک';
const TIMEOUT_MS = 20000;

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v);

/** What the service keeps in its store to reach the tracking server. */
export interface ServiceValues {
  token: string;
  username: string;
  password: string;
  server: string;
  port: string;
}

/** How the service opens its session: the request for the cookie, and the socket it opens with it. */
export interface SessionAsk {
  method: 'GET' | 'POST';
  url: string;
  contentType?: string;
  body?: string;
  socket: string;
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * The session rule the phone's service follows too: a stored user token is exchanged for the
 * cookie; without one (current stock servers give none) the service logs in with the stored
 * credentials, and the cookie of that login is the session. Values are form-encoded.
 */
export function sessionAsk(v: ServiceValues): SessionAsk {
  const https = /^https:\/\//i.test(v.server);
  const host = v.server.replace(/^[a-z]+:\/\//i, '') + (v.port ? ':' + v.port : '');
  const http = (https ? 'https://' : 'http://') + host;
  const socket = (https ? 'wss://' : 'ws://') + host + '/api/socket';
  if (v.token !== '' && v.token !== 'null') {
    return { method: 'GET', url: http + '/api/session?' + new URLSearchParams({ token: v.token }).toString(), socket };
  }
  const body = new URLSearchParams({ email: v.username, password: v.password }).toString();
  return { method: 'POST', url: http + '/api/session', contentType: FORM_TYPE, body, socket };
}

/** Raises (or replaces: id 0) the event notification on a channel made on first use. */
export class EventNotifier {
  private channels = new Set<string>();
  constructor(private readonly port: NotificationsPort) {}

  async show(channel: string, title: string | undefined, body: string): Promise<void> {
    if (!this.channels.has(channel)) {
      await this.port.createChannel({ id: channel, name: channel, description: 'Notification name', importance: 'default' });
      this.channels.add(channel);
    }
    await this.port.show({ id: 0, channelId: channel, title: (title ?? 'هشدار ') + ' 🔔', body });
  }
}

export class FirstTaskHandler {
  connection: WebSocketConnection | undefined;
  private readonly watch: SilenceWatch;
  private destroyed = false;
  private readonly notifier: EventNotifier;
  /** notifications raised so far, in order (the last one is what the tray shows) */
  private pending: Promise<unknown> = Promise.resolve();

  constructor(private readonly ctx: ServiceContext) {
    this.notifier = new EventNotifier(ctx.notifications);
    this.watch = new SilenceWatch(
      () => ctx.clock,
      () => void this.reconnect(),
      () => this.destroyed,
      (left) => ctx.log('current timer = ' + left),
    );
  }

  get ticking(): boolean {
    return this.watch.ticking;
  }
  get countdown(): number {
    return this.watch.countdown;
  }

  async onStart(): Promise<void> {
    this.destroyed = false;
    this.startTimer();
    await this.connect();
    this.restartTimer();
  }

  onRepeatEvent(time: number, port?: { postMessage(v: unknown): void }): void {
    port?.postMessage(time);
  }

  /** Stops the ticker and closes the socket; nothing keeps running after it. */
  onDestroy(): void {
    this.destroyed = true;
    this.stopTimer();
    const c = this.connection;
    this.connection = undefined;
    try {
      c?.close();
    } catch {
      // already gone
    }
  }

  onNotificationButtonPressed(id: string): void {
    this.ctx.log('onNotificationButtonPressed >> ' + id);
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

  async reconnect(): Promise<void> {
    if (this.destroyed) return;
    this.restartTimer();
    await this.connect();
  }

  /** The session cookie (see sessionAsk), then the socket; the socket it replaces is closed. */
  private async connect(): Promise<void> {
    try {
      const stored = async (k: keyof ServiceValues) => (await this.ctx.store.getData(k)) ?? '';
      const ask = sessionAsk({
        token: await stored('token'),
        username: await stored('username'),
        password: await stored('password'),
        server: await stored('server'),
        port: await stored('port'),
      });
      const res = await this.ctx.http.request({
        method: ask.method,
        url: ask.url,
        headers: ask.contentType ? { 'Content-Type': ask.contentType } : undefined,
        body: ask.body,
        timeoutMs: TIMEOUT_MS,
      });
      const first = res.setCookies[0];
      const cookie = first ? first.split(';')[0].trim() : undefined;
      if (res.status !== 200 || (!cookie && !this.ctx.http.browserCookies)) throw new Error('session refused: ' + res.status);
      if (this.destroyed) return;
      const old = this.connection;
      const conn = this.ctx.ws.connect(ask.socket, cookie && !this.ctx.http.browserCookies ? { Cookie: cookie } : {});
      this.connection = conn;
      try {
        old?.close();
      } catch {
        // already gone
      }
      await conn.opened;
      conn.onMessage((data) => {
        if (this.connection === conn && !this.destroyed) this.handle(data);
      });
    } catch (e) {
      this.ctx.log('service connect failed', redact(e instanceof Error ? e.message : String(e)));
    }
  }

  /** The message listener: positions with security, devices, events and push, all handled. */
  handle(data: string): void {
    this.restartTimer();
    try {
      const msg: unknown = JSON.parse(data);
      if (!isObj(msg)) throw new Error('not an object');
      const jobs: [string, string | undefined, string][] = [];
      if (msg.positions !== undefined) {
        if (!Array.isArray(msg.positions)) throw new Error('positions is not a list');
        for (const p of msg.positions) {
          if (!isObj(p)) throw new Error('position is not an object');
          const a = p.attributes;
          if (isObj(a) && a.security !== undefined) jobs.push([text(p.deviceId), undefined, text(a.security)]);
        }
      }
      if (msg.devices !== undefined) this.ctx.restart();
      if (msg.events !== undefined) {
        if (!Array.isArray(msg.events)) throw new Error('events is not a list');
        for (const e of msg.events) {
          if (!isObj(e)) throw new Error('event is not an object');
          jobs.push([text(e.deviceId), undefined, text(e.type)]);
        }
      }
      if (msg.push !== undefined) {
        if (!Array.isArray(msg.push)) throw new Error('push is not a list');
        for (const p of msg.push) {
          if (!isObj(p) || typeof p.title !== 'string' || typeof p.content !== 'string') throw new Error('bad push');
          jobs.push([p.title, p.title, p.content]);
        }
      } else {
        this.ctx.log('service message without push');
      }
      for (const [channel, title, body] of jobs) {
        this.pending = this.pending
          .then(() => this.notifier.show(channel, title, body))
          .catch((e) => this.ctx.log('notification failed', e));
      }
    } catch (e) {
      this.ctx.log('service message dropped', e instanceof Error ? e.message : String(e));
    }
  }

  /** Resolves when every notification raised so far has been handed to the platform. */
  settled(): Promise<void> {
    return this.pending.then(() => undefined);
  }
}
