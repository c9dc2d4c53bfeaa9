/*
 * Drives the live client against a scripted peer over real loopback sockets, while time comes from
 * a fake clock that moves only when a test advances it. Each test gets a fresh platform, clock and
 * log list, but the peer and its growing socket list are shared, so socket counts are taken
 * relative to the length before the step. Tests of connection behaviour send through the peer and
 * wait with `until`; tests of message content call `handle` directly and can assert at once, since
 * it emits synchronously.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import type { Device } from '../core/types';
import { norvik, splitHost } from './norvik';
import { position, startPeer, type Peer } from './peer.testkit';
import { loopbackHost } from '../../tests/loopback';
import { until } from '../../tests/until';

let peer: Peer;
let clock: FakeClock;
let client: norvik | undefined;
const logs: string[] = [];

beforeAll(async () => {
  peer = await startPeer(loopbackHost());
});
afterAll(() => peer.stop());
beforeEach(() => {
  clock = new FakeClock();
  logs.length = 0;
  // The client asks `platform()` for its clock and sockets when it needs them, so the platform has
  // to be in place before a client is built.
  setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'live-')), clock, logSink: (l) => logs.push(l) }));
});
// Runs after failed tests too, so no ticker or socket leaks into the next one; closing a client
// that a test already closed does no harm.
afterEach(() => {
  client?.close();
  client = undefined;
});

/**
 * Connects a client and returns once the peer has accepted its socket. `got` flattens the batches
 * and holds the client's own records, not copies, so a later position also shows in earlier
 * entries; `batches` keeps one length per emit.
 */
async function started(): Promise<{ c: norvik; got: Device[]; batches: number[] }> {
  const c = (client = new norvik(peer.host, 'tok'));
  await c.init();
  // Taken before `positions()`, which opens the socket; counted afterwards, the new socket might
  // already be included and the wait below would never end.
  const before = peer.sockets.length;
  const got: Device[] = [];
  const batches: number[] = [];
  (await c.positions()).listen((batch) => {
    batches.push(batch.length);
    got.push(...batch);
  });
  await peer.waitSockets(before + 1);
  return { c, got, batches };
}

describe('live client', () => {
  it('sends only the cookie pair on the socket and reaches listeners', async () => {
    const { got } = await started();
    const s = peer.sockets.at(-1)!;
    expect(s.cookie).toMatch(/^JSESSIONID=s\d+$/);
    s.ws.send(JSON.stringify({ positions: [position(5)] }));
    await until(() => got.length === 1);
    expect(got[0]).toMatchObject({ id: 5, position: { id: 1005, latitude: 35.7, sat: 8, ignition: true, motion: false } });
    expect(got[0].position?.date?.toISOString()).toBe('2024-01-01T00:00:00.000Z');
  });

  // The countdown outlasts 20 ticks and the 21st reconnects. Here the platform leaves cookies to
  // the client, so the new socket opens at once with the cookie held, without waiting for the
  // renewal.
  it('reconnects after about 21 silent seconds, closes the old socket, and hears the new one', async () => {
    const { got } = await started();
    const first = peer.sockets.length;
    clock.advance(20_000);
    expect(peer.sockets.length).toBe(first);
    clock.advance(1_000);
    await peer.waitSockets(first + 1);
    // Index `first - 1` is the socket open before the silence, `first` its replacement; the client
    // closes the old one only after starting the new connection.
    await peer.sockets[first - 1].closed;
    const s = peer.sockets[first];
    s.ws.send(JSON.stringify({ positions: [position(9)] }));
    await until(() => got.some((d) => d.id === 9));
  });

  // `handle` restarts the countdown before it parses, so even `{}` counts. The two advances add up
  // to 30 s, past the 21 s limit, and only the message between them prevents a reconnect.
  it('any message, an empty keepalive included, restarts the countdown', async () => {
    const { c } = await started();
    const n = peer.sockets.length;
    clock.advance(15_000);
    peer.sockets.at(-1)!.ws.send('{}');
    // The message crosses a real socket, so its arrival must be seen before the clock moves on.
    await until(() => c.countdown === 20);
    clock.advance(15_000);
    expect(peer.sockets.length).toBe(n);
  });

  it('two positions() calls keep one ticker, one stream, one open socket', async () => {
    const { c } = await started();
    const s1 = await c.positions();
    const s2 = await c.positions();
    expect(s1).toBe(s2);
    await peer.waitSockets(peer.sockets.length);
    // Every `positions()` call opens a socket and closes the one before; the peer learns of those
    // closes with a delay, hence the wait.
    await until(() => peer.sockets.filter((s) => !s.isClosed()).length === 1);
    expect(clock.pending()).toBe(1);
  });

  it('leaves no socket and no ticker after logout', async () => {
    const { c } = await started();
    const s = peer.sockets.at(-1)!;
    c.close();
    await s.closed;
    expect(clock.pending()).toBe(0);
    expect(c.ticking).toBe(false);
    // Far beyond the silence limit, to show that nothing re-arms the ticker once the client is
    // closed.
    clock.advance(60_000);
    expect(clock.pending()).toBe(0);
  });

  it('handles positions-and-events as positions only; devices announce, events re-emit', async () => {
    const { c, got } = await started();
    // The text id '4' ends up under the numeric key 4; a missing name falls back to the id, and an
    // empty or missing model becomes 'A'.
    c.handle(JSON.stringify({ devices: [{ id: 3, name: 'car', model: '' }, { id: '4', disabled: true }] }));
    expect(c.devices.get(3)).toMatchObject({ id: 3, name: 'car', model: 'A' });
    expect(c.devices.get(4)).toMatchObject({ name: '4', disabled: true, model: 'A' });
    c.handle(JSON.stringify({ positions: [position(3)], events: [{ id: 1, deviceId: 3, type: 'alarm', serverTime: '2024-01-01T00:00:00Z' }] }));
    expect(got.map((d) => d.id)).toEqual([3]);
    // Device 3 is known, so its stored record goes out again; 77 is not, and adds nothing to the
    // batch.
    c.handle(JSON.stringify({ events: [{ id: 2, deviceId: 3, type: 'ignitionOn', serverTime: '2024-01-01T00:00:00Z' }, { id: 3, deviceId: 77, type: 'x', serverTime: '2024-01-01T00:00:00Z' }] }));
    expect(got.map((d) => d.id)).toEqual([3, 3]);
    expect(got[1].name).toBe('car');
  });

  it('an unknown device gets a record with only id and position; sat defaults to 0', async () => {
    const { c, got } = await started();
    // These attributes leave out sat, ignition and motion, and a `totalDistance` given as text
    // does not make the position unreadable.
    c.handle(JSON.stringify({ check: 1, positions: [position(42, { attributes: { distance: 0, totalDistance: '5' } })] }));
    expect(Object.keys(got[0]).sort()).toEqual(['id', 'position']);
    expect(got[0].position).toMatchObject({ sat: 0, ignition: undefined, motion: undefined });
  });

  // The first three rows fail for the message as a whole: parsing, the object check, the list
  // check. The last three fail while a single item is read, which leaves an empty batch and so no
  // emit. `JSON.stringify` drops undefined members, so the latitude is really absent.
  it.each([
    ['not JSON', '{"positions":'],
    ['not an object', '[1,2]'],
    ['positions not a list', '{"positions":{"a":1}}'],
    ['missing latitude', JSON.stringify({ positions: [position(1, { latitude: undefined })] })],
    ['wrong time', JSON.stringify({ positions: [position(1, { fixTime: 'yesterday' })] })],
    ['flag of wrong kind', JSON.stringify({ positions: [position(1, { attributes: { ignition: 'yes', distance: 0, totalDistance: 0 } })] })],
  ])('drops a malformed message (%s) and handles the next one', async (_n, bad) => {
    const { c, got } = await started();
    c.handle(bad);
    expect(got).toEqual([]);
    c.handle(JSON.stringify({ positions: [position(6)] }));
    expect(got.map((d) => d.id)).toEqual([6]);
  });

  it('skips an unreadable object of a list; the objects before and after it still go out', async () => {
    const { c, got, batches } = await started();
    // Two kinds of skip: the bad speed throws while being read, whereas the bare 7 is passed over
    // before any reading.
    c.handle(JSON.stringify({ positions: [position(1), position(4), position(2, { speed: 'fast' }), 7, position(3)] }));
    expect(got.map((d) => d.id)).toEqual([1, 4, 3]);
    expect(batches).toEqual([3]);
  });

  it('hands one batch per message, positions and events alike', async () => {
    const { c, got, batches } = await started();
    c.handle(JSON.stringify({ positions: [position(1), position(2), position(1, { latitude: 36 })] }));
    c.handle(JSON.stringify({ events: [1, 2, 9].map((d, i) => ({ id: i, deviceId: d, type: 't', serverTime: '2024-01-01T00:00:00Z' })) }));
    c.handle(JSON.stringify({ events: [{ id: 5, deviceId: 9, type: 't', serverTime: '2024-01-01T00:00:00Z' }] }));
    // The first message gives 3 entries, device 1 twice. The second names 1, 2 and the unknown 9,
    // giving 2. The third names only 9, and an empty batch is not emitted.
    expect(batches).toEqual([3, 2]);
    expect(got.map((d) => d.id)).toEqual([1, 2, 1, 1, 2]);
    // Both entries for device 1 are the same record, already carrying the later position.
    expect(got[0]).toBe(got[2]);
  });

  it('survives thousands of mutated messages and still updates a device afterwards', async () => {
    const { c, got } = await started();
    const scalar = fc.oneof(fc.integer(), fc.double(), fc.string(), fc.boolean(), fc.constant(null));
    const value = fc.letrec((tie) => ({
      v: fc.oneof({ depthSize: 'small' }, scalar, fc.array(tie('v'), { maxLength: 4 }), fc.dictionary(fc.string(), tie('v'), { maxKeys: 4 })),
    })).v;
    const member = fc.constantFrom('id', 'deviceId', 'latitude', 'longitude', 'speed', 'course', 'accuracy', 'altitude', 'fixTime', 'serverTime', 'attributes', 'type', 'name', 'model', 'disabled');
    // Replaces or adds one member of an otherwise valid item, so the damage gets past the outer
    // checks and reaches the field readers.
    const mutated = fc.record({ key: member, val: value, kind: fc.constantFrom('positions', 'devices', 'events') }).map(({ key, val, kind }) => {
      const base: Record<string, unknown> = kind === 'events' ? { id: 1, deviceId: 1, type: 't', serverTime: '2024-01-01T00:00:00Z' } : position(1);
      base[key] = val;
      return JSON.stringify({ [kind]: [base] });
    });
    // Deep nesting strains the JSON parser, while the long list of zeros below strains the
    // per-item skipping.
    const deep = fc.integer({ min: 1, max: 20000 }).map((n) => '{"positions":' + '['.repeat(n) + ']'.repeat(n) + '}');
    const huge = fc.integer({ min: 1000, max: 20000 }).map((n) => JSON.stringify({ positions: Array(n).fill(0) }));
    const wrongTop = value.map((v) => JSON.stringify(v));
    fc.assert(
      fc.property(fc.oneof(mutated, deep, huge, wrongTop, fc.string()), (msg) => {
        // No assertion is needed: the property fails if `handle` throws.
        c.handle(msg);
      }),
      { numRuns: 3000 },
    );
    // Some mutated messages are still readable and leave entries behind.
    got.length = 0;
    c.handle(JSON.stringify({ positions: [position(1, { latitude: 12.5 })] }));
    expect(got.at(-1)).toMatchObject({ id: 1, position: { latitude: 12.5 } });
  });

  it('tells its socket state: connecting, open, down when the peer drops it, and open again after the silence', async () => {
    const c = (client = new norvik(peer.host, 'tok'));
    await c.init();
    const seen: string[] = [];
    // Attached before `positions()`, which is why this test does not use `started()`. The link
    // already begins as 'connecting' and setting the same state notifies nobody, so the first
    // state heard is 'open'.
    c.link.listen((s) => seen.push(s));
    expect(c.link.state).toBe('connecting');
    const before = peer.sockets.length;
    await c.positions();
    await peer.waitSockets(before + 1);
    await until(() => c.link.state === 'open');
    // Opening the socket does not count as hearing from the server; only a message sets `heardAt`.
    expect(c.link.heardAt).toBeUndefined();
    clock.advance(3_000);
    peer.sockets.at(-1)!.ws.send('{}');
    await until(() => c.link.heardAt === clock.now());
    peer.sockets.at(-1)!.ws.terminate();
    await until(() => c.link.state === 'down');
    // the countdown, not the close, opens the next socket
    clock.advance(21_000);
    await peer.waitSockets(before + 2);
    await until(() => c.link.state === 'open');
    expect(seen).toEqual(['open', 'down', 'connecting', 'open']);
    c.close();
    expect(c.link.state).toBe('down');
  });

  it('keeps the scheme: https hosts give https and wss', () => {
    expect(splitHost('https://h.example:8082')).toEqual({ host: 'h.example:8082', scheme: 'https' });
    expect(splitHost('h.example:8082')).toEqual({ host: 'h.example:8082', scheme: 'http' });
    // Building a client opens nothing, so this one needs no closing. The explicit scheme wins over
    // the 'http' that a bare host would get.
    const c = new norvik('h.example:8082', 't', 'https');
    expect([c.httpBase, c.wsBase]).toEqual(['https://h.example:8082', 'wss://h.example:8082']);
  });

  it('fails ready when the token is refused, and never logs the token', async () => {
    const c = (client = new norvik(peer.host, 'secret-token-xyz'));
    await expect(c.init()).rejects.toThrow();
    // `init` both rejects and settles `ready`, so code waiting on either one learns of the
    // refusal.
    await expect(c.ready).rejects.toThrow();
    // The token travels in the query of the session request, and the request's log line shows it
    // as `token=***`.
    expect(logs.join('\n')).not.toContain('secret-token-xyz');
  });
});
