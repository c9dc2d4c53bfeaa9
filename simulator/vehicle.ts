// One simulated car: parks, warms up, drives routes on the street network with a speed that
// follows the road class, slows at crossings and stops at red lights, idles after parking.
import { along, nearestNode, route, type Network, type RoutePath } from './roads';
import { bearing, haversine, rng } from './util';

export type Mode = 'parked' | 'warmup' | 'driving' | 'idle';
export type Behaviour = 'daily' | 'busy';

const TEHRAN_OFFSET_MS = 3.5 * 3600_000;

export class Vehicle {
  lat: number;
  lon: number;
  course = 0;
  /** km/h */
  speed = 0;
  ignition = false;
  odo = 0;
  sat = 9;
  power = 12.6;
  mode: Mode = 'parked';
  path: RoutePath | null = null;
  prog = 0;
  departAt = 0;
  until = 0;
  home: number;
  dest = 0;
  tripsToday = 0;
  plannedTrips = 3;
  factor = 0.85;
  redUntil = 0;
  lastNodeK = 0;
  private seg = 1;
  /** set by commands: no departure while armed, engine cut stops the car */
  armed = false;
  blocked = false;
  /** departures refused while armed since the last alarm */
  alarmRaised = false;
  private r: () => number;

  constructor(
    private net: Network,
    seed: number,
    public behaviour: Behaviour,
    public satBias = 0,
  ) {
    this.r = rng(seed);
    this.home = Math.floor(this.r() * net.nodes.length);
    const n = net.nodes[this.home];
    this.lat = n.lat;
    this.lon = n.lon;
  }

  get moving(): boolean {
    return this.speed > 2;
  }

  /** Plans the next departure after parking at time `now`. */
  private planDeparture(now: number): void {
    const local = new Date(now + TEHRAN_OFFSET_MS);
    const hour = local.getUTCHours() + local.getUTCMinutes() / 60;
    if (this.behaviour === 'busy') {
      this.departAt = now + (2 + this.r() * 8) * 60_000;
      return;
    }
    const dayEnd = this.tripsToday >= this.plannedTrips || hour >= 20;
    if (dayEnd || hour < 6) {
      // next morning between 07:00 and 09:30 local
      const midnight = now - (((now + TEHRAN_OFFSET_MS) % 86400_000) + 86400_000) % 86400_000;
      const nextMorning = midnight + (hour < 6 ? 0 : 86400_000) + (7 + this.r() * 2.5) * 3600_000;
      this.departAt = nextMorning;
      this.tripsToday = 0;
      this.plannedTrips = 2 + Math.floor(this.r() * 4);
    } else {
      this.departAt = now + (15 + this.r() * 150) * 60_000;
    }
  }

  private chooseDest(): number {
    const last = this.behaviour === 'daily' && this.tripsToday + 1 >= this.plannedTrips;
    // a car already at home goes somewhere else: a trip to where it stands would be no trip
    if (last && haversine(this.net.nodes[this.home].lat, this.net.nodes[this.home].lon, this.lat, this.lon) > 1500) return this.home;
    for (;;) {
      const d = Math.floor(this.r() * this.net.nodes.length);
      if (d !== this.dest && haversine(this.net.nodes[d].lat, this.net.nodes[d].lon, this.lat, this.lon) > 1500) return d;
    }
  }

  private startTrip(now: number): void {
    this.dest = this.chooseDest();
    const from = nearestNode(this.net, this.lat, this.lon);
    const p = route(this.net, from.id, this.dest);
    // start from where the car actually stands (it may have stopped between crossings)
    if (haversine(from.lat, from.lon, this.lat, this.lon) > 1) {
      p.pts.unshift([this.lat, this.lon]);
      p.kmh.splice(1, 0, 30);
      const d0 = haversine(this.lat, this.lon, from.lat, from.lon);
      p.cum = [0, ...p.cum.map((c) => c + d0)];
      p.length += d0;
    }
    this.path = p;
    this.prog = 0;
    this.seg = 1;
    this.lastNodeK = 0;
    this.factor = 0.7 + this.r() * 0.35;
    this.mode = 'warmup';
    this.ignition = true;
    this.until = now + (20 + this.r() * 70) * 1000;
  }

  /** Schedules the first departure, `inMs` from now. */
  departIn(now: number, inMs: number): void {
    if (this.mode === 'parked') this.departAt = now + inMs;
  }

  start(now: number): void {
    this.planDeparture(now);
  }

  /** Advances the car by dt milliseconds ending at `now`; returns true when it wants to depart but may not. */
  step(now: number, dt: number): { refused: boolean } {
    let refused = false;
    let t = now - dt;
    while (t < now) {
      // nothing changes while standing: jump to the next moment something happens
      const wake = this.mode === 'parked' ? this.departAt : this.mode === 'driving' ? t : this.until;
      if (wake > t + 1000) {
        t = Math.min(now, wake - 1000);
        if (t >= now) break;
      }
      const h = Math.min(1000, now - t);
      t += h;
      refused = this.substep(t, h / 1000) || refused;
    }
    this.sat = this.satNow();
    this.power = this.ignition ? 13.8 + this.r() * 0.5 : 12.3 + this.r() * 0.4;
    return { refused };
  }

  private satNow(): number {
    const base = this.moving ? 10 : 8;
    return Math.max(0, Math.min(14, Math.round(base + this.satBias + (this.r() - 0.5) * 5)));
  }

  private substep(t: number, s: number): boolean {
    switch (this.mode) {
      case 'parked':
        if (t >= this.departAt) {
          if (this.armed || this.blocked) {
            // the owner would come back later; the alarm is raised once per attempt
            this.departAt = t + 30 * 60_000;
            return true;
          }
          this.startTrip(t);
        }
        return false;
      case 'warmup':
        if (this.blocked) return this.cut(t);
        if (t >= this.until) this.mode = 'driving';
        return false;
      case 'idle':
        if (t >= this.until) {
          this.ignition = false;
          this.mode = 'parked';
          this.tripsToday++;
          this.planDeparture(t);
        }
        return false;
      case 'driving':
        return this.drive(t, s);
    }
  }

  private cut(t: number): boolean {
    this.speed = 0;
    this.ignition = false;
    this.mode = 'parked';
    this.path = null;
    this.planDeparture(t);
    return false;
  }

  private drive(t: number, s: number): boolean {
    const p = this.path!;
    if (this.blocked) {
      // engine cut: the car rolls to a stop
      this.speed = Math.max(0, this.speed - 15 * s);
      this.prog = Math.min(p.length, this.prog + (this.speed / 3.6) * s);
      this.place();
      if (this.speed === 0) return this.cut(t);
      return false;
    }
    const here = along(p, this.prog, this.seg);
    this.seg = here.seg;
    let target = (p.kmh[Math.min(here.seg, p.kmh.length - 1)] || 30) * this.factor;
    // crossings sit at every second vertex (each edge has one mid point)
    const nextNodeK = here.seg % 2 === 0 ? here.seg : here.seg + 1;
    const toNode = (p.cum[Math.min(nextNodeK, p.cum.length - 1)] ?? p.length) - this.prog;
    if (toNode < 40) target = Math.min(target, 25);
    if (nextNodeK !== this.lastNodeK && toNode < 8) {
      this.lastNodeK = nextNodeK;
      if (this.r() < 0.2) this.redUntil = t + (10 + this.r() * 35) * 1000;
    }
    if (t < this.redUntil) target = 0;
    target *= 0.9 + 0.2 * Math.sin(t / 37_000 + this.home);
    const dv = target - this.speed;
    this.speed += Math.max(-14 * s, Math.min(9 * s, dv));
    if (this.speed < 0.5 && target === 0) this.speed = 0;
    const adv = (this.speed / 3.6) * s;
    this.prog += adv;
    this.odo += adv;
    this.place();
    if (this.prog >= p.length) {
      this.speed = 0;
      this.mode = 'idle';
      this.until = t + (20 + this.r() * 100) * 1000;
      this.path = null;
    }
    return false;
  }

  private place(): void {
    const p = this.path!;
    const a = along(p, Math.min(this.prog, p.length), this.seg);
    if (haversine(this.lat, this.lon, a.lat, a.lon) > 0.5) this.course = Math.round(bearing(this.lat, this.lon, a.lat, a.lon));
    this.lat = a.lat;
    this.lon = a.lon;
  }

  /** Puts the car at a point (a test or an admin moved it), parked unless told otherwise. */
  teleport(lat: number, lon: number, now: number): void {
    if (this.mode === 'driving' || this.mode === 'warmup') this.path = null;
    this.odo += haversine(this.lat, this.lon, lat, lon);
    this.lat = lat;
    this.lon = lon;
    this.mode = 'parked';
    this.speed = 0;
    this.planDeparture(now);
  }
}
