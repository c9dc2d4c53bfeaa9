/*
 * Checks how server JSON becomes client records, first for single events passed to
 * `DeviceEvent.fromJson` and `eventTimeOf`, then for whole messages passed as text to a client's
 * `handle`. Events and devices are shaped by the simulator's builders, positions by the test kit.
 * The message tests collect what the client's two streams deliver and compare ids in order, so a
 * dropped, repeated or reordered item fails them.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import type { Device, DeviceEvent as DeviceEventRecord } from '../core/types';
import { deviceJson, eventJson } from '../../simulator/shapes';
import type { SimDevice, SimEvent } from '../../simulator/fleet';
import { DeviceEvent, eventTimeOf, lastDeviceRecord } from './records';
import { norvik } from './norvik';
import { position } from './peer.testkit';

// The live records as each release of the tracking server writes them, and lists that hold an
// unreadable item among readable ones.

const simEvent: SimEvent = {
  id: 41,
  attributes: { result: 'CAR OFF OK!' },
  deviceId: 3,
  type: 'commandResult',
  eventTime: '2024-05-01T10:00:00.000+00:00',
  serverTime: '2024-05-01T10:00:02.000+00:00',
  positionId: 900,
  geofenceId: 0,
  maintenanceId: 0,
};

// The two times of `simEvent` lie two seconds apart, so the expected text shows which one was
// read: 10:00:02 is `serverTime`, 10:00:00 is `eventTime`. A null `serverTime` counts as absent.
describe('an event of either release', () => {
  it.each([
    ["the makers' release (both times): the server's", eventJson(simEvent, 'parts'), '2024-05-01T10:00:02.000Z'],
    ['the current release (eventTime only)', eventJson(simEvent, 'current'), '2024-05-01T10:00:00.000Z'],
    ['serverTime alone', { id: 1, deviceId: 3, type: 'alarm', serverTime: '2024-05-01T09:00:00Z' }, '2024-05-01T09:00:00.000Z'],
    ['a null serverTime beside eventTime', { id: 1, deviceId: 3, type: 'alarm', serverTime: null, eventTime: '2024-05-01T08:00:00Z' }, '2024-05-01T08:00:00.000Z'],
  ])('%s', (_name, e, when) => {
    const ev = DeviceEvent.fromJson(e);
    expect(ev).toMatchObject({ id: expect.any(Number), deviceId: 3 });
    expect(ev.date?.toISOString()).toBe(when);
    // `eventTimeOf` returns the raw member, so it is parsed and printed again: `08:00:00Z` becomes
    // `08:00:00.000Z` and can be compared with the same `when`.
    expect(new Date(Date.parse(String(eventTimeOf(e)))).toISOString()).toBe(when);
  });

  it('the current release writes its members in its own order, without serverTime', () => {
    expect(Object.keys(eventJson(simEvent, 'current'))).toEqual(['id', 'attributes', 'deviceId', 'type', 'eventTime', 'positionId', 'geofenceId', 'maintenanceId']);
  });

  it.each([
    ['no time at all', { id: 1, deviceId: 3, type: 'alarm' }],
    ['an unreadable eventTime', { id: 1, deviceId: 3, type: 'alarm', eventTime: 'soon' }],
    ['no device', { id: 1, type: 'alarm', eventTime: '2024-05-01T08:00:00Z' }],
  ])('is unreadable with %s', (_name, e) => {
    // Without a device the reader already stops at `deviceId`; the other two cases get as far as
    // the time.
    expect(() => DeviceEvent.fromJson(e)).toThrow(/unreadable/);
    expect(eventTimeOf(null)).toBeUndefined();
  });
});

describe('a live message with an unreadable item among readable ones', () => {
  let c: norvik;
  let got: Device[];
  let events: DeviceEventRecord[];
  beforeEach(() => {
    // A new temporary directory for each test keeps stored files from leaking into the next one.
    setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'records-')), clock: new FakeClock() }));
    c = new norvik('127.0.0.1:1', 'tok');
    got = [];
    events = [];
    // Updates arrive as arrays, and spreading them loses the batch borders: only the order of
    // devices is checked.
    c.updates.listen((b) => got.push(...b));
    c.eventStream.listen((e) => events.push(e));
  });
  const at = '2024-05-01T10:00:00.000+00:00';
  const ev = (id: number, deviceId: number, over: Record<string, unknown> = {}) => ({ id, deviceId, type: 'alarm', eventTime: at, ...over });

  // `fast` is no numeric text, and 7 and null are no objects, so devices 1 and 3 remain.
  // `JSON.stringify` leaves out an undefined `fixTime`, so that member is really missing.
  it.each([
    ['positions: a bad speed, a number, null', [position(1), position(2, { speed: 'fast' }), 7, null, position(3)], [1, 3]],
    ['positions: a missing fix time first', [position(4, { fixTime: undefined }), position(5)], [5]],
  ])('%s', (_name, list, ids) => {
    c.handle(JSON.stringify({ positions: list }));
    expect(got.map((d) => d.id)).toEqual(ids);
  });

  it('devices: the readable ones are announced and kept as the server gave them', () => {
    const sim = (id: number, model: string) => deviceJson({ id, name: 'car ' + id, uniqueId: '35' + id, model, contact: 'c', lastUpdate: null, attributes: { a: id } } as unknown as SimDevice, 'current');
    c.handle(JSON.stringify({ devices: [sim(11, 'S7'), 'junk', { id: 'x' }, sim(12, '')] }));
    expect([...c.devices.keys()]).toEqual([11, 12]);
    expect(c.devices.get(12)?.model).toBe('A');
    // This record comes from a map at module level, not from `c`, so it outlives a single test.
    expect(lastDeviceRecord(11)).toEqual(sim(11, 'S7'));
  });

  it('events of either release: every readable one reaches the event stream and re-emits its device', () => {
    c.handle(JSON.stringify({ positions: [position(3)] }));
    // The position message has already announced device 3; without clearing, `got` would end as 3,
    // 3, 3.
    got.length = 0;
    // Event 2 has an unreadable time and `x` is no object, leaving 41, 3 and 44. Event 3 names
    // device 99, which has no record here, so it reaches the stream but re-emits nothing; 41 and
    // 44 each re-emit device 3.
    c.handle(JSON.stringify({ events: [eventJson(simEvent, 'current'), ev(2, 3, { eventTime: 'never' }), ev(3, 99), 'x', eventJson({ ...simEvent, id: 44 }, 'parts')] }));
    expect(events.map((e) => e.id)).toEqual([41, 3, 44]);
    expect(got.map((d) => d.id)).toEqual([3, 3]);
  });
});
