// The plumbing every simulator port shares: request recording, CORS, fault injection
// (slow, hung or replaced answers) and small answer helpers.
import http from 'node:http';
import type { Socket } from 'node:net';

export type PortName = 'directory' | 'server' | 'web' | 'services' | 'app';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  port: PortName;
  at: string;
}

export type Fault =
  | { kind: 'directory'; mode: 'down' | '500' | 'invalidJson' | 'numericPort' }
  /** session POST refused: 401 with the given reason phrase ("Unauthorized" unless told) */
  | { kind: 'session'; reason?: string; status?: number }
  | { kind: 'slow'; path: string; ms: number; port?: PortName }
  | { kind: 'hang'; path: string; port?: PortName }
  | { kind: 'status'; path: string; status: number; reason?: string; body?: string; port?: PortName }
  /** the tracking-server port refuses connections */
  | { kind: 'serverDown' }
  | { kind: 'socket'; mode: 'drop' | 'silent' | 'malformed' }
  | { kind: 'ticket429' }
  /** trackers keep their answers back or refuse commands (see CommandFault) */
  | { kind: 'command'; mode: 'silent' | 'refuse'; channel?: 'server' | 'sms' | 'bluetooth'; deviceId?: number };

const MODES: Record<string, readonly string[]> = {
  directory: ['down', '500', 'invalidJson', 'numericPort'],
  socket: ['drop', 'silent', 'malformed'],
  command: ['silent', 'refuse'],
};

/** Why a fault cannot be applied (its texts go into status lines), or undefined when it can. */
export function faultProblem(f: unknown): string | undefined {
  if (!f || typeof f !== 'object') return 'fault object expected';
  const o = f as Record<string, unknown>;
  const known = ['directory', 'session', 'slow', 'hang', 'status', 'serverDown', 'socket', 'ticket429', 'command'];
  if (typeof o.kind !== 'string' || !known.includes(o.kind)) return 'unknown fault kind';
  if (MODES[o.kind] && !MODES[o.kind].includes(String(o.mode))) return 'unknown mode';
  if (o.reason !== undefined && (typeof o.reason !== 'string' || !headerSafe(o.reason))) return 'reason must be one line of Latin-1 text';
  if (o.status !== undefined && !(Number.isInteger(o.status) && (o.status as number) >= 100 && (o.status as number) <= 599)) return 'status must be 100-599';
  if (['slow', 'hang', 'status'].includes(o.kind) && typeof o.path !== 'string') return 'path expected';
  if (o.kind === 'status' && o.status === undefined) return 'status expected';
  if (o.kind === 'slow' && !(typeof o.ms === 'number' && o.ms >= 0 && o.ms <= 600_000)) return 'ms must be 0-600000';
  if (o.body !== undefined && typeof o.body !== 'string') return 'body must be text';
  if (o.kind === 'command' && o.channel !== undefined && !['server', 'sms', 'bluetooth'].includes(String(o.channel))) return 'unknown channel';
  return undefined;
}

export interface Req {
  raw: http.IncomingMessage;
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: string;
  port: PortName;
  remote: string;
}

export type Handler = (req: Req, res: http.ServerResponse) => void | Promise<void>;

export const MAX_RECORDED = 50_000;

export function recordRequest(list: RecordedRequest[], r: RecordedRequest): void {
  list.push(r);
  // a long-running demo keeps the most recent requests only
  if (list.length > MAX_RECORDED) list.splice(0, list.length - MAX_RECORDED);
}

export function lowerHeaders(h: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/** Text that may stand in a status line or a header value: no line breaks, no control bytes. */
export function headerSafe(v: string): boolean {
  return !/[^\t\x20-\x7e\x80-\xff]/.test(v);
}

/** The origins whose pages may call this simulator with credentials; undefined allows none. */
export type OriginCheck = (origin: string) => boolean;

/** A request not sent by a web page (no Origin) or sent by one of the app's own origins. */
export function fromOwnOrigin(headers: http.IncomingHttpHeaders | Record<string, string>, own: OriginCheck): boolean {
  const origin = headers.origin;
  return origin === undefined || (typeof origin === 'string' && own(origin));
}

export function cors(req: http.IncomingMessage, res: http.ServerResponse, own: OriginCheck): void {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader('Vary', 'Origin');
  if (!own(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
}

export function send(res: http.ServerResponse, status: number, body: string | Buffer, type = 'text/plain; charset=utf-8', reason?: string): void {
  if (res.headersSent || res.destroyed) return;
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', Buffer.byteLength(body));
  // a reason that cannot stand in a status line gives way to the standard one
  if (reason !== undefined && headerSafe(reason)) res.writeHead(status, reason);
  else res.writeHead(status);
  res.end(body);
}

export function json(res: http.ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), 'application/json');
}

export function text(res: http.ServerResponse, status: number, body: string, reason?: string): void {
  send(res, status, body, 'text/plain; charset=utf-8', reason);
}

export function html(res: http.ServerResponse, status: number, body: string): void {
  send(res, status, body, 'text/html; charset=utf-8');
}

export interface PortServer {
  name: PortName;
  server: http.Server;
  sockets: Set<Socket>;
  port: number;
}

export interface HttpContext {
  requests: RecordedRequest[];
  faults: Fault[];
  timers: Set<NodeJS.Timeout>;
  quiet: boolean;
  /** the app's own origins: CORS with credentials for them only */
  own: OriginCheck;
}

/** Creates the HTTP server of one port with recording, CORS and the path faults applied. */
export function createPortServer(name: PortName, ctx: HttpContext, handler: Handler): PortServer {
  const sockets = new Set<Socket>();
  const server = http.createServer((raw, res) => {
    const chunks: Buffer[] = [];
    raw.on('data', (c: Buffer) => chunks.push(c));
    raw.on('error', () => res.destroy());
    raw.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const headers = lowerHeaders(raw.headers);
      const u = new URL(raw.url ?? '/', 'http://x');
      recordRequest(ctx.requests, { method: raw.method ?? 'GET', url: raw.url ?? '/', headers, body, port: name, at: new Date().toISOString() });
      cors(raw, res, ctx.own);
      res.setHeader('Cache-Control', 'no-cache');
      if (raw.method === 'OPTIONS' && headers['access-control-request-method']) {
        const asked = headers['access-control-request-headers'];
        if (headerSafe(headers['access-control-request-method'])) res.setHeader('Access-Control-Allow-Methods', headers['access-control-request-method'] + ', GET, POST, PUT, DELETE, OPTIONS');
        if (asked && headerSafe(asked)) res.setHeader('Access-Control-Allow-Headers', asked);
        res.setHeader('Access-Control-Max-Age', '600');
        res.writeHead(204);
        res.end();
        return;
      }
      const req: Req = { raw, method: raw.method ?? 'GET', path: u.pathname, query: u.searchParams, headers, body, port: name, remote: raw.socket.remoteAddress ?? '' };
      // A form or text body needs no preflight, and the browser sends the user's cookie with it:
      // no other page may change anything here, and a body is read only as the type it says.
      const refusal = writeRefusal(req, ctx.own);
      if (refusal) return send(res, refusal[0], refusal[1], 'text/plain; charset=utf-8', refusal[2]);
      const fail = (e: unknown) => {
        if (!ctx.quiet) console.error(`simulator ${name}: ${req.method} ${req.path}:`, e);
        // once the head is out a second answer cannot follow: end the connection instead
        try {
          if (res.headersSent) res.destroy();
          else text(res, 500, 'Internal Server Error');
        } catch {
          res.destroy();
        }
      };
      const run = () => {
        Promise.resolve()
          .then(() => {
            const st = matchFault(faults, name, req.path, 'status');
            if (st && st.kind === 'status') send(res, st.status, st.body ?? '', 'text/plain; charset=utf-8', st.reason);
            else return handler(req, res);
          })
          .catch(fail);
      };
      // the admin routes steer the faults: none of them may lock those out
      const faults = name === 'services' && req.path.startsWith('/admin/') ? [] : ctx.faults;
      if (matchFault(faults, name, req.path, 'hang')) return; // answered never; stop() closes the socket
      const slow = matchFault(faults, name, req.path, 'slow');
      if (slow && slow.kind === 'slow') {
        const t = setTimeout(() => {
          ctx.timers.delete(t);
          run();
        }, slow.ms);
        ctx.timers.add(t);
      } else run();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.keepAliveTimeout = 5000;
  return { name, server, sockets, port: 0 };
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const isJson = (type: string) => /^application\/([\w.-]+\+)?json\s*(;|$)/i.test(type.trim());
const isForm = (type: string) => /^application\/x-www-form-urlencoded\s*(;|$)/i.test(type.trim());

/** Why a state-changing request is refused ([status, body, reason]), or undefined when it may go on. */
export function writeRefusal(req: Pick<Req, 'method' | 'headers' | 'body'>, own: OriginCheck): [number, string, string] | undefined {
  if (!WRITES.has(req.method)) return undefined;
  if (!fromOwnOrigin(req.headers, own)) return [403, 'Forbidden origin', 'Forbidden'];
  const type = req.headers['content-type'] ?? '';
  if (req.body !== '' && !isJson(type) && !isForm(type)) return [415, 'JSON or form body expected', 'Unsupported Media Type'];
  return undefined;
}

function matchFault(faults: Fault[], port: PortName, path: string, kind: 'slow' | 'hang' | 'status'): Fault | undefined {
  for (let k = faults.length - 1; k >= 0; k--) {
    const f = faults[k];
    if (f.kind !== kind) continue;
    if (f.port && f.port !== port) continue;
    if (path.startsWith(f.path)) return f;
  }
  return undefined;
}

export function listen(p: PortServer, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onErr = (e: Error) => reject(e);
    p.server.once('error', onErr);
    p.server.listen(port, host, () => {
      p.server.off('error', onErr);
      const a = p.server.address();
      p.port = typeof a === 'object' && a ? a.port : port;
      resolve(p.port);
    });
  });
}

export function closePort(p: PortServer): Promise<void> {
  return new Promise((resolve) => {
    if (!p.server.listening) {
      for (const s of p.sockets) s.destroy();
      resolve();
      return;
    }
    p.server.close(() => resolve());
    for (const s of p.sockets) s.destroy();
    p.server.closeAllConnections?.();
  });
}

/** Reads a JSON or form body as the type it names; undefined when it is neither. */
export function parseBody(req: Req): Record<string, unknown> | undefined {
  const type = req.headers['content-type'] ?? '';
  if (isForm(type)) return Object.fromEntries(new URLSearchParams(req.body));
  if (!isJson(type)) return undefined;
  try {
    const v = JSON.parse(req.body);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
