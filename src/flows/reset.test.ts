/*
 * Checks that a logout leaves nothing of the account behind, on the phone or on the server. Before
 * each test a temporary directory gets a new platform, state, live session and tables; afterwards
 * the service and both databases are closed and the directory is removed. The first block fills
 * the stores by hand, runs `resetAccount` and looks for leftovers, down to the raw bytes of the
 * files. The second logs in to a simulator and follows the session cookie, including when the
 * server or the network fails.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import type { Platform } from '../platform/ports';
import { writeAcount } from '../core/acount';
import { applyConfig } from '../core/config';
import { S, resetState, setS } from '../core/state';
import { devices, databaseDevice, initDevices, insertDevice } from '../db/devices';
import { initUsers, insertUser, users, databaseUser } from '../db/users';
import { initforground, selectDeviceForground, startCallback } from '../background/forground';
import { startSimulator, type Simulator } from '../../simulator/index';
import { loopbackHost } from '../../tests/loopback';
import { getSession } from '../client/session';
import { norvik } from '../client/norvik';
import { resetAccount } from './reset';
import { insertAlerts, listAlerts } from '../db/inbox';
import { QUEUE_KEY } from '../background/alertRules';
import { alertFeed } from '../background/alertFeed';
import { LiveSession, liveSession, setLiveSession } from '../client/liveSession';

let dir: string;
let plat: Platform;
/**
 * Counts calls to the fake live client's `close`; the reset must make exactly one.
 */
let closed = 0;

// The platform is set before the tables are opened, so that they land in this test's directory.
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'reset-test-'));
  applyConfig(null);
  plat = createNodePlatform({ dir, clock: new FakeClock(), serviceTask: startCallback });
  setPlatform(plat);
  resetState();
  setLiveSession(new LiveSession());
  closed = 0;
  await initDevices();
  await initUsers();
});
// The service and the databases are shut before the directory goes, so nothing still holds or
// writes files in it.
afterEach(async () => {
  await plat.foreground.stop();
  await databaseDevice()?.close();
  await databaseUser()?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every file under the directory with its text, to look for a secret anywhere. */
function allText(d: string): string {
  let out = '';
  for (const e of readdirSync(d, { withFileTypes: true })) {
    const p = path.join(d, e.name);
    // latin1 maps each byte to one character, so binary files such as the databases can be
    // searched for ASCII text too.
    out += e.isDirectory() ? allText(p) : readFileSync(p).toString('latin1');
  }
  return out;
}

describe('reset', () => {
  it('leaves no settings file, empty tables and inbox, no secret and no running service', async () => {
    // The three secrets differ, so a leftover tells which one survived: user password, token or
    // tracker password.
    const user = { id: 4, name: 'Sara', username: '0912', password: 'user-secret-1', token: 'token-secret-2', deviceid: 9, quickcontroll: 'Yes' };
    const device = { id: 9, name: 'Pride', password: 'tracker-secret-3', uniqueId: '8612' };
    await insertUser(user);
    await insertDevice(device);
    setS({ username: '0912', password: 'user-secret-1', isMember: '2', status: 'online', token: 'token-secret-2', currentUser: user, currentdevice: device, alldevices: [device] });
    liveSession().set({ positions: async () => ({ listen: () => () => {} }), close: () => void (closed += 1) });
    expect(await writeAcount()).toBe(true);
    writeFileSync(path.join(dir, 'DeviceProperty.json'), '{password: 1, phone: 2}');
    await initforground('Pride');
    await selectDeviceForground(device);
    // These checks before the reset give the later ones their meaning: a store that was never
    // filled would also look empty afterwards.
    expect(await plat.foreground.isRunning()).toBe(true);
    expect(await plat.foreground.getData('password')).toBe('user-secret-1');
    expect(allText(dir)).toContain('Pride');
    expect((await plat.secure.keys()).length).toBeGreaterThan(0);
    await insertAlerts([{ key: 'event:1', kind: 'alarm', type: 'alarm', deviceId: 9, at: 1, text: '', alarm: 'door', positionId: 0, read: false }]);
    // This alert waits in the service's store, not yet in the inbox. The reset clears that store
    // first and the inbox second, so the queued alert cannot be moved into an inbox already
    // emptied.
    await plat.foreground.saveData(QUEUE_KEY, JSON.stringify([{ key: 'event:2', deviceId: 9, kind: 'alarm' }]));

    await resetAccount();

    // The reset deletes the settings file, writes it again with emptied values and deletes it once
    // more, so its absence also covers the last delete.
    expect(existsSync(path.join(dir, 'acount.json'))).toBe(false);
    expect(existsSync(path.join(dir, 'DeviceProperty.json'))).toBe(false);
    expect(await devices()).toEqual([]);
    expect(await users()).toEqual([]);
    expect(await plat.secure.keys()).toEqual([]);
    expect(await plat.foreground.isRunning()).toBe(false);
    for (const k of ['username', 'password', 'token', 'macbt', QUEUE_KEY]) expect(await plat.foreground.getData(k)).toBeNull();
    expect(await listAlerts()).toEqual([]);
    expect(await alertFeed().drain()).toEqual([]);
    // Searches the files as they lie on disk, since a table can read as empty while old bytes
    // remain in its file.
    const text = allText(dir);
    for (const secret of ['user-secret-1', 'token-secret-2', 'tracker-secret-3']) expect(text).not.toContain(secret);
    expect(closed).toBe(1);
    const s = S();
    expect([s.username, s.password, s.isMember]).toEqual(['', '', '']);
    expect([liveSession().client, liveSession().positionsStream, s.currentUser, s.token]).toEqual([null, null, null, null]);
    expect(s.alldevices).toEqual([]);
  });

  // With no login, no rows and no service running, the steps must neither reject nor leave behind
  // the settings file that the reset itself rewrites.
  it('goes on when there is nothing to remove', async () => {
    await expect(resetAccount()).resolves.toBeUndefined();
    expect(existsSync(path.join(dir, 'acount.json'))).toBe(false);
  });
});

describe('reset ends the server session', () => {
  const HOST = loopbackHost();
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSimulator({ host: HOST, seed: 3, tickMs: 500, quiet: true });
  });
  afterAll(async () => {
    applyConfig(null);
    await sim.stop();
  });
  // Runs after the file-wide setup, which applied a null config, so the simulator's config is the
  // one in force. Emptying the request list lets each test look at its own requests only.
  beforeEach(() => {
    applyConfig(sim.config);
    resetState();
    setLiveSession(new LiveSession());
    sim.clearFaults();
    sim.requests.length = 0;
  });

  /** Logs the demo account in as the login screen does, up to the live client's cookie. */
  async function online(): Promise<string> {
    // The login must come first: the server, port and token read from the state below are used to
    // build the client.
    expect(await getSession(sim.demo.username, sim.demo.password)).toBe(1);
    const s = S();
    const client = new norvik(s.server + ':' + s.port, s.token ?? '');
    await client.init();
    setS({ status: 'online' });
    liveSession().set(client);
    return client.cookie!;
  }
  // Asks the server directly, outside the app's own HTTP layer, whether it still accepts a cookie:
  // 200 while the session lives, 401 once it has ended.
  const devicesWith = (cookie: string) => fetch(sim.urls.server + '/api/devices', { headers: { Cookie: cookie } }).then((r) => r.status);

  it('the cookie the app held is refused once the reset is over, and the HTTP layer forgets its own', async () => {
    let forgotten = 0;
    // Spreading copies own properties only, so `request` is named again to be kept even if it sits
    // on a prototype. `forgetCookies` becomes a counter. The swap comes before the reset, which
    // takes its platform once at the start.
    setPlatform({ ...plat, http: { ...plat.http, request: plat.http.request, forgetCookies: async () => void (forgotten += 1) } });
    const cookie = await online();
    expect(await devicesWith(cookie)).toBe(200);
    await resetAccount();
    expect(await devicesWith(cookie)).toBe(401);
    const end = sim.requests.filter((r) => r.method === 'DELETE' && r.url === '/api/session');
    // Exactly one DELETE, carrying the cookie read from the live client before that client was
    // dropped.
    expect(end.map((r) => r.headers.cookie)).toEqual([cookie]);
    expect(forgotten).toBe(1);
    expect(await users()).toEqual([]);
  });

  it.each([
    ['the server fails', (s: Simulator) => s.fault({ kind: 'status', path: '/api/session', status: 500 })],
    ['the server never answers', (s: Simulator) => s.fault({ kind: 'hang', path: '/api/session' })],
    ['there is no network', () => setS({ port: '1' })],
  ])('%s: the reset still removes everything', async (_name, breakIt) => {
    await online();
    await writeAcount();
    // Broken only after the login and the settings write, because the faults sit on the session
    // path and the changed port would stop the login as well.
    breakIt(sim);
    await resetAccount();
    expect(existsSync(path.join(dir, 'acount.json'))).toBe(false);
    expect(await users()).toEqual([]);
    expect(await devices()).toEqual([]);
    expect([liveSession().client, S().currentUser]).toEqual([null, null]);
  }, 15000);

  // The state is offline and the new live session has no client, so the reset skips `endSession`
  // and no request goes out.
  it('asks nothing of the server after an offline login', async () => {
    setS({ status: 'offline' });
    await resetAccount();
    expect(sim.requests.filter((r) => r.url === '/api/session')).toEqual([]);
  });
});
