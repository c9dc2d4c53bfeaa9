import type { WebSocketPort } from '../ports';
import { RemoteSocket, socketConnection } from '../shared/socket';
import { EventRouter, nextId, type AppNativePlugin } from './appNative';

// The app's own native WebSocket: the web view's cannot send a Cookie header, and from the
// https://localhost page it may not open ws:// at all. The plugin's socket is dressed as a
// platform socket, so the connection rules (one close report, sends queued until open, a
// listener's fault stops nothing) are the very ones of the other adapters.
export type WsPlugin = Pick<AppNativePlugin, 'wsConnect' | 'wsSend' | 'wsClose' | 'addListener'>;

class PluginSocket extends RemoteSocket {
  private readonly id = nextId('ws');

  constructor(
    private readonly plugin: WsPlugin,
    private readonly router: EventRouter,
    url: string,
    headers: Record<string, string>,
  ) {
    super();
    void this.start(url, headers);
  }

  private async start(url: string, headers: Record<string, string>): Promise<void> {
    const { id, router } = this;
    try {
      await router.on('wsOpen', id, () => this.opened());
      await router.on('wsMessage', id, (e) => this.heard(String(e.data ?? '')));
      await router.on('wsClose', id, (e) => this.end(Number(e.code ?? 1006), String(e.reason ?? ''), e.error ? String(e.error) : undefined));
      await this.plugin.wsConnect({ id, url, headers });
    } catch (e) {
      this.end(1006, '', e instanceof Error ? e.message : String(e));
    }
  }

  private end(code: number, reason: string, error?: string): void {
    if (this.isClosed) return;
    this.router.off(this.id);
    this.ended(code, reason, error);
  }

  send(data: string): void {
    void this.plugin.wsSend({ id: this.id, data }).catch(() => {});
  }

  close(code?: number, reason?: string): void {
    if (this.isClosed) return;
    this.closing();
    // the native side answers with a wsClose event
    void this.plugin.wsClose({ id: this.id, code, reason }).catch(() => this.end(1006, '', 'close failed'));
  }
}

export function nativeWebSocket(plugin: WsPlugin, router = new EventRouter(plugin)): WebSocketPort {
  return {
    connect: (url, headers = {}) => socketConnection(() => new PluginSocket(plugin, router, url, headers)),
  };
}
