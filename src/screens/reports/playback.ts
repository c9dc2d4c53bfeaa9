import type { TimerHandle } from '../../platform/ports';
import { formatSpeed, num, reportDateTime } from './formats';

// The route playback clock and its step rules, without any drawing: the view listens for
// changes and moves one marker; the line is drawn once.

export interface RoutePoint {
  id: number;
  lat: number;
  lng: number;
  course: number;
  /** knots */
  speed: number;
  serverTime: unknown;
  /** false only when the position says so; absent counts as moving */
  stopped: boolean;
}

export const SPEEDS: { label: string; period: number }[] = [
  { label: '1X', period: 350 },
  { label: '2X', period: 175 },
  { label: '3X', period: 116 },
  { label: '4X', period: 87 },
  { label: '5X', period: 70 },
];

export interface PlaybackTimers {
  setInterval(fn: () => void, ms: number): TimerHandle;
}

/** Reads a route answer; entries without a readable point are left out. */
export function toRoutePoints(route: unknown[]): RoutePoint[] {
  const out: RoutePoint[] = [];
  for (const e of route) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const lat = num(r.latitude);
    const lng = num(r.longitude);
    if (lat === null || lng === null) continue;
    const attrs = r.attributes && typeof r.attributes === 'object' ? (r.attributes as Record<string, unknown>) : {};
    out.push({
      id: num(r.id) ?? 0,
      lat,
      lng,
      course: num(r.course) ?? 0,
      speed: num(r.speed) ?? 0,
      serverTime: r.serverTime,
      stopped: attrs.motion === false,
    });
  }
  return out;
}

export interface PlaybackView {
  /** the car marker moves to this point (index into the route) */
  car: number;
  /** indices of the points that carry a parking marker, in the order they were dropped */
  parking: number[];
  opacity: number;
  statusKey: 'Status' | 'deviceMoving' | 'deviceStopped';
  speedText: string;
  timeText: string;
  playKey: 'playway' | 'continue';
  speedLabel: string;
  playing: boolean;
  /** slider value, limited to 1 … N */
  slider: number;
}

export class Playback {
  readonly points: RoutePoint[];
  index = 0;
  position = 1;
  period = 350;
  chosenPeriod = 350;
  speedLabel = '1X';
  playing = false;
  stopped = false;
  opacity = 1;
  statusKey: PlaybackView['statusKey'] = 'Status';
  speedText = '0 km/h';
  timeText = ' - ';
  playKey: PlaybackView['playKey'] = 'playway';
  car = 0;
  parking: number[] = [];
  private timer: TimerHandle | null = null;
  private listeners = new Set<() => void>();
  private closed = false;

  constructor(points: RoutePoint[], private timers: PlaybackTimers) {
    this.points = points;
  }

  get N(): number {
    return this.points.length;
  }

  /** true while a timer exists */
  get running(): boolean {
    return this.timer !== null;
  }

  onChange(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  private changed(): void {
    for (const cb of this.listeners) cb();
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private restart(period: number): void {
    this.cancelTimer();
    if (this.closed) return;
    this.period = period;
    this.timer = this.timers.setInterval(() => this.add(), period);
  }

  play(): void {
    this.opacity = 0.5;
    this.playKey = 'playway';
    this.restart(this.period);
    this.changed();
  }

  stop(): void {
    this.opacity = 1;
    this.playing = false;
    this.cancelTimer();
    this.playKey = 'continue';
    this.changed();
  }

  clear(): void {
    this.opacity = 1;
    this.index = 0;
  }

  /** The play control: starts only when not already playing. */
  pressPlay(): void {
    if (this.playing) return;
    this.play();
    this.playing = true;
    this.changed();
  }

  /** The speed chooser: starts or restarts at the new speed; the playing flag stays as it was. */
  chooseSpeed(label: string): void {
    const s = SPEEDS.find((x) => x.label === label);
    if (!s) return;
    this.opacity = 1;
    this.cancelTimer();
    this.speedLabel = s.label;
    this.chosenPeriod = s.period;
    this.period = s.period;
    this.play();
  }

  /** The slider: jump to a point, show it, and pause. */
  changemanul(v: number): void {
    this.position = v;
    this.opacity = 1;
    if (!this.playing) {
      this.play();
      this.playing = true;
    }
    this.index = Math.round(v);
    this.add();
    this.stop();
  }

  /**
   * A jump to a point picked on the chart: a point inside a stop is shown as the stop's first
   * (a step there passes the stop at once, and at the route's end would start over).
   */
  seek(i: number): void {
    let j = Math.min(Math.max(0, Math.round(i)), this.N - 1);
    while (j > 0 && this.points[j - 1].stopped && this.points[j].stopped) j--;
    this.changemanul(j);
  }

  /** One playback step. */
  add(): void {
    const N = this.N;
    if (this.index > N || this.position > N) {
      this.opacity = 1;
      this.cancelTimer();
      this.changed();
      return;
    }
    const i = this.index;
    if (i !== 0 && i !== N && this.points[i - 1].stopped && this.points[i].stopped) {
      // a stop stretch: the next step follows at once, two points per step
      this.restart(0);
      this.index++;
      this.position++;
    } else {
      this.restart(this.chosenPeriod);
    }
    if (this.index === N || this.position === N) {
      this.clear();
      this.cancelTimer();
    }
    const p = this.points[this.index];
    if (!p) {
      // nothing to show (an empty route)
      this.changed();
      return;
    }
    this.car = this.index;
    if (p.stopped && !this.stopped) {
      this.parking.push(this.index);
      this.statusKey = 'deviceStopped';
      this.stopped = true;
    } else if (!p.stopped) {
      this.stopped = false;
      this.statusKey = 'deviceMoving';
    }
    this.speedText = formatSpeed(p.speed, ' km/h');
    this.position++;
    this.timeText = reportDateTime(p.serverTime);
    this.index++;
    this.changed();
  }

  /** Closing the view: the timer ends and no further step runs. */
  close(): void {
    this.closed = true;
    this.cancelTimer();
    this.listeners.clear();
  }

  view(): PlaybackView {
    const N = Math.max(1, this.N);
    return {
      car: this.car,
      parking: this.parking,
      opacity: this.opacity,
      statusKey: this.statusKey,
      speedText: this.speedText,
      timeText: this.timeText,
      playKey: this.playKey,
      speedLabel: this.speedLabel,
      playing: this.playing,
      slider: Math.min(N, Math.max(1, this.position)),
    };
  }
}
