/*
 * Sends real requests from the Node HTTP adapter to a small server on loopback and checks both
 * ends. The server picks its answer by path and records what arrived in seen; the tests then
 * compare the adapter's response, or the last record, with what was sent. One server and one
 * adapter serve the whole run: base is filled in once the server listens, so request addresses
 * must be built inside the tests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTimeoutError } from '../ports';
import { nodeHttp } from './http';

// A real server on loopback; each path answers one way.
let server: http.Server;
let base = '';
/**
 * Grows through the whole run and is not reset, so a test looks at the last entry right after its
 * own request.
 */
const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      // The query is cut off first, so /hang?password=secret still reaches the /hang branch.
      const p = (req.url ?? '').replace(/\?.*/, '');
      if (p === '/unauthorized') {
        res.writeHead(401, 'Unauthorized', { 'Content-Type': 'text/plain' });
        res.end('no');
      } else if (p === '/cookies') {
        // An array sends one header line per value. The Expires date has a comma of its own, so
        // cookies joined with commas could not be split apart reliably.
        res.setHeader('Set-Cookie', ['JSESSIONID=abc; Path=/; HttpOnly', 'other=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT']);
        res.setHeader('X-Multi', ['a', 'b']);
        res.writeHead(200, { 'X-Custom-Name': 'V' });
        res.end(Buffer.from([0xd8, 0xb3, 0xd9, 0x84, 0xd8, 0xa7, 0xd9, 0x85])); // "سلام"
      } else if (p === '/no-reason') {
        // The empty phrase lets the test see the adapter report undefined rather than an empty
        // string.
        res.writeHead(204, '');
        res.end();
      } else if (p === '/hang') {
        // never answers; the client must give up
      } else if (p === '/slow-body') {
        // Status and headers go out but the body is left open, so a time limit that stopped at the
        // headers would miss this case.
        res.writeHead(200);
        res.write('partial');
      } else {
        res.writeHead(200, 'Fine Thanks', { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ echo: Buffer.concat(chunks).toString('utf8') }));
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close waits for open connections to end, so any left by the unanswered paths are dropped
  // first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const port = nodeHttp();

describe('node HTTP adapter', () => {
  it('reports status and the reason phrase as sent, for success and failure statuses', async () => {
    const ok = await port.request({ method: 'GET', url: base + '/x' });
    expect([ok.status, ok.reason]).toEqual([200, 'Fine Thanks']);
    const no = await port.request({ method: 'GET', url: base + '/unauthorized' });
    expect([no.status, no.reason, no.text()]).toEqual([401, 'Unauthorized', 'no']);
    const empty = await port.request({ method: 'GET', url: base + '/no-reason' });
    expect([empty.status, empty.reason, empty.body.length]).toEqual([204, undefined, 0]);
    expect(port.browserCookies).toBe(false);
  });

  it('keeps every Set-Cookie apart, lower-cases header names and joins repeats', async () => {
    const r = await port.request({ method: 'GET', url: base + '/cookies' });
    expect(r.setCookies).toEqual(['JSESSIONID=abc; Path=/; HttpOnly', 'other=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT']);
    expect(r.headers['x-custom-name']).toBe('V');
    expect(r.headers['x-multi']).toBe('a, b');
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(Object.keys(r.headers).every((k) => k === k.toLowerCase())).toBe(true);
    expect(r.text()).toBe('سلام');
  });

  it('sends method, headers and a UTF-8 body with its byte length', async () => {
    // The ä takes two bytes in UTF-8: the string has 25 characters but the body 26 bytes, so a
    // length counted in characters would fail below.
    const body = 'email=%D8%B9&password=p ä';
    const r = await port.request({
      method: 'POST',
      url: base + '/echo?token=t1',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'JSESSIONID=abc' },
      body,
    });
    const s = seen.at(-1)!;
    expect([s.method, s.url, s.headers['content-type'], s.headers.cookie]).toEqual(['POST', '/echo?token=t1', 'application/x-www-form-urlencoded', 'JSESSIONID=abc']);
    expect(s.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(JSON.parse(r.text())).toEqual({ echo: body });
    await port.request({ method: 'PUT', url: base + '/bytes', body: new Uint8Array([104, 105]) });
    expect([seen.at(-1)!.method, seen.at(-1)!.body]).toEqual(['PUT', 'hi']);
  });

  it.each([
    ['no answer at all', '/hang'],
    ['a body that never ends', '/slow-body'],
  ])('rejects with HttpTimeoutError on %s, without the query in the message', async (_n, path) => {
    // Turns the rejection into a value to inspect. Should the request resolve, err is a response
    // and the instance check fails.
    const err = await port.request({ method: 'GET', url: base + path + '?password=secret', timeoutMs: 150 }).catch((e) => e);
    expect(err).toBeInstanceOf(HttpTimeoutError);
    expect(String(err.message)).not.toContain('secret');
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:1/'],
    ['an invalid URL', 'not a url'],
    ['an unsupported scheme', 'ftp://127.0.0.1/'],
  ])('rejects on %s', async (_n, url) => {
    // The three cases fail at different stages: on connecting, on parsing the URL and on choosing
    // the module for the scheme.
    await expect(port.request({ method: 'GET', url })).rejects.toBeInstanceOf(Error);
  });
});
