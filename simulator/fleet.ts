// The simulated fleet: users, devices, trackers, positions, events and SMS, with a month of
// generated history and live movement. Everything the servers answer is read from here.
import { randomBytes } from 'node:crypto';
import { History, F_ARMED, F_BLOCKED, F_IGNITION, F_MOTION, type Row } from './history';
import { buildNetwork, type Network } from './roads';
import { asciiDigits, haversine, iso, KNOTS_PER_KMH, mix, rng, round, wholeSecond } from './util';
import { Vehicle } from './vehicle';
import { runCommand } from './tracker';

/**
 * Prefix of commands sent over the server channel. It is cut off before a kept command is run,
 * since runCommand gets the bare password and code.
 */
const SMC = '@IOT,SMC,';

/**
 * Used for any tracker added without a password of its own.
 */
export const FACTORY_PASSWORD = '80264';
/**
 * Added to a numeric login to derive the password of the self-registered account; buildDemo shows
 * the sum.
 */
export const QR_PASSWORD_OFFSET = 1379;
const DAY = 86400_000;
/**
 * Upper bound for the recent map, which would otherwise gain an entry with every live report.
 */
const RECENT_MAX = 20_000;

export interface SimUser {
  id: number;
  login: string;
  password: string;
  name: string;
  email: string;
  phone: string | null;
  latitude: number;
  longitude: number;
  zoom: number;
  token: string;
  attributes: Record<string, unknown>;
  deviceLimit: number;
  userLimit: number;
  disabled: boolean;
  readonly: boolean;
  administrator: boolean;
  deviceReadonly: boolean;
  limitCommands: boolean;
  twelveHourFormat: boolean;
  map: string;
  coordinateFormat: string;
  expirationTime: string | null;
  /**
   * Ownership lives here and not on the device; devices(userId) returns them in this order.
   */
  deviceIds: number[];
}

/**
 * The fleet hands out this object itself, not a copy. A write through tracker(id) is seen by the
 * next tick, but only setTracker notices a tracker coming online and runs the commands kept for
 * it.
 */
export interface TrackerState {
  password: string;
  armed: boolean;
  /** engine (ignition) cut */
  blocked: boolean;
  silent: boolean;
  liveTracking: boolean;
  motionAlarm: boolean;
  /** km/h, 0 = off */
  speedLimit: number;
  /**
   * Set once an overspeed event has gone out and cleared only when the car is more than 10 km/h
   * below the limit, so one stretch of speeding gives one event.
   */
  speedAlarm: boolean;
  shockInternal: boolean;
  shockExternal: boolean;
  shockSensitivity: number;
  shockTriggered: boolean;
  trigger: boolean;
  /**
   * The radius is in kilometres; tick multiplies it by 1000 to compare it with a distance in
   * metres.
   */
  geofence: { lat: number; lon: number; radiusKm: number } | null;
  ownerPhone: string;
  powerAlarm: '' | 'callAndSms' | 'smsOnly';
  remotes: number;
  childLock: boolean;
  autoLock1: boolean;
  autoLock2: boolean;
  door: boolean;
  /** within Bluetooth range of the bridge */
  inRange: boolean;
  /** answers over the server (online); offline trackers get commands queued */
  online: boolean;
  resets: number;
  updates: number;
  lastCode: string;
}

export interface SimDevice {
  id: number;
  name: string;
  uniqueId: string;
  phone: string;
  model: string;
  category: string;
  btmac: string;
  disabled: boolean;
  expirationTime: string | null;
  /**
   * Separate from tracker.online. A report sets this to 'online' and leaves the tracker flag
   * alone, so a device may have a fresh position while its tracker still counts as offline for
   * commands.
   */
  status: 'online' | 'offline' | 'unknown';
  lastUpdate: number | null;
  /**
   * Id of the newest fix, 0 before the first one. Events copy it when they are made, so it matters
   * whether a report comes before or after the event.
   */
  positionId: number;
  groupId: number;
  hardver: string;
  softver: string;
  servername: string;
  warranty: string;
  agent: number;
  contact: string;
  attributes: Record<string, unknown>;
  tracker: TrackerState;
}

export interface SimPosition {
  id: number;
  attributes: Record<string, unknown>;
  deviceId: number;
  protocol: string;
  serverTime: string;
  deviceTime: string;
  fixTime: string;
  outdated: boolean;
  valid: boolean;
  latitude: number;
  longitude: number;
  altitude: number;
  /**
   * Knots, though vehicles and speed limits work in km/h: 90 km/h appears here as about 48.6.
   */
  speed: number;
  course: number;
  address: string | null;
  accuracy: number;
  network: null;
  geofenceIds: number[];
}

export interface SimEvent {
  id: number;
  attributes: Record<string, unknown>;
  deviceId: number;
  type: string;
  eventTime: string;
  serverTime: string;
  positionId: number;
  geofenceId: number;
  maintenanceId: number;
}

export interface SimSms {
  id: number;
  uniqueId: string;
  sender: string;
  message: string;
  deviceTime: string;
}

export interface ComputedAttribute {
  id: number;
  description: string;
  attribute: string;
  expression: string;
  type: string;
  ownerId: number;
  deviceIds: number[];
}

export interface ReceivedCommand {
  deviceId: number;
  channel: 'server' | 'sms' | 'bluetooth';
  text: string;
  accepted: boolean;
  queued: boolean;
  at: string;
}

/** A tracker that keeps its answers back (`silent`) or refuses commands (`refuse`), on one channel or all. */
export interface CommandFault {
  kind: 'command';
  mode: 'silent' | 'refuse';
  channel?: ReceivedCommand['channel'];
  /**
   * Left out, the fault applies to every device.
   */
  deviceId?: number;
}

/**
 * The fleet's way to tell the servers about changes. While none is installed, state still changes
 * and nothing is sent. Positions made by tick don't pass through here: tick returns them to its
 * caller.
 */
export interface Listeners {
  positions(p: SimPosition[]): void;
  devices(d: SimDevice[]): void;
  events(e: SimEvent[]): void;
  push(userIds: number[] | null, items: { title: string; content: string }[]): void;
}

/** What tests may read and change. */
export interface FleetApi {
  readonly now: () => number;
  users(): SimUser[];
  /**
   * The argument's type picks the key: a number is matched against ids, a string against logins,
   * so "5" is a login and not user 5.
   */
  user(idOrLogin: number | string): SimUser | undefined;
  addUser(u: Partial<SimUser> & { login: string; password: string }): SimUser;
  devices(userId?: number): SimDevice[];
  /**
   * A number looks up the id, a string the uniqueId; a numeric id passed as text finds nothing.
   */
  device(idOrUniqueId: number | string): SimDevice | undefined;
  addDevice(d: Partial<Omit<SimDevice, 'tracker'>> & { tracker?: Partial<TrackerState> }, userId?: number): SimDevice;
  /** changes device fields and tells connected sockets */
  setDevice(id: number, patch: Partial<Omit<SimDevice, 'tracker' | 'id'>>): SimDevice;
  tracker(id: number): TrackerState;
  setTracker(id: number, patch: Partial<TrackerState>): TrackerState;
  latest(id: number): SimPosition | undefined;
  /** positions recorded for a device in [from, to] (ms) */
  history(id: number, from?: number, to?: number): SimPosition[];
  /** puts a device at a point and reports it now */
  move(id: number, lat: number, lon: number, o?: { speed?: number; course?: number; ignition?: boolean; sat?: number; attributes?: Record<string, unknown> }): SimPosition;
  /** reports the current state now (as a tracker answering a location request) */
  report(id: number, attributes?: Record<string, unknown>): SimPosition;
  /** stops or resumes the live movement of one device (its state stays as it is) */
  freeze(id: number, frozen?: boolean): void;
  event(id: number, type: string, attributes?: Record<string, unknown>): SimEvent;
  events(id: number, from?: number, to?: number): SimEvent[];
  /** a security alarm: a position carrying attributes.security, plus an alarm event */
  alarm(id: number, text: string): SimPosition;
  push(title: string, content: string, userId?: number): void;
  sms(uniqueId?: string): SimSms[];
  /** litres per 100 km from the device's fuelConsumption computed attribute (10 when none) */
  fuelRate(deviceId: number): number;
  commands: ReceivedCommand[];
  queued: ReceivedCommand[];
  /** command faults in force (the last matching one counts) */
  commandFaults: CommandFault[];
  /** how the tracker takes a command on a channel now */
  commandMode(deviceId: number, channel: ReceivedCommand['channel']): 'normal' | 'silent' | 'refuse';
  /** a silent tracker's answer, given when the answers are released */
  hold(answer: () => void): void;
  /** the held answers go out now; how many */
  releaseAnswers(): number;
  computed: ComputedAttribute[];
  tickets: { serial: string; devicephone: string; adminphone: string; problem: string; at: string; number: number }[];
  resets: { email: string; phone: string; at: string; matched: boolean }[];
}

/**
 * Movement state of one device that has a vehicle. Reports can come on every tick while history
 * rows are spaced out, which is why lastReport and lastRecorded are kept apart.
 */
interface Live {
  v: Vehicle;
  frozen: boolean;
  lastReport: number;
  lastRecorded: number;
  lastFlags: number;
  lastLat: number;
  lastLon: number;
  lastOdo: number;
}

/**
 * Keeps the network of the last seed used, so a second fleet with that seed skips building it.
 * Fleets share the object, and a change made to it through one would show in the others.
 */
let sharedNetwork: { seed: number; net: Network } | null = null;

/**
 * All state is in memory. Demo devices get a month of history from generate, and those still
 * driving get an entry in live, which tick advances. reportNow turns a vehicle's state into a
 * position and creates the vehicle when a device has none. Scale devices skip vehicles and history
 * altogether. Public methods that change something usually update the state first and tell the
 * listeners afterwards.
 */
export class Fleet implements FleetApi {
  readonly net: Network;
  private userList: SimUser[] = [];
  private deviceList: SimDevice[] = [];
  /**
   * Holds the same objects as deviceList, and addDevice fills both. Device fields must be changed
   * in place, because a replaced object in one would leave the other behind.
   */
  private byId = new Map<number, SimDevice>();
  readonly hist = new Map<number, History>();
  private eventList = new Map<number, SimEvent[]>();
  private latestPos = new Map<number, SimPosition>();
  /** live fixes not kept in the history, so a position id read from a device stays findable */
  private recent = new Map<number, SimPosition>();
  private live = new Map<number, Live>();
  private smsList: SimSms[] = [];
  /**
   * One counter serves all devices, so a position id is unique across the fleet and ids rise
   * within each device's history. positionById relies on that order to skip histories.
   */
  private nextPositionId = 1;
  private nextEventId = 1;
  private nextSmsId = 1;
  private nextUserId = 1;
  private nextDeviceId = 1;
  private nextAttributeId = 1;
  commands: ReceivedCommand[] = [];
  queued: ReceivedCommand[] = [];
  commandFaults: CommandFault[] = [];
  /**
   * Answers of silent trackers, as callbacks in the order they were held. The commands themselves
   * have already been run.
   */
  private held: (() => void)[] = [];
  computed: ComputedAttribute[] = [];
  tickets: FleetApi['tickets'] = [];
  resets: FleetApi['resets'] = [];
  listeners: Listeners | null = null;
  readonly startedAt: number;
  /** scale-mode devices: cheap movers, latest position only */
  private scale: { id: number; lat: number; lon: number; course: number; speed: number; odo: number }[] = [];
  /**
   * One seeded generator for busy departures, scale devices and their live drift. Its draws come
   * in sequence, so an extra call anywhere shifts every value after it.
   */
  private r: () => number;

  constructor(
    readonly seed: number,
    scaleDevices = 0,
    readonly now: () => number = Date.now,
  ) {
    // Network, generator and start time must be set before buildDemo, which uses all three. Scale
    // devices come last because they are given to the first user, created there.
    if (!sharedNetwork || sharedNetwork.seed !== seed) sharedNetwork = { seed, net: buildNetwork(seed) };
    this.net = sharedNetwork.net;
    this.r = rng(mix(seed, 0xf1ee7));
    this.startedAt = wholeSecond(now());
    this.buildDemo();
    for (let k = 0; k < scaleDevices; k++) this.addScaleDevice(k);
  }

  // ---------- demo data ----------

  private imei(k: number): string {
    // A generator of its own, seeded from the fleet seed and k, gives the same number for the same
    // k however often or in whatever order it is called.
    const r = rng(mix(this.seed, 0x1e1, k));
    let s = '86';
    // Fills up to 14 digits; the check digit makes 15.
    while (s.length < 14) s += Math.floor(r() * 10);
    // Luhn check digit, as real IMEIs carry
    let sum = 0;
    // Walks from the right, so i = 0 is the digit next to the check digit and is the first to be
    // doubled. A doubled 8 gives 16, which counts as 16 - 9 = 7.
    for (let i = 0; i < 14; i++) {
      let d = Number(s[13 - i]);
      if (i % 2 === 0) {
        d *= 2;
        if (d > 9) d -= 9;
      }
      sum += d;
    }
    // A sum of 67 gives 3. A sum of 70 gives 10 - 0 = 10, and the outer remainder turns that into
    // 0, so one digit is added and never two.
    return s + ((10 - (sum % 10)) % 10);
  }

  private sim(k: number): string {
    // Six fixed characters and seven drawn digits. Dropping "+98" leaves the ten digits
    // findByPhone compares.
    const r = rng(mix(this.seed, 0x5111, k));
    let s = '+98912';
    while (s.length < 13) s += Math.floor(r() * 10);
    return s;
  }

  private mac(k: number, plain = false): string {
    // The first two bytes are fixed and four are drawn. A value of 10 becomes "0A", since padding
    // keeps every byte at two digits; without it the plain form could be shorter than the 12
    // digits a serial link asks for.
    const r = rng(mix(this.seed, 0xbac, k));
    const parts = ['00', '1B'];
    while (parts.length < 6) parts.push(Math.floor(r() * 256).toString(16).toUpperCase().padStart(2, '0'));
    return plain ? parts.join('').toLowerCase() : parts.join(':');
  }

  /**
   * Creation order fixes the ids: the twelve specs become devices 1 to 12 and the self-registered
   * user's tracker 13. Tests name devices by these numbers, so a new spec belongs at the end of
   * the list. The demo user must stay first, as scale devices are given to the first user.
   */
  private buildDemo(): void {
    const now = this.startedAt;
    const days = (n: number) => iso(now + n * DAY);
    const demo = this.addUser({ login: 'demo', password: '123456', name: 'مهدی کاربر نمایشی', email: 'demo', phone: '09121234567', attributes: { custommap: '' } });
    this.addUser({ login: 'empty', password: '123456', name: 'کاربر بدون دستگاه', email: 'empty', phone: '09127654321' });
    const selfLogin = '100234';
    // The password is the last four digits of login plus offset: 100234 + 1379 = 101613, which
    // gives "1613".
    const self = this.addUser({
      login: selfLogin,
      password: String(Number(selfLogin) + QR_PASSWORD_OFFSET).slice(-4),
      name: 'ثبت نام خودکار',
      email: selfLogin,
      phone: null,
    });
    // mode decides what generate does with the device. btmac acts as a switch here: an empty
    // string means no Bluetooth address, 'plain' an address without colons, and leaving it out one
    // with colons.
    type Spec = [name: string, model: string, category: string, expiresInDays: number | null, extra?: Partial<SimDevice> & { password?: string; mode?: 'busy' | 'daily' | 'silent' | 'never' | 'expired'; satBias?: number }];
    const specs: Spec[] = [
      ['پژو ۲۰۶ سفید', 'A8', 'car', 200, { mode: 'busy' }],
      ['پراید نقره‌ای', 'A6', 'car', 3, { mode: 'busy' }],
      ['سمند مشکی', 'S7', 'car', 31, { mode: 'busy' }],
      ['دنا پلاس', 'S7-Pro', 'car', 30, { mode: 'daily' }],
      ['تیبا آبی', 'F3', 'car', 90, { mode: 'busy', satBias: -3 }],
      ['وانت باری', 'F1', 'pickup', 120, { mode: 'daily' }],
      ['موتور پیک', 'X1', 'motorcycle', 15, { mode: 'busy' }],
      ['کامیون حمل بار', 'X10', 'truck', 60, { mode: 'daily', btmac: '' }],
      ['ون شرکت (اتمام سرویس)', 'A4', 'van', -40, { mode: 'expired', disabled: true }],
      ['رانا خاکستری', 'S7', 'car', 45, { mode: 'silent' }],
      ['ردیاب یدک', 'F1', 'car', 365, { mode: 'never' }],
      ['کوییک قرمز', 'A2', 'car', -1, { mode: 'daily', password: '54321', btmac: 'plain' }],
    ];
    specs.forEach(([name, model, category, exp, extra = {}], k) => {
      // Takes out the entries that aren't device fields or need converting, so that the rest can
      // be spread straight into the device.
      const { mode = 'daily', password, satBias = 0, btmac, ...rest } = extra;
      const d = this.addDevice(
        {
          name,
          model,
          category,
          uniqueId: this.imei(k),
          phone: this.sim(k),
          btmac: btmac === '' ? '' : this.mac(k, btmac === 'plain'),
          expirationTime: exp === null ? null : days(exp),
          ...rest,
          tracker: { password: password ?? FACTORY_PASSWORD, online: mode === 'busy' || mode === 'daily' },
        },
        demo.id,
      );
      // Must follow addDevice, because the history is stored under the id given there and the
      // results are written to the device.
      this.generate(d, mode, satBias);
    });
    // Index 40 stays clear of the specs' indexes 0 to 11, so identifiers are drawn from other
    // seeds. With its empty phone, this tracker can't be found by SMS.
    const fresh = this.addDevice(
      { name: 'ردیاب جدید', model: 'S7', category: 'car', uniqueId: this.imei(40), phone: '', btmac: this.mac(40), expirationTime: days(365) },
      self.id,
    );
    this.generate(fresh, 'daily', 0);
  }

  private addScaleDevice(k: number): void {
    const r = this.r;
    // Starts far above the demo ids. Since addDevice keeps its counter above the highest id in
    // use, devices added later without an id are numbered after these.
    const id = 100000 + k;
    const d = this.addDevice(
      { id, name: `خودرو ${k + 1}`, model: 'A8', category: 'car', uniqueId: `35${String(k).padStart(13, '0')}`, phone: `+98935${String(k).padStart(7, '0')}`, btmac: '', expirationTime: iso(this.startedAt + 100 * DAY), tracker: { online: true } },
      this.userList[0].id,
    );
    d.status = 'online';
    // The start lies inside the same box, 35.7 to 35.78 by 51.3 to 51.5, at whose edges tick turns
    // these cars round.
    this.scale.push({ id, lat: 35.7 + r() * 0.08, lon: 51.3 + r() * 0.2, course: r() * 360, speed: 10 + r() * 40, odo: 0 });
  }

  // ---------- history ----------

  /** Runs the device's car from a month ago until now, recording fixes and events. */
  private generate(d: SimDevice, mode: 'busy' | 'daily' | 'silent' | 'never' | 'expired', satBias: number): void {
    const h = new History();
    this.hist.set(d.id, h);
    this.eventList.set(d.id, []);
    // Leaves the device with empty lists, no latest position and no live entry, as if it had never
    // reported.
    if (mode === 'never') {
      d.status = 'unknown';
      d.tracker.online = false;
      return;
    }
    // The seed includes the device id, so each car has its own route, and the same fleet seed
    // gives it the same random sequence.
    const v = new Vehicle(this.net, mix(this.seed, 0xca7, d.id), 'daily', satBias);
    const now = this.startedAt;
    if (mode === 'expired') {
      // one last fix from before the service ended
      const t = now - 40 * DAY - 3 * 3600_000;
      // The only row this device gets. It has no live entry afterwards, so tick never moves it.
      this.record(d, v, t);
      this.settle(d);
      d.status = 'offline';
      return;
    }
    const start = now - 30 * DAY;
    // A silent device's history breaks off 4 days and 5 hours before the start, which leaves it
    // with an old last update.
    const end = mode === 'silent' ? now - 4 * DAY - 5 * 3600_000 : now;
    v.start(start);
    let t = start;
    let lastRec = -Infinity;
    // No real flag value is -1, so the first step always records a row, and the test for lastFlags
    // >= 0 keeps it from raising a change event.
    let lastFlags = -1;
    this.record(d, v, t);
    while (t < end) {
      let dt: number;
      // A parked car is skipped ahead to its departure in steps of at most half an hour: 45
      // minutes of parking takes 30 and then 15. The lower bound of one second keeps the loop
      // advancing even when departAt is already reached.
      if (v.mode === 'parked') dt = Math.max(1000, Math.min(30 * 60_000, v.departAt - t, end - t));
      else dt = Math.min(20_000, end - t);
      if (dt <= 0) break;
      // step takes the time at the end of the step along with its length, so t is advanced only
      // afterwards.
      v.step(t + dt, dt);
      t += dt;
      const flags = (v.ignition ? F_IGNITION : 0) | (v.moving ? F_MOTION : 0);
      if (flags !== lastFlags || t - lastRec >= (v.mode === 'parked' ? 30 * 60_000 : 20_000)) {
        // Events are made before the row is recorded and so carry the id of the fix before the
        // change. Nothing is sent, as this is the past.
        if (flags !== lastFlags && lastFlags >= 0) this.flagEvents(d, lastFlags, flags, t, false);
        this.record(d, v, t);
        lastRec = t;
        lastFlags = flags;
      }
    }
    // Builds one position object from the last row instead of one for each row of the month.
    this.settle(d);
    if (mode === 'silent') {
      d.status = 'offline';
      d.tracker.online = false;
      return;
    }
    d.status = 'online';
    const lv: Live = { v, frozen: false, lastReport: now, lastRecorded: now, lastFlags: lastFlags < 0 ? 0 : lastFlags, lastLat: v.lat, lastLon: v.lon, lastOdo: v.odo };
    // The switch comes after the history is made: the past month was driven with daily behaviour,
    // while the live car sets off 0.2 to 3.2 seconds after the start.
    if (mode === 'busy') {
      v.behaviour = 'busy';
      v.departIn(now, (0.2 + this.r() * 3) * 1000);
    }
    this.live.set(d.id, lv);
  }

  /**
   * XOR leaves only the bits that changed. Going from ignition alone to ignition plus motion gives
   * a single deviceMoving event. With emit false the events are stored but not sent.
   */
  private flagEvents(d: SimDevice, before: number, after: number, t: number, emit: boolean): void {
    const out: SimEvent[] = [];
    if ((before ^ after) & F_IGNITION) out.push(this.makeEvent(d, after & F_IGNITION ? 'ignitionOn' : 'ignitionOff', {}, t));
    if ((before ^ after) & F_MOTION) out.push(this.makeEvent(d, after & F_MOTION ? 'deviceMoving' : 'deviceStopped', {}, t));
    if (emit && out.length) this.listeners?.events(out);
  }

  /**
   * Stores the event without telling listeners; that is left to the caller, who may batch several.
   * positionId is the device's newest fix at this moment, so an event meant to point at a new fix
   * has to be made after the report.
   */
  private makeEvent(d: SimDevice, type: string, attributes: Record<string, unknown>, at: number): SimEvent {
    const t = wholeSecond(at);
    const e: SimEvent = {
      id: this.nextEventId++,
      attributes,
      deviceId: d.id,
      type,
      eventTime: iso(t),
      serverTime: iso(t),
      positionId: d.positionId,
      geofenceId: 0,
      maintenanceId: 0,
    };
    this.eventList.get(d.id)?.push(e);
    return e;
  }

  private rowOf(d: SimDevice, v: Vehicle, t: number): Row {
    // Armed and blocked are read from the tracker, ignition and motion from the vehicle. Every
    // call uses up a position id, even when the row is not kept in the history, so ids there can
    // have gaps.
    const tr = d.tracker;
    return {
      id: this.nextPositionId++,
      t: wholeSecond(t),
      lat: round(v.lat, 6),
      lon: round(v.lon, 6),
      speed: round(v.speed * KNOTS_PER_KMH, 2),
      course: v.course,
      flags: (v.ignition ? F_IGNITION : 0) | (v.moving ? F_MOTION : 0) | (tr.armed ? F_ARMED : 0) | (tr.blocked ? F_BLOCKED : 0),
      sat: v.sat,
      odo: round(v.odo, 2),
      power: round(v.power, 2),
    };
  }

  /** Appends a generated fix; the latest position object is built once, by settle(). */
  private record(d: SimDevice, v: Vehicle, t: number): Row {
    const row = this.rowOf(d, v, t);
    this.hist.get(d.id)!.push(row);
    // Device and history move on together: makeEvent reads the newest fix id from the device, not
    // from the rows.
    d.positionId = row.id;
    d.lastUpdate = row.t;
    return row;
  }

  /**
   * Distance is the odometer difference from the row before, 0 for a single row. An empty history
   * leaves the device without a latest position.
   */
  private settle(d: SimDevice): void {
    const h = this.hist.get(d.id)!;
    const k = h.length - 1;
    if (k >= 0) this.latestPos.set(d.id, this.toPosition(d.id, h.row(k), k > 0 ? h.odo[k] - h.odo[k - 1] : 0));
  }

  /**
   * Armed and blocked come from the row, as they stood at the fix, while liveTracking is read from
   * the tracker as it is now. extra is spread last and can override any standard attribute.
   * Altitude is derived from latitude: 35.71 gives 1190 + 30 = 1220.
   */
  toPosition(deviceId: number, r: Row, distance: number, extra?: Record<string, unknown>, serverTime = r.t): SimPosition {
    const d = this.byId.get(deviceId);
    const tr = d?.tracker;
    return {
      id: r.id,
      attributes: {
        sat: r.sat,
        ignition: !!(r.flags & F_IGNITION),
        motion: !!(r.flags & F_MOTION),
        distance: round(Math.max(0, distance), 2),
        totalDistance: round(r.odo, 2),
        power: r.power,
        batteryLevel: 100,
        armed: !!(r.flags & F_ARMED),
        blocked: !!(r.flags & F_BLOCKED),
        ...(tr?.liveTracking ? { liveTracking: true } : {}),
        ...extra,
      },
      deviceId,
      protocol: 'iot',
      serverTime: iso(serverTime),
      deviceTime: iso(r.t),
      fixTime: iso(r.t),
      outdated: false,
      valid: true,
      latitude: r.lat,
      longitude: r.lon,
      altitude: 1190 + Math.round((r.lat - 35.7) * 3000),
      speed: r.speed,
      course: r.course,
      address: null,
      accuracy: 0,
      network: null,
      // the server's own geofences holding the fix (the simulator keeps none)
      geofenceIds: [],
    };
  }

  // ---------- live ----------

  /** One movement tick: every live device moves; returns the positions reported in it. */
  tick(dt: number): SimPosition[] {
    const now = this.now();
    const out: SimPosition[] = [];
    const events: SimEvent[] = [];
    for (const [id, lv] of this.live) {
      const d = this.byId.get(id)!;
      // Skipped devices neither move nor report in a tick; report and move can still make
      // positions for them.
      if (lv.frozen || d.disabled) continue;
      const v = lv.v;
      // Copied before the step, so that a command received since the last tick already counts in
      // this one.
      v.armed = d.tracker.armed;
      v.blocked = d.tracker.blocked;
      const { refused } = v.step(now, dt);
      // The report precedes the event, so the event points at the alarm fix. The extra attributes
      // also force that fix into the history. The rest of the checks are skipped for this tick.
      if (refused && d.tracker.armed) {
        out.push(this.reportNow(d, { security: 'هشدار دزدگیر: تلاش برای باز کردن درب خودرو', alarm: 'door' }));
        events.push(this.makeEvent(d, 'alarm', { alarm: 'door' }, now));
        continue;
      }
      const flags = (v.ignition ? F_IGNITION : 0) | (v.moving ? F_MOTION : 0);
      const changed = flags !== lv.lastFlags;
      // A parked car reports once a minute; a car in any other mode, or one with live tracking on,
      // reports on every tick.
      const due = v.mode === 'parked' && !d.tracker.liveTracking ? now - lv.lastReport >= 60_000 : true;
      if (changed || due) {
        // Has to run before reportNow, which overwrites lastFlags. These events go out at once,
        // ahead of those collected for the end of the tick.
        if (changed) this.flagEvents(d, lv.lastFlags, flags, now, true);
        out.push(this.reportNow(d));
      }
      // With a limit of 90, going above 90 raises one event, 85 changes nothing, and only below 80
      // is the alarm ready again. The gap stops a car hovering around the limit from raising an
      // event on every tick.
      if (d.tracker.speedLimit > 0 && v.speed > d.tracker.speedLimit && !d.tracker.speedAlarm) {
        d.tracker.speedAlarm = true;
        events.push(this.makeEvent(d, 'deviceOverspeed', { speed: round(v.speed * KNOTS_PER_KMH, 2), speedLimit: round(d.tracker.speedLimit * KNOTS_PER_KMH, 2) }, now));
      } else if (d.tracker.speedLimit > 0 && v.speed < d.tracker.speedLimit - 10) d.tracker.speedAlarm = false;
      const g = d.tracker.geofence;
      if (g) {
        const inside = haversine(g.lat, g.lon, v.lat, v.lon) <= g.radiusKm * 1000;
        // The previous point is tested against the fence as it is now, so only a crossing raises
        // an event. Setting a fence around a parked car raises none.
        const was = haversine(g.lat, g.lon, lv.lastLat, lv.lastLon) <= g.radiusKm * 1000;
        if (inside !== was) events.push(this.makeEvent(d, inside ? 'geofenceEnter' : 'geofenceExit', {}, now));
      }
      lv.lastLat = v.lat;
      lv.lastLon = v.lon;
    }
    for (const s of this.scale) {
      // The course drifts by up to 10 degrees either way. Adding 360 keeps the remainder from
      // going negative: 5 - 10 becomes 355.
      s.course = (s.course + (this.r() - 0.5) * 20 + 360) % 360;
      // Metres covered in this tick: 36 km/h over 1000 ms is 10 m.
      const m = (s.speed / 3.6) * (dt / 1000);
      s.lat += (m * Math.cos((s.course * Math.PI) / 180)) / 111195;
      // A degree of longitude is shorter than one of latitude by the cosine of the latitude, about
      // 0.81 in this area.
      s.lon += (m * Math.sin((s.course * Math.PI) / 180)) / (111195 * 0.81);
      // Mirrors the north-south part of the course at the edge: 30 degrees becomes 150. The next
      // line does the same for east-west, where 30 becomes 330.
      if (s.lat < 35.7 || s.lat > 35.78) s.course = (540 - s.course) % 360;
      if (s.lon < 51.3 || s.lon > 51.5) s.course = (360 - s.course) % 360;
      s.odo += m;
      const d = this.byId.get(s.id)!;
      // This row serves only to build the position and is not added to the history, so these
      // devices keep just their latest fix.
      const row: Row = { id: this.nextPositionId++, t: wholeSecond(now), lat: round(s.lat, 6), lon: round(s.lon, 6), speed: round(s.speed * KNOTS_PER_KMH, 2), course: Math.round(s.course), flags: F_IGNITION | F_MOTION, sat: 9, odo: round(s.odo, 2), power: 13.9 };
      d.positionId = row.id;
      d.lastUpdate = row.t;
      const p = this.toPosition(s.id, row, m);
      this.latestPos.set(s.id, p);
      out.push(p);
    }
    // Collected events are sent here, while positions go back to the caller.
    if (events.length) this.listeners?.events(events);
    return out;
  }

  /** Records and returns a fresh fix of a live or frozen device (not sent: the caller batches it). */
  reportNow(d: SimDevice, extra?: Record<string, unknown>, force = false): SimPosition {
    const now = this.now();
    let lv = this.live.get(d.id);
    if (!lv) {
      // a device without a car (never reported, silent, added later): it appears where it was, or at a crossing
      const v = new Vehicle(this.net, mix(this.seed, 0xca7, d.id), 'daily');
      const last = this.latestPos.get(d.id);
      if (last) {
        v.lat = last.latitude;
        v.lon = last.longitude;
        v.odo = Number(last.attributes.totalDistance) || 0;
      }
      v.start(now);
      // Keeps the new car from driving off by itself. freeze(id, false) recognises this value and
      // sets a departure.
      v.departAt = Infinity;
      // lastRecorded 0 makes the first report due for the history at once.
      lv = { v, frozen: true, lastReport: now, lastRecorded: 0, lastFlags: 0, lastLat: v.lat, lastLon: v.lon, lastOdo: v.odo };
      this.live.set(d.id, lv);
    }
    const v = lv.v;
    const h = this.hist.get(d.id) ?? new History();
    this.hist.set(d.id, h);
    // Read before the new row is pushed. distance is thus counted from the last recorded fix, not
    // the last report: with a row at 1000 m, reports at 1010 and 1020 give 10 and 20.
    const prevOdo = h.length ? h.odo[h.length - 1] : v.odo;
    const row = this.rowOf(d, v, now);
    const flags = row.flags & (F_IGNITION | F_MOTION);
    // keep history light: a fix every 20 s while moving, every 30 min parked, and every change
    if (force || flags !== lv.lastFlags || extra || now - lv.lastRecorded >= (v.moving ? 20_000 : 30 * 60_000)) {
      h.push(row);
      lv.lastRecorded = now;
    }
    const pos = this.toPosition(d.id, row, row.odo - prevOdo, extra);
    this.recent.set(pos.id, pos);
    // A Map iterates in insertion order, so the first key is the oldest position.
    if (this.recent.size > RECENT_MAX) this.recent.delete(this.recent.keys().next().value as number);
    // Written only after the comparison above. Callers that need the earlier flags must read them
    // before calling.
    lv.lastFlags = flags;
    lv.lastReport = now;
    d.positionId = row.id;
    // Noted before the status is overwritten, so listeners hear of the device only when it changes
    // to online and not on each report. They are told after the latest position is stored and can
    // already read it.
    const statusChanged = d.status !== 'online';
    d.lastUpdate = row.t;
    d.status = 'online';
    this.latestPos.set(d.id, pos);
    if (statusChanged) this.listeners?.devices([d]);
    return pos;
  }

  vehicle(id: number): Vehicle | undefined {
    // Undefined for scale devices and for those that never reported, went silent or expired, until
    // a report, move or freeze creates a vehicle.
    return this.live.get(id)?.v;
  }

  // ---------- FleetApi ----------

  users(): SimUser[] {
    // This is the list itself, as with devices() without a user, so a caller must copy it before
    // sorting or removing entries.
    return this.userList;
  }

  user(idOrLogin: number | string): SimUser | undefined {
    return typeof idOrLogin === 'number' ? this.userList.find((u) => u.id === idOrLogin) : this.userList.find((u) => u.login === idOrLogin);
  }

  addUser(u: Partial<SimUser> & { login: string; password: string }): SimUser {
    if (this.user(u.login)) throw new Error(`login ${u.login} exists`);
    const user: SimUser = {
      id: u.id ?? this.nextUserId,
      name: u.login,
      email: u.login,
      phone: null,
      latitude: 35.7219,
      longitude: 51.3347,
      zoom: 14,
      token: randomBytes(16).toString('hex'),
      attributes: {},
      deviceLimit: -1,
      userLimit: 0,
      disabled: false,
      readonly: false,
      administrator: false,
      deviceReadonly: false,
      limitCommands: false,
      twelveHourFormat: false,
      map: 'osm',
      coordinateFormat: 'dd',
      expirationTime: null,
      deviceIds: [],
      ...u,
    };
    // Stays above ids given explicitly: after a user with id 50, the next one gets 51.
    this.nextUserId = Math.max(this.nextUserId, user.id + 1);
    this.userList.push(user);
    return user;
  }

  devices(userId?: number): SimDevice[] {
    if (userId === undefined) return this.deviceList;
    const u = this.user(userId);
    // An unknown user has no devices rather than causing an error, and ids without a device are
    // dropped.
    return u ? u.deviceIds.map((id) => this.byId.get(id)!).filter(Boolean) : [];
  }

  device(idOrUniqueId: number | string): SimDevice | undefined {
    return typeof idOrUniqueId === 'number' ? this.byId.get(idOrUniqueId) : this.deviceList.find((d) => d.uniqueId === idOrUniqueId);
  }

  addDevice(d: Partial<Omit<SimDevice, 'tracker'>> & { tracker?: Partial<TrackerState> }, userId?: number): SimDevice {
    const id = d.id ?? this.nextDeviceId;
    if (this.byId.has(id)) throw new Error(`device ${id} exists`);
    // tracker is split off so that a partial one is merged over the defaults. Spread along with
    // the rest, it would replace the whole state and leave fields undefined.
    const { tracker, ...rest } = d;
    const dev: SimDevice = {
      id,
      name: `device ${id}`,
      uniqueId: this.imei(1000 + id),
      phone: '',
      model: 'A8',
      category: 'car',
      btmac: '',
      disabled: false,
      expirationTime: null,
      status: 'unknown',
      lastUpdate: null,
      positionId: 0,
      groupId: 0,
      hardver: 'H3.2',
      softver: 'V2.7.14',
      servername: 'server1',
      warranty: '',
      agent: 0,
      contact: '',
      attributes: {},
      ...rest,
      tracker: {
        password: FACTORY_PASSWORD,
        armed: false,
        blocked: false,
        silent: false,
        liveTracking: false,
        motionAlarm: false,
        speedLimit: 0,
        speedAlarm: false,
        shockInternal: false,
        shockExternal: false,
        shockSensitivity: 6,
        shockTriggered: false,
        trigger: false,
        geofence: null,
        ownerPhone: '',
        powerAlarm: '',
        remotes: 1,
        childLock: false,
        autoLock1: false,
        autoLock2: false,
        door: false,
        inRange: true,
        online: false,
        resets: 0,
        updates: 0,
        lastCode: '',
        ...tracker,
      },
    };
    if (!dev.warranty) dev.warranty = iso(this.startedAt + 400 * DAY).slice(0, 10);
    this.nextDeviceId = Math.max(this.nextDeviceId, id + 1);
    this.deviceList.push(dev);
    this.byId.set(id, dev);
    // Gives every device empty lists, without which makeEvent would not store its events. generate
    // puts fresh ones in their place for the demo devices.
    if (!this.hist.has(id)) this.hist.set(id, new History());
    if (!this.eventList.has(id)) this.eventList.set(id, []);
    // An unknown user id is ignored, and the device then belongs to nobody.
    if (userId !== undefined) this.user(userId)?.deviceIds.push(id);
    return dev;
  }

  setDevice(id: number, patch: Partial<Omit<SimDevice, 'tracker' | 'id'>>): SimDevice {
    const d = this.mustDevice(id);
    Object.assign(d, patch);
    this.listeners?.devices([d]);
    return d;
  }

  tracker(id: number): TrackerState {
    return this.mustDevice(id).tracker;
  }

  setTracker(id: number, patch: Partial<TrackerState>): TrackerState {
    const d = this.mustDevice(id);
    // Read before the patch is applied, because only the change from offline to online hands out
    // kept commands; patching an online tracker again does nothing more.
    const was = d.tracker.online;
    Object.assign(d.tracker, patch);
    // the server hands what it kept to a tracker that comes online
    if (!was && d.tracker.online && !d.disabled) {
      const mine = this.queued.filter((c) => c.deviceId === id);
      // The device's entries leave the queue before any of them runs. Those of a disabled device
      // stay in it.
      this.queued = this.queued.filter((c) => c.deviceId !== id);
      for (const c of mine) runCommand(this, d, c.text.startsWith(SMC) ? c.text.slice(SMC.length) : c.text, 'server');
    }
    return d.tracker;
  }

  commandMode(deviceId: number, channel: ReceivedCommand['channel']): 'normal' | 'silent' | 'refuse' {
    // Copied first because reverse works in place. With a silent fault for the server channel
    // followed by a refuse fault for device 3, device 3 refuses and all others are silent there.
    const f = [...this.commandFaults].reverse().find((x) => (x.channel === undefined || x.channel === channel) && (x.deviceId === undefined || x.deviceId === deviceId));
    return f ? f.mode : 'normal';
  }

  hold(answer: () => void): void {
    this.held.push(answer);
  }

  releaseAnswers(): number {
    // Empties the list before calling anything, so an answer held during the release waits for the
    // next one. The returned count includes answers whose call threw.
    const list = this.held.splice(0);
    for (const a of list) {
      try {
        a();
      } catch {
        // the peer went away meanwhile
      }
    }
    return list.length;
  }

  latest(id: number): SimPosition | undefined {
    return this.latestPos.get(id);
  }

  latestOf(ids: number[]): SimPosition[] {
    // Ids without a position are left out, so the result can be shorter than the list and must be
    // matched by deviceId, not by index.
    return ids.map((id) => this.latestPos.get(id)).filter((p): p is SimPosition => !!p);
  }

  history(id: number, from = -Infinity, to = Infinity): SimPosition[] {
    const h = this.hist.get(id);
    if (!h) return [];
    // b is exclusive. The first position's distance still counts from the row before it, even when
    // that row lies outside the requested time.
    const [a, b] = h.range(from, to);
    const out: SimPosition[] = [];
    for (let k = a; k < b; k++) out.push(this.toPosition(id, h.row(k), k > 0 ? h.odo[k] - h.odo[k - 1] : 0));
    return out;
  }

  /** A position by its id: the latest ones first, then the recorded history. */
  positionById(id: number): SimPosition | undefined {
    // A position found here still has its extra attributes, such as the security text of an alarm.
    // One rebuilt from a history row doesn't, as rows have no place for them.
    const r = this.recent.get(id);
    if (r) return r;
    for (const p of this.latestPos.values()) if (p.id === id) return p;
    for (const [deviceId, h] of this.hist) {
      // Ids rise within a history, so its first and last id tell whether it can hold the one
      // sought. Live reports of several devices interleave, so an id inside the range may still
      // belong to another device and the search goes on.
      if (!h.length || h.id[0] > id || h.id[h.length - 1] < id) continue;
      const k = h.indexOfId(id);
      if (k >= 0) return this.toPosition(deviceId, h.row(k), k > 0 ? h.odo[k] - h.odo[k - 1] : 0);
    }
    return undefined;
  }

  move(id: number, lat: number, lon: number, o: { speed?: number; course?: number; ignition?: boolean; sat?: number; attributes?: Record<string, unknown> } = {}): SimPosition {
    const d = this.mustDevice(id);
    let lv = this.live.get(id);
    if (!lv) {
      // Called for its side effect of creating the vehicle; this first report has a position id of
      // its own.
      this.reportNow(d);
      lv = this.live.get(id)!;
    }
    const v = lv.v;
    v.teleport(lat, lon, this.now());
    if (o.course !== undefined) v.course = o.course;
    // The option is in knots and the vehicle works in km/h, so 10 becomes about 18.5.
    if (o.speed !== undefined) v.speed = o.speed / KNOTS_PER_KMH / 1;
    if (o.ignition !== undefined) v.ignition = o.ignition;
    if (o.sat !== undefined) v.sat = o.sat;
    // a moved device stays where it was put until released with freeze(id, false)
    lv.frozen = true;
    // Has to be read before reportNow replaces it. The events below are made after the report and
    // so point at the new fix, unlike those from tick.
    const before = lv.lastFlags;
    const pos = this.reportNow(d, o.attributes, true);
    const after = (v.ignition ? F_IGNITION : 0) | (v.moving ? F_MOTION : 0);
    if (before !== after) this.flagEvents(d, before, after, this.now(), true);
    this.listeners?.positions([pos]);
    return pos;
  }

  report(id: number, attributes?: Record<string, unknown>): SimPosition {
    // force puts the fix into the history even if the last recorded one is only a moment old.
    const pos = this.reportNow(this.mustDevice(id), attributes, true);
    this.listeners?.positions([pos]);
    return pos;
  }

  freeze(id: number, frozen = true): void {
    const d = this.mustDevice(id);
    if (!this.live.has(id)) this.reportNow(d);
    const lv = this.live.get(id)!;
    lv.frozen = frozen;
    // Only a car that reportNow created has no departure time, and it would stay parked for good
    // without one. Cars from the demo history keep the time they already had.
    if (!frozen && lv.v.departAt === Infinity) lv.v.departIn(this.now(), 1000);
  }

  event(id: number, type: string, attributes: Record<string, unknown> = {}): SimEvent {
    const e = this.makeEvent(this.mustDevice(id), type, attributes, this.now());
    this.listeners?.events([e]);
    return e;
  }

  events(id: number, from = -Infinity, to = Infinity): SimEvent[] {
    // Both ends are inclusive. Event times are whole seconds, so a bound with milliseconds can
    // exclude an event made in that same second.
    return (this.eventList.get(id) ?? []).filter((e) => {
      const t = Date.parse(e.serverTime);
      return t >= from && t <= to;
    });
  }

  alarm(id: number, text: string): SimPosition {
    const d = this.mustDevice(id);
    // The report comes first so that the event made below carries this fix's id. Listeners also
    // get the position before the event that refers to it.
    const pos = this.reportNow(d, { security: text, alarm: 'general' });
    this.listeners?.positions([pos]);
    const e = this.makeEvent(d, 'alarm', { alarm: 'general', security: text }, this.now());
    this.listeners?.events([e]);
    return pos;
  }

  push(title: string, content: string, userId?: number): void {
    // Without a user id the list is passed as null, not as an empty array, which would name no
    // users at all.
    this.listeners?.push(userId === undefined ? null : [userId], [{ title, content }]);
  }

  sms(uniqueId?: string): SimSms[] {
    return uniqueId === undefined ? this.smsList : this.smsList.filter((s) => s.uniqueId === uniqueId);
  }

  addSms(d: SimDevice, message: string): SimSms {
    const s: SimSms = { id: this.nextSmsId++, uniqueId: d.uniqueId, sender: d.phone, message, deviceTime: iso(wholeSecond(this.now())) };
    this.smsList.push(s);
    return s;
  }

  addComputed(a: Omit<ComputedAttribute, 'id' | 'deviceIds'>): ComputedAttribute {
    // Starts without devices, so fuelRate takes no notice of the attribute until a device id is
    // added to deviceIds.
    const c: ComputedAttribute = { ...a, id: this.nextAttributeId++, deviceIds: [] };
    this.computed.push(c);
    return c;
  }

  /** fuel use in litres per 100 km from the device's fuelConsumption attribute (10 when none) */
  fuelRate(deviceId: number): number {
    // When several attributes fit, the one added last wins.
    const a = [...this.computed].reverse().find((c) => c.attribute === 'fuelConsumption' && c.deviceIds.includes(deviceId));
    // Takes the factor out of the expression text: "(totalDistance * 8.5)" gives 8.5. Any other
    // form, a text such as "1.2.3" or a factor of 0 ends in the default below.
    const m = a && /totalDistance\s*\*\s*([0-9.]+)\s*\)/.exec(a.expression);
    const r = m ? Number(m[1]) : NaN;
    return Number.isFinite(r) && r > 0 ? r : 10;
  }

  findByPhone(phone: string): SimDevice | undefined {
    const p = asciiDigits(phone).replace(/\D/g, '');
    // Fewer than ten digits could not be compared in full, so such a number is treated as unknown.
    if (p.length < 10) return undefined;
    // Comparing the last ten digits makes the +98 and leading-0 forms equal. Devices without a
    // phone are passed over, and the first match is returned.
    return this.deviceList.find((d) => d.phone && asciiDigits(d.phone).replace(/\D/g, '').slice(-10) === p.slice(-10));
  }

  /**
   * For methods that can't go on without the device: an unknown id throws here, before anything
   * has changed. device() returns undefined instead.
   */
  mustDevice(id: number): SimDevice {
    const d = this.byId.get(id);
    if (!d) throw new Error(`no device ${id}`);
    return d;
  }
}
