/*
 * Turns raw route entries into a map line of [latitude, longitude] pairs, its centre and its two
 * ends. Entries without two usable numbers are skipped.
 */
import { num } from '../reports/formats';

// The today report's map: the route's points, its centre and its two ends.

export interface TodayMap {
  line: [number, number][];
  center: [number, number] | null;
  first: [number, number] | null;
  last: [number, number] | null;
}

export function todayMap(route: unknown[]): TodayMap {
  const line: [number, number][] = [];
  for (const e of route) {
    if (!e || typeof e !== 'object') continue;
    const lat = num((e as Record<string, unknown>).latitude);
    const lng = num((e as Record<string, unknown>).longitude);
    if (lat === null || lng === null) continue;
    line.push([lat, lng]);
  }
  // Without this return the centre would be 0 / 0, NaN.
  if (line.length === 0) return { line, center: null, first: null, last: null };
  let sLat = 0;
  let sLng = 0;
  for (const [a, b] of line) {
    sLat += a;
    sLng += b;
  }
  // [10, 20] and [20, 40] give the centre [15, 30].
  return {
    line,
    center: [sLat / line.length, sLng / line.length],
    first: line[0],
    last: line[line.length - 1],
  };
}
