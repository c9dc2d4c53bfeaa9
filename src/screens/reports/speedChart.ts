import type { ToneName } from '../theme/MyTheme';
import { knotsToKmh, toInstant } from './formats';

// The route by speed, apart from drawing: the speed bands the map colours a route with (and
// its legend shows), the runs of one band the route is drawn as, and the geometry of the
// speed-over-time chart with the stretches where the car stood.

export interface SpeedPoint {
  lat: number;
  lng: number;
  /** knots, as the server sends it */
  speed: number;
  serverTime: unknown;
  /** the position says the car stood (motion false) */
  stopped: boolean;
}

/** The bands, slowest first: a band holds the speeds above the one before, up to its own. */
export const SPEED_BANDS: { upTo: number; tone: ToneName; label: string }[] = [
  { upTo: 5, tone: 'speedStill', label: '0–5' },
  { upTo: 40, tone: 'speedSlow', label: '5–40' },
  { upTo: 80, tone: 'speedMid', label: '40–80' },
  { upTo: 120, tone: 'speedFast', label: '80–120' },
  { upTo: Infinity, tone: 'speedTop', label: '120+' },
];

/** The band of a speed in km/h; one that cannot be read is the slowest. */
export function bandOf(kmh: number): number {
  if (!Number.isFinite(kmh) || kmh <= SPEED_BANDS[0].upTo) return 0;
  return SPEED_BANDS.findIndex((b) => kmh <= b.upTo);
}

export interface SpeedRun {
  band: number;
  /** the points of the run, the first shared with the run before */
  points: [number, number][];
}

/**
 * The route as runs of one band. A stretch between two fixes takes the faster of its ends, so a
 * car pulling away is drawn as moving; neighbouring runs share their meeting point, so the line
 * has no gaps.
 */
export function speedRuns(points: SpeedPoint[]): SpeedRun[] {
  const runs: SpeedRun[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const band = bandOf(Math.max(knotsToKmh(a.speed), knotsToKmh(b.speed)));
    const last = runs[runs.length - 1];
    if (last && last.band === band) last.points.push([b.lat, b.lng]);
    else
      runs.push({
        band,
        points: [
          [a.lat, a.lng],
          [b.lat, b.lng],
        ],
      });
  }
  return runs;
}

export interface ChartGeometry {
  width: number;
  height: number;
  /** the plot's box inside the chart */
  plot: { left: number; top: number; right: number; bottom: number };
  /** one vertex per point of the route, in order */
  vertices: [number, number][];
  /** the stretches where the car stood, as spans of x */
  stops: { x1: number; x2: number }[];
  /** the speed axis: a line and its figure per step */
  yTicks: { y: number; kmh: number }[];
  /** the time axis: the first, middle and last instants */
  xTicks: { x: number; ms: number }[];
  /** the top of the speed axis, km/h */
  top: number;
  /** the top speed of the route, km/h */
  max: number;
}

/** A round top for the speed axis: the next multiple of 20 (at least 40), or of 50 above 200. */
export function axisTop(max: number): number {
  if (!Number.isFinite(max) || max <= 40) return 40;
  const step = max > 200 ? 50 : 20;
  return Math.ceil(max / step) * step;
}

/**
 * Where each point of the route lies on a chart of the given size: time runs along x (mirrored
 * for right-to-left pages, so it runs the way the page reads), speed up y. Points without a
 * readable time take the place of their order between the times around them.
 */
export function chartGeometry(points: SpeedPoint[], width: number, height: number, rtl: boolean): ChartGeometry {
  const plot = { left: 36, top: 10, right: width - 12, bottom: height - 22 };
  if (rtl) {
    plot.left = 12;
    plot.right = width - 36;
  }
  const times = points.map((p) => toInstant(p.serverTime)?.getTime() ?? NaN);
  // fill unreadable times from their neighbours, so the line keeps its order
  for (let i = 0; i < times.length; i++) {
    if (Number.isFinite(times[i])) continue;
    let j = i;
    while (j < times.length && !Number.isFinite(times[j])) j++;
    const before = i > 0 ? times[i - 1] : undefined;
    const after = j < times.length ? times[j] : undefined;
    for (let k = i; k < j; k++) {
      if (before !== undefined && after !== undefined) times[k] = before + ((after - before) * (k - i + 1)) / (j - i + 1);
      else if (before !== undefined) times[k] = before + (k - i + 1) * 1000;
      else if (after !== undefined) times[k] = after - (j - k) * 1000;
      // no time at all: the points stand a second apart
      else times[k] = k * 1000;
    }
    i = j - 1;
  }
  // a long route has too many points to spread into Math.min
  const t0 = times.reduce((m, t) => Math.min(m, t), times.length ? Infinity : 0);
  const t1 = times.reduce((m, t) => Math.max(m, t), times.length ? -Infinity : 1);
  const span = t1 - t0 || 1;
  const kmh = points.map((p) => {
    const v = knotsToKmh(p.speed);
    return Number.isFinite(v) && v > 0 ? v : 0;
  });
  const max = kmh.reduce((m, v) => Math.max(m, v), 0);
  const top = axisTop(max);
  const w = plot.right - plot.left;
  const h = plot.bottom - plot.top;
  const xOf = (t: number) => {
    const f = points.length === 1 ? 0.5 : (t - t0) / span;
    return rtl ? plot.right - f * w : plot.left + f * w;
  };
  const yOf = (v: number) => plot.bottom - (Math.min(v, top) / top) * h;
  const vertices = points.map((_, i) => [xOf(times[i]), yOf(kmh[i])] as [number, number]);
  const stops: { x1: number; x2: number }[] = [];
  for (let i = 0; i < points.length; i++) {
    if (!points[i].stopped) continue;
    let j = i;
    while (j + 1 < points.length && points[j + 1].stopped) j++;
    const a = vertices[i][0];
    const b = vertices[j][0];
    // a lone stopped fix still shows, as a narrow band
    stops.push({ x1: Math.min(a, b) - (a === b ? 1.5 : 0), x2: Math.max(a, b) + (a === b ? 1.5 : 0) });
    i = j;
  }
  const yTicks = [0, top / 2, top].map((v) => ({ y: yOf(v), kmh: v }));
  const xTicks = points.length ? [t0, t0 + span / 2, t1].map((ms) => ({ x: xOf(ms), ms })) : [];
  return { width, height, plot, vertices, stops, yTicks, xTicks, top, max };
}
