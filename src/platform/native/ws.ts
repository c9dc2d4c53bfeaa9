import type { WebSocketPort } from '../ports';
import { socketConnection, type SocketLike } from '../shared/socket';
import { EventRouter, nextId, type AppNativePlugin } from './appNative';

// The app's own native WebSocket: the web view's cannot send a Cookie header, and from the
// https://localhost page it may not open ws:// at all. The plugin's socket is dressed as a
// platform socket, so the connection rules (one close report, sends queued until open, a
// listener's fault stops nothing) are the very ones of the other adapters.
export type WsPlugin = Pick<AppNativePlugin, 'wsConnect' | 'wsSend' | 'wsClose' | 'addListener'>;

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

class PluginSocket implements SocketLike {
  readyState = CONNECTING;
  binaryType = 'arraybuffer';
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  private readonly id = nextId('ws');

  constructor(
    private readonly plugin: WsPlugin,
    private readonly router: EventRouter,
    url: string,
    headers: Record<string, string>,
  ) {
    void this.start(url, headers);
  }

  private async start(url: string, headers: Record<string, string>): Promise<void> {
    const { id, router } = this;
    try {
      await router.on('wsOpen', id, () => {
        if (this.readyState !== CONNECTING) return;
        this.readyState = OPEN;
        this.onopen?.({});
      });
      await router.on('wsMessage', id, (e) => {
        if (this.readyState === OPEN) this.onmessage?.({ data: String(e.data ?? '') });
      });
      await router.on('wsClose', id, (e) => this.ended(Number(e.code ?? 1006), String(e.reason ?? ''), e.error ? String(e.error) : undefined));
      await this.plugin.wsConnect({ id, url, headers });
    } catch (e) {
      this.ended(1006, '', e instanceof Error ? e.message : String(e));
    }
  }

  private ended(code: number, reason: string, error?: string): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.router.off(this.id);
    if (error) this.onerror?.({ message: error });
    this.onclose?.({ code, reason });
  }

  send(data: string): void {
    void this.plugin.wsSend({ id: this.id, data }).catch(() => {});
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    // the native side answers with a wsClose event
    void this.plugin.wsClose({ id: this.id, code, reason }).catch(() => this.ended(1006, '', 'close failed'));
  }
}

export function nativeWebSocket(plugin: WsPlugin, router = new EventRouter(plugin)): WebSocketPort {
  return {
    connect: (url, headers = {}) => socketConnection(() => new PluginSocket(plugin, router, url, headers)),
  };
}
