import { num } from '../reports/formats';

// Reading the directions answer for the find-car screen.

export interface RouteToCar {
  /** whole minutes, fraction dropped */
  minutes: string;
  /** whole kilometres, fraction dropped */
  km: string;
  /** [latitude, longitude] pairs */
  line: [number, number][];
}

/**
 * The first feature's travel time, distance and line, or null when the answer holds no usable
 * route (the screen then keeps its texts and draws nothing).
 */
export function readRoute(features: unknown[]): RouteToCar | null {
  const f = features[0];
  if (!f || typeof f !== 'object') return null;
  const props = (f as Record<string, unknown>).properties as Record<string, unknown> | undefined;
  const summary = props && typeof props === 'object' ? (props.summary as Record<string, unknown> | undefined) : undefined;
  const duration = summary && typeof summary === 'object' ? num(summary.duration) : null;
  const distance = summary && typeof summary === 'object' ? num(summary.distance) : null;
  const geometry = (f as Record<string, unknown>).geometry as Record<string, unknown> | undefined;
  const coords = geometry && typeof geometry === 'object' ? geometry.coordinates : undefined;
  if (duration === null || distance === null || !Array.isArray(coords)) return null;
  const line: [number, number][] = [];
  for (const c of coords) {
    if (!Array.isArray(c) || c.length < 2) continue;
    const lng = num(c[0]);
    const lat = num(c[1]);
    if (lat === null || lng === null) continue;
    line.push([lat, lng]);
  }
  return { minutes: String(Math.trunc(duration / 60)), km: String(Math.trunc(distance / 1000)), line };
}
