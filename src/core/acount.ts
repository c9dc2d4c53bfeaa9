import { platform } from '../platform';
import { config } from './config';
import { log } from './log';
import { readMapText, writeMapText, type MapTextEntries, type MapTextRecord } from './maptext';
import { resolveProtected, writeProtected } from './protected';
import { S, osmTemplate, setS, type Settings } from './state';
import type { Device, DeviceProperty } from './types';

// The settings file acount.json and the two per-device files, all in map text.

const ACCOUNT_FILE = 'acount.json';
const OFFLINE_FILE = 'DeviceOffline.json';
const PROPERTY_FILE = 'DeviceProperty.json';

/** Settings kept in protected storage under these same names; the file holds them empty. */
const PROTECTED_KEYS = ['password', 'selectedDevicePass'] as const;

/** Written in this order. */
const WRITTEN_KEYS = [
  'isMember',
  'username',
  'password',
  'status',
  'language',
  'zoom',
  'showAll',
  'focusDevice',
  'maptype',
  'deviceId',
  'showEvent',
  'showRoute',
  'selectedDevicePass',
  'selectedDevicePhone',
  'selectedDeviceIsShockSensor',
  'visit_url',
  'OperatorFix',
  'trunOnDisplay',
  'isdarkmode',
  'minGeo',
  'maxGeo',
  'showGeofence',
  'sendCommandType',
  'selectedDeviceMacBt',
  'terms',
  'custommap',
  'mapUrl',
  'markerTitle',
] as const satisfies readonly (keyof Settings)[];

/**
 * Read back from the file (zoom, custommap and mapUrl are not: the session and setMap give
 * them again; token is). markerTitle is read too: the settings screen changes it, and a
 * choice that came back as "1" at every start would be lost.
 */
const READ_KEYS: ReadonlySet<string> = new Set<keyof Settings>([
  ...WRITTEN_KEYS.filter((k) => k !== 'zoom' && k !== 'custommap' && k !== 'mapUrl'),
  'token',
  'highContrast',
  'alertsOff',
]);

/**
 * Written after the others, and only once the user asked for more contrast or switched an
 * alert's notifications off: a file of anyone else stays the known 28-entry record.
 */
const OPTIONAL_KEYS = [
  ['highContrast', '0'],
  ['alertsOff', ''],
] as const satisfies readonly (readonly [keyof Settings, string])[];

export async function _localPath(): Promise<string> {
  return platform().files.documentsPath();
}

export async function _localFile(): Promise<string> {
  return (await _localPath()) + '/' + ACCOUNT_FILE;
}

export async function DeviceOfflineFile(): Promise<string> {
  return (await _localPath()) + '/' + OFFLINE_FILE;
}

export async function DevicePropertyFile(): Promise<string> {
  return (await _localPath()) + '/' + PROPERTY_FILE;
}

/** The 28 entries of the settings file (and a set optional one), in file order; protected values are left empty. */
export function toMap(): MapTextRecord {
  const s = S();
  const map: MapTextRecord = {};
  for (const k of WRITTEN_KEYS) map[k] = (PROTECTED_KEYS as readonly string[]).includes(k) ? '' : s[k];
  for (const [k, unset] of OPTIONAL_KEYS) if (s[k] !== unset) map[k] = s[k];
  return map;
}

// Writes and deletes of the account file run one after another in the order they were
// started, so the file always ends with the record of the last call.
let fileQueue: Promise<unknown> = Promise.resolve();
function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = fileQueue.then(job, job);
  fileQueue = run.catch(() => undefined);
  return run;
}

/**
 * Writes the current settings to acount.json. The record (and the protected values) are taken
 * at the moment of the call; the returned promise is the write itself, resolving to false when
 * it failed. Callers that do not need the file complete need not wait for it.
 */
export function writeAcount(): Promise<boolean> {
  const text = writeMapText(toMap());
  const secrets = PROTECTED_KEYS.map((k) => [k, S()[k]] as const);
  return enqueue(async () => {
    try {
      for (const [k, v] of secrets) await writeProtected(k, v);
      await platform().files.writeText(await _localFile(), text);
      return true;
    } catch (e) {
      log('settings file: write failed', e);
      return false;
    }
  });
}

/** Reads whole-file text, or null when missing or unreadable. */
async function readFileText(path: Promise<string>): Promise<string | null> {
  try {
    return await platform().files.readText(await path);
  } catch {
    return null;
  }
}

/** Reads acount.json into the settings; a missing or unreadable file changes nothing. */
export async function readAcount(): Promise<never[]> {
  const text = await readFileText(_localFile());
  if (text === null) return [];
  const patch: Partial<Record<keyof Settings, string>> = {};
  let sawMaptype = false;
  for (const entries of readMapText(text)) {
    for (const [k, v] of entries) {
      if (!READ_KEYS.has(k)) continue;
      patch[k as keyof Settings] = v;
      if (k === 'maptype') sawMaptype = true;
    }
  }
  for (const k of PROTECTED_KEYS) {
    const v = patch[k];
    if (v !== undefined) patch[k] = (await resolveProtected(v, k)) ?? '';
  }
  setS(patch as Partial<Settings>);
  // setMap turns maptype into "custom" when the server chose a map and rewrites the file.
  if (sawMaptype) void setMap();
  return [];
}

/** Deletes acount.json and the protected values it stands for; false when there was no file. */
export function deleteAcount(): Promise<boolean> {
  return enqueue(async () => {
    for (const k of PROTECTED_KEYS) await writeProtected(k, '');
    try {
      await platform().files.delete(await _localFile());
      return true;
    } catch {
      return false;
    }
  });
}

/** Scheme, host and path of a tile service; a host that carries its own scheme stands as it is. */
function tileUrl(host: string, scheme: string, path: string, port = ''): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(host)) return host + path;
  return scheme + '://' + host + port + path;
}

const googlePath = (lyrs: string) => '/vt/lyrs=' + lyrs + '&hl=fa&x={x}&y={y}&z={z}&s=G';
const makersPath = '/styles/osm-bright/{z}/{x}/{y}.png';

/** The tile URL template of a map type name (exact, case-sensitive; unknown names: makers). */
export function tileTemplate(maptype: string): string {
  const h = config().tileHosts;
  switch (maptype) {
    case 'Hybrid':
      return tileUrl(h.google, 'http', googlePath('y'));
    case 'Road':
      return tileUrl(h.google, 'http', googlePath('r'));
    case 'Terrain':
      return tileUrl(h.google, 'http', googlePath('p'));
    case 'Sat':
      return tileUrl(h.google, 'http', googlePath('s'));
    case 'OSM':
      return osmTemplate();
    case 'WikiMap':
      return tileUrl(h.wikimedia, 'https', '/osm-intl/{z}/{x}/{y}.png');
    default:
      return tileUrl(h.makers, 'http', makersPath, ':32769');
  }
}

/** Sets mapUrl from maptype (or the server's custom map) and writes the settings file. */
export function setMap(): Promise<boolean> {
  const s = S();
  if (s.custommap !== null && s.custommap !== undefined && s.custommap !== '') {
    setS({ maptype: 'custom', mapUrl: s.custommap });
  } else {
    setS({ mapUrl: tileTemplate(s.maptype) });
  }
  return writeAcount();
}

const OFFLINE_KEYS = new Set(['password', 'phone', 'name', 'model', 'category', 'macAddress', 'uniqueId']);
const PROPERTY_KEYS = new Set<keyof DeviceProperty>([
  'password',
  'phone',
  'uniqueId',
  'name',
  'ownerphone',
  'latitude',
  'longitude',
  'radius',
  'macAddress',
]);

function offlineDevice(entries: MapTextEntries): Device {
  // Offline records carry no server id; 0 is never a server's device id.
  const d: Device = { id: 0 };
  for (const [k, v] of entries) {
    if (!OFFLINE_KEYS.has(k)) continue;
    if (k === 'macAddress') d.btmac = v;
    else if (k !== 'password') d[k as 'phone' | 'name' | 'model' | 'category' | 'uniqueId'] = v;
  }
  return d;
}

function deviceProperty(entries: MapTextEntries): DeviceProperty {
  const p: DeviceProperty = {};
  for (const [k, v] of entries) if (PROPERTY_KEYS.has(k as keyof DeviceProperty)) p[k as keyof DeviceProperty] = v;
  return p;
}

/** Appends one Device per record of DeviceOffline.json to mydeviceOffline. */
// not emptied first on purpose: each opening of the offline list appends the records again
export async function readDeviceOffline(): Promise<never[]> {
  const text = await readFileText(DeviceOfflineFile());
  if (text === null) return [];
  const read = readMapText(text).map(offlineDevice);
  if (read.length) setS({ mydeviceOffline: [...S().mydeviceOffline, ...read] });
  return [];
}

/** Appends one DeviceProperty per record of DeviceProperty.json to mydeviceProperty. */
export async function readDeviceProperty(): Promise<never[]> {
  const text = await readFileText(DevicePropertyFile());
  if (text === null) return [];
  const read = readMapText(text).map(deviceProperty);
  if (read.length) setS({ mydeviceProperty: [...S().mydeviceProperty, ...read] });
  return [];
}

/** Deletes DeviceProperty.json; false when it could not be deleted (e.g. there is none). */
export async function deleteDeviceProperty(): Promise<boolean> {
  try {
    await platform().files.delete(await DevicePropertyFile());
    return true;
  } catch {
    return false;
  }
}

/** The settings operations grouped as the rest of the app names them. */
export const Acounting = {
  _localPath,
  _localFile,
  toMap,
  writeAcount,
  readAcount,
  deleteAcount,
  setMap,
} as const;

/** The per-device file readers. */
export const DeviceModel = {
  readDeviceOffline,
  readDeviceProperty,
  deleteDeviceProperty,
  DeviceOfflineFile,
  DevicePropertyFile,
} as const;
