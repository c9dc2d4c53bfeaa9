import type { LocationFix, LocationPort } from '../ports';

// The browser's Geolocation as the location stream. The browser has no distance filter of its
// own, so fixes closer than the filter to the last one passed on are dropped here.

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

type Geo = Pick<Geolocation, 'watchPosition' | 'clearWatch' | 'getCurrentPosition'>;

export function webLocation(geo: Geo | undefined = globalThis.navigator?.geolocation): LocationPort {
  // a browser that already holds the permission answers the request with a fix at once, and
  // its watch may then stay silent until the phone moves: that fix is the first position
  let fix: LocationFix | null = null;
  return {
    lastFix: () => fix,
    requestPermission() {
      if (!geo) return Promise.resolve('denied');
      // a one-off fix is what makes the browser ask
      return new Promise((resolve) => {
        geo.getCurrentPosition(
          (p) => {
            if (Number.isFinite(p.coords.latitude) && Number.isFinite(p.coords.longitude)) {
              fix = { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
            }
            resolve('granted');
          },
          (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'granted'),
          { enableHighAccuracy: true, timeout: 30000, maximumAge: 60000 },
        );
      });
    },
    watch(opts, onFix, onError) {
      if (!geo) {
        onError?.('location is not available in this browser');
        return () => {};
      }
      const pass = distanceFilter(opts.distanceFilterM);
      let active = true;
      const id = geo.watchPosition(
        (p) => {
          const fix = { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
          if (active && pass(fix)) onFix(fix);
        },
        (e) => {
          if (active) onError?.(e.message || 'location error ' + e.code);
        },
        // a fix a few seconds old is still worth showing at once: with maximumAge 0 a watch
        // started right after the permission request waits for the next movement
        { enableHighAccuracy: opts.highAccuracy, maximumAge: 5000 },
      );
      return () => {
        active = false;
        geo.clearWatch(id);
      };
    },
  };
}
