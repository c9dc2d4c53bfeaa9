/*
 * Checks what the simulator refuses, by page origin, request body, fault description or file path,
 * and that it goes on serving afterwards. beforeAll builds a temporary app folder with links
 * pointing inside and outside it, then starts one simulator on that folder. Most groups share this
 * simulator, while the failing handlers get a port server of their own. Faults set through the
 * admin route act on the shared simulator, so they are cleared after each test. Where a refusal
 * could hide a side effect, the tests also compare the fleet or the SMS list before and after.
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
/**
 * Sent only as the text of an Origin header; nothing connects to it, so the name need not resolve.
 */
const FOREIGN = 'http://pages.example.test';

let sim: Simulator;
let root: string;
// Both files outside the app folder hold the word SECRET, so one search of an answer catches
// either. leak.txt and linked lead out of the folder, while inner.txt is a link that stays inside
// and must keep working.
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
// The simulator stops before the folder is deleted, because it serves files from there until then.
afterAll(async () => {
  await sim.stop();
  rmSync(root, { recursive: true, force: true });
});
// Without this, a fault such as serverDown or a hang would carry over and fail the tests that
// follow.
afterEach(() => sim.clearFaults());

const APP = () => sim.urls.app;
/**
 * Fixed to this loopback address whatever HOST is, so the allowed dev server origin may differ in
 * host from the served app.
 */
const DEV = 'http://127.0.0.1:5173';

describe('texts that go into status lines', () => {
  // A line break in a reason would end the status line and let the rest pass as a header of its
  // own. A status of 42 lies outside the three-digit codes Node's writeHead accepts. Both must be
  // turned down when the fault is set, not when a later answer tries to use it.
  it.each([
    ['a line break in a reason', { kind: 'session', reason: 'x\r\nSet-Cookie: a=1' }],
    ['a status line that cannot be', { kind: 'status', path: '/api/server', status: 42 }],
    ['an unknown kind', { kind: 'explode' }],
    ['a socket mode that does not exist', { kind: 'socket', mode: 'boom' }],
  ])('refuses %s at the admin route and keeps serving', async (_n, f) => {
    const r = await raw('POST', `${sim.urls.services}/admin/fault`, JSON_TYPE, JSON.stringify(f));
    expect(r.status).toBe(400);
    const s = await raw('POST', `${sim.urls.server}/api/session`, FORM, 'email=demo&password=123456');
    expect(s.status).toBe(200);
    // The cookie named in the refused reason must not show up in a normal login's answer.
    expect(s.headers['set-cookie']?.join()).not.toContain('a=1');
  });

  it('a valid reason still reaches the status line', async () => {
    await raw('POST', `${sim.urls.services}/admin/fault`, JSON_TYPE, JSON.stringify({ kind: 'session', status: 503, reason: 'Service Unavailable' }));
    const s = await raw('POST', `${sim.urls.server}/api/session`, FORM, 'email=demo&password=123456');
    expect([s.status, s.reason]).toEqual([503, 'Service Unavailable']);
  });
});

describe('origins', () => {
  // The look-alike begins with the app's whole origin and adds more text after the port, so a
  // check that compared only the beginning would let it through.
  it.each([
    ['the served app', () => APP(), true],
    ['the dev server', () => DEV, true],
    ['a foreign page', () => FOREIGN, false],
    ['a look-alike of the app', () => APP() + '.example.test', false],
  ])('CORS with credentials for %s: %s', async (_n, origin, allowed) => {
    for (const url of [`${sim.urls.server}/api/server`, `${sim.urls.services}/geocode/reverse?lat=35.7&lon=51.4`, `${sim.urls.directory}/api/deviceserver/demo`]) {
      const r = await raw('GET', url, { Origin: origin() });
      // An allowed origin is echoed exactly, because browsers do not accept a wildcard for
      // requests with credentials. For other origins both headers are absent, which keeps a page's
      // script from reading the answer.
      expect([r.headers['access-control-allow-origin'], r.headers['access-control-allow-credentials']]).toEqual(allowed ? [origin(), 'true'] : [undefined, undefined]);
    }
  });

  it('admin routes and the SMS bridge refuse a foreign page and take the app, the dev server and non-page callers', async () => {
    const before = sim.sms.length;
    // Form encoding is a type a browser sends across origins without a preflight, so the route has
    // to judge the Origin header itself.
    const push = (headers: Record<string, string>) => raw('POST', `${sim.urls.services}/admin/fault`, { ...FORM, ...headers }, 'kind=serverDown');
    const sms = (headers: Record<string, string>) => raw('POST', `${sim.urls.services}/sms`, { ...JSON_TYPE, ...headers }, JSON.stringify({ to: '+989120000000', body: 'x' }));
    expect((await push({ Origin: FOREIGN })).status).toBe(403);
    expect((await sms({ Origin: FOREIGN })).status).toBe(403);
    expect(sim.sms.length).toBe(before);
    // the tracking server is still up: the refused fault was not applied
    expect((await raw('GET', `${sim.urls.server}/api/server`)).status).toBe(200);
    // The empty entry stands for a caller that sends no Origin, such as a script or a command line
    // tool. Three accepted calls make the list grow by exactly three.
    for (const h of [{ Origin: APP() }, { Origin: DEV }, {}] as Record<string, string>[]) expect((await sms(h)).status).toBe(200);
    expect(sim.sms.length).toBe(before + 3);
  });

  it('a foreign page cannot send a command with the user\'s cookie; a body is read only as the type it names', async () => {
    const { cookie } = await login(sim);
    const d = sim.fleet.devices(sim.fleet.user('demo')!.id)[0];
    // Sent and queued commands are counted together, so a command shows up whichever list it lands
    // in.
    const before = sim.fleet.commands.length + sim.fleet.queued.length;
    const body = JSON.stringify({ id: 0, description: 'x', deviceId: String(d.id), type: 'custom', textChannel: false, attributes: { data: '@IOT,SMC,' + sim.demo.devicePassword + '51' } });
    const post = (headers: Record<string, string>) => raw('POST', `${sim.urls.server}/api/commands/send`, { Cookie: cookie, ...headers }, body);
    // what fetch(…, { mode: 'no-cors', credentials: 'include', body: text }) sends from another page
    expect((await post({ Origin: FOREIGN, 'content-type': 'text/plain;charset=UTF-8' })).status).toBe(403);
    // The host is the simulator's own but the port is not the app's, and an origin includes its
    // port, so this is foreign too.
    expect((await post({ Origin: 'http://' + HOST + ':9999', 'content-type': 'text/plain;charset=UTF-8' })).status).toBe(403);
    // a foreign page's JSON would need a preflight, which gets no CORS answer; refused all the same
    expect((await post({ Origin: FOREIGN, ...JSON_TYPE })).status).toBe(403);
    // the app itself, with a body of another type than the one it names
    expect((await post({ Origin: APP(), 'content-type': 'text/plain' })).status).toBe(415);
    // No content type is named here, and the body is not guessed to be JSON: the answer is 415 as
    // well.
    expect((await post({ Origin: APP() })).status).toBe(415);
    // The type is one logins use, but the text is JSON, so no valid command comes out of it. Any
    // error status will do.
    expect((await post({ Origin: APP(), ...FORM })).status).toBeGreaterThanOrEqual(400);
    expect(sim.fleet.commands.length + sim.fleet.queued.length).toBe(before);
    // The same body and cookie with the right origin and type go through and add exactly one
    // command, which shows that the refusals above were not caused by the body.
    expect((await post({ Origin: APP(), ...JSON_TYPE })).status).toBeLessThan(300);
    expect(sim.fleet.commands.length + sim.fleet.queued.length).toBe(before + 1);
  });

  it.each([
    ['a login', 'POST', '/api/session', FORM, 'email=demo&password=123456'],
    ['a device change', 'PUT', '/api/devices/1', JSON_TYPE, JSON.stringify({ id: 1, name: 'renamed by a stranger' })],
    ['a logout', 'DELETE', '/api/session', {}, ''],
  ])('the tracking port refuses %s from a foreign page', async (_n, method, p, type, body) => {
    // The cookie is valid, so the refusal can rest only on the Origin header.
    const { cookie } = await login(sim);
    const name = sim.fleet.device(1)?.name;
    const r = await raw(method, `${sim.urls.server}${p}`, { Cookie: cookie, Origin: FOREIGN, ...type }, body);
    expect(r.status).toBe(403);
    // A refused login must not hand out a new session cookie, and a refused logout must not clear
    // the old one.
    expect(r.headers['set-cookie']).toBeUndefined();
    expect(sim.fleet.device(1)?.name).toBe(name);
    // the session the cookie stands for is still there
    expect((await raw('GET', `${sim.urls.server}/api/session`, { Cookie: cookie })).status).toBe(200);
  });

  it('socket upgrades refuse a foreign page', async () => {
    const { cookie } = await login(sim);
    // Takes a device with a non-empty btmac, which the serial address below needs.
    const mac = sim.fleet.devices().find((d) => d.btmac)!.btmac;
    const sockets = [
      [`${wsUrl(sim.urls.server)}/api/socket`, { Cookie: cookie }],
      [`${wsUrl(sim.urls.services)}/udp?port=2427`, {}],
      [`${wsUrl(sim.urls.services)}/serial/${encodeURIComponent(mac)}`, {}],
    ] as const;
    // Each address is tried with both origins, so the 403 comes from the Origin and not from a bad
    // address or cookie. Waiting for the close keeps one socket from overlapping the next.
    for (const [url, headers] of sockets) {
      await expect(collect(url, { ...headers, Origin: FOREIGN })).rejects.toThrow(/403/);
      const own = await collect(url, { ...headers, Origin: APP() });
      own.ws.close();
      await own.closed;
    }
  });
});

describe('faults never lock out the admin routes', () => {
  // Each fault covers the admin path or everything above it. The slow one waits 600,000 ms, ten
  // minutes, so an answer in test time proves that the admin routes skip the delay.
  it.each([
    ['a hang on /', { kind: 'hang', path: '/' }],
    ['a hang on the services port', { kind: 'hang', path: '/', port: 'services' }],
    ['a status on /admin', { kind: 'status', path: '/admin', status: 503 }],
    ['a slow answer on /', { kind: 'slow', path: '/', ms: 600_000 }],
  ])('%s: the admin routes still answer and clear it', async (_n, f) => {
    expect((await raw('POST', `${sim.urls.services}/admin/fault`, JSON_TYPE, JSON.stringify(f))).status).toBe(200);
    expect((await raw('POST', `${sim.urls.services}/admin/tracker`, JSON_TYPE, JSON.stringify({ id: 1, patch: { inRange: true } }))).status).toBeLessThan(300);
    // Clearing has to work while the fault is active, since this route is how an outside caller
    // removes it. The geocoder call after it shows that ordinary routes answer again.
    expect((await raw('POST', `${sim.urls.services}/admin/clear`, JSON_TYPE, '{}')).status).toBe(200);
    expect((await raw('GET', `${sim.urls.services}/geocode/reverse?lat=35.7&lon=51.4`)).status).toBe(200);
  });

  it('a fault on / still holds every other route', async () => {
    // No port is named, so the fault holds on the services port and the tracking port alike; both
    // are checked below.
    await raw('POST', `${sim.urls.services}/admin/fault`, JSON_TYPE, JSON.stringify({ kind: 'status', path: '/', status: 503 }));
    expect((await raw('GET', `${sim.urls.services}/geocode/reverse?lat=35.7&lon=51.4`)).status).toBe(503);
    expect((await raw('GET', `${sim.urls.server}/api/server`)).status).toBe(503);
  });
});

describe('a failing handler', () => {
  // The three cases are a throw before anything is sent, a throw after the head and part of the
  // body, and a normal answer that shows the server survived the other two.
  const failing: Record<string, Handler> = {
    '/before': () => {
      throw new Error('before any answer');
    },
    '/after': (_req, res) => {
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
    // Records errors that escape the server's own handling; the test expects none. The same
    // function is passed to process.off later, since only the identical reference removes the
    // listener.
    process.on('uncaughtException', onError);
    // A bare port server with empty request and fault lists, so nothing but the handler shapes the
    // answer. Listening on port 0 lets the system pick a free port, which is read from port.port
    // afterwards.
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
    // Status 200 has already gone out when the handler throws, so a broken connection is the only
    // way left to tell the client. Several events can report the break; the first one settles the
    // promise and later calls do nothing.
    const cut = await new Promise<string>((resolve) => {
      const req = http.get(base + '/after', (res) => {
        // The body has to be read, or the response stays paused and its end is never reported.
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
  // Where a link really leads decides the answer: the two paths that end outside the folder give
  // 404, while the link to a file inside is served like the file itself.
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
    const answer = await new Promise<string>((resolve, reject) => {
      // Written straight to a TCP socket because URL parsing would fold the two dots away before
      // sending. Connection: close makes the server end the connection after its answer, which is
      // what resolves the promise.
      const s = net.connect(Number(new URL(APP()).port), HOST, () => s.end(`GET /../secret.txt HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
      let out = '';
      s.on('data', (d) => (out += d));
      s.on('end', () => resolve(out));
      s.on('error', reject);
    });
    expect(answer).not.toContain('SECRET');
  });
});
