import type {
  Device as DeviceRecord,
  DeviceEvent as DeviceEventRecord,
  DevicePosition as DevicePositionRecord,
} from '../core/types';
import { dateFromUtcOffset } from '../core/time';

// Builders of the live client's records from server JSON. Every reader throws Unreadable on a
// value of the wrong kind; callers drop the object (and log) instead of storing half a record.

export class Unreadable extends Error {
  constructor(what: string) {
    super('unreadable ' + what);
    this.name = 'Unreadable';
  }
}

type Obj = Record<string, unknown>;

/** The text form of a JSON value; an absent member gives "null". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    // JSON.stringify throws on a cycle or a bigint; String is the fallback, so this reader never
    // raises Unreadable itself.
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/**
 * Tested before Number is called, because Number alone reads '' as 0 and '0x10' as 16. Texts such
 * as ' 12.', '.5' and '-3e2' pass.
 */
const NUMERIC = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A real read through its text form: numbers and numeric texts. */
export function realOf(v: unknown, what: string): number {
  if (typeof v === 'number') {
    if (Number.isFinite(v)) return v;
  } else if (typeof v === 'string' && NUMERIC.test(v)) {
    return Number(v);
  }
  throw new Unreadable(what);
}

/** A whole number read through its text form. */
export function intOf(v: unknown, what: string): number {
  if (typeof v === 'number') {
    if (Number.isSafeInteger(v)) return v;
  } else if (typeof v === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(v)) {
    // At most fifteen digits stay below 2^53, so the conversion is exact. The text '12.0' is
    // refused although the number 12.0 passes.
    return Number(v);
  }
  throw new Unreadable(what);
}

/** A flag that may be absent. */
export function optFlag(v: unknown, what: string): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (v === undefined || v === null) return undefined;
  throw new Unreadable(what);
}

function obj(v: unknown, what: string): Obj {
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Obj;
  throw new Unreadable(what);
}

// Trackers report whole seconds, so one message carries many equal time texts: each distinct
// text is read once.
const timeMemo = new Map<string, number>();
const TIME_MEMO = 512;

function time(v: unknown, what: string): Date {
  if (typeof v === 'string') {
    const ms = timeMemo.get(v);
    // A new Date for each call: the memo keeps only milliseconds, so changing one record's date
    // cannot reach another's.
    if (ms !== undefined) return new Date(ms);
  }
  const d = dateFromUtcOffset(v);
  if (!d) throw new Unreadable(what);
  if (typeof v === 'string') {
    // At 512 entries the whole map is dropped before the new text goes in, which bounds memory
    // without tracking age. Texts that fail to parse never get here.
    if (timeMemo.size >= TIME_MEMO) timeMemo.clear();
    timeMemo.set(v, d.getTime());
  }
  return d;
}

/**
 * distance and totalDistance must be present in attributes, while a missing sat becomes 0 and a
 * fractional one is rounded, 7.6 to 8.
 */
function positionFromJson(raw: unknown): DevicePositionRecord {
  const p = obj(raw, 'position');
  const a = obj(p.attributes, 'attributes');
  const id = intOf(p.id, 'id');
  const pos: DevicePositionRecord = {
    id,
    latitude: realOf(p.latitude, 'latitude'),
    longitude: realOf(p.longitude, 'longitude'),
    speed: realOf(p.speed, 'speed'),
    course: realOf(p.course, 'course'),
    ignition: optFlag(a.ignition, 'ignition'),
    positionId: textOf(p.id),
    accuracy: realOf(p.accuracy, 'accuracy'),
    altitude: realOf(p.altitude, 'altitude'),
    distance: realOf(a.distance, 'distance'),
    totalDistance: realOf(a.totalDistance, 'totalDistance'),
    sat: a.sat === undefined || a.sat === null ? 0 : Math.round(realOf(a.sat, 'sat')),
    motion: optFlag(a.motion, 'motion'),
    date: time(p.fixTime, 'fixTime'),
    serverTime: time(p.serverTime, 'serverTime'),
  };
  // Only an absent deviceId is skipped; null reaches intOf and throws. address is taken unchecked,
  // null included.
  if (p.deviceId !== undefined) pos.deviceId = intOf(p.deviceId, 'deviceId');
  if (p.address !== undefined) pos.address = p.address;
  return pos;
}

/**
 * When an event happened: its `serverTime`, or `eventTime` where the server writes no
 * `serverTime` (current stock releases). Undefined when it carries neither.
 */
export function eventTimeOf(e: unknown): unknown {
  if (typeof e !== 'object' || e === null) return undefined;
  const o = e as Obj;
  return o.serverTime !== undefined && o.serverTime !== null ? o.serverTime : o.eventTime;
}

function eventFromJson(raw: unknown): DeviceEventRecord {
  const e = obj(raw, 'event');
  const ev: DeviceEventRecord = {
    id: intOf(e.id, 'id'),
    deviceId: intOf(e.deviceId, 'deviceId'),
    type: textOf(e.type),
    date: time(eventTimeOf(e), 'event time'),
  };
  for (const k of ['positionId', 'geofenceId', 'maintenanceId'] as const) {
    if (e[k] !== undefined && e[k] !== null) ev[k] = intOf(e[k], k);
  }
  if (typeof e.attributes === 'object' && e.attributes !== null && !Array.isArray(e.attributes)) {
    ev.attributes = e.attributes as Obj;
  }
  return ev;
}

function deviceFromPosition(raw: unknown): DeviceRecord {
  const p = obj(raw, 'position');
  const id = intOf(p.deviceId, 'deviceId');
  const position = positionFromJson(p);
  // The result is dropped and only a throw matters: a position whose geofenceId is 'x' fails here
  // although positionFromJson accepts it.
  eventFromJson(p);
  const a = p.attributes as Obj;
  // batteryLevel is checked but not stored; a value that is not numeric rejects the whole device.
  if (a.batteryLevel !== undefined && a.batteryLevel !== null) realOf(a.batteryLevel, 'batteryLevel');
  return { id, position };
}

function positionText(p: DevicePositionRecord): string {
  return String(p.date?.toISOString() ?? '') + ' : ' + p.latitude + ', ' + p.longitude;
}

export const DevicePosition = {
  fromJson: positionFromJson,
  toText: positionText,
};
export type DevicePosition = DevicePositionRecord;

export const DeviceEvent = {
  fromJson: eventFromJson,
  toText: (e: DeviceEventRecord): string => String(e.date?.toISOString() ?? '') + ' : ' + e.type + ', ' + e.deviceId,
};
export type DeviceEvent = DeviceEventRecord;

export const Device = {
  fromPosition: deviceFromPosition,
  toText: (d: DeviceRecord): string =>
    (d.name ?? d.uniqueId ?? '') + (d.position ? ': ' + positionText(d.position) : ''),
};
export type Device = DeviceRecord;

// The device records exactly as the server last gave them (the device list, the live channel,
// the answer to a change), by id: a server that writes whole records gets them back with only
// the changed members altered.
const lastDeviceRecords = new Map<number, Obj>();

/** Keeps the records of a device-list answer, in place of those kept before. */
export function keepDeviceList(list: readonly unknown[]): void {
  lastDeviceRecords.clear();
  for (const d of list) keepDeviceRecord(d);
}

/** Keeps one device record the server gave (a devices message, the answer to a change). */
export function keepDeviceRecord(raw: unknown): void {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return;
  const id = (raw as Obj).id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) lastDeviceRecords.set(id, { ...(raw as Obj) });
}

/** The device record the server last gave for this id (a copy), or undefined. */
export function lastDeviceRecord(id: number): Obj | undefined {
  const r = lastDeviceRecords.get(id);
  return r ? { ...r } : undefined;
}
