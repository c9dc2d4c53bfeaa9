import type { Devices, LinkState } from '../core/types';
import { parseIso } from '../core/time';

// The rules of the connection's state: which banner the facts call for, when the way back from
// an offline login tries again, and how new the data the app holds is. No clock of their own:
// "now" is handed in.

/** What every screen shows of the connection: nothing, "offline …" or "reconnecting …". */
export type Banner = 'offline' | 'reconnecting' | null;

/** A socket reopened within this time shows nothing: the routine reopen after a silence takes less. */
export const RECONNECT_GRACE_MS = 3_000;
/**
 * A socket that spoke this recently proves the server alive, whatever one call says (a report
 * that timed out is its own screen's failure); a little over the live client's silence limit.
 */
export const HEARD_RECENTLY_MS = 25_000;

export interface ConnectionFacts {
  /** none: no account in; live: an online session; offline: the offline login, not back yet */
  session: 'none' | 'live' | 'offline';
  /** the platform's own network signal */
  network: boolean;
  /** the live socket's state, where the client tells it */
  link?: LinkState;
  /** when the socket took that state */
  linkSince?: number;
  /** when the socket last brought a message */
  heardAt?: number;
  /** the last call to the tracking server that got an answer, and the last that got none */
  answeredAt?: number;
  unreachableAt?: number;
}

const after = (a: number | undefined, b: number | undefined): boolean => a !== undefined && (b === undefined || a > b);

/** The server has stopped answering: a call got nothing, and nothing it said came after. */
export function serverSilent(f: ConnectionFacts, now: number): boolean {
  if (!after(f.unreachableAt, f.answeredAt) || !after(f.unreachableAt, f.heardAt)) return false;
  const spokeLately = f.link === 'open' && f.heardAt !== undefined && now - f.heardAt < HEARD_RECENTLY_MS;
  return !spokeLately;
}

export function bannerOf(f: ConnectionFacts, now: number): Banner {
  if (f.session === 'none') return null;
  if (f.session === 'offline' || !f.network || serverSilent(f, now)) return 'offline';
  if (f.link !== undefined && f.link !== 'open' && f.linkSince !== undefined && now - f.linkSince >= RECONNECT_GRACE_MS) return 'reconnecting';
  return null;
}

/** The first try after the offline login, and the longest wait between two. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 60_000;

/** The wait before try `n` (0 first) of the way back to live: doubling, up to RETRY_MAX_MS. */
export function retryDelay(n: number): number {
  if (!Number.isFinite(n) || n <= 0) return RETRY_FIRST_MS;
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(n, 30));
}

/** The newest last-update time of a device list (ms), none in the future beyond `now`. */
export function newestUpdate(list: readonly Devices[], now: number): number | undefined {
  let newest: number | undefined;
  for (const d of list) {
    const t = parseIso(d.lastUpdate)?.ms;
    if (t === undefined || !Number.isFinite(t)) continue;
    const at = Math.min(t, now);
    if (newest === undefined || at > newest) newest = at;
  }
  return newest;
}

/**
 * How new the data held is: the newest of the last live message, the last load of the device
 * list and the newest update the list itself carries; undefined when none is known.
 */
export function dataTime(times: readonly (number | undefined)[], now: number): number | undefined {
  let newest: number | undefined;
  for (const t of times) {
    if (t === undefined || !Number.isFinite(t)) continue;
    const at = Math.min(t, now);
    if (newest === undefined || at > newest) newest = at;
  }
  return newest;
}
