import type { BluetoothPort, SerialConnection, SmsPort, SmsState, UdpPort, UdpSocket } from '../ports';

// Client of the device bridge (simulated trackers reached over HTTP and WebSocket): SMS with
// state reports, Bluetooth serial links and UDP. Free of Node modules, so the browser adapters
// use it too; each platform supplies the transport (BridgeDeps).

export interface BridgeDeps {
  /** the bridge base, e.g. "http://127.0.0.1:8090/bridge"; "" when there is none */
  base(): string;
  /** POST JSON, resolves with status and body text; rejects on network failure */
  post(url: string, body: string): Promise<{ status: number; text: string }>;
  /** a WebSocket carrying binary-safe frames; the adapter decides the transport */
  socket(url: string): BridgeSocket;
}

/** A bridge socket: bytes each way; `opened` rejects when the upgrade is refused. */
export interface BridgeSocket {
  readonly opened: Promise<void>;
  send(data: Uint8Array | string): void;
  onData(cb: (data: Uint8Array | string) => void): void;
  onClose(cb: () => void): void;
  close(): void;
}

/** POST of a JSON body to the bridge with fetch (both the browser and Node have it). */
export async function bridgePost(url: string, body: string): Promise<{ status: number; text: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    signal: AbortSignal.timeout(20000),
  });
  return { status: res.status, text: await res.text() };
}

export const SMS_STATES: readonly SmsState[] = ['sending', 'sent', 'delivered', 'failed'];

/** "http://h/x" → "ws://h/x", "https://" → "wss://". */
export function wsOf(base: string): string {
  return base.replace(/^http(s?):\/\//i, 'ws$1://');
}

export interface BridgeSmsOptions {
  /** the answers to permission requests, in turn (the last one repeats); default always granted */
  permissions?: ('granted' | 'denied')[];
}

export function bridgeSms(deps: BridgeDeps, opts: BridgeSmsOptions = {}): SmsPort {
  const answers = opts.permissions ?? ['granted'];
  let asked = 0;
  let granted = false;
  return {
    capability: 'full',
    async requestPermission() {
      const a = answers[Math.min(asked, answers.length - 1)] ?? 'granted';
      asked++;
      granted = a === 'granted';
      return a;
    },
    async hasPermission() {
      return granted;
    },
    async send(to: string, body: string, onState: (s: SmsState) => void) {
      const b = deps.base();
      if (!b) throw new Error('no device bridge');
      const res = await deps.post(b + '/sms', JSON.stringify({ to, body }));
      if (res.status !== 200) throw new Error('bridge refused the SMS: ' + res.status);
      const o: unknown = JSON.parse(res.text);
      const states = o && typeof o === 'object' ? (o as { states?: unknown }).states : undefined;
      if (!Array.isArray(states)) throw new Error('bridge answer without states');
      for (const s of states) if (SMS_STATES.includes(s as SmsState)) onState(s as SmsState);
    },
  };
}

function bytesOf(d: Uint8Array | string): Uint8Array {
  return typeof d === 'string' ? new TextEncoder().encode(d) : d;
}

class BridgeSerial implements SerialConnection {
  private open = true;
  private dataCbs: ((c: Uint8Array) => void)[] = [];
  private closeCbs: (() => void)[] = [];
  constructor(
    readonly address: string,
    private readonly sock: BridgeSocket,
  ) {
    sock.onData((d) => {
      const c = bytesOf(d);
      for (const cb of this.dataCbs) cb(c);
    });
    sock.onClose(() => this.ended());
  }
  get isConnected(): boolean {
    return this.open;
  }
  async write(bytes: Uint8Array): Promise<void> {
    if (!this.open) throw new Error('link closed');
    this.sock.send(bytes);
  }
  onData(cb: (chunk: Uint8Array) => void): void {
    this.dataCbs.push(cb);
  }
  onClose(cb: () => void): void {
    this.closeCbs.push(cb);
  }
  async close(): Promise<void> {
    if (!this.open) return;
    this.sock.close();
    this.ended();
  }
  private ended(): void {
    if (!this.open) return;
    this.open = false;
    for (const cb of this.closeCbs) cb();
  }
}

export function bridgeBluetooth(deps: BridgeDeps): BluetoothPort {
  return {
    canToggle: false,
    isAvailable: async () => deps.base() !== '',
    isEnabled: async () => deps.base() !== '',
    requestEnable: async () => deps.base() !== '',
    disable: async () => false,
    async connect(address: string): Promise<SerialConnection> {
      const b = deps.base();
      if (!b) throw new Error('no device bridge');
      const sock = deps.socket(wsOf(b) + '/serial/' + encodeURIComponent(address));
      try {
        await sock.opened;
      } catch {
        throw new Error('tracker out of range');
      }
      return new BridgeSerial(address, sock);
    },
  };
}

/** UDP through the bridge: frames {"host","port","data"} each way (data as text). */
export function bridgeUdp(deps: BridgeDeps): UdpPort {
  return {
    get available() {
      return deps.base() !== '';
    },
    async bind(port: number): Promise<UdpSocket> {
      const b = deps.base();
      if (!b) throw new Error('UDP is not available');
      const sock = deps.socket(wsOf(b) + '/udp?port=' + encodeURIComponent(String(port)));
      await sock.opened;
      const cbs: ((d: Uint8Array, f: { host: string; port: number }) => void)[] = [];
      sock.onData((d) => {
        try {
          const o = JSON.parse(typeof d === 'string' ? d : new TextDecoder().decode(d));
          if (o && typeof o.host === 'string' && typeof o.port === 'number' && typeof o.data === 'string') {
            const bytes = new TextEncoder().encode(o.data);
            for (const cb of cbs) cb(bytes, { host: o.host, port: o.port });
          }
        } catch {
          // not a frame of ours
        }
      });
      return {
        localPort: port,
        async send(host, p, data) {
          sock.send(JSON.stringify({ host, port: p, data: new TextDecoder().decode(data) }));
        },
        onMessage(cb) {
          cbs.push(cb);
        },
        async close() {
          sock.close();
        },
      };
    },
  };
}
