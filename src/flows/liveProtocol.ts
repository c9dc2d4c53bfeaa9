import type { Device, DeviceEvent, Devices, DevicePosition, LinkState } from '../core/types';

// What the page and the live engine say to each other. The engine may run in a worker, so
// every message is plain data, and the bulky parts are packed into Float64Arrays whose buffers
// are handed over rather than copied. The same messages pass by reference when the engine runs
// on the page's own thread.

/** The live part of a device's record as one fix (or a placed point) left it. */
export interface LiveFix {
  id: number;
  /** 'place': a last position fetched for a device shown without one; only the point counts */
  kind: 'fix' | 'place';
  latitude: number;
  longitude: number;
  /** km/h, as the record holds it */
  speed: number;
  /** as the server sent it (knots): the remote control's gauge truncates this */
  knots: number;
  course: number;
  sat: number;
  ignition: boolean;
  motion: boolean;
  /** the tracker's fix time, NaN when it gave none */
  fixMs: number;
  /** the server's reception time, NaN when it gave none */
  serverMs: number;
}

/** A device on the map as the page draws it without a marker of its own. */
export interface ScenePoint {
  id: number;
  lat: number;
  lng: number;
  course: number;
}

/** A count badge: the devices near a point, grouped. */
export interface SceneGroup {
  lat: number;
  lng: number;
  count: number;
  /** the zoom from which the group comes apart */
  expandAt: number;
}

export interface MapView {
  south: number;
  west: number;
  north: number;
  east: number;
  zoom: number;
}

/** What the engine is asked to do. */
export type ToEngine =
  /** a live screen opens: the ids it shows in full, and every device of the list (packBase) */
  | { type: 'open'; focus: number[]; base: Float64Array | null; words: AgeWords }
  | { type: 'close' }
  | { type: 'focus'; focus: number[] }
  /** the map's view, wider than the screen; null when no map wants the other devices */
  | { type: 'view'; view: MapView | null }
  /** the page has drawn the scene of that number */
  | { type: 'drawn'; seq: number }
  | { type: 'place'; id: number; latitude: number; longitude: number }
  | { type: 'commitNow' }
  /** writes the waiting rows now; answered with 'flushed' */
  | { type: 'flush'; seq: number }
  | { type: 'forget' };

/** What the engine tells the page. */
export type ToPage =
  /** one commit: the fixes of the focused devices (packFixes); sent for every commit that changed anything */
  | { type: 'commit'; fixes: Float64Array; lastFixMs: number; older: number }
  /** every device changed since the last sync (packFixes) */
  | { type: 'sync'; fixes: Float64Array }
  | { type: 'scene'; seq: number; points: Float64Array; groups: Float64Array; total: number }
  | { type: 'flushed'; seq: number; rows: number };

/** The page to the live worker: the engine's messages, and what its live client needs. */
export type ToWorker =
  | { type: 'engine'; msg: ToEngine }
  /** the login's client asks for its stream: the worker's socket opens (again) */
  | { type: 'positions'; client: number; host: string; scheme: 'http' | 'https'; cookie?: string }
  /** the client is closed (logout, another login) */
  | { type: 'stop'; client: number }
  /** the answer to 'renew' */
  | { type: 'renewed'; seq: number; ok: boolean; cookie?: string; error?: string }
  /** someone on the page follows the client's raw batches (or no longer does) */
  | { type: 'batches'; client: number; on: boolean }
  /** the page's time, once a second: the worker's timers keep to it */
  | { type: 'clock'; now: number };

/** The live worker to the page. */
export type FromWorker =
  | { type: 'engine'; msg: ToPage }
  /** a new session cookie is needed: the page holds the token or the login, and asks for it */
  | { type: 'renew'; client: number; seq: number }
  /** the events of one socket message, together, so the page hears them in one task */
  | { type: 'events'; client: number; events: DeviceEvent[] }
  | { type: 'batch'; client: number; batch: Device[] }
  /** the socket's state, where the client tells it */
  | { type: 'link'; client: number; state: LinkState; heardAt?: number };

/** The words of the age texts the rows are written with (the page's language). */
export type AgeWords = Record<string, string>;

/** Keys of the age texts (see core/ages getDate). */
export const AGE_WORDS = ['NoData', 'Second', 'Minute', 'Hour', 'Dayago', 'ago'] as const;

// ---------- fixes ----------

const FIX_STRIDE = 10;
const IGNITION = 1;
const MOTION = 2;
const PLACE = 4;

/** The live fix of a position (the record's km/h, course and satellites as the table keeps them). */
export function fixOf(id: number, p: DevicePosition, kmh: number): LiveFix {
  return {
    id,
    kind: 'fix',
    latitude: p.latitude,
    longitude: p.longitude,
    speed: kmh,
    knots: p.speed,
    course: Number.isFinite(p.course) ? p.course : 0,
    sat: Number.isFinite(p.sat) ? p.sat : 0,
    ignition: p.ignition === true,
    motion: p.motion === true,
    fixMs: msOf(p.date),
    serverMs: msOf(p.serverTime),
  };
}

export function placeOf(id: number, latitude: number, longitude: number): LiveFix {
  return { id, kind: 'place', latitude, longitude, speed: 0, knots: 0, course: 0, sat: 0, ignition: false, motion: false, fixMs: NaN, serverMs: NaN };
}

const msOf = (d: Date | undefined): number => (d instanceof Date ? d.getTime() : NaN);

export function packFixes(fixes: Iterable<LiveFix>, count: number): Float64Array {
  const out = new Float64Array(count * FIX_STRIDE);
  let i = 0;
  for (const f of fixes) {
    if (i >= out.length) break;
    out[i] = f.id;
    out[i + 1] = (f.ignition ? IGNITION : 0) | (f.motion ? MOTION : 0) | (f.kind === 'place' ? PLACE : 0);
    out[i + 2] = f.latitude;
    out[i + 3] = f.longitude;
    out[i + 4] = f.speed;
    out[i + 5] = f.knots;
    out[i + 6] = f.course;
    out[i + 7] = f.sat;
    out[i + 8] = f.fixMs;
    out[i + 9] = f.serverMs;
    i += FIX_STRIDE;
  }
  return i === out.length ? out : out.slice(0, i);
}

export function fixCount(packed: Float64Array): number {
  return Math.floor(packed.length / FIX_STRIDE);
}

export function unpackFix(packed: Float64Array, k: number): LiveFix {
  const i = k * FIX_STRIDE;
  const flags = packed[i + 1];
  return {
    id: packed[i],
    kind: flags & PLACE ? 'place' : 'fix',
    latitude: packed[i + 2],
    longitude: packed[i + 3],
    speed: packed[i + 4],
    knots: packed[i + 5],
    course: packed[i + 6],
    sat: packed[i + 7],
    ignition: (flags & IGNITION) !== 0,
    motion: (flags & MOTION) !== 0,
    fixMs: packed[i + 8],
    serverMs: packed[i + 9],
  };
}

export function unpackFixes(packed: Float64Array): LiveFix[] {
  const n = fixCount(packed);
  const out: LiveFix[] = new Array(n);
  for (let k = 0; k < n; k++) out[k] = unpackFix(packed, k);
  return out;
}

// Fixes come in whole seconds, many devices to a second: each time is written out once.
const isoMemo = new Map<number, string>();

export function isoOf(ms: number): string | undefined {
  if (!Number.isFinite(ms)) return undefined;
  let text = isoMemo.get(ms);
  if (text === undefined) {
    const d = new Date(ms);
    if (!Number.isFinite(d.getTime())) return undefined;
    if (isoMemo.size >= 512) isoMemo.clear();
    text = d.toISOString();
    isoMemo.set(ms, text);
  }
  return text;
}

/**
 * Writes a fix into a record the caller owns (a fresh copy, never one the store holds): the
 * point always, and for a fix its speed, course, satellites, flags and times; a fix without
 * a time leaves the record's lastUpdate as it was.
 */
export function applyFix(rec: Devices, f: LiveFix): Devices {
  rec.latitude = f.latitude;
  rec.longitude = f.longitude;
  if (f.kind === 'place') return rec;
  const fix = isoOf(f.fixMs);
  rec.speed = f.speed;
  rec.course = f.course;
  rec.sat = f.sat;
  rec.ignition = f.ignition;
  rec.motion = f.motion;
  if (fix !== undefined) rec.lastUpdate = fix;
  rec.servertime = isoOf(f.serverMs) ?? fix ?? '';
  return rec;
}

/** Only the fields a fix sets: what a live row writes to the devices table. */
export function fixFields(f: LiveFix): Devices {
  return applyFix({ id: f.id }, f);
}

/** The position a fix came from, as far as the fix keeps it (the remote control's gauges read it). */
export function positionOf(f: LiveFix): DevicePosition {
  return {
    id: f.id,
    deviceId: f.id,
    latitude: f.latitude,
    longitude: f.longitude,
    speed: f.knots,
    course: f.course,
    sat: f.sat,
    ignition: f.ignition,
    motion: f.motion,
    date: Number.isFinite(f.fixMs) ? new Date(f.fixMs) : undefined,
    serverTime: Number.isFinite(f.serverMs) ? new Date(f.serverMs) : undefined,
  };
}

// ---------- the device list, as the engine needs it ----------

const BASE_STRIDE = 4;

/** Every device of the list with an id: id, latitude (0: none known), longitude, course. */
export function packBase(list: readonly Devices[]): Float64Array {
  const out = new Float64Array(list.length * BASE_STRIDE);
  let i = 0;
  for (const d of list) {
    if (typeof d.id !== 'number') continue;
    out[i] = d.id;
    out[i + 1] = typeof d.latitude === 'number' && Number.isFinite(d.latitude) ? d.latitude : 0;
    out[i + 2] = typeof d.longitude === 'number' && Number.isFinite(d.longitude) ? d.longitude : 0;
    out[i + 3] = typeof d.course === 'number' && Number.isFinite(d.course) ? d.course : 0;
    i += BASE_STRIDE;
  }
  return i === out.length ? out : out.slice(0, i);
}

export function eachBase(packed: Float64Array, fn: (id: number, lat: number, lng: number, course: number) => void): void {
  for (let i = 0; i + BASE_STRIDE <= packed.length; i += BASE_STRIDE) fn(packed[i], packed[i + 1], packed[i + 2], packed[i + 3]);
}

// ---------- the map's scene ----------

const POINT_STRIDE = 4;
const GROUP_STRIDE = 4;

export function packPoints(points: readonly ScenePoint[]): Float64Array {
  const out = new Float64Array(points.length * POINT_STRIDE);
  points.forEach((p, k) => out.set([p.id, p.lat, p.lng, p.course], k * POINT_STRIDE));
  return out;
}

export function unpackPoints(packed: Float64Array): ScenePoint[] {
  const out: ScenePoint[] = [];
  for (let i = 0; i + POINT_STRIDE <= packed.length; i += POINT_STRIDE) out.push({ id: packed[i], lat: packed[i + 1], lng: packed[i + 2], course: packed[i + 3] });
  return out;
}

export function packGroups(groups: readonly SceneGroup[]): Float64Array {
  const out = new Float64Array(groups.length * GROUP_STRIDE);
  groups.forEach((g, k) => out.set([g.lat, g.lng, g.count, g.expandAt], k * GROUP_STRIDE));
  return out;
}

export function unpackGroups(packed: Float64Array): SceneGroup[] {
  const out: SceneGroup[] = [];
  for (let i = 0; i + GROUP_STRIDE <= packed.length; i += GROUP_STRIDE) out.push({ lat: packed[i], lng: packed[i + 1], count: packed[i + 2], expandAt: packed[i + 3] });
  return out;
}

/** The buffers of a message that may be handed over instead of copied. */
export function transferables(msg: ToEngine | ToPage | ToWorker | FromWorker): ArrayBuffer[] {
  if (msg.type === 'engine') return transferables(msg.msg);
  const out: ArrayBuffer[] = [];
  const add = (a: Float64Array | null) => {
    if (a && a.buffer instanceof ArrayBuffer && a.byteLength > 0 && !out.includes(a.buffer)) out.push(a.buffer);
  };
  switch (msg.type) {
    case 'open':
      add(msg.base);
      break;
    case 'commit':
    case 'sync':
      add(msg.fixes);
      break;
    case 'scene':
      add(msg.points);
      add(msg.groups);
      break;
  }
  return out;
}
