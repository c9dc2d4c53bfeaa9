import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import type { MessageEndpoint } from '../platform/ports';
import type { DeviceEvent, LinkState } from '../core/types';
import { S, resetState, setS } from '../core/state';
import { LiveSession, setLiveSession } from '../client/liveSession';
import type { norvik } from '../client/norvik';
import { position, startPeer, type Peer } from '../client/peer.testkit';
import { initDevices, insertDevice } from '../db/devices';
import { loopbackHost } from '../../tests/loopback';
import { until } from '../../tests/until';
import { setLiveHost, workerHost, type LiveHost } from './liveHost';
import { inlineHost } from './inlineHost';
import { serveLive } from './liveRemote';
import { flushLive, forgetLive, openLive } from './live';
import { nodeWebSocket } from '../platform/node/ws';
import { nodeSqlite } from '../platform/node/sqlite';
import { webSqlite, type SqliteEndpoint } from '../platform/web/sqlite';
import { relayedWebSocket, serveSockets } from '../platform/shared/socketRelay';
import { serveSqlite } from '../platform/shared/sqliteRelay';

// The worker host over a real MessageChannel: the page's side holds the token and the device
// query, the other side owns the socket, its silence watch and its reconnects, against a peer
// that speaks the server's session and socket.

let peer: Peer;
let clock: FakeClock;
let served: ReturnType<typeof serveLive> | null = null;
let channel: MessageChannel | null = null;
let client: norvik | null = null;
let closeLive: (() => void) | null = null;

beforeAll(async () => {
  peer = await startPeer(loopbackHost());
});
afterAll(() => peer.stop());
beforeEach(() => {
  clock = new FakeClock();
  setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'live-host-')), clock }));
  resetState();
});
afterEach(() => {
  closeLive?.();
  closeLive = null;
  client?.close();
  client = null;
  served?.stop();
  served = null;
  channel?.port1.close();
  channel?.port2.close();
  channel = null;
  setLiveHost(inlineHost());
});

/** A worker host whose far side is served in this process, over a real channel. */
function hosted(): LiveHost {
  channel = new MessageChannel();
  served = serveLive(channel.port1 as unknown as MessageEndpoint);
  const host = workerHost(() => channel!.port2 as unknown as MessageEndpoint);
  setLiveHost(host);
  return host;
}

async function loggedIn(host: LiveHost): Promise<norvik> {
  const c = (client = host.client(peer.host, 'tok'));
  await c.init();
  const session = new LiveSession();
  session.set(c);
  setLiveSession(session);
  return c;
}

/** Two stored devices, the first selected, a login through the worker host and a live screen open on its socket. */
async function followingTwo(): Promise<{ c: norvik; commits: number[][]; n: number }> {
  await initDevices();
  const list = [1, 2].map((id) => ({ id, name: 'car ' + id, latitude: 0, longitude: 0 }));
  for (const d of list) await insertDevice(d);
  setS({ status: 'online', alldevices: list, currentdevice: list[0] });
  const c = await loggedIn(hosted());
  forgetLive();
  const commits: number[][] = [];
  closeLive = openLive((changed) => commits.push([...changed.keys()]));
  const n = peer.sockets.length + 1;
  await peer.waitSockets(n);
  return { c, commits, n };
}

describe('the live channel through a worker host', () => {
  it('opens the socket on the far side with the page’s cookie; events and the link state come back', async () => {
    const c = await loggedIn(hosted());
    const states: LinkState[] = [];
    c.link.listen((s) => states.push(s));
    const events: DeviceEvent[] = [];
    // what had come by the end of the task of the first event
    let inOneTask = 0;
    c.eventStream.listen((e) => {
      if (events.push(e) === 1) queueMicrotask(() => (inOneTask = events.length));
    });
    const before = peer.sockets.length;
    await c.positions();
    await peer.waitSockets(before + 1);
    expect(peer.sockets.at(-1)!.cookie).toBe(c.cookie);
    await until(() => c.link.state === 'open');

    clock.advance(2_000);
    const event = (id: number) => ({ id, deviceId: 3, type: 'commandResult', serverTime: '2024-01-01T00:00:00Z', attributes: { result: 'ok' } });
    peer.sockets.at(-1)!.ws.send(JSON.stringify({ events: [event(7), event(8)] }));
    await until(() => events.length === 2);
    expect(events.map((e) => e.id)).toEqual([7, 8]);
    expect(events[0]).toMatchObject({ deviceId: 3, type: 'commandResult' });
    // one socket message's events reach the page in one task (the inbox writes them at once)
    expect(inOneTask).toBe(2);
    // a structured clone keeps the date a Date
    expect(events[0].date).toBeInstanceOf(Date);
    // when it was last heard comes with the once-a-second look
    clock.advance(1_000);
    await until(() => c.link.heardAt === clock.now() - 1_000);

    peer.sockets.at(-1)!.ws.terminate();
    await until(() => c.link.state === 'down');
    expect(states).toEqual(['open', 'down']);
  });

  it('reconnects after the silence; the renewal is asked of the page, which holds the token', async () => {
    const c = await loggedIn(hosted());
    const first = peer.sockets.length + 1;
    await c.positions();
    await peer.waitSockets(first);
    const cookie = c.cookie;
    const sessions = () => peer.requests.filter((r) => r.url.startsWith('/api/session')).length;
    const asked = sessions();
    clock.advance(20_000);
    expect(peer.sockets.length).toBe(first);
    clock.advance(1_000);
    await peer.waitSockets(first + 1);
    await peer.sockets[first - 1].closed;
    // the page exchanged its token once more and keeps the new cookie for the next socket
    // (in a browser the socket waits for it: see the browser suite's renewal check)
    await until(() => sessions() === asked + 1 && c.cookie !== cookie);
    expect(c.cookie).toMatch(/^JSESSIONID=s\d+$/);
    await until(() => served?.client?.cookie === c.cookie);
    clock.advance(21_000);
    await peer.waitSockets(first + 2);
    expect(peer.sockets[first + 1].cookie).toBe(c.cookie);
  });

  it('a closed client stops the far side: its socket closes and no silence opens another', async () => {
    const c = await loggedIn(hosted());
    const n = peer.sockets.length + 1;
    await c.positions();
    await peer.waitSockets(n);
    c.close();
    await peer.sockets[n - 1].closed;
    // the far side's ticker and its look at the link are gone with it: only the page's time
    // signal to the far side is left
    await until(() => clock.pending() === 1);
    clock.advance(60_000);
    expect(peer.sockets.length).toBe(n);
  });

  it('the page’s live state hears the far side’s fixes: the selected device at each commit, the rest at the sync', async () => {
    const { c, commits, n } = await followingTwo();
    peer.sockets[n - 1].ws.send(JSON.stringify({ positions: [position(1, { latitude: 36 }), position(2, { latitude: 37 })] }));
    await until(() => {
      clock.advance(50);
      return commits.length > 0;
    });
    expect(commits[0]).toEqual([1]);
    expect(S().alldevices.map((d) => d.latitude)).toEqual([36, 0]);
    await until(() => {
      clock.advance(500);
      return S().alldevices[1].latitude === 37;
    });
    expect(c.link.state).toBe('open');
  });
});

describe("the phone's arrangement: the far side reaches the socket and the table through the page", () => {
  let stops: (() => void)[] = [];
  let relays: MessageChannel[] = [];
  afterEach(() => {
    for (const s of stops) s();
    for (const ch of relays) (ch.port1.close(), ch.port2.close());
    stops = [];
    relays = [];
  });

  /** The page's own socket and database adapters served to the far side over channels of their own. */
  function onPhone(dir: string): void {
    const sockets = new MessageChannel();
    const tables = new MessageChannel();
    relays.push(sockets, tables);
    stops.push(serveSockets(sockets.port1 as unknown as MessageEndpoint, nodeWebSocket()));
    stops.push(serveSqlite(tables.port1 as unknown as MessageEndpoint, nodeSqlite(dir)));
    setPlatform({
      ...createNodePlatform({ dir, clock }),
      ws: relayedWebSocket(sockets.port2 as unknown as MessageEndpoint),
      sqlite: webSqlite(() => tables.port2 as unknown as SqliteEndpoint),
    });
  }

  it('opens the socket with the cookie, follows the fixes, writes the live rows and reconnects after a silence', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'live-phone-'));
    onPhone(dir);
    const { c, commits, n } = await followingTwo();
    expect(peer.sockets[n - 1].cookie).toBe(c.cookie);
    peer.sockets[n - 1].ws.send(JSON.stringify({ positions: [position(1, { latitude: 36 }), position(2, { latitude: 37 })] }));
    await until(() => {
      clock.advance(50);
      return commits.length > 0;
    });
    expect(S().alldevices.map((d) => d.latitude)).toEqual([36, 0]);
    // the far side's rows, in the file the page keeps
    expect(await flushLive()).toBeGreaterThan(0);
    const file = await nodeSqlite(dir).open('Devices.db');
    expect((await file.query('SELECT latitude FROM Devices ORDER BY id')).map((r) => r.latitude)).toEqual([36, 37]);
    await file.close();

    const cookie = c.cookie;
    clock.advance(21_000);
    await peer.waitSockets(n + 1);
    await until(() => c.cookie !== cookie && served?.client?.cookie === c.cookie);
    clock.advance(21_000);
    await peer.waitSockets(n + 2);
    expect(peer.sockets[n + 1].cookie).toBe(c.cookie);
  });
});
