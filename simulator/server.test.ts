/*
 * Runs one simulator for the whole suite and checks, over HTTP and WebSocket connections, what its
 * directory, tracking server, web pages and admin route answer. Tests send requests and then look
 * into sim.fleet for the effect, or change the fleet directly and wait for the socket to report
 * it. Only faults are reset between tests: devices, trackers, users and sessions keep what an
 * earlier test did to them, so the order of tests matters in places. The credentials of the first
 * login are shared, and a login ends the session its cookie names, so tests that log in again must
 * not send the shared cookie.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index';
import { basic, collect, FORM, JSON_TYPE, login, raw, wsUrl } from './testkit';
import { loopbackHost } from '../tests/loopback';

const HOST = loopbackHost();

/**
 * Filled by beforeAll, so these three are still undefined while the describe bodies run and the
 * it.each tables are built. Read them only inside tests, hooks or functions called from there.
 */
let sim: Simulator;
let auth: string;
let cookie: string;

beforeAll(async () => {
  // The short tick and keepalive intervals keep the waits short: a test that waits for a {}
  // message gets it after about 150 ms.
  sim = await startSimulator({ host: HOST, tickMs: 20, keepaliveMs: 150, quiet: true, seed: 7 });
  ({ auth, cookie } = await login(sim));
});
afterAll(() => sim.stop());
// Many tests set a fault and leave it standing. This hook also runs after a failed test, so a
// fault does not reach the next one.
afterEach(() => sim.clearFaults());

/**
 * A function, not a constant, because sim has no value yet when the file's top level runs.
 */
const S = () => sim.urls.server;

describe('directory', () => {
  it('names the tracking server of this host with the port as text', async () => {
    const r = await raw('GET', `${sim.urls.directory}/api/deviceserver/demo`, FORM);
    expect(r.status).toBe(200);
    // toEqual does not convert types, so a port sent as the number 8082 would fail here. The
    // numericPort fault below produces just that difference.
    expect(JSON.parse(r.body)).toEqual({ server: 'http://' + HOST, port: '8082' });
  });

  // Each row brings its own check, since the modes differ in what they spoil: 500 the status,
  // invalidJson the body, and numericPort only the type of one member in a body that still parses.
  it.each([
    ['500', (r: { status: number }) => expect(r.status).toBe(500)],
    ['invalidJson', (r: { body: string }) => expect(() => JSON.parse(r.body)).toThrow()],
    ['numericPort', (r: { body: string }) => expect(JSON.parse(r.body).port).toBe(8082)],
  ] as const)('fault %s', async (mode, check) => {
    sim.fault({ kind: 'directory', mode });
    // The checks ask for different parameter types; never is assignable to each of them, so one
    // call can serve the three rows.
    check((await raw('GET', `${sim.urls.directory}/api/deviceserver/demo`)) as never);
  });

  it('fault down fails the request at the transport', async () => {
    sim.fault({ kind: 'directory', mode: 'down' });
    // In this mode there is no HTTP answer to look at: the request's promise itself rejects,
    // unlike the 500 mode, which resolves with a status.
    await expect(raw('GET', `${sim.urls.directory}/api/deviceserver/demo`)).rejects.toThrow();
  });
});

describe('session', () => {
  it('form login answers the user record and a session cookie', async () => {
    // The form member is called email but carries the login name, which the server passes to
    // fleet.user.
    const r = await raw('POST', `${S()}/api/session`, FORM, 'email=demo&password=123456');
    expect(r.status).toBe(200);
    const u = JSON.parse(r.body);
    for (const k of ['id', 'name', 'login', 'email', 'phone', 'latitude', 'longitude', 'zoom', 'token', 'attributes', 'deviceLimit', 'userLimit', 'disabled', 'readonly', 'deviceReadonly', 'limitCommands', 'twelveHourFormat', 'map', 'coordinateFormat']) {
      expect(u).toHaveProperty(k);
    }
    expect(typeof u.attributes).toBe('object');
    // The pattern is anchored at both ends, so a further cookie attribute or a changed order of
    // attributes fails the test. Only the session id is left open, as any text without a
    // semicolon.
    expect(r.headers['set-cookie']?.[0]).toMatch(/^JSESSIONID=[^;]+; Path=\/; HttpOnly$/);
  });

  it.each([
    ['wrong password', 'email=demo&password=654321'],
    ['unknown user', 'email=nobody&password=123456'],
    ['no fields', ''],
  ])('%s gives 401 Unauthorized', async (_n, body) => {
    const r = await raw('POST', `${S()}/api/session`, FORM, body);
    expect([r.status, r.reason]).toEqual([401, 'Unauthorized']);
  });

  // The credentials sent are right, so the refusal can only come from the fault, which the server
  // looks at before the password. The first row shows the defaults for a fault without status and
  // reason: 401 and Unauthorized.
  it.each([
    [{ kind: 'session' as const }, 401, 'Unauthorized'],
    [{ kind: 'session' as const, reason: 'Access Denied' }, 401, 'Access Denied'],
    [{ kind: 'session' as const, status: 503, reason: 'Service Unavailable' }, 503, 'Service Unavailable'],
  ])('refusal fault %j', async (f, status, reason) => {
    sim.fault(f);
    const r = await raw('POST', `${S()}/api/session`, FORM, 'email=demo&password=123456');
    expect([r.status, r.reason]).toEqual([status, reason]);
  });

  it('exchanges a token for a cookie that opens the cookie-protected calls', async () => {
    // A login of its own supplies the account's token. The exchange on the next line sends no
    // cookie, so it opens a second session without ending one.
    const { record } = await login(sim);
    const t = await raw('GET', `${S()}/api/session?token=${record.token}`);
    expect(t.status).toBe(200);
    // Keeps only the name=value pair: "JSESSIONID=abc; Path=/; HttpOnly" becomes "JSESSIONID=abc",
    // the form a Cookie request header needs.
    const c = String(t.headers['set-cookie']?.[0]).split(';')[0];
    expect(c).toMatch(/^JSESSIONID=/);
    const d = await raw('GET', `${S()}/api/devices`, { Cookie: c, Accept: 'application/json' });
    expect(d.status).toBe(200);
    // The count depends on test order: the adddevice test further down gives this account one more
    // device, so this test has to run before it.
    expect(JSON.parse(d.body).length).toBe(12);
    expect((await raw('GET', `${S()}/api/session?token=nope`)).status).toBe(401);
  });

  it('a login ends the session its cookie names, as the real server does', async () => {
    // Uses a new session instead of the shared cookie, because the steps below end every session
    // they touch and later tests still need the shared one.
    const { record, cookie: first } = await login(sim);
    const devices = (c: string) => raw('GET', `${S()}/api/devices`, { Cookie: c }).then((r) => r.status);
    expect(await devices(first)).toBe(200);
    const t = await raw('GET', `${S()}/api/session?token=${record.token}`, { Cookie: first });
    const second = String(t.headers['set-cookie']?.[0]).split(';')[0];
    // The token exchange carried the first cookie, so that session is gone and the newly issued
    // one works in its place.
    expect([await devices(first), await devices(second)]).toEqual([401, 200]);
    // The socket looks at the same sessions as the REST calls, so an ended cookie is refused
    // during the handshake as well.
    await expect(collect(`${wsUrl(S())}/api/socket`, { Cookie: first })).rejects.toThrow(/401/);
    const p = await raw('POST', `${S()}/api/session`, { ...FORM, Cookie: second }, 'email=demo&password=123456');
    expect(p.status).toBe(200);
    // A form login has the same effect as a token login: the second session, named by the cookie
    // of that POST, has ended too.
    expect(await devices(second)).toBe(401);
  });
});

describe('credentials of each call', () => {
  // The bodies are empty objects that several of these calls would refuse as incomplete. Getting
  // 401 for them shows that credentials are checked before the body is read.
  const calls: [string, string, string?][] = [
    ['GET', '/api/devices'],
    ['GET', '/api/positions?id=0'],
    ['GET', '/api/reports/summary?deviceId=1&type=allEvents&from=2020-01-01T00:00:00.000Z&to=2020-01-02T00:00:00.000Z'],
    ['GET', '/api/attributes/computed?deviceId=1'],
    ['GET', '/api/norvika/getsms?uniqueId=x'],
    ['POST', '/api/commands/send', '{}'],
    ['PUT', '/api/devices/1', '{}'],
    ['PUT', '/api/users/1', '{}'],
    ['POST', '/api/permissions', '{}'],
    ['POST', '/api/norvika/adddevice', '{}'],
  ];
  it.each(calls)('%s %s refuses no or wrong credentials', async (method, path, body) => {
    // Three ways to lack credentials: nothing at all, Basic with a wrong password, and a session
    // cookie whose id was never issued. All have to end in the same answer.
    for (const h of [{}, { authorization: basic('demo', 'bad') }, { Cookie: 'JSESSIONID=forged' }] as Record<string, string>[]) {
      const r = await raw(method, S() + path, { ...JSON_TYPE, ...h }, body);
      expect([r.status, r.reason]).toEqual([401, 'Unauthorized']);
    }
  });

  // The headers are wrapped in functions because this table is built before beforeAll has filled
  // auth and cookie.
  it.each([
    ['Basic', () => ({ authorization: auth })],
    ['cookie', () => ({ Cookie: cookie })],
  ])('%s opens the device list', async (_n, h) => {
    expect((await raw('GET', `${S()}/api/devices`, h())).status).toBe(200);
  });

  it('calls without credentials: server information and reset', async () => {
    const s = JSON.parse((await raw('GET', `${S()}/api/server`)).body);
    expect(typeof s.attributes.notification).toBe('string');
    expect(typeof s.attributes.url).toBe('string');
    expect(s).toMatchObject({ announcement: null, openIdEnabled: false, openIdForce: false });
    // The two requests differ only in the phone number. A mismatch answers 400 and not 404, which
    // the app takes as a sign that the server does not know the call.
    const ok = await raw('POST', `${S()}/api/norvika/reset`, JSON_TYPE, JSON.stringify({ email: 'demo', phone: '09121234567' }));
    const bad = await raw('POST', `${S()}/api/norvika/reset`, JSON_TYPE, JSON.stringify({ email: 'demo', phone: '09000000000' }));
    expect([ok.status, bad.status]).toEqual([200, 400]);
  });
});

describe('CORS', () => {
  it('answers a preflight of the app with the asked method and headers and echoes its origin', async () => {
    const r = await raw('OPTIONS', `${S()}/api/devices/1`, {
      Origin: 'http://' + HOST + ':8080',
      'Access-Control-Request-Method': 'PUT',
      'Access-Control-Request-Headers': 'authorization,content-type',
    });
    expect(r.status).toBe(204);
    // Browsers refuse a wildcard origin on requests with credentials, so the answer must repeat
    // the exact origin and also carry the allow-credentials header.
    expect(r.headers['access-control-allow-origin']).toBe('http://' + HOST + ':8080');
    expect(r.headers['access-control-allow-credentials']).toBe('true');
    expect(r.headers['access-control-allow-methods']).toContain('PUT');
    expect(r.headers['access-control-allow-headers']).toBe('authorization,content-type');
    // An origin that is not the app's gets no allow-origin header, which makes a browser withhold
    // the answer from the page.
    const g = await raw('GET', `${S()}/api/server`, { Origin: 'http://example.test' });
    expect(g.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('devices and positions', () => {
  it('lists the demo fleet with the members the app reads', async () => {
    const list = JSON.parse((await raw('GET', `${S()}/api/devices`, { Cookie: cookie })).body) as Record<string, unknown>[];
    for (const d of list) {
      expect(String(d.uniqueId)).toMatch(/^\d{15}$/);
      expect(Number.isInteger(d.agent) && Number.isInteger(d.groupId)).toBe(true);
      for (const k of ['name', 'phone', 'model', 'category', 'btmac', 'status', 'expirationTime', 'hardver', 'softver', 'servername', 'positionId', 'lastUpdate', 'disabled', 'warranty']) expect(d).toHaveProperty(k);
    }
    const models = list.map((d) => d.model);
    expect(models).toEqual(expect.arrayContaining(['A8', 'S7', 'S7-Pro', 'F3', 'F1', 'X1', 'X10']));
    // If no device carried this text in its name, the optional chaining would give undefined and
    // the test would fail, so the line also checks that such a device exists.
    expect(list.find((d) => String(d.name).includes('(اتمام سرویس)'))?.disabled).toBe(true);
    // Position id 0 together with a null lastUpdate describes a device that has not reported yet;
    // the demo fleet holds exactly one.
    expect(list.filter((d) => d.positionId === 0 && d.lastUpdate === null)).toHaveLength(1);
  });

  it('answers the positions of the listed ids only; id=0 matches none', async () => {
    // Devices without a position have positionId 0 and are left out, so the two ids asked for
    // below are real ones.
    const d = sim.fleet.devices(1).filter((x) => x.positionId > 0);
    const q = `id=0&id=${d[0].positionId}&id=${d[1].positionId}`;
    const list = JSON.parse((await raw('GET', `${S()}/api/positions?${q}`, { authorization: auth, Accept: 'application/json' })).body);
    // The order of the answer is not part of the rule. Without a comparator sort compares as text,
    // for example 10 before 2, but it does so on both sides, so the comparison holds.
    expect(list.map((p: { deviceId: number }) => p.deviceId).sort()).toEqual([d[0].id, d[1].id].sort());
    const p = list[0];
    // Times have to end in .000+00:00, not in Z as Date.toISOString writes them.
    expect(p.deviceTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000\+00:00$/);
    expect(p.geofenceIds).toEqual([]);
    for (const k of ['latitude', 'longitude', 'course', 'speed', 'accuracy', 'altitude']) expect(typeof p[k]).toBe('number');
    for (const k of ['motion', 'ignition']) expect(typeof p.attributes[k]).toBe('boolean');
    for (const k of ['sat', 'distance', 'totalDistance']) expect(typeof p.attributes[k]).toBe('number');
    // Asking for id 0 alone must not be read as asking for no id, which would answer the latest
    // positions of the whole account.
    expect(JSON.parse((await raw('GET', `${S()}/api/positions?id=0`, { authorization: auth })).body)).toEqual([]);
  });

  it('does not give away another account’s positions or devices', async () => {
    const other = sim.fleet.addUser({ login: 'other1', password: 'pw' });
    const pid = sim.fleet.devices(1)[0].positionId;
    const r = await raw('GET', `${S()}/api/positions?id=${pid}`, { authorization: basic('other1', 'pw') });
    // Reading another account's position is no error: the id is silently left out of the list.
    // Writing to its device, tested next, is refused with 403.
    expect(JSON.parse(r.body)).toEqual([]);
    const put = await raw('PUT', `${S()}/api/devices/1`, { ...JSON_TYPE, authorization: basic('other1', 'pw') }, JSON.stringify({ id: '1', name: 'x' }));
    expect(put.status).toBe(403);
    expect(other.deviceIds).toEqual([]);
  });

  it('updates a device and tells the sockets', async () => {
    // The socket has to be open before the PUT, otherwise the change would be announced with
    // nobody listening.
    const ws = await collect(`${wsUrl(S())}/api/socket`, { Cookie: cookie });
    const d = sim.fleet.device(4)!;
    // The id goes out as text, as the app sends it, and comes back as the number 4. The uniqueId
    // is the device's own, so the duplicate check does not apply.
    const body = JSON.stringify({ id: '4', name: 'دنا تازه', uniqueId: d.uniqueId, phone: '+989121112233', category: 'truck' });
    const r = await raw('PUT', `${S()}/api/devices/4`, { ...JSON_TYPE, authorization: auth }, body);
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ id: 4, name: 'دنا تازه', phone: '+989121112233', category: 'truck' });
    const m = await ws.waitFor((x) => x.devices?.some((y: { id: number }) => y.id === 4));
    expect(m.devices[0].name).toBe('دنا تازه');
    ws.ws.close();
  });
});

describe('live socket', () => {
  it('refuses without a session cookie', async () => {
    await expect(collect(`${wsUrl(S())}/api/socket`)).rejects.toThrow(/401/);
  });

  it('starts with the latest positions of the user’s devices only, then keeps alive with {}', async () => {
    const ws = await collect(`${wsUrl(S())}/api/socket`, { Cookie: cookie });
    // The condition accepts any message, so waitFor resolves with the first parsed one. That
    // object is truthy, so && goes on to the raw text of messages[0].
    const first = JSON.parse((await ws.waitFor(() => true)) && ws.messages[0]);
    expect(Object.keys(first)).toEqual(['positions']);
    const ids = first.positions.map((p: { deviceId: number }) => p.deviceId);
    // A set drops repeats, so equal sizes mean that no device appears twice in the opening
    // message.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id: number) => sim.fleet.user('demo')!.deviceIds.includes(id))).toBe(true);
    await ws.waitFor((m) => Object.keys(m).length === 0);
    ws.ws.close();
  });

  it('pushes events, push messages and security alarms', async () => {
    const ws = await collect(`${wsUrl(S())}/api/socket`, { Cookie: cookie });
    // the first positions show the server has taken the socket in; what is raised before is not for it
    await ws.waitFor((m) => 'positions' in m);
    sim.fleet.event(2, 'deviceOverspeed');
    sim.fleet.push('عنوان', 'متن پیام');
    sim.fleet.alarm(3, 'باز شدن درب');
    const e = await ws.waitFor((m) => m.events?.some((x: { type: string }) => x.type === 'deviceOverspeed'));
    // the moving cars' own events may share the message
    const overspeed = e.events.find((x: { type: string }) => x.type === 'deviceOverspeed');
    expect(overspeed).toMatchObject({ deviceId: 2, type: 'deviceOverspeed' });
    expect(typeof overspeed.serverTime).toBe('string');
    expect((await ws.waitFor((m) => m.push)).push).toEqual([{ title: 'عنوان', content: 'متن پیام' }]);
    // a moving car's own alarm may come first: wait for the one raised here
    const raised = (p: { deviceId: number; attributes: { security?: string } }) => p.deviceId === 3 && p.attributes.security === 'باز شدن درب';
    const a = await ws.waitFor((m) => m.positions?.some(raised));
    // The alarm text travels in the attributes of a position, next to the general alarm type, and
    // not as an entry in events.
    expect(a.positions.find(raised).attributes).toMatchObject({ alarm: 'general' });
    ws.ws.close();
  });

  it('does not send one user the devices of another', async () => {
    const { cookie: c2 } = await login(sim, 'empty', '123456');
    const ws = await collect(`${wsUrl(S())}/api/socket`, { Cookie: c2 });
    sim.fleet.event(1, 'alarm');
    sim.fleet.report(1);
    // The keepalive gives the wait an end. Since both actions above concern a device of another
    // account, nothing else may have arrived by then, not even an opening list of positions.
    await ws.waitFor((m) => Object.keys(m).length === 0);
    expect(ws.messages.filter((m) => m !== '{}')).toEqual([]);
    ws.ws.close();
  });

  it.each(['drop', 'silent', 'malformed'] as const)('fault %s', async (mode) => {
    const ws = await collect(`${wsUrl(S())}/api/socket`, { Cookie: cookie });
    sim.fault({ kind: 'socket', mode });
    if (mode === 'drop') {
      await ws.closed;
      // While the fault stands, a new connection is still accepted, so collect resolves, and is
      // then closed again by the server.
      await expect(collect(`${wsUrl(S())}/api/socket`, { Cookie: cookie }).then((c) => c.closed)).resolves.toBeUndefined();
      return;
    }
    // Marks where the messages after the fault begin. Whatever arrived earlier, such as the
    // opening positions, is kept out of the checks below.
    const before = ws.messages.length;
    sim.fleet.report(1);
    // Tells whether a raw message holds a position of device 1. Text that is not JSON counts as no
    // fix instead of throwing, which the malformed mode needs.
    const isFix = (s: string) => {
      try {
        return !!(JSON.parse(s) as { positions?: { deviceId: number }[] }).positions?.some((p) => p.deviceId === 1);
      } catch {
        return false;
      }
    };
    const fixAt = () => ws.messages.findIndex((m, i) => i >= before && isFix(m));
    if (mode === 'silent') {
      // one connection keeps its order: once a fix sent after the fault is lifted arrives,
      // anything the silent socket had let through would have arrived before it
      sim.clearFaults();
      sim.fleet.report(1);
    }
    // In malformed mode the fault is still set here, so a readable fix has to get through among
    // the broken texts.
    await expect.poll(fixAt, { timeout: 5000 }).toBeGreaterThanOrEqual(0);
    // The window runs from the fault up to and including the fix. With before at 3 and the fix at
    // index 5, it holds messages 3, 4 and 5.
    const after = ws.messages.slice(before, fixAt() + 1);
    // The last entry is the fix sent after the fault was lifted, so it is cut off. Before it only
    // keepalives may stand.
    if (mode === 'silent') expect(after.slice(0, -1).filter((m) => m !== '{}')).toEqual([]);
    else {
      expect(after.some((m) => { try { JSON.parse(m); return false; } catch { return true; } })).toBe(true);
    }
    ws.ws.close();
  });
});

describe('commands', () => {
  const send = (deviceId: string, data: string) =>
    raw('POST', `${S()}/api/commands/send`, { ...JSON_TYPE, authorization: auth }, JSON.stringify({ id: 0, description: 'جدید...', deviceId, type: 'custom', textChannel: false, attributes: { data } }));

  it('an engine cut with the right password shows in the next position; a wrong password changes nothing', async () => {
    const ws = await collect(`${wsUrl(S())}/api/socket`, { Cookie: cookie });
    // The ignition is switched on first so that the ignition: false expected further down can only
    // be an effect of the command.
    const p0 = sim.fleet.move(5, 35.74, 51.41, { ignition: true });
    expect(p0.attributes.ignition).toBe(true);
    const n0 = ws.messages.length;
    // This text and the accepted one below differ only in their first five digits, 99999 against
    // 80264. Both requests answer 200, so the status says that the data was handed over, not that
    // the tracker obeyed.
    expect((await send('5', '@IOT,SMC,9999951')).status).toBe(200);
    expect(sim.fleet.tracker(5).blocked).toBe(false);
    expect((await send('5', '@IOT,SMC,8026451')).status).toBe(200);
    expect(sim.fleet.tracker(5)).toMatchObject({ blocked: true, armed: true });
    const m = await ws.waitFor((x) => x.positions?.some((p: any) => p.deviceId === 5 && p.attributes.blocked));
    const p = m.positions.find((x: any) => x.deviceId === 5);
    expect(p.attributes).toMatchObject({ blocked: true, armed: true, ignition: false });
    expect(ws.messages.slice(n0).some((s) => s.includes('"commandResult"'))).toBe(true);
    // Checks the opposite command and also puts tracker 5 back for the tests that follow.
    await send('5', '@IOT,SMC,8026450');
    expect(sim.fleet.tracker(5)).toMatchObject({ blocked: false, armed: false });
    ws.ws.close();
  });

  it('a location request answers with a fresh position', async () => {
    const before = sim.fleet.latest(6)!.id;
    expect((await send('6', '@IOT,SMC,@IOT,SLL,')).status).toBe(200);
    expect(sim.fleet.latest(6)!.id).toBeGreaterThan(before);
  });

  // The rows run in order on the same tracker 6 and build on each other: geofence: null means
  // something because the row before has set a geofence, and the last row undoes the one above it.
  it.each([
    ['8026454', { liveTracking: true }],
    ['8026455', { liveTracking: false }],
    ['802645680.0', { speedLimit: 80 }],
    ['80264676', { shockSensitivity: 6 }],
    ['8026442+989121234567', { ownerPhone: '+989121234567' }],
    ['8026424105,1,26,1,27,35.70000,28,51.40000,29,1.5,101,1', { geofence: { lat: 35.7, lon: 51.4, radiusKm: 1.5 } }],
    ['8026419', { geofence: null }],
    ['80264442', { armed: true, silent: true }],
    ['80264440', { armed: false, silent: false }],
  ])('code %s changes the tracker', async (text, state) => {
    await send('6', '@IOT,SMC,' + text);
    expect(sim.fleet.tracker(6)).toMatchObject(state);
  });

  it('queues a command for an offline tracker with 202', async () => {
    // The server also queues for disabled devices; leaving those out makes sure the 202 comes from
    // the tracker being offline.
    const silent = sim.fleet.devices(1).find((d) => d.status === 'offline' && !d.disabled)!;
    const r = await send(String(silent.id), '@IOT,SMC,8026451');
    expect(r.status).toBe(202);
    expect(sim.fleet.tracker(silent.id).blocked).toBe(false);
    // The queue keeps the text as it was sent, prefix included, because the prefix is only cut off
    // when a command is run.
    expect(sim.fleet.queued.at(-1)).toMatchObject({ deviceId: silent.id, text: '@IOT,SMC,8026451' });
  });
});

describe('administration calls', () => {
  it('computed attribute, update and permission link', async () => {
    // The capitals are deliberate input: a body under this content type must still be read as
    // JSON.
    const h = { 'Content-Type': 'Application/Json', authorization: auth };
    const body = (id: string, rate: number) => JSON.stringify({ attribute: 'fuelConsumption', id, expression: `999999-(totalDistance *${rate})/100000`, type: 'number', description: 'مصرف سوخت' });
    // The id -1 in the body is ignored when creating; the fleet assigns the real one.
    const created = JSON.parse((await raw('POST', `${S()}/api/attributes/computed`, h, body('-1', 12))).body);
    expect(Number.isInteger(created.id)).toBe(true);
    const link = await raw('POST', `${S()}/api/permissions`, h, JSON.stringify({ deviceId: '1', attributeId: String(created.id) }));
    expect(link.status).toBe(204);
    const list = JSON.parse((await raw('GET', `${S()}/api/attributes/computed?deviceId=1`, h)).body);
    expect(list.at(-1)).toMatchObject({ id: created.id, attribute: 'fuelConsumption' });
    const put = await raw('PUT', `${S()}/api/attributes/computed/${created.id}`, h, body(String(created.id), 7.5));
    expect(JSON.parse(put.body).expression).toBe('999999-(totalDistance *7.5)/100000');
    // Only the expression was changed, from 12 to 7.5, so the device's rate must be taken from the
    // attribute linked to it.
    expect(sim.fleet.fuelRate(1)).toBe(7.5);
  });

  it('adds devices: "1" new, "6" known, "0" refused', async () => {
    const { record } = await login(sim);
    const add = (serial: string) =>
      raw('POST', `${S()}/api/norvika/adddevice`, { 'Content-Type': 'application/json', authorization: auth }, JSON.stringify({ name: 'تازه', serial, phone: '09120000000', id: String(record.id), model: '' }));
    // Each outcome has status 200 and is told apart by its text. The same 15 digits are new at
    // first and then already held by this account; five digits are no valid serial.
    expect((await add('123456789012345')).body).toBe('1');
    expect((await add('123456789012345')).body).toBe('6');
    expect((await add('12345')).body).toBe('0');
    const other = sim.fleet.devices(sim.fleet.user('100234')!.id)[0];
    expect((await add(other.uniqueId)).body).toBe('0');
    expect(sim.fleet.device('123456789012345')?.name).toBe('تازه');
  });

  it('updates the user, keeping the password when none is sent', async () => {
    // Works on an account of its own, since changing demo's password would break the shared Basic
    // header. The returned object is the fleet's live record, so the checks below see changes
    // without another request.
    const u = sim.fleet.addUser({ login: 'upd', password: 'old', phone: '0912' });
    const body = (password: string) => JSON.stringify({ id: String(u.id), name: 'نام تازه', email: 'upd', phone: '09125556677', password, token: u.token });
    const r = await raw('PUT', `${S()}/api/users/${u.id}`, { ...JSON_TYPE, authorization: basic('upd', 'old') }, body(''));
    expect(r.status).toBe(200);
    expect(u).toMatchObject({ name: 'نام تازه', phone: '09125556677', password: 'old' });
    await raw('PUT', `${S()}/api/users/${u.id}`, { ...JSON_TYPE, authorization: basic('upd', 'old') }, body('new'));
    expect(u.password).toBe('new');
    // The 403 also proves the new password: with wrong credentials the answer would have been 401.
    expect((await raw('PUT', `${S()}/api/users/1`, { ...JSON_TYPE, authorization: basic('upd', 'new') }, body('x'))).status).toBe(403);
  });
});

describe('server faults', () => {
  it('slow and hung answers per path prefix', async () => {
    sim.fault({ kind: 'slow', path: '/api/server', ms: 300 });
    const t0 = Date.now();
    await raw('GET', `${S()}/api/server`);
    // The limit is 20 ms below the delay, to leave room for rounding between the timer and the
    // clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    sim.fault({ kind: 'hang', path: '/api/devices' });
    const hung = raw('GET', `${S()}/api/devices`, { authorization: auth });
    // a hung answer is the absence of an event: a short bounded window is all that can show it
    const winner = await Promise.race([hung.then(() => 'answered'), new Promise((r) => setTimeout(() => r('waiting'), 300))]);
    expect(winner).toBe('waiting');
    // The hang applies to the other path only. This call still carries the slow fault from above,
    // so it answers, but late.
    expect((await raw('GET', `${S()}/api/server`)).status).toBe(200);
  });

  it('server down refuses connections until the faults are cleared', async () => {
    // the port closes and opens again on its own time: wait for the answer to turn
    const answer = () => raw('GET', `${S()}/api/server`).then((r) => r.status, (e: Error) => (/ECONNREFUSED/.test(String(e)) ? 'refused' : String(e)));
    sim.fault({ kind: 'serverDown' });
    await expect.poll(answer, { timeout: 5000 }).toBe('refused');
    // The directory listens on a port of its own and must stay reachable while the tracking server
    // is down.
    expect((await raw('GET', `${sim.urls.directory}/api/deviceserver/demo`)).status).toBe(200);
    sim.clearFaults();
    await expect.poll(answer, { timeout: 5000 }).toBe(200);
  });

  it('the admin route sets and clears faults', async () => {
    await raw('POST', `${sim.urls.services}/admin/fault`, JSON_TYPE, JSON.stringify({ kind: 'status', path: '/api/server', status: 500 }));
    expect((await raw('GET', `${S()}/api/server`)).status).toBe(500);
    // Clears through the route and not through the hook, so the 200 that follows is the route's
    // own effect.
    await raw('POST', `${sim.urls.services}/admin/clear`, JSON_TYPE, '{}');
    expect((await raw('GET', `${S()}/api/server`)).status).toBe(200);
  });
});

describe('makers’ pages', () => {
  it('tickets: 200 with a tracking text, 429 after too many', async () => {
    const post = () => raw('POST', `${sim.urls.directory}/api/newticket`, FORM, new URLSearchParams({ serial: '864469920301662', devicephone: '09120000000', adminphone: '09121111111', problem: 'دستگاه روشن نمی‌شود' }).toString());
    const first = await post();
    expect(first.status).toBe(200);
    expect(first.body).toMatch(/\d+/);
    expect(sim.fleet.tickets.at(-1)).toMatchObject({ serial: '864469920301662', problem: 'دستگاه روشن نمی‌شود' });
    let last = first;
    // Six more posts make seven for the same serial. The test fixes only that the limit is reached
    // by the seventh, not at which one.
    for (let k = 0; k < 6; k++) last = await post();
    expect(last.status).toBe(429);
  });

  it('web tracker and QR pages show what they were asked, escaped', async () => {
    const { record } = await login(sim);
    const d = sim.fleet.device(1)!;
    const ok = await raw('GET', `${sim.urls.web}/tracker/tokenlogin?token=${record.token}&imei=${d.uniqueId}`);
    expect(ok.status).toBe(200);
    expect(ok.body).toContain(d.uniqueId);
    // The device id is markup and the token is unknown, so this checks the error page: it may not
    // contain the markup in raw form.
    const bad = await raw('GET', `${sim.urls.web}/tracker/tokenlogin?token=x&imei=${encodeURIComponent('<script>alert(1)</script>')}`);
    expect(bad.status).toBe(401);
    expect(bad.body).not.toContain('<script>alert');
    const qr = await raw('GET', `${sim.urls.directory}/amani/100234`);
    expect(qr.status).toBe(200);
    expect(qr.body).toContain('ثبت نام خودکار');
    const none = await raw('GET', `${sim.urls.directory}/amani/${encodeURIComponent('"><img src=x>')}`);
    expect(none.status).toBe(404);
    expect(none.body).not.toContain('<img');
  });
});
