// The built-in simulator: every peer of the app on one loopback host — the makers' directory,
// tickets and QR page (9876), the tracking server with its socket (8082), the web tracker page
// (8280), geo services, tiles, the device bridge and admin (8090) and the built app (8080).
import type dgram from 'node:dgram';
import type { Duplex } from 'node:stream';
import type http from 'node:http';
import { appHandler } from './app';
import { DIAGNOSTIC_PORT, DiagnosticServer, safeClose, serialLink, serialTarget, udpRelay, type SmsRecord } from './bridge';
import { Fleet, FACTORY_PASSWORD, QR_PASSWORD_OFFSET, type FleetApi } from './fleet';
import { closePort, createPortServer, faultProblem, fromOwnOrigin, listen, lowerHeaders, recordRequest, type Fault, type HttpContext, type PortName, type PortServer, type RecordedRequest } from './http';
import { directoryHandler, webHandler } from './makers';
import { authenticate, serverHandler, Sessions, SignedTokens } from './server';
import type { Release } from './shapes';
import { servicesHandler } from './services';
import { SocketHub } from './socket';

export type { Fault, PortName, RecordedRequest } from './http';
export type { FleetApi, SimDevice, SimUser, SimPosition, SimEvent, SimSms, TrackerState } from './fleet';
export type { Release } from './shapes';

export interface SimOptions {
  host?: string;
  ports?: Partial<{ directory: number; server: number; web: number; services: number; app: number }>;
  appDir?: string;
  seed?: number;
  tickMs?: number;
  keepaliveMs?: number;
  devices?: number;
  quiet?: boolean;
  /** the simulator's clock (ms since the epoch); tests fake it to run at a chosen hour */
  now?: () => number;
  /** origins besides the served app and the dev server whose pages may use the simulator */
  origins?: string[];
  /**
   * the tracking server's release: 'parts' (default) the makers' one with its own services;
   * 'current' the current stock release (see simulator/shapes.ts and simulator/server.ts), whose
   * host has no directory, ticket or web tracker service
   */
  server?: Release;
}

export interface Simulator {
  host: string;
  /** the tracking server's release */
  release: Release;
  urls: { directory: string; server: string; web: string; services: string; app: string };
  config: Record<string, unknown>;
  demo: { username: string; password: string; devicePassword: string };
  fleet: SimFleet;
  requests: RecordedRequest[];
  sms: { to: string; body: string; at: string }[];
  udp: { from: string; data: string }[];
  fault(f: Fault): void;
  clearFaults(): void;
  stop(): Promise<void>;
}

/** The fleet plus the diagnostic server's commands. */
export interface SimFleet extends FleetApi {
  /** sends "@IOT,APP,"+command to the page registered by `username` (default: the last one) */
  sendDiagnostic(command: string, username?: string): Promise<boolean>;
  /** pages registered with the diagnostic server, by user name */
  diagnosticPages(): Map<string, { address: string; port: number }>;
  /** live WebSocket clients and messages sent, for benchmarks */
  socketStats(): { clients: number; sent: Record<string, number> };
  /** sends a message as it stands to the live socket opened last only; false when none is open */
  sendToLatestSocket(message: unknown): boolean;
}

/**
 * Callers replace these one by one through opts.ports. The diagnostic port isn't among them, so
 * two simulators at once need different hosts.
 */
export const DEFAULT_PORTS = { directory: 9876, server: 8082, web: 8280, services: 8090, app: 8080 };
const DEV_SERVER_PORT = 5173;
const ALT_SERVER_PORT = 8092;
export const ROUTE_API_KEY = '5b3ce3597851110001cf6248a1b2c3d4e5f60718293a4b5c6d7e8f90';

export async function startSimulator(opts: SimOptions = {}): Promise<Simulator> {
  const host = opts.host ?? '127.0.0.1';
  const tickMs = Math.max(5, opts.tickMs ?? 1000);
  const quiet = opts.quiet ?? false;
  const now = opts.now ?? Date.now;
  const fleet = new Fleet(opts.seed ?? 1, Math.max(0, Math.min(20_000, opts.devices ?? 0)), now);
  const requests: RecordedRequest[] = [];
  const faults: Fault[] = [];
  const sms: SmsRecord[] = [];
  const udp: { from: string; data: string }[] = [];
  const timers = new Set<NodeJS.Timeout>();
  // Only the app's own pages (the served build and the dev server) may call with credentials,
  // steer the simulator or open its sockets; a request without Origin is no web page's.
  const ownOrigins = new Set([`http://127.0.0.1:${DEV_SERVER_PORT}`, `http://localhost:${DEV_SERVER_PORT}`, `http://${host}:${DEV_SERVER_PORT}`, ...(opts.origins ?? [])]);
  const own = (origin: string) => ownOrigins.has(origin);
  const ctx: HttpContext = { requests, faults, timers, quiet, own };
  const release: Release = opts.server ?? 'parts';
  const current = release === 'current';
  const sessions = new Sessions(current);
  const tokens = new SignedTokens();
  const hub = new SocketHub(fleet, faults, opts.keepaliveMs ?? 55_000, release);
  const diag = new DiagnosticServer(udp);
  const udpSockets = new Set<dgram.Socket>();
  const ports: Record<PortName, number> = { ...DEFAULT_PORTS, ...opts.ports };
  const url = (p: number) => `http://${host}:${p}`;

  const servers: Record<PortName, PortServer> = {} as Record<PortName, PortServer>;
  let config: Record<string, unknown> = {};
  const serverInfo = () => ({
    id: 1,
    registration: true,
    readonly: false,
    deviceReadonly: false,
    limitCommands: false,
    map: 'osm',
    bingKey: null,
    mapUrl: null,
    poiLayer: null,
    latitude: 35.7219,
    longitude: 51.3347,
    zoom: 12,
    twelveHourFormat: false,
    version: '5.12',
    forceSettings: false,
    coordinateFormat: 'dd',
    // members the real server always sends, with the values of a server that uses none of them
    announcement: null,
    openIdEnabled: false,
    openIdForce: false,
    attributes: { notification: 'به نسخه جدید سامانه خوش آمدید', url: `${url(servers.services.port)}/site` },
  });

  servers.directory = createPortServer('directory', ctx, directoryHandler(fleet, faults, () => host, () => servers.server.port));
  servers.server = createPortServer('server', ctx, serverHandler({ fleet, sessions, faults, serverInfo, release, tokens }));
  servers.web = createPortServer('web', ctx, webHandler(fleet));
  // Before its first login the app still holds the start port 8092 (the password reset is
  // sent there); answer REST calls on it too, as a server with a second connector does.
  const alt = opts.ports?.server !== undefined ? null : createPortServer('server', ctx, serverHandler({ fleet, sessions, faults, serverInfo, release, tokens }));
  const sendDiagnostic = (command: string, username?: string) => diag.send(command, username);
  servers.services = createPortServer(
    'services',
    ctx,
    servicesHandler({ fleet, routeApiKey: ROUTE_API_KEY, sms, fault: (f) => fault(f), clearFaults: () => clearFaults(), sendDiagnostic, own }),
  );
  servers.app = createPortServer('app', ctx, appHandler(opts.appDir, () => config));

  const refuse = (socket: Duplex, status: string) => {
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  };
  const recordUpgrade = (req: http.IncomingMessage, port: PortName) =>
    recordRequest(requests, { method: req.method ?? 'GET', url: req.url ?? '/', headers: lowerHeaders(req.headers), body: '', port, at: new Date(now()).toISOString() });

  servers.server.server.on('upgrade', (req, socket, head) => {
    recordUpgrade(req, 'server');
    if (!fromOwnOrigin(req.headers, own)) return refuse(socket, '403 Forbidden');
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path !== '/api/socket') return refuse(socket, '404 Not Found');
    const user = authenticate(fleet, sessions, lowerHeaders(req.headers));
    if (!user) return refuse(socket, current ? '503 Service Unavailable' : '401 Unauthorized');
    hub.wss.handleUpgrade(req, socket, head, (ws) => hub.attach(ws, user));
  });
  servers.services.server.on('upgrade', (req, socket, head) => {
    recordUpgrade(req, 'services');
    if (!fromOwnOrigin(req.headers, own)) return refuse(socket, '403 Forbidden');
    const u = new URL(req.url ?? '/', 'http://x');
    const sm = /^\/serial\/([^/]+)$/.exec(u.pathname);
    if (sm) {
      const mac = decodeURIComponent(sm[1]);
      // out of range (or no such tracker): the link cannot be opened
      if (!serialTarget(fleet, mac)) return refuse(socket, '404 Not Found');
      hub.wss.handleUpgrade(req, socket, head, (ws) => serialLink(fleet, mac, ws));
      return;
    }
    if (u.pathname === '/udp') {
      const port = Number(u.searchParams.get('port') ?? '0');
      hub.wss.handleUpgrade(req, socket, head, (ws) => udpRelay(host, port, ws, udpSockets));
      return;
    }
    refuse(socket, '404 Not Found');
  });

  const started: PortServer[] = [];
  try {
    for (const name of Object.keys(servers) as PortName[]) {
      // a stock server's host has none of the makers' services: their ports refuse connections
      if (current && (name === 'directory' || name === 'web')) continue;
      ports[name] = await listen(servers[name], host, ports[name]);
      started.push(servers[name]);
    }
    if (alt) {
      await listen(alt, host, ALT_SERVER_PORT);
      started.push(alt);
    }
    await diag.start(host, DIAGNOSTIC_PORT);
  } catch (e) {
    hub.stop();
    await Promise.all(started.map(closePort));
    await diag.stop();
    throw e;
  }

  ownOrigins.add(url(ports.app));
  const urls = { directory: url(ports.directory), server: url(ports.server), web: url(ports.web), services: url(ports.services), app: url(ports.app) };
  const services = urls.services;
  config = {
    serverBase: `http://${host}`,
    geocoderBase: `${services}/geocode`,
    routeBase: `${services}/route`,
    routeApiKey: ROUTE_API_KEY,
    tileHosts: { google: `${services}/tiles/google`, osm: `${services}/tiles/osm`, wikimedia: `${services}/tiles/wikimedia`, makers: `${services}/tiles/makers` },
    diagnosticHost: host,
    deviceBridge: services,
    websiteUrl: `${services}/site`,
    termsUrl: `${services}/terms`,
    supportPhone: '02191001234',
    factoryPassword: FACTORY_PASSWORD,
    qrPasswordOffset: QR_PASSWORD_OFFSET,
  };

  fleet.listeners = {
    positions: (p) => hub.positions(p),
    devices: (d) => hub.devices(d),
    events: (e) => hub.events(e),
    push: (ids, items) => hub.push(ids, items),
  };
  let last = now();
  const ticker = setInterval(() => {
    const t = now();
    const out = fleet.tick(Math.max(1, t - last));
    last = t;
    hub.positions(out);
  }, tickMs);

  let down = false;
  const fault = (f: Fault) => {
    const problem = faultProblem(f);
    if (problem) throw new Error(problem);
    faults.push(f);
    if (f.kind === 'socket') hub.applyFault();
    if (f.kind === 'command') fleet.commandFaults.push(f);
    if (f.kind === 'serverDown' && !down) {
      down = true;
      hub.closeAll();
      void closePort(servers.server);
      if (alt) void closePort(alt);
    }
  };
  let relisten: Promise<unknown> = Promise.resolve();
  const clearFaults = () => {
    faults.length = 0;
    fleet.commandFaults.length = 0;
    if (down) {
      down = false;
      relisten = Promise.all([
        listen(servers.server, host, ports.server),
        ...(alt ? [listen(alt, host, ALT_SERVER_PORT)] : []),
      ]).catch((e) => {
        if (!quiet) console.error('simulator: tracking server could not listen again:', e);
      });
    }
  };

  const simFleet = fleet as unknown as SimFleet;
  simFleet.sendDiagnostic = sendDiagnostic;
  simFleet.diagnosticPages = () => diag.pages;
  simFleet.socketStats = () => ({ clients: hub.count, sent: hub.sent });
  simFleet.sendToLatestSocket = (message) => hub.sendToLatest(JSON.stringify(message));

  let stopped = false;
  return {
    host,
    release,
    urls,
    config,
    demo: { username: 'demo', password: '123456', devicePassword: FACTORY_PASSWORD },
    fleet: simFleet,
    requests,
    sms,
    udp,
    fault,
    clearFaults,
    async stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(ticker);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      fleet.listeners = null;
      await relisten;
      hub.stop();
      for (const s of udpSockets) safeClose(s);
      udpSockets.clear();
      await Promise.all([...Object.values(servers), ...(alt ? [alt] : [])].map(closePort));
      await diag.stop();
    },
  };
}
