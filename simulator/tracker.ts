// How a simulated tracker obeys a command text: the password is checked, the code changes the
// tracker's state (and through it what the next positions show), and a reply text is made.
import type { Fleet, ReceivedCommand, SimDevice, SimPosition, TrackerState } from './fleet';
import { asciiDigits, iso, round } from './util';

export interface Outcome {
  accepted: boolean;
  /** the tracker's answer; every answer ends in "!" */
  reply: string;
  position?: SimPosition;
}

const LOCATION_REQUEST = '@IOT,SLL,';

type Effect = (t: TrackerState, arg: string) => string | null;
const on = (key: keyof TrackerState, value: unknown, reply: string): Effect => (t) => {
  (t as unknown as Record<string, unknown>)[key] = value;
  return reply;
};

// codes without parameters, exactly as trackers take them
const CODES: Record<string, Effect> = {
  '50': (t) => ((t.blocked = false), (t.armed = false), (t.silent = false), 'CAR ON OK!'),
  '51': (t) => ((t.blocked = true), (t.armed = true), 'CAR OFF OK!'),
  '440': (t) => ((t.armed = false), (t.silent = false), 'DISARM OK!'),
  '441': (t) => ((t.armed = true), (t.silent = false), 'ARM OK!'),
  '442': (t) => ((t.armed = true), (t.silent = true), 'SILENT ARM OK!'),
  '2801': (t) => ((t.armed = false), (t.silent = false), 'DISARM OK!'),
  '2802': (t) => ((t.armed = true), (t.silent = false), 'ARM OK!'),
  '2844': (t) => ((t.armed = true), (t.silent = true), 'SILENT ARM OK!'),
  '52': on('motionAlarm', true, 'MOTION ALARM ON!'),
  '53': on('motionAlarm', false, 'MOTION ALARM OFF!'),
  '54': on('liveTracking', true, 'LIVE TRACKING ON!'),
  '55': on('liveTracking', false, 'LIVE TRACKING OFF!'),
  '57': (t) => ((t.speedLimit = 0), (t.speedAlarm = false), 'SPEED ALARM OFF!'),
  '661': (t) => ((t.shockInternal = true), 'SHOCK INTERNAL ON!'),
  '660': (t) => ((t.shockInternal = false), (t.shockExternal = false), (t.shockTriggered = false), 'SHOCK OFF!'),
  '49': on('trigger', true, 'TRIGGER ON!'),
  '48': on('trigger', false, 'TRIGGER OFF!'),
  '19': on('geofence', null, 'GEOFENCE OFF!'),
  '32': (t) => ((t.resets += 1), 'RESET OK!'),
  QVLUPD: (t) => ((t.updates += 1), 'UPDATE START!'),
  '2803': (t) => ((t.remotes = Math.min(4, t.remotes + 1)), 'REMOTE ADD OK!'),
  '2804': (t) => ((t.remotes = 0), 'REMOTE DELETE OK!'),
  '2820': () => 'TRUNK OPEN OK!',
  '2824': on('childLock', true, 'CHILD LOCK ON!'),
  '2825': on('childLock', false, 'CHILD LOCK OFF!'),
  '2836': on('autoLock1', true, 'AUTO LOCK1 ON!'),
  '2837': on('autoLock1', false, 'AUTO LOCK1 OFF!'),
  '2829': on('autoLock2', true, 'AUTO LOCK2 ON!'),
  '2830': on('autoLock2', false, 'AUTO LOCK2 OFF!'),
  '24105,1,66,2,101,1': on('powerAlarm', 'callAndSms', 'POWER ALARM CALL+SMS!'),
  '24105,1,66,1,101,1': on('powerAlarm', 'smsOnly', 'POWER ALARM SMS!'),
  '24105,1,55,4,101,1,108,1': (t) => ((t.shockExternal = true), 'SHOCK EXTERNAL ON!'),
  '24105,1,55,5,101,1,108,1': (t) => ((t.shockInternal = true), (t.shockExternal = true), 'SHOCK INT+EXT ON!'),
};

/** Codes that carry a parameter after a fixed prefix. */
function withParam(t: TrackerState, code: string): string | null {
  let m = /^56(\d+(?:\.\d+)?)?$/.exec(code);
  if (m) {
    t.speedLimit = m[1] ? Number(m[1]) : t.speedLimit || 80;
    t.speedAlarm = false;
    return `SPEED ALARM ON ${round(t.speedLimit, 1)}!`;
  }
  m = /^67(\d{1,2})$/.exec(code);
  if (m) {
    t.shockSensitivity = Number(m[1]);
    return `SENSITIVITY ${t.shockSensitivity} OK!`;
  }
  m = /^42(\+?\d{9,14})$/.exec(code);
  if (m) {
    t.ownerPhone = m[1];
    return `OWNER ${m[1]} OK!`;
  }
  m = /^24105,1,26,1,27,(-?\d+\.\d+),28,(-?\d+\.\d+),29,(\d+(?:\.\d+)?),101,1$/.exec(code);
  if (m) {
    t.geofence = { lat: Number(m[1]), lon: Number(m[2]), radiusKm: Number(m[3]) };
    return `GEOFENCE ${m[1]},${m[2]} R=${m[3]}KM OK!`;
  }
  return null;
}

/** The tracker's own status report (answer to "07" and to a location request by SMS). */
function statusText(d: SimDevice, p: SimPosition | undefined): string {
  const t = d.tracker;
  const where = p ? `LAT:${p.latitude.toFixed(5)} LON:${p.longitude.toFixed(5)} SPD:${Math.round(p.speed * 1.852)}KM/H ${iso(Date.parse(p.fixTime))}` : 'NO GPS';
  return `${d.name} ${where} ARM:${t.armed ? 'ON' : 'OFF'} CUT:${t.blocked ? 'ON' : 'OFF'} LIVE:${t.liveTracking ? 'ON' : 'OFF'}!`;
}

/**
 * Runs one command text on a device's tracker. `text` is what the tracker received after the
 * channel's frame was taken off: the password followed by the code, or a location request.
 */
export function runCommand(fleet: Fleet, d: SimDevice, text: string, channel: ReceivedCommand['channel']): Outcome {
  const out = obey(fleet, d, text, channel);
  // over the server the tracker's answer comes back as a commandResult event, refusals included
  if (channel === 'server') {
    const answer = () => void fleet.event(d.id, 'commandResult', { result: out.reply });
    if (fleet.commandMode(d.id, 'server') === 'silent') fleet.hold(answer);
    else answer();
  }
  return out;
}

function obey(fleet: Fleet, d: SimDevice, text: string, channel: ReceivedCommand['channel']): Outcome {
  const t = d.tracker;
  const record = (accepted: boolean) => fleet.commands.push({ deviceId: d.id, channel, text, accepted, queued: false, at: iso(fleet.now()) });
  if (text === LOCATION_REQUEST) {
    record(true);
    const position = fleet.report(d.id);
    return { accepted: true, reply: statusText(d, position), position };
  }
  if (!t.password || !text.startsWith(t.password)) {
    record(false);
    return { accepted: false, reply: 'PASSWORD ERROR!' };
  }
  const code = asciiDigits(text.slice(t.password.length)).trim();
  const key = code.toUpperCase();
  let reply: string | null;
  if (key === '41' || key === '07') {
    record(true);
    const position = fleet.report(d.id);
    return { accepted: true, reply: statusText(d, position), position };
  }
  reply = CODES[key] ? CODES[key](t, '') : withParam(t, code);
  if (reply === null) {
    record(false);
    return { accepted: false, reply: 'COMMAND ERROR!' };
  }
  record(true);
  t.lastCode = code;
  const v = fleet.vehicle(d.id);
  if (v) {
    v.armed = t.armed;
    v.blocked = t.blocked;
    // a cut engine stops at once when the car is not rolling
    if (t.blocked && !v.moving && v.mode !== 'driving') {
      v.ignition = false;
      v.mode = 'parked';
      v.path = null;
    }
  }
  const position = fleet.report(d.id, { result: reply });
  return { accepted: true, reply, position };
}

/** Bluetooth status reply: 27 comma-separated fields, no "!" (that would end the link). */
export function statusReply(d: SimDevice, p: SimPosition | undefined): string {
  const t = d.tracker;
  const ign = p ? !!p.attributes.ignition : false;
  const power = p ? Number(p.attributes.power ?? 12.6) : 12.6;
  const door = t.door;
  const alarmBits = (door ? 8 : 0) | (t.armed ? 1 : 0);
  const reported = (t.armed ? 1 : 0) | (door ? 4 : 0) | (ign ? 8 : 0) | (t.shockInternal || t.shockExternal ? (t.shockTriggered ? 16 : 0) : 0) | (t.blocked ? 32 : 0);
  const f = [
    '@IOT', // 0
    'STS', // 1
    d.uniqueId, // 2
    power.toFixed(1), // 3 value A: supply voltage
    '4.1', // 4 value B: backup battery
    d.tracker.online ? '1' : '0', // 5 GSM status
    '24', // 6 GSM level
    '43211', // 7 operator
    p ? p.latitude.toFixed(5) : '0', // 8
    p ? p.longitude.toFixed(5) : '0', // 9
    p ? String(Math.round(p.speed * 1.852)) : '0', // 10 km/h
    p ? String(Math.round(p.course)) : '0', // 11
    p ? String(p.attributes.sat ?? 0) : '0', // 12 GPS level: satellites
    p ? '1' : '0', // 13 fix valid
    ign ? '1' : '0', // 14 ACC
    t.blocked ? '1' : '0', // 15 ignition cut
    t.armed ? '1' : '0', // 16
    door ? '1' : '0', // 17
    String(t.shockSensitivity), // 18
    t.liveTracking ? '1' : '0', // 19
    d.softver, // 20
    String(alarmBits), // 21 status bits
    t.shockInternal || t.shockExternal ? '1' : '0', // 22 shock enabled
    t.shockTriggered ? '1' : '0', // 23 shock triggered
    '-70', // 24 iTag signal
    '31', // 25 temperature
    String(reported), // 26 reported bits
  ];
  return f.join(',');
}
