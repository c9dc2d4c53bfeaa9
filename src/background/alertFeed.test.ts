/*
 * Drives AlertFeed end to end: events emitted on a Broadcast and queue text saved under QUEUE_KEY
 * go in, and the outcome is read back from the inbox table and the feed's own counter. Each test
 * starts with a new clock, temporary directory and feed, so rows and queue text don't carry over.
 * Writes finish asynchronously, so results of live events are polled rather than read straight
 * after the emit.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import { Broadcast } from '../client/norvik';
import type { DeviceEvent } from '../core/types';
import { listAlerts, unreadCount } from '../db/inbox';
import { AlertFeed, DRAIN_MS } from './alertFeed';
import { QUEUE_KEY, appendQueue, readServiceMessage } from './alertRules';

// The feed of the alerts inbox on real SQLite: the live client's events, the background
// service's queue, one row for an alert heard by both, the unread count and the reset.

let clock: FakeClock;
let feed: AlertFeed;
beforeEach(() => {
  // Months count from zero, so this is 1 May 2024, 10:00 UTC: one minute after T0, which keeps
  // server time and heard time distinguishable.
  clock = new FakeClock(Date.UTC(2024, 4, 1, 10));
  setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'alert-feed-')), clock }));
  feed = new AlertFeed();
});

const T0 = '2024-05-01T09:59:00.000+00:00';
const event = (id: number, type: string, over: Partial<DeviceEvent> = {}): DeviceEvent => ({ id, type, deviceId: 3, date: new Date(T0), positionId: 70 + id, ...over });

/** The service's queue as it writes it after hearing these socket messages. */
async function serviceHeard(...messages: unknown[]): Promise<void> {
  // Starting from the stored text keeps earlier entries, so a later call makes the queue grow, as
  // the service's own appends do.
  let text = await platform().foreground.getData(QUEUE_KEY);
  for (const m of messages) text = appendQueue(text, readServiceMessage(JSON.stringify(m), clock.now()).entries);
  await platform().foreground.saveData(QUEUE_KEY, text ?? '');
}

const keys = async () => (await listAlerts()).map((a) => a.key);

describe('the alerts feed', () => {
  it('stores the live events as they come, named by kind and timed by the server, and follows only the client it is given', async () => {
    const first = new Broadcast<DeviceEvent>();
    const heard: string[][] = [];
    // The feed also reports changes that add no rows, with an empty list; the length check leaves
    // those out.
    feed.onChange((added) => added.length && heard.push(added.map((a) => a.key)));
    feed.follow(first);
    first.emit(event(1, 'alarm', { attributes: { alarm: 'powerCut' } }));
    first.emit(event(2, 'commandResult', { attributes: { result: 'CAR OFF OK!' }, date: undefined }));
    // one socket message's events: one write, one change
    await expect.poll(() => heard).toEqual([['event:1', 'event:2']]);
    const rows = await listAlerts();
    // An alarm whose code is powerCut gets its own kind, and its text stays empty because only a
    // security attribute or a command's result fills it.
    expect(rows.map((a) => [a.key, a.kind, a.text, a.positionId])).toEqual([
      ['event:2', 'commandResult', 'CAR OFF OK!', 72],
      ['event:1', 'powerCut', '', 71],
    ]);
    // without a server time it counts from when it was heard
    expect(rows.map((a) => a.at)).toEqual([clock.now(), Date.parse(T0)]);
    expect(feed.unreadCount).toBe(2);

    const second = new Broadcast<DeviceEvent>();
    feed.follow(second);
    expect(first.size).toBe(0);
    feed.follow(null);
    expect(second.size).toBe(0);
  });

  it("reads the service's queue at start and every few seconds; an alert heard by both is one row", async () => {
    const live = new Broadcast<DeviceEvent>();
    feed.follow(live);
    live.emit(event(5, 'ignitionOn'));
    await expect.poll(keys).toEqual(['event:5']);

    // Event 5 yields the key event:5, already stored from the live client, so the drain adds just
    // position:801.
    await serviceHeard(
      { events: [{ id: 5, deviceId: 3, type: 'ignitionOn', serverTime: T0 }] },
      { positions: [{ id: 801, deviceId: 4, latitude: 35.7, longitude: 51.4, serverTime: T0, attributes: { security: 'door opened' } }] },
    );
    feed.start();
    await expect.poll(keys).toEqual(['position:801', 'event:5']);
    expect((await listAlerts())[0]).toMatchObject({ kind: 'security', text: 'door opened', latitude: 35.7, longitude: 51.4, deviceId: 4 });
    expect(feed.unreadCount).toBe(2);

    // With no serverTime the entry takes eventTime, 10:00, which sorts it ahead of the two rows at
    // 09:59.
    await serviceHeard({ events: [{ id: 6, deviceId: 3, type: 'deviceOffline', eventTime: '2024-05-01T10:00:00.000+00:00' }] });
    await clock.advanceAsync(DRAIN_MS);
    await expect.poll(keys).toEqual(['event:6', 'position:801', 'event:5']);
    // the same queue again adds nothing
    await clock.advanceAsync(DRAIN_MS);
    expect(await feed.drain()).toEqual([]);
    expect(await unreadCount()).toBe(3);
    feed.stop();
    expect(clock.pending()).toBe(0);
  });

  it('shrugs off a queue it cannot read', async () => {
    await platform().foreground.saveData(QUEUE_KEY, '{"not":"a list"');
    expect(await feed.drain()).toEqual([]);
    // The first entry is skipped because "x" is not a whole number; the second needs no more than
    // a key and a device.
    await platform().foreground.saveData(QUEUE_KEY, '[{"key":"event:1","deviceId":"x"},{"key":"event:2","deviceId":2,"kind":"alarm"}]');
    expect((await feed.drain()).map((a) => [a.key, a.kind])).toEqual([['event:2', 'alarm']]);
  });

  it('the open inbox reads everything, and what comes while it stays open; after it closes alerts count again', async () => {
    const live = new Broadcast<DeviceEvent>();
    feed.follow(live);
    live.emit(event(1, 'ignitionOn'));
    await expect.poll(() => feed.unreadCount).toBe(1);
    const close = feed.view();
    await expect.poll(() => feed.unreadCount).toBe(0);
    live.emit(event(2, 'ignitionOff'));
    // Wait for the row before closing: whether it is stored as read is decided when the write
    // runs, not when the event is heard.
    await expect.poll(keys).toHaveLength(2);
    expect(await unreadCount()).toBe(0);
    close();
    // A second close must change nothing. Were viewers to drop to -1, the next view would bring it
    // just to 0 and arrivals would be stored unread.
    close();
    live.emit(event(3, 'geofenceEnter'));
    await expect.poll(() => feed.unreadCount).toBe(1);
  });

  it('the reset empties the inbox, and a queue read before it brings nothing back', async () => {
    const live = new Broadcast<DeviceEvent>();
    feed.follow(live);
    live.emit(event(1, 'ignitionOn'));
    await expect.poll(keys).toEqual(['event:1']);
    await serviceHeard({ events: [{ id: 9, deviceId: 3, type: 'alarm' }] });
    // Not awaited on purpose: drain notes the current era before its first await, then clear
    // raises it, so the text read is discarded.
    const late = feed.drain();
    await feed.clear();
    await late;
    expect(await keys()).toEqual([]);
    expect(feed.unreadCount).toBe(0);
    expect(live.size).toBe(0);
  });
});
