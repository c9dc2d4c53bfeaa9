/*
 * Starts one simulator on a temporary app folder and sends it requests that should be refused,
 * each paired with one that should work, so a server refusing everything would fail too. The tests
 * share the simulator and its folder; faults are cleared after each test, while the message list
 * keeps growing and is therefore compared with a count taken first. The failing handler tests open
 * a separate port with handlers of their own, because they need handlers that throw on purpose.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index';
import { createPortServer, closePort, listen, type Handler } from './http';
import { collect, FORM, JSON_TYPE, login, raw, wsUrl } from './testkit';
import { loopbackHost } from '../tests/loopback';

// The simulator as a local tool no web page can steer: texts into status lines, CORS and
// Origin checks, failing handlers and the app folder's real paths.

const HOST = loopbackHost();
const FOREIGN = 'http://pages.example.test';

let sim: Simulator;
let root: string;
beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'sim-sec-'));
  const app = path.join(root, 'app');
  mkdirSync(path.join(app, 'assets'), { recursive: true });
  writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(app, 'assets', 'own.txt'), 'own');
  writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
  mkdirSync(path.join(root, 'outside'));
  writeFileSync(path.join(root, 'outside', 'x.txt'), 'SECRET');
  symlinkSync(path.join(root, 'secret.txt'), path.join(app, 'leak.txt'));
  symlinkSync(path.join(root, 'outside'), path.join(app, 'linked'));
  symlinkSync(path.join(app, 'assets', 'own.txt'), path.join(app, 'inner.txt'));
  sim = await startSimulator({ host: HOST, tickMs: 50, quiet: true, appDir: app, seed: 3 });
});
// Stops the simulator first, so the folder it serves from is not removed while it is still
// running.
afterAll(async () => {
  await sim.stop();
  rmSync(root, { recursive: true, force: true });
});
// A session fault left in place would make the logins of later tests fail.
afterEach(() => sim.clearFaults());

/**
 * A function, because the address exists only after beforeAll while the test tables are built
 * earlier.
 */
const APP = () => sim.urls.app;
const DEV = 'http://127.0.0.1:5173';

describe('texts that go into status lines', () => {
  it.each([
    ['a line break in a reason', { kind: 'session', reason: 'x\r\nSet-Cookie: a=1' }],
    ['a status line that cannot be', { kind: 'status', path: '/api/server', status: 42 }],
    ['an unknown kind', { kind: 'explode' }],
    ['a socket mode that does not exist', { kind: 'socket', mode: 'boom' }],
  ])('refuses %s at the admin route and keeps serving', async (_n, f) => {
    const r = await raw('POST', `${sim.urls.services}/admin/fault`, JSON_TYPE, JSON.stringify(f));
    expect(r.status).toBe(400);
    // Shows that the refused fault was not kept: a stored session fault would have turned this
    // login away.
    const s = await raw('POST', `${sim.urls.server}/api/session`, FORM, 'email=demo&password=123456');
    expect(s.status).toBe(200);
    // The first case hides a second header behind a line break; had it been written out as given,
    // this cookie would appear.
    expect(s.headers['set-cookie']?.join()).not.toContain('a=1');
  });

  // The counterpart to the refusals above: an ordinary reason must still get through.
  it('a valid reason still reaches the status line', async () => {
    await raw('POST', `${sim.urls.services}/admin/fault`, JSON_TYPE, JSON.stringify({ kind: 'session', status: 503, reason: 'Service Unavailable' }));
    const s = await raw('POST', `${sim.urls.server}/api/session`, FORM, 'email=demo&password=123456');
    expect([s.status, s.reason]).toEqual([503, 'Service Unavailable']);
  });
});

describe('origins', () => {
  // The look-alike begins with the app's whole address, so comparing only the start of an origin
  // would let it in.
  it.each([
    ['the served app', () => APP(), true],
    ['the dev server', () => DEV, true],
    ['a foreign page', () => FOREIGN, false],
    ['a look-alike of the app', () => APP() + '.example.test', false],
  ])('CORS with credentials for %s: %s', async (_n, origin, allowed) => {
    for (const url of [`${sim.urls.server}/api/server`, `${sim.urls.services}/geocode/reverse?lat=35.7&lon=51.4`, `${sim.urls.directory}/api/deviceserver/demo`]) {
      const r = await raw('GET', url, { Origin: origin() });
      // Expects the exact origin back, as browsers do not accept a wildcard together with
      // credentials.
      expect([r.headers['access-control-allow-origin'], r.headers['access-control-allow-credentials']]).toEqual(allowed ? [origin(), 'true'] : [undefined, undefined]);
    }
  });

  it('admin routes and the SMS bridge refuse a foreign page and take the app, the dev server and non-page callers', async () => {
    const before = sim.sms.length;
    // Form and plain text bodies are types a browser sends to another origin without a preflight,
    // so the server has to judge the Origin header of the request itself.
    const push = (headers: Record<string, string>) => raw('POST', `${sim.urls.services}/admin/fault`, { ...FORM, ...headers }, 'kind=serverDown');
    const sms = (headers: Record<string, string>) => raw('POST', `${sim.urls.services}/sms`, { 'content-type': 'text/plain', ...headers }, JSON.stringify({ to: '+989120000000', body: 'x' }));
    expect((await push({ Origin: FOREIGN })).status).toBe(403);
    expect((await sms({ Origin: FOREIGN })).status).toBe(403);
    expect(sim.sms.length).toBe(before);
    // the tracking server is still up: the refused fault was not applied
    expect((await raw('GET', `${sim.urls.server}/api/server`)).status).toBe(200);
    // The empty header set stands for a caller that is no web page and sends no Origin.
    for (const h of [{ Origin: APP() }, { Origin: DEV }, {}] as Record<string, string>[]) expect((await sms(h)).status).toBe(200);
    expect(sim.sms.length).toBe(before + 3);
  });

  it('socket upgrades refuse a foreign page', async () => {
    const { cookie } = await login(sim);
    const mac = sim.fleet.devices().find((d) => d.btmac)!.btmac;
    const sockets = [
      [`${wsUrl(sim.urls.server)}/api/socket`, { Cookie: cookie }],
      [`${wsUrl(sim.urls.services)}/udp?port=2427`, {}],
      [`${wsUrl(sim.urls.services)}/serial/${encodeURIComponent(mac)}`, {}],
    ] as const;
    for (const [url, headers] of sockets) {
      // Browsers do not apply CORS to WebSocket handshakes, so the refusal must come from the
      // upgrade itself. The same address and headers with the app's origin then open, which ties
      // the 403 to the origin alone.
      await expect(collect(url, { ...headers, Origin: FOREIGN })).rejects.toThrow(/403/);
      const own = await collect(url, { ...headers, Origin: APP() });
      own.ws.close();
      await own.closed;
    }
  });
});

describe('a failing handler', () => {
  const failing: Record<string, Handler> = {
    '/before': () => {
      throw new Error('before any answer');
    },
    '/after': (_req, res) => {
      // Once the 200 head is out the status can no longer change; only a broken connection can
      // tell the client that the body is incomplete.
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('part');
      throw new Error('after the head');
    },
    '/ok': (_req, res) => {
      res.writeHead(200);
      res.end('ok');
    },
  };
  let port: Awaited<ReturnType<typeof createPortServer>>;
  const errors: unknown[] = [];
  const onError = (e: unknown) => errors.push(e);
  beforeAll(async () => {
    // Collects errors that escape the server, which the test later expects to be none. The
    // listener is removed again in afterAll so that it does not take in errors from elsewhere.
    process.on('uncaughtException', onError);
    port = createPortServer('server', { requests: [], faults: [], timers: new Set(), quiet: true, own: () => false }, (req, res) => failing[req.path]?.(req, res));
    await listen(port, HOST, 0);
  });
  afterAll(async () => {
    process.off('uncaughtException', onError);
    await closePort(port);
  });

  it('answers 500 before the head, ends the connection after it, and keeps serving', async () => {
    const base = `http://${HOST}:${port.port}`;
    expect((await raw('GET', base + '/before')).status).toBe(500);
    const cut = await new Promise<string>((resolve) => {
      const req = http.get(base + '/after', (res) => {
        // Without a data listener the response would stay paused and 'end' would never come.
        res.on('data', () => {});
        res.on('aborted', () => resolve('aborted'));
        res.on('error', () => resolve('aborted'));
        res.on('end', () => resolve('complete ' + res.statusCode));
      });
      req.on('error', () => resolve('aborted'));
    });
    expect(cut).toBe('aborted');
    expect((await raw('GET', base + '/ok')).body).toBe('ok');
    expect(errors).toEqual([]);
  });
});

describe('app folder', () => {
  // What counts is where a link leads: the two leading out answer 404, the one staying within app
  // is served.
  it.each([
    ['/leak.txt', 404, undefined],
    ['/linked/x.txt', 404, undefined],
    ['/inner.txt', 200, 'own'],
    ['/assets/own.txt', 200, 'own'],
  ])('%s answers %d', async (p, status, body) => {
    const r = await raw('GET', APP() + p);
    expect(r.status).toBe(status);
    if (body !== undefined) expect(r.body).toBe(body);
    expect(r.body).not.toContain('SECRET');
  });

  it('refuses a raw request path that climbs out', async () => {
    // Writes the request by hand over a plain socket, since URL parsing would resolve the ".."
    // before anything was sent.
    const answer = await new Promise<string>((resolve, reject) => {
      const s = net.connect(Number(new URL(APP()).port), HOST, () => s.end(`GET /../secret.txt HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
      let out = '';
      s.on('data', (d) => (out += d));
      s.on('end', () => resolve(out));
      s.on('error', reject);
    });
    expect(answer).not.toContain('SECRET');
  });
});
