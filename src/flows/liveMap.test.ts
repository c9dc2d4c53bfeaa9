/*
 * Runs the live map's rules end to end: fixes emitted on a fake positions stream go through the
 * live state when a test calls commitLive, and a recording screen notes each drawing as a short
 * string, so tests compare both what was drawn and in which order. Requests for last positions go
 * to a local HTTP server that holds its answers until a test releases them. The stream, settings
 * and request lists are module variables renewed before each test, and a map left open is closed
 * after it.
 */
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import { resetState, setS, type Settings } from '../core/state';
import type { Device, Devices } from '../core/types';
import { Broadcast } from '../client/norvik';
import { LiveSession, setLiveSession } from '../client/liveSession';
import { commitLive, forgetLive } from './live';
import { openLiveMap, _points, type LiveMapUi } from './liveMap';
import { loopbackHost } from '../../tests/loopback';

// The live map's rules against the real live state, with a screen that writes down what it is
// told to draw, and a loopback server for the last positions of devices shown without one.

const HOST = loopbackHost();
let server: http.Server;
/** position requests the server holds until the test lets them go */
let held: { id: string; answer: () => void }[] = [];
let asked: string[] = [];
let stream: Broadcast<readonly Device[]>;
let close: (() => void) | null = null;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const id = new URL(req.url ?? '/', 'http://x').searchParams.get('id') ?? '';
    asked.push(id);
    // The latitude comes from the id, so every answer gives a usable point: id 102 yields 30 +
    // 1.02 = 31.02.
    held.push({ id, answer: () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify([{ latitude: 30 + Number(id) / 100, longitude: 50 }])) });
  });
  // Port 0 lets the system pick a free port, which the settings read back before each test.
  await new Promise<void>((r) => server.listen(0, HOST, r));
});
afterAll(() => new Promise((r) => server.close(r)));

beforeEach(() => {
  setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'live-map-')), clock: new FakeClock() }));
  resetState();
  forgetLive();
  stream = new Broadcast<readonly Device[]>();
  const session = new LiveSession();
  session.positionsStream = stream;
  setLiveSession(session);
  held = [];
  asked = [];
  setS({ status: 'online', server: 'http://' + HOST, port: String((server.address() as AddressInfo).port), username: 'u', password: 'p' });
});
afterEach(() => {
  close?.();
  close = null;
  // A response left unanswered by a failed test would keep server.close waiting at the end.
  for (const h of held) h.answer();
});

/**
 * Latitude 0 counts as no position, and positionId 0 keeps such a device out of the fetch as well.
 */
const at = (id: number, latitude = 35, positionId = 0): Devices => ({ id, name: 'car ' + id, latitude, longitude: 51, positionId });

function fix(id: number, latitude: number): Device {
  // The latitude doubles as the seconds of the fix time, so fix(1, 38) is two seconds later than
  // fix(1, 36).
  return { id, position: { id, latitude, longitude: 51, speed: 0, course: 0, sat: 5, date: new Date(Date.UTC(2024, 4, 1, 10, 0, latitude)) } };
}

/** A screen that writes down every drawing it is asked for. */
function screen(ready = true): { ui: LiveMapUi; drawn: string[] } {
  const drawn: string[] = [];
  return {
    drawn,
    ui: {
      ready: () => ready,
      marker: (d) => drawn.push('marker ' + d.id),
      // the other devices come as one scene; each is written down as a light marker
      others: (devices, groups, total, done) => {
        for (const d of devices) drawn.push('light ' + d.id);
        if (groups.length > 0) drawn.push('groups ' + groups.length + ' of ' + total);
        // Reports the scene as drawn at once; the map passes this on to the live state through
        // sceneDrawn.
        done();
      },
      view: () => (ready ? { south: -80, west: -170, north: 80, east: 170, zoom: 12 } : null),
      placeholder: (d) => drawn.push('placeholder ' + d.id),
      trail: (points) => drawn.push('trail ' + points.length),
      follow: () => drawn.push('follow'),
      committed: () => drawn.push('commit'),
    },
  };
}

function open(list: Devices[], settings: Partial<Settings>, ready = true): string[] {
  // The settings must be in place before the map opens, because openLiveMap decides from showAll
  // whether to take scenes at all.
  setS({ alldevices: list, currentdevice: list[0], ...settings });
  const s = screen(ready);
  close = openLiveMap(s.ui);
  return s.drawn;
}

describe('the live map opening', () => {
  it.each<[string, Devices[], Partial<Settings>, string[]]>([
    ['every device with a position, the current one in full', [at(1), at(2), at(3, 0)], { showAll: '1' }, ['marker 1', 'light 2']],
    ['the current device alone when not all are shown', [at(1), at(2)], { showAll: '0' }, ['marker 1']],
    ['a current device without a position gets its stand-in marker', [at(1, 0), at(2)], { showAll: '1' }, ['placeholder 1', 'light 2']],
  ])('draws %s', (_name, list, settings, drawn) => {
    expect(open(list, settings)).toEqual(drawn);
  });

  it('draws nothing before the map is there', () => {
    expect(open([at(1), at(2)], { showAll: '1' }, false)).toEqual([]);
  });
});

describe('a commit on the live map', () => {
  // The last column is the trail's length afterwards. In the last row 'commit' still appears,
  // since committed() is called even when drawCommit stops at a map that is not ready.
  it.each<[string, Partial<Settings>, boolean, string[], number]>([
    ['markers, trail and camera', { showAll: '1', showRoute: '1', focusDevice: '1' }, true, ['marker 1', 'trail 1', 'follow', 'commit', 'light 2'], 1],
    ['no camera without focus', { showAll: '1', showRoute: '1', focusDevice: '0' }, true, ['marker 1', 'trail 1', 'commit', 'light 2'], 1],
    ['no trail and no camera without the route', { showAll: '1', showRoute: '0', focusDevice: '1' }, true, ['marker 1', 'commit', 'light 2'], 0],
    ['the current device alone when not all are shown', { showAll: '0', showRoute: '1', focusDevice: '1' }, true, ['marker 1', 'trail 1', 'follow', 'commit'], 1],
    ['nothing drawn before the map is there', { showAll: '1', showRoute: '1', focusDevice: '1' }, false, ['commit'], 0],
  ])('draws %s', (_name, settings, ready, drawn, trail) => {
    const seen = open([at(1), at(2)], settings, ready);
    // Drops the opening's drawings by emptying the very array the screen keeps writing to.
    seen.length = 0;
    stream.emit([fix(1, 36), fix(2, 37)]);
    commitLive();
    expect(seen).toEqual(drawn);
    expect(_points()).toHaveLength(trail);
  });

  it('forgets the trail and draws no more once closed', () => {
    const seen = open([at(1)], { showAll: '1', showRoute: '1' });
    stream.emit([fix(1, 36)]);
    commitLive();
    expect(_points()).toHaveLength(1);
    close?.();
    // Cleared so that afterEach does not close the map a second time.
    close = null;
    seen.length = 0;
    stream.emit([fix(1, 38)]);
    commitLive();
    expect([seen, _points()]).toEqual([[], []]);
  });
});

describe('the last positions of devices shown without one', () => {
  it('are asked four at a time, skip a device a live fix placed meanwhile, and each answer draws a marker', async () => {
    // Devices 2 to 11 have no point but carry position ids 102 to 111, so ten are candidates for
    // fetching.
    const list = [at(1), ...Array.from({ length: 10 }, (_, i) => at(i + 2, 0, 100 + i + 2))];
    const seen = open(list, { showAll: '1', showRoute: '0' });
    await expect.poll(() => held.length).toBe(4);
    // device 8 reports live before its turn comes
    stream.emit([fix(8, 40)]);
    // Device 8 is seventh in the queue and only 2 to 5 have been taken, so it is already placed
    // when its turn comes.
    commitLive();
    let answered = 0;
    while (answered < 9) {
      // never more than four requests at once
      await expect.poll(() => held.length).toBe(Math.min(4, 9 - answered));
      // Each answer frees one of the four loops to take the next id; with nine requests in all,
      // the number held falls below four after the sixth answer.
      held.shift()!.answer();
      answered++;
    }
    // each answer places its device; the commit after it draws the marker
    const lights = () => {
      commitLive();
      // A set, because successive scenes can draw the same device again.
      return new Set(seen.filter((d) => d.startsWith('light ')));
    };
    await expect.poll(lights, { timeout: 5000 }).toEqual(new Set(Array.from({ length: 10 }, (_, i) => 'light ' + (i + 2))));
    // Sorted because concurrent requests may arrive in any order; 108 is absent because the live
    // fix made its request needless.
    expect(asked.sort()).toEqual(['102', '103', '104', '105', '106', '107', '109', '110', '111']);
  });
});
