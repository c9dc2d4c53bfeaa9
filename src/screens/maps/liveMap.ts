// The live map's drawing rules: which icon a device gets, where its title sits, the opening zoom.
// What the map does with the live state (markers, trail, camera) is flows/liveMap.

export const MARKER_ICON_WIDTH = 35;
export const MAP_TYPES = ['Norvika', 'OSM', 'Road', 'Hybrid', 'Terrain', 'Sat'] as const;

/** The icon a device marker asks for: "car3" from 100 km/h, "car" below. */
export function speedIconName(speedKmh: number | undefined): 'car' | 'car3' {
  return (speedKmh ?? 0) >= 100 ? 'car3' : 'car';
}

/** What buildIcon draws: anything but the current device is "carblack". */
export function effectiveIconName(isCurrent: boolean | undefined, iconName: string): string {
  return isCurrent === true ? iconName : 'carblack';
}

/** Asset path of a device icon; names that are not plain words fall back to the default car. */
export function iconAsset(iconName: string): string {
  const safe = /^[A-Za-z0-9_-]+$/.test(iconName) ? iconName : 'car';
  return 'img/' + safe + '.svg';
}

/** Clockwise rotation in degrees; the assets face east, so 90° draws them unrotated. */
export function iconRotationDeg(course: number | undefined): number {
  const c = Number.isFinite(course) ? (course as number) : 0;
  return c - 90;
}

/**
 * How far above its point a title must sit to clear an icon of w × h turned clockwise by
 * `rotationDeg`: half the height of the turned box, and a pixel to spare.
 */
export function titleLift(w: number, h: number, rotationDeg: number): number {
  const r = ((Number.isFinite(rotationDeg) ? rotationDeg : 0) * Math.PI) / 180;
  return (Math.abs(w * Math.sin(r)) + Math.abs(h * Math.cos(r))) / 2 + 1;
}

/** Radius of the freshness ring around an icon of width `size`: it hugs the car body. */
export function ringRadius(size: number): number {
  return size / 2 - 1;
}

/** The marker title when titles are on: the name with a blank either side. */
export function markerTitle(markerTitleSetting: string, name: string | undefined): string | null {
  return markerTitleSetting === '1' ? ' ' + (name ?? '') + ' ' : null;
}

/** Opening zoom from the account's zoom value, within 5 … 18. */
export function openingZoom(zoom: number | null | undefined): number {
  if (typeof zoom !== 'number' || !Number.isFinite(zoom) || zoom <= 0) return 5;
  return Math.min(18, Math.max(5, zoom));
}
