import type { LocationFix } from '../ports';

// The distance filter the browser and native location adapters share.

/** Great-circle distance in metres. */
export function distanceM(a: LocationFix, b: LocationFix): number {
  const R = 6371008.8;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** A filter that passes a fix only when it is at least `minM` metres from the last one passed. */
export function distanceFilter(minM: number): (fix: LocationFix) => boolean {
  let last: LocationFix | null = null;
  return (fix) => {
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return false;
    if (last && distanceM(last, fix) < minM) return false;
    last = fix;
    return true;
  };
}
