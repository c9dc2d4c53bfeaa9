// The alerts the app keeps in its inbox and the service may notify: the kinds a user can switch,
// how a socket message's items become inbox entries, and the bounded queue the service hands
// them over in. The phone's service follows the same rules (ServiceMessages.kt), checked against
// the same fixture file.

/**
 * Every kind of alert, in the order the choices page lists them; the language key of each is its
 * `label`. An event type not listed here counts as "other".
 */
export const ALERT_KINDS = [
  { kind: 'security', label: 'securityAlarm' },
  { kind: 'alarm', label: 'alarm' },
  { kind: 'powerCut', label: 'powerCut' },
  { kind: 'geofenceEnter', label: 'geofenceEnter' },
  { kind: 'geofenceExit', label: 'geofenceExit' },
  { kind: 'ignitionOn', label: 'ignitionOn' },
  { kind: 'ignitionOff', label: 'ignitionOff' },
  { kind: 'deviceOverspeed', label: 'deviceOverspeed' },
  { kind: 'deviceOnline', label: 'deviceOnline' },
  { kind: 'deviceOffline', label: 'deviceOffline' },
  { kind: 'deviceUnknown', label: 'deviceUnknown' },
  { kind: 'deviceMoving', label: 'deviceMoving' },
  { kind: 'deviceStopped', label: 'deviceStopped' },
  { kind: 'commandResult', label: 'commandResult' },
  { kind: 'deviceFuelDrop', label: 'deviceFuelDrop' },
  { kind: 'maintenance', label: 'maintenance' },
  { kind: 'textMessage', label: 'textMessage' },
  { kind: 'driverChanged', label: 'driverChanged' },
  { kind: 'other', label: 'otherEvents' },
] as const;

export type AlertKind = (typeof ALERT_KINDS)[number]['kind'];

const KINDS: ReadonlySet<string> = new Set(ALERT_KINDS.map((k) => k.kind));

/** Store key of the kinds whose notifications are off; store key of the hand-over queue. */
export const OFF_KEY = 'alertsOff';
export const QUEUE_KEY = 'alerts';
/** Entries the service keeps for the app; older ones go. */
export const QUEUE_MAX = 100;

/** One alert as the service hands it over and the inbox keeps it. */
export interface AlertEntry {
  /** "event:<id>" or "position:<id>": the same happening heard twice is one entry */
  key: string;
  kind: AlertKind;
  /** the server's event type as sent ("security" for a position's security alarm) */
  type: string;
  deviceId: number;
  /** the server's time text as sent ("" when none) */
  time: string;
  /** ms, when it was heard */
  received: number;
  /** the security text or the command's answer ("" when none) */
  text: string;
  /** the alarm's code (attributes.alarm), "" when none */
  alarm: string;
  /** 0 when none */
  positionId: number;
  latitude?: number;
  longitude?: number;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A member as text, the way the service writes it into a notification. */
export function memberText(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A whole number from a number or a text of digits; null for anything else. */
export function wholeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return null;
}

const timeText = (...v: unknown[]): string => {
  for (const t of v) if (typeof t === 'string' && t !== '') return t;
  return '';
};
const optText = (v: unknown): string => (v === undefined || v === null ? '' : memberText(v));
const coord = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The entry with the point of `o` when it has a whole one (both numbers). */
function withPoint(e: AlertEntry, o: Obj): AlertEntry {
  const lat = coord(o.latitude);
  const lon = coord(o.longitude);
  return lat !== undefined && lon !== undefined ? { ...e, latitude: lat, longitude: lon } : e;
}

/** The kind of an event: its type when listed, a power-cut alarm on its own, else "other". */
export function kindOf(type: string, attributes?: unknown): AlertKind {
  if (type === 'alarm' && isObj(attributes) && attributes.alarm === 'powerCut') return 'powerCut';
  return KINDS.has(type) && type !== 'other' && type !== 'security' ? (type as AlertKind) : 'other';
}

/** The inbox entry of an event (raw or as the live client read it); null without a readable id or device. */
export function eventEntry(e: Obj, received: number): AlertEntry | null {
  const id = wholeOf(e.id);
  const deviceId = wholeOf(e.deviceId);
  if (id === null || deviceId === null) return null;
  const type = optText(e.type);
  const a = isObj(e.attributes) ? e.attributes : {};
  const text = a.security !== undefined ? optText(a.security) : type === 'commandResult' ? optText(a.result) : '';
  return {
    key: 'event:' + id,
    kind: kindOf(type, a),
    type,
    deviceId,
    time: timeText(e.serverTime, e.eventTime),
    received,
    text,
    alarm: optText(a.alarm),
    positionId: wholeOf(e.positionId) ?? 0,
  };
}

/** The inbox entry of a position's security alarm; null without a readable id or device. */
export function securityEntry(p: Obj, received: number): AlertEntry | null {
  const id = wholeOf(p.id);
  const deviceId = wholeOf(p.deviceId);
  const a = p.attributes;
  if (id === null || deviceId === null || !isObj(a)) return null;
  const e: AlertEntry = {
    key: 'position:' + id,
    kind: 'security',
    type: 'security',
    deviceId,
    time: timeText(p.serverTime, p.fixTime),
    received,
    text: optText(a.security),
    alarm: optText(a.alarm),
    positionId: id,
  };
  return withPoint(e, p);
}

/** The kinds switched off, from their stored text ("a|b"); unknown names are kept, they harm nothing. */
export function readOff(text: string | null | undefined): Set<string> {
  return new Set((text ?? '').split('|').map((s) => s.trim()).filter((s) => s !== ''));
}

export function writeOff(off: Iterable<string>): string {
  return [...new Set(off)].filter((k) => KINDS.has(k)).sort().join('|');
}

/** One entry read back from the queue (or a fixture); null when it is not one. */
export function readEntry(v: unknown): AlertEntry | null {
  if (!isObj(v)) return null;
  const deviceId = wholeOf(v.deviceId);
  if (typeof v.key !== 'string' || v.key === '' || deviceId === null) return null;
  const kind = typeof v.kind === 'string' && KINDS.has(v.kind) ? (v.kind as AlertKind) : 'other';
  const received = typeof v.received === 'number' && Number.isFinite(v.received) ? Math.trunc(v.received) : 0;
  const e: AlertEntry = {
    key: v.key,
    kind,
    type: typeof v.type === 'string' ? v.type : '',
    deviceId,
    time: typeof v.time === 'string' ? v.time : '',
    received,
    text: typeof v.text === 'string' ? v.text : '',
    alarm: typeof v.alarm === 'string' ? v.alarm : '',
    positionId: wholeOf(v.positionId) ?? 0,
  };
  return withPoint(e, v);
}

/** The queue's entries, oldest first; a queue that cannot be read is empty, a bad entry is skipped. */
export function readQueue(text: string | null | undefined): AlertEntry[] {
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.map(readEntry).filter((e): e is AlertEntry => e !== null);
}

/** The queue with `add` appended: an entry already there stays as it was, the newest `max` remain. */
export function appendQueue(text: string | null | undefined, add: readonly AlertEntry[], max = QUEUE_MAX): string {
  const out = readQueue(text);
  const keys = new Set(out.map((e) => e.key));
  for (const e of add) {
    if (keys.has(e.key)) continue;
    keys.add(e.key);
    out.push(e);
  }
  return JSON.stringify(out.slice(Math.max(0, out.length - max)));
}

/** What the service raises for one item of a message; `kind` is null for a push message. */
export interface ServiceNotice {
  channel: string;
  /** undefined: the default title */
  title: string | undefined;
  body: string;
  kind: AlertKind | null;
}

/** What one socket message asks of the service. */
export interface ServiceHandling {
  restart: boolean;
  /** notices of every item, switched-off kinds included (the caller leaves those out) */
  notices: ServiceNotice[];
  entries: AlertEntry[];
  /** the message had a push member */
  push: boolean;
  /** why the message was dropped, or null */
  dropped: string | null;
}

class Drop extends Error {}

/**
 * The service's message rules: positions with a security attribute, a devices member (restart),
 * events and push, all handled in that order. A message that is not an object, or holds a member
 * of the wrong kind, raises nothing and hands nothing over; a devices member seen before the
 * fault still restarts.
 */
export function readServiceMessage(data: string, received: number): ServiceHandling {
  let restart = false;
  try {
    let msg: unknown;
    try {
      msg = JSON.parse(data);
    } catch {
      throw new Drop('not JSON');
    }
    if (!isObj(msg)) throw new Drop('not an object');
    const notices: ServiceNotice[] = [];
    const entries: AlertEntry[] = [];
    if (msg.positions !== undefined) {
      if (!Array.isArray(msg.positions)) throw new Drop('positions is not a list');
      for (const p of msg.positions) {
        if (!isObj(p)) throw new Drop('position is not an object');
        const a = p.attributes;
        if (!isObj(a) || a.security === undefined) continue;
        notices.push({ channel: memberText(p.deviceId), title: undefined, body: memberText(a.security), kind: 'security' });
        const e = securityEntry(p, received);
        if (e) entries.push(e);
      }
    }
    if (msg.devices !== undefined) restart = true;
    if (msg.events !== undefined) {
      if (!Array.isArray(msg.events)) throw new Drop('events is not a list');
      for (const ev of msg.events) {
        if (!isObj(ev)) throw new Drop('event is not an object');
        notices.push({ channel: memberText(ev.deviceId), title: undefined, body: memberText(ev.type), kind: kindOf(optText(ev.type), ev.attributes) });
        const e = eventEntry(ev, received);
        if (e) entries.push(e);
      }
    }
    if (msg.push !== undefined) {
      if (!Array.isArray(msg.push)) throw new Drop('push is not a list');
      for (const p of msg.push) {
        if (!isObj(p) || typeof p.title !== 'string' || typeof p.content !== 'string') throw new Drop('bad push');
        notices.push({ channel: p.title, title: p.title, body: p.content, kind: null });
      }
    }
    return { restart, notices, entries, push: msg.push !== undefined, dropped: null };
  } catch (e) {
    return { restart, notices: [], entries: [], push: false, dropped: e instanceof Error ? e.message : String(e) };
  }
}
