/*
 * Pins the exact text of the fence command and the limits of its radius. Trackers get the command
 * as one comma-separated string, so the cases compare it whole, while the radius cases cover both
 * ends and an unreadable value.
 */
import { describe, expect, it } from 'vitest';
import { RADIUS_MAX, RADIUS_MIN, RADIUS_START, clampRadius, fenceCommand } from './geofence';

describe('fence command', () => {
  // Metres are divided by 1000, so 1234 gives 1.234 and 5000 gives 5.0, while coordinates are
  // rounded to five decimals: 35.7219456 becomes 35.72195.
  it.each([
    [35.7, 51.4, 1500, '24105,1,26,1,27,35.70000,28,51.40000,29,1.5,101,1'],
    [35.7, 51.4, RADIUS_START, '24105,1,26,1,27,35.70000,28,51.40000,29,0.5,101,1'],
    [35.7, 51.4, 5000, '24105,1,26,1,27,35.70000,28,51.40000,29,5.0,101,1'],
    [35.7, 51.4, 1000, '24105,1,26,1,27,35.70000,28,51.40000,29,1.0,101,1'],
    [35.7, 51.4, 1234, '24105,1,26,1,27,35.70000,28,51.40000,29,1.234,101,1'],
    [35.7219456, 51.3347123, 2001, '24105,1,26,1,27,35.72195,28,51.33471,29,2.001,101,1'],
    [-33.9, -70.000004, 777, '24105,1,26,1,27,-33.90000,28,-70.00000,29,0.777,101,1'],
    [0, 0, 500, '24105,1,26,1,27,0.00000,28,0.00000,29,0.5,101,1'],
  ])('(%f, %f) radius %i m', (lat, lon, r, text) => {
    expect(fenceCommand(lat, lon, r)).toBe(text);
  });
});

describe('radius range', () => {
  it('stays within 500 to 5000 m', () => {
    // NaN needs its own check, since Math.min and Math.max would pass it through.
    expect([clampRadius(100), clampRadius(500), clampRadius(2500), clampRadius(5000), clampRadius(9000), clampRadius(NaN)]).toEqual([
      RADIUS_MIN,
      500,
      2500,
      RADIUS_MAX,
      RADIUS_MAX,
      RADIUS_START,
    ]);
  });
});
