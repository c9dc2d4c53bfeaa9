import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index';
import { MIN_STOP_MS, segment } from './reports';
import { basic, raw } from './testkit';
import { loopbackHost } from '../tests/loopback';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ host: loopbackHost(), tickMs: 50, quiet: true, seed: 3 });
});
afterAll(() => sim.stop());

const DAY = 86400_000;
async function get(kind: string, deviceId: number, from: number, to: number) {
  const q = kind === 'events' ? `type=allEvents&deviceId=${deviceId}` : `deviceId=${deviceId}&type=allEvents`;
  const r = await raw('GET', `${sim.urls.server}/api/reports/${kind}?${q}&from=${new Date(from).toISOString()}&to=${new Date(to).toISOString()}`, {
    authorization: basic('demo', '123456'),
    Accept: 'application/json',
  });
  expect(r.status).toBe(200);
  return JSON.parse(r.body) as any[];
}

describe('segmenting recorded fixes', () => {
  const at = (min: number) => min * 60_000;
  it('keeps a short halt inside a trip and splits at a long stay', () => {
    // knots: drive, red light (1 min), drive, park 10 min, drive
    const speed = [0, 20, 25, 0, 0, 30, 0, 0, 0, 10, 12];
    const t = [0, 1, 2, 3, 4, 5, 6, 11, 16, 17, 18].map(at);
    const { trips, stops } = segment(speed, t, 0, speed.length);
    expect(stops).toEqual([{ a: 6, b: 8 }]);
    expect(trips).toEqual([
      { a: 0, b: 6 },
      { a: 8, b: 10 },
    ]);
    expect(t[8] - t[6]).toBeGreaterThanOrEqual(MIN_STOP_MS);
  });

  it.each([
    ['all parked', [0, 0, 0], [0, 10, 20], 0, 1],
    ['all driving', [5, 6, 7], [0, 1, 2], 1, 0],
    ['one fix', [0], [0], 0, 0],
  ])('%s', (_n, speed, mins, nTrips, nStops) => {
    const { trips, stops } = segment(speed, mins.map(at), 0, speed.length);
    expect([trips.length, stops.length]).toEqual([nTrips, nStops]);
  });
});

describe('reports over the generated month', () => {
  it('trips and stops of each day add up to its summary distance and covered time', async () => {
    const now = Date.now();
    let checkedDays = 0;
    // days cut at several hours, so the check does not hang on the hour the suite runs
    for (const id of [1, 4, 6]) {
      for (const back of [2, 9, 17].flatMap((d) => [0, 5, 11, 17].map((h) => d + h / 24))) {
        const from = now - back * DAY;
        const to = from + DAY - 1000;
        const [trips, stops, [summary], route] = await Promise.all([get('trips', id, from, to), get('stops', id, from, to), get('summary', id, from, to), get('route', id, from, to)]);
        if (route.length < 2) continue;
        checkedDays++;
        const tripKm = trips.reduce((s, x) => s + x.distance, 0);
        expect(Math.abs(tripKm - summary.distance)).toBeLessThan(0.05 * trips.length + 0.01);
        const covered = Date.parse(route.at(-1).fixTime) - Date.parse(route[0].fixTime);
        const spans = trips.reduce((s, x) => s + x.duration, 0) + stops.reduce((s, x) => s + x.duration, 0);
        expect(spans).toBe(covered);
        for (const s of stops) expect(s.duration).toBeGreaterThanOrEqual(MIN_STOP_MS);
        for (const x of trips) {
          expect(x.maxSpeed).toBeGreaterThanOrEqual(x.averageSpeed);
          expect(Date.parse(x.endTime) - Date.parse(x.startTime)).toBe(x.duration);
        }
        expect(summary.maxSpeed).toBe(Math.max(...route.map((p) => p.speed)));
        expect(summary.engineHours).toBeLessThanOrEqual(covered);
      }
    }
    expect(checkedDays).toBeGreaterThan(4);
  });

  it('route positions lie inside the period, in time order, with the members the screens read', async () => {
    const to = Date.now() - DAY;
    const route = await get('route', 1, to - DAY, to);
    expect(route.length).toBeGreaterThan(10);
    const times = route.map((p) => Date.parse(p.fixTime));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(times[0]).toBeGreaterThanOrEqual(to - DAY);
    expect(times.at(-1)).toBeLessThanOrEqual(to);
    for (const k of ['id', 'latitude', 'longitude', 'course', 'speed', 'serverTime']) expect(route[0]).toHaveProperty(k);
    expect(typeof route[0].attributes.motion).toBe('boolean');
  });

  it('a day of driving has trips with plausible speeds and fuel from the device’s rate', async () => {
    const now = Date.now();
    const trips = await get('trips', 1, now - 7 * DAY, now);
    expect(trips.length).toBeGreaterThan(3);
    for (const x of trips) {
      expect(x.maxSpeed * 1.852).toBeLessThan(120);
      expect(x.spentFuel).toBeCloseTo((x.distance / 1000) * 0.1, 1);
    }
  });

  it('events carry type and serverTime; an empty period gives a zero summary and no trips', async () => {
    const now = Date.now();
    const ev = await get('events', 1, now - 3 * DAY, now);
    expect(ev.length).toBeGreaterThan(0);
    expect(ev.every((e) => typeof e.type === 'string' && typeof e.serverTime === 'string')).toBe(true);
    const never = sim.fleet.devices(1).find((d) => d.positionId === 0)!;
    const [s] = await get('summary', never.id, now - DAY, now);
    expect(s).toMatchObject({ distance: 0, maxSpeed: 0, averageSpeed: 0, engineHours: 0, spentFuel: 0 });
    expect(await get('trips', never.id, now - DAY, now)).toEqual([]);
  });

  it('the silent device has no history for its last days', async () => {
    const silent = sim.fleet.devices(1).find((d) => d.status === 'offline' && !d.disabled)!;
    const now = Date.now();
    expect(await get('route', silent.id, now - 3 * DAY, now)).toEqual([]);
    expect((await get('route', silent.id, now - 10 * DAY, now - 6 * DAY)).length).toBeGreaterThan(0);
  });

  it('live positions are recorded into the history', async () => {
    const t0 = Date.now();
    sim.fleet.move(2, 35.75, 51.35, { ignition: true, speed: 20 });
    await new Promise((r) => setTimeout(r, 10));
    sim.fleet.move(2, 35.751, 51.351, { ignition: true, speed: 25 });
    const route = await get('route', 2, t0 - 1000, Date.now() + 1000);
    expect(route.map((p) => [p.latitude, p.longitude])).toEqual(expect.arrayContaining([[35.75, 51.35], [35.751, 51.351]]));
  });

  it('refuses a period that does not read as times, and a device of another account', async () => {
    const bad = await raw('GET', `${sim.urls.server}/api/reports/trips?deviceId=1&type=allEvents&from=yesterday&to=now`, { authorization: basic('demo', '123456') });
    expect(bad.status).toBe(400);
    const other = sim.fleet.devices(sim.fleet.user('100234')!.id)[0];
    const r = await raw('GET', `${sim.urls.server}/api/reports/route?deviceId=${other.id}&type=allEvents&from=2020-01-01T00:00:00.000Z&to=2030-01-01T00:00:00.000Z`, { authorization: basic('demo', '123456') });
    expect(r.status).toBe(403);
  });
});
