// Compact per-device position history (column arrays instead of one object per fix), so
// a month of a dozen cars stays a few megabytes.

export const F_IGNITION = 1;
export const F_MOTION = 2;
export const F_ARMED = 4;
export const F_BLOCKED = 8;

export interface Row {
  id: number;
  t: number;
  lat: number;
  lon: number;
  /** knots */
  speed: number;
  course: number;
  flags: number;
  sat: number;
  /** odometer in metres */
  odo: number;
  power: number;
}

export class History {
  id: number[] = [];
  t: number[] = [];
  lat: number[] = [];
  lon: number[] = [];
  speed: number[] = [];
  course: number[] = [];
  flags: number[] = [];
  sat: number[] = [];
  odo: number[] = [];
  power: number[] = [];

  get length(): number {
    return this.t.length;
  }

  push(r: Row): void {
    // history stays sorted by time: a fix older than the last one is not appended
    if (this.t.length && r.t < this.t[this.t.length - 1]) return;
    this.id.push(r.id);
    this.t.push(r.t);
    this.lat.push(r.lat);
    this.lon.push(r.lon);
    this.speed.push(r.speed);
    this.course.push(r.course);
    this.flags.push(r.flags);
    this.sat.push(r.sat);
    this.odo.push(r.odo);
    this.power.push(r.power);
  }

  row(k: number): Row {
    return {
      id: this.id[k],
      t: this.t[k],
      lat: this.lat[k],
      lon: this.lon[k],
      speed: this.speed[k],
      course: this.course[k],
      flags: this.flags[k],
      sat: this.sat[k],
      odo: this.odo[k],
      power: this.power[k],
    };
  }

  /** first index with t >= ms */
  lowerBound(ms: number): number {
    let lo = 0;
    let hi = this.t.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.t[mid] < ms) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** indices [a, b) of the rows with from <= t <= to */
  range(from: number, to: number): [number, number] {
    return [this.lowerBound(from), this.lowerBound(to + 1)];
  }

  indexOfId(id: number): number {
    // ids grow with time within one device
    let lo = 0;
    let hi = this.id.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (this.id[mid] === id) return mid;
      if (this.id[mid] < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }
}
