/*
 * Exercises one running simulator over HTTP, on its services port and its app port. The instance
 * is started once against a throwaway app directory, and the tests share it together with its
 * cached tiles. Text answers are fetched with raw and mostly parsed as JSON, while images go
 * through bytes and then decode, which turns a PNG back into pixels so that colours can be
 * counted. One test skips the network and passes encodePng's output straight to decode.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_API_KEY, startSimulator, type Simulator } from './index';
import { encodePng } from './tiles';
import { raw } from './testkit';
import { loopbackHost } from '../tests/loopback';

const HOST = loopbackHost();

let sim: Simulator;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'sim-app-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dir, 'assets', 'sqlite3-abcdef12.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
  writeFileSync(path.join(dir, 'assets', 'index-Bx12abCD.js'), 'export {}');
  sim = await startSimulator({ host: HOST, tickMs: 50, quiet: true, appDir: dir, seed: 5 });
});
afterAll(async () => {
  await sim.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** decodes the simulator's own PNGs (8-bit RGB, filter 0) */
function decode(png: Buffer): { w: number; h: number; px: (x: number, y: number) => number[] } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  // Fixed offsets work because the header chunk has a fixed size: 8 signature bytes, 4 length and
  // 4 type bytes put the width at 16 and the height at 20. After 13 data bytes and a 4-byte
  // checksum the next chunk starts at 33, and its data at 41.
  const w = png.readUInt32BE(16);
  const h = png.readUInt32BE(20);
  const idatLen = png.readUInt32BE(33);
  const rawData = inflateSync(png.subarray(41, 41 + idatLen));
  // A row is one filter byte plus three bytes per pixel. In an image 2 pixels wide a row takes 7
  // bytes, so pixel (1, 1) is bytes 11 to 13.
  return { w, h, px: (x, y) => [...rawData.subarray(y * (w * 3 + 1) + 1 + x * 3, y * (w * 3 + 1) + 4 + x * 3)] };
}

/**
 * Used for images in place of raw, which decodes the body as UTF-8 and would damage binary data.
 */
async function bytes(url: string): Promise<{ status: number; type: string | null; body: Buffer }> {
  const r = await fetch(url);
  return { status: r.status, type: r.headers.get('content-type'), body: Buffer.from(await r.arrayBuffer()) };
}

describe('geocoder', () => {
  it('answers a Persian street address, the same for the same point', async () => {
    const q = `${sim.urls.services}/geocode/reverse?format=json&lat=35.7263&lon=51.4012&zoom=18&addressdetails=1`;
    const a = JSON.parse((await raw('GET', q, { 'Content-Type': 'application/json' })).body);
    const b = JSON.parse((await raw('GET', q)).body);
    expect(a.display_name).toEqual(b.display_name);
    expect(a.display_name).toMatch(/(خیابان|بلوار|بزرگراه) .*تهران/);
    expect(a.address.country_code).toBe('ir');
  });

  it.each([
    ['far away', 'lat=48.85&lon=2.35', 200, (j: any) => expect(j).not.toHaveProperty('display_name')],
    ['not a number', 'lat=abc&lon=51.4', 400, (j: any) => expect(j.error).toBeDefined()],
  ])('%s', async (_n, q, status, check) => {
    // A numeric point far from the area is still a 200, with an error in the body instead of an
    // address, while an unparsable one is a 400.
    const r = await raw('GET', `${sim.urls.services}/geocode/reverse?format=json&${q}&zoom=18&addressdetails=1`);
    expect(r.status).toBe(status);
    check(JSON.parse(r.body));
  });
});

describe('directions', () => {
  it('routes along the streets from start to end, longitude first', async () => {
    const r = await raw('GET', `${sim.urls.services}/route/v2/directions/driving-car?api_key=${ROUTE_API_KEY}&start=51.32,35.71&end=51.47,35.77`);
    expect(r.status).toBe(200);
    const f = JSON.parse(r.body).features[0];
    const c = f.geometry.coordinates as [number, number][];
    expect(c[0]).toEqual([51.32, 35.71]);
    expect(c.at(-1)).toEqual([51.47, 35.77]);
    const { distance, duration } = f.properties.summary;
    // longer than the straight line, at city speeds
    expect(distance).toBeGreaterThan(14_000);
    // Taken as metres and seconds, the two bounds are 18 and 108 km/h.
    expect(distance / duration).toBeGreaterThan(5);
    expect(distance / duration).toBeLessThan(30);
  });

  it.each([
    ['a wrong key', 'api_key=wrong&start=51.32,35.71&end=51.47,35.77', 403],
    ['a malformed point', `api_key=${ROUTE_API_KEY}&start=51.32&end=51.47,35.77`, 400],
  ])('refuses %s', async (_n, q, status) => {
    // Each row breaks one thing only, since the handler checks the key before it looks at the
    // points.
    expect((await raw('GET', `${sim.urls.services}/route/v2/directions/driving-car?${q}`)).status).toBe(status);
  });
});

describe('tiles', () => {
  // zoom 15 tile over the middle of the area, and one far outside it
  const x15 = Math.floor(((51.4 + 180) / 360) * 2 ** 15);
  // Web Mercator row, the inverse of the latitude formula in tileAt; it needs radians. Latitude
  // 35.74 lies about 0.3936 of the way down the world, so of 32768 rows this is row 12896.
  const lat = (35.74 * Math.PI) / 180;
  const y15 = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * 2 ** 15);

  it('draws streets on land inside the area and plain land outside', async () => {
    const inside = await bytes(`${sim.urls.services}/tiles/osm/15/${x15}/${y15}.png`);
    expect([inside.status, inside.type]).toEqual([200, 'image/png']);
    const img = decode(inside.body);
    expect([img.w, img.h]).toEqual([256, 256]);
    const colours = new Set<string>();
    for (let y = 0; y < 256; y += 4) for (let x = 0; x < 256; x += 4) colours.add(img.px(x, y).join());
    // Land and the district checker give two colours by themselves, so a third shows that a park
    // or a street was drawn.
    expect(colours.size).toBeGreaterThan(2);
    const outside = decode((await bytes(`${sim.urls.services}/tiles/osm/15/100/100.png`)).body);
    const plain = new Set<string>();
    for (let y = 0; y < 256; y += 8) for (let x = 0; x < 256; x += 8) plain.add(outside.px(x, y).join());
    expect(plain.size).toBe(1);
  });

  it('serves every template form and caches tiles', async () => {
    const forms = [`/tiles/osm/15/${x15}/${y15}.png`, `/tiles/wikimedia/osm-intl/15/${x15}/${y15}.png`, `/tiles/makers/styles/osm-bright/15/${x15}/${y15}.png`, `/tiles/google/vt/lyrs=y&hl=fa&x=${x15}&y=${y15}&z=15&s=G`];
    for (const f of forms) expect((await bytes(sim.urls.services + f)).status).toBe(200);
    const a = await bytes(sim.urls.services + forms[0]);
    const b = await bytes(sim.urls.services + forms[1]);
    // Both paths end in the same zoom, column and row, and tile ignores the names before them, so
    // they share one cache entry.
    expect(a.body.equals(b.body)).toBe(true);
    // A column that is not a number, column 9 where zoom 3 has only 0 to 7, and a query without y
    // and z.
    for (const bad of ['/tiles/osm/15/x/1.png', `/tiles/osm/3/9/1.png`, '/tiles/google/vt/lyrs=y&x=1']) expect((await bytes(sim.urls.services + bad)).status).toBe(404);
  });

  it('the encoder writes a valid image of the given pixels', () => {
    // Byte k holds 10 × k. Pixel (1, 1) is the fourth pixel, so it starts at byte 9 and reads 90,
    // 100, 110.
    const px = new Uint8Array(2 * 2 * 3).map((_, k) => k * 10);
    const img = decode(encodePng(2, 2, px));
    expect([img.px(0, 0), img.px(1, 1)]).toEqual([[0, 10, 20], [90, 100, 110]]);
  });
});

describe('app port', () => {
  it('serves config.json pointing at this simulator', async () => {
    const c = JSON.parse((await raw('GET', `${sim.urls.app}/config.json`)).body);
    expect(c).toMatchObject({ serverBase: 'http://' + HOST, deviceBridge: 'http://' + HOST + ':8090', diagnosticHost: HOST, factoryPassword: '80264' });
    expect(c.tileHosts.osm).toBe('http://' + HOST + ':8090/tiles/osm');
    expect(c.routeApiKey).toMatch(/^[0-9a-f]{56}$/);
    expect(c).toEqual(sim.config);
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/some/route', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/sqlite3-abcdef12.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/index-Bx12abCD.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('%s', async (p, type, cache) => {
    const r = await raw('GET', sim.urls.app + p);
    expect([r.status, r.headers['content-type'], r.headers['cache-control']]).toEqual([200, type, cache]);
  });

  it.each(['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fhosts'])('stays inside the app directory for %s', async (p) => {
    // A 200 is judged by its body and any other answer by its status, so the contents of a file
    // outside the directory would fail the check.
    const r = await raw('GET', sim.urls.app + p);
    // at most the app's own page comes back
    expect([404, '<!doctype html><title>app</title>']).toContain(r.status === 200 ? r.body : r.status);
  });

  it('a missing file with an extension is 404', async () => {
    expect((await raw('GET', sim.urls.app + '/missing.png')).status).toBe(404);
  });
});
