/*
 * Bundles the adapters into one script, serves a blank page from a local HTTP and WebSocket
 * server, and calls the adapters inside that page. Each test runs its calls through page.evaluate
 * and brings back plain data to compare, while the server answers by path and records the cookies
 * it receives. Server, browser and cookie store are shared by the tests, so order matters: the
 * session cookie set in the first one is expected again in the WebSocket test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, nextHost, type BrowserHandle } from './harness';

// The browser adapters in real Chromium: they are bundled for this test alone and put into a
// blank page of a small local server, so the app itself exposes nothing.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));

/**
 * Writes a temporary entry that re-exports the five adapter modules and builds it in memory as an
 * IIFE, which leaves their exports on the global __adapters. The folder is removed even when the
 * build throws. JSON.stringify quotes the paths so that backslashes survive as part of an import.
 */
async function bundleAdapters(): Promise<string> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'web-adapters-'));
  try {
    const entry = path.join(tmp, 'entry.ts');
    const web = path.join(root, 'src', 'platform', 'web');
    writeFileSync(
      entry,
      ['http', 'ws', 'files', 'url', 'app']
        .map((m) => `export * from ${JSON.stringify(path.join(web, m + '.ts'))};`)
        .join('\n'),
    );
    // With configFile false the app's own Vite configuration is not applied to this bundle.
    const out = await build({
      configFile: false,
      root,
      logLevel: 'warn',
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: '__adapters' } },
    });
    // Vite returns an array or a single result depending on the build, so both shapes are accepted
    // before the code chunk is picked.
    const first = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] };
    return first.output.find((c) => c.type === 'chunk')!.code!;
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

let server: http.Server;
let wss: WebSocketServer;
let base = '';
let code = '';
let b: BrowserHandle;
/**
 * One entry per ordinary HTTP request, undefined when it carried no cookie. WebSocket upgrades
 * take another path and add nothing here.
 */
const cookiesSeen: (string | undefined)[] = [];

beforeAll(async () => {
  code = await bundleAdapters();
  server = http.createServer((req, res) => {
    // The query is cut off before matching, so hang?token=secret still reaches /hang.
    const p = (req.url ?? '').replace(/\?.*/, '');
    cookiesSeen.push(req.headers.cookie);
    if (p === '/' || p === '/other.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><html><body><p id="p">' + p + '</p></body></html>');
    } else if (p === '/login') {
      res.writeHead(200, 'OK', { 'set-cookie': 'JSESSIONID=s1; Path=/; HttpOnly', 'X-Two': 'x' });
      res.end('ok');
    } else if (p === '/unauthorized') {
      res.writeHead(401, 'Unauthorized', { 'content-type': 'text/plain' });
      res.end('nope');
    } else if (p === '/no-reason') {
      res.writeHead(200, '');
      res.end(Buffer.from('سلام'));
    } else if (p === '/echo') {
      const chunks: Buffer[] = [];
      // The chunks are joined before decoding, because a letter of several bytes may be split
      // between two of them.
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, body: Buffer.concat(chunks).toString('utf8'), type: req.headers['content-type'] }));
      });
    } else if (p === '/hang') {
      // never answers
    } else if (p === '/Assets/t.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"Yes":"بله"}');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // With noServer the upgrade handler decides who gets a socket. Any path but /socket is answered
  // with a plain 404, which the browser sees as a failed handshake.
  wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    if (req.url !== '/socket') {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The greeting repeats the cookie header of the handshake, so the page can report which
      // cookie the browser really sent. The second message is binary to show that bytes reach the
      // listener as text.
      ws.send('hello ' + (req.headers.cookie ?? 'no cookie'));
      ws.send(Buffer.from('بایت'), { binary: true });
      ws.on('message', (m) => (m.toString() === 'bye' ? ws.close(4000, 'bye') : ws.send('echo:' + m.toString())));
    });
  });
  const host = nextHost();
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, host, r));
  base = `http://${host}:${(server.address() as AddressInfo).port}/`;
  b = await launchBrowser(base);
  await inject();
});

afterAll(async () => {
  await b?.close();
  // Closing the server waits for open connections. WebSocket clients and the request left hanging
  // on /hang would hold it up, so both are cut first.
  for (const c of wss?.clients ?? []) c.terminate();
  wss?.close();
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
});

/**
 * The adapters live on the window of the current document. A reload or goto throws them away, so
 * this has to run again before the next call to __adapters.
 */
async function inject(): Promise<void> {
  await b.page.addScriptTag({ content: code });
}

describe('browser HTTP adapter', () => {
  it('gives status, reason phrase, lower-cased headers and bytes, and keeps cookies in the browser', async () => {
    const r = await b.page.evaluate(async () => {
      const h = (window as any).__adapters.webHttp();
      const login = await h.request({ method: 'GET', url: 'login' });
      const no = await h.request({ method: 'GET', url: 'unauthorized' });
      const plain = await h.request({ method: 'GET', url: 'no-reason' });
      // The responses have methods, which cannot cross from the page to the test, so they are
      // reduced to arrays of plain values here.
      return {
        browserCookies: h.browserCookies,
        login: [login.status, login.reason, login.headers['x-two'], login.setCookies.length],
        no: [no.status, no.reason, no.text()],
        plain: [plain.status, plain.reason, plain.text(), plain.body.length],
      };
    });
    expect(r.browserCookies).toBe(true);
    // The last number is 0 because scripts in a browser cannot read Set-Cookie. The cookie itself
    // still arrives in the browser's store.
    expect(r.login).toEqual([200, 'OK', 'x', 0]);
    expect(r.no).toEqual([401, 'Unauthorized', 'nope']);
    // The four letters take two UTF-8 bytes each, so the body has 8 bytes. The empty reason phrase
    // is given as undefined.
    expect(r.plain).toEqual([200, undefined, 'سلام', 8]);
    // the HttpOnly session cookie went back with the next call
    expect(cookiesSeen.at(-1)).toBe('JSESSIONID=s1');
  });

  it('sends method, headers and body', async () => {
    const r = await b.page.evaluate(async () => {
      const h = (window as any).__adapters.webHttp();
      const res = await h.request({ method: 'PUT', url: 'echo', headers: { 'Content-Type': 'application/json' }, body: '{"a":"ب"}' });
      return JSON.parse(res.text());
    });
    expect(r).toEqual({ method: 'PUT', body: '{"a":"ب"}', type: 'application/json' });
  });

  it('rejects with HttpTimeoutError on a server that never answers, and with an error when unreachable', async () => {
    const r = await b.page.evaluate(async () => {
      const h = (window as any).__adapters.webHttp();
      // The rejection is caught and kept as a value so its name and message can be checked. The
      // message must not repeat the query, which may hold a token.
      const t = await h.request({ method: 'GET', url: 'hang?token=secret', timeoutMs: 200 }).catch((e: Error) => e);
      const u = await h.request({ method: 'GET', url: 'http://127.0.0.1:1/' }).catch((e: Error) => e);
      return { tName: t.name, tMsg: t.message, uIsError: u instanceof Error };
    });
    expect(r.tName).toBe('HttpTimeoutError');
    expect(r.tMsg).not.toContain('secret');
    expect(r.uIsError).toBe(true);
  });
});

describe('browser WebSocket adapter', () => {
  it('opens with the browser cookie, echoes and reports the close once; a refused socket rejects opened', async () => {
    const wsBase = base.replace(/^http/, 'ws');
    // The function runs in the page and cannot see the test's variables, so the address is handed
    // over as an argument.
    const r = await b.page.evaluate(async (wsBase) => {
      const w = (window as any).__adapters.webWebSocket();
      // A browser does not let scripts set this header. The greeting shows the stored cookie, not
      // the one given here.
      const c = w.connect(wsBase + 'socket', { Cookie: 'ignored=1' });
      const got: string[] = [];
      const closes: unknown[] = [];
      const closed = new Promise((res) => c.onClose((i: unknown) => (closes.push(i), res(i))));
      c.onMessage((m: string) => got.push(m));
      c.send('queued before open');
      await c.opened;
      // Gives the two greetings and the echo time to arrive before bye makes the server close.
      await new Promise((res) => setTimeout(res, 200));
      c.send('bye');
      await closed;
      const bad = w.connect(wsBase + 'nothing');
      // Registered before waiting for opened, so the close cannot slip by while the rejection is
      // handled.
      const badClose = new Promise((res) => bad.onClose(res));
      const opened = await bad.opened.then(() => 'opened', () => 'rejected');
      return { got, closes, opened, badClose: await badClose };
    }, wsBase);
    expect(r.got).toEqual(['hello JSESSIONID=s1', 'بایت', 'echo:queued before open']);
    expect(r.closes).toEqual([{ code: 4000, reason: 'bye' }]);
    expect(r.opened).toBe('rejected');
    // Browsers report 1006 when a connection ends without a close frame, as with a refused
    // handshake.
    expect(r.badClose).toMatchObject({ code: 1006, error: expect.any(String) });
  });
});

describe('browser files adapter', () => {
  it('stores documents across a reload, rejects missing files and reads assets relative to the page', async () => {
    const first = await b.page.evaluate(async () => {
      const f = (window as any).__adapters.webFiles();
      const docs = await f.documentsPath();
      const changes: unknown[] = [];
      f.onChange((c: unknown) => changes.push(c));
      await f.writeText(docs + '/acount.json', '{language: en}');
      await f.writeText(docs + '/gone.json', 'x');
      // The doubled slash must reach the same document: the change is reported as
      // /documents/gone.json and the file no longer exists.
      await f.delete(docs + '//gone.json');
      return {
        docs,
        exists: [await f.exists(docs + '/acount.json'), await f.exists(docs + '/gone.json')],
        missingRead: await f.readText(docs + '/gone.json').then(() => 'read', () => 'rejected'),
        missingDelete: await f.delete(docs + '/gone.json').then(() => 'deleted', () => 'rejected'),
        asset: await f.readAsset('Assets/t.json'),
        missingAsset: await f.readAsset('Assets/none.json').then(() => 'read', () => 'rejected'),
        changes,
      };
    });
    // Two writes and one delete succeeded, so exactly three changes are expected. The rejected
    // second delete must not report one.
    expect(first).toEqual({
      docs: '/documents',
      exists: [true, false],
      missingRead: 'rejected',
      missingDelete: 'rejected',
      asset: '{"Yes":"بله"}',
      missingAsset: 'rejected',
      changes: [
        { path: '/documents/acount.json', kind: 'write' },
        { path: '/documents/gone.json', kind: 'write' },
        { path: '/documents/gone.json', kind: 'delete' },
      ],
    });
    // The reload wipes the page's memory, so a successful read proves that the document was kept
    // in lasting storage.
    await b.page.reload();
    await inject();
    const again = await b.page.evaluate(async () => {
      const f = (window as any).__adapters.webFiles();
      return f.readText('/documents/acount.json');
    });
    expect(again).toBe('{language: en}');
  });
});

describe('browser app and URL adapters', () => {
  it('reports the package name and version', async () => {
    const info = await b.page.evaluate(() => (window as any).__adapters.webApp().packageInfo());
    expect(info).toMatchObject({ appName: pkg.name, version: pkg.version });
  });

  it('hands the back button to the newest handler and lets the browser go back when none takes it', async () => {
    // Visiting the other page first leaves a real history entry for the final step back.
    await b.page.goto(base + 'other.html');
    await b.page.goto(base);
    await inject();
    await b.page.evaluate(() => {
      const w = window as any;
      w.calls = [];
      const app = w.__adapters.webApp();
      // The newer handler returns true and takes the press, so outer must not appear in calls.
      // Once off removes it, the remaining one returns false and the browser may go back.
      app.onBack(() => (w.calls.push('outer'), false));
      w.off = app.onBack(() => (w.calls.push('inner'), true));
    });
    await b.page.goBack();
    await b.page.waitForFunction(() => (window as any).calls.length === 1);
    expect(await b.page.evaluate(() => [(window as any).calls, location.pathname])).toEqual([['inner'], '/']);
    // the sentinel is back: a second press is caught too
    await b.page.goBack();
    await b.page.waitForFunction(() => (window as any).calls.length === 2);
    await b.page.evaluate(() => (window as any).off());
    // The wait starts together with the step back, so the navigation cannot finish unnoticed.
    await Promise.all([b.page.waitForURL(/other\.html$/), b.page.goBack()]);
    expect(await b.page.textContent('#p')).toBe('/other.html');
  });

  it('opens web pages in a new tab, refuses script URLs, and exit leaves a closed page', async () => {
    await b.page.goto(base);
    await inject();
    // Listening begins before the click-like call, since the tab could open before evaluate
    // returns.
    const popup = b.context.waitForEvent('page');
    const opened = await b.page.evaluate(async (u) => {
      const url = (window as any).__adapters.webUrl();
      return [await url.open(u), await url.open('javascript:alert(1)'), await url.open('::nonsense::')];
    }, base + 'other.html');
    expect(opened).toEqual([true, false, false]);
    const p = await popup;
    await p.waitForLoadState();
    // A null opener means the new tab has no handle on the app's window.
    expect(await p.evaluate(() => [location.pathname, window.opener])).toEqual(['/other.html', null]);
    await p.close();
    await b.page.evaluate(() => (window as any).__adapters.webApp().exit());
    expect(await b.page.textContent('body')).toContain('The app was closed.');
    // The browser is shared by the whole file, so this covers uncaught errors from the earlier
    // tests too.
    expect(b.errors).toEqual([]);
  });
});
