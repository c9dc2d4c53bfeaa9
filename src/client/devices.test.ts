import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { resetState, S, setS } from '../core/state';
import type { Devices } from '../core/types';
import { getdata, getdevices, NorvikQueries } from './devices';
import { liveSession } from './liveSession';
import { config } from '../core/config';
import { getDate } from '../core/ages';
import { loopbackHost } from '../../tests/loopback';

const HOST = loopbackHost();

// The device and positions queries against a loopback server that answers each path with the
// list a test sets.

let server: http.Server;
let answers: Record<string, unknown[]> = {};
const urls: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    urls.push(req.url ?? '');
    // Answers are looked up by path without the query, while urls keeps the full text. A path with
    // no list set gets an empty one.
    const list = answers[new URL(req.url ?? '/', 'http://x').pathname] ?? [];
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(list));
  });
  // Port 0 lets the system choose a free port, which beforeEach reads back from the server.
  await new Promise<void>((r) => server.listen(0, HOST, r));
});
afterAll(() => new Promise((r) => server.close(r)));

beforeEach(() => {
  setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'positions-')) }));
  resetState();
  urls.length = 0;
  answers = {};
  const port = (server.address() as AddressInfo).port;
  setS({ server: 'http://' + HOST, port: String(port), username: 'u', password: 'p' });
  liveSession().set({ queries: new NorvikQueries(HOST + ':' + port, undefined) } as never);
});

/**
 * The zeros and false values make it visible which fields a position never reached.
 */
const record = (id: number): Devices => ({ id, latitude: 0, longitude: 0, speed: 0, course: 0, sat: 0, motion: false, ignition: false });

const pos = (attributes: Record<string, unknown>) => ({
  deviceId: 3,
  deviceTime: '2024-01-01T00:00:00.000+00:00',
  latitude: 35.7,
  longitude: 51.4,
  speed: 10,
  course: 90,
  attributes,
});

describe('getdata', () => {
  // Fields are applied in a fixed order. The speed of 10 knots is 18.52 km/h, stored as 19, and
  // 7.6 satellites become 8. A motion of "yes" stops the work after lastUpdate, so course and sat
  // keep their 0 while the coordinates are already set.
  it.each([
    ['every field', { motion: true, ignition: true, sat: 7.6 }, { speed: 19, motion: true, ignition: true, course: 90, sat: 8 }],
    ['no ignition: course and satellites still come', { motion: true, sat: 5 }, { motion: true, ignition: false, course: 90, sat: 5 }],
    ['no satellites: 0', { motion: false, ignition: true }, { course: 90, sat: 0 }],
    ['a motion of the wrong kind stops there', { motion: 'yes', ignition: true, sat: 5 }, { lastUpdate: '2024-01-01T00:00:00.000+00:00', motion: false, course: 0, sat: 0 }],
  ])('applies a position with %s', async (_n, attributes, expected) => {
    setS({ alldevices: [record(3)] });
    answers['/api/positions'] = [pos(attributes)];
    await getdata('id=0&id=11');
    // The leading id=0 is only a placeholder and is removed once a real id follows.
    expect(urls).toEqual(['/api/positions?id=11']);
    expect(S().alldevices[0]).toMatchObject({ latitude: 35.7, longitude: 51.4, ...expected });
  });
});

describe('getdevices', () => {
  const device = (id: number, positionId: unknown) => ({ id, name: 'car ' + id, uniqueId: String(id), positionId });

  // A position id of 0 leaves the device in the list but out of the query. An unreadable one drops
  // the device itself. With no ids to ask for, the bare id=0 is sent.
  it.each([
    ['ids of every device that has one', [device(1, 11), device(2, 0), device(3, 33)], '/api/positions?id=11&id=33', [1, 2, 3]],
    ['no position at all', [device(1, 0), device(2, 0)], '/api/positions?id=0', [1, 2]],
    ['a device whose position id is unreadable is skipped and spoils nothing', [device(1, null), device(2, 22), device(3, 'x&id=9')], '/api/positions?id=22', [2]],
  ])('asks the positions of %s', async (_n, list, asked, kept) => {
    answers['/api/devices'] = list;
    await getdevices();
    // The log also holds the request for the device list, so only the positions requests are
    // compared.
    expect(urls.filter((u) => u.startsWith('/api/positions'))).toEqual([asked]);
    expect(S().alldevices.map((d) => d.id)).toEqual(kept);
  });
});

describe('the cached record of a listed device', () => {
  it('takes what the device query carries and starts every other field at its value', async () => {
    answers['/api/devices'] = [{ id: 5, name: 'car', uniqueId: '865', positionId: 0, lastUpdate: null, model: 'a', disabled: false, agent: 3, groupId: 2 }];
    await getdevices();
    expect(S().alldevices).toEqual([
      {
        id: 5,
        name: 'car',
        uniqueId: '865',
        status: 'null',
        // the text "null" stands for no last update
        lastUpdate: undefined,
        positionId: 0,
        phone: 'null',
        model: 'a',
        category: 'null',
        disabled: false,
        expirationTime: 'null',
        warranty: '',
        softver: 'null',
        hardver: 'null',
        btmac: 'null',
        servername: 'null',
        password: config().factoryPassword,
        groupId: 0,
        agent: 0,
        latitude: 0,
        longitude: 0,
        textlastUpdate: '',
        speed: 0,
        sat: 0,
        ignition: false,
        motion: false,
        course: 0,
        servertime: '',
        textservertime: getDate('null', true),
        fuel: '0.0',
      },
    ]);
  });

  it.each([
    ['an agent', { agent: 'x' }],
    ['a group', { groupId: 1.5 }],
    ['a disabled flag', { disabled: 'yes' }],
  ])('refuses the list when %s is of the wrong kind', async (_n, bad) => {
    answers['/api/devices'] = [{ id: 5, name: 'car', positionId: 0 }, { id: 6, positionId: 0, ...bad }];
    await expect(getdevices()).rejects.toThrow(/unreadable/);
  });
});
