/*
 * Checks how recorded fixes become trips, stops and summaries, first on small hand-made arrays and
 * then through the report API of a running simulator. The first two groups call the segmenting
 * functions directly and compare fix indexes. The last group starts one simulator per clock time
 * and compares reports for the same period with each other, so it needs no stored expected
 * figures. Its periods count back from a fixed `now`, while the simulator's own clock keeps
 * running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { History, type Row } from './history';
import { startSimulator, type Simulator } from './index';
import { MIN_STOP_MS, periodSegments, segment } from './reports';
import { basic, raw } from './testkit';
import { loopbackHost } from '../tests/loopback';

const DAY = 86400_000;

describe('segmenting recorded fixes', () => {
  // Turns minutes into the milliseconds that segment() expects.
  const at = (min: number) => min * 60_000;
  it('keeps a short halt inside a trip and splits at a long stay', () => {
    // knots: drive, red light (1 min), drive, park 10 min, drive
    const speed = [0, 20, 25, 0, 0, 30, 0, 0, 0, 10, 12];
    const t = [0, 1, 2, 3, 4, 5, 6, 11, 16, 17, 18].map(at);
    const { trips, stops } = segment(speed, t, 0, speed.length);
    // Fixes 6 to 8 stand from minute 6 to 16, long enough for a stop. Fixes 3 and 4 stand only
    // from minute 3 to 4 and stay in the trip.
    expect(stops).toEqual([{ a: 6, b: 8 }]);
    // Neighbours share their border fix: 6 ends the first trip and starts the stop, and 8 ends the
    // stop and starts the second trip.
    expect(trips).toEqual([
      { a: 0, b: 6 },
      { a: 8, b: 10 },
    ]);
    expect(t[8] - t[6]).toBeGreaterThanOrEqual(MIN_STOP_MS);
  });

  // The last two columns are the expected numbers of trips and stops. A lone fix spans no time, so
  // it counts as neither.
  it.each([
    ['all parked', [0, 0, 0], [0, 10, 20], 0, 1],
    ['all driving', [5, 6, 7], [0, 1, 2], 1, 0],
    ['one fix', [0], [0], 0, 0],
  ])('%s', (_n, speed, mins, nTrips, nStops) => {
    const { trips, stops } = segment(speed, mins.map(at), 0, speed.length);
    expect([trips.length, stops.length]).toEqual([nTrips, nStops]);
  });
});

describe('cutting trips and stops at the period', () => {
  // a car parked 30 min, drives 10 min, parks again; one fix a minute
  const h = new History();
  // 61 fixes, indexes 0 to 60, with the moving ones at 31 to 40. The trip is still expected as
  // [30, 41], as it runs from the last standing fix to the next standing one.
  const plan = [...Array(31).fill(0), ...Array(10).fill(30), ...Array(20).fill(0)];
  let odo = 0;
  plan.forEach((kmh, k) => {
    // The odometer is in metres: a minute at 30 km/h adds 500, so the drive comes to 5000. Speed
    // is stored in knots, hence the division by 1.852 below.
    odo += (kmh / 60) * 1000;
    const row: Row = { id: k + 1, t: k * 60_000, lat: 0, lon: 0, speed: kmh / 1.852, course: 0, flags: 0, sat: 9, odo, power: 12 };
    h.push(row);
  });
  // Columns are the name, the first fix, the end (not included), then the expected trips and
  // stops. So 0 to 36 reaches fix 35, and its trip ends there although the car is still moving.
  it.each<[string, number, number, [number, number][], [number, number][]]>([
    ['the whole history', 0, 61, [[30, 41]], [[0, 30], [41, 60]]],
    ['a stay cut to 2 min by the start is still a stop', 28, 61, [[30, 41]], [[28, 30], [41, 60]]],
    ['a drive cut by the end is the trip up to the last fix inside', 0, 36, [[30, 35]], [[0, 30]]],
    ['a period inside one drive is one trip', 32, 38, [[32, 37]], []],
    ['a period inside one stay is one stop', 5, 9, [], [[5, 8]]],
    ['a single fix is neither', 5, 6, [], []],
  ])('%s', (_n, a, b, trips, stops) => {
    const got = periodSegments(h, a, b);
    expect(got.trips.map((s) => [s.a, s.b])).toEqual(trips);
    expect(got.stops.map((s) => [s.a, s.b])).toEqual(stops);
  });
});

// The report checks at three hours of the simulator's day (its cars keep Tehran time, +03:30),
// on a fixed date, so the generated month and the periods are the same at every run.
describe.each(['00:30', '11:59', '23:45'])('reports over the generated month, clock at %s', (hhmm) => {
  let sim: Simulator;
  let now: number;
  beforeAll(async () => {
    // The offset is written out, so the result doesn't depend on the time zone of the machine.
    const start = Date.parse(`2026-03-15T${hhmm}:00+03:30`);
    const real = Date.now();
    // the faked clock runs on from the chosen hour, so live movement still happens
    sim = await startSimulator({ host: loopbackHost(), tickMs: 50, quiet: true, seed: 3, now: () => start + (Date.now() - real) });
    // Stays fixed while the simulator's clock runs on, so every test asks for the same periods
    // however long the run takes.
    now = start;
  });
  afterAll(() => sim.stop());

  async function get(kind: string, deviceId: number, from: number, to: number) {
    const q = kind === 'events' ? `type=allEvents&deviceId=${deviceId}` : `deviceId=${deviceId}&type=allEvents`;
    const r = await raw('GET', `${sim.urls.server}/api/reports/${kind}?${q}&from=${new Date(from).toISOString()}&to=${new Date(to).toISOString()}`, {
      authorization: basic('demo', '123456'),
      Accept: 'application/json',
    });
    // Checked for every report, so the tests that expect a refusal call raw() themselves.
    expect(r.status).toBe(200);
    return JSON.parse(r.body) as any[];
  }

  it('trips and stops of each day tile it and add up to its summary distance and covered time', async () => {
    let checkedDays = 0;
    let cutDrives = 0;
    // days cut at several hours, and periods of a few hours, so edges fall in drives and stays
    const periods = [2, 9, 17].flatMap((d) => [0, 5, 11, 17].map((h) => [d + h / 24, DAY - 1000]));
    periods.push(...[1.3, 3.55, 6.8].map((d) => [d, 3 * 3600_000]));
    for (const id of [1, 4, 6]) {
      for (const [back, length] of periods) {
        const from = now - back * DAY;
        const to = from + length;
        const [trips, stops, [summary], route] = await Promise.all([get('trips', id, from, to), get('stops', id, from, to), get('summary', id, from, to), get('route', id, from, to)]);
        // Fewer than two fixes leave nothing to tile. The counters at the end make sure that not
        // every period was skipped this way.
        if (route.length < 2) continue;
        checkedDays++;
        const first = Date.parse(route[0].fixTime);
        const last = Date.parse(route.at(-1).fixTime);
        // Movement at the first or last fix means the period cut through a drive, the case these
        // edges are meant to hit.
        if (route[0].speed > 1 || route.at(-1).speed > 1) cutDrives++;
        const tripKm = trips.reduce((s, x) => s + x.distance, 0);
        // Compared with a tolerance because adding floating-point distances can leave tiny
        // rounding differences.
        expect(Math.abs(tripKm - summary.distance)).toBeLessThan(1e-6);
        // in time order, trips and stops follow each other without gap or overlap
        const items = [...trips, ...stops].sort((x, y) => Date.parse(x.startTime) - Date.parse(y.startTime));
        // The tiling runs from the first recorded fix to the last, not from the bounds asked for,
        // which may fall between fixes.
        expect(Date.parse(items[0].startTime)).toBe(first);
        expect(Date.parse(items.at(-1).endTime)).toBe(last);
        for (let k = 1; k < items.length; k++) expect(items[k].startTime).toBe(items[k - 1].endTime);
        const spans = items.reduce((s, x) => s + x.duration, 0);
        expect(spans).toBe(last - first);
        for (const s of stops) {
          // A stay cut by the edge of the period may be shorter than the minimum, so only stops
          // lying wholly inside are held to it.
          const inside = Date.parse(s.startTime) > first && Date.parse(s.endTime) < last;
          if (inside) expect(s.duration).toBeGreaterThanOrEqual(MIN_STOP_MS);
          expect(s.endOdometer).toBe(s.startOdometer);
        }
        for (const x of trips) {
          expect(x.maxSpeed).toBeGreaterThanOrEqual(x.averageSpeed);
          expect(Date.parse(x.endTime) - Date.parse(x.startTime)).toBe(x.duration);
        }
        expect(summary.maxSpeed).toBe(Math.max(...route.map((p) => p.speed)));
        // Engine hours come in milliseconds, like the durations, so they can be compared with the
        // covered span directly.
        expect(summary.engineHours).toBeLessThanOrEqual(last - first);
      }
    }
    expect(checkedDays).toBeGreaterThan(4);
    // Without at least one cut drive, the checks above would pass without having tried the hard
    // case.
    expect(cutDrives).toBeGreaterThan(0);
  });

  it('route positions lie inside the period, in time order, in whole seconds, with the members the screens read', async () => {
    // The period ends a day before now, so positions recorded live during the test can't fall into
    // it.
    const to = now - DAY;
    const route = await get('route', 1, to - DAY, to);
    expect(route.length).toBeGreaterThan(10);
    const times = route.map((p) => Date.parse(p.fixTime));
    // Sorts a copy; sorting `times` itself would make the comparison always true.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(times[0]).toBeGreaterThanOrEqual(to - DAY);
    expect(times.at(-1)).toBeLessThanOrEqual(to);
    for (const p of route) for (const k of ['fixTime', 'deviceTime', 'serverTime']) expect(p[k]).toMatch(/:\d\d\.000\+00:00$/);
    for (const k of ['id', 'latitude', 'longitude', 'course', 'speed', 'serverTime']) expect(route[0]).toHaveProperty(k);
    expect(typeof route[0].attributes.motion).toBe('boolean');
  });

  it('a day of driving has trips with plausible speeds and fuel from the device’s rate', async () => {
    const trips = await get('trips', 1, now - 7 * DAY, now);
    expect(trips.length).toBeGreaterThan(3);
    const [stop] = await get('stops', 1, now - 7 * DAY, now);
    for (const t of [trips[0].startTime, trips[0].endTime, stop.startTime, stop.endTime]) expect(t).toMatch(/:\d\d\.000\+00:00$/);
    for (const x of trips) {
      // Speeds are in knots, so 1.852 turns them into km/h for the limit of 120.
      expect(x.maxSpeed * 1.852).toBeLessThan(120);
      // Distance is in metres and the rate is 0.1 per kilometre: 12000 m gives 1.2. One decimal of
      // precision allows a difference below 0.05.
      expect(x.spentFuel).toBeCloseTo((x.distance / 1000) * 0.1, 1);
    }
  });

  it('events carry type and serverTime; an empty period gives a zero summary and no trips', async () => {
    const ev = await get('events', 1, now - 3 * DAY, now);
    expect(ev.length).toBeGreaterThan(0);
    expect(ev.every((e) => typeof e.type === 'string' && typeof e.serverTime === 'string')).toBe(true);
    // Picks a device without any position. Its summary must still be one row of zeros, while its
    // trips are an empty list.
    const never = sim.fleet.devices(1).find((d) => d.positionId === 0)!;
    const [s] = await get('summary', never.id, now - DAY, now);
    expect(s).toMatchObject({ distance: 0, maxSpeed: 0, averageSpeed: 0, engineHours: 0, spentFuel: 0 });
    expect(await get('trips', never.id, now - DAY, now)).toEqual([]);
  });

  it('the silent device has no history for its last days', async () => {
    const silent = sim.fleet.devices(1).find((d) => d.status === 'offline' && !d.disabled)!;
    expect(await get('route', silent.id, now - 3 * DAY, now)).toEqual([]);
    // Older fixes must exist; otherwise the empty answer above could just mean a device that never
    // reported.
    expect((await get('route', silent.id, now - 10 * DAY, now - 6 * DAY)).length).toBeGreaterThan(0);
  });

  it('live positions are recorded into the history', async () => {
    // Taken from the fleet's running clock, since `now` stands still. The second of margin on
    // either side leaves room for fix times given in whole seconds.
    const t0 = sim.fleet.now();
    sim.fleet.move(2, 35.75, 51.35, { ignition: true, speed: 20 });
    sim.fleet.move(2, 35.751, 51.351, { ignition: true, speed: 25 });
    const route = await get('route', 2, t0 - 1000, sim.fleet.now() + 1000);
    // Only these two points are required, as the ticker may record others in the same period.
    expect(route.map((p) => [p.latitude, p.longitude])).toEqual(expect.arrayContaining([[35.75, 51.35], [35.751, 51.351]]));
  });

  it('refuses a period that does not read as times, and a device of another account', async () => {
    const bad = await raw('GET', `${sim.urls.server}/api/reports/trips?deviceId=1&type=allEvents&from=yesterday&to=now`, { authorization: basic('demo', '123456') });
    expect(bad.status).toBe(400);
    const other = sim.fleet.devices(sim.fleet.user('100234')!.id)[0];
    // The period is valid and very wide, so the 403 can only come from the device belonging to
    // another account.
    const r = await raw('GET', `${sim.urls.server}/api/reports/route?deviceId=${other.id}&type=allEvents&from=2020-01-01T00:00:00.000Z&to=2030-01-01T00:00:00.000Z`, { authorization: basic('demo', '123456') });
    expect(r.status).toBe(403);
  });
});
