// JSON shapes of the tracking server's records, as each release writes them: the makers'
// release of the app's design ('parts') and the current stock release ('current').
import type { SimDevice, SimEvent, SimUser } from './fleet';
import { iso } from './util';

/** Which tracking server the simulator speaks. */
export type Release = 'parts' | 'current';

export function deviceJson(d: SimDevice, release: Release = 'parts'): Record<string, unknown> {
  const common = {
    id: d.id,
    attributes: release === 'current' ? { ...d.attributes } : { ...d.attributes, btmac: d.btmac },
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
  };
  // the makers' extras; a stock server has none of them
  if (release === 'current') return common;
  return { ...common, btmac: d.btmac, hardver: d.hardver, softver: d.softver, servername: d.servername, warranty: d.warranty, agent: d.agent };
}

export function userJson(u: SimUser, release: Release = 'parts'): Record<string, unknown> {
  const record: Record<string, unknown> = {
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
  if (release === 'current') {
    delete record.token;
    delete record.twelveHourFormat;
  }
  return record;
}

export function eventJson(e: SimEvent, release: Release = 'parts'): Record<string, unknown> {
  if (release === 'parts') return { ...e };
  // the current release's members, in its order: no serverTime
  return { id: e.id, attributes: e.attributes, deviceId: e.deviceId, type: e.type, eventTime: e.eventTime, positionId: e.positionId, geofenceId: e.geofenceId, maintenanceId: e.maintenanceId };
}
