import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../simulator/index';
import { platform, setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { FakeClock } from '../platform/node/clock';
import { applyConfig } from '../core/config';
import { resetState, setS } from '../core/state';
import { tileTemplate } from '../core/acount';
import { loopbackHost } from '../../tests/loopback';
import { DEFAULT_TILE_MAX_AGE_MS, loadTile, mayKeepTiles, shownDirectly, tileCacheBytes, tileKey, tileMaxAge } from './tiles';

// The map's kept tiles: which servers' tiles are kept, for how long, within what size, and what
// the map gets with and without a network, against the simulator's tile server and real SQLite.

const HOST = loopbackHost();
const MB = 1024 * 1024;
const NOW = Date.UTC(2026, 2, 15, 8, 0, 0);
let sim: Simulator;
let clock: FakeClock;
/** a tile server of the test's own, for answers the simulator does not give */
let odd: http.Server;
let oddBase = '';
const oddAnswers = new Map<string, { type: string; headers: Record<string, string>; status?: number }>();
let oddHits = 0;

beforeAll(async () => {
  sim = await startSimulator({ host: HOST, seed: 3, quiet: true });
  applyConfig(sim.config);
  odd = http.createServer((req, res) => {
    oddHits++;
    const a = oddAnswers.get((req.url ?? '').split('/')[1]) ?? { type: 'image/png', headers: {} };
    res.writeHead(a.status ?? 200, { 'content-type': a.type, ...a.headers });
    res.end(a.type.startsWith('image/') ? Buffer.from([137, 80, 78, 71, 1, 2, 3]) : '<html>log in to the Wi-Fi</html>');
  });
  await new Promise<void>((r) => odd.listen(0, HOST, r));
  oddBase = `http://${HOST}:${(odd.address() as AddressInfo).port}`;
});
afterAll(async () => {
  applyConfig(null);
  await sim.stop();
  await new Promise((r) => odd.close(r));
});

beforeEach(() => {
  clock = new FakeClock(NOW);
  setPlatform(createNodePlatform({ dir: mkdtempSync(path.join(os.tmpdir(), 'tiles-')), clock }));
  resetState();
  sim.clearFaults();
  sim.requests.length = 0;
});

const osm = () => tileTemplate('OSM');
const urlOf = (template: string, z: number, x: number, y: number) => template.replace('{s}', 'a').replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
const tileRequests = () => sim.requests.filter((r) => r.url.startsWith('/tiles/')).length;
const kind = (s: Awaited<ReturnType<typeof loadTile>>) => (s === null ? 'none' : 'blob' in s ? (s.kept ? 'kept' : 'server') : s.afterFailure ? 'direct after failure' : 'direct');
/** Loads a tile of the simulated area. */
const load = (template: string, x = 20990, y = 12931, z = 15) => loadTile(template, urlOf(template, z, x, y), z, x, y);
const kept = async () => (await platform().tiles.usage()).tiles;
/** The map does not wait for the write after a fetch; a test waits for it to land. */
const keptBecomes = (n: number) => expect.poll(kept).toBe(n);

describe('which tiles may be kept', () => {
  it.each([
    ['OSM', true],
    ['WikiMap', true],
    ['Norvika', true],
    ['Road', false],
    ['Hybrid', false],
    ['Terrain', false],
    ['Sat', false],
  ])('the %s map type: %s', (type, keep) => {
    expect(mayKeepTiles(tileTemplate(type))).toBe(keep);
  });

  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', true],
    ['http://mt0.google.com/vt/lyrs=m&x={x}&y={y}&z={z}', false],
    ['https://maps.googleapis.com/tiles/{z}/{x}/{y}', false],
    ['not a url {z}', false],
  ])('a custom map %s: %s', (template, keep) => {
    expect(mayKeepTiles(template)).toBe(keep);
  });

  it.each([
    [{ 'cache-control': 'public, max-age=86400' }, 86_400_000],
    [{ 'cache-control': 'max-age="600", must-revalidate' }, 600_000],
    [{ 'cache-control': 'no-store' }, null],
    [{ 'cache-control': 'private, no-store, max-age=60' }, null],
    [{ 'cache-control': 'no-cache' }, 0],
    [{ expires: 'Sun, 15 Mar 2026 09:00:00 GMT', date: 'Sun, 15 Mar 2026 08:00:00 GMT' }, 3_600_000],
    [{ expires: 'Sun, 15 Mar 2026 07:00:00 GMT', date: 'Sun, 15 Mar 2026 08:00:00 GMT' }, 0],
    [{}, DEFAULT_TILE_MAX_AGE_MS],
  ])('answer headers %j keep a tile for %s ms', (headers, ms) => {
    expect(tileMaxAge(headers as Record<string, string>)).toBe(ms);
  });

  it.each([
    ['0', 0],
    ['10', 10 * MB],
    ['200', 200 * MB],
    ['50', 50 * MB],
    ['', 50 * MB],
    ['13', 50 * MB],
    ['-1', 50 * MB],
    ['abc', 50 * MB],
  ])('the setting %j allows %i bytes', (v, bytes) => {
    expect(tileCacheBytes(v)).toBe(bytes);
  });

  it('keys a tile without its subdomain', () => {
    expect(tileKey('https://{s}.t.org/{z}/{x}/{y}.png', 3, 1, 2)).toBe('https://{s}.t.org/{z}/{x}/{y}.png|3/1/2');
  });
});

describe('the map with and without its tile server', () => {
  it('fetches a tile once, shows the kept one while it is fresh, asks again after, and shows the old one offline', async () => {
    const first = await load(osm());
    expect(kind(first)).toBe('server');
    await keptBecomes(1);
    expect(tileRequests()).toBe(1);
    // the simulator allows a day: within it the server is not asked
    clock.advance(23 * 3600_000);
    const again = await load(osm());
    expect(kind(again)).toBe('kept');
    expect(tileRequests()).toBe(1);
    expect(await (again as { blob: Blob }).blob.arrayBuffer()).toEqual(await (first as { blob: Blob }).blob.arrayBuffer());
    // a day later it is asked again
    clock.advance(2 * 3600_000);
    expect(kind(await load(osm()))).toBe('server');
    expect(tileRequests()).toBe(2);
    // the server gone: the kept tile, however old
    clock.advance(30 * 86_400_000);
    sim.fault({ kind: 'status', path: '/tiles/', status: 503, port: 'services' });
    expect(kind(await load(osm()))).toBe('kept');
    await sim.stop();
    try {
      expect(kind(await load(osm()))).toBe('kept');
      // a tile never shown has nothing to show without its server: the map tries itself
      expect(kind(await load(osm(), 20991))).toBe('direct after failure');
    } finally {
      sim = await startSimulator({ host: HOST, seed: 3, quiet: true });
      applyConfig(sim.config);
    }
  });

  it('keeps nothing of Google map types, nor when the limit is off', async () => {
    expect(kind(await load(tileTemplate('Road')))).toBe('direct');
    setS({ tileCacheMb: '0' });
    expect(kind(await load(osm()))).toBe('direct');
    expect(tileRequests()).toBe(0);
    // writes land in order: once a tile that may be kept is in, nothing else went in before it
    setS({ tileCacheMb: '10' });
    expect(kind(await load(osm(), 20995))).toBe('server');
    await keptBecomes(1);
    expect(await platform().tiles.get(tileKey(osm(), 15, 20995, 12931))).not.toBeNull();
  });

  it('does not keep an answer marked no-store, nor a page that is not a tile', async () => {
    const t = oddBase + '/{z}/{x}/{y}.png';
    oddAnswers.set('15', { type: 'image/png', headers: { 'cache-control': 'no-store' } });
    expect(kind(await load(t))).toBe('server');
    oddAnswers.set('16', { type: 'text/html', headers: {} });
    expect(kind(await load(t, 1, 1, 16))).toBe('none');
    oddAnswers.set('17', { type: 'image/png', headers: {}, status: 404 });
    expect(kind(await load(t, 1, 1, 17))).toBe('none');
    // writes land in order: once a tile that may be kept is in, nothing else went in before it
    expect(kind(await load(t, 1, 1, 18))).toBe('server');
    await keptBecomes(1);
    expect(await platform().tiles.get(tileKey(t, 18, 1, 1))).not.toBeNull();
  });

  it('asks a server that cannot be read no more once the map showed its tile itself', async () => {
    expect(kind(await load('http://' + HOST + ':1/{z}/{x}/{y}.png'))).toBe('direct after failure');
    const t = oddBase + '/{z}/{x}/{y}.png?unread';
    shownDirectly(t);
    const hits = oddHits;
    expect(kind(await load(t))).toBe('direct');
    expect(oddHits).toBe(hits);
  });
});

describe('the kept tiles within their limit', () => {
  const tile = (n: number, size: number) => ({ body: new Blob([new Uint8Array(size).fill(n)], { type: 'image/png' }), storedAt: NOW, maxAgeMs: 1000 });

  it('lets the least recently used go first; a tile used again is kept longer', async () => {
    const store = platform().tiles;
    const limit = 350;
    for (const k of ['a', 'b', 'c']) await store.put(k, tile(1, 100), limit);
    expect(await store.usage()).toEqual({ tiles: 3, bytes: 300 });
    // "a" used again: "b" is now the oldest use
    expect(await store.get('a')).not.toBeNull();
    await store.put('d', tile(2, 100), limit);
    expect(await store.get('b')).toBeNull();
    expect(await store.usage()).toEqual({ tiles: 3, bytes: 300 });
    // the same tile written again replaces itself
    await store.put('d', tile(3, 150), limit);
    expect(await store.usage()).toEqual({ tiles: 3, bytes: 350 });
    const d = await store.get('d');
    expect(new Uint8Array(await d!.body.arrayBuffer())[0]).toBe(3);
    expect(d!.body.type).toBe('image/png');
    // a smaller limit: the oldest go until the rest fit
    await store.trim(200);
    expect(await store.usage()).toEqual({ tiles: 1, bytes: 150 });
    expect(await store.get('d')).not.toBeNull();
    // a tile larger than the limit is not kept, nor anything with no limit
    await store.put('big', tile(4, 500), limit);
    await store.put('e', tile(5, 10), 0);
    expect([await store.get('big'), await store.get('e')]).toEqual([null, null]);
    await store.clear();
    expect(await store.usage()).toEqual({ tiles: 0, bytes: 0 });
  });
});
