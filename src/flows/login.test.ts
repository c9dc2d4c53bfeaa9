/*
 * Drives whole password logins over HTTP against a local simulator and checks how each one ends.
 * One simulator serves the whole run, while every test gets its own directory, fake clock,
 * platform and store state. The failing cases break only the device list, so the credentials are
 * accepted first and the login then ends through startLive's catch and loginOnline's notice.
 * Outcomes are read from the recorded screen calls, the store and the live session together.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../simulator/index';
import { loopbackHost } from '../../tests/loopback';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import type { Platform } from '../platform/ports';
import { applyConfig } from '../core/config';
import { S, resetState, setLoginForm, setS } from '../core/state';
import { databaseDevice, initDevices } from '../db/devices';
import { initUsers, databaseUser } from '../db/users';
import { cacheSettled } from '../client/devices';
import { writeAcount } from '../core/acount';
import { DEVICE_LIST_TIMEOUT_MS, loginWithUserPass, type LoginUi } from './login';
import { LiveSession, liveSession, setLiveSession } from '../client/liveSession';

// The login sequence against the simulator, with a screen that only records what it was asked.

const HOST = loopbackHost();
let sim: Simulator;
let dir: string;
let plat: Platform;
let clock: FakeClock;

/**
 * What the screen was asked: a notice is kept as type and key joined by a colon, such as
 * 'Error:NoData'.
 */
interface Seen {
  notices: string[];
  opened: string[];
  offline: number;
}
function recordingUi(): { ui: LoginUi; seen: Seen } {
  const seen: Seen = { notices: [], opened: [], offline: 0 };
  const ui: LoginUi = {
    askTerms: async () => true,
    askOffline: () => void (seen.offline += 1),
    askChargeEnd: async () => undefined,
    notice: (type, key) => void seen.notices.push(type + ':' + key),
    open: (page) => void seen.opened.push(page),
  };
  return { ui, seen };
}

beforeAll(async () => {
  sim = await startSimulator({ host: HOST, seed: 4, tickMs: 500, quiet: true });
});
afterAll(async () => {
  applyConfig(null);
  await sim.stop();
});
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'login-flow-'));
  applyConfig(sim.config);
  clock = new FakeClock(Date.now());
  plat = createNodePlatform({ dir, clock });
  setPlatform(plat);
  resetState();
  // With the terms already accepted, termsPending is false and the login goes straight on to the
  // session exchange.
  setS({ terms: 'accept' });
  sim.clearFaults();
  // The simulator outlives each test: a request left over from an earlier one would satisfy the
  // poll for '/api/devices' too soon.
  sim.requests.length = 0;
  await initDevices();
  await initUsers();
});
afterEach(async () => {
  // The client has to be closed before the session is replaced, since the new session holds no
  // reference to it.
  liveSession().client?.close();
  setLiveSession(new LiveSession());
  await plat.foreground.stop();
  await databaseDevice()?.close();
  await databaseUser()?.close();
  // a login that ended early may still be writing its cache and settings: let those finish
  await cacheSettled();
  await writeAcount();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

/** Starts a login with the demo account; resolves when it has ended. */
function demoLogin(ui: LoginUi): Promise<void> {
  // Busy starts out true, so finding it false afterwards shows that the login's finally block
  // cleared it.
  setLoginForm({ username: sim.demo.username, password: sim.demo.password, busy: true });
  return loginWithUserPass(ui);
}

describe('online login', () => {
  it('a sound answer opens the next page with a device selected and no notice', async () => {
    const { ui, seen } = recordingUi();
    await demoLogin(ui);
    expect(seen.notices).toEqual([]);
    expect(seen.opened).toHaveLength(1);
    expect(S().currentdevice?.id).toBe(S().alldevices.find((d) => d.id === S().currentUser?.deviceid)?.id);
    expect([S().status, S().loginForm.busy]).toEqual(['online', false]);
  });

  it.each([
    ['cannot be read', () => sim.fault({ kind: 'status', path: '/api/devices', status: 200, body: '{"devices": [', port: 'server' })],
    ['is refused', () => sim.fault({ kind: 'status', path: '/api/devices', status: 503, port: 'server' })],
  ])('a device list that %s: NoData, busy cleared, no live client, the page stays', async (_name, breakIt) => {
    breakIt();
    const { ui, seen } = recordingUi();
    await demoLogin(ui);
    // Comparing the whole record also proves that no page opened and that the offline question,
    // which belongs to the no-network path, was not asked.
    expect(seen).toEqual({ notices: ['Error:NoData'], opened: [], offline: 0 });
    expect([S().loginForm.busy, liveSession().client, liveSession().positionsStream]).toEqual([false, null, null]);
  });

  it('a device list that arrives too late: NoData once the login has waited long enough, however long each request may take', async () => {
    sim.fault({ kind: 'hang', path: '/api/devices', port: 'server' });
    const { ui, seen } = recordingUi();
    let ended = false;
    // Not awaited here: the login can only time out once the test moves the clock, so a flag tells
    // when it has ended.
    const run = demoLogin(ui).then(() => (ended = true));
    // The time limit is set in the same turn that getdevices() is called, so a request seen by the
    // server means the timer is running. Advancing the clock earlier would use up time before it
    // exists.
    await expect.poll(() => sim.requests.some((r) => r.url === '/api/devices')).toBe(true);
    // The limit is 25000 ms: at 24000 the login must still be waiting, and the next 2000 bring it
    // to 26000, past the limit.
    await clock.advanceAsync(DEVICE_LIST_TIMEOUT_MS - 1000);
    expect(ended).toBe(false);
    await clock.advanceAsync(2000);
    // well before any request of its own would give up
    await expect.poll(() => ended, { timeout: 5000 }).toBe(true);
    await run;
    expect(seen).toEqual({ notices: ['Error:NoData'], opened: [], offline: 0 });
    expect([S().loginForm.busy, liveSession().client]).toEqual([false, null]);

    // the server recovers: the same page logs in
    sim.clearFaults();
    // A fresh recorder keeps the first attempt's NoData out of the second result. This login can
    // run at all only because the failed one reset the running flag.
    const again = recordingUi();
    await demoLogin(again.ui);
    expect(again.seen.notices).toEqual([]);
    expect(again.seen.opened).toHaveLength(1);
  });
});
