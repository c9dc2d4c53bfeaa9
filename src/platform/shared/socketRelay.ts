import type { MessageEndpoint, WebSocketConnection, WebSocketPort } from '../ports';
import { RemoteSocket, socketConnection } from './socket';

// A WebSocket port reached through a message port: the thread that owns the sockets (the page
// of the phone's app, where the native socket plugin answers) serves them, another thread (the
// live channel's worker) opens, writes and hears them as if they were its own. Frames cross as
// text; opening, failures and the one close report keep the rules of the other adapters.

export type SocketRelayRequest =
  | { op: 'connect'; sid: number; url: string; headers: Record<string, string> }
  | { op: 'send'; sid: number; data: string }
  | { op: 'close'; sid: number; code?: number; reason?: string };
export type SocketRelayEvent =
  | { ev: 'open'; sid: number }
  | { ev: 'message'; sid: number; data: string }
  | { ev: 'close'; sid: number; code: number; reason: string; error?: string };

/** Serves `ws` to the far side of `endpoint` until the returned stop (which closes every socket). */
export function serveSockets(endpoint: MessageEndpoint, ws: WebSocketPort): () => void {
  const open = new Map<number, WebSocketConnection>();
  const tell = (e: SocketRelayEvent) => {
    try {
      endpoint.postMessage(e);
    } catch {
      // the far side is gone: its sockets close with the stop
    }
  };
  endpoint.onmessage = (ev: MessageEvent) => {
    const m = ev.data as SocketRelayRequest;
    if (!m || typeof m !== 'object' || typeof m.sid !== 'number') return;
    if (m.op === 'connect') {
      if (open.has(m.sid) || typeof m.url !== 'string') return;
      const headers = m.headers && typeof m.headers === 'object' ? m.headers : {};
      const c = ws.connect(m.url, headers);
      open.set(m.sid, c);
      // a frame can come in the same turn as the opening, before the opened promise's turn
      let told = false;
      const opened = () => {
        if (told) return;
        told = true;
        tell({ ev: 'open', sid: m.sid });
      };
      c.opened.then(opened, () => {});
      c.onMessage((data) => {
        opened();
        tell({ ev: 'message', sid: m.sid, data });
      });
      c.onClose((info) => {
        open.delete(m.sid);
        tell({ ev: 'close', sid: m.sid, code: info.code, reason: info.reason, ...(info.error ? { error: info.error } : {}) });
      });
    } else if (m.op === 'send' && typeof m.data === 'string') {
      open.get(m.sid)?.send(m.data);
    } else if (m.op === 'close') {
      open.get(m.sid)?.close(m.code, m.reason);
    }
  };
  return () => {
    endpoint.onmessage = null;
    for (const c of open.values()) c.close(1001, 'relay stopped');
    open.clear();
  };
}

/** The far side's socket, dressed as a platform socket. */
class RelayedSocket extends RemoteSocket {
  constructor(
    private readonly relay: SocketRelay,
    readonly sid: number,
  ) {
    super();
  }

  hear(e: SocketRelayEvent): void {
    if (e.ev === 'open') this.opened();
    else if (e.ev === 'message') this.heard(e.data);
    else if (this.ended(e.code, e.reason, e.error)) this.relay.forget(this.sid);
  }

  send(data: string): void {
    this.relay.post({ op: 'send', sid: this.sid, data });
  }

  close(code?: number, reason?: string): void {
    if (this.isClosed) return;
    // the far side answers with its close report
    this.relay.post({ op: 'close', sid: this.sid, code, reason });
  }
}

class SocketRelay {
  private next = 0;
  private readonly sockets = new Map<number, RelayedSocket>();

  constructor(private readonly endpoint: MessageEndpoint) {
    endpoint.onmessage = (ev: MessageEvent) => {
      const e = ev.data as SocketRelayEvent;
      if (!e || typeof e !== 'object' || typeof e.sid !== 'number') return;
      this.sockets.get(e.sid)?.hear(e);
    };
  }

  post(m: SocketRelayRequest): void {
    this.endpoint.postMessage(m);
  }

  forget(sid: number): void {
    this.sockets.delete(sid);
  }

  open(url: string, headers: Record<string, string>): RelayedSocket {
    const s = new RelayedSocket(this, ++this.next);
    this.sockets.set(s.sid, s);
    this.post({ op: 'connect', sid: s.sid, url, headers });
    return s;
  }
}

/** The sockets served at the far side of `endpoint` (see serveSockets). */
export function relayedWebSocket(endpoint: MessageEndpoint): WebSocketPort {
  const relay = new SocketRelay(endpoint);
  return {
    connect: (url, headers = {}) => socketConnection(() => relay.open(url, headers)),
  };
}
