/*
 * Chooses between two serial transports on each connect: a non-empty bridge address sends it to
 * the shared bridge adapter, otherwise a port is requested from the browser. A browser link runs
 * one background read loop that hands chunks to the registered callbacks. The loop and close()
 * share one open flag, which write() checks and which makes the close callbacks run once.
 */
import type { BluetoothPort, SerialConnection } from '../ports';
import { bridgeBluetooth } from '../shared/bridge';
import { webBridgeDeps } from './bridge';

// Bluetooth serial in the browser: the device bridge when configured, otherwise Web Serial
// (Bluetooth serial-port profile) where the browser offers it. Web Serial cannot open a link by
// address: the user picks the tracker once in the browser's chooser.

interface WebSerialPort {
  open(o: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readable: ReadableStream<Uint8Array> | null;
  writable: WritableStream<Uint8Array> | null;
}
interface WebSerial {
  requestPort(o?: { allowedBluetoothServiceClassIds?: string[] }): Promise<WebSerialPort>;
}

const SPP = '00001101-0000-1000-8000-00805f9b34fb';

function webSerial(): WebSerial | undefined {
  return typeof navigator !== 'undefined' ? (navigator as unknown as { serial?: WebSerial }).serial : undefined;
}

/**
 * The address is only echoed on the connection and is not compared with the port the user picked.
 * The chooser needs a user gesture, so connect has to start from a tap or click.
 */
async function openSerial(address: string): Promise<SerialConnection> {
  const serial = webSerial();
  if (!serial) throw new Error('Bluetooth serial is not available in this browser');
  const port = await serial.requestPort({ allowedBluetoothServiceClassIds: [SPP] });
  await port.open({ baudRate: 9600 });
  let open = true;
  const dataCbs: ((c: Uint8Array) => void)[] = [];
  const closeCbs: (() => void)[] = [];
  const reader = port.readable?.getReader();
  // Reached both when the read loop ends and from close(); the flag turns the second call into a
  // no-op.
  const ended = () => {
    if (!open) return;
    open = false;
    for (const cb of closeCbs) cb();
  };
  // Runs unawaited so the connection is returned at once; a chunk that arrives before any onData
  // callback is registered is dropped.
  void (async () => {
    try {
      for (;;) {
        const r = await reader?.read();
        if (!r || r.done) break;
        for (const cb of dataCbs) cb(r.value);
      }
    } catch {
      // link lost
    }
    ended();
  })();
  return {
    address,
    get isConnected() {
      return open;
    },
    async write(bytes) {
      // getWriter locks the stream, so a second write before the first settles throws; await each
      // one.
      const w = port.writable?.getWriter();
      if (!w || !open) throw new Error('link closed');
      try {
        await w.write(bytes);
      } finally {
        w.releaseLock();
      }
    },
    onData: (cb) => void dataCbs.push(cb),
    onClose: (cb) => void closeCbs.push(cb),
    async close() {
      // Cancelling ends the pending read, which lets the loop finish before the port closes.
      await reader?.cancel().catch(() => {});
      await port.close().catch(() => {});
      ended();
    },
  };
}

export function webBluetooth(deviceBridge: string): BluetoothPort {
  const bridge = bridgeBluetooth(webBridgeDeps(deviceBridge));
  // Says a transport exists, not that the bridge answers or a device is near.
  const has = () => deviceBridge !== '' || webSerial() !== undefined;
  return {
    canToggle: false,
    isAvailable: async () => has(),
    isEnabled: async () => has(),
    requestEnable: async () => has(),
    disable: async () => false,
    connect: (address) => (deviceBridge ? bridge.connect(address) : openSerial(address)),
  };
}
