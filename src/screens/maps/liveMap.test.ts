import { describe, expect, it } from 'vitest';
import { effectiveIconName, iconAsset, iconRotationDeg, markerTitle, openingZoom, titleLift, speedIconName } from './liveMap';
import { backPress, pushTrail } from '../../flows/liveMap';
import { distanceFilter } from '../../platform/shared/location';
import { readRoute } from './routeToCar';
import { todayMap } from './todayRoute';

describe('device icons', () => {
  it.each([
    [99, true, 'car'],
    [100, true, 'car3'],
    [0, true, 'car'],
    [150, false, 'carblack'],
    [10, undefined, 'carblack'],
  ])('%s km/h, current %s, draws %s', (speed, current, want) => {
    // The speed picks a name first and the current flag may then override it: 150 km/h gives car3,
    // yet a device that is not current is drawn as carblack. An undefined flag counts as not
    // current.
    expect(effectiveIconName(current, speedIconName(speed))).toBe(want);
  });

  it('uses the category as the asset name and keeps odd names out of the path', () => {
    expect(iconAsset('circle')).toBe('img/circle.svg');
    expect(iconAsset('../../x')).toBe('img/car.svg');
    expect(iconAsset('')).toBe('img/car.svg');
  });

  it.each([
    [90, 0],
    [0, -90],
    [180, 90],
    [Number.NaN, -90],
  ])('a course of %s° turns the icon %s°', (course, deg) => {
    // The turn is the course minus 90; NaN is taken as 0 and so gives -90 as well.
    expect(iconRotationDeg(course)).toBe(deg);
  });

  it('adds a title with a blank either side only when titles are on', () => {
    expect(markerTitle('1', 'Car A')).toBe(' Car A ');
    expect(markerTitle('0', 'Car A')).toBeNull();
  });
});

describe('title placement', () => {
  // a title sits this far above the point: clear of the turned icon's box at every course
  it.each([
    [90, 18.5],
    [180, 18.5],
    [135, 17.5 * Math.SQRT2 + 1],
    [45, 17.5 * Math.SQRT2 + 1],
    [0, 18.5],
  ])('course %i lifts a 35 px square icon\'s title %f px', (course, want) => {
    // Course 135 is a turn of 45°, where the box is 35 × √2 high; half of that plus the spare
    // pixel is about 25.75.
    expect(titleLift(35, 35, iconRotationDeg(course))).toBeCloseTo(want, 6);
  });

  it('a long icon turned upright needs its length, lying flat its height', () => {
    // Unturned, half the height of 10 plus 1 gives 6; at 90° half the length of 40 plus 1 gives
    // 21.
    expect(titleLift(40, 10, 0)).toBeCloseTo(6, 6);
    expect(titleLift(40, 10, 90)).toBeCloseTo(21, 6);
    // clear at every step of the turn: never less than the highest corner of the box
    for (let deg = 0; deg < 360; deg += 5) {
      const r = (deg * Math.PI) / 180;
      // Each value is a corner's vertical offset from the centre after the turn; the absolute
      // value covers corners above and below alike.
      const corners = [[-20, -5], [20, -5], [20, 5], [-20, 5]].map(([x, y]) => x * Math.sin(r) + y * Math.cos(r));
      expect(titleLift(40, 10, deg)).toBeGreaterThanOrEqual(Math.max(...corners.map(Math.abs)));
    }
  });
});

describe('trail', () => {
  it('keeps at most 100 trail points, dropping the 5 oldest', () => {
    const trail: [number, number][] = [];
    for (let i = 0; i < 100; i++) pushTrail(trail, [i, i]);
    expect(trail).toHaveLength(100);
    // Exactly 100 points are still allowed. The 101st sets off the cut, 101 - 5 = 96, so the
    // points numbered 5 to 100 remain.
    pushTrail(trail, [100, 100]);
    expect(trail).toHaveLength(96);
    expect(trail[0]).toEqual([5, 5]);
    expect(trail[95]).toEqual([100, 100]);
  });

  it.each([
    [undefined, 5],
    [0, 5],
    [16, 16],
    [22, 18],
    [3, 5],
  ])('an account zoom of %s opens at %s', (z, want) => {
    // Zero counts as no zoom set, while 3 and 22 are pulled to the nearest limit.
    expect(openingZoom(z)).toBe(want);
  });

  it('lets the first back press through and asks on the next one', () => {
    let c = 0;
    const asks: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      const r = backPress(c);
      asks.push(r.ask);
      // The count has to be fed back in: 0 becomes 1 without asking, then the next press asks and
      // resets it to 0.
      c = r.count;
    }
    expect(asks).toEqual([false, true, false, true]);
  });
});

describe('find car', () => {
  const feature = (duration: number, distance: number, coordinates: unknown = [[51.4, 35.7], [51.5, 35.8]]) => ({
    properties: { summary: { duration, distance } },
    geometry: { coordinates },
  });

  it.each([
    [1800, 12345, '30', '12'],
    [4500, 800, '75', '0'],
    [59, 999.9, '0', '0'],
  ])('%s s and %s m show %s minutes and %s km', (d, m, minutes, km) => {
    // Both figures are cut down, not rounded: 59 s is 0 minutes and 999.9 m is 0 km. Minutes are
    // not split into hours, so 4500 s shows 75.
    expect(readRoute([feature(d, m)])).toMatchObject({ minutes, km });
  });

  it('reads the coordinates longitude first', () => {
    expect(readRoute([feature(60, 1000)])!.line).toEqual([
      [35.7, 51.4],
      [35.8, 51.5],
    ]);
  });

  it.each([
    ['an empty answer', []],
    ['a feature without a summary', [{ geometry: { coordinates: [] } }]],
    ['a feature without coordinates', [{ properties: { summary: { duration: 1, distance: 1 } } }]],
  ])('gives no route for %s', (_n, features) => {
    expect(readRoute(features as unknown[])).toBeNull();
  });

  it('passes a location fix on only after a move of 10 m or more', () => {
    // The distance is measured from the last fix passed on, not the last one seen. The third fix
    // is only 5.6 m from the dropped second but 11 m from the first, so it passes; the fourth is
    // then 5.6 m from the third.
    const pass = distanceFilter(10);
    const base = { latitude: 35.7, longitude: 51.4 };
    // 0.00005° of latitude is about 5.6 m, 0.0001° about 11 m
    expect([
      pass(base),
      pass({ latitude: 35.70005, longitude: 51.4 }),
      pass({ latitude: 35.7001, longitude: 51.4 }),
      pass({ latitude: 35.70015, longitude: 51.4 }),
    ]).toEqual([true, false, true, false]);
  });
});

describe('today map', () => {
  it('puts both ends on the point of a one-point route and centres there', () => {
    expect(todayMap([{ latitude: 35.7, longitude: 51.4 }])).toEqual({
      line: [[35.7, 51.4]],
      center: [35.7, 51.4],
      first: [35.7, 51.4],
      last: [35.7, 51.4],
    });
  });

  it('centres on the mean point and ends on the last one', () => {
    const m = todayMap([
      { latitude: 10, longitude: 20 },
      { latitude: 'x', longitude: 1 },
      { latitude: 12, longitude: 24 },
    ]);
    // The entry with a text latitude is left out whole: (10 + 12) / 2 = 11 and (20 + 24) / 2 = 22.
    // Had its longitude of 1 been counted, the mean would be 15.
    expect(m.center).toEqual([11, 22]);
    expect(m.last).toEqual([12, 24]);
  });
});
