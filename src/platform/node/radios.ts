import WebSocket from 'ws';
import { bridgeBluetooth, bridgePost, bridgeSms, type BridgeDeps, type BridgeSmsOptions, type BridgeSocket } from '../shared/bridge';

// SMS and Bluetooth serial in Node go through the device bridge, as the browser build does.

/** The bridge transport in Node: fetch with a time-out and `ws` with binary frames. */
export function nodeBridgeDeps(base: () => string): BridgeDeps {
  return {
    base,
    post: bridgePost,
    socket(url): BridgeSocket {
      const ws = new WebSocket(url);
      ws.binaryType = 'nodebuffer';
      const opened = new Promise<void>((ok, fail) => {
        ws.once('open', () => ok());
        ws.once('unexpected-response', (_req, res) => {
          fail(new Error('upgrade refused: ' + res.statusCode));
          ws.terminate();
        });
        ws.once('error', (e) => fail(e));
      });
      opened.catch(() => {});
      return {
        opened,
        send: (d) => ws.send(d),
        onData: (cb) =>
          ws.on('message', (data: Buffer, isBinary: boolean) =>
            cb(isBinary ? new Uint8Array(data) : data.toString('utf8')),
          ),
        onClose: (cb) => ws.on('close', () => cb()),
        close: () => ws.close(),
      };
    },
  };
}

export const nodeSms = (deps: BridgeDeps, opts?: BridgeSmsOptions) => bridgeSms(deps, opts);
export const nodeBluetooth = (deps: BridgeDeps) => bridgeBluetooth(deps);
