import { shortestReal } from './commandTable';

// The circular fence: its radius range and the one command that programs it into a tracker.

export const RADIUS_MIN = 500;
export const RADIUS_MAX = 5000;
export const RADIUS_STEP = 1;
export const RADIUS_START = 500.0;

/** Light-blue accent at 30 % opacity, for both the fill and the 2-wide border. */
export const FENCE_OPACITY = 0.3;
export const FENCE_BORDER = 2;

/** A slider value kept inside the fence's range; anything unreadable is the start radius. */
export function clampRadius(value: number): number {
  if (!Number.isFinite(value)) return RADIUS_START;
  return Math.min(RADIUS_MAX, Math.max(RADIUS_MIN, value));
}

/** A coordinate with exactly five decimals, padded with zeros. */
export function fiveDecimals(x: number): string {
  return x.toFixed(5);
}

/**
 * The fence command that follows the tracker password: centre with five decimals, radius in
 * kilometres in its shortest form (500 m is 0.5, 1000 m is 1.0).
 */
export function fenceCommand(latitude: number, longitude: number, radiusM: number): string {
  return '24105,1,26,1,27,' + fiveDecimals(latitude) + ',28,' + fiveDecimals(longitude) + ',29,' + shortestReal(radiusM / 1000) + ',101,1';
}
