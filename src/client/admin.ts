import { S } from '../core/state';
import { log } from '../core/log';
import { readDeviceProperty } from '../core/acount';
import type { HttpResponse } from '../platform/ports';
import { base, basicAuthenticationHeader, enc, isObject, json, pathUnknown, request, settingsAuth, text, type Outcome } from './http';
import { getdevices } from './devices';
import { keepDeviceRecord, lastDeviceRecord } from './records';
import { keepSessionRecord, serverWritesWholeRecords, sessionRecord } from './session';

// Changes on the server for the device and account forms. Every failure is false or 0; the
// calls a server may not offer also have a form that says so (Outcome).

const JSON_UTF8 = 'application/json; charset=UTF-8';

/**
 * JSON.stringify drops undefined properties, so an unset flag is written as the text "null" to
 * keep its key in the body.
 */
const flagText = (v: boolean | null | undefined): string => (v === true ? 'true' : v === false ? 'false' : 'null');

async function attempt<T>(what: string, fallback: T, fn: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; a bare return of the promise would skip the
    // catch and reject at the caller.
    return await fn();
  } catch (e) {
    log(what + ' failed', e);
    return fallback;
  }
}

/** The record with the changed members applied, only those it has: a server that writes whole records refuses others. */
function withChanges(record: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const out = { ...record };
  for (const [k, v] of Object.entries(changes)) if (k in out) out[k] = v;
  return out;
}

/** The server's echo of a whole-record change, when it is a record. */
function echo(res: HttpResponse): Record<string, unknown> | undefined {
  try {
    const o = json(res);
    return isObject(o) ? o : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The body of a device change. The makers' server takes five members and keeps the rest; a
 * server that writes whole records gets the record as it last gave it with these changes, so
 * the model, contact and attributes stay. Null when the device is not known.
 */
export function deviceUpdateBody(id: string, name: string, uniqueId: string, phone: string): Record<string, unknown> | null {
  if (serverWritesWholeRecords()) {
    const record = /^\d+$/.test(id) ? lastDeviceRecord(Number(id)) : undefined;
    return record ? withChanges(record, { name, uniqueId, phone }) : null;
  }
  const dev = S().mydevice.find((d) => String(d.id) === id);
  if (!dev) return null;
  return { id, name, uniqueId, phone, category: String(dev.category ?? 'null') };
}

/** PUT /api/devices/{id} with the device's category (and, where kept, everything else) unchanged; true on 200. */
export function editDevice(id: string, name: string, uniqueId: string, phone: string): Promise<boolean> {
  return attempt('editDevice', false, async () => {
    const body = deviceUpdateBody(id, name, uniqueId, phone);
    if (!body) return false;
    const res = await request({
      method: 'PUT',
      url: base() + '/api/devices/' + enc(id),
      headers: { 'Content-Type': JSON_UTF8, authorization: settingsAuth() },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) return false;
    if (serverWritesWholeRecords()) keepDeviceRecord(echo(res));
    return true;
  });
}

/** POST /api/norvika/adddevice; ok when the server answers "1" or "6" (then the list is reloaded). */
export function addDeviceOutcome(serial: string, name: string, phone: string): Promise<Outcome> {
  return attempt<Outcome>('AddNewDevice', 'failed', async () => {
    const res = await request({
      method: 'POST',
      url: base() + '/api/norvika/adddevice',
      headers: { 'Content-Type': 'application/json', authorization: settingsAuth() },
      body: JSON.stringify({ name, serial, phone, id: S().userId, model: '' }),
    });
    if (pathUnknown(res)) return 'notOffered';
    const body = text(res);
    if (res.status !== 200 || (body !== '1' && body !== '6')) return 'failed';
    await getdevices();
    await readDeviceProperty();
    return 'ok';
  });
}

/** The same as a flag: true when added. */
export async function AddNewDevice(serial: string, name: string, phone: string): Promise<boolean> {
  return (await addDeviceOutcome(serial, name, phone)) === 'ok';
}

/**
 * The server receives a formula, not a number. With rate "8" and a totalDistance of 250000 it
 * gives 999999 - 2000000/100000 = 999979, so the value falls as the distance grows.
 */
function fuelBody(id: string, rate: string): string {
  return JSON.stringify({
    attribute: 'fuelConsumption',
    id,
    expression: '999999-(totalDistance *' + rate + ')/100000',
    type: 'number',
    description: 'مصرف سوخت',
  });
}

/**
 * Current stock servers let only administrators add or change computed attributes and refuse
 * anyone else with 400: for such a user the fuel setting is not offered.
 */
function adminOnly(res: HttpResponse): boolean {
  return res.status === 400 && serverWritesWholeRecords() && sessionRecord()?.administrator !== true;
}

/** Sets the fuel-consumption rate as a computed attribute of the device; 1 on success, 0 otherwise. */
export async function setFuel(rate: string, deviceId: string): Promise<number> {
  return (await setFuelOutcome(rate, deviceId)) === 'ok' ? 1 : 0;
}

/** setFuel, telling a server that does not offer it to this user apart from a failure. */
export function setFuelOutcome(rate: string, deviceId: string): Promise<Outcome> {
  return attempt<Outcome>('setFuel', 'failed', async () => {
    const u = S().currentUser;
    const headers = {
      'Content-Type': 'Application/Json',
      authorization: basicAuthenticationHeader(u?.username ?? '', u?.password ?? ''),
    };
    let attrId = '0';
    try {
      const cur = S().currentdevice?.id;
      const res = await request({
        method: 'GET',
        url: base() + '/api/attributes/computed?deviceId=' + enc(String(cur)),
        headers,
      });
      if (res.status === 200) {
        const list = json(res);
        if (Array.isArray(list)) {
          for (const a of list) if (isObject(a) && a.attribute === 'fuelConsumption') attrId = String(a.id);
        }
      }
    } catch (e) {
      log('computed attributes failed', e);
      attrId = '0';
    }
    if (attrId !== '0') {
      const res = await request({
        method: 'PUT',
        url: base() + '/api/attributes/computed/' + enc(attrId),
        headers,
        body: fuelBody(attrId, rate),
      });
      if (adminOnly(res)) return 'notOffered';
      return res.status === 200 && isObject(json(res)) ? 'ok' : 'failed';
    }
    const created = await request({
      method: 'POST',
      url: base() + '/api/attributes/computed',
      headers,
      body: fuelBody('-1', rate),
    });
    if (adminOnly(created)) return 'notOffered';
    if (created.status !== 200) return 'failed';
    const answer = json(created);
    if (!isObject(answer)) return 'failed';
    const newId = String(answer.id);
    const perm = await request({
      method: 'POST',
      url: base() + '/api/permissions',
      headers,
      body: JSON.stringify({ deviceId, attributeId: newId }),
    });
    return perm.status === 204 ? 'ok' : 'failed';
  });
}

/**
 * The body of an account change. The makers' server takes its 21 members; a server that writes
 * whole records gets the user record of the session answer with the changes applied (the
 * password is sent either way: the server never writes it back). Null when it cannot be made.
 */
export function userUpdateBody(name: string, login: string, newPassword: string | undefined, phone: string): Record<string, unknown> | null {
  const s = S();
  const password = newPassword ? newPassword : s.password;
  if (serverWritesWholeRecords()) {
    const record = sessionRecord();
    return record ? { ...withChanges(record, { name, email: login, phone }), password } : null;
  }
  if (s.map == null || s.deviceLimit == null || s.userLimit == null || s.token == null) return null;
  return {
    id: s.userId,
    name,
    email: login,
    phone,
    readonly: flagText(s.readonly),
    administrator: 'false',
    map: s.map,
    latitude: String(s.latitude),
    longitude: String(s.longitude),
    zoom: '18',
    password,
    twelveHourFormat: flagText(s.twelveHourFormat),
    coordinateFormat: s.coordinateFormat,
    disabled: flagText(s.disabled),
    expirationTime: '',
    deviceLimit: s.deviceLimit,
    userLimit: s.userLimit,
    deviceReadonly: flagText(s.deviceReadonly),
    limitCommands: flagText(s.limitCommands),
    poiLayer: '0',
    token: s.token,
  };
}

/** PUT /api/users/{userId} with the whole user record; true on 200. */
export function updateUser(name: string, login: string, newPassword: string | undefined, phone: string): Promise<boolean> {
  return attempt('updateUser', false, async () => {
    const s = S();
    const body = userUpdateBody(name, login, newPassword, phone);
    if (!body) return false;
    const res = await request({
      method: 'PUT',
      url: base() + '/api/users/' + enc(s.userId),
      headers: { 'Content-Type': JSON_UTF8, authorization: basicAuthenticationHeader(login, s.password) },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) return false;
    if (serverWritesWholeRecords()) {
      const record = echo(res);
      if (record) keepSessionRecord(record);
    }
    return true;
  });
}

/** POST /api/norvika/reset without credentials; ok on 200. */
export function resetOutcome(email: string, phone: string): Promise<Outcome> {
  return attempt<Outcome>('ResetPass', 'failed', async () => {
    const res = await request({
      method: 'POST',
      url: base() + '/api/norvika/reset',
      headers: { 'Content-Type': JSON_UTF8 },
      body: JSON.stringify({ email, phone }),
    });
    if (pathUnknown(res)) return 'notOffered';
    return res.status === 200 ? 'ok' : 'failed';
  });
}

/** The same as a flag: true on 200. */
export async function ResetPass(email: string, phone: string): Promise<boolean> {
  return (await resetOutcome(email, phone)) === 'ok';
}
