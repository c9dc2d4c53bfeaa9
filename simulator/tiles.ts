// Offline map tiles of the simulated area: land, districts, parks and the street network drawn
// into 256×256 PNGs with a tiny encoder (node:zlib only). Tiles are cached in memory.
import { deflateSync } from 'node:zlib';
import { crc32 } from './crc32';
import { AREA, type Network } from './roads';

type RGB = [number, number, number];
interface Style {
  land: RGB;
  landAlt: RGB;
  park: RGB;
  casing: RGB;
  street: RGB;
  major: RGB;
  highway: RGB;
}
const MAP: Style = { land: [242, 239, 233], landAlt: [236, 232, 226], park: [200, 230, 201], casing: [205, 199, 188], street: [255, 255, 255], major: [253, 226, 147], highway: [249, 178, 107] };
const SAT: Style = { land: [74, 86, 62], landAlt: [82, 92, 70], park: [52, 84, 48], casing: [40, 40, 40], street: [190, 186, 178], major: [230, 210, 140], highway: [240, 180, 110] };

const SIZE = 256;
/**
 * Counts entries, not bytes. It is checked after a rendered tile is added, so adding a blank tile
 * can exceed it by one until the next render.
 */
const CACHE_MAX = 1500;
/**
 * Holds encoded PNGs by tile and style. Map keeps insertion order, which tileAt uses as the order
 * of last use.
 */
const cache = new Map<string, Buffer>();

// ---------- PNG ----------
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The CRC covers the type and the data but not the length, so these two are joined first.
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** Encodes an RGB image (3 bytes per pixel, rows top to bottom) as PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  // Each row takes one extra byte for its filter type: 256 pixels make 256 × 3 + 1 = 769 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

// ---------- drawing ----------
function px(lon: number, z: number, x: number): number {
  // Gives pixels from the tile's left edge, so results below 0 or above 256 lie outside it.
  // Longitude 0 at zoom 1 is world pixel 256, which is 0 in tile x = 1.
  return ((lon + 180) / 360) * SIZE * 2 ** z - x * SIZE;
}
function py(lat: number, z: number, y: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  // Web Mercator, with y growing southwards. The poles give infinite values, so latitudes must
  // stay short of ±90.
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * SIZE * 2 ** z - y * SIZE;
}

function fillRect(img: Uint8Array, x0: number, y0: number, x1: number, y1: number, c: RGB): void {
  // Rounds outwards and clips to the tile; the end bounds are exclusive. A rectangle from 300 to
  // 400 gives a = 300 and b = 256, so nothing is drawn.
  const a = Math.max(0, Math.floor(Math.min(x0, x1)));
  const b = Math.min(SIZE, Math.ceil(Math.max(x0, x1)));
  const top = Math.max(0, Math.floor(Math.min(y0, y1)));
  const bot = Math.min(SIZE, Math.ceil(Math.max(y0, y1)));
  for (let y = top; y < bot; y++) for (let x = a; x < b; x++) img.set(c, (y * SIZE + x) * 3);
}

function line(img: Uint8Array, ax: number, ay: number, bx: number, by: number, width: number, c: RGB): void {
  const r = width / 2;
  const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - r));
  const x1 = Math.min(SIZE - 1, Math.ceil(Math.max(ax, bx) + r));
  const y0 = Math.max(0, Math.floor(Math.min(ay, by) - r));
  const y1 = Math.min(SIZE - 1, Math.ceil(Math.max(ay, by) + r));
  const dx = bx - ax;
  const dy = by - ay;
  // A segment of zero length would divide by zero; with 1 instead, t becomes 0 and a dot is drawn.
  const len2 = dx * dx + dy * dy || 1;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let t = ((x + 0.5 - ax) * dx + (y + 0.5 - ay) * dy) / len2;
      // Clamping to the segment's ends measures distance to the nearest end point beyond them,
      // which rounds the caps and closes the joints between consecutive segments.
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = ax + t * dx - (x + 0.5);
      const ey = ay + t * dy - (y + 0.5);
      if (ex * ex + ey * ey <= r * r) img.set(c, (y * SIZE + x) * 3);
    }
  }
}

function render(net: Network, z: number, x: number, y: number, st: Style): Buffer {
  // Later layers overwrite earlier ones, so the drawing order below decides what stays visible.
  const img = new Uint8Array(SIZE * SIZE * 3);
  for (let k = 0; k < SIZE * SIZE; k++) img.set(st.land, k * 3);
  // districts: a faint checker of 4 × 3 blocks
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 4; j++) {
      if ((i + j) % 2 === 0) continue;
      const s = AREA.south + ((AREA.north - AREA.south) * i) / 3;
      const n = AREA.south + ((AREA.north - AREA.south) * (i + 1)) / 3;
      const w = AREA.west + ((AREA.east - AREA.west) * j) / 4;
      const e = AREA.west + ((AREA.east - AREA.west) * (j + 1)) / 4;
      fillRect(img, px(w, z, x), py(n, z, y), px(e, z, x), py(s, z, y), st.landAlt);
    }
  }
  for (const p of net.parks) fillRect(img, px(p.west, z, x), py(p.north, z, y), px(p.east, z, x), py(p.south, z, y), st.park);
  // Widths double with each zoom level: 0.5 at zoom 14, 1 at 15, 2 at 16. From zoom 13 down the
  // floor of 0.35 holds.
  const scale = Math.max(0.35, 2 ** (z - 15));
  const draw = (pts: [number, number][], width: number, c: RGB) => {
    for (let k = 1; k < pts.length; k++) {
      // Points are stored as latitude, longitude, so index 1 feeds x and index 0 feeds y.
      const ax = px(pts[k - 1][1], z, x);
      const ay = py(pts[k - 1][0], z, y);
      const bx = px(pts[k][1], z, x);
      const by = py(pts[k][0], z, y);
      // Skips segments wholly off the tile, keeping a margin of one width so that a thick line
      // just outside still paints its edge.
      if (Math.max(ax, bx) < -width || Math.min(ax, bx) > SIZE + width || Math.max(ay, by) < -width || Math.min(ay, by) > SIZE + width) continue;
      line(img, ax, ay, bx, by, width, c);
    }
  };
  if (z >= 15) for (const a of net.alleys) draw(a.pts, Math.max(1, 3 * scale), st.street);
  const order: [string, number, RGB][] = [
    ['street', 6, st.street],
    ['major', 9, st.major],
    ['highway', 12, st.highway],
  ];
  for (const [cls, w, c] of order) {
    const width = Math.max(1, w * scale);
    const edges = net.edges.filter((e) => e.cls === cls);
    // All casings of a class go down before its fills; otherwise one street's casing would cut
    // across another's fill at a junction. The extra 2 pixels show as one on each side. At zoom 13
    // streets are 2.1 wide and get none, while highways at 4.2 do.
    if (width >= 3) for (const e of edges) draw(e.pts, width + 2, st.casing);
    for (const e of edges) draw(e.pts, width, c);
  }
  return encodePng(SIZE, SIZE, img);
}

function blank(st: Style): Buffer {
  // One image per style serves all tiles outside the area, and its key cannot clash with the
  // numeric tile keys.
  const key = `blank/${st === SAT ? 's' : 'm'}`;
  let b = cache.get(key);
  if (!b) {
    const img = new Uint8Array(SIZE * SIZE * 3);
    for (let k = 0; k < SIZE * SIZE; k++) img.set(st.land, k * 3);
    b = encodePng(SIZE, SIZE, img);
    cache.set(key, b);
  }
  return b;
}

function tileAt(net: Network, z: number, x: number, y: number, st: Style): Buffer | null {
  if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y) || z < 0 || z > 22) return null;
  const n = 2 ** z;
  if (x < 0 || y < 0 || x >= n || y >= n) return null;
  // outside the simulated area: plain land
  const margin = 0.02;
  const lonW = (x / n) * 360 - 180;
  const lonE = ((x + 1) / n) * 360 - 180;
  // Inverse of the projection in py, giving the latitude of the tile's upper edge; y = 0 yields
  // about 85.05.
  const latN = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  const latS = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 1)) / n))) * 180) / Math.PI;
  if (lonE < AREA.west - margin || lonW > AREA.east + margin || latN < AREA.south - margin || latS > AREA.north + margin) return blank(st);
  const key = `${z}/${x}/${y}/${st === SAT ? 's' : 'm'}`;
  const hit = cache.get(key);
  if (hit) {
    // Removing and adding the entry again moves it to the end of the map, marking it as most
    // recently used.
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const png = render(net, z, x, y, st);
  cache.set(key, png);
  // The first key is the one unused for longest; the tile just added is last, so it survives.
  if (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value as string);
  return png;
}

/** "/tiles/<name>/…/{z}/{x}/{y}.png" */
export function tile(net: Network, path: string): Buffer | null {
  // Only the last three segments matter, and at least one name must precede them:
  // "/tiles/a/b/3/4/5.png" gives z = 3, x = 4, y = 5.
  const m = /^\/tiles\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_.-]+)*\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
  if (!m) return null;
  return tileAt(net, Number(m[1]), Number(m[2]), Number(m[3]), MAP);
}

/** The query form "lyrs=y&hl=fa&x=..&y=..&z=..&s=G" */
export function googleTile(net: Network, query: string): Buffer | null {
  const q = new URLSearchParams(query);
  const lyrs = q.get('lyrs') ?? 'r';
  const st = lyrs === 's' || lyrs === 'y' ? SAT : MAP;
  // Checked before conversion because Number turns both null and an empty string into 0, which
  // would pass as a valid coordinate.
  if (![q.get('z'), q.get('x'), q.get('y')].every((v) => v !== null && /^\d+$/.test(v))) return null;
  return tileAt(net, Number(q.get('z')), Number(q.get('x')), Number(q.get('y')), st);
}
