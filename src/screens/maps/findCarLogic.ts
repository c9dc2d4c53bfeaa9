import type { LocationFix } from '../../platform/ports';

// What find car knows of the phone's position. The permission request may come back with a fix
// of its own; that one is used only while it is fresh, and nothing known survives a refusal or
// a location error: the screen waits with its banner until the phone reports again.

/** The oldest permission fix still shown as the phone's position. */
export const FIRST_FIX_MAX_AGE_MS = 2 * 60_000;

export type LocationEvent =
  | { kind: 'permission'; answer: 'granted' | 'denied'; fix: LocationFix | null }
  | { kind: 'fix'; fix: LocationFix }
  | { kind: 'error' };

const usable = (f: LocationFix | null | undefined): f is LocationFix => !!f && Number.isFinite(f.latitude) && Number.isFinite(f.longitude);

/** The phone's position after an event; null while it is unknown. */
export function phoneAfter(cur: LocationFix | null, e: LocationEvent, now: number): LocationFix | null {
  switch (e.kind) {
    case 'permission': {
      if (e.answer !== 'granted' || !usable(e.fix)) return null;
      const at = e.fix.at;
      if (typeof at !== 'number' || !Number.isFinite(at)) return null;
      const age = now - at;
      return age >= -FIRST_FIX_MAX_AGE_MS && age <= FIRST_FIX_MAX_AGE_MS ? e.fix : null;
    }
    case 'fix':
      return usable(e.fix) ? e.fix : cur;
    case 'error':
      return null;
  }
}
