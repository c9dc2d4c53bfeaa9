import { bridgePost, type BridgeDeps, type BridgeSocket } from '../shared/bridge';

// The device bridge transport in the browser: fetch and the platform WebSocket (binary frames).
export function webBridgeDeps(deviceBridge: string): BridgeDeps {
  return {
    base: () => deviceBridge,
    post: bridgePost,
    socket(url): BridgeSocket {
      const ws = new WebSocket(url);
      ws.binaryType = 'arraybuffer';
      let open = false;
      const opened = new Promise<void>((ok, fail) => {
        ws.addEventListener('open', () => ((open = true), ok()), { once: true });
        // a refused upgrade shows as an error and a close before open
        ws.addEventListener('error', () => !open && fail(new Error('bridge socket refused')), { once: true });
        ws.addEventListener('close', () => !open && fail(new Error('bridge socket refused')), { once: true });
      });
      opened.catch(() => {});
      return {
        opened,
        send: (d) => ws.send(typeof d === 'string' ? d : (d as Uint8Array<ArrayBuffer>)),
        onData: (cb) =>
          ws.addEventListener('message', (ev) => {
            const d: unknown = ev.data;
            cb(typeof d === 'string' ? d : new Uint8Array(d as ArrayBuffer));
          }),
        onClose: (cb) => ws.addEventListener('close', () => cb()),
        close: () => ws.close(),
      };
    },
  };
}
