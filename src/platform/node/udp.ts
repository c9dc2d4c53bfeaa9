/*
 * Each bind call opens its own IPv4 datagram socket and passes every incoming datagram, copied
 * into a plain Uint8Array, to the callbacks registered by then.
 */
import dgram from 'node:dgram';
import type { UdpPort, UdpSocket } from '../ports';

/** Real UDP sockets (dgram), bound on all interfaces. */
export function nodeUdp(): UdpPort {
  return {
    available: true,
    bind(port: number): Promise<UdpSocket> {
      return new Promise((resolve, reject) => {
        const s = dgram.createSocket('udp4');
        const cbs: ((d: Uint8Array, f: { host: string; port: number }) => void)[] = [];
        s.on('message', (msg, rinfo) => {
          for (const cb of cbs) cb(new Uint8Array(msg), { host: rinfo.address, port: rinfo.port });
        });
        s.once('error', reject);
        s.bind(port, () => {
          s.off('error', reject);
          // Node throws an 'error' event nobody listens for, so a no-op takes over once binding
          // has succeeded.
          s.on('error', () => {});
          // Binding to 0 lets the system pick, so the real port is read back.
          resolve({
            localPort: s.address().port,
            send: (host, p, data) =>
              new Promise<void>((ok, fail) => s.send(data, p, host, (e) => (e ? fail(e) : ok()))),
            onMessage: (cb) => void cbs.push(cb),
            close: () => new Promise<void>((ok) => s.close(() => ok())),
          });
        });
      });
    },
  };
}
