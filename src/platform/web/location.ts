import type { LocationFix, LocationPort } from '../ports';
import { distanceFilter } from '../shared/location';

// The browser's Geolocation as the location stream. The browser has no distance filter of its
// own, so fixes closer than the filter to the last one passed on are dropped here.

type Geo = Pick<Geolocation, 'watchPosition' | 'clearWatch' | 'getCurrentPosition'>;

export function webLocation(geo: Geo | undefined = globalThis.navigator?.geolocation): LocationPort {
  // a browser that already holds the permission answers the request with a fix at once, and
  // its watch may then stay silent until the phone moves: that fix is the first position
  let fix: LocationFix | null = null;
  return {
    lastFix: () => fix,
    requestPermission() {
      // a fix stands for this request only: a refusal or a phone without location leaves none
      fix = null;
      if (!geo) return Promise.resolve('denied');
      // a one-off fix is what makes the browser ask
      return new Promise((resolve) => {
        geo.getCurrentPosition(
          (p) => {
            if (Number.isFinite(p.coords.latitude) && Number.isFinite(p.coords.longitude)) {
              const at = Number.isFinite(p.timestamp) ? p.timestamp : undefined;
              fix = { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, at };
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
