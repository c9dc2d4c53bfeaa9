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
  /** every HTTP request: method, url, headers, body text */
  requests: { method: string; url: string; headers: Record<string, string | string[] | undefined>; body: string }[];
  /** device bridge: SMS asked for, states answered */
  sms: { to: string; body: string }[];
  smsStates: string[];
  /** device bridge: serial links by address, with the bytes received on each */
  serial: { address: string; ws: WebSocket; received: Buffer[] }[];
  /** addresses that answer a serial upgrade; others are out of range */
  inRange: Set<string>;
  /** what a tracker writes back after each frame it receives ("" for nothing) */
  serialReply: string;
  /** waits until n sockets have been opened */
  waitSockets(n: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startPeer(address = '127.0.0.1', token = 'tok'): Promise<Peer> {
  const sockets: Peer['sockets'] = [];
  const tokens: string[] = [];
  let counter = 0;
  const waiters: (() => void)[] = [];
  const sms: Peer['sms'] = [];
  const serial: Peer['serial'] = [];
  const requests: Peer['requests'] = [];
  const self = { smsStates: ['sending', 'sent', 'delivered'], serialReply: '', inRange: new Set<string>() };
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/bridge/sms' && req.method === 'POST') {
      sms.push(JSON.parse(body));
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ states: self.smsStates }));
      return;
    }
    if (url.pathname === '/api/commands/send' && req.method === 'POST') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
      return;
    }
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
    const m = /^\/bridge\/serial\/(.+)$/.exec(req.url ?? '');
    if (m) {
      const address = decodeURIComponent(m[1]);
      if (!self.inRange.has(address)) {
        socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const link = { address, ws, received: [] as Buffer[] };
        serial.push(link);
        ws.on('message', (d: Buffer) => {
          link.received.push(Buffer.from(d));
          if (self.serialReply) ws.send(Buffer.from(self.serialReply), { binary: true });
        });
      });
      return;
    }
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
  return Object.assign(self, {
    host: address + ':' + port,
    sockets,
    tokens,
    requests,
    sms,
    serial,
    async waitSockets(n: number) {
      while (sockets.length < n) await new Promise<void>((r) => waiters.push(r));
      const s = sockets[n - 1];
      if (s.ws.readyState !== WebSocket.OPEN) await new Promise((r) => s.ws.once('open', r));
    },
    async stop(): Promise<void> {
      for (const c of wss.clients) c.terminate();
      wss.close();
      await new Promise((r) => server.close(r));
    },
  });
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
