/*
 * Runs the background service in-process against a local peer server, with a Node platform whose
 * clock moves only when a test advances it. beforeEach gives each test a new platform, store and
 * signed-in user, while the peer is shared by the whole run. running() starts the service through
 * selectDeviceForground and returns its socket and task handler; tests then send JSON frames down
 * that socket and look at the tray, the store or the inbox. Frames are handled asynchronously, so
 * a test waits for an effect, and often for task.settled(), before it asserts.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import type { NodeForeground } from '../platform/node/foreground';
import type { NodeNotifications } from '../platform/node/notifications';
import { resetState, setS } from '../core/state';
import { position, startPeer, type Peer } from '../client/peer.testkit';
import type { FirstTaskHandler } from './FirstTaskHandler';
import { selectDeviceForground, startCallback, stopForground, storeAlertChoice } from './forground';
import { OFF_KEY, QUEUE_KEY, readQueue } from './alertRules';
import { AlertFeed } from './alertFeed';
import { listAlerts } from '../db/inbox';
import { loopbackHost } from '../../tests/loopback';
import { until } from '../../tests/until';

let peer: Peer;
let clock: FakeClock;
const logs: string[] = [];

beforeAll(async () => {
  peer = await startPeer(loopbackHost(), 'svc-token');
});
afterAll(() => peer.stop());
beforeEach(() => {
  clock = new FakeClock();
  // Emptied in place because each platform's logSink pushes into this same array.
  logs.length = 0;
  setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'svc-')), clock, logSink: (l) => logs.push(l), serviceTask: startCallback }));
  resetState();
  const [host, port] = peer.host.split(':');
  setS({
    server: 'http://' + host,
    port,
    currentUser: { id: 1, username: 'u', password: 'pw-secret', token: 'svc-token', quickcontroll: 'Yes' },
    currentdevice: { id: 5, name: 'car', btmac: 'A1B2C3D4E5F6' },
  });
});
// Harmless after a test that stopped the service itself, since stopForground checks isRunning
// first.
afterEach(() => stopForground());

const fg = () => platform().foreground as NodeForeground<FirstTaskHandler>;
const tray = () => platform().notifications as NodeNotifications;
const queued = async () => readQueue(await fg().getData(QUEUE_KEY)).map((e) => e.key);
async function running() {
  // The peer outlives single tests, so its socket list may already hold earlier connections.
  // Counting before the start makes the wait end on a new one, which at(-1) then picks.
  const before = peer.sockets.length;
  await selectDeviceForground();
  await peer.waitSockets(before + 1);
  return { socket: peer.sockets.at(-1)!, task: fg().task! };
}

describe('background service', () => {
  it('writes its store before it starts, so the first start finds the token', async () => {
    const { socket } = await running();
    // selectDeviceForground clears the store and saves the token before calling start, so even the
    // first connection can present it.
    expect(peer.tokens.at(-1)).toBe('svc-token');
    expect(socket.cookie).toMatch(/^JSESSIONID=s\d+$/);
    expect(await fg().getData('macbt')).toBe('A1B2C3D4E5F6');
    expect(fg().options).toMatchObject({ channelId: 'foreground_service', notificationTitle: 'ردیاب نورویک', notificationText: 'car', intervalMs: 5000 });
  });

  it('raises a security alarm and replaces one notification with the next (id 0)', async () => {
    const { socket, task } = await running();
    socket.ws.send(JSON.stringify({ positions: [position(5, { attributes: { security: 'door open' } }), position(6)] }));
    // Waiting here fixes the order: the alarm from the position is shown before the events are
    // sent.
    await until(() => tray().shown.length === 1);
    socket.ws.send(
      JSON.stringify({
        events: [
          { id: 1, deviceId: 5, type: 'ignitionOn', serverTime: '2024-01-01T00:00:00Z' },
          { id: 2, deviceId: 5, type: 'alarm', serverTime: '2024-01-01T00:00:00Z' },
        ],
      }),
    );
    // One alarm from the first frame plus two events makes three. Device 6 carried no security
    // attribute and adds none.
    await until(() => tray().shown.length === 3);
    await task.settled();
    expect(tray().shown.map((n) => [n.id, n.channelId, n.title, n.body])).toEqual([
      [0, '5', 'هشدار  🔔', 'door open'],
      [0, '5', 'هشدار  🔔', 'ignitionOn'],
      [0, '5', 'هشدار  🔔', 'alarm'],
    ]);
    // shown records each call, while the tray holds what is still visible. All three used id 0, so
    // just the last one remains.
    expect([...tray().tray.values()].map((n) => n.body)).toEqual(['alarm']);
    expect(tray().channels.get('5')).toMatchObject({ name: '5', description: 'Notification name' });
  });

  it('shows push messages with their title, and nothing for positions without security', async () => {
    const { socket, task } = await running();
    // Sent ahead of the push on the same socket, so an unwanted notification for it would show up
    // in the exact list compared below.
    socket.ws.send(JSON.stringify({ positions: [position(5)] }));
    socket.ws.send(JSON.stringify({ push: [{ title: 'T', content: 'C' }] }));
    await until(() => tray().shown.length === 1);
    await task.settled();
    expect(tray().shown).toEqual([{ id: 0, channelId: 'T', title: 'T 🔔', body: 'C' }]);
  });

  it('reconnects after the silence countdown, closing the socket it replaces', async () => {
    const { socket } = await running();
    const n = peer.sockets.length;
    // Moves the fake clock, so the countdown runs out without 21 real seconds passing.
    await clock.advanceAsync(21_000);
    await peer.waitSockets(n + 1);
    await socket.closed;
    expect(logs.some((l) => l.startsWith('current timer = '))).toBe(true);
  });

  it('onDestroy closes its socket and stops its ticker; quickcontroll "No" stops the service', async () => {
    const { socket, task } = await running();
    // With "No", selectDeviceForground stops the running service and returns before it touches the
    // store.
    setS({ currentUser: { id: 1, quickcontroll: 'No' } });
    await selectDeviceForground();
    expect(await fg().isRunning()).toBe(false);
    await socket.closed;
    expect(task.ticking).toBe(false);
    // A timer left behind by the stopped handler would still be counted here.
    expect(clock.pending()).toBe(0);
  });

  it.each([['absent', undefined], ['null', null]])('a running service stops for a user whose choice is %s', async (_n, quickcontroll) => {
    // The service must be running first, otherwise the final check would pass without anything
    // having been stopped.
    await running();
    setS({ currentUser: { id: 1, quickcontroll: quickcontroll as string | undefined } });
    await selectDeviceForground();
    expect(await fg().isRunning()).toBe(false);
  });

  it('hands every alert over to the inbox, notifies only the kinds left on, and keeps both across a restart', async () => {
    // Set before the start, because selectDeviceForground copies alertsOff into the service's
    // store at that moment.
    setS({ alertsOff: 'geofenceExit' });
    let { socket, task } = await running();
    expect(await fg().getData(OFF_KEY)).toBe('geofenceExit');
    const ev = (id: number, type: string) => ({ id, deviceId: 5, type, serverTime: '2024-01-01T00:00:00Z', positionId: 40 + id });
    socket.ws.send(JSON.stringify({ events: [ev(1, 'geofenceExit'), ev(2, 'ignitionOn')] }));
    // Both alerts are queued although geofenceExit is switched off: the choice affects
    // notifications, not the handover.
    await expect.poll(queued).toHaveLength(2);
    await task.settled();
    expect(tray().shown.map((n) => n.body)).toEqual(['ignitionOn']);

    // a choice made while it runs counts from the next alert on
    await storeAlertChoice('');
    socket.ws.send(JSON.stringify({ events: [ev(3, 'geofenceExit')] }));
    // The same kind that stayed silent as event 1 now brings the count from one to two, without a
    // restart.
    await until(() => tray().shown.length === 2);

    // started again (a login, the settings switch): the alerts not read yet stay
    setS({ alertsOff: 'ignitionOn|security' });
    // The restart clears the store but carries the queue over and writes the new choice. Socket
    // and task must be taken again, as the old ones belong to the stopped run.
    ({ socket, task } = await running());
    expect(await queued()).toEqual(['event:1', 'event:2', 'event:3']);
    expect(await fg().getData(OFF_KEY)).toBe('ignitionOn|security');
    socket.ws.send(JSON.stringify({ positions: [position(5, { id: 77, attributes: { security: 'door open' } })], events: [ev(4, 'ignitionOn')] }));
    // Three alerts kept from before plus the security position and event 4 make five.
    await expect.poll(queued).toHaveLength(5);
    await task.settled();
    // Still the two from before the restart, since both new kinds are switched off.
    expect(tray().shown).toHaveLength(2);

    const feed = new AlertFeed();
    await feed.drain();
    expect((await listAlerts()).map((a) => [a.key, a.kind])).toEqual([
      ['position:77', 'security'],
      ['event:4', 'ignitionOn'],
      ['event:3', 'geofenceExit'],
      ['event:2', 'ignitionOn'],
      ['event:1', 'geofenceExit'],
    ]);
  });

  it('keeps the password and token out of the debug log', async () => {
    await running();
    await clock.advanceAsync(3_000);
    // The pattern repeats the token and password set in beforeEach; change them together, or the
    // check no longer looks for the values in use.
    expect(logs.join('\n')).not.toMatch(/svc-token|pw-secret/);
  });
});
