import type { WebSocketConnection } from '../ports';

// The socket wrapper the browser, Node and native WebSocket adapters share.

/** the part of the WebSocket interface both the browser's and the `ws` package's sockets share */
export interface SocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/** Wraps a socket into the port's connection: one close report, sends queued until open. */
export function socketConnection(make: () => SocketLike): WebSocketConnection {
  const messageCbs: ((d: string) => void)[] = [];
  const closeCbs: ((i: { code: number; reason: string; error?: string }) => void)[] = [];
  let closed: { code: number; reason: string; error?: string } | undefined;
  let failure: string | undefined;
  let queue: string[] = [];
  let resolveOpen!: () => void;
  let rejectOpen!: (e: Error) => void;
  const opened = new Promise<void>((res, rej) => {
    resolveOpen = res;
    rejectOpen = rej;
  });
  // a caller that only listens for onClose must not see an unhandled rejection
  opened.catch(() => {});
  let wasOpen = false;

  const reportClose = (info: { code: number; reason: string; error?: string }) => {
    if (closed) return;
    closed = info;
    queue = [];
    if (!wasOpen) rejectOpen(new Error(info.error || 'connection closed before opening (' + info.code + ')'));
    for (const cb of closeCbs) safe(() => cb(info));
  };

  let sock: SocketLike | undefined;
  try {
    sock = make();
  } catch (e) {
    // an invalid URL throws at once; report it the same way as a refused connection
    const error = e instanceof Error ? e.message : String(e);
    queueMicrotask(() => reportClose({ code: 1006, reason: '', error }));
  }
  if (sock) {
    const s = sock;
    // binary frames arrive as bytes to decode, not as a Blob that would need another await
    s.binaryType = 'arraybuffer';
    s.onopen = () => {
      wasOpen = true;
      resolveOpen();
      const q = queue;
      queue = [];
      for (const d of q) safe(() => s.send(d));
    };
    s.onmessage = (ev) => {
      const d = ev.data;
      const text = typeof d === 'string' ? d : d instanceof ArrayBuffer ? new TextDecoder().decode(d) : ArrayBuffer.isView(d) ? new TextDecoder().decode(d) : String(d);
      for (const cb of messageCbs) safe(() => cb(text));
    };
    s.onerror = (ev) => {
      const m = (ev as { message?: unknown })?.message;
      failure = typeof m === 'string' && m ? m : 'connection error';
    };
    s.onclose = (ev) => reportClose({ code: ev.code, reason: ev.reason ?? '', ...(failure ? { error: failure } : {}) });
  }

  return {
    opened,
    send(data: string) {
      if (!sock || closed) return;
      if (sock.readyState === CONNECTING) queue.push(data);
      else if (sock.readyState === OPEN) safe(() => sock!.send(data));
    },
    close(code?: number, reason?: string) {
      if (!sock || closed) return;
      try {
        sock.close(code, reason);
      } catch {
        // a code the platform refuses (only 1000 and 3000–4999 may be sent): close plainly
        safe(() => sock!.close());
      }
    },
    onMessage(cb) {
      messageCbs.push(cb);
    },
    onClose(cb) {
      if (closed) {
        const info = closed;
        queueMicrotask(() => safe(() => cb(info)));
      } else closeCbs.push(cb);
    },
  };
}

function safe(f: () => void): void {
  try {
    f();
  } catch {
    // a listener's fault must not stop the others or the socket
  }
}

/**
 * A socket whose far end is reached by messages (a plugin's events, another thread's relay):
 * what it hears moves it through connecting, open and closed, and each report goes out once.
 */
export abstract class RemoteSocket implements SocketLike {
  readyState = CONNECTING;
  binaryType = 'arraybuffer';
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;

  abstract send(data: string): void;
  abstract close(code?: number, reason?: string): void;

  protected opened(): void {
    if (this.readyState !== CONNECTING) return;
    this.readyState = OPEN;
    this.onopen?.({});
  }

  protected heard(data: string): void {
    if (this.readyState === OPEN) this.onmessage?.({ data });
  }

  /** The one close report; false when it had been made already. */
  protected ended(code: number, reason: string, error?: string): boolean {
    if (this.readyState === CLOSED) return false;
    this.readyState = CLOSED;
    if (error) this.onerror?.({ message: error });
    this.onclose?.({ code, reason });
    return true;
  }

  protected get isClosed(): boolean {
    return this.readyState === CLOSED;
  }

  protected closing(): void {
    this.readyState = CLOSING;
  }
}
