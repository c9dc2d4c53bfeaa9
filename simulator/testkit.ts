// Helpers for the simulator's own tests: raw HTTP (status line included), logins and a
// WebSocket that collects its messages.
import http from 'node:http';
import WebSocket from 'ws';
import type { Simulator } from './index';

export interface RawAnswer {
  status: number;
  reason: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves for any status, so a test can check a 403 as easily as a 200; only a request error
 * rejects. The length is counted in bytes, because a Persian letter takes two in UTF-8 and a
 * character count would cut the body short.
 */
export function raw(method: string, url: string, headers: Record<string, string> = {}, body?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers: { ...headers, ...(body !== undefined ? { 'content-length': String(Buffer.byteLength(body)) } : {}) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, since a character may be split between two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, reason: res.statusMessage ?? '', headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export const basic = (user: string, pass: string) => 'Basic ' + Buffer.from(`${user}:${pass}`, 'utf8').toString('base64');

export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
export const JSON_TYPE = { 'content-type': 'application/json; charset=UTF-8' };

/** Logs the demo user in and exchanges its token for the session cookie. */
export async function login(sim: Simulator, user = sim.demo.username, pass = sim.demo.password) {
  const s = await raw('POST', `${sim.urls.server}/api/session`, FORM, new URLSearchParams({ email: user, password: pass }).toString());
  const record = JSON.parse(s.body) as Record<string, unknown> & { id: number; token: string };
  const t = await raw('GET', `${sim.urls.server}/api/session?token=${record.token}`);
  // Keeps the name and value of the first cookie and drops its attributes: 'a=1; Path=/' becomes
  // 'a=1'.
  const cookie = String(t.headers['set-cookie']?.[0] ?? '').split(';')[0];
  return { record, cookie, auth: basic(user, pass) };
}

export interface Collector {
  ws: WebSocket;
  messages: string[];
  /** resolves with the first message (from the start) that satisfies the test */
  waitFor(test: (m: any) => boolean, ms?: number): Promise<any>;
  closed: Promise<void>;
}

/**
 * Resolves once the socket is open and rejects if it fails or is refused before that; later errors
 * no longer change the settled promise.
 */
export function collect(url: string, headers: Record<string, string> = {}): Promise<Collector> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    const messages: string[] = [];
    const waiters: { test: (m: any) => boolean; done: (m: any) => void }[] = [];
    const parse = (s: string) => {
      try {
        return JSON.parse(s);
      } catch {
        return undefined;
      }
    };
    ws.on('message', (data) => {
      const s = String(data);
      messages.push(s);
      // Text that is not JSON stays in messages but never reaches a test. Parsed values of any
      // shape do, so a test must cope with, say, [1,2,3].
      const m = parse(s);
      // Walks a copy, because removing a served waiter from the list being walked would skip the
      // next one.
      for (const w of [...waiters]) {
        if (m !== undefined && w.test(m)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.done(m);
        }
      }
    });
    const closed = new Promise<void>((r) => ws.on('close', () => r()));
    ws.on('open', () =>
      resolve({
        ws,
        messages,
        closed,
        waitFor(test, ms = 5000) {
          // Looks through the past messages first. No message can arrive between this scan and the
          // push below, as both run in one turn of the event loop, so none is missed.
          for (const s of messages) {
            const m = parse(s);
            if (m !== undefined && test(m)) return Promise.resolve(m);
          }
          return new Promise((ok, fail) => {
            const t = setTimeout(() => fail(new Error('no matching message')), ms);
            waiters.push({ test, done: (m) => (clearTimeout(t), ok(m)) });
          });
        },
      }),
    );
    ws.on('error', reject);
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
  });
}

/**
 * https becomes wss, as only the leading http is replaced.
 */
export const wsUrl = (httpUrl: string) => httpUrl.replace(/^http/, 'ws');
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
