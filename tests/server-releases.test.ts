/*
 * Runs one set of client scenarios twice, once per server release, and checks both what the client
 * returns and what the simulator's fleet and request log hold afterwards. A simulator is started
 * once per release and its fleet outlives the single test, while the platform, its temporary
 * folder, the app state and both databases are made anew before each test. Scenarios therefore
 * begin with their own login through the real form flow. Where the releases differ, a test counts
 * logged requests to tell which way the session was opened. Edits to the fleet carry over to later
 * tests, so whatever a login depends on must be put back.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Release, type SimDevice, type SimUser, type Simulator } from '../simulator/index';
import { deviceJson, userJson } from '../simulator/shapes';
import { platform, setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import type { NodeNotifications } from '../src/platform/node/notifications';
import type { Platform } from '../src/platform/ports';
import { applyConfig } from '../src/core/config';
import { S, resetState, setLoginForm, setS } from '../src/core/state';
import type { Device, DeviceEvent } from '../src/core/types';
import { databaseDevice, initDevices } from '../src/db/devices';
import { databaseUser, initUsers } from '../src/db/users';
import { liveSession } from '../src/client/liveSession';
import { cacheSettled } from '../src/client/devices';
import { getSession, webTrackerOffered } from '../src/client/session';
import type { norvik } from '../src/client/norvik';
import { addDeviceOutcome, deviceUpdateBody, editDevice, resetOutcome, setFuelOutcome, updateUser, userUpdateBody } from '../src/client/admin';
import { getSmsOutcome } from '../src/client/support';
import { loginWithUserPass, type LoginUi } from '../src/flows/login';
import { selectDeviceForground, startCallback, stopForground } from '../src/background/forground';
import { loopbackHost } from './loopback';
import { until } from './until';

// The app's client against each release of the tracking server the simulator speaks: the
// makers' one the app was designed on, and the current stock release.

const RELEASES: Release[] = ['parts', 'current'];

/**
 * Stands in for the login screens: it accepts the terms and records what the flow would have
 * shown, so that logIn can demand no notices and exactly one opened page.
 */
function quietUi(): { ui: LoginUi; notices: string[]; opened: string[] } {
  const notices: string[] = [];
  const opened: string[] = [];
  const ui: LoginUi = {
    askTerms: async () => true,
    // Recorded among the notices, so a login that ends up asking to go offline fails the
    // empty-notices check in logIn.
    askOffline: () => void notices.push('offline'),
    askChargeEnd: async () => undefined,
    notice: (type, key) => void notices.push(type + ':' + key),
    open: (page) => void opened.push(page),
  };
  return { ui, notices, opened };
}

describe.each(RELEASES)('against the %s release', (release) => {
  let sim: Simulator;
  let plat: Platform;
  let dir: string;
  let demo: SimUser;
  let car: SimDevice;
  // Picks the expected values throughout the suite. A third entry in RELEASES would be held to the
  // 'parts' expectations unless its cases were added.
  const current = release === 'current';

  beforeAll(async () => {
    sim = await startSimulator({ host: loopbackHost(), seed: 5, tickMs: 200, quiet: true, server: release });
    // This is the fleet's live record, not a snapshot: tests write to it directly and read the
    // outcome of server edits from it.
    demo = sim.fleet.user(sim.demo.username)!;
  });
  afterAll(async () => {
    applyConfig(null);
    await sim.stop();
  });
  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'releases-'));
    applyConfig(sim.config);
    plat = createNodePlatform({ dir, deviceBridge: String(sim.config.deviceBridge), serviceTask: startCallback });
    setPlatform(plat);
    resetState();
    setS({ terms: 'accept', server: 'http://' + sim.host, port: '8082' });
    sim.clearFaults();
    await initDevices();
    await initUsers();
    car = sim.fleet.devices(demo.id)[0];
    // Emptied last and in place, so requests made while setting up do not count and the counters
    // below start from zero in each test.
    sim.requests.length = 0;
  });
  afterEach(async () => {
    // The order matters: the live client and the background service stop first, pending cache
    // writes settle next, then the databases close, and the folder holding their files goes last.
    // Closing a database earlier could leave a write without one.
    liveSession().client?.close();
    await stopForground();
    await cacheSettled();
    await databaseDevice()?.close();
    await databaseUser()?.close();
    // Removal is retried up to five times with growing pauses, because a file still held for a
    // moment makes it fail on some systems.
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  });

  async function logIn(user = sim.demo.username, password = sim.demo.password): Promise<norvik> {
    const { ui, notices, opened } = quietUi();
    setLoginForm({ username: user, password, busy: true });
    await loginWithUserPass(ui);
    expect(notices).toEqual([]);
    expect(opened).toHaveLength(1);
    // The cast is unchecked; it relies on the one opened page above as proof that the login went
    // through.
    return liveSession().client as norvik;
  }
  const tokenAsks = () => sim.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/api/session?token=')).length;
  const formLogins = () => sim.requests.filter((r) => r.method === 'POST' && r.url === '/api/session').length;
  // Counts socket requests since the test began, not sockets open now, so tests pair it with
  // socketStats().clients when they need the latter.
  const sockets = () => sim.requests.filter((r) => r.url === '/api/socket' && r.port === 'server');

  it('logs in and follows the live channel; a reconnect renews the session the way the login made it', async () => {
    const c = await logIn();
    // the makers' server exchanges the user token; a stock one has none: the login's cookie is the session
    expect([tokenAsks(), formLogins()]).toEqual(current ? [0, 1] : [1, 1]);
    expect(webTrackerOffered(S().token)).toBe(!current);
    await until(() => sockets().length === 1 && sim.fleet.socketStats().clients === 1, 'the first socket');
    const first = c.cookie;
    expect(first).toMatch(/^JSESSIONID=/);

    c.reconnect();
    // Two requests but one client shows that the old socket was dropped rather than left open
    // beside the new one.
    await until(() => sockets().length === 2 && sim.fleet.socketStats().clients === 1, 'the socket that replaces it');
    // Waited for separately, since the new socket can be open before the session renewal has
    // answered.
    await until(() => c.cookie !== first, 'the renewed cookie');
    expect([tokenAsks(), formLogins()]).toEqual(current ? [0, 2] : [2, 1]);

    // the renewed cookie opens the next socket, and what arrives on it reaches the listeners
    const renewed = c.cookie;
    c.reconnect();
    await until(() => sockets().length === 3, 'a socket with the renewed cookie');
    // Index 2 is the third socket of this test, as the log was emptied before it.
    expect(sockets()[2].headers.cookie).toBe(renewed);
    const got: Device[] = [];
    liveSession().positionsStream!.listen((batch: readonly Device[]) => got.push(...batch));
    sim.fleet.move(car.id, 35.75, 51.41, { speed: 12 });
    // Batches may hold other devices or an earlier position of this car, so both the id and the
    // latitude must match.
    await until(() => got.some((d) => d.id === car.id && d.position?.latitude === 35.75), 'the position on the new socket');
  });

  it('a live event reaches the listeners with its time, whichever member carries it', async () => {
    const c = await logIn();
    const events: DeviceEvent[] = [];
    c.eventStream.listen((e) => events.push(e));
    // An event raised before the socket is open would have no client to reach.
    await until(() => sim.fleet.socketStats().clients === 1);
    const e = sim.fleet.event(car.id, 'ignitionOn');
    await until(() => events.some((x) => x.id === e.id), 'the event');
    expect(events.find((x) => x.id === e.id)).toMatchObject({ deviceId: car.id, type: 'ignitionOn', date: new Date(e.eventTime) });
  });

  it('a device edit keeps what it does not change; the makers\' server gets its five members', async () => {
    // Set before the login, so that the client loads these values; the edit does not name them,
    // and losing them would show.
    sim.fleet.setDevice(car.id, { contact: 'Reza', attributes: { speedLimit: 90 } });
    await logIn();
    // A copy, because the edit changes the fleet's record and the later checks need the values
    // from before it.
    const before = { ...sim.fleet.device(car.id)! };
    const body = deviceUpdateBody(String(car.id), 'renamed', before.uniqueId, '09120001122');
    if (current) expect(body).toEqual({ ...deviceJson(before, 'current'), name: 'renamed', phone: '09120001122' });
    else expect(body).toEqual({ id: String(car.id), name: 'renamed', uniqueId: before.uniqueId, phone: '09120001122', category: before.category });

    expect(await editDevice(String(car.id), 'renamed', before.uniqueId, '09120001122')).toBe(true);
    expect(sim.fleet.device(car.id)).toMatchObject({ name: 'renamed', phone: '09120001122', model: before.model, contact: 'Reza', category: before.category, attributes: { speedLimit: 90 } });

    // a second edit starts from what the server answered to the first
    expect(await editDevice(String(car.id), 'renamed again', before.uniqueId, '09120001122')).toBe(true);
    expect(sim.fleet.device(car.id)).toMatchObject({ name: 'renamed again', model: before.model, contact: 'Reza' });
  });

  it('an account edit keeps what it does not change, and the new password logs in', async () => {
    demo.attributes = { note: 'kept' };
    const zoom = demo.zoom;
    await logIn();
    const body = userUpdateBody('Mahdi', sim.demo.username, 'n3w-pass', '09127770000')!;
    if (current) {
      expect(body).toEqual({ ...userJson(demo, 'current'), name: 'Mahdi', phone: '09127770000', password: 'n3w-pass' });
      expect(body).not.toHaveProperty('token');
    } else {
      // This release gets a fixed set of members, with zoom sent as text; the fleet holds it as
      // the number 18 afterwards.
      expect(Object.keys(body)).toHaveLength(21);
      expect(body).toMatchObject({ name: 'Mahdi', email: 'demo', phone: '09127770000', password: 'n3w-pass', zoom: '18', token: demo.token });
    }
    try {
      expect(await updateUser('Mahdi', sim.demo.username, 'n3w-pass', '09127770000')).toBe(true);
      expect(demo).toMatchObject({ name: 'Mahdi', phone: '09127770000', password: 'n3w-pass', attributes: { note: 'kept' } });
      // the makers' body sets the zoom; a whole record keeps the user's own
      expect(demo.zoom).toBe(current ? zoom : 18);
      expect(await getSession(sim.demo.username, 'n3w-pass')).toBe(1);
    } finally {
      // Runs even when a check above fails: the user outlives this test, and the later logins use
      // the original password.
      demo.password = sim.demo.password;
    }
  });

  it('the makers\' own calls end as done or failed there, and as not offered on a stock server', async () => {
    await logIn();
    // Fifteen digits that change with the clock: at 1700000000000 ms the serial is
    // 861700000000000, so it does not repeat a device added earlier.
    const serial = '86' + String(Date.now()).slice(-13);
    const seen = {
      add: await addDeviceOutcome(serial, 'new car', '09121234567'),
      sms: (await getSmsOutcome(car.uniqueId)).outcome,
      reset: await resetOutcome(sim.demo.username, '09000000000'),
      fuel: await setFuelOutcome('12', String(S().currentdevice?.id)),
    };
    expect(seen).toEqual(current ? { add: 'notOffered', sms: 'notOffered', reset: 'notOffered', fuel: 'notOffered' } : { add: 'ok', sms: 'ok', reset: 'failed', fuel: 'ok' });
  });

  it('the background service opens its own session the same way and raises events', async () => {
    await logIn();
    setS({ currentUser: { ...S().currentUser, quickcontroll: 'Yes' } });
    // The login above has already made requests, so the service's share is the difference: on the
    // makers' server token asks go from 1 to 2, on the stock one form logins do.
    const [asks, logins] = [tokenAsks(), formLogins()];
    await selectDeviceForground();
    // The app's own socket stays open, so the service's is the second client.
    await until(() => sim.fleet.socketStats().clients === 2, "the service's socket");
    expect(await platform().foreground.getData('token')).toBe(current ? '' : demo.token);
    expect([tokenAsks() - asks, formLogins() - logins]).toEqual(current ? [0, 1] : [1, 0]);
    sim.fleet.event(car.id, 'geofenceExit');
    const tray = platform().notifications as NodeNotifications;
    await until(() => tray.shown.some((n) => n.body === 'geofenceExit' && n.channelId === String(car.id)), 'the notification');
  });
});
