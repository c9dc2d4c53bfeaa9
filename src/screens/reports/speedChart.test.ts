/*
 * Checks the speed bands, the runs a route is split into and the chart geometry, using small
 * routes built from a minute and a speed. Expected positions mostly come from the returned plot
 * box, so they follow the margins on either page direction.
 */
import { describe, expect, it } from 'vitest';
import { axisTop, bandOf, chartGeometry, speedRuns, SPEED_BANDS, type SpeedPoint } from './speedChart';

/**
 * SpeedPoint holds knots, so speeds written in km/h are converted on the way in.
 */
const KN = 1 / 1.852;
/** a point at minute m going v km/h */
const at = (m: number, kmh: number, stopped = false): SpeedPoint => ({ lat: m, lng: 0, speed: kmh * KN, serverTime: new Date(Date.UTC(2024, 0, 1, 10, m)).toISOString(), stopped });

describe('speed bands', () => {
  it.each([
    [0, 0],
    [5, 0],
    [6, 1],
    [40, 1],
    [41, 2],
    [80, 2],
    [120, 3],
    [121, 4],
    [900, 4],
    [NaN, 0],
    [-3, 0],
  ])('%s km/h is band %i', (kmh, band) => {
    expect(bandOf(kmh)).toBe(band);
  });

  it('gives every band its own colour and a label', () => {
    expect(new Set(SPEED_BANDS.map((b) => b.tone)).size).toBe(SPEED_BANDS.length);
    // Without an unbounded last band, bandOf would return -1 for a speed above every limit.
    expect(SPEED_BANDS.at(-1)!.upTo).toBe(Infinity);
  });
});

describe('the route as runs of one band', () => {
  it('joins stretches of a band and lets neighbours share their meeting point', () => {
    // Each stretch takes its faster end: 35 to 100 is band 3, and so is 100 to 0. Only the last
    // stretch, 0 to 0, falls into band 0, so points 2 and 5 appear in two runs.
    const runs = speedRuns([at(0, 0), at(1, 30), at(2, 35), at(3, 100), at(4, 100), at(5, 0), at(6, 0)]);
    expect(runs.map((r) => [r.band, r.points.map((p) => p[0])])).toEqual([
      [1, [0, 1, 2]],
      [3, [2, 3, 4, 5]],
      [0, [5, 6]],
    ]);
  });

  it.each([
    ['no point', []],
    ['one point', [at(0, 50)]],
  ])('draws nothing for %s', (_n, points) => {
    expect(speedRuns(points as SpeedPoint[])).toEqual([]);
  });
});

describe('the speed chart', () => {
  it.each([
    [0, 40],
    [39, 40],
    [41, 60],
    [119, 120],
    [201, 250],
    [NaN, 40],
  ])('a top speed of %s km/h gets an axis up to %i', (max, top) => {
    expect(axisTop(max)).toBe(top);
  });

  it('puts every point on the chart in time order, left to right, faster higher', () => {
    const g = chartGeometry([at(0, 0), at(10, 60), at(20, 30)], 300, 120, false);
    expect(g.vertices).toHaveLength(3);
    const [a, b, c] = g.vertices;
    expect(a[0]).toBe(g.plot.left);
    expect(c[0]).toBe(g.plot.right);
    expect(b[0]).toBeCloseTo((g.plot.left + g.plot.right) / 2);
    expect(a[1]).toBe(g.plot.bottom);
    // y grows downwards, so the faster point has the smaller value.
    expect(b[1]).toBeLessThan(c[1]);
    expect(g.max).toBe(60);
    expect(g.yTicks.map((t) => t.kmh)).toEqual([0, 30, 60]);
  });

  it('runs right to left on a right-to-left page', () => {
    const g = chartGeometry([at(0, 0), at(10, 60)], 300, 120, true);
    expect(g.vertices[0][0]).toBe(g.plot.right);
    expect(g.vertices[1][0]).toBe(g.plot.left);
    expect(g.xTicks[0].x).toBe(g.plot.right);
  });

  it('marks each stretch where the car stood once, a lone stopped fix too', () => {
    const g = chartGeometry([at(0, 20), at(1, 0, true), at(2, 0, true), at(3, 0, true), at(4, 30), at(5, 0, true), at(6, 40)], 600, 120, false);
    expect(g.stops).toHaveLength(2);
    expect(g.stops[0].x1).toBe(g.vertices[1][0]);
    expect(g.stops[0].x2).toBe(g.vertices[3][0]);
    // Both ends of a lone stop share one x; the span is widened by 1.5 each way, or it would have
    // no width.
    expect(g.stops[1].x2 - g.stops[1].x1).toBeGreaterThan(0);
  });

  it('keeps points without a readable time in their place between the others', () => {
    // The unreadable second time lands halfway, at minute 5; the last one has no later neighbour
    // and is put one second after minute 10.
    const pts = [at(0, 10), { ...at(0, 20), serverTime: 'garbage' }, at(10, 30), { ...at(0, 5), serverTime: null }];
    const g = chartGeometry(pts, 300, 120, false);
    const xs = g.vertices.map((v) => v[0]);
    // Sorting a copy matters: sort works in place, so sorting xs itself would make the comparison
    // always hold.
    expect(xs).toEqual([...xs].sort((p, q) => p - q));
    expect(xs.every(Number.isFinite)).toBe(true);
  });

  it('draws a single point in the middle and a route without times by order', () => {
    // 36 and 288 are the plot's sides at width 300. A single point has no time span and would
    // otherwise sit at the left edge.
    expect(chartGeometry([at(0, 10)], 300, 120, false).vertices[0][0]).toBeCloseTo((36 + 288) / 2);
    const g = chartGeometry([0, 1, 2].map((i) => ({ ...at(i, 10 * i), serverTime: undefined })), 300, 120, false);
    expect(g.vertices.map((v) => v[0])).toEqual([g.plot.left, (g.plot.left + g.plot.right) / 2, g.plot.right]);
  });
});
