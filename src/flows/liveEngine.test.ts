/*
 * Drives the live engine, its packed message formats and the scene planner directly, with no page
 * or socket. Fixes go in through `take` and page messages through `receive`; whatever the engine
 * posts lands in an array that the tests filter by message type. The engine's timers run on a fake
 * clock, so a delayed commit or sync appears only after a test advances it, while replies to
 * messages such as `drawn` or `close` appear at once.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import type { Device } from '../core/types';
import { COMMIT_MS, LiveEngine, SYNC_MS } from './liveEngine';
import { applyFix, fixCount, packBase, packFixes, placeOf, transferables, unpackFix, unpackFixes, unpackPoints, type LiveFix, type MapView, type ToPage } from './liveProtocol';
import { GROUP_MAX_ZOOM, ScenePlanner } from './liveScene';

// The live engine as either host runs it: what the page is sent, and when.

let clock: FakeClock;
// The engine asks the platform for its clock whenever it sets a timer, so the platform must be in
// place first. A new clock per test also keeps timers left by one engine from firing in the next
// test.
beforeEach(() => {
  clock = new FakeClock(Date.parse('2024-05-01T10:00:00Z'));
  setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'live-engine-')), clock }));
});

/**
 * Same instant as the fake clock's start. Fixes here carry no server time, so they are judged
 * against arrival on that clock; a few seconds ahead stays within the slack for future dates and
 * counts as newest.
 */
const T0 = Date.parse('2024-05-01T10:00:00Z');
const WORLD: MapView = { south: -80, west: -170, north: 80, east: 170, zoom: 12 };

function fix(id: number, secs: number, latitude = 35 + secs / 1000): Device {
  return { id, position: { id, deviceId: id, latitude, longitude: 51, speed: 10, course: 90, sat: 8, ignition: true, date: new Date(T0 + secs * 1000) } };
}

/**
 * The open message is needed before any `take`: without an open screen batches are dropped, and
 * fixes of ids missing from the base list are not kept.
 */
function engine(ids: number[], focus: number[]): { e: LiveEngine; sent: ToPage[] } {
  const sent: ToPage[] = [];
  const e = new LiveEngine((m) => sent.push(m));
  e.receive({ type: 'open', focus, base: packBase(ids.map((id) => ({ id, latitude: 0, longitude: 0 }))), words: {} });
  return { e, sent };
}

const ofType = <T extends ToPage['type']>(sent: ToPage[], type: T) => sent.filter((m): m is Extract<ToPage, { type: T }> => m.type === type);
const ids = (packed: Float64Array) => unpackFixes(packed).map((f) => f.id);

describe('packed fixes', () => {
  const base: LiveFix = { id: 7, kind: 'fix', latitude: 35.1, longitude: 51.2, speed: 19, knots: 10.3, course: 271, sat: 9, ignition: true, motion: false, fixMs: T0, serverMs: T0 + 500 };
  it.each<[string, LiveFix]>([
    ['a full fix', base],
    ['flags the other way', { ...base, ignition: false, motion: true }],
    ['no times', { ...base, fixMs: NaN, serverMs: NaN }],
    ['a placed point', placeOf(8, 30.5, 50.5)],
  ])('come back as they went: %s', (_n, f) => {
    // Two fixes are packed so that reading the second one also checks the offset between slots.
    const packed = packFixes([f, { ...f, id: 99 }], 2);
    expect(fixCount(packed)).toBe(2);
    expect(unpackFix(packed, 0)).toEqual(f);
    expect(unpackFix(packed, 1).id).toBe(99);
    // the buffer is handed over, not copied
    expect(transferables({ type: 'engine', msg: { type: 'sync', fixes: packed } })).toEqual([packed.buffer]);
  });

  it('a fix without a time keeps the record’s; a placed point moves the point only', () => {
    const rec = { id: 7, lastUpdate: '2024-05-01T09:00:00Z', speed: 3, servertime: 'x' };
    // `rec` is spread into a new object each time, so the second case starts from the same values
    // whatever the first call did to its argument.
    expect(applyFix({ ...rec }, { ...base, fixMs: NaN, serverMs: NaN })).toMatchObject({ lastUpdate: '2024-05-01T09:00:00Z', servertime: '', speed: 19 });
    expect(applyFix({ ...rec }, placeOf(7, 1, 2))).toEqual({ ...rec, latitude: 1, longitude: 2 });
  });

  it('the device list leaves out records without an id and points that are no numbers', () => {
    const packed = packBase([{ id: 1, latitude: 35, longitude: 51, course: 9 }, { name: 'no id' }, { id: 2, latitude: NaN, longitude: undefined }]);
    // Four numbers per device: id, latitude, longitude, course. Device 2 keeps its slot with zeros
    // for its unusable point; only the record without an id takes no slot.
    expect(Array.from(packed)).toEqual([1, 35, 51, 9, 2, 0, 0, 0]);
  });
});

describe('what the engine sends the page', () => {
  it('a commit carries only the focused devices; the sync carries every change since the last one', () => {
    const { e, sent } = engine([1, 2, 3], [1]);
    e.take([fix(1, 1), fix(2, 1), fix(3, 1)]);
    // Arrives before the commit is due, so it replaces device 2's pending fix instead of causing a
    // second commit.
    e.take([fix(2, 2)]);
    expect(ofType(sent, 'commit')).toHaveLength(0);
    clock.advance(COMMIT_MS);
    const commits = ofType(sent, 'commit');
    expect(commits.map((c) => ids(c.fixes))).toEqual([[1]]);
    // The time comes from device 2, which is not focused: the counters cover every timed fix
    // received, not just those the commit carries.
    expect(commits[0].lastFixMs).toBe(T0 + 2000);
    e.take([fix(3, 3)]);
    clock.advance(COMMIT_MS);
    // a commit without the focused device still tells its counters, with no fixes
    expect(ofType(sent, 'commit').map((c) => ids(c.fixes))).toEqual([[1], []]);
    expect(ofType(sent, 'sync')).toHaveLength(0);
    // The first commit, at 50 ms, set the sync timer for 15,050 ms. The clock now stands at 100
    // ms, so this advance passes it.
    clock.advance(SYNC_MS);
    const [sync] = ofType(sent, 'sync');
    const byId = new Map(unpackFixes(sync.fixes).map((f) => [f.id, f]));
    expect([...byId.keys()].sort()).toEqual([1, 2, 3]);
    expect(byId.get(2)?.fixMs).toBe(T0 + 2000);
    expect(byId.get(3)?.fixMs).toBe(T0 + 3000);
  });

  it('a scene waits until the page has drawn the one before; then the newest state comes in one', () => {
    const { e, sent } = engine([1, 2, 3], [1]);
    e.receive({ type: 'view', view: WORLD });
    e.take([fix(2, 1)]);
    clock.advance(COMMIT_MS);
    const scenes = () => ofType(sent, 'scene');
    // Posted by the view message itself, before device 2's fix was committed; that commit found
    // this scene still undrawn and sent none.
    const first = scenes().at(-1)!;
    e.take([fix(2, 2, 36)]);
    clock.advance(COMMIT_MS);
    e.take([fix(3, 3, 37)]);
    clock.advance(COMMIT_MS);
    expect(scenes().at(-1)).toBe(first);
    // an answer to an older scene is not the one awaited
    e.receive({ type: 'drawn', seq: first.seq - 1 });
    expect(scenes().at(-1)).toBe(first);
    e.receive({ type: 'drawn', seq: first.seq });
    const next = scenes().at(-1)!;
    // Three commits came in while the scene was awaited, yet the number rises by one: they only
    // marked the scene as changed.
    expect(next.seq).toBe(first.seq + 1);
    // the focused device has a marker of its own, so it is not in the scene
    expect(unpackPoints(next.points).map((p) => [p.id, p.lat])).toEqual([
      [2, 36],
      [3, 37],
    ]);
  });

  it('with no screen open nothing is taken or sent; the last close commits what arrived and syncs it', () => {
    const { e, sent } = engine([1, 2], [1]);
    e.take([fix(1, 1), fix(2, 1)]);
    e.receive({ type: 'close' });
    // No clock advance is needed: closing commits at once, and does so before the sync because the
    // commit is what fills the sync's changes.
    expect(ofType(sent, 'commit').map((c) => ids(c.fixes))).toEqual([[1]]);
    expect(ofType(sent, 'sync').map((c) => ids(c.fixes).sort())).toEqual([[1, 2]]);
    const n = sent.length;
    e.take([fix(1, 5)]);
    clock.advance(SYNC_MS * 2);
    expect(sent.length).toBe(n);
  });
});

describe('the map’s scene of a crowded fleet', () => {
  // Ids 1 to 300 on a grid of 20 latitudes by 15 longitudes, all inside the view below. Excluding
  // id 1 leaves 299 to plan.
  const planner = () => {
    const p = new ScenePlanner(() => clock.now());
    // 300 devices in a small square, one of them selected
    for (let i = 0; i < 300; i++) p.set(i + 1, 35 + (i % 20) * 0.001, 51 + Math.floor(i / 20) * 0.001, 0);
    p.exclude([1]);
    return p;
  };
  const view = (zoom: number): MapView => ({ south: 34.99, west: 50.99, north: 35.03, east: 51.03, zoom });

  it.each([
    ['zoomed out: count badges for all but the selected one', 10, true],
    ['from the zoom where grouping ends: every device on its own', GROUP_MAX_ZOOM, false],
  ])('%s', (_n, zoom, grouped) => {
    const s = planner().plan(view(zoom));
    expect(s.total).toBe(299);
    // Badge counts plus single points must add up to the total, so no device is lost or counted
    // twice by grouping.
    const counted = s.points.length + s.groups.reduce((a, g) => a + g.count, 0);
    expect(counted).toBe(299);
    expect(s.groups.length > 0).toBe(grouped);
    expect(s.points.some((p) => p.id === 1)).toBe(false);
  });

  it('leaves out what lies far outside the view', () => {
    const p = planner();
    p.set(500, 10, 10, 0);
    const s = p.plan(view(GROUP_MAX_ZOOM));
    expect(s.points.some((q) => q.id === 500)).toBe(false);
    // 301 devices less the excluded one: the total still counts the device that lies outside the
    // view.
    expect(s.total).toBe(300);
  });
});
