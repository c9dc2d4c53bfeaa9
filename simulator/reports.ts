// Reports computed from the recorded positions: route, trips, stops, summary and events.
//
// One rule for every report: a period holds the fixes with from <= fixTime <= to, and nothing
// outside it counts. Trips and stops are found on the device's whole history, so a stay is a
// stop by its full length and a drive is one trip however the period cuts it; then each is cut
// to the period: an item the period's edge cuts is reported with its part inside the period
// (from its first fix inside to its last), and an item with less than two fixes inside is left
// out. A stop is a run of fixes standing still (speed at most STOP_SPEED_KNOTS, odometer
// unchanged since the fix before) lasting MIN_STOP_MS or longer; the trips are the spans between
// stops. So within any period trips and stops tile the time from its first fix to its last,
// stops carry no distance, and the trips' distances add up to the summary distance (the
// odometer from the first fix to the last). A stop cut by an edge may be shorter than
// MIN_STOP_MS; one inside the period never is.
import type { Fleet, SimDevice } from './fleet';
import { F_IGNITION, type History } from './history';
import { iso, round } from './util';

/** a stay below this speed (knots) for MIN_STOP_MS or longer is a stop */
export const STOP_SPEED_KNOTS = 1;
export const MIN_STOP_MS = 5 * 60_000;
const MS_TO_KNOTS = 1000 / 0.514444;

export interface Span {
  a: number;
  b: number;
}

/**
 * Splits the rows [a, b) of a history into stops (stationary runs) and the trips between them;
 * a trip and the stop after it share the fix where the car arrived. With odometer readings, a
 * fix that moved since the one before is never part of a stop, so a car creeping up to its
 * parking place ends its trip there and stops carry no distance.
 */
export function segment(speed: number[], t: number[], a: number, b: number, odo?: number[]): { trips: Span[]; stops: Span[] } {
  const still = (k: number, first: boolean) => speed[k] <= STOP_SPEED_KNOTS && (first || !odo || odo[k] === odo[k - 1]);
  const stops: Span[] = [];
  let k = a;
  while (k < b) {
    if (!still(k, true)) {
      k++;
      continue;
    }
    let e = k;
    while (e + 1 < b && still(e + 1, false)) e++;
    if (t[e] - t[k] >= MIN_STOP_MS) stops.push({ a: k, b: e });
    k = e + 1;
  }
  const trips: Span[] = [];
  let from = a;
  for (const s of stops) {
    if (s.a > from) trips.push({ a: from, b: s.a });
    from = s.b;
  }
  if (b - 1 > from) trips.push({ a: from, b: b - 1 });
  return { trips, stops };
}

/** Trips and stops of the whole history, each cut to the rows [a, b) of a period. */
export function periodSegments(h: History, a: number, b: number): { trips: Span[]; stops: Span[] } {
  const all = segment(h.speed, h.t, 0, h.length, h.odo);
  const cut = (list: Span[]) => list.map((s) => ({ a: Math.max(s.a, a), b: Math.min(s.b, b - 1) })).filter((s) => s.b > s.a);
  return { trips: cut(all.trips), stops: cut(all.stops) };
}

export type ReportKind = 'route' | 'trips' | 'stops' | 'summary' | 'events';

export function report(fleet: Fleet, kind: ReportKind, d: SimDevice, from: number, to: number, types: string[]): unknown[] {
  if (kind === 'route') return fleet.history(d.id, from, to);
  if (kind === 'events') {
    const all = types.length === 0 || types.includes('allEvents');
    return fleet.events(d.id, from, to).filter((e) => all || types.includes(e.type));
  }
  const h = fleet.hist.get(d.id);
  const [a, b] = h ? h.range(from, to) : [0, 0];
  const rate = fleet.fuelRate(d.id);
  const fuel = (m: number) => round(((m / 1000) * rate) / 100, 2);
  const engine = (i: number, j: number) => {
    let ms = 0;
    for (let k = i; k < j; k++) if (h!.flags[k] & F_IGNITION) ms += h!.t[k + 1] - h!.t[k];
    return ms;
  };
  if (kind === 'summary') {
    if (!h || b - a === 0) {
      return [{ deviceId: d.id, deviceName: d.name, distance: 0, averageSpeed: 0, maxSpeed: 0, engineHours: 0, spentFuel: 0, startOdometer: 0, endOdometer: 0, startTime: null, endTime: null }];
    }
    const distance = round(h.odo[b - 1] - h.odo[a], 2);
    const { trips } = periodSegments(h, a, b);
    const moving = trips.reduce((s, x) => s + h.t[x.b] - h.t[x.a], 0);
    let max = 0;
    for (let k = a; k < b; k++) max = Math.max(max, h.speed[k]);
    return [
      {
        deviceId: d.id,
        deviceName: d.name,
        distance,
        averageSpeed: moving > 0 ? round((distance / moving) * MS_TO_KNOTS, 2) : 0,
        maxSpeed: round(max, 2),
        engineHours: engine(a, b - 1),
        spentFuel: fuel(distance),
        startOdometer: round(h.odo[a], 2),
        endOdometer: round(h.odo[b - 1], 2),
        startTime: iso(h.t[a]),
        endTime: iso(h.t[b - 1]),
      },
    ];
  }
  if (!h || b - a < 2) return [];
  const { trips, stops } = periodSegments(h, a, b);
  if (kind === 'trips') {
    return trips.map(({ a: i, b: j }) => {
      const distance = round(h.odo[j] - h.odo[i], 2);
      const duration = h.t[j] - h.t[i];
      let max = 0;
      for (let k = i; k <= j; k++) max = Math.max(max, h.speed[k]);
      const average = duration > 0 ? round((distance / duration) * MS_TO_KNOTS, 2) : 0;
      return {
        deviceId: d.id,
        deviceName: d.name,
        // fixes are sampled: a car can stop and go between two fixes that both read 0,
        // yet it must have reached its average speed at some point
        maxSpeed: round(Math.max(max, average), 2),
        averageSpeed: average,
        distance,
        spentFuel: fuel(distance),
        duration,
        startTime: iso(h.t[i]),
        startAddress: null,
        startLat: h.lat[i],
        startLon: h.lon[i],
        endTime: iso(h.t[j]),
        endAddress: null,
        endLat: h.lat[j],
        endLon: h.lon[j],
        startPositionId: h.id[i],
        endPositionId: h.id[j],
        startOdometer: round(h.odo[i], 2),
        endOdometer: round(h.odo[j], 2),
        driverUniqueId: null,
        driverName: null,
      };
    });
  }
  return stops.map(({ a: i, b: j }) => {
    const engineHours = engine(i, j);
    return {
      deviceId: d.id,
      deviceName: d.name,
      duration: h.t[j] - h.t[i],
      startTime: iso(h.t[i]),
      endTime: iso(h.t[j]),
      address: null,
      latitude: h.lat[i],
      longitude: h.lon[i],
      engineHours,
      spentFuel: round((engineHours / 3600_000) * 0.8, 2),
      positionId: h.id[i],
      startOdometer: round(h.odo[i], 2),
      endOdometer: round(h.odo[j], 2),
    };
  });
}
