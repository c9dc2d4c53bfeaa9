/*
 * Runs the native HTTP adapter against a local Node server and checks what its callers get back. A
 * request goes from the adapter to a fake plugin, which makes a real node:http call and reshapes
 * the answer, while the server picks its reply by path. The fake keeps the options it was given
 * and the server keeps what arrived, so a test can look at both ends of a request. The server and
 * its log are shared by the tests and the log is not cleared, so a test reads the newest entry.
 * The cookie splitter is also tested alone, on plain strings.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpOptions, HttpResponse as CapResponse } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTimeoutError } from '../ports';
import { FakeClock } from '../node/clock';
import { realClock } from '../node/clock';
import { nativeHttp, splitSetCookie, type CapHttp } from './http';

// Native HTTP against a real server, through a stand-in for CapacitorHttp that answers the
// way its Android side does: repeated headers joined with ", " under their sent names, a JSON
// answer parsed, bytes as Base64, an error body as text, no reason phrase.
function androidLikeHttp(): CapHttp & { seen: HttpOptions[] } {
  const seen: HttpOptions[] = [];
  return {
    seen,
    request(o) {
      seen.push(o);
      return new Promise<CapResponse>((resolve, reject) => {
        const headers = { ...(o.headers ?? {}) };
        // the Android side writes no body without a Content-Type
        const hasType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
        // Data marked 'file' is Base64 and is decoded before sending: the bytes 104, 105 arrive as
        // 'aGk=' and leave as 'hi'. Other data is sent as its text.
        const body = o.data === undefined || !hasType ? undefined : o.dataType === 'file' ? Buffer.from(String(o.data), 'base64') : Buffer.from(String(o.data));
        // Node's http.request does not follow redirects, so a 302 reaches the adapter as it was
        // sent. With agent false each request gets its own connection.
        const r = http.request(o.url, { method: o.method, headers, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            const joined: Record<string, string> = {};
            // rawHeaders is a flat list of name, value, name, value, hence the step of two. It
            // keeps the names as sent, whereas res.headers lower-cases them and would hide whether
            // the adapter does so.
            for (let i = 0; i < res.rawHeaders.length; i += 2) {
              const k = res.rawHeaders[i];
              joined[k] = k in joined ? joined[k] + ', ' + res.rawHeaders[i + 1] : res.rawHeaders[i + 1];
            }
            const type = String(res.headers['content-type'] ?? '');
            const status = res.statusCode ?? 0;
            // The order matters: JSON is parsed whatever the status, then error bodies stay text,
            // and the rest becomes Base64. The bytes 0, 255, 1, 254 turn into 'AP8B/g=='.
            const data = type.includes('application/json') ? JSON.parse(raw.toString('utf8')) : status >= 400 ? raw.toString('utf8') : raw.toString('base64');
            resolve({ status, headers: joined, url: o.url, data });
          });
        });
        // The message holds the whole URL with its query, which gives the failure test something
        // to strip.
        r.on('error', (e) => reject(new Error('Unable to connect to ' + o.url + ': ' + e.message)));
        r.end(body);
      });
    },
  };
}

let server: http.Server;
let base = '';
/**
 * Filled once a request body has arrived in full, before the reply is chosen.
 */
const got: { headers: http.IncomingHttpHeaders; body: string }[] = [];
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      got.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      // Routing ignores the query, so '/session?token=t' is answered as '/session'.
      const p = (req.url ?? '').replace(/\?.*/, '');
      if (p === '/session') {
        // An array makes Node send two separate Set-Cookie lines. The comma inside Expires is the
        // hard case once the fake has joined them.
        res.setHeader('Set-Cookie', ['JSESSIONID=abc; Path=/; HttpOnly', 'other=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/']);
        res.writeHead(200, { 'Content-Type': 'application/json', 'X-Multi': 'a' });
        res.end('{"id":5,"name":"دمو"}');
      } else if (p === '/bytes') {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        // 255 and 254 are not valid UTF-8, so a detour through text would damage them and show up
        // in the test.
        res.end(Buffer.from([0, 255, 1, 254]));
      } else if (p === '/unauthorized') {
        res.writeHead(401, 'Unauthorized', { 'Content-Type': 'text/plain' });
        res.end('no');
      } else if (p === '/redirect') {
        res.setHeader('Set-Cookie', 'JSESSIONID=r1; Path=/');
        res.writeHead(302, { Location: '/session' });
        res.end();
      } else if (p === '/hang') {
        // never answers
      } else {
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('echo:' + Buffer.concat(chunks).toString('utf8'));
      }
    });
  });
  // Port 0 lets the system pick a free one, so the base URL can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The '/hang' request is never answered, and its open connection would keep close from
  // finishing.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('native HTTP adapter', () => {
  it('hands back every Set-Cookie apart, lower-cased names, and a JSON answer as its text', async () => {
    const port = nativeHttp(androidLikeHttp(), realClock);
    const r = await port.request({ method: 'GET', url: base + '/session?token=t' });
    expect(r.status).toBe(200);
    expect(r.setCookies).toEqual(['JSESSIONID=abc; Path=/; HttpOnly', 'other=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/']);
    expect(r.headers['x-multi']).toBe('a');
    // Cookies are moved out of the headers into setCookies, not copied.
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(Object.keys(r.headers).every((k) => k === k.toLowerCase())).toBe(true);
    // Compared as parsed values, because the adapter serialises the object anew and the original
    // spacing is not kept.
    expect(JSON.parse(r.text())).toEqual({ id: 5, name: 'دمو' });
    expect(port.browserCookies).toBe(false);
  });

  it('decodes bytes, keeps an error body as text, and reports no reason phrase it was not given', async () => {
    const port = nativeHttp(androidLikeHttp(), realClock);
    expect([...(await port.request({ method: 'GET', url: base + '/bytes' })).body]).toEqual([0, 255, 1, 254]);
    const no = await port.request({ method: 'GET', url: base + '/unauthorized' });
    expect([no.status, no.reason, no.text()]).toEqual([401, undefined, 'no']);
  });

  it('sends text and byte bodies, giving each a type so the native side sends it at all', async () => {
    const fake = androidLikeHttp();
    const port = nativeHttp(fake, realClock);
    const form = 'email=%D8%B9&password=p';
    const r = await port.request({ method: 'POST', url: base + '/echo', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form });
    expect(r.text()).toBe('echo:' + form);
    // No type is given here. Unless the adapter added one, the fake would send no body and the
    // echo would come back without 'plain'.
    expect((await port.request({ method: 'PUT', url: base + '/echo', body: 'plain' })).text()).toBe('echo:plain');
    expect(got.at(-1)!.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect((await port.request({ method: 'PUT', url: base + '/echo', body: new Uint8Array([104, 105]) })).text()).toBe('echo:hi');
    expect(fake.seen.at(-1)).toMatchObject({ dataType: 'file', responseType: 'arraybuffer', disableRedirects: true });
  });

  it('does not follow a redirect, so its cookie is not lost', async () => {
    const r = await nativeHttp(androidLikeHttp(), realClock).request({ method: 'GET', url: base + '/redirect' });
    expect(r.status).toBe(302);
    expect(r.setCookies).toEqual(['JSESSIONID=r1; Path=/']);
  });

  it('gives up after the time-out, and failure messages carry no query', async () => {
    const clock = new FakeClock();
    const port = nativeHttp(androidLikeHttp(), clock);
    // The catch turns the rejection into a value to inspect, and is attached before the clock
    // moves.
    const pending = port.request({ method: 'GET', url: base + '/hang?password=secret', timeoutMs: 5000 }).catch((e) => e);
    // The request runs synchronously until its first await, and by then its timer is set, so
    // advancing by the full 5000 ms fires it without real waiting.
    clock.advance(5000);
    const err = await pending;
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect(String(err.message)).not.toContain('secret');
    // Nothing is expected to listen on port 1, so this takes the connection error path rather than
    // the time-out.
    const refused = await nativeHttp(androidLikeHttp(), realClock)
      .request({ method: 'GET', url: 'http://127.0.0.1:1/x?token=secret' })
      .catch((e) => e);
    expect(refused).toBeInstanceOf(Error);
    expect(String(refused.message)).not.toContain('secret');
  });
});

describe('splitSetCookie', () => {
  // Each row is a joined header and its expected parts. In the dated row the comma after 'Wed' is
  // followed by '21 Oct', which has no name= form, so it does not split; the one before 'b=2'
  // does. The row after it shows that a comma without a space splits as well.
  it.each([
    ['a=1', ['a=1']],
    ['a=1; Path=/, b=2', ['a=1; Path=/', 'b=2']],
    ['a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT, b=2; Expires=Thu, 01 Jan 2038 00:00:00 GMT', ['a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT', 'b=2; Expires=Thu, 01 Jan 2038 00:00:00 GMT']],
    ['JSESSIONID=x;Path=/;HttpOnly,remember=; Max-Age=0', ['JSESSIONID=x;Path=/;HttpOnly', 'remember=; Max-Age=0']],
    ['', []],
  ])('%s', (joined, parts) => {
    expect(splitSetCookie(joined)).toEqual(parts);
  });
});
