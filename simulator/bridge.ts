// The device bridge: SMS to trackers' SIM numbers, Bluetooth serial links as WebSockets, a
// UDP relay for browser pages, and the diagnostic server on UDP port 50988.
import dgram from 'node:dgram';
import type http from 'node:http';
import { WebSocket } from 'ws';
import type { Fleet } from './fleet';
import { json, parseBody, text, type Req } from './http';
import { runCommand, statusReply } from './tracker';
import { normMac } from './util';

export const DIAGNOSTIC_PORT = 50988;
const MON = '@IOT,MON,';
const SMC = '@IOT,SMC,';

export interface SmsRecord {
  to: string;
  body: string;
  at: string;
}

export function smsHandler(fleet: Fleet, log: SmsRecord[]) {
  return (req: Req, res: http.ServerResponse): void => {
    const b = parseBody(req);
    if (!b || typeof b.to !== 'string' || typeof b.body !== 'string') return text(res, 400, 'JSON {"to","body"} expected');
    log.push({ to: b.to, body: b.body, at: new Date(fleet.now()).toISOString() });
    const d = fleet.findByPhone(b.to);
    if (!d) return json(res, 200, { states: ['sending', 'sent', 'failed'] });
    const mode = fleet.commandMode(d.id, 'sms');
    // a refusing network takes the message but never sends it
    if (mode === 'refuse') return json(res, 200, { states: ['sending', 'failed'] });
    const out = runCommand(fleet, d, b.body, 'sms');
    // the tracker answers by SMS; the makers' server keeps what trackers send
    const answer = () => void fleet.addSms(d, out.reply);
    if (mode === 'silent') fleet.hold(answer);
    else answer();
    json(res, 200, { states: ['sending', 'sent', 'delivered'] });
  };
}

/** Bluetooth serial: one WebSocket per link; each frame is the bytes of one write. */
export function serialLink(fleet: Fleet, mac: string, ws: WebSocket): void {
  const d = fleet.devices().find((x) => x.btmac && normMac(x.btmac) === normMac(mac));
  if (!d) {
    ws.close();
    return;
  }
  ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    const frame = bytes.toString('utf8');
    const mode = fleet.commandMode(d.id, 'bluetooth');
    // a refusing tracker drops the link on the frame
    if (mode === 'refuse' && !frame.includes(MON)) return ws.close();
    let reply: string;
    const mon = frame.indexOf(MON);
    const smc = frame.indexOf(SMC);
    if (mon >= 0) {
      reply = frame.slice(0, mon) === d.tracker.password ? statusReply(d, fleet.latest(d.id)) : 'PASSWORD ERROR!';
    } else if (smc >= 0) {
      // "P@IOT,SMC,P<code>" from the command channel, "@IOT,SMC,P<code>" from the diagnostic page
      reply = runCommand(fleet, d, frame.slice(smc + SMC.length), 'bluetooth').reply;
    } else {
      reply = runCommand(fleet, d, frame, 'bluetooth').reply;
    }
    const answer = () => {
      if (ws.readyState === WebSocket.OPEN) ws.send(Buffer.from(reply, 'utf8'));
    };
    if (mode === 'silent' && mon < 0) fleet.hold(answer);
    else answer();
  });
}

/** The device found by a Bluetooth address, when it is in range. */
export function serialTarget(fleet: Fleet, mac: string) {
  return fleet.devices().find((x) => x.btmac && normMac(x.btmac) === normMac(mac) && x.tracker.inRange && normMac(mac).length === 12);
}

function isLoopback(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === 'localhost' || host === '::1';
}

export function safeClose(s: dgram.Socket): void {
  try {
    s.close();
  } catch {
    // already closed
  }
}

function bindUdp(host: string, port: number): Promise<dgram.Socket> {
  return new Promise((resolve, reject) => {
    const sock = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    sock.once('error', (e: NodeJS.ErrnoException) => {
      safeClose(sock);
      // the asked port is taken (another page on this host): any free port serves
      if (e.code === 'EADDRINUSE' && port !== 0) bindUdp(host, 0).then(resolve, reject);
      else reject(e);
    });
    sock.bind(port, host, () => {
      sock.removeAllListeners('error');
      sock.on('error', () => {});
      resolve(sock);
    });
  });
}

/** UDP relay: JSON {"host","port","data"} both ways; datagrams go to loopback peers only. */
export function udpRelay(host: string, localPort: number, ws: WebSocket, sockets: Set<dgram.Socket>): void {
  let sock: dgram.Socket | null = null;
  let closed = false;
  const pending: Buffer[] = [];
  const sendOne = (raw: Buffer) => {
    let m: unknown;
    try {
      m = JSON.parse(raw.toString('utf8'));
    } catch {
      return;
    }
    const o = m as { host?: unknown; port?: unknown; data?: unknown };
    const port = Number(o.port);
    if (typeof o.host !== 'string' || !isLoopback(o.host) || !Number.isInteger(port) || port <= 0 || port > 65535 || typeof o.data !== 'string') return;
    sock?.send(Buffer.from(o.data, 'utf8'), port, o.host);
  };
  const close = () => {
    closed = true;
    if (sock) {
      sockets.delete(sock);
      safeClose(sock);
      sock = null;
    }
  };
  ws.on('message', (data: Buffer) => (sock ? sendOne(Buffer.from(data)) : pending.push(Buffer.from(data))));
  ws.on('close', close);
  ws.on('error', close);
  const port = Number.isInteger(localPort) && localPort >= 0 && localPort <= 65535 ? localPort : 0;
  bindUdp(host, port).then(
    (s) => {
      if (closed) return safeClose(s);
      sock = s;
      sockets.add(s);
      s.on('message', (msg, rinfo) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ host: rinfo.address, port: rinfo.port, data: msg.toString('latin1') }));
      });
      for (const p of pending.splice(0)) sendOne(p);
    },
    () => ws.close(1011, 'udp bind failed'),
  );
}

export class DiagnosticServer {
  private sock = dgram.createSocket({ type: 'udp4', reuseAddr: false });
  /** registered pages by user name */
  readonly pages = new Map<string, { address: string; port: number }>();
  private last: string | undefined;

  constructor(private log: { from: string; data: string }[]) {
    this.sock.on('message', (msg, r) => {
      const data = msg.toString('utf8');
      this.log.push({ from: `${r.address}:${r.port}`, data });
      const m = /^%QVDLX,(.*),REG$/.exec(data);
      if (m) {
        this.pages.set(m[1], { address: r.address, port: r.port });
        this.last = m[1];
      }
    });
    this.sock.on('error', () => {});
  }

  start(host: string, port = DIAGNOSTIC_PORT): Promise<void> {
    return new Promise((resolve, reject) => {
      this.sock.once('error', reject);
      this.sock.bind(port, host, () => {
        this.sock.off('error', reject);
        resolve();
      });
    });
  }

  /** Sends a server command ("CLS", "BT,<mac>", "BTCRT", "BTSD,<text>") to a registered page. */
  send(command: string, username?: string): Promise<boolean> {
    const name = username ?? this.last;
    const p = name === undefined ? undefined : this.pages.get(name);
    if (!p) return Promise.resolve(false);
    return new Promise((resolve) => this.sock.send(Buffer.from('@IOT,APP,' + command, 'utf8'), p.port, p.address, (e) => resolve(!e)));
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      try {
        this.sock.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }
}
