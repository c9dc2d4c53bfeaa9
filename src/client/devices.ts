import { S, setS } from '../core/state';
import type { Device, Devices } from '../core/types';
import { config } from '../core/config';
import { log } from '../core/log';
import { getDate } from '../core/ages';
import { writeAcount } from '../core/acount';
import { updateUsers } from '../db/users';
import { HttpTimeoutError } from '../platform/ports';
import {
  base,
  cookieHeader,
  enc,
  isObject,
  json,
  request,
  settingsAuth,
  basicAuthenticationHeader,
} from './http';
import { intOf, keepDeviceList, optFlag, textOf, Unreadable } from './records';
import { DEVICE_FIELDS, type LiveRead, type QueryRead, type StartValue } from '../core/deviceFields';
import { readCache, replaceCachedDevices, updateCachedDevices } from './cache';
import { liveSession } from './liveSession';
import type { norvik } from './norvik';

// Device list, last positions and the relative-age texts.

/** The live client's query object: the device list over the session cookie. */
export class NorvikQueries {
  constructor(
    readonly host: string,
    readonly cookie: string | undefined,
    readonly scheme: 'http' | 'https' = 'http',
  ) {}

  async devices(): Promise<Device[]> {
    const res = await request({
      method: 'GET',
      url: this.scheme + '://' + this.host + '/api/devices',
      headers: { ...cookieHeader(this.cookie), Accept: 'application/json', 'content-type': 'application/json' },
    });
    try {
      if (res.status !== 200) throw new Error('status ' + res.status);
      const list = json(res);
      if (!Array.isArray(list)) throw new Error('not a list');
      keepDeviceList(list);
      return list.map(deviceFromJson);
    } catch (e) {
      throw new Error('ERROR ' + (e instanceof Error ? e.message : String(e)));
    }
  }
}

type Obj = Record<string, unknown>;

const QUERY_READ: Record<QueryRead, (o: Obj, name: string) => unknown> = {
  id: (o) => intOf(o.id, 'id'),
  text: (o, name) => textOf(o[name]),
  textOrEmpty: (o, name) => (o[name] === undefined ? '' : textOf(o[name])),
  flag: (o, name) => optFlag(o[name], name),
};

const LIVE_READ: Record<LiveRead, (o: Obj, name: string) => unknown> = {
  id: (o) => intOf(textOf(o.id), 'id'),
  text: (o, name) => textOf(o[name]),
  flag: (o, name) => optFlag(o[name], name),
  nameOrId: (o) => (o.name === undefined ? textOf(o.id) : textOf(o.name)),
  modelOrA: (o) => {
    const model = textOf(o.model);
    return model === 'null' || model === '' ? 'A' : model;
  },
};

const START: Record<Exclude<StartValue, number | string | boolean>['from'], (d: Device) => unknown> = {
  factoryPassword: () => config().factoryPassword,
  lastUpdateAge: (d) => getDate(d.lastUpdate ?? 'null', true),
};

type Step<T> = readonly [name: string, read: (o: T, name: string) => unknown];

// The table read once into the steps of each builder: a login of thousands of devices runs them
// for every device.
const CHECKED_INTS: readonly string[] = DEVICE_FIELDS.flatMap((f) => ('checkedInt' in f ? [f.name] : []));
const QUERY_STEPS: readonly Step<Obj>[] = DEVICE_FIELDS.flatMap((f) => ('query' in f ? [[f.name, QUERY_READ[f.query]] as const] : []));
const LIVE_STEPS: readonly Step<Obj>[] = DEVICE_FIELDS.flatMap((f) => ('live' in f ? [[f.name, LIVE_READ[f.live]] as const] : []));

/** One object of the device answer as a Device; throws on an unreadable one. */
export function deviceFromJson(raw: unknown): Device {
  if (!isObject(raw)) throw new Unreadable('device');
  const o = raw;
  for (const name of CHECKED_INTS) if (o[name] !== undefined && o[name] !== null) intOf(o[name], name);
  const dev: Obj = {};
  for (const [name, read] of QUERY_STEPS) dev[name] = read(o, name);
  return dev as Device;
}

/** A device of a live `devices` message (one the client does not know yet); throws on an unreadable one. */
export function liveDevice(raw: Obj): Device {
  const dev: Obj = {};
  for (const [name, read] of LIVE_STEPS) dev[name] = read(raw, name);
  return dev as Device;
}

// Cache writes are started without waiting, but strictly in the order they were started.
let cacheChain: Promise<unknown> = Promise.resolve();
function cacheWrite(what: string, fn: () => Promise<unknown>): void {
  cacheChain = cacheChain.then(fn).catch((e) => log('cache write failed', what, e));
}
/** Resolves once every cache write started so far has ended (tests, benchmarks). */
export function cacheSettled(): Promise<void> {
  return cacheChain.then(() => undefined);
}

function userDeviceId(): number {
  return S().currentUser?.deviceid ?? 0;
}

const disabledText = (d: Devices): string => (d.disabled === undefined ? 'null' : String(d.disabled));

/** Stable sort by the text of `disabled`: "false" < "null" < "true". */
export function sortByDisabled(list: Devices[]): Devices[] {
  return list
    .map((d, i) => ({ d, i, k: disabledText(d) }))
    .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i))
    .map((x) => x.d);
}

const RECORD_STEPS: readonly Step<Device>[] = DEVICE_FIELDS.map((f): Step<Device> => {
  if ('start' in f) {
    const start = f.start;
    return [f.name, typeof start === 'object' ? START[start.from] : () => start];
  }
  // a number the query gives as text (the position id) is read here, and refuses the device when it is none
  if (f.kind === 'int') {
    return [
      f.name,
      (d, name) => {
        const v = (d as Obj)[name];
        return typeof v === 'number' ? v : intOf(v, name);
      },
    ];
  }
  if ('nullText' in f) return [f.name, (d, name) => ((d as Obj)[name] === 'null' ? undefined : (d as Obj)[name])];
  return [f.name, (d, name) => (d as Obj)[name]];
});

/** The cached record of a listed device: what the query gave, every other field at its start value. */
function recordFrom(d: Device): Devices {
  const rec: Obj = {};
  for (const [name, read] of RECORD_STEPS) rec[name] = read(d, name);
  return rec as Devices;
}

/** The account's live client, as the object that owns the device query. */
function liveClient(): norvik | null {
  return (liveSession().client as norvik | null) ?? null;
}

/** Refreshes `mydevice`, `alldevices`, `currentdevice` and the devices table. */
export async function getdevices(): Promise<void> {
  const client = liveClient();
  if (!client?.queries) throw new Error('ERROR no live client');
  const list = await client.queries.devices();
  setS({ mydevice: list, alldevices: [] });
  const cached = await readCache();
  const byId = new Map<number, Devices>();
  for (const row of cached.passwords) if (row.id !== undefined && !byId.has(row.id)) byId.set(row.id, row);
  const rows: Devices[] = [];
  let query = 'id=0';
  let current = S().currentdevice;
  for (const d of list) {
    const row = byId.get(d.id);
    let r: Devices;
    try {
      r = recordFrom(d);
    } catch (e) {
      log('device skipped', d.id, e);
      continue;
    }
    // Only a position id that reads as a number: one bad id ("null") would spoil the query
    // for every device.
    if (d.positionId !== '0') query += '&id=' + String(r.positionId);
    if (row && row.password !== undefined) r.password = row.password;
    rows.push(r);
    const user = S().currentUser;
    if (user) {
      if (userDeviceId() !== 0) {
        if (r.id === user.deviceid) current = r;
      } else {
        const first = list[0]?.id ?? 0;
        const next = { ...user, deviceid: first };
        setS({ currentUser: next });
        cacheWrite('user', () => updateUsers(next));
        current = r;
      }
    }
  }
  // One batch: empty, then one insert per device, in order.
  const snapshot = rows.map((r) => ({ ...r }));
  cacheWrite('devices', () => replaceCachedDevices(snapshot, cached));
  setS({ alldevices: sortByDisabled(rows), currentdevice: current });
  await getdata(query);
}

function positionHeaders(): Record<string, string> {
  return { 'content-type': 'application/json', Accept: 'application/json', Authorization: settingsAuth() };
}

/** Knots to whole km/h, halves away from zero; a value that is no number counts 0. */
export function knotsToKmh(knots: number): number {
  const v = (Number.isFinite(knots) ? knots : 0) * 1.852;
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Applies the last positions to `alldevices`. */
export async function getdata(query: string): Promise<void> {
  try {
    const q = query.split('id=0&').join('');
    const res = await request({ method: 'GET', url: base() + '/api/positions?' + q, headers: positionHeaders() });
    if (res.status !== 200) return;
    const list = json(res);
    if (!Array.isArray(list)) return;
    const all = S().alldevices.slice();
    const updated: Devices[] = [];
    let current = S().currentdevice;
    for (const p of list) {
      if (!isObject(p)) break;
      const idx = all.findIndex((d) => d.id !== undefined && textOf(p.deviceId) === String(d.id));
      if (idx < 0) break;
      const r = all[idx];
      applyPosition(r, p);
      all[idx] = r;
      updated.push({ ...r });
      if (r.id === userDeviceId()) current = r;
    }
    cacheWrite('positions', () => updateCachedDevices(updated));
    setS({ alldevices: all, currentdevice: current });
  } catch (e) {
    log('positions failed', e);
  }
}

function applyPosition(r: Devices, p: Record<string, unknown>): void {
  const a = isObject(p.attributes) ? p.attributes : {};
  const steps: [string, () => void][] = [
    ['textlastUpdate', () => (r.textlastUpdate = getDate(textOf(p.deviceTime), false))],
    ['latitude', () => (r.latitude = num(p.latitude, 'latitude'))],
    ['longitude', () => (r.longitude = num(p.longitude, 'longitude'))],
    ['speed', () => (r.speed = knotsToKmh(num(p.speed, 'speed')))],
    ['lastUpdate', () => (r.lastUpdate = str(p.deviceTime, 'deviceTime'))],
    ['motion', () => (r.motion = flag(a.motion, 'motion'))],
    // Kept too, so that ACC is right before the first live update; a position without it
    // must not cost the course and satellites that follow.
    ['ignition', () => void (typeof a.ignition === 'boolean' && (r.ignition = a.ignition))],
    ['course', () => (r.course = num(p.course, 'course'))],
    ['sat', () => (r.sat = a.sat === undefined || a.sat === null ? 0 : Math.round(num(a.sat, 'sat')))],
  ];
  for (const [field, step] of steps) {
    try {
      step();
    } catch (e) {
      log('position of device', r.id, 'stopped at', field, e);
      return;
    }
  }
}

function num(v: unknown, what: string): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new Unreadable(what);
}
function str(v: unknown, what: string): string {
  if (typeof v === 'string') return v;
  throw new Unreadable(what);
}
function flag(v: unknown, what: string): boolean {
  if (typeof v === 'boolean') return v;
  throw new Unreadable(what);
}

async function positionsById(positionId: string): Promise<{ status: number; list: unknown }> {
  const res = await request({
    method: 'GET',
    url: base() + '/api/positions?id=' + enc(positionId),
    headers: positionHeaders(),
  });
  return { status: res.status, list: res.status === 200 ? json(res) : undefined };
}

/** The decoded positions of one position id, or [] on any failure. */
export async function getSingleDevicePosition(positionId: string): Promise<Record<string, unknown>[]> {
  try {
    const { status, list } = await positionsById(positionId);
    return status === 200 && Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
  } catch (e) {
    log('position failed', e);
    return [];
  }
}

/** Refreshes the user's point and the current device from one position; true on success. */
export async function getDevicePosition(positionId: string): Promise<boolean> {
  try {
    const { status, list } = await positionsById(positionId);
    if (status !== 200 || !Array.isArray(list) || !isObject(list[0])) return false;
    const p = list[0];
    const a = isObject(p.attributes) ? p.attributes : {};
    setS({ latitude: num(p.latitude, 'latitude') });
    setS({ longitude: num(p.longitude, 'longitude') });
    num(num(p.speed, 'speed') * 1.852, 'speed');
    str(p.deviceTime, 'deviceTime');
    flag(a.motion, 'motion');
    const cur = S().currentdevice;
    if (cur) {
      cur.sat = a.sat === undefined || a.sat === null ? 0 : Math.round(num(a.sat, 'sat'));
      cur.lastUpdate = str(p.deviceTime, 'deviceTime');
      setS({ currentdevice: cur, alldevices: S().alldevices.slice() });
    }
    flag(a.ignition, 'ignition');
    num(p.course, 'course');
    void Promise.resolve()
      .then(() => writeAcount())
      .catch((e) => log('settings write failed', e));
    return true;
  } catch (e) {
    log('device position failed', e);
    return false;
  }
}

/** What `sendcommand` gives when the request got no answer at all (no network, time-out). */
export const NO_ANSWER = -1;

/**
 * Posts one command; nothing is shown to the user. The server's status for the command (200
 * sent, 202 kept for an offline tracker); NO_ANSWER when no answer came; 0 when nothing was sent
 * or the answer could not be read.
 */
export async function sendcommand(deviceId: string, data: string): Promise<number> {
  try {
    // kept as the peers expect: the id only has to contain the text (device 12 passes for "1")
    if (!S().mydevice.some((d) => String(d.id).includes(deviceId))) return 0;
    const s = S();
    const res = await request({
      method: 'POST',
      url: base() + '/api/commands/send',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        authorization: basicAuthenticationHeader(s.username, s.password),
      },
      body: JSON.stringify({
        id: 0,
        description: 'جدید...',
        deviceId: String(deviceId),
        type: 'custom',
        textChannel: false,
        attributes: { data },
      }),
    }).catch((e: unknown) => {
      log('command failed', e instanceof HttpTimeoutError ? 'timeout' : e);
      return null;
    });
    if (res === null) return NO_ANSWER;
    if (res.status !== 200 && res.status !== 202) log('command answered', res.status);
    else if (res.status === 200) json(res);
    return res.status;
  } catch (e) {
    log('command failed', e);
    return 0;
  }
}
