/*
 * Runs one simulator in its 'current' release mode and checks its answers over real HTTP and
 * WebSocket calls. The tests share that simulator and its fleet, so a change made in one test is
 * still there for the next unless it is put back. Requests identify themselves either by the Basic
 * header built in beforeAll or by the cookie formLogin returns. Since the simulator lives in the
 * same process, tests change data through sim.fleet and then compare the wire answers with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index';
import { basic, collect, FORM, JSON_TYPE, raw, wsUrl } from './testkit';
import { loopbackHost } from '../tests/loopback';

// The simulator as the current stock release of the tracking server: what differs from the
// makers' release, each checked on the wire.

const HOST = loopbackHost();
/**
 * Written out rather than read from sim.urls, so it holds only while the simulator runs on its
 * default app port; beforeAll passes no ports.
 */
const APP = 'http://' + HOST + ':8080';
let sim: Simulator;
let auth: string;

beforeAll(async () => {
  sim = await startSimulator({ host: HOST, tickMs: 50, quiet: true, seed: 9, server: 'current' });
  auth = basic(sim.demo.username, sim.demo.password);
});
afterAll(() => sim.stop());

/**
 * A function, because sim is still unset when the describe bodies run; the address can be read
 * only after beforeAll.
 */
const S = () => sim.urls.server;
const json = (b: string) => JSON.parse(b) as Record<string, unknown>;

/**
 * Logs in as demo and keeps only the name=value part of the first Set-Cookie header, since a
 * Cookie request header carries no attributes: 'JSESSIONID=abc; Path=/' becomes 'JSESSIONID=abc'.
 * Extra headers let a test choose the Origin the session starts with.
 */
async function formLogin(headers: Record<string, string> = {}): Promise<{ record: Record<string, unknown>; cookie: string }> {
  const r = await raw('POST', `${S()}/api/session`, { ...FORM, ...headers }, 'email=demo&password=123456');
  expect(r.status).toBe(200);
  return { record: json(r.body), cookie: String(r.headers['set-cookie']?.[0]).split(';')[0] };
}

describe('records', () => {
  it('users carry no token and no twelveHourFormat; devices none of the makers\' extras', async () => {
    const { record } = await formLogin();
    expect(record).not.toHaveProperty('token');
    expect(record).not.toHaveProperty('twelveHourFormat');
    const devices = JSON.parse((await raw('GET', `${S()}/api/devices`, { authorization: auth })).body) as Record<string, unknown>[];
    // Array equality includes order, so a member added, dropped or moved in the device record
    // fails here.
    expect(Object.keys(devices[0])).toEqual(['id', 'attributes', 'groupId', 'calendarId', 'name', 'uniqueId', 'status', 'lastUpdate', 'positionId', 'phone', 'model', 'contact', 'category', 'disabled', 'expirationTime']);
  });

  it('events have eventTime and no serverTime, on the socket and in the report', async () => {
    const { cookie } = await formLogin();
    const ws = await collect(wsUrl(S()) + '/api/socket', { Cookie: cookie });
    const d = sim.fleet.devices(sim.fleet.user('demo')!.id)[0];
    // The event is raised only after the socket is open, so it arrives as a live message. Matching
    // by id skips other events the running fleet may send meanwhile.
    const e = sim.fleet.event(d.id, 'alarm');
    const m = await ws.waitFor((x) => Array.isArray(x.events) && x.events.some((y: { id: number }) => y.id === e.id));
    ws.ws.close();
    const sent = m.events.find((y: { id: number }) => y.id === e.id);
    expect(Object.keys(sent)).toEqual(['id', 'attributes', 'deviceId', 'type', 'eventTime', 'positionId', 'geofenceId', 'maintenanceId']);
    // One second either side of the event: 10:00:05 gives 10:00:04 to 10:00:06. toISOString ends
    // in Z, so the query holds no plus sign that would need escaping.
    const from = new Date(Date.parse(e.eventTime) - 1000).toISOString();
    const to = new Date(Date.parse(e.eventTime) + 1000).toISOString();
    const report = JSON.parse((await raw('GET', `${S()}/api/reports/events?type=allEvents&deviceId=${d.id}&from=${from}&to=${to}`, { authorization: auth, Accept: 'application/json' })).body);
    // The report must give the same values as the socket did, not just the same member names.
    expect(report.find((y: { id: number }) => y.id === e.id)).toEqual(sent);
  });
});

describe('sessions', () => {
  it('takes only signed tokens: a malformed one is 400, a forged one 401, one it made logs in', async () => {
    expect((await raw('GET', `${S()}/api/session?token=null`)).status).toBe(400);
    // The token the fleet keeps for demo is not in the signed form, so it counts as malformed
    // (400), not as forged (401).
    expect((await raw('GET', `${S()}/api/session?token=${sim.fleet.user('demo')!.token}`)).status).toBe(400);
    const made = await raw('POST', `${S()}/api/session/token`, { ...FORM, authorization: auth }, '');
    expect(made.status).toBe(200);
    const [payload, sig] = made.body.split('.');
    // Drops the signature's first character and appends an x, so 'abcd' becomes 'bcdx'. Length and
    // payload stay the same, which leaves the signature itself as the reason for the 401.
    expect((await raw('GET', `${S()}/api/session?token=${payload}.${sig.slice(1)}x`)).status).toBe(401);
    const ok = await raw('GET', `${S()}/api/session?token=${made.body}`);
    expect(ok.status).toBe(200);
    expect(json(ok.body).id).toBe(sim.fleet.user('demo')!.id);
    expect(ok.headers['set-cookie']?.[0]).toMatch(/^JSESSIONID=/);
  });

  it('a cookie session keeps the Origin of its login; no Origin passes; the socket refuses with 503', async () => {
    const { cookie } = await formLogin({ Origin: APP });
    // With no argument the Origin header is left out altogether rather than sent empty.
    const devices = (origin?: string) => raw('GET', `${S()}/api/devices`, { Cookie: cookie, ...(origin ? { Origin: origin } : {}) });
    expect((await devices(APP)).status).toBe(200);
    expect((await devices()).status).toBe(200);
    expect((await devices('http://' + HOST + ':5173')).status).toBe(401);
    // The same mismatch reads differently here: the session route answers 404, as if nobody were
    // logged in, where the devices route answers 401.
    expect((await raw('GET', `${S()}/api/session`, { Cookie: cookie, Origin: 'http://' + HOST + ':5173' })).status).toBe(404);
    // The upgrade is refused before a socket opens, so collect rejects and the status is found in
    // the error text.
    await expect(collect(wsUrl(S()) + '/api/socket', { Cookie: 'JSESSIONID=none' })).rejects.toThrow(/503/);
  });
});

describe('whole-record writes', () => {
  it('a device PUT writes every member: left out is emptied, an unknown member is refused, the record is echoed', async () => {
    const d = sim.fleet.devices(sim.fleet.user('demo')!.id)[1];
    // Gives contact and attributes known, non-empty values, so that the checks below can tell a
    // kept member from an emptied one.
    sim.fleet.setDevice(d.id, { contact: 'Reza', attributes: { speedLimit: 90 } });
    const put = (body: unknown) => raw('PUT', `${S()}/api/devices/${d.id}`, { ...JSON_TYPE, authorization: auth }, JSON.stringify(body));
    const record = JSON.parse((await raw('GET', `${S()}/api/devices?id=${d.id}`, { authorization: auth })).body)[0];
    // The member's mere presence is refused, even with an empty value.
    expect((await put({ ...record, btmac: '' })).status).toBe(400);
    const kept = await put({ ...record, name: 'renamed' });
    expect(kept.status).toBe(200);
    expect(json(kept.body)).toMatchObject({ name: 'renamed', model: d.model, contact: 'Reza', attributes: { speedLimit: 90 } });
    // the makers' five members: the model, contact and attributes go
    const model = d.model;
    // Leaving members out is not an error: the PUT succeeds and empties them. The id is accepted
    // as a string.
    expect((await put({ id: String(d.id), name: 'five', uniqueId: d.uniqueId, phone: '1', category: 'car' })).status).toBe(200);
    expect(sim.fleet.device(d.id)).toMatchObject({ name: 'five', model: '', contact: '', attributes: {} });
    // Puts the model back because the fleet outlives this test; it was saved before the PUT
    // emptied it.
    sim.fleet.setDevice(d.id, { model });
  });

  it('a user PUT refuses the makers\' members and a change of what a user may not change, and writes the rest', async () => {
    const u = sim.fleet.user('demo')!;
    const { record } = await formLogin();
    const put = (body: unknown) => raw('PUT', `${S()}/api/users/${u.id}`, { ...JSON_TYPE, authorization: auth }, JSON.stringify(body));
    // Each body is the user's own record with one member added or changed, so that member alone
    // explains the 400.
    expect((await put({ ...record, token: 'x' })).status).toBe(400);
    expect((await put({ ...record, deviceLimit: 1000 })).status).toBe(400);
    expect((await put({ ...record, administrator: true })).status).toBe(400);
    expect((await put({ ...record, expirationTime: '2099-01-01T00:00:00.000+00:00' })).status).toBe(400);
    const zoom = u.zoom;
    // Takes attributes out and leaves the rest of the record, so the answer must show zoom kept,
    // because it was sent, and attributes emptied, because they were not.
    const { attributes: _dropped, ...withoutAttributes } = record;
    const r = await put({ ...withoutAttributes, phone: '09125550000' });
    expect(r.status).toBe(200);
    expect(json(r.body)).toMatchObject({ phone: '09125550000', zoom, attributes: {} });
    expect(json(r.body)).not.toHaveProperty('token');
  });

  it('computed attributes: an administrator may add them, anyone else gets 400', async () => {
    const body = JSON.stringify({ attribute: 'fuelConsumption', id: '-1', expression: '1', type: 'number', description: 'd' });
    expect((await raw('POST', `${S()}/api/attributes/computed`, { ...JSON_TYPE, authorization: auth }, body)).status).toBe(400);
    // The same body is sent again under an administrator's login, so the two answers differ only
    // by who asks.
    sim.fleet.addUser({ login: 'boss', password: 'pw', administrator: true });
    expect((await raw('POST', `${S()}/api/attributes/computed`, { ...JSON_TYPE, authorization: basic('boss', 'pw') }, body)).status).toBe(200);
  });
});

describe("the makers' services", () => {
  it.each([
    ['POST', '/api/norvika/adddevice', '{}'],
    ['GET', '/api/norvika/getsms?uniqueId=1', undefined],
    ['POST', '/api/norvika/reset', '{"email":"demo","phone":"09121234567"}'],
  ])('%s %s is 404 on the tracking port', async (method, p, body) => {
    // The credentials are valid, so the 404 means the route does not exist in this release, not
    // that the login failed.
    expect((await raw(method, S() + p, { ...JSON_TYPE, authorization: auth }, body)).status).toBe(404);
  });

  // The addresses are functions because this table is built before beforeAll has started the
  // simulator.
  it.each([
    ['directory', () => `${sim.urls.directory}/api/deviceserver/demo`],
    ['web tracker', () => `${sim.urls.web}/tracker/tokenlogin?token=x&imei=1`],
  ])('the %s port refuses connections', async (_n, url) => {
    // A refused connection means nothing listens on the port at all, which is stricter than an
    // HTTP error answer.
    await expect(raw('GET', url())).rejects.toThrow(/ECONNREFUSED/);
  });
});
