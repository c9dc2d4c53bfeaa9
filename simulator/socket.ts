// The live channel: one WebSocket per client session; positions, device changes, events and
// push messages go to the sockets of the users who own the devices, one message per kind
// and tick, and an empty {} keeps idle connections alive.
import { WebSocket, WebSocketServer } from 'ws';
import type { Fault } from './http';
import type { Fleet, SimDevice, SimEvent, SimPosition, SimUser } from './fleet';
import { deviceJson, eventJson, type Release } from './shapes';

interface Client {
  ws: WebSocket;
  user: SimUser;
}

const MALFORMED = ['{"positions":[{"id":"x"', '[1,2,3]', '{"positions":[{"deviceId":1}]}', 'not json'];

export class SocketHub {
  readonly wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  private clients = new Set<Client>();
  private keepalive: NodeJS.Timeout;
  private malformedK = 0;
  /** messages sent since start, by kind (read by the benchmark through fleet statistics) */
  sent = { positions: 0, devices: 0, events: 0, push: 0, keepalive: 0 };

  constructor(
    private fleet: Fleet,
    private faults: Fault[],
    keepaliveMs: number,
    private release: Release = 'parts',
  ) {
    this.keepalive = setInterval(() => {
      for (const c of this.clients) if (this.sendRaw(c, '{}')) this.sent.keepalive++;
    }, keepaliveMs);
    this.keepalive.unref?.();
  }

  private mode(): 'drop' | 'silent' | 'malformed' | null {
    for (let k = this.faults.length - 1; k >= 0; k--) {
      const f = this.faults[k];
      if (f.kind === 'socket') return f.mode;
    }
    return null;
  }

  get count(): number {
    return this.clients.size;
  }

  attach(ws: WebSocket, user: SimUser): void {
    if (this.mode() === 'drop') {
      ws.terminate();
      return;
    }
    const c: Client = { ws, user };
    this.clients.add(c);
    ws.on('close', () => this.clients.delete(c));
    ws.on('error', () => this.clients.delete(c));
    // clients send nothing meaningful; anything they send is ignored
    ws.on('message', () => {});
    const latest = this.fleet.latestOf(user.deviceIds);
    if (latest.length) this.sendRaw(c, JSON.stringify({ positions: latest }));
  }

  /** Applies a socket fault to the connections open now. */
  applyFault(): void {
    if (this.mode() === 'drop') for (const c of this.clients) c.ws.terminate();
  }

  private sendRaw(c: Client, data: string): boolean {
    const m = this.mode();
    if (m === 'silent' || m === 'drop') return false;
    if (c.ws.readyState !== WebSocket.OPEN) return false;
    if (m === 'malformed') c.ws.send(MALFORMED[this.malformedK++ % MALFORMED.length]);
    c.ws.send(data);
    return true;
  }

  /** Sends each user the items of its own devices, serialised once per user. */
  private fanOut<T extends { deviceId?: number; id?: number }>(kind: 'positions' | 'devices' | 'events', items: T[], idOf: (t: T) => number, shape: (t: T) => unknown = (t) => t): void {
    if (!items.length || !this.clients.size) return;
    const perUser = new Map<number, string>();
    for (const c of this.clients) {
      let msg = perUser.get(c.user.id);
      if (msg === undefined) {
        const own = new Set(c.user.deviceIds);
        const mine = items.filter((t) => own.has(idOf(t)));
        msg = mine.length ? JSON.stringify({ [kind]: mine.map(shape) }) : '';
        perUser.set(c.user.id, msg);
      }
      if (msg && this.sendRaw(c, msg)) this.sent[kind]++;
    }
  }

  private pending = { positions: [] as SimPosition[], devices: new Map<number, SimDevice>(), events: [] as SimEvent[] };
  private flushing: NodeJS.Immediate | null = null;

  // everything that happens in one turn of the event loop (a tick, a command) goes out as one
  // message per kind and socket
  private schedule(): void {
    if (!this.flushing) this.flushing = setImmediate(() => this.flush());
  }

  flush(): void {
    this.flushing = null;
    const { positions, devices, events } = this.pending;
    this.pending = { positions: [], devices: new Map(), events: [] };
    this.fanOut('positions', positions, (x) => x.deviceId);
    this.fanOut('devices', [...devices.values()], (x) => x.id, (x) => deviceJson(x, this.release));
    this.fanOut('events', events, (x) => x.deviceId, (x) => eventJson(x, this.release));
  }

  positions(p: SimPosition[]): void {
    if (!p.length) return;
    for (const x of p) this.pending.positions.push(x);
    this.schedule();
  }

  devices(d: SimDevice[]): void {
    for (const x of d) this.pending.devices.set(x.id, x);
    this.schedule();
  }

  events(e: SimEvent[]): void {
    for (const x of e) this.pending.events.push(x);
    this.schedule();
  }

  push(userIds: number[] | null, items: { title: string; content: string }[]): void {
    const msg = JSON.stringify({ push: items });
    for (const c of this.clients) if (!userIds || userIds.includes(c.user.id)) if (this.sendRaw(c, msg)) this.sent.push++;
  }

  /** Sends a message as it stands to the socket opened last (a test speaking to one client alone); false when none is open. */
  sendToLatest(data: string): boolean {
    const last = [...this.clients].at(-1);
    return last ? this.sendRaw(last, data) : false;
  }

  /** Closes the sockets of one session (logout) or all of them. */
  closeAll(): void {
    for (const c of this.clients) c.ws.terminate();
    this.clients.clear();
  }

  stop(): void {
    clearInterval(this.keepalive);
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    this.closeAll();
    // serial and UDP links share this server's upgrade handling
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
