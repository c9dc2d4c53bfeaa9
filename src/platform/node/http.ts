/*
 * Makes one HTTP or HTTPS call per request and gathers the whole answer in memory before
 * resolving. The URL and scheme are checked first, then the request is sent while a timer runs
 * beside it. Success, a stream error, an abort and the timeout go through one gate, so the first
 * of them decides the promise.
 */
import http from 'node:http';
import https from 'node:https';
import { HttpTimeoutError, type HttpPort, type HttpRequest, type HttpResponse } from '../ports';

// node:http rather than fetch: fetch cannot report the reason phrase, and the caller carries
// its own cookies here, so every Set-Cookie must come back separately.
export function nodeHttp(): HttpPort {
  return { browserCookies: false, request };
}

/**
 * Can be shared because each decode call is complete in itself. Invalid bytes become replacement
 * characters instead of raising an error.
 */
const decoder = new TextDecoder();

function request(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      reject(new Error('invalid URL'));
      return;
    }
    const lib = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
    if (!lib) {
      reject(new Error('unsupported scheme ' + url.protocol));
      return;
    }
    // An empty string still gives a Buffer, and so a content-length of 0; an undefined body gives
    // no such header.
    const body = typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : req.body ? Buffer.from(req.body) : undefined;
    const headers: Record<string, string | number> = { ...req.headers };
    if (body && !hasHeader(headers, 'content-length')) headers['content-length'] = body.length;

    let settled = false;
    // The first outcome wins and later ones are dropped. It reads timer, which is declared further
    // down, so it must not be called before that line has run.
    const finish = (f: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      f();
    };
    // no pooled sockets: nothing stays open after a call, so servers and tests stop cleanly
    const r = lib.request(url, { method: req.method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', (e) => finish(() => reject(e)));
      res.on('aborted', () => finish(() => reject(new Error('response aborted'))));
      res.on('end', () => {
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        const bytes = new Uint8Array(Buffer.concat(chunks));
        const { headers: h, setCookies } = collectHeaders(res.rawHeaders);
        finish(() =>
          resolve({
            status: res.statusCode ?? 0,
            reason: res.statusMessage || undefined,
            headers: h,
            setCookies,
            body: bytes,
            text: () => decoder.decode(bytes),
          }),
        );
      });
    });
    // Covers the whole exchange, from connecting to the last body byte; arriving data does not
    // restart it. The default is 20000 ms.
    const timer = setTimeout(() => {
      // Settles before destroy, so errors raised by tearing down the socket cannot replace the
      // timeout.
      finish(() => reject(new HttpTimeoutError(req.url)));
      r.destroy();
    }, req.timeoutMs ?? 20000);
    r.on('error', (e) => finish(() => reject(e)));
    r.end(body);
  });
}

/**
 * The name must be passed in lower case; only the keys are folded.
 */
function hasHeader(h: Record<string, unknown>, name: string): boolean {
  return Object.keys(h).some((k) => k.toLowerCase() === name);
}

/** lower-cased names; repeats joined with ", ", except Set-Cookie, which is kept as a list */
function collectHeaders(raw: string[]): { headers: Record<string, string>; setCookies: string[] } {
  const headers: Record<string, string> = {};
  const setCookies: string[] = [];
  // Names and values alternate: ['X-Multi', 'a', 'X-Multi', 'b'] gives x-multi as 'a, b'.
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    const value = raw[i + 1];
    if (name === 'set-cookie') setCookies.push(value);
    else headers[name] = name in headers ? headers[name] + ', ' + value : value;
  }
  return { headers, setCookies };
}
