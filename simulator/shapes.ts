// JSON shapes of the tracking server's records.
import type { SimDevice, SimUser } from './fleet';
import { iso } from './util';

/**
 * btmac is written twice, at the top level and inside attributes, where it comes after the spread
 * and so replaces a stored attribute of that name. lastUpdate stays null for a device that has
 * none. The socket hub calls this while flushing, so it sends the values the device has at that
 * moment.
 */
export function deviceJson(d: SimDevice): Record<string, unknown> {
  return {
    id: d.id,
    attributes: { ...d.attributes, btmac: d.btmac },
    groupId: d.groupId,
    calendarId: 0,
    name: d.name,
    uniqueId: d.uniqueId,
    status: d.status,
    lastUpdate: d.lastUpdate === null ? null : iso(d.lastUpdate),
    positionId: d.positionId,
    phone: d.phone,
    model: d.model,
    contact: d.contact,
    category: d.category,
    disabled: d.disabled,
    expirationTime: d.expirationTime,
    btmac: d.btmac,
    hardver: d.hardver,
    softver: d.softver,
    servername: d.servername,
    warranty: d.warranty,
    agent: d.agent,
  };
}

/**
 * Fields are listed by hand, so a new user field stays out of the answer until added here.
 * password is null whatever the user's record holds.
 */
export function userJson(u: SimUser): Record<string, unknown> {
  return {
    id: u.id,
    attributes: u.attributes,
    name: u.name,
    login: u.login,
    email: u.email,
    phone: u.phone,
    readonly: u.readonly,
    administrator: u.administrator,
    map: u.map,
    latitude: u.latitude,
    longitude: u.longitude,
    zoom: u.zoom,
    twelveHourFormat: u.twelveHourFormat,
    coordinateFormat: u.coordinateFormat,
    disabled: u.disabled,
    expirationTime: u.expirationTime,
    deviceLimit: u.deviceLimit,
    userLimit: u.userLimit,
    deviceReadonly: u.deviceReadonly,
    limitCommands: u.limitCommands,
    disableReports: false,
    fixedEmail: false,
    poiLayer: '',
    totpKey: null,
    temporary: false,
    password: null,
    token: u.token,
  };
}
