import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

// A minimal tracking-server peer on loopback for the live-channel tests: the token exchange
// and the socket, each upgrade recorded, so tests can push messages on any socket.

export interface Peer {
  host: string;
  /** every socket the client opened, in order, with the Cookie it sent */
  sockets: { ws: WebSocket; cookie: string | undefined; closed: Promise<void>; isClosed: () => boolean }[];
  tokens: string[];
  /** waits until n sockets have been opened */
  waitSockets(n: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startPeer(address = '127.0.0.1', token = 'tok'): Promise<Peer> {
  const sockets: Peer['sockets'] = [];
  const tokens: string[] = [];
  let counter = 0;
  const waiters: (() => void)[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/api/session' && req.method === 'GET') {
      const t = url.searchParams.get('token') ?? '';
      tokens.push(t);
      if (t !== token) {
        res.writeHead(404).end('not found');
        return;
      }
      counter++;
      res.setHeader('Set-Cookie', [`JSESSIONID=s${counter}; Path=/; HttpOnly`, 'other=1; Path=/']);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"id":1}');
      return;
    }
    res.writeHead(404).end();
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    if (req.url !== '/api/socket' || !/JSESSIONID=s\d+/.test(req.headers.cookie ?? '')) {
      socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      let done = false;
      const closed = new Promise<void>((r) => ws.on('close', () => ((done = true), r())));
      sockets.push({ ws, cookie: req.headers.cookie, closed, isClosed: () => done });
      for (const w of waiters.splice(0)) w();
    });
  });
  await new Promise<void>((r) => server.listen(0, address, r));
  const port = (server.address() as AddressInfo).port;
  return {
    host: address + ':' + port,
    sockets,
    tokens,
    async waitSockets(n) {
      while (sockets.length < n) await new Promise<void>((r) => waiters.push(r));
      const s = sockets[n - 1];
      if (s.ws.readyState !== WebSocket.OPEN) await new Promise((r) => s.ws.once('open', r));
    },
    async stop() {
      for (const c of wss.clients) c.terminate();
      wss.close();
      await new Promise((r) => server.close(r));
    },
  };
}

/** One position object as the server sends it. */
export function position(deviceId: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1000 + deviceId,
    deviceId,
    latitude: 35.7,
    longitude: 51.4,
    speed: 10,
    course: 90,
    accuracy: 5,
    altitude: 1200,
    fixTime: '2024-01-01T00:00:00.000+00:00',
    serverTime: '2024-01-01T00:00:01Z',
    attributes: { ignition: true, motion: false, sat: 7.6, distance: 1.5, totalDistance: 1000 },
    ...over,
  };
}
