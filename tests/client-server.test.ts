/*
 * Drives the client modules over real requests to a simulator and checks both ends: what they left
 * in S() and the cached tables, and what the simulator received. One simulator serves the whole
 * run, while fresh() gives each test a new platform, directory and state; users and devices
 * changed on the simulator therefore stay changed for later tests. Tests that need a device call
 * login() and then getdevices(), which fill the session, the device list and the current device
 * that later calls read from S(). Faults are set on the simulator just before the call they are to
 * affect.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../simulator/index';
import { platform, setPlatform } from '../src/platform';
import { Language } from '../src/core/Language';
import { createNodePlatform } from '../src/platform/node';
import { applyConfig } from '../src/core/config';
import { resetState, S, setS } from '../src/core/state';
import { initDevices, devices as cachedDevices, insertDevice } from '../src/db/devices';
import { initUsers, users } from '../src/db/users';
import { getServer, getSession, webTrackerUrl } from '../src/client/session';
import { cacheSettled, getdata, getdevices, getDevicePosition, getSingleDevicePosition } from '../src/client/devices';
import { norvik } from '../src/client/norvik';
import { liveSession } from '../src/client/liveSession';
import { ClsReports } from '../src/client/reports';
import { AddNewDevice, editDevice, ResetPass, setFuel, updateUser } from '../src/client/admin';
import { getAddressfinal, getBestRoute } from '../src/client/geo';
import { SendHnadler, setNotifier } from '../src/commands/SendHnadler';
import { loopbackHost } from './loopback';

const HOST = loopbackHost();
let sim: Simulator;
const logs: string[] = [];

beforeAll(async () => {
  sim = await startSimulator({ host: HOST, seed: 3, tickMs: 200, quiet: true });
  // The configuration is taken from the running simulator, so this has to follow its start.
  applyConfig(sim.config);
});
afterAll(async () => {
  applyConfig(null);
  await sim.stop();
});

async function fresh(): Promise<void> {
  // Emptied in place, because the logSink given to the platform pushes into this same array.
  logs.length = 0;
  // The platform comes first: initDevices() and initUsers() below open their databases through it,
  // in the new directory.
  setPlatform(createNodePlatform({ deviceBridge: String(sim.config.deviceBridge), dir: mkdtempSync(path.join(os.tmpdir(), 'client-')), logSink: (l) => logs.push(l) }));
  resetState();
  // Set after resetState(), which would put the start values back.
  setS({ server: 'http://' + HOST, port: '8082' });
  await initDevices();
  await initUsers();
  // The simulator outlives each test, so a fault left by the one before would spoil this one.
  sim.clearFaults();
  // Emptied last, so a test counts only the requests it caused itself.
  sim.requests.length = 0;
}

/**
 * Matches by prefix: '/api/devices/1' also finds '/api/devices/10', and a trailing '?' keeps to
 * requests with a query.
 */
const reqs = (p: string) => sim.requests.filter((r) => r.url.startsWith(p));

/**
 * Leaves a logged-in state with a live client held by the session. The name and password go into
 * the state as well, since getSession() is only given them as arguments.
 */
async function login(user = sim.demo.username, pass = sim.demo.password): Promise<norvik> {
  expect(await getSession(user, pass)).toBe(1);
  setS({ username: user, password: pass });
  // Server and port are read after getSession(), which may have replaced them with the directory's
  // answer. The scheme is cut off, leaving host:port.
  const c = new norvik(S().server.replace('http://', '') + ':' + S().port, S().token ?? '');
  liveSession().set(c);
  await c.init();
  return c;
}

describe('login', () => {
  beforeEach(fresh);

  it('asks the directory, posts the form and stores the user', async () => {
    expect(await getSession(sim.demo.username, sim.demo.password)).toBe(1);
    const dir = reqs('/api/deviceserver/')[0];
    // port names the simulator's service that took the request, so this proves the directory was
    // asked and not the tracking server.
    expect(dir.port).toBe('directory');
    expect(dir.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    const post = reqs('/api/session').find((r) => r.method === 'POST')!;
    // The raw text is compared, so the order of the fields counts too.
    expect(post.body).toBe('email=' + sim.demo.username + '&password=' + sim.demo.password);
    expect(S().currentUser).toMatchObject({ username: sim.demo.username, sendType: 'sms', deviceid: 0 });
    expect(S().terms).toBe('accept');
    expect(logs.join('\n')).not.toContain('password=' + sim.demo.password);
  });

  // getSession() tells its outcomes apart by number: 1 is a login, 2 a refusal with the word
  // Unauthorized, and 3 covers another refusal text as well as a failing server.
  it.each([
    ['"Unauthorized"', { kind: 'session' as const }, 2],
    ['another phrase', { kind: 'session' as const, reason: 'Access denied' }, 3],
    ['a server error', { kind: 'status' as const, path: '/api/session', status: 500 }, 3],
  ])('a refusal with %s gives %s', async (_n, fault, result) => {
    sim.fault(fault);
    expect(await getSession(sim.demo.username, sim.demo.password)).toBe(result);
  });

  it('a tracking server that cannot be reached gives 3', async () => {
    sim.fault({ kind: 'serverDown' });
    expect(await getSession(sim.demo.username, sim.demo.password)).toBe(3);
  });

  it('a directory answer with a numeric port falls back to the default server and 8082', async () => {
    // fresh() already sets 8082, so another port is put in first; otherwise the check could not
    // tell a fallback from a value left alone.
    setS({ port: '9999' });
    sim.fault({ kind: 'directory', mode: 'numericPort' });
    expect(await getSession(sim.demo.username, sim.demo.password)).toBe(1);
    expect([S().server, S().port]).toEqual([sim.config.serverBase, '8082']);
  });

  it('a second login of the same user keeps channel, device and service choice; another user empties both tables', async () => {
    await getSession(sim.demo.username, sim.demo.password);
    const { updateUsers } = await import('../src/db/users');
    // These differ from what a first login stores ('sms' and 0), so a login that reset them would
    // show.
    await updateUsers({ ...S().currentUser, sendType: 'GPRS', deviceid: 42, quickcontroll: 'Yes' });
    await insertDevice({ id: 99, name: 'old' });
    expect(await getSession(sim.demo.username, sim.demo.password)).toBe(1);
    expect(S().currentUser).toMatchObject({ sendType: 'GPRS', deviceid: 42, quickcontroll: 'Yes' });
    expect((await cachedDevices()).map((d) => d.id)).toEqual([99]);
    // The simulator keeps its users, so the time in the name makes this one new.
    const other = sim.fleet.addUser({ login: 'other' + Date.now(), password: 'pw2' });
    expect(await getSession(other.login, 'pw2')).toBe(1);
    expect(await cachedDevices()).toEqual([]);
    // The old row is gone and the new user has the only one, back on the 'sms' channel.
    expect((await users()).map((u) => [u.id, u.sendType])).toEqual([[other.id, 'sms']]);
  });

  it('reads the server information', async () => {
    await getSession(sim.demo.username, sim.demo.password);
    // The result only says whether it worked; the information itself lands in S().
    expect(await getServer()).toBe(true);
    expect(S().visit_url).toBe('به نسخه جدید سامانه خوش آمدید');
  });

  it('encodes token and IMEI in the web tracker address', () => {
    // Unencoded, the token 'a&b=c' would end at 'a' and add a parameter b. The space becomes %20,
    // not a plus sign.
    expect(webTrackerUrl('a&b=c', '123 4')).toBe('http://' + HOST + ':8280/tracker/tokenlogin?token=a%26b%3Dc&imei=123%204');
  });
});

describe('devices and positions', () => {
  beforeEach(fresh);

  it('refreshes the list with the session cookie, asks positions of devices that have one, and caches all', async () => {
    await login();
    await getdevices();
    const list = S().mydevice;
    expect(list.length).toBeGreaterThan(0);
    const q = reqs('/api/positions?').at(-1)!;
    const ids = list.filter((d) => d.positionId !== '0').map((d) => '&id=' + d.positionId).join('');
    // A positionId of '0' means no position. With positions 5, 0 and 7 the text is first
    // 'id=0&id=5&id=7', and cutting 'id=0&' leaves 'id=5&id=7'; with none at all 'id=0' stays.
    expect(q.url).toBe('/api/positions?' + ('id=0' + ids).split('id=0&').join(''));
    expect(q.headers.authorization).toMatch(/^Basic /);
    const dq = sim.requests.find((r) => r.url === '/api/devices')!;
    // Exactly one name=value pair may be sent back, without the attributes that follow a semicolon
    // in a Set-Cookie header.
    expect(dq.headers.cookie).toMatch(/^[^;]+=[^;]+$/);
    // The table is filled apart from getdevices(), so its writes are waited for before the rows
    // are counted.
    await cacheSettled();
    expect((await cachedDevices()).length).toBe(list.length);
    // With no device chosen yet, the first of the list becomes the current one, and the user's
    // deviceid follows it.
    expect(S().currentdevice?.id).toBe(list[0].id);
    expect(S().currentUser?.deviceid).toBe(list[0].id);
    const flags = S().alldevices.map((d) => String(d.disabled ?? 'null'));
    // As text the flags sort as 'false', 'null', 'true', so disabled devices must come last.
    expect(flags).toEqual([...flags].sort());
  });

  it('stores 10 knots as 19 km/h, and the ignition too', async () => {
    await login();
    await getdevices();
    const d = S().alldevices[0];
    // The simulator ticks every 200 ms; the device is held still so that the position given next
    // stays its latest.
    sim.fleet.freeze(d.id!, true);
    const p = sim.fleet.move(d.id!, 35.7, 51.4, { speed: 10, ignition: true, sat: 9 });
    await getdata('id=0&id=' + p.id);
    // A knot is 1.852 km/h, so 10 knots are 18.52, stored rounded as 19.
    expect(S().alldevices.find((x) => x.id === d.id)).toMatchObject({ speed: 19, ignition: true, sat: 9, latitude: 35.7 });
    expect(await getSingleDevicePosition(String(p.id))).toHaveLength(1);
    setS({ currentdevice: S().alldevices.find((x) => x.id === d.id) });
    // The call returns only success; the point is written to latitude and longitude in S().
    expect(await getDevicePosition(String(p.id))).toBe(true);
    expect([S().latitude, S().longitude]).toEqual([35.7, 51.4]);
    expect(await getSingleDevicePosition('abc&id=1')).toEqual([]);
    // The whole argument must travel as one id. Unencoded, its second half would ask for position
    // 1.
    expect(reqs('/api/positions?id=abc%26id%3D1')).toHaveLength(1);
  });
});

describe('reports, attributes, geo', () => {
  beforeEach(fresh);

  it('places type first only in the events query, with the extra headers', async () => {
    await login();
    await getdevices();
    const from = '2024-01-10T00:00:01Z';
    const to = '2024-01-10T23:59:59Z';
    // The functions are called detached from ClsReports, so they must not depend on this.
    for (const f of [ClsReports.getTrips, ClsReports.getStops, ClsReports.getRoute, ClsReports.getSummary, ClsReports.getEvent]) {
      expect(Array.isArray(await f(from, to))).toBe(true);
    }
    const id = S().currentdevice!.id;
    const rep = reqs('/api/reports/');
    // The order is that of the calls above. The times gain milliseconds on the way: 00:00:01Z is
    // sent as 00:00:01.000Z.
    expect(rep.map((r) => r.url)).toEqual([
      ...['trips', 'stops', 'route', 'summary'].map(
        (k) => `/api/reports/${k}?deviceId=${id}&type=allEvents&from=2024-01-10T00:00:01.000Z&to=2024-01-10T23:59:59.000Z`,
      ),
      `/api/reports/events?type=allEvents&deviceId=${id}&from=2024-01-10T00:00:01.000Z&to=2024-01-10T23:59:59.000Z`,
    ]);
    expect(rep[4].headers['accept-language']).toBe('en-US,en;q=0.9');
    sim.fault({ kind: 'status', path: '/api/reports/trips', status: 401 });
    // A refused report gives an empty list instead of throwing, so callers can always go through
    // the result.
    expect(await ClsReports.getTrips(from, to)).toEqual([]);
  });

  it('creates a computed attribute and links it, updates it the next time; 200 for the link gives 0', async () => {
    await login();
    await getdevices();
    setS({ currentUser: { ...S().currentUser, username: sim.demo.username, password: sim.demo.password } });
    const dev = String(S().currentdevice!.id);
    sim.fault({ kind: 'status', path: '/api/permissions', status: 200 });
    // The attribute itself is created here; only the link's status of 200 turns the result into 0.
    expect(await setFuel('12', dev)).toBe(0);
    const post = reqs('/api/attributes/computed').find((r) => r.method === 'POST')!;
    // The consumption is set into the expression as text: with 12, a totalDistance of 100000 takes
    // 12 off 999999. The space before the star is part of the comparison.
    expect(JSON.parse(post.body)).toMatchObject({ id: '-1', expression: '999999-(totalDistance *12)/100000', description: 'مصرف سوخت' });
    sim.clearFaults();
    // The attribute made by the first call is still on the simulator, so this call finds one to
    // update.
    expect(await setFuel('13', dev)).toBe(1);
  });

  it('edits a device with its own category, adds one on "1" or "6" only, and updates the user', async () => {
    await login();
    await getdevices();
    const own = S().mydevice[0];
    // The caller of editDevice() gives no category, so it has to be looked up here, from the entry
    // with id 1 and not the one with id 10.
    setS({ mydevice: [{ ...own, id: 1, category: 'truck' }, { ...own, id: 10, category: 'car' }, ...S().mydevice.slice(1)] });
    // The answer is forced, so the result does not depend on the simulator knowing a device 1.
    sim.fault({ kind: 'status', path: '/api/devices/1', status: 200 });
    expect(await editDevice('1', 'n', 'u', '0912')).toBe(true);
    expect(JSON.parse(reqs('/api/devices/1')[0].body)).toEqual({ id: '1', name: 'n', uniqueId: 'u', phone: '0912', category: 'truck' });
    expect(await editDevice('999', 'n', 'u', '0912')).toBe(false);
    // An id missing from the list is turned down before anything is sent.
    expect(reqs('/api/devices/999')).toHaveLength(0);
    sim.clearFaults();

    expect(await AddNewDevice(own.uniqueId!, own.name!, '0912')).toBe(true); // "6": already this account's
    expect(await AddNewDevice('12345', 'short serial', '0912')).toBe(false); // "0"
    const add = reqs('/api/norvika/adddevice');
    // Index 1 is the second call; the refused device was still sent, with the user's id and an
    // empty model.
    expect(add.map((r) => JSON.parse(r.body))[1]).toEqual({ name: 'short serial', serial: '12345', phone: '0912', id: S().userId, model: '' });

    expect(await updateUser('Name', sim.demo.username, '', '0912')).toBe(true);
    const put = reqs('/api/users/').at(-1)!;
    // The empty password argument means no change: the body carries the password in use.
    expect(JSON.parse(put.body)).toMatchObject({ id: S().userId, email: sim.demo.username, password: sim.demo.password, zoom: '18', administrator: 'false' });
    // The body is always the full set of fields, so adding or dropping one has to change this
    // count.
    expect(Object.keys(JSON.parse(put.body))).toHaveLength(21);
    expect(await ResetPass('nobody', '0000')).toBe(false);
  });

  it.each([
    ['a point of the city gives its street address', 35.7263, 51.4012, undefined, (a: string) => expect(a).toMatch(/تهران/)],
    ['a point far away gives no address text', 48.85, 2.35, undefined, (a: string) => expect(a).toBe('')],
    ['a failing service gives the Response text', 35.7263, 51.4012, 500, (a: string) => expect(a).toBe(Language.get('Response'))],
  ])('reverse geocoding: %s', async (_n, lat, lon, status, check) => {
    // startUp() is not run here, so the directory and language that the language files depend on
    // are set by hand.
    setS({ documentsPath: await platform().files.documentsPath(), languageCode: 'en' });
    await Language.checkFile();
    await Language.loadLanguage();
    // Without a loaded text the failing-service row would compare empty with empty and prove
    // nothing.
    expect(Language.get('Response')).not.toBe('');
    // Geocoding is answered by the simulator's services port, so the fault has to name it.
    if (status) sim.fault({ kind: 'status', path: '/geocode/reverse', status, port: 'services' });
    check(await getAddressfinal(lat, lon));
  });

  it('geocodes and routes with the configured services, keeping the key out of the log', async () => {
    expect(typeof (await getAddressfinal(35.7, 51.4))).toBe('string');
    expect(reqs('/geocode/reverse?format=json&lat=35.7&lon=51.4&zoom=18&addressdetails=1')).toHaveLength(1);
    await getBestRoute(35.7, 51.4, 35.8, 51.5);
    const r = reqs('/route/v2/directions/driving-car?')[0];
    // getBestRoute() takes latitude first, but the query wants longitude first: 35.7, 51.4 becomes
    // 51.4,35.7.
    expect(r.url).toContain('&start=51.4,35.7&end=51.5,35.8');
    expect(logs.join('\n')).not.toContain(String(sim.config.routeApiKey));
  });
});

describe('command frames through the simulator', () => {
  beforeEach(fresh);

  it('SMS, server and Bluetooth carry their frames byte for byte', async () => {
    await login();
    await getdevices();
    // A missing Bluetooth address can also be the text 'null', which would pass a plain truth
    // test.
    const dev = S().alldevices.find((d) => d.btmac && d.btmac !== 'null')!;
    sim.fleet.setTracker(dev.id!, { inRange: true });
    setS({ currentdevice: dev });
    // send() reports its progress through the notifier; no screens are loaded here, so the notices
    // are dropped.
    setNotifier(() => {});
    const P = dev.password!;
    const h = new SendHnadler();
    // sendType alone picks the channel: the same command is sent three times below with only this
    // changed.
    setS({ currentUser: { ...S().currentUser, sendType: 'sms' } });
    await h.send({}, P + '41');
    expect(sim.sms.at(-1)).toMatchObject({ to: dev.phone, body: P + '41' });
    setS({ currentUser: { ...S().currentUser, sendType: 'GPRS' } });
    await h.send({}, P + '41');
    await expect.poll(() => reqs('/api/commands/send').length).toBe(1);
    expect(JSON.parse(reqs('/api/commands/send')[0].body).attributes.data).toBe('@IOT,SMC,' + P + '41');
    setS({ currentUser: { ...S().currentUser, sendType: 'Bluetooth' } });
    // The list may already hold commands from other channels or tests, so arrival is seen by
    // growth and not by a fixed count.
    const before = sim.fleet.commands.length;
    await h.send({}, P + '41');
    await expect.poll(() => sim.fleet.commands.length).toBeGreaterThan(before);
    expect(sim.fleet.commands.at(-1)).toMatchObject({ channel: 'bluetooth', text: P + '41' });
  });
});
