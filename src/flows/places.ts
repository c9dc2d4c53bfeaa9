import { getSingleDevicePosition } from '../client/devices';
import { getAddressfinal, getBestRoute } from '../client/geo';

// Where things are: a device's last position, the address of a point, the driving route
// between two. Each gives a plain result on any failure.

/** The first position the server has for a position id, or undefined. */
export async function lastPosition(positionId: string): Promise<Record<string, unknown> | undefined> {
  return (await getSingleDevicePosition(positionId))[0];
}

/** The address of a point as the geocoder writes it. */
export function addressAt(latitude: number, longitude: number): Promise<string> {
  return getAddressfinal(latitude, longitude);
}

/** The driving route between two points as the directions service gives it ([] on failure). */
export function routeBetween(fromLat: number, fromLon: number, toLat: number, toLon: number): Promise<unknown[]> {
  return getBestRoute(fromLat, fromLon, toLat, toLon);
}
