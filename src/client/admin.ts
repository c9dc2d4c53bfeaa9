/*
 * Turns form input into HTTP requests and reduces each answer to true/false, or 1/0 for the fuel
 * rate. The exported functions run their work inside attempt, so a network error or an unreadable
 * answer reaches the caller as the failure value and not as an exception. Credentials, the current
 * device and the unchanged parts of the user record are read from the shared state at call time.
 * Only adding a device refreshes local data afterwards; the other calls leave the state as it was.
 */
import { S } from '../core/state';
import { log } from '../core/log';
import { readDeviceProperty } from '../core/acount';
import { base, basicAuthenticationHeader, enc, isObject, json, request, settingsAuth, text } from './http';
import { getdevices } from './devices';

// Changes on the server for the device and account forms. Every failure is false or 0.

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

/** PUT /api/devices/{id} with the device's category unchanged; true on 200. */
export function editDevice(id: string, name: string, uniqueId: string, phone: string): Promise<boolean> {
  return attempt('editDevice', false, async () => {
    // State ids are numbers and the form's id is text, hence the comparison as text. An id missing
    // from the loaded list gives false without a request.
    const dev = S().mydevice.find((d) => String(d.id) === id);
    if (!dev) return false;
    // The form does not supply a category, so it is copied from the loaded device; a missing one
    // is sent as the text "null".
    const res = await request({
      method: 'PUT',
      url: base() + '/api/devices/' + enc(id),
      headers: { 'Content-Type': JSON_UTF8, authorization: settingsAuth() },
      body: JSON.stringify({ id, name, uniqueId, phone, category: String(dev.category ?? 'null') }),
    });
    return res.status === 200;
  });
}

/** POST /api/norvika/adddevice; true when the server answers "1" or "6" (then the list is reloaded). */
export function AddNewDevice(serial: string, name: string, phone: string): Promise<boolean> {
  return attempt('AddNewDevice', false, async () => {
    const res = await request({
      method: 'POST',
      url: base() + '/api/norvika/adddevice',
      headers: { 'Content-Type': 'application/json', authorization: settingsAuth() },
      body: JSON.stringify({ name, serial, phone, id: S().userId, model: '' }),
    });
    const body = text(res);
    // A 200 alone is not success here: the body must also be exactly one of the two accepted
    // texts.
    if (res.status !== 200 || (body !== '1' && body !== '6')) return false;
    // Both reloads are awaited before true is returned, so the caller finds the lists already
    // refreshed; a throw from either one yields false.
    await getdevices();
    await readDeviceProperty();
    return true;
  });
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

/** Sets the fuel-consumption rate as a computed attribute of the device; 1 on success, 0 otherwise. */
export function setFuel(rate: string, deviceId: string): Promise<number> {
  return attempt('setFuel', 0, async () => {
    const u = S().currentUser;
    const headers = {
      'Content-Type': 'Application/Json',
      authorization: basicAuthenticationHeader(u?.username ?? '', u?.password ?? ''),
    };
    // "0" means that no existing attribute was found, and it selects the create path below.
    let attrId = '0';
    // The lookup has its own try so that a failed one falls through to creating the attribute
    // instead of ending the whole call with 0.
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
          // There is no break, so with several matching attributes the last one in the list is
          // updated.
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
      return res.status === 200 && isObject(json(res)) ? 1 : 0;
    }
    // Creating takes two requests in this order: the permission that ties the attribute to the
    // device needs the id that the server assigns in this answer.
    const created = await request({
      method: 'POST',
      url: base() + '/api/attributes/computed',
      headers,
      body: fuelBody('-1', rate),
    });
    if (created.status !== 200) return 0;
    const answer = json(created);
    if (!isObject(answer)) return 0;
    const newId = String(answer.id);
    const perm = await request({
      method: 'POST',
      url: base() + '/api/permissions',
      headers,
      body: JSON.stringify({ deviceId, attributeId: newId }),
    });
    return perm.status === 204 ? 1 : 0;
  });
}

/** PUT /api/users/{userId} with the whole user record; true on 200. */
export function updateUser(name: string, login: string, newPassword: string | undefined, phone: string): Promise<boolean> {
  return attempt('updateUser', false, async () => {
    const s = S();
    // Both undefined and an empty text keep the current password.
    const password = newPassword ? newPassword : s.password;
    // The whole record is sent, so the call stops before the request when one of these is missing.
    // The loose comparison catches null and undefined but lets a limit of 0 through.
    if (s.map == null || s.deviceLimit == null || s.userLimit == null || s.token == null) return false;
    const body = {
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
    // The header carries the stored password even when the body holds a new one, since the change
    // takes effect only through this request.
    const res = await request({
      method: 'PUT',
      url: base() + '/api/users/' + enc(s.userId),
      headers: { 'Content-Type': JSON_UTF8, authorization: basicAuthenticationHeader(login, s.password) },
      body: JSON.stringify(body),
    });
    return res.status === 200;
  });
}

/** POST /api/norvika/reset without credentials; true on 200. */
export function ResetPass(email: string, phone: string): Promise<boolean> {
  return attempt('ResetPass', false, async () => {
    const res = await request({
      method: 'POST',
      url: base() + '/api/norvika/reset',
      headers: { 'Content-Type': JSON_UTF8 },
      body: JSON.stringify({ email, phone }),
    });
    return res.status === 200;
  });
}
