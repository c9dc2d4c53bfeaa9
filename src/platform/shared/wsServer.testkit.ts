import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { afterAll, beforeAll } from 'vitest';

// A WebSocket server on the loopback for the socket adapters' checks: "/refuse" refuses the
// upgrade, every other path opens; each socket's request cookie is kept; what a socket does on
// opening and on a text frame is the check's own (by default "/greet" says a positions message
// and, with `binary`, a binary frame, "/bye" is closed with 4001; "close" closes, the rest echoes).

export interface WsTestServer {
  /** ws://host:port */
  base: string;
  /** the Cookie header of each upgrade, in order */
  cookies: (string | undefined)[];
  /** sockets open on the server now */
  open(): number;
  stop(): Promise<void>;
}

export interface WsTestBehaviour {
  /** the status line of the refusal at /refuse */
  refuse?: string;
  onOpen?(path: string, ws: WebSocket): void;
  onText?(text: string, ws: WebSocket): void;
  /** the greeting's binary frame */
  binary?: boolean;
}

const echo = (t: string, ws: WebSocket) => (t === 'close' ? ws.close(1000, 'asked') : ws.send('echo:' + t));

const greet = (binary: boolean) => (path: string, ws: WebSocket) => {
  if (path === '/greet') {
    ws.send('{"positions":[]}');
    if (binary) ws.send(Buffer.from('binary'), { binary: true });
  }
  if (path === '/bye') ws.close(4001, 'go away');
};

/** A server for the whole suite (started before it, stopped after it): read its fields in the checks. */
export function suiteWsServer(o: WsTestBehaviour = {}): WsTestServer {
  let srv: WsTestServer | null = null;
  beforeAll(async () => {
    srv = await startWsServer(o);
  });
  afterAll(() => srv?.stop());
  const running = () => {
    if (!srv) throw new Error('the server starts with the suite');
    return srv;
  };
  return {
    get base() {
      return running().base;
    },
    get cookies() {
      return running().cookies;
    },
    open: () => running().open(),
    stop: () => running().stop(),
  };
}

export async function startWsServer(o: WsTestBehaviour = {}): Promise<WsTestServer> {
  const server = http.createServer();
  const wss = new WebSocketServer({ noServer: true });
  const cookies: (string | undefined)[] = [];
  server.on('upgrade', (req, socket, head) => {
    if (req.url === '/refuse') {
      socket.end(`HTTP/1.1 ${o.refuse ?? '404 Not Found'}\r\n\r\n`);
      return;
    }
    cookies.push(req.headers.cookie);
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('message', (m) => (o.onText ?? echo)(m.toString(), ws));
      (o.onOpen ?? greet(o.binary === true))(req.url ?? '/', ws);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cookies,
    open: () => wss.clients.size,
    async stop() {
      for (const c of wss.clients) c.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
