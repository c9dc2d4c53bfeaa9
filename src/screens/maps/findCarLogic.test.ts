import { describe, expect, it } from 'vitest';
import type { LocationFix } from '../../platform/ports';
import { FIRST_FIX_MAX_AGE_MS, phoneAfter, type LocationEvent } from './findCarLogic';

const NOW = Date.UTC(2026, 4, 1, 9);
const here = (at?: number, latitude = 35.7): LocationFix => ({ latitude, longitude: 51.4, at });
const before = here(NOW - 10_000, 35.6);

describe('the phone position find car shows', () => {
  it.each<[string, LocationFix | null, LocationEvent, LocationFix | null]>([
    ['a fresh fix with the permission', null, { kind: 'permission', answer: 'granted', fix: here(NOW - 5_000) }, here(NOW - 5_000)],
    ['a fix at the age limit', null, { kind: 'permission', answer: 'granted', fix: here(NOW - FIRST_FIX_MAX_AGE_MS) }, here(NOW - FIRST_FIX_MAX_AGE_MS)],
    ['a fix past the age limit', null, { kind: 'permission', answer: 'granted', fix: here(NOW - FIRST_FIX_MAX_AGE_MS - 1) }, null],
    ['a fix from an hour ago', before, { kind: 'permission', answer: 'granted', fix: here(NOW - 3_600_000) }, null],
    ['a fix that does not tell its time', null, { kind: 'permission', answer: 'granted', fix: here(undefined) }, null],
    ['a fix from a clock far ahead', null, { kind: 'permission', answer: 'granted', fix: here(NOW + 3_600_000) }, null],
    ['a refused permission, whatever fix is left', before, { kind: 'permission', answer: 'denied', fix: here(NOW) }, null],
    ['no fix with the permission', null, { kind: 'permission', answer: 'granted', fix: null }, null],
    ['a fix from the watch', before, { kind: 'fix', fix: here(undefined, 35.8) }, here(undefined, 35.8)],
    ['a watch fix without a point', before, { kind: 'fix', fix: { latitude: NaN, longitude: 51 } }, before],
    ['a location error', before, { kind: 'error' }, null],
  ])('%s', (_n, cur, e, want) => {
    expect(phoneAfter(cur, e, NOW)).toEqual(want);
  });
});
