import type { NotificationsPort, ServiceContext, WebSocketConnection } from '../platform/ports';
import { redact } from '../core/log';
import { SilenceWatch } from '../client/silenceWatch';
import { OFF_KEY, QUEUE_KEY, appendQueue, readOff, readServiceMessage, type AlertEntry, type ServiceNotice } from './alertRules';

// The monitoring task of the background service. It runs in the service's own context (a
// Worker on the web, the foreground service on the device, the service adapter in Node) and
// reaches the world only through the ports it is given: no shared state with the screens.

export type { ServiceContext, ServiceStore } from '../platform/ports';

export const SERVICE_TITLE = 'ردیاب نورویک';
const TIMEOUT_MS = 20000;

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

  /**
   * The message listener: positions with security, devices, events and push, all handled (see
   * readServiceMessage). Notifications of kinds the user switched off are left out; every alert
   * is then handed over to the app through the store's queue. The notification goes first, so
   * an entry in the queue means its notification has been decided.
   */
  handle(data: string): void {
    this.restartTimer();
    const h = readServiceMessage(data, this.ctx.clock.now());
    if (h.restart) this.ctx.restart();
    if (h.dropped !== null) {
      this.ctx.log('service message dropped', h.dropped);
      return;
    }
    if (!h.push) this.ctx.log('service message without push');
    if (h.notices.length === 0 && h.entries.length === 0) return;
    this.pending = this.pending.then(() => this.deliver(h.notices, h.entries)).catch((e) => this.ctx.log('alerts not delivered', e));
  }

  private async deliver(notices: readonly ServiceNotice[], entries: readonly AlertEntry[]): Promise<void> {
    const off = notices.some((n) => n.kind !== null) ? readOff(await this.stored(OFF_KEY)) : new Set<string>();
    for (const n of notices) {
      if (n.kind !== null && off.has(n.kind)) continue;
      try {
        await this.notifier.show(n.channel, n.title, n.body);
      } catch (e) {
        this.ctx.log('notification failed', e);
      }
    }
    if (entries.length === 0) return;
    try {
      await this.ctx.store.saveData(QUEUE_KEY, appendQueue(await this.stored(QUEUE_KEY), entries));
    } catch (e) {
      this.ctx.log('alerts not handed over', e);
    }
  }

  private async stored(key: string): Promise<string | null> {
    try {
      return await this.ctx.store.getData(key);
    } catch {
      return null;
    }
  }

  /** Resolves when every notification raised so far has been handed to the platform. */
  settled(): Promise<void> {
    return this.pending.then(() => undefined);
  }
}
