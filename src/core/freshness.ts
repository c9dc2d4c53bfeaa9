import { parseIso } from './time';
import type { Devices } from './types';

// How fresh a tracker's last fix is, in a few buckets every screen shows the same way.
//
// "The last fix" is the record's `lastUpdate`: the fix time of the newest position the app has
// read (the position query at login gives the tracker's `deviceTime`, the live channel the fix
// time), or, for a tracker whose position was never read, the server's last contact from the
// device query. No `lastUpdate` (or one that does not read as a time) means no fix at all.

export type Freshness = 'live' | 'recent' | 'today' | 'old' | 'never';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The buckets by the age of the last fix, freshest first; each holds ages up to its limit. */
export const FRESHNESS_BUCKETS: readonly { bucket: Exclude<Freshness, 'never'>; upToMs: number }[] = [
  { bucket: 'live', upToMs: 2 * MINUTE },
  { bucket: 'recent', upToMs: HOUR },
  { bucket: 'today', upToMs: DAY },
  { bucket: 'old', upToMs: Infinity },
];

/** Every bucket in the order the screens list them. */
export const FRESHNESS_ORDER: readonly Freshness[] = ['live', 'recent', 'today', 'old', 'never'];

/** The language key of each bucket's word. */
export const FRESHNESS_KEY: Record<Freshness, string> = {
  live: 'freshLive',
  recent: 'freshRecent',
  today: 'freshToday',
  old: 'freshOld',
  never: 'freshNever',
};

/**
 * A fix dated this far ahead of now is a tracker's clock gone wrong, not a fix from the
 * future: it cannot say the car is here now, so it counts as old.
 */
export const FUTURE_SLACK_MS = 5 * MINUTE;

// The ticker asks for every device's bucket each second: each time text is read once. Many
// devices share a second, so the memo stays small; it starts again when full.
const fixMemo = new Map<string, number | null>();
const FIX_MEMO_MAX = 16384;

/** Milliseconds of a last-fix text, or null when there is none. */
export function fixTimeOf(lastUpdate: string | null | undefined): number | null {
  if (typeof lastUpdate !== 'string' || lastUpdate === '' || lastUpdate === 'null') return null;
  let ms = fixMemo.get(lastUpdate);
  if (ms === undefined) {
    if (fixMemo.size >= FIX_MEMO_MAX) fixMemo.clear();
    ms = parseIso(lastUpdate)?.ms ?? null;
    fixMemo.set(lastUpdate, ms);
  }
  return ms;
}

/** The last fix of a record (ms), or null when it has none. */
export function fixMs(d: Devices): number | null {
  return fixTimeOf(d.lastUpdate);
}

/** The bucket of a fix at `now`. */
export function freshnessAt(fix: number | null | undefined, now: number): Freshness {
  if (fix === null || fix === undefined || !Number.isFinite(fix)) return 'never';
  const age = now - fix;
  if (age < -FUTURE_SLACK_MS) return 'old';
  for (const b of FRESHNESS_BUCKETS) if (age <= b.upToMs) return b.bucket;
  return 'old';
}

/** The bucket of a record at `now`. */
export function freshnessOf(d: Devices, now: number): Freshness {
  return freshnessAt(fixMs(d), now);
}

/** How many fixes of a sorted list lie below `v` (with `orEqual`, at or below it). */
function countBelow(sorted: Float64Array, v: number, orEqual = false): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < v || (orEqual && sorted[mid] === v)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The buckets' counts of a list at any `now`: the fixes are read and sorted once, and each
 * count is then a few binary searches, so a ticker can ask every second of a list of thousands.
 */
export function freshnessIndex(list: readonly Devices[]): (now: number) => Record<Freshness, number> {
  const fixes: number[] = [];
  let never = 0;
  for (const d of list) {
    const f = fixMs(d);
    if (f === null || !Number.isFinite(f)) never++;
    else fixes.push(f);
  }
  const sorted = Float64Array.from(fixes).sort();
  return (now) => {
    const n: Record<Freshness, number> = { live: 0, recent: 0, today: 0, old: 0, never };
    // a bucket holds the fixes from now - its limit up to the limit of the bucket before it
    let upper = countBelow(sorted, now + FUTURE_SLACK_MS, true);
    let inBuckets = 0;
    for (const b of FRESHNESS_BUCKETS) {
      if (b.bucket === 'old') break;
      const lower = countBelow(sorted, now - b.upToMs);
      n[b.bucket] = upper - lower;
      inBuckets += upper - lower;
      upper = lower;
    }
    n.old = sorted.length - inBuckets;
    return n;
  };
}

/**
 * Freshest first: by fix time, newest first; records without a fix last. Equal times keep
 * their order (Array.prototype.sort is stable).
 */
export function byFreshness(a: Devices, b: Devices): number {
  const fa = fixMs(a);
  const fb = fixMs(b);
  if (fa === null || fb === null) return fa === null ? (fb === null ? 0 : 1) : -1;
  return fb - fa;
}

/**
 * A readable age: "45 sec ago", "12 min ago", "3 hr 5 min ago", "2 d 4 hr ago" (the unit words
 * are the tables' Second, Minute, Hour and Dayago). A fix a little ahead reads as "0 sec ago".
 */
export function readableAge(fix: number, now: number, text: (key: string) => string): string {
  const s = Math.max(0, Math.trunc((now - fix) / 1000));
  const parts: [number, string][] =
    s < 60
      ? [[s, 'Second']]
      : s < 3600
        ? [[Math.trunc(s / 60), 'Minute']]
        : s < 86400
          ? [[Math.trunc(s / 3600), 'Hour'], [Math.trunc((s % 3600) / 60), 'Minute']]
          : [[Math.trunc(s / 86400), 'Dayago'], [Math.trunc((s % 86400) / 3600), 'Hour']];
  const shown = parts.filter(([n], i) => i === 0 || n > 0);
  return shown.map(([n, k]) => n + ' ' + text(k)).join(' ') + ' ' + text('ago');
}
