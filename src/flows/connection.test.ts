import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/node/clock';
import type { NetworkPort } from '../platform/ports';
import { S } from '../core/state';
import type { Device } from '../core/types';
import { liveSession } from '../client/liveSession';
import { Connection, setConnection, wireConnection, type ConnectionView } from './connection';
import { RECONNECT_GRACE_MS, retryDelay } from './connectionLogic';
import { goOffline, returningToLive, stopReturnToLive, type LoginUi } from './login';
import { resetAccount } from './reset';
import { simulatedAccount } from './account.testkit';

// The connection's state across outages, against the simulator: the live socket dropped, the
// server gone and back, the offline login and its way back to live. A fake clock drives the
// live client's silence watch and the model; sockets and requests are real.

let clock: FakeClock;
const account = simulatedAccount({ seed: 5, name: 'connection', clock: () => (clock = new FakeClock(Date.now())) });
let model: Connection;
let unwire: () => void;
let views: ConnectionView[];

/** A network signal the test moves, as the browser's online and offline events would. */
function switchableNetwork(): NetworkPort & { set(on: boolean): void } {
  let on = true;
  const cbs = new Set<(on: boolean) => void>();
  return {
    online: () => on,
    onChange: (cb) => (cbs.add(cb), () => void cbs.delete(cb)),
    set(v) {
      on = v;
      for (const cb of cbs) cb(v);
    },
  };
}
let net: ReturnType<typeof switchableNetwork>;

const ui: LoginUi = {
  askTerms: async () => true,
  // the offline question answered Yes
  askOffline: () => goOffline(),
  askChargeEnd: async () => undefined,
  notice: () => {},
  open: () => {},
};

const demoLogin = () => account.login(ui);
const banner = () => model.current().banner;
const sessionPosts = () => account.sim.requests.filter((r) => r.method === 'POST' && r.url === '/api/session').length;

/** Moves the fake clock a step at a time until cond holds (the sockets and requests are real). */
async function advanceUntil(cond: () => boolean, stepMs: number, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for ' + what);
    await clock.advanceAsync(stepMs);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeEach(() => {
  net = switchableNetwork();
  account.plat.network = net;
  model = new Connection();
  setConnection(model);
  unwire = wireConnection(liveSession(), model);
  views = [];
  model.watch((v) => views.push(v));
});
afterEach(async () => {
  await stopReturnToLive();
  unwire();
  model.session('none');
});

describe('the connection banner of a live session', () => {
  it('a dropped socket shows "reconnecting" after the grace, and goes once the socket is back', async () => {
    await demoLogin();
    const link = liveSession().client!.link!;
    await expect.poll(() => link.state).toBe('open');
    expect(banner()).toBeNull();

    account.sim.fault({ kind: 'socket', mode: 'drop' });
    await expect.poll(() => link.state).toBe('down');
    // a moment's drop says nothing
    await clock.advanceAsync(RECONNECT_GRACE_MS - 1_000);
    expect(banner()).toBeNull();
    await clock.advanceAsync(1_000);
    expect(banner()).toBe('reconnecting');

    account.sim.clearFaults();
    await advanceUntil(() => banner() === null, 1_000, 'the banner to go');
    expect(link.state).toBe('open');
    expect(views.map((v) => v.banner)).toEqual(['reconnecting', null]);
  });

  it('a server gone shows "offline" with the time of the last message; back, the banner goes and the stream flows', async () => {
    await demoLogin();
    const client = liveSession().client!;
    await expect.poll(() => client.link!.heardAt !== undefined).toBe(true);
    const got: Device[] = [];
    liveSession().positionsStream!.listen((batch) => got.push(...batch));

    account.sim.fault({ kind: 'serverDown' });
    await expect.poll(() => client.link!.state).toBe('down');
    const lastHeard = client.link!.heardAt!;
    // the silence watch tries again: the cookie request finds no server
    await advanceUntil(() => banner() === 'offline', 1_000, 'the offline banner');
    expect(model.current().dataAt).toBe(lastHeard);
    expect(model.current().dataAt!).toBeLessThanOrEqual(clock.now());

    account.sim.clearFaults();
    await advanceUntil(() => banner() === null && client.link!.state === 'open', 1_000, 'the server back');
    const seen = got.length;
    await advanceUntil(() => got.length > seen, 1_000, 'positions after the return');
    expect(views.at(-1)).toEqual({ banner: null, dataAt: undefined });
  });

  it('the platform losing the network shows "offline" at once, and its return takes it away', async () => {
    await demoLogin();
    net.set(false);
    expect(banner()).toBe('offline');
    net.set(true);
    expect(banner()).toBeNull();
  });
});

describe('from the offline login back to live', () => {
  /** An online login fills the cache; the next login finds the server down and goes offline. */
  async function offlineLogin(): Promise<void> {
    await demoLogin();
    liveSession().client?.close();
    liveSession().set(null);
    model.session('none');
    account.sim.fault({ kind: 'serverDown' });
    await demoLogin();
    expect(S().status).toBe('offline');
  }

  it('shows the cached trackers offline, then goes live by itself once the server answers', async () => {
    await offlineLogin();
    const cached = S().alldevices.length;
    expect(cached).toBeGreaterThan(0);
    expect(banner()).toBe('offline');
    // the cached list's newest update is the data's time
    expect(model.current().dataAt).toBeDefined();
    expect(returningToLive()).toBe(true);
    const posts = sessionPosts();
    // tries while the server is down make no session request (nothing is written meanwhile)
    await clock.advanceAsync(retryDelay(0) + retryDelay(1) + 100);
    await new Promise((r) => setTimeout(r, 100));
    expect(sessionPosts()).toBe(posts);

    account.sim.clearFaults();
    await advanceUntil(() => S().status === 'online', 2_000, 'the session live again');
    expect(returningToLive()).toBe(false);
    expect(sessionPosts()).toBe(posts + 1);
    const client = liveSession().client!;
    await expect.poll(() => client.link!.state).toBe('open');
    await advanceUntil(() => banner() === null, 500, 'the banner to go');
    expect(S().alldevices.length).toBe(cached);

    // the live stream follows a moving tracker
    const d = S().alldevices[0];
    const got: Device[] = [];
    liveSession().positionsStream!.listen((batch) => got.push(...batch));
    account.sim.fleet.move(d.id!, 35.75, 51.42, { speed: 30 });
    await advanceUntil(() => got.some((x) => x.id === d.id && Math.abs((x.position?.latitude ?? 0) - 35.75) < 1e-6), 200, 'the moved tracker');
  });

  it('tries at once when the network comes back, whatever the back-off has grown to', async () => {
    net.set(false);
    await offlineLogin();
    // several tries without a network: the wait has grown
    await clock.advanceAsync(retryDelay(0) + retryDelay(1) + retryDelay(2) + retryDelay(3));
    account.sim.clearFaults();
    net.set(true);
    await expect.poll(() => S().status, { timeout: 15_000 }).toBe('online');
  });

  it('refused credentials end the tries: the session stays offline', async () => {
    await offlineLogin();
    account.sim.clearFaults();
    account.sim.fault({ kind: 'session' });
    await advanceUntil(() => !returningToLive(), 2_000, 'the tries to end');
    expect(S().status).toBe('offline');
    expect(banner()).toBe('offline');
    const posts = sessionPosts();
    await clock.advanceAsync(5 * 60_000);
    expect(sessionPosts()).toBe(posts);
  });

  it('the logout ends the tries and the banner', async () => {
    await offlineLogin();
    await resetAccount();
    expect(returningToLive()).toBe(false);
    expect(banner()).toBeNull();
    account.sim.clearFaults();
    const posts = sessionPosts();
    await clock.advanceAsync(5 * 60_000);
    await new Promise((r) => setTimeout(r, 100));
    expect(sessionPosts()).toBe(posts);
    expect(liveSession().client).toBeNull();
  });
});
