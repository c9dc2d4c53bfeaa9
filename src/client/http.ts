import { platform } from '../platform';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import { S } from '../core/state';
import { log } from '../core/log';

// The one door to the network for every server call: base address, credentials, time-out,
// UTF-8 JSON decoding and a debug line that never carries a secret.

export const HTTP_TIMEOUT_MS = 20000;

export const JSON_HEADERS = { 'content-type': 'application/json', Accept: 'application/json' } as const;
export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** The tracking-server base: `server` + ":" + `port`. */
export function base(): string {
  const s = S();
  return s.server + ':' + s.port;
}

/** Scheme and host of a server text ("https://h.example:8082/x" → "https://h.example"). */
export function hostOf(server: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/)?(\[[^\]]*\]|[^/:?#]*)/i.exec(server.trim());
  if (!m) return server;
  return (m[1] ?? 'http://') + m[2];
}

/** Percent-encodes one value for a URL path segment or query value. */
export const enc = (v: string | number): string => encodeURIComponent(String(v));

function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** "Basic " + Base64 of the UTF-8 bytes of user ":" password. */
export function basicAuthenticationHeader(user: string, password: string): string {
  return 'Basic ' + utf8Base64(String(user ?? '') + ':' + String(password ?? ''));
}

/** Basic credentials of the account settings. */
export function settingsAuth(): string {
  const s = S();
  return basicAuthenticationHeader(s.username, s.password);
}

const SECRET_QUERY = /^(token|password|pass|key|api_key|apikey|secret|email)$/i;

/** A URL fit for the log: user info dropped, secret query values masked. */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  const head = (q < 0 ? url : url.slice(0, q)).replace(/^(\w+:\/\/)[^/@]*@/, '$1');
  if (q < 0) return head;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((kv) => {
      const i = kv.indexOf('=');
      const k = i < 0 ? kv : kv.slice(0, i);
      return i >= 0 && SECRET_QUERY.test(k) ? k + '=***' : kv;
    });
  return head + '?' + parts.join('&');
}

/** How a request ended for whoever watches the network: some answer came, or none (no network, time-out). */
export type Reach = 'answered' | 'unreachable';

const reachWatchers = new Set<(url: string, reach: Reach) => void>();

/** Hears the end of every request from now on (its URL, which may hold secrets: never log it); returns the stop. */
export function onReach(cb: (url: string, reach: Reach) => void): () => void {
  reachWatchers.add(cb);
  return () => {
    reachWatchers.delete(cb);
  };
}

function reached(url: string, reach: Reach): void {
  for (const w of [...reachWatchers]) {
    try {
      w(url, reach);
    } catch (e) {
      log('reach watcher failed', e);
    }
  }
}

/**
 * Sends one request. Resolves for every status; rejects on network failure or after the
 * time-out (the adapter raises HttpTimeoutError), which callers treat as "no network".
 */
export async function request(req: HttpRequest): Promise<HttpResponse> {
  const started = Date.now();
  let res: HttpResponse;
  try {
    res = await platform().http.request({ timeoutMs: HTTP_TIMEOUT_MS, ...req });
  } catch (e) {
    log('http', req.method, safeUrl(req.url), 'failed', e instanceof Error ? e.name : 'error');
    reached(req.url, 'unreachable');
    throw e;
  }
  log('http', req.method, safeUrl(req.url), res.status, String(Date.now() - started) + 'ms');
  reached(req.url, 'answered');
  return res;
}

/** The body decoded as UTF-8 JSON; throws on invalid JSON. */
export function json(res: HttpResponse): unknown {
  return JSON.parse(new TextDecoder('utf-8').decode(res.body));
}

/** The body as UTF-8 text. */
export function text(res: HttpResponse): string {
  return new TextDecoder('utf-8').decode(res.body);
}

/** The session cookie to send back: only the name=value pair of the first Set-Cookie. */
export function cookiePair(res: HttpResponse): string | undefined {
  const first = res.setCookies[0] ?? res.headers['set-cookie'];
  if (!first) return undefined;
  const pair = first.split(';')[0].trim();
  return pair || undefined;
}

/** A Cookie header where the platform wants one from us (not in browsers). */
export function cookieHeader(cookie: string | undefined): Record<string, string> {
  return cookie && !platform().http.browserCookies ? { Cookie: cookie } : {};
}

/**
 * "The server refused the credentials": the reason phrase "Unauthorized" where one is reported;
 * where the platform cannot report phrases at all, the 401 status stands for it.
 */
export function isUnauthorized(res: HttpResponse): boolean {
  if (res.reason === undefined) return res.status === 401;
  return res.reason === 'Unauthorized';
}

/** How a call to a service that a server may lack ended. */
export type Outcome = 'ok' | 'failed' | 'notOffered';

/**
 * The server does not know the path: a stock server, which lacks the makers' own services
 * (the makers' server answers these paths with other statuses).
 */
export function pathUnknown(res: HttpResponse): boolean {
  return res.status === 404;
}

/** Form encoding of fields, in the given order. */
export function form(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v).replace(/%20/g, '+'))
    .join('&');
}

/** Plain JSON object check. */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The scheme of a server text: "https" for https://, else "http". */
export function schemeOf(server: string): 'http' | 'https' {
  return /^https:\/\//i.test(server.trim()) ? 'https' : 'http';
}
